/*
 * Tests photo attachment on a small fixture page, built and served for this file, instead of the
 * whole app. Pictures drawn in memory are fed through the file chooser, and the test then compares
 * three views that must agree: the thumbnails, the paths held in the inputs, and the pictures
 * loaded back from those paths. It fills the three places first, then deletes the middle photo, so
 * the later checks depend on the paths saved before.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { createCanvas } from "@napi-rs/canvas";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, newPhone, OUTPUT, toastsShown } from "./browser.ts";
import { buildPages, type PageServer, servePages } from "./data-harness.ts";

let server: PageServer;
let browser: Browser;

beforeAll(async () => {
  mkdirSync(OUTPUT, { recursive: true });
  // the built folder goes away with the server
  server = await servePages(await buildPages({ photo: "e2e/fixtures/photo.html" }));
  browser = await launchBrowser();
});

afterAll(async () => {
  // Optional calls, because this hook also runs when the setup failed halfway and left one or both
  // unset.
  await browser?.close();
  await server?.close();
});

async function jpeg(width: number, height: number): Promise<Buffer> {
  const c = createCanvas(width, height);
  const g = c.getContext("2d");
  g.fillStyle = "#2a8";
  g.fillRect(0, 0, width, height);
  g.fillStyle = "#c33";
  g.fillRect(width / 4, height / 4, width / 2, height / 2);
  return c.encode("jpeg", 90);
}

/** Taps the add tile, picks the source in the sheet and feeds the chooser that opens. */
async function feed(page: Page, source: "拍照" | "本地相册", file: Buffer, expectMultiple: boolean) {
  await page.getByTestId("addpic").tap();
  // Listens before the tap that opens the chooser, so the event can't slip by in between.
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("actionsheet").getByRole("button", { name: source }).tap();
  const fc = await chooser;
  // Tells whether the input would take several files at once.
  expect(fc.isMultiple()).toBe(expectMultiple);
  await fc.setFiles({
    name: source === "拍照" ? "IMG_0001.jpg" : "album.jpg",
    mimeType: "image/jpeg",
    buffer: file,
  });
}

const thumbs = (page: Page) => page.locator(".imgslist img.camera");
/**
 * The stored paths in page order, one per attached photo, which lets a deletion be checked by
 * position.
 */
const fields = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLInputElement>("input.imageinput")].map((i) => i.value),
  );

describe("photo attachment in the browser", () => {
  it("takes camera photos into today's folder at half size, keeps three, deletes on a long press", async () => {
    const context = await newPhone(browser);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    try {
      await page.goto(`${server.url}/e2e/fixtures/photo.html`);
      await page.waitForSelector("body[data-ready='1']");
      // Twice the size expected back: 800 by 600 in, 400 by 300 stored.
      const source = await jpeg(800, 600);

      await feed(page, "拍照", source, false);
      // Waiting for the thumbnail before the next feed keeps the photos in a known order and the
      // count of free places settled.
      await expect.poll(() => thumbs(page).count()).toBe(1);
      await feed(page, "拍照", source, false);
      await expect.poll(() => thumbs(page).count()).toBe(2);
      // Two attached leave room for one: the album picker asks for a single picture.
      await feed(page, "本地相册", source, false);
      await expect.poll(() => thumbs(page).count()).toBe(3);
      // With three attached there is no place left, so the add tile goes.
      expect(await page.getByTestId("addpic").isHidden()).toBe(true);
      await page.screenshot({ path: join(OUTPUT, "photo-attach-360x740.png") });

      const three = await fields(page);
      // Worked out in the page so that it follows the phone's time zone; padded to eight digits,
      // as 5 March 2026 gives 20260305.
      const today = await page.evaluate(() => {
        const d = new Date();
        return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, "0")}${String(d.getDate()).padStart(2, "0")}`;
      });
      expect(three).toHaveLength(3);
      // A folder named for the day, then a 36-character name of hex digits and hyphens, the shape
      // of a UUID.
      for (const p of three) expect(p).toMatch(new RegExp(`^cache://${today}/[0-9a-f-]{36}\\.jpg$`));
      const sizes = await page.evaluate(async (paths) => {
        const { media } = window.photoTest.services;
        return Promise.all(
          paths.map(async (p) => {
            // A failed load puts its error in the list in place of the size, so the comparison
            // below shows the reason.
            const r = await media.loadPicture(p);
            return r.ok ? [r.picture.width, r.picture.height] : r.error;
          }),
        );
      }, three);
      expect(sizes).toEqual([
        [400, 300],
        [400, 300],
        [400, 300],
      ]);

      // A long press on the middle photo: held until the question comes, then 确定.
      const box = (await page.locator(".photo-tile").nth(1).boundingBox())!;
      // The press is aimed at the middle of the second tile.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      const dialog = page.getByTestId("dialog");
      // The button is still down here: the press lasts until the question appears, so no fixed
      // hold time is needed.
      await expect.poll(() => dialog.getByTestId("dialog-msg").textContent()).toBe("您确定要删除该图片吗？");
      await page.mouse.up();
      await dialog.getByRole("button", { name: "确定" }).tap();
      await expect.poll(() => thumbs(page).count()).toBe(2);
      await expect.poll(() => toastsShown(page)).toContainEqual(expect.stringContaining("删除成功！"));
      // The first and third paths remain, in their old order, so the input went together with its
      // thumbnail.
      expect(await fields(page)).toEqual([three[0], three[2]]);
      expect(await page.getByTestId("addpic").isVisible()).toBe(true);
      // No viewer opened by the press itself.
      expect(await page.locator(".container-viewer").count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
