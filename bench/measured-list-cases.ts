// The measured problem list's local page (7 rows), 全部 and 待整改 with two buildings chosen, over a
// phone's problem table of 1,000 and of 100,000 problems of the project, half of them measured
// ones. The table is made by the app's own create (its declared columns and indexes), the query is
// the list's own. It runs in a Vite build (bench/list-page.html) in Chromium.
import type { DbService } from "../src/container/index.ts";
import { columnNames } from "../src/core/tables.ts";
import { LOCAL_PAGE, problemsPageQuery, STATUS_TABS } from "../src/measure/problems-tab.ts";
import { fnCreateProgramTable, PROGRAM, PROGRAM_TABLE } from "../src/patrol/tables.ts";
import {
  fillSizes,
  LIST_SIZES,
  type ListBenchResult,
  type ListMix,
  listRows,
  must,
  REPEATS,
  ROUNDS,
  timeRounds,
} from "./list-cases.ts";

/** Half of the project's problems measured, none of another project. */
export const MEASURED_MIX: ListMix = { measuredTenths: 5, otherProjectTenths: 0 };
/** Two of the four buildings chosen in the list's filter. */
export const MEASURED_BUILDS = "10102,10103";

const dbName = (size: number) => `db_bench_mlist_${size}`;

export async function runMeasuredListBench(db: DbService): Promise<ListBenchResult> {
  const sizes = [...LIST_SIZES];
  await fillSizes(db, {
    sizes,
    dbName,
    table: PROGRAM,
    columns: columnNames(PROGRAM_TABLE),
    create: () => must(fnCreateProgramTable()),
    rows: (from, to) => listRows(from, to, MEASURED_MIX),
  });
  const cases = [0, 1].map((tab) => ({
    tab: STATUS_TABS[tab]!.label,
    q: problemsPageQuery({ projectID: "101", tab, builds: MEASURED_BUILDS, page: 0 }),
  }));
  const { best, rows } = await timeRounds(sizes.length, cases.length, async (ci, si) => {
    const { q } = cases[ci]!;
    return (await must(db.select(dbName(sizes[si]!), q.sql, q.params))).length;
  });
  const via: string[] = [];
  for (const { q } of cases) {
    const plan = await must(db.select(dbName(sizes.at(-1)!), `EXPLAIN QUERY PLAN ${q.sql}`, q.params));
    const used = plan
      .map((r) => /USING (?:COVERING )?INDEX (\S+)/.exec(String(r.detail))?.[1])
      .filter(Boolean);
    via.push(used.join("+") || "table");
  }
  for (const size of sizes) await must(db.execute(dbName(size), `DROP TABLE IF EXISTS ${PROGRAM}`));
  for (const [ci, c] of cases.entries()) {
    if (rows[ci]!.some((n) => n !== LOCAL_PAGE)) {
      throw new Error(`the ${c.tab} list read ${rows[ci]!.join("/")} rows, not full pages of ${LOCAL_PAGE}`);
    }
  }
  return {
    sizes,
    rounds: ROUNDS,
    repeats: REPEATS,
    pageRows: LOCAL_PAGE,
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
