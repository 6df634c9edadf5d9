// A progress reply's save: its evidence photos, the reply and the batch row with its rolled-up
// level, each with its local-change mark, in one transaction. The roll-up is computed by the
// batch-row update itself, after the reply's insert, so it always sees the reply just written.

import type { ExecInfo } from "../container/db.ts";
import type { DbResult, Statement } from "../container/index.ts";
import { pendingStatementsBy, saveWithMarks } from "../core/sync/pending.ts";
import type { ReadinessModule, ReadinessReplies } from "./module.ts";

export interface ReplyRow {
  /** The save's millisecond time: the reply id's start and the photos' `create_time`. */
  ms: number;
  uid: string;
  project: string;
  comId: string;
  itemId: string;
  hid: string;
  conTitle: string;
  /** The reply date (a day date) and the save's text time. */
  day: string;
  time: string;
  /** The progress text; "" for a completion reply. */
  etx: string;
  level: number;
  /** Local paths of the evidence photos, in the order shown. */
  photos: readonly string[];
}

export const replyId = (r: Pick<ReplyRow, "ms" | "uid" | "hid">): string => `${r.ms}${r.uid}_${r.hid}`;

/**
 * The batch row's level from its replies (`p` a partial reply of the row `o`): by item, the
 * highest of each item's partial replies whatever their `status`, unless the item has a valid
 * completion reply; by node, any completion reply of the node takes out its partial replies of
 * every item.
 */
function rollUpSql(m: ReadinessModule, r: ReadinessReplies): string {
  const e = m.etx.table;
  const lv = m.etx.levelColumn;
  const done =
    r.rollUp === "item"
      ? `c.detail_id = p.detail_id AND c.${lv} = 0 AND c.status = 1`
      : "c.con_id = p.con_id";
  return (
    `SELECT coalesce(max(p.${lv}), 0) FROM ${e} p WHERE p.com_id = ${m.list.table}.id AND p.pro_id = ${m.list.table}.pro_id ` +
    `AND coalesce(p.etx, '') <> '' AND NOT EXISTS (SELECT 1 FROM ${e} c WHERE c.com_id = p.com_id ` +
    `AND c.pro_id = p.pro_id AND coalesce(c.etx, '') = '' AND ${done})`
  );
}

/** The statements and marks of one reply's save. */
export function replyStatements(
  m: ReadinessModule,
  r: ReplyRow,
): { statements: Statement[]; marks: [string, string][] } {
  const replies = m.replies!;
  const id = replyId(r);
  const statements: Statement[] = [];
  const photos = m.photos;
  if (photos)
    r.photos.forEach((url, i) => {
      const pictureId = `${id}_${i}`;
      statements.push(
        {
          sql: `INSERT INTO ${photos.table} (picture_id, etx_id, pro_id, url, create_time, is_download) VALUES (?, ?, ?, ?, ?, 0)`,
          params: [pictureId, id, r.project, url, String(r.ms)],
        },
        ...pendingStatementsBy(photos.table, `SELECT id FROM ${photos.table} WHERE picture_id = ?`, [
          pictureId,
        ]),
      );
    });
  statements.push(
    {
      sql:
        `INSERT INTO ${m.etx.table} (id, com_id, con_title, pro_id, status, con_id, create_time, update_time, ` +
        `detail_id, ${m.etx.levelColumn}, etx) VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?)`,
      params: [id, r.comId, r.conTitle, r.project, r.hid, r.day, r.time, r.itemId, r.level, r.etx],
    },
    {
      sql:
        `UPDATE ${m.list.table} SET status = 1, update_time = ?, ${m.list.levelColumn} = (${rollUpSql(m, replies)}) ` +
        "WHERE id = ? AND pro_id = ?",
      params: [r.time, r.comId, r.project],
    },
  );
  return {
    statements,
    marks: [
      [m.etx.table, id],
      [m.list.table, r.comId],
    ],
  };
}

export function saveReply(m: ReadinessModule, r: ReplyRow): Promise<DbResult<ExecInfo[]>> {
  const { statements, marks } = replyStatements(m, r);
  return saveWithMarks(statements, marks);
}
