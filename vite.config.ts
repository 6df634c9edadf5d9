import { defineConfig, minifySync, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { FORM_CONTENT_TYPE } from "./src/container/http.ts";
import {
  APP_LOCK,
  EARLY_ANSWER_KEEP_MS,
  EARLY_KEY,
  EARLY_WORKERS,
  type EarlyConfig,
  type EarlyPostConfig,
  earlyStart,
} from "./src/container/web/early.ts";
import { API_PATH, configuredServerBase, WIDGET } from "./src/core/settings.ts";

// The start in three chunks, named in the page so that they are fetched side by side: the entry
// (src/main.ts), "boot" (the container's workers and lock, begun when it is evaluated unless the
// page's first script, inline at the top of the head, began them: an async script of its own)
// and "start" (what src/start.ts imports: the container, the stored keys, the
// tables, the page list, the entry page, the main window and its home tiles, with what they
// import). "start" holds no module that runs the app when evaluated: another page built with this
// configuration (a test page) may share its chunk. Every other page stays a chunk of its own,
// fetched when first opened; the styles are one sheet.
const BOOT = "boot";
const START_CHUNKS = [BOOT, "start"];

/**
 * What a signed-in start waits on first: the main window's account check (src/shell/main-window.ts),
 * the stored `uid` as its one field. The page's first script sends it.
 */
const startPosts = (serverBase: string): EarlyPostConfig[] => [
  {
    url: `${serverBase}${API_PATH}check_user_status`,
    field: "values[uid]",
    key: "uid",
    headers: { "Content-Type": FORM_CONTENT_TYPE },
  },
];

/** The page's first script (src/container/web/early.ts), with the built workers' addresses. */
function earlyScript(files: readonly string[], serverBase: string): string {
  const workers: Record<string, string> = {};
  for (const [name, stem] of Object.entries(EARLY_WORKERS)) {
    // the stem and the file's hash of eight characters, and no other chunk of the worker
    const found = files.filter((f) => new RegExp(`^assets/${stem}-[\\w-]{8}\\.js$`).test(f));
    if (found.length !== 1) throw new Error(`the ${name} worker's file is not in the build`);
    workers[name] = `/${found[0]}`;
  }
  const config: EarlyConfig = {
    key: EARLY_KEY,
    lock: APP_LOCK,
    workers,
    posts: startPosts(serverBase),
    keepMs: EARLY_ANSWER_KEEP_MS,
  };
  const { code, errors } = minifySync("early.js", `(${earlyStart.toString()})(${JSON.stringify(config)});`);
  if (errors.length) throw new Error(`the page's first script: ${errors.map((e) => e.message).join("; ")}`);
  return code.trim();
}

/** The manifest is named by the page itself, after its start (src/container/web/install.ts). */
function manifestLater(): Plugin {
  return {
    name: "manifest-later",
    apply: "build",
    enforce: "post",
    transformIndexHtml: {
      order: "post",
      handler: (html) => html.replace(/\s*<link rel="manifest"[^>]*>/, ""),
    },
  };
}

function preloadStart(): Plugin {
  // empty: the page's own origin, as for the app
  let serverBase = "";
  return {
    name: "preload-start",
    apply: "build",
    configResolved(config) {
      serverBase = configuredServerBase(config.env);
    },
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const bundle = ctx.bundle ?? {};
        const chunks = Object.values(bundle).filter(
          (c) => c.type === "chunk" && START_CHUNKS.includes(c.name) && !html.includes(c.fileName),
        );
        const preloads = chunks
          .filter((c) => c.name !== BOOT)
          .map((c) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `/${c.fileName}` },
            injectTo: "head" as const,
          }));
        const boot = chunks.find((c) => c.name === BOOT);
        if (!boot) return preloads;
        const early = earlyScript(Object.keys(bundle), serverBase);
        // first of all: the page's first script, then the boot module, which takes over from it
        const at = html.indexOf(">", html.indexOf("<head")) + 1;
        const first =
          `\n    <script>${early}</script>` +
          `\n    <script type="module" async crossorigin src="/${boot.fileName}"></script>`;
        return { html: html.slice(0, at) + first + html.slice(at), tags: preloads };
      },
    },
  };
}

export default defineConfig({
  build: {
    target: "es2022",
    outDir: "dist",
    sourcemap: false,
    // the start's chunks are named in the page; a page opened later fetches what it imports as it goes
    modulePreload: false,
    cssCodeSplit: false,
    rolldownOptions: {
      output: {
        // The start's chunks are compiled whole as they stream in, so that the browser's cache of
        // compiled code holds every function of the start and the next start compiles none of them.
        postBanner: (chunk) => (START_CHUNKS.includes(chunk.name) ? "//# allFunctionsCalledOnLoad" : ""),
        codeSplitting: {
          groups: [
            // with the helper of dynamic imports, which the entry uses before the rest has come
            {
              name: BOOT,
              test: /src[\\/]container[\\/]web[\\/]boot(-now)?\.ts$|vite[\\/]preload-helper/,
              priority: 3,
            },
            {
              name: "start",
              test: /src[\\/](pages|tables|container[\\/]web[\\/]index|core[\\/](keys|schema|tables)|shell[\\/](entry|main-window|home-tiles))\.ts$/,
              priority: 2,
            },
          ],
        },
      },
    },
  },
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  plugins: [
    preloadStart(),
    VitePWA({
      // A new version installs beside the running one and waits: it takes over only when every
      // window of the app has closed (the next cold start), so it never cuts into a running sync,
      // and it is always what the app's own origin serves.
      registerType: "prompt",
      // the page names the manifest and registers the worker once its start is over
      // (src/container/web/install.ts)
      injectRegister: false,
      manifest: {
        id: "/",
        name: WIDGET.name,
        short_name: WIDGET.name,
        description: WIDGET.description,
        lang: "zh-CN",
        display: WIDGET.fullScreen ? "fullscreen" : "standalone",
        orientation: WIDGET.orientation,
        start_url: ".",
        scope: ".",
        background_color: "#ffffff",
        theme_color: "#1e6fd9",
        // drawn from src/assets/logo.svg by scripts/draw-icons.ts
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        clientsClaim: true,
        skipWaiting: false,
        // The app shell, the SQLite wasm and the workers (the PDF worker is an .mjs file).
        globPatterns: ["**/*.{js,mjs,css,html,wasm,svg,png,ico,woff2,webmanifest}"],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: "index.html",
        navigateFallbackDenylist: [/^\/index\.php/, /^\/uploads\//, /^\/data\//],
        // A tapped notification is handed to the open app (or opens it).
        importScripts: ["sw-push.js"],
      },
    }),
    manifestLater(),
  ],
});
