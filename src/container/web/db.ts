// The database module in the browser: every call is a message to the one database worker, which
// answers in the order the calls were made.
import { DB_LOCKED_MESSAGE, type DbResult, type DbService, dbClient } from "../db.ts";
import { takeEarlyWorker } from "./early.ts";

export interface WebDbOptions {
  /** Called once when another tab holds the database, with the text to show. */
  onLocked?: (message: string) => void;
}

const startWorker = () =>
  new Worker(new URL("./db-worker.ts", import.meta.url), { type: "module", name: "database" });

let early: { worker: Worker; failed: boolean } | undefined;

/** Starts the worker ahead of the database service, so that its engine loads meanwhile. */
export function bootWebDb(): void {
  if (early) return;
  const started = { worker: takeEarlyWorker("database")?.worker ?? startWorker(), failed: false };
  // a worker that failed before the service took it over is replaced, not written to
  started.worker.onerror = (ev) => {
    ev.preventDefault();
    started.failed = true;
  };
  early = started;
}

export function createWebDb(options: WebDbOptions = {}): DbService {
  let worker: Worker | undefined;
  let nextId = 1;
  const pending = new Map<number, (r: DbResult<unknown>) => void>();
  let told = false;

  const failAll = (error: string) => {
    for (const done of pending.values()) done({ status: false, data: null, error, code: "unavailable" });
    pending.clear();
  };

  const start = (): Worker => {
    const booted = early;
    early = undefined;
    if (booted?.failed) booted.worker.terminate();
    const w = booted && !booted.failed ? booted.worker : startWorker();
    w.onmessage = (ev: MessageEvent<{ id: number; result: DbResult<unknown> }>) => {
      const done = pending.get(ev.data.id);
      pending.delete(ev.data.id);
      const r = ev.data.result;
      if (!r.status && r.code === "locked" && !told) {
        told = true;
        options.onLocked?.(DB_LOCKED_MESSAGE);
      }
      done?.(r);
    };
    w.onerror = (ev) => {
      ev.preventDefault();
      failAll(`database worker failed: ${ev.message || "unknown error"}`);
      worker = undefined;
      w.terminate();
    };
    return w;
  };

  // started at once, so that the engine loads while the rest of the app starts
  worker = start();
  return dbClient(
    (req) =>
      new Promise((resolve) => {
        worker ??= start();
        const id = nextId++;
        pending.set(id, resolve);
        try {
          worker.postMessage({ id, req });
        } catch (e) {
          pending.delete(id);
          resolve({
            status: false,
            data: null,
            error: `cannot send to the database: ${String(e)}`,
            code: "bad-request",
          });
        }
      }),
  );
}
