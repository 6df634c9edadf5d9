/*
 * Checks the drawing download end to end against a real dev server, with a container's own
 * database, file cache and dialogs. One server, its temporary data directory and the list of
 * twelve drawing paths are shared by all tests, while openMain builds a new container with a user,
 * a project and an empty picture table. Three stub or older pages carry the run styles, and spies
 * on the http service show what was requested. Tests that watch timers fake just setTimeout and
 * clearTimeout, so network and database work goes on in real time.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type DevServer, startServer } from "../../devserver/server.ts";
import type { NodeDataServices } from "../container/node/data.ts";
import { installTestContainer, type TestContainer } from "../container/node/index.ts";
import { definePage, type PageRegistry } from "../container/page.ts";
import { floorMarkKey } from "../core/keys.ts";
import { fnCreateImageTable, IMAGE } from "../core/picture-table.ts";
import { DATABASE, fnInitDatabase } from "../core/schema.ts";
import { configureSettings } from "../core/settings.ts";
import { getStorage, setStorage } from "../core/storage.ts";
import { type FloorImagesApi, floorImages, pictureUrl, TILES_RUN } from "./floor-images.ts";

let server: DevServer;
let dataDir: string;
let drawings: string[];
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "marvique-drawings-"));
  // Port 0 lets the system pick a free port, so the address is known only once the server is up
  // and settings must be configured after it.
  server = await startServer({ port: 0, dataDir, appDir: null });
  configureSettings({ serverBase: server.url });
  // Twelve drawings: the sample project's floor plans and house types, without its site picture.
  server.store.db
    .prepare("DELETE FROM photos WHERE category = 'drawing' AND project = '101' AND type = 'map'")
    .run();
  // The tests pick drawings from this list by index and count on exactly twelve, hence the check
  // right below.
  drawings = server.store.photos({ category: "drawing", project: "101" }).map((p) => p.path);
  expect(drawings).toHaveLength(12);
});
// The server closes before its directory is removed. The optional call covers a start that failed
// and left server unset.
afterAll(async () => {
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

// The main window's side: the four operations and nothing else.
const pages: PageRegistry = {
  // No style argument, so this page runs with MAIN_RUN.
  projectindex: async () => ({
    default: definePage({ name: "projectindex", setup: (ctx) => floorImages(ctx) }),
  }),
  projectBg: () => import("./older/project-bg.ts"),
  projectMenu0: async () => ({
    default: definePage({ name: "projectMenu0", setup: (ctx) => floorImages(ctx, TILES_RUN) }),
  }),
};

let app: TestContainer<NodeDataServices> | undefined;
// Faults live on the shared server, so they are cleared here or they would carry over into the
// next test.
afterEach(() => {
  app?.dispose();
  app = undefined;
  server.setFaults(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Waits on real time for the network and the database, a faked clock standing still meanwhile. */
async function until(check: () => unknown, what: string): Promise<void> {
  // performance.now and setImmediate stay real under the partial faking used here. Advancing by 0
  // ms lets due timers and promises run without moving the faked clock, and setImmediate gives
  // pending input and output a turn.
  const end = performance.now() + 10_000;
  for (;;) {
    await vi.advanceTimersByTimeAsync(0);
    if (check()) return;
    if (performance.now() > end) throw new Error(`${what}: not met in 10 s`);
    await new Promise((r) => setImmediate(r));
  }
}

async function openMain() {
  app = await installTestContainer({ pages });
  // downloadImage reads both values when it builds the request, so they have to be stored before a
  // test starts a run.
  setStorage("uid", "4");
  setStorage("projectID", "101");
  await fnInitDatabase(() => fnCreateImageTable());
  let events = 0;
  app.services.events.addEventListener("myBGImageEvent", () => void events++);
  await app.windows.openWin({ name: "projectindex" });
  await app.settle();
  // The spy still passes calls through to the server. It is set after the page has settled, so
  // index 0 is the first request the test itself causes.
  const posts = vi.spyOn(app.services.http, "post");
  // The time marks sent so far, in request order. The filtr value is JSON text, so a number 0 and
  // a string "0" stay distinguishable.
  const lasttimes = () =>
    posts.mock.calls.map((c) => JSON.parse(String((c[1].values as Record<string, string>).filtr)).lasttime);
  // A function rather than the number, since a returned count would stay at its value from this
  // moment.
  const bgEvents = () => events;
  return { a: app, api: app.page("projectindex")!.api as FloorImagesApi, lasttimes, bgEvents };
}

async function rows(): Promise<Record<string, unknown>[]> {
  const r = await app!.services.db.select(DATABASE, `SELECT * FROM ${IMAGE} ORDER BY id`);
  if (!r.status) throw new Error(r.error);
  return r.data;
}

/** Makes those drawings unavailable on the server until the returned function puts them back. */
function withhold(paths: string[]): () => void {
  // Stored paths begin with /uploads/, which is cut off to get the place below the uploads
  // directory.
  const files = paths.map((p) => path.join(server.store.uploadsDir, p.replace(/^\/uploads\//, "")));
  for (const f of files) fs.renameSync(f, `${f}.away`);
  return () => {
    for (const f of files) fs.renameSync(`${f}.away`, f);
  };
}

describe("floor-plan picture download", () => {
  it("asks once for consent, then fetches every drawing into the cache with one row each", async () => {
    const { a, api, lasttimes, bgEvents } = await openMain();
    // Not awaited yet: the promise stays pending until the dialog is answered.
    let asking = api.fopenImageFrame();
    await vi.waitFor(() => expect(a.dialog()).not.toBeNull());
    expect(a.dialog()).toMatchObject({
      kind: "confirm",
      title: "确认下载",
      msg: "确认开启图片数据自动下载?",
      buttons: ["继续", "取消"],
    });
    // Buttons count from 1, so 2 is the cancel button. It stores 0 and sends no request, and
    // because only a stored 1 skips the question, the next call asks again.
    a.answer(2);
    await asking;
    expect(getStorage("autoFlag")).toBe("0");
    expect(lasttimes()).toEqual([]);

    asking = api.fopenImageFrame();
    await vi.waitFor(() => expect(a.dialog()?.title).toBe("确认下载"));
    const before = Date.now();
    a.answer(1);
    await asking;
    await a.settle();
    expect(getStorage("autoFlag")).toBe("1");
    // With no mark stored, lasttimeOf sends the number 0, not text.
    expect(lasttimes()).toEqual([0]);
    expect(a.toast()?.msg).toBe("下载图片完成12,下载失败0");
    expect(bgEvents()).toBe(1);
    const written = await rows();
    expect(written).toHaveLength(12);
    // Fetches run side by side, so rows may be inserted in a different order from the answer; they
    // are matched by did instead.
    const byDid = new Map(written.map((r) => [String(r.did), r]));
    for (const rec of server.store.photos({ category: "drawing", project: "101" })) {
      const row = byDid.get(String(rec.id))!;
      expect(row).toMatchObject({
        projectid: String(rec.id),
        type: rec.type,
        create_time: rec.create_time,
        flag: 1,
        proID: 101,
        is_download: 1,
      });
      // The url column holds the local path returned by imageCache, so reading its bytes proves
      // the file is there offline.
      expect((await a.services.files.readBytes(String(row.url))).ok).toBe(true);
    }
    // The mark is the time the run started, taken after the consent answer, and not the time it
    // finished.
    const mark = Number(getStorage(floorMarkKey("101").name));
    expect(mark).toBeGreaterThanOrEqual(before - 50);
    // Every fetch finished: the overlay closed at 100.00%.
    expect(a.progress()).toBeNull();

    // Consent given: no question; the mark goes with the request and nothing is new.
    await api.fopenImageFrame();
    expect(a.dialog()).toBeNull();
    expect(lasttimes()[1]).toBe(String(mark));
    expect(await rows()).toHaveLength(12);
    // handle sends the event even when it fetches nothing, so an unchanged count means the answer
    // was empty and the run ended before handle.
    expect(bgEvents()).toBe(1);

    // The drawing update: rows of the project's drawings gone, mark 0, everything again.
    await a.services.db.execute(
      DATABASE,
      `DELETE FROM ${IMAGE} WHERE type IN ('local', 'house') AND proID = ?`,
      ["101"],
    );
    // Both steps matter: with the rows still there isPresent would skip every picture, and with
    // the old mark the request would ask just for newer ones.
    setStorage(floorMarkKey("101").name, 0);
    await api.fautoLoadImages();
    expect(lasttimes()[2]).toBe("0");
    expect(a.toast()?.msg).toBe("下载图片完成12,下载失败0");
    expect(await rows()).toHaveLength(12);
  });

  it("counts two failed pictures of twelve, keeps the mark, and fetches the two next time", async () => {
    const { a, api, lasttimes, bgEvents } = await openMain();
    const putBack = withhold([drawings[1]!, drawings[7]!]);
    // The files go back even when an expectation fails, as later tests use the same server.
    try {
      const r = await api.fautoLoadImages();
      // fetched counts attempts, not successes: twelve were tried and two of them failed. Those
      // two left no row, so the run is not complete and the mark is not moved.
      expect(r).toMatchObject({ count: 12, fetched: 12, failed: 2, marked: false });
    } finally {
      putBack();
    }
    expect(a.toast()?.msg).toBe("下载图片完成12,下载失败2");
    expect(await rows()).toHaveLength(10);
    expect(getStorage(floorMarkKey("101").name)).toBeUndefined();

    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await api.fautoLoadImages();
    expect(lasttimes()).toEqual([0, 0]);
    // The 12 is the number of pictures in the answer, although this run fetched just the two whose
    // rows were missing.
    expect(a.toast()?.msg).toBe("下载图片完成12,下载失败0");
    // Ten were present: two fetches of twelve pictures leave the overlay at 16.67% until the event's
    // timer, 1500 ms on.
    await vi.advanceTimersByTimeAsync(1499);
    expect(a.progress()).toEqual({ title: "下载图片...", text: "16.67%", modal: true });
    await vi.advanceTimersByTimeAsync(1);
    expect(a.progress()).toBeNull();
    vi.useRealTimers();
    // A second row for one of the ten earlier pictures would make the set smaller than the list.
    const dids = (await rows()).map((r) => String(r.did));
    expect(dids).toHaveLength(12);
    expect(new Set(dids).size).toBe(12);
    expect(getStorage(floorMarkKey("101").name)).toMatch(/^\d{13}$/);

    // Everything present: no fetch, the short toast, still the event.
    setStorage(floorMarkKey("101").name, 0);
    // Mark 0 makes the server list everything again, but each record is already present, so no
    // fetch is made and the toast carries no counts.
    await api.fautoLoadImages();
    await a.settle();
    expect(a.toast()?.msg).toBe("下载图片完成");
    // One event for each of the three runs, including the one with failures.
    expect(bgEvents()).toBe(3);
  });

  it("keeps the mark when the request gets no answer, and shows nothing", async () => {
    const { a, api, bgEvents } = await openMain();
    setStorage(floorMarkKey("101").name, "1700000000000");
    // Every loaddateRT request fails, while other actions are left alone.
    server.setFaults({ failRate: 1, actions: ["loaddateRT"] });
    const r = await api.fautoLoadImages();
    expect(r).toMatchObject({ answered: false, marked: false });
    expect(getStorage(floorMarkKey("101").name)).toBe("1700000000000");
    // The run returns before handle, hence no toast and no event. floorImages never writes the
    // online flag, so its 0 comes from the request layer.
    expect([a.toast(), a.progress(), bgEvents(), getStorage("online")]).toEqual([null, null, 0, "0"]);
  });

  it("older home-tiles copy: no overlay, always every picture, the single mark set before the request", async () => {
    const { a, bgEvents } = await openMain();
    await a.windows.openFrame("projectindex", { name: "projectMenu0" });
    await a.settle();
    const old = a.page("projectindex", "projectMenu0")!.api as FloorImagesApi;
    // This style uses its own key and sends zero, so a per-project mark must have no effect on the
    // lasttime checked below.
    setStorage(floorMarkKey("101").name, "1700000000000");
    const posts = vi.spyOn(a.services.http, "post");
    const started = Date.now();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const run = old.downloadImage();
    // Readable without awaiting the run, because downloadImage moves the mark before its first
    // await, which is the 500 ms delay.
    expect(Number(getStorage("imagesloadUptime"))).toBeGreaterThanOrEqual(started);
    // The request goes 500 ms on.
    await vi.advanceTimersByTimeAsync(499);
    expect(posts).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(
      JSON.parse(String((posts.mock.calls[0]![1].values as Record<string, string>).filtr)).lasttime,
    ).toBe(0);
    expect(a.progress()).toBeNull();
    // TILES_RUN shows this toast only when the last picture of the answer needed a fetch, which
    // holds here as the table starts empty.
    expect(a.toast()?.msg).toBe("下载图片完成12,下载失败0");
    expect(bgEvents()).toBe(0);
  });

  it("older projectBg frame: runs at once for every picture, marks on the answer and closes itself", async () => {
    const { a, bgEvents } = await openMain();
    const posts = vi.spyOn(a.services.http, "post");
    const answered = vi.spyOn(a.services.http, "imageCache");
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await a.windows.openFrame("projectindex", { name: "projectBg" });
    expect(a.progress()).toMatchObject({ title: "加载中", text: "请稍候.." });
    // Real network time has to pass while the faked timers stand still, so the test polls instead
    // of advancing the clock.
    await until(() => answered.mock.calls.length === 12, "the twelve fetches");
    // BG_RUN moves the mark as soon as the answer arrives, so it is already set once the fetches
    // have been started.
    expect(Number(getStorage("imagesloadUptime"))).toBeGreaterThan(0);
    expect(
      JSON.parse(String((posts.mock.calls[0]![1].values as Record<string, string>).filtr)).lasttime,
    ).toBe(0);
    await until(() => bgEvents() === 1, "the event");
    // hideAtEnd closes the overlay just before the event is sent, with no 1500 ms wait as in the
    // main window's run.
    expect(a.progress()).toBeNull();
    // It goes 1500 ms after its own event.
    await vi.advanceTimersByTimeAsync(1499);
    expect(a.windows.isOpen("projectindex", "projectBg")).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(a.windows.isOpen("projectindex", "projectBg")).toBe(false);
  });

  it("keeps every picture address on the server's host", () => {
    const base = "http://127.0.0.1:8080";
    expect(pictureUrl(base, "/uploads/drawings/p101/site.png")).toBe(
      `${base}/uploads/drawings/p101/site.png`,
    );
    // None but the second begins with a slash, so pictureUrl puts one in front and the text can
    // only become part of the path. ":99/a.png" thus turns into "/:99/a.png" and does not change
    // the port.
    for (const tricky of ["@evil.example/a.png", "//evil.example/a.png", ".evil.example/a.png", ":99/a.png"])
      expect(new URL(pictureUrl(base, tricky)!).host, tricky).toBe("127.0.0.1:8080");
    // A base that is no URL makes the constructor throw, which pictureUrl turns into null.
    expect(pictureUrl("not a base", "/a.png")).toBeNull();
  });
});
