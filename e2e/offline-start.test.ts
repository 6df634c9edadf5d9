// The app must open on a building site without a network: after one online visit and a login,
// the service worker serves the app shell, and the entry page opens the main window from storage.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DevServer, startServer } from "../devserver/server.ts";
import { DIST, ensureBuilt, launchBrowser, OUTPUT, openPhone } from "./browser.ts";

let server: DevServer | undefined;
let browser: Browser;
let dataDir: string;

beforeAll(async () => {
  await ensureBuilt();
  fs.mkdirSync(OUTPUT, { recursive: true });
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "marvique-e2e-offline-"));
  server = await startServer({ port: 0, dataDir, appDir: DIST });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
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
      await expect.poll(() => page.locator('[data-win="projectindex"]').count(), { timeout: 10_000 }).toBe(1);

      // The worker has cached the shell once it controls the page.
      await page.evaluate(() => navigator.serviceWorker.ready);
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

      await context.setOffline(true);
      await live.close();
      server = undefined;
      await page.reload();

      await expect.poll(() => page.locator('[data-win="projectindex"]').count(), { timeout: 10_000 }).toBe(1);
      expect(await page.locator('[data-win="login"]').count()).toBe(0);
      await expect.poll(() => page.getByTestId("project-name").textContent()).toBeTruthy();
      expect(await page.evaluate(() => localStorage.getItem("online"))).toBe("str-0");
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
      await page.screenshot({ path: path.join(OUTPUT, "offline-start-360x740.png") });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
