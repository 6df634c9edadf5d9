// What a start can begin before the app's own modules are fetched and evaluated: the two workers
// (the database engine compiles, the text files are read in) and the request for the app-wide
// lock (unless the page's first script began them: they are taken over from it). The services
// take them over when the container starts.
import { bootWebDb } from "./db.ts";
import { APP_LOCK, earlyLock } from "./early.ts";
import { bootWebFiles } from "./files.ts";

// A reload starts before the page it replaces has quite let go: wait for that a while.
const APP_LOCK_WAIT_MS = 5000;

async function takeAppLock(): Promise<boolean> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return true;
  const take = (options: LockOptions) =>
    new Promise<boolean>((resolve) => {
      locks
        .request(APP_LOCK, options, (lock) => {
          resolve(lock !== null);
          return lock ? new Promise<void>(() => {}) : undefined;
        })
        // given up waiting
        .catch(() => resolve(false));
    });
  const free = await (earlyLock() ?? take({ ifAvailable: true }));
  return free || take({ signal: AbortSignal.timeout(APP_LOCK_WAIT_MS) });
}

let lockHeld: Promise<boolean> | undefined;

/** Holds the app-wide lock for as long as this page lives; false when another window has it. */
export function holdAppLock(): Promise<boolean> {
  lockHeld ??= takeAppLock();
  return lockHeld;
}

export function bootWebContainer(): void {
  void holdAppLock();
  bootWebDb();
  bootWebFiles();
}
