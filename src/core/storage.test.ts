/*
 * Runs the key-value store over a real files folder and a node storage whose quota the tests can
 * change, to see typed values, refused values, removals and a restart. A test calls `start` first,
 * which installs the container that the store's functions then work on, and `app` holds it so that
 * the next start or the end of the test disposes it. Results are read three ways: through
 * `getStorage`, as raw text from the storage, and straight from the overflow file with `onDisk`.
 */
import * as fs from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import type { NodeDataServices } from "../container/node/data.ts";
import { installTestContainer, type TestContainer } from "../container/node/index.ts";
import { createNodeStorage } from "../container/node/storage.ts";
import { clearStorage, getStorage, overflowPath, rmStorage, setStorage } from "./storage.ts";

let app: TestContainer<NodeDataServices> | undefined;

/**
 * An omitted quota becomes null, which the tests use where nothing should be refused; 2000 is
 * small enough to refuse `big`.
 */
async function start(opts: { filesDir?: string; quota?: number | null } = {}) {
  app?.dispose();
  app = await installTestContainer({
    pages: {},
    dataOptions: { filesDir: opts.filesDir, storage: createNodeStorage(opts.quota ?? null) },
  });
  return app;
}

afterEach(() => {
  app?.dispose();
  app = undefined;
});

/**
 * Bypasses `getStorage`, so a test can tell a value in the file from one in the storage; undefined
 * means there is no file.
 */
const onDisk = (a: TestContainer<NodeDataServices>, key: string) => {
  const file = a.data.files.diskPath(overflowPath(key))!;
  return fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, "utf8")) : undefined;
};

// Bigger than the quota of the tests below, with numbers that must come back as numbers.
const big = { ids: Array.from({ length: 400 }, (_, i) => i), title: "一号楼", nested: { n: 7, ok: true } };

describe("key-value store", () => {
  it("gives values back by their type prefix", async () => {
    const a = await start();
    const cases: Array<[unknown, unknown]> = [
      [0, "0"],
      [17, "17"],
      [true, "true"],
      ["", ""],
      ["张 三", "张 三"],
      [null, null],
      [
        [1, "2", { a: 3 }],
        [1, "2", { a: 3 }],
      ],
      [
        { uid: 5, name: "x" },
        { uid: 5, name: "x" },
      ],
    ];
    for (const [stored, read] of cases) {
      setStorage("k", stored);
      expect(getStorage("k")).toEqual(read);
    }
    expect(a.data.storage.getItem("k")).toBe('obj-{"uid":5,"name":"x"}');

    a.data.storage.setItem("plain", "no prefix here");
    expect(getStorage("plain")).toBeUndefined();
    expect(getStorage("never")).toBeUndefined();

    setStorage("kept", "v");
    // The call must be refused by its argument count, since an explicit undefined would be stored
    // as text. The cast gets past the type, which asks for two arguments.
    (setStorage as (k: string) => void)("kept");
    expect(getStorage("kept")).toBe("v");
  });

  it("writes a value the store refuses to its overflow file and reads it back with its JSON types", async () => {
    const a = await start({ quota: 2000 });
    // The small value matters: `getStorage` asks the storage first, so this text would hide the
    // file unless the refused write removes it.
    setStorage("optionList", "small first");
    setStorage("optionList", big);
    expect(a.data.storage.getItem("optionList")).toBeNull();
    expect(onDisk(a, "optionList")).toEqual(big);
    expect(getStorage("optionList")).toEqual(big);

    // A number refused by a full store comes back from its file as a number.
    a.data.storage.setQuota(0);
    setStorage("count", 42);
    expect(getStorage("count")).toBe(42);
  });

  it("removes a key's overflow file with the key, so a removed key reads as nothing", async () => {
    const a = await start({ quota: 2000 });
    setStorage("userList", big);
    setStorage("optionList", big);
    rmStorage("userList");
    expect(onDisk(a, "userList")).toBeUndefined();
    expect(getStorage("userList")).toBeUndefined();
    expect(getStorage("optionList")).toEqual(big);

    // A later write that the store takes replaces the file's value for good.
    a.data.storage.setQuota(null);
    setStorage("optionList", { small: 1 });
    expect(onDisk(a, "optionList")).toBeUndefined();
    rmStorage("optionList");
    expect(getStorage("optionList")).toBeUndefined();
  });

  it("clearStorage removes the overflow files, also after a restart, and leaves other files alone", async () => {
    let a = await start({ quota: 2000 });
    const dir = a.data.files.dir;
    await a.data.files.writeText("cache://101_time.log", '{"programUptime":"5"}');
    setStorage("uid", 6);
    setStorage("projectList", big);

    // The next start: the storage and the files survive, the page memory does not.
    const storage = a.data.storage;
    a.dispose();
    // The new files service has no index in memory, so the keys to clear must come from the index
    // file written before the restart.
    app = a = await installTestContainer({ pages: {}, dataOptions: { filesDir: dir, storage } });
    expect(getStorage("projectList")).toEqual(big);

    clearStorage();
    expect(getStorage("uid")).toBeUndefined();
    expect(getStorage("projectList")).toBeUndefined();
    expect(onDisk(a, "projectList")).toBeUndefined();
    expect((await a.data.files.readText("cache://101_time.log")).ok).toBe(true);
  });
});
