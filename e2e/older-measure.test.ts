/*
 * Takes one older measurement task through its whole life on a phone: the form creates it, the
 * server's store shows what was uploaded, the grid takes its values, and the phone's own database
 * shows the problems and records made from them. The task row read from the store links the
 * halves, since its pointid begins the expected problem ids and its fields reopen the grid at the
 * end. Windows are opened by name through the fixture page's services.
 */
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server.ts";
import { useFixtureApp } from "./app.ts";
import { OUTPUT, toastsShown } from "./browser.ts";
import { frameOf, olderPhone, openByName } from "./older-browser.ts";
import { pickPosition } from "./patrol-browser.ts";

const app = useFixtureApp("older", "older-measure");
let server: DevServer;
let browser: Browser;
beforeAll(() => {
  ({ server, browser } = app);
});

const win = frameOf;

describe("older measurement tasks in the browser", () => {
  it("creates a task with its drawing, uploads it, and enters its values in the grid", async () => {
    const { context, page, errors } = await olderPhone(browser, server, "gc_zhang");
    try {
      await openByName(page, {
        name: "measureselect_win1",
        page: "projectMenu0/measureselect_win1",
        reload: true,
        delay: 200,
      });
      const form = win(page, "measureselect_win1", "measureselect_frm1");
      await expect.poll(() => form.getByTestId("create").isVisible()).toBe(true);

      // position through the stage list and the location picker
      await pickPosition(page, form, ["1#楼", "1单元", "1层"]);
      // The form joins the levels with "-", while the stored task checked further down joins the
      // same levels with "、".
      await expect.poll(() => form.getByTestId("position").textContent()).toContain("1#楼-1单元-1层");

      // the item picker: 主体结构 › 混凝土结构 › two items
      await form.getByTestId("row-items").tap();
      const picker = win(page, "inspect_win", "inspect_frm");
      // From the outer group to the inner one, then the two items to tick. Their ids come back in
      // this order as the task's optionid, "10111,10112".
      for (const id of ["1001", "1011", "10111", "10112"]) {
        const row = picker.locator(`[data-id="${id}"]`);
        await expect.poll(() => row.isVisible()).toBe(true);
        await row.tap();
      }
      await picker.getByTestId("item-confirm").tap();
      await expect.poll(() => form.getByTestId("block").count()).toBe(2);
      expect(await form.getByTestId("items").textContent()).toContain("截面尺寸偏差,表面平整度");
      const thumb = form.getByTestId("drawing").locator("img");
      // naturalWidth stays 0 while an image is loading and also when it is broken, so a positive
      // width shows that the drawing really arrived.
      await expect
        .poll(() => thumb.evaluate((img) => (img as HTMLImageElement).naturalWidth))
        .toBeGreaterThan(0);

      const counts = form.getByTestId("count");
      // The two ways to set a count are both used: five taps on plus for the first item, typing 3
      // for the second. Together they give the stored pointnum "5,3,".
      for (let i = 0; i < 5; i++) await form.getByTestId("count-plus").first().tap();
      await counts.nth(1).fill("3");
      await page.screenshot({ path: join(OUTPUT, "older-task-create-360x740.png") });
      await form.getByTestId("create").tap();
      const dialog = page.getByTestId("dialog");
      await expect.poll(() => dialog.getByTestId("dialog-title").textContent()).toBe("是否创建测量任务");
      await dialog.getByRole("button", { name: "继续" }).tap();
      // The same dialog locator first shows the question and then the outcome. Waiting for the
      // second title matters, because the store is read right after it without polling.
      await expect.poll(() => dialog.getByTestId("dialog-title").textContent()).toBe("创建成功");

      const [task] = server.store.select("measure_task", [{ col: "projectid", eq: "101" }]);
      expect(task).toMatchObject({
        optionid: "10111,10112",
        pointnum: "5,3,",
        point: "1#楼、1单元、1层",
        build_id: "10101",
      });
      expect(String(task!.imgid)).toMatch(/^\d+,,$/);

      // 继续 into the grid: a failing point of each item
      await dialog.getByRole("button", { name: "继续" }).tap();
      const grid = win(page, "Ban_win2", "Ban_frm2");
      await expect.poll(() => grid.getByTestId("item").count()).toBe(2);
      expect(await page.locator('[data-win="Ban_win2"]').getByTestId("title").textContent()).toBe(
        "1#楼-1单元-1层",
      );
      // These locators are resolved at each use, so they also find the inputs of the grid that is
      // opened again at the end.
      const first = grid.getByTestId("item").nth(0).getByTestId("value");
      const second = grid.getByTestId("item").nth(1).getByTestId("value");
      // Only the first point of each item is filled. The first item has three values to a point
      // and the second four, so the saved info reads "0,1,20|" followed by four empty points, and
      // "0,0,0,9|" followed by two.
      for (const [i, v] of ["0", "1", "20"].entries()) await first.nth(i).fill(v);
      for (const [i, v] of ["0", "0", "0", "9"].entries()) await second.nth(i).fill(v);
      await page.screenshot({ path: join(OUTPUT, "older-entry-grid-360x740.png") });
      await grid.getByTestId("submit").tap();
      await expect.poll(() => dialog.getByTestId("dialog-title").textContent()).toBe("确定提交吗？");
      await dialog.getByRole("button", { name: "继续" }).tap();
      await expect.poll(() => toastsShown(page)).toContain("提交成功");
      // The grid must be gone before it is opened again below, or the last checks could read the
      // old inputs, which still hold the typed values.
      await expect.poll(() => page.locator('[data-win="Ban_win2"]').count()).toBe(0);

      // Runs inside the page, against the phone's database and not the server's store. The
      // problems and records are sorted, so the comparison does not depend on the order of saving.
      const saved = await page.evaluate(async () => {
        const { db } = window.olderTest.services;
        const q = async (sql: string) => {
          const r = await db.select("db_DOzuzovidEzezerarur", sql);
          // A failed query returns its error in place of the rows, so the cause appears in the
          // comparison below.
          return r.status ? r.data : r.error;
        };
        return {
          problems: await q("SELECT init_id, info, type FROM qz_program WHERE type = 1 ORDER BY init_id"),
          records: await q(
            "SELECT inspect, info, is_out_range FROM qz_check_point WHERE type = 0 ORDER BY inspect",
          ),
          task: await q("SELECT rectification_num, surveyor_num, admin_num FROM qz_measuring_tasks"),
        };
      });
      const floor = String(task!.pointid);
      // The two failures differ in degree: 20 passes the 质量锤 limit and is saved with is_out_range
      // 2, while 9 passes the 整改 limit and is saved with 1.
      expect(saved).toEqual({
        problems: [
          { init_id: `${floor}_10111_3`, info: "已超过质量锤标准(第1个点的差值为：20)", type: 1 },
          { init_id: `${floor}_10112_4`, info: "已超过整改标准(第1个点的差值为：9)", type: 1 },
        ],
        records: [
          { inspect: 10111, info: "0,1,20|,,|,,|,,|,,|", is_out_range: 2 },
          { inspect: 10112, info: "0,0,0,9|,,,|,,,|", is_out_range: 1 },
        ],
        task: [{ rectification_num: 0, surveyor_num: 0, admin_num: 2 }],
      });

      // opened again: the typed values are there
      await page.evaluate(
        (t) =>
          window.olderTest.services.windows.openWin({
            name: "Ban_win2",
            page: "projectMenu0/Ban_win2",
            bounces: false,
            params: {
              tid: t.tid,
              id: t.pointid,
              optionid: t.optionid,
              pointnum: t.pointnum,
              build_id: t.build_id,
            },
          }),
        task as Record<string, string>,
      );
      await expect.poll(() => grid.getByTestId("item").count()).toBe(2);
      // Index 2 is the third value of the first point, the 20 typed before the submit.
      expect(await first.nth(2).inputValue()).toBe("20");
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
