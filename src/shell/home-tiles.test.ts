/*
 * Checks which home tiles a user sees and what a tap on them does, at two depths. The first suite
 * calls `visibleTiles` directly with a table of inputs. The second opens the real tiles page as a
 * frame inside a small main window. There `openHome` fills storage before the page loads,
 * `is_check()` makes the page read storage again, and `shownTiles` reads the result from the DOM.
 * The running container and the list of recorded calls are shared by the page tests and cleared
 * after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { NodeDataServices } from "../container/node/data.ts";
import { installTestContainer, type TestContainer } from "../container/node/index.ts";
import { definePage, type PageRegistry } from "../container/page.ts";
import { getStorage, setStorage } from "../core/storage.ts";
import { pages as appPages } from "../pages.ts";
import { type TileInputs, type TileKey, visibleTiles } from "./home-tiles.ts";

/**
 * Each switch is optional, so `{}` can describe a project whose switches were never stored. Values
 * are text because that is how stored keys come back.
 */
type Sw = Partial<Record<"is_check" | "is_sub" | "is_now" | "is_com" | "is_key", string>>;
const ALL_ON: Sw = { is_check: "1", is_sub: "1", is_now: "1", is_com: "1", is_key: "1" };
/**
 * A stored "0" and a missing key are different inputs that both count as off; the table below has
 * rows for each.
 */
const ALL_OFF: Sw = { is_check: "0", is_sub: "0", is_now: "0", is_com: "0", is_key: "0" };

/**
 * Uses one level both as the level read at load and as the level of the last check, so the two
 * gatings agree. The row where they differ writes its input out by hand. The cast is needed
 * because `Sw` may lack keys that the check type requires.
 */
const checked = (level: string, isOnly: string, usertype: string | undefined, sw: Sw): TileInputs => ({
  loadLevel: level,
  isOnly,
  check: { level, usertype, ...sw } as TileInputs["check"],
});

describe("tile visibility", () => {
  it("gives exactly the tiles each role, isOnly, organisation level and switch set allows", () => {
    // Each row holds a name, the input and the expected tiles. Take "contractor isOnly, all on":
    // load level 3 with isOnly 1 drops `rcxc` and `scsl`, a level above 2 zeroes the key and com
    // switches, and isOnly blocks `sub_process` although its switch is 1. That leaves `fenhu` and
    // `now`.
    const cases: Array<[string, TileInputs, TileKey[]]> = [
      [
        "group engineering, all on",
        checked("1", "0", "1", ALL_ON),
        ["rcxc", "scsl", "fenhu", "sub_process", "keyAction", "comCon", "wiki", "pros", "now"],
      ],
      [
        "project engineering (usertype 4): the book without the warning",
        checked("1", "0", "4", ALL_ON),
        ["rcxc", "scsl", "fenhu", "sub_process", "keyAction", "comCon", "wiki", "now"],
      ],
      ["engineering, no usertype stored", checked("1", "0", undefined, ALL_OFF), ["rcxc", "scsl", "wiki"]],
      [
        "supervisor, all on",
        checked("2", "0", "4", ALL_ON),
        ["rcxc", "scsl", "fenhu", "sub_process", "keyAction", "comCon", "now"],
      ],
      ["contractor, all on", checked("3", "0", "4", ALL_ON), ["rcxc", "scsl", "fenhu", "sub_process", "now"]],
      ["contractor isOnly, all on", checked("3", "1", "4", ALL_ON), ["fenhu", "now"]],
      ["property, all off: acceptance anyway", checked("4", "0", "4", ALL_OFF), ["fenhu"]],
      ["property, all on: handover follows its switch", checked("4", "0", "1", ALL_ON), ["fenhu", "now"]],
      [
        "flying check, all on",
        checked("5", "0", "1", ALL_ON),
        ["rcxc", "scsl", "fenhu", "sub_process", "now"],
      ],
      ["flying check isOnly", checked("5", "1", "1", ALL_ON), ["rcxc", "scsl", "fenhu", "now"]],
      [
        "engineering isOnly: no report acceptance",
        checked("1", "1", "1", ALL_ON),
        ["rcxc", "scsl", "fenhu", "keyAction", "comCon", "wiki", "pros", "now"],
      ],
      ["switches never stored", checked("2", "0", "4", {}), ["rcxc", "scsl"]],
      ["property, switches never stored", checked("4", "0", "4", {}), ["fenhu"]],
      [
        "is_sub above 0 counts as on",
        checked("2", "0", "4", { is_sub: "2" }),
        ["rcxc", "scsl", "sub_process"],
      ],
      [
        "before the first is_check(): the initial tiles",
        { loadLevel: "2", isOnly: "0", check: null },
        ["rcxc", "scsl", "fenhu", "sub_process", "keyAction", "wiki", "now"],
      ],
      [
        "load gating uses the level read at load",
        {
          loadLevel: "4",
          isOnly: "0",
          check: { level: "1", usertype: "1", ...ALL_ON } as TileInputs["check"],
        },
        ["fenhu", "sub_process", "keyAction", "comCon", "wiki", "pros", "now"],
      ],
    ];
    // `toEqual` on arrays also checks order, so the rows must list tiles in the order of `TILES`.
    // The name is passed as the message so that a failure points at its row.
    for (const [name, input, expected] of cases) expect(visibleTiles(input), name).toEqual(expected);
  });
});

// A main window that carries the tiles frame and records what is run in it by name.
const calls: Array<[string, unknown[]]> = [];
/**
 * The app's own pages come first in the spread, so the two entries below win over anything
 * registered under the same names, while the module windows still come from the app.
 */
const pages: PageRegistry = {
  ...appPages,
  projectindex: async () => ({
    default: definePage({
      name: "projectindex",
      setup(ctx) {
        // The opening is not awaited here; `openHome` settles the container afterwards, so the
        // frame is there before a test looks for it.
        void ctx.openFrame({ name: "projectMenu0", rect: { y: 44, marginBottom: 50 } });
        const record =
          (fn: string) =>
          (...args: unknown[]) =>
            void calls.push([fn, args]);
        // The tiles frame reaches these by name through `execScript`, so the keys must match the
        // `fn` names it uses. Each call is kept as a pair of name and arguments.
        return { updateinfo: record("updateinfo"), showAndHidden: record("showAndHidden") };
      },
    }),
  }),
  projectMenu0: () => import("./home-tiles.ts"),
};

/**
 * Kept outside the tests so that `afterEach` can dispose the container even when an assertion has
 * thrown.
 */
let app: TestContainer<NodeDataServices> | undefined;
afterEach(() => {
  app?.dispose();
  app = undefined;
  // Emptied in place because the recording functions hold on to this same array.
  calls.length = 0;
});

/**
 * Storage has to be filled after the container is installed and before the window opens: the page
 * reads `powerLevel` and `isOnly` once, in its setup. Later writes to the other keys reach the
 * page only through `is_check()`.
 */
async function openHome(stored: Record<string, string | number>) {
  app = await installTestContainer({ pages });
  for (const [k, v] of Object.entries(stored)) setStorage(k, v);
  await app.windows.openWin({ name: "projectindex", bounces: false, slidBackEnabled: false });
  await app.settle();
  return app;
}

const home = (a: TestContainer<NodeDataServices>) => a.page("projectindex", "projectMenu0")!;
/**
 * Hidden tiles stay in the DOM, so presence proves nothing. `closest` also looks at the ancestors,
 * since `wiki` and `pros` sit in a row that carries its own `hidden`.
 */
const shownTiles = (a: TestContainer<NodeDataServices>) =>
  [...home(a).ctx.root.querySelectorAll<HTMLElement>("[data-tile]")]
    .filter((el) => !el.hidden && !el.closest("[hidden]"))
    .map((el) => el.dataset.tile);

describe("home tiles page", () => {
  it("redraws the switch-governed tiles on every is_check(), the load gating staying as it was", async () => {
    const a = await openHome({ powerLevel: "1", isOnly: 0, usertype: "1", ...ALL_OFF, is_now: "1" });
    // No check has run yet, so the switches stored as "0" have no effect and the fixed initial set
    // is drawn.
    expect(shownTiles(a)).toEqual(["rcxc", "scsl", "fenhu", "sub_process", "keyAction", "wiki", "now"]);
    expect(home(a).ctx.root.querySelector(".home-update")?.textContent?.trim()).toBe("更新项目信息");
    const run = () => home(a).api.is_check!();
    run();
    // Now the stored values count: three switches at 0 remove `fenhu`, `sub_process` and
    // `keyAction`, level 1 keeps `wiki`, and usertype 1, being below 4, adds `pros`.
    expect(shownTiles(a)).toEqual(["rcxc", "scsl", "wiki", "pros", "now"]);
    for (const [k, v] of Object.entries(ALL_ON)) setStorage(k, v);
    run();
    expect(shownTiles(a)).toEqual([
      "rcxc",
      "scsl",
      "fenhu",
      "sub_process",
      "keyAction",
      "comCon",
      "wiki",
      "pros",
      "now",
    ]);
    // Another project whose organisation level no longer allows the warning tile hides it again.
    setStorage("usertype", "4");
    // Level 4 forces acceptance on, turns sub, key and com off and hides the wiki row, while `now`
    // follows its switch. `rcxc` and `scsl` remain because the level read at load is still 1.
    setStorage("powerLevel", "4");
    run();
    expect(shownTiles(a)).toEqual(["rcxc", "scsl", "fenhu", "now"]);
    const rcxc = home(a).ctx.root.querySelector('[data-tile="rcxc"]')!;
    expect(rcxc.querySelector(".home-tile-title")?.textContent).toBe("日常巡查");
    expect(rcxc.querySelector(".home-tile-caption")?.textContent).toBe("DAILI INSPECTION");
  });

  it("hides patrol and measurement at load for a property user and an isOnly contractor", async () => {
    // Level 4 loses both tiles whatever isOnly is; level 3 loses them only together with isOnly 1.
    for (const [level, only] of [
      ["4", 0],
      ["3", 1],
    ] as const) {
      const a = await openHome({ powerLevel: level, isOnly: only });
      expect(shownTiles(a), `${level}/${only}`).not.toContain("rcxc");
      expect(shownTiles(a)).not.toContain("scsl");
      // A later level change does not bring them back while the page lives.
      setStorage("powerLevel", "1");
      home(a).api.is_check!();
      expect(shownTiles(a)).not.toContain("rcxc");
      // Disposed inside the loop because the next round installs another container and `afterEach`
      // would reach only the last.
      app!.dispose();
      app = undefined;
    }
  });

  it("opens each tile's window without bounce after 200 ms, reloading one that is open", async () => {
    const a = await openHome({ powerLevel: "1", isOnly: 0, usertype: "1", ...ALL_ON });
    home(a).api.is_check!();
    // The spy still calls through, so windows really open. It is set after `openHome`, which
    // leaves the main window's own opening out of its calls.
    const opened = vi.spyOn(a.windows, "openWin");
    // The fourth entry is the page path, given only where it differs from the window name; the
    // loop falls back to the name.
    const windows: Array<[TileKey, string, string, string?]> = [
      ["rcxc", "projectRCWin", "日常巡查"],
      ["scsl", "projectSCWin", "实测实量"],
      ["fenhu", "checkMain_win1", "分户验收", "projectMenu3/checkMain_win1"],
      ["sub_process", "projectSubWin", "提报验收"],
      ["keyAction", "projectKeyWin", "规定动作"],
      ["comCon", "projectComWin", "竣备预警"],
      ["wiki", "projectWikiWin", "工程红宝书"],
      ["pros", "projectProsWin", "项目预警", "projectProsWin/projectProsWin"],
      ["now", "projectNowWin", "在线接房"],
    ];
    for (const [key, win, title, winPage = win] of windows) {
      home(a).ctx.root.querySelector<HTMLElement>(`[data-tile="${key}"]`)!.click();
      await a.settle();
      const page = a.page(win);
      expect(page, key).not.toBeNull();
      expect(page!.ctx.params).toEqual({});
      expect(opened.mock.calls.at(-1)![0]).toEqual({
        name: win,
        page: winPage,
        bounces: false,
        delay: 200,
        reload: true,
      });
      expect(page!.ctx.root.textContent).toContain(title);
      if (key === "rcxc") {
        // Only the two tiles that run `goPage` store a page name, hence the separate checks for
        // `rcxc` and `scsl`.
        expect(getStorage("pageName")).toBe("checkoptionindex");
        // Tapped again while open: the window is loaded afresh.
        home(a).ctx.root.querySelector<HTMLElement>('[data-tile="rcxc"]')!.click();
        await a.settle();
        // A different page object proves the reload; a window merely brought to the front would
        // give back the same one.
        expect(a.page(win)).not.toBe(page);
      }
      if (key === "scsl") expect(getStorage("pageName")).toBe("measureselect_win1");
      // Stand-ins and built windows alike close by their back arrow.
      a.page(win)!.ctx.root.querySelector<HTMLElement>(".bar-back")!.click();
      await a.settle();
      expect(a.windows.isOpen(win), win).toBe(false);
    }
  });

  it("runs the package update in the main window and keeps the project the warning pages set", async () => {
    const a = await openHome({ powerLevel: "1" });
    home(a).ctx.root.querySelector<HTMLElement>('[data-testid="update-project"]')!.click();
    home(a).api.change!();
    // The name comes first and the id second, the reverse of the order in which they are read back
    // below.
    home(a).api.fnSetOption!("苏州澄湖花园二期工程" as never, "102" as never);
    await a.settle();
    expect(calls).toEqual([
      ["updateinfo", [1]],
      ["showAndHidden", [0]],
    ]);
    expect([getStorage("projectID"), getStorage("projectName")]).toEqual(["102", "苏州澄湖花园二期工程"]);
    // Any other page name is only stored.
    await home(a).api.goPage!("other" as never);
    expect(getStorage("pageName")).toBe("other");
    // The tiles page is a frame and is not listed among the windows, so one name means that
    // nothing was opened.
    expect(a.windows.windowNames()).toEqual(["projectindex"]);
  });
});
