// The completion-readiness window in the browser: the engineer opens it from its tile and gets the
// option keys and the online icon, "+" opens the new-batch window; a contractor's "+" refuses;
// without a connection the icon turns offline, the keys stay and the list still opens.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server.ts";
import { useApp } from "./app.ts";
import { newPhone, phone, toastsShown, toastsSince } from "./browser.ts";
import { signIn } from "./patrol-browser.ts";

const app = useApp("completion-window");
let server: DevServer;
beforeAll(() => {
  ({ server } = app);
});

const main = (page: Page) => page.locator('[data-win="projectindex"]');
const win = (page: Page) => page.locator('[data-win="projectComWin"]');
const net = (page: Page) => win(page).getByTestId("net-icon").getAttribute("data-online");
const list = (page: Page) => win(page).locator('[data-frame="comMain_frm2"]');
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

async function openWindow(page: Page): Promise<void> {
  await main(page).locator('[data-tile="comCon"]').tap();
  await expect.poll(() => win(page).isVisible()).toBe(true);
}

describe("completion-readiness window in the browser", () => {
  it("stores the option keys online, opens the new batch for the engineer, and opens offline after the toast", async () => {
    const context = await newPhone(app.browser, phone());
    const page = await context.newPage();
    try {
      await page.goto(server.url);
      await signIn(page, server, "gc_zhang");
      await openWindow(page);
      expect(await win(page).locator("h1").textContent()).toBe("竣备预警");
      expect(await net(page)).toBe("1");
      await expect
        .poll(async () => (await stored(page, "com_option"))?.includes("住宅竣备") ?? false)
        .toBe(true);
      for (const key of ["com_tree", "com_con", "com_batch"]) expect(await stored(page, key)).toBeTruthy();
      await expect.poll(() => list(page).count()).toBe(1);

      await win(page).getByTestId("create").tap();
      const add = page.locator('[data-win="comAdd_win"]');
      await expect.poll(() => add.textContent()).toContain("新增进度");
      await add.getByTestId("back").tap();

      await win(page).getByTestId("back").tap();
      await expect.poll(() => win(page).count()).toBe(0);
      await context.setOffline(true);
      const since = (await toastsShown(page)).length;
      await openWindow(page);
      // the list opens once the option request has failed, and its pass finds the app offline
      await expect.poll(() => toastsSince(page, since)).toContain("您现在处于离线状态");
      expect(await list(page).count()).toBe(1);
      await expect.poll(() => net(page)).toBe("0");
      expect(await stored(page, "com_option")).toContain("住宅竣备");
      await context.setOffline(false);
    } finally {
      await context.close();
    }
  });

  it("refuses a contractor's +", async () => {
    const context = await newPhone(app.browser, phone());
    const page = await context.newPage();
    try {
      await page.goto(server.url);
      // a contractor's home shows no tile of the module: the engineer's home leads there once its
      // tiles follow the switches, with the contractor's level stored as its login stores it
      await signIn(page, server, "gc_zhang");
      await expect.poll(() => main(page).locator('[data-tile="comCon"]').isVisible()).toBe(true);
      await page.evaluate(() => localStorage.setItem("powerLevel", "str-3"));
      await openWindow(page);
      const since = (await toastsShown(page)).length;
      await win(page).getByTestId("create").tap();
      await expect.poll(() => toastsSince(page, since)).toContain("您无权限进行新增！");
      expect(await page.locator('[data-win="comAdd_win"]').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
