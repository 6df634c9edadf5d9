// The task tab of the household-acceptance window: the project's acceptance tasks as cards under
// day headers, by status tab and chosen buildings, online page by page through the acceptance
// download (which stores them and sets each card's update badge), offline from the local table.
// Above the list, the project's aerial picture. A card opens the task's room grid.
//
// Mended: an answer of a load that a restart (a pull, a tab, the filter, `returnList`) replaced
// is dropped by the paged list's load token, not drawn into the new list. One server page is
// asked for at a time; a load ends with its answer however it comes, so paging never stalls.
import { html, nothing, render } from "lit-html";
import { repeat } from "lit-html/directives/repeat.js";
import type { Row } from "../../container/db.ts";
import { definePage } from "../../container/page.ts";
import { kv } from "../../core/keys.ts";
import {
  buildingGroups,
  joinMarked,
  type MarkGroup,
  markActions,
  markDialog,
  markGroup,
  markIds,
} from "../../core/mark-dialog.ts";
import { openImageBrowser } from "../../core/page-ops.ts";
import { createPagedList, type ListItem } from "../../core/paged-list.ts";
import { IMAGE } from "../../core/picture-table.ts";
import { noPackageToast, readOptionList, readTreeFile } from "../../core/position-picker.ts";
import { DATABASE } from "../../core/schema.ts";
import { idText, isRecord } from "../../core/values.ts";
import { openTaskDetail, TASK_TAB } from "../open.ts";
import { createCheckDownload, TASKS_EVENT } from "../sync/download.ts";
import { createBuildingUpdate, UPDATE_LABEL } from "../sync/update.ts";
import { CHECK } from "../tables.ts";
import { olderTaskTabOps } from "./older/task-tab-older.ts";
import { NO_ITEMS_MSG } from "./problem-filter.ts";
import { getPosition, SERVER_PAGE, type TaskStatus, taskFilter, taskPageQuery } from "./task-rows.ts";
import "./task-tab.css";

export const OFFLINE_MSG = "您现在处于离线状态";
export const ONLINE_MSG = "您现在处于在线状态";
export const NO_AERIAL_MSG = "未获取到项目鸟瞰图";
export const LOADING_TITLE = "下载任务数据...";
export const SCROLL_THRESHOLD = 40;

/** The status tabs, left to right. */
export const STATUS_TABS: ReadonlyArray<{ label: string; status: TaskStatus }> = [
  { label: "全部", status: 0 },
  { label: "待验收", status: 1 },
  { label: "已验收", status: 2 },
];
/** `returnList` highlights 待验收, whatever it loads. */
const RETURN_HIGHLIGHT = 1;

interface View {
  id: string;
  building: string;
  position: string;
}

interface Bar {
  shown: boolean;
  percent: number;
}

const tokenOf = (extra: unknown) => (isRecord(extra) ? extra.token : undefined);

export default definePage({
  name: TASK_TAB.page,
  setup(ctx) {
    const { db, dialogs, files, device, windows } = ctx.services;
    const toast = (msg: string, duration?: number) => dialogs.toast({ msg, duration, location: "bottom" });
    let status: TaskStatus = 0;
    let highlight = RETURN_HIGHLIGHT;
    let buildings = "";
    let groups: MarkGroup[] = [];
    let dialogOpen = false;
    let aerial: { path: string; src: string } | null = null;
    // The bars of the buildings with a card on screen.
    const bars = new Map<string, Bar>();

    const engine = createCheckDownload({
      setTimeout: (fn, ms) => ctx.setTimeout(fn, ms),
      bar: { set: (b, p) => fsetBuildProgress(b, p), hide: (b) => fhiddenBuildProgress(b) },
    });

    const update = createBuildingUpdate(ctx, {
      engine,
      bar: {
        show: (b) => fshowBuildProgress(b),
        set: (b, p) => fsetBuildProgress(b, p),
        hide: (b) => fhiddenBuildProgress(b),
      },
      redraw: () => draw(),
    });

    const list = createPagedList<View>(ctx, {
      name: "acceptance tasks",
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
      localQuery(page) {
        if (kv.check_optionlist.get() === undefined) {
          toast(NO_ITEMS_MSG);
          return null;
        }
        return taskPageQuery({ project: kv.projectID.get(), status, buildings, page });
      },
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
      serverPage: (page) => serverPage(page),
      rows: (answer) => (Array.isArray(answer) && answer.length > 0 ? (answer as Row[]) : null),
      store: async () => undefined,
      day: (row) => idText(row.create_time).slice(0, 10),
      describe(rows) {
        const options = readOptionList();
        const stages = kv.stageInfos.get();
        return rows.map((r) => ({
          id: idText(r.id),
          building: idText(r.position_id),
          position: getPosition(r.position_id, options, stages),
        }));
      },
      onReset: () => {
        bars.clear();
        update.reset();
      },
      redraw: () => draw(),
    });

    /**
     * One page through the download: the rows of `retData` once its task event comes (or its call
     * has ended, whichever is first, since events are delivered later); `[]` for an answer without
     * rows, which sends no task event; `null` without an answer.
     */
    function serverPage(page: number): Promise<{ answer: unknown; since: number } | null> {
      return new Promise((resolve) => {
        ctx.off(TASKS_EVENT);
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
          if (Array.isArray(rows) && rows.length > 0 && kv.check_optionlist.get() === undefined)
            toast(NO_ITEMS_MSG);
          resolve({ answer: Array.isArray(rows) ? rows.filter(isRecord) : [], since: 0 });
        };
        const remove = ctx.on(TASKS_EVENT, (extra) => {
          if (tokenOf(extra) === token) finish(engine.retData);
        });
        const filtr = JSON.stringify(taskFilter(status, buildings, device.deviceId));
        const call = engine.download("check_tasks", filtr, page, SERVER_PAGE);
        token = call.token;
        void call.done.then((end) => {
          if (!end.answered) finish(null);
          else finish(end.page === page ? engine.retData : []);
        });
      });
    }

    function measureini(next: unknown): void {
      status = ([0, 1, 2] as const).find((s) => s === Number(next)) ?? 0;
      draw();
      list.load();
    }

    function returnList(flag?: unknown): void {
      highlight = RETURN_HIGHLIGHT;
      measureini(flag ?? 0);
    }

    function tapTab(i: number): void {
      returnList(STATUS_TABS[i]!.status);
      highlight = i;
      draw();
    }

    // ---- the cards ----

    async function goDetail(id: unknown, cardStatus: unknown): Promise<void> {
      const taskId = idText(id);
      if (taskId === "") return;
      const r = await db.select(DATABASE, `SELECT * FROM ${CHECK} WHERE id = ?`, [taskId]);
      if (!r.status) console.warn("acceptance tasks: task rows not read", r.error);
      if (!ctx.alive) return;
      kv.task_id.set(taskId);
      kv.task_info.set(r.status ? r.data : []);
      openTaskDetail(ctx, taskId, cardStatus);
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
      groups = [];
      const tree = readTreeFile(ctx);
      if (!tree || tree.length === 0) noPackageToast(ctx);
      else groups = buildingGroups(tree);
      draw();
    }

    function showBg(): void {
      markIds(groups, buildings);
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
      for (const m of g.buttons) m.marked = true;
      draw();
    }

    function goReset(): void {
      for (const g of groups) for (const m of g.buttons) m.marked = false;
      draw();
    }

    function goSubmit(): void {
      buildings = joinMarked(groups.flatMap((g) => g.buttons));
      closeDialog();
      returnList(1);
    }

    // ---- the aerial picture ----

    async function getProjectImage(): Promise<void> {
      const project = idText(kv.projectID.get());
      const infos = kv.projectInfos.get();
      const entry = Array.isArray(infos)
        ? infos.find((p) => isRecord(p) && idText(p.id) === project && project !== "")
        : undefined;
      const mapid = isRecord(entry) ? idText(entry.mapid) : "";
      let path = "";
      if (mapid !== "") {
        const r = await db.select(
          DATABASE,
          `SELECT url FROM ${IMAGE} WHERE is_download = 1 AND did = ? AND proID = ? ORDER BY id LIMIT 1`,
          [mapid, project],
        );
        if (!r.status) console.warn("acceptance tasks: aerial picture not read", r.error);
        else path = idText(r.data[0]?.url);
      }
      if (!ctx.alive) return;
      if (path === "") {
        dialogs.toast({ msg: NO_AERIAL_MSG, duration: 1500 });
        return;
      }
      const u = await files.url(path);
      if (!ctx.alive) return;
      if (!u.ok) {
        console.warn(`acceptance tasks: aerial picture ${path} not shown: ${u.error}`);
        return;
      }
      aerial = { path, src: u.data };
      draw();
    }

    function showProjectImage(): void {
      if (aerial) openImageBrowser([aerial.path]);
    }

    // ---- drawing ----

    const progress = (building: string) => {
      const bar = bars.get(building);
      return html`<div class="tt-progress" id=${`progress_${building}`} data-testid="progress"
        data-building=${building} ?hidden=${!bar?.shown}>
        <div class="tt-progress-bar" style=${`width:${bar?.percent ?? 0}%`}></div></div>`;
    };

    const updateButton = (d: ListItem<View>) => {
      const state = update.button(d.view.id);
      const mark = state?.mark ?? "";
      return html`<button type="button" class=${`tt-update ${mark}`.trim()} id=${`img-${d.view.id}`}
        data-testid="update" data-mark=${mark} aria-disabled=${mark === "disabled" ? "true" : "false"}
        @click=${(e: Event) => update.fDownloadData(d.view.id, d.view.building, e)}>${state?.label ?? UPDATE_LABEL}</button>`;
    };

    const card = (d: ListItem<View>, holders: Set<number>) => {
      const r = d.row;
      return html`${d.header ? html`<li class="day-header" data-testid="day-header">${d.header}</li>` : nothing}
        <li class="tt-card" data-testid="task-card" data-id=${d.view.id} data-status=${idText(r.status)}
          @click=${() => void goDetail(d.view.id, r.status)}>
          <div class="tt-head"><span class="tt-kind">分户验收</span>${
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
        html`<div class="md-section tt-builds" data-testid="filter-builds">
            ${groups.map((g, i) =>
              markGroup(
                g,
                () => all_builds(i),
                (m) => {
                  m.marked = !m.marked;
                  draw();
                },
              ),
            )}
          </div>
          ${markActions({ label: "重置", testId: "filter-reset", tap: goReset }, goSubmit)}`,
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
          <div class="tt-aerial" data-testid="aerial" ?hidden=${!aerial} @click=${showProjectImage}>
            ${aerial ? html`<img src=${aerial.src} alt="项目鸟瞰图" />` : nothing}
          </div>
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

    // Opening: dark status bar text, the dialog, the picture, then all statuses under 待验收.
    windows.setStatusBarStyle("dark");
    draw();
    showfloorinfo();
    void getProjectImage();
    returnList(0);
    ctx.setRefreshHeaderInfo({}, () => {
      ctx.refreshHeaderLoadDone();
      measureini(status);
    });

    return {
      returnList: (flag?: unknown) => returnList(flag),
      measureini: (s: unknown) => measureini(s),
      getPosition: (b: unknown) => getPosition(b, readOptionList(), kv.stageInfos.get()),
      goDetail: (id: unknown, s: unknown) => goDetail(id, s),
      showfloorinfo,
      showBg,
      all_builds,
      goReset,
      goSubmit,
      getProjectImage,
      showProjectImage,
      fshowBuildProgress,
      fsetBuildProgress,
      fhiddenBuildProgress,
      fDownloadData: (task: unknown, building: unknown) => update.fDownloadData(task, building),
      fSyncData: (building: unknown) => update.fSyncData(building),
      downloadBuild: (kind: unknown, filtr: unknown, building: unknown) =>
        update.downloadBuild(kind, filtr, building),
      ...olderTaskTabOps(ctx, { clearList: () => list.clear(), unmarkAll: () => goReset() }),
    };
  },
});
