// Creating handover tasks in the browser: the engineering account online opens the handover
// window's add button, picks 业主开放, a stage and two of its buildings, a batch and the dates, and
// confirms; the task tab lists both tasks, and the same creation again shows the server's refusal.
import * as path from "node:path";
import { describe, expect, it } from "vitest";
import { useApp } from "./app.ts";
import { OUTPUT, openPhone } from "./browser.ts";
import { signIn } from "./patrol-browser.ts";
import {
  addForm,
  addWin,
  confirmTaskForm,
  fillTaskForm,
  HANDOVER_UI as M,
  moduleFrame,
  openModule,
  rowIds,
  type TaskFormChoice,
} from "./room-check-browser.ts";

const app = useApp("handover-create");

// The sample holds no 业主开放 task of batch 3.
const mine = () =>
  app.server.store.select(M.tables.tasks, [
    { col: "batch", eq: "3" },
    { col: "stage", eq: "2" },
    { col: "position_id", in: ["10101", "10102"] },
  ]);
/** 一期's 1#楼 and 2#楼, 三批次, 业主开放. */
const CHOICE: TaskFormChoice = { option: "option-2", optionFirst: false, batch: "三批次" };

describe("handover task creation in the browser", () => {
  it("creates a task per chosen building and shows a repeat's refusal", async () => {
    const { context, page, errors } = await openPhone(app.browser, app.server.url);
    try {
      await signIn(page, app.server, "gc_zhang");
      await openModule(page, M);

      await fillTaskForm(page, M, CHOICE);
      await page.screenshot({ path: path.join(OUTPUT, "handover-create-360x740.png") });
      let toasts = await confirmTaskForm(page, M);
      await expect.poll(toasts).toContain("创建成功");
      await expect.poll(() => addWin(page, M).count()).toBe(0);
      const created = mine();
      expect(created.map((t) => [t.position_id, String(t.id).slice(-2)]).sort()).toEqual([
        ["10101", "_0"],
        ["10102", "_1"],
      ]);
      // The task tab, reloaded from its first page, lists both.
      const cards = moduleFrame(page, M, "tasks").locator("li.tt-card");
      await expect
        .poll(() => rowIds(cards))
        .toEqual(expect.arrayContaining(created.map((t) => String(t.id))));

      await fillTaskForm(page, M, CHOICE);
      toasts = await confirmTaskForm(page, M);
      await expect.poll(toasts).toContain("1#楼已有该任务类别和批次的任务");
      expect(await addForm(page, M).getByTestId("scope-text").textContent()).toBe("1#楼,2#楼");
      expect(mine().length).toBe(2);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
