// What the list benches share: one database per table size, the app's own table create sent to
// it, and each query's time per size as the best over rounds of each round's median.
import type { Container } from "../src/container/index.ts";
import { type DbResult, type DbService, installContainer, type SqlValue } from "../src/container/index.ts";
import { DATABASE } from "../src/core/schema.ts";

const REPEATS = 25;
const MIN_REPEATS = 3;
const BUDGET_MS = 400;
const ROUNDS = 3;

async function must<T>(r: Promise<DbResult<T>>): Promise<T> {
  const out = await r;
  if (!out.status) throw new Error(`bench statement failed: ${out.error}`);
  return out.data;
}

/**
 * The app's own table create runs against the database module the container holds; this one
 * sends the app's database name to the database of the size being set up.
 */
function aliased(db: DbService, target: () => string): DbService {
  const to = (name: string) => (name === DATABASE ? target() : name);
  return {
    open: (n) => db.open(to(n)),
    close: (n) => db.close(to(n)),
    execute: (n, sql, p) => db.execute(to(n), sql, p),
    select: (n, sql, p) => db.select(to(n), sql, p),
    transaction: (n, s) => db.transaction(to(n), s),
    replaceRows: (n, t, c, r, o) => db.replaceRows(to(n), t, c, r, o),
  };
}

/** A field of row `i` from its own hash of the row number (by `salt`), below `n`: every combination occurs. */
export function fieldOf(i: number, salt: number, n: number): number {
  let h = Math.imul(i + Math.imul(salt, 0x9e3779b9), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return ((h ^ (h >>> 16)) >>> 0) % n;
}

export interface PageBenchResult {
  sizes: number[];
  rounds: number;
  repeats: number;
  pageRows: number;
  cases: Array<{ tab: string; ms: number[]; rows: number[] }>;
  /** What the engine does for the first case on the large table. */
  plan: string[];
}

interface PageBench {
  prefix: string;
  sizes: readonly number[];
  table: string;
  columns: readonly string[];
  create(): Promise<DbResult<unknown>>;
  rows(from: number, to: number): SqlValue[][];
  /** One local page of a list per case; each must read a full page at every size. */
  queries: ReadonlyArray<TimedQuery & { tab: string }>;
  pageRows: number;
}

/** A list's local page at each table size: times, rows read and the large table's plan. */
export async function runPageBench(db: DbService, b: PageBench): Promise<PageBenchResult> {
  const tables = await sizedTables(db, b);
  const { ms, rows } = await timeQueries(db, tables, b.sizes, b.queries);
  const first = b.queries[0]!;
  const plan = await must(
    db.select(tables.name(b.sizes.at(-1)!), `EXPLAIN QUERY PLAN ${first.sql}`, first.params),
  );
  await tables.drop();
  for (const [qi, q] of b.queries.entries()) {
    if (rows[qi]!.some((n) => n !== b.pageRows)) {
      throw new Error(`the ${q.tab} list read ${rows[qi]!.join("/")} rows, not full pages of ${b.pageRows}`);
    }
  }
  return {
    sizes: [...b.sizes],
    rounds: ROUNDS,
    repeats: REPEATS,
    pageRows: b.pageRows,
    cases: b.queries.map((q, qi) => ({ tab: q.tab, ms: ms[qi]!, rows: rows[qi]! })),
    plan: plan.map((r) => String(r.detail)),
  };
}

interface SizedTables {
  /** The database of each size. */
  name(size: number): string;
  drop(): Promise<void>;
}

/** A fresh table of each size, made by the app's create and filled 10,000 rows at a time. */
async function sizedTables(
  db: DbService,
  opts: Omit<PageBench, "queries" | "pageRows">,
): Promise<SizedTables> {
  let current = "";
  installContainer({ db: aliased(db, () => current) } as unknown as Container);
  const name = (size: number) => `${opts.prefix}_${size}`;
  for (const size of opts.sizes) {
    current = name(size);
    await must(db.open(current));
    await must(db.execute(current, `DROP TABLE IF EXISTS ${opts.table}`));
    await must(opts.create());
    for (let i = 0; i < size; i += 10_000) {
      await must(db.replaceRows(current, opts.table, opts.columns, opts.rows(i, Math.min(size, i + 10_000))));
    }
  }
  return {
    name,
    async drop() {
      for (const size of opts.sizes) await must(db.execute(name(size), `DROP TABLE IF EXISTS ${opts.table}`));
    },
  };
}

export interface TimedQuery {
  sql: string;
  params: SqlValue[];
}

/** Per query and size: the best round's median time in ms, and the rows it read. */
async function timeQueries(
  db: DbService,
  tables: SizedTables,
  sizes: readonly number[],
  queries: readonly TimedQuery[],
): Promise<{ ms: number[][]; rows: number[][] }> {
  const best = queries.map(() => sizes.map(() => Number.POSITIVE_INFINITY));
  const rows = queries.map(() => sizes.map(() => 0));
  // rounds interleave the sizes and the queries, so that warm-up and drift fall on all alike
  for (let round = 0; round < ROUNDS; round++) {
    for (const [si, size] of sizes.entries()) {
      for (const [qi, q] of queries.entries()) {
        const times: number[] = [];
        // a slow query (a full scan) gets fewer repeats, so that the run stays short either way
        const until = performance.now() + BUDGET_MS;
        for (let k = 0; k < REPEATS && (k < MIN_REPEATS || performance.now() < until); k++) {
          const t0 = performance.now();
          const r = await must(db.select(tables.name(size), q.sql, q.params));
          times.push(performance.now() - t0);
          rows[qi]![si] = r.length;
        }
        times.sort((a, b) => a - b);
        best[qi]![si] = Math.min(best[qi]![si]!, times[Math.floor(times.length / 2)]!);
      }
    }
  }
  return { ms: best, rows };
}
