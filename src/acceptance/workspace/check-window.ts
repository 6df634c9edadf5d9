// The household-acceptance window: a header with the start of a new acceptance task, a footer of
// three tabs (tasks, problems, statistics) each loaded afresh whenever it is chosen again, and the
// host of the module's upload pass. Each opening refreshes the check-item tree in the background.
import { html, render } from "lit-html";
import { definePage } from "../../container/page.ts";
import { BAR_HEIGHT, TAB_BAR_HEIGHT } from "../../container/windows.ts";
import { kv } from "../../core/keys.ts";
import { createTabFrames, tabBar } from "../../core/tab-frames.ts";
import { idText } from "../../core/values.ts";
import { ACCEPTANCE_WINDOW, openCheckAdd, PROBLEM_TAB, STATS_TAB, TASK_TAB } from "../open.ts";
import { acceptanceUploadApi } from "../sync/upload-host.ts";
import { fupdateOption } from "./check-option.ts";

export const NO_RIGHT_MSG = "抱歉,暂无权查看";
export const OFFLINE_CREATE_MSG = "抱歉,离线模式不能创建任务！";
/** The frames start this far below the header. */
export const FRAME_TOP_GAP = 2;

type TabType = "measure" | "problem" | "tongji";

const taskIcon = html`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M8 4h8v3H8z M6 5.5H5v15h14v-15h-1 M8.5 12l2 2 4-4.5 M8.5 17h7"
  fill="none" stroke="currentColor" stroke-width="1.6" stroke-linejoin="round" stroke-linecap="round"/></svg>`;
const problemIcon = html`<svg viewBox="0 0 24 24" aria-hidden="true"><circle cx="12" cy="12" r="8.5" fill="none"
  stroke="currentColor" stroke-width="1.6"/><path d="M12 7.5v5.5 M12 16v.5" stroke="currentColor" stroke-width="1.8"
  stroke-linecap="round"/></svg>`;
const statsIcon = html`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M12 3.5a8.5 8.5 0 108.5 8.5H12z M14.5 2.5v7h7a7 7 0 00-7-7z"
  fill="none" stroke="currentColor" stroke-width="1.6" stroke-linejoin="round"/></svg>`;

/** Footer tabs, left to right: label, element id, tab type and frame. */
export const TABS = [
  { label: "任务", id: "measure", type: "measure", frame: TASK_TAB, icon: taskIcon },
  { label: "问题", id: "problem", type: "problem", frame: PROBLEM_TAB, icon: problemIcon },
  { label: "统计", id: undefined, type: "tongji", frame: STATS_TAB, icon: statsIcon },
] as const;

const PROBLEM_INDEX = 1;

export default definePage({
  name: ACCEPTANCE_WINDOW.page,
  setup(ctx) {
    const tabs = createTabFrames(ctx, {
      frames: TABS.map((t) => t.frame),
      rect: { x: 0, marginTop: BAR_HEIGHT + FRAME_TOP_GAP, marginBottom: TAB_BAR_HEIGHT },
      reload: true,
      scrollBars: false,
    });
    // The add button follows the type of the last switch, which `changeTag` always makes 问题.
    let shownType: TabType = "measure";

    function randomSwitchBtn(index: number, type: TabType): void {
      const frame = TABS.findIndex((t) => t.type === type);
      if (!tabs.select(index, frame)) return;
      shownType = type;
      draw();
    }

    function changeTag(index: unknown): void {
      randomSwitchBtn(Number(index), "problem");
    }

    function create(): void {
      const toast = (msg: string) => ctx.services.dialogs.toast({ msg, location: "bottom" });
      if (idText(kv.powerLevel.get()) !== "1") {
        toast(NO_RIGHT_MSG);
        return;
      }
      // A flag never written is not offline.
      if (Number(kv.online.get() ?? 1) === 0) {
        toast(OFFLINE_CREATE_MSG);
        return;
      }
      openCheckAdd(ctx);
    }

    const draw = () =>
      render(
        html`<header class="bar">
            <button type="button" class="bar-back" aria-label="返回" data-testid="back"
              @click=${() => ctx.closeWin()}></button>
            <h1 class="bar-title">分户验收</h1>
            <button type="button" class="bar-action bar-plus" id="plus" aria-label="新建验收任务" data-testid="create"
              ?hidden=${shownType !== "measure"} @click=${create}>+</button>
            ${shownType !== "measure" ? html`<span class="bar-spacer"></span>` : ""}
          </header>
          ${tabBar(TABS, tabs.active, (i) => randomSwitchBtn(i, TABS[i]!.type))}`,
        ctx.root,
      );

    draw();
    void fupdateOption();
    // The first frame opens without waiting for the check items.
    if (ctx.params.target === "problem") changeTag(PROBLEM_INDEX);
    else tabs.show(0);

    return { ...acceptanceUploadApi(ctx), changeTag: (index: unknown) => changeTag(index) };
  },
});
