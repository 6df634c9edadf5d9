// The pickers of task creation: the project stage (only when the project has several), the
// buildings of that stage as a toggle set in the order chosen, and the batch.
import { html, render } from "lit-html";
import { definePage, type PageContext, type PageDefinition } from "../../container/page.ts";
import { barHeader } from "../../core/bar-window.ts";
import { kv } from "../../core/keys.ts";
import {
  collectTopEntries,
  noPackageToast,
  type PickerEntry,
  PickerTree,
  pickerTemplate,
  readTreeFile,
} from "../../core/position-picker.ts";
import type { TaskCreateSettings } from "../../core/task-create.ts";
import { attachTreeMenu } from "../../core/tree-menu.ts";
import { idText, isRecord } from "../../core/values.ts";
import { acceptanceTaskCreate, BATCHES, openPicker, stageCount } from "./create-names.ts";
import "../../core/tree-menu.css";
import "./task-create.css";

export const BUILD_DELAY_MS = 100;

/** A picker's bar: 返回, its title and, where it confirms, 确认. */
export const header = (title: string, back: () => void, confirm?: () => void) =>
  html`<header class="bar">
    <button type="button" class="bar-back" data-testid="back" @click=${back}>返回</button>
    <h1 class="bar-title">${title}</h1>
    ${
      confirm
        ? html`<button type="button" class="bar-action" data-testid="confirm" @click=${confirm}>确认</button>`
        : html`<span class="bar-spacer"></span>`
    }
  </header>`;

const toForm = (s: TaskCreateSettings, ctx: PageContext, fn: string, args: unknown[]) =>
  ctx.execScript({ win: s.window.name, frame: s.frame.name, fn, args });

export const stagePickerPage = (s: TaskCreateSettings): PageDefinition =>
  definePage({
    name: s.stagePicker.page,
    setup(ctx) {
      kv.page.set(s.stagePage);
      if (!readTreeFile(ctx)) noPackageToast(ctx);
      const stored = kv.stageInfos.get();
      const stages = (Array.isArray(stored) ? stored : []).filter(isRecord);
      const tree = new PickerTree();
      tree.setTop(stages.map((s) => ({ id: s.StagesCode, title: idText(s.StagesName) })));

      function gopointselect(entry: PickerEntry): void {
        kv.checkStageid.set(idText(entry.id));
        openPicker(ctx, s.buildingPicker);
      }

      function saveID(): void {
        if (s.stageBackClears) {
          kv.checkStageid.set("");
          kv.page.set("optionselect");
        }
        ctx.closeWin();
      }

      render(
        html`${header(s.pickerTitles.stage, saveID)}<div class="tm-menu" data-testid="menu"></div>`,
        ctx.root,
      );
      const host = ctx.root.querySelector<HTMLElement>('[data-testid="menu"]')!;
      render(pickerTemplate(tree, gopointselect), host);
      attachTreeMenu(ctx, host, "A", { getPointID: () => {}, saveID: () => {} });
      ctx.on("keyback", () => {
        kv.page.set("optionselect");
        ctx.closeWin();
      });
      return { saveID };
    },
  });

export const buildingPickerPage = (s: TaskCreateSettings): PageDefinition =>
  definePage({
    name: s.buildingPicker.page,
    setup(ctx) {
      const tree = new PickerTree();
      /** The chosen building ids, in the order chosen. */
      const chosen: string[] = [];

      render(
        html`${header(
          s.pickerTitles.building,
          () => ctx.closeWin(),
          () => saveID(),
        )}
        <div class="tm-menu ta-buildings" data-testid="menu"></div>`,
        ctx.root,
      );
      const host = ctx.root.querySelector<HTMLElement>('[data-testid="menu"]')!;
      const draw = () =>
        render(
          pickerTemplate(tree, (e) => showfloor(e.id, 0, 1)),
          host,
        );

      function showfloor(id: unknown, level: unknown, _nextid?: unknown): void {
        const key = idText(id);
        if (Number(level) === 0) kv.checkpointbuild_id.set(key);
        const at = chosen.indexOf(key);
        if (at >= 0) chosen.splice(at, 1);
        else chosen.push(key);
        for (const e of tree.top) e.highlighted = chosen.includes(e.key);
        draw();
      }

      function saveID(): void {
        kv.checkStageid.set("");
        if (chosen.length > 0) toForm(s, ctx, "getPointInfo", [[...chosen]]);
        // Closing down to the form closes the stage picker beneath as well.
        if (ctx.services.windows.isOpen(s.window.name)) ctx.closeToWin(s.window.name);
        else ctx.closeWin();
      }

      function getPointID(): void {}

      function build(): void {
        kv.page.set("point");
        const file = readTreeFile(ctx);
        if (!file) noPackageToast(ctx);
        const stage = idText(kv.checkStageid.get());
        const all = stageCount() === 1;
        const entries = collectTopEntries(file ?? []).filter((e) => all || idText(e.stage) === stage);
        tree.setTop(entries.map((e) => ({ id: e.node.id, title: e.title })));
        draw();
        attachTreeMenu(ctx, host, "A", { getPointID, saveID: () => {} });
      }

      ctx.on("keyback", () => {
        kv.page.set("optionselect");
        ctx.closeWin();
      });
      ctx.setTimeout(build, BUILD_DELAY_MS);
      return { showfloor, saveID, getPointID, chosen: () => [...chosen] };
    },
  });

export const batchPickerPage = (s: TaskCreateSettings): PageDefinition =>
  definePage({
    name: s.batchPicker.page,
    setup(ctx) {
      function choose(n: number): void {
        ctx.closeWin();
        toForm(s, ctx, "batch_add", [n]);
      }
      render(
        html`${barHeader(ctx, s.pickerTitles.batch)}
        <ul class="pp-list ta-batches">
          ${BATCHES.map(
            ([n, title]) =>
              html`<li class="pp-entry"><button type="button" class="tm-link pp-row" data-testid="batch-row"
                data-batch=${n} @click=${() => choose(n)}><span class="tm-link-text">${title}</span></button></li>`,
          )}
        </ul>`,
        ctx.root,
      );
      return {};
    },
  });

export const stagePicker = stagePickerPage(acceptanceTaskCreate);
export const buildingPicker = buildingPickerPage(acceptanceTaskCreate);
export const batchPicker = batchPickerPage(acceptanceTaskCreate);
