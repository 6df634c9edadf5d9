/*
 * Fills a test container with the files, stored keys and database rows of one logged-in account,
 * runs `wipeAccount` on it and looks at what remains. The database is judged by its raw pages,
 * because a deleted row's text can stay in a freed page where no query on its table finds it. Each
 * marker text is looked for before and after the wipe. The container is shared through `app`, so
 * it can be disposed even when a test fails.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FilesService } from "../container/files.ts";
import type { NodeDataServices } from "../container/node/data.ts";
import { installTestContainer, type TestContainer } from "../container/node/index.ts";
import { createNodeStorage } from "../container/node/storage.ts";
import { RESERVED_KEY_PREFIX } from "../container/storage.ts";
import { ACCOUNT_FILE_ROOTS, type LogoutKind, wipeAccount } from "./account-wipe.ts";
import { DATABASE, startupCreates, windowCreates } from "./schema.ts";
import { getStorage, setStorage } from "./storage.ts";

let app: TestContainer<NodeDataServices> | undefined;
// Disposing here rather than in the test body means a failed expectation cannot leave the
// container installed for the next case.
afterEach(() => {
  app?.dispose();
  app = undefined;
});

// Texts that only the account's rows hold, so a byte scan can tell whether any is left.
const GONE = "已删除问题A7Q";
/**
 * Live rows hold this text and the next one at the wipe, while the rows of `GONE` are deleted
 * earlier and survive only in freed pages.
 */
const SENT = "已上传问题B8R";
const UNSENT = "未上传问题C9S";
const KEPT = "保留的整改D0T";

/** Every file under both roots, as "root/path". */
async function allFiles(files: FilesService): Promise<string[]> {
  const out: string[] = [];
  const walk = async (folder: string): Promise<void> => {
    // A folder that cannot be listed counts as empty, so the setup checks that a known file is
    // found before the wipe test relies on an empty result.
    const listed = await files.list(folder);
    if (!listed.ok) return;
    for (const e of listed.data) {
      const path = `${folder}${folder.endsWith("/") ? "" : "/"}${e.name}`;
      if (e.kind === "folder") await walk(path);
      else out.push(path);
    }
  };
  for (const root of ACCOUNT_FILE_ROOTS) await walk(root);
  return out.sort();
}

/** How many pages of the database file hold the text anywhere, live or freed. */
async function pagesHolding(a: TestContainer<NodeDataServices>, text: string): Promise<number> {
  // SQLite's `sqlite_dbpage` table gives one row per page of the file, those on the free list
  // included.
  const r = await a.services.db.select(DATABASE, "SELECT data FROM sqlite_dbpage");
  // Without this check a failed select would count as zero pages and pass for a complete wipe.
  expect(r.status).toBe(true);
  const needle = Buffer.from(text, "utf8");
  // A page counts once however many rows in it match, so the result is not a number of rows.
  return (r.status ? r.data : []).filter((row) => Buffer.from(row.data as Uint8Array).includes(needle))
    .length;
}

async function phoneWithAccount(): Promise<TestContainer<NodeDataServices>> {
  const storage = createNodeStorage(null);
  storage.setItem(`${RESERVED_KEY_PREFIX}device-id`, "dev-1");
  app = await installTestContainer({ dataOptions: { storage } });
  const { db, files } = app.services;
  for (const [k, v] of Object.entries({ uid: 4, projectID: 101, version: "2.1", online: 1 }))
    setStorage(k, v);
  // a value the store refused lives in its overflow file
  storage.setQuota(storage.usedBytes() + 100);
  // The quota leaves 100 bytes, far too few for forty users, so this value goes to the overflow
  // file.
  setStorage(
    "userList",
    Array.from({ length: 40 }, (_, i) => ({ uid: i, mobile: `1380000${i}` })),
  );
  // The limit is lifted again so that it refuses nothing later on.
  storage.setQuota(null);

  await db.open(DATABASE);
  await Promise.all([...startupCreates(), ...windowCreates("projectSubWin")].map((c) => c()));
  // Enough rows that a delete frees whole pages, as a project switch's delete does.
  const filler = "墙面空鼓，需铲除重做".repeat(8);
  // `rows(SENT, 1000, 5)` gives the ids "1000" to "1004", each text being the marker, a running
  // number and the filler; the marker stays whole, so one search finds them all.
  const rows = (text: string, from: number, n: number) =>
    Array.from({ length: n }, (_, i) => [String(from + i), `${text}${i} ${filler}`, 101]);
  const put = (table: string, key: string, text: string, from: number, n: number) =>
    db.replaceRows(DATABASE, table, [key, "info", "ownid"], rows(text, from, n));
  expect((await put("qz_program", "init_id", GONE, 0, 400)).status).toBe(true);
  // The filler alone is 240 bytes in UTF-8, so these 400 rows take about 96,000 bytes. The ten
  // rows added afterwards can reuse only a small part of the freed pages, which leaves the deleted
  // text in the rest.
  await db.execute(DATABASE, "DELETE FROM qz_program WHERE CAST(init_id AS INTEGER) < 400");
  expect((await put("qz_program", "init_id", SENT, 1000, 5)).status).toBe(true);
  expect((await put("qz_program", "init_id", UNSENT, 2000, 5)).status).toBe(true);
  for (const sql of [
    `INSERT INTO qz_subcheck (id, pro_id, title, create_time, update_time, build_id, unit_id, floor_id, room_id)
     VALUES ('s1', 101, '${UNSENT}钢筋', '1', '1', 10101, 0, 0, 0)`,
    `INSERT INTO qz_measure_ex (id, pro_id, info) VALUES (1, 101, '${KEPT}')`,
  ])
    expect((await db.execute(DATABASE, sql)).status, sql).toBe(true);

  // Three bytes are enough, as only the presence of these files matters.
  for (const path of [
    "cache://picks/IMG_0001.jpg",
    "cache://2027-01-01/imagecase/1700000000000.png",
    "cache://2027-01-01/1700000000001.png",
    "cache://2027-01-01/program/17000000000024.jpg",
    "cache://image-cache/a1b2.jpg",
    "cache://project_101_4.zip",
    "cache://101_time.log",
  ])
    expect((await files.writeBytes(path, new Uint8Array([1, 2, 3]))).ok, path).toBe(true);
  await files.writeText("cache://4_101.log", JSON.stringify({ userList: [{ mobile: "13800000001" }] }));
  await files.writeText("fs://floor.log", "[]");
  // Proves that the user list did overflow into a file and that the walk sees it.
  expect(await allFiles(files)).toContain("cache://userList.log");
  return app;
}

describe("account wipe at log-out", () => {
  it.each<LogoutKind>(["user", "forced"])(
    "%s: no file, no key and no byte of the account's rows is left; the kept rows, the device id and version stay",
    async (kind) => {
      const a = await phoneWithAccount();
      // The markers must be present first, or finding zero pages after the wipe would prove
      // nothing.
      for (const text of [GONE, SENT, UNSENT]) expect(await pagesHolding(a, text), text).toBeGreaterThan(0);

      await wipeAccount(kind);

      expect(await allFiles(a.services.files)).toEqual([]);
      // The device id is still stored but does not appear among the keys, so it is read by its
      // full name below.
      expect(a.data.storage.keys()).toEqual(["version"]);
      // The setup stored "2.1", so the key remains but its value does not.
      expect(getStorage("version")).toBe("1.3");
      expect(getStorage("userList")).toBeUndefined();
      expect(a.data.storage.getItem(`${RESERVED_KEY_PREFIX}device-id`)).toBe("dev-1");
      // the user's log-out closes the database; the forced one leaves it open
      expect((await a.services.db.select(DATABASE, "SELECT 1 AS one")).status).toBe(kind === "forced");
      // The page scan needs an open database, which the "user" case no longer has.
      await a.services.db.open(DATABASE);
      for (const text of [GONE, SENT, UNSENT]) expect(await pagesHolding(a, text), text).toBe(0);
      // The kept text was put in a single row, hence one page.
      expect(await pagesHolding(a, KEPT)).toBe(1);
    },
  );
});
