// Creating household-acceptance tasks in the browser: the engineering account online opens 任务 →
// add, picks 精装, a stage and two of its buildings, a batch and the dates, and confirms; the task
// tab shows both new tasks, and the same creation again shows the server's refusal.
import * as path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useApp } from "./app.ts";
import { OUTPUT, openPhone } from "./browser.ts";
import { signIn } from "./patrol-browser.ts";
import {
  addForm,
  addWin,
  confirmTaskForm,
  fillTaskForm,
  ACCEPTANCE_UI as M,
  moduleFrame,
  openModule,
  rowIds,
  type TaskFormChoice,
} from "./room-check-browser.ts";

const app = useApp("acceptance-create");

const tasks = (page: Page) => moduleFrame(page, M, "tasks");
const mine = () =>
  app.server.store.select(M.tables.tasks, [
    { col: "batch", eq: "4" },
    { col: "stage", eq: "1" },
    { col: "position_id", in: ["10101", "10102"] },
  ]);
/** 精装, 一期's 1#楼 and 2#楼, 四批次. */
const CHOICE: TaskFormChoice = { option: "option-1", optionFirst: true, batch: "四批次" };

describe("task creation in the browser", () => {
  it("creates a task per chosen building, shows them on the task tab, and shows a repeat's refusal", async () => {
    const { context, page, errors } = await openPhone(app.browser, app.server.url);
    try {
      await signIn(page, app.server, "gc_zhang");
      await openModule(page, M);
      await expect.poll(() => tasks(page).getByTestId("task-card").count()).toBeGreaterThan(0);

      await fillTaskForm(page, M, CHOICE);
      await page.screenshot({ path: path.join(OUTPUT, "acceptance-create-360x740.png") });
      let toasts = await confirmTaskForm(page, M);
      await expect.poll(toasts).toContain("创建成功");
      await expect.poll(() => addWin(page, M).count()).toBe(0);
      // Newest first: the two new tasks head the list.
      await expect
        .poll(() => tasks(page).getByTestId("task-position").allTextContents())
        .toEqual(expect.arrayContaining([expect.stringContaining("1#楼"), expect.stringContaining("2#楼")]));
      const created = mine();
      expect(created.map((t) => t.position_id).sort()).toEqual(["10101", "10102"]);
      const first = (await rowIds(tasks(page).getByTestId("task-card"))).slice(0, 2);
      expect(first.sort()).toEqual(created.map((t) => String(t.id)).sort());

      await fillTaskForm(page, M, CHOICE);
      toasts = await confirmTaskForm(page, M);
      await expect.poll(toasts).toContain("1#楼已有该验收选项和批次的任务");
      expect(await addForm(page, M).getByTestId("scope-text").textContent()).toBe("1#楼,2#楼");
      expect(mine().length).toBe(2);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
