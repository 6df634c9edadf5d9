import * as path from "node:path";
import type { Browser, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server.ts";
import { useApp } from "./app.ts";
import { OUTPUT, openPhone, toastsShown, toastsSince } from "./browser.ts";
import { list, openPatrol, patrolWin, rowIds, scrollToEnd, shown, signIn } from "./patrol-browser.ts";

const app = useApp("patrol-list");
let server: DevServer;
let browser: Browser;
beforeAll(() => {
  ({ server, browser } = app);
});

// Noon UTC is evening on the phone's clock (Asia/Shanghai): the same date either way.
const DAYS = ["2026-12-10", "2026-12-09", "2026-12-08"];
const at = (day: string, minute: number) => Date.parse(`${day}T12:00:00Z`) - minute * 60_000;

interface Seed {
  id: string;
  t: number;
  authid: number;
  target: number;
  build: number;
}

/** 15 problems the contractor 刘强 (group 301) may see, five a day, and four he may not. */
function seed(): Seed[] {
  const mine: Seed[] = [];
  DAYS.forEach((day, d) => {
    for (let i = 0; i < 5; i++) {
      // his own at 2#楼 (another unit's building), the rest his group's at 1#楼
      const own = i === 0 || (d === 0 && i === 1);
      mine.push({
        id: `p${d}${i}`,
        t: at(day, i),
        authid: own ? 6 : 4,
        target: own ? 302 : 301,
        build: own ? 10102 : 10101,
      });
    }
  });
  const others = DAYS.slice(0, 2).flatMap((day, d) => [
    { id: `x${d}a`, t: at(day, 30), authid: 4, target: 302, build: 10102 },
    { id: `x${d}b`, t: at(day, 31), authid: 4, target: 302, build: 10101 },
  ]);
  server.store.upsert(
    "program",
    [...mine, ...others].map((p) => ({
      init_id: p.id,
      option_id: "121",
      option_pid: "1",
      project_ids: `${p.build},`,
      build_id: String(p.build),
      info: p.id,
      status: "0",
      limit_time: "3",
      create_time: String(p.t),
      update_time: String(p.t),
      target_id: String(p.target),
      axis: "未填写",
      ownid: "101",
      authid: String(p.authid),
      type: "0",
    })),
  );
  return mine.sort((a, b) => b.t - a.t);
}

/** Runs `step` and waits for the toast it brings; shown for a second or so, it is read off the log. */
async function toastAfter(page: Page, step: () => Promise<unknown>, msg: string): Promise<void> {
  const since = (await toastsShown(page)).length;
  await step();
  await expect.poll(() => toastsSince(page, since)).toContain(msg);
}

async function filterBy(page: Page, buildings: string[]): Promise<void> {
  await list(page).getByTestId("filter-open").tap();
  const dialog = list(page).getByTestId("filter");
  for (const chip of await dialog.locator('[data-testid="filter-chip"][aria-pressed="true"]').all())
    await chip.tap();
  for (const b of buildings) await dialog.locator(`[data-testid="filter-chip"][data-id="${b}"]`).tap();
  await dialog.getByTestId("filter-confirm").tap();
}

describe("patrol list in the browser", () => {
  it("pages online and offline for a contractor, with day headers and the building filter", async () => {
    const mine = seed();
    const ids = mine.map((p) => p.id);
    const { context, page, errors } = await openPhone(browser, server.url);
    try {
      await signIn(page, server, "cb_liu");
      await openPatrol(page);
      await expect.poll(() => rowIds(page)).toEqual(ids.slice(0, 10));
      await scrollToEnd(page);
      await expect.poll(() => rowIds(page)).toEqual(ids);
      await toastAfter(page, () => scrollToEnd(page), "没有更多数据了");

      // online filter: 1#楼 only; after 确认 the next scroll asks for the next page
      await filterBy(page, ["10101"]);
      const group = mine.filter((p) => p.build === 10101).map((p) => p.id);
      await expect.poll(() => rowIds(page)).toEqual(group.slice(0, 10));
      await scrollToEnd(page);
      await expect.poll(() => rowIds(page)).toEqual(group);
      await filterBy(page, []);
      await expect.poll(() => rowIds(page)).toEqual(ids.slice(0, 10));

      // offline: the phone's tables, 7 a page, one header per day across the pages
      await context.setOffline(true);
      await expect.poll(() => page.evaluate(() => localStorage.getItem("online"))).toBe("str-0");
      await toastAfter(page, () => list(page).getByRole("tab", { name: "全部" }).tap(), "您现在处于离线状态");
      await expect.poll(() => rowIds(page)).toEqual(ids.slice(0, 7));
      await scrollToEnd(page);
      await expect.poll(() => rowIds(page)).toEqual(ids.slice(0, 14));
      await scrollToEnd(page);
      await expect.poll(() => rowIds(page)).toEqual(ids);
      const lines = await shown(page);
      expect(lines.filter((l) => l.startsWith("#"))).toEqual(DAYS.map((d) => `# ${d}`));
      expect(lines[1]).toBe("2#楼 | 土建工程 砌体工程 | p00 | 待整改");
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
      await page.screenshot({ path: path.join(OUTPUT, "patrol-list-paging-360x740.png") });

      // 统计 and back: the list as it was left, scrolled where it was
      const scrolled = await list(page).evaluate((f) => f.scrollTop);
      expect(scrolled).toBeGreaterThan(0);
      await patrolWin(page).getByTestId("tab-1").tap();
      await expect.poll(() => list(page).isHidden()).toBe(true);
      await patrolWin(page).getByTestId("tab-0").tap();
      await expect.poll(() => list(page).isVisible()).toBe(true);
      expect(await list(page).evaluate((f) => f.scrollTop)).toBe(scrolled);
      expect(await rowIds(page)).toEqual(ids);

      // offline filter: after 确认 and after 取消 the next scroll reloads the tab (its offline
      // toast again) from the first page
      const reloads = async (step: () => Promise<unknown>) => {
        // The toast seen before has gone, so that the reload's own is a new one.
        await page.getByTestId("toast").waitFor({ state: "detached" });
        await toastAfter(page, step, "您现在处于离线状态");
      };
      const reloadsAtScroll = async () => {
        await reloads(() => scrollToEnd(page));
        await expect.poll(async () => (await rowIds(page)).slice(0, 7)).toEqual(group.slice(0, 7));
        expect(new Set(await rowIds(page)).size).toBe((await rowIds(page)).length);
      };
      await reloads(() => filterBy(page, ["10101"]));
      await expect.poll(() => rowIds(page)).toEqual(group.slice(0, 7));
      await reloadsAtScroll();
      await list(page).getByTestId("filter-open").tap();
      await list(page).getByTestId("filter-cancel").tap();
      await reloadsAtScroll();
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
