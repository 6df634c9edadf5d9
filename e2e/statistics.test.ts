/*
 * Checks the patrol statistics in a real browser, from the figures down to the pixels of the
 * charts. A fixed set of problems is put into the server's store before anyone signs in, and the
 * expected numbers follow from it. One test then walks through the overview, the ring, a
 * drill-down list and a detail page, each step going on from the window the last one left open.
 * Charts have no elements to query, so their canvases are read pixel by pixel, and polling bridges
 * the time they take to draw.
 */
import * as path from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server.ts";
import { otherProject, serverRows, statProblems } from "../src/patrol/stat-fixture.ts";
import { useApp } from "./app.ts";
import { OUTPUT, openPhone } from "./browser.ts";
import { openPatrol, patrolWin, signIn } from "./patrol-browser.ts";

const app = useApp("statistics");
let server: DevServer;
let browser: Browser;
beforeAll(() => {
  // Both builders get the same `now`, so rows that depend on the time agree with one another.
  ({ server, browser } = app);
  const now = Date.now();
  server.store.upsert("program", serverRows([...statProblems(now), otherProject(now)]));
});

/** The colour of the canvas at a point given in CSS px from its top-left corner. */
function colourAt(canvas: Locator, x: number, y: number): Promise<string> {
  return canvas.evaluate(
    (c, [px, py]) => {
      const el = c as HTMLCanvasElement;
      // A canvas may hold more pixels than it takes up on the page. With 720 pixels shown at 360
      // CSS px the scale is 2, and x = 100 reads pixel 200. The same factor serves for y.
      const scale = el.width / el.clientWidth;
      const d = el
        .getContext("2d")!
        .getImageData(Math.round(px! * scale), Math.round(py! * scale), 1, 1).data;
      // Padding keeps two digits per channel, 5 giving `05`. Alpha is ignored, so an empty spot
      // reads as `#000000`. The result is in upper case, unlike that of `colours`.
      return `#${[d[0], d[1], d[2]].map((v) => v!.toString(16).padStart(2, "0")).join("")}`.toUpperCase();
    },
    [x, y],
  );
}

/** The colours the canvas holds, on a grid. */
function colours(canvas: Locator): Promise<string[]> {
  return canvas.evaluate((c) => {
    const el = c as HTMLCanvasElement;
    const g = el.getContext("2d")!;
    const seen = new Set<string>();
    // Steps of 6 canvas pixels keep the scan short; an area smaller than that can be missed.
    for (let x = 0; x < el.width; x += 6)
      for (let y = 0; y < el.height; y += 6) {
        const d = g.getImageData(x, y, 1, 1).data;
        // Leaves out empty and half-transparent pixels, such as the smoothed outer edge of a
        // shape.
        if (d[3] === 255)
          seen.add(`#${[d[0], d[1], d[2]].map((v) => v!.toString(16).padStart(2, "0")).join("")}`);
      }
    return [...seen];
  });
}

/**
 * What the user sees has come to rest: no window sliding, and the chart's canvas, when given,
 * showing the same picture twice running (chart.js has ended its animation).
 */
async function settled(page: Page, canvas?: Locator): Promise<void> {
  // Covers CSS animations and transitions only. A chart redrawn by script does not appear in
  // `getAnimations`, hence the comparison of pictures below.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
  if (!canvas) return;
  let last = "";
  await expect
    .poll(async () => {
      // `last` starts empty, so the first round cannot match and at least two pictures are taken.
      const now = await canvas.evaluate((c) => (c as HTMLCanvasElement).toDataURL());
      const same = now === last;
      last = now;
      return same;
    })
    .toBe(true);
}

describe("patrol statistics in the browser", () => {
  it("draws the ring with 按时已完成 emphasised, moves the emphasis on a tap, drills down, and draws the pie", async () => {
    const { context, page, errors } = await openPhone(browser, server.url);
    try {
      await signIn(page, server, "gc_zhang");
      await openPatrol(page);
      await patrolWin(page).getByTestId("tab-1").tap();
      const tab = page.locator('[data-win="projectRCWin"] [data-frame="projectMenu4"]');
      await expect.poll(() => tab.getByTestId("figure-totalProblemNum").textContent()).toBe("16");
      expect(await tab.getByTestId("figure-rcwaitNum").textContent()).toBe("3");
      await page.screenshot({ path: path.join(OUTPUT, "statistics-overview-360x740.png") });

      await tab.getByTestId("tab-follow").tap();
      const canvas = tab.locator("canvas");
      // Measured afresh at each use, since the canvas may move or change size between steps.
      const box = async () => (await canvas.boundingBox())!;
      // the ring's centre at 48 % of the width and half the height; its middle at 70 % of the radius
      const at = async (degrees: number) => {
        const b = await box();
        // For a canvas of 360 by 300 the smaller of 345.6 and 300 gives a radius of 150, and the
        // point lies 105 from the centre.
        const r = (Math.min(b.width * 0.96, b.height) / 2) * 0.7;
        const a = (degrees * Math.PI) / 180;
        return { x: b.width * 0.48 + Math.cos(a) * r, y: b.height / 2 + Math.sin(a) * r };
      };
      // segments clockwise from the top: 25 %, 25 %, 33.33 %, 16.67 %
      const middleOf = [-45, 45, 150, 240];
      // once the ring has grown to its full size
      const ringColours = async () => {
        const out: string[] = [];
        for (const deg of middleOf) {
          const p = await at(deg);
          out.push(await colourAt(canvas, p.x, p.y));
        }
        return out;
      };
      // Polled because the ring is still growing at first and a point may not have its final
      // colour yet.
      await expect.poll(ringColours).toEqual(["#FFD900", "#564215", "#FF5858", "#75E3AB"]);
      const centre = tab.getByTestId("ring-centre");
      expect(await centre.innerText()).toBe("33.33%\n按时已完成");
      expect(await tab.getByTestId("bucket-percent").allTextContents()).toEqual([
        "25.00%",
        "25.00%",
        "33.33%",
        "16.67%",
      ]);
      await settled(page, canvas);
      await page.screenshot({ path: path.join(OUTPUT, "statistics-ring-360x740.png") });

      const b = await box();
      const first = await at(middleOf[0]!);
      // `at` counts from the canvas's corner while the mouse takes page positions, so the box's
      // origin is added.
      await page.mouse.click(b.x + first.x, b.y + first.y);
      await expect.poll(() => centre.innerText()).toBe("25.00%\n超期未完成");

      // a bucket row opens the drill-down list of its key
      await tab.getByTestId("bucket-no_over").tap();
      const drill = page.locator('[data-win="problem_list_win"] [data-frame="problem_list_frm"]');
      await expect
        .poll(() =>
          drill
            .getByTestId("problem-row")
            .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id)),
        )
        .toEqual(["p11", "p12"]);
      await settled(page);
      await page.screenshot({ path: path.join(OUTPUT, "statistics-list-360x740.png") });
      await page.locator('[data-win="problem_list_win"]').getByTestId("back").tap();

      await tab.getByTestId("tab-overview").tap();
      await tab.getByTestId("card-sc").tap();
      const detail = page.locator('[data-win="menu_detail_win"] [data-frame="menu_detail_frm"]');
      // the fourth, 专项实测, holds none
      await expect.poll(() => detail.getByTestId("item").count()).toBe(4);
      // two waiting measured problems divide: 1 of 2 is 50 %
      expect(
        await detail.getByTestId("bar").evaluateAll((els) => els.map((e) => (e as HTMLElement).style.width)),
      ).toEqual(["50%", "100%", "50%", "0%"]);
      // The filter drops text and background colours. Sorting makes the result independent of
      // which slice the scan meets first.
      await expect
        .poll(async () =>
          (await colours(detail.locator("canvas")))
            .filter((c) => ["#f8bf50", "#f25d68", "#1098e6"].includes(c))
            .sort(),
        )
        .toEqual(["#1098e6", "#f25d68", "#f8bf50"]);
      await settled(page, detail.locator("canvas"));
      await page.screenshot({ path: path.join(OUTPUT, "statistics-detail-360x740.png") });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
