// The record list of the process-acceptance window: four status tabs and the filter. Online the
// window's upload pass runs first, then the server's pages of 10, each stored and drawn once its
// photos are handled; offline pages of 7 from `qz_subcheck`. A card opens the record's detail;
// the creation form runs `returnList()` here, the detail `returnListEX(id, status)`.
//
// Mended, by the paged list: an answer of a replaced load (a tab, a pull, a confirm) is not
// drawn, and a failed page is asked for again by the next scroll.
import { html, nothing, render } from "lit-html";
import { repeat } from "lit-html/directives/repeat.js";
import tibaoPic from "../assets/process/tibao.svg";
import type { Row, SqlValue } from "../container/db.ts";
import { definePage } from "../container/page.ts";
import { kv } from "../core/keys.ts";
import { createPagedList, firstFiles, type ListItem } from "../core/paged-list.ts";
import { positionPath, readOptionList } from "../core/position-picker.ts";
import { requestPage } from "../core/sync/merge.ts";
import { idText } from "../core/values.ts";
import { createSubFilter } from "./list-filter.ts";
import { askUpload, openSubDetail, SUB_LIST, SUB_WINDOW } from "./open.ts";
import { DOWNLOAD_ACTION, NO_MORE_TOAST, PAGE_EVENT, storeRecordPage } from "./sync/download.ts";
import { UPLOAD_EVENT } from "./sync/upload.ts";
import { SubCheck, SubCheckEtx } from "./tables.ts";
import "./sub-list.css";

export const OFFLINE_MSG = "您现在处于离线状态";
/**
 * Serves both as the LIMIT and as the step of the OFFSET, so the two cannot drift apart and skip
 * or repeat rows.
 */
export const LOCAL_PAGE = 7;
export const SERVER_PAGE = 10;
export const SCROLL_THRESHOLD = 40;

/**
 * The status text goes to the server as it is and to the local query as a number; the empty one
 * means no condition. Statuses 3 and 4 have no tab and are listed under 全部 alone. The first entry
 * is also the fallback of `tabOf`, so it has to stay first.
 */
export const TABS = [
  { type: "all", label: "全部", status: "" },
  { type: "wait", label: "待验收", status: "0" },
  { type: "check", label: "待抽验", status: "1" },
  { type: "close", label: "抽验合格", status: "2" },
] as const;
type TabType = (typeof TABS)[number]["type"];

/**
 * Takes unknown because the type may come from storage or from another page. A value that matches
 * no tab gives the first one, so callers need no check for undefined.
 */
const tabOf = (type: unknown) => TABS.find((t) => t.type === idText(type)) ?? TABS[0];

/** The label of a `check_status`: text and colour; undefined for any other value. */
export const STATUS_LABELS: Record<string, { text: string; color: string }> = {
  "0": { text: "待验收", color: "blue" },
  "1": { text: "验收合格", color: "yellowgreen" },
  "2": { text: "抽验合格", color: "yellowgreen" },
  "3": { text: "验收不合格", color: "#ff2dd0" },
  "4": { text: "抽验不合格", color: "red" },
};

/** A relabel's status: 0 to 4, anything else "待验收". */
export const relabelOf = (status: unknown) =>
  typeof status === "number" || (typeof status === "string" && status.trim() !== "")
    ? (STATUS_LABELS[String(Number(status))] ?? STATUS_LABELS["0"]!)
    : STATUS_LABELS["0"]!;

/**
 * Processes and their categories share one map: a process's `pid` is the key of its category. Any
 * lookup may miss, which the undefined in the type makes callers handle.
 */
type Named = Record<string, { title?: unknown; pid?: unknown } | undefined>;

function processList(): Named {
  // A stored value that is null, an array or not an object counts as an empty map, so titles fall
  // back to 其他 instead of throwing.
  const v = kv.subOptionList.get();
  return v && typeof v === "object" && !Array.isArray(v) ? (v as Named) : {};
}

/** The title of the record's process ("其他" unknown, "其它" untitled) and of its category. */
export function processTitles(
  optionId: unknown,
  list: Named = processList(),
): { category: string; process: string } {
  const titled = (n: { title?: unknown } | undefined) =>
    !n ? "其他" : idText(n.title) === "" ? "其它" : idText(n.title);
  const proc = list[idText(optionId)];
  // An unknown process has no `pid` to follow, so its category is 其他 too. For a process 90010 with
  // `pid` 90001, the category is the title of entry 90001.
  return { process: titled(proc), category: titled(proc ? list[idText(proc.pid)] : undefined) };
}

/** The floor's position: the stage's name, then its titles from the building down. */
export function floorPosition(floorId: unknown): string {
  const list = readOptionList();
  // A list that cannot be read and a floor that is not in it both end here, before a path is
  // looked for.
  if (!list?.[idText(floorId)]) return "楼层位置错误";
  const path = positionPath(floorId, list);
  const stages = kv.stageInfos.get();
  // The stored stages may be no array and may contain null entries. The stage is matched by the
  // building's code; when none matches, the prefix and its space are left out. A stage named A
  // with the titles 1#楼 and 2F gives "A 1#楼2F".
  const stage = Array.isArray(stages)
    ? (stages as Array<{ StagesCode?: unknown; StagesName?: unknown } | null>).find(
        (s) => s && path.building && idText(s.StagesCode) === idText(path.building.StagesCode),
      )
    : undefined;
  return `${stage ? `${idText(stage.StagesName)} ` : ""}${path.titles.join("")}`;
}

/** The processes whose category is among those given; null (no condition) for null. */
export function processesOf(
  categories: readonly string[] | null,
  list: Named = processList(),
): string[] | null {
  // Null and an empty array differ: null means no filter, while an empty result still adds a
  // condition to the local query and matches no row.
  if (!categories) return null;
  const wanted = new Set(categories);
  return Object.keys(list).filter((id) => wanted.has(idText(list[id]?.pid)));
}

export interface LocalQuery {
  project: string;
  /** The tab's `check_status`, "" for all. */
  status: string;
  /** Building ids while that filter is in force, else null. */
  builds: readonly string[] | null;
  /** Process ids while the category filter is in force, else null. */
  processes: readonly string[] | null;
  level: string;
  uid: string;
  /**
   * Counted from 0, so page 0 reads from offset 0 and page 1 from offset 7.
   */
  page: number;
}

/** The offline page: every value bound, each id of a list too; newest first, 7 a page. */
export function localPageQuery(q: LocalQuery): { sql: string; params: SqlValue[] } {
  // The placeholders are positional, so each condition must push its text and its value together
  // and in the same order. LIMIT and OFFSET stand last in the statement, so their values are
  // pushed last.
  const where = ["pro_id = ?"];
  const params: SqlValue[] = [q.project];
  if (q.status !== "") {
    where.push("check_status = ?");
    params.push(Number(q.status));
  }
  if (q.builds) {
    // `json_each` unfolds one bound JSON array into rows, so the statement needs a single
    // placeholder however many ids are chosen.
    where.push("build_id IN (SELECT value FROM json_each(?))");
    params.push(JSON.stringify(q.builds));
  }
  if (q.processes) {
    where.push("option_id IN (SELECT value FROM json_each(?))");
    params.push(JSON.stringify(q.processes));
  }
  // Level 3 sees just the records with its own uid; any other level gets no such condition.
  if (q.level === "3") {
    where.push("uid = ?");
    params.push(q.uid);
  }
  params.push(LOCAL_PAGE, q.page * LOCAL_PAGE);
  return {
    sql: `SELECT * FROM ${SubCheck} WHERE ${where.join(" AND ")} ORDER BY create_time DESC LIMIT ? OFFSET ?`,
    params,
  };
}

/**
 * What a card shows beyond its raw row, worked out once when its page is loaded. The label is
 * undefined for a status with no entry, and `returnListEX` later replaces it in place.
 */
interface View {
  label: { text: string; color: string } | undefined;
  category: string;
  process: string;
  position: string;
}

export default definePage({
  name: SUB_LIST.page,
  setup(ctx) {
    const { db, device, dialogs } = ctx.services;
    // Shared by both query builders and by `draw`, which read it when they are called. It must
    // therefore be set before a load starts.
    let tab: TabType = "all";

    // Both callbacks lead to `filter` and `list`, which are not initialised yet at this point, so
    // they may run only after setup has passed those declarations. A confirmed filter goes back to
    // the 全部 tab.
    const filter = createSubFilter(ctx, {
      confirmed: () => changeTypeNew("all"),
      redraw: () => draw(),
    });

    // Rows hold a process id and no category, so the chosen categories are turned into their
    // processes here. The online filter sends the category ids themselves.
    const localQuery = (page: number) =>
      localPageQuery({
        project: idText(kv.projectID.get()),
        status: tabOf(tab).status,
        builds: filter.buildings(),
        processes: processesOf(filter.categories()),
        level: idText(kv.powerLevel.get()),
        uid: idText(kv.uid.get()),
        page,
      });

    /** The filter object of a server page, every value text. */
    function filtr(): string {
      // A filter that is not in force gives null and is sent as empty text; otherwise the ids are
      // joined with commas, such as "10101,10102".
      const builds = filter.buildings();
      const categories = filter.categories();
      return JSON.stringify({
        uid: idText(kv.uid.get()),
        proid: idText(kv.projectID.get()),
        level: idText(kv.powerLevel.get()),
        deviceId: idText(device.deviceId),
        status: tabOf(tab).status,
        check_status: "",
        build_id: builds ? builds.join(",") : "",
        option_id: categories ? categories.join(",") : "",
      });
    }

    const list = createPagedList<View>(ctx, {
      name: "process list",
      offlineText: OFFLINE_MSG,
      noMoreText: NO_MORE_TOAST,
      uploadOverlay: { title: "加载中...", text: "请稍后..." },
      pageOverlay: { title: "加载信息...", text: "请稍后..." },
      overlayFirstPage: true,
      clearOnline: "uploaded",
      scrollThreshold: SCROLL_THRESHOLD,
      uploadEvent: UPLOAD_EVENT,
      photoEvent: PAGE_EVENT,
      upload: () => askUpload(ctx),
      localQuery,
      // The filter is built anew for each page, from the tab and the choices of that moment.
      serverPage: (page) =>
        requestPage({ filtr: filtr(), type: "subcheck", page, count: SERVER_PAGE }, DOWNLOAD_ACTION),
      store: (answer, since) => storeRecordPage(answer as Record<string, unknown>, since),
      // The first ten characters are the date: "2024-03-20 08:59:00" gives "2024-03-20", the text
      // of the day header.
      day: (row) => idText(row.create_time).slice(0, 10),
      async pictures(rows) {
        // The files of the whole page are fetched in one call. Photos with `detail_id` 0 are
        // taken, and the cast makes a 0 stored as a number match as well as one stored as text.
        const first = await firstFiles(
          db,
          {
            table: SubCheckEtx,
            owner: "subcheck_id",
            file: "path",
            order: "create_time, did",
            where: { sql: "CAST(detail_id AS TEXT) = '0' AND type = 0 AND status = 1", params: [] },
          },
          rows.map((r) => idText(r.id)),
        );
        // One entry for each row, in the order of the rows; a record without a matching photo gets
        // the bundled placeholder.
        return rows.map((r) => {
          const path = first.get(idText(r.id));
          return path ? { path } : { asset: tibaoPic };
        });
      },
      describe: (rows) =>
        rows.map((r) => ({
          label: STATUS_LABELS[idText(r.check_status)],
          ...processTitles(r.option_id),
          position: floorPosition(r.floor_id),
        })),
      onReset() {
        // Remembers the tab for `returnList`, which reloads it when the creation form is done.
        kv.type_name.set(tab);
        ctx.root.scrollIntoView?.({ block: "start" });
      },
      redraw: () => draw(),
    });

    function changeTypeNew(type: unknown): void {
      // The tab changes before the redraw and the load: the redraw marks it as selected at once,
      // and the load builds its query from it. There is no early exit for the same tab, because a
      // pull and a confirm rely on this to reload.
      tab = tabOf(type).type;
      dialogs.showProgress({ title: "加载数据中...", text: "请稍后.." });
      draw();
      list.load();
    }

    function returnList(): void {
      changeTypeNew(kv.type_name.get() ?? "all");
    }

    function returnListEX(id: unknown, status: unknown): void {
      // Searches the loaded cards; an id that is not among them is ignored. Just the label
      // changes, so the card keeps its place, even under a status tab it no longer fits, until the
      // next load.
      const hit = list.items.find((d) => idText(d.row.id) === idText(id));
      if (!hit) return;
      hit.view.label = relabelOf(status);
      draw();
    }

    const goDetail = (row: Row) => {
      const id = idText(row.id);
      if (id !== "") openSubDetail(ctx, id, SUB_WINDOW.name, SUB_LIST.name);
    };

    // A broken picture shows the text 图片为空, while one whose source is still empty leaves a blank
    // box. An image that fails to load is handed to `list.broken`, so that a later draw takes the
    // first branch.
    const picture = (d: ListItem<View>) =>
      d.broken || d.src === ""
        ? html`<span class="row-pic sl-pic">${d.broken ? "图片为空" : ""}</span>`
        : html`<img class="row-pic sl-pic" src=${d.src} alt="图片为空" data-testid="card-pic"
            data-pic=${d.pic && "asset" in d.pic ? "placeholder" : "photo"} @error=${() => list.broken(d)} />`;

    function draw(): void {
      // An answer or callback can arrive after the page has closed, and must not render into its
      // root.
      if (!ctx.alive) return;
      render(
        html`<nav class="tabs sl-tabs" role="tablist">
            ${TABS.map(
              (t) => html`<button type="button" class="tabs-item" role="tab" data-testid=${`tab-${t.type}`}
                aria-selected=${t.type === tab ? "true" : "false"} @click=${() => changeTypeNew(t.type)}>${t.label}</button>`,
            )}
            <button type="button" class="tabs-item" data-testid="filter-open" aria-pressed=${filter.open ? "true" : "false"}
              @click=${() => filter.toggle()}>筛选</button>
          </nav>
          <ul class="list sl-list" data-testid="record-list">
            ${repeat(
              list.items,
              (d) => d.key,
              (
                d,
              ) => html`${d.header ? html`<li class="day-header" data-testid="day-header">${d.header}</li>` : nothing}
                <li class="row sl-card" id=${idText(d.row.id)} data-testid="record-card" data-id=${idText(d.row.id)}
                  @click=${() => goDetail(d.row)}>
                  <div class="row-body">
                    ${
                      d.view.label
                        ? html`<span class="sl-status" id=${`${idText(d.row.id)}statusDiv`} data-testid="card-status"
                            style=${`color:${d.view.label.color}`}>${d.view.label.text}</span>`
                        : html`<span class="sl-status" id=${`${idText(d.row.id)}statusDiv`} data-testid="card-status"></span>`
                    }
                    <div class="row-title" data-testid="card-category">${d.view.category}</div>
                    <div class="sl-process" data-testid="card-process">${d.view.process}</div>
                    <div class="row-sub" data-testid="card-position">${d.view.position}</div>
                  </div>
                  ${picture(d)}
                </li>`,
            )}
          </ul>
          ${filter.template()}`,
        ctx.root,
      );
    }

    kv.list_where.set("");
    // The pull header is released at once, since the progress dialog takes over as the sign of
    // loading. The current tab is kept, unlike after a confirmed filter.
    ctx.setRefreshHeaderInfo({ bgColor: "#fff", textColor: "#4d4d4d" }, () => {
      ctx.refreshHeaderLoadDone();
      changeTypeNew(tab);
    });
    draw();
    // A newly opened page starts with 全部, whatever tab was remembered earlier. This has to come
    // after `filter` and `list` exist.
    changeTypeNew("all");

    return { returnList, returnListEX, changeTypeNew: (type: unknown) => changeTypeNew(type) };
  },
});
