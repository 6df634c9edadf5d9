// Online handover's drill-down list: the shared list with handover's download, upload, photos
// and detail.
import type { PageContext } from "../../container/page.ts";
import type { StatListSettings } from "../../core/stat-settings.ts";
import {
  askNowUpload,
  HANDOVER_WINDOW,
  NOW_LIST_FRAME,
  NOW_LIST_WINDOW,
  NOW_UPLOAD_END_EVENT,
  openNowProblemDetail,
} from "../open.ts";
import { createNowDownload } from "../sync/download.ts";
import { updateAndUpload } from "../sync/upload.ts";
import { NOW_IMAGE } from "../tables.ts";

/**
 * Settings with which the shared drill-down list works on now_program rows; most are fixed values,
 * and the upload picks its way when it is called.
 */
export const handoverStatList: StatListSettings = {
  window: NOW_LIST_WINDOW,
  frame: NOW_LIST_FRAME,
  name: "handover drill-down list",
  kind: "now_program",
  createDownload: createNowDownload,
  uploadEvent: NOW_UPLOAD_END_EVENT,
  upload(ctx: PageContext) {
    // With the handover window open the upload goes through askNowUpload; otherwise
    // updateAndUpload is started here and not waited for.
    if (ctx.services.windows.isOpen(HANDOVER_WINDOW.name)) askNowUpload(ctx);
    else void updateAndUpload();
  },
  photos: NOW_IMAGE,
  openDetail: openNowProblemDetail,
};
