// The document library in the browser: the tile opens it with the server's categories, the filter
// narrows each side, a title opens the PDF in the viewer with its outline, and offline the stored
// list shows on both sides without a request.
import * as path from "node:path";
import type { Browser, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server.ts";
import { useApp } from "./app.ts";
import { OUTPUT, openPhone, PHONES, toastsShown } from "./browser.ts";
import { signIn } from "./patrol-browser.ts";

const app = useApp("library");
let server: DevServer;
let browser: Browser;
beforeAll(() => {
  ({ server, browser } = app);
});

const library = (page: Page) => page.locator('[data-win="projectWikiWin"] [data-frame="projectWiki_frm"]');
/**
 * Gives the titles at this moment without waiting, and an empty list when there are none, so
 * callers poll it after a change.
 */
const titles = (page: Page) => library(page).locator('[data-testid="document"] .row-title').allTextContents();

/** The form fields of every library request, in order. */
function recordRequests(page: Page): { action: string; fields: Record<string, string> }[] {
  // The returned array stays live: the listener keeps adding to it, so `sent.at(-1)` is the latest
  // request at the time of reading.
  const sent: { action: string; fields: Record<string, string> }[] = [];
  page.on("request", (req) => {
    const m = /\/(get_document_type|get_document_list)$/.exec(req.url());
    if (!m) return;
    // The form body names its fields like `values[tid]`; the wrapper is stripped, so that one is
    // recorded as `tid`. Names without the wrapper stay as they are.
    const fields = [...new URLSearchParams(req.postData() ?? "")].map(([k, v]) => [
      k.replace(/^values\[(.*)\]$/, "$1"),
      v,
    ]);
    sent.push({ action: m[1]!, fields: Object.fromEntries(fields) });
  });
  return sent;
}

/**
 * The order counts, since the titles are compared as whole lists. Categories 1 and 3 leave the
 * first and the third of these.
 */
const GROUP = ["住宅工程质量通病防治手册", "砌体工程施工工艺标准", "工程质量巡查管理办法"];
const REGION = ["华东区域雨季施工通知", "外墙保温技术交底"];

describe("document library in the browser", () => {
  it("lists, narrows and opens the documents, then shows the stored list offline", async () => {
    const { context, page, errors } = await openPhone(browser, server.url, PHONES.small);
    try {
      await signIn(page, server, "gc_zhang");
      // Recording starts after sign-in and before the tile is tapped, so the library's first
      // request is the first entry.
      const sent = recordRequests(page);
      const pdfLoads: string[] = [];
      page.on("request", (req) => {
        if (req.url().endsWith(".pdf")) pdfLoads.push(req.url());
      });
      await page.locator('[data-win="projectindex"] [data-tile="wiki"]').tap();
      await expect.poll(() => titles(page)).toEqual(GROUP);
      // Exactly two requests, the categories before the list. The titles were awaited first, so
      // both have gone out by now.
      expect(sent.map((s) => s.action)).toEqual(["get_document_type", "get_document_list"]);
      expect(sent[1]!.fields).toMatchObject({ type: "0", tid: "" });
      await page.screenshot({ path: path.join(OUTPUT, "library-360x740.png") });

      // two group categories confirmed
      await library(page).getByTestId("tab-filter").tap();
      const filter = library(page).getByTestId("wiki-filter");
      expect(await filter.locator('[data-section="group"] .filter-option').allTextContents()).toEqual([
        "质量标准",
        "施工工艺",
        "管理制度",
      ]);
      await filter.locator('[data-section="group"] [data-id="1"]').tap();
      await filter.locator('[data-section="group"] [data-id="3"]').tap();
      await page.screenshot({ path: path.join(OUTPUT, "library-filter-360x740.png") });
      await filter.getByTestId("filter-confirm").tap();
      // The middle title drops out, and the two chosen ids travel in one field as "1,3".
      await expect.poll(() => titles(page)).toEqual([GROUP[0], GROUP[2]]);
      expect(sent.at(-1)!.fields).toMatchObject({ type: "0", tid: "1,3" });

      // the region side with its own, empty selection
      await library(page).getByTestId("tab-region").tap();
      await expect.poll(() => titles(page)).toEqual(REGION);
      // An empty `tid` right after "1,3" shows that the group side's choice is not carried over to
      // the region side.
      expect(sent.at(-1)!.fields).toMatchObject({ type: "1", tid: "" });

      // a title opens the PDF from the base address followed by the relative path
      await library(page).getByTestId("tab-group").tap();
      // Back on the group side two titles show, not three: its choice survived the visit to the
      // other tab.
      await expect.poll(() => titles(page)).toEqual([GROUP[0], GROUP[2]]);
      await library(page).getByTestId("document-title").first().tap();
      const viewer = page.locator(".container-pdf");
      await expect
        .poll(() =>
          viewer
            .locator("canvas")
            .first()
            .evaluate((c) => (c as HTMLCanvasElement).width),
        )
        .toBeGreaterThan(0);
      // The listener keeps full addresses, so this checks the base address and the relative path
      // joined with a single slash.
      expect(pdfLoads[0]).toBe(`${server.url}/uploads/documents/doc1.pdf`);
      for (const id of ["pdf-print", "pdf-export", "pdf-bookmark", "pdf-email"]) {
        expect(await viewer.getByTestId(id).count(), id).toBe(1);
      }
      // The address sits inside another link and must be encoded there, for instance "/" as "%2F";
      // the plain address would not be found.
      expect(await viewer.getByTestId("pdf-email").getAttribute("href")).toContain(
        encodeURIComponent(`${server.url}/uploads/documents/doc1.pdf`),
      );
      await viewer.getByTestId("pdf-bookmark").tap();
      const outline = viewer.getByTestId("pdf-outline").locator("button");
      await expect
        .poll(() => outline.allTextContents())
        .toEqual(["总则", "一、渗漏防治", "二、裂缝防治", "三、空鼓防治"]);
      await page.screenshot({ path: path.join(OUTPUT, "library-pdf-outline-360x740.png") });
      // Counted from zero, so this is the third entry, 二、裂缝防治. Choosing it closes the outline and
      // scrolls the pages down.
      await outline.nth(2).tap();
      await expect.poll(() => viewer.getByTestId("pdf-outline").count()).toBe(0);
      const scrolled = () => viewer.locator(".cp-pages").evaluate((el) => el.scrollTop);
      await expect.poll(scrolled).toBeGreaterThan(0);
      // printing hands the document's pages to the browser's print
      await page.evaluate(() => {
        // The browser's print is replaced by a function that counts the page images present at the
        // moment of the call. The count starts at 0, so 4 shows both that print was called and
        // that four pages were ready by then.
        (window as unknown as { printed: number }).printed = 0;
        window.print = () => {
          (window as unknown as { printed: number }).printed =
            document.querySelectorAll(".cp-print img").length;
        };
      });
      await viewer.getByTestId("pdf-print").tap();
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { printed: number }).printed))
        .toBe(4);
      await viewer.getByTestId("pdf-close").tap();
      await expect.poll(() => viewer.count()).toBe(0);

      // offline: no request, the stored list with the toast, the same rows on both sides
      await page.locator('[data-win="projectWikiWin"] .bar-back').tap();
      // The window must be gone first, so that the tile opens the library anew instead of showing
      // what was already loaded.
      await expect.poll(() => page.locator('[data-win="projectWikiWin"]').count()).toBe(0);
      // Only the app's stored flag says offline; the browser keeps its network. A request the app
      // still made would go out and be recorded.
      await page.evaluate(() => localStorage.setItem("online", "str-0"));
      const before = sent.length;
      // The number of earlier toasts is cut off below, so only a toast shown after this point can
      // satisfy the check.
      const toasts = (await toastsShown(page)).length;
      await page.locator('[data-win="projectindex"] [data-tile="wiki"]').tap();
      // The stored list is the last one fetched, the narrowed group list, and not all three
      // titles.
      await expect.poll(() => titles(page)).toEqual([GROUP[0], GROUP[2]]);
      expect((await toastsShown(page)).slice(toasts)).toContain("您现在处于离线状态");
      await library(page).getByTestId("tab-region").tap();
      // Both sides show the same rows offline, so the titles cannot tell when the tab has
      // switched; its selected state can.
      await expect
        .poll(() => library(page).getByTestId("tab-region").getAttribute("aria-selected"))
        .toBe("true");
      expect(await titles(page)).toEqual([GROUP[0], GROUP[2]]);
      expect(sent.length).toBe(before);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
