// The process-acceptance window: at every opening it creates its tables (without waiting), asks
// for the process tree and opens the record list once; its footer's 统计 is not there yet. It hosts
// the module's upload pass, which the list and the detail run here by name.
import { html, render } from "lit-html";
import { definePage } from "../container/page.ts";
import { BAR_HEIGHT, TAB_BAR_HEIGHT } from "../container/windows.ts";
import { fnInitEvent } from "../core/back-key.ts";
import { kv } from "../core/keys.ts";
import { fnCreateWindowTables } from "../core/schema.ts";
import { createTabFrames, tabBar } from "../core/tab-frames.ts";
import { idText } from "../core/values.ts";
import { openSubAdd, SUB_LIST, SUB_WINDOW } from "./open.ts";
import { downloadsubData } from "./sync/download.ts";
import { onlyUpload, updateAndUpload } from "./sync/upload.ts";

export const TITLE = "提报验收";
export const CONTRACTOR_ONLY_MSG = "施工单位才能新增提报数据...";
export const NOT_YET_MSG = "功能完善中，敬请期待...";

const reportIcon = html`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M7 3.5h7l4 4v13H7z M14 3.5v4h4 M9.5 13h6 M9.5 16.5h6"
  fill="none" stroke="currentColor" stroke-width="1.6" stroke-linejoin="round"/></svg>`;
const statsIcon = html`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M5 20V10 M10 20V5 M15 20v-7 M20 20V8"
  fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/></svg>`;

const TABS = [
  { label: "提报", icon: reportIcon },
  { label: "统计", icon: statsIcon },
] as const;

/** Asks for the process tree whatever `online` says; an answer with rows replaces the stored tree. */
export function fetchProcessTree(): Promise<unknown> {
  return downloadsubData("option", JSON.stringify({ proid: idText(kv.projectID.get()) }), 0, 10);
}

export default definePage({
  name: SUB_WINDOW.page,
  setup(ctx) {
    // the one frame: the footer never replaces it
    const frames = createTabFrames(ctx, {
      frames: [SUB_LIST],
      rect: { x: 0, marginTop: BAR_HEIGHT, marginBottom: TAB_BAR_HEIGHT },
      reload: true,
      scrollBars: false,
    });

    const toast = (msg: string) => ctx.services.dialogs.toast({ msg, location: "bottom" });

    function create(): void {
      if (idText(kv.powerLevel.get()) === "3") openSubAdd(ctx);
      else toast(CONTRACTOR_ONLY_MSG);
    }

    function randomSwitchBtn(index: number): void {
      if (index === 1) toast(NOT_YET_MSG);
    }

    render(
      html`<header class="bar">
          <button type="button" class="bar-back" aria-label="返回" data-testid="back"
            @click=${() => ctx.closeWin()}></button>
          <h1 class="bar-title">${TITLE}</h1>
          <button type="button" class="bar-action bar-plus" aria-label="新增提报" data-testid="create"
            @click=${create}>+</button>
        </header>
        ${tabBar(TABS, 0, randomSwitchBtn)}`,
      ctx.root,
    );

    void fnCreateWindowTables(SUB_WINDOW.name);
    void fetchProcessTree();
    frames.show(0);
    fnInitEvent(ctx);

    return {
      updateAndUpload: () => {
        void updateAndUpload();
      },
      onlyUpload: () => {
        void onlyUpload();
      },
    };
  },
});
