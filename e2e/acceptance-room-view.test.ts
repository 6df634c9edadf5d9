// A room's drawing in the browser: the property account opens a room of a project-101 task whose
// house-type drawing came down with the pictures; a tap inside an area opens the new-problem form
// with the place stored, a tap outside every area opens nothing, a double tap zooms and adds
// nothing, and a marker opens the problem's detail, not the form.
import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server.ts";
import { areaHolds, areaPoints, type Point } from "../src/core/house-areas.ts";
import { useApp } from "./app.ts";
import { execute, select } from "./phone-db.ts";
import { signedInPhone } from "./room-check-browser.ts";
import { openOpenTask, planTransform, tapPlan, taskGrid } from "./room-view-browser.ts";

const app = useApp("acceptance-room-view");
let server: DevServer;
beforeAll(() => {
  ({ server } = app);
});

const _tasks = (page: Page) => page.locator('[data-win="checkMain_win1"] [data-frame="checkMain_frm1"]');
const view = (page: Page) =>
  page.locator('[data-win="checkproblemlist"] [data-frame="checkproblemlist_frm"]');
const form = (page: Page) => page.locator('[data-win="problemAdd_win"]');
const detail = (page: Page) => page.locator('[data-win="problemcheckdetail"]');

const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const v = localStorage.getItem(k);
    return v === null ? null : v.startsWith("obj-") ? JSON.parse(v.slice(4)) : v.slice(4);
  }, key);

const inView = (p: Point) => p.x > 20 && p.x < 330 && p.y > 20 && p.y < 380;

describe("room drawing view in the browser", () => {
  it("adds at a tap inside an area, not outside, zooms at a double tap, and opens a marker's detail", async () => {
    const { context, page, errors } = await signedInPhone(app.browser, server, "wy_zhou");
    try {
      const task = await openOpenTask(page);

      // a room whose drawing is on the phone with an area in sight
      const optionList = (await stored(page, "optionList")) as Record<string, { house_img_id?: unknown }>;
      const drawings = new Set((await select(page, "SELECT did FROM qz_images")).map((r) => String(r.did)));
      const areas = await select(
        page,
        "SELECT id, points, house_imageid FROM qz_housedata WHERE status = 1 ORDER BY rowid",
      );
      const rooms = (await taskGrid(page)
        .getByTestId("room")
        .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id!))) as string[];
      const room = rooms.find((id) => drawings.has(String(optionList[id]?.house_img_id)));
      expect(room).toBeDefined();
      const own = areas.filter((a) => String(a.house_imageid) === String(optionList[room!]!.house_img_id));
      const firstHolding = (p: Point) => own.find((a) => areaHolds(areaPoints(a), p) !== "out");
      const centre = (a: Record<string, unknown>): Point => {
        const pts = areaPoints(a);
        const xs = pts.map((p) => p.x);
        const ys = pts.map((p) => p.y);
        return {
          x: Math.round((Math.min(...xs) + Math.max(...xs)) / 2),
          y: Math.round((Math.min(...ys) + Math.max(...ys)) / 2),
        };
      };
      const inside = own.map(centre).find((p) => inView(p) && firstHolding(p));
      expect(inside).toBeDefined();
      let outside: Point | undefined;
      for (let y = 30; y < 370 && !outside; y += 10)
        for (let x = 30; x < 320 && !outside; x += 10) if (!firstHolding({ x, y })) outside = { x, y };
      expect(outside).toBeDefined();

      await taskGrid(page).locator(`[data-testid="room"][data-id="${room}"]`).tap();
      const picture = view(page).getByTestId("plan-picture");
      await expect.poll(() => picture.isVisible()).toBe(true);
      // the window has slid in: taps land where the plan is drawn
      const roomWin = page.locator('[data-win="checkproblemlist"]');
      await expect.poll(() => roomWin.evaluate((el) => el.className)).not.toContain("ct-enter");

      // inside: the form, with the place, the area and the point
      await tapPlan(page, view(page), inside!);
      await expect.poll(() => form(page).isVisible()).toBe(true);
      expect(await stored(page, "areaSPoint")).toEqual({ x: `${inside!.x}.00`, y: `${inside!.y}.00` });
      expect(String(((await stored(page, "selectedArea")) as { id: unknown }).id)).toBe(
        String(firstHolding(inside!)!.id),
      );
      expect(await stored(page, "areaSRoomId")).toBe(room);
      await page.goBack();
      await expect.poll(() => form(page).count()).toBe(0);

      // outside: the point is stored, nothing opens
      await tapPlan(page, view(page), outside!);
      await expect
        .poll(() => stored(page, "areaSPoint"))
        .toEqual({ x: `${outside!.x}.00`, y: `${outside!.y}.00` });
      expect(await form(page).count()).toBe(0);

      // a double tap inside zooms and adds nothing: the tap after it, outside, is the one taken
      const _box = view(page).getByTestId("plan-box");
      await tapPlan(page, view(page), inside!, 2);
      await expect.poll(() => planTransform(view(page))).toContain("scale(2)");
      // and back
      await tapPlan(page, view(page), inside!, 2);
      await expect.poll(() => planTransform(view(page))).toContain("scale(1)");
      const later = { x: outside!.x + 1, y: outside!.y };
      await tapPlan(page, view(page), later);
      await expect.poll(() => stored(page, "areaSPoint")).toEqual({ x: `${later.x}.00`, y: `${later.y}.00` });
      expect(await form(page).count()).toBe(0);

      // a marker: the detail, once, and no form
      const r = await execute(
        page,
        `INSERT INTO qz_check_acprogram (problem_id, task_id, project_id, building_id, unit_id, floor_id, room_id,
           check_item_id, problem_status, create_time, last_modify_time)
         VALUES ('77200', ?, 101, 0, 0, 0, ?, 70012, 7, '2026-12-01 09:00:00', '2026-12-01 09:00:00')`,
        [task, room],
      );
      expect(r).toMatchObject({ status: true });
      await execute(
        page,
        `INSERT INTO qz_acprogram_point (point_id, problem_id, coordinate, state, create_time, last_modify_time)
         VALUES ('p77200', '77200', ?, '1', '', '')`,
        // inside an area: a marker tap that also took the add path would open the form
        [JSON.stringify({ x: String(inside!.x), y: String(inside!.y) })],
      );
      await view(page).locator('[data-testid="bar"][data-code="all"]').tap();
      const marker: Locator = view(page).locator('[data-testid="marker"][data-marker="77200"]');
      await expect.poll(() => marker.count()).toBe(1);
      expect(await marker.textContent()).toBe("1");
      await marker.tap();
      await expect.poll(() => detail(page).isVisible()).toBe(true);
      expect(await page.locator('[data-win="problemcheckdetail"]').count()).toBe(1);
      await page.goBack();
      await expect.poll(() => detail(page).count()).toBe(0);
      // the marker's own tap wrote no point: the next plan tap is the first since
      const last = { x: outside!.x + 2, y: outside!.y };
      await tapPlan(page, view(page), last);
      await expect.poll(() => stored(page, "areaSPoint")).toEqual({ x: `${last.x}.00`, y: `${last.y}.00` });
      expect(await form(page).count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
