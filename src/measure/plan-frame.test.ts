/*
 * Runs the measuring frame inside a started app and checks what a user would see against what
 * lands in the database. A test signs in with an account, stores plans for its floors, adds point
 * rows where needed and only then opens the plan, because the frame reads its markers while
 * loading. Taps and pinches go to the drawn plan, and time is moved by hand since the frame acts
 * on timers. Results are read back from the markers, the sheet, the dialog, the toast and the
 * point rows.
 */
import { describe, expect, it, vi } from "vitest";
import { type App, idle } from "../../test/patrol-kit.ts";
import {
  floorOf,
  imgidOf,
  insertPoint,
  marked,
  markers,
  openPlan,
  pinchArea,
  plan,
  planRoot,
  pointRows,
  putPlans,
  sheet,
  tapArea,
  tapMarker,
  usePlanApp,
  zoomOf,
} from "../../test/plan-kit.ts";
import { DATABASE } from "../core/schema.ts";
import { NO_PLAN_MSG } from "./plan-area.ts";
import {
  INSERT_FAILED_MSG,
  NOT_CONTRACTOR_MSG,
  REMOVE_FAILED_MSG,
  REMOVED_MSG,
  RESCALE_MS,
  TAP_MS,
} from "./plan-frame.ts";

const plans = usePlanApp();

const TEXT_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

const start = (account: string) => plans.start(account);

/**
 * Moves Vitest's fake clock by exactly `ms` and then awaits `idle`, so a limit can be checked to
 * the millisecond, as with `TAP_MS - 1` followed by 1 below.
 */
async function wait(a: App, ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await idle(a);
}

/** A tap on the plan, then the add-point confirm once its time is up. */
async function tapAndConfirm(a: App, X: number, Y: number, answer = 1): Promise<void> {
  tapArea(planRoot(a), X, Y);
  // The frame asks only after the tap's timer has run out. Answer 1 is the first button, 确认, and
  // the dialog comes up for accounts of other roles too, as the role is checked after the answer.
  await vi.advanceTimersByTimeAsync(TAP_MS);
  await idle(a, () => a.dialog()?.title === "新增实测点");
  a.answer(answer);
  await idle(a);
}

describe("placing points", () => {
  it("stores a contractor's tap in reference units and draws it at the same place after a reload", async () => {
    const a = await start("cb_liu");
    const fid = floorOf("1#楼", "2单元", "4层");
    await putPlans(a, fid);
    await openPlan(a, fid);
    expect(planRoot(a).querySelector('[data-testid="plan-title"]')?.textContent).toBe("一期 1#楼 2单元 4层");
    expect(markers(planRoot(a))).toEqual([]);

    // The plan is 0.9 px per reference unit wide here, so x = 180 is stored as 180 / 0.9 = 200.00,
    // while y = 100 is stored unscaled. The marker box starts 7 px left of the tapped spot and 20
    // px above it: 180 - 7 = 173 and 100 - 20 = 80.
    await tapAndConfirm(a, 180, 100);
    expect(a.dialog()).toBeNull();
    const [row] = await pointRows(a);
    expect(row).toMatchObject({
      postion: '{"x":"200.00","y":"100.00"}',
      status: 1,
      userid: 6,
      floor: Number(fid),
      imgid: Number(imgidOf(fid)),
      sort: 1,
      type: 0,
    });
    // The id is the 13-digit millisecond time, the user id 6, an underscore and the point's number
    // 1.
    expect(String(row!.id)).toMatch(/^\d{13}6_1$/);
    expect(row!.create_time).toMatch(TEXT_TIME);
    expect(row!.update_time).toBe(row!.create_time);
    expect(await marked(a, String(row!.id))).toBe(true);
    const placed = { id: String(row!.id), n: "1", left: 173, top: 80, scale: 1, state: "init_point" };
    expect(markers(planRoot(a))).toEqual([placed]);
    expect(sheet(planRoot(a))).toEqual({ open: true, title: "实测数据-实测点1" });

    // Opening the plan again rebuilds the marker from the stored position: 200 × 0.9 = 180, so its
    // left edge must be 173 as before.
    await openPlan(a, fid);
    expect(markers(planRoot(a))).toEqual([placed]);
    expect(sheet(planRoot(a)).open).toBe(false);
  });

  it("undoes the zoom of the moment and keeps a marker drawn while zoomed at its screen size", async () => {
    const a = await start("cb_liu");
    const fid = floorOf("1#楼", "1单元", "1层");
    await putPlans(a, fid);
    await openPlan(a, fid);
    // The pinch doubles the zoom about (100, 50). That spot stays put, so the offsets are 100 -
    // 100 × 2 = -100 and 50 - 50 × 2 = -50.
    pinchArea(planRoot(a), 100, 50, 40);
    expect(zoomOf(planRoot(a))).toBe("matrix(2,0,0,2,-100,-50)");
    // Letting the pinch's delayed marker scaling pass first means the 0.5 expected below has to
    // come from drawing the new marker, not from that timer.
    await wait(a, RESCALE_MS);
    // Undoing the zoom gives x = (300 + 100) / 2 = 200 and y = (250 + 50) / 2 = 150. In reference
    // units x is 200 / 0.9 = 222.22. The marker box sits at 200 - 7 = 193 and 150 - 20 = 130, with
    // scale 1 / 2.
    await tapAndConfirm(a, 300, 250);
    const [row] = await pointRows(a, "floor = ?", [fid]);
    expect(row?.postion).toBe('{"x":"222.22","y":"150.00"}');
    expect(markers(planRoot(a))).toEqual([expect.objectContaining({ left: 193, top: 130, scale: 0.5 })]);
  });

  it("asks once, 500 ms after the last of two quick taps, and never for a marker tap or a pinch", async () => {
    const a = await start("cb_liu");
    const fid = floorOf("1#楼", "2单元", "4层");
    await putPlans(a, fid);
    await insertPoint(a, { id: "t1", seqid: 1, fid, x: "300.00", y: "300.00" });
    await openPlan(a, fid);
    const root = planRoot(a);

    tapArea(root, 50, 50);
    await wait(a, 300);
    // This tap is about 81 px from the first, beyond the 30 px of a double tap, so it counts as a
    // new single tap and starts the 500 ms again.
    tapArea(root, 120, 90);
    await wait(a, TAP_MS - 1);
    expect(a.dialog()).toBeNull();
    await wait(a, 1);
    expect(a.dialog()?.msg).toBe("确认新增实测点？");
    expect(a.dialog()?.buttons).toEqual(["确认", "取消"]);
    a.answer(2);
    await wait(a, 2 * TAP_MS);
    expect(a.dialog()).toBeNull();

    const first = markers(root)[0]!;
    // A marker tap also reaches the plan's tap handler and starts its timer. The wait runs well
    // past that timer to prove that no dialog follows.
    tapMarker(root, first.id);
    await wait(a, 2 * TAP_MS);
    expect(a.dialog()).toBeNull();
    expect(sheet(root)).toEqual({ open: true, title: `实测数据-实测点${first.n}` });

    tapArea(root, 70, 70);
    await wait(a, 100);
    // The pinch begins 100 ms into the tap's 500 ms and must cancel the question still waiting.
    pinchArea(root, 100, 100, 30);
    await wait(a, 2 * TAP_MS);
    expect(a.dialog()).toBeNull();
    expect((await pointRows(a, "floor = ?", [fid])).map((r) => r.id)).toEqual(["t1"]);
    expect(a.toast()).toBeNull();

    // a quick second tap on the same spot zooms out of a zoomed plan, or in about the spot, and
    // places nothing
    for (const zoom of ["matrix(1,0,0,1,0,0)", "matrix(2,0,0,2,-102,-101)"]) {
      // The pinch above left the plan zoomed, so the first round zooms out to the identity. The
      // second zooms in to 2 about the second tap at (102, 101), giving offsets 102 - 102 × 2 =
      // -102 and 101 - 101 × 2 = -101.
      tapArea(root, 100, 100);
      await wait(a, 100);
      tapArea(root, 102, 101);
      await wait(a, 2 * TAP_MS);
      expect(zoomOf(root)).toBe(zoom);
      expect(a.dialog()).toBeNull();
    }
  });

  it("lets only contractors place a point", async () => {
    const a = await start("jl_chen");
    const fid = floorOf("1#楼", "1单元", "1层");
    await putPlans(a, fid);
    await openPlan(a, fid);
    // The question is confirmed here as well, so it is the role check behind it that stops the
    // insert.
    await tapAndConfirm(a, 100, 100);
    expect(a.toast()?.msg).toBe(NOT_CONTRACTOR_MSG);
    expect(markers(planRoot(a))).toEqual([]);
    expect(await pointRows(a, "floor = ?", [fid])).toEqual([]);
  });

  it("says so when the point cannot be stored, and draws nothing", async () => {
    const a = await start("cb_liu");
    const fid = floorOf("1#楼", "1单元", "1层");
    await putPlans(a, fid);
    await openPlan(a, fid);
    vi.spyOn(a.services.db, "transaction").mockResolvedValue({
      status: false,
      data: null,
      error: "disk full",
    });
    await tapAndConfirm(a, 100, 100);
    expect(a.toast()?.msg).toBe(INSERT_FAILED_MSG);
    expect(markers(planRoot(a))).toEqual([]);
    expect(sheet(planRoot(a)).open).toBe(false);
  });
});

describe("numbers and states", () => {
  it("draws active points only and numbers the next one past removed rows and active numbers", async () => {
    const a = await start("cb_liu");
    const fid = floorOf("1#楼", "1单元", "1层");
    const other = floorOf("2#楼", "1单元", "1层");
    await putPlans(a, fid, other);
    for (const [seqid, status] of [
      [1, 1],
      [2, 1],
      [3, 0],
    ] as const)
      await insertPoint(a, { id: `p${seqid}`, seqid, status, fid });
    // a row of another sort is neither drawn nor counted
    await insertPoint(a, { id: "p9", seqid: 9, fid, sort: 0 });
    await openPlan(a, fid);
    expect(markers(planRoot(a)).map((m) => m.n)).toEqual(["1", "2"]);
    // The removed row 3 still holds its number, so the new point becomes 4.
    await tapAndConfirm(a, 100, 100);
    expect((await pointRows(a, "floor = ? AND sort = 1", [fid])).map((r) => r.seqid)).toEqual([1, 2, 3, 4]);

    await insertPoint(a, { id: "q1", seqid: 1, fid: other });
    // With one active point numbered 1 and one removed row numbered 5, the next number is 3: the
    // removed row counts, but its own number does not push the result to 6.
    await insertPoint(a, { id: "q5", seqid: 5, status: 0, fid: other });
    await openPlan(a, other);
    await tapAndConfirm(a, 100, 100);
    expect((await pointRows(a, "floor = ?", [other])).map((r) => r.seqid)).toEqual([1, 3, 5]);
  });

  it("shows a plan's points on every floor of the plan, complete per floor and level", async () => {
    const a = await start("jl_chen");
    const upper = floorOf("1#楼", "2单元", "7层");
    const lower = floorOf("1#楼", "2单元", "8层");
    await putPlans(a, upper, lower);
    await insertPoint(a, { id: "s1", seqid: 3, fid: upper });
    // The point has one active item. The reading on the upper floor has the account's level 2 and
    // completes it there; the one on the lower floor has level 3 and does not count, so the same
    // point stays incomplete on that floor.
    const r = await a.data.db.transaction(DATABASE, [
      {
        sql: `INSERT INTO qz_measure_data (id, pro_id, point_id, inspect, status) VALUES ('d1', 101, 's1', 10111, 1)`,
      },
      {
        sql: `INSERT INTO qz_measure_check (id, pro_id, point_id, option_id, inspect, info, status, level, floor)
          VALUES ('c1', 101, 's1', 'd1', 10111, '1_2_3', 1, 2, ?), ('c2', 101, 's1', 'd1', 10111, '1_2_3', 1, 3, ?)`,
        params: [upper, lower],
      },
    ]);
    if (!r.status) throw new Error(r.error);
    const states = () => Object.fromEntries(markers(planRoot(a)).map((m) => [m.n, m.state]));
    await openPlan(a, upper);
    expect(states()).toEqual({ 3: "com_point" });
    await openPlan(a, lower);
    expect(states()).toEqual({ 3: "init_point" });
  });
});

describe("floors without a plan", () => {
  it("toasts and closes the window a second later, for a missing id or a missing picture", async () => {
    const a = await start("cb_liu");
    for (const fid of ["61001", floorOf("2#楼", "2单元", "3层")]) {
      await a.windows.openWin({ name: "measureAdd", params: { fid }, reload: true });
      await idle(a, () => a.toast()?.msg === NO_PLAN_MSG);
      // The loading overlay stays up behind the toast and goes only when the window closes, 1000
      // ms later in both cases.
      expect(a.progress()?.title).toBe("加载中...");
      await wait(a, 999);
      expect(a.windows.isOpen("measureAdd")).toBe(true);
      await wait(a, 1);
      expect(a.windows.isOpen("measureAdd")).toBe(false);
      expect(a.progress()).toBeNull();
    }
  });

  it("names an untitled unit 一单元", async () => {
    const a = await start("cb_liu");
    const fid = floorOf("3#楼", "", "2层");
    await putPlans(a, fid);
    await openPlan(a, fid);
    expect(planRoot(a).querySelector('[data-testid="plan-title"]')?.textContent).toBe("一期 3#楼 一单元 2层");
  });
});

describe("removing points and switching modes", () => {
  it("marks a confirmed removal, keeps the row, and reports a removal that found no row", async () => {
    const a = await start("jl_chen");
    const fid = floorOf("1#楼", "1单元", "1层");
    await putPlans(a, fid);
    await insertPoint(a, { id: "r1", seqid: 1, fid });
    await insertPoint(a, { id: "r2", seqid: 2, fid });
    await openPlan(a, fid);
    const root = planRoot(a);

    tapMarker(root, "r1");
    await idle(a);
    (root.querySelector('[data-testid="remove-point"]') as HTMLElement).click();
    await idle(a, () => a.dialog()?.title === "删除实测点");
    expect(a.dialog()).toMatchObject({ msg: "确认删除该实测点？", buttons: ["确认", "取消"] });
    a.answer(1);
    await idle(a, () => a.toast()?.msg === REMOVED_MSG);
    const [row] = await pointRows(a, "id = 'r1'");
    expect(row).toMatchObject({ status: 0 });
    expect(row!.update_time).toMatch(TEXT_TIME);
    expect(row!.update_time).not.toBe("2024-03-01 08:00:00");
    expect(await marked(a, "r1")).toBe(true);
    expect(markers(root).map((m) => m.id)).toEqual(["r2"]);
    expect(sheet(root).open).toBe(false);

    await wait(a, 1000);
    tapMarker(root, "r2");
    await idle(a);
    // Deleting the row behind the frame's back makes the update succeed with no row changed, which
    // must be reported as a failure and leave marker and sheet as they were.
    await a.data.db.execute(DATABASE, "DELETE FROM qz_measure_point WHERE id = 'r2'");
    (root.querySelector('[data-testid="remove-point"]') as HTMLElement).click();
    await idle(a, () => a.dialog()?.title === "删除实测点");
    a.answer(1);
    await idle(a, () => a.toast()?.msg === REMOVE_FAILED_MSG);
    expect(markers(root).map((m) => m.id)).toEqual(["r2"]);
    expect(sheet(root).open).toBe(true);
  });

  it("loads the measuring frame afresh after the problem mode", async () => {
    const a = await start("cb_liu");
    const fid = floorOf("1#楼", "1单元", "1层");
    await putPlans(a, fid);
    await insertPoint(a, { id: "m1", seqid: 1, fid });
    await openPlan(a, fid);
    const mode = () => a.page("measureAdd")!.ctx.root.querySelector<HTMLElement>('[data-testid="mode"]')!;
    const before = plan(a);
    tapMarker(planRoot(a), "m1");
    pinchArea(planRoot(a), 100, 100, 40);
    await idle(a);
    mode().click();
    await idle(a);
    // The button names the mode it leads to, so it reads 测量 while the problem points are shown and
    // 爆点 while measuring.
    expect(mode().textContent).toBe("测量");
    expect(a.windows.isOpen("measureAdd", "measureAdd_frame1")).toBe(true);
    mode().click();
    // A missing overlay alone proves nothing, since there is none before the reload starts either.
    // Waiting for a different plan as well makes sure the fresh frame is the one being checked.
    await idle(a, () => a.progress() === null && plan(a) !== before);
    expect(mode().textContent).toBe("爆点");
    expect(sheet(planRoot(a)).open).toBe(false);
    expect(zoomOf(planRoot(a))).toBe("matrix(1,0,0,1,0,0)");
    expect(markers(planRoot(a))).toEqual([expect.objectContaining({ id: "m1", scale: 1 })]);
  });
});
