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
  timeQueryCases,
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
  return timeQueryCases(db, { sizes, dbName, table: PROGRAM, pageRows: LOCAL_PAGE, cases });
}
