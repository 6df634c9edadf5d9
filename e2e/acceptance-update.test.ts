// The 更新 button of a task card in the browser, two phones of project 101 against one server:
// phone A's problem with a point, a reply and a photo (written by the test with their local-change
// marks) goes up on A's 更新; on phone B the card's badge shows, 更新 stores every part, caches the
// photos, runs the bar to 100 and reads 已更新, and B's problem tab lists A's problem with its
// photo; B's next 更新 sends the stored mark and none of the rows it downloaded.
import type { BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server.ts";
import { useApp } from "./app.ts";
import { barWidths } from "./bar-widths.ts";
import { toastsShown, toastsSince } from "./browser.ts";
import { jpeg } from "./patrol-browser.ts";
import { execute, select } from "./phone-db.ts";
import {
  buildingCard,
  ACCEPTANCE_UI as M,
  moduleFrame,
  moduleWin,
  openBuildingCard,
  signedInPhone,
} from "./room-check-browser.ts";

const app = useApp("acceptance-update");
let server: DevServer;
beforeAll(() => {
  ({ server } = app);
});

const BUILDING = "10101";
const win = (page: Page) => moduleWin(page, M);
const tasks = (page: Page) => moduleFrame(page, M, "tasks");
const problems = (page: Page) => moduleFrame(page, M, "problems");
/** The 更新 button of the building's first card. */
const button = (page: Page) => buildingCard(page, M, BUILDING).getByTestId("update");
const label = (page: Page) => button(page).textContent();

interface Phone {
  context: BrowserContext;
  page: Page;
  errors: string[];
  /** The filters of the phone's `check_loadRT` requests. */
  loads: Record<string, unknown>[];
  /** The upload actions the phone posted. */
  uploads: string[];
}

async function open(account: string): Promise<Phone> {
  const loads: Phone["loads"] = [];
  const uploads: string[] = [];
  const p = await signedInPhone(app.browser, server, account, {
    bars: BUILDING,
    request(action, r) {
      if (action === "check_loadRT") {
        const form = new URLSearchParams(r.postData() ?? "");
        loads.push(JSON.parse(form.get("values[filtr]") ?? "null"));
      }
      if (/^check_(updata|updataRT|saveImage|savePicture)$/.test(action)) uploads.push(action);
    },
  });
  await openBuildingCard(p.page, M, BUILDING);
  return { ...p, loads, uploads };
}

/** Taps 更新 and waits for its end. */
async function update(p: Phone): Promise<string[]> {
  const since = (await toastsShown(p.page)).length;
  await button(p.page).tap();
  await expect.poll(() => label(p.page)).toBe("已更新");
  await expect.poll(() => p.page.locator('[data-testid="progress"]:visible').count()).toBe(0);
  return toastsSince(p.page, since);
}

/** The phone's local date-time text, `ahead` ms from now. */
const localTime = (page: Page, ahead = 0) =>
  page.evaluate((ahead) => {
    const d = new Date(Date.now() + ahead);
    const p = (n: number) => String(n).padStart(2, "0");
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
  }, ahead);

const serverRows = (kind: string, key: string, id: string) =>
  server.store.select(server.store.kind(kind), [{ col: key, eq: id }]);

describe("task card update between two phones", () => {
  it("carries phone A's problem with its point, reply and photo to phone B and back to nothing", async () => {
    const a = await open("gc_zhang");
    const b = await open("jl_chen");
    try {
      // phone A: a problem with a point, a reply and a photo, as the room check saves them
      const at = await localTime(a.page);
      const photo = [...(await jpeg(320, 240, "#c0392b"))];
      await a.page.evaluate(async (bytes) => {
        const root = await navigator.storage.getDirectory();
        const files = await root.getDirectoryHandle("files", { create: true });
        const cache = await files.getDirectoryHandle("cache", { create: true });
        const dir = await cache.getDirectoryHandle("e2e", { create: true });
        const w = await (await dir.getFileHandle("crack.jpg", { create: true })).createWritable();
        await w.write(new Uint8Array(bytes));
        await w.close();
      }, photo);
      const writes: Array<[string, unknown[]]> = [
        [
          `INSERT INTO qz_check_acprogram (problem_id, task_id, project_id, building_id, unit_id, floor_id, room_id,
            check_item_id, check_item, problem_describe, problem_status, submit_user, create_time, last_modify_time)
           VALUES ('73801', '71001', 101, 10101, 20001, 20002, 20003, 70013, '墙面开裂', '卧室墙面开裂', 1, '张伟', ?, ?)`,
          [at, at],
        ],
        [
          `INSERT INTO qz_acprogram_point (point_id, problem_id, coordinate, state, create_time, last_modify_time)
           VALUES ('73802', '73801', '120,240', 'normal', ?, ?)`,
          [at, at],
        ],
        [
          `INSERT INTO qz_check_comment (id, project_id, program_id, company_type, company, uid, name, phone, content,
            reply_time, update_time, create_time) VALUES ('73803', 101, '73801', '1', '澜庭置业', '4', '张伟', '1',
            '请施工单位修补', ?, ?, ?)`,
          [at, at, at],
        ],
        [
          `INSERT INTO qz_check_images (did, problem_id, photo_url, url, state, create_time, last_modify_time, is_download, flag)
           VALUES ('73804', '73801', 'cache://e2e/crack.jpg', 'cache://e2e/crack.jpg', 'normal', ?, ?, 1, 0)`,
          [at, at],
        ],
      ];
      for (const [sql, params] of writes)
        expect(await execute(a.page, sql, params)).toMatchObject({ status: true });
      for (const [kind, key] of [
        ["qz_check_acprogram", "73801"],
        ["qz_acprogram_point", "73802"],
        ["qz_check_comment", "73803"],
      ]) {
        const r = await execute(
          a.page,
          `INSERT INTO qz_sync_pending (kind, key, seq) VALUES (?, ?, (SELECT coalesce(max(seq), 0) + 1 FROM qz_sync_pending))`,
          [kind, key],
        );
        expect(r).toMatchObject({ status: true });
      }

      // A's 更新: every part goes up
      expect(await update(a)).toContain("更新完成！！");
      expect(a.uploads).toEqual(
        expect.arrayContaining(["check_updata", "check_updataRT", "check_saveImage"]),
      );
      expect(serverRows("check_program", "problem_id", "73801")).toHaveLength(1);
      expect(serverRows("check_point", "point_id", "73802")).toHaveLength(1);
      expect(serverRows("check_comment", "id", "73803")).toHaveLength(1);
      expect(serverRows("check_image", "did", "73804")).toHaveLength(1);

      // B's 更新: the first asks with the empty text and stores every part
      expect(await label(b.page)).toBe("更新");
      expect(await update(b)).toContain("更新完成！！");
      expect(b.loads).toHaveLength(1);
      expect(b.loads[0]).toMatchObject({ uid: "5", proid: "101", building_id: BUILDING, update_time: "" });
      // the mark moves once the last photo is stored, which may come after the toast
      const mark = await (
        await b.page.waitForFunction((k) => localStorage.getItem(k), `${BUILDING}acDownTime`)
      ).jsonValue();
      expect(mark).toMatch(/^str-\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      const stored = async (sql: string) => Number((await select(b.page, sql))[0]!.n);
      expect(
        await stored(
          "SELECT count(*) AS n FROM qz_check_acprogram WHERE problem_id IN ('73801', '73001', '73002')",
        ),
      ).toBe(3);
      expect(await stored("SELECT count(*) AS n FROM qz_acprogram_point WHERE point_id = '73802'")).toBe(1);
      expect(await stored("SELECT count(*) AS n FROM qz_check_comment WHERE id = '73803'")).toBe(1);
      expect(await stored("SELECT count(*) AS n FROM qz_room_check_info WHERE id = '73501'")).toBe(1);
      expect(
        await stored(
          "SELECT count(*) AS n FROM qz_check_images WHERE did = '73804' AND is_download = 1 AND flag = 1",
        ),
      ).toBe(1);
      const widths = await barWidths(b.page);
      // 10, 20, the problem photos up to 60, the reply photos up to 100, never back
      const percents = widths.map((w) => Number.parseFloat(w));
      expect(percents.at(-1)).toBe(100);
      expect(percents).toEqual([...percents].sort((x, y) => x - y));
      expect(percents).toEqual(expect.arrayContaining([10, 20, 60]));
      expect(await button(b.page).getAttribute("data-mark")).toBe("disabled");

      // a tap on the disabled button does nothing, and opens no task
      await button(b.page).tap({ force: true });
      expect(b.loads).toHaveLength(1);
      expect(await b.page.locator('[data-win="taskdetail"]').count()).toBe(0);

      // B's problem tab lists A's problem with its photo
      await win(b.page).getByTestId("footer").getByTestId("tab-1").tap();
      const row = problems(b.page).locator('[data-testid="problem-row"][data-id="73801"]');
      await expect.poll(() => row.count()).toBe(1);
      await expect
        .poll(async () => (await row.locator("img").first().getAttribute("src")) ?? "fenhu")
        .not.toContain("fenhu");

      // A changes the problem again; B's next 更新 sends the stored mark and none of its rows
      const later = await localTime(a.page, 60_000);
      expect(
        await execute(
          a.page,
          "UPDATE qz_check_acprogram SET problem_describe = '卧室墙面开裂，已扩大', last_modify_time = ? WHERE problem_id = '73801'",
          [later],
        ),
      ).toMatchObject({ status: true });
      await execute(
        a.page,
        "INSERT INTO qz_sync_pending (kind, key, seq) VALUES ('qz_check_acprogram', '73801', 1000)",
        [],
      );
      await tasks(a.page).getByTestId("tab-0").tap();
      await expect.poll(() => label(a.page)).toBe("更新");
      await update(a);
      expect(serverRows("check_program", "problem_id", "73801")[0]!.problem_describe).toBe(
        "卧室墙面开裂，已扩大",
      );

      await win(b.page).getByTestId("footer").getByTestId("tab-0").tap();
      await expect.poll(() => label(b.page)).toBe("更新");
      const seq = () =>
        (server.store.db.prepare("SELECT value FROM seq WHERE id = 1").get() as { value: number }).value;
      const before = seq();
      b.uploads.length = 0;
      await update(b);
      expect(b.loads[1]!.update_time).toBe(mark!.slice(4));
      expect(b.uploads).toEqual([]);
      expect(seq()).toBe(before);
      expect(
        (
          await select(b.page, "SELECT problem_describe FROM qz_check_acprogram WHERE problem_id = '73801'")
        )[0]!.problem_describe,
      ).toBe("卧室墙面开裂，已扩大");

      expect(a.errors).toEqual([]);
      expect(b.errors).toEqual([]);
    } finally {
      await a.context.close();
      await b.context.close();
    }
  });
});
