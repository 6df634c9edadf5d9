/*
 * Drives the check-item picker and the point marking page inside a test container, for acceptance
 * and for handover, and checks what each hands back to the new-problem form. Recording frames
 * registered under the form's page names push the calls they get, with the window reached, into
 * the shared `calls` list. `start` installs the container and opens both form windows;
 * `openPicker` and `openMarking` build on it and open the page under test. Each of their calls
 * makes a new container, so a test that loops over cases disposes the previous one itself.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { NodeDataServices } from "../../container/node/data.ts";
import { installTestContainer, type TestContainer } from "../../container/node/index.ts";
import { definePage, type PageRegistry } from "../../container/page.ts";
import type { RoomCheckModule } from "../../core/room-check.ts";
import { getStorage, setStorage } from "../../core/storage.ts";
import { handoverRoomCheck as NOW } from "../../handover/room-check.ts";
import { CLOSE_DELAY_MS } from "./area-marking.ts";
import { acceptanceRoomCheck as ACC } from "./module.ts";
import { NO_ITEMS_MSG } from "./option-picker.ts";
import { roomCheckPages } from "./pages.ts";

const F = ACC.form!;
const calls: unknown[][] = [];
// The form's frame: it records what the picker and the marking page hand it.
const form = (m: RoomCheckModule) =>
  definePage({
    name: m.problemAddFrame.page,
    // The picker asks for `selectoption` by name through `execScript`, so the keys returned here
    // must match the names the pages send. Recording `ctx.winName` tells the two modules apart:
    // `problemAdd_win` or `nowProblemAdd_win`.
    setup: (ctx) => ({
      selectoption: (id: unknown) => calls.push(["selectoption", id, ctx.winName]),
      setxy: () => calls.push(["setxy", ctx.winName]),
    }),
  });
const pages: PageRegistry = {
  ...roomCheckPages(ACC),
  ...roomCheckPages(NOW),
  root: async () => ({ default: definePage({ name: "root", setup() {} }) }),
  // These two entries must follow the spreads: `roomCheckPages` already has a loader under the
  // same keys, and in an object literal the later key wins.
  [ACC.problemAddFrame.page]: async () => ({ default: form(ACC) }),
  [NOW.problemAddFrame.page]: async () => ({ default: form(NOW) }),
};

let app: TestContainer<NodeDataServices> | undefined;
// `app` may already be cleared by a test that looped, hence the optional call. `calls` is emptied
// in place because the form frames push into this very array.
afterEach(() => {
  app?.dispose();
  app = undefined;
  calls.length = 0;
  vi.useRealTimers();
});

async function start() {
  // The clock is faked before the container is installed, so timers set from then on obey it.
  // Promises are not in the list and keep resolving normally.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  app = await installTestContainer({ pages });
  const a = app;
  await a.windows.openWin({ name: "root", page: "root" });
  // Both forms are open before any page under test, so the frame a hand-back is addressed to
  // already exists.
  for (const m of [ACC, NOW]) {
    await a.windows.openWin({ name: m.problemAddFrame.win, page: "root" });
    await a.windows.openFrame(m.problemAddFrame.win, { ...m.problemAddFrame });
  }
  return a;
}

const leaf = (item_id: string, item_name: string, kids?: unknown[]) => ({
  item_id,
  item_name,
  ...(kids ? { _: kids } : {}),
});
/**
 * For stage "0" the picker starts below 一阶段 and shows 墙面 and 门窗. 零 is numbered 0 and takes 零下 with
 * it, although 1121 alone would pass; the empty number of 无号 sorts before "0" and is dropped too.
 * "10" is there to show that a number merely containing a zero stays.
 */
const TREE = [
  leaf("1", "户内", [
    leaf("11", "一阶段", [
      leaf("111", "墙面", [leaf("1111", "空鼓"), leaf("0", "隐藏")]),
      leaf("0", "零", [leaf("1121", "零下")]),
      leaf("10", "门窗"),
    ]),
  ]),
  leaf("2", "公区", [leaf("21", "二阶段", [leaf("211", "地面"), leaf("", "无号")])]),
];

describe("check-item picker", () => {
  // Stage and tree are stored before the window opens, because the picker reads them once, during
  // its setup.
  async function openPicker(stage: string, tree: unknown = TREE, m = ACC) {
    const a = await start();
    setStorage("taskStage", stage);
    m.checkOption.set(tree);
    await a.windows.openWin({ ...m.form!.picker });
    await a.settle();
    const root = a.page(m.form!.picker.name)!.ctx.root;
    const entries = (sel: string) => [...root.querySelectorAll(sel)].map((b) => b.textContent!.trim());
    // The child combinators keep this to the outermost entries; nested options sit in the same
    // menu, in lists that start hidden.
    return { a, root, top: () => entries('[data-testid="menu"] > ul > li > button') };
  }

  it("lists the stage's part of the tree, without entries numbered 0 or less and their subtrees", async () => {
    const cases: Array<[string, string[]]> = [
      ["0", ["墙面", "门窗"]],
      ["1", ["地面"]],
      ["2", ["一阶段", "二阶段"]],
      ["3", []],
    ];
    for (const [stage, want] of cases) {
      const p = await openPicker(stage);
      expect([stage, p.top()]).toEqual([stage, want]);
      expect(p.root.textContent).not.toMatch(/隐藏|零下|无号/);
      expect(getStorage("page")).toBe("optionselect");
      app!.dispose();
      app = undefined;
    }
  });

  it("hands a last-level item to the form and closes; no tree shows the message over an empty list", async () => {
    let p = await openPicker("0");
    const tap = (name: string) =>
      [...p.root.querySelectorAll<HTMLElement>('[data-testid="option"]')]
        .find((b) => b.textContent!.trim() === name)!
        .click();
    // 墙面 still has a listed child, so tapping it must hand nothing over. 空鼓 has none, and its id
    // 1111 is what the form receives.
    tap("墙面");
    await p.a.settle();
    expect(calls).toEqual([]);
    tap("空鼓");
    await p.a.settle();
    expect(calls).toEqual([["selectoption", "1111", "problemAdd_win"]]);
    expect(p.a.page(F.picker.name)).toBeNull();
    app!.dispose();

    p = await openPicker("0", "not a tree");
    expect(p.a.toast()).toEqual({ msg: NO_ITEMS_MSG, location: "bottom" });
    expect(p.top()).toEqual([]);
  });

  it("offers handover the whole tree, whatever the stage, and hands to its form", async () => {
    // Stage 3 leaves acceptance with an empty list, so both top nodes appearing here proves that
    // handover ignores the stage.
    const p = await openPicker("3", TREE, NOW);
    expect(p.top()).toEqual(["户内", "公区"]);
    expect(p.root.textContent).not.toMatch(/隐藏|零下|无号/);
    p.root.querySelector<HTMLElement>('li[data-id="211"] > button')!.click();
    await p.a.settle();
    expect(calls).toEqual([["selectoption", "211", "nowProblemAdd_win"]]);
    expect(p.a.page(NOW.form!.picker.name)).toBeNull();
  });
});

describe("point marking page", () => {
  const square = (x0: number, y0: number, s: number) => [
    { x: x0, y: y0 },
    { x: x0, y: y0 + s },
    { x: x0 + s, y: y0 + s },
    { x: x0 + s, y: y0 },
  ];
  const A = { id: 1, title: "客厅", points: JSON.stringify(square(100, 100, 100)), house_typeid: 7 };
  // The first area covers 100 to 200 on both axes and this one 150 to 250, so they overlap from
  // 150 to 200. A tap at (170.5, 180.25) lies in both and tests the list order; (240, 240) lies in
  // this one only.
  const B = { id: 2, title: "餐厅", points: JSON.stringify(square(150, 150, 100)), house_typeid: 7 };

  async function openMarking(areas: unknown, m = ACC) {
    const a = await start();
    await a.windows.openWin({ ...m.form!.marking, reload: true, params: { url: "cache://d.png", areas } });
    await a.settle();
    // Looked up anew on each use, since a test may open the window again with `reload` and must
    // then see the current page.
    const root = () => a.page(m.form!.marking.name)!.ctx.root;
    const pins = () =>
      [...root().querySelectorAll<HTMLElement>('[data-testid="pin"]')].map((p) => [
        p.style.left,
        p.style.top,
      ]);
    const tap = async (x: number, y: number) => {
      root()
        .querySelector<HTMLElement>('[data-testid="drawing"]')!
        .dispatchEvent(new MouseEvent("click", { clientX: x, clientY: y, bubbles: true }));
      await a.settle();
    };
    return { a, root, pins, tap };
  }

  it("stores the tapped point and the first area holding it, then hands back and closes", async () => {
    // tap → area taken ("" none)
    const cases: Array<[number, number, unknown]> = [
      [100, 100, A], // a vertex
      [170.5, 180.25, A], // both areas: the first
      [240, 240, B],
      [10, 10, ""],
    ];
    for (const [x, y, area] of cases) {
      const m = await openMarking([A, B]);
      expect([...m.root().querySelectorAll('[data-testid="area-title"]')].map((t) => t.textContent)).toEqual([
        "客厅",
        "餐厅",
      ]);
      await m.tap(x, y);
      expect([getStorage("areaSPoint"), getStorage("selectedArea"), calls]).toEqual([
        { x, y },
        area,
        [["setxy", "problemAdd_win"]],
      ]);
      // The page closes on a timer of the faked clock, so the delay has to be advanced by hand
      // before the page can be gone.
      await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS);
      await m.a.settle();
      expect(m.a.page(F.marking.name)).toBeNull();
      app!.dispose();
      app = undefined;
      // `afterEach` runs once after the whole loop, so each case has to clear the record or the
      // next would see two `setxy` entries.
      calls.length = 0;
    }
  });

  it("re-marks a handover point: an edge counts, its form is told", async () => {
    // tap → area taken: a vertical edge is inside, a top edge is not
    for (const [x, y, area] of [
      [100, 120, A],
      [120, 100, ""],
    ] as const) {
      // The area spans 100 to 200: (100, 120) lies on its left side and takes it, while (120, 100)
      // lies on its top side and stores "".
      const m = await openMarking([A], NOW);
      await m.tap(x, y);
      expect([getStorage("selectedArea"), calls]).toEqual([area, [["setxy", "nowProblemAdd_win"]]]);
      app!.dispose();
      app = undefined;
      calls.length = 0;
    }
  });

  it("shows the pin at the stored point and moves it on the next tap; areas that are no list outline nothing", async () => {
    const m = await openMarking("no list");
    // `openMarking` has already shown the page without this point, so the window is opened again
    // with `reload` to pick it up.
    setStorage("areaSPoint", { x: 50.5, y: 60.25 });
    await m.a.windows.openWin({
      ...F.marking,
      reload: true,
      params: { url: "cache://d.png", areas: "no list" },
    });
    await m.a.settle();
    expect(m.root().querySelectorAll('[data-testid="area-title"]').length).toBe(0);
    // The pin's tip marks the point: left is 50.5 − 10 = 40.5 and top is 60.25 − 30 = 30.25. After
    // the tap at (300, 300) a single pin at 290 and 270 shows that it moved and no second one was
    // added.
    expect(m.pins()).toEqual([["40.5px", "30.25px"]]);
    await m.tap(300, 300);
    expect(m.pins()).toEqual([["290px", "270px"]]);
    expect([getStorage("areaSPoint"), getStorage("selectedArea")]).toEqual([{ x: 300, y: 300 }, ""]);
  });
});
