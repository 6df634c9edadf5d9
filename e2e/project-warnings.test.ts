// The project warnings in the browser: the group account opens the overview from its tile, sees
// the areas' city rows with their badges, opens a city and jumps into a project other than the
// current one, whose readiness window opens over the list and whose back returns to it.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server.ts";
import { useApp } from "./app.ts";
import { newPhone, phone } from "./browser.ts";
import { signIn } from "./patrol-browser.ts";

const app = useApp("project-warnings");
let server: DevServer;
beforeAll(() => {
  ({ server } = app);
});

const main = (page: Page) => page.locator('[data-win="projectindex"]');
const pros = (page: Page) => page.locator('[data-win="projectProsWin"]');
const city = (page: Page) => page.locator('[data-win="cityMain_win"]');
const com = (page: Page) => page.locator('[data-win="projectComWin"]');
const rowTexts = (scope: ReturnType<Page["locator"]>) =>
  scope
    .getByTestId("pw-row")
    .evaluateAll((rows) => rows.map((r) => (r.textContent ?? "").replace(/\s+/g, "")));

describe("project warnings in the browser", () => {
  it("leads from the overview through a city into another project's readiness window and back", async () => {
    const context = await newPhone(app.browser, phone());
    const page = await context.newPage();
    try {
      await page.goto(server.url);
      await signIn(page, server, "jt_zhou");
      await main(page).locator('[data-tile="pros"]').tap();
      await expect.poll(() => pros(page).locator("h1").textContent()).toBe("项目预警");
      await expect
        .poll(() => rowTexts(pros(page)))
        .toEqual([
          "杭州城市公司1项目1项目›",
          "苏州城市公司1项目1项目›",
          "广州城市公司1项目›",
          "深圳城市公司›",
        ]);
      await pros(page).getByTestId("pw-row").nth(1).tap();
      await expect.poll(() => rowTexts(city(page))).toEqual(["苏州澄湖花园二期工程1批次1批次›"]);
      await city(page).getByTestId("pw-row").first().tap();
      await expect.poll(() => com(page).isVisible()).toBe(true);
      expect(await page.evaluate(() => localStorage.getItem("projectID"))).toContain("102");
      // its batch list holds that project's two batches
      await expect.poll(() => com(page).getByTestId("batch").count()).toBe(2);
      await com(page).getByTestId("back").first().tap();
      await expect.poll(() => com(page).count()).toBe(0);
      expect(await city(page).isVisible()).toBe(true);
      expect(await main(page).getByTestId("project-name").textContent()).toContain("苏州");
    } finally {
      await context.close();
    }
  });
});
