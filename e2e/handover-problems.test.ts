// The handover problem tab in the browser: the property account of 101 updates 1#楼's task card,
// opens 问题 and sees the building's problems its role lists; 筛选 without 1#楼 lists none, and with
// it and the check-item category 墙面 lists the problems of the category and its leaves; a card
// opens the problem's detail.
import * as path from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server.ts";
import { useApp } from "./app.ts";
import { OUTPUT } from "./browser.ts";
import { execute, select } from "./phone-db.ts";
import { signedInPhone } from "./room-check-browser.ts";

const app = useApp("handover-problems");
let server: DevServer;
beforeAll(() => {
  ({ server } = app);
});

const BUILDING = "10101";
const win = (page: Page) => page.locator('[data-win="projectNowWin"]');
const tasks = (page: Page) => win(page).locator('[data-frame="nowMain_frm1"]');
const tab = (page: Page) => win(page).locator('[data-frame="nowMain_frm0"]');
const card = (page: Page) =>
  tasks(page).locator("li.tt-card", { has: page.locator(`#progress_${BUILDING}`) });
const ids = (page: Page) =>
  tab(page)
    .getByTestId("problem-row")
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id));

/** The problems a level-4 user's main list shows, newest first, one page. */
async function listed(page: Page, where = "1 = 1"): Promise<string[]> {
  const rows = await select(
    page,
    `SELECT problem_id FROM qz_nowprogram WHERE project_id = 101 AND problem_status IN (1, 4, 5, 6, 7) AND ${where}
     ORDER BY create_time DESC LIMIT 7`,
  );
  return rows.map((r) => String(r.problem_id));
}

describe("handover problem tab in the browser", () => {
  it("lists a building's problems after its update, by building and check-item category, and opens one", async () => {
    const { context, page, errors } = await signedInPhone(app.browser, server, "wy_zhou");
    try {
      await page.locator('[data-win="projectindex"] [data-tile="now"]').tap();
      await expect.poll(() => card(page).count()).toBe(1);
      await card(page).getByTestId("update").tap();
      await expect.poll(async () => (await listed(page)).length).toBeGreaterThan(3);
      await expect.poll(() => card(page).locator(`#progress_${BUILDING}`).isHidden()).toBe(true);

      // Three of the building's problems under the category 墙面 (81811) and its leaves.
      const chosen = (await listed(page)).slice(0, 3);
      for (const [id, item] of chosen.map((c, i) => [c, [81812, 81813, 81811][i]!] as const)) {
        await execute(page, "UPDATE qz_nowprogram SET check_item_id = ? WHERE problem_id = ?", [item, id]);
      }

      await win(page).getByTestId("footer").getByTestId("tab-1").tap();
      await expect.poll(() => ids(page)).toEqual(await listed(page));
      await page.screenshot({ path: path.join(OUTPUT, "handover-problems-360x740.png") });

      const filter = async (steps: () => Promise<void>) => {
        await tab(page).getByTestId("filter-open").tap();
        await steps();
        await tab(page).getByTestId("filter-confirm").tap();
      };
      const building = tab(page).locator(`[data-testid="filter-building"][data-id="${BUILDING}"]`);
      await filter(async () => {
        await tab(page).getByTestId("filter-stage").filter({ hasText: "一期" }).tap();
        await building.tap();
      });
      await expect.poll(() => ids(page)).toEqual([]);

      await filter(async () => {
        await building.tap();
        for (const name of ["在线接房", "户内", "墙面"]) {
          await tab(page)
            .getByTestId("filter-item")
            .filter({ hasText: new RegExp(`^${name}$`) })
            .tap();
        }
      });
      await expect.poll(async () => [...(await ids(page))].sort()).toEqual([...chosen].sort());

      await tab(page).getByTestId("problem-row").first().tap();
      await expect.poll(() => page.locator('[data-win="problemNowDetail"]').isVisible()).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
