// The older detail entry of one position, without a task: the items last chosen in the item
// picker, a number of points per item that the user sets, one input per point that may hold
// several values. A save inserts one measurement record per item and a measured problem per
// failing value, all in one transaction.
//
// Decided: the window shows this frame; its problems carry `type` 1, the top-level item, the
// position's building and `from_type` "生成", as the grid's do, so that the measured lists show
// them; `init()` does nothing.
import { html, render } from "lit-html";
import { definePage } from "../../container/page.ts";
import { BAR_HEIGHT } from "../../container/windows.ts";
import { kv, olderInputKey } from "../../core/keys.ts";
import { idText } from "../../core/values.ts";
import { type SurveyItem, surveyItem } from "../judgement.ts";
import { CHECKPOINT } from "../tables.ts";
import { judgeDetailItem } from "./detail-judge.ts";
import { detailCountKey, detailInputKey, detailProblemId, detailRecordId } from "./ids.ts";
import {
  addProblem,
  confirmSave,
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

export const DETAIL_ENTRY = {
  win: "measuredetail_win",
  page: "projectMenu0/measuredetail_win",
  frame: "measuredetail_frm",
  framePage: "projectMenu0/measuredetail_frm",
} as const;

/**
 * Draws the header once and leaves everything else to the frame, which gets the same position id
 * and lies below the bar.
 */
export const measuredetail_win = definePage({
  name: DETAIL_ENTRY.page,
  setup(ctx) {
    render(
      html`<header class="bar">
        <button type="button" class="bar-back" aria-label="返回" data-testid="back" @click=${() => ctx.closeWin()}></button>
        <h1 class="bar-title" data-testid="title">${olderPosition(ctx.params.id).fullName}</h1>
        <span class="bar-spacer"></span>
      </header>`,
      ctx.root,
    );
    void ctx.openFrame({
      name: DETAIL_ENTRY.frame,
      page: DETAIL_ENTRY.framePage,
      params: { id: ctx.params.id },
      rect: { marginTop: BAR_HEIGHT },
      bounces: false,
      // the frame follows the window's parameters when the window is opened again
      reload: true,
    });
    return {};
  },
});

/**
 * What the frame holds for one item while it is open. `count` is the field's text and may be blank
 * or invalid; `points` is the number the page really uses.
 */
interface DetailItem {
  id: string;
  item: SurveyItem | undefined;
  title: string;
  /** The count as the field shows it. */
  count: string;
  /**
   * The last valid count. Clearing a field that said 7 leaves seven inputs in place until a whole
   * number is entered.
   */
  points: number;
  page: number;
  /**
   * Texts by point number, from 1, filled as points are first needed. Lowering the count removes
   * no entry, so raising it again brings the text back.
   */
  inputs: Map<number, string>;
}

const PAGE_POINTS = 6;

/** A count as points: a whole number from 0, else none. */
const pointsOf = (count: string): number | null => (/^\s*\d+\s*$/.test(count) ? Number(count) : null);

/**
 * Setup reads the position, the user, the project and the chosen items once, then builds the item
 * states from stored counts. User input changes those states and is stored at once, so it outlasts
 * the window; `goSubmit` turns the states into one batch.
 */
export const measuredetail_frm = definePage({
  name: DETAIL_ENTRY.framePage,
  setup(ctx) {
    const { db, dialogs } = ctx.services;
    const position = idText(ctx.params.id);
    const userId = idText(kv.uid.get());
    const project = idText(kv.projectID.get());
    const stored = kv.inspect.get();
    const where = olderPosition(position);
    // A single item has the screen to itself, so its points are in effect not paged.
    const size = Array.isArray(stored) && stored.length === 1 ? 1000 : PAGE_POINTS;
    let seq = 1;
    let saving = false;
    let lastSave = 0;

    // An item never counted before starts with one point. A stored blank or invalid count is shown
    // as it is but also gives one point, while a stored 0 gives none.
    const items: DetailItem[] = (Array.isArray(stored) ? stored : []).map((raw) => {
      const id = idText(raw);
      const count = olderInputKey(detailCountKey(position, id)).get() ?? "1";
      return {
        id,
        item: surveyItem(id),
        title: itemTitle(id),
        count,
        points: pointsOf(count) ?? 1,
        page: 1,
        inputs: new Map(),
      };
    });

    // Serves both the drawing and the save, so points on hidden pages are saved like the visible
    // ones. Storage is read once per point; after that the map answers.
    const inputOf = (it: DetailItem, k: number): string => {
      let v = it.inputs.get(k);
      if (v === undefined) {
        v = olderInputKey(detailInputKey(position, it.id, k)).get() ?? "";
        it.inputs.set(k, v);
      }
      return v;
    };

    function init(): void {}

    // The text is stored even when it isn't a count, but only a whole number changes the points.
    // The page then moves to the last one, where added points appear.
    function setCount(it: DetailItem, count: string): void {
      it.count = count;
      olderInputKey(detailCountKey(position, it.id)).set(count);
      const points = pointsOf(count);
      if (points !== null) {
        it.points = points;
        it.page = pageCount(points, size);
      }
      draw();
    }

    function changenum(index: number, by: 1 | -1): void {
      const it = items[index];
      if (!it) return;
      const n = Number(it.count);
      // `Number("")` is 0, so a blank field needs its own test; it steps from the last valid count
      // instead. With 7 points and a cleared field, plus gives 8 and minus gives 6.
      const now = Number.isFinite(n) && it.count.trim() !== "" ? n : it.points;
      setCount(it, String(by < 0 ? (now > 1 ? now - 1 : 1) : now + 1));
    }

    function turn(it: DetailItem, by: 1 | -1): void {
      it.page = turnPage(it.page, pageCount(it.points, size), by);
      draw();
    }

    // Both places must be written: `inputOf` prefers the map, so storage alone would leave the
    // save with the old text. No drawing is needed, as the field already shows what was typed.
    function typed(it: DetailItem, k: number, value: string): void {
      it.inputs.set(k, value);
      olderInputKey(detailInputKey(position, it.id, k)).set(value);
    }

    // Builds the statements without running them. An item gets its problems first and then its
    // record, which is added even when no point was filled in.
    function saveBatch(): SaveBatch {
      const batch = new SaveBatch();
      items.forEach((it, index) => {
        // each item its own time, and never the time of an earlier save: the ids must differ
        const t = Math.max(Date.now(), lastSave + 1);
        lastSave = t;
        // Just the first `points` inputs count; texts kept under higher point numbers stay out of
        // the record.
        const inputs = Array.from({ length: it.points }, (_, p) => inputOf(it, p + 1));
        const j = judgeDetailItem(it.id, it.item, inputs);
        for (const p of j.problems) {
          // Point and value index are both in the id, since one input such as "3,16" can hold
          // several failing values, each with a problem of its own.
          const id = detailProblemId(t, userId, index, p.k, p.j);
          const problem = {
            id,
            item: it.id,
            where,
            buildId: where.building,
            info: p.info,
            t: String(t),
            limitTime: "",
            user: userId,
            project,
          };
          addProblem(batch, problem, false);
        }
        // Shares time, user and item index with the item's problems, so their ids begin with the
        // record's id.
        const recordId = detailRecordId(t, userId, index);
        // The values must follow the column order, passing over `remark` and `status`, which are
        // written as literals and take no parameter.
        batch.add(
          CHECKPOINT,
          recordId,
          `INSERT INTO ${CHECKPOINT} (id, projectid, postion, inspect, info, remark, status, seqid, create_time, ` +
            "update_time, userid, is_out_range) VALUES (?, ?, ?, ?, ?, '', 1, ?, ?, ?, ?, ?)",
          [recordId, project, position, it.id, j.info, seq, String(t), String(t), userId, j.verdict],
        );
      });
      return batch;
    }

    // `saving` is held from before the question until the save has ended, so a second tap can't
    // start another batch. `finally` releases it after a refusal or an error too, and the page
    // then stays open for another try. On success the whole window is closed, not just this frame.
    async function goSubmit(): Promise<void> {
      if (saving) return;
      saving = true;
      const saved = await confirmSave(ctx, "提交后将不能查看和更改数据,是否继续?", saveBatch).finally(() => {
        saving = false;
      });
      if (!saved) return;
      await dialogs.alert({ title: "", msg: SAVED_MSG, buttons: ["确定"] });
      ctx.closeWin(DETAIL_ENTRY.win);
    }

    // Points off the page are hidden rather than left out, so their inputs stay in the document.
    // The count reacts on change, once the entry is finished, because it rebuilds the points; a
    // value reacts on every input, so nothing typed is lost.
    const itemView = (it: DetailItem, index: number) =>
      html`<div class="form mo-block" data-testid="item" data-item=${it.id} data-page=${it.page}>
        <div class="field"><span class="field-label">检查项</span>
          <span class="field-value" data-testid="item-title">${it.title}</span></div>
        <div class="field"><span class="field-label">实测点数</span>
          <span class="field-value mo-count">
            <button type="button" class="mo-step" aria-label="减少" data-testid="count-minus"
              @click=${() => changenum(index, -1)}>–</button>
            <input class="mo-count-input" type="number" inputmode="numeric" aria-label="实测点数" data-testid="count"
              .value=${it.count} @change=${(e: Event) => setCount(it, (e.target as HTMLInputElement).value)} />
            <button type="button" class="mo-step" aria-label="增加" data-testid="count-plus"
              @click=${() => changenum(index, 1)}>+</button>
          </span></div>
        <div class="field"><span class="field-label">实测数值</span>
          <span class="field-value mo-arrows">
            <button type="button" class="mo-step" aria-label="上一页" data-testid="prev" @click=${() => turn(it, -1)}>←</button>
            <button type="button" class="mo-step" aria-label="下一页" data-testid="next" @click=${() => turn(it, 1)}>→</button>
          </span></div>
        <div class="mo-points">
          ${Array.from({ length: it.points }, (_, p) => {
            const k = p + 1;
            return html`<div class="mo-point" data-testid="point" ?hidden=${!onPage(p, it.page, size)}>
              <span class="mo-point-no">${k}</span>
              <input class="mo-value" type="text" data-testid="value" aria-label=${`第${k}个点`} .value=${inputOf(it, k)}
                @input=${(e: Event) => typed(it, k, (e.target as HTMLInputElement).value)} />
            </div>`;
          })}
        </div>
      </div>`;

    function draw(): void {
      // Guards against drawing into a page that is already gone.
      if (!ctx.alive) return;
      render(
        html`<div class="mo-items">${items.map(itemView)}</div>
          <div class="mo-submit">
            <button type="button" class="btn btn-primary btn-block" data-testid="submit"
              @click=${() => void goSubmit()}>提交检查记录</button>
          </div>`,
        ctx.root,
      );
    }

    ctx.root.classList.add("mo-frame");
    draw();
    init();
    // The number isn't shown, so the page is drawn without waiting for it and needs no redraw when
    // it arrives. One lookup per setup is enough: a successful save closes the window, and opening
    // it again looks the number up anew.
    void nextSeq(db, position, where.path).then((n) => {
      seq = n;
    });
    return { changenum, goSubmit, init };
  },
});
