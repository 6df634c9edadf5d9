/*
 * Drives the two older scope pickers inside a signed-in app and checks what they list, what they
 * choose and what reaches the creation form. One helper stores the position data, opens the form
 * window and then the picker over it, since the hand-over calls a method of the form's frame.
 * Small helpers then click rows and checkboxes by node id and read back the entries shown and the
 * ids chosen. The server is shared by the tests here, while each app is disposed after its test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../../../devserver/server.ts";
import { type App, idle, signedIn, startPatrolServer } from "../../../../test/patrol-kit.ts";
import { FLOOR_LOG } from "../../../core/position-picker.ts";
import { getStorage, setStorage } from "../../../core/storage.ts";
import { CHECK_ADD_WINDOW } from "../../open.ts";
import { AREA_PICKER, AREA_PICKER_ONE } from "./area-pickers-older.ts";

let server: DevServer;
let stop: () => Promise<void>;
beforeAll(async () => {
  ({ server, stop } = await startPatrolServer());
});
afterAll(() => stop());

let app: App | undefined;
afterEach(() => {
  vi.restoreAllMocks();
  app?.dispose();
  app = undefined;
});

// Building 12 (unit 120 → floor 121 → rooms 1211, 1212; floor 122 → room 1221), building 112 whose
// only unit has no title (its floor 1121 shows under it), and building 7 of another stage.
const nodes = [
  { id: 12, pid: 0, title: "12#楼", StagesCode: "1" },
  { id: 120, pid: 12, title: "1单元" },
  { id: 121, pid: 120, title: "1层" },
  { id: 122, pid: 120, title: "2层" },
  { id: 1211, pid: 121, title: "101室" },
  { id: 1212, pid: 121, title: "102室" },
  { id: 1221, pid: 122, title: "201室" },
  { id: 112, pid: 0, title: "112#楼", StagesCode: "1" },
  { id: 1120, pid: 112, title: "" },
  { id: 1121, pid: 1120, title: "1层" },
  { id: 7, pid: 0, title: "12#楼", StagesCode: "2" },
];
/**
 * The tree file holds just the buildings; units, floors and rooms reach the picker through the
 * stored option list.
 */
const tree = nodes.filter((n) => n.pid === 0);

/**
 * Stores the data before opening anything, because a picker's setup reads the tree file once.
 * Passing null removes the file, whereas leaving the argument out writes the default tree.
 */
async function picker(page: typeof AREA_PICKER | typeof AREA_PICKER_ONE, file: unknown = tree): Promise<App> {
  const a = await signedIn(server, { account: "gc_zhang", online: true });
  if (file !== null) await a.data.files.writeText(FLOOR_LOG, JSON.stringify(file));
  else await a.data.files.remove(FLOOR_LOG);
  setStorage("optionList", Object.fromEntries(nodes.map((n) => [String(n.id), n])));
  await a.windows.openWin({ ...CHECK_ADD_WINDOW, bounces: false });
  // The form's frame has to be loaded first: the picker hands its ids to it, and the tests spy on
  // its api.
  await idle(a, () => a.page(CHECK_ADD_WINDOW.name, "checkAdd_frm") !== null);
  await a.windows.openWin({ ...page, bounces: false });
  await idle(a, () => a.page(page.name) !== null);
  return a;
}

const root = (a: App) => a.page(AREA_PICKER.name)!.ctx.root;
/**
 * The attribute selector matches the whole id, so 12 finds neither 112 nor 1211.
 */
const entry = (a: App, id: number) => root(a).querySelector<HTMLElement>(`li[data-id="${id}"]`)!;
/**
 * A row click opens or closes the entry's list and leaves the chosen ids alone; those change
 * through the checkbox.
 */
const tap = async (a: App, id: number) => {
  entry(a, id).querySelector<HTMLElement>('[data-testid="pp-row"]')!.click();
  await idle(a);
};
const tick = async (a: App, id: number) => {
  entry(a, id).querySelector<HTMLElement>('[data-testid="pp-check"]')!.click();
  await idle(a);
};
const chosen = (a: App) => (a.page(AREA_PICKER.name)!.api.chosen as () => string[])();
const shown = (a: App) =>
  [...root(a).querySelectorAll<HTMLElement>("li[data-id]")].map((li) => li.dataset.id);

describe("older scope picker checkarea", () => {
  it("lists the titled buildings of every stage, and an only untitled unit's floors under its building", async () => {
    app = await picker(AREA_PICKER);
    const a = app;
    expect(getStorage("page")).toBe("point");
    expect(shown(a)).toEqual(["12", "112", "7"]);
    await tap(a, 112);
    // Unit 1120 has an empty title, so its floor 1121 appears directly under building 112.
    expect(shown(a)).toEqual(["12", "112", "1121", "7"]);
    await tap(a, 12);
    await tap(a, 120);
    // Opening a building drops no lists, so 1121 is still shown under 112 after 12 was tapped.
    expect(shown(a)).toEqual(["12", "120", "121", "122", "112", "1121", "7"]);
    await tap(a, 121);
    await tap(a, 122);
    // one open floor: the other floor's rooms are gone
    expect(shown(a)).toEqual(["12", "120", "121", "122", "1221", "112", "1121", "7"]);
  });

  // Ticking an id toggles it, then removes its ancestors and those descendants that are in the
  // lists drawn at that moment. In the first case the walk up from 1211 passes 121 and 120 and
  // drops 12. In the third, opening floor 122 has discarded the list of 121, so ticking 12 no
  // longer reaches 1211 and both stay.
  it.each([
    [
      "a building, then one of its rooms: only the room",
      [
        ["tap", 12],
        ["tap", 120],
        ["tap", 121],
        ["tick", 12],
        ["tick", 1211],
      ],
      ["1211"],
    ],
    [
      "a room, then its building while the room shows: only the building",
      [
        ["tap", 12],
        ["tap", 120],
        ["tap", 121],
        ["tick", 1211],
        ["tick", 12],
      ],
      ["12"],
    ],
    [
      "a room, another floor opened, then its building: both, the room first",
      [
        ["tap", 12],
        ["tap", 120],
        ["tap", 121],
        ["tick", 1211],
        ["tap", 122],
        ["tick", 12],
      ],
      ["1211", "12"],
    ],
    [
      "12 and 112 told apart",
      [
        ["tick", 112],
        ["tick", 12],
        ["tick", 12],
      ],
      ["112"],
    ],
  ] as const)("%s", async (_what, steps, expected) => {
    app = await picker(AREA_PICKER);
    const a = app;
    for (const [how, id] of steps) await (how === "tap" ? tap(a, id) : tick(a, id));
    expect(chosen(a)).toEqual(expected);
    // the marks follow the chosen set
    const marked = [...root(a).querySelectorAll<HTMLInputElement>('[data-testid="pp-check"]')]
      .filter((c) => c.checked)
      .map((c) => c.closest("li")!.dataset.id);
    // Compared in display order, not in order of choice. A chosen room whose floor is closed has
    // no checkbox, so the third case expects just 12 here although two ids are chosen.
    expect(marked).toEqual(shown(a).filter((id) => expected.includes(id as never)));
    const form = vi.spyOn(a.page(CHECK_ADD_WINDOW.name, "checkAdd_frm")!.api, "getPointInfo" as never);
    root(a).querySelector<HTMLElement>('[data-testid="confirm"]')!.click();
    await idle(a);
    expect(form).toHaveBeenCalledWith([...expected]);
    expect([a.page(AREA_PICKER.name), a.page(CHECK_ADD_WINDOW.name) !== null]).toEqual([null, true]);
  });

  it("without a position tree file: the toast, an empty list, and confirm closes without a call", async () => {
    app = await picker(AREA_PICKER, null);
    const a = app;
    expect(a.toast()?.msg).toBe("请先更新项目信息");
    // The option list is still stored, but the buildings come from the file alone, so nothing is
    // listed.
    expect(shown(a)).toEqual([]);
    const form = vi.spyOn(a.page(CHECK_ADD_WINDOW.name, "checkAdd_frm")!.api, "getPointInfo" as never);
    root(a).querySelector<HTMLElement>('[data-testid="confirm"]')!.click();
    await idle(a);
    expect(form).not.toHaveBeenCalled();
    expect(a.page(AREA_PICKER.name)).toBeNull();
  });
});

describe("older scope picker checkarea1", () => {
  it("hands the first building tapped over as a one-element array and closes", async () => {
    app = await picker(AREA_PICKER_ONE);
    const a = app;
    const form = vi.spyOn(a.page(CHECK_ADD_WINDOW.name, "checkAdd_frm")!.api, "getPointInfo" as never);
    const r = a.page(AREA_PICKER_ONE.name)!.ctx.root;
    expect(r.querySelector("h1")!.textContent).toBe("验收位置");
    // This picker gives the template no tick handler, and its rows carry no checkbox.
    expect(r.querySelector('[data-testid="pp-check"]')).toBeNull();
    r.querySelector<HTMLElement>('li[data-id="7"] [data-testid="pp-row"]')!.click();
    await idle(a);
    expect(form).toHaveBeenCalledWith(["7"]);
    // The stored page stays at "point" because choosing does not reset it; the back key is what
    // sets "optionselect".
    expect([a.page(AREA_PICKER_ONE.name), getStorage("page")]).toEqual([null, "point"]);
  });
});
