// The page's first script: a built page runs `earlyStart` inline at the top of its head, before
// its styles and modules have come, so that the app's lock is asked for and both workers start
// while the main thread is still free to answer them (a worker's start and a lock's grant each
// wait for a turn of the main thread, and the modules' evaluation would hold them). The boot
// module takes over what it began; without it (the development server, a test page) the boot
// module begins them itself.
//
// It also sends the request the start waits on first (the build names it), so that its answer
// has come by the time the app asks: the transport hands it to the first request that is the
// same, byte for byte, within `EARLY_ANSWER_KEEP_MS`.

export const APP_LOCK = "marvique-app";

/** The app's workers by name, with the stem of their script's file name. */
export const EARLY_WORKERS = { database: "db-worker", files: "files-worker" } as const;
export type EarlyWorkerName = keyof typeof EARLY_WORKERS;

/** How long the answer to an early request waits to be taken: the app's requests' usual time-out. */
export const EARLY_ANSWER_KEEP_MS = 10_000;

/** The window property that holds what the first script began. */
export const EARLY_KEY = "__marviqueEarly";

export interface EarlyWorker {
  worker: Worker;
  /** It failed before the page took it over: replaced, not written to. */
  failed: boolean;
  /** What it posted before the page took it over, in order. */
  said: unknown[];
}

/** A form POST the first script sends, of one field whose value is a stored key's. */
export interface EarlyPostConfig {
  url: string;
  field: string;
  /** Not sent when the key holds no text or number (no one is signed in). */
  key: string;
  headers: Record<string, string>;
}

export interface EarlyPost {
  /** Absolute. */
  url: string;
  body: string;
  headers: Record<string, string>;
  answer: Promise<Response>;
  abort(): void;
}

export interface EarlyStart {
  /** The lock asked for without waiting: true when it was free. */
  lock?: Promise<boolean>;
  workers: Record<string, EarlyWorker>;
  posts: EarlyPost[];
}

export interface EarlyConfig {
  key: string;
  lock: string;
  /** Worker name → its script's address. */
  workers: Record<string, string>;
  posts: readonly EarlyPostConfig[];
  /** How long an answer waits to be taken before it is dropped. */
  keepMs: number;
}

/**
 * Serialized into the page by the build, so it stands alone: no imports, no helpers. A failure
 * here only leaves the boot module to begin what was not begun.
 */
export function earlyStart(config: EarlyConfig): void {
  const w = window as unknown as Record<string, EarlyStart>;
  const started: EarlyStart = { workers: {}, posts: [] };
  w[config.key] = started;
  try {
    const locks = navigator.locks;
    if (locks)
      started.lock = new Promise<boolean>((resolve) => {
        locks
          .request(config.lock, { ifAvailable: true }, (lock) => {
            resolve(lock !== null);
            return lock ? new Promise<void>(() => {}) : undefined;
          })
          .catch(() => resolve(false));
      });
  } catch {
    started.lock = undefined;
  }
  for (const name of Object.keys(config.workers)) {
    try {
      const worker = new Worker(config.workers[name]!, { type: "module", name });
      const early: EarlyWorker = { worker, failed: false, said: [] };
      worker.onmessage = (ev) => early.said.push(ev.data);
      worker.onerror = (ev) => {
        ev.preventDefault();
        early.failed = true;
      };
      started.workers[name] = early;
    } catch {
      // the boot module starts it
    }
  }
  // The stored text as the app's store reads it: "str-" text, "obj-" JSON.
  for (const post of config.posts) {
    try {
      if (!navigator.onLine) break;
      const stored = localStorage.getItem(post.key) ?? "";
      const value: unknown = stored.startsWith("str-")
        ? stored.slice(4)
        : stored.startsWith("obj-")
          ? JSON.parse(stored.slice(4))
          : undefined;
      if ((typeof value !== "string" && typeof value !== "number") || value === "") continue;
      const url = new URL(post.url, location.href).href;
      const body = `${encodeURIComponent(post.field)}=${encodeURIComponent(String(value))}`;
      const ctl = new AbortController();
      const send = () =>
        fetch(url, {
          method: "POST",
          headers: post.headers,
          body,
          credentials: "same-origin",
          signal: ctl.signal,
        });
      // only by the tab that holds the app: another one is turned away and sends nothing
      const answer = started.lock
        ? started.lock.then((free) => (free ? send() : Promise.reject(new Error("not sent"))))
        : send();
      // taken or not, a failure is no one's to report here
      answer.catch(() => {});
      const sent: EarlyPost = { url, body, headers: post.headers, answer, abort: () => ctl.abort() };
      started.posts.push(sent);
      setTimeout(() => {
        const at = started.posts.indexOf(sent);
        if (at < 0) return;
        started.posts.splice(at, 1);
        ctl.abort();
      }, config.keepMs);
    } catch {
      // the app sends it itself
    }
  }
}

function early(): EarlyStart | undefined {
  if (typeof window === "undefined") return undefined;
  return (window as unknown as Record<string, EarlyStart | undefined>)[EARLY_KEY];
}

/** The lock the first script asked for, if it did. */
export function earlyLock(): Promise<boolean> | undefined {
  return early()?.lock;
}

/**
 * Takes over a worker the first script started (once): the caller sets its handlers and then
 * handles what it said meanwhile. A worker that failed is ended and not handed over.
 */
export function takeEarlyWorker(name: EarlyWorkerName): { worker: Worker; said: unknown[] } | undefined {
  const started = early();
  const taken = started?.workers[name];
  if (!taken) return undefined;
  delete started.workers[name];
  if (taken.failed) {
    taken.worker.terminate();
    return undefined;
  }
  taken.worker.onmessage = null;
  taken.worker.onerror = null;
  return { worker: taken.worker, said: taken.said };
}

function sameHeaders(a: Record<string, string>, b: Record<string, string>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => b[k] === a[k]);
}

/**
 * The answer to a request the first script sent, for the first request that is the same (address,
 * headers and body), once: the caller aborts it with `abort`. Undefined for any other request.
 */
export function takeEarlyAnswer(req: {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: Uint8Array;
}): Pick<EarlyPost, "answer" | "abort"> | undefined {
  const posts = early()?.posts;
  if (!posts?.length || req.method !== "POST" || !req.body) return undefined;
  let url: string;
  try {
    url = new URL(req.url, location.href).href;
  } catch {
    return undefined;
  }
  const body = new TextDecoder().decode(req.body);
  const at = posts.findIndex((p) => p.url === url && p.body === body && sameHeaders(p.headers, req.headers));
  if (at < 0) return undefined;
  const [taken] = posts.splice(at, 1);
  return taken;
}
