/*
 * Takes a contractor through the life of one measuring point on a floor plan: placed by a tap,
 * found again after leaving the floor, kept at its size while the plan is pinched, and removed.
 * openFloor walks through the pickers and ends in planShown, which holds the test until the
 * picture is loaded and nothing moves. The taps and the pinch are given relative to the plan area,
 * whose box is read just before use, so they need that stillness. The marker ids noted at the
 * start tell the new point from those already there.
 */
import * as path from "node:path";
import type { Browser, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server.ts";
import { useApp } from "./app.ts";
import { OUTPUT, openPhone, toastsShown } from "./browser.ts";
import { signIn } from "./patrol-browser.ts";

const app = useApp("measure-plan");
let server: DevServer;
let browser: Browser;
beforeAll(() => {
  ({ server, browser } = app);
});

const measureWin = (page: Page) => page.locator('[data-win="projectSCWin"]');
const planFrame = (page: Page) => page.locator('[data-win="measureAdd"] [data-frame="measureAdd_frame"]');
const area = (page: Page) => planFrame(page).getByTestId("plan-area");

/**
 * A marker as its inline style places it: left and top in plan pixels before the zoom, and the
 * scale from its transform.
 */
interface Shown {
  id: string;
  left: number;
  top: number;
  scale: number;
}

const shownMarkers = (page: Page): Promise<Shown[]> =>
  planFrame(page)
    .getByTestId("marker")
    .evaluateAll((els) =>
      els.map((el) => {
        const s = (el as HTMLElement).style;
        // "173px" parses to 173. A marker without a scale in its transform gives NaN, which fails
        // the comparisons and doesn't pass for 1.
        return {
          id: (el as HTMLElement).dataset.marker ?? "",
          left: Number.parseFloat(s.left),
          top: Number.parseFloat(s.top),
          scale: Number(/scale\(([^)]+)\)/.exec(s.transform)?.[1] ?? "NaN"),
        };
      }),
    );

/**
 * The group is matched by part of its head's text, the floor by its whole text apart from spaces:
 * "3层" must not also find "13层".
 */
const floorRow = (page: Page, group: string, floor: string) =>
  page
    .locator('[data-win="checkFloor"] li.mp-group')
    .filter({ has: page.getByTestId("group-head").filter({ hasText: group }) })
    .getByTestId("floor-row")
    .filter({ hasText: new RegExp(`^\\s*${floor}\\s*$`) });

/** From the module window's + through the stage and floor pickers to the floor's plan. */
async function openFloor(page: Page, group: string, floor: string): Promise<void> {
  await measureWin(page).getByTestId("create").tap();
  const stages = page.locator('[data-win="checkStage"]');
  await stages.getByTestId("stage-row").filter({ hasText: "一期" }).tap();
  const floors = page.locator('[data-win="checkFloor"]');
  await floors.getByTestId("group-head").filter({ hasText: group }).tap();
  await floorRow(page, group, floor).tap();
  await planShown(page);
}

async function planShown(page: Page): Promise<void> {
  await expect.poll(() => area(page).isVisible()).toBe(true);
  // A visible element may still have no picture. naturalWidth stays 0 until the image has loaded,
  // so this waits for the image itself.
  await expect
    .poll(() =>
      planFrame(page)
        .getByTestId("plan-picture")
        .evaluate((img) => (img as HTMLImageElement).naturalWidth),
    )
    .toBeGreaterThan(0);
  await expect.poll(() => page.getByTestId("progress").count()).toBe(0);
  await settled(page);
}

/** The window has slid in: taps land where the plan is measured. */
const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));

async function tapPlan(page: Page, x: number, y: number): Promise<void> {
  // The box is null while the area isn't visible, so this needs planShown to have run.
  const box = (await area(page).boundingBox())!;
  await page.touchscreen.tap(box.x + x, box.y + y);
}

/** Two fingers on the plan, from 40 px apart to 120 px apart about (cx, cy) of the area. */
async function pinchOut(page: Page, cx: number, cy: number): Promise<void> {
  const box = (await area(page).boundingBox())!;
  const x = box.x + cx;
  const y = box.y + cy;
  // The page's touchscreen offers a tap with one finger only, so the pinch goes through a Chromium
  // DevTools session.
  const cdp = await page.context().newCDPSession(page);
  const fingers = (half: number) => [
    { x: x - half, y, id: 1 },
    { x: x + half, y, id: 2 },
  ];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: fingers(20) });
  // The half distance grows from 20 to 60 in steps of 5, so the fingers end three times as far
  // apart. The ids stay the same throughout, which lets each move be matched to its finger.
  for (let half = 25; half <= 60; half += 5)
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: fingers(half) });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

describe("floor plan in the browser", () => {
  it("a contractor places a point, finds it again, pinches the plan and removes the point", async () => {
    const { context, page, errors } = await openPhone(browser, server.url);
    try {
      await signIn(page, server, "cb_liu");
      await page.locator('[data-win="projectindex"] [data-tile="scsl"]').tap();
      await expect.poll(() => measureWin(page).isVisible()).toBe(true);
      await openFloor(page, "1#楼 1单元", "3层");
      expect(await planFrame(page).getByTestId("plan-title").textContent()).toBe("一期 1#楼 1单元 3层");
      // Taken before the tap, both to pick out the new marker and to check at the end that the
      // same markers remain.
      const before = (await shownMarkers(page)).map((m) => m.id);

      // at 360 px the plan is 0.9 px per reference unit: plan pixels (180, 100) are stored as (200, 100)
      await tapPlan(page, 180, 100);
      const dialog = page.getByTestId("dialog");
      await expect.poll(() => dialog.getByTestId("dialog-title").textContent()).toBe("新增实测点");
      await dialog.getByRole("button", { name: "确认" }).tap();
      const title = planFrame(page).getByTestId("sheet-title");
      await expect.poll(() => title.textContent()).toMatch(/^实测数据-实测点\d+$/);
      const placed = (await shownMarkers(page)).find((m) => !before.includes(m.id));
      // The tap at (180, 100) is the marker's anchor and not its corner: left is 180 - 7 = 173 and
      // top is 100 - 20 = 80.
      expect(placed).toMatchObject({ left: 173, top: 80, scale: 1 });
      await page.screenshot({ path: path.join(OUTPUT, "measure-plan-360x740.png") });

      // the floor again, from the floor picker: the marker where it was
      await page.locator('[data-win="measureAdd"]').getByTestId("back").tap();
      // Going back leads to the floor picker with its group still open, so the row is tapped
      // directly, without the stage and the group head.
      await floorRow(page, "1#楼 1单元", "3层").tap();
      await planShown(page);
      await expect
        .poll(async () => (await shownMarkers(page)).find((m) => m.id === placed!.id))
        .toMatchObject({
          left: 173,
          top: 80,
        });

      // about the point, so that it stays in view
      await pinchOut(page, 180, 100);
      // Reads the first number of the matrix, the horizontal zoom; a plan without a matrix counts
      // as 1.
      const zoom = () =>
        planFrame(page)
          .getByTestId("plan-content")
          .evaluate((el) => Number(/matrix\(([^,]+),/.exec((el as HTMLElement).style.transform)?.[1] ?? "1"));
      await expect.poll(zoom).toBeGreaterThan(1.5);
      // The zoom reached is measured and not assumed, and the marker must have its inverse: at a
      // zoom of 2.5 a scale of 0.4.
      const z = await zoom();
      await expect
        .poll(async () => (await shownMarkers(page)).find((m) => m.id === placed!.id)?.scale)
        .toBeCloseTo(1 / z, 5);
      // the pinch placed nothing
      expect(await page.getByTestId("dialog").count()).toBe(0);

      const marker = planFrame(page).locator(`[data-marker="${placed!.id}"]`);
      // The marker's box is read after the zoom, since the pinch may have moved it on the screen.
      const box = (await marker.boundingBox())!;
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await expect.poll(() => planFrame(page).getByTestId("sheet").isVisible()).toBe(true);
      await planFrame(page).getByTestId("remove-point").tap();
      await expect.poll(() => dialog.getByTestId("dialog-title").textContent()).toBe("删除实测点");
      await dialog.getByRole("button", { name: "确认" }).tap();
      await expect.poll(() => toastsShown(page)).toContain("删除实测点成功");
      await expect.poll(async () => (await shownMarkers(page)).map((m) => m.id)).toEqual(before);
      expect(await planFrame(page).getByTestId("sheet").isVisible()).toBe(false);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
