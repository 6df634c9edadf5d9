// The problem tab's local page (7 rows) with a building and a check item chosen, as the "all"
// list of a supervisor and as its to-do tab, over a phone's problems of 1,000 and of 100,000: of
// household acceptance, and of online handover (whose check item takes in its leaves). The table is made by the app's own create (its declared columns and indexes),
// the query is the tab's own. It runs in a Vite build (bench/list-page.html) in Chromium.

import { CHECK_PROBLEM, CHECK_PROBLEM_TABLE, fnCheckProblemsTable } from "../src/acceptance/tables.ts";
import { LOCAL_PAGE, type ProblemQuery, problemPageQuery } from "../src/acceptance/workspace/problem-rows.ts";
import type { DbService, SqlValue } from "../src/container/index.ts";
import { itemAndLeaves } from "../src/core/problem-tab.ts";
import { columnNames } from "../src/core/tables.ts";
import { handoverProblemTab } from "../src/handover/problems/tab.ts";
import { fnNowProblemsTable, NOW_PROBLEM } from "../src/handover/tables.ts";
import { fieldOf, fillSizes, LIST_SIZES, type ListBenchResult, must, timeQueryCases } from "./list-cases.ts";

/** A supervisor on project 101, with 1#楼 ticked and one check item chosen. */
export const ACCEPTANCE_QUERY: Omit<ProblemQuery, "status" | "page"> = {
  projectID: "101",
  powerLevel: "2",
  storedStatus: "all",
  items: "70012",
  buildings: "10101",
};

const CASES = [
  { tab: "all", status: "all" },
  { tab: "todo", status: "6" },
] as const;

const COLUMNS = columnNames(CHECK_PROBLEM_TABLE);
const START = Date.parse("2024-01-01T00:00:00Z");
const pad = (n: number) => String(n).padStart(2, "0");
const timeText = (ms: number) => {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
};

/**
 * A phone's acceptance problems as downloads leave them: most of the current project, some of
 * another; four buildings, the first with the most; twenty check items, one of them common; the
 * eight statuses; newest last.
 */
export function acceptanceRows(from: number, to: number): SqlValue[][] {
  const rows: SqlValue[][] = [];
  for (let i = from; i < to; i++) {
    const of = (salt: number, n: number) => fieldOf(i, salt, n);
    const building = 10101 + [0, 0, 0, 0, 1, 1, 1, 2, 2, 3][of(1, 10)]!;
    const item = of(2, 10) < 3 ? 70012 : 70013 + of(3, 19);
    const time = timeText(START + i * 37_000);
    const row: Record<string, SqlValue> = {
      problem_id: `${START + i * 37}${of(4, 9)}`,
      task_id: String(70900 + of(5, 40)),
      project_id: of(6, 10) === 9 ? 102 : 101,
      building_id: building,
      unit_id: 20001 + of(7, 60),
      floor_id: 20100 + of(8, 300),
      room_id: of(9, 20) === 0 ? -2 : 21000 + of(10, 900),
      problem_number: String(i),
      regional_id: of(11, 8),
      check_item_id: item,
      check_item: "墙面空鼓",
      problem_describe_id: of(12, 50),
      problem_describe: `第${i}号问题：墙面空鼓，需铲除重做`,
      additional_remark: "",
      urgency_level: "一般",
      contractor_id: [301, 302, 303][of(13, 3)]!,
      problem_status: 1 + of(14, 8),
      data_version: "1",
      submit_user: "王工",
      submit_user_phone: "13900001008",
      submit_time: time,
      corrected_time_limit: "7",
      remark: "",
      create_time: time,
      last_modify_time: time,
    };
    rows.push(COLUMNS.map((c) => row[c] ?? null));
  }
  return rows;
}

interface TabBench {
  dbPrefix: string;
  table: string;
  create(): Promise<unknown>;
  query: Omit<ProblemQuery, "status" | "page">;
}

const ACCEPTANCE_BENCH: TabBench = {
  dbPrefix: "db_bench_aclist_",
  table: CHECK_PROBLEM,
  create: () => must(fnCheckProblemsTable()),
  query: ACCEPTANCE_QUERY,
};

/** A category of three items: itself and its two leaves. */
const HANDOVER_ITEMS = [{ item_id: 70012, _: [{ item_id: 70013 }, { item_id: 70014 }] }];

const HANDOVER_BENCH: TabBench = {
  dbPrefix: "db_bench_nowlist_",
  table: NOW_PROBLEM,
  create: () => must(fnNowProblemsTable()),
  query: {
    ...ACCEPTANCE_QUERY,
    items: itemAndLeaves(HANDOVER_ITEMS, "70012"),
    table: NOW_PROBLEM,
    roleStatuses: handoverProblemTab.roleStatuses,
  },
};

export const runAcceptanceListBench = (db: DbService) => runTabBench(db, ACCEPTANCE_BENCH);
export const runHandoverListBench = (db: DbService) => runTabBench(db, HANDOVER_BENCH);

async function runTabBench(db: DbService, bench: TabBench): Promise<ListBenchResult> {
  const sizes = [...LIST_SIZES];
  const dbName = (size: number) => `${bench.dbPrefix}${size}`;
  await fillSizes(db, {
    sizes,
    dbName,
    table: bench.table,
    columns: COLUMNS,
    create: bench.create,
    rows: acceptanceRows,
  });
  const cases = CASES.map((c) => ({
    tab: c.tab,
    q: problemPageQuery({ ...bench.query, status: c.status, page: 0 })!,
  }));
  return timeQueryCases(db, { sizes, dbName, table: bench.table, pageRows: LOCAL_PAGE, cases });
}
