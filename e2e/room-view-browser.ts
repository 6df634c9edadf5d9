// The room views' drawing in the browser: a tap at a spot of the plan, wherever the zoom has put it.
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import type { Point } from "../src/core/house-areas.ts";

/** Taps the plan of `frame` `times` times at a plan-px spot under the box's present zoom. */
export async function tapPlan(page: Page, frame: Locator, spot: Point, times = 1): Promise<void> {
  const at = await frame.getByTestId("plan-box").evaluate((el, p) => {
    const m = /scale\(([\d.]+)\) translate\((-?[\d.]+)px, (-?[\d.]+)px\)/.exec(
      (el as HTMLElement).style.transform,
    );
    const [s, x, y] = m ? [Number(m[1]), Number(m[2]), Number(m[3])] : [1, 0, 0];
    const r = el.parentElement!.getBoundingClientRect();
    return { x: r.left + s * (p.x + x), y: r.top + s * (p.y + y) };
  }, spot);
  for (let i = 0; i < times; i++) await page.touchscreen.tap(at.x, at.y);
}

/** The box's transform as the page has it. */
export const planTransform = (frame: Locator): Promise<string> =>
  frame.getByTestId("plan-box").evaluate((el) => (el as HTMLElement).style.transform);

export const taskTab = (page: Page): Locator =>
  page.locator('[data-win="checkMain_win1"] [data-frame="checkMain_frm1"]');
export const taskGrid = (page: Page): Locator =>
  page.locator('[data-win="taskdetail"] [data-frame="taskdetail_frame1"]');

/**
 * From the main window: the household-acceptance tile, then the first task still to be accepted,
 * until its room grid shows rooms. Gives the task's id.
 */
export async function openOpenTask(page: Page): Promise<string> {
  await page.locator('[data-win="projectindex"] [data-tile="fenhu"]').tap();
  const card = taskTab(page)
    .locator('[data-testid="task-card"]:is([data-status="0"], [data-status="1"])')
    .first();
  await expect.poll(() => card.isVisible()).toBe(true);
  const task = (await card.getAttribute("data-id"))!;
  await card.locator(".tt-line").first().tap();
  await expect.poll(() => taskGrid(page).getByTestId("room").count()).toBeGreaterThan(1);
  return task;
}
