// The measuring frame of the floor plan: every point of the plan picture as a numbered marker, a
// tap on an empty spot places a point (contractors only), a tap on a marker opens its sheet.
//
// The sheet's list is not drawn here: `pointEntries` (point-entries.ts, the readings) builds the
// entries of the open point; this frame hands it the floor and the point, loads it when a point
// opens, runs its `frmshow()` for the item picker and draws its `view()` as the list.
import { html, render } from "lit-html";
import comPoint from "../assets/com_point.svg";
import initPoint from "../assets/init_point.svg";
import type { Row } from "../container/db.ts";
import { definePage } from "../container/page.ts";
import { kv } from "../core/keys.ts";
import { saveWithMarks } from "../core/sync/pending.ts";
import { getNowTime } from "../core/time.ts";
import { idText } from "../core/values.ts";
import { openItemPicker } from "./item-picker.ts";
import {
  createPlanArea,
  type FloorPlan,
  loadFloorPlan,
  type PlanArea,
  type PlanMarker,
  planHost,
  planPage,
  planRows,
} from "./plan-area.ts";
import {
  markerBox,
  markerBoxAt,
  planFactor,
  pointId,
  readPosition,
  sequenceCounter,
  storedPosition,
} from "./plan-geometry.ts";
import { type EntriesHost, pointEntries } from "./point-entries.ts";
import { MEASURECHECK, MEASUREDATA, MEASUREPOINT } from "./tables.ts";

/**
 * Has to stay longer than `MARKER_FLAG_MS`, so that a marker tap has raised its flag when the
 * tap's timer looks at it, and longer than the 300 ms in which a second tap can still turn into a
 * zoom and cancel the question.
 */
export const TAP_MS = 500;
export const MARKER_FLAG_MS = 200;
export const RESCALE_MS = 200;
export const CONTRACTOR = "3";
export const NEW_POINT = { title: "新增实测点", msg: "确认新增实测点？", buttons: ["确认", "取消"] };
export const REMOVE_POINT = { title: "删除实测点", msg: "确认删除该实测点？", buttons: ["确认", "取消"] };
export const NOT_CONTRACTOR_MSG = "施工单位才能新增实测点。";
export const REMOVED_MSG = "删除实测点成功";
export const INSERT_FAILED_MSG = "新增实测点失败，请重试";
export const REMOVE_FAILED_MSG = "删除实测点失败，请重试";

/**
 * Both types are taken from what the entries ask of their host, so a change there shows up here as
 * a type error.
 */
type Place = NonNullable<ReturnType<EntriesHost["place"]>>;
type Point = NonNullable<ReturnType<EntriesHost["point"]>>;

// active items of the point, and active readings of this level on this floor
const COUNTS =
  `(SELECT count(*) FROM ${MEASUREDATA} d WHERE d.pro_id = ? AND d.point_id = p.id AND d.status = 1) AS items, ` +
  `(SELECT count(*) FROM ${MEASURECHECK} c WHERE c.pro_id = ? AND c.point_id = p.id AND c.status = 1 ` +
  "AND c.level = ? AND c.floor = ?) AS readings";

/**
 * With 3 active items, 2 readings give the initial picture and 3 the complete one. A point without
 * items stays initial, although 0 readings would equal 0 items.
 */
const stateOf = (row: Row): string => {
  const items = Number(row.items);
  return items > 0 && Number(row.readings) >= items ? comPoint : initPoint;
};

export default definePage({
  name: "measureAdd_frame",
  setup(ctx) {
    const { dialogs, device } = ctx.services;
    // Pixels per reference unit across the plan, whose reference width is 400. At 0.9 the area is
    // 360 px wide and a tap at x = 180 is stored as 200.00.
    const w = planFactor(device.windowSize().width);
    const width = Math.round(w * 400);
    const project = idText(kv.projectID.get());
    const uid = idText(kv.uid.get());
    const level = idText(kv.powerLevel.get());
    let plan: FloorPlan | null = null;
    let area: PlanArea | null = null;
    // The last number given out; the next point takes the one after it.
    let counter = 0;
    // Stays set when the sheet closes; `sheetOpen` alone decides whether the sheet shows.
    let current: Point | undefined;
    let sheetOpen = false;
    let pending: number | undefined;
    let markerTapped = false;

    const place = (): Place | undefined =>
      plan
        ? {
            project,
            uid,
            level,
            fid: plan.floor.fid,
            build: plan.floor.build,
            positionPath: plan.floor.positionPath,
            contractor: plan.floor.contractor,
            imgid: idText(plan.floor.imgid),
          }
        : undefined;

    // The callbacks read `plan` and `current` when they are called, so the entries see the point
    // open at that moment. Before the plan has loaded, `place` gives undefined.
    const entries = pointEntries(ctx, {
      place,
      point: () => current,
      markerChanged: () => void refreshMarker(),
      redraw: () => draw(),
    });

    const toast = (msg: string, duration = 1500) => dialogs.toast({ msg, duration, location: "bottom" });

    // May run as often as needed: lit-html updates only the bound parts of the page, so the plan
    // area drawn into the empty host element survives. Without a plan there is nothing to draw
    // yet.
    function draw(): void {
      if (!ctx.alive || !plan) return;
      render(
        planPage(plan.floor, {
          open: sheetOpen,
          heading: current ? `实测数据-实测点${current.n}` : "",
          list: entries.view(),
          onClose: fcloseOptions,
          buttons: html`<button type="button" data-testid="add-item" @click=${fnewOption}>新增测量项</button>
              <button type="button" class="pa-danger" data-testid="remove-point" @click=${fclosePoint}>删除实测点</button>`,
        }),
        ctx.root,
      );
    }

    function openPoint(point: Point): void {
      current = { id: point.id, n: point.n };
      // The flag is raised late on purpose. The same click goes on to `onPlanTap`, which lowers
      // the flag, so setting it at once would be undone and the marker tap would end in the
      // question for a new point.
      ctx.setTimeout(() => {
        markerTapped = true;
      }, MARKER_FLAG_MS);
      sheetOpen = true;
      draw();
      // The sheet is already open at this point and is drawn again once the point's entries have
      // loaded.
      void entries.load().then(() => draw());
    }

    function fclickPoint(n: number | string, id: string): void {
      openPoint({ id, n });
    }

    function fcloseOptions(): void {
      sheetOpen = false;
      draw();
    }

    function fnewOption(): void {
      openItemPicker(ctx);
    }

    async function readMarkers(): Promise<void> {
      if (!plan || !area) return;
      // The values follow the placeholders in the text: the four inside `COUNTS` come first, then
      // project and plan. Points are chosen by plan id and not by floor, so floors sharing a plan
      // show the same points, each with its own count of readings.
      const rows = await planRows(
        ctx,
        `SELECT p.id, p.postion, p.status, p.seqid, ${COUNTS} FROM ${MEASUREPOINT} p ` +
          "WHERE p.pro_id = ? AND p.imgid = ? AND p.sort = 1",
        [project, project, level, plan.floor.fid, project, idText(plan.floor.imgid)],
      );
      // Must see the rows before the loop drops any, because removed points count towards the next
      // number.
      counter = sequenceCounter(rows);
      const markers: PlanMarker[] = [];
      for (const row of rows) {
        if (Number(row.status) === 0) continue;
        const at = readPosition(row.postion);
        if (!at) continue;
        markers.push({
          id: idText(row.id),
          n: idText(row.seqid),
          ...markerBox(at, w),
          picture: stateOf(row),
          scale: 1,
        });
      }
      area.setMarkers(markers);
    }

    async function refreshMarker(): Promise<void> {
      // Held in a constant because another point may be opened while the read is under way.
      const point = current;
      if (!plan || !area || !point) return;
      const [row] = await planRows(ctx, `SELECT p.id, ${COUNTS} FROM ${MEASUREPOINT} p WHERE p.id = ?`, [
        project,
        project,
        level,
        plan.floor.fid,
        point.id,
      ]);
      // Looked up after the read, so a marker dropped meanwhile is not brought back and the copy
      // carries the scale of the current zoom.
      const marker = area.markers().find((m) => m.id === point.id);
      if (row && marker && ctx.alive) area.putMarker({ ...marker, picture: stateOf(row) });
    }

    async function askNewPoint(at: { x: number; y: number }): Promise<void> {
      const answer = await dialogs.confirm(NEW_POINT);
      if (answer !== 1 || !ctx.alive) return;
      if (level !== CONTRACTOR) {
        toast(NOT_CONTRACTOR_MSG);
        return;
      }
      await placePoint(at);
    }

    async function placePoint(at: { x: number; y: number }): Promise<void> {
      if (!plan || !area) return;
      // Taken before the write is awaited, so two points placed in quick succession cannot get the
      // same number.
      counter += 1;
      const n = counter;
      const id = pointId(Date.now(), uid, n);
      const now = getNowTime();
      const f = plan.floor;
      const r = await saveWithMarks(
        [
          {
            sql:
              `INSERT INTO ${MEASUREPOINT} (id, pro_id, postion, status, seqid, userid, create_time, update_time, ` +
              "build, unit, floor, type, imgid, sort) VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, 0, ?, 1)",
            params: [
              id,
              project,
              storedPosition(at.x, at.y, w),
              n,
              uid,
              now,
              now,
              f.build,
              f.unit,
              f.fid,
              idText(f.imgid),
            ],
          },
        ],
        [[MEASUREPOINT, id]],
      );
      if (!ctx.alive) return;
      if (!r.status) {
        console.warn("measure: new point", r.error);
        toast(INSERT_FAILED_MSG);
        return;
      }
      // `at` is already in plan px, so no reference factor is applied. The scale is left out and
      // the plan area fills in 1 ÷ zoom, 0.5 at a zoom of 2.
      area.putMarker({ id, n, ...markerBoxAt(at.x, at.y), picture: initPoint });
      openPoint({ id, n });
    }

    // The row stays in the table with status 0, which keeps it out of the markers but in the
    // numbering.
    async function fclosePoint(): Promise<void> {
      const point = current;
      if (!point) return;
      const answer = await dialogs.confirm(REMOVE_POINT);
      if (answer !== 1 || !ctx.alive) return;
      const r = await saveWithMarks(
        [
          {
            sql: `UPDATE ${MEASUREPOINT} SET status = 0, update_time = ? WHERE id = ? AND pro_id = ?`,
            params: [getNowTime(), point.id, project],
          },
        ],
        [[MEASUREPOINT, point.id]],
      );
      if (!ctx.alive) return;
      // a point that is not there was not removed either
      if (!r.status || (r.data[0]?.changes ?? 0) === 0) {
        if (!r.status) console.warn("measure: remove point", r.error);
        toast(REMOVE_FAILED_MSG);
        return;
      }
      area?.dropMarker(point.id);
      toast(REMOVED_MSG, 1000);
      sheetOpen = false;
      draw();
    }

    function onPlanTap(ev: MouseEvent): void {
      if (!area) return;
      // A newer tap replaces the waiting one, so two quick taps lead to one question, for the
      // second spot.
      ctx.clearTimeout(pending);
      markerTapped = false;
      // Worked out at once, with the zoom the tap was made in: at zoom 2 and offset -100, x = 300
      // becomes (300 + 100) / 2 = 200.
      const at = area.planPoint(ev);
      pending = ctx.setTimeout(() => {
        pending = undefined;
        if (!markerTapped) void askNewPoint(at);
      }, TAP_MS);
    }

    async function load(): Promise<void> {
      plan = await loadFloorPlan(ctx, {
        fid: ctx.params.fid,
        noPlanId: (imgid) => idText(imgid).trim() === "",
        closeAfter: { noId: 1000, noPicture: 1000 },
      });
      if (!plan) return;
      // Has to come before the plan area is created: `planHost` throws when the page holding its
      // host element has not been drawn.
      draw();
      area = createPlanArea(ctx, planHost(ctx), {
        width,
        picture: plan.src,
        onMarkerTap: (m) => fclickPoint(m.n, m.id),
        onPlanTap,
      });
      area.on("zoom-update", () => {
        // A tap that turns out to be the start of a pinch, a pan or a double tap must not ask for
        // a new point.
        ctx.clearTimeout(pending);
        pending = undefined;
        // The zoom is read when the timer fires, so the timers of one long pinch all settle on its
        // latest value instead of replaying old ones.
        ctx.setTimeout(() => area?.scaleMarkers(area.transform().a), RESCALE_MS);
      });
      await readMarkers();
      // `loadFloorPlan` leaves the overlay up on success, so it is hidden here, after the markers
      // have been read and set.
      dialogs.hideProgress();
    }

    ctx.root.classList.add("pa-frame");
    // Loading runs on after `setup` has returned, so the methods below can be called before there
    // is a plan; `draw` and the point functions return early in that case.
    void load();

    return {
      frmshow: () => void entries.frmshow().then(() => draw()),
      fclickPoint,
      fcloseOptions,
      fclosePoint: () => void fclosePoint(),
      fnewOption,
    };
  },
});
