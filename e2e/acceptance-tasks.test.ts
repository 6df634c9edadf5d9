// The household-acceptance task tab in the browser: the engineering account's tasks of project 101
// page by page from the development server with their 更新 badges, narrowed to one building by the
// filter dialog, a card opening the task's room grid, and with the server stopped a pull showing
// the tasks the phone holds.
import * as path from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server.ts";
import { useApp } from "./app.ts";
import { OUTPUT, openPhone } from "./browser.ts";
import { pull, scrollToEnd, signIn } from "./patrol-browser.ts";
import { ACCEPTANCE_UI as M, moduleFrame, openModule } from "./room-check-browser.ts";

const app = useApp("acceptance-tasks");
let server: DevServer;
beforeAll(() => {
  ({ server } = app);
});

const tasks = (page: Page) => moduleFrame(page, M, "tasks");
const cards = (page: Page) => tasks(page).getByTestId("task-card");
const positions = (page: Page) => tasks(page).getByTestId("task-position").allTextContents();

describe("household-acceptance task tab in the browser", () => {
  it("pages the server's tasks with badges, filters one building, opens a task, and pulls the phone's tasks without the server", async () => {
    const { context, page, errors } = await openPhone(app.browser, server.url);
    try {
      await signIn(page, server, "gc_zhang");
      await openModule(page, M);

      await expect.poll(() => cards(page).count()).toBe(10);
      expect(await tasks(page).getByTestId("update").count()).toBeGreaterThan(0);
      expect(await tasks(page).locator('[aria-selected="true"]').textContent()).toBe("待验收");
      await page.screenshot({ path: path.join(OUTPUT, "acceptance-tasks-360x740.png") });
      await scrollToEnd(page, tasks(page));
      await expect.poll(() => cards(page).count()).toBe(12);

      // 筛选: one building, 确认
      await tasks(page).getByTestId("filter-open").tap();
      const chip = tasks(page).getByTestId("filter-chip").first();
      const title = (await chip.textContent())!.trim();
      await chip.tap();
      await tasks(page).getByTestId("filter-confirm").tap();
      await expect.poll(() => tasks(page).getByTestId("filter").count()).toBe(0);
      await expect
        .poll(async () => {
          const shown = await positions(page);
          return shown.length > 0 && shown.every((p) => p.includes(title));
        })
        .toBe(true);
      const statuses = await cards(page).evaluateAll((els) =>
        els.map((e) => (e as HTMLElement).dataset.status),
      );
      expect(statuses.every((s) => s === "0" || s === "1")).toBe(true);

      // a card opens the task's room grid
      const id = await cards(page).first().getAttribute("data-id");
      await cards(page).first().locator(".tt-line").first().tap();
      const detail = page.locator('[data-win="taskdetail"]');
      await expect.poll(() => detail.isVisible()).toBe(true);
      await expect.poll(() => detail.textContent()).toContain("任务详情");
      expect(await page.evaluate(() => localStorage.getItem("task_id"))).toBe(`str-${id}`);
      await detail.getByTestId("back").tap();
      await expect.poll(() => detail.count()).toBe(0);

      // the server stops: the first pull finds no answer, the next reads the phone's tasks
      await server.close();
      await pull(page, tasks(page));
      await expect.poll(() => page.evaluate(() => localStorage.getItem("online"))).toBe("str-0");
      await pull(page, tasks(page));
      await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
      expect(await cards(page).count()).toBeLessThanOrEqual(7);
      expect((await positions(page)).every((p) => p.includes(title))).toBe(true);
      expect(await tasks(page).getByTestId("update").count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
