/*
 * These tests drive the older measurement index as a signed-in user would, through clicks on its
 * rows. The helper stores the chosen items, puts a recording wrapper round the window opener,
 * opens the index and hands back an emptied log of openings. Each test then clicks and compares
 * text, storage, toasts and that log. The items have to be stored before the window opens, because
 * the frame reads them during setup.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../../devserver/server.ts";
import { type App, idle, signedIn, startPatrolServer } from "../../../test/patrol-kit.ts";
import { getStorage, setStorage } from "../../core/storage.ts";
import { CHOOSE_ITEMS_FIRST_MSG } from "./task-index.ts";

let server: DevServer;
let stop: () => Promise<void>;
beforeAll(async () => {
  ({ server, stop } = await startPatrolServer());
});
afterAll(() => stop());

let app: App | undefined;
afterEach(() => {
  vi.useRealTimers();
  app?.dispose();
  app = undefined;
  vi.restoreAllMocks();
});

async function openIndex(items?: string[]): Promise<{ a: App; opened: string[] }> {
  const a = await signedIn(server, { account: "jl_chen" });
  app = a;
  if (items) setStorage("inspect", items);
  const opened: string[] = [];
  // The original is bound before the spy replaces it; calling `a.windows.openWin` inside the mock
  // would call the mock again.
  const open = a.windows.openWin.bind(a.windows);
  vi.spyOn(a.windows, "openWin").mockImplementation((o) => {
    opened.push(`${o.name}${o.delay ? `@${o.delay}` : ""}`);
    return open(o);
  });
  await a.windows.openWin({
    name: "measureindex_win",
    page: "projectMenu0/measureindex_win",
    bounces: false,
  });
  await idle(a);
  // Emptied in place, since the spy pushes into this same array; from here on the log holds only
  // what the clicks open.
  opened.length = 0;
  return { a, opened };
}

const root = (a: App) => a.page("measureindex_win", "measureindex_frm")!.ctx.root;
const el = (a: App, id: string) => root(a).querySelector<HTMLElement>(`[data-testid="${id}"]`)!;

describe("older measurement index", () => {
  it("without stored items: counters of 100, and the position row asks for items first", async () => {
    const { a, opened } = await openIndex();
    expect(el(a, "items").textContent?.trim()).toBe("请选择");
    expect(
      [...root(a).querySelectorAll('[data-testid="counter"]')].map((c) => c.textContent?.replace(/\s+/g, "")),
    ).toEqual(["100施工单位已测", "100监理部门已测", "100工程部已测"]);
    // Faked only once the page is up, so that `idle` above runs on real timers and the click's
    // timeout lands on the fake clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    el(a, "row-position").click();
    expect(a.toast()).toEqual({ msg: CHOOSE_ITEMS_FIRST_MSG, location: "middle" });
    await vi.advanceTimersByTimeAsync(1499);
    expect(opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened).toEqual(["inspect_win@100"]);
  });

  it("with stored items: their titles, the item picker, the location picker for the patrol form and 整改", async () => {
    const { a, opened } = await openIndex(["10111", "10211"]);
    expect(el(a, "items").textContent?.trim()).toBe("截面尺寸偏差,墙面平整度");
    el(a, "row-items").click();
    el(a, "row-position").click();
    await idle(a);
    expect(getStorage("jump")).toBe("1");
    // The 整改 button sits in the window's own bar, not in the frame, so the `el` helper would not
    // find it.
    a.page("measureindex_win")!.ctx.root.querySelector<HTMLElement>('[data-testid="rectify"]')!.click();
    await idle(a);
    expect(opened).toEqual(["inspect_win@100", "checkpointselect", "checkoptionindex@100"]);
  });
});
