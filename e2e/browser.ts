// Browser-test harness: the machine's Chromium with phone emulation, and the built app served on a
// free port. The server start is one function, so that the development server can take its place.
import { accessSync, constants, existsSync, mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, extname, join, normalize, sep } from "node:path";
import { fileURLToPath } from "node:url";
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from "playwright-core";
import { APP_WAIT } from "./waits.ts";

export const ROOT = fileURLToPath(new URL("..", import.meta.url));
export const DIST = join(ROOT, "dist");
export const OUTPUT = join(ROOT, "e2e", "output");

const ANDROID_UA =
  "Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36";

/** The two phone screens the app must look right on. */
export const PHONES = {
  small: { width: 360, height: 740 },
  large: { width: 412, height: 915 },
} as const;

export function phone(size: { width: number; height: number } = PHONES.small): BrowserContextOptions {
  return {
    viewport: size,
    screen: size,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: ANDROID_UA,
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
  };
}

/** Chromium from PATH (Debian's package), never a downloaded browser build. */
export function chromiumPath(): string {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const file = join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // not here
      }
    }
  }
  throw new Error("chromium is not on PATH (apt-get install -y chromium fonts-noto-cjk)");
}

const BROWSER_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: BROWSER_ARGS });
}

/**
 * A browser on a profile of its own on disk, as a phone's browser is. A context of
 * `launchBrowser` is off the record: Chromium keeps its origin-private files in memory behind a
 * call to the browser process for every read and write, and no compiled-code cache, so timings
 * of storage and of a repeated start differ from a phone's. The profile goes when it closes.
 */
export async function launchProfile(
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), "marvique-profile-"));
  try {
    const context = await chromium.launchPersistentContext(dir, {
      ...options,
      executablePath: chromiumPath(),
      headless: true,
      args: BROWSER_ARGS,
    });
    return {
      context,
      async close() {
        await context.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
}

/**
 * A fresh phone (its own storage); its taps and waits give the app as long as expect.poll does,
 * and each of its pages keeps a log of the toasts it shows (see toastsShown).
 */
export async function newPhone(
  browser: Browser,
  options: BrowserContextOptions = phone(),
): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  context.setDefaultTimeout(APP_WAIT);
  await context.addInitScript(() => {
    const shown: string[] = [];
    let last: string | null = null;
    (window as unknown as { toastsShown: string[] }).toastsShown = shown;
    new MutationObserver(() => {
      const now = document.querySelector('[data-testid="toast"]')?.textContent?.trim() ?? null;
      if (now !== null && now !== last) shown.push(now);
      last = now;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return context;
}

/**
 * The toasts the page has shown since it loaded, in order: a toast that comes and goes between two
 * looks of a busy test is in it all the same. The same text again while the first still shows
 * counts once.
 */
export function toastsShown(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as unknown as { toastsShown?: string[] }).toastsShown ?? [])]);
}

/** The toasts shown after the first `since` of them. */
export async function toastsSince(page: Page, since: number): Promise<string[]> {
  return (await toastsShown(page)).slice(since);
}

export async function openPhone(
  browser: Browser,
  url: string,
  size?: { width: number; height: number },
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await newPhone(browser, phone(size));
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (err) => errors.push(String(err)));
  await page.goto(url);
  return { context, page, errors };
}

const newestChange = (path: string): number => {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === "node_modules" || entry.endsWith(".test.ts")) continue;
    newest = Math.max(newest, newestChange(join(path, entry)));
  }
  return newest;
};

/** Builds dist/ when it is missing or older than the app's sources. */
export async function ensureBuilt(): Promise<void> {
  const index = join(DIST, "index.html");
  const sources = Math.max(
    ...["src", "public", "index.html", "vite.config.ts"].map((p) => newestChange(join(ROOT, p))),
  );
  if (existsSync(index) && statSync(index).mtimeMs >= sources) return;
  const { build } = await import("vite");
  // The test runner's NODE_ENV=test would make a development build (lit's dev mode among others).
  const env = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({ root: ROOT, mode: "production", logLevel: "warn" });
  } finally {
    process.env.NODE_ENV = env;
  }
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".wasm": "application/wasm",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".woff2": "font/woff2",
};

export interface AppServer {
  url: string;
  close(): Promise<void>;
}

/** Serves the built app (dist/) on a free port of the loopback address. */
export async function startAppServer(): Promise<AppServer> {
  const root = normalize(DIST + sep);
  const server = createServer(async (req, res) => {
    try {
      const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
      let file = normalize(join(root, path));
      if (!file.startsWith(root)) {
        res.writeHead(403).end();
        return;
      }
      if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, "index.html");
      const body = await readFile(file);
      res.writeHead(200, {
        "content-type": TYPES[extname(file)] ?? "application/octet-stream",
        "cache-control": "no-store",
      });
      res.end(body);
    } catch {
      res.writeHead(500).end();
    }
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((r) => server.close(() => r())),
  };
}
