// The server request wrappers. Every answer or failure keeps the app-wide `online` flag and tells
// every open page through `myOnlineCheckEvent`; a failure closes the progress overlay and does not
// call the handler (callers that must act on failure use the container's HTTP client directly).
import type { FormFields, HttpRecord } from "../container/http.ts";
import { container } from "../container/index.ts";
import { kv } from "./keys.ts";
import { groupIds, idText } from "./values.ts";

export const REQUEST_TIMEOUT = 20;

export type AnswerHandler = (answer: unknown) => void;

/** The page a request belongs to: a page closed before the answer gets no handler call. */
export interface RequestOwner {
  readonly alive: boolean;
}

/** A present answer: not empty, not null, not false, not 0. */
function present(r: HttpRecord): boolean {
  if (!r.ok) return false;
  const b = r.body;
  return !(b === null || b === undefined || b === false || b === 0 || b === "");
}

const reconnects = new WeakMap<object, { count: number }>();

/**
 * How often the network has come back in this run. A request sent on a dead link fails only at its
 * time-out, which can come after the network is back: that failure says nothing of the network now.
 */
export function reconnectCount(): number {
  const { events } = container();
  let seen = reconnects.get(events);
  if (!seen) {
    const fresh = { count: 0 };
    events.addEventListener("online", () => {
      fresh.count++;
    });
    reconnects.set(events, fresh);
    seen = fresh;
  }
  return seen.count;
}

/** The failure of a request sent at `sentAt` (a `reconnectCount()`): offline, unless it is stale. */
export function failedOffline(sentAt: number): boolean {
  return sentAt === reconnectCount();
}

function settle(
  what: string,
  url: string,
  r: HttpRecord,
  handler: AnswerHandler | undefined,
  owner: RequestOwner | undefined,
  sentAt: number,
): void {
  const { events, dialogs } = container();
  if (present(r)) {
    events.sendEvent({ name: "myOnlineCheckEvent", extra: { online: 1 } });
    kv.online.set(1);
    if (owner && !owner.alive) return;
    handler?.(r.body);
    return;
  }
  console.warn(`${what} ${url} failed: ${r.error ?? "empty answer"}`);
  if (failedOffline(sentAt)) {
    events.sendEvent({ name: "myOnlineCheckEvent", extra: { online: 0 } });
    kv.online.set(0);
  }
  dialogs.hideProgress();
}

function answerType(type: string | undefined, fallback: "json" | "text"): "json" | "text" {
  const t = String(type ?? "").toLowerCase();
  return t === "json" || t === "text" ? t : fallback;
}

/** Form POST; `body.values` holds the form fields. Answers JSON unless the type is "text". */
export function post(
  url: string,
  body: FormFields,
  handler?: AnswerHandler,
  type?: string,
  owner?: RequestOwner,
): Promise<void> {
  const dataType = answerType(type, "json") === "text" ? "text" : "json";
  const sentAt = reconnectCount();
  return container()
    .http.post(url, body ?? {}, { timeout: REQUEST_TIMEOUT, dataType })
    .then((r) => settle("post", url, r, handler, owner, sentAt));
}

/** GET without a body. Answers text unless the type is "json". */
export function get(
  url: string,
  handler?: AnswerHandler,
  type?: string,
  owner?: RequestOwner,
): Promise<void> {
  const dataType = answerType(type, "text") === "json" ? "json" : "text";
  const sentAt = reconnectCount();
  return container()
    .http.get(url, { timeout: REQUEST_TIMEOUT, dataType })
    .then((r) => settle("get", url, r, handler, owner, sentAt));
}

/** Who asks, the first fields of the module lists' filters: account, groups, project and role. */
export function viewerFilter(): { uid: string; tids: string; proid: string; level: string } {
  return {
    uid: idText(kv.uid.get()),
    tids: groupIds(kv.userGroup.get()).join("','"),
    proid: idText(kv.projectID.get()),
    level: idText(kv.powerLevel.get()),
  };
}
