// The household-acceptance check-item tree, refreshed each time the window opens: `data` (nested)
// under `check_option`, `listData` (by id) under `check_optionlist`. It goes to the HTTP client
// directly, so the online flag is left alone; without a usable answer both trees stay as stored.
import { kv } from "../../core/keys.ts";
import { postDirect } from "../../core/sync/requests.ts";
import { idText, isRecord } from "../../core/values.ts";

export const CHECK_OPTION_ACTION = "get_check_option";
/** Seconds. */
export const CHECK_OPTION_TIMEOUT = 20;

/** Stores each tree the answer holds; a tree it lacks is removed. Answers whether it took the answer. */
export function storeCheckOption(answer: unknown): boolean {
  if (!isRecord(answer)) return false;
  const put = (key: typeof kv.check_option, value: unknown) =>
    value === undefined ? key.remove() : key.set(value);
  put(kv.check_option, answer.data);
  put(kv.check_optionlist, answer.listData);
  return true;
}

/**
 * Sends the request and stores its answer when it comes, also once the window has closed: the
 * trees serve every acceptance page. The caller goes on at once.
 */
export function fupdateOption(): Promise<boolean> {
  return postDirect(
    CHECK_OPTION_ACTION,
    { uid: idText(kv.uid.get()), proID: idText(kv.projectID.get()) },
    CHECK_OPTION_TIMEOUT,
  ).then(storeCheckOption);
}
