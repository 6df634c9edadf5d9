// The measured problem detail: the problem's rows with its floor plan, its reply timeline, the
// re-measure inputs and the workflow by role level. Every step forward takes a fresh
// measurement: the contractor submits a rectification only with values in range, the supervisor
// and engineering levels re-measure and send the problem on or back to rectification. It reads
// and writes the local tables only, so it works the same offline.
//
// Mended: the record of the older entry grid, the reply, its photo and the new status are written
// in one transaction with their local-change marks, so a failure leaves none of them and says so,
// and the bar opens again.
import { html, nothing, render } from "lit-html";
import shicePic from "../assets/patrol/shice.svg";
import type { Row } from "../container/db.ts";
import { definePage, type PageContext } from "../container/page.ts";
import {
  type AlongWrites,
  type Bar,
  barTemplate,
  createReplyInput,
  detailDateTime,
  detailWindow,
  fileUrls,
  loadReplies,
  readProblem,
  replyPlaceholder,
  saveStatusChange,
  type TimelineEntry,
  timelineTemplate,
  userName,
} from "../core/detail-kit.ts";
import { kv } from "../core/keys.ts";
import { goMsg } from "../core/page-ops.ts";
import { positionTitle } from "../core/position-picker.ts";
import { DATABASE } from "../core/schema.ts";
import { surveyItemTitle } from "../core/survey.ts";
import { saveWithMarks } from "../core/sync/pending.ts";
import { idText } from "../core/values.ts";
import {
  DETAIL_FRAME,
  MEASURED_DETAIL_PAGE,
  measuredDetailRoute,
  openCloseReason,
  runCalls,
  storedRoute,
} from "../patrol/open.ts";
import { PROBLEM_TABLES } from "../patrol/tables.ts";
import { isDesignValueItem, readSurveyList, surveyItem } from "./judgement.ts";
import { planPicture, readFloor } from "./plan-area.ts";
import {
  changeinfo,
  is_out_range,
  NO_VALUES_MSG,
  pointLength,
  recordId,
  STILL_FAILING_MSG,
} from "./remeasure.ts";
import { CHECKPOINT } from "./tables.ts";
import "./problem-detail.css";

export const MEASURED_DETAIL_FRAME_PAGE = "projectMenu5/problemcheckdetail_frame";
export const POINT_WIN = "measurePoint";

export const CLOSE_DELAY = 1500;
export const CLOSE_OPEN_DELAY = 200;
export const CHANGED_MSG = "更改成功！";
export const FAILED_MSG = "更新状态失败";
export const REMARK_PLACEHOLDER = "请填写备注说明...";

/** The row 当前状态. */
export function statusLabel(status: unknown): string {
  // The status is compared as trimmed text. Status 3 has no case of its own, so it shares the
  // default label with blank and unknown values; measuredActionBar does tell those apart.
  switch (idText(status).trim()) {
    case "0":
      return "待整改";
    case "1":
      return "已合格";
    case "2":
      return "审核中";
    case "4":
      return "待复核";
    default:
      return "非正常关闭";
  }
}

/**
 * `target` is the status that a passing re-measurement leads to: 4 from the supervisor's button, 1
 * from the engineering one. When the values fail, fnAdmin ignores it and uses 0.
 */
export type MeasuredAction = { fn: "fnSub" } | { fn: "fnAdmin"; target: 1 | 4 } | { fn: "closethis" };

const REMEASURE = "提交测量及回复";

/** The bar by status and role level: 3 contractor, 2 supervisor, 1 engineering. */
export function measuredActionBar(status: unknown, powerLevel: unknown): Bar<MeasuredAction> {
  const level = idText(powerLevel).trim();
  switch (idText(status).trim()) {
    case "0":
      // Only level 3 is tested for, so every other level, a blank one included, gets the close
      // button instead of the submit button.
      return level === "3"
        ? [{ kind: "button", text: "已整改，点击提交审核", action: { fn: "fnSub" }, tone: "primary" }]
        : [{ kind: "button", text: "非正常关闭", action: { fn: "closethis" }, tone: "danger" }];
    case "2":
      // Statuses 2 and 4 form a chain: level 2 passes a problem from 2 to 4, then level 1 passes
      // it from 4 to 1. A level whose turn it is not sees a grey label and has nothing to tap.
      return level === "2"
        ? [{ kind: "button", text: REMEASURE, action: { fn: "fnAdmin", target: 4 }, tone: "primary" }]
        : [{ kind: "label", text: "审核中", grey: true }];
    case "4":
      return level === "1"
        ? [{ kind: "button", text: REMEASURE, action: { fn: "fnAdmin", target: 1 }, tone: "primary" }]
        : [{ kind: "label", text: "待复核", grey: true }];
    case "1":
      return [{ kind: "label", text: "已合格", grey: false }];
    case "3":
      return [{ kind: "label", text: "非正常关闭", grey: true }];
    // Null, not an empty list, stands for no bar: template() tests it to leave out the
    // `dk-with-bar` class.
    default:
      return null;
  }
}

/** The floor's plan picture on the phone (its local file), "" when there is none. */
export async function floorPicture(ctx: PageContext, projectIds: unknown): Promise<string> {
  // The path is read as comma-separated ids with the floor third, so "7,21,305" gives "305". A
  // path with fewer parts gives "", which skips the floor lookup and ends in "".
  const floor = idText(projectIds).split(",")[2] ?? "";
  const imgid = floor === "" ? "" : idText(readFloor(floor).imgid);
  if (imgid === "") return "";
  return (await planPicture(ctx, idText(kv.projectID.get()), imgid))?.url ?? "";
}

export function openMeasurePoint(ctx: PageContext, initId: string, src: string): void {
  void ctx.openWin({ name: POINT_WIN, page: POINT_WIN, params: { init_id: initId, src }, bounces: false });
}

export default detailWindow(MEASURED_DETAIL_PAGE, { name: DETAIL_FRAME, page: MEASURED_DETAIL_FRAME_PAGE });

export const problemcheckdetailFrame = definePage({
  name: MEASURED_DETAIL_FRAME_PAGE,
  setup(ctx) {
    const { db, dialogs } = ctx.services;
    const initId = idText(ctx.params.init_id);
    const optionId = idText(ctx.params.option_id);
    const item = surveyItem(optionId, readSurveyList());
    // One empty string for each value the item expects. The array keeps its length for the life of
    // the frame, and a length of 0 makes judged() refuse every submission.
    const inputs: string[] = Array.from({ length: pointLength(item) }, () => "");
    let problem: Row | null = null;
    let plan = "";
    let replies: Row[] = [];
    let replyPhotos = new Map<string, string[]>();
    // From the tap that passed its checks until the window closes; a failed write opens it again.
    let locked = false;

    const toast = (msg: string, duration?: number) => dialogs.toast({ msg, duration, location: "bottom" });
    // Loads and saves finish at their own time, possibly after the window has closed, so the check
    // for a live page sits here and callers can draw without repeating it.
    const draw = () => {
      if (ctx.alive) render(template(), ctx.root);
    };
    const urlOf = fileUrls(ctx, draw);
    const input = createReplyInput(ctx, { placeholder: REMARK_PLACEHOLDER, redraw: draw, urlOf });

    async function loadProblem(): Promise<void> {
      // Drawing happens twice: the problem's rows appear as soon as they are read, and the plan
      // picture follows when it is found. Until then the plan row shows the placeholder.
      problem = await readProblem(ctx, PROBLEM_TABLES, initId);
      if (!ctx.alive) return;
      draw();
      if (!problem) return;
      plan = await floorPicture(ctx, problem.project_ids);
      draw();
    }

    // ---- actions ----

    function run(action: MeasuredAction): void {
      if (action.fn === "fnSub") void fnSub();
      else if (action.fn === "fnAdmin") void fnAdmin(action.target);
      else closethis();
    }

    /** The record's write, or none: the record does not exist, or cannot be read. */
    async function recordWrite(p: Row, values: string, now: number): Promise<AlongWrites> {
      const none: AlongWrites = { statements: [], marks: [] };
      // The record is looked up by an id built from the problem's path, the item and the current
      // role level, so each role level may lead to a different record. No id means there is
      // nothing to write along.
      const id = recordId(p.project_ids, optionId, kv.powerLevel.get());
      if (id === null) return none;
      const r = await db.select(DATABASE, `SELECT id, info FROM ${CHECKPOINT} WHERE id = ? LIMIT 1`, [id]);
      // A failed read only warns and is then handled like a missing row, so it does not stop the
      // submission itself.
      if (!r.status) console.warn("re-measurement record not read", r.error);
      const row = r.status ? r.data[0] : undefined;
      const statement = changeinfo(row ? { id, info: row.info } : null, p.info, values, now);
      // The mark names the same table and id as the statement, and the two travel together. Adding
      // a statement without its mark would leave that change unmarked as a local one.
      return statement ? { statements: [statement], marks: [[CHECKPOINT, id]] } : none;
    }

    /**
     * The checks every submission passes: an item to judge, a problem, no earlier submission,
     * every input a number. The bar is locked from here on.
     */
    function judged() {
      // The problem is held in a constant so that the checks, the record and the caller all work
      // on the same row, even though the outer variable can be reassigned.
      const p = problem;
      if (!p || !item || inputs.length === 0 || locked) return null;
      const r = is_out_range(optionId, item, inputs);
      if (!r.ok) {
        toast(NO_VALUES_MSG, 1500);
        return null;
      }
      // There is no await between the test of `locked` and this line, so a second tap cannot slip
      // in between. From here each caller must either open the bar again or end in a status
      // change.
      locked = true;
      draw();
      return { p, ...r };
    }

    // Contractor's submission. Values in range move the problem to status 2 with a reply; values
    // out of range leave the status alone and write no reply, but the re-measured values still go
    // into the record if there is one.
    async function fnSub(): Promise<void> {
      const j = judged();
      if (!j) return;
      // One moment is taken for both the record and the reply, so their times agree however long
      // the reads between them take.
      const now = Date.now();
      const record = await recordWrite(j.p, j.values, now);
      if (!ctx.alive) return;
      if (!j.inRange) {
        toast(STILL_FAILING_MSG, 1500);
        if (record.statements.length > 0) {
          const r = await saveWithMarks(record.statements, record.marks);
          if (!r.status) console.warn("re-measurement record not written", r.error);
        }
        // The status did not change, so the bar opens again for another try. This also happens
        // when the record could not be written, which is only logged.
        locked = false;
        draw();
        return;
      }
      await changeStatusOfqZproject(2, initId, `${input.text}${j.text}`, record, now);
    }

    // Re-measurement by the two reviewing levels. Both outcomes change the status and write a
    // reply: with target 4, values in range give 4 and values out of range give 0, back to
    // rectification.
    async function fnAdmin(target: 1 | 4): Promise<void> {
      const j = judged();
      if (!j) return;
      const now = Date.now();
      const record = await recordWrite(j.p, j.values, now);
      if (!ctx.alive) return;
      await changeStatusOfqZproject(j.inRange ? target : 0, initId, `${input.text}${j.text}`, record, now);
    }

    // Last step of both submissions. It hands the reply, its photo, the new status and the
    // record's write to saveStatusChange in one call; messages, routing and closing come only
    // after the result is known.
    async function changeStatusOfqZproject(
      status: number,
      id: string,
      content: string,
      along: AlongWrites,
      now: number,
    ): Promise<void> {
      locked = true;
      draw();
      const saved = await saveStatusChange(
        ctx,
        PROBLEM_TABLES,
        {
          problemId: id,
          projectId: idText(problem?.ownid),
          content,
          photo: input.photo,
          status,
          uid: idText(kv.uid.get()),
          now,
          fromType: "更新",
        },
        along,
      );
      if (!ctx.alive) return;
      if (!saved) {
        // The inputs and the remark are not cleared here, so the user can submit again without
        // typing them anew.
        locked = false;
        draw();
        toast(FAILED_MSG);
        return;
      }
      goMsg(CHANGED_MSG);
      // The calls to other windows depend on the stored route, which tells where the detail was
      // opened from, and carry the new status so that those windows can follow the change.
      const calls = measuredDetailRoute(storedRoute(), id, status);
      runCalls(ctx, calls);
      // The bar stays locked during this delay, so the same submission cannot be sent twice while
      // the success message shows. A route without calls does not close the window.
      if (calls.length > 0) ctx.setTimeout(() => ctx.closeWin(), CLOSE_DELAY);
    }

    function closethis(): void {
      openCloseReason(ctx, initId, CLOSE_OPEN_DELAY);
    }

    // ---- drawing ----

    function timeline(): TimelineEntry[] {
      // The problem itself comes first, then the replies in the order they were loaded. The key
      // prefixes keep the two kinds apart: a problem and a reply that both have id 12 become "p12"
      // and "b12".
      const out: TimelineEntry[] = [];
      if (problem) {
        out.push({
          key: `p${initId}`,
          photos: [],
          placeholder: shicePic,
          label: "问题照片",
          head: `${detailDateTime(problem.create_time)} （${userName(problem.authid)}）`,
          body: idText(problem.info),
        });
      }
      for (const b of replies) {
        const id = idText(b.id);
        out.push({
          key: `b${id}`,
          photos: replyPhotos.get(id) ?? [],
          placeholder: replyPlaceholder,
          label: "回复图片",
          head: `${detailDateTime(b.create_time)}：（${userName(b.userid)}）`,
          body: idText(b.content),
        });
      }
      return out;
    }

    function inputsTemplate() {
      if (!item) return nothing;
      // Items with a design value label the first input as the design value and the rest as
      // measured ones. Other items are numbered from one, so index 0 reads 测量值1. Typing updates
      // `inputs` without a redraw, and later redraws put the same text back.
      const design = isDesignValueItem(optionId);
      return html`<div class="md-inputs ${design ? "md-design" : ""}" data-testid="remeasure">
        ${inputs.map(
          (
            v,
            k,
          ) => html`<input class="md-input" type="number" inputmode="decimal" step="any" data-testid="remeasure-input"
            aria-label=${design ? (k === 0 ? "设计值" : "实测值") : `测量值${k + 1}`}
            placeholder=${design ? (k === 0 ? "设计值" : "实测值") : ""} .value=${v}
            @input=${(e: Event) => {
              inputs[k] = (e.target as HTMLInputElement).value;
            }} />`,
        )}
      </div>`;
    }

    function rows(p: Row) {
      // The thumbnail falls back to the placeholder both when there is no plan and when its URL is
      // not available. The tap passes on the plan's own path, not this URL.
      const src = plan ? urlOf(plan) : null;
      const row = (label: string, id: string, value: unknown) =>
        html`<div class="field dk-row" data-testid=${id}><span class="field-label">${label}</span>
          <span class="field-value">${value}</span></div>`;
      return html`<div class="form dk-rows">
        ${row("实测位置", "row-position", positionTitle(p.project_ids))}
        ${row("实测项", "row-item", surveyItemTitle(p.option_id))}
        <div class="field dk-row dk-photo-row" data-testid="row-plan" data-plan=${plan} role="button"
          @click=${() => openMeasurePoint(ctx, initId, plan || shicePic)}><span class="field-label">爆点位置</span>
          <span class="field-value"><img class="dk-row-thumb" src=${src ?? shicePic} alt="爆点位置" /></span></div>
        ${row("提交日期", "row-created", detailDateTime(p.create_time))}
        ${row("当前状态", "row-status", statusLabel(p.status))}
        <div class="field dk-row md-values-row" data-testid="row-values"><span class="field-label">测量数据</span>
          ${inputsTemplate()}</div>
      </div>`;
    }

    function template() {
      const p = problem;
      // The bar depends on the loaded problem, so none is drawn before the read ends. The role
      // level is read on every draw.
      const bar = p ? measuredActionBar(p.status, kv.powerLevel.get()) : null;
      return html`<div class="dk-page ${bar ? "dk-with-bar" : ""}">
        ${p ? rows(p) : nothing}
        ${timelineTemplate(timeline(), urlOf, input.template(), true)}
        ${barTemplate(bar, locked, run)}
      </div>`;
    }

    // The first draw comes before the database opens, so the page is not blank meanwhile. After
    // that the problem and the replies load independently and may arrive in either order; each
    // redraws by itself.
    draw();
    void db.open(DATABASE).then(() => {
      if (!ctx.alive) return;
      void loadProblem();
      void loadReplies(ctx, PROBLEM_TABLES, initId, (rows, photos) => {
        // Rows and photos are replaced together before the draw, because timeline() finds each
        // reply's photos by its id.
        replies = rows;
        replyPhotos = photos;
        draw();
      });
    });

    return { dowithImage: (path: unknown) => input.dowithImage(path) };
  },
});
