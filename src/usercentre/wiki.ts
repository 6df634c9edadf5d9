// The document library (工程红宝书): the group's and the region's PDF documents of the project,
// narrowed to chosen categories, opened in the container's PDF viewer. The window fetches the
// categories; the frame lists one side at a time and keeps the last list for offline use.
import { html, nothing, render } from "lit-html";
import { definePage, type PageContext } from "../container/page.ts";
import { fnInitEvent } from "../core/back-key.ts";
import { barWindow } from "../core/bar-window.ts";
import { kv } from "../core/keys.ts";
import { post } from "../core/request.ts";
import { apiUrl, getsite } from "../core/settings.ts";
import { isRecord } from "../core/values.ts";
import "./wiki.css";

/**
 * `page` is also the name the frame's page is defined with at the end, and the key it is
 * registered under, so these have to change together.
 */
export const WIKI_FRAME = { name: "projectWiki_frm", page: "projectWikiWin/projectWiki_frm" } as const;

export const OFFLINE_TOAST_MS = 1500;
export const NO_MORE_TOAST_MS = 1000;

/** The sides of the library: the group's documents (0) and the region's (1). */
export type Side = 0 | 1;

/**
 * Ids are joined with "," for the request and split at "," when the dialog opens, so an id must
 * not contain a comma.
 */
export interface Category {
  id: string;
  title: string;
}

/**
 * `path` and `image` come from the server as relative addresses and are absolute in the rows shown
 * and stored.
 */
export interface DocumentRow {
  id: string;
  image: string;
  aid: string;
  title: string;
  path: string;
  no: string;
}

/**
 * Only undefined and null become empty; a numeric id such as 0 turns into "0" and still counts as
 * an id.
 */
const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

/** The stored categories that have an id; titles as text. */
export function categoriesOf(stored: unknown): Category[] {
  if (!Array.isArray(stored)) return [];
  return stored
    .filter(isRecord)
    .filter((c) => text(c.id) !== "")
    .map((c) => ({ id: text(c.id), title: text(c.title) }));
}

/** Rows of an answer or of the stored list, every field as text. */
export function documentRows(data: unknown): DocumentRow[] {
  // Anything but an array gives no rows. Unlike categories, records without an id are kept, with
  // "" in the missing fields.
  if (!Array.isArray(data)) return [];
  return data.filter(isRecord).map((d) => ({
    id: text(d.id),
    image: text(d.image),
    aid: text(d.aid),
    title: text(d.title),
    path: text(d.path),
    no: text(d.no),
  }));
}

/** The server's relative addresses made absolute: the base directly followed by the path. */
export function withBase(rows: readonly DocumentRow[], base: string): DocumentRow[] {
  // Meant for rows fresh from the server. Rows read back from storage already have the base and
  // would get it twice.
  return rows.map((r) => ({ ...r, path: `${base}${r.path}`, image: `${base}${r.image}` }));
}

/** The ids of the marked categories, in the categories' own order, joined by ",". */
export function selection(categories: readonly Category[], marked: ReadonlySet<string>): string {
  // Marks that match no category drop out, and with nothing marked the result is "", which the
  // request sends as no restriction.
  return categories
    .filter((c) => marked.has(c.id))
    .map((c) => c.id)
    .join(",");
}

/** The window: the categories first (online), then the frame below the header. */
export const projectWikiWin = barWindow("projectWikiWin", "工程红宝书", WIKI_FRAME, {
  back: "arrow",
  reload: true,
  scrollBars: false,
  prepare(ctx, openFrame) {
    fnInitEvent(ctx);
    // Offline the frame opens straight away and works from the categories and rows stored earlier.
    if (kv.online.get() === "0") {
      openFrame();
      return;
    }
    void post(
      apiUrl("get_document_type"),
      { values: { proId: kv.projectID.get() ?? "" } },
      (answer) => {
        // Without categories only the header shows.
        if (!isRecord(answer) || !Array.isArray(answer.data)) return;
        // Both keys are set before the frame opens, since the frame reads them once during its
        // setup. A missing region list is stored as empty, so that an older one does not linger.
        kv.documentTypes.set(answer.data);
        kv.documentATypes.set(Array.isArray(answer.adata) ? answer.adata : []);
        openFrame();
      },
      "json",
      ctx,
    );
  },
});

/**
 * Listed under `hidden`, so false leaves the button visible.
 */
const PDF_BUTTONS = { print: false, export: false, bookmark: false, email: false } as const;

/**
 * Holds the frame's state in closures: the side shown, its rows, the marks in the dialog and the
 * confirmed selections. Handlers change that state and call `draw`, which renders the whole frame
 * from it; whatever needs new rows goes through `loadTab`.
 */
function setupFrame(ctx: PageContext) {
  const { dialogs, pdf } = ctx.services;
  const groups = categoriesOf(kv.documentTypes.get());
  const regions = categoriesOf(kv.documentATypes.get());

  let tab: Side = 0;
  let rows: DocumentRow[] = [];
  // Bumped by every load, so that the answer of a replaced load is dropped.
  let generation = 0;
  // `submitted` is what requests send, as joined ids; `marks` is what the dialog shows. Taps
  // change only the marks, and confirming copies them over.
  const submitted: Record<Side, string> = { 0: "", 1: "" };
  const marks: Record<Side, Set<string>> = { 0: new Set(), 1: new Set() };
  let dialogOpen = false;

  function loadTab(side: Side): void {
    // If the region tab is tapped while load 1 is still waiting, the counter becomes 2. The answer
    // to load 1 then finds 1 against 2 and leaves, touching neither the rows, the stored list nor
    // the progress display, which now belong to load 2.
    const gen = ++generation;
    dialogs.showProgress({ title: "加载数据..." });
    tab = side;
    // Emptied and drawn before asking, so the previous side's rows do not stand under the newly
    // selected tab.
    rows = [];
    draw();
    if (kv.online.get() === "0") {
      dialogs.toast({ msg: "您现在处于离线状态", location: "bottom", duration: OFFLINE_TOAST_MS });
      show(documentRows(kv.documentData.get()));
      return;
    }
    void post(
      apiUrl("get_document_list"),
      { values: { proId: kv.projectID.get() ?? "", type: side, tid: submitted[side] } },
      (answer) => {
        if (gen !== generation) return;
        const data = isRecord(answer) ? answer.data : undefined;
        // A refused, malformed or empty answer ends here: the list stays empty on screen, while
        // the stored one keeps its last rows for offline use.
        if (!Array.isArray(data) || data.length === 0) {
          dialogs.hideProgress();
          dialogs.toast({ msg: "没有更多数据了", location: "bottom", duration: NO_MORE_TOAST_MS });
          return;
        }
        const got = withBase(documentRows(data), getsite());
        // Replaces the stored list whichever side was loaded, so offline use shows the last list
        // that had rows.
        kv.documentData.set(got);
        show(got);
      },
      "json",
      ctx,
    );
  }

  function show(list: DocumentRow[]): void {
    rows = list;
    draw();
    dialogs.hideProgress();
  }

  async function openDocument(row: DocumentRow): Promise<void> {
    const { record } = await pdf.open(row.path, { hidden: { ...PDF_BUTTONS }, title: row.title });
    // The page may have been closed while the viewer was opening, hence the check before the
    // message.
    if (!record.ok && ctx.alive) dialogs.toast({ msg: "文档无法打开，请稍后重试", location: "middle" });
  }

  function openDialog(): void {
    for (const side of [0, 1] as const) {
      // Splitting "" gives one empty string, which must not become a mark. After a reset that was
      // not confirmed, this brings the confirmed marks back.
      for (const id of submitted[side].split(",")) if (id !== "") marks[side].add(id);
    }
    dialogOpen = true;
    // Bouncing is off while the dialog is open; `closeDialog` turns it on again, so the dialog has
    // to be closed through there.
    ctx.setFrameAttr({ bounces: false });
    draw();
  }

  function closeDialog(): void {
    dialogOpen = false;
    ctx.setFrameAttr({ bounces: true });
    draw();
  }

  // Records both sides but reloads only the one shown; the other uses its selection at its next
  // load. The selections must be set first, because `loadTab` reads them for the request.
  function confirm(): void {
    submitted[0] = selection(groups, marks[0]);
    submitted[1] = selection(regions, marks[1]);
    closeDialog();
    loadTab(tab);
  }

  function toggle(side: Side, id: string): void {
    if (marks[side].has(id)) marks[side].delete(id);
    else marks[side].add(id);
    draw();
  }

  function markAll(side: Side, list: readonly Category[]): void {
    // With 11 and 12 listed and only 12 marked, `all` is false and both become marked; a second
    // tap finds both and leaves none. The length test is there because `every` is true for an
    // empty list.
    const all = list.length > 0 && list.every((c) => marks[side].has(c.id));
    marks[side].clear();
    if (!all) for (const c of list) marks[side].add(c.id);
    draw();
  }

  // Leaves `submitted` alone, so nothing is reloaded and the list keeps its filter until the empty
  // marks are confirmed.
  function reset(): void {
    marks[0].clear();
    marks[1].clear();
    draw();
  }

  const tabButton = (label: string, selected: boolean, tap: () => void, testId: string) =>
    html`<button type="button" class="tabs-item" role="tab" aria-selected=${selected ? "true" : "false"}
      data-testid=${testId} @click=${tap}>${label}</button>`;

  const section = (side: Side, title: string, list: readonly Category[]) =>
    html`<div class="filter-section" data-section=${side === 0 ? "group" : "region"}>
      <div class="wiki-section-head">
        <span class="filter-section-title">${title}</span>
        <button type="button" class="wiki-all" data-testid=${`all-${side}`} @click=${() => markAll(side, list)}>全选</button>
      </div>
      <div class="filter-options wiki-options">
        ${list.map(
          (c) => html`<button type="button" class="filter-option" data-id=${c.id}
            aria-pressed=${marks[side].has(c.id) ? "true" : "false"} @click=${() => toggle(side, c.id)}>${c.title}</button>`,
        )}
      </div>
    </div>`;

  // A tap inside the dialog bubbles up to the mask with another target and is ignored; only a tap
  // on the mask itself closes it.
  const dialogTemplate = () =>
    html`<div class="filter-mask" data-testid="wiki-filter"
        @click=${(e: Event) => e.target === e.currentTarget && closeDialog()}>
      <div class="filter-dialog" role="dialog" aria-label="筛选">
        ${section(0, "集团", groups)} ${section(1, "区域", regions)}
        <div class="filter-buttons">
          <button type="button" class="btn" data-testid="filter-reset" @click=${reset}>重置</button>
          <button type="button" class="btn btn-primary" data-testid="filter-confirm" @click=${confirm}>确认</button>
        </div>
      </div>
    </div>`;

  // Values are bound as text, so tags in a title appear literally. Enter on the focused title
  // opens the document just as a tap does.
  const rowTemplate = (row: DocumentRow) =>
    html`<div class="row wiki-row" data-testid="document" data-id=${row.id}>
      <img class="wiki-thumb" src=${row.image} alt="" />
      <div class="row-body">
        <div class="row-sub">${row.aid}</div>
        <div class="wiki-title" role="button" tabindex="0" data-testid="document-title"
          @click=${() => void openDocument(row)}
          @keydown=${(e: KeyboardEvent) => e.key === "Enter" && void openDocument(row)}>
          <span class="row-title">${row.title}</span><span class="badge wiki-open">打开</span>
        </div>
        <div class="row-sub">${row.no}</div>
      </div>
    </div>`;

  function draw(): void {
    // Answers can arrive after the page has closed, and nothing may be rendered into its root
    // then.
    if (!ctx.alive) return;
    render(
      html`<div class="wiki">
        <div class="tabs" role="tablist">
          ${tabButton("集团", !dialogOpen && tab === 0, () => loadTab(0), "tab-group")}
          ${tabButton("区域", !dialogOpen && tab === 1, () => loadTab(1), "tab-region")}
          ${tabButton("筛选", dialogOpen, openDialog, "tab-filter")}
        </div>
        <div class="list" data-testid="document-list">${rows.map(rowTemplate)}</div>
        ${dialogOpen ? dialogTemplate() : nothing}
      </div>`,
      ctx.root,
    );
  }

  // Reloads the side shown with its confirmed selection. The refresh header is released at once,
  // since the progress display covers the wait.
  ctx.setRefreshHeaderInfo({}, () => {
    loadTab(tab);
    ctx.refreshHeaderLoadDone();
  });
  draw();
  // Nothing is confirmed yet, so the first load asks for the group side without restriction.
  loadTab(0);
  return {};
}

export const projectWiki_frm = definePage({ name: WIKI_FRAME.page, setup: setupFrame });
