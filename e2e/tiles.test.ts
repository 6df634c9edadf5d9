import * as path from "node:path";
import type { Browser, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server.ts";
import { useApp } from "./app.ts";
import { OUTPUT, openPhone, PHONES, toastsShown } from "./browser.ts";
import { answerDrawings } from "./patrol-browser.ts";

const app = useApp("tiles");
let server: DevServer;
let browser: Browser;
beforeAll(() => {
  ({ server, browser } = app);
});

const home = (page: Page) => page.locator('[data-win="projectindex"] .home');

/** The tiles shown, in page order. */
const shownTiles = (page: Page) =>
  home(page)
    .locator("[data-tile]")
    .evaluateAll((els) =>
      els
        .filter((el) => (el as HTMLElement).offsetParent !== null)
        .map((el) => (el as HTMLElement).dataset.tile),
    );

/** Every picture of the image cache decoded from its file in the browser's own storage. */
const cachedPictures = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await (
        await (await root.getDirectoryHandle("files")).getDirectoryHandle("cache")
      ).getDirectoryHandle("image-cache");
    } catch {
      return [];
    }
    const sizes: number[] = [];
    for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (handle.kind !== "file") continue;
      const bitmap = await createImageBitmap(await (handle as FileSystemFileHandle).getFile());
      sizes.push(bitmap.width);
    }
    return sizes;
  });

describe("home tiles in the browser", () => {
  it("asks to download the drawings, fetches them, opens a module from its tile and keeps them offline", async () => {
    const acc = server.accounts.find((a) => a.account === "gc_zhang")!;
    const { context, page, errors } = await openPhone(browser, server.url, PHONES.small);
    try {
      await page.locator('[data-win="login"] input[name="username"]').fill(acc.account);
      await page.locator('input[name="password"]').fill(acc.password);
      await page.getByTestId("login-button").tap();

      // The first start creates the local database, restarts the app once, loads the package and
      // asks, over the tiles of a project engineer of a project with every module on
      // (organisation level 4: no 项目预警).
      const dialog = page.getByTestId("dialog");
      await expect.poll(() => dialog.getByTestId("dialog-title").textContent()).toBe("确认下载");
      await expect
        .poll(() => shownTiles(page))
        .toEqual(["rcxc", "scsl", "fenhu", "sub_process", "keyAction", "comCon", "wiki", "now"]);
      await answerDrawings(page, "继续");

      const projectId = String(await page.evaluate(() => localStorage.getItem("projectID"))).replace(
        /^str-/,
        "",
      );
      const count = server.store.photos({ category: "drawing", project: projectId }).length;
      await expect.poll(() => toastsShown(page)).toContain(`下载图片完成${count},下载失败0`);
      expect(await page.evaluate(() => localStorage.getItem("autoFlag"))).toBe("str-1");
      // The run closed its overlay with its last picture.
      expect(await page.getByTestId("progress").count()).toBe(0);
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
      await page.screenshot({ path: path.join(OUTPUT, "tiles-360x740.png") });

      await home(page).locator('[data-tile="rcxc"]').tap();
      const patrol = page.locator('[data-win="projectRCWin"]');
      await expect.poll(() => patrol.isVisible()).toBe(true);
      await patrol.locator(".bar-back").tap();
      await expect.poll(() => patrol.count()).toBe(0);

      // Offline, after a reload: every drawing is in the cache folder and decodes.
      await page.evaluate(() => navigator.serviceWorker.ready);
      await context.setOffline(true);
      await page.reload();
      await expect.poll(() => home(page).count()).toBe(1);
      // A plain start offline opens the tabs from the stored package, says it is offline, and
      // asks nothing.
      await expect.poll(() => toastsShown(page)).toContain("您现在处于离线状态");
      expect(await page.getByTestId("dialog").count()).toBe(0);
      const pictures = await cachedPictures(page);
      expect(pictures).toHaveLength(count);
      expect(pictures.every((w) => w > 0)).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
