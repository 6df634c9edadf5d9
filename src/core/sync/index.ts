// The sync engine of daily patrol and measured quantities, as the module windows, the lists and
// the forms use it.
export { PASS_STAMPS, UPLOAD_KINDS } from "./kinds.ts";
export {
  answerHasRows,
  dowithDataNew,
  type MergeOptions,
  mergeInspectAnswer,
  mergeProgramAnswer,
  requestPage,
} from "./merge.ts";
export {
  fnAddBoardNew,
  fnAddCheckPointNew,
  fnAddCheckRateNew,
  fnAddMeasureimgNew,
  fnAddMeasureNew,
  fnAddProblemNew,
  fnSelectMeasureimgNew,
} from "./older.ts";
export { PassGuard } from "./pass-guard.ts";
export {
  clearPendingMarks,
  countUnsent,
  downloadToken,
  fnCreatePendingTable,
  PENDING_TABLE,
  type PendingKind,
  pendingStatements,
  saveWithMarks,
} from "./pending.ts";
export { fDownloadImags, PHOTO_PROGRESS_TITLE } from "./photos.ts";
export { SYNC_TIMEOUTS } from "./requests.ts";
export {
  dowithImages,
  fupdateTimer,
  NO_NETWORK_TOAST,
  OFFLINE_TOAST,
  onlyUpload,
  updateData,
  updateMeasuretasks,
  uploadGuard,
  uploadHostApi,
} from "./upload.ts";
