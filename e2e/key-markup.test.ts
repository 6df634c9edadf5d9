/*
 * Marks up a photo in the imageEdit window and checks the pixels of what is saved. A green photo
 * goes into the page's file service, mouse strokes are made at known heights, and 确认 yields two
 * pictures: an export at the stage's size and a handed copy of half that size. The export is
 * decoded in the page and sampled along one column. The three rounds share one page, so its list
 * of handed paths grows by one per round.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { createCanvas } from "@napi-rs/canvas";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, newPhone, OUTPUT } from "./browser.ts";
import { buildPages, type PageServer, servePages } from "./data-harness.ts";

let server: PageServer;
let browser: Browser;

beforeAll(async () => {
  mkdirSync(OUTPUT, { recursive: true });
  // the built folder goes away with the server
  server = await servePages(await buildPages({ markup: "e2e/fixtures/key-markup.html" }));
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls matter when the start failed before the browser or the server was assigned.
  await browser?.close();
  await server?.close();
});

const PHOTO = "cache://picks/wide.png";
const GREEN = [0, 160, 0];

/** A wide green photo twice as broad as high, written where a picked photo would be. */
async function putPhoto(page: Page): Promise<void> {
  const c = createCanvas(600, 300);
  const g = c.getContext("2d");
  g.fillStyle = "rgb(0,160,0)";
  g.fillRect(0, 0, 600, 300);
  const base64 = (await c.encode("png")).toString("base64");
  // The picture crosses into the page as base64 text, since evaluate serialises its arguments, and
  // becomes bytes again there.
  const ok = await page.evaluate(
    async ([b64, path]) => {
      const bytes = Uint8Array.from(atob(b64!), (ch) => ch.charCodeAt(0));
      return (await window.markupTest.services.files.writeBytes(path!, bytes)).ok;
    },
    [base64, PHOTO],
  );
  expect(ok).toBe(true);
}

type Box = { x: number; y: number; width: number; height: number };

/** Opens the mark-up by name on the photo and waits until 确认 can be used (the photo is drawn). */
async function openMarkup(page: Page): Promise<Box> {
  await page.evaluate(
    (src) =>
      window.markupTest.services.windows.openWin({
        name: "imageEdit",
        page: "projectKeyWin/imageEdit",
        params: { ImagesSrc: src, type: "board" },
      }),
    PHOTO,
  );
  const win = page.locator('[data-win="imageEdit"]');
  await expect.poll(() => win.getByTestId("markup-confirm").getAttribute("aria-disabled")).toBe("false");
  return (await win.getByTestId("markup-stage").boundingBox())!;
}

/**
 * Draws a level line y pixels below the stage's top, 20 pixels short of both sides, so it crosses
 * the middle column sampled later. The steps give the page moves in between, not just the end
 * point.
 */
async function stroke(page: Page, box: Box, y: number): Promise<void> {
  await page.mouse.move(box.x + 20, box.y + y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 20, box.y + y, { steps: 8 });
  await page.mouse.up();
}

const button = (page: Page, name: string) =>
  page.locator('[data-win="imageEdit"]').getByRole("button", { name, exact: true });
const colour = (page: Page, name: string) =>
  page.locator('[data-win="imageEdit"]').getByRole("radio", { name, exact: true });

/** 确认, then the handed path once the window has gone. */
async function confirm(page: Page, before: number): Promise<string> {
  await button(page, "确认").tap();
  await expect.poll(() => page.locator('[data-win="imageEdit"]').count()).toBe(0);
  // The page keeps its list across openings, so the caller passes how many paths came before.
  const handed = await page.evaluate(() => window.markupTest.handed.slice());
  expect(handed).toHaveLength(before + 1);
  return handed.at(-1)!;
}

/** The size of a saved picture and its pixels at the given rows of column `x` (±1 row each). */
function readPicture(page: Page, path: string, x: number, rows: number[]) {
  return page.evaluate(
    async ({ path, x, rows }) => {
      const r = await window.markupTest.services.files.readBytes(path);
      if (!r.ok) throw new Error(`no picture at ${path}`);
      const bitmap = await createImageBitmap(new Blob([r.data as BlobPart], { type: "image/png" }));
      const c = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = c.getContext("2d")!;
      g.drawImage(bitmap, 0, 0);
      // Three neighbouring pixels tolerate a stroke that lands one pixel off through rounding.
      const near = (y: number) => [y - 1, y, y + 1].map((yy) => [...g.getImageData(x, yy, 1, 1).data]);
      return { width: bitmap.width, height: bitmap.height, rows: rows.map(near) };
    },
    { path, x, rows },
  );
}

/** The newest export in "imagecase" of the day the handed copy was written in. */
async function newestExport(page: Page, handed: string): Promise<string> {
  const folder = `${handed.slice(0, "cache://".length + 8)}/imagecase`;
  // Names of 13 digits sort as text in the order of their numbers, so the last is the highest. A
  // failed listing gives no names, and the match below then fails.
  const names = await page.evaluate(async (f) => {
    const r = await window.markupTest.services.files.list(f);
    return r.ok ? r.data.map((e) => e.name).sort() : [];
  }, folder);
  expect(names.at(-1)).toMatch(/^\d{13}\.png$/);
  return `${folder}/${names.at(-1)}`;
}

/**
 * Alpha must be above 200 and each colour channel within tol: for green 0, 160, 0 a pixel of 20,
 * 140, 10 passes, while pure red is off by 255 in its first channel.
 */
const close = (px: number[], rgb: number[], tol = 40) =>
  px[3]! > 200 && rgb.every((v, i) => Math.abs(px[i]! - v) <= tol);
const anyOf = (three: number[][], rgb: number[]) => three.some((px) => close(px, rgb));

describe("key photo mark-up in the browser", () => {
  it("draws red and blue strokes, empties on 清空, saves at the frame's size and hands a half-size copy", async () => {
    const context = await newPhone(browser);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    try {
      await page.goto(`${server.url}/e2e/fixtures/key-markup.html`);
      await page.waitForSelector("body[data-ready='1']");
      await putPhoto(page);

      // Red, then blue after 蓝色; a tap without a move in between.
      let box = await openMarkup(page);
      // The photo is fitted to the stage's width, so its height is half of that. On a stage of 360
      // by 600 it is 180 high and starts at 210, with red at 255, blue at 345 and the tap at 300.
      const h = Math.trunc(box.width / 2);
      const top = Math.trunc((box.height - h) / 2);
      const [redY, blueY, tapY] = [
        top + Math.round(h * 0.25),
        top + Math.round(h * 0.75),
        top + Math.round(h / 2),
      ];
      // No colour is picked first, so the later check for red also covers the starting colour.
      await stroke(page, box, redY);
      await colour(page, "蓝色").tap();
      // A stroke begun before the switch has taken effect could still come out red.
      await expect.poll(() => colour(page, "蓝色").getAttribute("aria-checked")).toBe("true");
      await stroke(page, box, blueY);
      await page.touchscreen.tap(box.x + box.width / 2, box.y + tapY);
      await page.screenshot({ path: join(OUTPUT, "key-markup-360x740.png") });
      let handed = await confirm(page, 0);
      const cx = Math.round(box.width / 2);
      let saved = await readPicture(page, await newestExport(page, handed), cx, [
        redY,
        blueY,
        tapY,
        top - 10,
        top + h + 10,
      ]);
      // One picture pixel per page pixel is what lets the stage offsets serve as rows of the saved
      // picture.
      expect([saved.width, saved.height]).toEqual([Math.round(box.width), Math.round(box.height)]);
      expect(anyOf(saved.rows[0]!, [255, 0, 0])).toBe(true);
      expect(anyOf(saved.rows[1]!, [0, 0, 255])).toBe(true);
      // The tap hit this very spot and left no dot.
      expect(saved.rows[2]!.every((px) => close(px, GREEN))).toBe(true);
      // the bands above and below the wide photo stay transparent
      for (const band of [saved.rows[3]!, saved.rows[4]!]) expect(band.every((px) => px[3] === 0)).toBe(true);
      const copy = await readPicture(page, handed, 0, [1]);
      expect([copy.width, copy.height]).toEqual([Math.round(saved.width / 2), Math.round(saved.height / 2)]);

      // 清空 removes both colours and keeps blue for the next stroke.
      box = await openMarkup(page);
      await stroke(page, box, redY);
      await colour(page, "蓝色").tap();
      await stroke(page, box, blueY);
      await button(page, "清空").tap();
      // No colour is chosen again after 清空, and this row had no stroke before, so blue here comes
      // from the kept choice.
      await stroke(page, box, tapY);
      handed = await confirm(page, 1);
      saved = await readPicture(page, await newestExport(page, handed), cx, [redY, blueY, tapY]);
      expect(saved.rows[0]!.every((px) => close(px, GREEN))).toBe(true);
      expect(saved.rows[1]!.every((px) => close(px, GREEN))).toBe(true);
      expect(anyOf(saved.rows[2]!, [0, 0, 255])).toBe(true);

      // 确认 without strokes: the unmarked photo at the frame's size.
      await openMarkup(page);
      handed = await confirm(page, 2);
      saved = await readPicture(page, await newestExport(page, handed), cx, [redY, blueY, tapY]);
      expect([saved.width, saved.height]).toEqual([Math.round(box.width), Math.round(box.height)]);
      // Green in all nine sampled pixels also shows that the earlier rounds left the stored photo
      // unmarked there.
      expect(saved.rows.flat().every((px) => close(px, GREEN))).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
