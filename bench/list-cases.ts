// The patrol list offline: its local page (7 rows) over a phone's problem table of 1,000 and of
// 100,000 problems, on whatever backend of the database module is given: the first page of each
// tab with a building, a check item and a contractor's groups; a contractor with no problems; and
// the page just past the last match of the narrowest filter (rarest building, a rare item). The table is made by the app's own create
// (its declared columns and its indexes), the query is the list's own. It imports the list page,
// so it runs in a Vite build (bench/list-page.html); bench/list.ts runs it in Chromium.
import type { Container } from "../src/container/index.ts";
import { type DbResult, type DbService, installContainer, type SqlValue } from "../src/container/index.ts";
import { columnNames } from "../src/core/tables.ts";
import { type LocalQuery, localPageQuery, TABS } from "../src/patrol/problem-list.ts";
import { choosePage, LOCAL_PAGE } from "../src/patrol/problem-rows.ts";
import { fnCreateProgramTable, PROGRAM, PROGRAM_TABLE } from "../src/patrol/tables.ts";
import { aliased } from "./aliased-db.ts";

const MS = 1715000000000;

export const LIST_SIZES = [1_000, 100_000] as const;
export const REPEATS = 25;
const MIN_REPEATS = 3;
const BUDGET_MS = 400;
/** The least time one timing covers. */
const MIN_SAMPLE_MS = 2;
export const ROUNDS = 3;

export interface ListCase {
  /** What the case reads: "filter", "no match" or "past the last". */
  kind: ListCaseKind;
  tab: string;
  /** Per table size, the page read (from 0). */
  pages: number[];
  /** Per table size, the best over the rounds of each round's median time of a page, in ms. */
  ms: number[];
  rows: number[];
  /** On the large table: the indexes the chosen statement reads through. */
  via: string;
}

export type ListCaseKind = "filter" | "no match" | "past the last";

export interface ListBenchResult {
  sizes: number[];
  rounds: number;
  repeats: number;
  pageRows: number;
  cases: ListCase[];
}

/** A contractor of group 301 on project 101, with a building and a check item chosen. */
export const LIST_QUERY: Omit<LocalQuery, "tab" | "page"> = {
  floorinfo: "10101",
  inspectinfo: "3",
  projectID: "101",
  powerLevel: "3",
  uid: "6",
  userGroup: [301],
};

/** A contractor none of whose problems are on the phone, with the same building and item. */
export const NO_MATCH_QUERY: Omit<LocalQuery, "tab" | "page"> = {
  ...LIST_QUERY,
  uid: "66",
  userGroup: [399],
};

/** The narrowest filter: the rarest building and a rare check item, for the same contractor. */
export const NARROW_QUERY: Omit<LocalQuery, "tab" | "page"> = {
  ...LIST_QUERY,
  floorinfo: "10104",
  inspectinfo: "7",
};

const COLUMNS = columnNames(PROGRAM_TABLE);

/** The problems of a table: tenths measured and tenths of another project. */
export interface ListMix {
  measuredTenths: number;
  otherProjectTenths: number;
}

const PATROL_MIX: ListMix = { measuredTenths: 1, otherProjectTenths: 1 };

/**
 * A phone's problems as downloads and the form leave them: most of the current project, some of
 * another; four buildings, twelve check-item groups, three contractors, four statuses, a tenth
 * of them measured problems (by default), newest last.
 */
export function listRows(from: number, to: number, mix: ListMix = PATROL_MIX): SqlValue[][] {
  const rows: SqlValue[][] = [];
  for (let i = from; i < to; i++) {
    const of = (salt: number, n: number) => fieldOf(i, salt, n);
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

/** A field of row `i` from its own hash of the row number, so that every filter combination occurs. */
export function fieldOf(i: number, salt: number, n: number): number {
  let h = Math.imul(i + Math.imul(salt, 0x9e3779b9), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return ((h ^ (h >>> 16)) >>> 0) % n;
}

/** The indexes each statement reads through on database `name` ("table" for none), by its query plan. */
export async function indexesRead(
  db: DbService,
  name: string,
  queries: ReadonlyArray<{ sql: string; params: SqlValue[] }>,
): Promise<string[]> {
  const via: string[] = [];
  for (const q of queries) {
    const plan = await must(db.select(name, `EXPLAIN QUERY PLAN ${q.sql}`, q.params));
    const used = plan
      .map((r) => /USING (?:COVERING )?INDEX (\S+)/.exec(String(r.detail))?.[1])
      .filter(Boolean);
    via.push(used.join("+") || "table");
  }
  return via;
}

export async function must<T>(r: Promise<DbResult<T>>): Promise<T> {
  const out = await r;
  if (!out.status) throw new Error(`bench statement failed: ${out.error}`);
  return out.data;
}

const dbName = (size: number) => `db_bench_list_${size}`;

/** Makes the table of each size in its own database by the app's create, 10,000 rows at a time. */
export async function fillSizes(
  db: DbService,
  opts: {
    sizes: readonly number[];
    dbName(size: number): string;
    table: string;
    columns: readonly string[];
    create(): Promise<unknown>;
    rows(from: number, to: number): SqlValue[][];
  },
): Promise<{ app: DbService; use(size: number): string }> {
  let current = "";
  const app = aliased(db, () => current);
  installContainer({ db: app } as unknown as Container);
  for (const size of opts.sizes) {
    current = opts.dbName(size);
    await must(db.open(current));
    await must(db.execute(current, `DROP TABLE IF EXISTS ${opts.table}`));
    await opts.create();
    for (let i = 0; i < size; i += 10_000) {
      await must(db.replaceRows(current, opts.table, opts.columns, opts.rows(i, Math.min(size, i + 10_000))));
    }
  }
  return {
    app,
    /** The app's database is that size's from now on; answers its name. */
    use(size) {
      current = opts.dbName(size);
      return current;
    },
  };
}

/**
 * Per case and size: the best over the rounds of each round's median time of `read`, and the rows
 * it read. Rounds interleave the sizes and the cases, so that warm-up and drift fall on all alike.
 */
export async function timeRounds(
  sizes: number,
  cases: number,
  read: (ci: number, si: number) => Promise<number>,
): Promise<{ best: number[][]; rows: number[][] }> {
  const best = [...Array(cases)].map(() => [...Array(sizes)].map(() => Number.POSITIVE_INFINITY));
  const rows = [...Array(cases)].map(() => [...Array(sizes)].map(() => 0));
  for (let round = 0; round < ROUNDS; round++) {
    for (let si = 0; si < sizes; si++) {
      for (let ci = 0; ci < cases; ci++) {
        const times: number[] = [];
        // a slow query (a full scan) gets fewer repeats, so that the run stays short either way
        const until = performance.now() + BUDGET_MS;
        for (let k = 0; k < REPEATS && (k < MIN_REPEATS || performance.now() < until); k++) {
          // a page read takes about as long as the timer's step in a page (0.1 ms): one timing
          // reads it again until it covers a few steps, and counts each read's share
          const t0 = performance.now();
          let n = 0;
          let t = t0;
          do {
            rows[ci]![si] = await read(ci, si);
            n++;
            t = performance.now();
          } while (t - t0 < MIN_SAMPLE_MS);
          times.push((t - t0) / n);
        }
        times.sort((a, b) => a - b);
        best[ci]![si] = Math.min(best[ci]![si]!, times[Math.floor(times.length / 2)]!);
      }
    }
  }
  return { best, rows };
}

interface Case {
  kind: ListCaseKind;
  tab: string;
  query: Omit<LocalQuery, "tab" | "page">;
}

/** How many rows the plain filter lets through, for the page past the last. */
async function matches(db: DbService, size: number, c: Case): Promise<number> {
  const q = localPageQuery({ ...c.query, tab: c.tab, page: 0 }).page(null);
  const sql = q.sql.replace("SELECT * FROM", "SELECT count(*) AS n FROM").replace(/ ORDER BY .*$/, "");
  return Number((await must(db.select(dbName(size), sql, q.params.slice(0, -2))))[0]!.n);
}

export async function runListBench(db: DbService): Promise<ListBenchResult> {
  const sizes = [...LIST_SIZES];
  const { app, use } = await fillSizes(db, {
    sizes,
    dbName,
    table: PROGRAM,
    columns: COLUMNS,
    create: () => must(fnCreateProgramTable()),
    rows: listRows,
  });
  const cases: Case[] = [
    ...TABS.map((t) => ({ kind: "filter" as const, tab: t.key, query: LIST_QUERY })),
    ...TABS.map((t) => ({ kind: "no match" as const, tab: t.key, query: NO_MATCH_QUERY })),
    ...TABS.map((t) => ({ kind: "past the last" as const, tab: t.key, query: NARROW_QUERY })),
  ];
  const pages: number[][] = [];
  for (const c of cases) {
    const row: number[] = [];
    for (const size of sizes)
      row.push(c.kind === "past the last" ? Math.ceil((await matches(db, size, c)) / LOCAL_PAGE) : 0);
    pages.push(row);
  }
  // the app's own path: the probe, then the page it picks
  const readPage = async (ci: number, si: number) => {
    const current = use(sizes[si]!);
    const c = cases[ci]!;
    const q = await choosePage(app, localPageQuery({ ...c.query, tab: c.tab, page: pages[ci]![si]! }));
    return { q, rows: await must(db.select(current, q.sql, q.params)) };
  };
  const { best, rows } = await timeRounds(
    sizes.length,
    cases.length,
    async (ci, si) => (await readPage(ci, si)).rows.length,
  );
  const via: string[] = [];
  for (const ci of cases.keys()) {
    const { q } = await readPage(ci, sizes.length - 1);
    const plan = await must(db.select(dbName(sizes.at(-1)!), `EXPLAIN QUERY PLAN ${q.sql}`, q.params));
    const used = plan
      .map((r) => /USING (?:COVERING )?INDEX (\S+)/.exec(String(r.detail))?.[1])
      .filter(Boolean);
    via.push(
      [
        ...new Set(
          used.map((n) =>
            String(n)
              .replace(/^ix_qz_program_ownid_type_/, "")
              .replace(/_create_time.*$/, ""),
          ),
        ),
      ].join("+") || "table",
    );
  }
  for (const size of sizes) await must(db.execute(dbName(size), `DROP TABLE IF EXISTS ${PROGRAM}`));
  for (const [ci, c] of cases.entries()) {
    const want = c.kind === "filter" ? LOCAL_PAGE : 0;
    if (rows[ci]!.some((n) => n !== want)) {
      throw new Error(`${c.kind} ${c.tab} read ${rows[ci]!.join("/")} rows, not ${want}`);
    }
  }
  return {
    sizes,
    rounds: ROUNDS,
    repeats: REPEATS,
    pageRows: LOCAL_PAGE,
    cases: cases.map((c, ci) => ({
      kind: c.kind,
      tab: c.tab,
      pages: pages[ci]!,
      ms: best[ci]!,
      rows: rows[ci]!,
      via: via[ci]!,
    })),
  };
}

/**
 * Fixed queries of a local page, one per tab, timed over the sizes' databases: their times, the
 * indexes the largest size reads through, and a check that each read a full page. Drops the table
 * afterwards.
 */
export async function timeQueryCases(
  db: DbService,
  opts: {
    sizes: number[];
    dbName(size: number): string;
    table: string;
    pageRows: number;
    cases: readonly { tab: string; q: { sql: string; params: SqlValue[] } }[];
  },
): Promise<ListBenchResult> {
  const { sizes, cases } = opts;
  const { best, rows } = await timeRounds(sizes.length, cases.length, async (ci, si) => {
    const { q } = cases[ci]!;
    return (await must(db.select(opts.dbName(sizes[si]!), q.sql, q.params))).length;
  });
  const via = await indexesRead(
    db,
    opts.dbName(sizes.at(-1)!),
    cases.map((c) => c.q),
  );
  for (const size of sizes) await must(db.execute(opts.dbName(size), `DROP TABLE IF EXISTS ${opts.table}`));
  for (const [ci, c] of cases.entries()) {
    if (rows[ci]!.some((n) => n !== opts.pageRows)) {
      throw new Error(
        `the ${c.tab} list read ${rows[ci]!.join("/")} rows, not full pages of ${opts.pageRows}`,
      );
    }
  }
  return {
    sizes,
    rounds: ROUNDS,
    repeats: REPEATS,
    pageRows: opts.pageRows,
    cases: cases.map((c, ci) => ({
      kind: "filter",
      tab: c.tab,
      pages: sizes.map(() => 0),
      ms: best[ci]!,
      rows: rows[ci]!,
      via: via[ci]!,
    })),
  };
}
