// The smaller platform services in the browser: image viewer, PDF viewer, sharing, device facts, push.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { LINK_COPIED_MESSAGE } from "../src/container/share.ts";
import { launchBrowser, phone } from "./browser.ts";
import { buildPages, type PageServer, servePages } from "./data-harness.ts";

/**
 * Calls the viewer, PDF, share, device and push services inside one page and checks both their
 * answers and what appears on screen. The page and its context are shared, so each test has to
 * leave them usable: overlays are closed and the network is switched back on. The PDF comes from
 * an extra route on the same local server, which keeps it on the page's origin.
 */
let browser: Browser;
let context: BrowserContext;
let server: PageServer;
let page: Page;

/** A one-page PDF written out by hand, with a correct cross-reference table. */
function tinyPdf(): Buffer {
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 100] /Contents 4 0 R >>",
    "<< /Length 35 >>\nstream\n0 0 1 rg 20 20 160 60 re f\nendstream",
  ];
  let out = "%PDF-1.4\n";
  // String lengths serve as byte offsets because the text is all ASCII and is written as latin1,
  // one byte per character. The header takes 9 characters, so object 1 starts at 9 and object 2 at
  // 58.
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = out.length;
  // The count is one more than the objects because entry 0 is the head of the free list.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, so the space before the newline matters; offset 9 becomes
  // 0000000009.
  for (const off of offsets) out += `${String(off).padStart(10, "0")} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, "latin1");
}

beforeAll(async () => {
  server = await servePages(await buildPages(), {
    "/t/doc.pdf": (_req, res) => {
      res.writeHead(200, { "content-type": "application/pdf" });
      res.end(tinyPdf());
    },
  });
  browser = await launchBrowser();
  context = await browser.newContext(phone());
  // The sharing test reads the clipboard back, which needs this grant for the served origin.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: server.url });
  page = await context.newPage();
  await page.goto(`${server.url}/e2e/fixtures/data.html`);
  await page.waitForSelector("body[data-ready='1']", { state: "attached", timeout: 30_000 });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

it("shows pictures full screen from a start index, swipes to the next and closes", async () => {
  await page.evaluate(async () => {
    const { media } = window.data.services;
    // The widths 30, 60 and 90 differ so that the picture on show can be told by its width.
    for (const n of [1, 2, 3]) {
      const s = media.createSurface(30 * n, 20);
      s.line(0, 10, 30 * n, 10, "#00FF00", 4);
      await media.saveBase64Image(s.toPngBase64(), `cache://v/${n}.png`);
    }
    const viewer = media.openViewer({
      paths: ["cache://v/1.png", "cache://v/2.png", "cache://v/3.png"],
      index: 1,
    });
    (window as unknown as { viewer: typeof viewer }).viewer = viewer;
  });
  await expect.poll(() => page.textContent(".container-viewer .cv-counter")).toBe("2 / 3");
  await expect.poll(() => page.getAttribute(".container-viewer img", "data-path")).toBe("cache://v/2.png");
  // The start index counts from 0, so index 1 is the second picture, 60 wide. naturalWidth stays 0
  // until the image has loaded, hence the polling.
  await expect
    .poll(() =>
      page.evaluate(() => (document.querySelector(".container-viewer img") as HTMLImageElement).naturalWidth),
    )
    .toBe(60);
  // a swipe to the left
  const box = (await page.locator(".container-viewer .cv-stage").boundingBox())!;
  // The drag keeps to the stage's middle height and runs from 80 to 20 percent of its width, with
  // intermediate moves so that the page sees a gesture and not a single jump.
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.2, y, { steps: 5 });
  await page.mouse.up();
  await expect.poll(() => page.textContent(".container-viewer .cv-counter")).toBe("3 / 3");
  await page.click(".container-viewer .cv-close");
  expect(await page.locator(".container-viewer").count()).toBe(0);
});

it("opens a PDF full screen, loading the PDF code only then", async () => {
  const r = await page.evaluate(async () => {
    // Must be read before open. It also relies on no earlier test having opened a PDF in this
    // page, since resource entries last until the next navigation.
    const before = performance.getEntriesByType("resource").some((e) => /pdf\.worker/.test(e.name));
    const opened = await window.data.services.pdf.open(`${location.origin}/t/doc.pdf`, { title: "资料" });
    // The viewer has methods and can't be returned through evaluate, so it is parked on window for
    // the later call that closes it.
    (window as unknown as { pdf: typeof opened.viewer }).pdf = opened.viewer;
    return { before, record: opened.record };
  });
  expect(r).toEqual({ before: false, record: { ok: true, pages: 1 } });
  // The fallback of 0 keeps the poll going while the canvas does not exist yet.
  await expect
    .poll(() =>
      page.evaluate(() => (document.querySelector(".container-pdf canvas") as HTMLCanvasElement)?.width ?? 0),
    )
    .toBeGreaterThan(0);
  expect(await page.textContent(".container-pdf .cp-title")).toBe("资料");
  await page.evaluate(() => (window as unknown as { pdf: { close(): void } }).pdf.close());
  expect(await page.locator(".container-pdf").count()).toBe(0);
  // A document that can't be loaded must resolve to a failed record with a null viewer; a
  // rejection would fail the test here.
  const bad = await page.evaluate(() => window.data.services.pdf.open(`${location.origin}/nothing.pdf`));
  expect(bad).toMatchObject({ record: { ok: false }, viewer: null });
});

it("shares a link by the clipboard with a toast where there is no share sheet", async () => {
  const r = await page.evaluate(async () => {
    // An own property on navigator hides the browser's built-in share function. It stays in force
    // until the page reloads, which the next test does.
    Object.defineProperty(navigator, "share", { value: undefined, configurable: true });
    const toasts: string[] = [];
    const rec = await window.data.services.share.shareLink(
      { url: "http://example.invalid/index.php?s=/app/RoVivudarUveRid/downloadUrl", text: "点击下载" },
      (m) => toasts.push(m),
    );
    return { rec, toasts, copied: await navigator.clipboard.readText() };
  });
  // The copied text is the message, a space and then the address.
  expect(r).toEqual({
    rec: { ok: true, via: "clipboard" },
    toasts: [LINK_COPIED_MESSAGE],
    copied: "点击下载 http://example.invalid/index.php?s=/app/RoVivudarUveRid/downloadUrl",
  });
});

it("reports the connection as none offline and keeps the device id across a reload", async () => {
  const before = await page.evaluate(() => window.data.services.device.deviceId);
  await context.setOffline(true);
  expect(await page.evaluate(() => window.data.services.device.connectionType())).toBe("none");
  // Offline mode covers the whole context, so it has to be lifted before the reload below can
  // reach the server.
  await context.setOffline(false);
  expect(await page.evaluate(() => window.data.services.device.connectionType())).not.toBe("none");
  await page.reload();
  await page.waitForSelector("body[data-ready='1']", { state: "attached", timeout: 30_000 });
  const after = await page.evaluate(() => ({
    id: window.data.services.device.deviceId,
    system: window.data.services.device.systemType,
    model: window.data.services.device.model,
  }));
  expect(after).toEqual({ id: before, system: "android", model: "Pixel 7" });
});

it("delivers a tapped notification raised on the push channel as appintent", async () => {
  // Left pending on purpose: the promise resolves only when the intent arrives, and the handler is
  // registered once init has finished.
  const got = page.evaluate(
    () =>
      new Promise((resolve) => {
        const push = window.data.services.push;
        void push.init().then(() => push.onAppIntent(resolve));
      }),
  );
  // The sender is a second page of the same context, because a BroadcastChannel reaches only pages
  // of the same origin and browser storage.
  const other = await context.newPage();
  await other.goto(`${server.url}/e2e/fixtures/data.html`);
  await other.evaluate(() =>
    new BroadcastChannel("marvique-push").postMessage({
      type: "appintent",
      notification: { id: 9, title: "新问题", content: "1号楼", extra: { type: "program", txt: "1" } },
    }),
  );
  // The numeric id 9 arrives as the string "9", and the message's own type field is not passed on.
  expect(await got).toEqual({
    id: "9",
    title: "新问题",
    content: "1号楼",
    extra: { type: "program", txt: "1" },
  });
  await other.close();
});
