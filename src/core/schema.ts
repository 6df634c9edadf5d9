// The local database: the opening routine, the create statement of a declared table, the start-up
// migration by the stored `version`, the creation pass, the tables each module window creates when
// it opens, and the tables the two log-outs clear. The tables themselves are declared in their
// modules (see tables.ts) and read here from the registered set.
//
// Declarations are kept exactly as the server's rows name them, misspellings included (`postion`,
// `stauts`, `keystauts`, `warring`): every statement and every downloaded row uses those names.
// No create has an if-not-exists clause: a second create fails and keeps the table and its rows,
// which is how the module windows create their tables "when missing". Only the tables declared
// to drop first (`fnComTable`, `fnSpecTable`, `fnSpecEtxTable`) leave the table empty at each call.

import type { ExecInfo } from "../container/db.ts";
import { container, type DbResult, type Statement } from "../container/index.ts";
import { kv } from "./keys.ts";
import { declaredTables, type TableDecl } from "./tables.ts";

export const DATABASE = "db_DOzuzovidEzezerarur";

/** The CREATE TABLE statement of a table, exactly as declared (no if-not-exists clause). */
export function createStatement(decl: TableDecl): string {
  return `CREATE TABLE ${decl.name} (${decl.columns.join(", ")})`;
}

export type CreateResult = DbResult<ExecInfo>;
export type Completion = (result: CreateResult) => void;
/** Creates one table; the completion (and the returned promise) get the engine's result unchanged. */
export type CreateFn = (completion?: Completion) => Promise<CreateResult>;

// Indexes serve the lookups the pages make on every screen. They change no table; dropping a
// table drops them with it, and every create (re)issues them, so they follow the table's life.
/** The name of a declared index: the table and its columns. */
export function indexName(decl: TableDecl, columns: string): string {
  return `ix_${decl.name}_${columns.replace(/, /g, "_")}`;
}

/**
 * The statements that give a table its declared indexes: the replaced ones dropped, the declared
 * ones created where missing. `present`: the index names the file holds, to issue only what is
 * missing; all of them without it.
 */
export function indexStatements(decl: TableDecl, present?: ReadonlySet<string>): Statement[] {
  const out: Statement[] = [];
  for (const old of decl.replacedIndexes ?? [])
    if (!present || present.has(old)) out.push({ sql: `DROP INDEX IF EXISTS ${old}` });
  for (const columns of decl.indexes ?? []) {
    const name = indexName(decl, columns);
    if (!present?.has(name))
      out.push({ sql: `CREATE INDEX IF NOT EXISTS ${name} ON ${decl.name} (${columns})` });
  }
  return out;
}

/**
 * A declared table's create function, as each module exports it (`fnComTable` and the rest).
 * `keepRows`: a table declared to drop first is created only where missing, as the others are.
 */
export function createFn(decl: TableDecl, keepRows = false): CreateFn {
  return async (completion) => {
    const db = container().db;
    if (decl.dropsFirst && !keepRows) await db.execute(DATABASE, `DROP TABLE IF EXISTS ${decl.name}`);
    const result = await db.execute(DATABASE, createStatement(decl));
    const indexes = indexStatements(decl);
    if (indexes.length) await db.transaction(DATABASE, indexes);
    completion?.(result);
    return result;
  };
}

/**
 * Brings the indexes of every table the file holds to the declared ones: a phone whose tables
 * were made by an earlier version gets the new indexes (built once, which takes a while on a
 * large table) and loses the ones they replace. A start where all are there reads the catalogue
 * and writes nothing.
 */
export async function fnCreateIndexes(): Promise<boolean> {
  const db = container().db;
  const master = await db.select(
    DATABASE,
    "SELECT type, name FROM sqlite_master WHERE type IN ('table', 'index')",
  );
  if (!master.status) return false;
  const tables = new Set(master.data.filter((r) => r.type === "table").map((r) => String(r.name)));
  const present = new Set(master.data.filter((r) => r.type === "index").map((r) => String(r.name)));
  const statements = declaredTables()
    .filter((t) => tables.has(t.name))
    .flatMap((t) => indexStatements(t, present));
  if (statements.length === 0) return true;
  const r = await db.transaction(DATABASE, statements);
  if (!r.status) console.warn(`indexes not built: ${r.error}`);
  return r.status;
}

/** Every registered table with its create function, module by module. */
export function allTables(): Array<{ table: string; create: CreateFn; dropsFirst: boolean }> {
  return declaredTables().map((t) => ({ table: t.name, create: createFn(t), dropsFirst: !!t.dropsFirst }));
}

const namesWhere = (test: (t: TableDecl) => boolean): string[] =>
  declaredTables()
    .filter(test)
    .map((t) => t.name);

/**
 * Opens the database and, only when the open succeeded, runs the callback (awaited when it
 * returns a promise). A failed open does nothing further. Resolves to whether the open succeeded.
 */
export async function fnInitDatabase(callback?: () => unknown): Promise<boolean> {
  const opened = await container().db.open(DATABASE);
  if (!opened.status) return false;
  if (callback) await callback();
  return true;
}

// ---- Start-up: migration by the stored `version`, then the creation pass ----

/** What the migration and creation need from the app around them, so each can be plugged in. */
export interface SchemaHost {
  /** The app's key-value read: stored text comes back as text, a missing key as undefined. */
  getStorage(key: string): unknown;
  setStorage(key: string, value: unknown): void;
  showProgress(options: { title: string; text: string; modal: boolean }): void;
  hideProgress(): void;
  toast(options: { msg: string; duration: number; location: "bottom" | "middle" | "top" }): void;
  setTimeout(fn: () => void, ms: number): unknown;
  /** Restarts the app. */
  restart(): void;
  /** The restart is on its way: what the user would start meanwhile is lost, so hold input. */
  holdUntilRestart?(): void;
}

/** The tables the main window creates at start-up (28 in the app), in the order the pass issues them. */
export function startupTables(): string[] {
  return namesWhere((t) => !!t.life?.startup);
}

export function startupCreates(): CreateFn[] {
  return declaredTables()
    .filter((t) => t.life?.startup)
    .map((t) => createFn(t));
}

/** The stored schema version as a number; missing, empty or unreadable counts as 1. */
export function storedVersion(host: Pick<SchemaHost, "getStorage">): number {
  const raw = host.getStorage(kv.version.name);
  if (raw === undefined || raw === null || String(raw).trim() === "") return 1;
  const value = Number(raw);
  return Number.isFinite(value) ? value : 1;
}

async function dropTables(tables: readonly string[]): Promise<void> {
  const db = container().db;
  // A table that is already gone changes nothing; the steps go on either way.
  for (const table of tables) await db.execute(DATABASE, `DROP TABLE IF EXISTS ${table}`);
}

async function emptyTables(tables: readonly string[]): Promise<void> {
  const db = container().db;
  for (const table of tables) await db.execute(DATABASE, `DELETE FROM ${table}`);
}

/** Step 1 from version 1: reset the patrol and measurement stamps and drop their old tables. */
export async function deleteTable(host: SchemaHost): Promise<void> {
  for (const key of ["boardUptime", "imageseUptime", "programUptime", "measureUptime"])
    host.setStorage(key, 0);
  await dropTables(namesWhere((t) => t.life?.upgrade?.fromFirst === "drop"));
}

/** Step 1 from any other version below 1.2: only the older measurement tables go. */
export async function deleteTable1(host: SchemaHost): Promise<void> {
  host.setStorage("measureUptime", 0);
  await dropTables(namesWhere((t) => t.life?.upgrade?.below12 === "drop"));
}

/**
 * Step 1 on an open database, for a version below 1.2: its branch, then the database closed,
 * 1.2 stored and the restart 2000 ms later. `afterOlderBranch` runs after the branch for versions
 * above 1 (the entry page's earlier copy also signs the user out there).
 */
export async function migrationStep1(
  host: SchemaHost,
  version: number,
  afterOlderBranch?: () => void,
): Promise<void> {
  host.showProgress({ title: "本地数据库更新中...", text: "先喝杯茶...", modal: false });
  if (version === 1) await deleteTable(host);
  else {
    await deleteTable1(host);
    afterOlderBranch?.();
  }
  await container().db.close(DATABASE);
  host.setStorage(kv.version.name, "1.2");
  host.toast({ msg: "更新成功！", duration: 1000, location: "bottom" });
  host.holdUntilRestart?.();
  host.setTimeout(() => {
    host.hideProgress();
    host.restart();
  }, 2000);
}

/**
 * The start-up migration. Both steps test the version read at the start. Step 1 closes the
 * database and schedules the restart; step 2 then runs on the database opened again, so the
 * comment tables are emptied on the way from versions below 1.2 too. True when the app restarts.
 */
export async function is_update(host: SchemaHost): Promise<boolean> {
  const version = storedVersion(host);
  const db = container().db;
  // Without an open database no step could do its work, so none is recorded as done.
  if (!(await db.open(DATABASE)).status) return false;
  const restarting = version < 1.2;
  if (restarting) {
    await migrationStep1(host, version);
    if (!(await db.open(DATABASE)).status) return restarting;
  }
  if (version < 2) {
    await dropTables(namesWhere((t) => t.life?.upgrade?.below2 === "drop"));
    await emptyTables(namesWhere((t) => t.life?.upgrade?.below2 === "empty"));
    host.setStorage(kv.version.name, "2");
  }
  return restarting;
}

async function missingTables(tables: readonly string[]): Promise<string[]> {
  const found = await container().db.select(
    DATABASE,
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (SELECT value FROM json_each(?))",
    [JSON.stringify(tables)],
  );
  if (!found.status) return [...tables];
  const present = new Set(found.data.map((row) => String(row.name)));
  return tables.filter((table) => !present.has(table));
}

/**
 * The creation pass, once the database is open: below 2.1 it issues the declared start-up creates
 * at once (existing tables keep their rows; one that drops first is emptied) and stores 2.1; then, in every case,
 * it hands over to the main window's `updateinfo`.
 */
export async function creatdb(host: SchemaHost, updateinfo: () => void): Promise<void> {
  if (storedVersion(host) < 2.1) {
    await Promise.all(startupCreates().map((create) => create()));
    // A create that failed for another reason than an existing table would otherwise stay missing
    // until the next log-out; leaving the version below 2.1 retries it at the next start.
    if ((await missingTables(startupTables())).length === 0) host.setStorage(kv.version.name, "2.1");
  }
  updateinfo();
  // after the hand-over: a start where they are all there only reads the catalogue
  await fnCreateIndexes();
}

/** Opens the database and runs the creation pass in it; offline it says so meanwhile. */
export async function fnini(host: SchemaHost, updateinfo: () => void): Promise<void> {
  const opening = fnInitDatabase(() => creatdb(host, updateinfo));
  if (String(host.getStorage(kv.online.name)) === "0") {
    host.toast({ msg: "您现在处于离线状态", duration: 1500, location: "bottom" });
  }
  await opening;
}

/**
 * What the main window runs at start-up, after the account check: migration, then creation. The
 * hand-over learns whether the migration has the app restarting.
 */
export async function schemaStartup(
  host: SchemaHost,
  updateinfo: (restarting: boolean) => void,
): Promise<boolean> {
  const restarting = await is_update(host);
  await fnini(host, () => updateinfo(restarting));
  return restarting;
}

// ---- Module windows ----

/** The tables a module window creates at every opening (a create of an existing table fails). */
export function windowCreates(win: string, keepRows = false): CreateFn[] {
  return declaredTables()
    .filter((t) => t.life?.windows?.includes(win))
    .map((t) => createFn(t, keepRows));
}

/**
 * A module window's opening: opens the database and issues the window's creates all at once,
 * ignoring their results. Resolves once they have run; false when the database did not open.
 * `keepRows`: no table is emptied, not even one declared to drop first.
 */
export function fnCreateWindowTables(win: string, opts: { keepRows?: boolean } = {}): Promise<boolean> {
  return fnInitDatabase(() => Promise.all(windowCreates(win, opts.keepRows).map((create) => create())));
}

// ---- Log-out ----

/** The tables the user-centre log-out drops, and those it empties. */
export const logoutDrops = (): string[] => namesWhere((t) => t.life?.logout === "drop");
export const logoutEmpties = (): string[] => namesWhere((t) => t.life?.logout === "empty");
/** The forced log-out's, after a failed account check. */
export const forcedLogoutDrops = (): string[] => namesWhere((t) => t.life?.forcedLogout === "drop");
export const forcedLogoutEmpties = (): string[] => namesWhere((t) => t.life?.forcedLogout === "empty");

/**
 * The user-centre log-out's part in the schema, run after the stored keys have been cleared:
 * drops and empties its tables, stores `version` 1.3 so that the next start recreates them, and
 * closes the database. The message and the restart are the page's.
 */
export async function clearTablesOnLogout(host: Pick<SchemaHost, "setStorage">): Promise<void> {
  const db = container().db;
  await db.open(DATABASE);
  await dropTables(logoutDrops());
  await emptyTables(logoutEmpties());
  host.setStorage(kv.version.name, "1.3");
  await db.close(DATABASE);
}

/** The forced log-out's part: a smaller set, and the database stays open. */
export async function clearTablesOnForcedLogout(host: Pick<SchemaHost, "setStorage">): Promise<void> {
  await container().db.open(DATABASE);
  await dropTables(forcedLogoutDrops());
  await emptyTables(forcedLogoutEmpties());
  host.setStorage(kv.version.name, "1.3");
}
