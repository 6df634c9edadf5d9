// The download merge of the patrol and measurement lists: each part of a server answer goes into
// its table with one multi-row statement per chunk, all chunks of a part in one transaction, the
// rows bound as one JSON text per chunk and unpacked by jsonb_each.
//
// Two rules keep local work: a row whose local change the server has not confirmed (its mark in
// the pending table) is left as it is and goes up with the next pass; and the statement is an
// upsert of the columns the answer carries, so a field the answer leaves out does not blank the
// local value (a plain REPLACE would). Rows confirmed while the download was out are left alone
// too (see `downloadToken`).
import { container, type SqlValue, type Statement } from "../../container/index.ts";
import { DATABASE } from "../schema.ts";
import { isRecord } from "../values.ts";
import { cell, downloadKind, type MergeKind, mergeKind, type Source } from "./kinds.ts";
import {
  CREATE_MERGED_SQL,
  CREATE_PENDING_SQL,
  confirmedSince,
  downloadToken,
  MERGED_TABLE,
  PENDING_TABLE,
} from "./pending.ts";
import { fDownloadImags } from "./photos.ts";
import { postAction } from "./requests.ts";

export interface MergeOptions {
  /** `downloadToken()` taken when the download was sent; now when absent. */
  since?: number;
  /** Rows per statement. */
  chunkRows?: number;
}

export const MERGE_CHUNK_ROWS = 1000;

function carries(row: Record<string, unknown>, source: Source): boolean {
  return "value" in source || (Object.hasOwn(row, source.field) && row[source.field] !== undefined);
}

function fieldValue(row: Record<string, unknown>, source: Source): SqlValue {
  if ("value" in source) return source.value;
  const v = cell(row[source.field]);
  if (!source.number || typeof v !== "string") return v;
  const n = Number(v);
  return v.trim() !== "" && Number.isFinite(n) ? n : v;
}

/** Leaves out the rows with a pending mark (?2 the kind) and those confirmed meanwhile (?3). */
function guardSql(table: string, key: string): string {
  return (
    `r.k NOT IN (SELECT p.key FROM ${PENDING_TABLE} p JOIN ${table} x ON x.${key} = p.key ` +
    "WHERE p.kind = ?2 UNION ALL SELECT value FROM json_each(?3))"
  );
}

/**
 * Notes the rows a guarded upsert wrote with the time they came with (the kind's time column),
 * the same parameters bound, so that the upload pass does not send them back as if changed here.
 */
export function mergedSql(
  table: string,
  key: string,
  columns: readonly string[],
  timeColumn: string | undefined,
): string | null {
  const time = timeColumn ? columns.indexOf(timeColumn) : -1;
  const k = columns.indexOf(key);
  if (time < 0 || k < 0) return null;
  return (
    `INSERT INTO ${MERGED_TABLE} (kind, key, time) SELECT ?2, r.k, r.t FROM (SELECT ` +
    `CAST(value->>${k} AS TEXT) AS k, CAST(value->>${time} AS TEXT) AS t FROM jsonb_each(?1)) r ` +
    `WHERE ${guardSql(table, key)} ON CONFLICT (kind, key) DO UPDATE SET time = excluded.time`
  );
}

/**
 * INSERT … SELECT … FROM jsonb_each(?) … ON CONFLICT DO UPDATE of the given columns. The chunk's
 * text is parsed once and each row comes out in binary form (json_each would give it back as
 * text, to be parsed again for every column picked). The keys to leave alone (rows with a pending
 * mark, rows confirmed while the download was out) are gathered once per statement.
 */
export function upsertSql(
  table: string,
  key: string,
  columns: readonly string[],
  guarded: boolean,
  held?: readonly string[],
): string {
  const picks = columns.map((_, i) => `r.b->>${i}`).join(", ");
  const k = columns.indexOf(key);
  if (k < 0) throw new Error(`the key ${key} of ${table} is not among the columns`);
  const where = guarded ? guardSql(table, key) : "true";
  const updates = columns
    .filter((c) => c !== key && (!held || held.includes(c)))
    .map((c) => `${c} = excluded.${c}`);
  const onConflict = updates.length ? `DO UPDATE SET ${updates.join(", ")}` : "DO NOTHING";
  return (
    `WITH r(b, k) AS MATERIALIZED (SELECT value, CAST(value->>${k} AS TEXT) FROM jsonb_each(?1)) ` +
    `INSERT INTO ${table} (${columns.join(", ")}) SELECT ${picks} FROM r ` +
    `WHERE ${where} ON CONFLICT (${key}) ${onConflict}`
  );
}

function chunkJson(rows: readonly SqlValue[][]): string {
  try {
    // the fast way, for rows without a bigint (which it refuses)
    return JSON.stringify(rows);
  } catch {
    return JSON.stringify(rows, (_k, v) => (typeof v === "bigint" ? v.toString() : v));
  }
}

/**
 * The statements that merge rows of one kind. Rows are grouped by the fields they carry (as a
 * rule one group), each group chunked; a row without its key is left out.
 */
export function mergeStatements(
  kind: MergeKind,
  rows: readonly unknown[],
  opts: MergeOptions = {},
): Statement[] {
  const keySource = kind.columns.find(([c]) => c === kind.key)?.[1];
  if (!keySource) throw new Error(`no key column for ${kind.table}`);
  const groups = new Map<string, { columns: string[]; rows: SqlValue[][] }>();
  let skipped = 0;
  for (const row of rows) {
    if (!isRecord(row)) {
      skipped++;
      continue;
    }
    const key = fieldValue(row, keySource);
    if (key === null || key === "") {
      skipped++;
      continue;
    }
    // the fields a row carries, as a mark per column: one group per set of fields
    let sig = "";
    const values: SqlValue[] = [];
    for (const [, source] of kind.columns) {
      if (carries(row, source)) {
        sig += "1";
        values.push(fieldValue(row, source));
      } else sig += "0";
    }
    let g = groups.get(sig);
    if (!g) {
      g = { columns: kind.columns.filter((_, i) => sig[i] === "1").map(([c]) => c), rows: [] };
      groups.set(sig, g);
    }
    g.rows.push(values);
  }
  if (skipped) console.warn(`merge: ${skipped} rows of ${kind.table} without a key were left out`);
  if (groups.size === 0) return [];
  const confirmed = JSON.stringify(
    kind.guarded ? confirmedSince(kind.table, opts.since ?? downloadToken()) : [],
  );
  const size = Math.max(1, Math.floor(opts.chunkRows ?? kind.chunkRows ?? MERGE_CHUNK_ROWS));
  const out: Statement[] = [];
  for (const g of groups.values()) {
    const sql = upsertSql(kind.table, kind.key, g.columns, kind.guarded, kind.held);
    // the echo rows are bound as key and time alone: a second pass over the whole rows' text
    // cost more than building the pairs here
    const k = g.columns.indexOf(kind.key);
    const t = kind.timeColumn ? g.columns.indexOf(kind.timeColumn) : -1;
    const noted =
      kind.guarded && k >= 0 && t >= 0
        ? mergedSql(kind.table, kind.key, [kind.key, kind.timeColumn!], kind.timeColumn)
        : null;
    for (let i = 0; i < g.rows.length; i += size) {
      const chunk = g.rows.slice(i, i + size);
      const json = chunkJson(chunk);
      out.push({ sql, params: kind.guarded ? [json, kind.table, confirmed] : [json] });
      if (noted)
        out.push({
          sql: noted,
          params: [chunkJson(chunk.map((r) => [r[k]!, r[t]!])), kind.table, confirmed],
        });
    }
  }
  return out;
}

/** Merges rows of one kind in one transaction; false when the database refused it (logged). */
export function mergeRows(
  kind: MergeKind,
  rows: readonly unknown[],
  opts: MergeOptions = {},
): Promise<boolean> {
  return mergeRowSets([[kind, rows]], opts);
}

/**
 * Merges the rows of several kinds in one transaction: all stored or none. Each commit costs
 * storage writes for every table and index it touches, so the parts of one answer that belong
 * together are cheaper committed together.
 */
export function mergeRowSets(
  sets: readonly (readonly [MergeKind, readonly unknown[]])[],
  opts: MergeOptions = {},
): Promise<boolean> {
  return runMerge(
    sets.map(([k]) => k.table).join(", "),
    sets.flatMap(([k, rows]) => mergeStatements(k, rows, opts)),
  );
}

async function runMerge(what: string, statements: readonly Statement[]): Promise<boolean> {
  if (statements.length === 0) return true;
  const db = container().db;
  await db.open(DATABASE);
  const r = await db.transaction(DATABASE, [
    { sql: CREATE_PENDING_SQL },
    { sql: CREATE_MERGED_SQL },
    ...statements,
  ]);
  // the caller goes on with its next part and draws from the answer either way
  if (!r.status) console.warn(`merge: ${what} not stored: ${r.error}`);
  return r.status;
}

/**
 * Stores one part of a download answer by its declared download kind: merged when it resolves,
 * or written by the kind's own store (the photo fetch starts it and resolves at once; the pass
 * rates are written row by row); any other kind stores nothing.
 */
export async function dowithDataNew(rows: unknown, kind: unknown, opts: MergeOptions = {}): Promise<void> {
  const k = String(kind);
  const decl = downloadKind(k);
  if (!decl) return;
  if (decl.store) {
    await decl.store(rows);
    return;
  }
  const def = mergeKind(k);
  if (!def) return;
  if (decl.rows) {
    await runMerge(k, mergeStatements(def, decl.rows(rows), opts));
    return;
  }
  if (!Array.isArray(rows) || rows.length === 0) return;
  await runMerge(k, mergeStatements(def, rows, opts));
}

// ---- what the lists call ----

/** An answer with rows to show: `count` not 0 (number or text) and `data` present. */
export function answerHasRows(answer: unknown): answer is Record<string, unknown> {
  if (!isRecord(answer)) return false;
  if (answer.count === 0 || answer.count === "0") return false;
  return answer.data !== undefined && answer.data !== null;
}

const has = (a: Record<string, unknown>, field: string) => a[field] !== undefined && a[field] !== null;

/**
 * A download request (`loaddateRT` unless another action is named) with the request wrapper's
 * online handling; answers the answer with the token for its merge, taken just before the post,
 * or null when no answer came (the overlay is closed then).
 */
export async function requestPage(
  values: Record<string, string | number>,
  action = "loaddateRT",
): Promise<{ answer: unknown; since: number } | null> {
  const since = downloadToken();
  const answer = await postAction(action, values);
  return answer === undefined ? null : { answer, since };
}

/**
 * A patrol or measured-problem page (`loaddateRT` "program" or "measuredProgram", `getRCDetail`):
 * `data` as problems, `boarddata` as replies, then the photos of `imagedata`. Sends
 * `myDownLoadImageEvent` exactly once, when the photos are settled or at once without any; resolves
 * after it was sent. False, with nothing stored and no event, for an answer without rows.
 */
export async function mergeProgramAnswer(answer: unknown, opts: MergeOptions = {}): Promise<boolean> {
  if (!answerHasRows(answer)) return false;
  try {
    await dowithDataNew(answer.data, "program", opts);
    if (has(answer, "boarddata")) await dowithDataNew(answer.boarddata, "board", opts);
  } catch (e) {
    console.error("merge: storing the page failed", e);
  }
  if (has(answer, "imagedata")) await fDownloadImags(answer.imagedata, "image");
  else container().events.sendEvent({ name: "myDownLoadImageEvent" });
  return true;
}

/**
 * A measured-records page (`loaddateRT` "inspect"): points, point items, readings, problems,
 * replies and the building summaries. No photos are fetched and no event is sent.
 */
export async function mergeInspectAnswer(answer: unknown, opts: MergeOptions = {}): Promise<boolean> {
  if (!answerHasRows(answer)) return false;
  const parts: [field: string, kind: string][] = [
    ["data", "measure"],
    ["measure_data", "measureData"],
    ["check_data", "check_data"],
    ["problems", "program"],
    ["boarddata", "board"],
    ["rate_data", "measureEX"],
  ];
  for (const [field, kind] of parts) {
    if (field !== "data" && !has(answer, field)) continue;
    try {
      await dowithDataNew(answer[field], kind, opts);
    } catch (e) {
      console.error(`merge: storing ${field} failed`, e);
    }
  }
  return true;
}
