/*
 * Runs the document library in a test container against a dev server and checks it through the
 * rendered page, the requests posted and the storage left behind. A shared opener seeds storage,
 * installs the container, records each post while still letting it through, and opens the library
 * over a root window. The tests then tap elements found by their test ids and wait for the list of
 * titles to settle before looking at requests or storage. They share one server, so a test that
 * changes its faults or rows has to undo that, partly through the hook after each test.
 */
import * as fs from "node:fs";
import * as path from "node:path";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../devserver/server.ts";
import { useDevServer } from "../../test/dev-server.ts";
import type { NodeDataServices } from "../container/node/data.ts";
import { installTestContainer, type TestContainer } from "../container/node/index.ts";
import { createNodeStorage } from "../container/node/storage.ts";
import { definePage, type PageRegistry } from "../container/page.ts";
import { getStorage } from "../core/storage.ts";
import { pages as ucPages } from "./pages.ts";
import { selection, withBase } from "./wiki.ts";

const pages: PageRegistry = {
  // An empty page that lies under the library, so that closing the library's window can be told
  // apart from closing the app.
  root: async () => ({ default: definePage({ name: "root", setup: () => ({}) }) }),
  projectWikiWin: ucPages.projectWikiWin!,
  "projectWikiWin/projectWiki_frm": ucPages["projectWikiWin/projectWiki_frm"]!,
};

const dev = useDevServer("wiki");
let server: DevServer;
let dataDir: string;
beforeAll(() => {
  ({ server, dataDir } = dev);
});

let app: TestContainer<NodeDataServices> | undefined;
afterEach(() => {
  // Optional because a test can fail before its container is installed; clearing the variable
  // keeps the next round from disposing the same container twice.
  app?.dispose();
  app = undefined;
  server.setFaults(null);
  vi.restoreAllMocks();
});

type Sent = { action: string; values: Record<string, unknown> };

/** The library of project 101 opened from a root window, with what it posted. */
async function openLibrary(stored: Record<string, string> = {}) {
  // The storage is filled before the container is installed, because the pages read their keys
  // while they are being set up. Values carry a type prefix: "str-101" reaches the request as
  // proId "101", and "obj-" stands before JSON.
  const storage = createNodeStorage(null);
  storage.setItem("uid", "str-4");
  storage.setItem("projectID", "str-101");
  // Written last, so a caller's entry replaces a default with the same key.
  for (const [k, v] of Object.entries(stored)) storage.setItem(k, v);
  const a = await installTestContainer({ pages, dataOptions: { storage } });
  // Handed to the cleanup hook before any window opens, so a failure further down still gets the
  // container disposed.
  app = a;
  const sent: Sent[] = [];
  const http = a.services.http;
  // Bound before the spy takes its place; calling http.post inside the mock would call the mock
  // again without end.
  const realPost = http.post.bind(http);
  vi.spyOn(http, "post").mockImplementation((url, body, opts) => {
    // Keeps the last segment of the address as the action and a shallow copy of the values, so
    // reassigning a field of the body later does not alter the record.
    sent.push({ action: url.slice(url.lastIndexOf("/") + 1), values: { ...(body.values as object) } });
    return realPost(url, body, opts);
  });
  await a.windows.openWin({ name: "root", page: "root" });
  await a.windows.openWin({ name: "projectWikiWin", page: "projectWikiWin", bounces: false, reload: true });
  await a.settle();
  // Both are looked up afresh at each call. The frame can be missing, as when the categories fail,
  // and then only `frame` may be used, since `root` would throw.
  const frame = () => a.page("projectWikiWin", "projectWiki_frm");
  const root = () => frame()!.ctx.root;
  return { a, sent, frame, root };
}

const titles = (root: HTMLElement) =>
  [...root.querySelectorAll('[data-testid="document"] .row-title')].map((t) => t.textContent!.trim());

/**
 * Polls until the whole list matches, in order and in number, because the rows arrive some time
 * after the tap that asked for them.
 */
async function waitTitles(root: () => HTMLElement, want: string[]) {
  await vi.waitFor(() => expect(titles(root())).toEqual(want), { timeout: 10_000, interval: 5 });
}

const tap = (root: HTMLElement, selector: string) => root.querySelector<HTMLElement>(selector)!.click();
const option = (root: HTMLElement, section: "group" | "region", id: string) =>
  root.querySelector<HTMLElement>(`[data-section="${section}"] [data-id="${id}"]`)!;
const marked = (root: HTMLElement, section: "group" | "region") =>
  [...root.querySelectorAll<HTMLElement>(`[data-section="${section}"] [aria-pressed="true"]`)].map(
    (b) => b.dataset.id,
  );

/**
 * In the order the server lists them. Categories 1 and 2 together select the first two group
 * titles, and category 3 the last one.
 */
const GROUP = ["住宅工程质量通病防治手册", "砌体工程施工工艺标准", "工程质量巡查管理办法"];
const REGION = ["华东区域雨季施工通知", "外墙保温技术交底"];

describe("document library helpers", () => {
  it("joins the marked ids in the categories' order and puts the base right before each path", () => {
    const cats = [
      { id: "3", title: "c" },
      { id: "1", title: "a" },
      { id: "2", title: "b" },
    ];
    // The marks go in as 2, 3 and come out as "3,2": neither the set's order nor a sorted one, but
    // that of the categories.
    expect(selection(cats, new Set(["2", "3"]))).toBe("3,2");
    expect(selection(cats, new Set())).toBe("");
    const row = { id: "1", image: "/u/t.png", aid: "", title: "", path: "/u/d.pdf", no: "" };
    expect(withBase([row], "http://h:1")[0]).toMatchObject({
      path: "http://h:1/u/d.pdf",
      image: "http://h:1/u/t.png",
    });
  });
});

describe("document library", () => {
  it("stores the server's categories, lists each side, and narrows by the confirmed selections", async () => {
    const { a, sent, frame, root } = await openLibrary();
    await waitTitles(root, GROUP);
    // The order matters: the frame, which asks for the list, is opened only once the categories
    // have been stored.
    expect(sent.map((s) => s.action)).toEqual(["get_document_type", "get_document_list"]);
    expect(sent[0]!.values).toEqual({ proId: "101" });
    expect(sent[1]!.values).toEqual({ proId: "101", type: 0, tid: "" });
    expect(getStorage("documentTypes")).toEqual([
      { id: "1", title: "质量标准" },
      { id: "2", title: "施工工艺" },
      { id: "3", title: "管理制度" },
    ]);
    expect(getStorage("documentATypes")).toEqual([
      { id: "11", title: "区域通知" },
      { id: "12", title: "技术交底" },
    ]);
    const first = root().querySelector('[data-testid="document"]')!;
    expect(first.querySelector("img")!.getAttribute("src")).toBe(
      `${server.url}/uploads/documents/doc1_thumb.png`,
    );
    expect(first.textContent).toContain("集团工程管理中心");
    expect(first.textContent).toContain("打开");
    expect(first.textContent).toContain("LT-GC-2024-001");
    expect(a.progress()).toBeNull();

    // two group categories confirmed
    tap(root(), '[data-testid="tab-filter"]');
    await a.settle();
    // While the dialog is open the filter tab is the selected one, although the side beneath it
    // has not changed.
    expect(frame()!.ctx.root.querySelector('[data-testid="tab-filter"]')!.getAttribute("aria-selected")).toBe(
      "true",
    );
    option(root(), "group", "1").click();
    option(root(), "group", "2").click();
    tap(root(), '[data-testid="filter-confirm"]');
    await waitTitles(root, GROUP.slice(0, 2));
    expect(sent.at(-1)!.values).toEqual({ proId: "101", type: 0, tid: "1,2" });
    expect(root().querySelector('[data-testid="tab-group"]')!.getAttribute("aria-selected")).toBe("true");

    // the region side sends its own selection, empty when none was confirmed
    tap(root(), '[data-testid="tab-region"]');
    await waitTitles(root, REGION);
    // Each side keeps its own selection, so the group's "1,2" must not travel with the region's
    // request.
    expect(sent.at(-1)!.values).toEqual({ proId: "101", type: 1, tid: "" });
    // One stored list serves both sides: the region's rows have replaced the group's, already with
    // absolute addresses.
    expect(getStorage("documentData")).toEqual([
      expect.objectContaining({ title: REGION[0], path: `${server.url}/uploads/documents/doc11.pdf` }),
      expect.objectContaining({ title: REGION[1] }),
    ]);

    // the pull-down reloads the side shown
    const before = sent.length;
    a.pullToRefresh("projectWikiWin", "projectWiki_frm");
    await waitTitles(root, REGION);
    // Exactly one request: a refresh asks for the list again but not for the categories.
    expect(sent.slice(before).map((s) => [s.action, s.values.type])).toEqual([["get_document_list", 1]]);
  });

  it("marks the confirmed selections again on opening, after a reset and a tap beside the dialog", async () => {
    const { a, root } = await openLibrary();
    await waitTitles(root, GROUP);
    tap(root(), '[data-testid="tab-filter"]');
    await a.settle();
    // "全选": all marked, then all unmarked
    tap(root(), '[data-testid="all-1"]');
    expect(marked(root(), "region")).toEqual(["11", "12"]);
    tap(root(), '[data-testid="all-1"]');
    expect(marked(root(), "region")).toEqual([]);
    option(root(), "region", "12").click();
    // With only 12 of the two marked, the button completes the selection instead of clearing it.
    tap(root(), '[data-testid="all-1"]');
    expect(marked(root(), "region")).toEqual(["11", "12"]);
    tap(root(), '[data-testid="all-1"]');
    option(root(), "group", "3").click();
    option(root(), "region", "12").click();
    tap(root(), '[data-testid="filter-confirm"]');
    // Only the group's "3" narrows this list; the region's "12" is confirmed too but waits until
    // that side is loaded.
    await waitTitles(root, [GROUP[2]!]);

    tap(root(), '[data-testid="tab-filter"]');
    tap(root(), '[data-testid="filter-reset"]');
    // Reset empties the marks and leaves the dialog open; what was confirmed earlier stays as it
    // was.
    expect([marked(root(), "group"), marked(root(), "region")]).toEqual([[], []]);
    expect(root().querySelector('[data-testid="wiki-filter"]')).not.toBeNull();
    const slot = () => root().closest<HTMLElement>("[data-frame]")!;
    expect(slot().dataset.bounces).toBe("false");
    // a tap beside the dialog closes it without submitting
    tap(root(), '[data-testid="wiki-filter"]');
    expect(root().querySelector('[data-testid="wiki-filter"]')).toBeNull();
    expect(slot().dataset.bounces).toBe("true");
    expect(root().querySelector('[data-testid="tab-group"]')!.getAttribute("aria-selected")).toBe("true");
    tap(root(), '[data-testid="tab-filter"]');
    // The reset was not confirmed, so opening the dialog marks 3 and 12 again from the last
    // confirmed selections.
    expect([marked(root(), "group"), marked(root(), "region")]).toEqual([["3"], ["12"]]);
  });

  it("opens a document in the viewer with every button shown, and says so when it cannot be read", async () => {
    const { a, root } = await openLibrary();
    await waitTitles(root, GROUP);
    tap(root(), '[data-testid="document-title"]');
    await vi.waitFor(() => expect(a.services.pdf.opened).toHaveLength(1), { timeout: 10_000, interval: 5 });
    expect(a.services.pdf.opened[0]).toMatchObject({
      source: `${server.url}/uploads/documents/doc1.pdf`,
      options: { hidden: { print: false, export: false, bookmark: false, email: false }, title: GROUP[0] },
    });

    // the file gone from the server: the viewer's message, the list unchanged
    fs.rmSync(path.join(dataDir, "uploads/documents/doc2.pdf"));
    root().querySelectorAll<HTMLElement>('[data-testid="document-title"]')[1]!.click();
    await vi.waitFor(() => expect(a.toast()?.msg).toBe("文档无法打开，请稍后重试"), {
      timeout: 10_000,
      interval: 5,
    });
    // The failed attempt adds no entry, so the count stays at the one document that did open.
    expect(a.services.pdf.opened).toHaveLength(1);
    expect(titles(root())).toEqual(GROUP);
    a.page("projectWikiWin")!.ctx.root.querySelector<HTMLElement>(".bar-back")!.click();
    await a.settle();
    expect([a.windows.isOpen("projectWikiWin"), a.appClosed]).toEqual([false, false]);
  });

  it("offline asks nothing and shows the stored list on both sides", async () => {
    // Already absolute, as the page stores its rows; the tags in the title are there to show that
    // it is drawn as text.
    const cached = [
      {
        id: "9",
        image: "http://x/t.png",
        aid: "来源",
        title: "<b>缓存资料</b>",
        path: "http://x/d.pdf",
        no: "N-9",
      },
    ];
    // Only the group's categories are stored, which is why the region section of the dialog has no
    // options below.
    const { a, sent, root } = await openLibrary({
      online: "str-0",
      documentTypes: `obj-${JSON.stringify([{ id: "1", title: "质量标准" }])}`,
      documentData: `obj-${JSON.stringify(cached)}`,
    });
    await waitTitles(root, ["<b>缓存资料</b>"]);
    expect(a.toast()?.msg).toBe("您现在处于离线状态");
    // A bold element here would mean that the title had been parsed as markup.
    expect(root().querySelector("b")).toBeNull();
    tap(root(), '[data-testid="tab-region"]');
    // The same row again, because offline either side draws the single stored list.
    await waitTitles(root, ["<b>缓存资料</b>"]);
    expect(sent).toEqual([]);
    expect(a.progress()).toBeNull();
    tap(root(), '[data-testid="tab-filter"]');
    expect(root().querySelectorAll('[data-section="group"] .filter-option')).toHaveLength(1);
    expect(root().querySelectorAll('[data-section="region"] .filter-option')).toHaveLength(0);
  });

  it("keeps only the header without categories, and shows nothing for a selection the server refuses", async () => {
    // Fails the category request alone; the window then leaves its frame unopened.
    server.setFaults({ failRate: 1, actions: ["get_document_type"] });
    const { a, frame } = await openLibrary();
    expect(frame()).toBeNull();
    expect(a.page("projectWikiWin")!.ctx.root.textContent).toContain("工程红宝书");
    // the back key warns first and then closes the app; the header's arrow closes the window only
    a.backKey();
    await a.settle();
    expect(a.toast()).toEqual({ msg: "再按一次退出", location: "bottom" });
    a.backKey();
    await a.settle();
    expect(a.appClosed).toBe(true);
    // The second opening overwrites `app`, so the cleanup hook would no longer reach this
    // container.
    app?.dispose();
    server.setFaults(null);

    // A category whose id the server does not accept in a selection. Side "0" puts it among the
    // group's options, where the test can mark it.
    const BAD = "1) OR (1=1";
    server.store.upsert("document_type", [{ id: BAD, side: "0", org: "", title: "坏分类" }]);
    try {
      const again = await openLibrary();
      await waitTitles(again.root, GROUP);
      tap(again.root(), '[data-testid="tab-filter"]');
      option(again.root(), "group", BAD).click();
      tap(again.root(), '[data-testid="filter-confirm"]');
      // Waits for the message rather than for an empty list: loading empties the list at once, so
      // that check would pass before the answer came.
      await vi.waitFor(() => expect(again.a.toast()?.msg).toBe("没有更多数据了"), {
        timeout: 10_000,
        interval: 5,
      });
      expect(again.sent.at(-1)!.values).toMatchObject({ type: 0, tid: BAD });
      expect(titles(again.root())).toEqual([]);
      expect(again.a.progress()).toBeNull();
    } finally {
      // In a finally block, so the extra category leaves the shared server even when an
      // expectation above fails.
      server.store.db.prepare("DELETE FROM k_document_type WHERE id = ?").run(BAD);
    }
  });
});
