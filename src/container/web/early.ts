// The page's first script: a built page runs `earlyStart` inline at the top of its head, before
// its styles and modules have come, so that the app's lock is asked for and both workers start
// while the main thread is still free to answer them (a worker's start and a lock's grant each
// wait for a turn of the main thread, and the modules' evaluation would hold them). The boot
// module takes over what it began; without it (the development server, a test page) the boot
// module begins them itself.

export const APP_LOCK = "marvique-app";

/** The app's workers by name, with the stem of their script's file name. */
export const EARLY_WORKERS = { database: "db-worker", files: "files-worker" } as const;
export type EarlyWorkerName = keyof typeof EARLY_WORKERS;

/** The window property that holds what the first script began. */
export const EARLY_KEY = "__marviqueEarly";

export interface EarlyWorker {
  worker: Worker;
  /** It failed before the page took it over: replaced, not written to. */
  failed: boolean;
  /** What it posted before the page took it over, in order. */
  said: unknown[];
}

export interface EarlyStart {
  /** The lock asked for without waiting: true when it was free. */
  lock?: Promise<boolean>;
  workers: Record<string, EarlyWorker>;
}

export interface EarlyConfig {
  key: string;
  lock: string;
  /** Worker name → its script's address. */
  workers: Record<string, string>;
}

/**
 * Serialized into the page by the build, so it stands alone: no imports, no helpers. A failure
 * here only leaves the boot module to begin what was not begun.
 */
export function earlyStart(config: EarlyConfig): void {
  const w = window as unknown as Record<string, EarlyStart>;
  const started: EarlyStart = { workers: {} };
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
