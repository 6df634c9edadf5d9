// The completion-readiness batch list in the browser: the engineer sees every batch of the sample
// with its badges, the yellow tab narrows it, a batch opens its rows under the banner, and without a
// connection a pull shows the same batches from the phone's table.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server.ts";
import { useApp } from "./app.ts";
import { newPhone, phone } from "./browser.ts";
import { pull, signIn } from "./patrol-browser.ts";

const app = useApp("completion-batches");
let server: DevServer;
// The object from useApp stays empty until the beforeAll inside it has run, so server is picked up
// in a hook registered after that call and not while the module loads.
beforeAll(() => {
  ({ server } = app);
});

const main = (page: Page) => page.locator('[data-win="projectindex"]');
const list = (page: Page) => page.locator('[data-win="projectComWin"] [data-frame="comMain_frm2"]');
const labels = (page: Page) => list(page).getByTestId("batch").allTextContents();

describe("completion-readiness batch list in the browser", () => {
  it("lists every batch with its badges, narrows by tab, opens a batch, and shows the same offline", async () => {
    // The com_list rows with build_id "0" give the expected number of cards, one per batch, so the
    // test follows the sample instead of a fixed count.
    const outdoor = server.store.select("com_list", [
      { col: "pro_id", eq: "101" },
      { col: "build_id", eq: "0" },
    ]);
    const context = await newPhone(app.browser, phone());
    const page = await context.newPage();
    try {
      await page.goto(server.url);
      await signIn(page, server, "gc_zhang");
      await main(page).locator('[data-tile="comCon"]').tap();
      await expect.poll(async () => (await labels(page)).length).toBe(outdoor.length);
      // Kept in list order, because the offline check at the end compares both the texts and their
      // sequence.
      const all = await labels(page);
      expect(await list(page).getByTestId("red").count()).toBeGreaterThan(0);
      expect(await list(page).getByTestId("yellow").count()).toBeGreaterThan(0);

      await list(page).getByTestId("tab-1").tap();
      // Level "1" is the yellow one. The store gives warring as text, hence the comparison with a
      // string.
      const yellow = outdoor.filter((r) => r.warring === "1").length;
      await expect.poll(async () => (await labels(page)).length).toBe(yellow);

      await list(page).getByTestId("tab-0").tap();
      await expect.poll(async () => (await labels(page)).length).toBe(outdoor.length);
      await list(page).getByTestId("batch").first().tap();
      const rows = page.locator('[data-win="comMain_win"] [data-frame="comMain_frm0"]');
      await expect.poll(() => rows.getByTestId("banner").count()).toBe(1);
      expect(await rows.getByTestId("row-title").first().textContent()).toBe("室外工程");
      await page.locator('[data-win="comMain_win"]').getByTestId("back").tap();
      await expect.poll(() => page.locator('[data-win="comMain_win"]').count()).toBe(0);

      // Cutting the network leaves localStorage as it was, so the page's "online" entry is written
      // separately. Both come before the pull, which then has no connection to reload from.
      await context.setOffline(true);
      await page.evaluate(() => localStorage.setItem("online", "str-0"));
      await pull(page, list(page));
      // Whole card texts are compared here, so a lost badge or a changed order fails as well as a
      // missing batch.
      await expect.poll(() => labels(page)).toEqual(all);
      await context.setOffline(false);
    } finally {
      await context.close();
    }
  });
});
