// The database worker's own script, kept small so that it is evaluated at once: until the page's
// main thread has heard that it was, the page holds every message it sends to the worker, and at
// the start that thread is busy. The engine loads behind it; what comes meanwhile waits here.
import wasmUrl from "@sqlite.org/sqlite-wasm/sqlite3.wasm?url";
import type { DbResult } from "../db.ts";
import type { DbMessage } from "./db-worker-engine.ts";

// The engine's compiled code is fetched and compiled while the engine's script loads, rather than
// after: the engine's start then finds it ready.
const compiled = WebAssembly.compileStreaming(fetch(wasmUrl, { credentials: "same-origin" }));
compiled.catch(() => undefined);

const waiting: MessageEvent<DbMessage>[] = [];
self.onmessage = (ev: MessageEvent<DbMessage>) => waiting.push(ev);

import("./db-worker-engine.ts").then(
  ({ answer, loadEngine }) => {
    loadEngine(compiled);
    for (const ev of waiting.splice(0)) void answer(ev);
    self.onmessage = (ev: MessageEvent<DbMessage>) => void answer(ev);
  },
  (e: unknown) => {
    // nothing can answer: every request says so rather than waiting for ever
    const fail = (ev: MessageEvent<DbMessage>) => {
      const result: DbResult<unknown> = {
        status: false,
        data: null,
        error: `the database engine did not load: ${String(e)}`,
        code: "unavailable",
      };
      (self as unknown as Worker).postMessage({ id: ev.data.id, result });
    };
    for (const ev of waiting.splice(0)) fail(ev);
    self.onmessage = fail;
  },
);
