// The point sheet's entries: one per item attached to the open point, with this role level's
// reading inputs. The sheet (floor plan frame) owns the point and the marker; it hands both over
// through `EntriesHost` and draws `view()` as its list.
//
// Saves run one at a time, in the order asked: a change of an input and the "保存" tap after it
// then share one reading row. The upload request is handed to the measurement window by name and
// never awaited, since it queues behind any pass that runs.
import { html, nothing, type TemplateResult } from "lit-html";
import { live } from "lit-html/directives/live.js";
import type { PageContext } from "../container/page.ts";
import { kv } from "../core/keys.ts";
import { idText } from "../core/values.ts";
import { surveyItem } from "./judgement.ts";
import { askOnlyUpload } from "./open.ts";
import {
  attachItems,
  type Entry,
  readEntries,
  removeItem,
  type SheetPlace,
  type SheetPoint,
  saveReading,
} from "./readings.ts";
import "./point-entries.css";

export const SAVE_FAILED_MSG = "测量数据保存失败，请重试";
export const ITEM_FAILED_MSG = "测量项保存失败，请重试";

export const savedToast = (n: number | string, title: string): string =>
  `实测点：${n}，测量项${title}测量数据已保存`;

export interface EntriesHost {
  /** The sheet's floor and user; undefined before the frame has loaded its floor. */
  place(): SheetPlace | undefined;
  /** The open point; undefined before one was opened. */
  point(): SheetPoint | undefined;
  /** The open point's marker state is to be worked out again. */
  markerChanged(): void;
  /** The entries changed: draw the sheet again. */
  redraw(): void;
}

export interface PointEntries {
  /** Builds the list for the open point (the sheet opens a point). */
  load(): Promise<void>;
  /** Attaches the items the picker stored under `inspect`. */
  frmshow(): Promise<void>;
  /** Removes an item after a confirm. */
  fcloseOption(itemId: unknown): Promise<void>;
  /** Saves the reading of an entry. */
  fsaveOption(itemId: unknown, dataId: unknown): Promise<void>;
  /** The entries as the sheet's list. */
  view(): TemplateResult;
  /** Settles once every attachment, removal and save asked for so far has run. */
  idle(): Promise<void>;
  /** The entries shown, for the sheet and its tests. */
  readonly entries: readonly Entry[];
}

export function pointEntries(ctx: PageContext, host: EntriesHost): PointEntries {
  const { dialogs } = ctx.services;
  let entries: Entry[] = [];
  // which point the entries belong to: an answer for a point no longer open is dropped
  let loadedFor = "";
  let queue: Promise<void> = Promise.resolve();

  const toast = (msg: string, duration = 1000) => dialogs.toast({ msg, duration, location: "bottom" });
  const redraw = () => {
    if (ctx.alive) host.redraw();
  };
  const serial = (job: () => Promise<void>): Promise<void> => {
    const next = queue.then(job, job).catch((e) => console.error("measure: sheet entry", e));
    queue = next;
    return next;
  };

  async function load(): Promise<void> {
    const place = host.place();
    const point = host.point();
    if (!place || !point) return;
    loadedFor = point.id;
    entries = [];
    redraw();
    try {
      const list = await readEntries(place, point);
      if (loadedFor !== point.id || !ctx.alive) return;
      entries = list;
    } catch (e) {
      // a list that cannot be read shows empty; nothing is written from it
      console.warn("measure: point items not read", e);
    }
    redraw();
  }

  function frmshow(): Promise<void> {
    return serial(async () => {
      const chosen = kv.inspect.get();
      if (chosen === undefined || chosen === null) return;
      const place = host.place();
      const point = host.point();
      if (!place || !point) return;
      const ids = Array.isArray(chosen) ? chosen : [chosen];
      const { result, entries: added } = await attachItems(place, point, ids);
      if (!ctx.alive) return;
      if (!result.ok) {
        console.warn("measure: items not attached", result.error);
        toast(ITEM_FAILED_MSG, 1500);
        return;
      }
      if (loadedFor === point.id) entries = [...entries, ...added];
      host.markerChanged();
      redraw();
    });
  }

  async function fcloseOption(itemId: unknown): Promise<void> {
    const answer = await dialogs.confirm({
      title: "删除实测项",
      msg: "确认删除该实测项？",
      buttons: ["确认", "取消"],
    });
    if (answer !== 1) return;
    return serial(async () => {
      const place = host.place();
      const point = host.point();
      if (!place || !point) return;
      const result = await removeItem(place, point, itemId);
      if (!ctx.alive) return;
      if (!result.ok) {
        console.warn("measure: item not removed", result.error);
        toast(ITEM_FAILED_MSG, 1500);
        return;
      }
      if (loadedFor === point.id) entries = entries.filter((e) => e.itemId !== idText(itemId));
      redraw();
    });
  }

  function fsaveOption(itemId: unknown, dataId: unknown): Promise<void> {
    return serial(async () => {
      const place = host.place();
      const point = host.point();
      const entry = entries.find((e) => e.itemId === idText(itemId) && e.dataId === idText(dataId));
      if (!place || !point || !entry) return;
      const title = idText(surveyItem(entry.itemId)?.title);
      const outcome = await saveReading(place, point, entry.itemId, entry.dataId, [...entry.values]);
      if (!ctx.alive) return;
      switch (outcome.kind) {
        case "incomplete":
          return;
        case "unchanged":
          toast(savedToast(point.n, title));
          return;
        case "failed":
          console.warn("measure: reading not saved", outcome.error);
          toast(SAVE_FAILED_MSG, 1500);
          return;
        case "saved":
          toast(savedToast(point.n, title));
          host.markerChanged();
          if (outcome.upload) askOnlyUpload(ctx);
      }
    });
  }

  const typed = (entry: Entry, k: number) => (ev: Event) => {
    entry.values[k] = (ev.target as HTMLInputElement).value;
  };

  function view(): TemplateResult {
    return html`<ul class="pe-list" data-testid="entries">${entries.map(
      (e) => html`<li class="pe-entry" data-testid="entry" data-item=${e.itemId} data-id=${e.dataId}>
        <div class="pe-head">
          <span class="pe-title" data-testid="entry-title">${e.title}</span>
        </div>
        <div class="pe-row">
          <span class="pe-label">实测数据</span>
          <span class="pe-inputs">
            ${
              e.length === 0
                ? nothing
                : e.values.map(
                    (v, k) => html`<input class="pe-input" type="number" inputmode="decimal" step="any"
                      data-testid="entry-input" aria-label=${`测量值${k + 1}`} .value=${live(v)}
                      @input=${typed(e, k)}
                      @change=${(ev: Event) => {
                        typed(e, k)(ev);
                        void fsaveOption(e.itemId, e.dataId);
                      }} />`,
                  )
            }
          </span>
        </div>
        <div class="pe-actions">
          <button type="button" class="pe-btn pe-delete" data-testid="entry-delete"
            @click=${() => void fcloseOption(e.itemId)}>删除</button>
          <button type="button" class="pe-btn pe-save" data-testid="entry-save"
            @click=${() => void fsaveOption(e.itemId, e.dataId)}>保存</button>
        </div>
      </li>`,
    )}</ul>`;
  }

  return {
    load,
    frmshow,
    fcloseOption,
    fsaveOption,
    view,
    idle: () => queue,
    get entries() {
      return entries;
    },
  };
}
