// The patrol list offline: its local page (7 rows) with a building filter, a check-item filter
// and a contractor's groups, over a phone's problem table of 1,000 and of 100,000 problems, on
// whatever backend of the database module is given. The table is made by the app's own create
// (its declared columns and its indexes), the query is the list's own. It imports the list page,
// so it runs in a Vite build (bench/list-page.html); bench/list.ts runs it in Chromium.
import type { DbService, SqlValue } from "../src/container/index.ts";
import { columnNames } from "../src/core/tables.ts";
import { type LocalQuery, localPageQuery, TABS } from "../src/patrol/problem-list.ts";
import { LOCAL_PAGE } from "../src/patrol/problem-rows.ts";
import { fnCreateProgramTable, PROGRAM, PROGRAM_TABLE } from "../src/patrol/tables.ts";
import { fieldOf, type PageBenchResult, runPageBench } from "./query-bench.ts";

const MS = 1715000000000;

export const LIST_SIZES = [1_000, 100_000] as const;

export type ListBenchResult = PageBenchResult;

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
 * of them measured problems, newest last.
 */
export function listRows(from: number, to: number): SqlValue[][] {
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
      of(9, 10) === 9 ? 102 : 101,
      4 + of(10, 4),
      of(11, 10) === 4 ? 1 : 0,
      "生成",
    ]);
  }
  return rows;
}

export function runListBench(db: DbService): Promise<ListBenchResult> {
  return runPageBench(db, {
    prefix: "db_bench_list",
    sizes: LIST_SIZES,
    table: PROGRAM,
    columns: COLUMNS,
    create: () => fnCreateProgramTable(),
    rows: listRows,
    queries: TABS.map((t) => ({ tab: t.key, ...localPageQuery({ ...LIST_QUERY, tab: t.key, page: 0 }) })),
    pageRows: LOCAL_PAGE,
  });
}
