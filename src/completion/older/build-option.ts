// One item's key-progress timeline of one batch row: its replies by date, a node dialog that adds
// a node or changes one, and a save that writes the timeline as replies. No control opens the
// dialog or runs the save; they are run by name.
import { html, nothing, render } from "lit-html";
import { container, type DbResult, type Statement } from "../../container/index.ts";
import { definePage } from "../../container/page.ts";
import { barHeader } from "../../core/bar-window.ts";
import { kv } from "../../core/keys.ts";
import { DATABASE } from "../../core/schema.ts";
import { saveWithMarks } from "../../core/sync/pending.ts";
import { getNowDay, getNowTime } from "../../core/time.ts";
import { idText } from "../../core/values.ts";
import { askComUpload, COM_DETAIL_WINDOW } from "../open.ts";
import { progressNodes } from "../progress.ts";
import { COM_ETX } from "../tables.ts";
import "./older.css";
import { BUILD_OPTION_WINDOW } from "./names.ts";

export const OPTION_TITLE = "详细进度";
export const PICK_NODE = "选择节点";
/**
 * The first four refuse a dialog entry in fgoSubmit; the rest report on savedata.
 */
export const TEXTS = {
  noNode: "请选择节点",
  noDate: "请选择完成时间",
  future: "不能选择未来的日期",
  twice: "已存在对应节点，请重新选择！",
  empty: "未新增进度数据",
  saving: "创建进度数据...",
  saved: "保存成功",
  failed: "保存失败，未写入任何进度，请重试",
} as const;

/** The building detail's frame, redrawn after a save. */
const COM_DETAIL_FRAME = "comDetail_frame";

/**
 * Entries are shared, mutable objects: the dialog changes them in place, draw shows them and
 * saveTimeline reads them.
 */
export interface TimelineEntry {
  /** The node id. */
  con: string;
  /**
   * The node's name as stored with the reply, or as found in the node list for an entry made in
   * the dialog. It is saved back as con_title.
   */
  title: string;
  /** The completion date. */
  time: string;
  /**
   * The reply's warring value, used for the colour of the date only. Entries added in the dialog
   * carry null, and saveTimeline does not read it.
   */
  level: unknown;
  /** Changed in the dialog: a tap opens it again for the node and date. */
  edited?: boolean;
}

/**
 * Writes a timeline as an item's replies of a batch row, all or nothing, each with its mark: a
 * node's reply takes the entry's date and name (its level stays), a node without one is inserted.
 */
export async function saveTimeline(o: {
  comId: string;
  itemId: string;
  project: string;
  uid: string;
  entries: readonly TimelineEntry[];
}): Promise<DbResult<unknown>> {
  // Works in two phases: the loop only reads and collects statements, and the single call at the
  // end writes them.
  const { db } = container();
  // Taken once, so all rows of one save share the same time and differ in their ids by index.
  const ms = Date.now();
  const now = getNowTime(ms);
  const statements: Statement[] = [];
  const marks: [string, string][] = [];
  for (const [i, e] of o.entries.entries()) {
    // Looks for a reply of this node under the same batch row, item and project. If there are
    // several, the lowest id is the one updated.
    const held = await db.select(
      DATABASE,
      `SELECT id FROM ${COM_ETX} WHERE com_id = ? AND detail_id = ? AND pro_id = ? AND con_id = ? ORDER BY id LIMIT 1`,
      [o.comId, o.itemId, o.project, e.con],
    );
    // Leaving here is harmless to the stored data, because nothing has been written yet.
    if (!held.status) return held;
    // An existing row keeps its id. A new one is built from time, user and position:
    // 1700000000000, user 7 and index 2 give "17000000000007_2". The index keeps two entries of
    // one save apart.
    const id = held.data.length > 0 ? idText(held.data[0]!.id) : `${ms}${o.uid}_${i}`;
    // The entry's completion date goes into create_time, and the moment of saving into
    // update_time. The update leaves warring out, which is what preserves the level; the insert
    // starts it at 0.
    if (held.data.length > 0)
      statements.push({
        sql: `UPDATE ${COM_ETX} SET status = 1, create_time = ?, con_title = ?, update_time = ? WHERE id = ?`,
        params: [e.time, e.title, now, id],
      });
    else
      statements.push({
        sql:
          `INSERT INTO ${COM_ETX} (id, com_id, con_title, pro_id, status, con_id, create_time, update_time, detail_id, warring) ` +
          "VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, 0)",
        params: [id, o.comId, e.title, o.project, e.con, e.time, now, o.itemId],
      });
    // Updated and inserted rows are both marked, under the same id that the statement uses.
    marks.push([COM_ETX, id]);
  }
  return saveWithMarks(statements, marks);
}

/**
 * Maps a level to the colour class of the date. Levels are compared as trimmed text, so 2 and " 2
 * " both give tl-danger; null, 0 and unknown values fall through to tl-info.
 */
const levelClass = (v: unknown) => {
  const l = idText(v).trim();
  return l === "2" ? "tl-danger" : l === "1" ? "tl-warning" : "tl-info";
};

/**
 * All state lives in the variables below and is lost with the page unless savedata has run.
 * Handlers change the variables and call draw, which renders the whole page from them.
 */
export const buildOption = definePage({
  name: BUILD_OPTION_WINDOW.page,
  setup(ctx) {
    const { dialogs } = ctx.services;
    const itemId = idText(ctx.params.id);
    const comId = idText(ctx.params.com_id);
    // Pairs of node id and name; they fill the select and supply the names for nameOf.
    const nodes = progressNodes(kv.com_con.get());
    // An id missing from the node list gives an empty name instead of failing.
    const nameOf = (id: string) => nodes.find(([k]) => k === id)?.[1] ?? "";
    // Shown and saved in this order: the loaded replies by date, then the dialog's additions at
    // the end, whatever their date.
    const entries: TimelineEntry[] = [];
    // The dialog's node; "0" is the placeholder option and counts as nothing chosen.
    let selected = "0";
    let date = "";
    // Id of the entry the dialog was opened for, or empty when it is adding a new one. The twice
    // check and the choice between changing and adding both depend on it.
    let editing = "";
    let dialogShown = false;
    const toast = (msg: string) => dialogs.toast({ msg, duration: 1000, location: "bottom" });

    // The liveness check matters because fInit can get its rows after the page has closed. The
    // change handlers of the select and the date field store their value without drawing;
    // fgoSubmit reads it later.
    function draw(): void {
      if (!ctx.alive) return;
      render(
        html`${barHeader(ctx, OPTION_TITLE, { back: "arrow" })}
          <ul class="tl" data-testid="timeline">
            ${entries.map(
              (e) => html`<li class="tl-entry" data-testid="tl-entry" data-con=${e.con}
                @click=${e.edited ? () => addCon(e.con, e.time) : undefined}>
                <span class=${`tl-date ${levelClass(e.level)}`} data-testid="tl-date">${e.time}</span>
                <div class="tl-card" data-testid="tl-node">${e.title}</div>
              </li>`,
            )}
          </ul>
          ${
            dialogShown
              ? html`<div class="nd-mask"><div class="nd-box" data-testid="node-dialog" role="dialog">
                <h2>新增节点</h2>
                <label>选择进度：<select data-testid="node" .value=${selected}
                  @change=${(ev: Event) => {
                    selected = (ev.target as HTMLSelectElement).value;
                  }}>
                  <option value="0" ?selected=${selected === "0"}>${PICK_NODE}</option>
                  ${nodes.map(([k, name]) => html`<option value=${k} ?selected=${selected === k}>${name}</option>`)}
                </select></label>
                <label>完成时间：<input type="date" data-testid="date" .value=${date}
                  @change=${(ev: Event) => {
                    date = (ev.target as HTMLInputElement).value;
                  }} /></label>
                <div class="nd-buttons">
                  <button type="button" data-testid="cancel" @click=${fcancel}>取消</button>
                  <button type="button" data-testid="confirm" @click=${fgoSubmit}>确认</button>
                </div>
              </div></div>`
              : nothing
          }`,
        ctx.root,
      );
    }

    // Adds one entry, for a loaded row as well as for a confirmed dialog, and puts the dialog's
    // choice back to the placeholder.
    function faddNew(id: unknown, con: unknown, time: unknown, warring: unknown): void {
      const n = Number(id);
      // Written as a negation so that NaN is refused too: "abc" becomes NaN, while "", null and
      // "0" become 0, and none of them is greater than 0.
      if (!(n > 0)) return;
      entries.push({ con: idText(id), title: idText(con), time: idText(time), level: warring });
      selected = "0";
      draw();
    }

    // Opens the dialog. Without an id it adds a node; with one it edits that entry, preselecting
    // its node and date. It sets all the dialog's variables, so nothing is left over from an
    // earlier opening.
    function addCon(id: unknown, time: unknown): void {
      editing = idText(id);
      // A missing date defaults to today.
      date = idText(time) === "" ? getNowDay() : idText(time);
      selected = editing === "" ? "0" : editing;
      dialogShown = true;
      draw();
    }

    // Only hides the dialog. The abandoned choice may stay in the variables, since addCon sets
    // them afresh.
    function fcancel(): void {
      dialogShown = false;
      draw();
    }

    // The first failing check decides the message, and the dialog stays open with its values.
    // Dates are compared as year-month-day text, where text order equals date order: "2024-05-10"
    // is later than "2024-05-09". Keeping the edited entry's own node is no duplicate: editing
    // node 3 and changing only the date passes, while switching to a node 5 already on the
    // timeline is refused.
    function fgoSubmit(): void {
      const refused =
        selected === "0" || selected === ""
          ? TEXTS.noNode
          : date === ""
            ? TEXTS.noDate
            : date > getNowDay()
              ? TEXTS.future
              : selected !== editing && entries.some((e) => e.con === selected)
                ? TEXTS.twice
                : null;
      if (refused) {
        toast(refused);
        return;
      }
      // An empty editing id converts to 0, so an addition finds no entry here and goes to faddNew.
      const was = Number(editing) > 0 ? entries.find((e) => e.con === editing) : undefined;
      // Changing the object in place keeps its position and level, and the edited flag is what
      // makes its row react to a tap from now on.
      if (was) Object.assign(was, { con: selected, title: nameOf(selected), time: date, edited: true });
      else faddNew(selected, nameOf(selected), date, null);
      // faddNew has already drawn with the dialog still showing, so this second draw is needed to
      // remove it.
      dialogShown = false;
      draw();
    }

    // Sends the whole timeline, loaded entries included, not only the changed ones. An empty
    // timeline is refused before any dialog or write.
    async function savedata(): Promise<void> {
      if (entries.length === 0) {
        toast(TEXTS.empty);
        return;
      }
      dialogs.showProgress({ title: TEXTS.saving, text: "" });
      const w = await saveTimeline({
        comId,
        itemId,
        project: idText(kv.projectID.get()),
        uid: idText(kv.uid.get()),
        entries,
      });
      // Hidden before the result is looked at, so that failure and success both end the progress
      // dialog.
      dialogs.hideProgress();
      if (!w.status) {
        console.warn(`item timeline: saving failed: ${w.error}`);
        toast(TEXTS.failed);
        return;
      }
      toast(TEXTS.saved);
      // Reached only after a successful save: first the upload is requested, then the detail frame
      // is told to redraw from the new rows.
      askComUpload(ctx, 1);
      ctx.execScript({
        win: COM_DETAIL_WINDOW.name,
        frame: COM_DETAIL_FRAME,
        fn: "fnShowList",
        args: ["main"],
      });
    }

    // Draws the empty timeline first so the header is there while the query runs. Each row then
    // goes through faddNew, which skips rows without a positive node id and redraws per entry.
    async function fInit(): Promise<void> {
      draw();
      const r = await ctx.services.db.select(
        DATABASE,
        `SELECT con_id, con_title, create_time, warring FROM ${COM_ETX} WHERE com_id = ? AND pro_id = ? AND detail_id = ? ` +
          "ORDER BY CAST(create_time AS TEXT)",
        [comId, idText(kv.projectID.get()), itemId],
      );
      // A failed read leaves the timeline empty and is only logged.
      if (!r.status) console.warn(`item timeline: reading the replies failed: ${r.error}`);
      else for (const row of r.data) faddNew(row.con_id, row.con_title, row.create_time, row.warring);
    }

    void fInit();
    return { fInit, faddNew, addCon, fcancel, fgoSubmit, savedata };
  },
});
