// The handover problem detail in the browser, three phones of project 101 against one server, each
// syncing through 1#楼's task card: the property phone's new problem in a room without others is
// rectified by the contractor with a text and a marked-up photo, passed by the supervisor, then by
// the property user; each problem-tab card relabels without a reload and each detail closes after
// its change; after a last update every phone's timeline holds every reply in order and the grid
// shows the room 已通过.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server.ts";
import { useApp } from "./app.ts";
import {
  BUILDING,
  buildingCard,
  type NowPhone,
  nowGrid,
  nowTasks,
  openHandover,
  openNowGrid,
  updateBadge,
  updateBuilding,
} from "./handover-browser.ts";
import { feedPicture, jpeg, markUp, timelineTexts } from "./patrol-browser.ts";
import { phoneTime, select, writeMarked } from "./phone-db.ts";
import {
  changeProblem,
  detailFrame,
  detailWin,
  footerTab,
  HANDOVER_UI as M,
  openProblemDetail,
} from "./room-check-browser.ts";

const app = useApp("handover-detail");
let server: DevServer;
beforeAll(() => {
  ({ server } = app);
});

const PROBLEM = "84001";
const detail = (page: Page) => detailFrame(page, M);
const footer = (page: Page, i: number) => footerTab(page, M, i);
const grid = nowGrid;
const serverProblem = () =>
  server.store.select(server.store.kind("now_program"), [{ col: "problem_id", eq: PROBLEM }])[0];
const timeline = (p: NowPhone) => timelineTexts(detail(p.page));

/** The task tab drawn again, then the building's 更新 to its end. */
async function sync(p: NowPhone): Promise<void> {
  await footer(p.page, 0).tap();
  await nowTasks(p.page).getByTestId("tab-0").tap();
  await expect.poll(() => updateBadge(p.page).count()).toBe(1);
  await updateBuilding(p);
}

const openDetail = (p: NowPhone) => openProblemDetail(p.page, M, PROBLEM);
const act = (p: NowPhone, label: string, cardLabel: string) =>
  changeProblem(p.page, M, PROBLEM, { label, cardLabel });

describe("handover problem detail between three phones", () => {
  it("carries a problem through rectification, review and the property's pass", async () => {
    const property = await openHandover(app.browser, server, "wy_zhou");
    const contractor = await openHandover(app.browser, server, "cb_liu");
    const supervisor = await openHandover(app.browser, server, "jl_chen");
    const phones = [property, contractor, supervisor];
    try {
      // The property phone records a problem in a room of the task that holds no other problem or report.
      await updateBuilding(property);
      const task = (await buildingCard(property.page).getAttribute("data-id"))!;
      const rooms = await property.page.evaluate((building) => {
        const list = JSON.parse(localStorage.getItem("optionList")!.slice(4)) as Record<
          string,
          { pid?: unknown; type?: unknown }
        >;
        const up = (id: string) => String(list[id]?.pid ?? "");
        return Object.keys(list)
          .filter((id) => up(up(up(id))) === building)
          .map((id) => ({ room: id, floor: up(id), unit: up(up(id)) }));
      }, BUILDING);
      const busy = new Set(
        [
          ...(await select(property.page, "SELECT room_id AS id FROM qz_nowprogram WHERE task_id = ?", [
            task,
          ])),
          ...(await select(property.page, "SELECT id FROM qz_now_report")),
        ].map((r) => String(r.id)),
      );
      const place = rooms.find((r) => !busy.has(r.room))!;
      expect(place).toBeDefined();
      const at = await phoneTime(property.page);
      await writeMarked(
        property.page,
        `INSERT INTO qz_nowprogram (problem_id, task_id, project_id, building_id, unit_id, floor_id, room_id,
          check_item_id, check_item, problem_describe, problem_status, create_time, last_modify_time)
         VALUES (?, ?, 101, ?, ?, ?, ?, 81812, '墙面污染', '卧室墙面污染', 1, ?, ?)`,
        [PROBLEM, task, BUILDING, place.unit, place.floor, place.room, at, at],
        { kind: "qz_nowprogram", key: PROBLEM },
      );
      await sync(property);
      await expect.poll(() => String(serverProblem()?.problem_status)).toBe("1");

      // The contractor rectifies it with a text and a marked-up photo.
      await updateBuilding(contractor);
      await openDetail(contractor);
      const c = contractor.page;
      expect(await detail(c).getByTestId("bar-button").allTextContents()).toEqual(["已整改，提交审核"]);
      await detail(c).getByTestId("reply-text").fill("已清洁墙面并重新刷漆");
      await feedPicture(c, detail(c), "拍照", await jpeg(640, 480, "#2a8"), "photo-slot");
      await markUp(c);
      await expect
        .poll(() => detail(c).getByTestId("photo-slot").getAttribute("data-photo"))
        .toMatch(/^cache:\/\/.+\.png$/);
      await act(contractor, "已整改，提交审核", "待审核");
      await sync(contractor);
      await expect.poll(() => String(serverProblem()?.problem_status)).toBe("6");

      // The supervisor passes it, then the property user.
      await updateBuilding(supervisor);
      await openDetail(supervisor);
      await act(supervisor, "合格", "待复核");
      await sync(supervisor);
      await expect.poll(() => String(serverProblem()?.problem_status)).toBe("7");

      await sync(property);
      await openDetail(property);
      await act(property, "合格", "已通过");
      await sync(property);
      await expect.poll(() => String(serverProblem()?.problem_status)).toBe("4");
      const replies = server.store.select(server.store.kind("now_comment"), [
        { col: "program_id", eq: PROBLEM },
      ]);
      expect(replies.map((r) => [String(r.company_type), r.content]).sort()).toEqual([
        ["2", "已合格"],
        ["3", "已清洁墙面并重新刷漆"],
        ["4", "已合格"],
      ]);
      const rectified = replies.find((r) => String(r.company_type) === "3")!;
      expect(
        server.store.select(server.store.kind("now_comment_ext"), [
          { col: "reply_id", eq: String(rectified.id) },
        ]),
      ).toHaveLength(1);

      // After a last update every phone shows the whole timeline in order, and the room 已通过.
      for (const p of [contractor, supervisor]) await sync(p);
      for (const p of phones) {
        await openDetail(p);
        await expect
          .poll(() => timeline(p))
          .toEqual(["卧室墙面污染", "已清洁墙面并重新刷漆", "已合格", "已合格"]);
        await expect.poll(() => detail(p.page).getByTestId("thumb").nth(1).locator("img").count()).toBe(1);
        await p.page.goBack();
        await expect.poll(() => detailWin(p.page, M).count()).toBe(0);
        await footer(p.page, 0).tap();
        await openNowGrid(p.page);
        const target = grid(p.page).locator(`[data-testid="room"][data-id="${place.room}"]`);
        await expect.poll(() => target.getAttribute("data-state")).toBe("3");
        await p.page.goBack();
        await expect.poll(() => grid(p.page).count()).toBe(0);
      }
      expect(phones.flatMap((p) => p.errors)).toEqual([]);
    } finally {
      await Promise.all(phones.map((p) => p.context.close()));
    }
  });
});
