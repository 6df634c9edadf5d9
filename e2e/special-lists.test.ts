// Special assessment in the browser, opened by name since no tile leads there: the supervisor sees
// every sample batch across the server's pages, "处罚" narrows them, a batch opens its rows, a row
// its detail, and without a connection a pull draws the phone's batches with the offline toast.
import type { Browser, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server.ts";
import { useFixtureApp } from "./app.ts";
import { toastsShown } from "./browser.ts";
import { frameOf, olderPhone, openByName } from "./older-browser.ts";
import { pull } from "./patrol-browser.ts";

// the app with a handle on its container, as the older measurement test opens its pages
const app = useFixtureApp("special", "older-measure");
let server: DevServer;
let browser: Browser;
beforeAll(() => {
  ({ server, browser } = app);
});

const win = frameOf;
const list = (page: Page) => win(page, "projectSpecWin", "specialMain_frm3");
const labels = (page: Page) => list(page).getByTestId("batch").allTextContents();

describe("special assessment in the browser", () => {
  it("lists every batch, narrows to 处罚, opens a batch's rows and a row's detail, and shows the same offline", async () => {
    const outdoor = server.store.select("spec_list", [
      { col: "pro_id", eq: "101" },
      { col: "build_id", eq: "0" },
    ]);
    const { context, page } = await olderPhone(browser, server, "jl_chen");
    try {
      await openByName(page, {
        name: "projectSpecWin",
        page: "projectSpecWin/projectSpecWin",
        reload: true,
      });
      await expect
        .poll(() => page.locator('[data-win="projectSpecWin"] h1').textContent())
        .toContain("专项考核");
      await expect.poll(async () => (await labels(page)).length).toBe(outdoor.length);
      const all = await labels(page);

      await list(page).getByTestId("tab-2").tap();
      const red = outdoor.filter((r) => r.warning === "2").length;
      await expect.poll(async () => (await labels(page)).length).toBe(red);

      await list(page).getByTestId("tab-0").tap();
      await expect.poll(async () => (await labels(page)).length).toBe(outdoor.length);
      await list(page).getByTestId("batch").first().tap();
      const rows = win(page, "specialMain_win", "specialMain_frm0");
      await expect.poll(() => rows.getByTestId("banner").count()).toBe(1);
      expect(await rows.getByTestId("row-title").first().textContent()).toBe("室外工程");
      await rows.getByTestId("batch-row").nth(1).tap();
      await expect.poll(() => page.locator('[data-win="specialDetail"]').count()).toBe(1);
      await page.locator('[data-win="specialDetail"]').getByTestId("back").tap();
      await expect.poll(() => page.locator('[data-win="specialDetail"]').count()).toBe(0);
      await page.locator('[data-win="specialMain_win"]').getByTestId("back").tap();
      await expect.poll(() => page.locator('[data-win="specialMain_win"]').count()).toBe(0);

      // the rows page left the mode offline: an online pull says it is back, then an offline one
      await pull(page, list(page));
      await expect.poll(() => toastsShown(page)).toContain("您现在处于在线状态");
      await expect.poll(() => labels(page)).toEqual(all);
      await context.setOffline(true);
      await page.evaluate(() => localStorage.setItem("online", "str-0"));
      await pull(page, list(page));
      await expect.poll(() => toastsShown(page)).toContain("您现在处于离线状态,请联网查看");
      await expect.poll(() => labels(page)).toEqual(all);
      await context.setOffline(false);
    } finally {
      await context.close();
    }
  });
});
