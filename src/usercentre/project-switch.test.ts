/*
 * Drives the project switch page in a test container, with the app's own pages except for two
 * stubs, and checks what ends up in storage, dialogs and time files. The helpers build on each
 * other: start seeds storage and opens the root window, openSwitch runs the fake clock until the
 * list is built, and switchBy taps entries by title and waits for the main window. That window's
 * stub logs its openings in mainOpens, which is shared by the tests and emptied after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { NodeDataServices } from "../container/node/data.ts";
import { installTestContainer, type TestContainer } from "../container/node/index.ts";
import { createNodeStorage } from "../container/node/storage.ts";
import { definePage, type PageRegistry } from "../container/page.ts";
import { projectStamps, syncStamps } from "../core/stamps.ts";
import { getStorage, setStorage } from "../core/storage.ts";
import { pages as appPages } from "../pages.ts";
import { LIST_DELAY_MS } from "./project-switch.ts";

const mainOpens: unknown[] = [];
/**
 * The app's pages are spread first so that the two stubs replace entries of the same name.
 */
const pages: PageRegistry = {
  ...appPages,
  root: async () => ({ default: definePage({ name: "root", setup() {} }) }),
  projectindex: async () => ({
    default: definePage({
      name: "projectindex",
      // Storage is read at the moment the window is set up, so the log also shows that the new
      // project id was stored before the main window opened.
      setup(ctx) {
        mainOpens.push({ params: ctx.params, projectID: getStorage("projectID") });
      },
    }),
  }),
};

// 1 group → 2 area (4 city with an empty children array, 5 city) and 3 area (6 city, 7 without
// projects or children); node 0 hides its subtree with the project of 8.
const NODE_TREE = [
  {
    id: 1,
    title: "澜庭置业集团",
    _: [
      {
        id: 2,
        title: "华东区域",
        _: [
          { id: 4, title: "杭州城市公司", _: [] },
          { id: 5, title: "苏州城市公司" },
        ],
      },
      {
        id: 3,
        title: "华南区域",
        _: [
          { id: 6, title: "广州城市公司" },
          { id: 7, title: "深圳城市公司" },
        ],
      },
      { id: 0, title: "隐藏", _: [{ id: 8, title: "八" }] },
    ],
  },
];
/**
 * pid is the id of the node a project belongs to. The tests rely on the order: node 4 has two
 * projects, and the first, 101, is the one made current.
 */
const PROJECTS = [
  { id: 101, name: "杭州云栖雅苑", pid: 4 },
  { id: 105, name: "杭州二号", pid: 4 },
  { id: 102, name: "苏州澄湖花园二期工程", pid: 5 },
  { id: 103, name: "广州珠江名邸", pid: 6 },
  { id: 108, name: "八号", pid: 8 },
];

let app: TestContainer<NodeDataServices> | undefined;
// The list's 200 ms before it is built runs on a fake clock.
beforeEach(() => {
  // Only these two functions are faked; promises and other timers run as usual.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
afterEach(() => {
  app?.dispose();
  app = undefined;
  // Emptied in place, because the stub page keeps pushing to this same array.
  mainOpens.length = 0;
  vi.useRealTimers();
});

async function start(stored: Record<string, unknown> = {}) {
  app = await installTestContainer({ pages, dataOptions: { storage: createNodeStorage(null) } });
  const base = { nodeTree: NODE_TREE, projectInfos: PROJECTS, projectID: "103", projectName: "广州珠江名邸" };
  // Values from stored win over the base. A value of undefined leaves its key unset, while null is
  // still written, as the test without a tree needs.
  for (const [k, v] of Object.entries({ ...base, ...stored })) if (v !== undefined) setStorage(k, v);
  await app.windows.openWin({ name: "root", page: "root" });
  return app;
}

async function openSwitch(a: TestContainer<NodeDataServices>) {
  // A marker value: the page overwrites it when it builds the list. It must still stand one
  // millisecond before the delay ends and be gone at the full delay.
  setStorage("page", "point");
  await a.windows.openWin({ name: "areanselect", page: "projectMenu2/areanselect" });
  await a.settle();
  await vi.advanceTimersByTimeAsync(LIST_DELAY_MS - 1);
  expect(getStorage("page")).toBe("point");
  await vi.advanceTimersByTimeAsync(1);
  expect(getStorage("page")).toBe("areanselect");
}

const entries = (a: TestContainer<NodeDataServices>) => [
  ...(a.page("areanselect")?.ctx.root.querySelectorAll<HTMLElement>('[data-testid="as-entry"]') ?? []),
];

async function tapEntry(a: TestContainer<NodeDataServices>, title: string) {
  // Matches the whole title after trimming. A title that is not listed throws with its name, which
  // is easier to read than a failed click on undefined.
  const el = entries(a).find((e) => e.textContent?.trim() === title);
  if (!el) throw new Error(`no entry ${title}`);
  el.click();
  await a.settle();
}

async function confirm(a: TestContainer<NodeDataServices>) {
  a.page("areanselect")!.ctx.root.querySelector<HTMLElement>('[data-testid="confirm"]')!.click();
  await a.settle();
}

const stampsNow = () => Object.fromEntries(projectStamps().map((k) => [k, getStorage(k)]));

function setStamps(prefix: string) {
  // Gives each stamp its own value, a0, a1 and so on, so values that land under the wrong key are
  // noticed.
  for (const [i, k] of projectStamps().entries()) setStorage(k, `${prefix}${i}`);
}

/** Switches by tapping an entry and waits for the main window to open on the new project. */
async function switchBy(a: TestContainer<NodeDataServices>, titles: string[], viaConfirm = false) {
  // Counted first, since a test may switch several times; exactly one more opening is expected.
  const before = mainOpens.length;
  if (!a.windows.isOpen("areanselect")) await openSwitch(a);
  for (const t of titles) await tapEntry(a, t);
  if (viaConfirm) await confirm(a);
  // vi.waitFor moves the fake clock on while it polls, so timers pending in the switch can fire
  // here.
  await vi.waitFor(() => expect(mainOpens.length).toBe(before + 1));
  await a.settle();
}

describe("project switch list", () => {
  it("lists the nodes with projects or children, in tree order, and none without a tree", async () => {
    const a = await start();
    await openSwitch(a);
    expect(a.page("areanselect")?.ctx.root.querySelector(".bar-title")?.textContent).toBe("区域城市切换");
    // The flag tells whether the entry has a nested list. Node 4 has one although its children
    // array is empty; node 5 has no such array and gets none.
    const shown = entries(a).map((e) => [e.textContent?.trim(), !!e.parentElement?.querySelector("ul")]);
    expect(shown).toEqual([
      ["澜庭置业集团", true],
      ["华东区域", true],
      ["杭州城市公司", true],
      ["苏州城市公司", false],
      ["华南区域", true],
      ["广州城市公司", false],
    ]);
    // Disposed by hand because start replaces app, and afterEach reaches only the last container.
    a.dispose();

    for (const nodeTree of [null, []]) {
      const b = await start({ nodeTree });
      await openSwitch(b);
      expect(b.toast()).toEqual({ msg: "请先更新项目信息", location: "bottom" });
      expect(entries(b)).toEqual([]);
      b.dispose();
    }
  });

  it("says 请选择具体项目 before any tap and for a node whose projects all belong below it", async () => {
    const a = await start();
    await openSwitch(a);
    await confirm(a);
    expect(a.dialog()).toMatchObject({ kind: "alert", msg: "请选择具体项目" });
    a.answer(1);
    await tapEntry(a, "华东区域");
    // The tap stores the node's id as a string, though the tree holds the number 2. No project has
    // pid 2, so the confirm that follows finds nothing to switch to.
    expect(getStorage("defaultAreanID")).toBe("2");
    await confirm(a);
    expect(a.dialog()).toMatchObject({ kind: "alert", msg: "请选择具体项目" });
    a.answer(1);
    expect(mainOpens).toEqual([]);
    expect(getStorage("projectID")).toBe("103");
  });
});

describe("project switch", () => {
  it("switches at a last-level tap and by 确认 on an opened node, and reopens the main window", async () => {
    const a = await start();
    await switchBy(a, ["华东区域", "苏州城市公司"]);
    expect(mainOpens.at(-1)).toEqual({ params: { switchProject: true }, projectID: "102" });
    expect(getStorage("projectName")).toBe("苏州澄湖花园二期工程");
    // Only the projects of the tapped node are stored: pid 5 matches 102 alone.
    expect(getStorage("proArray")).toEqual([PROJECTS[2]]);
    expect(a.windows.isOpen("areanselect")).toBe(false);
    expect(a.progress()).toBeNull();

    // Node 4 has a children array, so the tap only opens it and the confirm makes the switch.
    await switchBy(a, ["华东区域", "杭州城市公司"], true);
    expect(getStorage("projectID")).toBe("101");
    expect(getStorage("proArray")).toEqual([PROJECTS[0], PROJECTS[1]]);
  });

  it("A → B → A brings A's stamps back once an upload pass has run for A, else zeros", async () => {
    // A = 101 (杭州), B = 102 (苏州); straight after login nothing has run for either.
    const a = await start({ projectID: "101", projectName: "杭州云栖雅苑" });
    setStamps("a");
    await switchBy(a, ["华东区域", "苏州城市公司"]);
    const fileA = await a.services.files.readText("cache://101_time.log");
    expect(fileA.ok && JSON.parse(fileA.data)).toEqual(
      Object.fromEntries(projectStamps().map((k, i) => [k, `a${i}`])),
    );
    expect(Object.values(stampsNow()).every((v) => v === "0")).toBe(true);
    setStamps("b");
    await switchBy(a, ["华东区域", "杭州城市公司"], true);
    // A's file exists by now, but is_update_101 is not set, so its stamps are not taken back.
    expect(Object.values(stampsNow()).every((v) => v === "0")).toBe(true);

    // now with an upload pass started for A: leaving and coming back restores A as it was left
    setStorage("is_update_101", 1);
    setStamps("a");
    await switchBy(a, ["华东区域", "苏州城市公司"]);
    setStamps("b");
    await switchBy(a, ["华东区域", "杭州城市公司"], true);
    expect(stampsNow()).toEqual(Object.fromEntries(projectStamps().map((k, i) => [k, `a${i}`])));

    // switching to the current project keeps its stamps
    await switchBy(a, ["华东区域", "杭州城市公司"], true);
    // Leaving 101 for 101 with the flag set must end with the same values.
    expect(stampsNow()).toEqual(Object.fromEntries(projectStamps().map((k, i) => [k, `a${i}`])));
  });

  it("restores a time file written before the role-readings stamp travelled, and ignores a bad one", async () => {
    const a = await start({ projectID: "102", is_update_101: 1 });
    // The older file has only the syncStamps keys, so measureCheckUptime is missing from it.
    const old = Object.fromEntries(syncStamps().map((k) => [k, "1700000000000"]));
    await a.services.files.writeText("cache://101_time.log", JSON.stringify(old));
    setStorage("measureCheckUptime", "2024-01-01 00:00:00");
    await switchBy(a, ["华东区域", "杭州城市公司"], true);
    // The missing stamp becomes "0"; the date set above belonged to project 102 and must not carry
    // over to 101.
    expect(stampsNow()).toEqual({ ...old, measureCheckUptime: "0" });

    await a.services.files.writeText("cache://103_time.log", "{not json");
    setStorage("is_update_103", 1);
    await switchBy(a, ["华南区域", "广州城市公司"]);
    // The flag is set, so the zeros come from the unreadable JSON, and the switch still completes.
    expect(Object.values(stampsNow()).every((v) => v === "0")).toBe(true);
  });

  it("names no file after a project id that is not a plain id", async () => {
    // Both ids contain a slash, the one being left and the one being chosen. The switch goes
    // through and stores the new id, but no time file appears for either.
    const a = await start({ projectID: "../x", projectInfos: [{ id: "a/b", name: "坏", pid: 5 }] });
    await switchBy(a, ["华东区域", "苏州城市公司"]);
    expect(getStorage("projectID")).toBe("a/b");
    const listed = await a.services.files.list("cache://");
    expect(listed.ok && listed.data.map((e) => e.name).filter((n) => n.includes("time"))).toEqual([]);
  });
});
