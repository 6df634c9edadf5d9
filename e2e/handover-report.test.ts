// A room's handover report in the browser: the property account of 101 updates 1#楼's card, opens
// its room grid, a room still 待检查, the room's 验房报告, signs as owner and as staff on the pad
// with pointer strokes and submits; back on the grid the room is 已验收. The card's next update
// carries the report and both signatures to the server, and a second phone's update of the building
// shows the room 已验收 as well.
import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server.ts";
import { useApp } from "./app.ts";
import { toastsShown, toastsSince } from "./browser.ts";
import {
  type NowPhone,
  nowGrid,
  nowTasks,
  openHandover,
  openNowGrid,
  updateBadge,
  updateBuilding,
} from "./handover-browser.ts";
import { select } from "./phone-db.ts";

const app = useApp("handover-report");
let server: DevServer;
beforeAll(() => {
  ({ server } = app);
});

const grid = nowGrid;
const roomWin = (page: Page) => page.locator('[data-win="nowProblemList"]');
const report = (page: Page) =>
  page.locator('[data-win="nowProblemReport"] [data-frame="nowProblemReport_frm"]');
const padWin = (page: Page) => page.locator('[data-win="nameEdit"]');
const room = (page: Page, id: string) => grid(page).locator(`[data-testid="room"][data-id="${id}"]`);

/** A slot's pad: a stroke of pointer moves, then 确认; waits until the slot holds a new id. */
async function sign(page: Page, slot: Locator): Promise<string> {
  expect(await slot.getAttribute("data-id")).toBeFalsy();
  await slot.tap();
  const stage = padWin(page).getByTestId("pad");
  await expect.poll(() => stage.isVisible()).toBe(true);
  const box = (await stage.boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.3);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.7, box.y + box.height * 0.6, { steps: 8 });
  await page.mouse.up();
  await padWin(page).getByTestId("pad-confirm").tap();
  await expect.poll(() => padWin(page).count()).toBe(0);
  await expect.poll(async () => (await slot.getAttribute("data-id")) ?? "").not.toBe("");
  return (await slot.getAttribute("data-id"))!;
}

describe("handover report in the browser", () => {
  it("signs and submits a room's report from its grid; the card's update carries it to another phone", async () => {
    const a: NowPhone = await openHandover(app.browser, server, "wy_zhou");
    let b: NowPhone | null = null;
    const { page } = a;
    try {
      await updateBuilding(a);
      await openNowGrid(page);
      const target = (await grid(page)
        .locator('[data-testid="room"][data-state="0"]')
        .first()
        .getAttribute("data-id"))!;
      expect(target).toBeTruthy();
      await room(page, target).tap();
      await expect.poll(() => roomWin(page).isVisible()).toBe(true);
      await roomWin(page).getByTestId("room-report").tap();
      await expect.poll(() => report(page).getByTestId("submit").isVisible()).toBe(true);
      expect(await report(page).getByTestId("position").textContent()).not.toBe("楼层位置错误");

      const owner = await sign(page, report(page).getByTestId("slot-owner_code"));
      const staff = await sign(page, report(page).getByTestId("slot-user_code"));
      expect(owner).not.toBe(staff);

      const since = (await toastsShown(page)).length;
      await report(page).getByTestId("submit").tap();
      const dialog = page.getByTestId("dialog");
      await expect.poll(() => dialog.getByTestId("dialog-title").textContent()).toBe("确认提交");
      await dialog.getByRole("button", { name: "继续" }).tap();
      await expect.poll(() => toastsSince(page, since)).toContain("提交成功");
      await expect.poll(() => page.locator('[data-win="nowProblemReport"]').count()).toBe(0);
      expect(
        await select(page, "SELECT status, owner_code, user_code FROM qz_now_report WHERE id = ?", [target]),
      ).toEqual([{ status: 2, owner_code: owner, user_code: staff }]);

      // back from the room: the grid is rebuilt with the room 已验收
      await page.goBack();
      await expect.poll(() => roomWin(page).count()).toBe(0);
      await expect.poll(() => room(page, target).getAttribute("data-state")).toBe("2");

      // back on the tab, the card's next update sends the report and both signatures
      await page.goBack();
      await expect.poll(() => grid(page).count()).toBe(0);
      await nowTasks(page).getByTestId("tab-0").tap();
      await expect.poll(() => updateBadge(page).count()).toBe(1);
      a.posts.length = 0;
      await updateBuilding(a);
      expect(a.posts).toEqual(expect.arrayContaining(["now_updataRT", "now_saveReportImage"]));
      const kind = (name: string) => server.store.kind(name);
      expect(server.store.select(kind("now_report"), [{ col: "id", eq: target }])).toEqual([
        expect.objectContaining({ status: "2", owner_code: owner, user_code: staff }),
      ]);
      for (const id of [owner, staff])
        expect(server.store.select(kind("now_report_ext"), [{ col: "photo_id", eq: id }])).toHaveLength(1);

      // a second phone's update of the building shows the room 已验收
      b = await openHandover(app.browser, server, "gc_zhang");
      await updateBuilding(b);
      await openNowGrid(b.page);
      await expect.poll(() => room(b!.page, target).getAttribute("data-state")).toBe("2");
      expect(a.errors).toEqual([]);
      expect(b.errors).toEqual([]);
    } finally {
      await a.context.close();
      await b?.context.close();
    }
  });
});
