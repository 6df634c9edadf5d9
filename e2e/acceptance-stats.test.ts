// The household-acceptance statistics in the browser: the supervisor of 101 opens 统计, sees the
// tiles and the ring of this month, changes to last month, and drills down from a bucket row into
// its problems and on to a problem's detail.
import * as path from "node:path";
import { describe, expect, it } from "vitest";
import { useApp } from "./app.ts";
import { OUTPUT } from "./browser.ts";
import { ACCEPTANCE_UI, statisticsTour } from "./room-check-browser.ts";

const app = useApp("acceptance-stats");

describe("acceptance statistics in the browser", () => {
  it("shows the tiles and the ring, follows 上月, and drills down from a bucket to a problem's detail", async () => {
    await statisticsTour(app.browser, app.server, ACCEPTANCE_UI, {
      chart: "ring",
      async overview(page) {
        await page.screenshot({ path: path.join(OUTPUT, "acceptance-stats-360x740.png") });
      },
      async followUp(tab) {
        await expect
          .poll(() => tab.getByTestId("ring-centre").innerText())
          .toMatch(/^\d+(\.\d\d)?%\n15天内已完成$/);
      },
      async lastMonth(tab) {
        await tab.getByTestId("dates").tap();
        await tab.getByTestId("date-menu").getByText("上月").tap();
      },
      drillDown: {
        type: "yes_over",
        async open(tab) {
          await tab.getByTestId("tab-follow").tap();
          await tab.getByTestId("bucket-yes_over").tap();
        },
      },
    });
  });
});
