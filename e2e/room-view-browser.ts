// The room views' drawing in the browser: a tap at a spot of the plan, wherever the zoom has put it.
import type { Locator, Page } from "playwright-core";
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
