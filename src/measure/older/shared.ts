// What the older measurement pages share: an item's title, a position's name, path and
// contractor, the next sequence number of its records, the paging of an item's inputs, and a
// save: its rows with their marks, its measured problems, its confirm and its one transaction.

import { html, nothing, type TemplateResult } from "lit-html";
import type { DbService, SqlValue, Statement } from "../../container/db.ts";
import type { PageContext } from "../../container/page.ts";
import { openImageBrowser } from "../../core/page-ops.ts";
import { positionPath, titleOf } from "../../core/position-picker.ts";
import { DATABASE } from "../../core/schema.ts";
import { type PendingKind, saveWithMarks } from "../../core/sync/pending.ts";
import { idText } from "../../core/values.ts";
import { PROGRAM } from "../../patrol/tables.ts";
import { surveyItem, topAncestor } from "../judgement.ts";
import { CHECKPOINT } from "../tables.ts";

export const SAVED_MSG = "提交成功";
/** A save that wrote nothing: the page stays open with its inputs. */
export const SAVE_FAILED_MSG = "提交失败，数据未保存，请重试";

/** An item's title; "" for an item the list does not hold. */
export const itemTitle = (id: unknown): string => idText(surveyItem(id)?.title);

export interface OlderPosition {
  /** The titles from the building down, untitled levels below the building left out, joined by "-". */
  name: string;
  /** The same with every title taken, empty ones too. */
  fullName: string;
  /** The ids from the building down to the position, each followed by ",". */
  path: string;
  building: string;
  /** The construction unit bound to the building. */
  contractor: string;
}

export function olderPosition(id: unknown): OlderPosition {
  const { titles, nodes, building } = positionPath(id);
  return {
    name: titles.join("-"),
    fullName: nodes.map(titleOf).join("-"),
    path: nodes.map((n) => `${idText(n.id)},`).join(""),
    building: idText(building?.id),
    contractor: idText(building?.cid),
  };
}

/** One more than the largest `seqid` of the records of the position (by its id or its path). */
export async function nextSeq(db: DbService, position: string, path: string): Promise<number> {
  const r = await db.select(
    DATABASE,
    `SELECT max(seqid) AS m FROM ${CHECKPOINT} WHERE CAST(postion AS TEXT) IN (?, ?)`,
    [position, path],
  );
  const m = r.status ? Number(r.data[0]?.m) : Number.NaN;
  return Number.isFinite(m) ? m + 1 : 1;
}

/** How many pages an item's inputs fill. */
export const pageCount = (inputs: number, size: number): number => Math.max(1, Math.ceil(inputs / size));

/** →: the next page unless on the last; ←: the previous unless on the first. */
export function turnPage(page: number, pages: number, by: 1 | -1): number {
  const next = page + by;
  return next < 1 || next > pages ? page : next;
}

/** Whether input `index` (from 0) stands on page `page` (from 1). */
export const onPage = (index: number, page: number, size: number): boolean =>
  index >= (page - 1) * size && index < page * size;

/** The rows of one save, each with the mark of the row it writes. */
export class SaveBatch {
  readonly statements: Statement[] = [];
  readonly marks: [PendingKind, string][] = [];

  add(kind: PendingKind, key: string, sql: string, params: readonly SqlValue[]): void {
    this.statements.push({ sql, params });
    this.marks.push([kind, key]);
  }
}

export interface MeasuredProblem {
  id: string;
  item: string;
  where: OlderPosition;
  buildId: string;
  info: string;
  /** The save time in ms. */
  t: string;
  limitTime: string;
  user: string;
  project: string;
}

/** A measured problem of the older pages; `rewrite`: an existing one takes the new text and time. */
export function addProblem(batch: SaveBatch, p: MeasuredProblem, rewrite: boolean): void {
  batch.add(
    PROGRAM,
    p.id,
    `INSERT INTO ${PROGRAM} (init_id, option_id, option_pid, project_ids, build_id, info, status, ` +
      "limit_time, create_time, update_time, target_id, axis, authid, ownid, type, from_type) " +
      "VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, '', ?, ?, 1, '生成')" +
      (rewrite
        ? " ON CONFLICT (init_id) DO UPDATE SET info = excluded.info, update_time = excluded.update_time"
        : ""),
    [
      p.id,
      p.item,
      topAncestor(p.item),
      p.where.path,
      p.buildId,
      p.info,
      p.limitTime,
      p.t,
      p.t,
      p.where.contractor,
      p.user,
      p.project,
    ],
  );
}

/**
 * "确定提交吗？" with the page's text; on "继续" the batch is written in one transaction. True
 * once written; a refused write is said and the page keeps its inputs.
 */
export async function confirmSave(
  ctx: PageContext,
  msg: string,
  build: () => Promise<SaveBatch> | SaveBatch,
): Promise<boolean> {
  const { dialogs } = ctx.services;
  const go = await dialogs.confirm({ title: "确定提交吗？", msg, buttons: ["继续", "取消"] });
  if (go !== 1 || !ctx.alive) return false;
  let error: string;
  try {
    const batch = await build();
    const r = await saveWithMarks(batch.statements, batch.marks);
    if (r.status) return ctx.alive;
    error = r.error;
  } catch (err) {
    error = err instanceof Error ? err.message : String(err);
  }
  console.warn(`${ctx.page}: the save failed: ${error}`);
  if (ctx.alive) dialogs.toast({ msg: SAVE_FAILED_MSG, duration: 2000, location: "bottom" });
  return false;
}

/** The row "实测图纸": a 40 px thumbnail that opens the viewer on that one picture; none without one. */
export function drawingRow(drawing: { path: string; src: string } | null): TemplateResult | typeof nothing {
  if (!drawing) return nothing;
  return html`<div class="field"><span class="field-label">实测图纸</span>
    <span class="field-value"><button type="button" class="mo-thumb" data-testid="drawing"
      @click=${() => openImageBrowser([drawing.path])}>
      <img src=${drawing.src} alt="实测图纸" width="40" height="40" /></button></span></div>`;
}
