// The shared toolkit every page loads, in one import.
export { fnInitEvent } from "./back-key.ts";
export { getExt, goMsg, NewGuid, openImageBrowser, quotesConvert } from "./page-ops.ts";
export { type AnswerHandler, get, post, type RequestOwner } from "./request.ts";
export { apiUrl, getsite, settings } from "./settings.ts";
export { SYNC_STAMPS, set_project_time } from "./stamps.ts";
export { clearStorage, getStorage, rmStorage, setStorage } from "./storage.ts";
export { getNowDay, getNowFormatDate, getNowTime, padleft0 } from "./time.ts";
