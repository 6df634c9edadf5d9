/*
 * Signs in while online, then takes away both the network and the server and reloads the page. The
 * main window must come up without a login, from what the service worker and the phone's storage
 * hold. The order matters: the reload can work only after the first start has finished and the
 * worker controls the page.
 */
import * as path from "node:path";
import type { Browser } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server.ts";
import { useApp } from "./app.ts";
import { OUTPUT, openPhone } from "./browser.ts";
import { answerDrawings } from "./patrol-browser.ts";

const app = useApp("offline");
let server: DevServer | undefined;
let browser: Browser;
beforeAll(() => {
  ({ server, browser } = app);
});

describe("offline start", () => {
  it("opens the app and reaches the main window from storage with the network cut and the server gone", async () => {
    const live = server!;
    const { context, page, errors } = await openPhone(browser, live.url);
    try {
      const acc = live.accounts.find((a) => a.account === "cb_liu")!;
      await page.locator('[data-win="login"] input[name="username"]').fill(acc.account);
      await page.locator('input[name="password"]').fill(acc.password);
      await page.getByTestId("login-button").tap();
      // The whole first start (its restart, the package), which ends with the drawings' question.
      await answerDrawings(page, "取消");

      // The worker has cached the shell once it controls the page.
      await page.evaluate(() => navigator.serviceWorker.ready);
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

      await context.setOffline(true);
      await live.close();
      // The closed server is dropped here as well; the rest of the test works on the page alone.
      server = undefined;
      await page.reload();

      await expect.poll(() => page.locator('[data-win="projectindex"]').count()).toBe(1);
      expect(await page.locator('[data-win="login"]').count()).toBe(0);
      // A missing or empty name keeps the poll going, so this passes only once a project name has
      // been read from storage.
      await expect.poll(() => page.getByTestId("project-name").textContent()).toBeTruthy();
      expect(await page.evaluate(() => localStorage.getItem("online"))).toBe("str-0");
      // Lets running animations end, so that the screenshot shows the window at rest.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
      await page.screenshot({ path: path.join(OUTPUT, "offline-start-360x740.png") });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
