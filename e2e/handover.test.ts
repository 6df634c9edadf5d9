// The handover window in the browser: opened from its tile on 任务 with the check items stored,
// the tabs switching frames, the offline add button; and a task card's 更新 between two phones of
// project 101: phone B's problem (written by the test with its mark) goes up with B's pass, phone
// A's card shows 更新, its tap uploads, downloads the building with the bar through 10, 20, 60 and
// 100 and hides it; the problem is in A's tables, the redrawn card shows no badge, and A's next
// pass sends none of the rows it downloaded.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server.ts";
import { useApp } from "./app.ts";
import { barWidths } from "./bar-widths.ts";
import { toastsShown, toastsSince } from "./browser.ts";
import {
  updateBadge as badge,
  buildingCard as card,
  openHandover,
  nowTasks as tasks,
  updateBuilding as update,
  handoverWin as win,
} from "./handover-browser.ts";
import { execute, phoneTime, select, writeMarked } from "./phone-db.ts";

const app = useApp("handover");
let server: DevServer;
beforeAll(() => {
  ({ server } = app);
});

const selected = (page: Page) => win(page).locator('.tabbar [aria-current="page"]').textContent();
const open = (account: string) => openHandover(app.browser, server, account);

describe("handover in the browser", () => {
  it("opens on 任务 with the check items, switches its frames and refuses offline creation", async () => {
    const p = await open("gc_zhang");
    const { page, context } = p;
    try {
      expect(await selected(page)).toContain("任务");
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem("now_option")?.startsWith("obj-[") ?? false))
        .toBe(true);
      for (const [tab, frame, label] of [
        ["tab-1", "nowMain_frm0", "问题"],
        ["tab-2", "nowMain_frm2", "统计"],
      ] as const) {
        await win(page).getByTestId("footer").getByTestId(tab).tap();
        await expect.poll(() => selected(page)).toContain(label);
        await expect.poll(() => win(page).locator(`[data-frame="${frame}"]`).isVisible()).toBe(true);
        expect(await win(page).locator("#plus").isVisible()).toBe(true);
      }
      // the statistics' answers are in before the network goes: a late one would mark it online again
      await expect
        .poll(() =>
          win(page).locator('[data-frame="nowMain_frm2"] [data-testid="figure-waitNum"]').textContent(),
        )
        .not.toBe("");
      await context.setOffline(true);
      await expect.poll(() => page.evaluate(() => localStorage.getItem("online"))).toBe("str-0");
      const since = (await toastsShown(page)).length;
      await win(page).getByTestId("create").tap();
      await expect.poll(() => toastsSince(page, since)).toContain("抱歉,离线模式不能创建任务！");
      expect(await page.locator('[data-win="nowAdd_win"]').count()).toBe(0);
      expect(p.errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("carries phone B's change to phone A's card and A's tap downloads it with the bar, sending nothing back", async () => {
    const a = await open("gc_zhang");
    const b = await open("jl_chen");
    try {
      // A's first update leaves a download mark: the badge goes with the next drawing
      await update(a);
      await tasks(a.page).getByTestId("tab-0").tap();
      await expect.poll(() => card(a.page).count()).toBe(1);
      await expect.poll(() => badge(a.page).count()).toBe(0);

      // phone B: a problem in 1#楼, saved with its mark, goes up with B's pass
      const task = await card(b.page).getAttribute("data-id");
      const at = await phoneTime(b.page);
      await writeMarked(
        b.page,
        `INSERT INTO qz_nowprogram (problem_id, task_id, project_id, building_id, unit_id, floor_id, room_id,
          check_item_id, check_item, problem_describe, problem_status, create_time, last_modify_time)
         VALUES ('81901', ?, 101, 10101, 20001, 20002, 20003, 81812, '墙面污染', '客厅墙面污染', 1, ?, ?)`,
        [task, at, at],
        { kind: "qz_nowprogram", key: "81901" },
      );
      await update(b);
      expect(b.posts).toContain("now_updata");
      expect(
        server.store.select(server.store.kind("now_program"), [{ col: "problem_id", eq: "81901" }]),
      ).toHaveLength(1);

      // A: the card shows 更新 again; the tap downloads B's problem
      await tasks(a.page).getByTestId("tab-0").tap();
      await expect.poll(() => badge(a.page).count()).toBe(1);
      a.posts.length = 0;
      await update(a);
      expect(a.posts).toContain("now_loadRT");
      const widths = await barWidths(a.page);
      const percents = widths.map((w) => Number.parseFloat(w));
      // 20 and 60 come in one turn when the answer holds no problem photo
      expect(percents).toEqual(expect.arrayContaining([10, 60, 100]));
      expect(percents).toEqual([...percents].sort((x, y) => x - y));
      expect(
        (await select(a.page, "SELECT problem_describe FROM qz_nowprogram WHERE problem_id = '81901'"))[0],
      ).toEqual({ problem_describe: "客厅墙面污染" });
      await tasks(a.page).getByTestId("tab-0").tap();
      await expect.poll(() => card(a.page).count()).toBe(1);
      expect(await badge(a.page).count()).toBe(0);

      // B changes it again; A's next pass, on its next 更新, sends none of what it downloaded
      expect(
        await execute(
          b.page,
          "UPDATE qz_nowprogram SET problem_describe = '客厅墙面污染，已扩大', last_modify_time = ? WHERE problem_id = '81901'",
          [await phoneTime(b.page)],
        ),
      ).toMatchObject({ status: true });
      await execute(
        b.page,
        "INSERT INTO qz_sync_pending (kind, key, seq) VALUES ('qz_nowprogram', '81901', 1000)",
        [],
      );
      await tasks(b.page).getByTestId("tab-0").tap();
      await expect.poll(() => badge(b.page).count()).toBe(1);
      await update(b);
      await tasks(a.page).getByTestId("tab-0").tap();
      await expect.poll(() => badge(a.page).count()).toBe(1);
      a.posts.length = 0;
      await update(a);
      expect(a.posts.filter((x) => x === "now_updata" || x === "now_updataRT")).toEqual([]);
      await expect
        .poll(
          async () =>
            (
              await select(a.page, "SELECT problem_describe FROM qz_nowprogram WHERE problem_id = '81901'")
            )[0],
        )
        .toEqual({ problem_describe: "客厅墙面污染，已扩大" });
      expect(a.errors).toEqual([]);
      expect(b.errors).toEqual([]);
    } finally {
      await a.context.close();
      await b.context.close();
    }
  });
});
