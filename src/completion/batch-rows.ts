// A readiness batch's window and its rows: the outdoor-works row under the batch's banner, then one
// row per building, each with its warning circle and its newest valid reply. Always the local
// table: it neither uploads nor downloads.
import { html, render } from "lit-html";
import { definePage, type PageContext, type PageDefinition } from "../container/page.ts";
import { BAR_HEIGHT } from "../container/windows.ts";
import { kv } from "../core/keys.ts";
import { netIcon } from "../core/net-icon.ts";
import { NO_PACKAGE_MS, NO_PACKAGE_MSG, readOptionList, readTreeFile } from "../core/position-picker.ts";
import { DATABASE } from "../core/schema.ts";
import { idText, isRecord } from "../core/values.ts";
import { listsOf, stageName, warningTabs } from "./batch-list.ts";
import { netHeader } from "./com-window.ts";
import { levelColour } from "./levels.ts";
import type { ReadinessModule } from "./module.ts";
import "./readiness.css";

export const BATCH_TITLE = "竣备预警-批次详情";
export const OUTDOOR_TITLE = "室外工程";
export const NO_PROGRESS = "无进展";

/**
 * In both pairs, name is the handle a window or frame is opened under, and page is the definition
 * it shows.
 */
interface Names {
  window: { name: string; page: string };
  frame: { name: string; page: string };
  /** Runs before the frame opens, whatever its outcome (the module's option refresh). */
  before?: () => Promise<unknown>;
}

/** The batch's window: header with the network icon over the rows frame. */
export function batchWindow(n: Names): PageDefinition {
  return definePage({
    name: n.window.page,
    setup(ctx) {
      netHeader(
        ctx,
        BATCH_TITLE,
        (online) =>
          html`<header class="bar">
          <button type="button" class="bar-back" aria-label="返回" data-testid="back"
            @click=${() => ctx.closeWin()}></button>
          <h1 class="bar-title rd-title"><span>${BATCH_TITLE}</span>${netIcon(online, "rd-net")}</h1>
          <span class="bar-spacer"></span>
        </header>`,
      );
      // The page may have been closed while before was running, hence the check. The window's
      // params are copied on, as the rows frame reads its batch, stage and creation time from
      // them.
      const open = () => {
        if (!ctx.alive) return;
        void ctx.openFrame({
          name: n.frame.name,
          page: n.frame.page,
          params: { ...ctx.params },
          rect: { x: 0, marginTop: BAR_HEIGHT + 2, marginBottom: 0 },
          bounces: false,
          scrollBars: false,
          reload: true,
        });
      };
      // The catch comes before the finally, so a failed refresh is logged and the frame still
      // opens, with the options stored earlier.
      if (n.before)
        void n
          .before()
          .catch((e) => console.error("batch window: refresh failed", e))
          .finally(open);
      else open();
    },
  });
}

/** The title of a row: the outdoor works, or the building's stage and title. */
function rowTitle(row: Record<string, unknown>): string {
  // Building "0" stands for the outdoor works. Other buildings are looked up in the option list by
  // id, and one that is not there falls back to the name stored in its row.
  if (idText(row.build_id) === "0") return OUTDOOR_TITLE;
  const node = readOptionList()?.[idText(row.build_id)];
  if (!isRecord(node)) return idText(row.build_name);
  const stage = stageName(node.StagesCode);
  // Stage 一期 and title 3栋 give "一期 3栋"; without a known stage the title stands alone.
  return stage === "" ? idText(node.title) : `${stage} ${idText(node.title)}`;
}

/**
 * The progress line: the item's title, "-", the reply's key progress and progress text. Of the
 * newest valid reply (none: "无进展- "), or of the row's own item, with its newest reply if any.
 */
function replyLine(row: Record<string, unknown>, m: ReadinessModule): string {
  // The module decides which item the line speaks of: the one the joined reply belongs to, or the
  // one the row itself names, which may have no reply yet.
  const { options, ownItem } = listsOf(m).progress;
  if (!ownItem && (row.reply_id === null || row.reply_id === undefined)) return `${NO_PROGRESS}- `;
  const itemId = ownItem ? row.option_id : row.detail_id;
  // A null, zero or non-numeric item id means that the row names no item, so there is no title to
  // look up.
  if (ownItem && !(Number(itemId) > 0)) return NO_PROGRESS;
  const stored = options.get();
  const item = isRecord(stored) ? stored[idText(itemId)] : undefined;
  const title = isRecord(item) ? idText(item.title) : "";
  if (title === "") return NO_PROGRESS;
  // Reached only with the row's own item, as the other case returned at the top when there was no
  // reply.
  if (row.reply_id === null || row.reply_id === undefined) return `${title}- `;
  // Title 消防, key progress 完成 and text 80% give "消防-完成80%".
  return `${title}-${idText(row.con_title)}${idText(row.etx)}`;
}

export function batchRowsPage(
  m: ReadinessModule,
  name: string,
  openDetail: (ctx: PageContext, id: string, bid: number) => void,
): PageDefinition {
  return definePage({
    name,
    setup(ctx) {
      const { dialogs } = ctx.services;
      const sid = idText(ctx.params.sid);
      // A missing or empty batch becomes -1, which switches the batch condition off. Number("")
      // would give 0, and that counts as a real batch in the query.
      const bid = ctx.params.bid === undefined || ctx.params.bid === "" ? -1 : Number(ctx.params.bid);
      const createtime = idText(ctx.params.createtime);
      const project = idText(kv.projectID.get());
      let tab = 0;
      let level = 0;
      let rows: Record<string, unknown>[] = [];
      let token = 0;

      // Only a warning: the rows are loaded all the same, and titles that cannot be looked up fall
      // back to the stored building name.
      if (readTreeFile(ctx) === null)
        dialogs.toast({ msg: NO_PACKAGE_MSG, duration: NO_PACKAGE_MS, location: "bottom" });

      // Appends what it reads, so a caller has to empty the rows first, or those already there
      // would be shown twice.
      async function load(w: number): Promise<void> {
        level = w;
        const current = ++token;
        // This page reads only local data and so marks the state as "off", even with a network.
        // The batch list finds that on its next online load and announces the switch.
        if (idText(kv.interNet.get()) === "on") {
          kv.interNet.set("off");
          rows = [];
          draw();
        }
        const t = m.list.table;
        const lv = m.list.levelColumn;
        // the newest valid reply of any item, or the newest of the row's own item
        const which = listsOf(m).progress.ownItem
          ? "CAST(x.detail_id AS TEXT) = CAST(o.option_id AS TEXT)"
          : "x.status = 1";
        // The subselect picks at most one reply, so the join never multiplies a row, and a row
        // without a reply stays with a null reply_id. That alias keeps the reply's id from
        // replacing the row's own. Batch and stage narrow the rows only when both are given;
        // otherwise all batches of the project qualify. Ordering by building puts the outdoor row,
        // building 0, on top.
        const r = await ctx.services.db.select(
          DATABASE,
          `SELECT o.*, e.id AS reply_id, e.detail_id, e.con_title, e.etx FROM ${t} o LEFT JOIN ${m.etx.table} e ` +
            `ON e.id = (SELECT x.id FROM ${m.etx.table} x WHERE x.com_id = o.id AND ${which} ORDER BY x.update_time DESC LIMIT 1) ` +
            `WHERE o.pro_id = ?1 AND (?2 = 0 OR o.${lv} = ?2) AND (NOT (?3 >= 0 AND ?4 <> '') OR (o.stage = ?4 AND o.batch = ?3)) ` +
            `AND (?5 = '' OR o.create_time = ?5) ORDER BY o.build_id, o.${lv}, o.create_time DESC`,
          [project, w, Number.isFinite(bid) ? bid : -1, sid, createtime],
        );
        // A newer load or a closed page drops this answer before it touches the overlay or the
        // rows.
        if (current !== token || !ctx.alive) return;
        // Comes before the status check so that a failed read does not leave the overlay up.
        dialogs.hideProgress();
        if (!r.status) {
          console.warn(`batch rows: reading ${t} failed: ${r.error}`);
          return;
        }
        rows = [...rows, ...r.data];
        draw();
      }

      // Empties the rows without drawing, so the old ones can stay on screen until the new ones
      // arrive. Flags other than 1 and 2 mean all levels.
      function returnList(flag?: unknown): void {
        const w = Number(flag ?? 0);
        rows = [];
        void load(w === 1 || w === 2 ? w : 0);
      }

      // The banner goes with each outdoor row, so several batches at once show several banners. A
      // tap hands on the row's id and its building number, not the batch from the params. A level
      // without a colour gets no circle.
      function draw(): void {
        if (!ctx.alive) return;
        const lv = m.list.levelColumn;
        render(
          html`${warningTabs(
            tab,
            (i) => {
              tab = i;
              returnList(i);
            },
            listsOf(m).tabs,
          )}
            <ul class="list" data-testid="batch-rows">
              ${rows.map((row) => {
                const colour = levelColour(row[lv]);
                return html`${
                  idText(row.build_id) === "0"
                    ? html`<li class="br-banner" data-testid="banner">业态：${idText(row.type)}，建筑面积：${idText(row.area)}M²,总包：${idText(
                        row.ctitle,
                      )}，监理：${idText(row.htitle)}；竣备时间：${idText(row.limit_time)}，交付时间：${idText(row.fini_time)}</li>`
                    : ""
                }<li class="list-row br-row" data-testid="batch-row"
                    @click=${() => openDetail(ctx, idText(row.id), Number(row.build_id))}>
                    <span class="br-text"><span class="br-title" data-testid="row-title">${rowTitle(row)}</span>
                      <span class="br-sub" data-testid="row-reply">${replyLine(row, m)}</span></span>
                    ${colour ? html`<span class="br-circle" data-testid="circle" style=${`background:${colour}`}></span>` : ""}
                  </li>`;
              })}
            </ul>`,
          ctx.root,
        );
      }

      ctx.setRefreshHeaderInfo({ bgColor: "#fff", textColor: "#4d4d4d" }, () => {
        ctx.refreshHeaderLoadDone();
        rows = [];
        void load(level);
      });
      draw();
      // Hidden again by the load below, once its read has come back.
      if (listsOf(m).rowsOverlay) dialogs.showProgress({ title: "加载中", text: "请稍后..." });
      void load(0);
      return { returnList };
    },
  });
}
