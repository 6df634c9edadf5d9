import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type AppServer,
  ensureBuilt,
  launchBrowser,
  OUTPUT,
  openPhone,
  PHONES,
  startAppServer,
} from "./browser.ts";

let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  await ensureBuilt();
  mkdirSync(OUTPUT, { recursive: true });
  server = await startAppServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const win = (page: Page, name: string) => page.locator(`[data-win="${name}"]`);
const frame = (page: Page, w: string, f: string) => page.locator(`[data-win="${w}"] [data-frame="${f}"]`);

// Nothing may stick out sideways on a phone screen.
const overflowsSideways = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);

describe("window system in the browser", () => {
  it("goes window → frame group → tab → back key → toast on a phone", async () => {
    const { context, page, errors } = await openPhone(browser, `${server.url}?start=demo`, PHONES.small);
    try {
      await page.getByTestId("open-tabs").tap();
      await expect.poll(() => win(page, "demoTabs").isVisible()).toBe(true);
      await expect
        .poll(() => frame(page, "demoTabs", "demoTab0").getByTestId("tab-label").textContent())
        .toBe("首页");

      await page.getByTestId("tab-2").tap();
      await expect.poll(() => frame(page, "demoTabs", "demoTab2").isVisible()).toBe(true);
      expect(await frame(page, "demoTabs", "demoTab0").isVisible()).toBe(false);
      expect(await page.getByTestId("title").textContent()).toBe("设置");
      expect(await frame(page, "demoTabs", "demoTab2").getByTestId("tab-label").textContent()).toBe("设置");

      // The browser's back button is the back key: the window's own handler answers with a toast.
      await page.goBack();
      const toast = page.getByTestId("toast");
      await expect.poll(() => toast.textContent()).toBe("再按一次关闭");
      expect(await win(page, "demoTabs").isVisible()).toBe(true);
      expect(await overflowsSideways(page)).toBe(false);
      await page.screenshot({ path: join(OUTPUT, "windows-360x740.png") });

      // A second press within two seconds closes the window; the root stays.
      await page.goBack();
      await expect.poll(() => win(page, "demoTabs").count()).toBe(0);
      expect(await page.getByTestId("open-tabs").isVisible()).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("shows the tabs and an action sheet right on the larger phone", async () => {
    const { context, page, errors } = await openPhone(browser, `${server.url}?start=demo`, PHONES.large);
    try {
      await page.getByTestId("open-tabs").tap();
      await expect.poll(() => frame(page, "demoTabs", "demoTab0").isVisible()).toBe(true);
      await frame(page, "demoTabs", "demoTab0").getByRole("button", { name: "选择" }).tap();
      await expect.poll(() => page.getByTestId("actionsheet").isVisible()).toBe(true);
      expect(await overflowsSideways(page)).toBe(false);
      await page.screenshot({ path: join(OUTPUT, "windows-412x915.png") });
      // The back key cancels the sheet and leaves the window open.
      await page.goBack();
      await expect.poll(() => page.getByTestId("actionsheet").count()).toBe(0);
      expect(await win(page, "demoTabs").isVisible()).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
