// The supervisor's problem points on a process-acceptance record's floor plan: a record opens from
// the list with its rows and button, its plan opens the points window, a tap places a pin, a double
// tap zooms and places none, a pin's tap removes it, and the window opened again shows the pins left.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server.ts";
import { useApp } from "./app.ts";
import { newPhone, phone } from "./browser.ts";
import { signIn } from "./patrol-browser.ts";
import { planTransform, tapPlan } from "./room-view-browser.ts";

/**
 * Checks each change to the pins twice: in the elements drawn on the plan and in the subPoints
 * entry of localStorage. Taps go through tapPlan, and planTransform tells when a zoom has taken
 * effect, which has to be awaited before the next gesture. The pins build up over the test, so
 * later expectations rest on the names given earlier.
 */
const app = useApp("process-points");
let server: DevServer;
beforeAll(() => {
  ({ server } = app);
});

const list = (page: Page) => page.locator('[data-win="projectSubWin"] [data-frame="subList"]');
const detail = (page: Page) =>
  page.locator('[data-win="subcheckdetail_win"] [data-frame="subcheckdetail_frm"]');
const points = (page: Page) =>
  page.locator('[data-win="subimageOperate"] [data-frame="subimageOperate_frame"]');
const pins = (page: Page) =>
  points(page)
    .locator("[data-point]")
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.point));
/**
 * The stored text carries a four-character prefix. With "obj-" the rest is parsed as JSON,
 * otherwise it is returned as plain text; a missing entry gives null, which differs from an empty
 * object.
 */
const stored = (page: Page) =>
  page.evaluate(() => {
    const v = localStorage.getItem("subPoints");
    return v === null ? null : v.startsWith("obj-") ? JSON.parse(v.slice(4)) : v.slice(4);
  });

describe("problem points in the browser", () => {
  it("places, zooms past and removes pins, and shows them again at the next opening", async () => {
    const context = await newPhone(app.browser, phone());
    try {
      const page = await context.newPage();
      await page.goto(server.url);
      await signIn(page, server, "jl_chen");
      await page.locator('[data-win="projectindex"] [data-tile="sub_process"]').tap();
      // The locator is evaluated again at each use, so it means the first card that reads 待验收 at
      // that moment.
      const card = list(page).locator('[data-testid="record-card"]').filter({ hasText: "待验收" }).first();
      await expect.poll(() => card.isVisible()).toBe(true);
      await card.tap();
      await expect.poll(() => detail(page).getByTestId("action").textContent()).toBe("提交验收结果");
      for (const label of ["验收位置", "验收工序项", "提交人", "当前状态", "平面图", "主控项"])
        expect(await detail(page).getByText(label, { exact: false }).count()).toBeGreaterThan(0);
      await expect.poll(() => detail(page).getByTestId("plan").isVisible()).toBe(true);

      await detail(page).getByTestId("plan-row").tap();
      await expect.poll(() => points(page).getByTestId("plan-picture").isVisible()).toBe(true);
      // The picture can be visible while the window still carries its entering class. Waiting for
      // the class to go keeps the tap's coordinates from being taken on a window that is still
      // moving.
      await expect
        .poll(() => page.locator('[data-win="subimageOperate"]').evaluate((el) => el.className))
        .not.toContain("ct-enter");
      expect(await page.locator('[data-win="subimageOperate"] header').textContent()).toContain("问题点位置");
      await expect.poll(() => pins(page)).toEqual([]);

      await tapPlan(page, points(page), { x: 60, y: 80 });
      await expect.poll(() => pins(page)).toEqual(["div1"]);
      // Coordinates are compared as strings with two decimals; the number 50 or the text "50"
      // would fail.
      expect(await stored(page)).toEqual({ div1: { x: "50.00", y: "50.00" } });

      // a double tap zooms and places none; another brings the plan back
      await tapPlan(page, points(page), { x: 120, y: 120 }, 2);
      await expect.poll(() => planTransform(points(page))).toContain("scale(2)");
      await tapPlan(page, points(page), { x: 120, y: 120 }, 2);
      await expect.poll(() => planTransform(points(page))).toContain("scale(1)");
      // This spot lies away from the first tap at 60, 80, since hitting the existing pin would
      // remove it instead of adding one.
      await tapPlan(page, points(page), { x: 160, y: 90 });
      // This also proves the double taps placed nothing: a pin from either of them would appear
      // here as an additional entry.
      await expect.poll(() => pins(page)).toEqual(["div1", "div2"]);
      expect(Object.keys(await stored(page))).toEqual(["div1", "div2"]);

      await points(page).locator('[data-point="div1"]').tap();
      await expect.poll(() => pins(page)).toEqual(["div2"]);
      // The remaining pin keeps its name; div2 is not renumbered to div1 after the removal.
      expect(Object.keys(await stored(page))).toEqual(["div2"]);

      // back in the detail and in again: the pins as left
      await page.locator('[data-win="subimageOperate"] header .bar-title').tap();
      // Once the old window has left the page, the pins read below can only belong to the newly
      // opened one.
      await expect.poll(() => page.locator('[data-win="subimageOperate"]').count()).toBe(0);
      await detail(page).getByTestId("plan-row").tap();
      await expect.poll(() => pins(page)).toEqual(["div2"]);
    } finally {
      await context.close();
    }
  });
});
