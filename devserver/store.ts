// The server's SQLite store: the sample project's tables, one real table per uploaded row kind,
// and the photo files kept on disk under names the server chooses.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";

export type Scalar = string | number | boolean | null;
export type Row = Record<string, Scalar>;

/** An uploaded or requested value that the store refuses; its message is shown to the user. */
export class RowError extends Error {}

export interface Order {
  col: string;
  desc?: boolean;
  /** Compare as numbers (the columns hold text). */
  numeric?: boolean;
}

export type Cond =
  | { col: string; eq: Scalar }
  | { col: string; ne: Scalar }
  | { col: string; in: readonly Scalar[] }
  | { col: string; gt: Scalar }
  | { col: string; lt: Scalar }
  | { any: readonly Cond[] }
  | { all: readonly Cond[] };

export interface KindDef {
  /** The kind's name; its table is `k_` and the name. */
  name: string;
  /** Columns kept, in the order rows are answered. */
  columns: readonly string[];
  /** Key columns; an upload with a known key updates that row. */
  key: readonly string[];
  /** Column that holds the project id. */
  project?: string;
  /** Order of downloads when the caller gives none. */
  order?: readonly Order[];
}

export interface Kind extends KindDef {
  readonly table: string;
}

export interface PageQuery {
  where?: readonly Cond[];
  order?: readonly Order[];
  /** From 0. */
  page: number;
  count: number;
}

export interface PhotoInput {
  /** Which module the photo belongs to, e.g. "program"; photos are unique per category and `did`. */
  category: string;
  project: string;
  target_id?: string | null;
  type?: string | null;
  did?: string | null;
  create_time?: string | null;
  uploader?: string | null;
  local_id?: string | null;
  device_id?: string | null;
  title?: string | null;
  /** When the server received it (ms); now when absent. */
  at?: number;
  bytes: Uint8Array;
}

export interface PhotoRow {
  id: number;
  category: string;
  project: string;
  target_id: string | null;
  type: string | null;
  did: string | null;
  create_time: string | null;
  /** Address relative to the server base, e.g. /uploads/photos/2024-03/ab12.jpg. */
  path: string;
  uploader: string | null;
  local_id: string | null;
  device_id: string | null;
  title: string | null;
  _at: number;
  _seq: number;
}

/** A photo as the download answers list it. */
export interface PhotoRecord {
  id: string;
  projectid: string;
  target_id: string | null;
  type: string | null;
  create_time: string | null;
  path: string;
}

const META = ["_by", "_at", "_seq"] as const;
const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

function ident(name: string): string {
  if (!IDENT.test(name)) throw new Error(`bad column name ${name}`);
  return `"${name}"`;
}

/**
 * Splits a list field into its values: `tids` arrives as a','b (the ids joined by ','), other
 * lists as 3,4. Values are trimmed and empty ones dropped; they are always bound, never pasted.
 */
export function listOf(value: unknown, separator: "','" | "," = ","): string[] {
  if (Array.isArray(value)) return value.map((v) => String(v).trim()).filter((v) => v !== "");
  if (value === null || value === undefined) return [];
  if (typeof value !== "string" && typeof value !== "number") return [];
  let text = String(value).trim();
  if (separator === "','" && text.startsWith("'") && text.endsWith("'") && text.length >= 2) {
    text = text.slice(1, -1);
  }
  return text
    .split(separator)
    .map((v) => v.trim())
    .filter((v) => v !== "");
}

const BASE_SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT);
CREATE TABLE IF NOT EXISTS sample_steps (name TEXT PRIMARY KEY, done_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS org_nodes (
  id INTEGER PRIMARY KEY, pid INTEGER NOT NULL, level INTEGER NOT NULL, title TEXT NOT NULL, sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS projects (
  id INTEGER PRIMARY KEY, org_id INTEGER NOT NULL, name TEXT NOT NULL, map_picture_id INTEGER,
  is_check INTEGER NOT NULL DEFAULT 0, is_sub INTEGER NOT NULL DEFAULT 0, is_now INTEGER NOT NULL DEFAULT 0,
  is_com INTEGER NOT NULL DEFAULT 0, is_key INTEGER NOT NULL DEFAULT 0, sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS stages (
  project_id INTEGER NOT NULL, code TEXT NOT NULL, name TEXT NOT NULL, sort INTEGER NOT NULL,
  PRIMARY KEY (project_id, code)
);
CREATE TABLE IF NOT EXISTS positions (
  id INTEGER PRIMARY KEY, project_id INTEGER NOT NULL, pid INTEGER NOT NULL,
  level TEXT NOT NULL CHECK (level IN ('building', 'unit', 'floor', 'room')),
  title TEXT NOT NULL, sort INTEGER, stages_code TEXT, cid INTEGER, examine INTEGER,
  imgid INTEGER, house_img_id INTEGER, seq INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS positions_project ON positions (project_id, seq);
CREATE TABLE IF NOT EXISTS groups (id INTEGER PRIMARY KEY, title TEXT NOT NULL, kind TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  uid INTEGER PRIMARY KEY, account TEXT NOT NULL UNIQUE, username TEXT NOT NULL, nickname TEXT NOT NULL,
  mobile TEXT NOT NULL, department TEXT NOT NULL, position TEXT NOT NULL, cate TEXT NOT NULL,
  usertype INTEGER NOT NULL, org_id INTEGER, is_only INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1, password_hash TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS user_projects (
  uid INTEGER NOT NULL, project_id INTEGER NOT NULL, sort INTEGER NOT NULL, PRIMARY KEY (uid, project_id)
);
CREATE TABLE IF NOT EXISTS user_groups (uid INTEGER NOT NULL, group_id INTEGER NOT NULL, PRIMARY KEY (uid, group_id));
CREATE TABLE IF NOT EXISTS check_items (
  id INTEGER PRIMARY KEY, pid INTEGER NOT NULL, title TEXT NOT NULL, info TEXT NOT NULL, sort INTEGER NOT NULL
);
-- a bound has no type: a number stays a number, a numeric text stays text, a missing one is NULL
CREATE TABLE IF NOT EXISTS survey_items (
  id INTEGER PRIMARY KEY, pid INTEGER NOT NULL, title TEXT NOT NULL, pointlength INTEGER NOT NULL,
  maxqualified, minqualified, maxdestroy, mindestroy,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS house_areas (
  id INTEGER PRIMARY KEY, picture_id INTEGER NOT NULL, project_id INTEGER NOT NULL, house_type TEXT NOT NULL,
  title TEXT NOT NULL, points TEXT NOT NULL, sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS photos (
  id INTEGER PRIMARY KEY, category TEXT NOT NULL, project TEXT NOT NULL, target_id TEXT, type TEXT, did TEXT,
  create_time TEXT, path TEXT NOT NULL, file TEXT NOT NULL, uploader TEXT, local_id TEXT, device_id TEXT,
  title TEXT, _at INTEGER NOT NULL, _seq INTEGER NOT NULL, UNIQUE (category, did)
);
CREATE INDEX IF NOT EXISTS photos_project ON photos (category, project, _at);
CREATE TABLE IF NOT EXISTS push_bindings (uid INTEGER PRIMARY KEY, registration_id TEXT NOT NULL, updated_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS seq (id INTEGER PRIMARY KEY CHECK (id = 1), value INTEGER NOT NULL);
INSERT OR IGNORE INTO seq (id, value) VALUES (1, 0);
`;

/** An uploaded value as its column keeps it: text, as the server answers it (the driver would bind 1 as 1.0). */
function sqlValue(v: unknown, what: string): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === "string") return v;
  if (typeof v === "number") {
    if (!Number.isFinite(v)) throw new RowError(`${what}不是有效数字`);
    return String(v);
  }
  if (typeof v === "boolean") return v ? "1" : "0";
  throw new RowError(`${what}格式错误`);
}

/** Text as the columns hold it: numbers and flags become their text, as the server answers them. */
function asText(v: Scalar): string | null {
  if (v === null) return null;
  if (typeof v === "boolean") return v ? "1" : "0";
  return String(v);
}

const IMAGE_TYPES: [string, (b: Uint8Array) => boolean][] = [
  ["jpg", (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  ["png", (b) => b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47],
  ["gif", (b) => b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x38],
  [
    "webp",
    (b) =>
      b[0] === 0x52 &&
      b[1] === 0x49 &&
      b[2] === 0x46 &&
      b[3] === 0x46 &&
      String.fromCharCode(...b.slice(8, 12)) === "WEBP",
  ],
];

export function imageExtension(bytes: Uint8Array): string | null {
  for (const [ext, test] of IMAGE_TYPES) if (bytes.length > 12 && test(bytes)) return ext;
  return null;
}

export class Store {
  readonly db: Database.Database;
  readonly dataDir: string;
  /** Served at /uploads/. */
  readonly uploadsDir: string;
  private readonly kinds = new Map<string, Kind>();
  private readonly statements = new Map<string, Database.Statement>();

  constructor(dataDir: string) {
    this.dataDir = path.resolve(dataDir);
    this.uploadsDir = path.join(this.dataDir, "uploads");
    fs.mkdirSync(this.uploadsDir, { recursive: true });
    this.db = new Database(path.join(this.dataDir, "devserver.sqlite"));
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("busy_timeout = 5000");
    this.db.exec(BASE_SCHEMA);
  }

  close(): void {
    this.db.close();
  }

  private prepared(sql: string): Database.Statement {
    let st = this.statements.get(sql);
    if (!st) {
      st = this.db.prepare(sql);
      this.statements.set(sql, st);
    }
    return st;
  }

  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  /** The next number of the change sequence shared by every kind and the photos. */
  nextSeq(): number {
    const row = this.prepared("UPDATE seq SET value = value + 1 WHERE id = 1 RETURNING value").get() as {
      value: number;
    };
    return row.value;
  }

  // ---- row kinds ----

  /** Creates the kind's table (or adds columns a later definition names) and returns the kind. */
  defineKind(def: KindDef): Kind {
    if (!IDENT.test(def.name)) throw new Error(`bad kind name ${def.name}`);
    if (this.kinds.has(def.name)) throw new Error(`kind ${def.name} defined twice`);
    for (const c of [...def.columns, ...def.key]) ident(c);
    for (const k of def.key)
      if (!def.columns.includes(k)) throw new Error(`key ${k} is not a column of ${def.name}`);
    if (def.key.length === 0) throw new Error(`kind ${def.name} has no key`);
    if (def.project && !def.columns.includes(def.project))
      throw new Error(`project column of ${def.name} unknown`);
    const kind: Kind = { ...def, table: `k_${def.name}` };
    const t = ident(kind.table);
    const cols = def.columns.map((c) => `${ident(c)} TEXT`).join(", ");
    this.db.exec(
      `CREATE TABLE IF NOT EXISTS ${t} (${cols}, "_by" TEXT, "_at" INTEGER NOT NULL, "_seq" INTEGER NOT NULL, ` +
        `PRIMARY KEY (${def.key.map(ident).join(", ")}))`,
    );
    const have = new Set(
      (this.db.prepare(`SELECT name FROM pragma_table_info(?)`).all(kind.table) as { name: string }[]).map(
        (r) => r.name,
      ),
    );
    for (const c of def.columns)
      if (!have.has(c)) this.db.exec(`ALTER TABLE ${t} ADD COLUMN ${ident(c)} TEXT`);
    this.db.exec(`CREATE INDEX IF NOT EXISTS ${ident(`${kind.table}_seq`)} ON ${t} ("_seq")`);
    if (def.project) {
      this.db.exec(
        `CREATE INDEX IF NOT EXISTS ${ident(`${kind.table}_project`)} ON ${t} (${ident(def.project)})`,
      );
    }
    this.kinds.set(def.name, kind);
    return kind;
  }

  kind(name: string): Kind {
    const k = this.kinds.get(name);
    if (!k) throw new Error(`unknown kind ${name}`);
    return k;
  }

  /**
   * Stores uploaded rows of a kind in one transaction: a row with a known key updates only the
   * columns it carries, so a column the upload leaves out keeps its value. Fields that are not
   * columns of the kind are ignored. Throws RowError (and stores nothing) for a bad row.
   */
  upsert(kindOrName: Kind | string, rows: readonly unknown[], meta: { by?: string | null } = {}): number {
    const kind = typeof kindOrName === "string" ? this.kind(kindOrName) : kindOrName;
    const prepared = rows.map((row, i) => {
      if (!row || typeof row !== "object" || Array.isArray(row))
        throw new RowError(`第${i + 1}条数据格式错误`);
      const r = row as Record<string, unknown>;
      const cols = kind.columns.filter((c) => Object.hasOwn(r, c));
      const values = cols.map((c) => sqlValue(r[c], `第${i + 1}条数据的${c}`));
      for (const k of kind.key) {
        const v = r[k];
        if (v === null || v === undefined || v === "") throw new RowError(`第${i + 1}条数据缺少${k}`);
      }
      return { cols, values };
    });
    if (prepared.length === 0) return 0;
    const now = Date.now();
    this.transaction(() => {
      for (const { cols, values } of prepared) {
        const all = [...cols, ...META];
        const updates = all
          .filter((c) => !kind.key.includes(c))
          .map((c) => `${ident(c)} = excluded.${ident(c)}`);
        const sql =
          `INSERT INTO ${ident(kind.table)} (${all.map(ident).join(", ")}) VALUES (${all.map(() => "?").join(", ")}) ` +
          `ON CONFLICT (${kind.key.map(ident).join(", ")}) DO UPDATE SET ${updates.join(", ")}`;
        this.prepared(sql).run(...values, meta.by ?? null, now, this.nextSeq());
      }
    });
    return prepared.length;
  }

  private condition(kind: Kind, cond: Cond, params: Scalar[]): string {
    if ("any" in cond || "all" in cond) {
      const list = "any" in cond ? cond.any : cond.all;
      if (list.length === 0) return "any" in cond ? "0" : "1";
      const joiner = "any" in cond ? " OR " : " AND ";
      return `(${list.map((c) => this.condition(kind, c, params)).join(joiner)})`;
    }
    if (!kind.columns.includes(cond.col) && !(META as readonly string[]).includes(cond.col)) {
      throw new Error(`unknown column ${cond.col} of ${kind.name}`);
    }
    const col = ident(cond.col);
    if ("in" in cond) {
      if (cond.in.length === 0) return "0";
      params.push(JSON.stringify(cond.in.map((v) => asText(v))));
      return `${col} IN (SELECT value FROM json_each(?))`;
    }
    const meta = cond.col.startsWith("_");
    const bind = (v: Scalar): Scalar => (meta ? v : asText(v));
    if ("eq" in cond) {
      if (cond.eq === null) return `${col} IS NULL`;
      params.push(bind(cond.eq));
      return `${col} = ?`;
    }
    if ("ne" in cond) {
      if (cond.ne === null) return `${col} IS NOT NULL`;
      params.push(bind(cond.ne));
      return `${col} IS NOT ?`;
    }
    if ("gt" in cond) {
      params.push(bind(cond.gt));
      return `${col} > ?`;
    }
    params.push(bind(cond.lt));
    return `${col} < ?`;
  }

  private selectSql(kind: Kind, where: readonly Cond[] = [], order?: readonly Order[]) {
    const params: Scalar[] = [];
    const clauses = where.map((c) => this.condition(kind, c, params));
    const orders = (order ?? kind.order ?? []).map((o) => {
      if (!kind.columns.includes(o.col) && !(META as readonly string[]).includes(o.col)) {
        throw new Error(`unknown column ${o.col} of ${kind.name}`);
      }
      const expr = o.numeric ? `CAST(${ident(o.col)} AS REAL)` : ident(o.col);
      return `${expr} ${o.desc ? "DESC" : "ASC"}`;
    });
    // a stable order, so that pages neither repeat nor skip rows
    orders.push(`"_seq" ASC`);
    const sql =
      `SELECT ${kind.columns.map(ident).join(", ")} FROM ${ident(kind.table)}` +
      (clauses.length ? ` WHERE ${clauses.join(" AND ")}` : "") +
      ` ORDER BY ${orders.join(", ")}`;
    return { sql, params };
  }

  /** One page of a kind's rows (page from 0), in the kind's columns, values as text. */
  page(kindOrName: Kind | string, q: PageQuery): Row[] {
    const kind = typeof kindOrName === "string" ? this.kind(kindOrName) : kindOrName;
    const count = Math.min(Math.max(Math.trunc(q.count) || 0, 1), 1000);
    const page = Math.max(Math.trunc(q.page) || 0, 0);
    const { sql, params } = this.selectSql(kind, q.where, q.order);
    return this.prepared(`${sql} LIMIT ? OFFSET ?`).all(...params, count, page * count) as Row[];
  }

  /** Every row of a kind that matches. */
  select(kindOrName: Kind | string, where: readonly Cond[] = [], order?: readonly Order[]): Row[] {
    const kind = typeof kindOrName === "string" ? this.kind(kindOrName) : kindOrName;
    const { sql, params } = this.selectSql(kind, where, order);
    return this.prepared(sql).all(...params) as Row[];
  }

  countRows(kindOrName: Kind | string, where: readonly Cond[] = []): number {
    const kind = typeof kindOrName === "string" ? this.kind(kindOrName) : kindOrName;
    const params: Scalar[] = [];
    const clauses = where.map((c) => this.condition(kind, c, params));
    const sql =
      `SELECT count(*) AS n FROM ${ident(kind.table)}` +
      (clauses.length ? ` WHERE ${clauses.join(" AND ")}` : "");
    return (this.prepared(sql).get(...params) as { n: number }).n;
  }

  // ---- files ----

  /** Resolves a path below the data folder, refusing anything that would leave it. */
  inside(...parts: string[]): string {
    const p = path.resolve(this.dataDir, ...parts);
    if (p !== this.dataDir && !p.startsWith(this.dataDir + path.sep)) throw new RowError("路径错误");
    return p;
  }

  /**
   * Writes bytes under uploads/<folder>/ with a fresh random name (or the server's own fixed name)
   * and returns the address relative to the server base and the file path. Folder and name are
   * the server's, never the client's.
   */
  writeUpload(
    folder: string,
    ext: string,
    bytes: Uint8Array,
    baseName?: string,
  ): { path: string; file: string } {
    const safe = /^[a-z0-9_-]+$/i;
    if (!folder.split("/").every((p) => safe.test(p)) || !/^[a-z0-9]+$/i.test(ext)) {
      throw new Error(`bad upload folder ${folder}.${ext}`);
    }
    if (baseName !== undefined && !safe.test(baseName)) throw new Error(`bad upload name ${baseName}`);
    const name = `${baseName ?? randomBytes(12).toString("hex")}.${ext}`;
    const file = this.inside("uploads", ...folder.split("/"), name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, bytes);
    return { path: `/uploads/${folder}/${name}`, file };
  }

  /**
   * Keeps an uploaded photo: checks that it is a picture, writes it under a server-chosen name and
   * records it. A photo sent again (same category and `did`) keeps its first copy and record.
   */
  savePhoto(
    input: PhotoInput,
    where: { folder?: string; name?: string } = {},
  ): { photo: PhotoRow; created: boolean } {
    if (!/^[a-z0-9_]+$/i.test(input.category)) throw new Error(`bad photo category ${input.category}`);
    const did = input.did === undefined || input.did === null || input.did === "" ? null : String(input.did);
    if (did !== null) {
      const found = this.prepared("SELECT * FROM photos WHERE category = ? AND did = ?").get(
        input.category,
        did,
      ) as (PhotoRow & { file: string }) | undefined;
      if (found && fs.existsSync(found.file)) return { photo: this.publicPhoto(found), created: false };
    }
    const ext = imageExtension(input.bytes);
    if (!ext) throw new RowError("上传的文件不是图片");
    const month = new Date().toISOString().slice(0, 7);
    const written = this.writeUpload(where.folder ?? `photos/${month}`, ext, input.bytes, where.name);
    try {
      const row = this.transaction(() => {
        this.prepared("DELETE FROM photos WHERE category = ? AND did = ?").run(input.category, did);
        return this.prepared(
          `INSERT INTO photos (category, project, target_id, type, did, create_time, path, file, uploader, local_id,
             device_id, title, _at, _seq) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
        ).get(
          input.category,
          String(input.project),
          input.target_id ?? null,
          input.type ?? null,
          did,
          input.create_time ?? null,
          written.path,
          written.file,
          input.uploader ?? null,
          input.local_id ?? null,
          input.device_id ?? null,
          input.title ?? null,
          input.at ?? Date.now(),
          this.nextSeq(),
        ) as PhotoRow & { file: string };
      });
      return { photo: this.publicPhoto(row), created: true };
    } catch (err) {
      fs.rmSync(written.file, { force: true });
      throw err;
    }
  }

  private publicPhoto(row: PhotoRow & { file?: string }): PhotoRow {
    const { file: _file, ...rest } = row;
    return rest;
  }

  /** Photos of a category and project, optionally only of some owners or changed after a time (ms). */
  photos(q: { category: string; project?: string; targets?: readonly string[]; after?: number }): PhotoRow[] {
    const where: string[] = ["category = ?"];
    const params: Scalar[] = [q.category];
    if (q.project !== undefined) {
      where.push("project = ?");
      params.push(String(q.project));
    }
    if (q.targets) {
      if (q.targets.length === 0) return [];
      where.push("target_id IN (SELECT value FROM json_each(?))");
      params.push(JSON.stringify(q.targets.map(String)));
    }
    if (q.after !== undefined) {
      where.push("_at > ?");
      params.push(q.after);
    }
    const rows = this.prepared(`SELECT * FROM photos WHERE ${where.join(" AND ")} ORDER BY _seq`).all(
      ...params,
    ) as (PhotoRow & { file: string })[];
    return rows.map((r) => this.publicPhoto(r));
  }

  /** The record shape of the photo lists in download answers. */
  static photoRecord(p: PhotoRow): PhotoRecord {
    return {
      id: String(p.id),
      projectid: p.project,
      target_id: p.target_id,
      type: p.type,
      create_time: p.create_time,
      path: p.path,
    };
  }
}
