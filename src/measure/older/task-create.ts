// The older measurement task creation: a position, the measure items with their drawings at that
// position and a planned point count each; "创建" checks the task against the server and the
// phone, writes it, uploads it at once and offers its entry grid.
//
// Decided: a pick refused for lack of a contractor leaves the earlier position and its building
// in force; a rebuild drops the answers of the chain of lookups it replaced; an answer with a
// count but no row is no drawing, and so is no answer at all (the chain goes on).
import { html, render } from "lit-html";
import { definePage, type PageContext } from "../../container/page.ts";
import { BAR_HEIGHT } from "../../container/windows.ts";
import { kv } from "../../core/keys.ts";
import { getCheckName } from "../../core/older/item-names.ts";
import { positionPath } from "../../core/position-picker.ts";
import { post, REQUEST_TIMEOUT } from "../../core/request.ts";
import { DATABASE } from "../../core/schema.ts";
import { apiUrl, getsite } from "../../core/settings.ts";
import { PENDING_TABLE, saveWithMarks } from "../../core/sync/pending.ts";
import { postDirect } from "../../core/sync/requests.ts";
import { idText, isRecord } from "../../core/values.ts";
import { openItemPicker } from "../item-picker.ts";
import { MEASURE } from "../tables.ts";
import { ENTRY_GRID, RECORDS_TAB, TASK_FORM } from "./names.ts";
import { drawingRow, itemTitle } from "./shared.ts";
import "./older.css";

export const NO_CONTRACTOR_MSG = "请先在后台绑定该楼栋对应施工单位";
export const NO_POSITION_FIRST_MSG = "请先选择检测位置";
export const NO_ITEMS_MSG = "请选择检查项";
export const NO_POSITION_MSG = "请选择检查位置";
export const COUNTS_MSG = "检查点数量尚未设置完毕";
export const EXISTS_MSG = "抱歉,该任务已存在";
export const FAILED_MSG = "任务创建失败，请检查网络连接！";

/**
 * Serves as the shown placeholder and also as the value of `itemText` when no items are stored, so
 * tests for "items chosen" have to rule out both "" and this text.
 */
const PICK = "请选择";

/**
 * `count` is kept as the text of the input, so an empty field can be told from a number; `address`
 * already has the site in front.
 */
interface Block {
  item: string;
  title: string;
  drawing: { id: string; address: string } | null;
  count: string;
}

/** `is_exit_task`: any status but absent, null, false, "" or the number 0 says the task exists. */
export function taskExists(answer: unknown): boolean {
  // An answer that is not a record counts as status absent. The text "0" is not among the
  // exceptions, so it says the task exists, while the number 0 does not.
  const s = isRecord(answer) ? answer.status : undefined;
  return !(s === undefined || s === null || s === false || s === "" || s === 0);
}

/** A `selectimg` answer's drawing: count 0, or a count without a row, is none. */
export function drawingOf(answer: unknown): { id: string; imgurl: string } | null {
  // The comparison by number catches both 0 and "0"; the second test catches an answer without a
  // count, whose number would be NaN.
  if (!isRecord(answer) || Number(answer.count) === 0 || idText(answer.count) === "") return null;
  const row = Array.isArray(answer.data) ? answer.data[0] : undefined;
  return isRecord(row) ? { id: idText(row.id), imgurl: idText(row.imgurl) } : null;
}

/** "–": one less while above 1, else 1; "+": one more without bound; empty or not a number: 1. */
export function stepCount(value: string, by: 1 | -1): string {
  const n = Number(value);
  // Without this, text such as "x" would become "NaN" in the field.
  if (value.trim() === "" || !Number.isFinite(n)) return "1";
  return String(by < 0 ? (n > 1 ? n - 1 : 1) : n + 1);
}

/**
 * The outer window holds just the title bar and opens the form as a frame below it, passing on a
 * copy of its own parameters.
 */
export const measureselect_win1 = definePage({
  name: TASK_FORM.page,
  setup(ctx) {
    ctx.services.windows.setStatusBarStyle("dark");
    render(
      html`<header class="bar">
        <button type="button" class="bar-back" aria-label="返回" data-testid="back" @click=${() => ctx.closeWin()}></button>
        <h1 class="bar-title">任务</h1>
        <span class="bar-spacer"></span>
      </header>`,
      ctx.root,
    );
    void ctx.openFrame({
      name: TASK_FORM.frame,
      page: TASK_FORM.framePage,
      params: { ...ctx.params },
      rect: { marginTop: BAR_HEIGHT },
      bounces: false,
      // the frame follows the window's parameters when the window is opened again
      reload: true,
    });
    return {};
  },
});

/** The position pickers; by stage, the stage list first when the project has several. */
export function openPositionPicker(ctx: PageContext, jump: "1" | "3", byStage: boolean): void {
  // Stored before the stages are looked at, so it is set even when an empty stage list makes the
  // function return without opening a window.
  kv.jump.set(jump);
  const stages = kv.stageInfos.get();
  const list = Array.isArray(stages) ? stages : null;
  if (byStage && list?.length === 0) return;
  // Only a list of two or more leads to the stage list. One stage, no stored list or `byStage`
  // false go to the location picker directly.
  const win = byStage && list && list.length > 1 ? "checkStageselect" : "checkpointselect";
  void ctx.openWin({
    name: win,
    page: `projectMenu0/${win}`,
    params: { ...ctx.params },
    bounces: false,
    slidBackEnabled: false,
  });
}

/**
 * The form keeps its state in the variables of `setup`, and the functions below share it. The
 * pickers report through `getPointInfo` and `frmshow`, both change the state and redraw, and
 * `create` reads it when the button is tapped.
 */
export const measureselect_frm1 = definePage({
  name: TASK_FORM.framePage,
  setup(ctx) {
    const { dialogs, db } = ctx.services;
    const userId = idText(kv.uid.get());
    const toast = (msg: string, duration: number) => dialogs.toast({ msg, duration, location: "bottom" });

    // These three belong to one pick and are replaced together in `getPointInfo`; changing one
    // alone would store a task whose name, id and building disagree.
    let positionId = "";
    let positionName = "";
    let buildId = "";
    /** The items as last shown; null until they are. */
    let items: string[] | null = null;
    // "" before items were first shown, `PICK` when none were stored, otherwise the items' names.
    let itemText = "";
    let blocks: Block[] = [];
    // Comma lists in the order of the items, with one entry per item even where it has no drawing,
    // so that position n in them belongs to item n.
    let imgIds = "";
    let imgUrls = "";
    // The number of the newest `frmshow` run. A run whose own number is no longer this one has
    // been replaced and must stop adding blocks.
    let chain = 0;
    // True from the tap on create until that attempt ends, its dialogs included.
    let busy = false;

    // Both checks come before the first assignment, so a refused pick leaves the state untouched.
    // An id without a building is ignored silently; a building without a contractor is refused
    // with a message.
    function getPointInfo(id: unknown): void {
      const { titles, building } = positionPath(id);
      if (!building) return;
      if (idText(building.cid) === "") {
        toast(NO_CONTRACTOR_MSG, 1500);
        return;
      }
      positionId = idText(id);
      positionName = titles.join("、");
      // The building comes from storage, where the picker has to put it before calling, and not
      // from the path worked out above.
      buildId = idText(kv.checkpointbuild_id.get());
      draw();
      // Drawings depend on the position, so items already shown are looked up again. This also
      // empties their counts.
      if (itemText !== "" && itemText !== PICK) void frmshow();
    }

    // `post` hands its answer to a callback; this turns it into a return value. Without an answer
    // the result is undefined, which `drawingOf` treats as no drawing.
    async function lookup(item: string): Promise<unknown> {
      let answer: unknown;
      await post(
        apiUrl("selectimg"),
        {
          values: {
            projectid: idText(kv.projectID.get()),
            floorid: positionId,
            measureid: item,
            offset: "0",
            count: "1000",
          },
        },
        (a) => {
          answer = a;
        },
        "json",
        ctx,
      );
      return answer;
    }

    async function frmshow(): Promise<void> {
      // Taking a new number first makes any run still waiting for a lookup give up at its next
      // check.
      const mine = ++chain;
      imgIds = "";
      imgUrls = "";
      dialogs.showProgress({ title: "加载中...", text: "请稍后..." });
      const stored = kv.inspect.get();
      if (!Array.isArray(stored)) {
        items = null;
        itemText = PICK;
        blocks = [];
        dialogs.hideProgress();
        draw();
        return;
      }
      // Set at once, while the blocks follow one by one. `missing` compares the two lengths, so a
      // tap on create with two items and one block so far is refused.
      items = stored.map(idText);
      itemText = getCheckName(items);
      blocks = [];
      draw();
      // The lookups run one after another, not at the same time, because blocks and drawing lists
      // are appended as the answers come and must keep the items' order.
      for (const item of items) {
        const found = drawingOf(await lookup(item));
        // A newer run has already emptied the blocks and the lists, so adding to them here would
        // mix two positions. The progress display is left to that newer run.
        if (mine !== chain || !ctx.alive) return;
        const drawing = found ? { id: found.id, address: `${getsite()}${found.imgurl}` } : null;
        // The comma is added with or without a drawing: if the first of two items has drawing 7
        // and the second has none, the list becomes "7,,".
        imgIds += `${drawing ? drawing.id : ""},`;
        imgUrls += `${drawing ? drawing.address : ""},`;
        blocks.push({ item, title: itemTitle(item), drawing, count: "" });
        draw();
      }
      dialogs.hideProgress();
    }

    // Columns are compared as text because the form holds strings while `pointid` is written as a
    // number. A failed query counts as not found.
    async function sameTaskHere(row: {
      pointid: string;
      optionid: string;
      pointnum: string;
    }): Promise<boolean> {
      const r = await db.select(
        DATABASE,
        `SELECT 1 FROM ${MEASURE} WHERE CAST(projectid AS TEXT) = ? AND CAST(pointid AS TEXT) = ? ` +
          "AND CAST(optionid AS TEXT) = ? AND CAST(pointnum AS TEXT) = ? LIMIT 1",
        [idText(kv.projectID.get()), row.pointid, row.optionid, row.pointnum],
      );
      return r.status && r.data.length > 0;
    }

    // Row and mark go in one transaction, so that neither is left without the other. A failure is
    // only logged, and the caller carries on.
    async function dropTask(tid: string): Promise<void> {
      const r = await db.transaction(DATABASE, [
        { sql: `DELETE FROM ${MEASURE} WHERE tid = ?`, params: [tid] },
        { sql: `DELETE FROM ${PENDING_TABLE} WHERE kind = ? AND key = ?`, params: [MEASURE, tid] },
      ]);
      if (!r.status) console.warn(`task ${tid}: removing it failed: ${r.error}`);
    }

    /** The first check that fails, in the order the user is told. */
    function missing(): string | null {
      if (!items || items.length === 0) return NO_ITEMS_MSG;
      if (positionId === "") return NO_POSITION_MSG;
      // Fewer blocks than items means the lookups are still running; the counts of the remaining
      // items could not have been entered yet.
      if (blocks.length < items.length || blocks.some((b) => b.count.trim() === "")) return COUNTS_MSG;
      return null;
    }

    async function create(): Promise<void> {
      const refused = missing();
      // `missing` already refuses null items; the second test tells the type checker so for the
      // code below.
      if (refused || !items) {
        if (refused) toast(refused, 2000);
        return;
      }
      const answer = await dialogs.confirm({
        title: "是否创建测量任务",
        msg: "请确认测量相关信息，是否创建?",
        buttons: ["继续", "取消"],
      });
      if (answer !== 1 || !ctx.alive) return;
      // One reading of the clock serves the id and both times, so the tid always starts with the
      // row's `createtime`.
      const now = Date.now();
      // A snapshot of the form. The waits below leave time for another pick, and everything from
      // here on uses these values, so the task checked, the one written and the one opened are the
      // same. With counts 5 and 3, `pointnum` is "5,3,".
      const task = {
        tid: `${now}${userId}`,
        projectid: idText(kv.projectID.get()),
        pointid: positionId,
        build_id: buildId,
        point: positionName,
        optionid: items.join(","),
        pointnum: blocks.map((b) => `${b.count},`).join(""),
        imgid: imgIds,
        imgurl: imgUrls,
      };
      // Stays undefined when no answer arrives, which differs from false: without the server's
      // word nothing is written.
      let exists: boolean | undefined;
      await post(
        apiUrl("is_exit_task"),
        {
          values: {
            projectid: task.projectid,
            pointid: task.pointid,
            optionid: task.optionid,
            pointnum: task.pointnum,
          },
        },
        (a) => {
          exists = taskExists(a);
        },
        "json",
        ctx,
      );
      if (exists === undefined || !ctx.alive) return;
      // The phone's own table is asked only when the server does not know the task; it may hold
      // one that was not uploaded.
      if (exists || (await sameTaskHere(task))) {
        toast(EXISTS_MSG, 1000);
        return;
      }
      // Called before the row is written, so it also runs when the write or the upload fails
      // afterwards.
      ctx.execScript({ win: RECORDS_TAB.win, frame: RECORDS_TAB.frame, fn: "clearList" });
      const written = await saveWithMarks(
        [
          {
            sql:
              `INSERT INTO ${MEASURE} (tid, projectid, pointid, build_id, point, optionid, pointnum, createtime, ` +
              "updatetime, rectification_num, surveyor_num, admin_num, authorid, status, imgid, imgurl) " +
              "VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0, 0, ?, 0, ?, ?)",
            params: [
              task.tid,
              task.projectid,
              Number(task.pointid),
              task.build_id,
              task.point,
              task.optionid,
              task.pointnum,
              String(now),
              String(now),
              userId,
              task.imgid,
              task.imgurl,
            ],
          },
        ],
        [[MEASURE, task.tid]],
      );
      if (!written.status) {
        console.warn(`task ${task.tid}: writing it failed: ${written.error}`);
        return;
      }
      // The row is read back instead of being built from `task`, so the upload carries all its
      // columns with the values the database really holds.
      const back = await db.select(DATABASE, `SELECT * FROM ${MEASURE} WHERE tid = ?`, [task.tid]);
      const row = back.status ? back.data[0] : undefined;
      // If the row cannot be read back, nothing is sent and the missing reply leads to the removal
      // below.
      const reply = row
        ? await postDirect("updata", { jupData: JSON.stringify({ measure: [row] }) }, REQUEST_TIMEOUT)
        : undefined;
      const status = isRecord(reply) ? reply.status : undefined;
      // Success is 0 as number or text. Anything else, a missing reply included, counts as a
      // failed upload.
      if (status !== 0 && status !== "0") {
        // The removal does not depend on the page still being open; just the message does. The
        // form keeps its inputs, so the user can try again under a new tid.
        await dropTask(task.tid);
        if (ctx.alive) toast(FAILED_MSG, 1500);
        return;
      }
      if (!ctx.alive) return;
      const go = await dialogs.confirm({
        title: "创建成功",
        msg: "创建成功，相关人员可在任务中查看和进行,是否立即进入?",
        buttons: ["继续", "取消"],
      });
      // The task is already stored and uploaded at this point, so "取消" only declines to open the
      // grid.
      if (go !== 1 || !ctx.alive) return;
      void ctx.openWin({
        name: ENTRY_GRID.win,
        page: ENTRY_GRID.page,
        bounces: false,
        params: {
          tid: task.tid,
          id: task.pointid,
          optionid: task.optionid,
          pointnum: task.pointnum,
          build_id: task.build_id,
        },
      });
    }

    async function onCreate(): Promise<void> {
      // Further taps are ignored while an attempt runs; otherwise two quick taps could both pass
      // the check for an existing task. The `finally` frees the button after a refusal or an
      // exception too.
      if (busy) return;
      busy = true;
      try {
        await create();
      } finally {
        busy = false;
      }
    }

    function chooseItems(): void {
      if (positionName === "") {
        toast(NO_POSITION_FIRST_MSG, 2000);
        return;
      }
      // The picker gets this window's and frame's names so that it can call `frmshow` here once
      // the choice is stored.
      openItemPicker(ctx, { win: TASK_FORM.win, frame: TASK_FORM.frame });
    }

    // Used by the steppers, where the value changes in code and the field has to be redrawn.
    // Typing writes to the block directly, as the field already shows the text.
    function setCount(block: Block, value: string): void {
      block.count = value;
      draw();
    }

    const blockView = (b: Block, k: number) =>
      html`<div class="form mo-block" data-testid="block" data-item=${b.item}>
        <div class="field"><span class="field-label">检查项</span>
          <span class="field-value mo-picked" data-testid="block-title">${b.title}</span></div>
        ${drawingRow(b.drawing && { path: b.drawing.address, src: b.drawing.address })}
        <div class="field"><span class="field-label">实测点数</span>
          <span class="field-value mo-count">
            <button type="button" class="mo-step" aria-label="减少" data-testid="count-minus"
              @click=${() => setCount(b, stepCount(b.count, -1))}>–</button>
            <input class="mo-count-input" type="number" min="1" max="100" inputmode="numeric" aria-label="实测点数"
              data-testid="count" data-index=${k} .value=${b.count}
              @input=${(e: Event) => {
                b.count = (e.target as HTMLInputElement).value;
              }} />
            <button type="button" class="mo-step" aria-label="增加" data-testid="count-plus"
              @click=${() => setCount(b, stepCount(b.count, 1))}>+</button>
          </span></div>
      </div>`;

    function draw(): void {
      // Called after lookups too, when the page may have been closed in the meantime.
      if (!ctx.alive) return;
      // The stored name keeps "、" for the task's `point` column; only the display uses "-", so
      // "1#楼、1单元、1层" is shown as "1#楼-1单元-1层".
      const shownPosition = positionName.replaceAll("、", "-");
      const shownItems = itemText !== "" && itemText !== PICK;
      render(
        html`<div class="form">
            <div class="field mo-row" role="button" data-testid="row-position"
              @click=${() => openPositionPicker(ctx, "3", true)}>
              <span class="field-label">检查位置</span>
              <span class="field-value ${shownPosition ? "mo-picked" : "mo-pick"}" data-testid="position">
                ${shownPosition || PICK}</span>
            </div>
            <div class="field mo-row" role="button" data-testid="row-items" @click=${chooseItems}>
              <span class="field-label">检查项</span>
              <span class="field-value ${shownItems ? "mo-picked" : "mo-pick"}" data-testid="items">
                ${shownItems ? itemText : PICK}</span>
            </div>
            <div class="field mo-heading">检查点数设置</div>
          </div>
          <div class="mo-blocks" data-testid="blocks">${blocks.map(blockView)}</div>
          <div class="mo-submit">
            <button type="button" class="btn btn-primary btn-block" data-testid="create"
              @click=${() => void onCreate()}>创\u00a0建</button>
          </div>`,
        ctx.root,
      );
    }

    ctx.root.classList.add("mo-frame");
    draw();
    // Other windows call these two by name through `execScript`, so renaming them would cut the
    // pickers off from the form.
    return { getPointInfo, frmshow };
  },
});
