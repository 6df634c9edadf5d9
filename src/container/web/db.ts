// The database module in the browser: every call is a message to the one database worker, which
// answers in the order the calls were made (an open of a database already open is answered in
// that order without one).
import { DB_LOCKED_MESSAGE, type DbRequestShape, type DbResult, type DbService, dbClient } from "../db.ts";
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
  // The databases the worker holds open. The app opens a database before nearly every use; an
  // open of one already open is answered here, after the answers on their way, rather than by a
  // message to the worker and back, each of which waits for a turn of the busy main thread.
  const opened = new Set<string>();
  let closes = 0;
  let last: Promise<unknown> = Promise.resolve();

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
      // a new worker holds nothing open
      opened.clear();
      worker = undefined;
      w.terminate();
    };
    return w;
  };

  const post = (req: DbRequestShape): Promise<DbResult<unknown>> =>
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
    });

  const send = (req: DbRequestShape): Promise<DbResult<unknown>> => {
    if (req.op === "open" && opened.has(req.name)) {
      const answer = last.then((): DbResult<null> => ({ status: true, data: null }));
      last = answer;
      return answer;
    }
    if (req.op === "close") {
      opened.delete(req.name);
      closes++;
    }
    const closesBefore = closes;
    const answer = post(req).then((r) => {
      if (req.op === "open" && r.status && closes === closesBefore) opened.add(req.name);
      else if (!r.status && (r.code === "not-open" || r.code === "unavailable")) opened.delete(req.name);
      return r;
    });
    last = answer;
    return answer;
  };

  // started at once, so that the engine loads while the rest of the app starts
  worker = start();
  return dbClient(send);
}
