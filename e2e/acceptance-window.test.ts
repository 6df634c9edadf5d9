// The household-acceptance window in the browser: opened from its tile on 任务 with the check
// items stored, the problem tab over the phone's own tables (rows written by the test through the
// app's database worker) narrowed by its filter, the offline add button, and a pushed
// notification opening the window on 问题.
import * as path from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server.ts";
import { useApp } from "./app.ts";
import { OUTPUT, toastsShown, toastsSince } from "./browser.ts";
import { execute } from "./phone-db.ts";
import { signedInPhone } from "./room-check-browser.ts";

const app = useApp("acceptance-window");
/**
 * Filled by the hook below before the first test runs; code at module level would still see
 * undefined.
 */
let server: DevServer;
beforeAll(() => {
  ({ server } = app);
});

const main = (page: Page) => page.locator('[data-win="projectindex"]');
const win = (page: Page) => page.locator('[data-win="checkMain_win1"]');
const problems = (page: Page) => win(page).locator('[data-frame="checkMain_frm0"]');
const selected = (page: Page) => win(page).locator('.tabbar [aria-current="page"]').textContent();
/**
 * Ids come back in document order, so comparing them with an array checks the sorting as well as
 * the selection.
 */
const rowIds = (page: Page) =>
  problems(page)
    .getByTestId("problem-row")
    .evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.id));

/** The first flat of a building, from the stored node table. */
function firstFlat(page: Page, building: number): Promise<number[]> {
  // The callback runs inside the page and can't see this module's variables, so the building id is
  // handed over as an argument.
  return page.evaluate((building) => {
    // The stored text has a four-character type prefix before its JSON, which slice(4) removes.
    // The table must already be stored, or this throws.
    const list = JSON.parse(localStorage.getItem("optionList")!.slice(4)) as Record<
      string,
      { id: number; pid: number }
    >;
    // Takes the first node whose parent matches, with Number() accepting a pid held as text. A
    // node without children throws here rather than yielding a wrong id.
    const child = (pid: number) => Object.values(list).find((n) => Number(n.pid) === pid)!.id;
    const unit = child(building);
    const floor = child(unit);
    // The order building, unit, floor, room is the column order of the insert below, which spreads
    // this array into its parameters.
    return [building, unit, floor, child(floor)];
  }, building);
}

describe("household-acceptance window in the browser", () => {
  it("opens on 任务 with the check items, lists and filters the phone's problems, and refuses offline creation", async () => {
    const { context, page, errors } = await signedInPhone(app.browser, server, "gc_zhang");
    try {
      await main(page).locator('[data-tile="fenhu"]').tap();
      await expect.poll(() => win(page).isVisible()).toBe(true);
      expect(await selected(page)).toContain("任务");
      expect(await win(page).locator("#plus").isVisible()).toBe(true);
      // The window can be visible before the check items are stored, hence the poll. A missing key
      // gives false and keeps it waiting.
      await expect
        .poll(() =>
          page.evaluate(() => localStorage.getItem("check_optionlist")?.startsWith("obj-{") ?? false),
        )
        .toBe(true);

      // Three problems on the phone: two in 1#楼 (一期), one in 3#楼 (二期).
      const one = await firstFlat(page, 10101);
      const three = await firstFlat(page, 10103);
      // The times fall as the ids rise, so newest first is 70901, 70902, 70903, the order expected
      // below.
      const rows: Array<[string, number[], number, string]> = [
        ["70901", one, 1, "2024-03-03 09:00:00"],
        ["70902", three, 6, "2024-03-02 09:00:00"],
        ["70903", one, 7, "2024-03-01 09:00:00"],
      ];
      for (const [id, flat, status, time] of rows) {
        // Nine placeholders: the id, four from the flat, then description, status and the same
        // time twice.
        const r = await execute(
          page,
          `INSERT INTO qz_check_acprogram (problem_id, task_id, project_id, building_id, unit_id, floor_id, room_id,
            check_item_id, check_item, problem_describe, problem_status, create_time, last_modify_time)
           VALUES (?, '70900', 101, ?, ?, ?, ?, 70012, '墙面空鼓', ?, ?, ?, ?)`,
          [id, ...flat, `问题${id}`, status, time, time],
        );
        expect(r).toMatchObject({ status: true });
      }

      // The rows are written before this tap, so the tab finds them when it is shown.
      await win(page).getByTestId("footer").getByTestId("tab-1").tap();
      await expect.poll(() => rowIds(page)).toEqual(["70901", "70902", "70903"]);
      expect(await win(page).locator("#plus").isHidden()).toBe(true);
      // Row by row, status 1 reads 待整改, 6 reads 待审核 and 7 reads 待复核.
      expect(await problems(page).getByTestId("badge").allTextContents()).toEqual([
        "待整改",
        "待审核",
        "待复核",
      ]);
      await page.screenshot({ path: path.join(OUTPUT, "acceptance-problems-360x740.png") });

      // 筛选: 3#楼 unticked, 确定.
      await problems(page).getByTestId("filter-open").tap();
      await problems(page).getByTestId("filter-stage").filter({ hasText: "二期" }).tap();
      await problems(page).getByTestId("filter-building").filter({ hasText: "3#楼" }).tap();
      await problems(page).getByTestId("filter-confirm").tap();
      // Only 70902 lies in building 10103, so unticking 3#楼 leaves the two rows of 10101.
      await expect.poll(() => rowIds(page)).toEqual(["70901", "70903"]);
      expect(await problems(page).getByTestId("filter-mask").isHidden()).toBe(true);

      // Offline, the add button refuses.
      await win(page).getByTestId("footer").getByTestId("tab-0").tap();
      await context.setOffline(true);
      // The app keeps its own online flag, which changes some time after the browser goes offline.
      // Tapping before it reads 0 could still open the form.
      await expect.poll(() => page.evaluate(() => localStorage.getItem("online"))).toBe("str-0");
      // Counted before the tap, so that only toasts raised after it can satisfy the check.
      const since = (await toastsShown(page)).length;
      await win(page).getByTestId("create").tap();
      await expect.poll(() => toastsSince(page, since)).toContain("抱歉,离线模式不能创建任务！");
      expect(await page.locator('[data-win="checkAdd_win"]').count()).toBe(0);
      await context.setOffline(false);

      // A pushed acceptance notification: the window again, on 问题.
      await win(page).getByTestId("back").tap();
      // The old window must be gone before the message is posted, or the visibility check after it
      // would pass without a new one.
      await expect.poll(() => win(page).count()).toBe(0);
      // A broadcast reaches other channel objects of the same name, even in the same page, but not
      // the one that posts. A fresh channel here can therefore reach a listener in the app.
      await page.evaluate(() =>
        new BroadcastChannel("marvique-push").postMessage({
          type: "appintent",
          notification: { id: 7, title: "分户验收", content: "新问题", extra: { type: "acprogram" } },
        }),
      );
      await expect.poll(() => win(page).isVisible()).toBe(true);
      await expect.poll(() => selected(page)).toContain("问题");
      // All three rows are back, so the filter that hid 70902 does not outlive the closed window.
      await expect.poll(() => rowIds(page)).toEqual(["70901", "70902", "70903"]);
      expect(await win(page).locator("#plus").isHidden()).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      // Runs after a failed expectation too, so the phone's context never stays open in the
      // browser.
      await context.close();
    }
  });
});
