// The stage picker: one button per stored stage, in the stored order; a tap stores the stage's
// code as `checkStageid` and opens the module's building picker above it. The modules differ in
// the stored `page` they leave, when the list is built, whether the position package is checked
// and what their back control does besides closing, so those are settings.
import { html, render, type TemplateResult } from "lit-html";
import { definePage, type PageContext, type PageDefinition } from "../container/page.ts";
import { kv } from "./keys.ts";
import {
  noPackageToast,
  type PickerEntry,
  PickerTree,
  pickerTemplate,
  readTreeFile,
} from "./position-picker.ts";
import { attachTreeMenu } from "./tree-menu.ts";
import { idText, isRecord } from "./values.ts";
import "./tree-menu.css";

/** A picker's bar: 返回, its title and, where it confirms, 确认. */
export const pickerHeader = (title: string, back: () => void, confirm?: () => void): TemplateResult =>
  html`<header class="bar">
    <button type="button" class="bar-back" data-testid="back" @click=${back}>返回</button>
    <h1 class="bar-title">${title}</h1>
    ${
      confirm
        ? html`<button type="button" class="bar-action" data-testid="confirm" @click=${confirm}>确认</button>`
        : html`<span class="bar-spacer"></span>`
    }
  </header>`;

export interface StagePickerSettings {
  readonly page: string;
  readonly title: string;
  /** The stored `page` written when the list is built. */
  readonly storedPage: string;
  /** The list is built this long after the page opens; 0 builds it at once. */
  readonly buildDelayMs: number;
  /** Whether building the list reads `floor.log` and toasts when the package is missing. */
  readonly checksPackage: boolean;
  /** Classes of the list's host besides `tm-menu`. */
  readonly menuClass?: string;
  /** Opens the building picker for the stage just stored. */
  openNext(ctx: PageContext, code: string): void;
  /** What 返回 does before the window closes. */
  onBack?(): void;
  /** The stored `page` the device back key leaves; untouched when not given. */
  readonly keyBackPage?: string;
  /** The back control is also the accordion's choosing callback (otherwise that does nothing). */
  readonly menuChoosesBack?: boolean;
  /** Routines the page carries beyond its own, over its drawn tree. */
  extra?(tree: PickerTree, draw: () => void): Record<string, unknown>;
}

export function stagePickerPage(s: StagePickerSettings): PageDefinition {
  return definePage({
    name: s.page,
    setup(ctx) {
      const tree = new PickerTree();

      function gopointselect(entry: PickerEntry): void {
        kv.checkStageid.set(idText(entry.id));
        s.openNext(ctx, idText(entry.id));
      }

      function saveID(): void {
        s.onBack?.();
        ctx.closeWin();
      }

      function getPointID(): void {}

      render(
        html`${pickerHeader(s.title, saveID)}<div class="tm-menu ${s.menuClass ?? ""}" data-testid="menu"></div>`,
        ctx.root,
      );
      const host = ctx.root.querySelector<HTMLElement>('[data-testid="menu"]')!;
      const draw = () => render(pickerTemplate(tree, gopointselect), host);

      function build(): void {
        kv.page.set(s.storedPage);
        if (s.checksPackage && !readTreeFile(ctx)) noPackageToast(ctx);
        const stored = kv.stageInfos.get();
        const stages = (Array.isArray(stored) ? stored : []).filter(isRecord);
        tree.setTop(stages.map((st) => ({ id: st.StagesCode, title: idText(st.StagesName) })));
        draw();
        attachTreeMenu(ctx, host, "A", { getPointID, saveID: s.menuChoosesBack ? saveID : () => {} });
      }

      ctx.on("keyback", () => {
        if (s.keyBackPage !== undefined) kv.page.set(s.keyBackPage);
        ctx.closeWin();
      });
      if (s.buildDelayMs > 0) ctx.setTimeout(build, s.buildDelayMs);
      else build();

      return { getPointID, saveID, ...s.extra?.(tree, draw) };
    },
  });
}
