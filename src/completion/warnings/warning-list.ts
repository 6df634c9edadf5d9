// The lists of the project-warning pages: a load of `pros_loaddateRT` by type with the offline
// and empty-answer toasts, and groups of rows with their red and yellow badges.
import { html, type TemplateResult } from "lit-html";
import type { PageContext } from "../../container/page.ts";
import { kv } from "../../core/keys.ts";
import { post } from "../../core/request.ts";
import { apiUrl } from "../../core/settings.ts";
import { idText, isRecord } from "../../core/values.ts";

export const OFFLINE_TOAST = "您现在处于离线状态，请联网查看数据！";
export const NO_DATA_TOAST = "没有更多数据了";
export const LOAD_OVERLAY = "下载数据...";

export interface WarningRow {
  id: string;
  title: string;
  red: number;
  yellow: number;
}

export interface WarningGroup {
  title: string;
  rows: WarningRow[];
}

const WHOLE = /^(0|[1-9]\d*)$/;

/**
 * An answer's object in key order: whole-number keys first, ascending, then the others in the
 * answer's order; an array in its own order.
 */
export function keyOrder(v: unknown): [key: string, value: unknown][] {
  if (Array.isArray(v)) return v.map((x, i) => [String(i), x]);
  if (!isRecord(v)) return [];
  const keys = Object.keys(v);
  const whole = keys.filter((k) => WHOLE.test(k)).sort((a, b) => a.length - b.length || (a < b ? -1 : 1));
  return [...whole, ...keys.filter((k) => !WHOLE.test(k))].map((k) => [k, v[k]]);
}

export function entriesOf(v: unknown): unknown[] {
  return keyOrder(v).map(([, x]) => x);
}

const count = (v: unknown) => {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
};

export function warningGroups(
  data: unknown,
  head: string,
  list: string,
  id: string,
  title: string,
): WarningGroup[] {
  return entriesOf(data).map((g) => {
    const group = isRecord(g) ? g : {};
    return {
      title: idText(group[head]),
      rows: entriesOf(group[list]).map((r) => {
        const row = isRecord(r) ? r : {};
        return {
          id: idText(row[id]),
          title: idText(row[title]),
          red: count(row.warring2),
          yellow: count(row.warring1),
        };
      }),
    };
  });
}

/** The pull of a warning list: `reload` empties and loads it, the header closes at once. */
export function warningPull(ctx: PageContext, reload: () => void): void {
  ctx.setRefreshHeaderInfo({ bgColor: "#fff", textColor: "#4d4d4d" }, () => {
    reload();
    ctx.refreshHeaderLoadDone();
  });
}

/** Posts `pros_loaddateRT` of a type through the request wrapper, whatever `online` holds. */
export function askWarnings(
  ctx: PageContext,
  type: string,
  filtr: Record<string, unknown>,
  answered: (answer: unknown) => void,
): void {
  void post(
    apiUrl("pros_loaddateRT"),
    { values: { type, filtr: JSON.stringify(filtr) } },
    answered,
    "json",
    ctx,
  );
}

/** Posts a load unless offline; `draw` gets the answer's `data`, or nothing came (toast shown). */
export function loadWarnings(
  ctx: PageContext,
  type: string,
  filtr: Record<string, unknown>,
  clear: () => void,
  draw: (data: unknown) => void,
): void {
  const { dialogs } = ctx.services;
  if (idText(kv.online.get()) === "0") {
    dialogs.toast({ msg: OFFLINE_TOAST, duration: 1500, location: "bottom" });
    dialogs.hideProgress();
    return;
  }
  dialogs.showProgress({ title: LOAD_OVERLAY, text: "" });
  clear();
  askWarnings(ctx, type, filtr, (answer) => {
    const data = isRecord(answer) ? answer.data : undefined;
    if (data === undefined || data === null || data === "") {
      dialogs.hideProgress();
      dialogs.toast({ msg: NO_DATA_TOAST, duration: 1000, location: "bottom" });
      return;
    }
    draw(data);
  });
}

export function groupsView(
  groups: WarningGroup[],
  unit: string,
  open: (row: WarningRow) => void,
): TemplateResult {
  return html`${groups.map(
    (g) => html`<section class="pw-group" data-testid="pw-group">
      <h2 class="pw-head">${g.title}</h2>
      <ul class="list">
        ${g.rows.map(
          (r) => html`<li class="list-row pw-row" data-testid="pw-row" @click=${() => open(r)}>
            <span class="pw-title">${r.title}</span>
            ${r.red > 0 ? html`<span class="bl-badge pw-red" data-testid="red">${r.red}${unit}</span>` : ""}
            ${r.yellow > 0 ? html`<span class="bl-badge pw-yellow" data-testid="yellow">${r.yellow}${unit}</span>` : ""}
            <span class="bl-arrow" aria-hidden="true">›</span>
          </li>`,
        )}
      </ul>
    </section>`,
  )}`;
}
