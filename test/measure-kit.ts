// The measured-quantities tabs under test: two development servers, the sample project with its
// measurements and problems, and one whose answers of a `loaddateRT` type the test gives (every
// other action as the server has it); the measured-quantities window opened as the
// home tile opens it.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, afterEach, beforeAll, vi } from "vitest";
import { builtinModules } from "../devserver/actions/index.ts";
import { patrolModule } from "../devserver/actions/patrol.ts";
import type { ActionRequest, ServerModule } from "../devserver/registry.ts";
import { type DevServer, startServer } from "../devserver/server.ts";
import { configureSettings } from "../src/core/settings.ts";
import { setStorage } from "../src/core/storage.ts";
import { type App, idle, signedIn } from "./patrol-kit.ts";

export interface Asked {
  page: number;
  filtr: Record<string, unknown>;
}

export interface MeasureServers {
  sample: DevServer;
  answers: DevServer;
  /** What `answers` was asked, in order. */
  readonly asked: Asked[];
  /** How `answers` answers; an empty page until set. */
  answer: (q: Asked) => unknown;
  /** Between tests: no faults, the empty answer, nothing asked. */
  reset(): void;
  close(): Promise<void>;
}

const EMPTY = () => ({ count: 0, data: [] });

export async function startMeasureServers(type: "inspect" | "measuredProgram"): Promise<MeasureServers> {
  const dirs = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), "marvique-measure-")));
  const servers = { asked: [] as Asked[], answer: EMPTY as (q: Asked) => unknown };
  const canned = (req: ActionRequest) => {
    const q = {
      page: Number(req.str("page")),
      filtr: req.json("filtr", "查询条件错误") as Record<string, unknown>,
    };
    servers.asked.push(q);
    return servers.answer(q);
  };
  // patrol's module as it is (its kinds, uploads and other downloads), that one download answered here
  const patrol: ServerModule = {
    ...patrolModule,
    register(r) {
      const swapped = new Proxy(r, {
        get(target, prop) {
          if (prop === "byType") {
            return (action: string, t: string, handler: (req: ActionRequest) => unknown, o?: object) =>
              target.byType(action, t, action === "loaddateRT" && t === type ? canned : handler, o);
          }
          const v: unknown = Reflect.get(target, prop, target);
          return typeof v === "function" ? v.bind(target) : v;
        },
      });
      patrolModule.register(swapped);
    },
  };
  const [sample, answers] = await Promise.all([
    startServer({ port: 0, dataDir: dirs[0]!, sampleProblems: true }),
    startServer({
      port: 0,
      dataDir: dirs[1]!,
      modules: builtinModules.map((m) => (m.name === patrolModule.name ? patrol : m)),
    }),
  ]);
  return Object.assign(servers, {
    sample,
    answers,
    reset() {
      sample.setFaults(null);
      answers.setFaults(null);
      servers.answer = EMPTY;
      servers.asked.length = 0;
    },
    async close() {
      await Promise.all([sample.close(), answers.close()]);
      for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
    },
  });
}

/** The app signed in against that server. */
export async function signedInAt(server: DevServer, account: string, online: boolean): Promise<App> {
  configureSettings({ serverBase: server.url });
  return signedIn(server, { account, online });
}

/** Opens the measured-quantities window as the home tile does; `tab` 1 switches to 问题. */
export async function openMeasure(a: App, tab: 0 | 1 = 0): Promise<void> {
  setStorage("pageName", "measureselect_win1");
  await a.windows.openWin({ name: "projectSCWin", bounces: false, reload: true });
  await idle(a, () => a.page("projectSCWin", "projectMenu3") !== null);
  if (tab === 1) {
    a.page("projectSCWin")!.ctx.root.querySelector<HTMLElement>('[data-testid="tab-1"]')!.click();
    await idle(a, () => a.page("projectSCWin", "projectMenu5") !== null);
  }
}

export interface MeasureTest {
  readonly servers: MeasureServers;
  /** Signs in on a fresh app, disposed after the test. */
  start(server: DevServer, account: string, online: boolean): Promise<App>;
}

/** One test file's servers and app: started before its tests, the app disposed after each. */
export function useMeasureServers(type: "inspect" | "measuredProgram"): MeasureTest {
  let servers: MeasureServers | undefined;
  let app: App | undefined;
  beforeAll(async () => {
    servers = await startMeasureServers(type);
  });
  afterAll(() => servers?.close());
  afterEach(() => {
    app?.dispose();
    app = undefined;
    servers?.reset();
    vi.restoreAllMocks();
  });
  return {
    get servers() {
      if (!servers) throw new Error("the servers are not started");
      return servers;
    },
    async start(server, account, online) {
      app?.dispose();
      app = await signedInAt(server, account, online);
      return app;
    },
  };
}

/** The `loaddateRT` answers the app received, in the order it sent the requests. */
export function watchDownloads(a: App): { readonly sent: number; readonly answers: unknown[] } {
  const seen = { sent: 0, answers: [] as unknown[] };
  const http = a.services.http;
  const post = http.post.bind(http);
  vi.spyOn(http, "post").mockImplementation((url, form, opts) => {
    const answer = post(url, form, opts);
    if (url.endsWith("loaddateRT")) {
      const i = seen.sent++;
      void answer.then((r) => {
        seen.answers[i] = r.body;
      });
    }
    return answer;
  });
  return seen;
}
