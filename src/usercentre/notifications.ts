// The notifications tab of the main window: the server's notifications for the signed-in user
// and the current project, 100 a page, with a filter by module and read state. A tap marks the
// notification read and, for a module's problems, opens that module on its problem list.
import { html, nothing, render } from "lit-html";
import type { PageContext } from "../container/page.ts";
import { definePage } from "../container/page.ts";
import { kv } from "../core/keys.ts";
import { post } from "../core/request.ts";
import { apiUrl } from "../core/settings.ts";
import { padleft0 } from "../core/time.ts";
import { MEASURE_WINDOW } from "../measure/open.ts";
import { PATROL_WINDOW } from "../patrol/open.ts";
import { ACCEPTANCE_WINDOW, MAIN_WINDOW } from "../shell/open.ts";
import "./notifications.css";

/**
 * Sent with each list request. A page shorter than this does not end the paging; the end shows
 * only when an answer has no rows.
 */
export const MESSAGE_COUNT = 100;
/** The module window is given this long to load before its problem tab is selected. */
export const CHANGE_TAG_DELAY = 2000;
export const NO_MORE_TOAST_MS = 1500;

/**
 * Fields arrive from the server unchecked, hence `unknown`. The code converts them with String or
 * Number where it uses them, so 0 and "0" count as the same value.
 */
export interface MessageRow {
  mid?: unknown;
  cate?: unknown;
  module?: unknown;
  uids?: unknown;
  title?: unknown;
  content?: unknown;
  create_time?: unknown;
}

/** The request filter; JSON keeps this key order on the wire. */
export interface MessageFilter {
  /**
   * Either the marked ids joined by commas, as in "0,2", or the plain number 2 for role level 4.
   */
  md: string | number;
  st: string;
  uid: unknown;
  proId: unknown;
  powerLevel: unknown;
  userGroup: string;
}

interface FilterButton {
  id: string;
  label: string;
}

export const MODULE_BUTTONS: readonly FilterButton[] = [
  { id: "0", label: "日常" },
  { id: "1", label: "实测" },
  { id: "2", label: "分户" },
];
/**
 * The order matters for the request: with both marked, the filter carries "1,0".
 */
export const STATE_BUTTONS: readonly FilterButton[] = [
  { id: "1", label: "已读" },
  { id: "0", label: "未读" },
];

/** The household-acceptance module: all that a property user (role level 4) is shown. */
const ACCEPTANCE_MODULE = 2;

/** The ids of the marked buttons, in the buttons' own order. */
export function markedIds(buttons: readonly FilterButton[], marked: ReadonlySet<string>): string {
  return buttons
    .filter((b) => marked.has(b.id))
    .map((b) => b.id)
    .join(",");
}

/**
 * Compares as strings, so a stored 4 and "4" both match. For that role the marks are ignored and a
 * number is returned, which JSON writes without quotes.
 */
export function moduleFilter(marked: ReadonlySet<string>, powerLevel: unknown): string | number {
  return String(powerLevel) === "4" ? ACCEPTANCE_MODULE : markedIds(MODULE_BUTTONS, marked);
}

/** The filter the page loads with: nothing marked, the signed-in user and project from storage. */
export function initialFilter(): MessageFilter {
  const powerLevel = kv.powerLevel.get() ?? "";
  // Used only if it is an array: [401, 402] becomes 401','402, a single group stays bare, and
  // anything else gives "".
  const groups = kv.userGroup.get();
  return {
    md: moduleFilter(new Set(), powerLevel),
    st: "",
    uid: kv.uid.get() ?? "",
    proId: kv.projectID.get() ?? "",
    powerLevel,
    userGroup: Array.isArray(groups) ? groups.join("','") : "",
  };
}

/** The local day (YYYY-MM-DD) of a time in Unix seconds; "" for a value that is no time. */
export function messageDay(createTime: unknown): string {
  const seconds = Number(createTime);
  // null and "" need their own test because Number turns both into 0, which would show as a day
  // around 1 January 1970. undefined becomes NaN and fails the finite check.
  if (createTime === null || createTime === "" || !Number.isFinite(seconds)) return "";
  const d = new Date(seconds * 1000);
  // A finite number can still lie outside the range of Date: 1e13 seconds is 1e16 ms, beyond the
  // limit of 8.64e15, and gives an invalid date.
  if (Number.isNaN(d.getTime())) return "";
  return `${d.getFullYear()}-${padleft0(d.getMonth() + 1)}-${padleft0(d.getDate())}`;
}

export type ListItem = { kind: "day"; day: string } | { kind: "row"; row: MessageRow };

/** The rows with a day header above the first row of each new day, across page boundaries. */
export function withDayHeaders(rows: readonly MessageRow[]): ListItem[] {
  const items: ListItem[] = [];
  let last: string | null = null;
  for (const row of rows) {
    const day = messageDay(row.create_time);
    // Only the previous header's day is compared, so rows of one day must be adjacent to share a
    // header. null marks the start, as distinct from "", so even a first row without a valid time
    // gets a header, with empty text.
    if (last === null || day !== last) {
      items.push({ kind: "day", day });
      last = day;
    }
    items.push({ kind: "row", row });
  }
  return items;
}

export function moduleTag(module: unknown): string {
  const m = String(module);
  return m === "0" ? "日常" : m === "1" ? "实测" : "验收";
}

/**
 * Only 0 or "0" means unread; a missing value counts as read.
 */
const isUnread = (row: MessageRow) => String(row.uids) === "0";
const text = (v: unknown) => (v === undefined || v === null ? "" : String(v));

/** The module window a notification about a module's problems opens. */
function moduleWindow(module: unknown): { name: string; page: string; problemTab: boolean } {
  // A value other than 0 or 1, a missing one included, leads to the acceptance window, just as
  // moduleTag falls back to 验收.
  const m = String(module);
  if (m === "0") return { ...PATROL_WINDOW, problemTab: false };
  if (m === "1") return { ...MEASURE_WINDOW, problemTab: true };
  return { ...ACCEPTANCE_WINDOW, problemTab: true };
}

/**
 * Reduces an answer to its usable rows. One without a `data` array yields an empty list, which
 * loadPage treats as the end of the data.
 */
function rowsOf(answer: unknown): MessageRow[] {
  const data =
    answer !== null && typeof answer === "object" ? (answer as { data?: unknown }).data : undefined;
  if (!Array.isArray(data)) return [];
  return data.filter((r): r is MessageRow => r !== null && typeof r === "object" && !Array.isArray(r));
}

const readIcon = html`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M3 10l9-6 9 6v10H3z" fill="none"
  stroke="currentColor" stroke-width="1.6" stroke-linejoin="round"/><path d="M3 10l9 6 9-6" fill="none"
  stroke="currentColor" stroke-width="1.6" stroke-linejoin="round"/></svg>`;
const unreadIcon = html`<svg viewBox="0 0 24 24" aria-hidden="true"><rect x="3" y="5" width="18" height="14" rx="2"
  fill="none" stroke="currentColor" stroke-width="1.6"/><path d="M3 7l9 6 9-6" fill="none" stroke="currentColor"
  stroke-width="1.6" stroke-linejoin="round"/><circle cx="19.5" cy="5.5" r="3.5" fill="#ff1717"/></svg>`;

export default definePage({
  name: "projectMessage",
  // State lives in this closure and draw() renders all of it, so a change shows only once draw()
  // has run. Opening, scrolling and pulling lead to loadPage, which appends rows; confirming the
  // dialog rewrites `filter` and starts the list again through reload.
  setup(ctx: PageContext) {
    const { dialogs } = ctx.services;
    const filter = initialFilter();
    const powerLevel = filter.powerLevel;

    let rows: MessageRow[] = [];
    // The page number last asked for, not the last one received; stepBack lowers it when a page
    // brought nothing.
    let page = 0;
    let requested = false;
    // Bumped whenever the list is emptied, so that an answer of an earlier load is dropped.
    let generation = 0;

    let dialogOpen = false;
    // The marks in the dialog. They are separate from `filter`, which takes them over only on
    // confirm, so after a cancel the two may differ.
    const modules = new Set<string>();
    const states = new Set<string>();

    function loadPage(pageNo: number): void {
      // Remembers which list this request belongs to; the comparison in the callbacks tells
      // whether the list has been emptied since.
      const gen = generation;
      // Skipped for the first load of the page only; scrolls, pulls and filter changes show the
      // overlay.
      if (requested) dialogs.showProgress({ title: "加载消息列表", text: "请稍后..." });
      requested = true;
      let answered = false;
      const values = { page: pageNo, count: MESSAGE_COUNT, filtr: JSON.stringify(filter) };
      void post(
        apiUrl("messageList"),
        { values },
        (answer) => {
          // Set before the generation check, so that a dropped answer is not mistaken for a
          // missing one.
          answered = true;
          // Returns without touching the overlay, which by now belongs to the newer load.
          if (gen !== generation) return;
          const got = rowsOf(answer);
          if (got.length === 0) {
            dialogs.hideProgress();
            dialogs.toast({ msg: "没有更多数据了", location: "bottom", duration: NO_MORE_TOAST_MS });
            stepBack(pageNo);
            return;
          }
          rows = rows.concat(got);
          draw();
          dialogs.hideProgress();
        },
        "json",
        ctx,
      ).then(() => {
        // No answer: the next scroll asks for this page again rather than skipping it.
        if (!answered && ctx.alive && gen === generation) stepBack(pageNo);
      });
    }

    // Requests are not serialised: a page that fails or comes back empty is asked again next time,
    // whatever other pages were asked meanwhile.
    function stepBack(pageNo: number): void {
      // An empty page 2 sets the counter to 1, and the next scroll raises it to 2 again. For page
      // 0 the counter becomes -1, so a scroll repeats page 0. Math.min keeps a counter that is
      // already lower.
      page = Math.min(page, pageNo - 1);
    }

    function reload(): void {
      // Must come before loadPage, which captures the new value; requests sent earlier then no
      // longer match and cannot add rows to the emptied list.
      generation++;
      rows = [];
      page = 0;
      draw();
      loadPage(0);
    }

    function tap(row: MessageRow): void {
      // Sent without waiting for the result, and the row is left as it is, so its icon changes
      // only with the next load.
      void post(apiUrl("messageRead"), { values: { uid: kv.uid.get() ?? "", mid: text(row.mid) } });
      if (String(row.cate) !== "0") return;
      const target = moduleWindow(row.module);
      if (target.problemTab) {
        // The delay runs from the tap, not from the moment the window is ready. The target is
        // addressed by window name, which may differ from its page path.
        ctx.setTimeout(() => {
          ctx.execScript({ win: target.name, fn: "changeTag", args: [1] });
        }, CHANGE_TAG_DELAY);
      }
      void ctx.openWin({
        name: target.name,
        page: target.page,
        bounces: false,
        params: { cate: row.cate ?? null, module: row.module ?? null },
      });
    }

    function showbg(): void {
      dialogOpen = true;
      draw();
    }

    function closeDialog(apply: boolean): void {
      // Keeps a second close from calling changebg or reloading again.
      if (!dialogOpen) return;
      dialogOpen = false;
      ctx.execScript({ win: MAIN_WINDOW.name, fn: "changebg" });
      if (apply) {
        // The module goes through moduleFilter again, so role level 4 keeps its fixed value
        // whatever is marked.
        filter.md = moduleFilter(modules, powerLevel);
        filter.st = markedIds(STATE_BUTTONS, states);
        reload();
      } else {
        draw();
      }
    }

    function toggle(set: Set<string>, id: string): void {
      if (set.has(id)) set.delete(id);
      else set.add(id);
      draw();
    }

    const rowTemplate = (row: MessageRow) => {
      const unread = isUnread(row);
      return html`<div class="row msg-row" role="button" tabindex="0" data-testid="message" data-mid=${text(row.mid)}
        @click=${() => tap(row)} @keydown=${(e: KeyboardEvent) => e.key === "Enter" && tap(row)}>
        <span class="msg-icon ${unread ? "is-unread" : "is-read"}" data-unread=${unread ? "1" : "0"}>
          ${unread ? unreadIcon : readIcon}</span>
        <div class="row-body">
          <div class="msg-head">
            <span class="row-title msg-title">${text(row.title)}</span>
            <span class="badge msg-tag ${unread ? "is-unread" : "is-read"}">${moduleTag(row.module)}</span>
          </div>
          <div class="msg-content">${text(row.content)}</div>
        </div>
      </div>`;
    };

    // Takes the set first and returns the function for map, so both button groups share one
    // template but toggle their own marks.
    const optionTemplate = (set: Set<string>) => (b: FilterButton) =>
      html`<button type="button" class="filter-option" data-id=${b.id} aria-pressed=${set.has(b.id) ? "true" : "false"}
        @click=${() => toggle(set, b.id)}>${b.label}</button>`;

    const dialogTemplate = () =>
      html`<div class="filter-mask" data-testid="message-filter"
          @click=${(e: Event) => e.target === e.currentTarget && closeDialog(false)}>
        <div class="filter-dialog" role="dialog" aria-label="筛选">
          <div class="filter-section">
            <div class="filter-section-title">模块</div>
            <div class="filter-options" data-section="md">${MODULE_BUTTONS.map(optionTemplate(modules))}</div>
          </div>
          <div class="filter-section">
            <div class="filter-section-title">状态</div>
            <div class="filter-options" data-section="st">${STATE_BUTTONS.map(optionTemplate(states))}</div>
          </div>
          <div class="filter-buttons">
            <button type="button" class="btn" data-testid="filter-cancel" @click=${() => closeDialog(false)}>取消</button>
            <button type="button" class="btn btn-primary" data-testid="filter-confirm"
              @click=${() => closeDialog(true)}>确认</button>
          </div>
        </div>
      </div>`;

    function draw(): void {
      // Answers can arrive after the page is gone, and then nothing may be rendered into its root.
      if (!ctx.alive) return;
      render(
        html`<div class="msg-page">
          <div class="msg-tools">
            <button type="button" class="msg-filter-link" data-testid="filter-open" @click=${showbg}>筛选</button>
          </div>
          <div class="msg-list" data-testid="message-list">
            ${withDayHeaders(rows).map((item) =>
              item.kind === "day"
                ? html`<div class="day-header" data-testid="day-header">${item.day}</div>`
                : rowTemplate(item.row),
            )}
          </div>
          ${dialogOpen ? dialogTemplate() : nothing}
        </div>`,
        ctx.root,
      );
    }

    // The pull header is released as soon as the reload has started, not when its answer arrives;
    // the progress overlay covers the wait.
    ctx.setRefreshHeaderInfo({}, () => {
      reload();
      ctx.refreshHeaderLoadDone();
    });
    ctx.on("scrolltobottom", () => {
      page++;
      loadPage(page);
    });

    // Draws the empty list first, so the filter link is usable before the first answer.
    draw();
    loadPage(0);
    return { showbg };
  },
});
