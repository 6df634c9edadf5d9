// The older entry pages of household acceptance, which no screen leads to: the stage cards
// `checkIndex_frm` (it creates the acceptance tables and opens the acceptance window) and the
// earlier window `checkMain_win`, whose tabs were never joined to a frame.
import { html, render } from "lit-html";
import { definePage, type PageContext } from "../../../container/page.ts";
import { BAR_HEIGHT } from "../../../container/windows.ts";
import { kv } from "../../../core/keys.ts";
import { DATABASE } from "../../../core/schema.ts";
import { ACCEPTANCE_WINDOW, CHECK_ADD_DELAY_MS, CHECK_ADD_WINDOW } from "../../open.ts";
import { acceptanceRoomCheck } from "../../roomcheck/module.ts";
import {
  CHECK,
  CHECK_INFO,
  fnCheckProblemsTable,
  fnCheckTasksinfoTable,
  fnCheckTasksTable,
  fnCreateCheckImageTable,
} from "../../tables.ts";

export const ENTRY_PAGE = { name: "checkIndex_frm", page: "projectMenu3/checkIndex_frm" } as const;
export const OLDER_WINDOW = { name: "checkMain_win", page: "projectMenu3/checkMain_win" } as const;
export const STAGES = ["第一阶段", "第二阶段", "第三阶段", "第四阶段"] as const;
export const OPEN_DELAY_MS = 200;
export const RESET_CONFIRM = "这是开发人员用于 开发的功能，是否继续？";
const PLACEHOLDER = "项目名称";

const open = (ctx: PageContext, w: { name: string; page: string }, delay?: number) =>
  void ctx.openWin({ ...w, bounces: false, reload: true, ...(delay ? { delay } : {}) });

export const entryPage = definePage({
  name: ENTRY_PAGE.page,
  setup(ctx) {
    const { db, dialogs, windows } = ctx.services;
    const name = String(kv.projectName.get() ?? "");

    /** The four creations, one after the other without waiting; a table that exists stays as it is. */
    function creatdb(): void {
      for (const create of [
        fnCheckTasksTable,
        fnCheckTasksinfoTable,
        fnCheckProblemsTable,
        fnCreateCheckImageTable,
      ])
        void create();
    }

    async function fnini(): Promise<void> {
      if ((await db.open(DATABASE)).status) creatdb();
    }

    function goDetail(stage: unknown): void {
      kv.stage.set(String(stage ?? ""));
      open(ctx, ACCEPTANCE_WINDOW, OPEN_DELAY_MS);
    }

    const CheckAdd = () => open(ctx, CHECK_ADD_WINDOW);
    const AddProblem = () =>
      void ctx.openWin({ ...acceptanceRoomCheck.problemAdd, bounces: false, reload: true });

    /** The developer's reset: the task tables dropped, then the app restarts. */
    async function deleteTable(): Promise<void> {
      if ((await dialogs.confirm({ msg: RESET_CONFIRM })) !== 2) return;
      if (!(await db.execute(DATABASE, `DROP TABLE ${CHECK}`)).status) return;
      await db.execute(DATABASE, "DROP TABLE qz_check_problem");
      if (!(await db.execute(DATABASE, `DROP TABLE ${CHECK_INFO}`)).status) return;
      await dialogs.alert({ msg: "删除成功" });
      windows.rebootApp();
    }

    render(
      html`<header class="bar"><h1 class="bar-title" data-testid="project">${name || PLACEHOLDER}</h1></header>
        <ul class="pp-list" data-testid="stages">
          ${STAGES.map(
            (title, i) =>
              html`<li class="pp-entry"><button type="button" class="tm-link pp-row" data-testid="stage"
                @click=${() => goDetail(String(i + 1))}>${title}</button></li>`,
          )}
          <li class="pp-entry"><button type="button" class="tm-link pp-row" data-testid="add"
            @click=${CheckAdd}>创建任务</button></li>
        </ul>`,
      ctx.root,
    );
    void fnini();
    return { fnini, creatdb, goDetail, CheckAdd, AddProblem, deleteTable };
  },
});

export const olderWindow = definePage({
  name: OLDER_WINDOW.page,
  setup(ctx) {
    render(
      html`<header class="bar" data-testid="header">
          <button type="button" class="bar-tab bar-tab-on" data-testid="tab">任务</button>
          <button type="button" class="bar-tab" data-testid="tab">问题</button>
          <span class="bar-action" data-testid="sync">同步</span>
        </header>`,
      ctx.root,
    );
    // the frame's page is not in the app: the area under the header stays empty
    void ctx.openFrame({
      name: "checkMain_win",
      page: "projectMenu3/checkMain_frm",
      rect: { marginTop: BAR_HEIGHT },
      bounces: false,
    });
    return {
      closewin: () => ctx.closeWin(),
      addCheck: () => open(ctx, CHECK_ADD_WINDOW, CHECK_ADD_DELAY_MS),
    };
  },
});
