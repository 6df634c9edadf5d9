// The handover window in the browser: a phone signed in on its task tab, the card of building
// 1#楼 (10101) and its 更新, for the tests that sync through a task card.
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { expect } from "vitest";
import type { DevServer } from "../devserver/server.ts";
import { barWidths, clearBarWidths, watchBarWidths } from "./bar-widths.ts";
import { newPhone, phone } from "./browser.ts";
import { signIn } from "./patrol-browser.ts";
import { keepDbWorker } from "./phone-db.ts";

export const BUILDING = "10101";
export const handoverWin = (page: Page): Locator => page.locator('[data-win="projectNowWin"]');
export const nowTasks = (page: Page): Locator => handoverWin(page).locator('[data-frame="nowMain_frm1"]');
/** The building's first card, which carries its bar. */
export const buildingCard = (page: Page): Locator =>
  nowTasks(page).locator("li.tt-card", { has: page.locator(`#progress_${BUILDING}`) });
export const updateBadge = (page: Page): Locator => buildingCard(page).getByTestId("update");
export const nowGrid = (page: Page): Locator =>
  page.locator('[data-win="nowTaskDetail"] [data-frame="nowTaskDetail_frm"]');

/** From the task tab: the building's card opens its room grid, with its rooms drawn. */
export async function openNowGrid(page: Page): Promise<void> {
  await buildingCard(page).locator(".tt-line").first().tap();
  await expect.poll(() => nowGrid(page).getByTestId("room").count()).toBeGreaterThan(1);
}

export interface NowPhone {
  context: BrowserContext;
  page: Page;
  errors: string[];
  /** The handover actions the phone posted. */
  posts: string[];
}

/** A phone signed in as `account`, on the handover window's task tab with the building's card. */
export async function openHandover(browser: Browser, server: DevServer, account: string): Promise<NowPhone> {
  const context = await newPhone(browser, phone());
  await context.addInitScript(keepDbWorker);
  await watchBarWidths(context, BUILDING);
  const page = await context.newPage();
  const p: NowPhone = { context, page, errors: [], posts: [] };
  page.on("pageerror", (err) => p.errors.push(String(err)));
  page.on("request", (r) => {
    const action = /\/(\w+)(?:[?&]|$)/.exec(decodeURIComponent(r.url()))?.[1] ?? "";
    if (action.startsWith("now_")) p.posts.push(action);
  });
  await page.goto(server.url);
  await signIn(page, server, account);
  await page.locator('[data-win="projectindex"] [data-tile="now"]').tap();
  await expect.poll(() => buildingCard(page).count()).toBe(1);
  return p;
}

/** Taps the building's 更新 and waits until its bar has gone again. */
export async function updateBuilding(p: NowPhone): Promise<void> {
  await clearBarWidths(p.page);
  await updateBadge(p.page).tap();
  await expect.poll(async () => (await barWidths(p.page)).length).toBeGreaterThan(0);
  await expect.poll(() => buildingCard(p.page).locator(`#progress_${BUILDING}`).isHidden()).toBe(true);
}
