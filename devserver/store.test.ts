// @vitest-environment node
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Kind, listOf, RowError, Store } from "./store.ts";

/**
 * The hooks below reassign these for each test. A test that reopens the store must assign the new
 * one here, because afterEach closes whatever `store` then holds.
 */
let dir: string;
let store: Store;
let kind: Kind;

/**
 * Must stay longer than 12 bytes and keep its leading signature, since imageExtension looks at
 * nothing else to choose the png extension.
 */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "store-"));
  store = new Store(dir);
  kind = store.defineKind({
    name: "item",
    columns: ["id", "pro_id", "build_id", "target_id", "info", "create_time"],
    key: ["id"],
    project: "pro_id",
    order: [{ col: "create_time", desc: true }],
  });
});

afterEach(() => {
  // Closed first, because some platforms refuse to delete a database file that is still open.
  store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("list fields", () => {
  it.each([
    ["1','2", "','", ["1", "2"]],
    ["'1','2'", "','", ["1", "2"]],
    ["301", "','", ["301"]],
    ["", "','", []],
    ["1' OR '1'='1", "','", ["1' OR '1'='1"]],
    ["3,4", ",", ["3", "4"]],
    [" 3 , ,4,", ",", ["3", "4"]],
    [null, ",", []],
  ] as const)("%j split by %s", (value, sep, expected) => {
    // With the quoted separator one outer pair of quotes is stripped before splitting, so '1','2'
    // and 1','2 both give 1 and 2. The OR text contains no such separator and stays a single
    // value.
    expect(listOf(value, sep)).toEqual(expected);
  });
});

describe("row kinds", () => {
  it("updates only the columns an upload carries and keeps the others", () => {
    store.upsert(kind, [{ id: "a", pro_id: 101, build_id: "10101", info: "墙面空鼓", create_time: "1" }]);
    // The second upload carries only `id` and `info`, so the conflict clause leaves `pro_id` and
    // `build_id` alone; `extra` is no column and is dropped.
    store.upsert(kind, [{ id: "a", info: "已整改", extra: "ignored" }]);
    expect(store.select(kind)).toEqual([
      { id: "a", pro_id: "101", build_id: "10101", target_id: null, info: "已整改", create_time: "1" },
    ]);
  });

  it("stores nothing of an upload that holds a bad row", () => {
    // The first row is valid, yet it isn't stored either: upsert checks the whole list before it
    // opens the transaction.
    expect(() => store.upsert(kind, [{ id: "ok", info: "x" }, { info: "no key" }])).toThrow(RowError);
    expect(() => store.upsert(kind, [{ id: "b", info: { nested: 1 } }])).toThrow(RowError);
    expect(() => store.upsert(kind, ["text"])).toThrow(RowError);
    expect(store.countRows(kind)).toBe(0);
  });

  it("pages in the kind's order without repeating or skipping rows", () => {
    // 23 rows share five times, so ties cross page borders: times 4 and 3 fill eight places, and
    // page 0 ends after two of the five rows with time 2. The `_seq` tiebreak keeps such pages
    // consistent.
    const rows = Array.from({ length: 23 }, (_, i) => ({
      id: `r${i}`,
      pro_id: "101",
      create_time: String(i % 5),
    }));
    store.upsert(kind, rows);
    const seen: string[] = [];
    for (let page = 0; page < 4; page++) {
      // The number 101 is compared as the text "101", which is how the column holds it.
      const got = store.page(kind, { where: [{ col: "pro_id", eq: 101 }], page, count: 10 });
      expect(got.length).toBe([10, 10, 3, 0][page]);
      seen.push(...got.map((r) => String(r.id)));
    }
    expect(new Set(seen).size).toBe(23);
    const times = seen.map((id) => Number(id.slice(1)) % 5);
    expect([...times].sort((a, b) => b - a)).toEqual(times);
  });

  it("binds list values, so quotes in them select nothing and break nothing", () => {
    store.upsert(kind, [
      { id: "1", target_id: "1", build_id: "3" },
      { id: "2", target_id: "2", build_id: "4" },
      { id: "3", target_id: "3", build_id: "5" },
      { id: "4", target_id: 1, build_id: 4 },
    ]);
    // Callers sort the ids because these rows have no `create_time`, so the kind's own order says
    // nothing useful here.
    const ids = (where: Parameters<Store["select"]>[1]) => store.select(kind, where).map((r) => r.id);
    expect(ids([{ col: "target_id", in: listOf("1','2", "','") }]).sort()).toEqual(["1", "2", "4"]);
    expect(ids([{ col: "build_id", in: listOf("3,4") }]).sort()).toEqual(["1", "2", "4"]);
    expect(ids([{ col: "target_id", in: listOf("1' OR '1'='1", "','") }])).toEqual([]);
    // An empty list becomes a false condition and matches no row, rather than dropping the filter.
    expect(ids([{ col: "target_id", in: [] }])).toEqual([]);
    expect(
      ids([
        {
          any: [
            { col: "target_id", eq: "3" },
            { col: "build_id", eq: "4" },
          ],
        },
      ]).sort(),
    ).toEqual(["2", "3", "4"]);
    // A column name can't be bound as a parameter, so it must be one of the kind's columns or the
    // store throws before preparing any SQL.
    expect(() => store.select(kind, [{ col: "info; DROP TABLE k_item", eq: "x" }])).toThrow();
    expect(store.countRows(kind)).toBe(4);
  });

  it("adds columns that a later definition names, keeping the rows", () => {
    store.upsert(kind, [{ id: "a", info: "x" }]);
    store.close();
    // One Store refuses to define a kind twice, so the wider definition needs a new Store on the
    // same folder; defineKind then finds the existing table and adds `axis`.
    store = new Store(dir);
    const wider = store.defineKind({ ...kind, columns: [...kind.columns, "axis"] });
    store.upsert(wider, [{ id: "a", axis: "A轴交5轴" }]);
    expect(store.select(wider)[0]).toMatchObject({ id: "a", info: "x", axis: "A轴交5轴" });
  });
});

describe("photos", () => {
  it("keeps a picture under a server-chosen name and once per did", () => {
    const first = store.savePhoto({
      category: "note",
      project: "101",
      did: "d1",
      target_id: "p1",
      bytes: PNG,
    });
    expect(first.created).toBe(true);
    expect(first.photo.path).toMatch(/^\/uploads\/photos\/\d{4}-\d{2}\/[0-9a-f]{24}\.png$/);
    // `path.join` keeps the leading slash of the address below `dir`; `path.resolve` would restart
    // at the file system root.
    const file = path.join(dir, first.photo.path);
    expect(fs.readFileSync(file)).toEqual(PNG);
    const again = store.savePhoto({
      category: "note",
      project: "101",
      did: "d1",
      target_id: "p1",
      bytes: PNG,
    });
    // The repeat returns the recorded row before writing anything, provided the first file still
    // exists on disk.
    expect(again).toEqual({ photo: first.photo, created: false });
    expect(store.photos({ category: "note", project: "101", targets: ["p1"] })).toHaveLength(1);
    // An empty `targets` selects nothing, while leaving it out would not filter by owner.
    expect(store.photos({ category: "note", project: "101", targets: [] })).toEqual([]);
  });

  it("refuses files that are not pictures and paths outside the data folder", () => {
    // The text is longer than 12 bytes, so it is refused for its signature and not for its length.
    expect(() =>
      store.savePhoto({ category: "note", project: "1", bytes: Buffer.from("#!/bin/sh\necho hi\n") }),
    ).toThrow(RowError);
    expect(() => store.inside("uploads", "..", "..", "etc", "passwd")).toThrow(RowError);
    // Dots fail the name pattern, so these throw a plain Error before any path is built.
    expect(() => store.writeUpload("../x", "png", PNG)).toThrow();
    expect(() => store.writeUpload("photos", "png", PNG, "../evil")).toThrow();
  });
});
