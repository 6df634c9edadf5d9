import * as path from "node:path";
import type { Browser, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server.ts";
import { useApp } from "./app.ts";
import { OUTPUT, openPhone } from "./browser.ts";
import { signIn } from "./patrol-browser.ts";

const app = useApp("measure-window");
let server: DevServer;
let browser: Browser;
beforeAll(() => {
  ({ server, browser } = app);
});

const main = (page: Page) => page.locator('[data-win="projectindex"]');
const measureWin = (page: Page) => page.locator('[data-win="projectSCWin"]');
const tab = (page: Page, name: string) => measureWin(page).locator(`[data-frame="${name}"]`);
/**
 * How often the tab's page has loaded: each load mounts a fresh page root, numbered here when first
 * seen; null while the tab is not there.
 */
const loads = (page: Page, name: string) =>
  tab(page, name).evaluateAll((els, frame) => {
    const root = els[0]?.querySelector<HTMLElement>(".ct-page");
    if (!root) return null;
    const w = window as unknown as { tabLoads?: Record<string, number> };
    w.tabLoads ??= {};
    if (!root.dataset.load) {
      w.tabLoads[frame] = (w.tabLoads[frame] ?? 0) + 1;
      root.dataset.load = String(w.tabLoads[frame]);
    }
    return Number(root.dataset.load);
  }, name);
const selected = (page: Page) => measureWin(page).locator('.tabbar [aria-current="page"]').textContent();

describe("measured-quantities window in the browser", () => {
  it("opens on 记录 from its tile and loads a tab afresh on every switch, never on the selected one", async () => {
    const { context, page, errors } = await openPhone(browser, server.url);
    try {
      await signIn(page, server, "gc_zhang");

      await main(page).locator('[data-tile="scsl"]').tap();
      await expect.poll(() => loads(page, "projectMenu3")).toBe(1);
      expect(await selected(page)).toContain("记录");
      expect(await tab(page, "projectMenu5").count()).toBe(0);
      await expect.poll(() => measureWin(page).isVisible()).toBe(true);
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
      await page.screenshot({ path: path.join(OUTPUT, "measure-window-360x740.png") });

      await measureWin(page).getByTestId("tab-1").tap();
      await expect.poll(() => loads(page, "projectMenu5")).toBe(1);
      expect(await tab(page, "projectMenu3").isHidden()).toBe(true);
      expect(await selected(page)).toContain("问题");

      // 问题 again: nothing. The records tab, shown again, is loaded afresh, while the hidden
      // problems tab keeps what it had.
      await measureWin(page).getByTestId("tab-1").tap();
      await measureWin(page).getByTestId("tab-0").tap();
      await expect.poll(() => loads(page, "projectMenu3")).toBe(2);
      expect(await loads(page, "projectMenu5")).toBe(1);
      expect(await tab(page, "projectMenu5").isHidden()).toBe(true);

      // From a notification: the window on 记录, and 2000 ms on the problems tab; here the user
      // was quicker, so that the window's own switch finds 问题 selected and does nothing.
      await measureWin(page).getByTestId("back").tap();
      await expect.poll(() => measureWin(page).count()).toBe(0);
      await main(page).getByTestId("tab-1").tap();
      const message = main(page)
        .locator('[data-frame="projectMessage"] [data-testid="message"]')
        .filter({ hasText: "实测实量：整改完成待复测" });
      await expect.poll(() => message.count()).toBe(1);
      await page.clock.install();
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 10));
      await message.tap();
      await expect.poll(() => loads(page, "projectMenu3")).toBe(3);
      await measureWin(page).getByTestId("tab-1").tap();
      await expect.poll(() => loads(page, "projectMenu5")).toBe(2);
      await page.clock.runFor(2500);
      await page.clock.resume();
      await measureWin(page).getByTestId("tab-0").tap();
      await expect.poll(() => loads(page, "projectMenu3")).toBe(4);
      expect(await loads(page, "projectMenu5")).toBe(2);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
