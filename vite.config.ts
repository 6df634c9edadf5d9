import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";

export default defineConfig({
  build: {
    target: "es2022",
    outDir: "dist",
    sourcemap: false,
  },
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  plugins: [
    VitePWA({
      registerType: "prompt",
      injectRegister: false,
      manifest: {
        name: "Marvique",
        short_name: "Marvique",
        description: "Ostrel质量管理系统",
        display: "fullscreen",
        orientation: "portrait",
        start_url: ".",
        background_color: "#ffffff",
        theme_color: "#1e6fd9",
        icons: [{ src: "icon.svg", sizes: "any", type: "image/svg+xml" }],
      },
      workbox: {
        clientsClaim: true,
        skipWaiting: false,
        globPatterns: ["**/*.{js,css,html,wasm,svg,png,woff2}"],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallbackDenylist: [/^\/index\.php/, /^\/uploads\//, /^\/data\//],
      },
    }),
  ],
});
