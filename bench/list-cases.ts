// The problem lists offline, over a phone's problem table of 1,000 and of 100,000 problems, on
// whatever backend of the database module is given: the patrol list's local page (7 rows) with a
// building filter, a check-item filter and a contractor's groups; the measured problem list's
// (7 rows) with two buildings, half of the problems measured ones. The table is made by the app's
// own create (its declared columns and its indexes), the queries are the lists' own. It imports
// the list pages, so it runs in a Vite build (bench/list-page.html); bench/list.ts runs it in
// Chromium.
import type { Container } from "../src/container/index.ts";
import { type DbResult, type DbService, installContainer, type SqlValue } from "../src/container/index.ts";
import { DATABASE } from "../src/core/schema.ts";
import { columnNames } from "../src/core/tables.ts";
import { LOCAL_PAGE as MEASURED_PAGE, problemsPageQuery, STATUS_TABS } from "../src/measure/problems-tab.ts";
import { type LocalQuery, localPageQuery, TABS } from "../src/patrol/problem-list.ts";
import { LOCAL_PAGE } from "../src/patrol/problem-rows.ts";
import { fnCreateProgramTable, PROGRAM, PROGRAM_TABLE } from "../src/patrol/tables.ts";

const MS = 1715000000000;

export const LIST_SIZES = [1_000, 100_000] as const;
const REPEATS = 25;
const MIN_REPEATS = 3;
const BUDGET_MS = 400;
const ROUNDS = 3;

export interface ListCase {
  tab: string;
  /** Per table size, the best over the rounds of each round's median query time, in ms. */
  ms: number[];
  rows: number[];
}

export interface ListBenchResult {
  sizes: number[];
  rounds: number;
  repeats: number;
  pageRows: number;
  cases: ListCase[];
  /** What the engine does for the "all" tab on the large table. */
  plan: string[];
}

/** The problems of a table: tenths measured and tenths of another project. */
export interface ListMix {
  measuredTenths: number;
  otherProjectTenths: number;
}

const PATROL_MIX: ListMix = { measuredTenths: 1, otherProjectTenths: 1 };
/** Half of the project's problems measured, none of another project. */
export const MEASURED_MIX: ListMix = { measuredTenths: 5, otherProjectTenths: 0 };
/** Two of the four buildings chosen in the measured problem list's filter. */
export const MEASURED_BUILDS = "10102,10103";

/** A contractor of group 301 on project 101, with a building and a check item chosen. */
export const LIST_QUERY: Omit<LocalQuery, "tab" | "page"> = {
  floorinfo: "10101",
  inspectinfo: "3",
  projectID: "101",
  powerLevel: "3",
  uid: "6",
  userGroup: [301],
};

const COLUMNS = columnNames(PROGRAM_TABLE);

/**
 * A phone's problems as downloads and the form leave them: most of the current project, some of
 * another; four buildings, twelve check-item groups, three contractors, four statuses, a tenth
 * of them measured problems (by default), newest last.
 */
export function listRows(from: number, to: number, mix: ListMix = PATROL_MIX): SqlValue[][] {
  const rows: SqlValue[][] = [];
  for (let i = from; i < to; i++) {
    // each field from its own hash of the row number, so that every filter combination occurs
    const of = (salt: number, n: number) => {
      let h = Math.imul(i + Math.imul(salt, 0x9e3779b9), 0x85ebca6b);
      h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
      return ((h ^ (h >>> 16)) >>> 0) % n;
    };
    // the first building and one check-item group hold the most problems, as on a real site
    const pid = of(1, 10) < 3 ? 3 : 1 + of(12, 12);
    const building = [0, 0, 0, 0, 1, 1, 1, 2, 2, 3][of(6, 10)]!;
    rows.push([
      `${MS + i * 37}${4 + of(2, 4)}`,
      "w",
      pid * 100 + of(3, 9),
      pid,
      `10101,${20001 + of(4, 60)},${20100 + of(5, 300)},`,
      String(10101 + building),
      `第${i}号问题：墙面空鼓，需铲除重做`,
      [0, 2, 1, 3][of(7, 4)]!,
      3,
      String(MS + i * 37),
      String(MS + i * 37 + 1000),
      [301, 302, 303][of(8, 3)]!,
      "A轴交5轴",
      of(9, 10) >= 10 - mix.otherProjectTenths ? 102 : 101,
      4 + of(10, 4),
      (of(11, 10) + 6) % 10 < mix.measuredTenths ? 1 : 0,
      "生成",
    ]);
  }
  return rows;
}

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

const dbName = (size: number) => `db_bench_list_${size}`;

interface BenchQuery {
  tab: string;
  sql: string;
  params: SqlValue[];
}

async function runPageBench(
  db: DbService,
  mix: ListMix,
  queries: readonly BenchQuery[],
  pageRows: number,
): Promise<ListBenchResult> {
  let current = "";
  installContainer({ db: aliased(db, () => current) } as unknown as Container);
  const sizes = [...LIST_SIZES];
  for (const size of sizes) {
    current = dbName(size);
    await must(db.open(current));
    await must(db.execute(current, `DROP TABLE IF EXISTS ${PROGRAM}`));
    await must(fnCreateProgramTable());
    for (let i = 0; i < size; i += 10_000) {
      await must(db.replaceRows(current, PROGRAM, COLUMNS, listRows(i, Math.min(size, i + 10_000), mix)));
    }
  }
  const best = queries.map(() => sizes.map(() => Number.POSITIVE_INFINITY));
  const rows = queries.map(() => sizes.map(() => 0));
  // rounds interleave the sizes and the tabs, so that warm-up and drift fall on all alike
  for (let round = 0; round < ROUNDS; round++) {
    for (const [si, size] of sizes.entries()) {
      for (const [qi, q] of queries.entries()) {
        const times: number[] = [];
        // a slow query (a full scan) gets fewer repeats, so that the run stays short either way
        const until = performance.now() + BUDGET_MS;
        for (let k = 0; k < REPEATS && (k < MIN_REPEATS || performance.now() < until); k++) {
          const t0 = performance.now();
          const r = await must(db.select(dbName(size), q.sql, q.params));
          times.push(performance.now() - t0);
          rows[qi]![si] = r.length;
        }
        times.sort((a, b) => a - b);
        best[qi]![si] = Math.min(best[qi]![si]!, times[Math.floor(times.length / 2)]!);
      }
    }
  }
  const all = queries[0]!;
  const plan = await must(db.select(dbName(sizes.at(-1)!), `EXPLAIN QUERY PLAN ${all.sql}`, all.params));
  for (const size of sizes) await must(db.execute(dbName(size), `DROP TABLE IF EXISTS ${PROGRAM}`));
  for (const [qi, q] of queries.entries()) {
    if (rows[qi]!.some((n) => n !== pageRows)) {
      throw new Error(`the ${q.tab} tab read ${rows[qi]!.join("/")} rows, not full pages of ${pageRows}`);
    }
  }
  return {
    sizes,
    rounds: ROUNDS,
    repeats: REPEATS,
    pageRows,
    cases: queries.map((q, qi) => ({ tab: q.tab, ms: best[qi]!, rows: rows[qi]! })),
    plan: plan.map((r) => String(r.detail)),
  };
}

/** The patrol list's tabs, a contractor's page with a building and a check item chosen. */
export function runListBench(db: DbService): Promise<ListBenchResult> {
  return runPageBench(
    db,
    PATROL_MIX,
    TABS.map((t) => ({ tab: t.key, ...localPageQuery({ ...LIST_QUERY, tab: t.key, page: 0 }) })),
    LOCAL_PAGE,
  );
}

/** The measured problem list's 全部 and 待整改 with two buildings chosen. */
export function runMeasuredListBench(db: DbService): Promise<ListBenchResult> {
  return runPageBench(
    db,
    MEASURED_MIX,
    [0, 1].map((tab) => ({
      tab: STATUS_TABS[tab]!.label,
      ...problemsPageQuery({ projectID: "101", tab, builds: MEASURED_BUILDS, page: 0 }),
    })),
    MEASURED_PAGE,
  );
}
