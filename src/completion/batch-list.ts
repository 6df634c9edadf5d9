// A readiness module's batch list, the one frame of its window: the project's aerial picture, the
// warning tabs, and one entry per batch (its outdoor-works row) with the red and yellow counts of
// its rows. Online each load has the window's pass upload first, then downloads every page of the
// list and draws from the local table once; offline it draws from the local table.
import { html, render, type TemplateResult } from "lit-html";
import { definePage, type PageContext, type PageDefinition } from "../container/page.ts";
import type { ZoomBox } from "../container/zoom.ts";
import { kv } from "../core/keys.ts";
import { DATABASE } from "../core/schema.ts";
import { getsite } from "../core/settings.ts";
import { idText, isRecord } from "../core/values.ts";
import { COMPLETION_LISTS, type ReadinessLists, type ReadinessModule } from "./module.ts";
import { downloadAll, type ReadinessStore } from "./sync/download.ts";
import "./readiness.css";

export const NO_PICTURE_TOAST = "未获取到项目鸟瞰图";
export const NOW_OFFLINE_TOAST = "您现在处于离线状态,请联网查看";
export const NOW_ONLINE_TOAST = "您现在处于在线状态";
export const DOWNLOAD_OVERLAY = "下载数据...";
/**
 * Handed to downloadAll as the page size; the test sees pages 0, 1 and 2 requested for the sample
 * project.
 */
export const PAGE_ROWS = 10;

/** The lists' look of a module: its own, or completion readiness's. */
export const listsOf = (m: ReadinessModule): ReadinessLists => m.lists ?? COMPLETION_LISTS;

/** The tabs of the warning levels; a tap hands on its position (0 all, 1 yellow, 2 red). */
export function warningTabs(
  active: number,
  tap: (i: number) => void,
  labels: readonly string[] = COMPLETION_LISTS.tabs,
): TemplateResult {
  // Keeps no state: the caller holds the active position and must draw again after a tap. The
  // order of the labels decides the number handed on, so it has to stay all, yellow, red.
  return html`<nav class="tabs" role="tablist">
    ${labels.map(
      (label, i) => html`<button type="button" class="tabs-item" role="tab" data-testid=${`tab-${i}`}
        aria-selected=${i === active ? "true" : "false"} @click=${() => tap(i)}>${label}</button>`,
    )}
  </nav>`;
}

/** A batch as the list shows it. */
export interface BatchEntry {
  label: string;
  red: number;
  yellow: number;
  /**
   * Batch, stage and createTime hold the stored codes as text and together tell the rows page
   * which rows to read; the label is for display only.
   */
  batch: string;
  stage: string;
  createTime: string;
}

/** The name of a stored stage by its code; "" when none has it. */
export function stageName(code: unknown): string {
  // Anything but an array counts as no stages. Both codes are compared as text, so a stored 1
  // matches "1".
  const stages = kv.stageInfos.get();
  const list = Array.isArray(stages) ? stages : [];
  const found = list.find((s) => isRecord(s) && idText(s.StagesCode) === idText(code));
  return isRecord(found) ? idText(found.StagesName) : "";
}

/**
 * Takes the name from the module's fixed list if it has one, otherwise from the stored names,
 * which may be an array or a record keyed by the code. An unknown code gives "".
 */
function batchName(batch: unknown, fixed?: readonly string[]): string {
  if (fixed) {
    const n = Number(batch);
    // With four fixed names "2" picks the third, while "4", "1.5" and "-1" give "". The blank test
    // is needed because Number("") is 0 and would pick the first name.
    return Number.isInteger(n) && n >= 0 && n < fixed.length && idText(batch).trim() !== "" ? fixed[n]! : "";
  }
  const names = kv.com_batch.get();
  const name = Array.isArray(names)
    ? names[Number(batch)]
    : isRecord(names)
      ? names[idText(batch)]
      : undefined;
  return name === undefined || name === null ? "" : idText(name);
}

/**
 * Joins the site address and the stored path of the current project. The result is "" when the
 * project is not stored or has no path, and the page then shows a toast instead of a picture.
 */
function aerialPicture(): string {
  const infos = kv.projectInfos.get();
  const project = idText(kv.projectID.get());
  const found = (Array.isArray(infos) ? infos : []).find((p) => isRecord(p) && idText(p.id) === project);
  const path = isRecord(found) ? idText(found.mappath) : "";
  return path === "" ? "" : `${getsite()}${path}`;
}

/** The batches of the project, red outdoor-works rows first, then yellow, each level newest first. */
export async function batchEntries(
  ctx: PageContext,
  m: ReadinessModule,
  level: number,
): Promise<BatchEntry[] | null> {
  // Table and column names cannot be bound as parameters, so they are put into the SQL from the
  // module; project and level are bound. A failed read gives null, a project without batches an
  // empty array.
  const t = m.list.table;
  const w = m.list.levelColumn;
  const look = listsOf(m);
  const sameTime = look.countsByCreation ? " AND c.create_time = o.create_time" : "";
  // The counts ignore the chosen level: a batch listed under the yellow tab still shows its red
  // badge if one of its buildings is red.
  const count = (n: number) =>
    `(SELECT count(*) FROM ${t} c WHERE c.batch = o.batch AND c.${w} = ${n} AND c.pro_id = o.pro_id${sameTime})`;
  // Level 0 switches the level condition off. Otherwise the outdoor row's own level decides, so a
  // batch with a yellow outdoor row and red buildings is listed under yellow, not under red.
  const r = await ctx.services.db.select(
    DATABASE,
    `SELECT o.batch, o.stage, o.create_time, ${count(2)} AS red, ${count(1)} AS yellow FROM ${t} o ` +
      `WHERE o.build_id = 0 AND o.pro_id = ?1 AND (?2 = 0 OR o.${w} = ?2) ORDER BY o.${w} DESC, o.create_time DESC`,
    [idText(kv.projectID.get()), level],
  );
  if (!r.status) {
    console.warn(`batch list: reading ${t} failed: ${r.error}`);
    return null;
  }
  return r.data.map((row) => ({
    label: `${stageName(row.stage)}${batchName(row.batch, look.batchNames)}`,
    red: Number(row.red),
    yellow: Number(row.yellow),
    batch: idText(row.batch),
    stage: idText(row.stage),
    createTime: idText(row.create_time),
  }));
}

export function batchListPage(
  m: ReadinessModule,
  store: ReadinessStore,
  openBatch: (ctx: PageContext, e: BatchEntry) => void,
): PageDefinition {
  return definePage({
    name: m.windows.listFrame.page,
    setup(ctx) {
      const { dialogs } = ctx.services;
      const look = listsOf(m);
      const picture = aerialPicture();
      // Null means a plain picture above the tabs that opens the viewer on a tap; a number means a
      // zoom box of that height below the tabs.
      const zoomHeight = "zoomHeight" in look.picture ? look.picture.zoomHeight : null;
      let zoom: ZoomBox | null = null;
      ctx.onDispose(() => zoom?.destroy());
      let tab = 0;
      let level = 0;
      let entries: BatchEntry[] = [];
      // a newer load replaces an older one still waiting
      let token = 0;

      const toast = (msg: string, duration: number) => dialogs.toast({ msg, duration, location: "bottom" });
      if (picture === "") toast(NO_PICTURE_TOAST, 1500);

      function clear(): void {
        entries = [];
        draw();
      }

      // A load that has been overtaken leaves without hiding the overlay, since that now belongs
      // to the newer one. The overlay goes only after drawing, and also when the read failed.
      async function drawLocal(current: number): Promise<void> {
        const got = await batchEntries(ctx, m, level);
        if (current !== token || !ctx.alive) return;
        if (got && got.length > 0) entries = got;
        draw();
        dialogs.hideProgress();
      }

      function load(w: number): void {
        level = w;
        const current = ++token;
        // Read before either branch changes it: it holds the state last announced, so a toast
        // appears only on a switch. Going offline and loading twice gives one toast, because the
        // second load finds "off".
        const mode = idText(kv.interNet.get());
        if (idText(kv.online.get()) === "0") {
          if (mode === "on") {
            kv.interNet.set("off");
            clear();
            toast(NOW_OFFLINE_TOAST, 1500);
          }
          void drawLocal(current);
          return;
        }
        // Removes the handler of an earlier load whose upload has not ended, so one upload event
        // cannot start two downloads.
        ctx.off(m.events.upload);
        ctx.on(m.events.upload, () => {
          ctx.off(m.events.upload);
          if (current !== token) return;
          // Built when the upload ends, from the ids stored at that moment. The level goes along
          // as status, so the server narrows the list as well.
          const filtr = JSON.stringify({
            uid: idText(kv.uid.get()),
            proid: idText(kv.projectID.get()),
            status: w,
            usertype: idText(kv.usertype.get()),
          });
          dialogs.showProgress({ title: DOWNLOAD_OVERLAY, text: "" });
          void downloadAll(
            store,
            m.downloadType,
            filtr,
            PAGE_ROWS,
            () => current === token && ctx.alive,
          ).then((answered) => {
            if (answered) void drawLocal(current);
          });
        });
        // Starts the upload in the window's script; the download waits for the event it raises.
        // The handler has to be registered before this call, or an event raised early would be
        // missed.
        ctx.execScript({ win: m.windows.window.name, fn: "updateAndUpload", args: [0] });
        // The rows page also sets this state to "off", so coming back from a batch while online
        // shows the toast too.
        if (mode === "off") {
          kv.interNet.set("on");
          clear();
          toast(NOW_ONLINE_TOAST, 1000);
        }
      }

      // Serves the tabs and outside callers alike. The flag may be a number or text: "2" gives 2,
      // while a missing flag, 5 or "x" gives 0.
      function returnList(flag?: unknown): void {
        const w = Number(flag ?? 0);
        clear();
        load(w === 1 || w === 2 ? w : 0);
      }

      function viewPicture(): void {
        ctx.services.media.openViewer({ paths: [picture], index: 0 });
      }

      function pictureArea(): TemplateResult | string {
        if (picture === "") return "";
        if (zoomHeight === null)
          return html`<img class="bl-picture" data-testid="aerial" src=${picture} alt="" @click=${viewPicture} />`;
        // pinched to zoom; a tap does nothing
        return html`<div class="bl-zoom" data-testid="aerial-area" style=${`height:${zoomHeight}px`}>
          <img class="bl-zoom-picture" data-testid="aerial" src=${picture} alt="" draggable="false" />
        </div>`;
      }

      // Renders the whole page from the current state. A tap sets the tab before returnList
      // because clear draws at once and has to mark the new one.
      function draw(): void {
        if (!ctx.alive) return;
        render(
          html`${zoomHeight === null ? pictureArea() : ""}
            ${warningTabs(
              tab,
              (i) => {
                tab = i;
                returnList(i);
              },
              look.tabs,
            )}
            ${zoomHeight === null ? "" : pictureArea()}
            <ul class="list bl-list" data-testid="batch-list">
              ${entries.map(
                (e) => html`<li class="list-row bl-row" data-testid="batch" @click=${() => openBatch(ctx, e)}>
                  <span class="bl-label">${e.label}</span>
                  ${e.red > 0 ? html`<span class="bl-badge bl-red" data-testid="red">${e.red}</span>` : ""}
                  ${e.yellow > 0 ? html`<span class="bl-badge bl-yellow" data-testid="yellow">${e.yellow}</span>` : ""}
                  <span class="bl-arrow" aria-hidden="true">›</span>
                </li>`,
              )}
            </ul>`,
          ctx.root,
        );
      }

      // The pull header is closed straight away, as the overlay shows the progress from then on.
      // The chosen level is kept.
      ctx.setRefreshHeaderInfo({ bgColor: "#fff", textColor: "#4d4d4d" }, () => {
        ctx.refreshHeaderLoadDone();
        clear();
        load(level);
      });
      // Puts the picture into the page before the zoom code looks for it, and shows the tabs while
      // the first load runs.
      draw();
      if (zoomHeight !== null && picture !== "") {
        // the zoom library comes with the first picture that needs it
        void import("../container/zoom.ts").then(({ zoomBox }) => {
          const img = ctx.root.querySelector<HTMLElement>('[data-testid="aerial"]');
          // The page may have closed while the library was loading. No zoom box is made then, as
          // the dispose handler has already run and would not destroy it.
          if (ctx.alive && img) zoom = zoomBox(img);
        });
      }
      load(0);
      return { returnList };
    },
  });
}
