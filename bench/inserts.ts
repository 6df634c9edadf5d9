// Three ways of writing the same rows, on whatever backend of the database module is given:
// one prepared INSERT per row, multi-row REPLACE with every value bound, and multi-row REPLACE
// over json_each of one bound JSON text per chunk. All run inside one transaction each.
import { type DbService, type SqlValue, valuesChunkRows, valuesReplaceSql } from "../src/container/db.ts";
import { PROGRAM_TABLE } from "../src/patrol/tables.ts";

export interface BenchCase {
  name: string;
  ms: number;
  rowsPerSecond: number;
}

export interface BenchResult {
  rows: number;
  cases: BenchCase[];
}

const DB = "db_bench";
const TABLE = "qz_bench";
// a few of the problem table's columns, declared as there
const COLUMNS = ["init_id", "name", "option_id", "project_ids", "info", "status", "create_time", "ownid"];
const DECLARED = PROGRAM_TABLE.columns.filter((c) => COLUMNS.includes(c.split(" ", 1)[0]!));
const CHUNK = 1000;
const REPEATS = 3;

/** Rows shaped like downloaded problems: ids and times as text, a description, a few numbers. */
export function benchRows(count: number): SqlValue[][] {
  return Array.from({ length: count }, (_, i) => [
    `${1715000000000 + i}${1000 + (i % 50)}`,
    "w",
    100 + (i % 300),
    `${i % 20},${i % 200},${i % 2000},`,
    `第${i}号问题：墙面空鼓，需铲除重做 'A轴交5轴'`,
    i % 4,
    String(1715000000000 + i * 1000),
    42,
  ]);
}

async function must<T>(r: Promise<{ status: boolean; error?: string } & T>): Promise<T> {
  const out = await r;
  if (!out.status) throw new Error(`bench statement failed: ${out.error}`);
  return out;
}

async function freshTable(db: DbService): Promise<void> {
  await must(db.execute(DB, `DROP TABLE IF EXISTS ${TABLE}`));
  await must(db.execute(DB, `CREATE TABLE ${TABLE} (${DECLARED.join(", ")})`));
}

async function checksum(db: DbService): Promise<string> {
  const r = await db.select(
    DB,
    `SELECT count(*) AS c, sum(status) AS s, total(length(info)) AS l, max(init_id) AS m FROM ${TABLE}`,
  );
  return JSON.stringify(r.status ? r.data : r);
}

type Writer = (db: DbService, rows: SqlValue[][]) => Promise<unknown>;

const WRITERS: [string, Writer][] = [
  [
    "per-row prepared INSERT",
    (db, rows) => {
      const sql = `INSERT INTO ${TABLE} (${COLUMNS.join(", ")}) VALUES (${COLUMNS.map(() => "?").join(", ")})`;
      return must(
        db.transaction(
          DB,
          rows.map((params) => ({ sql, params })),
        ),
      );
    },
  ],
  [
    "multi-row REPLACE, bound values",
    (db, rows) => {
      const size = valuesChunkRows(COLUMNS.length, CHUNK);
      const statements = [];
      for (let i = 0; i < rows.length; i += size) {
        const chunk = rows.slice(i, i + size);
        statements.push({ sql: valuesReplaceSql(TABLE, COLUMNS, chunk.length)!, params: chunk.flat() });
      }
      return must(db.transaction(DB, statements));
    },
  ],
  [
    "multi-row REPLACE over json_each(?)",
    (db, rows) => must(db.replaceRows(DB, TABLE, COLUMNS, rows, { chunkRows: CHUNK })),
  ],
];

export async function runInsertBench(db: DbService, count: number): Promise<BenchResult> {
  await must(db.open(DB));
  const rows = benchRows(count);
  const best = new Map<string, number>();
  let expected: string | null = null;
  // Rounds interleave the cases so that warm-up and drift fall on all of them alike.
  for (let round = 0; round < REPEATS; round++) {
    for (const [name, write] of WRITERS) {
      await freshTable(db);
      const t0 = performance.now();
      await write(db, rows);
      const ms = performance.now() - t0;
      const sum = await checksum(db);
      expected ??= sum;
      if (sum !== expected) throw new Error(`${name} wrote different rows: ${sum} against ${expected}`);
      best.set(name, Math.min(best.get(name) ?? Number.POSITIVE_INFINITY, ms));
    }
  }
  await must(db.execute(DB, `DROP TABLE IF EXISTS ${TABLE}`));
  return {
    rows: count,
    cases: WRITERS.map(([name]) => {
      const ms = best.get(name)!;
      return { name, ms, rowsPerSecond: count / (ms / 1000) };
    }),
  };
}

export function formatResult(engine: string, r: BenchResult): string {
  const base = r.cases[0]!.rowsPerSecond;
  const lines = r.cases.map(
    (c) =>
      `${engine.padEnd(9)} ${c.name.padEnd(38)} ${Math.round(c.rowsPerSecond).toLocaleString("en-US").padStart(12)} rows/s ${(c.rowsPerSecond / base).toFixed(2).padStart(7)}x`,
  );
  return [
    `${engine}: ${r.rows.toLocaleString("en-US")} rows, best of ${REPEATS}, ratio against the per-row INSERT`,
    ...lines,
  ].join("\n");
}
