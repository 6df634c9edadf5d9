// The patrol pages under test: the app's own registry over the node backends, a signed-in user of
// the development server's sample project with that user's project package, and the local tables.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { buildPackage } from "../devserver/package.ts";
import { userByAccount } from "../devserver/people.ts";
import { type DevServer, startServer } from "../devserver/server.ts";
import type { Row } from "../src/container/db.ts";
import type { NodeDataServices } from "../src/container/node/data.ts";
import { installTestContainer, type TestContainer } from "../src/container/node/index.ts";
import { createNodeStorage, type NodeStorage } from "../src/container/node/storage.ts";
import { definePage, type PageRegistry } from "../src/container/page.ts";
import { FLOOR_LOG } from "../src/core/position-picker.ts";
import { DATABASE, fnInitDatabase, startupCreates } from "../src/core/schema.ts";
import { configureSettings } from "../src/core/settings.ts";
import { syncStamps } from "../src/core/stamps.ts";
import { setStorage } from "../src/core/storage.ts";
import { fnCreatePendingTable } from "../src/core/sync/pending.ts";
import { pages } from "../src/pages.ts";

export type App = TestContainer<NodeDataServices>;

export async function startPatrolServer(): Promise<{ server: DevServer; stop(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "marvique-patrol-"));
  const server = await startServer({ port: 0, dataDir, appDir: null });
  configureSettings({ serverBase: server.url });
  return {
    server,
    async stop() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const registry: PageRegistry = {
  ...pages,
  root: async () => ({ default: definePage({ name: "root", setup() {} }) }),
};

export interface SignIn {
  account: string;
  project?: number;
  online?: boolean;
  /** Reuse a storage and a database of an earlier "start" of the app. */
  storage?: NodeStorage;
  reuse?: App;
  /** Pages of the test's own beside the app's. */
  pages?: PageRegistry;
}

/** The app with the user signed in as login and the main window leave it, package included. */
export async function signedIn(server: DevServer, opts: SignIn): Promise<App> {
  const user = userByAccount(server.store, opts.account);
  if (!user) throw new Error(`no sample account ${opts.account}`);
  const project = opts.project ?? 101;
  const storage = opts.storage ?? createNodeStorage(null);
  const app = await installTestContainer({
    pages: opts.pages ? { ...registry, ...opts.pages } : registry,
    dataOptions: { storage, dbEngine: opts.reuse?.data.db.engine, filesDir: opts.reuse?.data.files.dir },
  });
  const pkg = buildPackage(server.store, user, project);
  if (!pkg) throw new Error(`${opts.account} has no right on ${project}`);
  const level = String(user.cate) === "0" ? "3" : String(user.cate);
  const keys: Record<string, unknown> = {
    uid: String(user.uid),
    uinfo: { uid: user.uid, username: user.username },
    powerLevel: level,
    projectID: String(project),
    projectName: pkg.projectInfos.find((p) => p.id === project)?.name ?? "",
    isOnly: "0",
    online: opts.online === false ? 0 : 1,
    ...pkg,
  };
  if (!opts.storage) for (const k of syncStamps()) keys[k] = 0;
  for (const [k, v] of Object.entries(keys)) setStorage(k, v);
  await app.data.files.writeText(FLOOR_LOG, JSON.stringify(pkg.optionTree));
  await fnInitDatabase(async () => {
    for (const create of startupCreates()) await create();
    await fnCreatePendingTable();
  });
  await app.windows.openWin({ name: "root", page: "root" });
  return app;
}

/** Opens the patrol window as the home tile does and waits until everything has settled. */
export async function openPatrol(app: App): Promise<void> {
  setStorage("pageName", "checkoptionindex");
  await app.windows.openWin({ name: "projectRCWin", bounces: false, reload: true });
  await app.settle();
}

export async function rows(app: App, sql: string, params: unknown[] = []): Promise<Row[]> {
  const r = await app.data.db.select(DATABASE, sql, params as never);
  if (!r.status) throw new Error(r.error);
  return r.data;
}

export function listRoot(app: App): HTMLElement {
  const p = app.page("projectRCWin", "projectMenu1");
  if (!p) throw new Error("the patrol list is not open");
  return p.ctx.root;
}

/** The rows the list shows: day headers as "# day", rows as position | item | info | badge. */
export function shownList(app: App): string[] {
  const out: string[] = [];
  for (const el of listRoot(app).querySelectorAll<HTMLElement>(
    '[data-testid="day-header"], [data-testid="problem-row"]',
  )) {
    if (el.dataset.testid === "day-header") out.push(`# ${el.textContent?.trim()}`);
    else {
      const t = (id: string) => el.querySelector(`[data-testid="${id}"]`)?.textContent?.trim() ?? "";
      out.push([t("row-position"), t("row-item"), t("row-info"), t("badge")].join(" | "));
    }
  }
  return out;
}

// Taken before a test can fake the clock: the waits below pass real time, and move a faked clock
// only as the container's settle does (a deferred call at a time), never by the app's delays.
const realTimeout = globalThis.setTimeout;
const pause = (ms: number) => new Promise((r) => realTimeout(r, ms));

/**
 * Waits until the container is idle and the screen has stopped changing (database calls and
 * picture addresses answer outside the container's own bookkeeping), or until `until` holds.
 */
export async function idle(app: App, until?: () => boolean): Promise<void> {
  if (until) {
    for (let round = 0; ; round++) {
      await app.settle();
      let why: unknown = null;
      try {
        if (until()) break;
      } catch (err) {
        why = err;
      }
      if (round === 1000) throw why ?? new Error(`not there within 10 s: ${until}`);
      await pause(10);
    }
  }
  let last = "";
  for (let still = 0, round = 0; still < 3 && round < 500; round++) {
    await app.settle();
    await pause(2);
    const now = app.host.innerHTML + JSON.stringify(app.progress());
    still = now === last ? still + 1 : 0;
    last = now;
  }
}
