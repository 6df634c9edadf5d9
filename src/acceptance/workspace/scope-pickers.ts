// The pickers of task creation: the project stage (only when the project has several), the
// buildings of that stage as a toggle set in the order chosen, and the batch.
import { html, render } from "lit-html";
import { definePage, type PageContext, type PageDefinition } from "../../container/page.ts";
import { barHeader } from "../../core/bar-window.ts";
import { buildingPickerPage as coreBuildingPicker, sameStage } from "../../core/building-picker.ts";
import { kv } from "../../core/keys.ts";
import { collectTopEntries } from "../../core/position-picker.ts";
import { stagePickerPage as corePicker, pickerHeader } from "../../core/stage-picker.ts";
import type { TaskCreateSettings } from "../../core/task-create.ts";
import { acceptanceTaskCreate, BATCHES, openPicker, stageCount } from "./create-names.ts";
import "../../core/tree-menu.css";
import "./task-create.css";

export const BUILD_DELAY_MS = 100;

/** A picker's bar: 返回, its title and, where it confirms, 确认. */
export const header = pickerHeader;

/**
 * Calls a named function in the task form's frame. The array is the argument list, so a function
 * that takes one array needs it wrapped in another.
 */
const toForm = (s: TaskCreateSettings, ctx: PageContext, fn: string, args: unknown[]) =>
  ctx.execScript({ win: s.window.name, frame: s.frame.name, fn, args });

export const stagePickerPage = (s: TaskCreateSettings): PageDefinition =>
  corePicker({
    page: s.stagePicker.page,
    title: s.pickerTitles.stage,
    storedPage: s.stagePage,
    buildDelayMs: 0,
    checksPackage: true,
    // Choosing a stage leads on to the building picker of the same settings.
    openNext: (ctx) => openPicker(ctx, s.buildingPicker),
    onBack() {
      // Only modules with this setting forget the chosen stage on going back; for the others,
      // storage is left alone.
      if (s.stageBackClears) {
        kv.checkStageid.set("");
        kv.page.set("optionselect");
      }
    },
    keyBackPage: "optionselect",
  });

export const buildingPickerPage = (s: TaskCreateSettings): PageDefinition =>
  coreBuildingPicker({
    page: s.buildingPicker.page,
    title: s.pickerTitles.building,
    formWindow: s.window.name,
    buildDelayMs: BUILD_DELAY_MS,
    menuClass: "ta-buildings",
    order: "tree",
    storesBuilding: true,
    entries(_ctx, file) {
      // With exactly one stage, each building is offered without comparing stages. Otherwise only
      // buildings that pass sameStage for their stage are kept.
      const all = stageCount() === 1;
      return collectTopEntries(file)
        .filter((e) => all || sameStage(e.stage))
        .map((e) => ({ id: e.node.id, title: e.title }));
    },
    confirm(ctx, chosen) {
      // The stage is cleared on any confirm, even with nothing chosen. The form is called only
      // when there are buildings: 10101 and 10102 arrive as one array argument, a copy of the
      // chosen ids.
      kv.checkStageid.set("");
      if (chosen.length > 0) toForm(s, ctx, "getPointInfo", [[...chosen]]);
    },
    keyBackPage: "optionselect",
  });

export const batchPickerPage = (s: TaskCreateSettings): PageDefinition =>
  definePage({
    name: s.batchPicker.page,
    setup(ctx) {
      // Closes the picker first, then passes the number to the form; a tap on a row is the whole
      // choice, with no separate confirm.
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
      // Offers no routines to other pages, since the result goes out through the form's own
      // function.
      return {};
    },
  });

/**
 * The three pages bound to the acceptance settings; another module can call the same functions
 * with settings of its own.
 */
export const stagePicker = stagePickerPage(acceptanceTaskCreate);
export const buildingPicker = buildingPickerPage(acceptanceTaskCreate);
export const batchPicker = batchPickerPage(acceptanceTaskCreate);
