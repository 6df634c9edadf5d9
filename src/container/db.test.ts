/*
 * Runs SQL through the database service and checks the records it answers, failures included,
 * since a failed call resolves with status false instead of rejecting. Most service tests take an
 * opened database from freshDb and use table names of their own. The unreadable-file test instead
 * feeds request records straight to a SqliteEngine over a fake file, which lets it count opens and
 * closes. The last group needs no database: it compares the statement texts and chunk sizes that
 * bulk writes are built from.
 */
import type { Database } from "@sqlite.org/sqlite-wasm";
import { describe, expect, it } from "vitest";
import { jsonReplaceSql, valuesChunkRows, valuesReplaceSql } from "./db.ts";
import { createNodeDb } from "./node/db.ts";
import { SqliteEngine } from "./sqlite-engine.ts";

const DB = "db_test";

/**
 * The open has to come before any statement, because a statement on an unopened name is answered
 * with "not-open".
 */
async function freshDb() {
  const db = createNodeDb();
  expect((await db.open(DB)).status).toBe(true);
  return db;
}

describe("database module on the WASM engine", () => {
  it("binds every value, so quotes and SQL in a value are stored as typed", async () => {
    const db = await freshDb();
    await db.execute(DB, "CREATE TABLE qz_t (id VARCHAR(20) PRIMARY KEY, info VARCHAR(500), n INT)");
    const evil = "it's'); DROP TABLE qz_t; --";
    // "42" goes in as text and is read back as the number 42, because the INT column's affinity
    // converts it. The VARCHAR key leaves the table with its own integer rowid, hence
    // lastInsertRowid 1.
    const ins = await db.execute(DB, "INSERT INTO qz_t (id, info, n) VALUES (?, ?, ?)", ["1", evil, "42"]);
    expect(ins).toEqual({ status: true, data: { changes: 1, lastInsertRowid: 1 } });
    const rows = await db.select(DB, "SELECT id, info, n FROM qz_t WHERE info = ?", [evil]);
    expect(rows).toEqual({ status: true, data: [{ id: "1", info: evil, n: 42 }] });
  });

  it("answers failures as records: bad SQL, existing table, unopened database, bad arguments", async () => {
    const db = await freshDb();
    await db.execute(DB, "CREATE TABLE qz_a (k TEXT)");
    await db.execute(DB, "INSERT INTO qz_a VALUES (?)", ["kept"]);
    // The second CREATE names a different column, so reading back the row under `k` shows that the
    // failure left the first table as it was.
    const again = await db.execute(DB, "CREATE TABLE qz_a (other INT)");
    expect(again).toMatchObject({ status: false, data: null, code: "sql" });
    expect(await db.select(DB, "SELECT * FROM qz_a")).toEqual({ status: true, data: [{ k: "kept" }] });
    expect(await db.select(DB, "SELEC nonsense")).toMatchObject({ status: false, code: "sql" });
    expect(await db.select("db_never_opened", "SELECT 1")).toMatchObject({ status: false, code: "not-open" });
    // A string stands where the parameter array belongs. Just the status is checked, so the error
    // code is left open here.
    expect(await db.execute(DB, "SELECT ?", "x" as never)).toMatchObject({ status: false });
  });

  it("applies statements in the order they were issued, without awaiting each", async () => {
    const db = await freshDb();
    // The calls are issued in one go, so the order must be kept behind the service: an INSERT that
    // overtook the CREATE would fail. Values 0 to 49 give a count of 50 and a maximum of 49.
    const pending = [
      db.execute(DB, "DROP TABLE IF EXISTS qz_o"),
      db.execute(DB, "CREATE TABLE qz_o (n INT)"),
      ...Array.from({ length: 50 }, (_, i) => db.execute(DB, "INSERT INTO qz_o VALUES (?)", [i])),
      db.select(DB, "SELECT count(*) AS c, max(n) AS m FROM qz_o"),
    ];
    const results = await Promise.all(pending);
    expect(results.every((r) => r.status)).toBe(true);
    expect(results.at(-1)).toEqual({ status: true, data: [{ c: 50, m: 49 }] });
  });

  it("runs a text of several statements whole", async () => {
    const db = await freshDb();
    // Reading the row from `qz_y` proves that the last statement ran too; preparing such a text
    // once in SQLite compiles just its first statement.
    const r = await db.execute(
      DB,
      "CREATE TABLE qz_x (a); CREATE TABLE qz_y (b); INSERT INTO qz_y VALUES (1);",
    );
    expect(r.status).toBe(true);
    expect(await db.select(DB, "SELECT b FROM qz_y")).toEqual({ status: true, data: [{ b: 1 }] });
  });

  it("a transaction applies every statement or none", async () => {
    const db = await freshDb();
    await db.execute(DB, "CREATE TABLE qz_p (id TEXT PRIMARY KEY, v TEXT)");
    const ok = await db.transaction(DB, [
      { sql: "INSERT INTO qz_p VALUES (?, ?)", params: ["a", "1"] },
      { sql: "INSERT INTO qz_p VALUES (?, ?)", params: ["b", "2"] },
    ]);
    expect(ok.status).toBe(true);
    // "c" is a valid insert and "a" repeats a stored key, so the failure comes after a statement
    // that already succeeded. The missing "c" below shows the rollback.
    const bad = await db.transaction(DB, [
      { sql: "INSERT INTO qz_p VALUES (?, ?)", params: ["c", "3"] },
      { sql: "INSERT INTO qz_p VALUES (?, ?)", params: ["a", "dup"] },
    ]);
    expect(bad).toMatchObject({ status: false, code: "sql" });
    // Statements are counted from 1 in the message. The status test also narrows the result type,
    // so that `error` can be read.
    expect(bad.status === false && bad.error).toMatch(/statement 2/);
    const rows = await db.select(DB, "SELECT id, v FROM qz_p ORDER BY id");
    expect(rows).toEqual({
      status: true,
      data: [
        { id: "a", v: "1" },
        { id: "b", v: "2" },
      ],
    });
  });

  it("bulk REPLACE over json_each keeps the types binding gives and replaces by key", async () => {
    const db = await freshDb();
    await db.execute(DB, "CREATE TABLE qz_r (id VARCHAR(20) PRIMARY KEY, name, n INT, x DOUBLE)");
    await db.execute(DB, "INSERT INTO qz_r VALUES ('1', 'old', 0, 0)");
    // Row i has id i + 1, so id 4 is i = 3 with name r3 and x = 3 / 4 = 0.75. The `name` column
    // has no declared type and converts nothing, so "007" staying text shows that the JSON route
    // kept it a string.
    const rows: (string | number | null)[][] = Array.from({ length: 2500 }, (_, i) => [
      String(i + 1),
      i === 0 ? "007" : `r${i}`,
      i,
      i / 4,
    ]);
    // Numbers given as text must end up as 12 and 1.5 through column affinity, and null must stay
    // null.
    rows.push(["2501", null, "12", "1.5"]);
    // 2501 rows in chunks of 1000 make three statements of 1000, 1000 and 501 rows, and `changes`
    // is their sum. The old row with id 1 is replaced, and its removal adds nothing to the count.
    const r = await db.replaceRows(DB, "qz_r", ["id", "name", "n", "x"], rows, { chunkRows: 1000 });
    expect(r).toEqual({ status: true, data: { changes: 2501 } });
    const got = await db.select(
      DB,
      "SELECT id, name, typeof(name) AS tn, n, typeof(n) AS tnn, x FROM qz_r WHERE id IN ('1', '4', '2501') ORDER BY n",
    );
    expect(got.status && got.data).toEqual([
      { id: "1", name: "007", tn: "text", n: 0, tnn: "integer", x: 0 },
      { id: "4", name: "r3", tn: "text", n: 3, tnn: "integer", x: 0.75 },
      { id: "2501", name: null, tn: "null", n: 12, tnn: "integer", x: 1.5 },
    ]);
  });

  it("bulk REPLACE writes nothing when a chunk fails or an argument is refused", async () => {
    const db = await freshDb();
    await db.execute(DB, "CREATE TABLE qz_s (id TEXT PRIMARY KEY, v TEXT NOT NULL)");
    // The null sits in row 25, which is in the third chunk of 10, so two chunks have run before
    // the failure. REPLACE aborts on it because the NOT NULL column has no default to put in its
    // place.
    const rows = Array.from({ length: 30 }, (_, i) => [String(i), i === 25 ? null : "v"]);
    const failed = await db.replaceRows(DB, "qz_s", ["id", "v"], rows, { chunkRows: 10 });
    expect(failed).toMatchObject({ status: false, code: "sql" });
    // In order: a bad table name, a bad column name, a row that is too short, and a blob. Each
    // must be refused as "bad-request", not reach SQLite and come back as "sql".
    const cases: [string, string[], unknown[][]][] = [
      ['qz_s"; DROP TABLE qz_s; --', ["id", "v"], [["1", "v"]]],
      ["qz_s", ["id", "v) --"], [["1", "v"]]],
      ["qz_s", ["id", "v"], [["1"]]],
      ["qz_s", ["id", "v"], [["1", new Uint8Array([1])]]],
    ];
    for (const [table, cols, data] of cases) {
      expect(await db.replaceRows(DB, table, cols, data as never)).toMatchObject({
        status: false,
        code: "bad-request",
      });
    }
    // One count covers both halves: the chunks before the failed one and the refused calls left no
    // row.
    expect(await db.select(DB, "SELECT count(*) AS c FROM qz_s")).toEqual({ status: true, data: [{ c: 0 }] });
  });

  it("a second service over the same engine sees the rows (a reload in a test)", async () => {
    const first = await freshDb();
    await first.execute(DB, "CREATE TABLE qz_k (v)");
    await first.execute(DB, "INSERT INTO qz_k VALUES (?)", ["still here"]);
    // Handing over the first service's engine is what makes the rows visible; the first service
    // has not closed the database when the second opens it.
    const second = createNodeDb(first.engine);
    expect((await second.open(DB)).status).toBe(true);
    expect(await second.select(DB, "SELECT v FROM qz_k")).toEqual({
      status: true,
      data: [{ v: "still here" }],
    });
  });

  it("creates files with 64 KiB pages", async () => {
    const db = await freshDb();
    expect(await db.select(DB, "PRAGMA page_size")).toEqual({ status: true, data: [{ page_size: 65536 }] });
  });

  it("a file that cannot be read fails its first statement and is closed; the next open tries again", async () => {
    let opens = 0;
    let closes = 0;
    // Both ways of running SQL on the fake throw, so the test does not depend on which one the
    // engine uses first.
    const unreadable = () => {
      throw new Error("file is not a database");
    };
    const file = { selectValue: unreadable, exec: unreadable, close: () => closes++ } as unknown as Database;
    const engine = new SqliteEngine({
      open: async () => {
        opens++;
        return { ok: true, db: file };
      },
      lastInsertRowid: () => 0,
    });
    // Opening still succeeds, since the opener hands back a file object; the trouble shows at the
    // first statement, with code "unavailable" and not "sql".
    expect(await engine.handle({ op: "open", name: DB })).toEqual({ status: true, data: null });
    expect(await engine.handle({ op: "select", name: DB, sql: "SELECT 1" })).toEqual({
      status: false,
      data: null,
      error: "file is not a database",
      code: "unavailable",
    });
    expect(closes).toBe(1);
    // After the failure the name counts as unopened, so a further statement does not touch the
    // broken file again.
    expect(await engine.handle({ op: "execute", name: DB, sql: "SELECT 1" })).toMatchObject({
      code: "not-open",
    });
    expect(await engine.handle({ op: "open", name: DB })).toEqual({ status: true, data: null });
    // The second open called the opener again instead of reusing the closed file.
    expect(opens).toBe(2);
  });
});

describe("bulk statement texts", () => {
  it("quotes names and refuses anything but plain identifiers", () => {
    expect(jsonReplaceSql("qz_a", ["x", "y"])).toBe(
      'REPLACE INTO "qz_a" ("x", "y") SELECT value->>0, value->>1 FROM jsonb_each(?)',
    );
    expect(valuesReplaceSql("qz_a", ["x"], 2)).toBe('REPLACE INTO "qz_a" ("x") VALUES (?), (?)');
    // A space is enough to refuse a name, and an empty column list is refused as well; both give
    // null, not a broken statement.
    expect(jsonReplaceSql("qz a", ["x"])).toBeNull();
    expect(valuesReplaceSql("qz_a", [], 1)).toBeNull();
    // 32766 / 40 rounds down to 819 rows, well below the 5000 wanted, and 819 * 40 = 32760
    // variables fit in one statement.
    expect(valuesChunkRows(40, 5000) * 40).toBeLessThanOrEqual(32766);
  });
});
