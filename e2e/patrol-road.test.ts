/*
 * Follows one problem recorded without a network: it is stored on the phone, listed from there,
 * uploaded by a pull once the phone is online, and then read by the contractor on a second phone.
 * The order carries the proof. The server is shown to be empty before the network returns and to
 * hold one problem with two photos after the pull. The same expected row is compared at each of
 * these stages, so a difference between the phone's tables and the server's answer would show.
 */
import * as path from "node:path";
import type { Browser } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server.ts";
import { useApp } from "./app.ts";
import { OUTPUT, openPhone } from "./browser.ts";
import {
  feedPicture,
  jpeg,
  list,
  markUp,
  openPatrol,
  patrolWin,
  pull,
  shown,
  signIn,
  today,
} from "./patrol-browser.ts";

const app = useApp("patrol-road");
let server: DevServer;
let browser: Browser;
beforeAll(() => {
  ({ server, browser } = app);
});

/**
 * The row as text: position, category with item, description, status. It must match what is picked
 * and typed in the form below.
 */
const ROW = "1#楼-1单元-1层-101 | 土建工程 混凝土结构 | 楼板底部蜂窝麻面 | 待整改";

describe("daily patrol road in the browser", () => {
  it("records a problem offline, lists it, uploads it with a pull, and the contractor sees it", async () => {
    const { context, page, errors } = await openPhone(browser, server.url);
    try {
      await signIn(page, server, "gc_zhang");
      // Signing in comes first, while the server can still be reached.
      await context.setOffline(true);
      // The app records its view of the network in localStorage; waiting for it makes sure the
      // patrol opens as offline and not in the moment before the app has noticed.
      await expect.poll(() => page.evaluate(() => localStorage.getItem("online"))).toBe("str-0");
      await openPatrol(page);

      // + → category grid → 土建工程 → the form
      await patrolWin(page).getByTestId("create").tap();
      const grid = page.locator('[data-win="checkoptionindex"]');
      await grid.getByTestId("cg-card").filter({ hasText: "土建工程" }).tap();
      const form = page.locator('[data-win="problemdetail"] [data-frame="problemdetail_frame"]');
      await expect.poll(() => form.getByTestId("submit").isVisible()).toBe(true);

      // two stages: the stage picker first, then the position
      await form.getByTestId("row-position").tap();
      await page
        .locator('[data-win="checkStageselect"]')
        .getByTestId("pp-row")
        .filter({ hasText: "一期" })
        .tap();
      const picker = page.locator('[data-win="checkpointselect"]');
      // The same window shows each level in turn, from building to room.
      for (const step of ["1#楼", "1单元", "1层", "101"]) {
        await picker
          .getByTestId("pp-row")
          .filter({ hasText: new RegExp(`^${step}$`) })
          .first()
          .tap();
      }
      await picker.getByTestId("confirm").tap();
      await expect.poll(() => form.getByTestId("position").textContent()).toContain("1#楼-1单元-1层-101");

      await form.getByTestId("item").tap();
      const items = page.locator('[data-win="checkoptionselect"]');
      await items.getByTestId("ci-item").filter({ hasText: "混凝土结构" }).tap();
      await items.getByTestId("ci-item").filter({ hasText: "蜂窝麻面" }).tap();
      await expect.poll(() => form.getByTestId("item").textContent()).toContain("土建工程 混凝土结构");

      await form.getByTestId("axis").fill("A轴交5轴");
      // One tap on plus; the uploaded row is expected to carry limit_time "2".
      await form.getByTestId("days-plus").tap();
      // One picture from each source, one landscape and one portrait. Each is marked up before the
      // next is fed, as the markup window stands in between.
      await feedPicture(page, form, "拍照", await jpeg(640, 480, "#2a8"));
      await markUp(page);
      await feedPicture(page, form, "本地相册", await jpeg(480, 640, "#a28"));
      await markUp(page);
      await expect.poll(() => form.locator(".photo-tile").count()).toBe(2);
      await form.getByTestId("info").fill("楼板底部蜂窝麻面");
      await page.screenshot({ path: path.join(OUTPUT, "patrol-form-360x740.png") });

      // a double tap asks once and stores one problem
      await form.getByTestId("submit").dblclick();
      const dialog = page.getByTestId("dialog");
      await expect.poll(() => dialog.getByTestId("dialog-title").textContent()).toBe("是否创建");
      expect(await dialog.count()).toBe(1);
      await dialog.getByRole("button", { name: "继续" }).tap();
      await expect.poll(() => dialog.getByTestId("dialog-title").textContent()).toBe("继续创建");
      await dialog.getByRole("button", { name: "返回列表" }).tap();
      // The selector covers the form and the category grid, so 0 means that both have closed and
      // the list is in front again.
      await expect
        .poll(() => page.locator('[data-win="problemdetail"], [data-win="checkoptionindex"]').count())
        .toBe(0);

      // offline the list reads the phone's tables
      const day = await today(page);
      // The new problem awaits rectification, so both tabs must show the same single row.
      for (const tab of ["全部", "待整改"]) {
        await list(page).getByRole("tab", { name: tab }).tap();
        await expect.poll(() => shown(page)).toEqual([`# ${day}`, ROW]);
      }
      const pic = list(page).locator('[data-pic="photo"]');
      // naturalWidth stays 0 until an image has decoded, and for a broken one too, so this proves
      // that the stored photo can be drawn.
      await expect
        .poll(() => pic.evaluate((img) => (img as HTMLImageElement).naturalWidth))
        .toBeGreaterThan(0);
      expect(
        await list(page)
          .getByTestId("badge")
          .evaluate((b) => getComputedStyle(b).color),
      ).toBe("rgb(255, 23, 23)");
      // Waits out running animations, so that the screenshot doesn't catch a window halfway
      // through its transition.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
      await page.screenshot({ path: path.join(OUTPUT, "patrol-list-offline-360x740.png") });
      // Has to be read before the network returns: it shows that the rows above came from the
      // phone alone.
      expect(server.store.select("program", [])).toEqual([]);

      // online, a pull uploads the problem and its photos, then draws the server's page
      await context.setOffline(false);
      // A pull made before the app has noticed the network could still be handled as offline.
      await expect.poll(() => page.evaluate(() => localStorage.getItem("online"))).toBe("str-1");
      await pull(page);
      await expect.poll(() => server.store.select("program", []).length).toBe(1);
      const [problem] = server.store.select("program", []);
      expect(problem).toMatchObject({ axis: "A轴交5轴", limit_time: "2", target_id: "301", status: "0" });
      // Photos are looked up by the problem's init_id and polled apart from the row, so the test
      // doesn't assume that they arrive together; 2 is one from the camera and one from the album.
      await expect
        .poll(() => server.store.photos({ category: "program", targets: [String(problem!.init_id)] }).length)
        .toBe(2);
      await expect.poll(() => shown(page)).toEqual([`# ${day}`, ROW]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }

    // the building's contractor, on a phone of his own
    const liu = await openPhone(browser, server.url);
    try {
      await signIn(liu.page, server, "cb_liu");
      await openPatrol(liu.page);
      await expect.poll(() => shown(liu.page)).toEqual([`# ${await today(liu.page)}`, ROW]);
      await liu.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
      await liu.page.screenshot({ path: path.join(OUTPUT, "patrol-list-contractor-360x740.png") });
      expect(liu.errors).toEqual([]);
    } finally {
      await liu.context.close();
    }
  });
});
