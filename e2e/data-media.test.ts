// Pictures in the browser: a 4000×3000 camera photo through the file input, compressed on a canvas.
import { writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createCanvas, loadImage } from "@napi-rs/canvas";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchBrowser, phone } from "./browser.ts";
import { buildPages, type PageServer, servePages } from "./data-harness.ts";

/**
 * Exercises the page's media service end to end: picking, compressing, saving, loading and
 * cancelling. beforeAll writes a photo to the temp directory, serves the built pages and opens one
 * page that the tests share. Results are then checked on the Node side, where the compressed file
 * is decoded again and its quantisation table compared with one computed here.
 */
let browser: Browser;
let server: PageServer;
let page: Page;
/**
 * The process id keeps parallel runs from overwriting each other's photo.
 */
const photo = join(tmpdir(), `camera-${process.pid}.jpg`);

// The IJG luminance table in file (zig-zag) order, and its scaling by quality as libjpeg does it.
const LUMA = [
  16, 11, 12, 14, 12, 10, 16, 14, 13, 14, 18, 17, 16, 19, 24, 40, 26, 24, 22, 22, 24, 49, 35, 37, 29, 40, 58,
  51, 61, 60, 57, 51, 56, 55, 64, 72, 92, 78, 64, 68, 87, 69, 55, 56, 80, 109, 81, 87, 95, 98, 103, 104, 103,
  62, 77, 113, 121, 112, 100, 120, 92, 101, 103, 99,
];
function lumaAt(quality: number): number[] {
  // Both branches meet at quality 50, where 200 - 100 gives 100 percent; lower qualities grow the
  // divisors and higher ones shrink them.
  const scale = quality < 50 ? 5000 / quality : 200 - quality * 2;
  // Adding 50 before dividing by 100 rounds to nearest, and the clamp keeps each entry a non-zero
  // byte. At quality 50 an entry of 16 gives floor(16.5) = 16, so the table comes back unchanged.
  return LUMA.map((v) => Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))));
}

/** The first 8-bit quantisation table (luminance) of a JPEG. */
function lumaTable(jpeg: Buffer): number[] | null {
  // Skips the two-byte start-of-image marker, which has no length field.
  let at = 2;
  while (at + 4 < jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1]!;
    const len = jpeg.readUInt16BE(at + 2);
    // Past the marker (2 bytes), the length (2) and the precision and table id byte (1) come the
    // 64 values.
    if (marker === 0xdb) return [...jpeg.subarray(at + 5, at + 5 + 64)];
    // The length counts its own two bytes but not the marker's, hence the extra 2.
    at += 2 + len;
  }
  return null;
}

beforeAll(async () => {
  const c = createCanvas(4000, 3000);
  const g = c.getContext("2d");
  const grad = g.createLinearGradient(0, 0, 4000, 3000);
  grad.addColorStop(0, "#204080");
  grad.addColorStop(1, "#e0c040");
  g.fillStyle = grad;
  g.fillRect(0, 0, 4000, 3000);
  // Quality 92 scales the table by 16 percent, turning 16 into 3, so the source's table cannot
  // pass for the quality 50 one expected later.
  writeFileSync(photo, await c.encode("jpeg", 92));
  server = await servePages(await buildPages());
  browser = await launchBrowser();
  page = await (await browser.newContext(phone())).newPage();
  await page.goto(`${server.url}/e2e/fixtures/data.html`);
  await page.waitForSelector("body[data-ready='1']", { state: "attached", timeout: 30_000 });
});

afterAll(async () => {
  // The optional calls let cleanup run when beforeAll failed before assigning these.
  await browser?.close();
  await server?.close();
});

it("compresses a 4000×3000 camera JPEG to a 2000×1500 JPEG at quality 0.5", async () => {
  // The wait starts before getPicture so the event can't be missed, and getPicture is left pending
  // because it settles only once the chooser gets a file.
  const chooser = page.waitForEvent("filechooser");
  const picked = page.evaluate(() =>
    window.data.services.media.getPicture({ source: "camera", quality: 50 }),
  );
  const fc = await chooser;
  expect(await fc.element().getAttribute("capture")).toBe("environment");
  expect(await fc.element().getAttribute("accept")).toBe("image/*");
  await fc.setFiles(photo);
  const pick = await picked;
  expect(pick).toMatchObject({ ok: true, path: expect.stringMatching(/^cache:\/\/picks\/.+\.jpg$/) });

  const out = await page.evaluate(
    async (path) => {
      const { media, files } = window.data.services;
      const r = await media.compress({
        path,
        quality: 0.5,
        scale: 0.5,
        ext: "jpg",
        dest: "cache://2024-05-01/c.jpg",
      });
      const bytes = await files.readBytes("cache://2024-05-01/c.jpg");
      // The bytes cross from the page as base64, and btoa wants one character per byte. After a
      // failed read the string stays empty and the signature check below fails.
      let bin = "";
      if (bytes.ok) for (const b of bytes.data) bin += String.fromCharCode(b);
      return { r, base64: btoa(bin) };
    },
    (pick as { path: string }).path,
  );
  expect(out.r).toEqual({ ok: true, path: "cache://2024-05-01/c.jpg", width: 2000, height: 1500 });
  const jpeg = Buffer.from(out.base64, "base64");
  expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  const img = await loadImage(jpeg);
  expect([img.width, img.height]).toEqual([2000, 1500]);
  // The size alone would not show that the quality reached the encoder; the table does.
  expect(lumaTable(jpeg)).toEqual(lumaAt(50));
});

it("saves a drawing surface as a PNG file and refuses text that is not PNG", async () => {
  const r = await page.evaluate(async () => {
    const { media } = window.data.services;
    const surface = media.createSurface(40, 20);
    surface.line(0, 10, 40, 10, "#FF0000", 2);
    const saved = await media.saveBase64Image(surface.toPngBase64(), "cache://2024-05-01/imagecase/1.png");
    const loaded = await media.loadPicture("cache://2024-05-01/imagecase/1.png");
    const refused = await media.saveBase64Image("aGVsbG8=", "cache://2024-05-01/imagecase/2.png");
    // A failed load returns its whole record in place of the size, so the mismatch shows the
    // reason.
    return { saved, size: loaded.ok ? [loaded.picture.width, loaded.picture.height] : loaded, refused };
  });
  expect(r).toEqual({
    saved: { ok: true, path: "cache://2024-05-01/imagecase/1.png" },
    size: [40, 20],
    refused: { ok: false, error: expect.any(String) },
  });
});

it("a cancelled camera answers a cancel record", async () => {
  const chooser = page.waitForEvent("filechooser");
  const picked = page.evaluate(() => window.data.services.media.getPicture({ source: "camera" }));
  const fc = await chooser;
  // No file is ever set here, so this event alone has to settle the pending pick.
  await fc.element().dispatchEvent("cancel");
  expect(await picked).toMatchObject({ ok: false, cancelled: true });
});
