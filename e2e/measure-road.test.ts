/*
 * Plays one measured reading through on two phones that share a dev server. The contractor records
 * a failing value, the supervisor gets it as a card and a problem row, online and then offline,
 * and the contractor enters new values for it. The steps build on each other: the row that the
 * reading leaves in the server's store supplies the init_id and axis which the later checks look
 * for on the phones. Most checks poll, because uploads, pulls and window changes finish some time
 * after the tap that starts them.
 */
import type { Browser, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server.ts";
import { useApp } from "./app.ts";
import { openPhone, toastsShown } from "./browser.ts";
import { cards, footerTab, measureWin, problemRows, problems, records } from "./measure-browser.ts";
import { pull, signIn } from "./patrol-browser.ts";

const app = useApp("measure-road");
let server: DevServer;
let browser: Browser;
beforeAll(() => {
  ({ server, browser } = app);
});

/**
 * A locator is looked up anew at each use, so one expression serves before a window opens, while
 * it is there and after it has gone.
 */
const win = (page: Page, name: string) => page.locator(`[data-win="${name}"]`);
const planFrame = (page: Page) => page.locator('[data-win="measureAdd"] [data-frame="measureAdd_frame"]');

/** The card of 3#楼, where the test measures. */
const card3 = async (page: Page) => (await cards(page)).filter((c) => c.includes("3#楼"));
const rows = problemRows;

/** Lets the list of that frame go down far enough and come back up. */
const pullFrame = (page: Page, frame: "projectMenu3" | "projectMenu5") =>
  pull(page, measureWin(page).locator(`[data-frame="${frame}"]`));

/**
 * The group matches on contained text, but the floor has to fill the whole row apart from blanks:
 * with a plain text match "2层" would also find "12层". The floor goes into the pattern as it
 * stands, so it must hold no regex characters.
 */
const floorRow = (page: Page, group: string, floor: string) =>
  win(page, "checkFloor")
    .locator("li.mp-group")
    .filter({ has: page.getByTestId("group-head").filter({ hasText: group }) })
    .getByTestId("floor-row")
    .filter({ hasText: new RegExp(`^\\s*${floor}\\s*$`) });

async function openFloor(page: Page, group: string, floor: string): Promise<void> {
  await win(page, "checkFloor").getByTestId("group-head").filter({ hasText: group }).tap();
  await floorRow(page, group, floor).tap();
}

/** The contractor's new measurement on 3#楼 2层: a point, 垂直度 with a second value of 20. */
async function failingReading(page: Page): Promise<void> {
  await win(page, "projectindex").locator('[data-tile="scsl"]').tap();
  await measureWin(page).getByTestId("create").tap();
  await win(page, "checkStage").locator('[data-testid="stage-row"][data-code="101-2"]').tap();
  await openFloor(page, "3#楼", "2层");
  // A tap by position needs the picture in place first, since the point is set by where on the
  // plan the finger lands.
  await expect.poll(() => planFrame(page).getByTestId("plan-picture").isVisible()).toBe(true);
  await planFrame(page)
    .getByTestId("plan-area")
    .tap({ position: { x: 180, y: 100 } });
  await page.getByTestId("dialog").getByRole("button", { name: "确认" }).tap();
  await planFrame(page).getByTestId("add-item").tap();
  const picker = win(page, "inspect_win");
  // Outer group before inner group: the check item 10113 is reached through both.
  for (const id of ["1001", "1011"])
    await picker.locator(`[data-testid="item-group"][data-id="${id}"]`).tap();
  await picker.locator('[data-testid="item-check"][data-id="10113"]').tap();
  await picker.getByTestId("item-confirm").tap();
  const entry = planFrame(page).locator('[data-testid="entry"][data-item="10113"]');
  // The two inputs are the two values of a single point. The first stays 3 when the problem is
  // rectified later; only the second changes, from 20 to 5.
  await entry.getByTestId("entry-input").nth(0).fill("3");
  await entry.getByTestId("entry-input").nth(1).fill("20");
  await entry.getByTestId("entry-save").tap();
  await expect
    .poll(() => toastsShown(page))
    .toContainEqual(expect.stringMatching(/测量项垂直度测量数据已保存$/));
}

describe("measured records and problems between two phones", () => {
  it("a contractor's failing reading reaches the supervisor's records and problems, stays offline, and is rectified from 待整改", async () => {
    const contractor = await openPhone(browser, server.url);
    const supervisor = await openPhone(browser, server.url);
    try {
      const s = supervisor.page;
      await signIn(s, server, "jl_chen");
      await win(s, "projectindex").locator('[data-tile="scsl"]').tap();
      // A list still loading has no cards either, so the empty result below means something only
      // once the progress display has gone. It is the baseline that ties the later card to the
      // contractor's reading.
      await expect.poll(() => s.getByTestId("progress").count()).toBe(0);
      expect(await card3(s)).toEqual([]);

      const c = contractor.page;
      await signIn(c, server, "cb_liu");
      await failingReading(c);
      // A function, so that each poll reads the store again. Waiting for exactly one row shows
      // that the upload has arrived, which the supervisor's pull depends on, and a second problem
      // for the same reading would fail the test.
      const raised = () =>
        server.store.select("program", [
          { col: "type", eq: "1" },
          { col: "build_id", eq: "10103" },
        ]);
      await expect.poll(() => raised().length).toBe(1);
      const [problem] = raised();

      // the supervisor's pull: the card of 3#楼, where the contractor's one reading failed
      await pullFrame(s, "projectMenu3");
      await expect.poll(() => card3(s)).toEqual(["二期 3#楼 | 0% - - - | 100% - - -"]);

      // 问题: under 全部 and 待整改, 待整改
      await footerTab(s, 1).tap();
      await expect.poll(() => rows(s)).toContain(`${problem!.init_id} 待整改`);
      await problems(s).getByTestId("status-1").tap();
      await expect.poll(() => rows(s)).toContain(`${problem!.init_id} 待整改`);

      // offline: the problem from the local table, the point on the floor's plan
      await supervisor.context.setOffline(true);
      // Wait until the app itself has noticed the cut; the taps that follow are meant to take its
      // offline path.
      await expect.poll(() => toastsShown(s)).toContain("断网了");
      // 待整改 is selected at this point, so going back to 全部 is a real switch that makes the list
      // load without a network.
      await problems(s).getByTestId("status-0").tap();
      await expect.poll(() => toastsShown(s)).toContain("您现在处于离线状态");
      await expect.poll(() => rows(s)).toContain(`${problem!.init_id} 待整改`);
      await footerTab(s, 0).tap();
      await expect.poll(() => card3(s)).toEqual(["二期 3#楼 | 0% - - - | 100% - - -"]);
      await records(s).locator('[data-testid="record-card"][data-id="10103"]').tap();
      await openFloor(s, "3#楼", "2层");
      await expect.poll(() => planFrame(s).getByTestId("marker").count()).toBe(1);
      // The marker has to carry the axis stored with the problem, which shows that it is this
      // point and not merely some point on the plan.
      expect(await planFrame(s).getByTestId("marker").getAttribute("data-marker")).toBe(
        String(problem!.axis),
      );
      await supervisor.context.setOffline(false);

      // the contractor rectifies it from his 待整改 tab: the row stays there, 审核中, until a load
      for (const name of ["measureAdd", "checkFloor", "checkStage"]) {
        // The windows are closed from the top down, the reverse of the order they were opened in,
        // and one that has already gone is skipped. Each must disappear before the next back tap,
        // which is meant for the window beneath it.
        if ((await win(c, name).count()) === 0) continue;
        await win(c, name).getByTestId("back").first().tap();
        await expect.poll(() => win(c, name).count()).toBe(0);
      }
      await footerTab(c, 1).tap();
      await problems(c).getByTestId("status-1").tap();
      await expect.poll(() => rows(c)).toContain(`${problem!.init_id} 待整改`);
      await problems(c).locator(`[data-testid="problem-row"][data-id="${problem!.init_id}"]`).tap();
      const detail = win(c, "problemcheckdetail");
      const inputs = detail.getByTestId("remeasure-input");
      // Both inputs must be there before filling: the item takes two values, as in the first
      // reading.
      await expect.poll(() => inputs.count()).toBe(2);
      await inputs.nth(0).fill("3");
      await inputs.nth(1).fill("5");
      await detail.getByTestId("reply-text").fill("已返工");
      await detail.getByTestId("bar-button").tap();
      await expect.poll(() => toastsShown(c)).toContain("更改成功！");
      await expect.poll(() => detail.count()).toBe(0);
      await expect.poll(() => rows(c)).toContain(`${problem!.init_id} 审核中`);
      expect(await problems(c).locator('[aria-selected="true"]').textContent()).toBe("待整改");

      expect([...contractor.errors, ...supervisor.errors]).toEqual([]);
    } finally {
      // Each phone has its own context, and both are closed even when a check above has failed.
      await contractor.context.close();
      await supervisor.context.close();
    }
  });
});
