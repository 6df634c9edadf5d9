// The key-action list in the browser: the project engineering account opens 规定动作 from its tile on
// project 101, pages the server's actions with their day headers, narrows them to 待审核, and with
// the server stopped a pull shows the phone's actions with the offline toast.
import * as path from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server.ts";
import { useApp } from "./app.ts";
import { newPhone, OUTPUT, phone, toastsShown } from "./browser.ts";
import { pull, scrollToEnd, signIn } from "./patrol-browser.ts";

const app = useApp("keyaction-list");
let server: DevServer;
beforeAll(() => {
  ({ server } = app);
});

const win = (page: Page) => page.locator('[data-win="projectKeyWin"]');
const list = (page: Page) => win(page).locator('[data-frame="keyMain_frm0"]');
const rows = (page: Page) => list(page).getByTestId("key-row");
const pills = (page: Page) => list(page).getByTestId("pill").allTextContents();

describe("key-action list in the browser", () => {
  it("pages the server's actions with day headers, narrows them by status, and pulls the phone's actions without the server", async () => {
    const context = await newPhone(app.browser, phone());
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (err) => errors.push(String(err)));
    try {
      await page.goto(server.url);
      await signIn(page, server, "gc_zhang");
      await page.locator('[data-win="projectindex"] [data-tile="keyAction"]').tap();
      await expect.poll(() => win(page).isVisible()).toBe(true);

      await expect.poll(() => rows(page).count()).toBe(10);
      expect(await list(page).getByTestId("day-header").count()).toBeGreaterThan(1);
      expect(await list(page).locator('[aria-selected="true"]').textContent()).toBe("全部");
      await page.screenshot({ path: path.join(OUTPUT, "keyaction-list-360x740.png") });
      await scrollToEnd(page, list(page));
      await expect.poll(() => rows(page).count()).toBe(20);

      await list(page).getByTestId("status-2").tap();
      await expect
        .poll(async () => {
          const shown = await pills(page);
          return shown.length > 0 && shown.every((p) => p === "待审核");
        })
        .toBe(true);

      // the server stops: the first pull finds no answer, the next reads the phone's actions
      await server.close();
      await pull(page, list(page));
      await expect.poll(() => page.evaluate(() => localStorage.getItem("online"))).toBe("str-0");
      await list(page).getByTestId("status-0").tap();
      await expect.poll(() => toastsShown(page)).toContain("您现在处于离线状态");
      await expect.poll(() => rows(page).count()).toBe(7);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
