// The download store of process acceptance: one page of records (`subcheckLoaddateRT` "subcheck")
// with their items, remarks and attachments, or the process tree ("option"). A record page ends
// with `myDownLoadSubCheckImageEvent` once every attachment is handled, exactly once, also when a
// photo fails or none is listed.
//
// Kept from the system: the insert-or-update rules of each table (a held record takes only its
// status fields, and its verifier fields when their uid is present; items take only `status`;
// remarks never change; attachments take only `status`), points rows stored as sent with
// `is_download` 1, the stamps set to the time taken before the first row, the toasts.
// Mended:
// - every row goes through the guarded merge: a marked row, or one confirmed while the download
//   was out, is left alone, and every merged row is noted so the next pass does not send it back;
//   a `flag` 0 attachment (a phone photo not yet sent) is never touched;
// - a downloaded photo's file is named by its `did`, in a folder of the record id made safe;
// - one record page is stored at a time; a photo whose file never arrived is fetched again;
// - an attachment without `did` or `path`, or whose insert failed, counts as handled.
import { container, type Row, type SqlValue, type Statement } from "../../container/index.ts";
import { kv, writeStamp } from "../../core/keys.ts";
import { DATABASE } from "../../core/schema.ts";
import type { MergeKind } from "../../core/sync/kinds.ts";
import { answerHasRows, mergedSql, mergeStatements, requestPage } from "../../core/sync/merge.ts";
import {
  CREATE_MERGED_SQL,
  CREATE_PENDING_SQL,
  confirmedSince,
  PENDING_TABLE,
} from "../../core/sync/pending.ts";
import { fetchPhotos, safeName } from "../../core/sync/photos.ts";
import { sameFields } from "../../core/tables.ts";
import { getNowFormatDate, getNowTime } from "../../core/time.ts";
import { isRecord } from "../../core/values.ts";
import { SubCheck, SubCheckDetail, SubCheckEtx, SubCheckInfo } from "../tables.ts";

export const DOWNLOAD_ACTION = "subcheckLoaddateRT";
export const PAGE_EVENT = "myDownLoadSubCheckImageEvent";
export const NO_MORE_TOAST = "没有更多数据了";
export const PHOTOS_DONE_TOAST = "下载图片完成";

const text = (v: unknown): string => (v === null || v === undefined ? "" : String(v));

// ---- records ----

/** Columns an inserted record takes, in this order (all but `status`, which takes its default). */
const RECORD_COLUMNS = [
  "id",
  "title",
  "pro_id",
  "build_id",
  "unit_id",
  "floor_id",
  "room_id",
  "option_id",
  "uid",
  "uname",
  "phone",
  "create_time",
  "recheck_num",
  "check_status",
  "random",
  "update_time",
  "yuid",
  "yname",
  "yphone",
  "recovery_time",
  "tuid",
  "tname",
  "tphone",
  "trecovery_time",
  "status",
] as const;
const TEXT_COLUMNS = new Set([
  "id",
  "title",
  "uname",
  "phone",
  "create_time",
  "update_time",
  "yname",
  "yphone",
  "recovery_time",
  "tname",
  "tphone",
  "trecovery_time",
]);
const at = (c: (typeof RECORD_COLUMNS)[number]) => RECORD_COLUMNS.indexOf(c);
const SUPERVISOR = ["yuid", "yname", "yphone", "recovery_time"] as const;
const SPOT_CHECK = ["tuid", "tname", "tphone", "trecovery_time"] as const;
const ALWAYS = ["check_status", "update_time", "status", "random"] as const;

/** A value as bound: numbers and text as they came (0 and "0" stay apart), anything else as text. */
function bound(v: unknown): SqlValue {
  if (v === undefined || v === null) return null;
  if (typeof v === "number") return Number.isFinite(v) ? v : null;
  if (typeof v === "string") return v;
  if (typeof v === "boolean") return v ? 1 : 0;
  return JSON.stringify(v);
}

// present unless missing, empty text or the number 0 (the text "0" is present): read by JSON type
const present = (i: number) =>
  `(CASE json_type(value, '$[${i}]') WHEN 'integer' THEN value->>${i} <> 0 WHEN 'real' THEN ` +
  `value->>${i} <> 0 WHEN 'text' THEN value->>${i} <> '' ELSE 0 END)`;

/** Rows left alone: marked on the phone (?2 the table), or confirmed while the download was out (?3). */
const guard = (table: string, key: string) =>
  `r.k NOT IN (SELECT p.key FROM ${PENDING_TABLE} p JOIN ${table} x ON x.${key} = p.key ` +
  "WHERE p.kind = ?2 UNION ALL SELECT value FROM json_each(?3))";

const RECORDS_SQL = `WITH r(b, k, y, t) AS MATERIALIZED (SELECT jsonb(value), CAST(value->>0 AS TEXT), ${present(at("yuid"))}, ${present(at("tuid"))} FROM json_each(?1))`;

const col = (c: (typeof RECORD_COLUMNS)[number]) => `r.b->>${at(c)}`;

const UPDATE_RECORDS =
  `${RECORDS_SQL} UPDATE ${SubCheck} SET ` +
  [
    ...ALWAYS.map((c) => `${c} = coalesce(${col(c)}, ${c})`),
    ...SUPERVISOR.map((c) => `${c} = CASE WHEN r.y THEN coalesce(${col(c)}, ${c}) ELSE ${c} END`),
    ...SPOT_CHECK.map((c) => `${c} = CASE WHEN r.t THEN coalesce(${col(c)}, ${c}) ELSE ${c} END`),
  ].join(", ") +
  ` FROM r WHERE ${SubCheck}.id = r.k AND ${guard(SubCheck, "id")}`;

const INSERTED = RECORD_COLUMNS.filter((c) => c !== "status");
const INSERT_RECORDS =
  `${RECORDS_SQL} INSERT INTO ${SubCheck} (${INSERTED.join(", ")}) SELECT ` +
  INSERTED.map((c) => `coalesce(${col(c)}, ${TEXT_COLUMNS.has(c) ? "''" : "0"})`).join(", ") +
  ` FROM r WHERE ${guard(SubCheck, "id")} ON CONFLICT (id) DO NOTHING`;

const hasKey = (row: unknown, field: string): row is Record<string, unknown> =>
  isRecord(row) && text(row[field]).trim() !== "";

function keyed(rows: unknown, field: string, what: string): Record<string, unknown>[] {
  const list = Array.isArray(rows) ? rows : [];
  const out = list.filter((r) => hasKey(r, field));
  if (out.length < list.length)
    console.warn(`process download: ${list.length - out.length} ${what} without ${field} left out`);
  return out;
}

function recordStatements(rows: unknown, since: number): Statement[] {
  const list = keyed(rows, "id", "records");
  if (list.length === 0) return [];
  const json = JSON.stringify(list.map((r) => RECORD_COLUMNS.map((c) => bound(r[c]))));
  const params = [json, SubCheck, JSON.stringify(confirmedSince(SubCheck, since))];
  const noted = mergedSql(SubCheck, "id", RECORD_COLUMNS, "update_time");
  // the update first, so a record inserted now keeps its default status
  return [
    { sql: UPDATE_RECORDS, params },
    { sql: INSERT_RECORDS, params },
    ...(noted ? [{ sql: noted, params }] : []),
  ];
}

// ---- items and remarks: the engine's guarded merge ----

const ITEMS: MergeKind = {
  table: SubCheckDetail,
  key: "id",
  columns: sameFields(
    "id",
    "pro_id",
    "subcheck_id",
    "suboption_id",
    "status",
    "update_time",
    "create_time",
    "pid",
  ),
  guarded: true,
  timeColumn: "update_time",
  held: ["status"],
};

const REMARKS: MergeKind = {
  table: SubCheckInfo,
  key: "did",
  columns: [
    ["did", { field: "id" }],
    ...sameFields(
      "pro_id",
      "subcheck_id",
      "detail_id",
      "uid",
      "name",
      "content",
      "phone",
      "create_time",
      "update_time",
    ),
  ],
  guarded: true,
  timeColumn: "update_time",
  held: [],
};

async function write(what: string, statements: readonly Statement[]): Promise<boolean> {
  if (statements.length === 0) return true;
  const r = await container().db.transaction(DATABASE, [
    { sql: CREATE_PENDING_SQL },
    { sql: CREATE_MERGED_SQL },
    ...statements,
  ]);
  if (!r.status) console.warn(`process download: ${what} not stored: ${r.error}`);
  return r.status;
}

/** Stores the rows of one part: "subcheck", "subcheckDetail" or "subcheckInfo" (attachments: `storeAttachments`). */
export async function dowithData(rows: unknown, kind: string, since: number): Promise<void> {
  const t = getNowTime();
  if (kind === "subcheck") {
    await write("records", recordStatements(rows, since));
    writeStamp("subcheckUptime", t);
  } else if (kind === "subcheckDetail") {
    await write("items", mergeStatements(ITEMS, keyed(rows, "id", "items"), { since }));
    writeStamp("subcheckdetailUptime", t);
  } else if (kind === "subcheckInfo") {
    await write("remarks", mergeStatements(REMARKS, keyed(rows, "id", "remarks"), { since }));
    writeStamp("subcheckinfoUptime", t);
  }
}

// ---- attachments ----

interface Attachment {
  did: string;
  subcheck: string;
  type: string;
  /** The server's address of the photo; the points as JSON text. */
  path: string;
  row: Record<string, unknown>;
}

function attachment(v: unknown): Attachment | null {
  if (!isRecord(v)) return null;
  const did = text(v.did).trim();
  const path = text(v.path);
  if (did === "" || path === "") return null;
  return { did, subcheck: text(v.subcheck_id), type: text(v.type), path, row: v };
}

/** Where a downloaded photo lies: the day folder, the record's folder, the `did`. */
export function photoPathOf(a: { did: string; subcheck: string }, day = getNowFormatDate()): string {
  return `cache://${day}/${safeName(a.subcheck)}/${safeName(a.did)}.jpg`;
}

const ETX_DEFAULTS: Record<string, string> = { type: "0", status: "1" };
const ETX_FIELDS = [
  "did",
  "pro_id",
  "subcheck_id",
  "detail_id",
  "path",
  "type",
  "status",
  "create_time",
  "update_time",
];

/**
 * One transaction for the page's attachments: a held one takes only its `status` (never a marked
 * or `flag` 0 one), a new points row is stored as sent, a new photo with its local path.
 */
function attachmentStatements(list: readonly Attachment[], since: number): Statement[] {
  const day = getNowFormatDate();
  const rows = list.map((a) => [
    ...ETX_FIELDS.map((f) =>
      f === "path" ? (a.type === "4" ? a.path : photoPathOf(a, day)) : bound(a.row[f]),
    ),
    a.type === "4" ? 1 : 0,
  ]);
  const params = [JSON.stringify(rows), SubCheckEtx, JSON.stringify(confirmedSince(SubCheckEtx, since))];
  const with_ =
    "WITH r(b, k) AS MATERIALIZED (SELECT jsonb(value), CAST(value->>0 AS TEXT) FROM json_each(?1))";
  const fieldAt = (f: string) => `r.b->>${ETX_FIELDS.indexOf(f)}`;
  return [
    {
      sql:
        `${with_} UPDATE ${SubCheckEtx} SET status = coalesce(${fieldAt("status")}, status) FROM r ` +
        `WHERE ${SubCheckEtx}.did = r.k AND ${SubCheckEtx}.flag <> 0 AND ${guard(SubCheckEtx, "did")}`,
      params,
    },
    {
      sql:
        `${with_} INSERT INTO ${SubCheckEtx} (${ETX_FIELDS.join(", ")}, is_download, flag) SELECT ` +
        ETX_FIELDS.map((f) => `coalesce(${fieldAt(f)}, ${ETX_DEFAULTS[f] ?? "''"})`).join(", ") +
        `, r.b->>${ETX_FIELDS.length}, 1 FROM r WHERE ${guard(SubCheckEtx, "did")} ON CONFLICT (did) DO NOTHING`,
      params,
    },
  ];
}

interface Held {
  /** Stored before this page. */
  existed: Set<string>;
  /** Rows whose file is on the phone or that are no file to fetch: points, phone photos. */
  done: Set<string>;
  /** Local paths of the rows to fetch. */
  paths: Map<string, string>;
}

async function heldRows(list: readonly Attachment[]): Promise<Held> {
  const held: Held = { existed: new Set(), done: new Set(), paths: new Map() };
  if (list.length === 0) return held;
  const r = await container().db.select(
    DATABASE,
    `SELECT did, path, type, flag, is_download FROM ${SubCheckEtx} WHERE did IN (SELECT value FROM json_each(?))`,
    [JSON.stringify(list.map((a) => a.did))],
  );
  if (!r.status) console.warn(`process download: reading attachments failed: ${r.error}`);
  for (const row of r.status ? r.data : ([] as Row[])) {
    const did = text(row.did);
    if (text(row.type) === "4" || text(row.is_download) === "1" || text(row.flag) === "0") held.done.add(did);
    else held.paths.set(did, text(row.path));
  }
  return held;
}

async function fetchFile(a: Attachment, savePath: string): Promise<boolean> {
  const { http, db } = container();
  const got = await http.download(a.path, savePath, { cache: true, resume: true });
  if (!got.ok) {
    console.warn(`process download: photo ${a.did} not fetched: ${got.error}`);
    return false;
  }
  const w = await db.execute(DATABASE, `UPDATE ${SubCheckEtx} SET is_download = 1 WHERE did = ?`, [a.did]);
  if (!w.status) console.warn(`process download: marking photo ${a.did} fetched failed: ${w.error}`);
  return true;
}

/** Stores a page's attachments and fetches their photos; resolves once every one is handled. */
async function storeAttachments(rows: unknown, since: number): Promise<void> {
  const list = Array.isArray(rows) ? rows : [];
  const valid = list.map(attachment).filter((a): a is Attachment => a !== null);
  const before = await heldRows(valid);
  for (const did of before.paths.keys()) before.existed.add(did);
  for (const did of before.done) before.existed.add(did);
  await write("attachments", valid.length ? attachmentStatements(valid, since) : []);
  const after = await heldRows(valid);
  // without a fetch every attachment is handled at once, in the list's order
  let fetched = false;
  await fetchPhotos(list, {
    table: SubCheckEtx,
    record: attachment,
    identity: (a) => a.did,
    async held(records) {
      const out = new Set<number>();
      // a row that is not there (its insert failed) is handled, not fetched
      records.forEach((a, i) => {
        if (after.done.has(a.did) || !after.paths.has(a.did)) out.add(i);
      });
      return out;
    },
    async fetch(records) {
      fetched ||= records.length > 0;
      return records.map((a) => fetchFile(a, after.paths.get(a.did) ?? photoPathOf(a)));
    },
  });
  const last = attachment(list[list.length - 1]);
  if (!fetched && last && before.existed.has(last.did)) container().dialogs.toast({ msg: PHOTOS_DONE_TOAST });
}

// ---- the request ----

// one record page at a time: the next waits until the previous one's photos are handled
let storing: Promise<unknown> = Promise.resolve();

/** A record page's answer as stored, or null when no page came (nothing stored, no event). */
export type PageAnswer = Record<string, unknown> | null;

function noRows(): void {
  const { dialogs } = container();
  dialogs.hideProgress();
  dialogs.toast({ msg: NO_MORE_TOAST, duration: 1000, location: "bottom" });
}

async function storePage(answer: Record<string, unknown>, since: number): Promise<void> {
  try {
    await dowithData(answer.data, "subcheck", since);
    if (answer.subcheckDetailData !== undefined && answer.subcheckDetailData !== null)
      await dowithData(answer.subcheckDetailData, "subcheckDetail", since);
    if (answer.subcheckInfolData !== undefined && answer.subcheckInfolData !== null)
      await dowithData(answer.subcheckInfolData, "subcheckInfo", since);
    if (Array.isArray(answer.subcheckEtxData) && answer.subcheckEtxData.length > 0)
      await storeAttachments(answer.subcheckEtxData, since);
  } catch (e) {
    console.error("process download: storing the page failed", e);
  } finally {
    container().events.sendEvent({ name: PAGE_EVENT });
  }
}

/**
 * `downloadsubData(type, filtr, page, count)`. A record page resolves with its answer after its
 * event was sent; the process tree with its answer once stored. Null when nothing came.
 */
export async function downloadsubData(
  type: string,
  filtr: string,
  page: number,
  count: number,
): Promise<PageAnswer> {
  const got = await requestPage({ filtr, type, page, count }, DOWNLOAD_ACTION);
  if (!got) return null;
  const { answer, since } = got;
  if (!answerHasRows(answer)) {
    noRows();
    return null;
  }
  if (type === "option") {
    if (!isRecord(answer.data)) {
      noRows();
      return null;
    }
    kv.subOptionTree.set(answer.data.subOptionTree);
    kv.subOptionList.set(answer.data.subOptionList);
    return answer;
  }
  if (type !== "subcheck") return answer;
  await storeRecordPage(answer, since);
  return answer;
}

/**
 * Stores a record page with rows (after the pages asked for before it) and sends
 * `myDownLoadSubCheckImageEvent` once its attachments are handled.
 */
export function storeRecordPage(answer: Record<string, unknown>, since: number): Promise<void> {
  const run = storing.then(() => storePage(answer, since));
  storing = run.catch(() => undefined);
  return run;
}
