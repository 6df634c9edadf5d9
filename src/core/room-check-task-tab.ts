// The task tab of a room-check module's window (household acceptance, online handover): the
// project's tasks as cards under day headers, by status tab and chosen buildings, online page by
// page through the module's download (which stores them and sets each card's update badge),
// offline from the local table. A card opens the task's room grid; its badge runs the module's
// building update with the card's bar. The module gives its tables, queries, filter, dialog,
// card texts and update as settings made for each page.
//
// An answer of a load that a restart (a pull, a tab, the filter, `returnList`) replaced is
// dropped by the paged list's load token, not drawn into the new list. One server page is asked
// for at a time; a load ends with its answer however it comes, so paging never stalls.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { repeat } from "lit-html/directives/repeat.js";
import type { Row, SqlValue } from "../container/db.ts";
import { definePage, type PageApi, type PageContext, type PageDefinition } from "../container/page.ts";
import { kv } from "./keys.ts";
import { type MarkGroup, markActions, markDialog, markGroup } from "./mark-dialog.ts";
import { createPagedList, type ListItem } from "./paged-list.ts";
import { DATABASE } from "./schema.ts";
import {
  createRoomCheckDownload,
  type RoomCheckDownload,
  type RoomCheckDownloadModule,
} from "./sync/room-check-download.ts";
import { idText, isRecord } from "./values.ts";
import "./room-check-task-tab.css";

export const OFFLINE_MSG = "您现在处于离线状态";
export const ONLINE_MSG = "您现在处于在线状态";
export const LOADING_TITLE = "下载任务数据...";
export const SCROLL_THRESHOLD = 40;
export const UPDATE_LABEL = "更新";
export const SERVER_PAGE = 10;

/** The status tabs: 全部, 待验收, 已验收. */
export type TaskStatus = 0 | 1 | 2;

/** The status tabs, left to right. */
export const STATUS_TABS: ReadonlyArray<{ label: string; status: TaskStatus }> = [
  { label: "全部", status: 0 },
  { label: "待验收", status: 1 },
  { label: "已验收", status: 2 },
];

export interface TaskView {
  id: string;
  building: string;
  position: string;
}

/** The task cards' bar operations, by building. */
export interface TaskCardBar {
  show(building: string): void;
  set(building: string, percent: number): void;
  hide(building: string): void;
}

/** A card's update: its badge as it stands, the tap on it, and the functions it adds to the page. */
export interface TaskCardUpdate {
  /** The badge's label and mark; undefined while it shows as drawn. */
  button(taskId: string): { label: string; mark: string | null; hidden?: boolean } | undefined;
  tap(taskId: string, building: string, event?: { stopPropagation(): void }): void;
  /** The cards are drawn again: every badge starts from its row. */
  reset(): void;
  api: PageApi;
}

/** The parts above the list that a module adds (household acceptance's aerial picture). */
export interface TaskTabBanner {
  template(): TemplateResult | typeof nothing;
  start(): void;
  api: PageApi;
}

export interface TaskTabModule {
  /** Names the tab in the log. */
  log: string;
  /** The local task table. */
  table: string;
  download: RoomCheckDownloadModule;
  /** Local page `page` of the status, or null when nothing is to be read (the module's toast shown). */
  localQuery(status: TaskStatus, page: number): { sql: string; params: SqlValue[] } | null;
  /** The filter of a server page. */
  filter(status: TaskStatus, deviceId: string): Record<string, unknown>;
  /** A server page with rows came (the module may toast). */
  serverRows?(rows: readonly unknown[]): void;
  kindLabel(row: Row): string;
  /** The card's position text. */
  position(row: Row): string;
  openDetail(ctx: PageContext, taskId: string, building: string, status: unknown): void;
  /** The tab highlighted when `returnList` loads a status. */
  returnHighlight(status: TaskStatus): number;
  /** A pull: the status shown again, or all statuses as `returnList(0)` loads them. */
  pull: "same" | "all";
  /** The dialog's building groups, built at the page's start (the module's toast shown when none). */
  groups(): MarkGroup[];
  /** Marks the groups' buttons for the buildings chosen, when the dialog opens. */
  markChosen(groups: readonly MarkGroup[]): void;
  /** 确定: stores the choice; answers the status to load. */
  submit(groups: readonly MarkGroup[]): TaskStatus | undefined;
  /** The dialog's confirm button; "确认" when absent. */
  confirmLabel?: string;
  /** Above the groups in the dialog (the handover category dropdown). */
  dialogTop?(redraw: () => void): TemplateResult | typeof nothing;
  banner?(redraw: () => void): TaskTabBanner;
  update(
    ctx: PageContext,
    s: { engine: RoomCheckDownload; bar: TaskCardBar; redraw(): void },
  ): TaskCardUpdate;
  /** Functions of the page no control reaches any more. */
  olderApi?(ops: { clearList(): void; unmarkAll(): void }): PageApi;
}

interface Bar {
  shown: boolean;
  percent: number;
}

const tokenOf = (extra: unknown) => (isRecord(extra) ? extra.token : undefined);

export function taskTab(page: string, moduleOf: (ctx: PageContext) => TaskTabModule): PageDefinition {
  return definePage({
    name: page,
    setup(ctx) {
      const m = moduleOf(ctx);
      const { db, dialogs, device, windows } = ctx.services;
      const toast = (msg: string, duration?: number) => dialogs.toast({ msg, duration, location: "bottom" });
      let status: TaskStatus = 0;
      let highlight = m.returnHighlight(0);
      let groups: MarkGroup[] = [];
      let dialogOpen = false;
      // The bars of the buildings with a card on screen.
      const bars = new Map<string, Bar>();

      const engine = createRoomCheckDownload(m.download, {
        setTimeout: (fn, ms) => ctx.setTimeout(fn, ms),
        bar: { set: (b, p) => fsetBuildProgress(b, p), hide: (b) => fhiddenBuildProgress(b) },
      });

      const update = m.update(ctx, {
        engine,
        bar: {
          show: (b) => fshowBuildProgress(b),
          set: (b, p) => fsetBuildProgress(b, p),
          hide: (b) => fhiddenBuildProgress(b),
        },
        redraw: () => draw(),
      });
      const banner = m.banner?.(() => draw());

      const list = createPagedList<TaskView>(ctx, {
        name: m.log,
        offlineText: "",
        // the download toasts it and closes the overlay itself
        noMoreText: "",
        uploadOverlay: { title: LOADING_TITLE, text: "" },
        pageOverlay: { title: LOADING_TITLE, text: "" },
        overlayFirstPage: true,
        clearOnline: "start",
        followNetwork: true,
        photoEvent: null,
        scrollThreshold: SCROLL_THRESHOLD,
        localQuery: (p) => m.localQuery(status, p),
        restartLocal() {
          if (idText(kv.interNet.get()) !== "on") return false;
          kv.interNet.set("off");
          toast(OFFLINE_MSG, 1500);
          return true;
        },
        restartServer() {
          if (idText(kv.interNet.get()) !== "off") return false;
          kv.interNet.set("on");
          toast(ONLINE_MSG, 1500);
          return true;
        },
        serverPage: (p) => serverPage(p),
        rows: (answer) => (Array.isArray(answer) && answer.length > 0 ? (answer as Row[]) : null),
        store: async () => undefined,
        day: (row) => idText(row.create_time).slice(0, 10),
        describe: (rows) =>
          rows.map((r) => ({
            id: idText(r.id),
            building: idText(r.position_id),
            position: m.position(r),
          })),
        onReset: () => {
          bars.clear();
          update.reset();
        },
        redraw: () => draw(),
      });

      /**
       * One page through the download: the rows of `retData` once its task event comes (or its
       * call has ended, whichever is first, since events are delivered later); `[]` for an answer
       * without rows, which sends no task event; `null` without an answer.
       */
      function serverPage(p: number): Promise<{ answer: unknown; since: number } | null> {
        return new Promise((resolve) => {
          ctx.off(m.download.tasksEvent);
          let token: number | undefined;
          let ended = false;
          const finish = (rows: unknown) => {
            if (ended) return;
            ended = true;
            remove();
            if (rows === null) {
              resolve(null);
              return;
            }
            if (Array.isArray(rows) && rows.length > 0) m.serverRows?.(rows);
            resolve({ answer: Array.isArray(rows) ? rows.filter(isRecord) : [], since: 0 });
          };
          const remove = ctx.on(m.download.tasksEvent, (extra) => {
            if (tokenOf(extra) === token) finish(engine.retData);
          });
          const filtr = JSON.stringify(m.filter(status, device.deviceId));
          const call = engine.download(m.download.taskType, filtr, p, SERVER_PAGE);
          token = call.token;
          void call.done.then((end) => {
            if (!end.answered) finish(null);
            else finish(end.page === p ? engine.retData : []);
          });
        });
      }

      function measureini(next: unknown): void {
        status = ([0, 1, 2] as const).find((s) => s === Number(next)) ?? 0;
        draw();
        list.load();
      }

      function returnList(flag?: unknown): void {
        const next = ([0, 1, 2] as const).find((s) => s === Number(flag ?? 0)) ?? 0;
        highlight = m.returnHighlight(next);
        measureini(next);
      }

      function tapTab(i: number): void {
        returnList(STATUS_TABS[i]!.status);
        highlight = i;
        draw();
      }

      // ---- the cards ----

      async function goDetail(id: unknown, cardStatus: unknown, building?: unknown): Promise<void> {
        const taskId = idText(id);
        if (taskId === "") return;
        const r = await db.select(DATABASE, `SELECT * FROM ${m.table} WHERE id = ?`, [taskId]);
        if (!r.status) console.warn(`${m.log}: task rows not read`, r.error);
        if (!ctx.alive) return;
        kv.task_id.set(taskId);
        kv.task_info.set(r.status ? r.data : []);
        m.openDetail(ctx, taskId, idText(building), cardStatus);
      }

      /** The first card of each building carries its bar. */
      function barHolders(): Set<number> {
        const seen = new Set<string>();
        const out = new Set<number>();
        for (const d of list.items) {
          if (d.view.id === "" || d.view.building === "" || seen.has(d.view.building)) continue;
          seen.add(d.view.building);
          out.add(d.key);
        }
        return out;
      }

      const hasCard = (building: string) =>
        building !== "" && list.items.some((d) => d.view.id !== "" && d.view.building === building);

      function barOf(building: unknown): Bar | null {
        const b = idText(building);
        if (!hasCard(b)) return null;
        let bar = bars.get(b);
        if (!bar) {
          bar = { shown: false, percent: 0 };
          bars.set(b, bar);
        }
        return bar;
      }

      function fshowBuildProgress(building: unknown): void {
        const bar = barOf(building);
        if (!bar) return;
        bar.shown = true;
        draw();
      }

      function fsetBuildProgress(building: unknown, percent: unknown): void {
        const bar = barOf(building);
        const p = Number(percent);
        if (!bar || !Number.isFinite(p)) return;
        bar.percent = Math.min(100, Math.max(0, p));
        draw();
      }

      function fhiddenBuildProgress(building: unknown): void {
        const bar = barOf(building);
        if (!bar) return;
        bar.shown = false;
        draw();
      }

      // ---- the building filter dialog ----

      function showfloorinfo(): void {
        groups = m.groups();
        draw();
      }

      function showBg(): void {
        if (dialogOpen) {
          closeDialog();
          return;
        }
        m.markChosen(groups);
        dialogOpen = true;
        ctx.setFrameAttr({ bounces: false });
        ctx.off("scrolltobottom");
        draw();
      }

      function closeDialog(): void {
        if (!dialogOpen) return;
        dialogOpen = false;
        ctx.setFrameAttr({ bounces: true });
        list.rearm();
        draw();
      }

      function all_builds(stageIndex: unknown): void {
        const g = groups[Number(stageIndex)];
        if (!g) return;
        for (const b of g.buttons) b.marked = true;
        draw();
      }

      function goReset(): void {
        for (const g of groups) for (const b of g.buttons) b.marked = false;
        draw();
      }

      function goSubmit(): void {
        const next = m.submit(groups);
        closeDialog();
        returnList(next);
      }

      // ---- drawing ----

      const progress = (building: string) => {
        const bar = bars.get(building);
        return html`<div class="tt-progress" id=${`progress_${building}`} data-testid="progress"
          data-building=${building} ?hidden=${!bar?.shown}>
          <div class="tt-progress-bar" style=${`width:${bar?.percent ?? 0}%`}></div></div>`;
      };

      const updateButton = (d: ListItem<TaskView>) => {
        const state = update.button(d.view.id);
        const mark = state?.mark ?? "";
        return html`<button type="button" class=${`tt-update ${mark}`.trim()} id=${`img-${d.view.id}`}
          data-testid="update" data-mark=${mark} aria-disabled=${mark === "disabled" ? "true" : "false"}
          ?hidden=${state?.hidden === true}
          @click=${(e: Event) => update.tap(d.view.id, d.view.building, e)}>${state?.label ?? UPDATE_LABEL}</button>`;
      };

      const card = (d: ListItem<TaskView>, holders: Set<number>) => {
        const r = d.row;
        return html`${d.header ? html`<li class="day-header" data-testid="day-header">${d.header}</li>` : nothing}
          <li class="tt-card" data-testid="task-card" data-id=${d.view.id} data-status=${idText(r.status)}
            @click=${() => void goDetail(d.view.id, r.status, d.view.building)}>
            <div class="tt-head"><span class="tt-kind" data-testid="task-kind">${m.kindLabel(r)}</span>${
              idText(r.pCount) === "1" ? updateButton(d) : nothing
            }</div>
            <div class="tt-line" data-testid="task-position">检查位置：${d.view.position}</div>
            <div class="tt-line">检查批次：${idText(r.batch)}</div>
            <div class="tt-line">检查时间：${idText(r.check_start)}——${idText(r.check_end)}</div>
            ${holders.has(d.key) ? progress(d.view.building) : nothing}
          </li>`;
      };

      const dialog = () =>
        markDialog(
          html`${m.dialogTop ? m.dialogTop(() => draw()) : nothing}
            <div class="md-section tt-builds" data-testid="filter-builds">
              ${groups.map((g, i) =>
                markGroup(
                  g,
                  () => all_builds(i),
                  (b) => {
                    b.marked = !b.marked;
                    draw();
                  },
                ),
              )}
            </div>
            ${markActions({ label: "重置", testId: "filter-reset", tap: goReset }, goSubmit, m.confirmLabel)}`,
          closeDialog,
        );

      function draw(): void {
        if (!ctx.alive) return;
        const holders = barHolders();
        render(
          html`<div class="tt-page">
            <nav class="tabs tt-tabs" role="tablist" data-testid="tabs">
              ${STATUS_TABS.map(
                (t, i) => html`<button type="button" class="tabs-item" role="tab" data-testid=${`tab-${i}`}
                  aria-selected=${i === highlight ? "true" : "false"} @click=${() => tapTab(i)}>${t.label}</button>`,
              )}
              <button type="button" class="tabs-item tt-filter" data-testid="filter-open" @click=${showBg}>筛选<svg
                viewBox="0 0 24 24" aria-hidden="true"><path d="M4 5h16l-6 7.5V19l-4-2v-4.5z" fill="none"
                stroke="currentColor" stroke-width="1.6" stroke-linejoin="round"/></svg></button>
            </nav>
            ${banner ? banner.template() : nothing}
            <ul class="list tt-list" data-testid="task-list">
              ${repeat(
                list.items,
                (d) => d.key,
                (d) => card(d, holders),
              )}
            </ul>
            ${dialogOpen ? dialog() : nothing}
          </div>`,
          ctx.root,
        );
      }

      // Opening: dark status bar text, the dialog, the banner, then all statuses.
      windows.setStatusBarStyle("dark");
      draw();
      showfloorinfo();
      banner?.start();
      returnList(0);
      ctx.setRefreshHeaderInfo({}, () => {
        ctx.refreshHeaderLoadDone();
        if (m.pull === "all") returnList(0);
        else measureini(status);
      });

      return {
        returnList: (flag?: unknown) => returnList(flag),
        measureini: (s: unknown) => measureini(s),
        getPosition: (b: unknown) => m.position({ position_id: (b ?? null) as SqlValue }),
        goDetail: (id: unknown, s: unknown, b?: unknown) => goDetail(id, s, b),
        showfloorinfo,
        showBg,
        all_builds,
        goReset,
        goSubmit,
        fshowBuildProgress,
        fsetBuildProgress,
        fhiddenBuildProgress,
        ...(banner?.api ?? {}),
        ...update.api,
        ...(m.olderApi?.({ clearList: () => list.clear(), unmarkAll: () => goReset() }) ?? {}),
      };
    },
  });
}
