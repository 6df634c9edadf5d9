// The skills exam: fixed screens without a question bank, answers, timer or score. The exam window
// shows the introduction; each exam button opens the countdown window with its one sample question,
// opened afresh each time. Both pages still do what the batch rows' list script they began as
// does when it opens: the missing-tree toast and the online/offline flip, with the completion
// window's upload asked for (nothing when that window is not open).
import { html, render, type TemplateResult } from "lit-html";
import type { PageContext, PageDefinition } from "../../container/page.ts";
import { definePage } from "../../container/page.ts";
import { TAB_BAR_HEIGHT } from "../../container/windows.ts";
import { type BarWindowOptions, barWindow } from "../../core/bar-window.ts";
import { kv } from "../../core/keys.ts";
import { noPackageToast, readTreeFile } from "../../core/position-picker.ts";
import { fnCreateWindowTables } from "../../core/schema.ts";
import { tabBar } from "../../core/tab-frames.ts";
import { idText } from "../../core/values.ts";
import { NOW_ONLINE_TOAST } from "../batch-list.ts";
import { askComUpload } from "../open.ts";
import "./exam.css";

/**
 * The name identifies the open window or frame, and the page selects its definition. This name is
 * also the key under which the window's tables are created.
 */
export const EXAM_WINDOW = { name: "projectExamWin", page: "projectExamWin" } as const;
export const EXAM_FRAME = { name: "projectExam_frm", page: "projectExamWin/projectExam_frm" } as const;
export const COUNTDOWN_WINDOW = { name: "doExamWin", page: "projectExamWin/doExamWin" } as const;
export const COUNTDOWN_FRAME = { name: "doExam_frm", page: "projectExamWin/doExam_frm" } as const;

export const SCORES_TOAST = "功能完善中，敬请期待...";
export const OFFLINE_TOAST = "您现在处于离线状态";
export const TO_BACKGROUND = "应用进入后台";
export const FROM_BACKGROUND = "应用回到后台";
/**
 * Passed to openWin as the delay before the countdown window appears, on each exam button alike.
 */
export const COUNTDOWN_DELAY_MS = 100;

const examIcon = html`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M6 3h12v18H6z M9 8h6 M9 12h6 M9 16h3"
  fill="none" stroke="currentColor" stroke-width="1.6" stroke-linejoin="round"/></svg>`;
const scoresIcon = html`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M12 3l2.6 5.6 6 .7-4.5 4.1 1.2 6L12 16.4 6.7 19.4l1.2-6L3.4 9.3l6-.7z"
  fill="none" stroke="currentColor" stroke-width="1.6" stroke-linejoin="round"/></svg>`;
/**
 * The order is fixed by examFooter, which treats index 0 as the current page and index 1 as the
 * scores.
 */
const TABS = [
  { label: "考试", icon: examIcon },
  { label: "成绩", icon: scoresIcon },
] as const;

/** The footer of both windows: 考试 is the page shown already, 成绩 only says it is not there. */
function examFooter(ctx: PageContext) {
  // A tap on the first tab does nothing, since that page is already showing.
  const tap = (i: number) => {
    if (i === 1) ctx.services.dialogs.toast({ msg: SCORES_TOAST, location: "bottom" });
  };
  // The current index is the constant 0, so the first tab stays marked even after a tap on the
  // second.
  return { height: TAB_BAR_HEIGHT, template: tabBar(TABS, 0, tap) };
}

/**
 * Gives both windows the same bar, footer and frame settings; they differ only in page, title,
 * frame and what prepare does before the frame opens.
 */
function examWindow(
  win: { page: string },
  title: string,
  frame: { name: string; page: string },
  prepare: NonNullable<BarWindowOptions["prepare"]>,
): PageDefinition {
  return barWindow(win.page, title, frame, {
    back: "arrow",
    reload: true,
    scrollBars: false,
    frameGap: 2,
    footer: examFooter,
    prepare,
  });
}

export const examWin = examWindow(EXAM_WINDOW, "技能考试", EXAM_FRAME, (_ctx, openFrame) => {
  // the key-action tables, kept as they are when present; the frame opens whatever the outcome
  void fnCreateWindowTables(EXAM_WINDOW.name).finally(openFrame);
  // There are no functions to offer by name on this window.
  return undefined;
});

/**
 * Nothing has to be loaded here, so the frame opens straight away, after the two listeners are
 * set.
 */
export const countdownWin = examWindow(COUNTDOWN_WINDOW, "倒计时", COUNTDOWN_FRAME, (ctx, openFrame) => {
  ctx.root.classList.add("ex-countdown");
  const { dialogs } = ctx.services;
  // Neither listener removes itself, so every move to the background and back alerts again while
  // the window is open.
  ctx.on("pause", () => void dialogs.alert({ msg: TO_BACKGROUND }));
  ctx.on("resume", () => void dialogs.alert({ msg: FROM_BACKGROUND }));
  openFrame();
  return undefined;
});

/** What both pages do as they open, and the buttons' `fexam`. */
function examScript(ctx: PageContext): { fexam(type: unknown): void } {
  const toast = (msg: string, duration: number) =>
    ctx.services.dialogs.toast({ msg, duration, location: "bottom" });
  // Only a notice: a missing tree file stops neither the mode handling below nor the drawing of
  // the page.
  if (readTreeFile(ctx) === null) noPackageToast(ctx);
  // The last recorded mode, compared with the current online value below, so that a toast appears
  // on a change and not on each opening.
  const mode = idText(kv.interNet.get());
  // Only "0" means offline; any other value takes the online branch.
  if (idText(kv.online.get()) === "0") {
    // Offline with the mode "on", the first page to open stores "off" and toasts; the next one
    // finds "off" and stays silent.
    if (mode === "on") {
      kv.interNet.set("off");
      toast(OFFLINE_TOAST, 1500);
    }
  } else {
    // Outside the mode check, so it is asked for on each opening while online. As each exam button
    // reopens the countdown page, each of them leads to another request.
    askComUpload(ctx, 0);
    if (mode === "off") {
      kv.interNet.set("on");
      toast(NOW_ONLINE_TOAST, 1000);
    }
  }
  return {
    // The type is only handed on as the examType parameter: -1 for previous, 0 for practice, 1 for
    // next and start. The question screen is drawn the same for all of them.
    fexam(type) {
      // With reload set, a countdown window that is already open is replaced by a fresh one, which
      // is how the buttons inside it work on their own window.
      void ctx.openWin({
        ...COUNTDOWN_WINDOW,
        delay: COUNTDOWN_DELAY_MS,
        reload: true,
        params: { examType: type },
      });
    },
  };
}

/**
 * The test id is how the tests find the button; without a class it gets the primary style.
 */
const button = (label: string, testId: string, tap: () => void, cls = "btn btn-primary") =>
  html`<button type="button" class=${cls} data-testid=${testId} @click=${tap}>${label}</button>`;

/**
 * The test id also forms the class name, so "right" is styled through ex-right.
 */
const counter = (icon: string, testId: string, value: string) =>
  html`<span class=${`ex-count ex-${testId}`}><span aria-hidden="true">${icon}</span><b data-testid=${testId}>${value}</b></span>`;

/**
 * Builds a page that is drawn once and never redrawn. The opening checks run before the drawing
 * because it needs the fexam they return, and returning the same object lets fexam be called by
 * name.
 */
function examPage(page: string, draw: (fexam: (type: number) => void) => TemplateResult): PageDefinition {
  return definePage({
    name: page,
    setup(ctx) {
      const api = examScript(ctx);
      ctx.root.classList.add("ex-page");
      render(draw(api.fexam), ctx.root);
      return api;
    },
  });
}

/**
 * Static text; the two buttons are its only behaviour, and both lead to the countdown window.
 */
export const examIntro = examPage(
  EXAM_FRAME.page,
  (fexam) => html`<section class="ex-intro" data-testid="exam-intro">
    <svg class="ex-avatar" viewBox="0 0 64 64" aria-hidden="true"><circle cx="32" cy="32" r="32" fill="#d7e3f4"/>
      <circle cx="32" cy="25" r="11" fill="#fff"/><path d="M12 54c3-11 11-16 20-16s17 5 20 16" fill="#fff"/></svg>
    <p class="ex-user"><span>工程部</span><span>王工</span></p>
    <p>考题类型：单选|多选|判断</p>
    <p>考题时间：45分钟</p>
    <p>合格标准：60分</p>
    <p>出题规则：随机选题</p>
    <p class="ex-note">温馨提示：考试不能修改答案，没做错一道题扣2分，合格标准为60分</p>
    <div class="ex-buttons">
      ${button("模拟练习", "practice", () => fexam(0), "btn")}
      ${button("开始考试", "start", () => fexam(1))}
    </div>
  </section>`,
);

/**
 * The question, answers and counters are constants, and the answers have no tap handler. Previous,
 * next and start all go through fexam, so each replaces this page with an identical one.
 */
export const examQuestion = examPage(
  COUNTDOWN_FRAME.page,
  (fexam) => html`<section class="ex-question" data-testid="exam-question">
    <div class="ex-card">
      <p class="ex-kind">判断题</p>
      <p class="ex-text" data-testid="question">规定动作须在（）完成，并经（）复核后方可进入下道工序。</p>
      <ol class="ex-answers">
        ${["A", "B", "C", "D"].map((k) => html`<li><span class="ex-key">${k}</span>本月XX分更新了</li>`)}
      </ol>
    </div>
    <div class="ex-moves">
      ${button("上一题", "previous", () => fexam(-1), "btn")}
      ${button("下一题", "next", () => fexam(1), "btn")}
    </div>
    <footer class="ex-bar">
      ${button("开始考试", "start", () => fexam(1))}
      ${counter("✓", "right", "0")}${counter("✗", "wrong", "1")}${counter("☰", "progress", "1/100")}
    </footer>
  </section>`,
);
