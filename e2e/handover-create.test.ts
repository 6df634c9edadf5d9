// Creating handover tasks in the browser: the engineering account online opens the handover
// window's add button, picks 业主开放, a stage and two of its buildings, a batch and the dates, and
// confirms; the task tab lists both tasks, and the same creation again shows the server's refusal.
import * as path from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server.ts";
import { useApp } from "./app.ts";
import { newPhone, OUTPUT, phone, toastsShown, toastsSince } from "./browser.ts";
import { signIn } from "./patrol-browser.ts";

const app = useApp("handover-create");
let server: DevServer;
beforeAll(() => {
  ({ server } = app);
});

const win = (page: Page) => page.locator('[data-win="projectNowWin"]');
const addWin = (page: Page) => page.locator('[data-win="nowAdd_win"]');
const form = (page: Page) => addWin(page).locator('[data-frame="nowAdd_frm"]');
// The sample holds no 业主开放 task of batch 3.
const mine = () =>
  app.server.store.select("now_task", [
    { col: "batch", eq: "3" },
    { col: "stage", eq: "2" },
    { col: "position_id", in: ["10101", "10102"] },
  ]);
const picker = (page: Page, name: string) => page.locator(`[data-win="${name}"]`);
const rowNamed = (page: Page, name: string, title: string) =>
  picker(page, name)
    .getByTestId("pp-row")
    .filter({ hasText: new RegExp(`^${title}$`) });

/** Fills the form as a user does: 一期's 1#楼 and 2#楼, 三批次, 业主开放, one week. */
async function fillForm(page: Page): Promise<void> {
  await win(page).getByTestId("create").tap();
  await expect.poll(() => form(page).getByTestId("submit").isVisible()).toBe(true);
  await form(page).getByTestId("scope").tap();
  await rowNamed(page, "nowAreaStage", "一期").tap();
  await expect.poll(() => rowNamed(page, "nowArea", "1#楼").count()).toBe(1);
  await rowNamed(page, "nowArea", "1#楼").tap();
  await rowNamed(page, "nowArea", "2#楼").tap();
  await picker(page, "nowArea").getByTestId("confirm").tap();
  await expect.poll(() => picker(page, "nowAreaStage").count()).toBe(0);
  await expect.poll(() => form(page).getByTestId("scope-text").textContent()).toBe("1#楼,2#楼");
  await form(page).getByTestId("batch").tap();
  await picker(page, "nowAreaBatch").getByTestId("batch-row").filter({ hasText: "三批次" }).tap();
  await expect.poll(() => form(page).getByTestId("batch-text").textContent()).toBe("三批次");
  await form(page).getByTestId("option-2").tap();
  await form(page).getByTestId("start").fill("2027-01-04");
  await form(page).getByTestId("end").fill("2027-01-11");
}

async function confirm(page: Page): Promise<void> {
  await form(page).getByTestId("submit").tap();
  const dialog = page.getByTestId("dialog");
  await expect.poll(() => dialog.getByTestId("dialog-title").textContent()).toBe("是否创建");
  await dialog.getByRole("button", { name: "继续" }).tap();
}

describe("handover task creation in the browser", () => {
  it("creates a task per chosen building and shows a repeat's refusal", async () => {
    const context = await newPhone(app.browser, phone());
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (err) => errors.push(String(err)));
    try {
      await page.goto(server.url);
      await signIn(page, server, "gc_zhang");
      await page.locator('[data-win="projectindex"] [data-tile="now"]').tap();
      await expect.poll(() => win(page).isVisible()).toBe(true);

      await fillForm(page);
      await page.screenshot({ path: path.join(OUTPUT, "handover-create-360x740.png") });
      let since = (await toastsShown(page)).length;
      await confirm(page);
      await expect.poll(() => toastsSince(page, since)).toContain("创建成功");
      await expect.poll(() => addWin(page).count()).toBe(0);
      const created = mine();
      expect(created.map((t) => [t.position_id, String(t.id).slice(-2)]).sort()).toEqual([
        ["10101", "_0"],
        ["10102", "_1"],
      ]);
      // The task tab, reloaded from its first page, lists both.
      const cards = win(page).locator('[data-frame="nowMain_frm1"] li.tt-card');
      await expect
        .poll(() => cards.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id)))
        .toEqual(expect.arrayContaining(created.map((t) => String(t.id))));

      await fillForm(page);
      since = (await toastsShown(page)).length;
      await confirm(page);
      await expect.poll(() => toastsSince(page, since)).toContain("1#楼已有该任务类别和批次的任务");
      expect(await form(page).getByTestId("scope-text").textContent()).toBe("1#楼,2#楼");
      expect(mine().length).toBe(2);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
