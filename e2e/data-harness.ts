// Test pages for the data services: built with Vite (the database and files workers, the WASM
// engine) and served with a few test routes beside them. Used by the data-* browser tests and by
// the browser half of `npm run bench`.
import { existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve, sep } from "node:path";

export const ROOT = resolve(import.meta.dirname, "..");

/** The pages, by name: the data services test page and the bench page. */
export const PAGES = {
  data: "e2e/fixtures/data.html",
  bench: "bench/page.html",
} as const;

/** Builds the pages (name → path under the repository; PAGES unless given) into a fresh folder and answers it. */
export async function buildPages(pages: Readonly<Record<string, string>> = PAGES): Promise<string> {
  const outDir = mkdtempSync(BUILT_PREFIX);
  const { build } = await import("vite");
  await build({
    configFile: false,
    root: ROOT,
    logLevel: "warn",
    worker: { format: "es" },
    optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2022",
      rollupOptions: { input: Object.fromEntries(Object.entries(pages).map(([k, v]) => [k, join(ROOT, v)])) },
    },
  });
  return outDir;
}

const BUILT_PREFIX = join(tmpdir(), "marvique-pages-");

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".wasm": "application/wasm",
  ".json": "application/json",
};

export type Route = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;

export interface PageServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves a folder on a free loopback port; `routes` answer the addresses they name first.
 * A folder made by buildPages goes away with the server.
 */
export async function servePages(dir: string, routes: Record<string, Route> = {}): Promise<PageServer> {
  const root = normalize(dir + sep);
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c) => chunks.push(c));
    req.on("end", async () => {
      try {
        const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
        const route = routes[path];
        if (route) return route(req, res, Buffer.concat(chunks));
        const file = normalize(join(root, path));
        if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) {
          res.writeHead(404).end();
          return;
        }
        res.writeHead(200, {
          "content-type": TYPES[extname(file)] ?? "application/octet-stream",
          "cache-control": "no-store",
        });
        res.end(await readFile(file));
      } catch {
        res.writeHead(500).end();
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((r) => {
        server.closeAllConnections();
        server.close(() => {
          if (dir.startsWith(BUILT_PREFIX)) rmSync(dir, { recursive: true, force: true });
          r();
        });
      }),
  };
}
