// The new-problem form in the browser: the property account opens a task of project 101 and its
// 公区 from the room grid, takes an item from the picker, two photos marked up in
// the editor and a description; 提交 and 继续 write the problem and its photos with their marks,
// the window closes, and the card's next 更新 puts the problem and both photos on the server.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server.ts";
import { useApp } from "./app.ts";
import { toastsShown, toastsSince } from "./browser.ts";
import { feedPicture, jpeg, markUp } from "./patrol-browser.ts";
import { select } from "./phone-db.ts";
import { signedInPhone } from "./room-check-browser.ts";

const app = useApp("acceptance-form");
let server: DevServer;
beforeAll(() => {
  ({ server } = app);
});

const tasks = (page: Page) => page.locator('[data-win="checkMain_win1"] [data-frame="checkMain_frm1"]');
/** The 更新 button of a building's first card. */
const update = (page: Page, building: string) =>
  tasks(page)
    .locator("li.tt-card", { has: page.locator(`#progress_${building}`) })
    .getByTestId("update");
const form = (page: Page) => page.locator('[data-win="problemAdd_win"]');

/** Taps the building's 更新 and waits for its end. */
async function updated(page: Page, building: string): Promise<string[]> {
  const since = (await toastsShown(page)).length;
  await update(page, building).tap();
  await expect.poll(() => update(page, building).textContent()).toBe("已更新");
  await expect.poll(() => page.locator('[data-testid="progress"]:visible').count()).toBe(0);
  return toastsSince(page, since);
}

describe("new acceptance problem in the browser", () => {
  it("saves a public-area problem with two marked-up photos and sends it with the next 更新", async () => {
    const { context, page, errors } = await signedInPhone(app.browser, server, "wy_zhou");
    try {
      await page.locator('[data-win="projectindex"] [data-tile="fenhu"]').tap();
      // a task still to be accepted
      const card = tasks(page)
        .locator('[data-testid="task-card"]:is([data-status="0"], [data-status="1"])')
        .first();
      await expect.poll(() => card.isVisible()).toBe(true);
      await card.locator(".tt-line").first().tap();
      const grid = page.locator('[data-win="taskdetail"] [data-frame="taskdetail_frame1"]');
      await grid.getByTestId("public").first().tap();
      await expect.poll(() => form(page).getByTestId("problem-form").isVisible()).toBe(true);

      // the first group of the task's stage, then its first item
      await form(page).getByTestId("item-row").tap();
      const picker = page.locator('[data-win="checkoptionindex"]');
      await picker.getByTestId("option").first().tap();
      const item = picker.locator("li.pa-entry li.pa-entry").first();
      await expect.poll(() => item.isVisible()).toBe(true);
      const itemId = (await item.getAttribute("data-id"))!;
      await item.getByTestId("option").tap();
      await expect.poll(() => picker.count()).toBe(0);
      await expect.poll(() => form(page).getByTestId("item-name").textContent()).not.toBe("");

      const stages: { width: number; height: number }[] = [];
      for (const color of ["#2ecc71", "#2980b9"]) {
        await feedPicture(page, form(page), "本地相册", await jpeg(640, 480, color));
        const stage = page.locator('[data-win="imageEdit"]').getByTestId("markup-stage");
        await expect.poll(() => stage.isVisible()).toBe(true);
        stages.push((await stage.boundingBox())!);
        await markUp(page);
      }
      const thumbs = form(page).locator(".imgslist img.camera");
      await expect.poll(() => thumbs.count()).toBe(2);
      // the saved picture: twice the editor's size, the stroke red across the photo
      const { width, height } = stages[0]!;
      const saved = await thumbs.first().evaluate(
        async (img: HTMLImageElement, at) => {
          await img.decode();
          const c = document.createElement("canvas");
          c.width = img.naturalWidth;
          c.height = img.naturalHeight;
          const g = c.getContext("2d")!;
          g.drawImage(img, 0, 0);
          // the stroke runs from 30 % / 30 % to 60 % / 50 % of the editor: red pixels across its middle
          let red = 0;
          for (let dy = -3; dy <= 3; dy++) {
            const [r, gr, b] = g.getImageData(at.x, at.y + dy, 1, 1).data;
            if (r! > 200 && gr! < 80 && b! < 80) red++;
          }
          return { w: c.width, h: c.height, red };
        },
        { x: Math.round(width * 0.9), y: Math.round(height * 0.8) },
      );
      expect([saved.w, saved.h]).toEqual([Math.round(width) * 2, Math.round(height) * 2]);
      expect(saved.red).toBeGreaterThan(0);
      await form(page).getByTestId("describe").fill("公区墙面污染");

      const since = (await toastsShown(page)).length;
      await form(page).getByTestId("submit").tap();
      const dialog = page.getByTestId("dialog");
      await expect.poll(() => dialog.getByTestId("dialog-title").textContent()).toBe("确认创建");
      await dialog.getByRole("button", { name: "继续" }).tap();
      await expect.poll(() => toastsSince(page, since)).toContain("保存成功");
      await expect.poll(() => form(page).count()).toBe(0);

      const [problem] = await select(
        page,
        "SELECT problem_id, building_id, room_id, unit_id, floor_id, check_item_id, problem_status FROM qz_check_acprogram",
      );
      expect(problem).toMatchObject({ room_id: -2, unit_id: 0, floor_id: 0, problem_status: 1 });
      expect(String(problem!.check_item_id)).toBe(itemId);
      const id = String(problem!.problem_id);
      const photos = await select(page, "SELECT did, flag FROM qz_check_images WHERE problem_id = ?", [id]);
      expect(photos.map((p) => p.flag)).toEqual([0, 0]);
      expect(await select(page, "SELECT kind FROM qz_sync_pending WHERE key = ?", [id])).toEqual([
        { kind: "qz_check_acprogram" },
      ]);

      await page.goBack();
      await expect.poll(() => page.locator('[data-win="taskdetail"]').count()).toBe(0);
      expect(await updated(page, String(problem!.building_id))).toContain("更新完成！！");
      expect(
        server.store.select(server.store.kind("check_program"), [{ col: "problem_id", eq: id }]),
      ).toHaveLength(1);
      for (const p of photos)
        expect(
          server.store.select(server.store.kind("check_image"), [{ col: "did", eq: String(p.did) }]),
        ).toHaveLength(1);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
