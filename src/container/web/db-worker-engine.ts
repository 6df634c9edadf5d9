// The database worker's engine: the one place in the browser where SQLite runs. Databases live in
// OPFS through the opfs-sahpool VFS. One tab holds them at a time; another tab is told so and
// touches nothing.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { DbResult } from "../db.ts";
import { cacheWrites, type DbRequest, type OpenFailure, SqliteEngine } from "../sqlite-engine.ts";

export interface DbMessage {
  id: number;
  req: DbRequest;
}

const LOCK_NAME = "marvique-db";
// A reload can start before the page it replaces has let go of the files: wait for that a while.
const LOCK_TRIES = 12;
const LOCK_PAUSE_MS = 400;
const INSTALL_TRIES = 4;
const INSTALL_PAUSE_MS = 300;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

let sqlite3: Sqlite3Static | undefined;
let pool: SAHPoolUtil | undefined;
let starting: Promise<SAHPoolUtil | OpenFailure> | undefined;

function isLockError(e: unknown): boolean {
  const name = (e as { name?: string })?.name ?? "";
  const text = String((e as { message?: string })?.message ?? e);
  return (
    name === "NoModificationAllowedError" ||
    /Access Handles cannot be created|locked|another open/i.test(text)
  );
}

/** Holds the tab-wide lock for as long as this worker lives; false when another tab has it. */
async function holdLock(): Promise<boolean> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return true;
  for (let i = 0; i < LOCK_TRIES; i++) {
    const got = await new Promise<boolean>((resolve) => {
      void locks.request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(false);
          return undefined;
        }
        resolve(true);
        return new Promise<void>(() => {});
      });
    });
    if (got) return true;
    await pause(LOCK_PAUSE_MS);
  }
  return false;
}

// Only the opfs-sahpool VFS is ever used. The library would otherwise set up its others at every
// start (kvvfs, and the OPFS ones that cannot run here without cross-origin isolation and say so
// in the console), a good part of the engine's start.
(globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
  disable: { vfs: { kvvfs: true, opfs: true, "opfs-vfs": true, "opfs-wl": true } },
};

type InitModule = (options?: {
  instantiateWasm?(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void): object;
}) => Promise<Sqlite3Static>;

// The engine loads as the worker starts, before the first open asks for it; the storage and its
// lock wait for that open. A failed load is tried again there, the library fetching its code.
let loading: Promise<Sqlite3Static> | undefined;

/** Begins the engine's load (once), with its code already on its way when the worker's script sent for it. */
export function loadEngine(compiled?: Promise<WebAssembly.Module>): Promise<Sqlite3Static> {
  loading ??= compiled
    ? new Promise<Sqlite3Static>((resolve, reject) => {
        // the library waits on `done` alone: a failure to instantiate must end the load here
        (sqlite3InitModule as InitModule)({
          instantiateWasm(imports, done) {
            compiled.then((m) => WebAssembly.instantiate(m, imports)).then(done, reject);
            return {};
          },
        }).then(resolve, reject);
      })
    : sqlite3InitModule();
  loading.catch(() => undefined);
  return loading;
}

// asked for while the engine loads, and held from then on
let locked: Promise<boolean> | undefined;

async function startPool(): Promise<SAHPoolUtil | OpenFailure> {
  locked ??= holdLock();
  try {
    sqlite3 ??= await loadEngine().catch(() => sqlite3InitModule());
  } catch (e) {
    // an answer, so that the next open tries once more
    return { code: "unavailable", error: `the database engine did not load: ${String(e)}` };
  }
  if (!(await locked)) {
    locked = undefined;
    return { code: "locked", error: "the database is open in another window" };
  }
  let last: unknown;
  for (let i = 0; i < INSTALL_TRIES; i++) {
    try {
      // A failed start must never delete the pool: that is where every row of the app lives.
      return await sqlite3.installOpfsSAHPoolVfs({
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static["installOpfsSAHPoolVfs"]>[0]);
    } catch (e) {
      last = e;
      await pause(INSTALL_PAUSE_MS);
    }
  }
  return isLockError(last)
    ? { code: "locked", error: "the database is open in another window" }
    : {
        code: "unavailable",
        error: `database storage cannot start: ${String((last as Error)?.message ?? last)}`,
      };
}

const engine = new SqliteEngine({
  async open(name) {
    if (!/^[A-Za-z0-9_.-]+$/.test(name))
      return { ok: false, code: "bad-request", error: `invalid name ${name}` };
    if (!pool) {
      starting ??= startPool();
      const started = await starting;
      if ("code" in started) {
        starting = undefined;
        return { ok: false, ...started };
      }
      pool = started;
    }
    return { ok: true, db: new pool.OpfsSAHPoolDb(`/${name}`) };
  },
  lastInsertRowid(db) {
    return Number(sqlite3?.capi.sqlite3_last_insert_rowid(db) ?? 0);
  },
  pageWrites: (db) => (sqlite3 ? cacheWrites(sqlite3, db) : 0),
});

/** Answers one message of the page, in the order they came. */
export async function answer(ev: MessageEvent<DbMessage>): Promise<void> {
  const { id, req } = ev.data;
  let result: DbResult<unknown>;
  try {
    result = await engine.handle(req);
  } catch (e) {
    result = { status: false, data: null, error: String(e), code: "unavailable" };
  }
  (self as unknown as Worker).postMessage({ id, result });
}
