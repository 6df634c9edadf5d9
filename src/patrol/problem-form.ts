// The patrol problem form: position, axis, check item, days to rectify, up to three photos and a
// description, stored as one problem row with its photo rows, after which the patrol window is
// asked to upload. The window holds only a header; the whole form runs in its frame, which the
// pickers and the mark-up pages address by name.
import { html, nothing, render } from "lit-html";
import type { SqlValue, Statement } from "../container/db.ts";
import { definePage, type PageContext } from "../container/page.ts";
import { barWindow } from "../core/bar-window.ts";
import { kv } from "../core/keys.ts";
import { goMsg, openPlanMarking } from "../core/page-ops.ts";
import { createPhotoAttach, photoCarrier } from "../core/photo-attach.ts";
import { IMAGE } from "../core/picture-table.ts";
import { type PositionNode, readOptionList, titleOf } from "../core/position-picker.ts";
import { DATABASE } from "../core/schema.ts";
import { saveWithMarks } from "../core/sync/pending.ts";
import { idText } from "../core/values.ts";
import { type CheckItem, checkItemName, readProjectList } from "./labels.ts";
import { PATROL_WIN } from "./patrol-window.ts";
import { PROGRAM, type ProgramColumn } from "./tables.ts";
import "./problem-form.css";

export const FORM_WIN = "problemdetail";
export const FORM_FRAME = "problemdetail_frame";

export const NO_POSITION_MSG = "请输入检查位置";
export const NO_CONTRACTOR_MSG = "请先在后台绑定该楼栋对应施工单位";
export const NO_ITEM_MSG = "请选择检查项";
export const NO_CONTENT_MSG = "问题图片或补充说明需选填一项";
export const BAD_DAYS_MSG = "整改期限请填写大于0的整数";
export const SAVE_FAILED_MSG = "问题保存失败，请重试";
/**
 * Written into the axis column when the field is blank or holds only spaces, so this text is
 * stored data and not only a label on the screen.
 */
export const NO_AXIS = "未填写";
/** Characters of an item title per line of the item row. */
export const ITEM_LINE_CHARS = 13;

export default barWindow(
  "projectMenu0/problemdetail",
  "问题详情",
  { name: FORM_FRAME, page: "projectMenu0/problemdetail_frame" },
  { back: "arrow" },
);

/**
 * Shape of a top entry in the stored project tree. The fields are unknown because the tree comes
 * out of key storage unchecked, so readers must test them; `_` holds the children.
 */
interface Category {
  id?: unknown;
  title?: unknown;
  _?: unknown;
}

/** A picker window opened from the form: no bounce, no swipe-back, the form's parameters passed on. */
function openPicker(ctx: PageContext, name: string): void {
  // The opening is not awaited. A choice comes back later through one of the functions that setup
  // returns, not as a result of this call.
  void ctx.openWin({
    name,
    page: `projectMenu0/${name}`,
    params: { ...ctx.params },
    bounces: false,
    slidBackEnabled: false,
  });
}

/** The first floor-plan picture stored under the node's picture id; none without an id. */
async function planOf(ctx: PageContext, imgid: unknown): Promise<string | null> {
  // A failed read, no row and a blank url all end as null, so the caller hides the plan row and
  // reports no error. ORDER BY id with LIMIT 1 keeps the choice stable when several pictures share
  // the id.
  const id = idText(imgid);
  if (id === "") return null;
  const r = await ctx.services.db.select(
    DATABASE,
    `SELECT url FROM ${IMAGE} WHERE projectid = ? ORDER BY id LIMIT 1`,
    [id],
  );
  const url = r.status ? r.data[0]?.url : undefined;
  return typeof url === "string" && url !== "" ? url : null;
}

/** A problem as the form writes it: every declared column but the two that downloads set. */
export type ProblemRow = Record<Exclude<ProgramColumn, "name" | "from_type">, SqlValue> & { init_id: string };

/**
 * One picture row of a problem. projectid holds the problem's init_id, not the project, which goes
 * into proID; did is the picture's own id.
 */
export interface PhotoRow {
  projectid: string;
  did: string;
  type: string;
  url: string;
  create_time: string;
  flag: number;
  is_download: number;
  proID: string;
}

/** The rows of one save: the problem, then its photos in list order. */
export function problemStatements(problem: ProblemRow, photos: readonly PhotoRow[]): Statement[] {
  // The one key list drives the column names, the placeholders and the parameters, so the three
  // stay in step. Keys are spliced into the SQL text, so they must come from code and not from
  // input; the values are bound.
  const cols = Object.keys(problem) as (keyof ProblemRow)[];
  // INSERT, not REPLACE: an id that exists already must fail rather than overwrite a problem.
  const out: Statement[] = [
    {
      sql: `INSERT INTO ${PROGRAM} (${cols.join(", ")}) VALUES (${cols.map(() => "?").join(", ")})`,
      params: cols.map((c) => problem[c]),
    },
  ];
  // Each photo gets its own INSERT after the problem's, so a problem with two photos yields three
  // statements. They belong together and must be run in one transaction.
  for (const p of photos) {
    const pc = Object.keys(p) as (keyof PhotoRow)[];
    out.push({
      sql: `INSERT INTO ${IMAGE} (${pc.join(", ")}) VALUES (${pc.map(() => "?").join(", ")})`,
      params: pc.map((c) => p[c]),
    });
  }
  return out;
}

export const problemdetailFrame = definePage({
  name: "projectMenu0/problemdetail_frame",
  // All form state lives in the variables of this closure. Functions that other pages call and the
  // button handlers change those variables and then call draw(), which renders the whole form from
  // them; goSubmit() reads the same variables when it builds the rows.
  setup(ctx) {
    const { dialogs } = ctx.services;
    const photos = createPhotoAttach(ctx, photoCarrier("projectMenu0/problemdetail_frame"));

    // What the rows show, and beside each the value kept for saving.
    let positionText = "";
    // Ids from the root down, each followed by a comma, such as "10101,20001,20002,". Empty means
    // no position has been picked, which is what check() tests.
    let pointIds = "";
    // The contractor's id. Picking a position sets it from the root node, getRectificationsInfo()
    // can replace it, and an empty value blocks the save.
    let targetId = "";
    let optionId = "";
    let optionName = "";
    let optionLines = 1;
    // planPath is the stored path, used for mark-up; planSrc is the address the image element
    // loads, resolved from it later. planShown alone decides whether the row is visible.
    let planPath = "";
    let planSrc = "";
    let planShown = false;
    let axis = "";
    // Kept as typed, so it may hold any text until check() tests it at submit.
    let days = "1";
    let info = "";
    // Turns true at the first typing in the description; from then on choosing a check item leaves
    // the text alone.
    let infoTouched = false;
    let saving = false;
    // Number of the latest position pick. A getPointInfo() run that finds a higher number after
    // waiting has been overtaken and stops.
    let pointSeq = 0;

    const category = () => idText(kv.optinindexid.get());

    // Draws twice: at once with an empty thumbnail, and again when the file service has given an
    // address.
    function getFloorImage(url: string): void {
      planPath = url;
      planShown = true;
      planSrc = "";
      kv.imgurl.set(url);
      void ctx.services.files.url(url).then((r) => {
        // Another plan may have been set while this address was being resolved; comparing the
        // paths drops the late answer, which would otherwise put the old picture beside the new
        // path.
        if (!ctx.alive || planPath !== url) return;
        planSrc = r.ok ? r.data : url;
        draw();
      });
      draw();
    }

    function hidePlan(): void {
      planShown = false;
      draw();
    }

    function fillMsg(text: string, ids: string, cid: unknown): void {
      positionText = text;
      pointIds = ids;
      targetId = idText(cid);
      // Warns at once, but the position is still kept and shown. check() repeats the message at
      // submit if no contractor has been set by then.
      if (targetId === "") goMsg(NO_CONTRACTOR_MSG);
      draw();
    }

    // Walks from the picked node up to the root, the first node whose pid is not above 0, putting
    // each title and id in front. For 20002 under 20001 under 10101 the path grows from "20002,"
    // to "20001,20002," to "10101,20001,20002,", and the text ends as building, unit and floor
    // joined by hyphens.
    async function getPointInfo(id: unknown, _flag?: unknown): Promise<void> {
      const seq = ++pointSeq;
      const list = readOptionList();
      let node: PositionNode | undefined = list?.[idText(id)];
      if (!list || !node) return;
      let text = "";
      let path = "";
      let found = false;
      // Parent links that form a loop would keep the walk going for ever. Meeting an id twice ends
      // it before fillMsg(), so position and contractor stay as they were.
      const seen = new Set<string>();
      while (node && Number(node.pid) > 0) {
        const key = idText(node.id);
        if (seen.has(key)) return;
        seen.add(key);
        if (titleOf(node) !== "") text = `${titleOf(node)}-${text}`;
        // The plan nearest to the picked node wins: once one is found, nodes further up are not
        // asked. Each miss hides the row, so an earlier pick's plan does not stay visible during
        // the search.
        if (!found) {
          const url = await planOf(ctx, node.imgid);
          // A later pick replaced this one while the plan was looked up.
          if (seq !== pointSeq || !ctx.alive) return;
          if (url) {
            getFloorImage(url);
            found = true;
          } else hidePlan();
        }
        path = `${key},${path}`;
        node = list[idText(node.pid)];
      }
      // A parent id that is not in the list ends the walk without a root, and so without a
      // contractor; nothing is filled in.
      if (!node) return;
      // Every title was added with a hyphen behind it, so one is left at the end. A picked root
      // gives its title plus "-", which is cut back to the title.
      text = `${titleOf(node)}-${text}`.replace(/-$/, "");
      path = `${idText(node.id)},${path}`;
      // The contractor is taken from the root node; a cid on a lower node is not looked at.
      fillMsg(text, path, node.cid);
    }

    function getOptionInfo(id: unknown): void {
      const items = readProjectList();
      optionId = idText(id);
      const item: CheckItem | undefined = items?.[optionId];
      optionName = checkItemName(items, optionId, "");
      const own = item ? idText(item.title) : "";
      // Counts lines by the item's own title, not by the name shown: 13 characters give 1, 14 to
      // 26 give 2, anything longer gives 3. The row carries the number as data-lines.
      optionLines = own.length <= ITEM_LINE_CHARS ? 1 : own.length <= 2 * ITEM_LINE_CHARS ? 2 : 3;
      // The item's title is the description until the user has written one of his own.
      if (!infoTouched) info = own;
      draw();
    }

    function getRectificationsInfo(id: unknown, _name?: unknown): void {
      // Replaces only the contractor. A later position pick goes through fillMsg() and sets it
      // from the root node again.
      targetId = idText(id);
      draw();
    }

    function fillImage(path: unknown): void {
      // The argument arrives from another page, so anything but a string is ignored.
      if (typeof path === "string") photos.fillImage(path);
    }

    function selectoption(pageName: string): void {
      if (pageName !== "checkpointselect") {
        openPicker(ctx, pageName);
        return;
      }
      // Positions may need a stage chosen first. More than one stage opens the stage picker; one
      // stage, or a value that is not an array, goes straight to the positions; an empty array
      // opens nothing.
      const stages = kv.stageInfos.get();
      const n = Array.isArray(stages) ? stages.length : 1;
      if (n === 0) return;
      kv.jump.set("2");
      openPicker(ctx, n > 1 ? "checkStageselect" : "checkpointselect");
    }

    function show_info(): void {
      // Looks up the chosen category, not the chosen check item, so the text is available before
      // an item is picked. Without a text no dialog opens.
      const item = readProjectList()?.[category()];
      const text = item ? idText(item.info) : "";
      if (!item || text === "") return;
      void dialogs.alert({ title: idText(item.title), msg: text, buttons: ["确认"] });
    }

    function changenum(step: -1 | 1): void {
      const n = Number.parseInt(days, 10);
      // Keeps the result at 1 or more whatever was typed. Minus turns "5" into 4 and both "1" and
      // an empty text into 1; plus counts an empty or negative text as 0 and gives 1, and "2.5" is
      // read as 2 and gives 3.
      days = String(step < 0 ? (n > 1 ? n - 1 : 1) : Math.max(Number.isFinite(n) ? n : 0, 0) + 1);
      draw();
    }

    function goPictureEdit(): void {
      if (!planPath) return;
      openPlanMarking(ctx, planPath);
    }

    /** The first failing check's message, in the order the form has always checked. */
    function check(): string | null {
      if (pointIds === "") return NO_POSITION_MSG;
      if (targetId === "") return NO_CONTRACTOR_MSG;
      if (optionId === "") return NO_ITEM_MSG;
      // Either a photo or a text is enough. The item's title is filled in as the description, so
      // choosing an item usually meets this already.
      if (photos.count === 0 && info.trim() === "") return NO_CONTENT_MSG;
      // Whole digits only, with spaces allowed around them: " 3 " passes and is stored as the
      // number 3, while "0", "1.5", "-2" and an empty text fail.
      if (!/^\s*\d+\s*$/.test(days) || Number(days) < 1) return BAD_DAYS_MSG;
      return null;
    }

    async function goSubmit(): Promise<void> {
      if (saving) return;
      // Taken at the tap, before the question is answered. This one time becomes the problem's id,
      // its create and update times, and part of every photo id.
      const t = Date.now();
      const problem = check();
      if (problem) {
        goMsg(problem);
        return;
      }
      // Locked from the tap: a second tap while this one runs must not store the problem twice.
      saving = true;
      draw();
      let stored = false;
      try {
        const answer = await dialogs.confirm({
          title: "是否创建",
          msg: "请确认问题相关信息，是否创建?",
          buttons: ["继续", "取消"],
        });
        // 1 is the first button, 继续. Returning here still runs the finally block, which unlocks
        // the form.
        if (answer !== 1 || !ctx.alive) return;
        stored = await fnAddProblem(t);
      } finally {
        // Unlocks after a refusal, a failed save or a thrown error. After a successful save the
        // lock stays, so the same problem cannot be submitted again while the next question is
        // open.
        if (!stored) {
          saving = false;
          if (ctx.alive) draw();
        }
      }
      if (stored) await askNext();
    }

    // Resolves to true only when the rows are stored; goSubmit() uses that to choose between
    // unlocking and asking what comes next.
    async function fnAddProblem(t: number): Promise<boolean> {
      const uid = idText(kv.uid.get());
      const project = idText(kv.projectID.get());
      // Time and user id joined as text: 1700000000000 and user 4 give "17000000000004". The first
      // photo's id adds its index: "170000000000040".
      const id = `${t}${uid}`;
      const problem: ProblemRow = {
        init_id: id,
        option_id: optionId,
        option_pid: category(),
        project_ids: pointIds,
        info,
        status: 0,
        limit_time: Number(days),
        create_time: String(t),
        update_time: String(t),
        target_id: targetId,
        axis: axis.trim() === "" ? NO_AXIS : axis,
        authid: uid,
        ownid: project,
        type: 0,
        build_id: idText(kv.checkpointbuild_id.get()),
      };
      const paths = photos.paths();
      const rows: PhotoRow[] = paths.map((url, i) => ({
        projectid: id,
        did: `${t}${uid}${i}`,
        type: "problem",
        url,
        create_time: String(t),
        flag: 0,
        is_download: 1,
        proID: project,
      }));
      dialogs.showProgress({ title: "问题保存中", text: "问题保存中" });
      // Only 0/n and n/n are shown, because one transaction stores all the rows and there is no
      // count in between.
      if (rows.length > 0) dialogs.updateProgress({ title: "图片保存中", text: `0/${rows.length}` });
      // One transaction with the problem's local-change mark: all of it is stored, or none.
      const r = await saveWithMarks(problemStatements(problem, rows), [[PROGRAM, id]]);
      // The progress box is closed before the message appears. Returning false unlocks the form,
      // and a new tap takes a new time and so a new id.
      if (!r.status) {
        console.warn("patrol problem not stored", r.error);
        dialogs.hideProgress();
        if (ctx.alive) goMsg(SAVE_FAILED_MSG);
        return false;
      }
      if (rows.length > 0)
        dialogs.updateProgress({ title: "图片保存中", text: `${rows.length}/${rows.length}` });
      dialogs.hideProgress();
      return true;
    }

    // Both answers ask the patrol window to upload. 继续新增 closes just this form; any other answer
    // goes back to the patrol window, or only closes the form if that window is no longer open.
    async function askNext(): Promise<void> {
      const answer = await dialogs.confirm({
        title: "继续创建",
        msg: "新增问题成功，是否继续新增问题?",
        buttons: ["继续新增", "返回列表"],
      });
      if (answer === 1) {
        ctx.execScript({ win: PATROL_WIN, fn: "fonlyUpload" });
        ctx.closeWin();
        return;
      }
      const windows = ctx.services.windows;
      if (windows.isOpen(PATROL_WIN)) {
        windows.closeToWin(PATROL_WIN);
        windows.execScript({ win: PATROL_WIN, fn: "updateAndUpload" });
      } else ctx.closeWin();
    }

    // A template value with no state of its own, so both required rows can use it.
    const required = html`<i class="pf-req" aria-hidden="true">*</i>`;
    // Renders everything, and lit-html touches only the parts whose values changed. Typing does
    // not call it: the field already shows the text and the handler only stores it. After the page
    // has gone it does nothing.
    const draw = () => {
      if (!ctx.alive) return;
      render(
        html`<div class="form pf-form">
            <div class="field pf-row" data-testid="row-position" @click=${() => selectoption("checkpointselect")}>
              <span class="field-label">${required}检查位置</span>
              <span class="field-value pf-pick ${positionText ? "pf-picked" : ""}" data-testid="position">
                ${positionText || "请选择"}</span>
              <input type="hidden" name="pointid" .value=${pointIds} />
              <input type="hidden" name="targetid" .value=${targetId} />
            </div>
            <div class="field pf-plan" data-testid="row-plan" ?hidden=${!planShown}>
              <span class="field-label">楼层平面图</span>
              <button type="button" class="pf-plan-thumb" data-testid="plan" @click=${goPictureEdit}>
                ${planSrc ? html`<img src=${planSrc} alt="楼层平面图" />` : nothing}
              </button>
              <input type="hidden" name="imgurl" .value=${planPath} />
            </div>
            <label class="field pf-row">
              <span class="field-label">轴线</span>
              <input class="field-input" name="axis" data-testid="axis" placeholder="例如：A轴交5轴"
                .value=${axis} @input=${(e: Event) => {
                  axis = (e.target as HTMLInputElement).value;
                }} />
            </label>
            <div class="field pf-row pf-item" data-lines=${optionLines} data-testid="row-item">
              <span class="field-label">${required}检查项</span>
              <span class="field-value pf-pick ${optionName ? "pf-picked" : ""}" data-testid="item"
                role="button" @click=${() => selectoption("checkoptionselect")}>${optionName || "请选择"}</span>
              <button type="button" class="pf-info" aria-label="说明" data-testid="item-info" @click=${show_info}>
                <svg viewBox="0 0 24 24" aria-hidden="true"><circle cx="12" cy="12" r="9" fill="none"
                  stroke="currentColor" stroke-width="1.6"/><path d="M12 10.5v6 M12 7.5v.5" stroke="currentColor"
                  stroke-width="2" stroke-linecap="round"/></svg></button>
              <input type="hidden" name="optionid" .value=${optionId} />
            </div>
            <div class="field pf-row">
              <span class="field-label">整改期限</span>
              <span class="pf-days">
                <button type="button" class="pf-step" aria-label="减少" data-testid="days-minus"
                  @click=${() => changenum(-1)}>–</button>
                <input class="pf-days-input" name="days" data-testid="days" type="text" inputmode="numeric" aria-label="整改期限"
                  .value=${days} @input=${(e: Event) => {
                    days = (e.target as HTMLInputElement).value;
                  }} />
                <button type="button" class="pf-step" aria-label="增加" data-testid="days-plus"
                  @click=${() => changenum(1)}>+</button>
                <span>天</span>
              </span>
            </div>
            <div class="pf-photos">
              <div class="pf-photos-title">问题照片</div>
              ${photos.view()}
              <p class="pf-hint">长按图片删除</p>
            </div>
            <div class="field pf-desc">
              <textarea name="info" data-testid="info" placeholder="补充描述(200字以内)" aria-label="补充描述(200字以内)" .value=${info}
                @input=${(e: Event) => {
                  info = (e.target as HTMLTextAreaElement).value;
                  infoTouched = true;
                }}></textarea>
            </div>
          </div>
          <div class="pf-submit">
            <button type="button" class="btn btn-primary btn-block" data-testid="submit" ?disabled=${saving}
              @click=${() => void goSubmit()}>提交</button>
          </div>`,
        ctx.root,
      );
    };

    ctx.root.classList.add("pf-frame");
    draw();

    // A category without children is itself the check item.
    const tree = kv.projectTree.get();
    // The stored tree may be missing or hold null entries; both lead to no match instead of an
    // error.
    const chosen = (Array.isArray(tree) ? (tree as Category[]) : []).find(
      (c) => c !== null && typeof c === "object" && idText(c.id) === category(),
    );
    // Goes through getOptionInfo() like a picked item, so the title also becomes the description.
    if (chosen && !(Array.isArray(chosen._) && chosen._.length > 0)) getOptionInfo(chosen.id);

    // Other pages call these by name in this frame, so a rename here has to be made at the callers
    // too.
    return { getPointInfo, getOptionInfo, fillImage, getRectificationsInfo };
  },
});
