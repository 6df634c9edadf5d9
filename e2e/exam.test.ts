// The exam screens in the browser, opened by name since no tile reaches them: the introduction,
// the countdown window from 开始考试 reloaded by 下一题 with the same question, 成绩 only a toast.
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server.ts";
import { useFixtureApp } from "./app.ts";
import { OUTPUT, toastsShown } from "./browser.ts";
import { olderPhone, openByName } from "./older-browser.ts";

/**
 * Walks one phone through the exam windows: introduction, countdown, next question, the tab that
 * only toasts, and back. The server and browser come from the shared fixture and are copied in a
 * hook, while the phone's context belongs to the test and is closed by it. The locators below are
 * looked up afresh at each use, so they still work after the countdown window is redrawn.
 */
const app = useFixtureApp("exam", "older-measure");
let server: DevServer;
let browser: Browser;
beforeAll(() => {
  ({ server, browser } = app);
});

const examWin = (page: Page) => page.locator('[data-win="projectExamWin"]');
const countdown = (page: Page) => page.locator('[data-win="doExamWin"]');
const question = (page: Page) => countdown(page).getByTestId("exam-question");

describe("exam screens in the browser", () => {
  it("opens the countdown from the introduction, reloads it with the same question, and 成绩 only toasts", async () => {
    const { context, page, errors } = await olderPhone(browser, server, "gc_zhang");
    try {
      await openByName(page, {
        name: "projectExamWin",
        page: "projectExamWin",
      });
      // isVisible answers at once without waiting, so the poll does the waiting.
      await expect.poll(() => examWin(page).getByTestId("exam-intro").isVisible()).toBe(true);
      expect(await examWin(page).locator("h1").textContent()).toBe("技能考试");
      expect(await examWin(page).getByTestId("exam-intro").textContent()).toContain("考题时间：45分钟");

      await examWin(page).getByTestId("start").tap();
      await expect.poll(() => question(page).isVisible()).toBe(true);
      expect(await countdown(page).locator("h1").textContent()).toBe("倒计时");
      const first = await question(page).textContent();
      expect(first).toContain("判断题");
      // 下一题 replaces the page with a fresh copy of the same question
      const marked = await question(page).evaluate((el) => {
        // The text stays the same after 下一题, so it can't show a reload. This mark can: a fresh
        // element lacks it.
        el.dataset.seen = "1";
        return el.dataset.seen;
      });
      expect(marked).toBe("1");
      await question(page).getByTestId("next").tap();
      // Waits for a question without the mark, which proves the old element was replaced.
      await expect
        .poll(() => countdown(page).locator('[data-testid="exam-question"]:not([data-seen])').count())
        .toBe(1);
      expect(await question(page).textContent()).toBe(first);
      // The screenshot waits until the window has lost its entering class.
      await expect.poll(() => countdown(page).evaluate((el) => el.className)).not.toContain("ct-enter");
      await page.screenshot({ path: join(OUTPUT, "exam-countdown-360x740.png") });

      // Counting the earlier toasts first lets the check look at new ones only.
      const since = (await toastsShown(page)).length;
      await countdown(page).getByTestId("tab-1").tap();
      await expect
        .poll(async () => (await toastsShown(page)).slice(since))
        .toContain("功能完善中，敬请期待...");
      expect(await question(page).textContent()).toBe(first);

      await countdown(page).getByTestId("back").tap();
      // Going back must remove the countdown window entirely and uncover the introduction, still
      // open beneath it.
      await expect.poll(() => countdown(page).count()).toBe(0);
      expect(await examWin(page).getByTestId("exam-intro").isVisible()).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      // Runs after a failed expectation too, so the phone's context does not stay open.
      await context.close();
    }
  });
});
