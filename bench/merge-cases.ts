// The download merge against a per-row prepared insert of the same page set (problems, replies
// and photo records) on the same engine in the same run, into the app's tables as its own creates
// make them (indexes included), empty and half full. The merge is the app's: problems and replies
// each in their transaction (one upsert per chunk over jsonb_each, guarded by the local-change
// marks, and its echo rows), the lookup of photos on the phone, the photo rows in a third. The
// per-row way takes the same steps with one INSERT OR REPLACE and one echo row per row. Runs on any
// backend of the database module; bench/merge.ts runs it in Node and in Chromium.
import type { DbService, SqlValue, Statement } from "../src/container/db.ts";
import { type Container, container, installContainer } from "../src/container/index.ts";
import { fnCreateImageTable, IMAGE } from "../src/core/picture-table.ts";
import { createStatement, DATABASE } from "../src/core/schema.ts";
import { type MergeKind, mergeKind, type Source } from "../src/core/sync/kinds.ts";
import { dowithDataNew, mergeStatements } from "../src/core/sync/merge.ts";
import {
  CREATE_MERGED_SQL,
  CREATE_PENDING_SQL,
  MERGED_TABLE,
  PENDING_TABLE,
} from "../src/core/sync/pending.ts";
import { onPhone, type PhotoRecord, photoRow, stagePhotoRows } from "../src/core/sync/photos.ts";
import { declaredTable, registerTables } from "../src/core/tables.ts";
import { getNowFormatDate } from "../src/core/time.ts";
import { BOARD, fnCreateBoardTable, fnCreateProgramTable, PROGRAM } from "../src/patrol/tables.ts";
import { appTables } from "../src/tables.ts";
import { aliased } from "./aliased-db.ts";

export interface MergeBenchSizes {
  problems: number;
  replies: number;
  photos: number;
}

export const PAGE_SET: MergeBenchSizes = { problems: 10_000, replies: 30_000, photos: 20_000 };

export type Fill = "empty" | "half";

export interface MergeFigures {
  mergeMs: number;
  perRowMs: number;
  /** Database pages written to storage per 1,000 merged rows, by each way. */
  mergeWrites: number;
  perRowWrites: number;
}

export interface MergeBenchResult {
  sizes: MergeBenchSizes;
  rows: number;
  pageSize: number;
  /** Into empty tables, and into tables that already hold half the rows (an older version of them). */
  fills: Record<Fill, MergeFigures>;
  /** The one-time rewrite of a file of 8 KiB pages with the page set in it; null where it cannot run. */
  conversion: { ms: number; bytes: number; from: number; to: number } | null;
}

const DB = "db_bench_merge";
export const REPEATS = 3;
const MS = 1715000000000;

/** A page set as the server answers it: every value as text. */
export function pageSet(sizes: MergeBenchSizes) {
  const problems = Array.from({ length: sizes.problems }, (_, i) => ({
    init_id: `${MS + i}4`,
    option_id: String(100 + (i % 300)),
    option_pid: String(i % 12),
    project_ids: `10101,${20001 + (i % 60)},`,
    build_id: "10101",
    info: `第${i}号问题：墙面空鼓，需铲除重做`,
    status: String(i % 4),
    limit_time: "3",
    create_time: String(MS + i),
    update_time: String(MS + i * 7),
    target_id: "301",
    axis: "A轴交5轴",
    authid: "4",
    ownid: "101",
    type: "0",
  }));
  const replies = Array.from({ length: sizes.replies }, (_, i) => ({
    boardid: `${MS + i}6`,
    content: `整改回复${i}`,
    problem_id: problems[i % problems.length]!.init_id,
    status: "0",
    create_time: String(MS + i),
    userid: "6",
    proID: "101",
  }));
  const photos: PhotoRecord[] = Array.from({ length: sizes.photos }, (_, i) => ({
    id: `${MS + i}40`,
    projectid: "101",
    target_id: i % 3 === 0 ? replies[i % replies.length]!.boardid : problems[i % problems.length]!.init_id,
    type: i % 3 === 0 ? "board" : "problem",
    create_time: String(MS + i),
    path: `/uploads/photos/2024-05/${i}.jpg`,
  }));
  return { problems, replies, photos };
}

async function must<T>(r: Promise<{ status: boolean; error?: string } & T>): Promise<T> {
  const out = await r;
  if (!out.status) throw new Error(`bench statement failed: ${out.error}`);
  return out;
}

type Page = ReturnType<typeof pageSet>;

/** The same rows as an earlier download left them: other texts, statuses and times. */
function olderHalf(page: Page): Page {
  const half = <T>(rows: T[]) => rows.filter((_, i) => i % 2 === 0);
  return {
    problems: half(page.problems).map((p) => ({ ...p, status: "0", info: "旧", update_time: String(MS) })),
    replies: half(page.replies).map((r) => ({ ...r, content: "旧" })),
    photos: half(page.photos),
  };
}

/** The app's tables made by its own creates (their indexes with them), empty or half full. */
async function freshTables(db: DbService, fill: Fill, page: Page): Promise<void> {
  for (const t of [PROGRAM, BOARD, IMAGE, PENDING_TABLE, MERGED_TABLE])
    await must(db.execute(DB, `DROP TABLE IF EXISTS ${t}`));
  for (const create of [fnCreateProgramTable, fnCreateBoardTable, fnCreateImageTable]) await must(create());
  await must(db.execute(DB, CREATE_PENDING_SQL));
  await must(db.execute(DB, CREATE_MERGED_SQL));
  // a few local changes waiting for their upload, as a phone has them
  await must(
    db.execute(DB, `INSERT INTO ${PENDING_TABLE} (kind, key, seq) SELECT ?, value, key FROM json_each(?)`, [
      PROGRAM,
      JSON.stringify(Array.from({ length: 50 }, (_, i) => `local${i}`)),
    ]),
  );
  if (fill === "half") await mergeWrite(olderHalf(page));
}

async function checksum(db: DbService): Promise<string> {
  const parts: unknown[] = [];
  for (const [t, k, v] of [
    [PROGRAM, "init_id", "info || status || update_time"],
    [BOARD, "id", "content"],
    [IMAGE, "did", "url"],
    [MERGED_TABLE, "key", "time"],
  ] as const) {
    const r = await db.select(
      DB,
      `SELECT count(*) AS c, max(${k}) AS m, total(length(${k})) AS l, total(length(${v})) AS v FROM ${t}`,
    );
    parts.push(r.status ? r.data : r);
  }
  return JSON.stringify(parts);
}

// the merge reads the declared kinds as the app registers them
function declared(): { program: MergeKind; board: MergeKind } {
  return { program: mergeKind("program")!, board: mergeKind("board")! };
}

/** The photos to stage: the app's lookup of those already on the phone, then the rest. */
async function photosToStage(page: Page): Promise<PhotoRecord[]> {
  const present = await onPhone(page.photos);
  return page.photos.filter((_, i) => !present.has(i));
}

/** As the app stores a downloaded page: problems, replies, the photo lookup, the photo rows. */
async function mergeWrite(page: Page): Promise<void> {
  await dowithDataNew(page.problems, "program");
  await dowithDataNew(page.replies, "board");
  const paths = await stagePhotoRows(await photosToStage(page), MS);
  if (!paths) throw new Error("photo rows not stored");
}

/** The echo row of one row written the per-row way, as the merge notes its rows. */
const ECHO_SQL = `INSERT INTO ${MERGED_TABLE} (kind, key, time) VALUES (?, ?, ?) ON CONFLICT (kind, key) DO UPDATE SET time = excluded.time`;

/** The same rows one prepared statement per row, and one echo row per merged row, in the same steps. */
async function perRowWrite(page: Page): Promise<void> {
  const db = container().db;
  const kinds = declared();
  const insert = (table: string, cols: readonly string[]) =>
    `INSERT OR REPLACE INTO ${table} (${cols.join(", ")}) VALUES (${cols.map(() => "?").join(", ")})`;
  const value = (row: Record<string, unknown>, [, s]: readonly [string, Source]) =>
    "value" in s ? s.value : ((row[s.field] ?? null) as SqlValue);
  const rowsOf = (kind: MergeKind, table: string, rows: readonly Record<string, unknown>[], time: string) => {
    const sql = insert(
      table,
      kind.columns.map(([c]) => c),
    );
    const key = kind.columns.findIndex(([c]) => c === kind.key);
    const t = kind.columns.findIndex(([c]) => c === time);
    return rows.flatMap((r): Statement[] => {
      const params = kind.columns.map((col) => value(r, col));
      return [
        { sql, params },
        { sql: ECHO_SQL, params: [table, String(params[key]), String(params[t])] },
      ];
    });
  };
  await must(db.transaction(DATABASE, rowsOf(kinds.program, PROGRAM, page.problems, "update_time")));
  await must(db.transaction(DATABASE, rowsOf(kinds.board, BOARD, page.replies, "create_time")));
  const photos = await photosToStage(page);
  const iCols = ["projectid", "did", "type", "url", "create_time", "flag", "proID", "is_download"];
  const iSql = insert(IMAGE, iCols);
  const day = getNowFormatDate();
  await must(
    db.transaction(
      DATABASE,
      photos.flatMap((p) => [
        { sql: `DELETE FROM ${IMAGE} WHERE did = ? AND coalesce(flag, 1) <> 0`, params: [p.id] },
        { sql: iSql, params: photoRow(p, MS, day) },
      ]),
    ),
  );
}

const writesSoFar = async (db: DbService) => (db.pageWrites ? ((await db.pageWrites(DB)).data ?? 0) : 0);

/**
 * Rewrites the filled file with 8 KiB pages, then times its open and first statement, which brings
 * it back to 64 KiB.
 */
async function conversion(db: DbService): Promise<MergeBenchResult["conversion"]> {
  const size = async () => Number((await must(db.select(DB, "PRAGMA page_size"))).data![0]!.page_size);
  // as a file made before the log: a rollback journal, 8 KiB pages
  await must(db.execute(DB, "PRAGMA journal_mode = PERSIST; PRAGMA page_size = 8192; VACUUM"));
  const from = await size();
  if (from !== 8192) return null;
  await must(db.close(DB));
  const t0 = performance.now();
  await must(db.open(DB));
  const to = await size();
  const ms = performance.now() - t0;
  const pages = Number((await must(db.select(DB, "PRAGMA page_count"))).data![0]!.page_count);
  return { ms, bytes: pages * to, from, to };
}

export async function runMergeBench(
  db: DbService,
  sizes: MergeBenchSizes = PAGE_SET,
): Promise<MergeBenchResult> {
  registerTables(appTables);
  installContainer({ db: aliased(db, () => DB) } as unknown as Container);
  await must(db.open(DB));
  const page = pageSet(sizes);
  const rows = sizes.problems + sizes.replies + sizes.photos;
  const fills: Fill[] = ["empty", "half"];
  const best = Object.fromEntries(
    fills.map((f) => [
      f,
      { mergeMs: Infinity, perRowMs: Infinity, mergeWrites: Infinity, perRowWrites: Infinity },
    ]),
  ) as Record<Fill, MergeFigures>;
  const expected = new Map<Fill, string>();
  // rounds interleave the two ways and the two fills, so warm-up and drift fall on all alike
  for (let round = 0; round < REPEATS; round++) {
    for (const fill of fills) {
      for (const [name, write] of [
        ["merge", mergeWrite],
        ["perRow", perRowWrite],
      ] as const) {
        await freshTables(db, fill, page);
        const w0 = await writesSoFar(db);
        const t0 = performance.now();
        await write(page);
        const ms = performance.now() - t0;
        const writes = ((await writesSoFar(db)) - w0) / (rows / 1000);
        const sum = await checksum(db);
        if (!expected.has(fill)) expected.set(fill, sum);
        if (sum !== expected.get(fill)) {
          throw new Error(
            `${name} into ${fill} tables wrote different rows: ${sum} against ${expected.get(fill)}`,
          );
        }
        const b = best[fill];
        b[`${name}Ms`] = Math.min(b[`${name}Ms`], ms);
        b[`${name}Writes`] = Math.min(b[`${name}Writes`], writes);
      }
    }
  }
  const pageSize = Number((await must(db.select(DB, "PRAGMA page_size"))).data![0]!.page_size);
  const converted = await conversion(db);
  for (const t of [PROGRAM, BOARD, IMAGE, PENDING_TABLE, MERGED_TABLE])
    await must(db.execute(DB, `DROP TABLE IF EXISTS ${t}`));
  return { sizes, rows, pageSize, fills: best, conversion: converted };
}

// ---- the acceptance page set: problems with their points and replies, in 200-row statements ----

export interface AcceptanceBenchSizes {
  problems: number;
}

export const ACCEPTANCE_SET: AcceptanceBenchSizes = { problems: 450 };
/** Pages merged per timing, so that one timing is long enough to measure. */
const ACCEPTANCE_PAGES = 20;

const AC_KINDS = ["check_program", "check_program_point", "check_comment"] as const;
/** The app's commits of one page, by index into the kinds: problems with their points, then the replies. */
const COMMITS = [[0, 1], [2]] as const;

function acceptanceKinds(): MergeKind[] {
  registerTables(appTables);
  return AC_KINDS.map((k) => mergeKind(k)!);
}

/** Page `n` of the acceptance set as the server answers it: every value as text. */
export function acceptancePage(sizes: AcceptanceBenchSizes, n: number) {
  const t = (i: number) => `2024-05-01 ${String(8 + (i % 10)).padStart(2, "0")}:00:00`;
  const problems = Array.from({ length: sizes.problems }, (_, i) => ({
    problem_id: `${MS + n * sizes.problems + i}4`,
    task_id: "71001",
    project_id: "101",
    building_id: "10101",
    unit_id: "20001",
    floor_id: "20002",
    room_id: String(20003 + (i % 40)),
    regional_id: String(i % 6),
    check_item_id: String(70012 + (i % 10)),
    check_item: "墙面空鼓",
    problem_describe_id: "0",
    problem_describe: `第${i}号问题：墙面空鼓，需铲除重做`,
    problem_status: String(i % 7),
    submit_user: "张工",
    submit_user_phone: "13900000004",
    submit_time: t(i),
    corrected_time_limit: t(i + 1),
    remark: "",
    create_time: t(i),
    last_modify_time: t(i + 2),
  }));
  const points = problems.map((p, i) => ({
    point_id: `${p.problem_id}p`,
    problem_id: p.problem_id,
    coordinate: `${100 + (i % 600)},${100 + (i % 400)}`,
    state: "normal",
    create_time: p.create_time,
    last_modify_time: p.last_modify_time,
  }));
  const replies = problems.map((p, i) => ({
    id: `${p.problem_id}r`,
    project_id: "101",
    program_id: p.problem_id,
    company_type: "1",
    company: "第一建筑公司",
    uid: "6",
    name: "刘工",
    phone: "13900000006",
    content: `整改回复${i}`,
    reply_time: p.create_time,
    update_time: p.last_modify_time,
    create_time: p.create_time,
  }));
  return [problems, points, replies] as const;
}

async function freshAcceptanceTables(db: DbService, kinds: readonly MergeKind[]): Promise<void> {
  for (const k of kinds) {
    await must(db.execute(DB, `DROP TABLE IF EXISTS ${k.table}`));
    await must(db.execute(DB, createStatement(declaredTable(k.table)!)));
  }
  for (const t of [PENDING_TABLE, MERGED_TABLE]) await must(db.execute(DB, `DROP TABLE IF EXISTS ${t}`));
  await must(db.execute(DB, CREATE_PENDING_SQL));
  await must(db.execute(DB, CREATE_MERGED_SQL));
  await must(
    db.execute(DB, `INSERT INTO ${PENDING_TABLE} (kind, key, seq) SELECT ?, value, key FROM json_each(?)`, [
      kinds[0]!.table,
      JSON.stringify(Array.from({ length: 50 }, (_, i) => `local${i}`)),
    ]),
  );
}

async function acceptanceChecksum(db: DbService, kinds: readonly MergeKind[]): Promise<string> {
  const parts: unknown[] = [];
  // older rows left behind by a way that did not update them show as "old"
  for (const k of kinds) {
    const r = await db.select(
      DB,
      `SELECT count(*) AS c, max(${k.key}) AS m, total(CAST(${k.timeColumn} AS TEXT) < '2024-05') AS old FROM ${k.table}`,
    );
    parts.push(r.status ? r.data : r);
  }
  const echo = await db.select(
    DB,
    `SELECT count(*) AS c, total(time < '2024-05') AS old FROM ${MERGED_TABLE}`,
  );
  parts.push(echo.status ? echo.data : echo);
  return JSON.stringify(parts);
}

/** Every other row of every part as an earlier download left it: another text and an older time. */
function olderAcceptance(page: ReturnType<typeof acceptancePage>): ReturnType<typeof acceptancePage> {
  const older = <T extends Record<string, string>>(rows: readonly T[]) =>
    rows
      .filter((_, i) => i % 2 === 0)
      .map((r) => {
        const o: Record<string, string> = { ...r };
        for (const t of ["last_modify_time", "update_time"]) if (t in o) o[t] = "2024-04-01 08:00:00";
        if ("content" in o) o.content = "旧";
        if ("problem_describe" in o) o.problem_describe = "旧";
        return o as T;
      });
  const [problems, points, replies] = page;
  return [older(problems), older(points), older(replies)] as const;
}

export interface AcceptanceMergeResult {
  sizes: AcceptanceBenchSizes;
  rows: number;
  /** Into empty tables, and into tables that hold an older version of every other row. */
  fills: Record<Fill, MergeFigures>;
}

/**
 * The acceptance merge (guarded upserts of 200 rows with their echo rows, in the app's commits:
 * problems with their points, then the replies) against one INSERT OR REPLACE and one echo row per
 * row in the same commits, over the same pages, into empty and half-full tables.
 */
export async function runAcceptanceMergeBench(
  db: DbService,
  sizes: AcceptanceBenchSizes = ACCEPTANCE_SET,
): Promise<AcceptanceMergeResult> {
  await must(db.open(DB));
  const kinds = acceptanceKinds();
  const pages = Array.from({ length: ACCEPTANCE_PAGES }, (_, n) => acceptancePage(sizes, n));
  const olderPages = pages.map(olderAcceptance);
  const mergeOf = (set: readonly (readonly (readonly Record<string, unknown>[])[])[]) => async () => {
    for (const page of set)
      for (const commit of COMMITS)
        await must(
          db.transaction(
            DB,
            commit.flatMap((i) => mergeStatements(kinds[i]!, page[i]!)),
          ),
        );
  };
  const merge = mergeOf(pages);
  const perRow = async () => {
    for (const page of pages)
      for (const commit of COMMITS) {
        const statements = commit.flatMap((i) => {
          const k = kinds[i]!;
          const cols = k.columns.map(([c]) => c);
          const sql = `INSERT OR REPLACE INTO ${k.table} (${cols.join(", ")}) VALUES (${cols.map(() => "?").join(", ")})`;
          const rows = page[i]! as readonly Record<string, unknown>[];
          return rows.flatMap((r): Statement[] => [
            { sql, params: cols.map((c) => (r[c] ?? null) as SqlValue) },
            { sql: ECHO_SQL, params: [k.table, String(r[k.key]), String(r[k.timeColumn!])] },
          ]);
        });
        await must(db.transaction(DB, statements));
      }
  };
  const fills: Fill[] = ["empty", "half"];
  const best = Object.fromEntries(
    fills.map((f) => [
      f,
      { mergeMs: Infinity, perRowMs: Infinity, mergeWrites: Infinity, perRowWrites: Infinity },
    ]),
  ) as Record<Fill, MergeFigures>;
  const rows = sizes.problems * 3 * ACCEPTANCE_PAGES;
  const expected = new Map<Fill, string>();
  for (let round = 0; round < REPEATS; round++) {
    for (const fill of fills) {
      for (const [name, write] of [
        ["merge", merge],
        ["perRow", perRow],
      ] as const) {
        await freshAcceptanceTables(db, kinds);
        if (fill === "half") await mergeOf(olderPages)();
        const w0 = await writesSoFar(db);
        const t0 = performance.now();
        await write();
        const ms = performance.now() - t0;
        const writes = ((await writesSoFar(db)) - w0) / (rows / 1000);
        const sum = await acceptanceChecksum(db, kinds);
        if (!expected.has(fill)) expected.set(fill, sum);
        if (sum !== expected.get(fill))
          throw new Error(
            `${name} into ${fill} tables wrote different rows: ${sum} against ${expected.get(fill)}`,
          );
        const b = best[fill];
        b[`${name}Ms`] = Math.min(b[`${name}Ms`], ms);
        b[`${name}Writes`] = Math.min(b[`${name}Writes`], writes);
      }
    }
  }
  for (const k of kinds) await must(db.execute(DB, `DROP TABLE IF EXISTS ${k.table}`));
  return { sizes, rows, fills: best };
}
