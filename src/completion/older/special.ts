// Special assessment's pages, which nothing in the app opens (its window is reachable by name
// only): the window with its pass, the batch list, a batch's window and rows, and a batch list
// over completion readiness's table. Each is the completion-readiness page over this module's
// settings.
import type { PageContext } from "../../container/page.ts";
import { batchListPage } from "../batch-list.ts";
import { batchRowsPage, batchWindow } from "../batch-rows.ts";
import { OPTION_TIMEOUT, readinessWindow } from "../com-window.ts";
import { COMPLETION_LISTS, completionModule, type ReadinessModule, specialModule } from "../module.ts";
import { fetchOptions } from "../options.ts";
import { completionStore, specialPass, specialStore } from "../sync/instances.ts";
import {
  SPEC_BATCH_FRAME,
  SPEC_BATCH_WINDOW,
  SPEC_COM_LIST_FRAME,
  SPEC_DETAIL_WINDOW,
} from "./special-names.ts";

const asText = (v: unknown) => (v === undefined || v === null ? "" : String(v));

/** A batch's rows: its number and stage, as text. */
function openSpecBatch(ctx: PageContext, bid: unknown, sid: unknown): void {
  void ctx.openWin({ ...SPEC_BATCH_WINDOW, bounces: false, params: { bid: asText(bid), sid: asText(sid) } });
}

/** A batch row's progress items: the row id as text, the building as a number (0 the outdoor works). */
function openSpecDetail(ctx: PageContext, id: unknown, bid: unknown): void {
  void ctx.openWin({
    ...SPEC_DETAIL_WINDOW,
    bounces: false,
    params: { id: asText(id), bid: Number(bid) || 0 },
  });
}

export const specWindow = readinessWindow(specialModule, specialPass);

export const specList = batchListPage(specialModule, specialStore, (ctx, e) =>
  openSpecBatch(ctx, e.batch, e.stage),
);

export const specBatchWindow = batchWindow({
  window: SPEC_BATCH_WINDOW,
  frame: SPEC_BATCH_FRAME,
  // this module's trees only: completion readiness's batch names stay as they are
  before: () => fetchOptions(specialModule, OPTION_TIMEOUT),
});

export const specBatchRows = batchRowsPage(specialModule, SPEC_BATCH_FRAME.page, openSpecDetail);

/**
 * The batch list over completion readiness's table, pass and download, with this module's entries
 * and batch tap and completion readiness's tab names.
 */
const completionUnderSpecial: ReadinessModule = {
  ...completionModule,
  windows: { ...completionModule.windows, listFrame: SPEC_COM_LIST_FRAME },
  lists: { ...specialModule.lists!, tabs: COMPLETION_LISTS.tabs },
};

export const specComList = batchListPage(completionUnderSpecial, completionStore, (ctx, e) =>
  openSpecBatch(ctx, e.batch, e.stage),
);
