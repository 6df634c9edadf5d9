/*
 * Opens the problem point page against a development server and reads the drawn markers back from
 * the DOM. A test signs in and stores a measuring point, then stores a problem whose `axis` names
 * that point, and opens the window with the problem's id and a picture. Timeouts are faked, so the
 * delayed rescale runs when a test moves the clock.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../devserver/server.ts";
import { type App, idle, signedIn, startPatrolServer } from "../../test/patrol-kit.ts";
import { floorOf, insertPoint, markers, pinchArea, putPlans, tapArea } from "../../test/plan-kit.ts";
import shicePic from "../assets/patrol/shice.svg";
import { DATABASE } from "../core/schema.ts";
import { POINT_FRAME, RESCALE_MS } from "./point-page.ts";
import { POINT_WIN } from "./problem-detail.ts";

let server: DevServer;
let stop: () => Promise<void>;
beforeAll(async () => {
  ({ server, stop } = await startPatrolServer());
});
afterAll(() => stop());

let app: App | undefined;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
afterEach(() => {
  app?.dispose();
  app = undefined;
  vi.useRealTimers();
});

/**
 * The width has to be set before the page opens, because the frame takes its plan factor once, in
 * `setup`.
 */
async function start(width = 360): Promise<{ a: App; fid: string }> {
  const a = await signedIn(server, { account: "gc_zhang", online: false });
  app = a;
  a.data.device.window = { width, height: 740 };
  const fid = floorOf("1#楼", "1单元", "1层");
  await insertPoint(a, { id: "pt1", seqid: 7, fid, x: "200.00", y: "100.00" });
  return { a, fid };
}

/**
 * The defaults pass the page's own query: `type` 1 and the signed-in project 101. A test overrides
 * one of them to make the problem invisible to the page.
 */
async function problem(a: App, id: string, axis: string, type = 1, ownid = 101): Promise<void> {
  const r = await a.data.db.execute(
    DATABASE,
    `INSERT INTO qz_program (init_id, option_id, project_ids, info, status, create_time, update_time, axis, ownid,
      authid, type) VALUES (?, 9001, '10101,20001,20002', '', 0, '1', '1', ?, ?, 4, ?)`,
    [id, axis, ownid, type],
  );
  if (!r.status) throw new Error(r.error);
}

const root = (a: App) => a.page(POINT_WIN, POINT_FRAME)!.ctx.root;

/**
 * Waits for both conditions: progress is also null before loading starts, and the plan area is
 * already there while the marker is still being read.
 */
async function openPoint(a: App, initId: string, src: string): Promise<HTMLElement> {
  await a.windows.openWin({ name: POINT_WIN, params: { init_id: initId, src }, bounces: false });
  await idle(
    a,
    () =>
      a.progress() === null &&
      a.page(POINT_WIN, POINT_FRAME)?.ctx.root.querySelector('[data-testid="plan-area"]') != null,
  );
  return root(a);
}

describe("problem point page", () => {
  it("puts the problem's point on the plan, kept at its size half a second after a zoom ends", async () => {
    const { a, fid } = await start();
    await putPlans(a, fid);
    await problem(a, "m1", "pt1");
    const page = await openPoint(a, "m1", "cache://plans/5.png");
    expect(a.page(POINT_WIN)!.ctx.root.querySelector(".bar-title")?.textContent).toBe("爆点位置");
    expect(page.querySelector('[data-testid="plan-picture"]')?.getAttribute("src")).not.toBe("");
    expect(markers(page)).toEqual([{ id: "pt1", n: "7", left: 173, top: 80, scale: 1, state: "red_point" }]);

    // pinch to 1.5: the marker follows only once the zoom has ended and 500 ms passed
    pinchArea(page, 180, 200, 30);
    // The delay is tested from both sides: nothing has moved at 499 ms, and the last millisecond
    // rescales.
    await vi.advanceTimersByTimeAsync(RESCALE_MS - 1);
    expect(markers(page)[0]!.scale).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    // The marker shrinks by the inverse of the plan's scale, 1 / 1.5 or about 0.667, so its size
    // on screen stays the same.
    expect(markers(page)[0]!.scale).toBeCloseTo(1 / 1.5, 6);

    // a double tap on the zoomed plan takes it back to 1, and the marker with it
    tapArea(page, 50, 50);
    tapArea(page, 50, 50);
    await vi.advanceTimersByTimeAsync(RESCALE_MS - 1);
    expect(markers(page)[0]!.scale).toBeCloseTo(1 / 1.5, 6);
    await vi.advanceTimersByTimeAsync(1);
    expect(markers(page)[0]!.scale).toBe(1);
  });

  // The placeholder is no path on the phone, so it goes to the plan as it is. At width 400 the
  // same point moves from left 173 to 193.
  it("draws the marker by the window's width, also over the detail's placeholder", async () => {
    const { a } = await start(400);
    await problem(a, "m1", "pt1");
    const page = await openPoint(a, "m1", shicePic);
    expect(page.querySelector('[data-testid="plan-picture"]')?.getAttribute("src")).toBe(shicePic);
    expect(markers(page)).toEqual([expect.objectContaining({ left: 193, top: 80 })]);
  });

  it("shows the picture alone for a problem without a point on the phone", async () => {
    const { a } = await start();
    await problem(a, "empty", "");
    await problem(a, "patrol", "pt1", 0);
    await problem(a, "other", "pt1", 1, 102);
    await problem(a, "gone", "pt9");
    // Each id fails at another step: empty axis, wrong type, other project, axis naming a point
    // not stored, no problem row. `pt1` itself exists throughout.
    for (const id of ["empty", "patrol", "other", "gone", "unknown"]) {
      const page = await openPoint(a, id, shicePic);
      expect([id, markers(page)]).toEqual([id, []]);
      a.windows.closeWin(POINT_WIN);
      await a.settle();
    }
  });
});
