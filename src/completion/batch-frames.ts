// Completion readiness's batch window and its rows over its settings.
import { batchRowsPage, batchWindow } from "./batch-rows.ts";
import { completionModule } from "./module.ts";
import { COM_BATCH_FRAME, COM_BATCH_WINDOW, openComDetail } from "./open.ts";

export const batchWin = batchWindow({ window: COM_BATCH_WINDOW, frame: COM_BATCH_FRAME });
export const batchRows = batchRowsPage(completionModule, COM_BATCH_FRAME.page, openComDetail);
