import { html, render } from "lit-html";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { NodeDataServices } from "../container/node/data.ts";
import { installTestContainer, type TestContainer } from "../container/node/index.ts";
import { definePage, type PageRegistry } from "../container/page.ts";
import { type FormCall, formStandIns, OPTION_LIST, OPTION_TREE } from "../patrol/picker-fixture.ts";
import { registerPointForms } from "./page-settings.ts";
import {
  buildingOf,
  childrenOf,
  collectTopEntries,
  listedChildren,
  pointArg,
  positionPickerScript,
  sortByTitle,
} from "./position-picker.ts";
import { getStorage, setStorage } from "./storage.ts";
import { SLIDE_MS } from "./tree-menu.ts";

// The forms the picker hands the position to, as the patrol module registers them.
registerPointForms({
  "": { win: "problemdetail", frame: "problemdetail_frame", args: [0], backTo: "optionselect" },
  "3": { win: "measureselect_win1", frame: "measureselect_frm1" },
});

const ids = (nodes: Array<{ id?: unknown }>) => nodes.map((n) => n.id);

describe("position tree rules", () => {
  it("collects titled nodes as top entries, sorts them by code units, lists children by ascending id", () => {
    const top = collectTopEntries(OPTION_TREE);
    // the untitled building 401 gives way to its units; id 0 drops out
    expect(top.map((e) => [e.node.id, e.title, e.stage])).toEqual([
      [201, "2#楼", "S1"],
      [101, "1#楼", "S1"],
      [301, "10#楼", "S2"],
      [411, "商铺A", "S2"],
      [412, "商铺B", undefined],
      [501, "1#楼", "S1"],
    ]);
    // By code units "#" comes before "0", so "1#楼" sorts before "10#楼", and "2#楼" follows both.
    // The two buildings titled "1#楼" keep their collected order, 101 before 501.
    expect(sortByTitle(top).map((e) => e.node.id)).toEqual([101, 501, 301, 201, 411, 412]);

    expect(ids(childrenOf(OPTION_LIST, 101))).toEqual([111, 112]);
    expect(ids(childrenOf(OPTION_LIST, "111")), "not by sort, not in file order").toEqual([1111, 1112, 1115]);
    expect(childrenOf(undefined, 101)).toEqual([]);
    // `passed` says that a level was skipped: the untitled unit under 201 gives way to its floors
    // 2111 and 2112.
    const passed = listedChildren(OPTION_LIST, 201);
    expect([passed.passed, ids(passed.children)]).toEqual([true, [2111, 2112]]);
    expect(listedChildren(OPTION_LIST, 101).passed).toBe(false);
  });

  it("finds the building above a node by the node table, else by the tree", () => {
    // Each case is the id, whether the node table is given, and the expected building. 411 gives
    // 401 although that untitled building is no top entry; a building gives itself; an unknown id
    // gives undefined.
    const cases: Array<[string, boolean, unknown]> = [
      ["11121", true, 101],
      ["411", true, 401],
      ["101", true, 101],
      ["21111", false, 201],
      ["999", true, undefined],
    ];
    for (const [id, withList, building] of cases)
      expect(buildingOf(withList ? OPTION_LIST : undefined, id, OPTION_TREE), id).toBe(building);
    // An id becomes a number only where nothing is lost: "012" would turn into 12, and the
    // 20-digit id is beyond the integers a number holds exactly.
    expect([pointArg("2111"), pointArg("012"), pointArg("17000000000001234567")]).toEqual([
      2111,
      "012",
      "17000000000001234567",
    ]);
  });
});

const calls: FormCall[] = [];
const pages: PageRegistry = {
  ...formStandIns(calls),
  script: async () => ({
    default: definePage({
      name: "script",
      setup(ctx) {
        // Rendered first because the script needs the menu element. The click handler may name `s`
        // before its declaration, since it runs only on a click, after setup has assigned it.
        render(
          html`<button data-testid="confirm" @click=${() => s.saveID()}>确认</button><div data-testid="menu"></div>`,
          ctx.root,
        );
        const s = positionPickerScript(ctx, ctx.root.querySelector<HTMLElement>('[data-testid="menu"]')!);
        s.fnInitEvent();
        s.load();
        return {};
      },
    }),
  }),
};

let app: TestContainer<NodeDataServices> | undefined;
afterEach(() => {
  app?.dispose();
  app = undefined;
  calls.length = 0;
  vi.useRealTimers();
});

/**
 * Opens the picker on fresh storage values. `tree: false` or `list: false` leaves that key
 * unwritten, and `jump` picks the form to return to, "2" unless given.
 */
async function openScript(stored: { tree?: boolean; list?: boolean; jump?: string } = {}) {
  vi.useFakeTimers();
  app = await installTestContainer({ pages });
  if (stored.tree !== false) setStorage("optionTree", OPTION_TREE);
  if (stored.list !== false) setStorage("optionList", OPTION_LIST);
  setStorage("jump", stored.jump ?? "2");
  setStorage("page", "optionselect");
  await app.windows.openWin({ name: "root", page: "standin/root" });
  // Both forms are open before the picker, so a position sent to the wrong one would be recorded
  // too.
  for (const [win, frame] of [
    ["measureselect_win1", "measureselect_frm1"],
    ["problemdetail", "problemdetail_frame"],
  ] as const)
    await app.windows.openWin({ name: win, page: "standin/form-win", params: { frame } });
  await app.windows.openWin({ name: "picker", page: "script" });
  await app.settle();
  const a = app;
  const root = a.page("picker")!.ctx.root;
  // The visible rows as "level:title", the buildings at level 0. Rows in a hidden list or one
  // still sliding shut are in the document but left out.
  const rows = () =>
    [...root.querySelectorAll<HTMLElement>('[data-testid="pp-row"]')]
      .filter((b) => !b.closest("[hidden], [data-tm-closing]"))
      .map((b) => `${b.closest("li")!.dataset.level}:${b.textContent!.trim()}`);
  return {
    a,
    rows,
    // Titles repeat, so `nth` chooses among the visible rows with the same title, from 0. The
    // clock then moves on by the slide time, so a closing list is finished before the rows are
    // read.
    async tap(title: string, nth = 0) {
      const hits = [...root.querySelectorAll<HTMLElement>('[data-testid="pp-row"]')].filter(
        (b) => b.textContent!.trim() === title && !b.closest("[hidden], [data-tm-closing]"),
      );
      hits[nth]!.click();
      await vi.advanceTimersByTimeAsync(SLIDE_MS);
    },
    async confirm() {
      root.querySelector<HTMLElement>('[data-testid="confirm"]')!.click();
      await a.settle();
    },
  };
}

describe("position picker script", () => {
  it("sorts the buildings, opens one at a time and draws an open entry's list again", async () => {
    const p = await openScript();
    expect(getStorage("page")).toBe("point");
    expect(p.rows()).toEqual(["0:1#楼", "0:1#楼", "0:10#楼", "0:2#楼", "0:商铺A", "0:商铺B"]);

    await p.tap("1#楼");
    await p.tap("1单元");
    await p.tap("1F");
    expect(p.rows()).toEqual([
      "0:1#楼",
      "1:1单元",
      "2:1F",
      "3:101",
      "3:102",
      "2:2F",
      "2:屋面",
      "1:2单元",
      "0:1#楼",
      "0:10#楼",
      "0:2#楼",
      "0:商铺A",
      "0:商铺B",
    ]);
    // Opening the second unit closes the first with its floors, but leaves the building above
    // open.
    await p.tap("2单元");
    expect(p.rows().slice(0, 5)).toEqual(["0:1#楼", "1:1单元", "1:2单元", "2:1F", "0:1#楼"]);
    // A tap on an open building does not fold it: its units are listed anew, with the floors under
    // them closed.
    await p.tap("1#楼");
    expect(p.rows().slice(0, 4), "drawn again, still open").toEqual([
      "0:1#楼",
      "1:1单元",
      "1:2单元",
      "0:1#楼",
    ]);

    // a building whose only unit has no title lists its floors; the other building closes
    await p.tap("2#楼");
    // The floors stand at level 1, directly under the building, because the untitled unit gets no
    // row.
    expect(p.rows()).toEqual(["0:1#楼", "0:1#楼", "0:10#楼", "0:2#楼", "1:1F", "1:2F", "0:商铺A", "0:商铺B"]);
    await p.tap("1F");
    expect(p.rows().slice(3, 7)).toEqual(["0:2#楼", "1:1F", "2:101", "1:2F"]);
    await p.tap("101");
    await p.confirm();
    // The id goes out as a number, followed by the 0 registered in the form's `args`. Jump "2" has
    // no entry of its own and ends up at the one registered under "".
    expect(calls).toEqual([
      { win: "problemdetail", frame: "problemdetail_frame", fn: "getPointInfo", args: [21111, 0] },
    ]);
    expect(getStorage("page")).toBe("optionselect");
    expect(p.a.windows.windowNames()).not.toContain("picker");
  });

  it("returns by jump: the measure form takes the id alone; nothing chosen sends nothing", async () => {
    // Each case is the stored jump, the title to tap or null, the expected calls and the `page`
    // value afterwards. The form for "3" has no `backTo`, so `page` stays "point"; for "2" it goes
    // back even when nothing was chosen.
    const cases: Array<[string, string | null, FormCall[], string]> = [
      [
        "3",
        "10#楼",
        [{ win: "measureselect_win1", frame: "measureselect_frm1", fn: "getPointInfo", args: [301] }],
        "point",
      ],
      ["3", null, [], "point"],
      ["2", null, [], "optionselect"],
    ];
    for (const [jump, tapped, sent, page] of cases) {
      const p = await openScript({ jump });
      if (tapped) await p.tap(tapped);
      await p.confirm();
      expect([calls, getStorage("page")], `${jump} ${tapped}`).toEqual([sent, page]);
      expect(p.a.windows.windowNames()).not.toContain("picker");
      // Every round installs a new container and afterEach disposes just the last one, so each is
      // closed here and its calls are cleared for the next.
      app!.dispose();
      calls.length = 0;
    }
  });

  it("without a tree shows the package message and an empty list; without a node table a tap still chooses", async () => {
    let p = await openScript({ tree: false });
    expect(p.a.toast()?.msg).toBe("请先更新项目信息");
    expect(p.rows()).toEqual([]);
    app!.dispose();

    p = await openScript({ list: false });
    await p.tap("10#楼");
    // With no node table there are no children to list, so the six buildings stay as they are, yet
    // the tapped one counts as chosen.
    expect(p.rows()).toHaveLength(6);
    await p.confirm();
    expect(calls.map((c) => c.args)).toEqual([[301, 0]]);
  });

  it("the back key sets the choosing mode and closes the picker", async () => {
    const p = await openScript();
    p.a.backKey();
    await p.a.settle();
    expect(getStorage("page")).toBe("optionselect");
    // The exact list shows that just the picker closed and both forms are still open beneath it.
    expect(p.a.windows.windowNames()).toEqual(["root", "measureselect_win1", "problemdetail"]);
  });
});
