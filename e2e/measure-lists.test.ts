/*
 * Signs a supervisor in, compares the building cards and the measured problems with the sample's
 * known values, then cuts the connection and expects the same content from what the phone has
 * stored. The online part has to come first, because its downloads fill the store that the offline
 * part reads. Status and building filters are tried along the way.
 */
import * as path from "node:path";
import type { Browser, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server.ts";
import { useApp } from "./app.ts";
import { OUTPUT, openPhone, toastsShown } from "./browser.ts";
import { cards, footerTab, problemRows, problems } from "./measure-browser.ts";
import { signIn } from "./patrol-browser.ts";

const app = useApp("measure-lists", { sampleProblems: true });
let server: DevServer;
let browser: Browser;
beforeAll(() => {
  ({ server, browser } = app);
});

const main = (page: Page) => page.locator('[data-win="projectindex"]');
/** The sample measurements' problems shown, id and badge. */
const shownProblems = async (page: Page) => (await problemRows(page)).filter((t) => /^63\d{3} /.test(t));

/**
 * Each line is caption, rate cells and rateS cells, with four cells in either group joined by
 * spaces; a dash is the text of a cell too.
 */
const SAMPLE_CARDS = [
  "一期 1#楼 | 66.67% 0% 66.67% - | 100% 50% 33.33% -",
  "一期 2#楼 | 50% 50% - - | 100% 0% - -",
];

describe("measured-quantities lists in the browser", () => {
  it("show the sample's building cards and measured problems online, and the same offline", async () => {
    const { context, page, errors } = await openPhone(browser, server.url);
    try {
      await signIn(page, server, "jl_chen");
      await main(page).locator('[data-tile="scsl"]').tap();
      await expect.poll(() => cards(page)).toEqual(SAMPLE_CARDS);
      await expect.poll(() => page.getByTestId("progress").count()).toBe(0);
      // Lets running animations end, so that the screenshot doesn't catch the window halfway in.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
      await page.screenshot({ path: path.join(OUTPUT, "measure-records-360x740.png") });

      await footerTab(page, 1).tap();
      // The order counts as well: 63304 stands before 63301. Rows whose id isn't 63 and three more
      // digits are dropped by shownProblems and can't upset the comparison.
      await expect
        .poll(() => shownProblems(page))
        .toEqual([
          "63304 待整改",
          "63301 待整改",
          "63302 审核中",
          "63303 待复核",
          "63311 已合格",
          "63312 非正常",
        ]);
      await problems(page).getByTestId("status-1").tap();
      await expect.poll(() => shownProblems(page)).toEqual(["63304 待整改", "63301 待整改"]);
      await page.screenshot({ path: path.join(OUTPUT, "measure-problems-360x740.png") });

      // offline: the summaries and the problems the downloads stored
      await context.setOffline(true);
      // Waits until the app has noticed the lost connection; a tab tapped earlier might still be
      // handled as online.
      await expect.poll(() => toastsShown(page)).toContain("断网了");
      await footerTab(page, 0).tap();
      await expect.poll(() => toastsShown(page)).toContain("您现在处于离线状态，请联网查看统计信息");
      await expect.poll(() => cards(page)).toEqual(SAMPLE_CARDS);
      await footerTab(page, 1).tap();
      await problems(page).getByTestId("status-4").tap();
      await expect.poll(() => shownProblems(page)).toEqual(["63311 已合格", "63312 非正常"]);

      // the building filter offline: 2#楼 only
      await problems(page).getByTestId("status-0").tap();
      await problems(page).getByTestId("filter-open").tap();
      await problems(page).locator('[data-testid="filter-chip"][data-id="10102"]').tap();
      await problems(page).getByTestId("filter-confirm").tap();
      await expect.poll(() => shownProblems(page)).toEqual(["63311 已合格", "63312 非正常"]);
      await context.setOffline(false);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
