// A room-check module's window (household acceptance, online handover): a header with the start of
// a new task, a footer of three tabs (tasks, problems, statistics) each loaded afresh whenever it
// is chosen again, and the host of the module's upload pass. Each opening refreshes the module's
// check-item tree in the background. The module gives its title, frames, add opener, tree refresh
// and upload functions as settings.
import { html, render, type TemplateResult } from "lit-html";
import { definePage, type PageApi, type PageContext, type PageDefinition } from "../container/page.ts";
import { BAR_HEIGHT } from "../container/windows.ts";
import { kv } from "./keys.ts";
import { createTabFrames, type TabFrame, tabBar } from "./tab-frames.ts";
import { idText } from "./values.ts";

export const NO_RIGHT_MSG = "抱歉,暂无权查看";
export const OFFLINE_CREATE_MSG = "抱歉,离线模式不能创建任务！";
/** The frames start this far below the header. */
export const FRAME_TOP_GAP = 2;

export type TabType = "measure" | "problem" | "tongji";

const taskIcon = html`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M8 4h8v3H8z M6 5.5H5v15h14v-15h-1 M8.5 12l2 2 4-4.5 M8.5 17h7"
  fill="none" stroke="currentColor" stroke-width="1.6" stroke-linejoin="round" stroke-linecap="round"/></svg>`;
const problemIcon = html`<svg viewBox="0 0 24 24" aria-hidden="true"><circle cx="12" cy="12" r="8.5" fill="none"
  stroke="currentColor" stroke-width="1.6"/><path d="M12 7.5v5.5 M12 16v.5" stroke="currentColor" stroke-width="1.8"
  stroke-linecap="round"/></svg>`;
const statsIcon = html`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M12 3.5a8.5 8.5 0 108.5 8.5H12z M14.5 2.5v7h7a7 7 0 00-7-7z"
  fill="none" stroke="currentColor" stroke-width="1.6" stroke-linejoin="round"/></svg>`;

export interface ModuleTab {
  label: string;
  id: string | undefined;
  type: TabType;
  frame: TabFrame;
  icon: TemplateResult;
}

/** The footer tabs, left to right: 任务, 问题, 统计 over the module's three frames. */
export function moduleTabs(tasks: TabFrame, problems: TabFrame, stats: TabFrame): readonly ModuleTab[] {
  return [
    { label: "任务", id: "measure", type: "measure", frame: tasks, icon: taskIcon },
    { label: "问题", id: "problem", type: "problem", frame: problems, icon: problemIcon },
    { label: "统计", id: undefined, type: "tongji", frame: stats, icon: statsIcon },
  ];
}

export interface ModuleWindowSettings {
  page: string;
  title: string;
  /** The add button's accessible name. */
  addLabel: string;
  tabs: readonly ModuleTab[];
  /** The frames end this far above the window's foot (the footer and any gap). */
  frameBottom: number;
  /** False: the add button shows on the task tab only. */
  addOnEveryTab: boolean;
  /** Opens task creation, once the role and the network allow it. */
  openAdd(ctx: PageContext): void;
  /** Refreshes the stored check-item tree; the window does not wait for it. */
  refreshOptions(): void;
  /** Runs when the window opens, before the first frame (the module's table creators). */
  opening?(): void;
  /** The functions other pages run in the window: the module's upload pass. */
  api(ctx: PageContext): PageApi;
  /** `changeTag(index)`: the tab at `index` highlighted over the problem frame. */
  changeTag?: boolean;
  /** A `target` "problem" page parameter starts on the problem tab. */
  problemTarget?: boolean;
}

const PROBLEM_INDEX = 1;

export function moduleWindow(s: ModuleWindowSettings): PageDefinition {
  return definePage({
    name: s.page,
    setup(ctx) {
      const tabs = createTabFrames(ctx, {
        frames: s.tabs.map((t) => t.frame),
        rect: { x: 0, marginTop: BAR_HEIGHT + FRAME_TOP_GAP, marginBottom: s.frameBottom },
        reload: true,
        scrollBars: false,
      });
      // The add button follows the type of the last switch, which `changeTag` always makes 问题.
      let shownType: TabType = "measure";

      function randomSwitchBtn(index: number, type: TabType): void {
        const frame = s.tabs.findIndex((t) => t.type === type);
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
        s.openAdd(ctx);
      }

      const addShown = () => s.addOnEveryTab || shownType === "measure";
      const draw = () =>
        render(
          html`<header class="bar">
              <button type="button" class="bar-back" aria-label="返回" data-testid="back"
                @click=${() => ctx.closeWin()}></button>
              <h1 class="bar-title">${s.title}</h1>
              <button type="button" class="bar-action bar-plus" id="plus" aria-label=${s.addLabel} data-testid="create"
                ?hidden=${!addShown()} @click=${create}>+</button>
              ${addShown() ? "" : html`<span class="bar-spacer"></span>`}
            </header>
            ${tabBar(s.tabs, tabs.active, (i) => randomSwitchBtn(i, s.tabs[i]!.type))}`,
          ctx.root,
        );

      draw();
      s.opening?.();
      s.refreshOptions();
      // The first frame opens without waiting for the check items.
      if (s.problemTarget && ctx.params.target === "problem") changeTag(PROBLEM_INDEX);
      else tabs.show(0);

      const api = s.api(ctx);
      return s.changeTag ? { ...api, changeTag: (index: unknown) => changeTag(index) } : api;
    },
  });
}
