/*
 * Drives the batch list and the batch rows page in a signed-in app against a dev server that all
 * the tests share. Each test builds its own app, opens the list window and waits with idle until
 * the page shows what it needs. The expected entries are worked out from the server's rows, so a
 * match covers download, local table, query and drawing together. Spies on post and toast record
 * what was asked for and what the user was told.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../devserver/server.ts";
import { type App, idle, rows, signedIn, startPatrolServer } from "../../test/patrol-kit.ts";
import { DATABASE } from "../core/schema.ts";
import { setStorage } from "../core/storage.ts";
import { DOWNLOAD_OVERLAY, NO_PICTURE_TOAST, NOW_OFFLINE_TOAST, NOW_ONLINE_TOAST } from "./batch-list.ts";
import { NO_PROGRESS, OUTDOOR_TITLE } from "./batch-rows.ts";
import { COM_BATCH_FRAME, COM_BATCH_WINDOW, COM_LIST_FRAME, COM_WINDOW } from "./open.ts";
import { NO_MORE_TOAST } from "./sync/download.ts";

let server: DevServer;
let stop: () => Promise<void>;
beforeAll(async () => {
  ({ server, stop } = await startPatrolServer());
});
afterAll(() => stop());

let app: App | undefined;
// The app is optional here because a failed sign-in leaves it undefined, and clearing it keeps a
// later test from disposing the same app twice.
afterEach(() => {
  vi.restoreAllMocks();
  app?.dispose();
  app = undefined;
});

const list = (a: App) => a.page(COM_WINDOW.name, COM_LIST_FRAME.name)!.ctx.root;
/**
 * Flattens each entry to "label|red|yellow", where a missing badge gives an empty part: two red
 * and no yellow reads "一期第一批|2|".
 */
const entries = (a: App) =>
  [...list(a).querySelectorAll<HTMLElement>('[data-testid="batch"]')].map((e) =>
    [
      e.querySelector(".bl-label")!.textContent,
      e.querySelector('[data-testid="red"]')?.textContent ?? "",
      e.querySelector('[data-testid="yellow"]')?.textContent ?? "",
    ].join("|"),
  );

/** The batches of the sample as the list should show them, from the server's rows. */
function expected(level = 0): string[] {
  // Repeats the list query in plain code: outdoor rows only, highest level first, newest first
  // within a level. A change to the order or the counting in batchEntries has to be made here too.
  const rows = server.store.select("com_list", [{ col: "pro_id", eq: "101" }]);
  const names: Record<string, string> = { "101-1": "一期", "101-2": "二期" };
  const batchNames = ["", "第一批", "第二批", "第三批"];
  return rows
    .filter((r) => r.build_id === "0" && (level === 0 || r.warring === String(level)))
    .sort(
      (x, y) =>
        Number(y.warring) - Number(x.warring) || String(y.create_time).localeCompare(String(x.create_time)),
    )
    .map((o) => {
      // Batch and creation time must both match, so batches that share a number but were created
      // at different times keep separate counts. The outdoor row itself is counted as well.
      const same = rows.filter((r) => r.batch === o.batch && r.create_time === o.create_time);
      const n = (w: string) => same.filter((r) => r.warring === w).length;
      const badge = (k: number) => (k > 0 ? String(k) : "");
      return `${names[String(o.stage)]}${batchNames[Number(o.batch)]}|${badge(n("2"))}|${badge(n("1"))}`;
    });
}

/**
 * The spies go in before openWin because the page loads and may toast during setup. The wait needs
 * at least one entry, so a project without batches cannot use this helper.
 */
async function openWindow(a: App) {
  const posts = vi.spyOn(a.services.http, "post");
  const toast = vi.spyOn(a.services.dialogs, "toast");
  await a.windows.openWin({ ...COM_WINDOW, bounces: false, reload: true });
  await idle(a, () => entries(a).length > 0);
  return {
    pages: () =>
      posts.mock.calls
        .filter(([url]) => String(url).includes("com_loaddateRT"))
        .map(([, o]) => {
          const v = o!.values as Record<string, unknown>;
          return `${v.page}:${v.filtr}`;
        }),
    toasts: () => toast.mock.calls.map(([t]) => t.msg),
  };
}

describe("completion batch list", () => {
  it("uploads first, pulls every page of ten, draws every batch once by level, narrows by tab", async () => {
    app = await signedIn(server, { account: "gc_zhang" });
    const a = app;
    setStorage("projectInfos", [{ id: 101, mappath: "" }]);
    const { pages, toasts } = await openWindow(a);
    // Compared as text, so the key order counts, and so does status being a number while the ids
    // are strings.
    const filtr = '{"uid":"4","proid":"101","status":0,"usertype":"4"}';
    expect(pages()).toEqual([`0:${filtr}`, `1:${filtr}`, `2:${filtr}`]);
    expect(entries(a)).toEqual(expected());
    expect(entries(a).length).toBe(5);
    expect(toasts()).toContain(NO_PICTURE_TOAST);
    expect(list(a).querySelector('[data-testid="aerial"]')).toBeNull();

    list(a).querySelector<HTMLElement>('[data-testid="tab-1"]')!.click();
    await idle(a, () => entries(a).length === expected(1).length);
    expect(entries(a)).toEqual(expected(1));

    // offline: the local table, with the toast once
    setStorage("online", 0);
    const frame = a.page(COM_WINDOW.name, COM_LIST_FRAME.name)!;
    const api = frame.api as { returnList(f?: unknown): void };
    // Called without a flag, this goes back to level 0, hence five entries again. It also turns
    // the stored network state from "on" to "off"; the second call finds "off" and stays silent.
    api.returnList();
    await idle(a, () => entries(a).length === 5);
    api.returnList();
    await idle(a, () => entries(a).length === 5);
    expect(toasts().filter((t) => t === NOW_OFFLINE_TOAST)).toHaveLength(1);
  });

  it("opens a batch's rows: the outdoor works first under the banner, then its buildings; the next online load says so", async () => {
    app = await signedIn(server, { account: "gc_zhang" });
    const a = app;
    const { toasts } = await openWindow(a);
    // a row of the first batch that no reply and no position names
    const [first] = await rows(
      a,
      "SELECT * FROM qz_comlist WHERE build_id = 0 ORDER BY warring DESC, create_time DESC LIMIT 1",
    );
    // Goes into the local table only, hence the one row more than the server has. Stage, batch and
    // creation time are copied so that the batch's query picks it up, and building 99999 sorts it
    // last.
    await a.services.db.execute(
      DATABASE,
      "INSERT INTO qz_comlist (id, pro_id, build_id, build_name, uid, stage, batch, create_time, warring) VALUES ('x1', 101, 99999, '新楼', 4, ?, ?, ?, 3)",
      [first!.stage!, first!.batch!, first!.create_time!],
    );
    // The first entry on screen is the batch read above, as both are ordered by level and then
    // creation time, descending.
    list(a).querySelector<HTMLElement>('[data-testid="batch"]')!.click();
    const rowsOf = () => a.page(COM_BATCH_WINDOW.name, COM_BATCH_FRAME.name)?.ctx.root;
    await idle(a, () => (rowsOf()?.querySelectorAll('[data-testid="batch-row"]').length ?? 0) > 0);
    const params = a.page(COM_BATCH_WINDOW.name)!.ctx.params;
    const batch = server.store
      .select("com_list", [{ col: "pro_id", eq: "101" }])
      .filter((r) => r.batch === params.bid && r.stage === params.sid && r.create_time === params.createtime);
    const titles = [...rowsOf()!.querySelectorAll('[data-testid="row-title"]')].map((e) => e.textContent);
    expect(titles).toHaveLength(batch.length + 1);
    expect(titles[0]).toBe(OUTDOOR_TITLE);
    // the row without replies and position comes last (highest building id), without a circle
    expect(titles.at(-1)).toBe("新楼");
    const last = [...rowsOf()!.querySelectorAll<HTMLElement>('[data-testid="batch-row"]')].at(-1)!;
    expect(last.querySelector('[data-testid="row-reply"]')!.textContent).toBe(`${NO_PROGRESS}- `);
    expect(last.querySelector('[data-testid="circle"]')).toBeNull();
    const outdoor = batch.find((r) => r.build_id === "0")!;
    expect(rowsOf()!.querySelector('[data-testid="banner"]')!.textContent).toBe(
      `业态：${outdoor.type}，建筑面积：${outdoor.area}M²,总包：${outdoor.ctitle}，监理：${outdoor.htitle}；竣备时间：${outdoor.limit_time}，交付时间：${outdoor.fini_time}`,
    );
    const replies = [...rowsOf()!.querySelectorAll('[data-testid="row-reply"]')].map((e) => e.textContent);
    // Leaves out the inserted row. A reply whose item has no title would read as the bare
    // no-progress text without a dash, so the dash check catches that too.
    expect(replies.slice(0, -1).every((t) => t !== `${NO_PROGRESS}- ` && t!.includes("-"))).toBe(true);

    a.windows.closeWin(COM_BATCH_WINDOW.name);
    await idle(a);
    // Opening the rows page left the stored network state at "off", which is why this online load
    // announces itself.
    (a.page(COM_WINDOW.name, COM_LIST_FRAME.name)!.api as { returnList(f?: unknown): void }).returnList();
    await idle(a, () => entries(a).length === 5);
    expect(toasts()).toContain(NOW_ONLINE_TOAST);
  });

  it("a project without batches: nothing more, the overlay up until the empty list is drawn", async () => {
    app = await signedIn(server, { account: "gc_zhang" });
    const a = app;
    setStorage("projectID", "999");
    const upAtToast: unknown[] = [];
    // The overlay is read inside the toast call because it is gone soon afterwards. The single
    // recorded title also proves that the toast came once.
    const toast = vi.spyOn(a.services.dialogs, "toast").mockImplementation((t) => {
      if (t.msg === NO_MORE_TOAST) upAtToast.push(a.progress()?.title);
    });
    await a.windows.openWin({ ...COM_WINDOW, bounces: false, reload: true });
    await idle(a, () => toast.mock.calls.some(([t]) => t.msg === NO_MORE_TOAST) && a.progress() === null);
    expect(upAtToast).toEqual([DOWNLOAD_OVERLAY]);
    expect(entries(a)).toEqual([]);
  });
});
