// The building picker of a creation form: the project's buildings as a toggle set kept in the
// order tapped (ids compared whole, chosen entries highlighted); 确认 hands the set to the form and
// closes every window above the form, the stage picker included. Which buildings are offered, in
// what order, and how the form takes them are the module's settings.
import { html, render } from "lit-html";
import { definePage, type PageContext, type PageDefinition } from "../container/page.ts";
import { kv } from "./keys.ts";
import {
  noPackageToast,
  PickerTree,
  type PositionNode,
  pickerTemplate,
  readTreeFile,
  sortByTitle,
} from "./position-picker.ts";
import { pickerHeader } from "./stage-picker.ts";
import { attachTreeMenu } from "./tree-menu.ts";
import { idText } from "./values.ts";
import "./tree-menu.css";

export interface BuildingEntry {
  id: unknown;
  title: string;
}

export interface BuildingPickerSettings {
  readonly page: string;
  readonly title: string;
  /** The form's window: 确认 closes down to it. */
  readonly formWindow: string;
  /** The list is built this long after the page opens; 0 builds it at once. */
  readonly buildDelayMs: number;
  readonly menuClass?: string;
  /** "descending": by title, the reverse of `sortByTitle`; "tree": as `entries` gives them. */
  readonly order: "tree" | "descending";
  /** A tap on a building also stores it as `checkpointbuild_id`. */
  readonly storesBuilding: boolean;
  /** The buildings offered, out of `floor.log` (empty when the file is missing). */
  entries(ctx: PageContext, tree: readonly PositionNode[]): BuildingEntry[] | Promise<BuildingEntry[]>;
  /** Hands the chosen ids, in tap order, to the form. */
  confirm(ctx: PageContext, chosen: readonly string[]): void;
  /** The stored `page` the device back key leaves; untouched when not given. */
  readonly keyBackPage?: string;
}

/** The stage the stage picker stored matches a building's code, a number matching its digits. */
export function sameStage(code: unknown): boolean {
  return idText(code) === idText(kv.checkStageid.get());
}

/** Closes every window above `win`; only this one when `win` is not open. */
export function closeDownTo(ctx: PageContext, win: string): void {
  if (ctx.services.windows.isOpen(win)) ctx.closeToWin(win);
  else ctx.closeWin();
}

export function buildingPickerPage(s: BuildingPickerSettings): PageDefinition {
  return definePage({
    name: s.page,
    setup(ctx) {
      const tree = new PickerTree();
      /** The chosen building ids, in the order chosen. */
      const chosen: string[] = [];

      render(
        html`${pickerHeader(
          s.title,
          () => ctx.closeWin(),
          () => saveID(),
        )}
        <div class="tm-menu ${s.menuClass ?? ""}" data-testid="menu"></div>`,
        ctx.root,
      );
      const host = ctx.root.querySelector<HTMLElement>('[data-testid="menu"]')!;
      const draw = () =>
        render(
          pickerTemplate(tree, (e) => showfloor(e.id, 0, 1)),
          host,
        );

      function showfloor(id: unknown, level?: unknown, _nextid?: unknown): void {
        const key = idText(id);
        if (s.storesBuilding && Number(level) === 0) kv.checkpointbuild_id.set(key);
        const at = chosen.indexOf(key);
        if (at >= 0) chosen.splice(at, 1);
        else chosen.push(key);
        for (const e of tree.top) e.highlighted = chosen.includes(e.key);
        draw();
      }

      function saveID(): void {
        s.confirm(ctx, [...chosen]);
        closeDownTo(ctx, s.formWindow);
      }

      function getPointID(): void {}

      async function build(): Promise<void> {
        kv.page.set("point");
        const file = readTreeFile(ctx);
        if (!file) noPackageToast(ctx);
        const got = await s.entries(ctx, file ?? []);
        if (!ctx.alive) return;
        const entries = s.order === "descending" ? sortByTitle(got, "descending") : got;
        tree.setTop(entries.map((e) => ({ id: e.id, title: e.title })));
        draw();
        attachTreeMenu(ctx, host, "A", { getPointID, saveID: () => {} });
      }

      ctx.on("keyback", () => {
        if (s.keyBackPage !== undefined) kv.page.set(s.keyBackPage);
        ctx.closeWin();
      });
      if (s.buildDelayMs > 0) ctx.setTimeout(() => void build(), s.buildDelayMs);
      else void build();
      return { showfloor, saveID, getPointID, chosen: () => [...chosen] };
    },
  });
}
