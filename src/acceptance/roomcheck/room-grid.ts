// The room grid of a task: the task's building unit by unit and floor by floor, one button per
// room coloured by the module's grid rule. A room opens its problem window; the building's 公区
// and 园林 take a property user straight to the new-problem form. Pages that want the grid
// brought up to date run `fini` in its frame.
//
// Mended: a build reads the database asynchronously, so a `fini` that overtakes an earlier one
// (two in a row, or the frame's load and a room window's back) draws alone, never beside it. The
// public-area and garden taps clear the area and point of an earlier tap on a room's drawing, so
// the form never takes them for the public area.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { definePage, type PageDefinition } from "../../container/page.ts";
import { barWindow } from "../../core/bar-window.ts";
import { sortFloors } from "../../core/floor-sort.ts";
import { kv } from "../../core/keys.ts";
import { noPackageToast, readOptionList, readTreeFile } from "../../core/position-picker.ts";
import type { GridState, RoomCheckModule } from "../../core/room-check.ts";
import { idText, isRecord } from "../../core/values.ts";
import "./room-grid.css";

export const GRID_TITLE = "任务详情";
export const LOADING_TITLE = "加载中";
export const LOADING_TEXT = "请稍候..";
export const NO_ROOMS_MSG = "请先在后台初始化楼栋的房间数据";
export const NO_ROOMS_MS = 1500;
/** The form's show delay after a public-area or garden tap. */
export const AREA_FORM_DELAY_MS = 200;
/** The property department, the one role that records a public area's or garden's problem. */
const PROPERTY_LEVEL = "4";

/** A still open task ("0", "1") shows its grid; an accepted one the header alone. */
const OPEN_TASK = new Set(["0", "1"]);

export type GridKind = "room" | "public" | "garden";
const AREAS = {
  public: { room: -2, suffix: "公区" },
  garden: { room: -1, suffix: "园林" },
} as const;

type Node = Record<string, unknown>;
const kids = (n: Node): Node[] | null => (Array.isArray(n._) ? n._.filter(isRecord) : null);

/** The task's window: its header, and the grid below it while the task is still open. */
export function taskDetailWindow(m: RoomCheckModule): PageDefinition {
  const open = m.gridSettings?.openStatuses === undefined ? [...OPEN_TASK] : m.gridSettings.openStatuses;
  return barWindow(m.grid.page, GRID_TITLE, m.gridFrame, {
    back: "arrow",
    scrollBars: false,
    prepare: (ctx, openFrame) => {
      if (m.gridSettings?.headerCloses) {
        ctx.root.querySelector("header")?.addEventListener("click", () => ctx.closeWin());
      }
      if (open === null || open.includes(idText(ctx.params.status))) openFrame();
    },
  });
}

interface Building {
  id: string;
  title: string;
  units: Node[] | null;
}

export function roomGridFrame(m: RoomCheckModule): PageDefinition {
  return definePage({
    name: m.gridFrame.page,
    setup(ctx) {
      const { dialogs } = ctx.services;
      const storesKeys = m.gridSettings?.storesKeys ?? true;
      const areaButtons = m.gridSettings?.areaButtons ?? true;
      let build = 0;

      const draw = (grid: readonly TemplateResult[] | typeof nothing) =>
        render(
          html`<div class="rg-legend" data-testid="legend">
              ${m.gridRule.legend.map(
                (l) => html`<span class="rg-key"><i class="rg-box rg-s${l.state}"></i>${l.text}</span>`,
              )}
            </div>
            <div class="rg-grid" data-testid="grid">${grid}</div>`,
          ctx.root,
        );

      /** The buildings of the task's records, in record order; each found one stores its stage. */
      function taskBuildings(tree: Node[]): Building[] {
        const records = kv.task_info.get();
        if (!Array.isArray(records)) return [];
        const out: Building[] = [];
        for (const rec of records) {
          if (!isRecord(rec)) continue;
          for (const b of tree) {
            if (idText(b.id) === "" || idText(b.id) !== idText(rec.position_id)) continue;
            out.push({ id: idText(b.id), title: idText(b.title), units: kids(b) });
            if (storesKeys) kv.taskStage.set(rec.stage);
          }
        }
        return out;
      }

      async function roomButton(room: Node, task: string): Promise<TemplateResult> {
        const id = idText(room.id);
        let state: GridState = 0;
        try {
          state = await m.gridRule.stateOf({ ctx, tables: m.tables, taskId: task, roomId: id });
        } catch (err) {
          console.warn("room grid: room state not read", err);
        }
        return html`<button type="button" class="rg-room rg-s${state}" data-testid="room"
          data-id=${id} data-state=${state} @click=${() => goDetail(id, "room")}>${idText(room.title)}</button>`;
      }

      async function unitRows(unit: Node, task: string): Promise<TemplateResult> {
        const floors = await Promise.all(
          sortFloors(kids(unit) ?? []).map(async (floor) => {
            const rooms = await Promise.all((kids(floor) ?? []).map((r) => roomButton(r, task)));
            return html`<div class="rg-floor" data-testid="floor">
              <span class="rg-floor-title">${idText(floor.title)}</span>${rooms}
            </div>`;
          }),
        );
        return html`<div class="rg-unit" data-testid="unit">
          <div class="rg-unit-title">${idText(unit.title)}</div>${floors}
        </div>`;
      }

      async function fini(): Promise<void> {
        const mine = ++build;
        draw(nothing);
        if (storesKeys) kv.page.set("point");
        const tree = readTreeFile(ctx);
        if (!tree) {
          noPackageToast(ctx);
          return;
        }
        const buildings = taskBuildings(tree as Node[]);
        const task = idText(kv.task_id.get());
        const parts: TemplateResult[] = [];
        for (const b of buildings) {
          if (!b.units) {
            dialogs.toast({ msg: NO_ROOMS_MSG, duration: NO_ROOMS_MS, location: "bottom" });
            return;
          }
          const units = await Promise.all(b.units.map((u) => unitRows(u, task)));
          parts.push(html`<section class="rg-building" data-testid="building" data-id=${b.id}>
            <div class="rg-building-head">
              <span class="rg-building-title">${b.title}</span>
              ${
                areaButtons
                  ? html`<button type="button" class="rg-area" data-testid="public"
                      @click=${() => goDetail(b.id, "public")}>公区</button>
                    <button type="button" class="rg-area" data-testid="garden"
                      @click=${() => goDetail(b.id, "garden")}>园林</button>`
                  : nothing
              }
            </div>
            ${units}
          </section>`);
          if (mine !== build || !ctx.alive) return;
        }
        if (mine !== build || !ctx.alive) return;
        draw(parts);
      }

      function goDetail(id: unknown, kind: GridKind): void {
        const target = idText(id);
        if (kind === "room") {
          if (storesKeys) kv.roomId.set(target);
          const params: Record<string, string> = m.gridSettings?.passesBuilding
            ? { id: target, bid: idText(ctx.params.bid), type: "room" }
            : { id: target, type: "room" };
          void ctx.openWin({ ...m.rooms, bounces: false, params });
          return;
        }
        if (!areaButtons) return;
        if (idText(kv.powerLevel.get()) !== PROPERTY_LEVEL) return;
        const area = AREAS[kind];
        const node = readOptionList()?.[target];
        kv.areaSTitle.set(`${node ? idText(node.title) : ""}${area.suffix}`);
        kv.roomId.set(area.room);
        kv.areaSRoomId.set(area.room);
        kv.areaSFloorId.set(0);
        kv.areaSUnitId.set(0);
        kv.areaSBuildId.set(target);
        kv.selectedArea.set("");
        kv.areaSPoint.set("");
        void ctx.openWin({
          ...m.problemAdd,
          bounces: false,
          delay: AREA_FORM_DELAY_MS,
          params: { point: "" },
        });
      }

      async function load(): Promise<void> {
        dialogs.showProgress({ title: LOADING_TITLE, text: LOADING_TEXT });
        try {
          await fini();
        } finally {
          dialogs.hideProgress();
        }
      }

      draw(nothing);
      void load();
      return {
        fini: () => void (m.gridSettings?.overlayEveryBuild ? load() : fini()),
        goDetail: (id: unknown, kind: GridKind) => goDetail(id, kind),
      };
    },
  });
}
