// The entry grid of an older measurement task: one block per measure item with `pointlength`
// inputs per planned point. A save judges every filled point, raises or rewrites its problem,
// writes the user's measurement record and, once per position and item, the three re-measurement
// records, and sets the saving role's count in the task row, all in one transaction.
//
// Decided: `init()` does nothing; the sequence number counts the records whose `postion` is the
// position id or its path; levels 4 and 5 change no count; `pointnum` keeps the form the task was
// made with (each count followed by ","), which the duplicate checks of the creation compare.
import { html, nothing, render } from "lit-html";
import { definePage } from "../../container/page.ts";
import { BAR_HEIGHT } from "../../container/windows.ts";
import { kv, olderInputKey } from "../../core/keys.ts";
import { DATABASE } from "../../core/schema.ts";
import { saveWithMarks } from "../../core/sync/pending.ts";
import { idText } from "../../core/values.ts";
import { isDesignValueItem, type SurveyItem, surveyItem } from "../judgement.ts";
import { CHECKPOINT, MEASURE, MEASUREIMG } from "../tables.ts";
import { judgeGridItem, passRate } from "./grid-judge.ts";
import { gridInputKey, gridProblemId, gridRecordId, remeasureId } from "./ids.ts";
import { ENTRY_GRID, RECORDS_TAB } from "./names.ts";
import {
  addProblem,
  confirmSave,
  drawingRow,
  itemTitle,
  nextSeq,
  olderPosition,
  onPage,
  pageCount,
  SAVED_MSG,
  SaveBatch,
  turnPage,
} from "./shared.ts";
import "./older.css";

const CLOSE_AFTER_SAVE_MS = 1000;

/** The task row's count of each role level. */
export const ROLE_COUNTS: Readonly<Record<string, string>> = {
  "1": "admin_num",
  "2": "surveyor_num",
  "3": "rectification_num",
};

const whole = (v: unknown): number => {
  // Anything that is not a positive number becomes 0, and fractions are cut: "6.9" gives 6, "abc"
  // and -2 give 0.
  const n = Math.trunc(Number(v));
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/** The planned counts of `pointnum`; an empty element (the trailing comma) is none. */
export const plannedCounts = (pointnum: unknown): number[] =>
  idText(pointnum)
    .split(",")
    .filter((c) => c.trim() !== "")
    .map(whole);

/** "关闭" shows for a non-contractor once the counts reach 100 %, 70 % and 30 % of the planned points. */
export function mayClose(level: string, task: Record<string, unknown> | undefined): boolean {
  if (level === "3" || !task) return false;
  const total = plannedCounts(task.pointnum).reduce((a, b) => a + b, 0);
  // The share is cut, not rounded: 2 of 3 points is 66, below 70. With no planned points a count
  // of 0 gives NaN, which passes no comparison, so the button stays hidden.
  const share = (v: unknown) => Math.floor((whole(v) * 100) / total);
  return (
    share(task.rectification_num) >= 100 && share(task.surveyor_num) >= 70 && share(task.admin_num) >= 30
  );
}

/**
 * The window around the grid: it draws the title bar, hands its own parameters to the entry frame,
 * and offers to close the task when the counts allow it.
 */
export const Ban_win2 = definePage({
  name: ENTRY_GRID.page,
  setup(ctx) {
    const { db, dialogs } = ctx.services;
    const tid = idText(ctx.params.tid);
    const title = olderPosition(ctx.params.id).name;
    let closable = false;

    async function closemeasure(): Promise<void> {
      const go = await dialogs.confirm({
        title: "是否关闭",
        msg: "测量条件完成,确定关闭测量任务吗？",
        buttons: ["继续", "取消"],
      });
      // The first button, 继续, answers 1. The page may have gone while the dialog was open, hence
      // the check of alive.
      if (go !== 1 || !ctx.alive) return;
      // An UPDATE that matches no row is not an error, so the row is looked up first; otherwise a
      // deleted task would seem closed and the window would go away.
      const had = await db.select(DATABASE, `SELECT tid FROM ${MEASURE} WHERE tid = ?`, [tid]);
      if (!had.status || had.data.length === 0) return;
      const r = await saveWithMarks(
        [
          {
            sql: `UPDATE ${MEASURE} SET status = '2', updatetime = ? WHERE tid = ?`,
            params: [String(Date.now()), tid],
          },
        ],
        [[MEASURE, tid]],
      );
      if (!r.status || !ctx.alive) return;
      ctx.execScript({ win: RECORDS_TAB.win, frame: RECORDS_TAB.frame, fn: "returnList" });
      ctx.closeWin();
    }

    const draw = () =>
      render(
        html`<header class="bar">
          <button type="button" class="bar-back" aria-label="返回" data-testid="back" @click=${() => ctx.closeWin()}></button>
          <h1 class="bar-title" data-testid="title">${title}</h1>
          <button type="button" class="bar-action" data-testid="close-task" ?hidden=${!closable}
            @click=${() => void closemeasure()}>关闭</button>
        </header>`,
        ctx.root,
      );
    draw();

    // The bar is already drawn with the button hidden and is drawn again once the task row is
    // read. Level 3 may not close a task and needs no query; a failed query counts as no task.
    void (async () => {
      const level = idText(kv.powerLevel.get());
      if (level === "3") return;
      const r = await db.select(DATABASE, `SELECT * FROM ${MEASURE} WHERE tid = ?`, [tid]);
      closable = mayClose(level, r.status ? r.data[0] : undefined);
      if (ctx.alive) draw();
    })();

    void ctx.openFrame({
      name: ENTRY_GRID.frame,
      page: ENTRY_GRID.framePage,
      params: { ...ctx.params },
      rect: { marginTop: BAR_HEIGHT },
      bounces: false,
      // the frame follows the window's parameters when the window is opened again
      reload: true,
    });
    return { closemeasure };
  },
});

/**
 * One block of the grid. inputs is flat and holds planned × n texts, with point p (from 0)
 * starting at p × n; paging, storage keys and the judgement all rely on this order.
 */
interface GridItem {
  id: string;
  item: SurveyItem | undefined;
  title: string;
  /** Values per point. */
  n: number;
  planned: number;
  /** Inputs per page. */
  size: number;
  page: number;
  drawing: { path: string; src: string } | null;
  inputs: string[];
}

/**
 * The frame with the inputs: build fills items from the parameters and the kept inputs, typed
 * changes them, and goSubmit has saveBatch turn them into rows. User, level and project are read
 * once here, so a change of role takes effect only when the frame is loaded again.
 */
export const Ban_frm2 = definePage({
  name: ENTRY_GRID.framePage,
  setup(ctx) {
    const { db, dialogs, files } = ctx.services;
    const position = idText(ctx.params.id);
    const tid = idText(ctx.params.tid);
    const buildId = idText(ctx.params.build_id);
    const userId = idText(kv.uid.get());
    const level = idText(kv.powerLevel.get());
    const project = idText(kv.projectID.get());
    const ids = idText(ctx.params.optionid)
      .split(",")
      .filter((x) => x !== "");
    // Paired with ids by position: "21,42" and "2,1," give 2 points to item 21 and 1 to item 42.
    // An unreadable count becomes 0 and keeps its place, so later items still get their own.
    const counts = plannedCounts(ctx.params.pointnum);
    const where = olderPosition(position);
    let seq = 1;
    let items: GridItem[] = [];
    let saving = false;

    // The point counts from 1 and the value from 0: with two values per point, index 5 is value 1
    // of point 3.
    const keyOf = (it: GridItem, index: number) =>
      gridInputKey(position, it.id, Math.floor(index / it.n) + 1, index % it.n);

    async function drawingOf(itemId: string): Promise<GridItem["drawing"]> {
      const r = await db.select(
        DATABASE,
        `SELECT savepath FROM ${MEASUREIMG} WHERE CAST(project_id AS TEXT) = ? AND CAST(floor_id AS TEXT) = ? ` +
          "AND CAST(measure_id AS TEXT) = ? LIMIT 1",
        [project, position, itemId],
      );
      // A failed query and a missing row both mean no drawing. If only the URL cannot be had, the
      // path is kept with an empty src.
      const path = r.status ? idText(r.data[0]?.savepath) : "";
      if (path === "") return null;
      const url = await files.url(path);
      return { path, src: url.ok ? url.data : "" };
    }

    async function build(): Promise<void> {
      const built: GridItem[] = [];
      for (const [k, id] of ids.entries()) {
        const item = surveyItem(id);
        // At least 1 even for an unknown item, because keyOf divides by n.
        const n = Math.max(1, whole(item?.pointlength));
        const planned = counts[k] ?? 0;
        // A single item gets one page of up to 1000 inputs. Otherwise a page holds 6 inputs, which
        // 1, 2 and 3 values per point divide evenly, or exactly one point when it has more than 3
        // values, so no point is split between pages.
        const size = ids.length === 1 ? 1000 : n > 3 ? n : 6;
        const it: GridItem = {
          id,
          item,
          title: itemTitle(id),
          n,
          planned,
          size,
          page: 1,
          drawing: await drawingOf(id),
          inputs: [],
        };
        // Texts kept from an earlier visit come back here; an input with nothing kept starts
        // empty.
        it.inputs = Array.from({ length: planned * n }, (_, i) => olderInputKey(keyOf(it, i)).get() ?? "");
        built.push(it);
      }
      if (!ctx.alive) return;
      // Set in one go, so a half-built list is not drawn. The items appear before the sequence
      // number is fetched and do not wait for that query.
      items = built;
      draw();
      init();
      seq = await nextSeq(db, position, where.path);
    }

    function init(): void {}

    // Updates both the list that the judgement reads and the kept copy that survives a reload. No
    // redraw is needed, as the input already shows the text.
    function typed(it: GridItem, index: number, value: string): void {
      it.inputs[index] = value;
      olderInputKey(keyOf(it, index)).set(value);
    }

    function turn(it: GridItem, by: 1 | -1): void {
      it.page = turnPage(it.page, pageCount(it.inputs.length, it.size), by);
      draw();
    }

    /** Every row of a save, with the marks of the rows it writes. */
    async function saveBatch(): Promise<SaveBatch> {
      const batch = new SaveBatch();
      // The ids of existing re-measurement records are read first, so that the loop below inserts
      // only the absent ones and leaves values already entered in the others alone.
      const slots = items.flatMap((it) => [1, 2, 3].map((s) => remeasureId(position, it.id, s)));
      const had = await db.select(
        DATABASE,
        `SELECT id FROM ${CHECKPOINT} WHERE CAST(id AS TEXT) IN (SELECT value FROM json_each(?))`,
        [JSON.stringify(slots)],
      );
      if (!had.status) throw new Error(had.error);
      const existing = new Set(had.data.map((r) => idText(r.id)));
      const t = String(Date.now());
      let taskFilled = 0;
      items.forEach((it, index) => {
        const j = judgeGridItem(it.id, it.item, it.n, it.inputs);
        taskFilled += j.filled;
        for (const p of j.problems) {
          // p.k is the last input of the failed point, so the first point of item 42 with two
          // values gives 7_42_2 at position 7. Points that pass write nothing, and a problem
          // raised for them earlier stays.
          const id = gridProblemId(position, it.id, p.k);
          const problem = {
            id,
            item: it.id,
            where,
            buildId,
            info: p.info,
            t,
            limitTime: "0",
            user: userId,
            project,
          };
          addProblem(batch, problem, true);
        }
        for (const slot of [1, 2, 3]) {
          const id = remeasureId(position, it.id, slot);
          if (existing.has(id)) continue;
          batch.add(
            CHECKPOINT,
            id,
            `INSERT INTO ${CHECKPOINT} (id, projectid, postion, inspect, info, status, create_time, update_time, ` +
              "level, tid, type) VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?, ?, 1)",
            [id, project, where.path, it.id, j.skeleton, t, t, level, tid],
          );
        }
        // With the user in the id, another save by the same user hits the conflict branch instead
        // of adding a row. That branch leaves seqid, create_time and level as first written.
        const recordId = gridRecordId(position, it.id, userId, index);
        batch.add(
          CHECKPOINT,
          recordId,
          `INSERT INTO ${CHECKPOINT} (id, projectid, postion, inspect, info, remark, status, seqid, create_time, ` +
            "update_time, userid, is_out_range, level, rate, nonum, totalnum, tid) " +
            "VALUES (?, ?, ?, ?, ?, '', 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) " +
            "ON CONFLICT (id) DO UPDATE SET info = excluded.info, update_time = excluded.update_time, " +
            "is_out_range = excluded.is_out_range, rate = excluded.rate, nonum = excluded.nonum, " +
            "totalnum = excluded.totalnum, tid = excluded.tid",
          [
            recordId,
            project,
            where.path,
            it.id,
            j.info,
            seq,
            t,
            t,
            userId,
            j.verdict,
            level,
            passRate(j.filled, j.failed),
            j.failed,
            j.filled,
            tid,
          ],
        );
      });
      // Levels 4 and 5 have no entry, so their save sets updatetime alone. The column name is put
      // into the SQL text because a name cannot be a bound parameter. The count is replaced, not
      // added to: 14 followed by 15 leaves 15.
      const count = ROLE_COUNTS[level];
      batch.add(
        MEASURE,
        tid,
        `UPDATE ${MEASURE} SET updatetime = ?${count ? `, ${count} = ?` : ""} WHERE tid = ?`,
        count ? [t, taskFilled, tid] : [t, tid],
      );
      return batch;
    }

    async function goSubmit(): Promise<void> {
      if (saving) return;
      saving = true;
      // The flag is released after success, a cancelled dialog and an error alike; without this
      // one failed save would block the later ones.
      const saved = await confirmSave(ctx, "提交后在退出登录前将保留历史缓存", saveBatch).finally(() => {
        saving = false;
      });
      if (!saved) return;
      dialogs.toast({ msg: SAVED_MSG, duration: 1500, location: "bottom" });
      ctx.execScript({ win: RECORDS_TAB.win, frame: RECORDS_TAB.frame, fn: "returnList" });
      ctx.setTimeout(() => ctx.closeWin(ENTRY_GRID.win), CLOSE_AFTER_SAVE_MS);
    }

    // Points of other pages are hidden, not left out, so their inputs stay in the DOM. With two
    // values per point and 6 inputs per page, the fourth point starts at index 6 and belongs to
    // page 2.
    const pointView = (it: GridItem, point: number) => {
      const first = point * it.n;
      const design = isDesignValueItem(it.id);
      return html`<div class="mo-point" data-testid="point" ?hidden=${!onPage(first, it.page, it.size)}>
        <span class="mo-point-no">${point + 1}</span>
        ${Array.from({ length: it.n }, (_, v) => {
          const index = first + v;
          return html`<input class="mo-value" type="number" inputmode="decimal" data-testid="value"
            data-index=${index} aria-label=${`第${point + 1}个点第${v + 1}个值`}
            placeholder=${design ? (v === 0 ? "设计值" : "实测值") : ""}
            ?hidden=${!onPage(index, it.page, it.size)} .value=${it.inputs[index] ?? ""}
            @input=${(e: Event) => typed(it, index, (e.target as HTMLInputElement).value)} />`;
        })}
      </div>`;
    };

    const itemView = (it: GridItem) => {
      const pages = pageCount(it.inputs.length, it.size);
      return html`<div class="form mo-block" data-testid="item" data-item=${it.id} data-page=${it.page}>
        <div class="field"><span class="field-label">检查项</span>
          <span class="field-value" data-testid="item-title">${it.title}</span></div>
        ${drawingRow(it.drawing)}
        <div class="field"><span class="field-label">实测点数</span>
          <input class="field-input mo-planned" type="number" readonly data-testid="planned" .value=${String(it.planned)} /></div>
        <div class="field"><span class="field-label">实测数值</span>
          ${
            it.inputs.length > it.size
              ? html`<span class="field-value mo-arrows">
                <button type="button" class="mo-step" aria-label="上一页" data-testid="prev" @click=${() => turn(it, -1)}>←</button>
                <button type="button" class="mo-step" aria-label="下一页" data-testid="next" @click=${() => turn(it, 1)}>→</button>
              </span>`
              : nothing
          }
        </div>
        <div class="mo-unit">（单位:mm）</div>
        <div class="mo-points" data-pages=${pages}>${Array.from({ length: it.planned }, (_, p) => pointView(it, p))}</div>
      </div>`;
    };

    // Also called after awaits, when the page may have gone, so it checks alive itself.
    function draw(): void {
      if (!ctx.alive) return;
      render(
        html`<div class="mo-items">${items.map(itemView)}</div>
          <div class="mo-submit">
            <button type="button" class="btn btn-primary btn-block" data-testid="submit" ?disabled=${saving}
              @click=${() => void goSubmit()}>提交检查记录</button>
          </div>`,
        ctx.root,
      );
    }

    ctx.root.classList.add("mo-frame");
    draw();
    void build();
    return { goSubmit, init };
  },
});
