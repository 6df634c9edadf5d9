// The handover window in the browser: a phone signed in on its task tab, the card of building
// 1#楼 (10101) and its 更新, for the tests that sync through a task card.
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { expect } from "vitest";
import type { DevServer } from "../devserver/server.ts";
import { barWidths, clearBarWidths } from "./bar-widths.ts";
import {
  HANDOVER_UI,
  buildingCard as moduleBuildingCard,
  moduleFrame,
  moduleWin,
  openBuildingCard,
  signedInPhone,
} from "./room-check-browser.ts";

export const BUILDING = "10101";
export const handoverWin = (page: Page): Locator => moduleWin(page, HANDOVER_UI);
export const nowTasks = (page: Page): Locator => moduleFrame(page, HANDOVER_UI, "tasks");
/** The building's first card, which carries its bar. */
export const buildingCard = (page: Page): Locator => moduleBuildingCard(page, HANDOVER_UI, BUILDING);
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
  const posts: string[] = [];
  const p = await signedInPhone(browser, server, account, {
    bars: BUILDING,
    request: (action) => {
      if (action.startsWith("now_")) posts.push(action);
    },
  });
  await openBuildingCard(p.page, HANDOVER_UI, BUILDING);
  return { ...p, posts };
}

/** Taps the building's 更新 and waits until its bar has gone again. */
export async function updateBuilding(p: NowPhone): Promise<void> {
  await clearBarWidths(p.page);
  await updateBadge(p.page).tap();
  await expect.poll(async () => (await barWidths(p.page)).length).toBeGreaterThan(0);
  await expect.poll(() => buildingCard(p.page).locator(`#progress_${BUILDING}`).isHidden()).toBe(true);
}
