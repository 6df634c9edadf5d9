// A module's sync needs nothing of core but its declarations: a throwaway table with its kind,
// declared in this one file, is created by the start-up pass, marked by a local save, uploaded to
// the development server, merged from a download and counted by the log-out.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { declaredModule } from "../../../devserver/actions/declared.ts";
import { builtinModules } from "../../../devserver/actions/index.ts";
import { type DevServer, startServer } from "../../../devserver/server.ts";
import type { PageContext } from "../../container/page.ts";
import { appTables } from "../../tables.ts";
import { countUnsentChanges } from "../../usercentre/logout.ts";
import { creatdb, DATABASE, logoutDrops, type SchemaHost } from "../schema.ts";
import { projectStamps } from "../stamps.ts";
import { getStorage, setStorage } from "../storage.ts";
import { registerTables, sameFields, type TableDecl, type TableModule } from "../tables.ts";
import { dowithDataNew, requestPage } from "./merge.ts";
import { PENDING_TABLE, saveWithMarks } from "./pending.ts";
import { openPhone, type Phone, rows } from "./testing.ts";
import { updateData } from "./upload.ts";

const NOTE = "qz_probe_note";

const NOTE_TABLE: TableDecl = {
  name: NOTE,
  columns: [
    "id VARCHAR(32) PRIMARY KEY",
    "pro_id INT(11) NOT NULL",
    "content VARCHAR(200)",
    "update_time VARCHAR(20)",
  ],
  key: "id",
  time: "update_time",
  project: "pro_id",
  life: { startup: true, logout: "drop" },
  sync: {
    stamp: { key: "probeNoteUptime", format: "ms", perProject: true },
    marks: true,
    unsent: "changed",
    upload: { kind: "probe_note", action: "probe_updata", envelope: "note" },
    downloads: [{ kind: "probe_note", columns: sameFields("id", "pro_id", "content", "update_time") }],
  },
};

const probeTables: TableModule = { name: "probe", tables: [NOTE_TABLE], pass: ["probe_note"] };

let server: DevServer;
let dataDir: string;
let app: Phone | undefined;

beforeAll(async () => {
  registerTables([...appTables, probeTables]);
  dataDir = mkdtempSync(join(tmpdir(), "probe-devserver-"));
  server = await startServer({
    port: 0,
    dataDir,
    modules: [...builtinModules, declaredModule("probe", [{ decl: NOTE_TABLE, type: "probe_note" }])],
  });
});
afterEach(async () => {
  await app?.settle();
  app = undefined;
});
afterAll(async () => {
  registerTables(appTables);
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const host = { getStorage, setStorage } as unknown as SchemaHost;
const unsent = (phone: Phone) => countUnsentChanges({ services: phone.services } as unknown as PageContext);
const note = (id: string, content: string, time: number) => ({
  id,
  pro_id: 101,
  content,
  update_time: String(time),
});

describe("a module declared in one file", () => {
  it("is created, marked, uploaded, merged and counted by the engine as the app's own kinds are", async () => {
    app = await openPhone(server, { uid: 4, projectID: 101 });
    // the test phone made every sync table; this one is for the start-up pass to make
    await app.services.db.execute(DATABASE, `DROP TABLE ${NOTE}`);
    setStorage("version", "2");
    await creatdb(host, () => {});
    expect(getStorage("version")).toBe("2.1");
    expect(await rows(app, `SELECT name FROM pragma_table_info('${NOTE}')`)).toEqual(
      ["id", "pro_id", "content", "update_time"].map((name) => ({ name })),
    );

    // a local save marks its row, and the log-out counts it
    const t = Date.now();
    const row = note(`${t}4`, "墙面空鼓", t);
    const cols = Object.keys(row);
    const saved = await saveWithMarks(
      [
        {
          sql: `INSERT INTO ${NOTE} (${cols.join(", ")}) VALUES (${cols.map(() => "?").join(", ")})`,
          params: Object.values(row),
        },
      ],
      [[NOTE, row.id]],
    );
    expect(saved.status).toBe(true);
    expect(await unsent(app)).toBe(1);

    // the pass sends it in the module's place, clears the mark and moves the stamp
    await updateData();
    expect(server.store.select(NOTE, [{ col: "id", eq: row.id }])).toMatchObject([{ content: "墙面空鼓" }]);
    expect(await rows(app, `SELECT key FROM ${PENDING_TABLE} WHERE kind = ?`, [NOTE])).toEqual([]);
    expect(Number(getStorage("probeNoteUptime"))).toBeGreaterThanOrEqual(t);
    expect(await unsent(app)).toBe(0);

    // another phone's row comes down; as a download wrote it, it is no change of this phone
    const theirs = note(`${t}5`, "已整改", t + 60_000);
    server.store.upsert(NOTE, [theirs]);
    const page = await requestPage({
      page: 0,
      count: 10,
      type: "probe_note",
      filtr: JSON.stringify({ uid: "4", proid: "101" }),
    });
    expect(page).not.toBeNull();
    await dowithDataNew((page!.answer as { data: unknown }).data, "probe_note", { since: page!.since });
    expect(await rows(app, `SELECT id, content FROM ${NOTE} ORDER BY id`)).toEqual([
      { id: row.id, content: "墙面空鼓" },
      { id: theirs.id, content: "已整改" },
    ]);
    expect(await unsent(app)).toBe(0);

    // its stamp travels with the project and its table goes with the log-out
    expect(projectStamps()).toContain("probeNoteUptime");
    expect(logoutDrops()).toContain(NOTE);
  });
});
