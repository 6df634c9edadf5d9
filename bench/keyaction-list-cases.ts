// The key-action list's local page (7 rows) on the 待审核 tab with two types chosen, and on 全部,
// over a phone's actions of 1,000 and of 100,000. The table is made by the app's own create (its
// declared columns and indexes), the query is the list's own. It runs in a Vite build
// (bench/list-page.html) in Chromium.
import type { DbService, SqlValue } from "../src/container/index.ts";
import { columnNames } from "../src/core/tables.ts";
import { keyPageQuery, LOCAL_PAGE } from "../src/keyaction/key-list.ts";
import { fnKeyActionTable, KEYACTION_TABLE, qz_keyaction } from "../src/keyaction/tables.ts";
import { fieldOf, fillSizes, LIST_SIZES, type ListBenchResult, must, timeQueryCases } from "./list-cases.ts";

const COLUMNS = columnNames(KEYACTION_TABLE);
const START = Date.parse("2024-01-01T00:00:00Z");
const pad = (n: number) => String(n).padStart(2, "0");
const timeText = (ms: number) => {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
};

/** Actions as downloads leave them: most of the current project, five types, three statuses. */
function keyRows(from: number, to: number): SqlValue[][] {
  const rows: SqlValue[][] = [];
  for (let i = from; i < to; i++) {
    const of = (salt: number, n: number) => fieldOf(i, salt, n);
    const time = timeText(START + i * 37_000);
    const row: Record<string, SqlValue> = {
      did: `${START + i * 37}_4`,
      keytype_id: 1 + of(1, 5),
      pro_id: of(2, 10) === 9 ? 102 : 101,
      keystauts: of(3, 3),
      keytype_name: "样板引路",
      info: "施工前完成样板并经验收确认",
      code: "",
      remark: `第${i}项`,
      create_time: time,
      update_time: time,
      user_id: 4,
      auth_id: 0,
      user_name: "张伟",
      auth_name: "0",
      recheck: 0,
      etx: `第${i}项说明`,
    };
    rows.push(COLUMNS.map((c) => row[c] ?? null));
  }
  return rows;
}

const dbName = (size: number) => `db_bench_keylist_${size}`;

export async function runKeyactionListBench(db: DbService): Promise<ListBenchResult> {
  const sizes = [...LIST_SIZES];
  await fillSizes(db, {
    sizes,
    dbName,
    table: qz_keyaction,
    columns: COLUMNS,
    create: () => must(fnKeyActionTable()),
    rows: keyRows,
  });
  const cases = [
    { tab: "待审核", q: keyPageQuery({ projectID: "101", status: 1, types: ["2", "5"], page: 0 }) },
    { tab: "全部", q: keyPageQuery({ projectID: "101", status: -1, types: [], page: 0 }) },
  ];
  return timeQueryCases(db, { sizes, dbName, table: qz_keyaction, pageRows: LOCAL_PAGE, cases });
}
