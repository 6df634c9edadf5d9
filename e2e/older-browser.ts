// Pages nothing live opens, in the browser: a signed-in phone on the fixture app that holds a
// handle on the container, and windows opened by name.
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import type { DevServer } from "../devserver/server.ts";
import { openPhone, PHONES } from "./browser.ts";
import { signIn } from "./patrol-browser.ts";

export interface NamedWindow {
  name: string;
  page: string;
  reload?: boolean;
  delay?: number;
  bounces?: boolean;
  params?: Record<string, string>;
}

/** A small phone on the older pages' fixture app, signed in as `account`. */
export async function olderPhone(
  browser: Browser,
  server: DevServer,
  account: string,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const phone = await openPhone(browser, `${server.url}/e2e/fixtures/older-measure.html`, PHONES.small);
  await signIn(phone.page, server, account);
  return phone;
}

export async function openByName(page: Page, win: NamedWindow): Promise<void> {
  await page.evaluate((w) => window.olderTest.services.windows.openWin(w), { bounces: false, ...win });
}

export const frameOf = (page: Page, name: string, frame: string): Locator =>
  page.locator(`[data-win="${name}"] [data-frame="${frame}"]`);
