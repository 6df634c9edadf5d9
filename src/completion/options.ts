// The option store of a readiness module: its option action's answer into the module's stored
// keys. The window asks at every opening; other pages ask only when a key they draw from is missing.
import { postDirect } from "../core/sync/requests.ts";
import { isRecord } from "../core/values.ts";
import type { ReadinessModule } from "./module.ts";

/**
 * Stores the answer's `data`, `dataTree`, `con` (and with `withBatch`, `batch`) on any answer and
 * resolves true; false when no answer came, the keys keeping their values.
 */
export async function fetchOptions(m: ReadinessModule, timeout: number, withBatch = true): Promise<boolean> {
  const answer = await postDirect(m.actions.option, {}, timeout);
  if (!isRecord(answer)) return false;
  const keys = m.optionKeys;
  if (keys) {
    keys.data.set(answer.data);
    keys.dataTree.set(answer.dataTree);
    keys.con.set(answer.con);
    if (withBatch) keys.batch?.set(answer.batch);
  }
  return true;
}
