// The server request wrappers. Every answer or failure keeps the app-wide `online` flag and tells
// every open page through `myOnlineCheckEvent`; a failure closes the progress overlay and does not
// call the handler (callers that must act on failure use the container's HTTP client directly).
import type { FormFields, HttpRecord } from "../container/http.ts";
import { container } from "../container/index.ts";
import { setStorage } from "./storage.ts";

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

function settle(
  what: string,
  url: string,
  r: HttpRecord,
  handler: AnswerHandler | undefined,
  owner: RequestOwner | undefined,
): void {
  const { events, dialogs } = container();
  if (present(r)) {
    events.sendEvent({ name: "myOnlineCheckEvent", extra: { online: 1 } });
    setStorage("online", 1);
    if (owner && !owner.alive) return;
    handler?.(r.body);
    return;
  }
  events.sendEvent({ name: "myOnlineCheckEvent", extra: { online: 0 } });
  console.warn(`${what} ${url} failed: ${r.error ?? "empty answer"}`);
  setStorage("online", 0);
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
  return container()
    .http.post(url, body ?? {}, { timeout: REQUEST_TIMEOUT, dataType })
    .then((r) => settle("post", url, r, handler, owner));
}

/** GET without a body. Answers text unless the type is "json". */
export function get(
  url: string,
  handler?: AnswerHandler,
  type?: string,
  owner?: RequestOwner,
): Promise<void> {
  const dataType = answerType(type, "text") === "json" ? "json" : "text";
  return container()
    .http.get(url, { timeout: REQUEST_TIMEOUT, dataType })
    .then((r) => settle("get", url, r, handler, owner));
}
