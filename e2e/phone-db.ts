// The phone's own database from a browser test: the app's database worker kept at hand, so that
// a test can write rows and read them back through the same worker the app's calls go to.
import type { Page } from "playwright-core";

/** An init script: keeps the app's database worker where `execute` and `select` find it. */
export function keepDbWorker(): void {
  const Native = window.Worker;
  window.Worker = class extends Native {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      if (options?.name === "database") (window as unknown as { dbWorker: Worker }).dbWorker = this;
    }
  };
}

export interface DbAnswer {
  status: boolean;
  error?: string;
  data?: Array<Record<string, unknown>>;
}

function call(page: Page, op: "execute" | "select", sql: string, params: unknown[]): Promise<DbAnswer> {
  return page.evaluate(
    ({ op, sql, params }) =>
      new Promise<DbAnswer>((resolve) => {
        const w = (window as unknown as { dbWorker: Worker }).dbWorker;
        const id = 900_000_000 + Math.floor(Math.random() * 1_000_000);
        const done = (ev: MessageEvent<{ id: number; result: DbAnswer }>) => {
          if (ev.data.id !== id) return;
          w.removeEventListener("message", done);
          resolve(ev.data.result);
        };
        w.addEventListener("message", done);
        w.postMessage({ id, req: { op, name: "db_DOzuzovidEzezerarur", sql, params } });
      }),
    { op, sql, params },
  );
}

/** Runs one statement in the phone's database, as the app's own calls do. */
export const execute = (page: Page, sql: string, params: unknown[] = []) =>
  call(page, "execute", sql, params);
export const select = (page: Page, sql: string, params: unknown[] = []) => call(page, "select", sql, params);
