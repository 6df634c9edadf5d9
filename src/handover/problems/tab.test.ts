/*
 * Runs handover's problem tab on a signed-in phone that is offline, so the lists come from rows
 * the tests insert themselves. openTab signs in, creates the tables, stores the problems and check
 * items and then opens the page; the tests work the page through byTest and tap and compare the
 * rows, labels and badges shown. The phone is kept in app, which afterEach disposes, while one
 * development server serves the whole file.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../../devserver/server.ts";
import { type App, idle, signedIn, startPatrolServer } from "../../../test/patrol-kit.ts";
import { itemAndLeaves } from "../../core/problem-tab.ts";
import { createStatement, DATABASE } from "../../core/schema.ts";
import { getStorage, setStorage } from "../../core/storage.ts";
import { declaredTable } from "../../core/tables.ts";
import { NOW_PROBLEM_DETAIL_WINDOW as NOW_PROBLEM_DETAIL, NOW_PROBLEM_TAB } from "../open.ts";
import { NOW_IMAGE, NOW_PROBLEM } from "../tables.ts";

let server: DevServer;
let stop: () => Promise<void>;
beforeAll(async () => {
  ({ server, stop } = await startPatrolServer());
});
// Wrapped in a function because stop is still unset when this hook is registered; beforeAll
// assigns it later.
afterAll(() => stop());

let app: App | undefined;
afterEach(() => {
  vi.restoreAllMocks();
  app?.dispose();
  app = undefined;
});

const WIN = "projectNowWin";
const tab = (a: App) => a.page(WIN)!;
/**
 * Queries the page anew on each call, so rows drawn again after a filter or a relabel are seen;
 * gives an empty array when nothing matches.
 */
const byTest = (a: App, id: string) => [
  ...tab(a).ctx.root.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`),
];
const tap = async (a: App, el: Element | undefined) => {
  if (!el) throw new Error("nothing to tap");
  (el as HTMLElement).click();
  await idle(a);
};
const ids = (a: App) => byTest(a, "problem-row").map((r) => r.dataset.id);

// A category with two leaves, one of them under a sub-category, and an item of its own.
const ITEMS = [
  {
    item_id: 9000,
    item_name: "门窗",
    _: [
      { item_id: 9001, item_name: "门框" },
      { item_id: 9002, item_name: "窗", _: [{ item_id: 9003, item_name: "窗扇" }] },
    ],
  },
  { item_id: 9100, item_name: "墙面" },
];

interface Problem {
  id: string;
  status: number;
  building?: number;
  item?: number;
}

/** The first flat of a building in the stored node table. */
function firstFlat(building: number) {
  const list = getStorage("optionList") as Record<string, { id: number; pid: number }>;
  // Takes the first node with this pid and throws when there is none. The four ids come out in the
  // order of the INSERT's columns: building, unit, floor, room.
  const child = (pid: number) => Object.values(list).find((n) => Number(n.pid) === pid)!.id;
  const unit = child(building);
  const floor = child(unit);
  return [building, unit, floor, child(floor)];
}

async function openTab(account: string, problems: Problem[], before?: () => void): Promise<App> {
  app = await signedIn(server, { account, online: false });
  const a = app;
  for (const t of [NOW_PROBLEM, NOW_IMAGE])
    await a.data.db.execute(DATABASE, createStatement(declaredTable(t)!));
  // Row i is dated December 28 - i, so the first problem is the newest and the expected ids can
  // stand in the order given. A 29th problem would get day 0.
  for (const [i, p] of problems.entries()) {
    const r = await a.data.db.execute(
      DATABASE,
      `INSERT INTO ${NOW_PROBLEM} (problem_id, task_id, project_id, building_id, unit_id, floor_id, room_id,
        check_item_id, check_item, problem_describe, problem_status, create_time, last_modify_time)
       VALUES (?, '82000', 101, ?, ?, ?, ?, ?, '项', ?, ?, ?, ?)`,
      [
        p.id,
        ...firstFlat(p.building ?? 10101),
        p.item ?? 9100,
        `问题${p.id}`,
        p.status,
        ...Array(2).fill(`2026-12-${String(28 - i).padStart(2, "0")} 10:00:00`),
      ],
    );
    // execute reports a failure in its result, so without this check a bad row would show only as
    // a missing card.
    if (!r.status) throw new Error(r.error);
  }
  setStorage("now_option", ITEMS);
  // Runs after the check items are stored and before the page opens, so a setting written here is
  // there when the page first reads it.
  before?.();
  await a.windows.openWin({ name: WIN, page: NOW_PROBLEM_TAB.page, bounces: false });
  await idle(a, () => a.page(WIN) !== null);
  await idle(a);
  return a;
}

const EACH_STATUS: Problem[] = [1, 2, 3, 4, 5, 6, 7, 8].map((s) => ({ id: `8200${s}`, status: s }));

describe("handover problem tab", () => {
  it("lists by role; a to-do tab ignores the stored status, which the main list and its label follow", async () => {
    // Status 8 is in none of the lists. gc_zhang sees 1 to 7, wy_zhou loses 2 and 3 as well;
    // jl_chen's stored 4 narrows the main list to 4 while the to-do list still shows 6.
    const cases: [string, string | undefined, string[], number[][]][] = [
      ["gc_zhang", undefined, ["问题列表（全部状态）"], [[1, 2, 3, 4, 5, 6, 7]]],
      ["wy_zhou", undefined, ["问题列表（全部状态）", "待办问题"], [[1, 4, 5, 6, 7], [7]]],
      ["jl_chen", "4", ["问题列表（已合格）", "待办问题"], [[4], [6]]],
    ];
    for (const [account, stored, labels, lists] of cases) {
      const a = await openTab(account, EACH_STATUS, () => stored && setStorage("nowStatus", stored));
      const statuses = () =>
        byTest(a, "problem-row")
          .map((r) => Number(r.dataset.status))
          .sort();
      expect(
        byTest(a, "tab-0")
          .concat(byTest(a, "tab-1"))
          .map((t) => t.textContent!.trim()),
      ).toEqual(labels);
      expect(statuses()).toEqual(lists[0]);
      if (lists[1]) {
        await tap(a, byTest(a, "tab-1")[0]);
        expect(statuses()).toEqual(lists[1]);
      }
      // The next round signs in another account, so this phone is disposed here; afterEach would
      // reach only the last one.
      app!.dispose();
      app = undefined;
    }
  });

  it("offers buildings of no stored stage under 验收位置, ticked; a category filters on itself and its leaves", async () => {
    const a = await openTab(
      "gc_zhang",
      [
        { id: "82101", status: 1, building: 10103, item: 9001 },
        { id: "82102", status: 1, building: 10101, item: 9003 },
        { id: "82103", status: 1, building: 10103, item: 9000 },
        { id: "82104", status: 1, building: 10103, item: 9100 },
      ],
      () => setStorage("stageInfos", [{ StagesCode: "101-1", StagesName: "一期" }]),
    );
    expect(ids(a)).toEqual(["82101", "82102", "82103", "82104"]);
    expect(byTest(a, "filter-stage").map((s) => s.textContent!.trim())).toEqual(["一期", "验收位置"]);
    const stray = byTest(a, "filter-builds")[1]!;
    expect(
      [...stray.querySelectorAll<HTMLInputElement>('[data-testid="filter-box"]')].map((b) => [
        b.dataset.id,
        b.checked,
      ]),
    ).toContainEqual(["10103", true]);

    // 1#楼 off, then the category 门窗 with its leaves.
    await tap(a, byTest(a, "filter-open")[0]);
    await tap(
      a,
      byTest(a, "filter-building").find((b) => b.dataset.id === "10101"),
    );
    await tap(
      a,
      byTest(a, "filter-item").find((b) => b.textContent!.trim() === "门窗"),
    );
    await tap(a, byTest(a, "filter-confirm")[0]);
    // Switching off 10101 drops 82102, although its item 9003 is a leaf of 门窗. The category then
    // keeps items 9001 and 9000 and drops 82104 with item 9100.
    expect(ids(a)).toEqual(["82101", "82103"]);
    expect(itemAndLeaves(ITEMS, "9002")).toEqual(["9002", "9003"]);
    // An id that is not in the tree stands for itself alone.
    expect(itemAndLeaves(ITEMS, "77")).toEqual(["77"]);
  });

  it("relabels a card in place, and a card opens the handover detail with its id", async () => {
    const a = await openTab("gc_zhang", [
      { id: "82201", status: 1 },
      { id: "82202", status: 6 },
    ]);
    const api = tab(a).api as { returnListEX(id: unknown, status: unknown): void };
    const badge = () => byTest(a, "badge").map((b) => [b.textContent, b.style.background]);
    api.returnListEX("82201", 5);
    api.returnListEX("82202", 2);
    await idle(a);
    expect(badge()).toEqual([
      ["已作废", "#999999"],
      ["待派单", "#ED9B1B"],
    ]);
    // The second card is still 82202, as relabelling keeps the order of the rows.
    await tap(a, byTest(a, "problem-row")[1]);
    await idle(a, () => a.page(NOW_PROBLEM_DETAIL.name) !== null);
    expect(a.page(NOW_PROBLEM_DETAIL.name)!.ctx.params).toEqual({ problem_id: "82202" });
  });
});
