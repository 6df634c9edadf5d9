// The process-acceptance record list's local page (7 rows) over a phone's records of 1,000 and of
// 100,000: 全部 and 待验收 of a supervisor, a building filter, and a contractor with no records (the
// page past the last match). The table is made by the app's own create (its declared columns and
// indexes), the query is the list's own. It runs in a Vite build (bench/list-page.html) in Chromium.
import type { DbService, SqlValue } from "../src/container/index.ts";
import { columnNames } from "../src/core/tables.ts";
import { LOCAL_PAGE, type LocalQuery, localPageQuery } from "../src/process/sub-list.ts";
import { fnSubCheckTable, SUBCHECK_TABLE, SubCheck } from "../src/process/tables.ts";
import {
  fieldOf,
  fillSizes,
  indexesRead,
  LIST_SIZES,
  type ListBenchResult,
  type ListCaseKind,
  must,
  REPEATS,
  ROUNDS,
  timeRounds,
} from "./list-cases.ts";

const SUPERVISOR: Omit<LocalQuery, "page"> = {
  project: "101",
  status: "",
  builds: null,
  processes: null,
  level: "2",
  uid: "5",
};

const CASES: ReadonlyArray<{ kind: ListCaseKind; tab: string; q: Omit<LocalQuery, "page"> }> = [
  { kind: "filter", tab: "all", q: SUPERVISOR },
  { kind: "filter", tab: "wait", q: { ...SUPERVISOR, status: "0" } },
  { kind: "filter", tab: "build", q: { ...SUPERVISOR, builds: ["10101"] } },
  { kind: "no match", tab: "all", q: { ...SUPERVISOR, level: "3", uid: "66" } },
];

const COLUMNS = columnNames(SUBCHECK_TABLE);
const START = Date.parse("2024-01-01T00:00:00Z");
const pad = (n: number) => String(n).padStart(2, "0");
const timeText = (ms: number) => {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
};

/** A phone's records: most of the current project; four buildings; five statuses; three contractors. */
export function processRows(from: number, to: number): SqlValue[][] {
  const rows: SqlValue[][] = [];
  for (let i = from; i < to; i++) {
    const of = (salt: number, n: number) => fieldOf(i, salt, n);
    const time = timeText(START + i * 37_000);
    const row: Record<string, SqlValue> = {
      id: `${START + i * 37}${of(4, 9)}`,
      pro_id: of(6, 10) === 9 ? 102 : 101,
      title: "主体结构-钢筋工程",
      create_time: time,
      update_time: time,
      status: 1,
      option_id: 90010 + 10 * of(2, 3),
      build_id: 10101 + [0, 0, 0, 1, 1, 2, 3][of(1, 7)]!,
      unit_id: 20001 + of(7, 60),
      floor_id: 20100 + of(8, 300),
      room_id: 0,
      check_status: of(3, 5),
      random: 0,
      uid: [6, 7, 8][of(5, 3)]!,
      uname: "刘强",
      recheck_num: 0,
    };
    rows.push(
      COLUMNS.map(
        (c) => row[c] ?? (c.endsWith("_time") || c.endsWith("name") || c.endsWith("phone") ? "" : 0),
      ),
    );
  }
  return rows;
}

const dbName = (size: number) => `db_bench_sublist_${size}`;

export async function runProcessListBench(db: DbService): Promise<ListBenchResult> {
  const sizes = [...LIST_SIZES];
  await fillSizes(db, {
    sizes,
    dbName,
    table: SubCheck,
    columns: COLUMNS,
    create: () => must(fnSubCheckTable()),
    rows: processRows,
  });
  const queries = CASES.map((c) => localPageQuery({ ...c.q, page: 0 }));
  const { best, rows } = await timeRounds(sizes.length, queries.length, async (ci, si) => {
    const q = queries[ci]!;
    return (await must(db.select(dbName(sizes[si]!), q.sql, q.params))).length;
  });
  const via = await indexesRead(db, dbName(sizes.at(-1)!), queries);
  for (const size of sizes) await must(db.execute(dbName(size), `DROP TABLE IF EXISTS ${SubCheck}`));
  for (const [ci, c] of CASES.entries()) {
    const want = c.kind === "no match" ? 0 : LOCAL_PAGE;
    if (rows[ci]!.some((n) => n !== want))
      throw new Error(`the ${c.tab} list read ${rows[ci]!.join("/")} rows, not ${want}`);
  }
  return {
    sizes,
    rounds: ROUNDS,
    repeats: REPEATS,
    pageRows: LOCAL_PAGE,
    cases: CASES.map((c, ci) => ({
      kind: c.kind,
      tab: c.tab,
      pages: sizes.map(() => 0),
      ms: best[ci]!,
      rows: rows[ci]!,
      via: via[ci]!,
    })),
  };
}
