// The drill-down list of the acceptance statistics: the problems the server selects for one figure
// (`type`) and period (`limitData`), ten a page under day headers, online only. Each page follows
// the window's upload answer, goes through the acceptance download, which stores it, and is drawn
// once its photos are in. A card opens the problem detail, which relabels it after a change.
//
// Mended: an answer of a load that a pull or a change of mode replaced is dropped by the list's
// load token and the download's own; ids are compared as text. When the acceptance window is not
// open, the list runs the module's upload itself rather than wait for an end event that would
// never come.
import { html, nothing, render } from "lit-html";
import { repeat } from "lit-html/directives/repeat.js";
import type { Row } from "../../container/db.ts";
import { definePage, type PageDefinition } from "../../container/page.ts";
import { barWindow } from "../../core/bar-window.ts";
import { kv } from "../../core/keys.ts";
import { createPagedList } from "../../core/paged-list.ts";
import type { StatListSettings } from "../../core/stat-settings.ts";
import { groupIds, idText } from "../../core/values.ts";
import {
  ACCEPTANCE_WINDOW,
  askUpload,
  CHECK_LIST_FRAME,
  CHECK_LIST_WINDOW,
  openCheckProblemDetail,
} from "../open.ts";
import { createCheckDownload } from "../sync/download.ts";
import { UPLOAD_END_EVENT, updateAndUpload } from "../sync/upload.ts";
import { CHECK_IMAGE } from "../tables.ts";
import {
  type CardView,
  cardBody,
  cardPicture,
  cardPictures,
  cardViews,
  relabelCards,
} from "../workspace/problem-card.ts";
import { statusLabel } from "../workspace/problem-rows.ts";
import "../workspace/problem-tab.css";

export const TITLE = "问题列表";
export const OFFLINE_MSG = "您现在处于离线状态,请联网查询";
export const ONLINE_MSG = "您现在处于在线状态";
export const LOADING = { title: "数据加载", text: "下载问题数据..." };
export const PAGE_SIZE = 10;
export const SCROLL_THRESHOLD = 40;

/** The caption of a period: "pre" and "all" by name, anything else this month. */
export function periodCaption(limitData: unknown): string {
  const p = idText(limitData);
  return p === "pre" ? "上月数据" : p === "all" ? "全部数据" : "本月数据";
}

/** The download's filter of one figure. */
export function listFilter(type: unknown, limitData: unknown, deviceId: unknown): Record<string, string> {
  return {
    uid: idText(kv.uid.get()),
    tids: groupIds(kv.userGroup.get()).join("','"),
    proid: idText(kv.projectID.get()),
    level: idText(kv.powerLevel.get()),
    deviceId: idText(deviceId),
    type: idText(type),
    limitData: idText(limitData),
  };
}

export const acceptanceStatList: StatListSettings = {
  window: CHECK_LIST_WINDOW,
  frame: CHECK_LIST_FRAME,
  name: "acceptance drill-down list",
  kind: "check_program",
  createDownload: createCheckDownload,
  uploadEvent: UPLOAD_END_EVENT,
  upload(ctx) {
    if (ctx.services.windows.isOpen(ACCEPTANCE_WINDOW.name)) askUpload(ctx);
    else updateAndUpload();
  },
  photos: CHECK_IMAGE,
  openDetail: openCheckProblemDetail,
};

export const statListWindow = (s: StatListSettings) =>
  barWindow(s.window.page, TITLE, s.frame, { reload: true });

export function statListFrame(s: StatListSettings): PageDefinition {
  return definePage({
    name: s.frame.page,
    setup(ctx) {
      const { db, dialogs, device, windows } = ctx.services;
      const type = idText(ctx.params.type);
      const limitData = idText(ctx.params.limitData);
      const toast = (msg: string) => dialogs.toast({ msg, duration: 1500, location: "bottom" });
      windows.setStatusBarStyle("dark");

      const list = createPagedList<CardView>(ctx, {
        name: s.name,
        offlineText: "",
        offlineReads: "nothing",
        // the download toasts it and closes the overlay itself
        noMoreText: "",
        pageOverlay: LOADING,
        overlayFirstPage: true,
        uploadEveryPage: true,
        clearOnline: "start",
        uploadEvent: s.uploadEvent,
        photoEvent: null,
        scrollThreshold: SCROLL_THRESHOLD,
        upload: () => s.upload(ctx),
        restartLocal() {
          if (idText(kv.interNet.get()) !== "on") return false;
          kv.interNet.set("off");
          toast(OFFLINE_MSG);
          return true;
        },
        restartServer() {
          if (idText(kv.interNet.get()) !== "off") return false;
          kv.interNet.set("on");
          toast(ONLINE_MSG);
          return true;
        },
        localQuery: () => null,
        serverPage: (page) => serverPage(page),
        rows: (answer) => (Array.isArray(answer) && answer.length > 0 ? (answer as Row[]) : null),
        store: async () => undefined,
        day: (row) => idText(row.create_time).slice(0, 10),
        pictures: (rows) => cardPictures(db, rows, s.photos),
        describe: cardViews,
        redraw: () => draw(),
      });

      /**
       * One page through a download of its own, so that its rows are its answer's alone; they are
       * taken once the call has settled, which is after its photo event went out.
       */
      async function serverPage(page: number): Promise<{ answer: unknown; since: number } | null> {
        const engine = s.createDownload({ setTimeout: (fn, ms) => ctx.setTimeout(fn, ms) });
        const call = engine.download(
          s.kind,
          JSON.stringify(listFilter(type, limitData, device.deviceId)),
          page,
          PAGE_SIZE,
        );
        const end = await call.done;
        if (!end.answered) return null;
        const rows = end.page === page && Array.isArray(engine.retData) ? engine.retData : [];
        return { answer: rows, since: 0 };
      }

      function draw(): void {
        if (!ctx.alive) return;
        render(
          html`<div class="ap-page">
          <p class="day-header ac-caption" data-testid="caption">${periodCaption(limitData)}</p>
          <ul class="list ap-list" data-testid="problem-list">
            ${repeat(
              list.items,
              (d) => d.key,
              (d) => {
                const id = idText(d.row.problem_id);
                return html`${d.header ? html`<li class="day-header" data-testid="day-header">${d.header}</li>` : nothing}
                  <li class="row ap-row" data-testid="problem-row" data-id=${id}
                    @click=${() => s.openDetail(ctx, id)}>
                    ${cardPicture(d, () => list.broken(d))}
                    ${cardBody(d, statusLabel(d.view.relabel ?? d.row.problem_status))}
                  </li>`;
              },
            )}
          </ul>
        </div>`,
          ctx.root,
        );
      }

      ctx.setRefreshHeaderInfo({}, () => {
        ctx.refreshHeaderLoadDone();
        list.load();
      });
      draw();
      list.load();

      return {
        returnListEX: (id: unknown, status: unknown) => {
          if (relabelCards(list.items, id, status)) draw();
        },
      };
    },
  });
}

export const checkListWindow = statListWindow(acceptanceStatList);
export const checkListFrame = statListFrame(acceptanceStatList);
