import { afterEach, describe, expect, it, vi } from "vitest";
import type { NodeDataServices } from "../container/node/data.ts";
import { installTestContainer, type TestContainer } from "../container/node/index.ts";
import type { PageRegistry } from "../container/page.ts";
import { getStorage, setStorage } from "../core/storage.ts";
import { SLIDE_MS } from "../core/tree-menu.ts";
import { pages as appPages } from "../pages.ts";
import { type FormCall, formStandIns, installPickerPackage, STAGES } from "./picker-fixture.ts";

const calls: FormCall[] = [];
const pages: PageRegistry = {
  ...formStandIns(calls),
  "projectMenu0/checkoptionindex": appPages["projectMenu0/checkoptionindex"]!,
  "projectMenu0/checkoptionselect": appPages["projectMenu0/checkoptionselect"]!,
  "projectMenu0/checkStageselect": appPages["projectMenu0/checkStageselect"]!,
  "projectMenu0/checkpointselect": appPages["projectMenu0/checkpointselect"]!,
};

let app: TestContainer<NodeDataServices> | undefined;
afterEach(() => {
  app?.dispose();
  app = undefined;
  calls.length = 0;
  vi.useRealTimers();
});

/**
 * A row in a list marked as closing is still in the document, so it has to be left out along with
 * the hidden ones.
 */
const visible = (el: Element) => !el.closest("[hidden], [data-tm-closing]");

/** The patrol window with the problem form open above it (or the older measurement form). */
async function start(
  pkg: Parameters<typeof installPickerPackage>[1] = {},
  form: string | null = "problemdetail",
) {
  // The clock is faked before the container exists, so the delays of every page opened below run
  // on it.
  vi.useFakeTimers();
  const a = await installTestContainer({ pages });
  app = a;
  await installPickerPackage(a, pkg);
  await a.windows.openWin({ name: "projectRCWin", page: "standin/root" });
  const frame = form === "measureselect_win1" ? "measureselect_frm1" : "problemdetail_frame";
  if (form) await a.windows.openWin({ name: form, page: "standin/form-win" });
  // The form window opens its frame without awaiting it; the frame has to be there before
  // `selectoption` reaches for its api.
  await a.settle();
  const win = () => a.windows.windowNames().at(-1)!;
  const root = () => a.page(win())!.ctx.root;
  const ui = {
    a,
    win,
    // Calls the form frame's function directly, as a tap in the form would. With `form` null there
    // is no such frame, so tests that start that way open their windows themselves.
    async selectoption(name: string) {
      (a.page(form!, frame)!.api.selectoption as (n: string) => void)(name);
      await a.settle();
      await vi.advanceTimersByTimeAsync(200);
    },
    /** The rows in sight, as level:title, and the highlighted ones marked with *. */
    rows: (testid = "pp-row") =>
      [...root().querySelectorAll<HTMLElement>(`[data-testid="${testid}"]`)]
        .filter(visible)
        .map(
          (b) =>
            `${b.closest("li")!.dataset.level ?? ""}:${b.textContent!.trim()}${b.classList.contains("pp-on") ? "*" : ""}`,
        ),
    /** `atTap` looks right after the tap, before any of the pages' delays has run. */
    async tap(title: string, nth = 0, testid = "pp-row", atTap?: () => void) {
      // `nth` counts only visible rows with exactly this title: with both buildings named 1#楼 in
      // sight, 0 is building 101 and 1 is building 501.
      const hits = [...root().querySelectorAll<HTMLElement>(`[data-testid="${testid}"]`)].filter(
        (b) => visible(b) && b.textContent!.trim() === title,
      );
      hits[nth]!.click();
      atTap?.();
      await vi.advanceTimersByTimeAsync(SLIDE_MS);
      await a.settle();
    },
    /** A stage row opens the location picker at once: no slide to wait for before it builds. */
    async openStage(title: string) {
      const hit = [...root().querySelectorAll<HTMLElement>('[data-testid="pp-row"]')].find(
        (b) => visible(b) && b.textContent!.trim() === title,
      );
      hit!.click();
      await a.settle();
    },
    async header(testid: "back" | "confirm") {
      root().querySelector<HTMLElement>(`[data-testid="${testid}"]`)!.click();
      await a.settle();
      await vi.advanceTimersByTimeAsync(200);
    },
  };
  return ui;
}

describe("stage and location pickers", () => {
  it("with several stages asks for the stage first, then lists only that stage's buildings", async () => {
    const p = await start();
    await p.selectoption("checkpointselect");
    expect(p.win()).toBe("checkStageselect");
    expect(getStorage("page")).toBe("point");
    expect(p.rows()).toEqual(["0:一期", "0:二期"]);

    await p.openStage("二期");
    expect(getStorage("checkStageid")).toBe("S2");
    await vi.advanceTimersByTimeAsync(200);
    // The stage picker stays open under the location picker, which is why back returns to it and
    // confirm has two windows to close.
    expect(p.a.windows.windowNames()).toEqual([
      "projectRCWin",
      "problemdetail",
      "checkStageselect",
      "checkpointselect",
    ]);
    // the titled unit of an untitled building stands in its place only when its own stage matches
    expect(p.rows()).toEqual(["0:10#楼", "0:商铺A"]);
    expect(getStorage("checkStageid"), "read once and cleared").toBe("");

    await p.header("back");
    expect(p.win()).toBe("checkStageselect");
    await p.tap("一期");
    await vi.advanceTimersByTimeAsync(200);
    // Building 0 also belongs to S1 but is not listed. The others keep the tree's order 201, 101,
    // 501, not the order of their ids.
    expect(p.rows(), "tree order; two buildings of one title").toEqual(["0:2#楼", "0:1#楼", "0:1#楼"]);
  });

  it("with one stage opens the location picker at once with every building", async () => {
    for (const stages of [[STAGES[0]], null]) {
      const p = await start({ stages });
      await p.selectoption("checkpointselect");
      expect(p.win()).toBe("checkpointselect");
      // Without a stage choice nothing is filtered: building 401 has no title, so both its units
      // stand in for it, including 商铺B, which carries no stage of its own.
      expect(p.rows()).toEqual(["0:2#楼", "0:1#楼", "0:10#楼", "0:商铺A", "0:商铺B", "0:1#楼"]);
      app!.dispose();
    }
  });

  it("opens one building, unit and floor at a time, children by ascending id; a second tap closes", async () => {
    const p = await start({ stages: [STAGES[0]] });
    await p.selectoption("checkpointselect");
    await p.tap("1#楼");
    // The building is stored at the tap already, before anything is confirmed.
    expect(getStorage("checkpointbuild_id")).toBe("101");
    await p.tap("1单元");
    await p.tap("1F");
    // The tree lists unit 112 before 111 and floor 1115 before 1112 and 1111; the rows come out by
    // id, so 1单元 is first and 屋面 last of its floors. The same holds for room 11111 before 11112.
    expect(p.rows().slice(0, 9)).toEqual([
      "0:2#楼",
      "0:1#楼*",
      "1:1单元*",
      "2:1F*",
      "3:101",
      "3:102",
      "2:2F",
      "2:屋面",
      "1:2单元",
    ]);
    await p.tap("2F");
    // Opening 2F takes away the rooms of 1F and its highlight, since one floor is open at a time.
    expect(p.rows().slice(3, 7)).toEqual(["2:1F", "2:2F*", "3:201", "2:屋面"]);
    await p.tap("2F");
    // The second tap removes room 201, but the floor keeps its highlight: the mark shows the last
    // choice, not whether the list is open.
    expect(p.rows().slice(3, 6), "the floor closes").toEqual(["2:1F", "2:2F*", "2:屋面"]);
    await p.tap("2单元");
    expect(p.rows().slice(1, 5), "the other unit's floors go").toEqual([
      "0:1#楼*",
      "1:1单元",
      "1:2单元*",
      "2:1F",
    ]);

    // a building whose only unit has no title shows its floors; the open building closes
    await p.tap("2#楼");
    // The only unit, 211, has no title and gets no row. Its floors stand directly under the
    // building, at level 4 instead of 2, and their rooms then show as level 2.
    expect(p.rows()).toEqual([
      "0:2#楼*",
      "4:1F",
      "4:2F",
      "0:1#楼",
      "0:10#楼",
      "0:商铺A",
      "0:商铺B",
      "0:1#楼",
    ]);
    await p.tap("1F");
    expect(p.rows().slice(0, 4)).toEqual(["0:2#楼*", "4:1F*", "2:101", "4:2F"]);
    await p.tap("2#楼");
    expect(p.rows(), "closed with everything under it").toEqual([
      "0:2#楼*",
      "0:1#楼",
      "0:10#楼",
      "0:商铺A",
      "0:商铺B",
      "0:1#楼",
    ]);
    await p.tap("2#楼");
    // Opened again, the building shows its floors without the earlier highlight on 1F and without
    // room 101.
    expect(p.rows().slice(0, 3)).toEqual(["0:2#楼*", "4:1F", "4:2F"]);
  });

  it("confirm hands the chosen node to the form, keeps its building, and closes back with the stage picker", async () => {
    const p = await start();
    await p.selectoption("checkpointselect");
    await p.tap("一期");
    await vi.advanceTimersByTimeAsync(200);
    await p.tap("2#楼");
    await p.tap("2F");
    await p.tap("201");
    await p.header("confirm");
    // 21121 is room 201 on floor 2112 of building 201. The patrol form gets a second argument, 0,
    // beside the id.
    expect(calls).toEqual([
      { win: "problemdetail", frame: "problemdetail_frame", fn: "getPointInfo", args: [21121, 0] },
    ]);
    expect(p.a.windows.windowNames()).toEqual(["projectRCWin", "problemdetail"]);
    expect([getStorage("checkpointbuild_id"), getStorage("page"), getStorage("checkStageid")]).toEqual([
      "201",
      "optionselect",
      "",
    ]);
  });

  it("files the problem under the building above the chosen node, not the top row tapped last", async () => {
    // 商铺A is unit 411 of the untitled building 401, so 401 is stored. In the second case 商铺B is
    // tapped after 1#楼 is open; 1单元 must still be in sight afterwards, and its building 101 is
    // stored, not the one of 商铺B. The third case taps the second row of the shared title.
    const cases: Array<[string[], number, string]> = [
      // taps (title, in sight), node sent, building stored
      [["商铺A"], 411, "401"],
      [["1#楼", "商铺B", "1单元"], 111, "101"],
      [["1#楼@1"], 501, "501"],
    ];
    for (const [taps, sent, building] of cases) {
      const p = await start({ stages: [STAGES[0]] });
      await p.selectoption("checkpointselect");
      for (const t of taps) {
        // A title without @ leaves `nth` undefined, which becomes 0, the first visible match.
        const [title, nth] = t.split("@");
        await p.tap(title!, Number(nth ?? 0));
      }
      await p.header("confirm");
      expect([calls.map((c) => c.args), getStorage("checkpointbuild_id")], taps.join(" ")).toEqual([
        [[sent, 0]],
        building,
      ]);
      app!.dispose();
      // `afterEach` runs once for the whole loop, so each case has to empty the record itself.
      calls.length = 0;
    }
  });

  it("an empty confirm closes back and changes nothing; the older measurement form gets the id alone", async () => {
    let p = await start();
    // A value that belongs to no building in the package, so it shows whether the empty confirm
    // wrote anything.
    setStorage("checkpointbuild_id", "77");
    await p.selectoption("checkpointselect");
    await p.tap("一期");
    await vi.advanceTimersByTimeAsync(200);
    await p.header("confirm");
    expect(calls).toEqual([]);
    expect(p.a.windows.windowNames()).toEqual(["projectRCWin", "problemdetail"]);
    expect([getStorage("page"), getStorage("checkpointbuild_id")]).toEqual(["point", "77"]);
    app!.dispose();

    p = await start({ stages: [STAGES[0]] }, "measureselect_win1");
    await p.selectoption("checkpointselect");
    expect(getStorage("jump")).toBe("3");
    await p.tap("10#楼");
    await p.header("confirm");
    // The older form gets [301] without the 0, and `page` stays at point instead of changing to
    // optionselect.
    expect(calls).toEqual([
      { win: "measureselect_win1", frame: "measureselect_frm1", fn: "getPointInfo", args: [301] },
    ]);
    expect(getStorage("page")).toBe("point");
    expect(p.win()).toBe("measureselect_win1");
  });

  it("back controls close one window; the back key also sets the choosing mode", async () => {
    const p = await start();
    await p.selectoption("checkpointselect");
    await p.tap("一期");
    await vi.advanceTimersByTimeAsync(200);
    p.a.backKey();
    await p.a.settle();
    expect([p.win(), getStorage("page")]).toEqual(["checkStageselect", "optionselect"]);
    // Set back by hand, so that optionselect in the next check can only come from the second step
    // back.
    setStorage("page", "point");
    await p.header("back");
    expect([p.win(), getStorage("page")]).toEqual(["problemdetail", "optionselect"]);
    expect(calls).toEqual([]);
  });

  it("without floor.log both pickers show the package message; the stages still show, the positions do not", async () => {
    // Storage is filled as usual and only the file is missing: the stages come from storage and
    // still show, while the position rows stay away.
    const p = await start({ floorLog: false });
    await p.selectoption("checkpointselect");
    expect(p.a.toast()?.msg).toBe("请先更新项目信息");
    expect(p.rows()).toEqual(["0:一期", "0:二期"]);
    await vi.advanceTimersByTimeAsync(1500);
    // The first message has to be gone, or the check after the stage tap could not tell a new
    // message from the old one.
    expect(p.a.toast()).toBeNull();
    await p.tap("一期");
    expect(p.win()).toBe("checkpointselect");
    expect(p.a.toast()?.msg).toBe("请先更新项目信息");
    expect(p.rows()).toEqual([]);
    await p.header("confirm");
    expect(calls).toEqual([]);
    expect(p.win()).toBe("problemdetail");
  });
});

describe("check-item pickers", () => {
  it("the grid shows the top-level categories as cards and opens the form for the tapped one", async () => {
    // No form is open at the start, because here the grid itself opens `problemdetail`.
    const p = await start({}, null);
    await p.a.windows.openWin({ name: "checkoptionindex", page: "projectMenu0/checkoptionindex" });
    await p.a.settle();
    expect(getStorage("page")).toBe("optionindex");
    const root = p.a.page("checkoptionindex")!.ctx.root;
    const cards = [...root.querySelectorAll('[data-testid="cg-card"]')];
    // The tree also holds a category with id -1, which gets no card.
    expect(cards.map((c) => c.textContent!.trim())).toEqual(["土建工程", "安装工程", "门窗"]);
    expect(cards.map((c) => !!c.querySelector("img"))).toEqual([true, true, true]);

    cards[1]!.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    await p.a.settle();
    // The id is stored as text but passed to the form as the number 2.
    expect(getStorage("optinindexid")).toBe("2");
    expect(p.a.page("problemdetail")!.ctx.params).toEqual({ optionid: 2 });
    const shown = () => !p.a.host.querySelector<HTMLElement>('[data-win="problemdetail"]')!.hidden;
    // The form window exists from the tap on but stays hidden; 490 and 10 ms bracket the moment it
    // shows, at 500 ms.
    await vi.advanceTimersByTimeAsync(490);
    expect(shown(), "after 500 ms").toBe(false);
    await vi.advanceTimersByTimeAsync(10);
    expect(shown()).toBe(true);
    expect(p.a.windows.windowNames()).toEqual(["projectRCWin", "checkoptionindex", "problemdetail"]);
  });

  it("a tree of twelve categories gives twelve cards, the last two without a picture; no tree, no cards", async () => {
    const p = await start();
    setStorage(
      "projectTree",
      Array.from({ length: 12 }, (_, i) => ({ id: i + 1, title: `分类${i + 1}` })),
    );
    await p.a.windows.openWin({ name: "checkoptionindex", page: "projectMenu0/checkoptionindex" });
    await p.a.settle();
    const root = p.a.page("checkoptionindex")!.ctx.root;
    const pics = [...root.querySelectorAll('[data-testid="cg-card"]')].map((c) => !!c.querySelector("img"));
    // The first ten cards have a picture. The later ones are still cards, so a longer tree loses
    // no category.
    expect(pics).toEqual([...Array(10).fill(true), false, false]);

    setStorage("projectTree", null);
    // The window is still open from above, so it is opened with `reload` to build its cards from
    // the changed storage.
    await p.a.windows.openWin({
      name: "checkoptionindex",
      page: "projectMenu0/checkoptionindex",
      reload: true,
    });
    await p.a.settle();
    expect(p.a.toast()?.msg).toBe("请先更新项目信息");
    expect(p.a.page("checkoptionindex")!.ctx.root.querySelectorAll('[data-testid="cg-card"]')).toHaveLength(
      0,
    );
  });

  it("the item picker opens and closes sub-lists and returns a leaf to the form", async () => {
    const p = await start();
    setStorage("optinindexid", "1");
    await p.selectoption("checkoptionselect");
    expect(getStorage("page")).toBe("optionselect");
    // These rows have no level, so `rows` gives them a bare colon in front, which is cut off here.
    const items = () => p.rows("ci-item").map((r) => r.slice(1));
    expect(items()).toEqual(["混凝土", "砌体", "抹灰"]);
    await p.tap("混凝土", 0, "ci-item");
    expect(items()).toEqual(["混凝土", "蜂窝麻面", "裂缝", "砌体", "抹灰"]);
    await p.tap("砌体", 0, "ci-item");
    // Opening 砌体 closes the list under 混凝土, whose children are gone from the rows.
    expect(items(), "one open beside it").toEqual(["混凝土", "砌体", "灰缝不饱满", "抹灰"]);
    await p.tap("砌体", 0, "ci-item");
    expect(items()).toEqual(["混凝土", "砌体", "抹灰"]);
    await p.tap("混凝土", 0, "ci-item");
    await p.tap("裂缝", 0, "ci-item");
    // Items with children only open and close; nothing has reached the form after all these taps.
    expect(calls).toEqual([]);
    await p.tap("结构裂缝", 0, "ci-item");
    expect(calls).toEqual([
      { win: "problemdetail", frame: "problemdetail_frame", fn: "getOptionInfo", args: [1121] },
    ]);
    expect(p.win()).toBe("problemdetail");
    // The chosen category outlives the picker.
    expect(getStorage("optinindexid")).toBe("1");
  });

  it("the item picker is empty for a category without items, and says so without a tree", async () => {
    const p = await start();
    // A number here, text in the test before: the picker finds the category either way. 门窗 has no
    // child list, which gives an empty page and not the package message.
    setStorage("optinindexid", 3);
    await p.selectoption("checkoptionselect");
    expect(p.rows("ci-item")).toEqual([]);
    await p.header("back");
    expect(p.win()).toBe("problemdetail");

    setStorage("projectTree", "");
    await p.selectoption("checkoptionselect");
    expect(p.a.toast()?.msg).toBe("请先更新项目信息");
    expect(p.rows("ci-item")).toEqual([]);
  });
});
