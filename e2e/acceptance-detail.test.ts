// The acceptance problem detail in the browser, three phones of project 101 against one server,
// each syncing through its task card's 更新: the property phone's new problem is rectified by the
// contractor with a text and a marked-up photo, passed by the supervisor, then by the property
// user; each card relabels and each detail closes after its change; after a last 更新 every
// phone's timeline holds every reply in order.
import type { BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server.ts";
import { useApp } from "./app.ts";
import { feedPicture, jpeg, markUp, timelineTexts } from "./patrol-browser.ts";
import { phoneTime, select, writeMarked } from "./phone-db.ts";
import {
  buildingCard,
  changeProblem,
  detailFrame,
  footerTab,
  ACCEPTANCE_UI as M,
  moduleFrame,
  openBuildingCard,
  openProblemDetail,
  signedInPhone,
} from "./room-check-browser.ts";

const app = useApp("acceptance-detail");
let server: DevServer;
beforeAll(() => {
  ({ server } = app);
});

const BUILDING = "10101";
const PROBLEM = "77501";
const tasks = (page: Page) => moduleFrame(page, M, "tasks");
const detail = (page: Page) => detailFrame(page, M);
const footer = (page: Page, i: number) => footerTab(page, M, i);
const button = (page: Page) => buildingCard(page, M, BUILDING).getByTestId("update");

interface Phone {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

async function open(account: string): Promise<Phone> {
  const p = await signedInPhone(app.browser, server, account);
  await openBuildingCard(p.page, M, BUILDING);
  return p;
}

/** The task tab's 更新 of the building, to its end. */
async function update(p: Phone): Promise<void> {
  await footer(p.page, 0).tap();
  // The list drawn again: a card updated before offers 更新 again.
  await tasks(p.page).getByTestId("tab-0").tap();
  await expect.poll(() => button(p.page).textContent()).toBe("更新");
  await button(p.page).tap();
  await expect.poll(() => button(p.page).textContent()).toBe("已更新");
  await expect.poll(() => p.page.locator('[data-testid="progress"]:visible').count()).toBe(0);
}

const openDetail = (p: Phone) => openProblemDetail(p.page, M, PROBLEM);
/** The window closes a while after the toast. */
const act = (p: Phone, label: string, cardLabel: string) =>
  changeProblem(p.page, M, PROBLEM, { label, cardLabel, closesAfterToast: true });

const localRoomState = async (p: Phone, room: string) =>
  (await select(p.page, `SELECT status FROM qz_room_check_info WHERE id = '${room}'`))[0]?.status;
const serverProblem = () =>
  server.store.select(server.store.kind("check_program"), [{ col: "problem_id", eq: PROBLEM }])[0];
const serverRoom = (id: string) =>
  server.store.select(server.store.kind("check_room"), [{ col: "id", eq: id }])[0];
const timeline = (p: Phone) => timelineTexts(detail(p.page));

describe("acceptance problem detail between three phones", () => {
  it("carries a problem through rectification, review and the property's pass", async () => {
    const property = await open("wy_zhou");
    const contractor = await open("cb_liu");
    const supervisor = await open("jl_chen");
    try {
      // The property phone records a problem in a room the task has a room check record for.
      await update(property);
      const [room] = await select(
        property.page,
        `SELECT id, task_id, room_id FROM qz_room_check_info WHERE building_id = ${BUILDING} ORDER BY id LIMIT 1`,
      );
      expect(room).toBeTruthy();
      const at = await phoneTime(property.page);
      await writeMarked(
        property.page,
        `INSERT INTO qz_check_acprogram (problem_id, task_id, project_id, building_id, unit_id, floor_id, room_id,
          check_item_id, check_item, problem_describe, problem_status, remark, submit_time, create_time, last_modify_time)
         VALUES (?, ?, 101, ?, 0, 0, ?, 70013, '墙面开裂', '卧室墙面开裂', 1, '周敏', ?, ?, ?)`,
        [PROBLEM, room!.task_id, BUILDING, room!.room_id, at, at, at],
        { kind: "qz_check_acprogram", key: PROBLEM },
      );
      await update(property);
      await expect.poll(() => String(serverProblem()?.problem_status)).toBe("1");

      // The contractor rectifies it with a text and a marked-up photo.
      await update(contractor);
      await openDetail(contractor);
      const c = contractor.page;
      expect(await detail(c).getByTestId("bar-button").allTextContents()).toEqual(["已整改，提交审核"]);
      // A problem without photos shows the default house picture.
      await expect
        .poll(() => detail(c).getByTestId("thumb-问题照片").locator("img").getAttribute("src"))
        .toMatch(/fenhu|^data:image\/svg/);
      await detail(c).getByTestId("reply-text").fill("已铲除空鼓并重新抹灰");
      await feedPicture(c, detail(c), "拍照", await jpeg(640, 480, "#2a8"), "photo-slot");
      await markUp(c);
      await expect
        .poll(() => detail(c).getByTestId("photo-slot").getAttribute("data-photo"))
        .toMatch(/^cache:\/\/.+\.png$/);
      await act(contractor, "已整改，提交审核", "待审核");
      expect(await localRoomState(contractor, String(room!.id))).toBe(3);
      await update(contractor);
      await expect.poll(() => String(serverProblem()?.problem_status)).toBe("6");
      expect(String(serverRoom(String(room!.id))?.status)).toBe("3");

      // The supervisor passes it.
      await update(supervisor);
      await openDetail(supervisor);
      await act(supervisor, "合格", "待复核");
      expect(await localRoomState(supervisor, String(room!.id))).toBe(4);
      await update(supervisor);
      await expect.poll(() => String(serverProblem()?.problem_status)).toBe("7");

      // The property user passes it.
      await update(property);
      await openDetail(property);
      await act(property, "合格", "已通过");
      expect(await localRoomState(property, String(room!.id))).toBe(5);
      await update(property);
      await expect.poll(() => String(serverProblem()?.problem_status)).toBe("4");
      expect(String(serverRoom(String(room!.id))?.status)).toBe("5");

      // After a last 更新 every phone shows the whole timeline in order.
      for (const p of [contractor, supervisor, property]) {
        await update(p);
        await openDetail(p);
        await expect
          .poll(() => timeline(p))
          .toEqual(["卧室墙面开裂", "已铲除空鼓并重新抹灰", "已合格", "已合格"]);
        expect(await detail(p.page).getByTestId("row-status").textContent()).toContain("已合格");
        await expect.poll(() => detail(p.page).getByTestId("thumb").nth(1).locator("img").count()).toBe(1);
      }
      expect([...property.errors, ...contractor.errors, ...supervisor.errors]).toEqual([]);
    } finally {
      await Promise.all([property, contractor, supervisor].map((p) => p.context.close()));
    }
  });
});
