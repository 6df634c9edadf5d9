// Creating household-acceptance tasks in the browser: the engineering account online opens 任务 →
// add, picks 精装, a stage and two of its buildings, a batch and the dates, and confirms; the task
// tab shows both new tasks, and the same creation again shows the server's refusal.
import * as path from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server.ts";
import { useApp } from "./app.ts";
import { newPhone, OUTPUT, phone, toastsShown, toastsSince } from "./browser.ts";
import { signIn } from "./patrol-browser.ts";

const app = useApp("acceptance-create");
let server: DevServer;
beforeAll(() => {
  ({ server } = app);
});

const win = (page: Page) => page.locator('[data-win="checkMain_win1"]');
const tasks = (page: Page) => win(page).locator('[data-frame="checkMain_frm1"]');
const addWin = (page: Page) => page.locator('[data-win="checkAdd_win"]');
const form = (page: Page) => addWin(page).locator('[data-frame="checkAdd_frm"]');
const mine = () =>
  app.server.store.select("check_tasks", [
    { col: "batch", eq: "4" },
    { col: "stage", eq: "1" },
    { col: "position_id", in: ["10101", "10102"] },
  ]);
const picker = (page: Page, name: string) => page.locator(`[data-win="${name}"]`);
const rowNamed = (page: Page, name: string, title: string) =>
  picker(page, name)
    .getByTestId("pp-row")
    .filter({ hasText: new RegExp(`^${title}$`) });

/** Fills the form as a user does: 精装, 一期's 1#楼 and 2#楼, 四批次, one week. */
async function fillForm(page: Page): Promise<void> {
  await win(page).getByTestId("create").tap();
  await expect.poll(() => form(page).getByTestId("submit").isVisible()).toBe(true);
  await form(page).getByTestId("option-1").tap();
  await form(page).getByTestId("scope").tap();
  await rowNamed(page, "checkareastage", "一期").tap();
  await expect.poll(() => rowNamed(page, "checkarea2", "1#楼").count()).toBe(1);
  await rowNamed(page, "checkarea2", "1#楼").tap();
  await rowNamed(page, "checkarea2", "2#楼").tap();
  await picker(page, "checkarea2").getByTestId("confirm").tap();
  await expect.poll(() => picker(page, "checkareastage").count()).toBe(0);
  await expect.poll(() => form(page).getByTestId("scope-text").textContent()).toBe("1#楼,2#楼");
  await form(page).getByTestId("batch").tap();
  await picker(page, "checkareabatch").getByTestId("batch-row").filter({ hasText: "四批次" }).tap();
  await expect.poll(() => form(page).getByTestId("batch-text").textContent()).toBe("四批次");
  await form(page).getByTestId("start").fill("2027-01-04");
  await form(page).getByTestId("end").fill("2027-01-11");
}

async function confirm(page: Page): Promise<void> {
  await form(page).getByTestId("submit").tap();
  const dialog = page.getByTestId("dialog");
  await expect.poll(() => dialog.getByTestId("dialog-title").textContent()).toBe("是否创建");
  await dialog.getByRole("button", { name: "继续" }).tap();
}

describe("task creation in the browser", () => {
  it("creates a task per chosen building, shows them on the task tab, and shows a repeat's refusal", async () => {
    const context = await newPhone(app.browser, phone());
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (err) => errors.push(String(err)));
    try {
      await page.goto(server.url);
      await signIn(page, server, "gc_zhang");
      await page.locator('[data-win="projectindex"] [data-tile="fenhu"]').tap();
      await expect.poll(() => win(page).isVisible()).toBe(true);
      await expect.poll(() => tasks(page).getByTestId("task-card").count()).toBeGreaterThan(0);

      await fillForm(page);
      await page.screenshot({ path: path.join(OUTPUT, "acceptance-create-360x740.png") });
      let since = (await toastsShown(page)).length;
      await confirm(page);
      await expect.poll(() => toastsSince(page, since)).toContain("创建成功");
      await expect.poll(() => addWin(page).count()).toBe(0);
      // Newest first: the two new tasks head the list.
      await expect
        .poll(() => tasks(page).getByTestId("task-position").allTextContents())
        .toEqual(expect.arrayContaining([expect.stringContaining("1#楼"), expect.stringContaining("2#楼")]));
      const created = mine();
      expect(created.map((t) => t.position_id).sort()).toEqual(["10101", "10102"]);
      const first = await tasks(page)
        .getByTestId("task-card")
        .evaluateAll((els) => els.slice(0, 2).map((e) => (e as HTMLElement).dataset.id));
      expect(first.sort()).toEqual(created.map((t) => String(t.id)).sort());

      await fillForm(page);
      since = (await toastsShown(page)).length;
      await confirm(page);
      await expect.poll(() => toastsSince(page, since)).toContain("1#楼已有该验收选项和批次的任务");
      expect(await form(page).getByTestId("scope-text").textContent()).toBe("1#楼,2#楼");
      expect(mine().length).toBe(2);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
