// The handover check-item tree, refreshed each time the window opens: `data` (nested) under
// `now_option`, `listData` (by id) under `now_optionlist`. It goes to the HTTP client directly,
// so the online flag is left alone. A key is replaced only by a well-formed field of the answer,
// so that an answer without the tree does not leave the forms without their items offline.
import { kv } from "../core/keys.ts";
import { postDirect } from "../core/sync/requests.ts";
import { idText, isRecord } from "../core/values.ts";

export const NOW_OPTION_ACTION = "get_now_option";
/** Seconds. */
export const NOW_OPTION_TIMEOUT = 20;

/** Stores each well-formed tree of the answer; answers whether it stored any. */
export function storeNowOption(answer: unknown): boolean {
  if (!isRecord(answer)) return false;
  let stored = false;
  if (Array.isArray(answer.data)) {
    kv.now_option.set(answer.data);
    stored = true;
  }
  if (isRecord(answer.listData) || Array.isArray(answer.listData)) {
    kv.now_optionlist.set(answer.listData);
    stored = true;
  }
  return stored;
}

/** Sends the request and stores its answer when it comes, also once the window has closed. */
export function fupdateOption(): Promise<boolean> {
  return postDirect(
    NOW_OPTION_ACTION,
    { uid: idText(kv.uid.get()), proID: idText(kv.projectID.get()) },
    NOW_OPTION_TIMEOUT,
  ).then(storeNowOption);
}
