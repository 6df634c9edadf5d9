// The handover statistics in the browser: the supervisor of 101 opens 统计 of the handover window,
// sees the counters and the pie of this month, changes to last month, and drills down from a
// counter into its problems and on to a problem's detail.
import { describe, it } from "vitest";
import { useApp } from "./app.ts";
import { HANDOVER_UI, statisticsTour } from "./room-check-browser.ts";

const app = useApp("handover-stats");

describe("handover statistics in the browser", () => {
  it("shows the counters and the pie, follows 上月, and drills down from a counter to a problem's detail", async () => {
    await statisticsTour(app.browser, app.server, HANDOVER_UI, {
      chart: "pie",
      lastMonth: (tab) => tab.locator('.st-period[data-value="pre"]').tap(),
      drillDown: { type: "new", open: (tab) => tab.getByTestId("tile-new").tap() },
    });
  });
});
