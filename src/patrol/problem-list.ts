// The patrol problem list, the 问题 tab of the patrol window: the project's patrol problems in four
// status tabs, newest first, a day header above the first row of each day. Online it has the
// window upload first, then pages through the server's list, stores each page locally and draws
// it once its photos are in; offline it pages through the local table, 7 rows at a time.
//
// Mended: an answer for a load that a tab tap or a pull has replaced is dropped, not appended to
// the new list; a page request that fails steps the page counter back, so no page is skipped.
import { html, nothing, render } from "lit-html";
import { repeat } from "lit-html/directives/repeat.js";
import richangPic from "../assets/patrol/richang.svg";
import shicePic from "../assets/patrol/shice.svg";
import type { DbService, Row, SqlValue } from "../container/db.ts";
import { definePage } from "../container/page.ts";
import { idText, readOptionList } from "../core/position-picker.ts";
import { DATABASE, IMAGE, PROGRAM } from "../core/schema.ts";
import { getStorage, setStorage } from "../core/storage.ts";
import { answerHasRows, mergeProgramAnswer, requestPage } from "../core/sync/merge.ts";
import { padleft0 } from "../core/time.ts";
import { checkItemName, positionTitle, readProjectList } from "./labels.ts";
import { createListFilter } from "./list-filter.ts";
import { PATROL_WIN } from "./patrol-window.ts";
import "./problem-list.css";

export const LOCAL_PAGE = 7;
export const SERVER_PAGE = 10;
export const SCROLL_THRESHOLD = 40;
export const OFFLINE_MSG = "您现在处于离线状态";
export const NO_MORE_MSG = "没有更多数据了";

export type TabKey = "all" | "wait" | "check" | "close";

export const TABS: ReadonlyArray<{ key: TabKey; label: string; status: string }> = [
  { key: "all", label: "全部", status: "" },
  { key: "wait", label: "待整改", status: "0" },
  { key: "check", label: "审核中", status: "2" },
  { key: "close", label: "已关闭", status: "1,3" },
];

/** A tab key other than the four is the closed tab. */
export function tabOf(key: unknown): (typeof TABS)[number] {
  return TABS.find((t) => t.key === key) ?? TABS[3]!;
}

const BADGES: Record<string, { text: string; color: string }> = {
  "0": { text: "待整改", color: "#ff1717" },
  "1": { text: "已合格", color: "#66cc33" },
  "2": { text: "审核中", color: "#2b3fff" },
};
const CLOSED_BADGE = { text: "已关闭", color: "#a7a7a7" };
const RELABELS: Record<string, { text: string; color: string }> = {
  ...BADGES,
  "2": { text: "待审核", color: "#add9ff" },
};

export function badgeOf(status: unknown, relabelled = false): { text: string; color: string } {
  return (relabelled ? RELABELS : BADGES)[idText(status)] ?? CLOSED_BADGE;
}

export const groupIds = (v: unknown): string[] =>
  Array.isArray(v) ? v.map(idText).filter((x) => x !== "") : [];
const listIds = (text: unknown): string[] =>
  idText(text)
    .split(",")
    .filter((x) => x !== "");
const marks = (n: number) => Array(n).fill("?").join(", ");

export interface LocalQuery {
  tab: unknown;
  floorinfo: unknown;
  inspectinfo: unknown;
  projectID: unknown;
  powerLevel: unknown;
  uid: unknown;
  userGroup: unknown;
  page: number;
}

/** One local page of the list: every value bound, each id of an IN list included. */
export function localPageQuery(q: LocalQuery): { sql: string; params: SqlValue[] } {
  const where: string[] = [];
  const params: SqlValue[] = [];
  const key = tabOf(q.tab).key;
  if (key === "wait") where.push("status = 0");
  else if (key === "check") where.push("status = 2");
  else if (key === "close") where.push("(status = 1 OR status = 3)");
  const builds = listIds(q.floorinfo);
  if (builds.length) {
    where.push(`build_id IN (${marks(builds.length)})`);
    params.push(...builds);
  }
  const items = listIds(q.inspectinfo);
  if (items.length) {
    where.push(`option_pid IN (${marks(items.length)})`);
    params.push(...items);
  }
  where.push("type = 0");
  return projectPage(where, params, q);
}

/**
 * A local page of the project's problems under the given conditions, newest first: a contractor
 * sees the problems it made and those of its construction units.
 */
export function projectPage(
  where: readonly string[],
  params: readonly SqlValue[],
  q: Pick<LocalQuery, "projectID" | "powerLevel" | "uid" | "userGroup" | "page">,
): { sql: string; params: SqlValue[] } {
  const w = [...where, "ownid = ?"];
  const p = [...params, idText(q.projectID)];
  if (idText(q.powerLevel) === "3") {
    const groups = groupIds(q.userGroup);
    if (groups.length) {
      w.push(`(authid = ? OR target_id IN (${marks(groups.length)}))`);
      p.push(idText(q.uid), ...groups);
    } else {
      w.push("authid = ?");
      p.push(idText(q.uid));
    }
  }
  p.push(LOCAL_PAGE, q.page * LOCAL_PAGE);
  return {
    sql: `SELECT * FROM ${PROGRAM} WHERE ${w.join(" AND ")} ORDER BY create_time DESC LIMIT ? OFFSET ?`,
    params: p,
  };
}

/** The first photo of each listed patrol problem, in table order; measured problems have none here. */
export async function firstPhotos(db: DbService, list: readonly Row[]): Promise<Map<string, string>> {
  const ids = [...new Set(list.filter((r) => Number(r.type) !== 1).map((r) => idText(r.init_id)))];
  const out = new Map<string, string>();
  if (ids.length === 0) return out;
  const r = await db.select(
    DATABASE,
    `SELECT projectid, url FROM ${IMAGE} WHERE type = ? AND projectid IN (${marks(ids.length)}) ORDER BY id`,
    ["problem", ...ids],
  );
  if (!r.status) return out;
  for (const p of r.data) {
    const owner = idText(p.projectid);
    if (!out.has(owner) && typeof p.url === "string") out.set(owner, p.url);
  }
  return out;
}

/** The list's filter object, keys in the order the server has always read them. */
export function listFilter(tab: unknown, deviceId: string): Record<string, string> {
  return {
    uid: idText(getStorage("uid")),
    tids: groupIds(getStorage("userGroup")).join("','"),
    proid: idText(getStorage("projectID")),
    level: idText(getStorage("powerLevel")),
    deviceId,
    status: tabOf(tab).status,
    build_id: idText(getStorage("floorinfo")),
    option_pid: idText(getStorage("inspectinfo")),
  };
}

/** The day of a row's time: a 10-digit time in seconds is padded to milliseconds. */
export function getTime(createTime: unknown): string {
  const d = new Date(Number(idText(createTime).padEnd(13, "0")));
  if (Number.isNaN(d.getTime())) return "";
  return `${d.getFullYear()}-${padleft0(d.getMonth() + 1)}-${padleft0(d.getDate())}`;
}

/** The check-item label: patrol items from `projectList`, measure items from `surveyList`. */
export function getOptionName(optionId: unknown, type: unknown): string {
  if (Number(type) === 1) {
    const list = getStorage<Record<string, { title?: unknown }>>("surveyList");
    const item = list && typeof list === "object" ? list[idText(optionId)] : undefined;
    if (!item) return "其他";
    return idText(item.title) || "其它";
  }
  return checkItemName(readProjectList(), optionId, "其他") || "其它";
}

interface Drawn {
  key: number;
  row: Row;
  header: string;
  position: string;
  item: string;
  /** A local path to show, or an app picture. */
  pic: { path: string } | { asset: string };
  src: string;
  broken: boolean;
  relabel: number | null;
}

export default definePage({
  name: "projectMenu1",
  setup(ctx) {
    const { dialogs, db, device } = ctx.services;
    let tab: TabKey = "all";
    let page = 0;
    let lastDay = "";
    let rows: Drawn[] = [];
    let seq = 0;
    // Every reload of a tab starts a new load; answers of an older one are dropped.
    let load = 0;
    let drawing: Promise<void> = Promise.resolve();
    // A page is being read or asked for: a scroll meanwhile waits for it rather than asking again
    // (a list emptied by a reload sits at its bottom, and would page on at once).
    let paging = false;

    const toast = (msg: string, duration: number) => dialogs.toast({ msg, duration, location: "bottom" });
    const overlay = (title: string) => dialogs.showProgress({ title, text: "请稍后..." });

    const filter = createListFilter(ctx, {
      clearList: () => {
        clear_problem();
        page = 0;
      },
      reloadTab: () => changeTypeNew(tab),
      loading: () => paging,
      scrollThreshold: SCROLL_THRESHOLD,
      redraw: () => draw(),
    });

    function clear_problem(): void {
      rows = [];
      draw();
    }

    function onScroll(fn: () => void): void {
      ctx.on("scrolltobottom", fn, { threshold: SCROLL_THRESHOLD });
    }

    /** Appends rows below the ones drawn, in the order the pages were asked for. */
    function fnShowList(list: readonly Row[], forLoad: number): Promise<void> {
      drawing = drawing.then(async () => {
        const photos = await firstPhotos(db, list);
        if (!ctx.alive || forLoad !== load) return;
        const optionList = readOptionList();
        for (const row of list) {
          const day = getTime(row.create_time);
          // The last day carries over from page to page.
          const header = lastDay === "" || lastDay !== day ? day : "";
          lastDay = day;
          const photo = photos.get(idText(row.init_id));
          const d: Drawn = {
            key: ++seq,
            row,
            header,
            position: positionTitle(row.project_ids, optionList),
            item: getOptionName(row.option_id, row.type),
            pic:
              Number(row.type) === 1 ? { asset: shicePic } : photo ? { path: photo } : { asset: richangPic },
            src: "",
            broken: false,
            relabel: null,
          };
          if ("asset" in d.pic) d.src = d.pic.asset;
          else showFile(d, d.pic.path);
          rows.push(d);
        }
        dialogs.hideProgress();
        draw();
      });
      return drawing;
    }

    function showFile(d: Drawn, path: string): void {
      void ctx.services.files.url(path).then((r) => {
        if (!ctx.alive) return;
        if (r.ok) d.src = r.data;
        else {
          console.warn(`patrol list: photo ${path} not shown: ${r.error}`);
          d.broken = true;
        }
        draw();
      });
    }

    // ---- loading a tab ----

    function changeTypeNew(key: unknown): void {
      tab = tabOf(key).key;
      draw();
      if (idText(getStorage("online")) === "0") {
        toast(OFFLINE_MSG, 1500);
        changeType(tab);
        return;
      }
      const current = ++load;
      ctx.off("myUploadEvent");
      const remove = ctx.on("myUploadEvent", () => {
        remove();
        if (current !== load) return;
        reload(tab);
        onScroll(() => {
          if (paging) return;
          overlay("加载问题信息...");
          rtinit(tab, current);
        });
        overlay("加载问题信息...");
        rtinit(tab, current);
      });
      overlay("加载中...");
      ctx.execScript({ win: PATROL_WIN, fn: "updateAndUpload" });
    }

    function reload(key: TabKey): void {
      setStorage("type_name", key);
      paging = false;
      lastDay = "";
      clear_problem();
      // A reloaded tab starts at its top; kept scrolled down, the new first page would sit at
      // the bottom and page on by itself.
      ctx.root.scrollIntoView?.({ block: "start" });
      page = 0;
    }

    function changeType(key: unknown): void {
      tab = tabOf(key).key;
      const current = ++load;
      ctx.off("myUploadEvent");
      reload(tab);
      onScroll(() => {
        if (paging) return;
        page++;
        void ini(tab, current);
      });
      void ini(tab, current);
    }

    async function ini(key: TabKey, forLoad: number): Promise<void> {
      paging = true;
      try {
        await readLocalPage(key, forLoad);
      } finally {
        if (forLoad === load) paging = false;
      }
    }

    async function readLocalPage(key: TabKey, forLoad: number): Promise<void> {
      const q = localPageQuery({
        tab: key,
        floorinfo: getStorage("floorinfo"),
        inspectinfo: getStorage("inspectinfo"),
        projectID: getStorage("projectID"),
        powerLevel: getStorage("powerLevel"),
        uid: getStorage("uid"),
        userGroup: getStorage("userGroup"),
        page,
      });
      const r = await db.select(DATABASE, q.sql, q.params);
      if (!ctx.alive || forLoad !== load) return;
      if (!r.status) {
        console.warn("patrol list: local page not read", r.error);
        return;
      }
      await fnShowList(r.data, forLoad);
    }

    /** One server page; the counter moves on now and steps back if the page brings nothing. */
    function rtinit(key: TabKey, forLoad: number): void {
      const asked = page;
      page++;
      paging = true;
      void requestPage({
        page: asked,
        count: SERVER_PAGE,
        type: "program",
        filtr: JSON.stringify(listFilter(key, device.deviceId)),
      }).then((got) => {
        if (!ctx.alive || forLoad !== load) return;
        // No answer: the overlay is closed already; the next scroll asks for this page again.
        if (!got) {
          page--;
          paging = false;
          return;
        }
        void take(got.answer, forLoad, got.since);
      });
    }

    async function take(answer: unknown, forLoad: number, since: number): Promise<void> {
      if (!answerHasRows(answer) || !Array.isArray(answer.data)) {
        dialogs.hideProgress();
        toast(NO_MORE_MSG, 1000);
        page--;
        paging = false;
        return;
      }
      const data = answer.data as Row[];
      ctx.off("myDownLoadImageEvent");
      const remove = ctx.on("myDownLoadImageEvent", () => {
        remove();
        if (forLoad !== load) return;
        void fnShowList(data, forLoad).finally(() => {
          if (forLoad === load) paging = false;
        });
      });
      // Problems, replies, then the photos; it sends myDownLoadImageEvent once they are settled.
      await mergeProgramAnswer(answer, { since });
    }

    // ---- rows ----

    function goDetail(initId: unknown): void {
      setStorage("pageName", "checkoptionindex");
      void ctx.openWin({
        name: "problemcheckdetail",
        page: "projectMenu1/problemcheckdetail",
        params: { init_id: idText(initId) },
        bounces: false,
      });
    }

    function returnListEX(id: unknown, status: unknown): void {
      let hit = false;
      for (const d of rows) {
        if (idText(d.row.init_id) === idText(id)) {
          d.relabel = Number(status);
          hit = true;
        }
      }
      if (hit) draw();
    }

    function returnList(): void {
      changeTypeNew(tabOf(getStorage("type_name") ?? "all").key);
    }

    // No <img> until its address is known: an empty src fails at once and would mark it broken.
    const picture = (d: Drawn) =>
      d.broken
        ? html`<span class="row-pic pl-pic-empty">图片为空</span>`
        : d.src === ""
          ? html`<span class="row-pic"></span>`
          : html`<img class="row-pic" src=${d.src} alt="" data-pic=${"path" in d.pic ? "photo" : Number(d.row.type) === 1 ? "shice" : "richang"}
            @error=${() => {
              console.warn(`patrol list: photo of ${idText(d.row.init_id)} not readable`);
              d.broken = true;
              draw();
            }} />`;

    const badge = (d: Drawn) => {
      const b = d.relabel === null ? badgeOf(d.row.status) : badgeOf(d.relabel, true);
      return html`<span class="badge" style=${`--badge:${b.color}`} data-id=${idText(d.row.init_id)}
        data-testid="badge">${b.text}</span>`;
    };

    function draw(): void {
      if (!ctx.alive) return;
      render(
        html`<nav class="tabs pl-tabs" role="tablist">
            ${TABS.map(
              (t) => html`<button type="button" class="tabs-item" role="tab" data-testid=${`tab-${t.key}`}
                aria-selected=${t.key === tab ? "true" : "false"} @click=${() => changeTypeNew(t.key)}>${t.label}</button>`,
            )}
            <button type="button" class="tabs-item pl-filter-cell" data-testid="filter-open" @click=${() => filter.showBg()}>
              筛选<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M4 5h16l-6 7.5V19l-4 1.5v-8z" fill="none"
                stroke="currentColor" stroke-width="1.6" stroke-linejoin="round"/></svg></button>
          </nav>
          <ul class="list pl-list" data-testid="problem-list">
            ${repeat(
              rows,
              (d) => d.key,
              (
                d,
              ) => html`${d.header ? html`<li class="day-header" data-testid="day-header">${d.header}</li>` : nothing}
                <li class="row pl-row" data-testid="problem-row" data-id=${idText(d.row.init_id)}
                  @click=${() => goDetail(d.row.init_id)}>
                  ${picture(d)}
                  <div class="row-body">
                    <div class="row-title" data-testid="row-position">${d.position}</div>
                    <div class="row-sub" data-testid="row-item">${d.item}</div>
                    <div class="row-text"><span data-testid="row-info">${idText(d.row.info)}</span>${badge(d)}</div>
                  </div>
                </li>`,
            )}
          </ul>
          ${filter.template()}`,
        ctx.root,
      );
    }

    setStorage("floorinfo", "");
    setStorage("inspectinfo", "");
    filter.showfloorinfo();
    filter.showinspectinfo();
    setStorage("list_where", "");
    ctx.setRefreshHeaderInfo({}, () => {
      ctx.refreshHeaderLoadDone();
      changeTypeNew(tab);
    });
    draw();
    changeTypeNew("all");

    return { returnListEX, returnList };
  },
});
