import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../devserver/server.ts";
import { type App, idle, signedIn, startPatrolServer } from "../../test/patrol-kit.ts";
import { getStorage, setStorage } from "../core/storage.ts";
import { mayCreate, NETWORK_TOAST, NO_RIGHT_TOAST } from "./com-window.ts";
import { completionModule } from "./module.ts";
import { COM_ADD_WINDOW, COM_LIST_FRAME, COM_WINDOW } from "./open.ts";

let server: DevServer;
let stop: () => Promise<void>;
beforeAll(async () => {
  ({ server, stop } = await startPatrolServer());
});
afterAll(() => stop());

let app: App | undefined;
afterEach(() => {
  vi.restoreAllMocks();
  server.setFaults(null);
  app?.dispose();
  app = undefined;
});

const KEYS = ["com_option", "com_tree", "com_con", "com_batch"];
const win = (a: App) => a.page(COM_WINDOW.name)!.ctx.root;
const net = (a: App) => win(a).querySelector<HTMLElement>('[data-testid="net-icon"]')!.dataset.online;

async function open(a: App, params?: Record<string, unknown>) {
  const toast = vi.spyOn(a.services.dialogs, "toast");
  const events: string[] = [];
  a.services.events.addEventListener(completionModule.events.upload, () => events.push("up"));
  await a.windows.openWin({ ...COM_WINDOW, bounces: false, reload: true, params });
  // the list opens once the option request has settled
  await idle(a, () => a.page(COM_WINDOW.name, COM_LIST_FRAME.name) !== null);
  return { toasts: () => toast.mock.calls.map(([t]) => t.msg), events };
}

describe("completion-readiness window", () => {
  it("stores the four option keys as sent, then opens the list and runs its pass; a proid above 0 becomes the project", async () => {
    app = await signedIn(server, { account: "gc_zhang" });
    const a = app;
    setStorage("projectID", "102");
    const atFrame: unknown[] = [];
    const openFrame = a.windows.openFrame.bind(a.windows);
    vi.spyOn(a.windows, "openFrame").mockImplementation((w, o) => {
      atFrame.push(getStorage("com_batch"));
      return openFrame(w, o);
    });
    const { events, toasts } = await open(a, { proid: "101" });
    expect(atFrame).toEqual([["", "第一批", "第二批", "第三批"]]);
    expect(getStorage("projectID")).toBe("101");
    expect(win(a).querySelector("h1")!.textContent).toBe("竣备预警");
    expect(net(a)).toBe("1");
    expect(getStorage<Record<string, unknown>>("com_option")!["95001"]).toMatchObject({
      title: "住宅竣备",
      pid: 0,
    });
    expect(KEYS.map((k) => getStorage(k) !== undefined)).toEqual([true, true, true, true]);
    expect(a.page(COM_WINDOW.name, COM_LIST_FRAME.name)).not.toBeNull();
    // its own pass and the list's
    expect(events).toEqual(["up", "up"]);
    expect(toasts()).toEqual([]);
    // the footer's labels do nothing
    for (const i of [0, 1]) win(a).querySelector<HTMLElement>(`[data-testid="tab-${i}"]`)!.click();
    await idle(a);
    expect(a.page(COM_WINDOW.name, COM_LIST_FRAME.name)).not.toBeNull();
    expect(win(a).querySelector('[aria-current="page"]')!.textContent).toContain("进度");
    // the list has pulled its pages and drawn
    const list = () => a.page(COM_WINDOW.name, COM_LIST_FRAME.name)!.ctx.root;
    await idle(a, () => list().querySelectorAll('[data-testid="batch"]').length > 0);
  });

  it("without an answer keeps the keys, toasts, and still opens the list; offline at opening shows the offline icon", async () => {
    app = await signedIn(server, { account: "gc_zhang", online: false });
    const a = app;
    setStorage("com_tree", ["held"]);
    server.setFaults({ malformedRate: 1, actions: ["get_com_option"] });
    const toastsAtFrame: number[] = [];
    const openFrame = a.windows.openFrame.bind(a.windows);
    const toast = vi.spyOn(a.services.dialogs, "toast");
    vi.spyOn(a.windows, "openFrame").mockImplementation((w, o) => {
      toastsAtFrame.push(toast.mock.calls.length);
      return openFrame(w, o);
    });
    const { toasts } = await open(a, { proid: "0" });
    expect(toastsAtFrame).toEqual([1]);
    expect(net(a)).toBe("0");
    expect(getStorage("projectID")).toBe("101");
    expect(getStorage("com_tree")).toEqual(["held"]);
    expect(toasts()[0]).toBe(NETWORK_TOAST);
    expect(a.page(COM_WINDOW.name, COM_LIST_FRAME.name)).not.toBeNull();
    a.services.events.sendEvent({ name: "myOnlineCheckEvent", extra: { online: 1 } });
    await idle(a);
    expect(net(a)).toBe("1");
  });

  it("lets level 1 of tier 4 and level 2 add a batch, refuses the others", async () => {
    const table: [level: string, usertype: string, allowed: boolean][] = [
      ["1", "3", false],
      ["1", "4", true],
      ["1", "5", false],
      ["2", "1", true],
      ["2", "4", true],
      ["3", "4", false],
      ["4", "4", false],
      ["5", "4", false],
    ];
    expect(table.map(([l, u]) => mayCreate(l, u))).toEqual(table.map(([, , ok]) => ok));

    app = await signedIn(server, { account: "cb_liu" });
    const a = app;
    const { toasts } = await open(a);
    win(a).querySelector<HTMLElement>('[data-testid="create"]')!.click();
    await idle(a);
    expect(toasts()).toContain(NO_RIGHT_TOAST);
    expect(a.page(COM_ADD_WINDOW.name)).toBeNull();
    setStorage("powerLevel", "2");
    await open(a);
    win(a).querySelector<HTMLElement>('[data-testid="create"]')!.click();
    await idle(a);
    expect(a.page(COM_ADD_WINDOW.name)!.ctx.root.textContent).toContain("新增进度");
  });
});
