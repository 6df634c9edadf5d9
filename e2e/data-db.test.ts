// The database in the browser: OPFS through the opfs-sahpool worker, across a reload, with a
// second tab that must be turned away without harming the first tab's data.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { DB_LOCKED_MESSAGE } from "../src/container/db.ts";
import { launchBrowser, phone } from "./browser.ts";
import { buildPages, type PageServer, servePages } from "./data-harness.ts";

let browser: Browser;
/**
 * One context serves all the tests, so its pages share one origin storage and what a test writes
 * is still there for the next. That is why the tests drop their tables before creating them and
 * close their pages at the end.
 */
let context: BrowserContext;
let server: PageServer;

beforeAll(async () => {
  server = await servePages(await buildPages());
  browser = await launchBrowser();
  context = await browser.newContext(phone());
});

// The optional calls matter when beforeAll failed half way: a browser that was never launched must
// not stop the server from being closed.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Answers a page whose start is over: the tests read window.data right away, so they must not run
 * before data-ready is set. A page error is only logged here and does not fail the test by itself.
 */
async function openDataPage(): Promise<Page> {
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error("page error", e));
  await page.goto(`${server.url}/e2e/fixtures/data.html`);
  await page.waitForSelector("body[data-ready='1']", { state: "attached", timeout: 30_000 });
  return page;
}

const ROWS = 100_000;

/**
 * The three aggregates together catch lost, doubled and altered rows: ids 0 to 99,999 must give a
 * count and distinct count of 100,000 and a sum of 4,999,950,000. The single row shows that text
 * with quotes and Chinese characters comes back unchanged.
 */
const readBack = (page: Page) =>
  page.evaluate(async () => {
    const { db } = window.data.services;
    const agg = await db.select(
      "db_test",
      "SELECT count(*) AS c, sum(n) AS s, count(DISTINCT id) AS d FROM qz_rows",
    );
    const one = await db.select("db_test", "SELECT id, name, n FROM qz_rows WHERE id = ?", ["77777"]);
    return { opened: window.data.opened, agg, one };
  });

it("keeps 100,000 rows written in one transaction across a reload, and turns a second tab away", async () => {
  const first = await openDataPage();
  const written = await first.evaluate(async (rows) => {
    const { db } = window.data.services;
    // Leaving early puts the open's own answer into the comparison below, instead of burying it
    // under the failures of the statements that follow.
    if (!window.data.opened.status) return { opened: window.data.opened };
    await db.execute("db_test", "DROP TABLE IF EXISTS qz_rows");
    await db.execute(
      "db_test",
      "CREATE TABLE qz_rows (id VARCHAR(20) PRIMARY KEY, name VARCHAR(200), n INT)",
    );
    const data = Array.from({ length: rows }, (_, i) => [String(i), `行 ${i} 'quoted'`, i]);
    return {
      opened: window.data.opened,
      replaced: await db.replaceRows("db_test", "qz_rows", ["id", "name", "n"], data),
    };
  }, ROWS);
  expect(written).toEqual({
    opened: { status: true, data: null },
    replaced: { status: true, data: { changes: ROWS } },
  });

  const expected = {
    opened: { status: true, data: null },
    agg: { status: true, data: [{ c: ROWS, s: (ROWS * (ROWS - 1)) / 2, d: ROWS }] },
    one: { status: true, data: [{ id: "77777", name: "行 77777 'quoted'", n: 77777 }] },
  };

  // A second tab while the first holds the database: the message, and nothing of the data touched.
  const second = await openDataPage();
  expect(await second.textContent("#message")).toBe(DB_LOCKED_MESSAGE);
  // The second tab has two different answers to check: its open says "locked", while a later
  // select says "not-open", because that tab never got a database to ask.
  const refused = await second.evaluate(async () => ({
    opened: window.data.opened,
    select: await window.data.services.db.select("db_test", "SELECT count(*) AS c FROM qz_rows"),
  }));
  expect(refused.opened).toMatchObject({ status: false, code: "locked" });
  expect(refused.select).toMatchObject({ status: false, code: "not-open" });
  expect(await readBack(first)).toEqual(expected);
  // Reading alone would not show that the first tab still has its full hold on the file, so it
  // also writes. The new name is looked for again after the reload.
  const stillWrites = await first.evaluate(() =>
    window.data.services.db.execute("db_test", "UPDATE qz_rows SET name = ? WHERE id = ?", ["改过", "1"]),
  );
  expect(stillWrites.status).toBe(true);
  await second.close();

  await first.reload();
  await first.waitForSelector("body[data-ready='1']", { state: "attached", timeout: 30_000 });
  expect(await first.textContent("#message")).toBe("");
  // The same expected values still fit after the update, since it changed only the name of row 1,
  // which is neither in the aggregates nor the row read singly.
  expect(await readBack(first)).toEqual(expected);
  const changed = await first.evaluate(() =>
    window.data.services.db.select("db_test", "SELECT name FROM qz_rows WHERE id = ?", ["1"]),
  );
  expect(changed).toEqual({ status: true, data: [{ name: "改过" }] });
  await first.close();
});

it("rewrites a file of smaller pages and a rollback journal with 64 KiB pages and the log once opened again", async () => {
  const page = await openDataPage();
  const pageSize = () =>
    page.evaluate(async () => (await window.data.services.db.select("db_pages", "PRAGMA page_size")).data);
  // The test opens db_pages itself, both here and after the reload. json_each turns the one bound
  // JSON array into 5000 rows, "row 0" to "row 4999", without 5000 separate inserts.
  const before = await page.evaluate(async () => {
    const { db } = window.data.services;
    await db.open("db_pages");
    await db.execute("db_pages", "DROP TABLE IF EXISTS qz_p");
    await db.execute("db_pages", "CREATE TABLE qz_p (id INTEGER PRIMARY KEY, v TEXT)");
    await db.execute("db_pages", "INSERT INTO qz_p (v) SELECT 'row ' || value FROM json_each(?)", [
      JSON.stringify(Array.from({ length: 5000 }, (_, i) => i)),
    ]);
    // a phone's file from before: small pages, a rollback journal
    return db.execute("db_pages", "PRAGMA journal_mode = PERSIST; PRAGMA page_size = 8192; VACUUM");
  });
  expect(before.status).toBe(true);
  expect(await pageSize()).toEqual([{ page_size: 8192 }]);
  await page.reload();
  await page.waitForSelector("body[data-ready='1']", { state: "attached", timeout: 30_000 });
  const after = await page.evaluate(async () => {
    const { db } = window.data.services;
    await db.open("db_pages");
    return {
      rows: await db.select("db_pages", "SELECT count(*) AS c, max(v) AS m FROM qz_p"),
      check: await db.select("db_pages", "PRAGMA integrity_check"),
      journal: await db.select("db_pages", "PRAGMA journal_mode"),
    };
  });
  expect(await pageSize()).toEqual([{ page_size: 65536 }]);
  // max(v) compares text, not numbers: "row 999" sorts after "row 4999" because 9 is greater than
  // 4 at the first differing character. The integrity check answers the single row "ok" when the
  // rewritten file is sound.
  expect(after).toEqual({
    rows: { status: true, data: [{ c: 5000, m: "row 999" }] },
    check: { status: true, data: [{ integrity_check: "ok" }] },
    journal: { status: true, data: [{ journal_mode: "wal" }] },
  });
  await page.close();
});

it("answers the open of a database it holds open without the worker, in the order of the calls", async () => {
  const page = await openDataPage();
  const r = await page.evaluate(async () => {
    const { db } = window.data.services;
    const { sent, stop } = window.data.watchWorkers();
    try {
      const order: string[] = [];
      // Counting to 300,000 keeps the worker busy for a while. An open answered at once, without
      // waiting its turn, would then overtake the select and reverse the order list.
      const count =
        "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 300000) SELECT count(*) AS c FROM n";
      // Neither call is awaited before the other is issued; each notes its name when it settles,
      // so the list records the order of the answers.
      const slow = db.select("db_test", count).then((x) => order.push(`select ${x.status}`));
      const again = db.open("db_test").then((x) => order.push(`open ${x.status}`));
      await Promise.all([slow, again]);
      await db.close("db_test");
      const closed = await db.select("db_test", "SELECT 1 AS one");
      const reopened = await db.open("db_test");
      const after = await db.select("db_test", "SELECT 1 AS one");
      return {
        sent,
        order,
        closed: closed.status || closed.code,
        reopened: reopened.status,
        after: after.data,
      };
    } finally {
      stop();
    }
  });
  // The open made while the database was held is absent from sent, while the one after the close
  // is there. The select on the closed database does go to the worker, which accounts for the
  // second "select".
  expect(r).toEqual({
    sent: ["select", "close", "select", "open", "select"],
    order: ["select true", "open true"],
    closed: "not-open",
    reopened: true,
    after: [{ one: 1 }],
  });
  await page.close();
});

// In the first case one lost request is made good within the same open, so the page's own open
// succeeds. In the second the failure lasts, so that open must fail and a later one must recover.
for (const { fails, onlyFirst, first } of [
  {
    fails: "the worker's own fetch of the engine's code fails",
    onlyFirst: true,
    first: { status: true, data: null },
  },
  {
    fails: "every fetch of the engine's code fails until the first open has its answer",
    onlyFirst: false,
    first: { status: false, code: "unavailable" },
  },
])
  it(`opens the database when ${fails}`, async () => {
    const page = await context.newPage();
    let fetched = 0;
    let failing = true;
    // The route has to be in place before goto, because the page opens its database while loading;
    // openDataPage navigates by itself and would be too early.
    await page.route(/\.wasm$/, (route) => {
      fetched++;
      const fail = onlyFirst ? fetched === 1 : failing;
      return fail ? route.abort("connectionreset") : route.continue();
    });
    await page.goto(`${server.url}/e2e/fixtures/data.html`);
    await page.waitForSelector("body[data-ready='1']", { state: "attached", timeout: 30_000 });
    const opened = await page.evaluate(() => window.data.opened);
    expect(opened).toMatchObject(first);
    // a failed load is the open's answer, with what failed; the next open loads the engine again
    if (!opened.status) expect(opened.error).toContain("the database engine did not load");
    // The count is taken before fetches are let through again, so that a higher number at the end
    // proves the second open asked for the engine anew rather than reusing the failed load.
    const failedFetches = fetched;
    failing = false;
    const r = await page.evaluate(async () => ({
      again: await window.data.services.db.open("db_test"),
      one: await window.data.services.db.select("db_test", "SELECT 1 AS one"),
    }));
    expect(r).toEqual({ again: { status: true, data: null }, one: { status: true, data: [{ one: 1 }] } });
    expect(fetched).toBeGreaterThan(onlyFirst ? 1 : failedFetches);
    await page.close();
  });
