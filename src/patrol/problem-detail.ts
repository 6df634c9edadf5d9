// The patrol problem detail: the problem's rows, its reply timeline and the reply input, and the
// rectification workflow by role level: the contractor reports a rectification, the other levels
// approve or reject it, or close a problem abnormally through the close page. It reads and writes
// the local tables only, so it works the same offline.
//
// Mended: the reply, its photo and the new status are written in one transaction with their
// local-change marks, so a failure leaves none of them and says so, and the bar opens again; a
// success keeps the bar locked until the window closes.
import { html, nothing, render } from "lit-html";
import richangPic from "../assets/patrol/richang.svg";
import shicePic from "../assets/patrol/shice.svg";
import type { Row } from "../container/db.ts";
import { definePage } from "../container/page.ts";
import {
  type Bar,
  barTemplate,
  createReplyInput,
  detailDateTime,
  detailWindow,
  fileUrls,
  loadReplies,
  photosOf,
  readProblem,
  replyPlaceholder,
  saveStatusChange,
  type TimelineEntry,
  timelineTemplate,
  userName,
} from "../core/detail-kit.ts";
import { kv } from "../core/keys.ts";
import { goMsg, openImageBrowser } from "../core/page-ops.ts";
import { positionTitle } from "../core/position-picker.ts";
import { DATABASE } from "../core/schema.ts";
import { idText } from "../core/values.ts";
import { checkItemName, readProjectList } from "./labels.ts";
import { DETAIL_FRAME, DETAIL_FRAME_PAGE, DETAIL_PAGE, openCloseReason } from "./open.ts";
import { patrolDetailRoute, runCalls, storedRoute } from "./refresh-routes.ts";
import { PROBLEM_TABLES } from "./tables.ts";

/**
 * Milliseconds between a saved status and the closing of the window. The bar stays locked over
 * this span.
 */
export const CLOSE_DELAY = 2000;
export const CLOSE_OPEN_DELAY = 200;
/** Characters of a check-item name per line of its row. */
export const ITEM_LINE_CHARS = 13;

export const EMPTY_REPLY_MSG = "请填写回复信息或回复图片";
export const EMPTY_REJECT_MSG = "请填写不合格原因或者上传失败原因";
export const CHANGED_MSG = "更改成功";
export const FAILED_MSG = "更新状态失败";
/**
 * Used in two places: fnAdmin stores it as the content of an approval without text, and timeline
 * compares stored replies with it to set the end mark. Changing the text would take that mark from
 * replies already stored.
 */
export const APPROVED = "已合格";

/** The status row's label. */
export function statusLabel(status: unknown): string {
  // Any value besides 0, 1 and 2 gets the closed label, not just 3. patrolActionBar differs here:
  // it gives no bar for a status it doesn't list.
  const s = idText(status).trim();
  return s === "0" ? "待整改" : s === "1" ? "已合格" : s === "2" ? "审核中" : "非正常关闭";
}

/**
 * The verdict is also the status that gets written: 0 sends the problem back for rectification, 1
 * approves it. fnSub writes 2.
 */
export type PatrolAction = { fn: "fnSub" } | { fn: "fnAdmin"; verdict: 0 | 1 } | { fn: "closethis" };

/** The action bar of a patrol problem by its status and the user's role level (3: contractor). */
export function patrolActionBar(status: unknown, powerLevel: unknown): Bar<PatrolAction> {
  // Compared as text, so a level stored as the number 3 or the string "3" gives the same bar.
  const contractor = idText(powerLevel) === "3";
  switch (idText(status).trim()) {
    case "0":
      return contractor
        ? [
            {
              kind: "button",
              text: "已整改，点击提交审核",
              action: { fn: "fnSub" },
              tone: "primary",
              busyText: "提交审核中",
            },
          ]
        : [{ kind: "button", text: "非正常关闭.", action: { fn: "closethis" }, tone: "danger" }];
    case "1":
      return [{ kind: "label", text: "已合格", grey: false }];
    case "2":
      // The same status splits by role: at status 2, level 3 sees a grey label and can only wait,
      // while any other level gets the two verdict buttons.
      return contractor
        ? [{ kind: "label", text: "审核中", grey: true }]
        : [
            { kind: "button", text: "不合格", action: { fn: "fnAdmin", verdict: 0 }, tone: "danger" },
            { kind: "button", text: "合格", action: { fn: "fnAdmin", verdict: 1 }, tone: "ok" },
          ];
    case "3":
      return [{ kind: "label", text: "非正常关闭.", grey: true }];
    default:
      return null;
  }
}

/** The check item as the detail names it: patrol items from `projectList`, others from `surveyList`. */
export function optionName(optionId: unknown, type: unknown): string {
  // Number(null) and Number("") are 0 as well, so a row with an empty type is treated as a patrol
  // item. An undefined type gives NaN and goes to the survey list.
  if (Number(type) === 0) return checkItemName(readProjectList(), optionId, "其他") || "其它";
  const list = kv.surveyList.get() as Record<string, { title?: unknown }> | undefined;
  // The stored value is only cast, not checked, so it is tested for being an object before it is
  // indexed. An id not in the list gives 其他, an entry with an empty title 其它.
  const item = list && typeof list === "object" ? list[idText(optionId)] : undefined;
  if (!item) return "其他";
  return idText(item.title) || "其它";
}

export default detailWindow(DETAIL_PAGE, { name: DETAIL_FRAME, page: DETAIL_FRAME_PAGE });

export const problemcheckdetailFrame = definePage({
  name: DETAIL_FRAME_PAGE,
  // The page's state lives in the variables of this closure. Loaders and actions change them and
  // then call draw, which renders the whole template again; nothing is redrawn by assignment
  // alone.
  setup(ctx) {
    const { db, dialogs } = ctx.services;
    const initId = idText(ctx.params.init_id);
    let problem: Row | null = null;
    let problemPhotos: string[] = [];
    let replies: Row[] = [];
    let replyPhotos = new Map<string, string[]>();
    // From the tap that passed its checks until the window closes; only a failed write opens it.
    let locked = false;

    const toast = (msg: string, duration?: number) => dialogs.toast({ msg, duration, location: "bottom" });
    // Reads and saves can finish after the window has closed, so a draw on a dead page does
    // nothing. draw reaches input through template, so it must not be called before input is
    // created below.
    const draw = () => {
      if (ctx.alive) render(template(), ctx.root);
    };
    const urlOf = fileUrls(ctx, draw);
    const input = createReplyInput(ctx, { redraw: draw, urlOf });

    // Draws twice, so the rows and the bar appear without waiting for the photo query. When the
    // row isn't found, the page keeps its timeline and reply input but has no rows and no bar.
    async function loadProblem(): Promise<void> {
      problem = await readProblem(ctx, PROBLEM_TABLES, initId);
      if (!ctx.alive) return;
      draw();
      if (!problem) return;
      // The photos come back as a map by owner id; a problem without photos has no entry there and
      // gets an empty list.
      problemPhotos = (await photosOf(ctx, "problem", [initId])).get(initId) ?? [];
      draw();
    }

    // ---- actions ----

    function run(action: PatrolAction): void {
      if (action.fn === "fnSub") void fnSub();
      else if (action.fn === "fnAdmin") void fnAdmin(action.verdict);
      else closethis();
    }

    async function fnSub(): Promise<void> {
      // Text and photo are read once, before anything is awaited, so what was checked is exactly
      // what is saved. Trimming serves the check alone; the text is stored as typed.
      const text = input.text;
      const photo = input.photo;
      if (text.trim() === "" && photo === "") {
        toast(EMPTY_REPLY_MSG, 1500);
        return;
      }
      // No await lies between this test and the line that sets locked, so two quick taps can't
      // both get through and store two replies.
      if (locked) return;
      await changeStatusOfqZproject(2, initId, text, photo);
    }

    async function fnAdmin(verdict: 0 | 1): Promise<void> {
      let text = input.text;
      const photo = input.photo;
      // Blanks count as a reason here.
      if (verdict === 0 && text === "" && photo === "") {
        goMsg(EMPTY_REJECT_MSG);
        input.focus();
        return;
      }
      // An approval that brings just a photo gets this text too. Text made of blanks is not empty
      // and is stored as it is.
      if (verdict === 1 && text === "") text = APPROVED;
      if (locked) return;
      await changeStatusOfqZproject(verdict, initId, text, photo);
    }

    async function changeStatusOfqZproject(status: number, id: string, content: string, photo: string) {
      // Must come before the first await, because fnSub and fnAdmin rely on it to turn away a
      // second tap. The draw after it shows the bar in its locked state.
      locked = true;
      draw();
      const saved = await saveStatusChange(ctx, PROBLEM_TABLES, {
        problemId: id,
        projectId: idText(problem?.ownid),
        content,
        photo,
        status,
        uid: idText(kv.uid.get()),
        now: Date.now(),
      });
      // The window may have closed during the save. The write keeps its result, but there is no
      // page left to unlock, inform or close.
      if (!ctx.alive) return;
      if (!saved) {
        // The reply input isn't cleared here, so the user can tap again with the same text and
        // photo.
        locked = false;
        draw();
        toast(FAILED_MSG);
        return;
      }
      toast(CHANGED_MSG);
      // problem isn't read again, so the bar still shows the buttons of the old status until the
      // window closes. The lock is what keeps them from writing a second time.
      runCalls(ctx, patrolDetailRoute(storedRoute(), id, status));
      ctx.setTimeout(() => ctx.closeWin(), CLOSE_DELAY);
    }

    function closethis(): void {
      // Nothing is written here and locked stays as it is; the close page takes over with the
      // problem's id.
      openCloseReason(ctx, initId, CLOSE_OPEN_DELAY);
    }

    // ---- drawing ----

    function timeline(): TimelineEntry[] {
      const out: TimelineEntry[] = [];
      if (problem) {
        // Types other than patrol show no problem photos, use another placeholder and leave the
        // author out of the heading.
        const patrol = Number(problem.type) === 0;
        const when = detailDateTime(problem.create_time);
        out.push({
          key: `p${initId}`,
          photos: patrol ? problemPhotos : [],
          placeholder: patrol ? richangPic : shicePic,
          label: "问题照片",
          head: patrol ? `${when}（${userName(problem.authid)}）` : when,
          body: idText(problem.info),
        });
      }
      // Replies follow the problem in the order loadReplies delivered them; no sorting happens
      // here. The prefixes p and b keep the keys apart when a reply has the same id as the
      // problem.
      for (const b of replies) {
        const id = idText(b.id);
        out.push({
          key: `b${id}`,
          photos: replyPhotos.get(id) ?? [],
          placeholder: replyPlaceholder,
          label: "回复图片",
          head: `${detailDateTime(b.create_time)}（${userName(b.userid)}）`,
          body: idText(b.content),
          end: idText(b.content) === APPROVED,
        });
      }
      return out;
    }

    function rows(p: Row) {
      const patrol = Number(p.type) === 0;
      const item = optionName(p.option_id, p.type);
      // With 13 characters a line, a name of 13 takes one line, 14 to 26 take two and 27 or more
      // take three. The count stops at three.
      const lines = item.length > 2 * ITEM_LINE_CHARS ? 3 : item.length > ITEM_LINE_CHARS ? 2 : 1;
      const first = problemPhotos[0];
      // Null when there is no photo. The photo row then shows the placeholder picture, as it does
      // while urlOf has no address to give.
      const src = first ? urlOf(first) : null;
      const row = (label: string, id: string, value: unknown) =>
        html`<div class="field dk-row" data-testid=${id}><span class="field-label">${label}</span>
          <span class="field-value">${value}</span></div>`;
      return html`<div class="form dk-rows">
        ${row("检查位置", "row-position", positionTitle(p.project_ids))}
        ${patrol ? row("轴线", "row-axis", idText(p.axis)) : nothing}
        <div class="field dk-row" data-testid="row-item" data-lines=${lines}><span class="field-label">检查项</span>
          <span class="field-value">${item}</span></div>
        ${
          patrol
            ? html`<div class="field dk-row dk-photo-row" data-testid="row-photo" role="button"
                @click=${() => openImageBrowser(problemPhotos)}><span class="field-label">问题照片</span>
                <span class="field-value">${src ? html`<img class="dk-row-thumb" src=${src} alt="问题照片" />` : html`<img class="dk-row-thumb" src=${richangPic} alt="" />`}</span></div>`
            : nothing
        }
        ${row("提交日期", "row-created", detailDateTime(p.create_time))}
        ${patrol ? row("整改期限", "row-deadline", detailDateTime(p.create_time, p.limit_time)) : nothing}
        ${row("当前状态", "row-status", statusLabel(p.status))}
      </div>`;
    }

    function template() {
      const p = problem;
      // The role level is read at each draw, and the bar needs a loaded problem, so no button can
      // be tapped before projectId can be taken from its row.
      const bar = p ? patrolActionBar(p.status, kv.powerLevel.get()) : null;
      // The last argument of timelineTemplate is true while the problem is not loaded or has a
      // status other than 1, so it turns false once a problem is approved.
      return html`<div class="dk-page ${bar ? "dk-with-bar" : ""}">
        ${p ? rows(p) : nothing}
        ${timelineTemplate(timeline(), urlOf, input.template(), !p || idText(p.status).trim() !== "1")}
        ${barTemplate(bar, locked, run)}
      </div>`;
    }

    // Gives the page its frame at once, before the database is open.
    draw();
    // Both loads need the open database but not each other. They run side by side, and each draws
    // what it has, so either may finish first.
    void db.open(DATABASE).then(() => {
      if (!ctx.alive) return;
      void loadProblem();
      // Inside this callback rows is the list of replies and hides the function of that name; draw
      // still reaches the function. Replies and photos are set together before drawing, so no
      // reply shows with an older photo map.
      void loadReplies(ctx, PROBLEM_TABLES, initId, (rows, photos) => {
        replies = rows;
        replyPhotos = photos;
        draw();
      });
    });

    return { dowithImage: (path: unknown) => input.dowithImage(path) };
  },
});
