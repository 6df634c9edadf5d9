// The local page of the project's problems over the real engine: whichever shape the probe picks
// (a narrow filter's rows gathered and sorted, or read in time order through an index), the page
// holds exactly the rows a plain filter and sort would give.
import { beforeAll, describe, expect, it } from "vitest";
import type { Row, SqlValue } from "../container/db.ts";
import { createNodeDb } from "../container/node/db.ts";
import { createStatement, DATABASE, indexStatements } from "../core/schema.ts";
import { columnNames } from "../core/tables.ts";
import { localPageQuery, TABS, type TabKey } from "./problem-list.ts";
import { choosePage, LOCAL_PAGE, PROBE_CAP } from "./problem-rows.ts";
import { PROGRAM, PROGRAM_TABLE } from "./tables.ts";

const db = createNodeDb();
/**
 * It shares no factor with 7919, so `(i * 7919) % N` gives each offset from 0 to 2999 exactly
 * once. An N that did would repeat times and leave the order of equal rows open.
 */
const N = 3000;
const MS = 1715000000000;

interface P {
  init_id: string;
  option_pid: number;
  /**
   * Building 10109 falls on multiples of 61 where `i % 5` is 3 or 4: 20 rows, of which 13 are in
   * project 101 with type 0, so its list is a page of 7 and one of 6.
   */
  build_id: string;
  status: number;
  /**
   * Milliseconds as text. All values have 13 digits, so text order and number order agree and
   * `expected` may sort by `Number`.
   */
  create_time: string;
  target_id: number;
  ownid: number;
  authid: number;
  type: number;
}

// a common building and item group beside rare ones; unique times, so that the order is one
const problems: P[] = Array.from({ length: N }, (_, i) => ({
  init_id: `p${i}`,
  option_pid: i % 10 < 6 ? 3 : i % 97 === 0 ? 9 : 1 + (i % 4),
  build_id: String(i % 5 < 3 ? 10101 : i % 61 === 0 ? 10109 : 10102),
  status: [0, 2, 1, 3][i % 4]!,
  create_time: String(MS + ((i * 7919) % N) * 1000),
  target_id: [301, 302, 303][i % 3]!,
  ownid: i % 10 === 9 ? 102 : 101,
  authid: 4 + (i % 5),
  type: i % 11 === 0 ? 1 : 0,
}));

beforeAll(async () => {
  await db.open(DATABASE);
  await db.execute(DATABASE, createStatement(PROGRAM_TABLE));
  await db.transaction(DATABASE, indexStatements(PROGRAM_TABLE));
  const cols = columnNames(PROGRAM_TABLE);
  // Values follow the order of `cols`, and a column that `P` lacks goes in as null.
  const rows = problems.map((p) => cols.map((c) => (p as unknown as Record<string, SqlValue>)[c] ?? null));
  const r = await db.replaceRows(DATABASE, PROGRAM, cols, rows);
  expect(r.status).toBe(true);
});

interface Filter {
  builds?: string;
  items?: string;
  contractor?: { uid: string; groups: number[] };
}

const STATUS: Record<TabKey, (s: number) => boolean> = {
  all: () => true,
  wait: (s) => s === 0,
  check: (s) => s === 2,
  close: (s) => s === 1 || s === 3,
};

/**
 * The reference answer, worked out on the array without SQL. An empty or missing id list lets all
 * rows through, and a contractor's rows match by author or by group, as in the query's OR.
 */
function expected(tab: TabKey, f: Filter): string[] {
  const inList = (text: string | undefined, v: string | number) =>
    !text || text.split(",").includes(String(v));
  return problems
    .filter(
      (p) =>
        p.ownid === 101 &&
        p.type === 0 &&
        STATUS[tab](p.status) &&
        inList(f.builds, p.build_id) &&
        inList(f.items, p.option_pid) &&
        (!f.contractor || String(p.authid) === f.contractor.uid || f.contractor.groups.includes(p.target_id)),
    )
    .sort((a, b) => Number(b.create_time) - Number(a.create_time))
    .map((p) => p.init_id);
}

/**
 * Only power level "3" makes the query read `uid` and `userGroup`; under "1" the "4" and the empty
 * group list have no effect.
 */
const shapeOf = (tab: TabKey, f: Filter, page: number) =>
  localPageQuery({
    tab,
    floorinfo: f.builds ?? "",
    inspectinfo: f.items ?? "",
    projectID: "101",
    powerLevel: f.contractor ? "3" : "1",
    uid: f.contractor?.uid ?? "4",
    userGroup: f.contractor?.groups ?? [],
    page,
  });

/**
 * Explains the chosen statement with its own parameters, so the plan belongs to the ids returned.
 * A failed select throws, or it could pass for an empty page.
 */
async function readPage(tab: TabKey, f: Filter, page: number): Promise<{ ids: string[]; plan: string }> {
  const q = await choosePage(db, shapeOf(tab, f, page));
  const r = await db.select(DATABASE, q.sql, q.params);
  if (!r.status) throw new Error(r.error);
  const plan = await db.select(DATABASE, `EXPLAIN QUERY PLAN ${q.sql}`, q.params);
  return {
    ids: r.data.map((row: Row) => String(row.init_id)),
    plan: (plan.data ?? []).map((row: Row) => String(row.detail)).join("; "),
  };
}

/**
 * The tab also decides the shape: the common building has 1635 rows under "all", over the cap and
 * read in time order, but 409 under "wait", which are gathered and sorted.
 */
const FILTERS: Array<[string, Filter]> = [
  ["no filter", {}],
  ["the common building", { builds: "10101" }],
  ["a rare building", { builds: "10109" }],
  ["two buildings", { builds: "10101,10109" }],
  ["a rare item and the common building", { builds: "10101", items: "9" }],
  ["a rare building and a rare item", { builds: "10109", items: "9" }],
  ["a contractor with his groups", { contractor: { uid: "6", groups: [301] } }],
  ["a contractor without groups", { contractor: { uid: "5", groups: [] } }],
  ["a contractor with no problems", { contractor: { uid: "99", groups: [999] } }],
  [
    "a contractor, the common building, a rare item",
    { builds: "10101", items: "9", contractor: { uid: "6", groups: [302] } },
  ],
  ["a building no problem has", { builds: "77777" }],
];

describe("local page of the project's problems", () => {
  it("gives the plain filter's rows in time order for every filter, tab and page", async () => {
    for (const [name, f] of FILTERS)
      for (const { key: tab } of TABS) {
        const all = expected(tab, f);
        const last = Math.ceil(all.length / LOCAL_PAGE);
        // The first two pages, the middle, the last filled one and one past the end. 13 rows give
        // `last` 2 and pages 0, 1 and 2, the final one empty; no rows give 0 and 1, with -1
        // dropped.
        for (const page of new Set([0, 1, Math.floor(last / 2), last - 1, last].filter((p) => p >= 0))) {
          const got = await readPage(tab, f, page);
          expect([name, tab, page, got.ids]).toEqual([
            name,
            tab,
            page,
            all.slice(page * LOCAL_PAGE, (page + 1) * LOCAL_PAGE),
          ]);
        }
      }
  });

  it("reads a narrow filter's rows on its own index and the rest in time order, never the table", async () => {
    // The time-order case below needs this building above the cap; with fewer rows they would be
    // gathered instead.
    expect(problems.filter((p) => p.build_id === "10101").length).toBeGreaterThan(PROBE_CAP);
    const cases: Array<[string, Filter, RegExp]> = [
      // gathered through the narrowest condition's index
      ["a rare building", { builds: "10109" }, /ix_qz_program_ownid_type_build_id_/],
      ["a rare item", { items: "9" }, /ix_qz_program_ownid_type_option_pid_/],
      // a building with an item: through the index of both
      [
        "a common building's rare item",
        { builds: "10101", items: "9" },
        /ix_qz_program_ownid_type_build_id_option_pid_/,
      ],
      [
        "no problems",
        { contractor: { uid: "99", groups: [999] } },
        /ix_qz_program_ownid_type_authid_.*ix_qz_program_ownid_type_target_id_/,
      ],
      // many rows: in time order, through the one building's index or the project's time index
      ["the common building", { builds: "10101" }, /ix_qz_program_ownid_type_build_id_create_time/],
      ["no filter", {}, /ix_qz_program_ownid_type_create_time_/],
    ];
    for (const [name, f, index] of cases) {
      const { plan } = await readPage("all", f, 0);
      expect([name, plan]).toEqual([name, expect.stringMatching(index)]);
      // A scan with USING walks an index and is allowed; a bare one reads the whole table.
      expect([name, plan]).toEqual([name, expect.not.stringMatching(/SCAN qz_program(?! USING)/)]);
    }
  });

  it("reads the right rows on a file whose indexes are not built yet", async () => {
    const f: Filter = { builds: "10109" };
    const want = expected("all", f).slice(0, LOCAL_PAGE);
    // The probe names this index with INDEXED BY, so without it the probe fails and `choosePage`
    // falls back to a statement that names no index.
    await db.execute(
      DATABASE,
      "DROP INDEX ix_qz_program_ownid_type_build_id_create_time_status_option_pid_authid_target_id",
    );
    try {
      expect((await readPage("all", f, 0)).ids).toEqual(want);
    } finally {
      // The tests share one database, so the index comes back even when the expectation fails.
      await db.transaction(DATABASE, indexStatements(PROGRAM_TABLE));
    }
    // The probe works again and counts 13 rows, so the page returns to the building's index.
    expect((await readPage("all", f, 0)).plan).toMatch(/ix_qz_program_ownid_type_build_id_/);
  });
});
