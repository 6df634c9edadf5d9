// What the older measurement pages share: an item's title, a position's name, path and
// contractor, the next sequence number of its records, and the paging of an item's inputs.
import type { DbService } from "../../container/db.ts";
import { positionPath, titleOf } from "../../core/position-picker.ts";
import { DATABASE } from "../../core/schema.ts";
import { idText } from "../../core/values.ts";
import { surveyItem } from "../judgement.ts";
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
