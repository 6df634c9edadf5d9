// The process-acceptance record list in the browser, the supervisor on project 101: the server's
// first page and a second one by scrolling, 待验收, the building filter, a card opening the
// detail, and with the server unreachable a pull showing the local first page of 7.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server.ts";
import { useApp } from "./app.ts";
import { newPhone, phone } from "./browser.ts";
import { pull, scrollToEnd, signIn } from "./patrol-browser.ts";

/**
 * Each expected list is computed from the server's store, newest first, and compared with the ids
 * or labels read from the page. The readers take one snapshot without waiting, so the comparisons
 * poll until the list has settled. The steps run on one page and depend on their order: connection
 * state, chosen tab and building filter carry over from one to the next.
 */
const app = useApp("process-list");
let server: DevServer;
beforeAll(() => {
  ({ server } = app);
});

const list = (page: Page) => page.locator('[data-win="projectSubWin"] [data-frame="subList"]');
/**
 * Yields an empty array while no card is present, and an empty string for a card without data-id,
 * so a list that is still loading simply fails the comparison and is polled again.
 */
const cards = (page: Page) =>
  list(page)
    .getByTestId("record-card")
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id ?? ""));
const statuses = (page: Page) => list(page).getByTestId("card-status").allTextContents();

describe("process record list in the browser", () => {
  it("pages through the server, filters by tab and building, opens a record, and pages locally offline", async () => {
    const context = await newPhone(app.browser, phone());
    const page = await context.newPage();
    try {
      await page.goto(server.url);
      await signIn(page, server, "jl_chen");
      await page.locator('[data-win="projectindex"] [data-tile="sub_process"]').tap();
      const all = server.store
        .select("subcheck", [{ col: "pro_id", eq: "101" }], [{ col: "create_time", desc: true }])
        .map((r) => String(r.id));
      await expect.poll(() => cards(page)).toEqual(all.slice(0, 10));
      await scrollToEnd(page, list(page));
      // The second page has to be appended: with at least 20 records the ids 0 to 19 are expected,
      // not 10 to 19 alone.
      await expect.poll(() => cards(page)).toEqual(all.slice(0, 20));

      await list(page).getByTestId("tab-wait").tap();
      const waiting = server.store.select("subcheck", [{ col: "check_status", eq: "0" }]).length;
      // One page is the upper bound: 4 waiting records would give 4 labels, 23 would give 10.
      await expect.poll(() => statuses(page)).toEqual(Array(Math.min(waiting, 10)).fill("待验收"));

      // unreachable: the pull's pass fails, and the next pull reads the phone's pages
      await context.setOffline(true);
      await pull(page, list(page));
      // Waiting for this flag makes sure the failed pass is over before the tab is tapped; a tap
      // too early could still be handled as online.
      await expect.poll(() => page.evaluate(() => localStorage.getItem("online"))).toBe("str-0");
      await list(page).getByTestId("tab-all").tap();
      // The count alone tells the sources apart, because a full page from the server has 10 cards.
      await expect.poll(async () => (await cards(page)).length).toBe(7);
      await context.setOffline(false);
      await list(page).getByTestId("tab-all").tap();
      await expect.poll(() => cards(page)).toEqual(all.slice(0, 10));

      // only the first building of the first stage kept
      await list(page).getByTestId("filter-open").tap();
      const buildings = list(page).getByTestId("filter-buildings");
      // Tapping the "all" box of each group clears the buildings, so the single tap below selects
      // one. This loop variable hides the id list of the same name only inside the loop.
      for (const all of await buildings.getByTestId("filter-all").all()) await all.tap();
      const first = buildings.first().getByTestId("filter-box").first();
      await first.tap();
      const kept = await first.inputValue();
      await list(page).getByTestId("filter-confirm").tap();
      const ofBuilding = server.store
        .select("subcheck", [{ col: "build_id", eq: kept }], [{ col: "create_time", desc: true }])
        .map((r) => String(r.id));
      // An empty result would let the list comparison pass without proving anything and leave no
      // record to open below.
      expect(ofBuilding.length).toBeGreaterThan(0);
      await expect.poll(() => cards(page)).toEqual(ofBuilding.slice(0, 10));

      const id = ofBuilding[0]!;
      // Read before the card is tapped, so the detail is measured against what the list showed.
      const label = await list(page)
        .locator(`[data-testid="record-card"][data-id="${id}"]`)
        .getByTestId("card-status")
        .textContent();
      await list(page).locator(`[data-testid="record-card"][data-id="${id}"]`).tap();
      const detail = page.locator('[data-win="subcheckdetail_win"]');
      // the record the card names, with the supervisor's bar
      await expect.poll(() => detail.getByTestId("status").textContent()).toBe(label);
      if (label === "待验收") expect(await detail.getByTestId("action").textContent()).toBe("提交验收结果");
      await detail.getByTestId("back").tap();
      await expect.poll(() => detail.count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
