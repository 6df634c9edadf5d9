// The abnormal close of a problem, for both modules: one of four fixed reasons becomes the
// problem's reply, the problem goes to status 3, and the page that opened the detail is refreshed
// by the stored route before the close page returns to it.
//
// Mended: the reply and the status change are written in one transaction, so a failure leaves
// neither; it shows a message, never the database's error record, and the button opens again.
// The button locks from the tap, so two quick taps write one reply.
import { html, render } from "lit-html";
import { definePage } from "../container/page.ts";
import { saveStatusChange } from "../core/detail-kit.ts";
import { kv } from "../core/keys.ts";
import { goMsg } from "../core/page-ops.ts";
import { idText } from "../core/values.ts";
import { CLOSE_PAGE, DETAIL_WIN } from "./open.ts";
import { closeRoute, runCalls, storedRoute } from "./refresh-routes.ts";
import { PROBLEM_TABLES } from "./tables.ts";
import "./close-reason.css";

export const REASONS = [
  { key: 2, text: "线下已整改并通过复查" },
  { key: 1, text: "问题登记错误" },
  { key: 3, text: "无法整改" },
  { key: 4, text: "其他" },
] as const;

export const CLOSED_STATUS = 3;
export const BACK_DELAY = 2000;
export const NO_PROBLEM_MSG = "加载失败";
export const CHANGED_MSG = "更改成功！";
export const FAILED_MSG = "更新状态失败";

export default definePage({
  name: CLOSE_PAGE,
  setup(ctx) {
    const proid = idText(ctx.params.proid);
    const uid = idText(kv.uid.get());
    const projectID = idText(kv.projectID.get());
    let chosen: (typeof REASONS)[number] = REASONS[0];
    let locked = false;

    function selectRow(key: number, text: string): void {
      const r = REASONS.find((x) => x.key === key && x.text === text);
      if (!r) return;
      chosen = r;
      draw();
    }

    /** Back to the route's window, which closes this page and the detail under it. */
    function closeBack(win: string): void {
      const windows = ctx.services.windows;
      if (windows.isOpen(win)) {
        windows.closeToWin(win);
        return;
      }
      // A route left from an earlier visit names a window that is gone: leave the problem.
      windows.closeWin(DETAIL_WIN);
      ctx.closeWin();
    }

    async function sure(): Promise<void> {
      if (locked) return;
      locked = true;
      draw();
      if (proid === "") {
        goMsg(NO_PROBLEM_MSG);
        ctx.setTimeout(() => ctx.closeWin(), BACK_DELAY);
        return;
      }
      const saved = await saveStatusChange(ctx, PROBLEM_TABLES, {
        problemId: proid,
        projectId: projectID,
        content: chosen.text,
        photo: "",
        status: CLOSED_STATUS,
        uid,
        now: Date.now(),
        fromType: "更新",
      });
      if (!ctx.alive) return;
      if (!saved) {
        locked = false;
        draw();
        goMsg(FAILED_MSG);
        return;
      }
      goMsg(CHANGED_MSG);
      const route = closeRoute(storedRoute(), proid);
      runCalls(ctx, route.calls);
      const back = route.backTo;
      if (back !== null) ctx.setTimeout(() => closeBack(back), BACK_DELAY);
    }

    function draw(): void {
      if (!ctx.alive) return;
      render(
        html`<header class="bar">
            <button type="button" class="bar-back" aria-label="返回" data-testid="back"
              @click=${() => ctx.closeWin()}></button>
            <h1 class="bar-title">原因</h1>
            <span class="bar-spacer"></span>
          </header>
          <ul class="cr-list" role="radiogroup">
            ${REASONS.map(
              (r) => html`<li class="cr-row" role="radio" data-testid="reason" data-key=${r.key}
                aria-checked=${r === chosen ? "true" : "false"} @click=${() => selectRow(r.key, r.text)}>
                <span class="cr-text">${r.text}</span><span class="cr-mark" aria-hidden="true"></span>
              </li>`,
            )}
          </ul>
          <div class="cr-foot">
            <button type="button" class="btn btn-primary btn-block" data-testid="sure"
              aria-disabled=${locked ? "true" : "false"} @click=${() => void sure()}>提\u00a0\u00a0交</button>
          </div>`,
        ctx.root,
      );
    }

    ctx.root.classList.add("cr-page");
    draw();
    return {};
  },
});
