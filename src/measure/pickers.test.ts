/*
 * The stage picker and the floor picker are run here in a test container with fake timers, over a
 * small project of five buildings in two stages. `start` writes the stages, the flat building list
 * and the position tree first and then opens an empty root page, since the pickers work from that
 * stored data. The tests open a picker directly or through `openBuildingFloors`, then compare the
 * groups shown, the stage code and name left in storage, the toasts and the window stack. Time
 * moves only when a test advances it or lets the container settle, so opening delays and slides
 * can be checked to the millisecond.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { NodeDataServices } from "../container/node/data.ts";
import { installTestContainer, type TestContainer } from "../container/node/index.ts";
import { definePage, type PageRegistry } from "../container/page.ts";
import { FLOOR_LOG, type PositionNode } from "../core/position-picker.ts";
import { getStorage, rmStorage, setStorage } from "../core/storage.ts";
import { SLIDE_MS } from "../core/tree-menu.ts";
import { pages as appPages } from "../pages.ts";
import { building, floor, installPickerPackage, unit } from "../patrol/picker-fixture.ts";
import { openBuildingFloors } from "./open.ts";

const pages: PageRegistry = {
  ...appPages,
  // An empty page at the bottom of the stack: it gives `openBuildingFloors` a page context to open
  // from and is what remains when the pickers close.
  root: async () => ({ default: definePage({ name: "root", setup: () => ({}) }) }),
};

let app: TestContainer<NodeDataServices> | undefined;
afterEach(() => {
  app?.dispose();
  app = undefined;
  vi.useRealTimers();
});

/**
 * One code is text and the other a number, as in the buildings below, so the tests cover matching
 * a stored "3" against the number 3.
 */
const STAGES = [
  { StagesCode: "A", StagesName: "一期" },
  { StagesCode: 3, StagesName: "三期" },
];

/** Buildings of stage A in an order that sorts differently by text and by number; two of stage 3. */
const TREE: PositionNode[] = [
  building(1, "1栋", "A", [unit(11, "1单元", [floor(111, "1层", 1), floor(112, "2层", 1)])]),
  building(10, "10栋", "A", [unit(101, "", [floor(1011, "1层", 1)])]),
  building(2, "2栋", "A", [unit(21, "一单元", []), unit(22, "二单元", [floor(221, "1层", 1)])]),
  building(30, "甲栋", 3, [unit(301, "1单元", [floor(3011, "1层", 1)])]),
  building(31, "乙栋", 3, [unit(311, "1单元", []), unit(312, "2单元", [])]),
];

/**
 * The same buildings as a flat record without units or floors, keyed by the id as text. It is
 * derived from `TREE`, so the two cannot drift apart.
 */
const LIST = (() => {
  const list: Record<string, PositionNode> = {};
  for (const b of TREE) list[String(b.id)] = { id: b.id, pid: 0, title: b.title, StagesCode: b.StagesCode };
  return list;
})();

/**
 * Omitting `tree` gives the default project, while null writes no tree file at all. The fake clock
 * goes in before the container, so that timers set during its start are under the test's control
 * too.
 */
async function start(opts: { tree?: PositionNode[] | null; stages?: unknown } = {}) {
  vi.useFakeTimers();
  const a = await installTestContainer({ pages });
  app = a;
  if (opts.stages !== undefined) setStorage("stageInfos", opts.stages);
  else setStorage("stageInfos", STAGES);
  setStorage("optionList", LIST);
  const tree = opts.tree === undefined ? TREE : opts.tree;
  if (tree) await a.data.files.writeText(FLOOR_LOG, JSON.stringify(tree));
  await a.windows.openWin({ name: "root", page: "root" });
  await a.settle();
  return a;
}

const top = (a: TestContainer<NodeDataServices>) => a.windows.windowNames().at(-1)!;
/**
 * Follows the topmost window at the moment of the call: after a tap that opens another picker, the
 * same helper reads the new one.
 */
const root = (a: TestContainer<NodeDataServices>) => a.page(top(a))!.ctx.root;
const texts = (el: HTMLElement, testid: string) =>
  [...el.querySelectorAll<HTMLElement>(`[data-testid="${testid}"]`)].map((b) => b.textContent!.trim());

/** Group headers with their floors, the open groups' floors in sight. */
function groups(a: TestContainer<NodeDataServices>) {
  return [...root(a).querySelectorAll<HTMLElement>(".mp-group")].map((g) => {
    const body = g.querySelector<HTMLElement>(".mp-floors")!;
    // A group that is sliding shut is not hidden yet but carries the closing mark, so both are
    // checked and it counts as closed from the moment the slide starts.
    return {
      head: g.querySelector('[data-testid="group-head"] .tm-link-text')!.textContent,
      floors: texts(body, "floor-row"),
      open: !body.hidden && body.dataset.tmClosing !== "1",
    };
  });
}

/**
 * Opens the picker with no delay and leaves the stored stage alone, unlike the opener of the same
 * name in the measure module, which waits 200 ms, and `openBuildingFloors`, which clears the stage
 * code.
 */
async function openFloorPicker(a: TestContainer<NodeDataServices>, params?: Record<string, unknown>) {
  await a.windows.openWin({ name: "checkFloor", page: "checkFloor", params });
  await a.settle();
}

const subtitle = (a: TestContainer<NodeDataServices>) =>
  root(a).querySelector('[data-testid="subtitle"]')!.textContent!.trim();

describe("stage picker", () => {
  it("lists the stages in project order; a tap stores its code and name and opens the floor picker", async () => {
    const a = await start();
    setStorage("checkStageid", "");
    await a.windows.openWin({ name: "checkStage", page: "checkStage" });
    await a.settle();
    expect(root(a).querySelector(".bar-title")!.textContent).toBe("新增实测");
    expect(root(a).textContent).toContain("选择分期");
    expect(texts(root(a), "stage-row")).toEqual(["一期", "三期"]);

    // The spy has no replacement, so the opening still takes place and the window stack can be
    // checked afterwards.
    const opened = vi.spyOn(a.windows, "openWin");
    root(a).querySelectorAll<HTMLElement>('[data-testid="stage-row"]')[1]!.click();
    await a.settle();
    // The tapped stage has the number 3 as its code, but storage gives back the text "3".
    expect([getStorage("checkStageid"), getStorage("checkStageName")]).toEqual(["3", "三期"]);
    expect(opened.mock.calls.at(-1)![0]).toMatchObject({
      name: "checkFloor",
      bounces: false,
      slidBackEnabled: false,
    });
    expect(a.windows.windowNames()).toEqual(["root", "checkStage", "checkFloor"]);
    expect(subtitle(a)).toBe("选择实测楼层-三期");
    // The stored text "3" lists the buildings whose code is the number 3.
    expect(groups(a).map((g) => g.head)).toEqual(["甲栋 1单元", "乙栋 1单元", "乙栋 2单元"]);

    // Back from the floor picker shows the stage picker; its back key closes it.
    root(a).querySelector<HTMLElement>('[data-testid="back"]')!.click();
    await a.settle();
    expect(top(a)).toBe("checkStage");
    a.backKey();
    await a.settle();
    expect(a.windows.windowNames()).toEqual(["root"]);
  });
});

describe("floor picker", () => {
  it("lists buildings by title from the last code unit, one closed group per unit, any number open", async () => {
    const a = await start();
    setStorage("checkStageid", "A");
    setStorage("checkStageName", "一期");
    await openFloorPicker(a);
    expect(subtitle(a)).toBe("选择实测楼层-一期");
    expect(groups(a)).toEqual([
      { head: "2栋 一单元", floors: [], open: false },
      { head: "2栋 二单元", floors: ["1层"], open: false },
      { head: "1栋 1单元", floors: ["1层", "2层"], open: false },
      { head: "10栋 1单元", floors: ["1层"], open: false },
    ]);
    // Floors in a second unit only: no toast.
    expect(a.toast()).toBeNull();

    // Looks the header up afresh on each call, so the class checks read the element now on the
    // page even if the list was drawn again.
    const head = (i: number) => root(a).querySelectorAll<HTMLElement>('[data-testid="group-head"]')[i]!;
    head(1).click();
    head(2).click();
    await vi.advanceTimersByTimeAsync(SLIDE_MS);
    expect(groups(a).map((g) => g.open)).toEqual([false, true, true, false]);
    expect(head(1).classList.contains("tm-open")).toBe(true);
    head(1).click();
    await vi.advanceTimersByTimeAsync(SLIDE_MS);
    expect(groups(a).map((g) => g.open)).toEqual([false, false, true, false]);
    expect(head(1).classList.contains("tm-open")).toBe(false);

    // A floor opens its plan after 200 ms, reloaded, without bounce; the picker stays below.
    const opened = vi.spyOn(a.windows, "openWin");
    // Floor 112 is 2层 of 1栋. The request is recorded during the click itself, before its 200 ms
    // have passed, which is why it can be checked before the clock moves.
    root(a).querySelector<HTMLElement>('[data-id="112"]')!.click();
    expect(opened.mock.calls.at(-1)![0]).toEqual({
      name: "measureAdd",
      page: "measureAdd",
      bounces: false,
      delay: 200,
      reload: true,
      params: { fid: 112 },
    });
    await vi.advanceTimersByTimeAsync(200);
    await a.settle();
    expect(a.windows.windowNames()).toEqual(["root", "checkFloor", "measureAdd"]);
    expect(a.page("measureAdd")!.ctx.params).toEqual({ fid: 112 });
  });

  // Titles are compared from their end, with the larger code unit first. All five end in 栋, so the
  // digit before it decides: 9, then 2, then 1, with 10栋 last because its digit there is 0. A
  // numeric sort would give a different order.
  it("sorts titles 9栋, 2栋, 1栋, 11栋, 10栋 and heads an untitled unit with 1单元", async () => {
    const titles = ["1栋", "10栋", "9栋", "11栋", "2栋"];
    const a = await start({
      tree: titles.map((t, i) => building(i + 1, t, "A", [unit(100 + i, "", [floor(200 + i, "1层", 1)])])),
    });
    setStorage("checkStageid", "A");
    await openFloorPicker(a);
    expect(groups(a).map((g) => g.head)).toEqual([
      "9栋 1单元",
      "2栋 1单元",
      "1栋 1单元",
      "11栋 1单元",
      "10栋 1单元",
    ]);
  });

  it("takes the building's stage on a card's road and keeps it for the plan", async () => {
    const a = await start();
    // The last new measurement was in stage A.
    setStorage("checkStageid", "A");
    setStorage("checkStageName", "一期");
    // Only the stage code is cleared at this point; the name 一期 stays in storage until the picker
    // has found the building's own stage and writes both.
    openBuildingFloors(a.page("root")!.ctx, 30);
    expect(getStorage("checkStageid")).toBe("");
    await vi.advanceTimersByTimeAsync(100);
    await a.settle();
    expect(a.page("checkFloor")!.ctx.params).toEqual({ build: 30 });
    expect(subtitle(a)).toBe("选择实测楼层-三期");
    // Building 31 is in stage 3 as well but is not listed: the `build` parameter narrows the list
    // to the one building, not to its stage.
    expect(groups(a).map((g) => g.head)).toEqual(["甲栋 1单元"]);
    expect([getStorage("checkStageid"), getStorage("checkStageName")]).toEqual(["3", "三期"]);
  });

  it("says what is missing, stores nothing and stays usable", async () => {
    // No position tree: nothing listed.
    let a = await start({ tree: null });
    // Recording each toast call, not just the last toast, also proves that the message was given
    // exactly once.
    let toasts = vi.spyOn(a.services.dialogs, "toast");
    setStorage("checkStageid", "");
    setStorage("checkStageName", "一期");
    openBuildingFloors(a.page("root")!.ctx, 30);
    await vi.advanceTimersByTimeAsync(100);
    await a.settle();
    expect(toasts.mock.calls).toEqual([[{ msg: "请先更新项目信息", duration: 1500, location: "bottom" }]]);
    expect(groups(a)).toEqual([]);
    expect(subtitle(a)).toBe("选择实测楼层");
    // The empty code was left by `openBuildingFloors`, and the name is the one set above: the
    // picker wrote neither.
    expect([getStorage("checkStageid"), getStorage("checkStageName")]).toEqual(["", "一期"]);
    root(a).querySelector<HTMLElement>('[data-testid="back"]')!.click();
    await a.settle();
    expect(top(a)).toBe("root");
    // Disposed by hand, because `afterEach` only reaches the container last assigned to `app`.
    a.dispose();

    // A tree that is no list reads as none.
    a = await start({ tree: null });
    // The text breaks off after the colon, so it cannot be parsed as JSON; the picker answers as
    // it does when the file is absent.
    await a.data.files.writeText(FLOOR_LOG, '{"_":');
    await openFloorPicker(a);
    expect(a.toast()?.msg).toBe("请先更新项目信息");
    a.dispose();

    // A building whose units have no floors: their headers, the toast, and its stage not stored.
    a = await start();
    // The earlier spy belongs to the dialogs of a container already disposed, so the new one needs
    // its own.
    toasts = vi.spyOn(a.services.dialogs, "toast");
    setStorage("checkStageid", "");
    setStorage("checkStageName", "一期");
    openBuildingFloors(a.page("root")!.ctx, 31);
    await vi.advanceTimersByTimeAsync(100);
    await a.settle();
    expect(groups(a).map((g) => g.head)).toEqual(["乙栋 1单元", "乙栋 2单元"]);
    // The toast needs every listed unit to be without floors. 2栋 in the first floor picker test
    // also has a unit without floors, but its other unit has one and no toast appears.
    expect(toasts.mock.calls).toEqual([
      [{ msg: "请先在后台初始化楼栋的房间数据", duration: 3000, location: "bottom" }],
    ]);
    expect([getStorage("checkStageid"), getStorage("checkStageName")]).toEqual(["", "一期"]);
    const head = root(a).querySelector<HTMLElement>('[data-testid="group-head"]')!;
    head.click();
    await vi.advanceTimersByTimeAsync(SLIDE_MS);
    // A group without floors still opens on a tap, so the header works even when there is nothing
    // to choose in it.
    expect(groups(a)[0]!.open).toBe(true);
  });

  it("without a known stage lists every building under the bare second line", async () => {
    const a = await start();
    // Removed after `start`, which would otherwise put the default stages in when none are given.
    rmStorage("stageInfos");
    setStorage("checkStageid", "");
    // An earlier project's stage name is not shown.
    setStorage("checkStageName", "二期");
    await openFloorPicker(a);
    expect(subtitle(a)).toBe("选择实测楼层");
    // One group per unit over all five buildings: 1 + 1 + 2 for stage A and 1 + 2 for stage 3.
    expect(groups(a)).toHaveLength(7);
    a.dispose();

    // The picker fixture's package: an untitled building keeps its blank before the unit.
    const b = await installTestContainer({ pages });
    // Assigned at once, so that `afterEach` disposes this container even if a later check fails.
    app = b;
    await installPickerPackage(b, {});
    setStorage("checkStageid", "S2");
    setStorage("checkStageName", "二期");
    await b.windows.openWin({ name: "checkFloor", page: "checkFloor" });
    await b.settle();
    // The heads are compared untrimmed: title, blank and unit are joined as they are, so an
    // untitled building leaves the blank in front of 商铺A.
    expect(groups(b).map((g) => g.head)).toEqual(["10#楼 1单元", " 商铺A", " 商铺B"]);
  });
});
