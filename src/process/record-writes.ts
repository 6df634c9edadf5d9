// The local writes of process acceptance, each a set of statements with the local-change marks
// of the rows it changes, written in one transaction by `saveWithMarks`: a new record with its
// items and photos, a photo deleted, the record's point set, a remark, an item's result. Times are
// `getNowTime()` text, as the pass compares them with text stamps.
import type { SqlValue, Statement } from "../container/index.ts";
import type { PendingKind } from "../core/sync/pending.ts";
import { SubCheck, SubCheckDetail, SubCheckEtx, SubCheckInfo } from "./tables.ts";

export interface Write {
  statements: Statement[];
  marks: Array<readonly [PendingKind, string]>;
}

function insert(table: string, row: Record<string, SqlValue>): Statement {
  const cols = Object.keys(row);
  return {
    sql: `INSERT INTO ${table} (${cols.join(", ")}) VALUES (${cols.map(() => "?").join(", ")})`,
    params: cols.map((c) => row[c] ?? null),
  };
}

/** A phone-made id: the millisecond time and the user id. */
export const phoneMadeId = (ms: number, uid: unknown): string => `${ms}${String(uid ?? "")}`;

export interface NewRecord {
  id: string;
  project: string | number;
  title: string;
  option_id: number;
  position: { build_id: number; unit_id: number; floor_id: number; room_id: number };
  user: { uid: string | number; name: string; phone: string };
  /** The process's main control items, with the category above the process. */
  items: ReadonlyArray<{ suboption_id: number; pid: number }>;
  /** Local files of the record photos, each with its own millisecond time. */
  photos: ReadonlyArray<{ path: string; ms: number }>;
  time: string;
}

/** A new record at status 0: its items passed, its photos with `flag` 0, all marked. */
export function newRecordWrite(r: NewRecord): Write {
  const statements: Statement[] = [
    insert(SubCheck, {
      id: r.id,
      pro_id: r.project,
      title: r.title,
      create_time: r.time,
      update_time: r.time,
      status: 1,
      option_id: r.option_id,
      ...r.position,
      check_status: 0,
      random: 0,
      yuid: 0,
      tuid: 0,
      uname: r.user.name,
      phone: r.user.phone,
      recheck_num: 0,
      uid: r.user.uid,
    }),
  ];
  const marks: Write["marks"] = [[SubCheck, r.id]];
  r.items.forEach((item, i) => {
    const id = `${r.id}${i}`;
    statements.push(
      insert(SubCheckDetail, {
        id,
        pro_id: r.project,
        subcheck_id: r.id,
        suboption_id: item.suboption_id,
        status: 1,
        update_time: r.time,
        create_time: r.time,
        pid: item.pid,
      }),
    );
    marks.push([SubCheckDetail, id]);
  });
  r.photos.forEach((p, i) => {
    const did = `${phoneMadeId(p.ms, r.user.uid)}_${i}`;
    statements.push(photoRow(did, r.project, r.id, "0", p.path, r.time));
    marks.push([SubCheckEtx, did]);
  });
  return { statements, marks };
}

/** A photo row of a record ("0") or of an item (its row id), not yet on the server. */
export function photoRow(
  did: string,
  project: string | number,
  record: string,
  detail: string,
  path: string,
  time: string,
): Statement {
  return insert(SubCheckEtx, {
    did,
    pro_id: project,
    detail_id: detail,
    subcheck_id: record,
    path,
    type: 0,
    status: 1,
    flag: 0,
    is_download: 1,
    create_time: time,
    update_time: time,
  });
}

/** A photo deleted on the phone: `status` 0 with its mark, its time kept. */
export function deletePhotoWrite(did: string): Write {
  return {
    statements: [{ sql: `UPDATE ${SubCheckEtx} SET status = 0 WHERE did = ?`, params: [did] }],
    marks: [[SubCheckEtx, did]],
  };
}

/**
 * The record's point set into its one points row (`held`, found by `pointsRowSql`) whatever that
 * row's status, or a new row `newDid` when there is none: `status` 1 and `flag` 0, so the next
 * pass sends it.
 */
export function pointsWrite(
  record: string,
  project: string | number,
  points: string,
  time: string,
  held: string | null,
  newDid: string,
): Write {
  if (held)
    return {
      statements: [
        {
          sql: `UPDATE ${SubCheckEtx} SET path = ?, status = 1, flag = 0, update_time = ? WHERE did = ?`,
          params: [points, time, held],
        },
      ],
      marks: [[SubCheckEtx, held]],
    };
  return {
    statements: [
      insert(SubCheckEtx, {
        did: newDid,
        pro_id: project,
        detail_id: "0",
        subcheck_id: record,
        path: points,
        type: 4,
        status: 1,
        flag: 0,
        is_download: 1,
        create_time: time,
        update_time: time,
      }),
    ],
    marks: [[SubCheckEtx, newDid]],
  };
}

/** The record's points row, the oldest where a download brought several. */
export const pointsRowSql = `SELECT did FROM ${SubCheckEtx} WHERE subcheck_id = ? AND type = 4 ORDER BY create_time, did LIMIT 1`;

export interface Remark {
  did: string;
  project: string | number;
  record: string;
  user: { uid: string | number; name: string; phone: string };
  content: string;
  time: string;
}

export function remarkWrite(r: Remark): Write {
  return {
    statements: [
      insert(SubCheckInfo, {
        did: r.did,
        pro_id: r.project,
        detail_id: "0",
        subcheck_id: r.record,
        uid: r.user.uid,
        name: r.user.name,
        content: r.content,
        phone: r.user.phone,
        create_time: r.time,
        update_time: r.time,
      }),
    ],
    marks: [[SubCheckInfo, r.did]],
  };
}

/** An item's result: 1 passed, 0 failed. */
export function itemWrite(id: string, status: 0 | 1, time: string): Write {
  return {
    statements: [
      {
        sql: `UPDATE ${SubCheckDetail} SET status = ?, update_time = ? WHERE id = ?`,
        params: [status, time, id],
      },
    ],
    marks: [[SubCheckDetail, id]],
  };
}

export interface Verifier {
  uid: string;
  name: string;
  phone: string;
}

export interface Verdict {
  record: string;
  project: string | number;
  /** 2 the supervisor's acceptance, 1 the engineering spot check. */
  level: 1 | 2;
  /** The items as the toggles show them: their row id, passed or not, and a new photo of a passed one. */
  items: ReadonlyArray<{ id: string; passed: boolean; newPhoto?: string; photos?: readonly string[] }>;
  /** The point set as JSON text, or null for none. */
  points: string | null;
  /** The record's points row, whatever its status, where it has one. */
  heldPoints: string | null;
  remark: string;
  user: Verifier;
  time: string;
  /** The millisecond time M of the action's ids. */
  ms: number;
}

/** The new status of a verdict: 1 or 3 for the supervisor, 2 or 4 for the spot check. */
export const verdictStatus = (level: 1 | 2, failed: boolean): number =>
  level === 2 ? (failed ? 3 : 1) : failed ? 4 : 2;

/**
 * An acceptance or spot-check verdict: items, the points row (failing: the set stored; passing:
 * marked deleted), a typed remark on a failing one, the record's status and verifier columns, the
 * supervisor's new item photos, the spot check's failed items' photos marked deleted.
 */
export function verdictWrite(v: Verdict): { write: Write; status: number } {
  const failed = v.items.some((i) => !i.passed);
  const status = verdictStatus(v.level, failed);
  const statements: Statement[] = [];
  const marks: Write["marks"] = [[SubCheck, v.record]];
  for (const item of v.items) {
    statements.push({
      sql: `UPDATE ${SubCheckDetail} SET status = ?, update_time = ? WHERE id = ?`,
      params: [item.passed ? 1 : 0, v.time, item.id],
    });
    marks.push([SubCheckDetail, item.id]);
  }
  if (failed) {
    if (v.points !== null) {
      const w = pointsWrite(
        v.record,
        v.project,
        v.points,
        v.time,
        v.heldPoints,
        phoneMadeId(v.ms, v.user.uid),
      );
      statements.push(...w.statements);
      marks.push(...w.marks);
    }
    if (v.remark.trim() !== "") {
      const w = remarkWrite({
        did: phoneMadeId(v.ms, v.user.uid),
        project: v.project,
        record: v.record,
        user: v.user,
        content: v.remark,
        time: v.time,
      });
      statements.push(...w.statements);
      marks.push(...w.marks);
    }
  } else if (v.heldPoints) {
    statements.push({
      sql: `UPDATE ${SubCheckEtx} SET status = 0, update_time = ? WHERE subcheck_id = ? AND type = 4 AND CAST(detail_id AS TEXT) = '0'`,
      params: [v.time, v.record],
    });
    marks.push([SubCheckEtx, v.heldPoints]);
  }
  const who =
    v.level === 2
      ? ["yuid", "yname", "yphone", "recovery_time"]
      : ["tuid", "tname", "tphone", "trecovery_time"];
  statements.push({
    sql:
      `UPDATE ${SubCheck} SET check_status = ?, update_time = ?, random = ?, ${who[0]} = ?, ${who[1]} = ?, ` +
      `${who[2]} = ?, ${who[3]} = ? WHERE id = ?`,
    params: [status, v.time, v.level === 2 ? 1 : 2, v.user.uid, v.user.name, v.user.phone, v.time, v.record],
  });
  if (v.level === 2) {
    // one new row per passed item whose tile shows a new photo (none for the item's stored photo)
    const ms = v.ms + 1;
    v.items
      .filter((i) => i.passed)
      .forEach((item, i) => {
        if (!item.newPhoto) return;
        const did = `${phoneMadeId(ms, v.user.uid)}_${i}`;
        statements.push(photoRow(did, v.project, v.record, item.id, item.newPhoto, v.time));
        marks.push([SubCheckEtx, did]);
      });
  } else {
    // the failed items' stored photos (`photos`: their dids) are marked deleted
    for (const item of v.items.filter((i) => !i.passed))
      for (const did of item.photos ?? []) {
        statements.push({
          sql: `UPDATE ${SubCheckEtx} SET status = 0, update_time = ? WHERE did = ?`,
          params: [v.time, did],
        });
        marks.push([SubCheckEtx, did]);
      }
  }
  return { write: { statements, marks }, status };
}

/** A resubmission: status 0, one more re-check, verifiers cleared, items passed, the new photos. */
export function resubmitWrite(r: {
  record: string;
  project: string | number;
  items: readonly string[];
  photos: ReadonlyArray<{ path: string; ms: number }>;
  uid: string;
  time: string;
}): Write {
  const statements: Statement[] = [
    {
      sql: `UPDATE ${SubCheck} SET check_status = 0, recheck_num = recheck_num + 1, yuid = 0, tuid = 0, update_time = ? WHERE id = ?`,
      params: [r.time, r.record],
    },
  ];
  const marks: Write["marks"] = [[SubCheck, r.record]];
  for (const id of r.items) {
    statements.push({
      sql: `UPDATE ${SubCheckDetail} SET status = 1, update_time = ? WHERE id = ?`,
      params: [r.time, id],
    });
    marks.push([SubCheckDetail, id]);
  }
  r.photos.forEach((p, i) => {
    const did = `${phoneMadeId(p.ms, r.uid)}_${i}`;
    statements.push(photoRow(did, r.project, r.record, "0", p.path, r.time));
    marks.push([SubCheckEtx, did]);
  });
  return { statements, marks };
}
