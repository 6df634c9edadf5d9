// The upload pass the acceptance window hosts, which the module's pages run there by name:
// `updateAndUpload()` (the empty end event at once) and `onlyUpload(acpFlag, buildingId)` (one
// building's changes, from its task card). The pass itself belongs to the module, not to the
// page: a reload of the window neither stops it nor starts a second one beside it.
import type { PageApi, PageContext } from "../../container/page.ts";
import { onlyUpload, updateAndUpload } from "./upload.ts";

export { UPLOAD_END_EVENT } from "./upload.ts";

export function acceptanceUploadApi(_ctx: PageContext): PageApi {
  return {
    updateAndUpload: () => updateAndUpload(),
    onlyUpload: (acpFlag?: unknown, buildingId?: unknown) => {
      void onlyUpload(acpFlag, buildingId);
    },
  };
}
