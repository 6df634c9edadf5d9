// Test support for the sync engine: a phone (the node container pointed at a development server,
// signed in, with the tables of the registered sync kinds) and the local saves a form would make.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, vi } from "vitest";
import { type DevServer, startServer } from "../../../devserver/server.ts";
import { pictureBytes } from "../../../test/pictures.ts";
import type { PageRegistry, Row, SqlValue } from "../../container/index.ts";
import { installTestContainer, type TestContainer } from "../../container/node/index.ts";
import { kv } from "../keys.ts";
import { IMAGE } from "../picture-table.ts";
import { createFn, DATABASE } from "../schema.ts";
import { configureSettings } from "../settings.ts";
import { declaredTables, type TableDecl } from "../tables.ts";
import { getNowTime } from "../time.ts";
import { fnCreatePendingTable, type PendingKind, saveWithMarks } from "./pending.ts";

export type Phone = TestContainer<import("../../container/node/data.ts").NodeDataServices>;

export async function startDevServer(): Promise<{ server: DevServer; close(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), "sync-devserver-"));
  const server = await startServer({ port: 0, dataDir });
  return {
    server,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Signed {
  uid: number;
  projectID: number;
  powerLevel?: string;
  userGroup?: number[];
}

/** A signed-in phone with the patrol and measurement tables and the pending marks. */
export async function openPhone(server: DevServer, who: Signed, pages: PageRegistry = {}): Promise<Phone> {
  const app = await installTestContainer({ pages });
  configureSettings({ serverBase: server.url });
  kv.uid.set(who.uid);
  kv.projectID.set(who.projectID);
  kv.powerLevel.set(who.powerLevel ?? "1");
  kv.userGroup.set(who.userGroup ?? []);
  kv.online.set(1);
  await app.services.db.open(DATABASE);
  // the tables the registered sync kinds move
  for (const t of declaredTables())
    if (t.sync?.upload || t.sync?.photoUpload || t.sync?.downloads) await createFn(t)();
  await fnCreatePendingTable();
  return app;
}

/** Counts broadcast events by name. */
export function heard(app: Phone, ...names: string[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const n of names) {
    counts[n] = 0;
    app.services.events.addEventListener(n, () => {
      counts[n] = (counts[n] ?? 0) + 1;
    });
  }
  return counts;
}

export async function rows(app: Phone, sql: string, params: SqlValue[] = []): Promise<Row[]> {
  const r = await app.services.db.select(DATABASE, sql, params);
  if (!r.status) throw new Error(r.error);
  return r.data;
}

function insert(table: string, row: Record<string, SqlValue>) {
  const cols = Object.keys(row);
  return {
    sql: `REPLACE INTO ${table} (${cols.join(", ")}) VALUES (${cols.map(() => "?").join(", ")})`,
    params: cols.map((c) => row[c] ?? null),
  };
}

/** A local save as a form makes it: the row and its mark in one transaction. */
export async function save(table: PendingKind, key: string, row: Record<string, SqlValue>): Promise<void> {
  const r = await saveWithMarks([insert(table, row)], [[table, key]]);
  if (!r.status) throw new Error(r.error);
}

let seq = 0;
/** An id made on the phone: the millisecond time and the user id (and a counter, for tests). */
export function phoneId(uid: number): string {
  seq++;
  return `${Date.now()}${String(seq).padStart(3, "0")}${uid}`;
}

export function problem(over: Partial<Record<string, SqlValue>> & { init_id: string; ownid: number }) {
  const now = String(Date.now());
  return {
    name: "",
    option_id: 12,
    option_pid: 3,
    project_ids: "10101,20001,20002,",
    build_id: "10101",
    info: "墙面空鼓",
    status: 0,
    limit_time: 1,
    create_time: now,
    update_time: now,
    target_id: 301,
    axis: "未填写",
    authid: 4,
    type: 0,
    from_type: "",
    ...over,
  } as Record<string, SqlValue>;
}

export function reply(
  over: Partial<Record<string, SqlValue>> & { id: string; problem_id: string; proID: number },
) {
  return { content: "已整改", status: 0, create_time: String(Date.now()), userid: 4, ...over } as Record<
    string,
    SqlValue
  >;
}

export function point(over: Partial<Record<string, SqlValue>> & { id: string; pro_id: number }) {
  const now = getNowTime();
  return {
    postion: JSON.stringify({ x: "0.50", y: "120.00" }),
    status: 1,
    seqid: 1,
    userid: 6,
    create_time: now,
    update_time: now,
    build: 10101,
    unit: 20001,
    floor: 20002,
    type: 0,
    imgid: 0,
    sort: 1,
    ...over,
  } as Record<string, SqlValue>;
}

export function reading(
  over: Partial<Record<string, SqlValue>> & { id: string; pro_id: number; point_id: string },
) {
  const now = getNowTime();
  return {
    option_id: `${over.point_id}_5`,
    inspect: 5,
    info: "3_4",
    status: 1,
    userid: 6,
    create_time: now,
    update_time: now,
    finished: 0,
    level: 3,
    totalnum: 2,
    floor: 20002,
    build: 10101,
    ...over,
  } as Record<string, SqlValue>;
}

export function pointItem(
  over: Partial<Record<string, SqlValue>> & { id: string; pro_id: number; point_id: string },
) {
  const now = getNowTime();
  return {
    inspect: 5,
    status: 1,
    sort: 5,
    userid: 6,
    create_time: now,
    update_time: now,
    totalnum: 2,
    imgid: 0,
    build: 10101,
    type: 0,
    ...over,
  } as Record<string, SqlValue>;
}

let jpeg: Uint8Array | undefined;

/** A photo taken on the phone: a real JPEG in the cache folder and its row with `flag` 0. */
export async function addPhoto(
  app: Phone,
  owner: { id: string; type: "problem" | "board"; proID: number; did: string },
): Promise<number> {
  jpeg ??= await pictureBytes(24, 16, "#3366cc", "jpeg");
  const url = `cache://20240501/${owner.did}.jpg`;
  const w = await app.services.files.writeBytes(url, jpeg);
  if (!w.ok) throw new Error(w.error);
  const r = await app.services.db.execute(
    DATABASE,
    `INSERT INTO ${IMAGE} (projectid, did, type, url, create_time, flag, proID, is_download) VALUES (?, ?, ?, ?, ?, 0, ?, 1)`,
    [owner.id, owner.did, owner.type, url, String(Date.now()), owner.proID],
  );
  if (!r.status) throw new Error(r.error);
  return r.data.lastInsertRowid;
}

export interface ModuleBed {
  readonly server: DevServer;
  /** A fresh signed-in phone on project 101 with the tables given; the one before is disposed after each test. */
  phone(who?: { uid?: number; powerLevel?: string }, pages?: PageRegistry): Promise<Phone>;
}

/** A development server for the file's tests and a phone per test with a module's further tables. */
export function moduleBed(tables: readonly TableDecl[]): ModuleBed {
  let dev: Awaited<ReturnType<typeof startDevServer>> | undefined;
  let app: Phone | undefined;
  beforeAll(async () => {
    dev = await startDevServer();
  });
  afterAll(() => dev?.close());
  afterEach(async () => {
    await app?.settle();
    app?.dispose();
    app = undefined;
    vi.restoreAllMocks();
  });
  return {
    get server() {
      if (!dev) throw new Error("the development server is not up");
      return dev.server;
    },
    async phone(who = {}, pages = {}) {
      app = await openPhone(
        this.server,
        { uid: who.uid ?? 4, projectID: 101, powerLevel: who.powerLevel ?? "1" },
        pages,
      );
      for (const t of tables) await createFn(t)();
      return app;
    },
  };
}
