// The process-acceptance window in the browser: the contractor opens it from its tile and gets the
// server's process tree, "+" opens record creation, 统计 keeps 提报, and without a connection a
// reopening keeps the stored tree; the supervisor's "+" refuses.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server.ts";
import { useApp } from "./app.ts";
import { newPhone, phone, toastsShown, toastsSince } from "./browser.ts";
import { signIn } from "./patrol-browser.ts";

/**
 * Follows the window through opening, closing and reopening, with the subOptionTree entry in
 * localStorage as the state that has to survive. Toasts are judged from a count taken before the
 * tap, so an earlier message cannot satisfy a later check. Refusals are proved by the message
 * together with what did not change: the selected tab or the absent creation window.
 */
const app = useApp("process-window");
let server: DevServer;
beforeAll(() => {
  ({ server } = app);
});

const main = (page: Page) => page.locator('[data-win="projectindex"]');
const win = (page: Page) => page.locator('[data-win="projectSubWin"]');
const selected = (page: Page) => win(page).locator('.tabbar [aria-current="page"]').textContent();
const storedTree = (page: Page) => page.evaluate(() => localStorage.getItem("subOptionTree"));

async function openWindow(page: Page): Promise<void> {
  await main(page).locator('[data-tile="sub_process"]').tap();
  await expect.poll(() => win(page).isVisible()).toBe(true);
}

describe("process-acceptance window in the browser", () => {
  it("stores the tree, opens creation for the contractor, keeps 提报 on 统计 and the tree offline", async () => {
    const context = await newPhone(app.browser, phone());
    const page = await context.newPage();
    try {
      await page.goto(server.url);
      await signIn(page, server, "cb_liu");
      await openWindow(page);
      expect(await win(page).locator("h1").textContent()).toBe("提报验收");
      // The entry is null until the tree is first stored; the fallback to false turns that into
      // another round of polling.
      await expect.poll(async () => (await storedTree(page))?.includes("钢筋工程") ?? false).toBe(true);
      // Taken only after the tree has arrived, as the reference for the comparison after the
      // offline reopening.
      const tree = await storedTree(page);

      let since = (await toastsShown(page)).length;
      await win(page).getByTestId("footer").getByText("统计").tap();
      await expect.poll(() => toastsSince(page, since)).toContain("功能完善中，敬请期待...");
      expect(await selected(page)).toContain("提报");

      await win(page).getByTestId("create").tap();
      await expect.poll(() => page.locator('[data-win="subcheckAdd_win"]').isVisible()).toBe(true);
      await page.locator('[data-win="subcheckAdd_win"]').getByTestId("back").tap();

      // without a connection a reopening keeps the stored tree
      await win(page).getByTestId("back").tap();
      // The old window has to be gone, or the visibility check in openWindow could be met by it
      // instead of a new one.
      await expect.poll(() => win(page).count()).toBe(0);
      await context.setOffline(true);
      since = (await toastsShown(page)).length;
      await openWindow(page);
      // The flag shows that the reopened window has already tried and failed to reach the server.
      // Comparing the tree earlier could pass before anything had a chance to overwrite it.
      await expect.poll(() => page.evaluate(() => localStorage.getItem("online"))).toBe("str-0");
      expect(await storedTree(page)).toBe(tree);
      await context.setOffline(false);
    } finally {
      await context.close();
    }
  });

  it("refuses the supervisor's +", async () => {
    const context = await newPhone(app.browser, phone());
    const page = await context.newPage();
    try {
      await page.goto(server.url);
      await signIn(page, server, "jl_chen");
      await openWindow(page);
      const since = (await toastsShown(page)).length;
      await win(page).getByTestId("create").tap();
      // The toast is awaited before the window count, since directly after the tap a count of 0
      // would hold even if creation were about to open.
      await expect.poll(() => toastsSince(page, since)).toContain("施工单位才能新增提报数据...");
      expect(await page.locator('[data-win="subcheckAdd_win"]').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
