// The phone's database in a browser test: the app's database worker kept at hand (install with
// `context.addInitScript(keepDbWorker)`), so that a test can write rows as the app's own calls do.
import type { Page } from "playwright-core";
import { expect } from "vitest";

/** Keeps the app's database worker at hand, so that the test can write into the phone's tables. */
export function keepDbWorker(): void {
  const Native = window.Worker;
  window.Worker = class extends Native {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      if (options?.name === "database") (window as unknown as { dbWorker: Worker }).dbWorker = this;
    }
  };
}

type Result = { status: boolean; error?: string; data?: Record<string, unknown>[] };

function ask(page: Page, op: "execute" | "select", sql: string, params: unknown[]): Promise<Result> {
  return page.evaluate(
    ({ op, sql, params }) =>
      new Promise<Result>((resolve) => {
        const w = (window as unknown as { dbWorker: Worker }).dbWorker;
        const id = 900_000_000 + Math.floor(Math.random() * 1_000_000);
        const done = (ev: MessageEvent<{ id: number; result: Result }>) => {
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
export function execute(
  page: Page,
  sql: string,
  params: unknown[],
): Promise<{ status: boolean; error?: string }> {
  return ask(page, "execute", sql, params);
}

/** The rows of a query in the phone's database. */
export async function select(
  page: Page,
  sql: string,
  params: unknown[] = [],
): Promise<Record<string, unknown>[]> {
  const r = await ask(page, "select", sql, params);
  if (!r.status) throw new Error(r.error);
  return r.data ?? [];
}

/** The phone's local date-time text, as the app stamps its rows. */
export const phoneTime = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const d = new Date();
    const p = (n: number) => String(n).padStart(2, "0");
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
  });

/** Writes a row as a page of the app does: the statement, then the row's local-change mark. */
export async function writeMarked(
  page: Page,
  sql: string,
  params: unknown[],
  mark: { kind: string; key: string },
): Promise<void> {
  expect(await execute(page, sql, params)).toMatchObject({ status: true });
  expect(
    await execute(
      page,
      "INSERT INTO qz_sync_pending (kind, key, seq) VALUES (?, ?, (SELECT coalesce(max(seq), 0) + 1 FROM qz_sync_pending))",
      [mark.kind, mark.key],
    ),
  ).toMatchObject({ status: true });
}
