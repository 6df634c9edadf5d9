/*
 * Opens the process-acceptance window in a signed-in test app and checks what opening it leaves
 * behind: the local tables, the stored process tree and the list page inside it. The tests then
 * use the footer and the create button, once as a contractor and once as a supervisor. One dev
 * server serves the whole file, so faults and mocks are undone after each test along with the app.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../devserver/server.ts";
import { type App, idle, signedIn, startPatrolServer } from "../../test/patrol-kit.ts";
import { DATABASE } from "../core/schema.ts";
import { getStorage, setStorage } from "../core/storage.ts";
import { SUB_ADD_WINDOW, SUB_LIST, SUB_WINDOW } from "./open.ts";
import { CONTRACTOR_ONLY_MSG, NOT_YET_MSG } from "./sub-window.ts";

let server: DevServer;
let stop: () => Promise<void>;
beforeAll(async () => {
  ({ server, stop } = await startPatrolServer());
});
afterAll(() => stop());

let app: App | undefined;
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  server.setFaults(null);
  app?.dispose();
  app = undefined;
});

const win = (a: App) => a.page(SUB_WINDOW.name)!.ctx.root;
const tap = async (a: App, id: string) => {
  win(a).querySelector<HTMLElement>(`[data-testid="${id}"]`)!.click();
  await idle(a);
};
/**
 * Collected as an array, so a second entry marked as current would fail the comparison too.
 */
const selected = (a: App) =>
  [...win(a).querySelectorAll('[aria-current="page"]')].map((b) => b.textContent!.trim());

async function openWindow(a: App): Promise<void> {
  await a.windows.openWin({ ...SUB_WINDOW, bounces: false, delay: 0, reload: true });
  await idle(a);
}

/**
 * The label is searched for within the text, so a button that holds more than its label is still
 * found.
 */
const footer = (a: App, label: string) =>
  [...win(a).querySelectorAll<HTMLElement>('[data-testid="footer"] button')].find((b) =>
    b.textContent!.includes(label),
  )!;

describe("process-acceptance window", () => {
  it("creates its tables, stores the server's tree, opens the list once; + opens creation for a contractor", async () => {
    app = await signedIn(server, { account: "cb_liu" });
    const a = app;
    await openWindow(a);
    expect(win(a).querySelector("h1")!.textContent).toBe("提报验收");
    const tree = getStorage<{ id: number }[]>("subOptionTree");
    expect(Array.isArray(tree) && tree.map((c) => c.id)).toEqual([90001, 90002]);
    expect(typeof getStorage("subOptionList")).toBe("object");
    expect(a.page(SUB_WINDOW.name, SUB_LIST.name)).not.toBeNull();
    const t = await a.services.db.select(
      DATABASE,
      "SELECT name FROM sqlite_master WHERE name LIKE 'qz_subcheck%' ORDER BY name",
    );
    expect(t.status && t.data.map((r) => r.name)).toEqual([
      "qz_subcheck",
      "qz_subcheck_detail",
      "qz_subcheck_etx",
      "qz_subcheck_info",
    ]);
    expect(selected(a)).toEqual(["提报"]);
    // 统计 answers with a message and the selection must stay on 提报.
    footer(a, "统计").click();
    await idle(a);
    expect([a.toast()?.msg, selected(a)]).toEqual([NOT_YET_MSG, ["提报"]]);
    await tap(a, "create");
    expect(a.page(SUB_ADD_WINDOW.name)).not.toBeNull();
  });

  it("keeps the stored tree offline or on a refused answer; + is the contractor's only", async () => {
    app = await signedIn(server, { account: "jl_chen" });
    const a = app;
    // A recognisable old tree is stored first, so that any overwriting by a failed load shows.
    setStorage("subOptionTree", [{ id: 1, title: "旧" }]);
    server.setFaults({ dropRate: 1, actions: ["subcheckLoaddateRT"] });
    await openWindow(a);
    expect(getStorage("subOptionTree")).toEqual([{ id: 1, title: "旧" }]);
    server.setFaults(null);
    // The second way to fail: the request itself succeeds but its answer holds no data. The mock
    // replaces each post of the app, not just the tree's.
    vi.spyOn(a.services.http, "post").mockResolvedValue({
      ok: true,
      status: 200,
      error: null,
      body: { status: "1", count: 0, data: {} },
    });
    await openWindow(a);
    expect(getStorage("subOptionTree")).toEqual([{ id: 1, title: "旧" }]);
    expect(a.toast()?.msg).toBe("没有更多数据了");
    await tap(a, "create");
    // The null shows that the creation window was not opened behind the message.
    expect([a.toast()?.msg, a.page(SUB_ADD_WINDOW.name)]).toEqual([CONTRACTOR_ONLY_MSG, null]);
  });
});
