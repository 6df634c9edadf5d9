// The stage warning list in the browser, opened by name since nothing live opens it: the project
// engineer sees the sample's stage menu, a stage's buildings with their circles, and a building's
// progress items once its rows have been downloaded.
import type { Browser, Locator } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server.ts";
import { useFixtureApp } from "./app.ts";
import { frameOf, olderPhone, openByName } from "./older-browser.ts";

const app = useFixtureApp("completion-stages", "older-measure");
let server: DevServer;
let browser: Browser;
// The fields of app are read when this hook runs, not when the module loads, and the test uses
// these copies.
beforeAll(() => {
  ({ server, browser } = app);
});

const win = frameOf;
/**
 * evaluateAll does not wait and answers an empty list when nothing matches, so callers poll it
 * while rows are still loading. Dropping all whitespace joins a row's pieces: a row with 室外管网, 无进度
 * and an arrow compares as "室外管网无进度›".
 */
const texts = (l: Locator) =>
  l.evaluateAll((els) => els.map((e) => (e.textContent ?? "").replace(/\s+/g, "")));

describe("stage warning list in the browser", () => {
  it("shows the stage menu, a stage's buildings with circles and a building's progress items", async () => {
    const { context, page, errors } = await olderPhone(browser, server, "gc_zhang");
    try {
      await openByName(page, {
        name: "stageMain_win",
        page: "projectProsWin/stageMain_win",
        params: { proid: "101" },
      });
      await expect.poll(() => page.locator('[data-win="stageMain_win"] h1').textContent()).toBe("分期预警");
      const list = win(page, "stageMain_win", "stageMain_frm");
      const label = list.getByTestId("sw-stage");
      // the first stage is chosen by itself
      await expect.poll(() => label.textContent()).toBe("一期一批次");
      await expect.poll(() => texts(list.getByTestId("pw-row"))).toEqual(["1#楼›", "2#楼›"]);
      await label.tap();
      expect(await texts(list.getByTestId("sw-stage-menu").locator("button"))).toEqual([
        "一期一批次",
        "二期一批次",
      ]);
      await list.getByTestId("sw-stage-menu").getByText("二期一批次").tap();
      // Polling until the new rows have replaced the first stage's also makes the circle count
      // below belong to the second stage.
      await expect.poll(() => texts(list.getByTestId("pw-row"))).toEqual(["3#楼›", "商业楼›"]);
      const circles = list.getByTestId("circle");
      expect(await circles.count()).toBe(2);
      // The computed style gives the colour as an rgb() string however the stylesheet writes it;
      // #d80020 would read as 216, 0, 32.
      expect(await circles.first().evaluate((c) => getComputedStyle(c).backgroundColor)).toBe(
        "rgb(216, 0, 32)",
      );

      await list.getByTestId("pw-row").first().tap();
      await expect.poll(() => page.locator('[data-win="buildDetail"] h1').textContent()).toBe("楼栋进度");
      const items = win(page, "buildDetail", "buildDetail_frame").getByTestId("item-row");
      await expect
        .poll(() => texts(items))
        .toEqual([
          "主体结构封顶封顶›",
          "外墙涂料涂料完成›",
          "分户验收验收完成›",
          "室外管网无进度›",
          "园林绿化无进度›",
        ]);
      // Checked last so that it covers the errors collected during the whole walk through both
      // windows.
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
