// Until they are built: the task and statistics tabs are blank, task creation and the problem
// detail are windows with their title. A blank tab shows how often it has been loaded since the
// app started, which tells a fresh load from a page shown again.
import { html, render } from "lit-html";
import { definePage, type PageDefinition } from "../../container/page.ts";
import { barHeader } from "../../core/bar-window.ts";
import { CHECK_ADD_WINDOW, PROBLEM_DETAIL_WINDOW, PROBLEM_TAB, STATS_TAB, TASK_TAB } from "../open.ts";

const loads = new Map<string, number>();

function blank(name: string): PageDefinition {
  return definePage({
    name,
    setup(ctx) {
      const count = (loads.get(name) ?? 0) + 1;
      loads.set(name, count);
      render(
        html`<section data-testid="blank-page" data-page=${name} data-loads=${count}></section>`,
        ctx.root,
      );
      return {};
    },
  });
}

function titled(name: string, title: string): PageDefinition {
  return definePage({
    name,
    setup(ctx) {
      render(
        html`${barHeader(ctx, title, { back: "arrow" })}
          <section class="stack" data-testid="stand-in" data-window=${ctx.winName}
            data-params=${JSON.stringify(ctx.params)}><p class="empty">${title}建设中</p></section>`,
        ctx.root,
      );
      return {};
    },
  });
}

export const problemTab = blank(PROBLEM_TAB.page);
export const taskTab = blank(TASK_TAB.page);
export const statsTab = blank(STATS_TAB.page);
export const checkAdd = titled(CHECK_ADD_WINDOW.page, "新建验收任务");
export const problemDetail = titled(PROBLEM_DETAIL_WINDOW.page, "问题详情");
