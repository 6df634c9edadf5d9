/*
 * Exercises the older patrol helpers against a test container, so that storage, windows and the
 * local database take part. Each test starts with `start()`, which installs the picker package,
 * seeds the stored survey, project and check-item data, and opens the windows. The helpers then
 * read that same storage, and the tests compare their return values, the stored selections and the
 * calls that reached the main window. The container and the call log are shared by the tests and
 * reset after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { NodeDataServices } from "../../container/node/data.ts";
import { installTestContainer, type TestContainer } from "../../container/node/index.ts";
import { definePage, type PageRegistry } from "../../container/page.ts";
import { getMeasurePointInfo } from "../../core/position-picker.ts";
import { DATABASE } from "../../core/schema.ts";
import { getStorage, setStorage } from "../../core/storage.ts";
import { pages as appPages } from "../../pages.ts";
import { installPickerPackage, PROJECT_TREE } from "../picker-fixture.ts";
import { fnCreateProgramTable } from "../tables.ts";
import {
  createOlderFilter,
  get_ids2,
  getCheckName,
  getLastTree,
  olderListHelpers,
  problemCount,
  selectfloor,
  selectinspect,
} from "./older-helpers.ts";

const calls: string[] = [];
/**
 * The real registry with two pages replaced: `root` is an empty page that lends its context, and
 * `projectindex` only records calls. The spread must come first, or the app's own entries would
 * win.
 */
const pages: PageRegistry = {
  ...appPages,
  root: async () => ({ default: definePage({ name: "root", setup() {} }) }),
  // The main window, as far as the list's `change` reaches it.
  projectindex: async () => ({
    default: definePage({
      name: "projectindex",
      setup: () => ({ showAndHidden: (flag: unknown) => void calls.push(`showAndHidden ${flag}`) }),
    }),
  }),
};

let app: TestContainer<NodeDataServices> | undefined;
// `app` is still undefined when installation itself failed, hence the optional call. The log is
// emptied in place because the stub page pushes to this same array.
afterEach(() => {
  app?.dispose();
  app = undefined;
  calls.length = 0;
});

/**
 * Two depths on purpose: 51 has no children, while 52 has 521 and 522. The lowest items under 5
 * are therefore 51, 521 and 522, and 52 itself is not among them.
 */
const SURVEY = {
  5: { id: 5, pid: 0, title: "混凝土结构" },
  51: { id: 51, pid: 5, title: "截面尺寸" },
  52: { id: 52, pid: 5, title: "垂直度" },
  521: { id: 521, pid: 52, title: "层高垂直度" },
  522: { id: 522, pid: 52, title: "全高垂直度" },
};

async function start() {
  app = await installTestContainer({ pages });
  await installPickerPackage(app);
  setStorage("surveyList", SURVEY);
  setStorage("projectID", "101");
  setStorage("projectList", {
    1: { id: 1, pid: 0, title: "土建工程" },
    11: { id: 11, pid: 1, title: "混凝土" },
    111: { id: 111, pid: 11, title: "蜂窝麻面" },
    3: { id: 3, pid: 0, title: "门窗" },
  });
  // `projectRCWin` is opened on the empty `root` page, so the helpers get a context under the
  // patrol window's name without the real patrol page running.
  await app.windows.openWin({ name: "root", page: "root" });
  await app.windows.openWin({ name: "projectindex" });
  await app.windows.openWin({ name: "projectRCWin", page: "root" });
  await app.settle();
  return { a: app, ctx: app.page("projectRCWin")!.ctx };
}

describe("older helpers of the patrol list, filter and statistics", () => {
  it("the list's: creation window, main-window call, measure names and positions; the measurement record's grid", async () => {
    const { a, ctx } = await start();
    let cleared = 0;
    const h = olderListHelpers(ctx, { clear: () => void cleared++ });
    const opened = await h.create();
    expect([opened, a.windows.isOpen("checkoptionindex")]).toEqual([true, true]);
    h.change();
    h.clear_problem();
    await a.settle();
    expect([calls, cleared]).toEqual([["showAndHidden 1"], 1]);
    expect(await h.goMeasure(1, 2, 3, 4)).toBe(true);
    expect(a.page("Ban_win2")?.ctx.params).toEqual({ tid: "1", id: "2", optionid: "3", pointnum: "4" });
    expect(getCheckName("51,999,521")).toBe("截面尺寸,层高垂直度");
    expect(getMeasurePointInfo(11121)).toBe("1#楼、1单元、2F、201");
    expect(getMeasurePointInfo(21121)).toBe("2#楼、2F、201");
  });

  it("the checkbox filter ticks every building and top-level item, toggles one or all, and filters drawn rows", async () => {
    const { ctx } = await start();
    const f = createOlderFilter(ctx, {
      clearList() {},
      loadAllOffline() {},
      rebuildButtons() {},
      unmarkButtons() {},
      closeDialog() {},
      redraw() {},
    });
    f.showfloorinfo1();
    f.showinspectinfo1();
    // By stage; 商铺B carries no stage of its own and is offered under none.
    expect(getStorage("floorinfo")).toEqual(["201", "101", "501", "301", "411"]);
    expect(getStorage("inspectinfo")).toEqual(["1", "3"]);
    expect(f.counts()).toEqual({ floors: { count: 5, ticked: 5 }, inspects: { count: 2, ticked: 2 } });
    // Unticking 301 drops it from the stored ids and leaves the others in box order.
    f.floor_select("301");
    expect([getStorage("floorinfo"), f.counts().floors.ticked]).toEqual([["201", "101", "501", "411"], 4]);
    // Without an id the call flips the list's "all" flag, which starts true, so every box is
    // unticked. The next call then ticks 3 alone.
    f.inspect_select();
    expect([getStorage("inspectinfo"), f.counts().inspects.ticked]).toEqual([[], 0]);
    f.inspect_select("3");

    const rows = [
      { project_ids: "101,111,", option_id: 111 },
      { project_ids: "301,311,", option_id: 3 },
      { project_ids: "201,", option_id: 999 },
    ];
    // Only the first position id counts: 101 and 201 are still ticked, 301 is not.
    expect(selectfloor(rows)).toEqual([rows[0], rows[2]]);
    // 111 climbs through 11 to 1, which is unticked; 3 is its own top; 999 is not in the list, so
    // it stays 999 and matches nothing.
    expect(selectinspect(rows)).toEqual([rows[1]]);
    expect(get_ids2(PROJECT_TREE.slice(1))).toBe("2,21,3,-1,");
  });

  it("the statistics' local counts by top-level item: a patrol item's subtree, a measure item's lowest items", async () => {
    const { a } = await start();
    await a.data.db.open(DATABASE);
    await fnCreateProgramTable();
    const add = (id: string, type: number, option: number, project = 101) =>
      a.data.db.execute(
        DATABASE,
        "INSERT INTO qz_program (init_id, type, option_id, ownid) VALUES (?, ?, ?, ?)",
        [id, type, option, project],
      );
    for (const [id, type, option, project] of [
      ["a", 0, 1121, 101],
      ["b", 0, 12, 101],
      ["c", 0, 21, 101],
      ["d", 0, 111, 102],
      ["e", 1, 51, 101],
      ["f", 1, 521, 101],
      ["g", 1, 521, 101],
      ["h", 1, 52, 101],
    ] as const)
      await add(id, type, option, project);
    // Rows a and b count. Row c lies under another top-level item, and d belongs to project 102
    // while the stored project is 101.
    expect(await problemCount(0, 1)).toBe(2);
    // Rows e, f and g count; h is recorded on 52, which has children and so is not a lowest item.
    expect(await problemCount(1, 5)).toBe(3);
    expect(await getLastTree(5)).toEqual([
      { title: "截面尺寸", count: 1 },
      { title: "层高垂直度", count: 2 },
      { title: "全高垂直度", count: 0 },
    ]);
  });
});
