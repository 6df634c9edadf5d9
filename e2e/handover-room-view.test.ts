/*
 * Drives the handover room window on a small phone over seeded database rows. The test signs in,
 * adds the handover tables, picks a room whose drawing is stored and writes an area, a problem,
 * its point and the room's record under that room's ids. It then opens the window through the
 * fixture's window service and works through plan taps, double taps and the marker's popup.
 * Results are read from the page and the phone's tables.
 */
import type { Browser, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server.ts";
import { areaHolds, areaPoints } from "../src/core/house-areas.ts";
import { createStatement } from "../src/core/schema.ts";
import {
  NOW_BOARD_TABLE,
  NOW_IMAGE_TABLE,
  NOW_PROBLEM_TABLE,
  NOWPROGRAM_POINT_TABLE,
  ROOM_NOW_INFO_TABLE,
} from "../src/handover/tables.ts";
import { useFixtureApp } from "./app.ts";
import { openPhone, PHONES } from "./browser.ts";
import { signIn } from "./patrol-browser.ts";
import { execute, keepDbWorker, select } from "./phone-db.ts";
import { planTransform, tapPlan } from "./room-view-browser.ts";

const app = useFixtureApp("handover-room", "older-measure");
let server: DevServer;
let browser: Browser;
beforeAll(() => {
  ({ server, browser } = app);
});

const view = (page: Page) => page.locator('[data-win="nowProblemList"] [data-frame="nowProblemList_frm"]');

/**
 * The status is checked too, so a failed seed stops the test here and not later as a marker that
 * never shows.
 */
async function run(page: Page, sql: string, params: unknown[] = []): Promise<void> {
  expect(await execute(page, sql, params)).toMatchObject({ status: true });
}

describe("handover room view in the browser", () => {
  it("shows markers, adds at a plan tap, zooms at a double tap, and passes a 待复核 problem from its popup", async () => {
    const { context, page, errors } = await openPhone(
      browser,
      `${server.url}/e2e/fixtures/older-measure.html`,
      PHONES.small,
    );
    // An init script runs in documents loaded after it is added, so it takes the reload below to
    // bring it into the page.
    await context.addInitScript(keepDbWorker);
    try {
      await page.reload();
      await signIn(page, server, "wy_zhou");
      // The replaced text lets a table that already exists keep its rows instead of failing the
      // statement.
      for (const t of [
        NOW_PROBLEM_TABLE,
        NOW_IMAGE_TABLE,
        NOW_BOARD_TABLE,
        ROOM_NOW_INFO_TABLE,
        NOWPROGRAM_POINT_TABLE,
      ])
        await run(page, createStatement(t).replace("CREATE TABLE", "CREATE TABLE IF NOT EXISTS"));

      // a room with its drawing on the phone, and an area of that drawing in sight
      const optionList = await page.evaluate(
        () =>
          JSON.parse(localStorage.getItem("optionList")!.slice(4)) as Record<
            string,
            { house_img_id?: unknown; pid?: unknown }
          >,
      );
      // Both sides are compared as strings, because Set.has does not convert and an id may be a
      // number in one place and text in the other.
      const drawings = new Set((await select(page, "SELECT did FROM qz_images")).map((r) => String(r.did)));
      const room = Object.keys(optionList).find((id) => drawings.has(String(optionList[id]!.house_img_id)))!;
      expect(room).toBeDefined();
      const drawing = String(optionList[room]!.house_img_id);
      // The rectangle runs from 40 to 240 across and 40 to 200 down, so it holds the tap point
      // 100, 100. OR IGNORE leaves a conflicting row as it is.
      await run(
        page,
        `INSERT OR IGNORE INTO qz_housedata (id, pro_id, title, status, points, house_imageid, house_typeid)
         VALUES (83290, 101, '客厅', 1, ?, ?, 1)`,
        [
          JSON.stringify([
            { x: 40, y: 40 },
            { x: 40, y: 200 },
            { x: 240, y: 200 },
            { x: 240, y: 40 },
          ]),
          drawing,
        ],
      );
      const areas = await select(
        page,
        "SELECT points FROM qz_housedata WHERE house_imageid = ? ORDER BY rowid",
        [drawing],
      );
      // An ignored insert reports no failure, so the areas are read back: the later tap needs one
      // that holds its point.
      expect(areas.some((a) => areaHolds(areaPoints(a), { x: 100, y: 100 }) !== "out")).toBe(true);
      // Parents are followed through pid, from room to floor to unit to building, to fill the id
      // columns of the rows below.
      const floor = String(optionList[room]!.pid);
      const unit = String(optionList[floor]!.pid);
      const building = String(optionList[unit]!.pid);
      await run(
        page,
        `INSERT INTO qz_nowprogram (problem_id, task_id, project_id, building_id, unit_id, floor_id, room_id,
           check_item_id, check_item, problem_describe, problem_status, create_time, last_modify_time)
         VALUES ('83200', '83201', 101, ?, ?, ?, ?, 70012, '墙面', '空鼓', 7, '2026-12-01 09:00:00', 'x')`,
        [building, unit, floor, room],
      );
      // The marker sits at 280, 240, beyond the rectangle's far corner at 240, 200, which keeps it
      // clear of the plan taps at 100, 100.
      await run(
        page,
        `INSERT INTO qz_nowprogram_point (point_id, problem_id, coordinate, state, create_time, last_modify_time)
         VALUES ('p83200', '83200', '{"x":"280.00","y":"240.00"}', '1', '', '')`,
      );
      await run(
        page,
        `INSERT INTO qz_room_now_info (id, project_id, building_id, check_info, room_id, status, create_time, last_modify_time, task_id)
         VALUES (83202, 101, ?, '', ?, 3, '', '0', '83201')`,
        [building, room],
      );

      await page.evaluate(
        (params) =>
          window.olderTest.services.windows.openWin({
            name: "nowProblemList",
            page: "projectNowWin/nowProblemList",
            bounces: false,
            params,
          }),
        { id: room, bid: building, type: "room" },
      );
      const picture = view(page).getByTestId("plan-picture");
      await expect.poll(() => picture.isVisible()).toBe(true);
      const win = page.locator('[data-win="nowProblemList"]');
      // A position taken while the window still has its entering class could shift before the tap
      // lands.
      await expect.poll(() => win.evaluate((el) => el.className)).not.toContain("ct-enter");
      const marker = view(page).locator('[data-marker="83200"]');
      await expect.poll(() => marker.count()).toBe(1);
      expect(
        await page.locator('[data-win="nowProblemList"] [data-testid="room-report"]').textContent(),
      ).toBe("验房报告");

      // a plan tap inside the area: the form
      await tapPlan(page, view(page), { x: 100, y: 100 });
      const form = page.locator('[data-win="nowProblemAdd_win"]');
      await expect.poll(() => form.isVisible()).toBe(true);
      expect(await page.evaluate(() => localStorage.getItem("areaSRoomId"))).toBe(`str-${room}`);
      await page.goBack();
      await expect.poll(() => form.count()).toBe(0);

      // a double tap zooms and adds nothing; back out the same way
      const _box = view(page).getByTestId("plan-box");
      await tapPlan(page, view(page), { x: 100, y: 100 }, 2);
      await expect.poll(() => planTransform(view(page))).toContain("scale(2)");
      await tapPlan(page, view(page), { x: 100, y: 100 }, 2);
      await expect.poll(() => planTransform(view(page))).toContain("scale(1)");

      // the marker: its popup, 合格 and its confirm
      await marker.tap();
      const popup = view(page).getByTestId("marker-popup");
      await expect.poll(() => popup.isVisible()).toBe(true);
      // Checked after both double taps and the marker's tap, so a form left open by one of them
      // would show here.
      expect(await form.count()).toBe(0);
      await popup.getByTestId("popup-pass").tap();
      const dialog = page.getByTestId("dialog");
      await expect.poll(() => dialog.getByTestId("dialog-title").textContent()).toBe("整改合格");
      await dialog.getByRole("button", { name: "确认" }).tap();
      await expect
        .poll(() => marker.evaluate((el) => (el as HTMLElement).style.background))
        .toBe("rgb(91, 213, 49)");
      const card = view(page).locator('[data-testid="problem-row"][data-id="83200"]');
      await expect.poll(() => card.getByTestId("badge").textContent()).toBe("已通过");
      // The query has no filter, so it also proves that the pass wrote a single comment and no
      // other was stored.
      expect(await select(page, "SELECT content, company_type FROM qz_now_comment")).toEqual([
        { content: "已合格", company_type: "4" },
      ]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
