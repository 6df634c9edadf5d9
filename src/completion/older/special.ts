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
  SPECIAL_BATCH_FRAME,
  SPECIAL_BATCH_WINDOW,
  SPECIAL_COM_LIST_FRAME,
  SPECIAL_DETAIL_WINDOW,
} from "./special-names.ts";

const asText = (v: unknown) => (v === undefined || v === null ? "" : String(v));

/** A batch's rows: its number and stage, as text. */
function openSpecialBatch(ctx: PageContext, bid: unknown, sid: unknown): void {
  void ctx.openWin({
    ...SPECIAL_BATCH_WINDOW,
    bounces: false,
    params: { bid: asText(bid), sid: asText(sid) },
  });
}

/** A batch row's progress items: the row id as text, the building as a number (0 the outdoor works). */
function openSpecialDetail(ctx: PageContext, id: unknown, bid: unknown): void {
  void ctx.openWin({
    ...SPECIAL_DETAIL_WINDOW,
    bounces: false,
    params: { id: asText(id), bid: Number(bid) || 0 },
  });
}

export const specialWindow = readinessWindow(specialModule, specialPass);

export const specialList = batchListPage(specialModule, specialStore, (ctx, e) =>
  openSpecialBatch(ctx, e.batch, e.stage),
);

export const specialBatchWindow = batchWindow({
  window: SPECIAL_BATCH_WINDOW,
  frame: SPECIAL_BATCH_FRAME,
  // this module's trees only: completion readiness's batch names stay as they are
  before: () => fetchOptions(specialModule, OPTION_TIMEOUT),
});

export const specialBatchRows = batchRowsPage(specialModule, SPECIAL_BATCH_FRAME.page, openSpecialDetail);

/**
 * The batch list over completion readiness's table, pass and download, with this module's entries
 * and batch tap and completion readiness's tab names.
 */
const completionUnderSpecial: ReadinessModule = {
  ...completionModule,
  windows: { ...completionModule.windows, listFrame: SPECIAL_COM_LIST_FRAME },
  lists: { ...specialModule.lists!, tabs: COMPLETION_LISTS.tabs },
};

export const specialComList = batchListPage(completionUnderSpecial, completionStore, (ctx, e) =>
  openSpecialBatch(ctx, e.batch, e.stage),
);
