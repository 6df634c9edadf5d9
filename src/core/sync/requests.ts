// The sync's requests. The wrapper `post` calls no handler on failure, but a pass must know when
// each of its requests has settled either way, so the table requests use this variant: the same
// form POST with the same online flag and broadcast, answering the body or undefined.
import type { FormFields, HttpRecord } from "../../container/http.ts";
import { container } from "../../container/index.ts";
import { kv } from "../keys.ts";
import { failedOffline, reconnectCount } from "../request.ts";
import { apiUrl } from "../settings.ts";

/** Seconds; the values the system uses. Tests shorten them to try time-outs quickly. */
export const SYNC_TIMEOUTS = {
  /** Table requests and paged downloads, as the request wrapper. */
  table: 20,
  /** The point-item request, which goes to the HTTP client directly. */
  pointItems: 20,
  /** One photo upload. */
  photo: 30,
  /** A table upload of a per-building pass, straight to the HTTP client. */
  buildingTable: 30,
  /** One photo of a per-building pass. */
  buildingPhoto: 60,
  /** One handover photo. */
  handoverPhoto: 60,
  /** One photo of the process-acceptance pass. */
  processPhoto: 60,
  /** One key-action photo. */
  keyPhoto: 60,
};

function present(r: HttpRecord): boolean {
  if (!r.ok) return false;
  const b = r.body;
  return !(b === null || b === undefined || b === false || b === 0 || b === "");
}

/**
 * Form POST to an action with the request wrapper's online handling: any answer stores `online`
 * 1 and broadcasts {online: 1}; a failure stores 0, broadcasts {online: 0} and closes the progress
 * overlay. Answers the parsed body, or undefined when no usable answer came.
 */
export async function postAction(action: string, values: FormFields): Promise<unknown> {
  const { http, events, dialogs } = container();
  const sentAt = reconnectCount();
  const r = await http.post(apiUrl(action), { values }, { timeout: SYNC_TIMEOUTS.table, dataType: "json" });
  if (present(r)) {
    events.sendEvent({ name: "myOnlineCheckEvent", extra: { online: 1 } });
    kv.online.set(1);
    return r.body;
  }
  console.warn(`sync: ${action} failed: ${r.error ?? "empty answer"}`);
  if (failedOffline(sentAt)) {
    events.sendEvent({ name: "myOnlineCheckEvent", extra: { online: 0 } });
    kv.online.set(0);
  }
  dialogs.hideProgress();
  return undefined;
}

/** The same POST straight to the HTTP client: the online flag is left alone. */
export async function postDirect(action: string, values: FormFields, timeout: number): Promise<unknown> {
  const r = await container().http.post(apiUrl(action), { values }, { timeout, dataType: "json" });
  if (!r.ok) {
    console.warn(`sync: ${action} failed: ${r.error ?? "no answer"}`);
    return undefined;
  }
  return r.body;
}

/** A well-formed answer of an upload action: an object, whatever it holds (a refusal too). */
export function isAnswer(body: unknown): body is Record<string, unknown> {
  return typeof body === "object" && body !== null && !Array.isArray(body);
}
