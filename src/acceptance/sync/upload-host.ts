// The upload pass the acceptance window hosts, which the module's pages run there by name:
// `updateAndUpload()` (every change, then the empty end event) and `onlyUpload(acpFlag,
// buildingId)` (one building's changes, from its task card). Until the per-building pass is
// built, the full pass has nothing to send and ends at once, and the building upload does nothing.
import type { PageApi, PageContext } from "../../container/page.ts";

/** Ends every upload: empty for done, `failed` true for failed. */
export const UPLOAD_END_EVENT = "myupLoadCheckImageEvent";

export function acceptanceUploadApi(ctx: PageContext): PageApi {
  return {
    updateAndUpload: () => ctx.sendEvent(UPLOAD_END_EVENT, {}),
    onlyUpload: () => {},
  };
}
