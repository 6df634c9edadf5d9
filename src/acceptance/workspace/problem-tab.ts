// The problem tab of the household-acceptance window: the project's acceptance problems from the
// local tables alone, whatever the network, newest first, 7 cards a page, limited by the role, the
// stored status, the ticked buildings and the chosen check item. The detail relabels a card after
// a status change through `returnListEX`.
//
// Mended: a load replaced by a restart (a tab, a pull, 确定) draws nothing, by the paged list's
// load token; ids are compared as text, since an id made on the phone does not survive as a number.
import { html, nothing, render } from "lit-html";
import { repeat } from "lit-html/directives/repeat.js";
import { definePage, type PageContext, type PageDefinition } from "../../container/page.ts";
import { kv } from "../../core/keys.ts";
import { createLocalList, type ListItem } from "../../core/paged-list.ts";
import { itemAndLeaves, type ProblemTabSettings } from "../../core/problem-tab.ts";
import { DATABASE } from "../../core/schema.ts";
import { getNowTime } from "../../core/time.ts";
import { idText } from "../../core/values.ts";
import { openCheckProblemDetail, PROBLEM_TAB } from "../open.ts";
import { CHECK_IMAGE, CHECK_PROBLEM } from "../tables.ts";
import { olderProblemTabOps } from "./older/problem-tab-older.ts";
import {
  type CardView,
  cardBody,
  cardPicture,
  cardPictures,
  cardViews,
  relabelCards,
} from "./problem-card.ts";
import { createProblemFilter } from "./problem-filter.ts";
import { acceptanceRoleStatuses, problemPageQuery, statusLabel, statustitle } from "./problem-rows.ts";
import "./problem-tab.css";

export const OFFLINE_MSG = "您现在处于离线状态";
export const NOT_FOUND_MSG = "没有找到问题数据";
export const SCROLL_THRESHOLD = 40;
/**
 * Replaces the status label on each card while the dispatch list is shown, even on a card that was
 * relabelled.
 */
const DISPATCH_LABEL = { text: "待派单", color: "#ED9B1B" };

/** The tabs of each role level: label and the status it loads; the first is the "all" list. */
export function tabsOf(level: string): Array<{ todo: boolean; status: string }> {
  // A level without an entry, such as "1", yields undefined and so gets the "all" tab alone; "3"
  // gets a second tab that loads status 1.
  const todo = { "2": "6", "3": "1", "4": "7" }[level];
  const all = { todo: false, status: "all" };
  return todo ? [all, { todo: true, status: todo }] : [all];
}

/**
 * What the shared page needs to know about this module: its tables, storage keys and role rules.
 * With itemLeaves off, the chosen check item filters by its own id alone. With dispatch on, status
 * 2 opens the bulk dispatch list for permitted levels; without it, status 2 would load as an
 * ordinary list.
 */
export const acceptanceProblemTab: ProblemTabSettings = {
  page: PROBLEM_TAB.page,
  name: "acceptance problems",
  problems: CHECK_PROBLEM,
  photos: CHECK_IMAGE,
  statusKey: kv.accheckStatus,
  checkOption: kv.check_option,
  roleStatuses: acceptanceRoleStatuses,
  itemLeaves: false,
  dispatch: true,
  openDetail: openCheckProblemDetail,
};

/** Routines a module's tab carries beyond the shared ones. */
export type ExtraTabRoutines = (ctx: PageContext, filter: { closeBg(): void }) => Record<string, unknown>;

/**
 * Builds the page from a module's settings. Its state lives in the closure of setup and is shared
 * by the list, the filter dialog and the returned routines. The list's query uses the filter,
 * which is declared after it, so nothing may load before both exist; the first load therefore
 * stands at the end of setup.
 */
export function problemTabPage(s: ProblemTabSettings, extra?: ExtraTabRoutines): PageDefinition {
  return definePage({
    name: s.page,
    setup(ctx) {
      const { db, dialogs } = ctx.services;
      const toast = (msg: string, duration?: number) => dialogs.toast({ msg, duration, location: "bottom" });
      // Read once: the page keeps them while it lives.
      const level = idText(kv.powerLevel.get());
      const projectID = kv.projectID.get();
      const tabs = tabsOf(level);
      let activeTab = 0;
      // The status last asked for, which a pull loads again. "all" leaves the choice to the stored
      // status and the role, while a code overrides the stored one.
      let listStatus = "all";
      // Set on start and when the filter is applied, not when a status is merely tapped in the
      // dialog, so the tab does not announce a choice that has not been confirmed.
      let firstTabText = "";
      // The bulk dispatch list of status 2, which no control opens.
      let dispatch = false;
      // Problem ids as text. The set, not the cards on screen, decides which rows the dispatch
      // updates.
      const ticked = new Set<string>();
      let allTicked = false;

      const list = createLocalList<CardView>(ctx, {
        name: s.name,
        scrollThreshold: SCROLL_THRESHOLD,
        // Called for each page, so status, item and buildings are read from storage as they are at
        // that moment: a status stored between two pages already applies to the second. Level and
        // project stay those read at the start.
        localQuery: (page) =>
          problemPageQuery({
            projectID,
            powerLevel: level,
            status: listStatus,
            storedStatus: s.statusKey.get(),
            items: chosenItems(),
            buildings: filter.buildingsApply() ? kv.floorinfo.get() : null,
            page,
            table: s.problems,
            roleStatuses: s.roleStatuses,
          }),
        localFailedText: NOT_FOUND_MSG,
        localOverlay: { title: "加载中...", text: "" },
        // Answers true only for the load that switches the stored flag from "on" to "off". Later
        // loads find "off", so the offline message appears once.
        restartLocal() {
          if (idText(kv.interNet.get()) !== "on") return false;
          kv.interNet.set("off");
          toast(OFFLINE_MSG, 1500);
          return true;
        },
        // The date part of the creation time: "2024-03-01 10:00:00" gives "2024-03-01", which
        // groups cards under one header.
        day: (row) => idText(row.create_time).slice(0, 10),
        pictures: (rows) => cardPictures(db, rows, s.photos),
        describe(rows) {
          // A later page of the dispatch list unticks the bar's 全选.
          allTicked = false;
          return cardViews(rows);
        },
        // Ticks belong to the cards being replaced. Kept over a restart, they would let a dispatch
        // update problems that are no longer listed.
        onReset() {
          ticked.clear();
          allTicked = false;
        },
        redraw: () => draw(),
      });

      const filter = createProblemFilter(
        ctx,
        {
          applied() {
            // The label must be set before returnList, which draws at once.
            firstTabText = `问题列表（${statustitle(s.statusKey.get())}）`;
            returnList();
          },
          redraw: () => draw(),
        },
        { statusKey: s.statusKey, checkOption: s.checkOption, strayGroup: s.strayGroup },
      );

      /** The chosen check item, with its leaves where the module filters so. */
      function chosenItems(): unknown {
        // Without leaves, or with nothing chosen, the stored value goes to the query unchanged.
        // Otherwise the id is widened to itself and the leaves below it, taken from the check
        // items stored at that time.
        const stored = kv.accheckInfo.get();
        const id = idText(stored);
        return s.itemLeaves && id !== "" ? itemAndLeaves(s.checkOption.get(), id) : stored;
      }

      // Common path of each restart. It draws before loading, so the selected tab and the dispatch
      // bar change at once instead of waiting for the rows.
      function measureini(status: string): void {
        listStatus = status;
        draw();
        list.loadLocal();
      }

      function returnList(): void {
        activeTab = 0;
        dispatch = false;
        measureini("all");
      }

      function changeType(status: unknown): void {
        // Accepts a number or text, since callers pass both; an empty status means "all".
        const code = idText(status) || "all";
        if (code === "2" && s.dispatch) {
          // Returns before any state has changed, so a refused level keeps the list it was looking
          // at.
          if (level !== "1" && level !== "4") {
            toast("暂无权查看");
            return;
          }
          dispatch = true;
        } else dispatch = false;
        measureini(code);
      }

      function tapTab(i: number): void {
        // Must come first, because changeType draws. The statuses in tabs are "all", "6", "1" or
        // "7", so a tap never meets the refusal for status 2.
        activeTab = i;
        changeType(tabs[i]!.status);
      }

      function returnListEX(id: unknown, status: unknown): void {
        // Changes just the card in memory: nothing is loaded or written here, and an id without a
        // card causes no drawing.
        if (relabelCards(list.items, id, status)) draw();
      }

      // ---- bulk dispatch ----

      function checkone(id: string): void {
        if (ticked.has(id)) ticked.delete(id);
        else ticked.add(id);
        // The length check is needed because every() is true for an empty list, which would tick
        // the all box with no cards.
        allTicked = list.items.length > 0 && list.items.every((d) => ticked.has(idText(d.row.problem_id)));
        draw();
      }

      // Flips the flag, then rebuilds the set from it. Only loaded cards are covered: with 7 of 10
      // problems on screen it ticks 7.
      function checkallpd(): void {
        allTicked = !allTicked;
        ticked.clear();
        if (allTicked) for (const d of list.items) ticked.add(idText(d.row.problem_id));
        draw();
      }

      async function changeStatusOfqZproject(): Promise<void> {
        if (ticked.size === 0) {
          toast("请选择待派单");
          return;
        }
        // Taken once, so the rows of one dispatch share the same modification time.
        const now = getNowTime();
        for (const id of ticked) {
          const r = await db.execute(
            DATABASE,
            `UPDATE ${s.problems} SET problem_status = 1, last_modify_time = ? WHERE problem_id = ?`,
            [now, id],
          );
          // Stops at the first failed row. Rows updated before it keep their new status, and the
          // list and ticks stay as they were.
          if (!r.status) {
            console.warn(`${s.name}: ${id} not dispatched`, r.error);
            toast("更改失败");
            return;
          }
        }
        // The page may have been closed during the updates; the rows are saved by then, and only
        // the message and the reload are dropped.
        if (!ctx.alive) return;
        toast("更改成功！");
        // Leaves the dispatch list as well, and the restart empties the ticks through onReset.
        returnList();
      }

      // ---- drawing ----

      const label = (d: ListItem<CardView>) =>
        dispatch ? DISPATCH_LABEL : statusLabel(d.view.relabel ?? d.row.problem_status);

      // A day header comes before the row when the item carries one. The tick cell sits inside a
      // row whose click opens the detail, so it stops the event; otherwise each tick would open
      // the problem too.
      const card = (d: ListItem<CardView>) => {
        const id = idText(d.row.problem_id);
        return html`${d.header ? html`<li class="day-header" data-testid="day-header">${d.header}</li>` : nothing}
        <li class="row ap-row" data-testid="problem-row" data-id=${id}
          data-status=${idText(d.row.problem_status)} @click=${() => s.openDetail(ctx, id)}>
          ${
            dispatch
              ? html`<span class="ap-check-cell" data-testid="dispatch-cell" @click=${(e: Event) => {
                  e.stopPropagation();
                  checkone(id);
                }}><input type="checkbox" tabindex="-1" aria-label="选择" .checked=${ticked.has(id)} /></span>`
              : nothing
          }
          ${cardPicture(d, () => list.broken(d))}
          ${cardBody(d, label(d))}
        </li>`;
      };

      // Callbacks of the list and the filter can arrive after the page has closed, hence the
      // check. Rows are keyed, so lit keeps a card's elements with its item when the list changes.
      function draw(): void {
        if (!ctx.alive) return;
        render(
          html`<div class=${filter.open ? "ap-page ap-locked" : "ap-page"}>
          <nav class="tabs ap-tabs" role="tablist" data-testid="tabs">
            ${tabs.map(
              (t, i) => html`<button type="button" class="tabs-item" role="tab" data-testid=${`tab-${i}`}
                aria-selected=${i === activeTab ? "true" : "false"} @click=${() => tapTab(i)}>
                ${t.todo ? "待办问题" : firstTabText}</button>`,
            )}
            <button type="button" class="tabs-item ap-filter-cell" data-testid="filter-open" @click=${() => filter.showBg()}>筛选</button>
          </nav>
          <ul class="list ap-list" data-testid="problem-list">
            ${repeat(list.items, (d) => d.key, card)}
          </ul>
          ${
            dispatch
              ? html`<div class="ap-dispatch-bar" data-testid="dispatch-bar">
                  <label class="ap-all"><input type="checkbox" data-testid="dispatch-all" .checked=${allTicked}
                    @change=${checkallpd} />全选</label>
                  <span>合计：<b data-testid="dispatch-total">${ticked.size}</b></span>
                  <button type="button" class="btn btn-primary" data-testid="dispatch-submit"
                    @click=${() => void changeStatusOfqZproject()}>同意整改</button>
                </div>`
              : nothing
          }
          ${filter.template()}
        </div>`,
          ctx.root,
        );
      }

      // Start: the tab bar, then the dialog's sections, then the first page.
      firstTabText = `问题列表（${statustitle(s.statusKey.get())}）`;
      draw();
      // The sections are prepared before the first load because the query reads the stored
      // choices; a check item left in storage without any check items has to be cleared by then.
      filter.showinspectstatus();
      filter.showfloorinfo();
      filter.showinspectinfo();
      // The refresh header is dismissed at once, without waiting for the rows. Loading listStatus
      // again keeps the current tab or dispatch list.
      ctx.setRefreshHeaderInfo({}, () => {
        ctx.refreshHeaderLoadDone();
        measureini(listStatus);
      });
      measureini("all");

      // The order of the properties decides name clashes: a module's extra routine replaces one of
      // the first three, while the last three replace an extra one. Ids arriving from outside are
      // turned into text, as the tick set expects.
      return {
        returnList: () => returnList(),
        returnListEX: (id: unknown, status: unknown) => returnListEX(id, status),
        changeType: (status: unknown) => changeType(status),
        ...extra?.(ctx, { closeBg: () => filter.closeBg() }),
        // For tests of the list that no control reaches.
        checkone: (id: unknown) => checkone(idText(id)),
        checkallpd: () => checkallpd(),
        changeStatusOfqZproject: () => changeStatusOfqZproject(),
      };
    },
  });
}

/**
 * Besides the shared routines, this page carries the older ones, which are handed closeBg so that
 * they can shut the filter dialog.
 */
export default problemTabPage(acceptanceProblemTab, olderProblemTabOps);
