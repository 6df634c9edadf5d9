// The paged list's own rules on a throwaway list frame: a module's upload event, pages drawn as
// soon as they are stored when no photo event follows, a counter that only advances, day headers
// across pages. The patrol lists' tests cover the photo wait and the dropped answers.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Row } from "../container/db.ts";
import { installTestContainer, type TestContainer } from "../container/node/index.ts";
import { definePage } from "../container/page.ts";
import { createPagedList, getTime } from "./paged-list.ts";
import { DATABASE } from "./schema.ts";
import { setStorage } from "./storage.ts";

let app: TestContainer<object> | undefined;
afterEach(() => {
  app?.dispose();
  app = undefined;
});

/**
 * In id order with two rows a page, "a" and "b" share a day on the first page and "c" starts
 * another day on the second.
 */
const ROWS: Row[] = [
  { id: "a", day: "05-20" },
  { id: "b", day: "05-20" },
  { id: "c", day: "05-19" },
];

interface Probe {
  asked: number[];
  stored: unknown[];
  uploads: number;
}

/**
 * Opens a page whose list draws itself as plain text, `#day` before a row that carries a header,
 * and records what the list asks of its module. `server[n]` is the answer to page n; an index past
 * the end answers with no rows.
 */
async function openList(
  online: boolean,
  server: Row[][],
): Promise<{ a: TestContainer<object>; probe: Probe }> {
  const probe: Probe = { asked: [], stored: [], uploads: 0 };
  const page = definePage({
    name: "list",
    setup(ctx) {
      const list = createPagedList<string>(ctx, {
        name: "test list",
        offlineText: "离线",
        noMoreText: "没有了",
        uploadOverlay: { title: "上传", text: "" },
        pageOverlay: { title: "加载", text: "" },
        clearOnline: "uploaded",
        stepBack: false,
        scrollThreshold: 10,
        uploadEvent: "mySubUploadEvent",
        photoEvent: null,
        // Only counts: the upload pass ends when the test itself sends the event.
        upload: () => probe.uploads++,
        // Page 0 skips no rows and page 1 skips 2, which leaves "c".
        localQuery: (n) => ({ sql: "SELECT * FROM t ORDER BY id LIMIT 2 OFFSET ?", params: [n * 2] }),
        async serverPage(n) {
          probe.asked.push(n);
          const data = server[n] ?? [];
          return { answer: { count: data.length, data }, since: 0 };
        },
        async store(answer) {
          probe.stored.push(answer);
        },
        day: (row) => String(row.day),
        describe: (rows) => rows.map((r) => String(r.id)),
        redraw() {
          ctx.root.textContent = list.items
            .map((i) => `${i.header ? `#${i.header} ` : ""}${i.view}`)
            .join(" ");
        },
      });
      // `load` redraws synchronously while resetting, and `redraw` reads `list`, so it can run
      // only after the constant is assigned.
      list.load();
      return {};
    },
  });
  app = await installTestContainer({ pages: { list: async () => ({ default: page }) } });
  const a = app;
  const { db } = a.services;
  await db.open(DATABASE);
  expect((await db.execute(DATABASE, "CREATE TABLE t (id TEXT, day TEXT)")).status).toBe(true);
  for (const r of ROWS) await db.execute(DATABASE, "INSERT INTO t VALUES (?, ?)", [r.id!, r.day!]);
  // The page's setup loads the list at once, so the table, its rows and the network flag must be
  // in place before the window opens.
  setStorage("online", online ? 1 : 0);
  await a.windows.openWin({ name: "list" });
  await a.settle();
  return { a, probe };
}

const shown = (a: TestContainer<object>) => a.page("list")!.ctx.root.textContent;
const shows = (a: TestContainer<object>, text: string) => vi.waitFor(() => expect(shown(a)).toBe(text));

describe("paged list", () => {
  it("waits for the module's upload event, draws a page once stored, and only advances its counter", async () => {
    const { a, probe } = await openList(true, [ROWS.slice(0, 2), ROWS.slice(2)]);
    expect([probe.uploads, probe.asked, a.progress()?.title]).toEqual([1, [], "上传"]);
    // This is the default upload event; the list was given another name, so it must go on waiting
    // and ask for no page.
    a.services.events.sendEvent({ name: "myUploadEvent" });
    await a.settle();
    expect(probe.asked).toEqual([]);
    a.services.events.sendEvent({ name: "mySubUploadEvent" });
    await shows(a, "#05-20 a b");
    // Drawing the rows closes the overlay, so no progress is left once the text has appeared.
    expect([probe.asked, probe.stored.length, a.progress()]).toEqual([[0], 1, null]);
    a.scrollToBottom("list");
    await shows(a, "#05-20 a b #05-19 c");
    // Pages 0 and 1 left the counter at 2, so the two scrolls ask for 2 and then 3; with a step
    // back both would ask for 2.
    for (const n of [2, 3]) {
      expect(a.scrollToBottom("list")).toBe(true);
      await vi.waitFor(() => expect(a.toast()?.msg).toBe("没有了"));
      // no step back: each scroll past the end asks for the next page
      expect(probe.asked.at(-1)).toBe(n);
    }
    // A page without rows returns before `store`, so only the two filled pages were stored.
    expect([probe.stored.length, shown(a)]).toEqual([2, "#05-20 a b #05-19 c"]);
  });

  it("offline pages through the local table after its toast, with no upload", async () => {
    const { a, probe } = await openList(false, []);
    expect(a.toast()?.msg).toBe("离线");
    await shows(a, "#05-20 a b");
    a.scrollToBottom("list");
    // The last day, 05-20, is remembered from the first page and differs from 05-19, so "c" gets a
    // header of its own.
    await shows(a, "#05-20 a b #05-19 c");
    expect([probe.uploads, probe.asked]).toEqual([0, []]);
  });

  it("reads a 10-digit time as seconds for the day", () => {
    // Noon on the hour has no milliseconds, so cutting the time to seconds loses nothing: padding
    // with three zeros gives the same instant back. The month is counted from 0, so 4 is May.
    const noon = new Date(2024, 4, 20, 12).getTime();
    expect(getTime(String(noon))).toBe("2024-05-20");
    expect(getTime(String(Math.floor(noon / 1000)))).toBe("2024-05-20");
  });
});
