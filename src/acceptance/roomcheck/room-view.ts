// A room's problems on its house-type drawing and as a list: the frame of the room's problem
// window, a piece over a room-check module's settings. The drawing holds the picture, the areas
// and one marker per loaded problem in one pinch-zoom box; a plan tap inside an area stores the
// new problem's place and opens the form, a marker tap opens the detail (or the module's popup).
// Every load reads the local tables, newest first, and only the newest load is drawn.
//
// Mended: a marker's mark belongs to its own tap, so the next tap (within 200 ms, or once the
// detail is closed) is not swallowed; a location whose floor, unit or building the position tree does not hold opens no form
// rather than one with an empty place; ids are compared as text.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { repeat } from "lit-html/directives/repeat.js";
import type { Row, SqlValue } from "../../container/db.ts";
import type { PressPoint } from "../../container/gestures.ts";
import { definePage, type PageContext, type PageDefinition } from "../../container/page.ts";
import { type ZoomBox, type ZoomMatrix, zoomBox } from "../../container/zoom.ts";
import { areaAt, areaPoints, areaTitles, outlineAreas, type Point } from "../../core/house-areas.ts";
import { kv } from "../../core/keys.ts";
import { firstFiles, type ListItem, type ListPicture } from "../../core/paged-list.ts";
import { IMAGE } from "../../core/picture-table.ts";
import { readOptionList } from "../../core/position-picker.ts";
import type { RoomCheckModule } from "../../core/room-check.ts";
import { DATABASE } from "../../core/schema.ts";
import { idText, isRecord } from "../../core/values.ts";
import { type CardView, cardBody, cardPicture } from "../workspace/problem-card.ts";
import { createProblemFilter } from "../workspace/problem-filter.ts";
import { getPointInfo, POSITION_ERROR, statusLabel, statustitle } from "../workspace/problem-rows.ts";
import "../workspace/problem-tab.css";
import { createMarkerPopup, type MarkerPopup } from "./room-popup.ts";
import "./room-view.css";

export const NO_DRAWING_MSG = "未获取到户型图，请先下载对应户型图！";
export const OFFLINE_MSG = "您现在处于离线状态";
export const NO_MORE_MSG = "没有更多数据了";
export const LOADING_TITLE = "加载中...";
/**
 * The template repeats 800 and 600 as literals for the box and the titles layer. They have to
 * change together with these two, or outlines and titles no longer share one coordinate system.
 */
export const PLAN_WIDTH = 800;
export const PLAN_HEIGHT = 600;
/**
 * Bound as the query's LIMIT, and no further page is loaded: problems older than the newest 1000
 * get neither a card nor a marker.
 */
export const MAX_ROWS = 1000;
/** A single tap acts this long after it, unless a second one made it a double tap. */
export const TAP_MS = 500;
/** A marker tap marks itself this long after it, once the box has taken the same tap. */
export const MARKER_MARK_MS = 200;
export const MARKER_SIZE = 26;
/**
 * Taken off the stored point on both axes to get the marker's top left corner: a point at (400,
 * 200) puts it at (385, 185).
 */
export const MARKER_OFFSET = 15;

/** The status bar: label and the status it loads. */
export const STATUS_BAR: readonly { text: string; code: string }[] = [
  { text: "全部数据", code: "all" },
  { text: "待整改", code: "1" },
  { text: "已合格", code: "4" },
  { text: "待审核", code: "6" },
  { text: "待复核", code: "7" },
];

/** The to-do tab of each role level, by the status it lists. */
const TODO: Readonly<Record<string, string>> = { "2": "6", "3": "1", "4": "7" };

/** The filter's status menu: 待整改 only for the levels that rectify or supervise. */
export function statusChoices(level: string): string[] {
  // Levels other than these three, an empty one included, get the shorter menu.
  return ["1", "2", "3"].includes(level) ? ["all", "1", "4", "6", "7"] : ["all", "4", "6", "7"];
}

/** Rounded to two decimals and kept as text, as the form stores a point. */
export function twoDecimals(v: number): string {
  // The small addition lifts halves that binary fractions hold slightly too low, so 1.005 gives
  // "1.01" and not "1.00". toFixed then keeps trailing zeros: 200 becomes "200.00".
  return (Math.round((v + Number.EPSILON) * 100) / 100).toFixed(2);
}

/** A tap at (x1, y1) on the untransformed box, in plan px with the box's zoom undone. */
export function planPoint(t: ZoomMatrix, x1: number, y1: number): { x: string; y: string } {
  // The shift is in box pixels and so comes off before the division. A scale of 0 is replaced by
  // 1, which keeps the result finite.
  return { x: twoDecimals((x1 - t.e) / (t.a || 1)), y: twoDecimals((y1 - t.f) / (t.d || 1)) };
}

/** A stored point: JSON {x, y} of numbers or numeric texts; null when it is neither. */
export function readCoordinate(text: unknown): Point | null {
  // Accepts a value that is already an object as well as its JSON text.
  let v: unknown = text;
  if (typeof text === "string") {
    try {
      v = JSON.parse(text);
    } catch {
      return null;
    }
  }
  if (!isRecord(v)) return null;
  // Number("") and Number(null) are both 0, which would put a marker in the corner; blank text and
  // other types become NaN instead, and the finite check below rejects them.
  const num = (n: unknown) =>
    typeof n === "number" || (typeof n === "string" && n.trim() !== "") ? Number(n) : Number.NaN;
  const x = num(v.x);
  const y = num(v.y);
  return Number.isFinite(x) && Number.isFinite(y) ? { x, y } : null;
}

interface ItemNode {
  item_id?: unknown;
  _?: unknown;
}

/**
 * A missing or odd child list counts as no children, which makes the node a leaf; entries that are
 * not objects are dropped.
 */
const nodes = (v: unknown): ItemNode[] => (Array.isArray(v) ? v.filter(isRecord) : []);

/**
 * The chosen item and every leaf below it; nodes between add nothing. A chosen leaf is alone; no
 * stored tree, no condition (null).
 */
export function traverse(tree: unknown, itemId: string): string[] | null {
  if (!Array.isArray(tree)) return null;
  // Put in before the search, so an item the tree does not hold still gives a condition on that
  // item alone.
  const out = [itemId];
  // Adds nodes without children and descends through the others. The depth limit bounds the
  // recursion; what lies deeper is left out of the result.
  const leaves = (n: ItemNode, depth: number) => {
    const kids = nodes(n._);
    if (kids.length === 0) out.push(idText(n.item_id));
    else if (depth < 32) for (const k of kids) leaves(k, depth + 1);
  };
  // Searches depth first and stops at the first node with the id. The returned boolean serves to
  // end the search in the levels above.
  const walk = (list: ItemNode[], depth: number): boolean => {
    for (const n of list) {
      if (idText(n.item_id) === itemId) {
        if (depth < 32) for (const k of nodes(n._)) leaves(k, depth + 1);
        return true;
      }
      if (depth < 32 && walk(nodes(n._), depth + 1)) return true;
    }
    return false;
  };
  walk(nodes(tree), 0);
  return out;
}

/**
 * `status` is what the caller asks for and wins when it is not "all". `storedStatus` is the
 * filter's saved choice and counts when `status` is "all".
 */
export interface RoomQuery {
  table: string;
  /** The stored task, or null for every task. */
  taskId: string | null;
  projectID: string;
  roomId: string;
  level: string;
  status: string;
  storedStatus: string;
  items: readonly string[] | null;
}

const marks = (n: number) => Array(n).fill("?").join(", ");

/** The room's newest problems by task, item and status (by role for "all"); every value bound. */
export function roomProblemQuery(q: RoomQuery): { sql: string; params: SqlValue[] } {
  // Conditions and values grow in step, because each ? takes its value by position. A condition
  // added without its value in the same place would shift the ones after it.
  const where = ["project_id = ?", "room_id = ?"];
  const params: SqlValue[] = [q.projectID, q.roomId];
  if (q.taskId !== null) {
    // Both lists take the task at the front, so the pair stays aligned.
    where.unshift("task_id = ?");
    params.unshift(q.taskId);
  }
  // An empty list sets no condition, just as null does.
  if (q.items && q.items.length > 0) {
    where.push(`check_item_id IN (${marks(q.items.length)})`);
    params.push(...q.items);
  }
  if (q.status !== "all") {
    where.push("problem_status = ?");
    params.push(q.status);
  } else if (q.storedStatus === "all" || q.storedStatus === "") {
    // Both choices empty of a status: these two levels see the listed statuses, the other levels
    // see everything but 8. So 2 and 3 are hidden from levels 2 and 3, and 8 from each level.
    if (q.level === "2" || q.level === "3") {
      where.push("problem_status IN (1, 4, 5, 6, 7)");
    } else where.push("problem_status <> 8");
  } else {
    where.push("problem_status = ?");
    params.push(q.storedStatus);
  }
  // The limit's placeholder stands at the end of the SQL, so its value has to be pushed after the
  // others.
  params.push(MAX_ROWS);
  return {
    sql: `SELECT * FROM ${q.table} WHERE ${where.join(" AND ")} ORDER BY create_time DESC LIMIT ? OFFSET 0`,
    params,
  };
}

/**
 * `n` is the problem's place in the list, counted from 1, and `left` and `top` are pixels of the
 * unzoomed plan. `fill` is null when the module has no colour for the status.
 */
interface Marker {
  id: string;
  n: number;
  left: number;
  top: number;
  fill: string | null;
}

/**
 * The row is what the drawing, title and hit-test helpers take; the parsed points are kept beside
 * it to tell outlines with fewer than three vertices.
 */
interface Area {
  row: Row;
  points: Point[];
}

/** The house-type areas of a drawing, in stored order; none for no drawing or a failed read. */
async function readAreas(ctx: PageContext, m: RoomCheckModule, drawingId: string): Promise<Area[]> {
  if (drawingId === "") return [];
  const r = await ctx.services.db.select(
    DATABASE,
    `SELECT id, points, title, house_typeid FROM ${m.tables.areas}
     WHERE house_imageid = ?${m.roomView.activeAreasOnly ? " AND status = 1" : ""} ORDER BY rowid`,
    [drawingId],
  );
  // The page goes on without areas after a failed read: the picture and the markers do not depend
  // on them.
  if (!r.status) {
    console.warn("room view: areas", r.error);
    return [];
  }
  return r.data.map((row) => ({ row, points: areaPoints(row) }));
}

/** The drawing's picture file, or "" for none. */
async function drawingFile(ctx: PageContext, drawingId: string): Promise<string> {
  if (drawingId === "") return "";
  const r = await ctx.services.db.select(DATABASE, `SELECT url FROM ${IMAGE} WHERE did = ? LIMIT 1`, [
    drawingId,
  ]);
  // A failed read and a missing row both end as "", and the page answers both with the same toast
  // and the default picture.
  if (!r.status) console.warn("room view: drawing", r.error);
  const url = r.status ? r.data[0]?.url : undefined;
  return typeof url === "string" ? url : "";
}

/**
 * Builds the page for one module's settings. The state below lives in setup's closure, so each
 * opened page has its own. A load runs through measureini, which replaces `items` and `markers`;
 * handlers change state and then call draw, which renders the whole page from it.
 */
export function roomProblemsFrame(m: RoomCheckModule): PageDefinition {
  const rule = m.roomView;
  return definePage({
    name: m.roomsFrame.page,
    setup(ctx) {
      const { db, dialogs, files, media } = ctx.services;
      const toast = (msg: string, duration?: number) => dialogs.toast({ msg, duration, location: "bottom" });
      // Read once at opening; a level changed while the page is open takes effect at the next
      // opening.
      const level = idText(kv.powerLevel.get());
      const projectID = idText(kv.projectID.get());
      const roomId = idText(ctx.params.id);
      const stacked = rule.layout === "stacked";
      const todo = TODO[level];

      let items: ListItem<CardView>[] = [];
      let markers: Marker[] = [];
      // Runs on over reloads, so a reloaded problem gets a new key and a new card element instead
      // of reusing the old one.
      let seq = 0;
      // The number of the newest load. A load compares its own number after each wait and gives up
      // once another has started.
      let token = 0;
      // The status last asked for, which returnList loads again.
      let lastStatus = "all";
      let showing: "drawing" | "list" = "drawing";
      /** 0 图纸模式, 1 问题列表, 2 待办. */
      let activeTab = 0;
      let barCode = "all";
      let listTabText = `问题列表（${statustitle("all")}）`;
      let picture = m.defaultPicture;
      // Set once the first load has finished. It shows the picture and the titles, and keeps the
      // outlines and the zoom from being set up a second time.
      let drawn = false;
      let areas: Area[] = [];
      let zoom: ZoomBox | null = null;
      let tapTimer: number | undefined;
      // `markerMark`, `taps` and `tapped` belong to the tap timing in `tap`: whether the current
      // tap hit a marker, the number of the newest tap, and the problem of the last marker tapped.
      let markerMark = false;
      let taps = 0;
      let tapped = "";

      // Stays null for a module whose markers open the detail directly; `tap` chooses between the
      // two by this.
      let popup: MarkerPopup | null = null;
      const filter = createProblemFilter(
        ctx,
        {
          applied() {
            if (!stacked) {
              const title = statustitle(rule.statusKey.get());
              // Finds the bar cell by its label. A status that has no cell of its own leaves 全部数据
              // pressed.
              barCode = STATUS_BAR.find((b) => statustitle(b.code) === title)?.code ?? "all";
              listTabText = `问题列表（${title}）`;
            }
            returnList();
          },
          redraw: () => draw(),
          statusChoices: statusChoices(level),
          noBuildings: true,
        },
        { statusKey: rule.statusKey, checkOption: m.checkOption },
      );

      // ---- the list ----

      async function measureini(status: string): Promise<void> {
        // Loads and shows the problems of one status. The old rows are cleared and drawn away
        // first, so they do not stand under the new filter while the reads run.
        const current = ++token;
        lastStatus = status;
        items = [];
        markers = [];
        draw();
        // The flag is switched off as it is read, so the offline notice appears once and not at
        // every reload.
        if (idText(kv.interNet.get()) === "on") {
          kv.interNet.set("off");
          toast(OFFLINE_MSG, 1500);
        }
        const chosen = idText(kv.accheckInfo.get());
        const q = roomProblemQuery({
          table: m.tables.problems,
          taskId: rule.taskCondition ? idText(kv.task_id.get()) : null,
          projectID,
          roomId,
          level,
          status,
          storedStatus: idText(rule.statusKey.get()),
          items: chosen === "" ? null : traverse(m.checkOption.get(), chosen),
        });
        const r = await db.select(DATABASE, q.sql, q.params);
        // Drops the answer when the page has closed or a newer load has begun; otherwise a slow
        // earlier read could overwrite the newer rows.
        if (!ctx.alive || current !== token) return;
        if (!r.status) console.warn("room view: problems", r.error);
        const rows = r.status ? r.data : [];
        // The progress dialog opens only when there are rows whose photos and points are still to
        // be read. An empty or failed load goes on without it.
        if (rows.length > 0) dialogs.showProgress({ title: LOADING_TITLE });
        else if (r.status || rule.failedLoadToast) toast(NO_MORE_MSG, 1000);
        const ids = rows.map((row) => idText(row.problem_id));
        // The same helper reads both tables side by side; for points the "file" it returns is the
        // coordinate text, one per problem.
        const [photos, points] = await Promise.all([
          firstFiles(
            db,
            { table: m.tables.problemPhotos, owner: "problem_id", file: "photo_url", order: "photo_id" },
            ids,
          ),
          firstFiles(
            db,
            { table: m.tables.points, owner: "problem_id", file: "coordinate", order: "rowid" },
            ids,
          ),
        ]);
        if (!ctx.alive || current !== token) return;
        showCards(rows, photos);
        fdrawScreen(rows, points);
        // The outlines wait for the first load and are drawn once, from whatever `areas` holds at
        // that moment.
        if (!drawn) fdrawAreas();
        draw();
        dialogs.hideProgress();
      }

      function position(row: Row): string {
        const text = getPointInfo(
          { building: row.building_id, unit: row.unit_id, floor: row.floor_id, room: row.room_id },
          readOptionList(),
          kv.stageInfos.get(),
        );
        // Unless the module keeps the longer form, a text that ends in the error is cut down to
        // the error itself, without what stands before it.
        return !rule.stagedPositionError && text.endsWith(POSITION_ERROR) ? POSITION_ERROR : text;
      }

      // Relies on the rows coming sorted by creation time: a header is set where the day differs
      // from the card before, so unsorted rows would repeat days. "2026-12-02 09:00:00" gives the
      // day "2026-12-02".
      function showCards(rows: readonly Row[], photos: Map<string, string>): void {
        let lastDay = "";
        items = rows.map((row) => {
          const day = idText(row.create_time).slice(0, 10);
          const header = day !== lastDay ? day : "";
          lastDay = day;
          const path = photos.get(idText(row.problem_id));
          const pic: ListPicture = path ? { path } : { asset: m.defaultPicture };
          const item: ListItem<CardView> = {
            key: ++seq,
            row,
            header,
            pic,
            src: path ? "" : m.defaultPicture,
            broken: false,
            view: { position: position(row), relabel: null },
          };
          // The card appears at once with an empty `src`, and its picture follows when the URL has
          // been found.
          if (path) showFile(item, path);
          return item;
        });
      }

      // The answer is written into the item it was asked for. If a reload has replaced the list by
      // then, that item is no longer shown and the extra draw changes nothing.
      function showFile(item: ListItem<CardView>, path: string): void {
        void files.url(path).then((r) => {
          if (!ctx.alive) return;
          if (r.ok) item.src = r.data;
          else item.broken = true;
          draw();
        });
      }

      function returnList(): void {
        // The highlight follows the view: 返回 from the list keeps the list's tab.
        if (showing === "drawing") activeTab = 0;
        void measureini(lastStatus);
      }

      // Takes a problem's new status from another page. A module with `reloadOnChange` loads the
      // last status again; otherwise the drawing reloads with every status, and a list changes
      // just the badge of the matching card.
      function returnListEX(id: unknown, status: unknown): void {
        if (rule.reloadOnChange) {
          // Brings the saved filter into line with the status about to be loaded, as the bar or a
          // tab may have set the two apart.
          rule.statusKey.set(lastStatus);
          filter.showinspectstatus();
          void measureini(lastStatus);
          return;
        }
        if (activeTab === 0) {
          finitImage();
          return;
        }
        let hit = false;
        for (const d of items) {
          if (idText(d.row.problem_id) === idText(id)) {
            // The card stays in the list even when its new status no longer fits the filter; the
            // next load sorts that out.
            d.view.relabel = idText(status);
            hit = true;
          }
        }
        if (hit) draw();
      }

      function selectStauts(code: string): void {
        barCode = code;
        // Stored before the load, which reads it back: with "all", an older saved status would
        // otherwise still narrow the query.
        rule.statusKey.set(code);
        filter.showinspectstatus();
        listTabText = `问题列表（${statustitle(code)}）`;
        void measureini(code);
      }

      function finitImage(): void {
        showing = "drawing";
        activeTab = 0;
        selectStauts("all");
      }

      // Leaves the saved filter alone, so after 待整改 on the bar the list tab's "all" still loads
      // status 1, while the to-do tab's own status overrides it.
      function changeType(tab: number, status: string): void {
        showing = "list";
        activeTab = tab;
        void measureini(status);
      }

      function openDetail(problemId: string): void {
        void ctx.openWin({ ...m.detail, bounces: false, params: { problem_id: problemId } });
      }

      // ---- the drawing ----

      function fdrawScreen(rows: readonly Row[], points: Map<string, string>): void {
        // Numbers come from the row's place before problems without a usable point are skipped.
        // With three rows of which only the last has a point, the single marker reads 3 and
        // matches its card.
        const next: Marker[] = [];
        rows.forEach((row, i) => {
          const id = idText(row.problem_id);
          if (id === "") return;
          const p = readCoordinate(points.get(id));
          if (!p) return;
          next.push({
            id,
            n: i + 1,
            left: p.x - MARKER_OFFSET,
            top: p.y - MARKER_OFFSET,
            fill: rule.markerFill[idText(row.problem_status)] ?? null,
          });
        });
        markers = next;
      }

      function fdrawAreas(): void {
        drawn = true;
        const surface = media.createSurface(PLAN_WIDTH, PLAN_HEIGHT);
        outlineAreas(
          surface,
          areas.map((a) => a.row),
        );
        // The host element is empty in the template, so later renders leave the canvas put in by
        // hand where it is.
        const canvasHost = ctx.root.querySelector<HTMLElement>('[data-testid="plan-canvas"]');
        if (surface.element && canvasHost) canvasHost.replaceChildren(surface.element);
        const box = ctx.root.querySelector<HTMLElement>('[data-testid="plan-box"]');
        if (!box) return;
        zoom = zoomBox(box, {
          onTap: (at) => tap(at),
          // A double tap zooms, so the single tap still waiting for its delay must not open a
          // form.
          onDoubleTap: () => ctx.clearTimeout(tapTimer),
          // The popup stands outside the zoomed box and would stay behind when the plan moves
          // under it.
          onDragStart: () => popup?.hide(),
        });
        ctx.onDispose(() => zoom?.destroy());
      }

      // A marker tap opens the detail at 0 ms when there is no popup, sets the mark at 200 ms and
      // is settled at 500 ms: the mark then leads to the popup, or to nothing, and not to the
      // form. A plan tap sets no mark and reaches drawScreen at 500 ms.
      function tap(at: PressPoint): void {
        ctx.clearTimeout(tapTimer);
        markerMark = false;
        const current = ++taps;
        // The press may land on something inside the marker, so the marker is looked for upwards
        // from the target.
        const marker = (at.target as Element | null)?.closest?.<HTMLElement>("[data-marker]");
        if (marker) {
          tapped = marker.dataset.marker ?? "";
          if (!popup) openDetail(tapped);
          // the mark is its own tap's: a later tap is not swallowed by it
          ctx.setTimeout(() => {
            // Another tap within the 200 ms has raised `taps`, so this mark is not set and the
            // newer tap is judged by itself.
            if (current === taps) markerMark = true;
          }, MARKER_MARK_MS);
        }
        tapTimer = ctx.setTimeout(() => {
          tapTimer = undefined;
          if (markerMark) popup?.show(tapped, at);
          else drawScreen(at);
        }, TAP_MS);
      }

      function drawScreen(at: PressPoint): void {
        if (!rule.addLevels.includes(level) || !zoom) return;
        const view = ctx.root.querySelector<HTMLElement>('[data-testid="plan"]');
        if (!view) return;
        // Measured on the frame around the box, which the zoom does not transform. With its left
        // at 10, a scroll of 50 and a tap at 160, x is 200 on the box; at scale 2 and shift -100
        // that is plan x 150.
        const r = view.getBoundingClientRect();
        const point = planPoint(zoom.matrix(), at.x - r.left + view.scrollLeft, at.y - r.top);
        faddProblem(point);
      }

      function faddProblem(point: { x: string; y: string }): void {
        // The point is stored even when the tap hits no area. The area is emptied first, so one
        // chosen by an earlier tap does not stay with the new point.
        kv.areaSPoint.set(point);
        kv.selectedArea.set("");
        const p = { x: Number(point.x), y: Number(point.y) };
        // an area of fewer than three vertices has no inside
        const hit = areaAt(
          areas.filter((a) => a.points.length >= 3).map((a) => a.row),
          p,
        );
        if (hit) {
          kv.selectedArea.set({
            id: hit.id,
            points: hit.points,
            title: hit.title,
            house_typeid: hit.house_typeid,
          });
        } else if (!rule.addOutsideAreas) return;
        // Climbs from the room by `pid`, each node giving the id of the next one up.
        const list = readOptionList();
        const room = list?.[roomId];
        const floor = list?.[idText(room?.pid)];
        const unit = list?.[idText(floor?.pid)];
        const building = list?.[idText(unit?.pid)];
        // Checked before the place is written, so a gap in the chain leaves the stored room,
        // floor, unit and building as they were.
        if (!room || !floor || !unit || !building) return;
        // Joined from the building down without separators: "9#楼", "1单元", "2层" and "201" give
        // "9#楼1单元2层201".
        const title = [building, unit, floor, room].map((n) => idText(n.title)).join("");
        kv.roomId.set(roomId);
        kv.areaSRoomId.set(roomId);
        // Each node's `pid` is the id of the level above it, so the room yields the floor, the
        // floor the unit and the unit the building.
        kv.areaSFloorId.set(idText(room.pid));
        kv.areaSUnitId.set(idText(floor.pid));
        kv.areaSBuildId.set(idText(unit.pid));
        kv.areaSTitle.set(title);
        // Comes last, so the stored point, area and place are complete when the form starts.
        void ctx.openWin({ ...m.problemAdd, bounces: false, params: { id: roomId, title } });
      }

      // ---- drawing the page ----

      const titles = () =>
        areaTitles(areas.filter((a) => rule.shortAreaTitles || a.points.length >= 3).map((a) => a.row));

      // Placed in plan pixels inside the zoom box, so markers move and scale with the picture.
      const markerView = (k: Marker) =>
        html`<div class=${k.fill ? "rv-marker" : "rv-marker rv-unfilled"} data-testid="marker" data-marker=${k.id}
          style=${`left:${k.left}px;top:${k.top}px;width:${MARKER_SIZE}px;height:${MARKER_SIZE}px;${k.fill ? `background:${k.fill}` : ""}`}>${rule.numbered ? k.n : nothing}</div>`;

      // The badge prefers the status reported by another page over the stored one, while
      // `data-status` keeps the stored one. A picture that fails to load marks the card broken and
      // draws again.
      const card = (d: ListItem<CardView>, i: number): TemplateResult => {
        const id = idText(d.row.problem_id);
        return html`${d.header ? html`<li class="day-header" data-testid="day-header">${d.header}</li>` : nothing}
          <li class="row ap-row" data-testid="problem-row" data-id=${id} data-status=${idText(d.row.problem_status)}
            @click=${() => openDetail(id)}>
            ${rule.numbered ? html`<span class="rv-number" data-testid="row-number">${i + 1}</span>` : nothing}
            ${cardPicture(d, () => {
              d.broken = true;
              draw();
            })}
            ${cardBody(d, statusLabel(d.view.relabel ?? d.row.problem_status))}
          </li>`;
      };

      // A stacked layout shows plan and list together and so has no tabs.
      const tabs = () =>
        stacked
          ? nothing
          : html`<nav class="tabs rv-tabs" role="tablist" data-testid="tabs">
              <button type="button" class="tabs-item" role="tab" data-testid="tab-drawing"
                aria-selected=${activeTab === 0 ? "true" : "false"} @click=${finitImage}>图纸模式</button>
              <button type="button" class="tabs-item" role="tab" data-testid="tab-list"
                aria-selected=${activeTab === 1 ? "true" : "false"} @click=${() => changeType(1, "all")}>${listTabText}</button>
              ${
                todo
                  ? html`<button type="button" class="tabs-item" role="tab" data-testid="tab-todo"
                      aria-selected=${activeTab === 2 ? "true" : "false"} @click=${() => changeType(2, todo)}>待办</button>`
                  : nothing
              }
            </nav>`;

      function draw(): void {
        if (!ctx.alive) return;
        // Plan and list are hidden, not removed: the canvas and the zoom's handlers hang on the
        // plan's elements and are set up just once.
        const planShown = stacked || showing === "drawing";
        const listShown = stacked || showing === "list";
        render(
          html`<div class=${`rv-page${stacked ? " rv-stacked" : ""}${filter.open ? " ap-locked" : ""}`}>
            <nav class="rv-bar" data-testid="status-bar">
              ${STATUS_BAR.map(
                (b) => html`<button type="button" class="rv-bar-cell" data-testid="bar" data-code=${b.code}
                  aria-pressed=${barCode === b.code ? "true" : "false"} @click=${() => selectStauts(b.code)}>${b.text}</button>`,
              )}
              <button type="button" class="rv-bar-cell rv-filter" data-testid="filter-open" @click=${() => filter.showBg()}>筛选</button>
            </nav>
            ${tabs()}
            <div class="rv-plan" data-testid="plan" ?hidden=${!planShown}>
              <div class="rv-box" data-testid="plan-box" style="width:800px;height:600px">
                <img class="rv-picture" data-testid="plan-picture" src=${picture} alt="" draggable="false" ?hidden=${!drawn} />
                <div class="rv-layer" data-testid="plan-canvas"></div>
                <svg class="rv-layer" width="800" height="600" data-testid="plan-titles">
                  ${drawn ? titles().map((t) => html`<text x=${t.at.x} y=${t.at.y} class="rv-title">${t.title}</text>`) : nothing}
                </svg>
                <div class="rv-layer rv-markers" data-testid="markers">${repeat(markers, (k) => k.id, markerView)}</div>
              </div>
            </div>
            <ul class="list ap-list rv-list" data-testid="problem-list" ?hidden=${!listShown}>
              ${repeat(items, (d) => d.key, card)}
            </ul>
            ${popup?.template() ?? nothing}
            ${filter.template()}
          </div>`,
          ctx.root,
        );
      }

      // Start: the filters, the tab row, the drawing, the first load, then the dialog.
      rule.statusKey.set("all");
      kv.accheckInfo.set("");
      if (stacked) ctx.services.windows.setStatusBarStyle("dark");
      // Made before the first draw, which already asks it for its template.
      popup = rule.markerPopup ? createMarkerPopup(ctx, m, () => draw()) : null;
      if (popup) {
        // a tap anywhere but on the popup's own buttons
        const hide = (ev: Event) => {
          if (!(ev.target as Element | null)?.closest?.('[data-testid="marker-popup"]')) popup?.hide();
        };
        // Listens in the capture phase, so the popup is closed before the press reaches the
        // element under it. Presses inside the popup are left out, as closing it then would remove
        // its button before the click.
        ctx.root.addEventListener("pointerdown", hide, true);
        ctx.onDispose(() => ctx.root.removeEventListener("pointerdown", hide, true));
      }
      // Shows the page at once, with the picture still hidden, while the drawing and the areas are
      // read.
      draw();
      void (async () => {
        // A room the tree does not hold has no drawing id, and then both reads return at once
        // without a query.
        const node = readOptionList()?.[roomId];
        const drawingId = node ? idText((node as { house_img_id?: unknown }).house_img_id) : "";
        const [file, read] = await Promise.all([drawingFile(ctx, drawingId), readAreas(ctx, m, drawingId)]);
        if (!ctx.alive) return;
        areas = node ? read : [];
        if (file === "") toast(NO_DRAWING_MSG);
        else {
          const url = await files.url(file);
          if (!ctx.alive) return;
          // When the URL cannot be had the default picture stays, with a console warning and no
          // toast.
          if (url.ok) picture = url.data;
          else console.warn("room view: drawing not shown", url.error);
        }
        // Started after `areas` and `picture` are set, because the end of this first load draws
        // the outlines for good; areas assigned later would not be outlined.
        void measureini("all");
        filter.showinspectstatus();
        filter.showinspectinfo();
        draw();
      })();

      return {
        returnList: () => returnList(),
        returnListEX: (id: unknown, status: unknown) => returnListEX(id, status),
        // An empty status counts as "all". The promise is handed back, so a caller can wait for
        // the load to finish.
        measureini: (status: unknown) => measureini(idText(status) || "all"),
      };
    },
  });
}
