// A building's progress: the window downloads the building's readiness rows and then opens the
// frame, which lists every item of the stored item tree with the latest key-progress node of the
// building's current batch row, coloured by the highest level of the item's replies.
import { html, render } from "lit-html";
import { definePage } from "../../container/page.ts";
import { barWindow } from "../../core/bar-window.ts";
import { kv } from "../../core/keys.ts";
import { REQUEST_TIMEOUT } from "../../core/request.ts";
import { DATABASE } from "../../core/schema.ts";
import { idText } from "../../core/values.ts";
import { levelColour } from "../levels.ts";
import { completionModule } from "../module.ts";
import { fetchOptions } from "../options.ts";
import { itemGroups } from "../progress.ts";
import { completionStore } from "../sync/instances.ts";
import { COM_ETX, COM_LIST } from "../tables.ts";
import "../readiness.css";
import "./older.css";
import { BUILD_FRAME, BUILD_WINDOW } from "./names.ts";

/**
 * Title in the window's bar.
 */
export const BUILD_TITLE = "楼栋进度";
/**
 * Shown in place of a node name for an item that has no reply in the batch row, which includes the
 * case where no batch row was found at all.
 */
export const NO_PROGRESS = "无进度";

/**
 * The window draws no progress itself: it starts the download and holds the frame back until the
 * download's event arrives, so the frame's queries run against the rows just stored.
 */
export const buildWindow = barWindow(BUILD_WINDOW.page, BUILD_TITLE, BUILD_FRAME, {
  reload: true,
  scrollBars: false,
  // Order matters here: the listener is in place before the download starts, so an event raised
  // early is still heard. The returned functions can be called by name on this window.
  prepare(ctx, openFrame) {
    const { dialogs } = ctx.services;
    const event = completionModule.events.download;

    // Loads the options, which the frame needs for its item tree, and then reruns the frame's
    // fnShowList. Without an answer, or once the window is closed, nothing is redrawn.
    async function fupdateOption(): Promise<void> {
      const answered = await fetchOptions(completionModule, REQUEST_TIMEOUT, false);
      // a frame that drew without the tree draws again
      if (answered && ctx.alive)
        ctx.execScript({ win: BUILD_WINDOW.name, frame: BUILD_FRAME.name, fn: "fnShowList", args: ["main"] });
    }

    const tree = kv.com_tree.get();
    // Not awaited, so the readiness download starts at once and the two run side by side. The
    // frame may therefore open before the tree is stored; the redraw in fupdateOption covers that
    // case.
    if (!Array.isArray(tree) || tree.length === 0) void fupdateOption();
    dialogs.showProgress({ title: "下载数据...", text: "" });
    ctx.off(event);
    // The handler removes itself first, so a later event of the same kind neither reopens the
    // frame nor touches the progress dialog.
    ctx.on(event, () => {
      ctx.off(event);
      dialogs.hideProgress();
      openFrame();
    });
    // The filter goes out as JSON text. The user comes from the key store, project and building
    // from the window's parameters, each turned into text by idText.
    const filtr = {
      uid: idText(kv.uid.get()),
      proid: idText(ctx.params.proid),
      status: "",
      builds: idText(ctx.params.buildid),
    };
    // The promise is dropped on purpose: the window learns of the result through the event above,
    // not through this call.
    void completionStore.download(completionModule.downloadType, JSON.stringify(filtr), 0, 10);
    return {
      fupdateOption,
      // Opens the frame on request, but only for this window's own frame name; other names are
      // ignored.
      fnInitFrame: (name: unknown) => (idText(name) === BUILD_FRAME.name ? openFrame() : undefined),
    };
  },
});

/**
 * What the frame knows of one item: the title of its newest reply and the highest level among all
 * its replies. The two may come from different replies.
 */
interface ItemState {
  title: string;
  level: unknown;
}

/**
 * Reads the local database only; the batch row is looked up again on each draw, so a redraw picks
 * up newly stored rows.
 */
export const buildFrame = definePage({
  name: BUILD_FRAME.page,
  setup(ctx) {
    const { db } = ctx.services;
    const buildid = idText(ctx.params.buildid);
    const proid = idText(ctx.params.proid);
    // Number of the latest draw. Each call of fnShowList takes the next one and compares it again
    // before rendering.
    let token = 0;

    // The argument is ignored; callers pass "main". Groups come from the stored tree and states
    // from the database, and the two are joined by item id in the template.
    async function fnShowList(_contentid?: unknown): Promise<void> {
      const mine = ++token;
      // Read before the first await, so a tree stored while the queries run shows up only with the
      // next call.
      const groups = itemGroups(kv.com_tree.get());
      // Only rows with status 1 count, and the newest by creation time wins.
      const batch = await db.select(
        DATABASE,
        `SELECT id FROM ${COM_LIST} WHERE build_id = ? AND pro_id = ? AND status = 1 ORDER BY create_time DESC LIMIT 1`,
        [buildid, proid],
      );
      if (!batch.status) console.warn(`building progress: reading the batch row failed: ${batch.error}`);
      // "0" stands for no batch row, after a failed read as well as an empty one. The reply query
      // is then skipped and every item shows NO_PROGRESS.
      const comId = batch.status && batch.data.length > 0 ? idText(batch.data[0]!.id) : "0";
      const latest = new Map<string, ItemState>();
      if (comId !== "0") {
        // The cast makes max compare levels as numbers, not text. The subquery picks the title by
        // date alone: with a level 2 reply on 1 May and a level 0 reply on 3 May, the item shows
        // the 3 May title in the colour of level 2.
        const r = await db.select(
          DATABASE,
          `SELECT e.detail_id AS item, max(CAST(e.warring AS INTEGER)) AS top, (SELECT x.con_title FROM ${COM_ETX} x ` +
            "WHERE x.com_id = ?1 AND x.pro_id = ?2 AND x.detail_id = e.detail_id " +
            `ORDER BY x.create_time DESC, x.update_time DESC LIMIT 1) AS title FROM ${COM_ETX} e ` +
            "WHERE e.com_id = ?1 AND e.pro_id = ?2 GROUP BY e.detail_id",
          [comId, proid],
        );
        // Keyed by idText so that the lookup by the tree's item id works whether the database
        // returned a number or a string.
        if (r.status)
          for (const row of r.data)
            latest.set(idText(row.item), { title: idText(row.title), level: row.top });
        else console.warn(`building progress: reading the replies failed: ${r.error}`);
      }
      // Checked after the last await. If a second call starts while the first is reading, the
      // first holds 1 against a token of 2 and stops, so older data cannot overwrite the newer
      // drawing.
      if (mine !== token || !ctx.alive) return;
      render(
        html`<div data-testid="build-items">
          ${groups.map(
            (g) => html`<section class="pw-group" data-testid="item-group">
              <h2 class="pw-head">${g.title}</h2>
              <ul class="list">
                ${g.items.map((item) => {
                  const got = latest.get(item.id);
                  const colour = got ? levelColour(got.level) : null;
                  return html`<li class="list-row bd-row" data-testid="item-row" data-tappable=${got ? "1" : "0"}
                    @click=${got ? () => fgoOption(item.id) : undefined}>
                    <span class="bd-title">${item.title}</span>
                    <span class="bd-node" data-testid="item-node" style=${colour ? `color:${colour}` : ""}
                      >${got ? got.title : NO_PROGRESS}</span>
                    <span class="bl-arrow" aria-hidden="true">›</span>
                  </li>`;
                })}
              </ul>
            </section>`,
          )}
        </div>`,
        ctx.root,
      );
    }

    // the item's detailed progress is not reached from here
    function fgoOption(_oid: unknown): void {}

    function fnIni(): void {
      void fnShowList("main");
    }

    // The first draw starts during setup without being awaited, so the root stays empty until the
    // queries have answered.
    fnIni();
    return { fnIni, fnShowList, fgoOption };
  },
});
