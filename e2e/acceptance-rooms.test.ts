// A task's room grid in the browser: the property account opens a task card of project 101, a
// room shows the state of the task's problem written into the phone's tables, the back key from a
// room's problem window rebuilds the grid, and 公区 opens the new-problem form.
import * as path from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server.ts";
import { useApp } from "./app.ts";
import { OUTPUT } from "./browser.ts";
import { execute } from "./phone-db.ts";
import { signedInPhone } from "./room-check-browser.ts";
import { openOpenTask } from "./room-view-browser.ts";

const app = useApp("acceptance-rooms");
/**
 * Assigned by the hook below, so it is undefined while the module loads and may be read only
 * inside tests.
 */
let server: DevServer;
beforeAll(() => {
  ({ server } = app);
});

const _tasks = (page: Page) => page.locator('[data-win="checkMain_win1"] [data-frame="checkMain_frm1"]');
const detail = (page: Page) => page.locator('[data-win="taskdetail"]');
const grid = (page: Page) => detail(page).locator('[data-frame="taskdetail_frame1"]');
const roomWin = (page: Page) => page.locator('[data-win="checkproblemlist"]');
const stateOf = (page: Page, room: string) =>
  grid(page).locator(`[data-testid="room"][data-id="${room}"]`).getAttribute("data-state");

/**
 * Writes the row straight into the phone's table through the page, so no server or form takes
 * part. Building, unit and floor are all 0, which leaves the task id, room id and status as the
 * values that tell one row from another.
 */
async function problem(page: Page, id: string, task: string, room: string, status: number) {
  const r = await execute(
    page,
    `INSERT INTO qz_check_acprogram (problem_id, task_id, project_id, building_id, unit_id, floor_id, room_id,
       check_item_id, problem_status, create_time, last_modify_time)
     VALUES (?, ?, 101, 0, 0, 0, ?, 70012, ?, '2026-12-01 09:00:00', '2026-12-01 09:00:00')`,
    [id, task, room, status],
  );
  // A refused insert fails here, instead of showing up later as a wrong room state.
  expect(r).toMatchObject({ status: true });
}

describe("task room grid in the browser", () => {
  it("opens a task's rooms, rebuilds them on the back key from a room, and takes 公区 to the form", async () => {
    const { context, page, errors } = await signedInPhone(app.browser, server, "wy_zhou");
    try {
      const task = await openOpenTask(page);
      expect(await detail(page).textContent()).toContain("任务详情");
      expect(await grid(page).getByTestId("legend").textContent()).toMatch(
        /待检查\s*整改中\s*待复核\s*已通过/,
      );
      // The ids come from the drawn grid, so the test fixes no room numbers. The cast assumes at
      // least two rooms; with one, the second id would be undefined.
      const [first, second] = (await grid(page)
        .getByTestId("room")
        .evaluateAll((els) => els.slice(0, 2).map((e) => (e as HTMLElement).dataset.id))) as [string, string];

      // the task's problem in the first room, another task's in the second
      await problem(page, "76901", task, first, 1);
      // Same status as the first row but under task 76999, so this room must stay at 0: a grid
      // matching by room alone would show 1.
      await problem(page, "76902", "76999", second, 1);
      // The grid was drawn before the two inserts. Entering a room and going back is what makes it
      // read them.
      await grid(page).locator(`[data-testid="room"][data-id="${second}"]`).tap();
      await expect.poll(() => roomWin(page).isVisible()).toBe(true);
      expect(await roomWin(page).locator(".bar-title").textContent()).toBe("房间问题列表");
      await page.goBack();
      await expect.poll(() => roomWin(page).count()).toBe(0);
      // Polled because the redraw may end after the room window has gone. Once the first room
      // reads 1 the new states are in, so the second is read without polling.
      await expect.poll(() => stateOf(page, first)).toBe("1");
      expect(await stateOf(page, second)).toBe("0");
      expect(await grid(page).locator(`[data-testid="room"][data-id="${first}"]`).textContent()).not.toBe("");
      await page.screenshot({ path: path.join(OUTPUT, "acceptance-rooms-360x740.png") });

      await grid(page).getByTestId("public").first().tap();
      const form = page.locator('[data-win="problemAdd_win"]');
      await expect.poll(() => form.isVisible()).toBe(true);
      expect(await form.textContent()).toContain("问题详情");
      // Stored text carries the prefix str-, so the value here is -2 and the double hyphen is
      // intended.
      expect(await page.evaluate(() => localStorage.getItem("areaSRoomId"))).toBe("str--2");
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
