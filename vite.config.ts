import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { WIDGET } from "./src/core/settings.ts";

export default defineConfig({
  build: {
    target: "es2022",
    outDir: "dist",
    sourcemap: false,
    modulePreload: false,
    cssCodeSplit: false,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: "boot", test: /src[\\/](main\.ts|container[\\/]web[\\/]boot\.ts)$/, priority: 3 },
            { name: "start", test: /src[\\/]start\.ts$/, priority: 2 },
            { name: "shell", test: /src[\\/]shell[\\/](entry|main-window|home-tiles)\.ts$/, priority: 1 },
          ],
        },
      },
    },
  },
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  plugins: [
    VitePWA({
      // A new version installs beside the running one and waits: it takes over only when every
      // window of the app has closed (the next cold start), so it never cuts into a running sync,
      // and it is always what the app's own origin serves.
      registerType: "prompt",
      injectRegister: "script-defer",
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
          { src: "icon.svg", sizes: "any", type: "image/svg+xml", purpose: "any" },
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
  ],
});
