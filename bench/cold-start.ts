// `npm run bench`, the cold start and the initial JavaScript: the built app served by the
// development server, opened in headless Chromium as a phone with its CPU slowed 4× through the
// DevTools protocol, by a signed-in user whose project package is on the phone. The figure is the
// time from navigation to the first drawn frame that holds the home tiles (`projectMenu0`), before
// the tiles' 1 s module-switch gating, against a blank page of the same server in the same run.
// What the start fetched before that frame (the browser's network log) is its initial JavaScript.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join, normalize, sep } from "node:path";
import { gzipSync } from "node:zlib";
import type { BrowserContext, Page, Request } from "playwright-core";
import { type DevServer, startServer } from "../devserver/server.ts";
import { launchProfile, phone } from "../e2e/browser.ts";
import { ROOT } from "../e2e/data-harness.ts";

export const CPU_SLOWDOWN = 4;
export const ROUNDS = 7;
/** Opens of the blank page per round. */
const BLANK_OPENS = 3;
/** Project engineering on the project with every module on. */
const ACCOUNT = "gc_zhang";

const HOME = '[data-win="projectindex"] [data-frame="projectMenu0"] .home';
const BLANK = "p#blank";
const BLANK_PAGE = "bench-blank.html";
/** How long a start may go on after its first draw, for what it loads next. */
const SETTLE_MS = 1500;

export interface StartFile {
  path: string;
  kind: "initial" | "worker" | "wasm";
  bytes: number;
  gzip: number;
  /** Fetched after the home frame was drawn. */
  late: boolean;
}

export interface ColdStartResult {
  rounds: number;
  /** Per round, ms from navigation to the drawn frame. */
  app: number[];
  blank: number[];
  /** The scripts and wasm of the last start, in the order they were fetched. */
  files: StartFile[];
  /** Median ms from navigation of each step of the start. */
  steps: { label: string; ms: number | null }[];
}

export const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/** A production build of the app in a folder of its own, with the blank page beside it. */
async function buildApp(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), "marvique-bench-app-"));
  const { build } = await import("vite");
  const env = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({ root: ROOT, mode: "production", logLevel: "warn", build: { outDir, emptyOutDir: true } });
  } finally {
    process.env.NODE_ENV = env;
  }
  writeFileSync(
    join(outDir, BLANK_PAGE),
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>blank</title></head>' +
      '<body><p id="blank">blank</p></body></html>',
  );
  return outDir;
}

const FIRST_DRAW = "bench first draw ";

// Runs before any script of the page: when each element first is in the document, and the time
// of the first animation frame after the last one is, which is the frame that draws it. The time
// comes out as a console message: a script evaluated in the page to ask for it (Playwright's
// waitForFunction) would compile its helpers there in the middle of the start it measures.
function watchFirstDraw({ marks, tag }: { marks: readonly string[]; tag: string }): void {
  const w = window as unknown as { __marks?: Record<string, number>; __firstDraw?: number };
  const seen: Record<string, number> = {};
  w.__marks = seen;
  const drawn = marks[marks.length - 1]!;
  const observer = new MutationObserver(() => {
    for (const m of marks)
      if (seen[m] === undefined && document.querySelector(m)) seen[m] = performance.now();
    if (seen[drawn] === undefined) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      w.__firstDraw = performance.now();
      console.debug(`${tag}${w.__firstDraw}`);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

interface Fetch {
  path: string;
  worker: boolean;
  late: boolean;
  /** ms from navigation: asked for, and its answer complete. */
  start: number;
  end: number;
}

interface Opened {
  ms: number;
  page: Page;
  fetched: Fetch[];
  /** ms from navigation at which each watched element was first in the document. */
  marks: Record<string, number>;
}

/** Opens a page on a slowed CPU and answers the ms from navigation to its first draw. */
async function timedOpen(context: BrowserContext, url: string, marks: readonly string[]): Promise<Opened> {
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error("bench page error:", e));
  const workers = new Set<string>();
  const requests: { req: Request; late: boolean }[] = [];
  let drawn = false;
  page.on("worker", (w) => workers.add(new URL(w.url()).pathname));
  page.on("requestfinished", (req) => requests.push({ req, late: drawn }));
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await page.addInitScript(watchFirstDraw, { marks, tag: FIRST_DRAW });
  const firstDraw = page.waitForEvent("console", {
    predicate: (msg) => msg.text().startsWith(FIRST_DRAW),
    timeout: 60_000,
  });
  await page.goto(url);
  const ms = Number((await firstDraw).text().slice(FIRST_DRAW.length));
  drawn = true;
  const { origin, seen } = await page.evaluate(() => ({
    origin: performance.timeOrigin,
    seen: (window as unknown as { __marks: Record<string, number> }).__marks,
  }));
  const fetched = requests.map(({ req, late }) => {
    const u = new URL(req.url());
    const t = req.timing();
    return {
      path: u.pathname + u.search,
      worker: workers.has(u.pathname),
      late,
      start: t.startTime - origin,
      end: t.startTime - origin + t.responseEnd,
    };
  });
  return { ms, page, fetched, marks: seen };
}

/** Signs in once, so that the context holds the user, the local database and the package. */
async function signIn(context: BrowserContext, server: DevServer): Promise<void> {
  const acc = server.accounts.find((a) => a.account === ACCOUNT);
  if (!acc) throw new Error(`no sample account ${ACCOUNT}`);
  const page = await context.newPage();
  try {
    await page.goto(server.url);
    await page.locator('[data-win="login"] input[name="username"]').fill(acc.account);
    await page.locator('input[name="password"]').fill(acc.password);
    // the first start creates the local database and restarts the app once
    const restarted = page.waitForEvent("load", { timeout: 30_000 });
    await page.getByTestId("login-button").tap();
    await restarted;
    await page.locator(HOME).waitFor({ state: "attached", timeout: 30_000 });
    await page.waitForFunction(() => !!localStorage.getItem("projectInfos"), undefined, { timeout: 30_000 });
    await page.waitForTimeout(SETTLE_MS);
  } finally {
    await page.close();
  }
}

function readBuilt(dir: string, path: string): Buffer {
  const file = normalize(join(dir, path.replace(/^\//, "")));
  if (!file.startsWith(normalize(dir + sep))) throw new Error(`outside the build: ${path}`);
  return readFileSync(file);
}

function sizeOf(dir: string, path: string): { bytes: number; gzip: number } {
  const bytes = readBuilt(dir, path);
  return { bytes: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

/** What runs in the workers: their own scripts and the scripts their code names (imports), on down. */
function workerScripts(dir: string, scripts: readonly string[], own: readonly string[]): Set<string> {
  const found = new Set(own);
  const next = [...own];
  for (let path = next.pop(); path !== undefined; path = next.pop()) {
    const code = readBuilt(dir, path).toString("utf8");
    for (const s of scripts)
      if (!found.has(s) && code.includes(basename(s))) {
        found.add(s);
        next.push(s);
      }
  }
  return found;
}

/** Where a start's time goes: elements of the windows as they appear, and requests it waits on. */
const STEPS: readonly { label: string; mark?: string; request?: RegExp }[] = [
  { label: "root window (container started)", mark: '[data-win="root"]' },
  { label: "main window drawn", mark: '[data-win="projectindex"] .pi' },
  { label: "account check answered", request: /check_user_status/ },
  { label: "SQLite wasm fetched", request: /\.wasm$/ },
  { label: "tab group opened", mark: '[data-group="projectgroup"]' },
  { label: "home tiles in the document", mark: HOME },
];
const APP_MARKS = [...STEPS.flatMap((s) => (s.mark && s.mark !== HOME ? [s.mark] : [])), HOME];

export async function runColdStart(rounds = ROUNDS): Promise<ColdStartResult> {
  const appDir = await buildApp();
  const dataDir = mkdtempSync(join(tmpdir(), "marvique-bench-data-"));
  let server: DevServer | undefined;
  let browser: Awaited<ReturnType<typeof launchProfile>> | undefined;
  try {
    server = await startServer({ port: 0, dataDir, appDir });
    // a profile on disk, as a phone's browser has: its storage and its cache of compiled scripts.
    // No service worker: every file comes from the server, alike for both pages.
    browser = await launchProfile({ ...phone(), serviceWorkers: "block" });
    const context = browser.context;
    await signIn(context, server);
    const app: number[] = [];
    const blank: number[] = [];
    const steps: number[][] = STEPS.map(() => []);
    let last: Fetch[] = [];
    // rounds interleave the two pages, so that drift on a shared machine falls on both alike
    for (let round = 0; round < rounds; round++) {
      // the blank page is short and its times scatter: several opens a round
      for (let k = 0; k < BLANK_OPENS; k++) {
        const b = await timedOpen(context, `${server.url}/${BLANK_PAGE}`, [BLANK]);
        blank.push(b.ms);
        await b.page.close();
      }
      const a = await timedOpen(context, `${server.url}/`, APP_MARKS);
      app.push(a.ms);
      await a.page.waitForTimeout(SETTLE_MS);
      await a.page.close();
      // a start that fetched the package again is not the start of a phone that holds it
      if (a.fetched.some((f) => f.path.includes("infozip") && !f.late))
        throw new Error("the cold start fetched the project package: it was not stored");
      STEPS.forEach((s, i) => {
        const at = s.mark
          ? a.marks[s.mark]
          : a.fetched.find((f) => s.request!.test(f.path.split("?")[0]!) || s.request!.test(f.path))?.end;
        if (at !== undefined) steps[i]!.push(at);
      });
      last = a.fetched;
    }
    const files: StartFile[] = [];
    const firsts = new Map<string, Fetch>();
    for (const f of last) {
      const path = f.path.split("?")[0]!;
      if (!firsts.has(path)) firsts.set(path, f);
    }
    const fetched = [...firsts];
    const scripts = fetched.flatMap(([path]) => (/\.m?js$/.test(path) ? [path] : []));
    const inWorkers = workerScripts(
      appDir,
      scripts,
      fetched.flatMap(([path, f]) => (f.worker ? [path] : [])),
    );
    for (const [path, f] of fetched) {
      if (!/\.(m?js|wasm)$/.test(path)) continue;
      const kind = path.endsWith(".wasm") ? "wasm" : inWorkers.has(path) ? "worker" : "initial";
      files.push({ path, kind, late: f.late, ...sizeOf(appDir, path) });
    }
    return {
      rounds,
      app,
      blank,
      files,
      steps: STEPS.map((s, i) => ({ label: s.label, ms: steps[i]!.length ? median(steps[i]!) : null })),
    };
  } finally {
    await browser?.close();
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(appDir, { recursive: true, force: true });
  }
}

export const JS_TARGET_KB = 100;
export const START_TARGET = 3;

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ms = (x: number) => `${Math.round(x)} ms`;

export function startMet(r: ColdStartResult): boolean {
  return median(r.app) / median(r.blank) <= START_TARGET;
}

export function initialGzip(r: ColdStartResult): number {
  return r.files.filter((f) => f.kind === "initial" && !f.late).reduce((a, f) => a + f.gzip, 0);
}

export function formatColdStart(r: ColdStartResult): string {
  const app = median(r.app);
  const blank = median(r.blank);
  const ratio = app / blank;
  const total = (pred: (f: StartFile) => boolean) => {
    const fs = r.files.filter(pred);
    return {
      n: fs.length,
      bytes: fs.reduce((a, f) => a + f.bytes, 0),
      gzip: fs.reduce((a, f) => a + f.gzip, 0),
    };
  };
  const initial = total((f) => f.kind === "initial" && !f.late);
  const workers = total((f) => f.kind === "worker");
  const wasm = total((f) => f.kind === "wasm");
  const later = total((f) => f.kind === "initial" && f.late);
  const jsMet = initial.gzip <= JS_TARGET_KB * 1024;
  const round = (xs: number[]) => xs.map((x) => Math.round(x)).join(", ");
  return [
    `cold start: headless Chromium, phone, CPU ${CPU_SLOWDOWN}x slower, navigation to first draw, median of ${r.rounds} (blank page: of ${r.blank.length})`,
    `  blank page of the same server        ${ms(blank).padStart(8)}   (${round(r.blank)})`,
    `  home tiles frame (projectMenu0)      ${ms(app).padStart(8)}   (${round(r.app)})`,
    `  ratio home / blank                   ${`${ratio.toFixed(2)}x`.padStart(8)}   target <= ${START_TARGET}x: ${ratio <= START_TARGET ? "met" : `NOT met, ${(ratio / START_TARGET).toFixed(1)}x the target`}`,
    "  where the time goes (median ms from navigation):",
    ...r.steps.map((s) => `    ${s.label.padEnd(34)} ${s.ms === null ? "     -" : ms(s.ms).padStart(8)}`),
    `    ${"first frame drawn with the tiles".padEnd(34)} ${ms(app).padStart(8)}`,
    "",
    "initial JavaScript: scripts the start fetched before the home frame was drawn, gzip -9",
    `  ${`${initial.n} scripts`.padEnd(36)} ${kb(initial.gzip).padStart(8)}   (${kb(initial.bytes)} raw)   target <= ${JS_TARGET_KB} KB: ${jsMet ? "met" : `NOT met, ${kb(initial.gzip - JS_TARGET_KB * 1024)} over`}`,
    `  counted apart: ${workers.n} scripts of the workers ${kb(workers.gzip)}, SQLite wasm ${kb(wasm.gzip)} (${kb(wasm.bytes)} raw)`,
    `  scripts fetched in the ${SETTLE_MS} ms after the draw: ${later.n} (${kb(later.gzip)})`,
  ].join("\n");
}
