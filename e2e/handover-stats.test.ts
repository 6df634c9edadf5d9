// The handover statistics in the browser: the supervisor of 101 opens 统计 of the handover window,
// sees the counters and the pie of this month, changes to last month, and drills down from a
// counter into its problems and on to a problem's detail.
import * as path from "node:path";
import type { Locator } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { checkDetail, checkStatistics, selectProblems } from "../devserver/actions/acceptance.ts";
import type { DevServer } from "../devserver/server.ts";
import { useApp } from "./app.ts";
import { OUTPUT, openPhone } from "./browser.ts";
import { signIn } from "./patrol-browser.ts";

const app = useApp("handover-stats");
let server: DevServer;
beforeAll(() => {
  ({ server } = app);
});

const problems = () =>
  server.store.select(
    "now_program",
    [{ col: "project_id", eq: "101" }],
    [{ col: "create_time", desc: true }],
  );
const asTexts = (o: Record<string, number>) =>
  Object.fromEntries(Object.entries(o).map(([k, v]) => [k, String(v)]));

function figures(tab: Locator): Promise<Record<string, string>> {
  return tab
    .locator('[data-testid^="figure-"]')
    .evaluateAll((els) =>
      Object.fromEntries(
        els.map((e) => [(e as HTMLElement).dataset.testid!.slice(7), e.textContent!.trim()]),
      ),
    );
}

/** Which of the pie's colours the canvas shows. */
function pieColours(canvas: Locator): Promise<string[]> {
  return canvas.evaluate((c) => {
    const el = c as HTMLCanvasElement;
    const g = el.getContext("2d")!;
    const seen = new Set<string>();
    for (let x = 0; x < el.width; x += 4)
      for (let y = 0; y < el.height; y += 4) {
        const d = g.getImageData(x, y, 1, 1).data;
        if (d[3] === 255)
          seen.add(
            `#${[d[0], d[1], d[2]].map((v) => v!.toString(16).padStart(2, "0")).join("")}`.toUpperCase(),
          );
      }
    return ["#75E3AB", "#564215", "#F69778", "#EDEDEB"].filter((k) => seen.has(k));
  });
}

describe("handover statistics in the browser", () => {
  it("shows the counters and the pie, follows 上月, and drills down from a counter to a problem's detail", async () => {
    const { context, page, errors } = await openPhone(app.browser, server.url);
    try {
      await signIn(page, server, "jl_chen");
      await page.locator('[data-win="projectindex"] [data-tile="now"]').tap();
      const win = page.locator('[data-win="projectNowWin"]');
      await win.getByTestId("footer").getByTestId("tab-2").tap();
      const tab = win.locator('[data-frame="nowMain_frm2"]');
      const now = Date.now();
      await expect.poll(() => figures(tab)).toEqual(asTexts(checkStatistics(problems(), "now", now)));

      await tab.getByTestId("tab-follow").tap();
      // every bucket of this month's sample has problems: all four slices show
      await expect.poll(() => pieColours(tab.locator("canvas"))).toHaveLength(4);
      const d = checkDetail(problems(), "now", now);
      expect(await tab.getByTestId("bucket-percent").allTextContents()).toEqual(
        [d.count1, d.count2, d.count3, d.count4].map((c) => `${((c / d.total) * 100).toFixed(2)}%`),
      );
      await page.screenshot({ path: path.join(OUTPUT, "handover-stats-pie-360x740.png") });

      await tab.getByTestId("tab-overview").tap();
      await tab.locator('.st-period[data-value="pre"]').tap();
      const pre = asTexts(checkStatistics(problems(), "pre", now));
      expect(pre).not.toEqual(asTexts(checkStatistics(problems(), "now", now)));
      await expect.poll(() => figures(tab)).toEqual(pre);

      await tab.getByTestId("tile-new").tap();
      const list = page.locator('[data-win="nowProblemListAll"] [data-frame="nowProblemListAll_frm"]');
      const want = selectProblems(problems(), { type: "new", limitData: "pre" }, now).map((r) =>
        String(r.problem_id),
      );
      expect(want.length).toBeGreaterThan(0);
      await expect
        .poll(() =>
          list.getByTestId("problem-row").evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id)),
        )
        .toEqual(want.slice(0, 10));
      expect(await list.getByTestId("caption").textContent()).toBe("上月数据");
      await page.screenshot({ path: path.join(OUTPUT, "handover-stats-list-360x740.png") });

      await list.getByTestId("problem-row").first().tap();
      await expect.poll(() => page.locator('[data-win="problemNowDetail"]').isVisible()).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
