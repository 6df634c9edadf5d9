// Entry of `npm start` (serves the built app with the API) and `npm run dev` (--vite: Vite's
// development server for the app, with the API behind its proxy at the same origin).
import os from "node:os";
import path from "node:path";
import { describeAccounts } from "./actions/shell.ts";
import { startServer } from "./server.ts";
import { repoRoot, settingsFrom } from "./settings.ts";

async function main(): Promise<void> {
  const { vite, ...settings } = settingsFrom(process.env, process.argv.slice(2));
  const stops: (() => Promise<void>)[] = [];
  let shownUrl: string;

  if (vite) {
    const api = await startServer({ ...settings, port: 0, host: "127.0.0.1", appDir: null });
    stops.push(() => api.close());
    const { createServer } = await import("vite");
    const dev = await createServer({
      root: repoRoot,
      configFile: path.join(repoRoot, "vite.config.ts"),
      server: {
        port: settings.port,
        host: settings.host,
        strictPort: true,
        // the Host header stays the page's, so that absolute addresses in answers point at this origin
        proxy: {
          "/index.php": { target: api.url, changeOrigin: false },
          "/uploads": { target: api.url, changeOrigin: false },
        },
      },
    });
    await dev.listen();
    stops.unshift(() => dev.close());
    shownUrl = `http://${settings.host === "0.0.0.0" ? "localhost" : settings.host}:${settings.port}`;
    report(api, shownUrl, "Vite 开发服务器（接口经代理）", settings.host, settings.port);
  } else {
    const server = await startServer(settings);
    stops.push(() => server.close());
    shownUrl = server.url;
    report(server, shownUrl, server.settings.appDir ? "应用与接口" : "接口", settings.host, server.port);
  }

  let stopping = false;
  const stop = async (): Promise<void> => {
    if (stopping) return;
    stopping = true;
    for (const s of stops) await s().catch(() => {});
    process.exit(0);
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

/** The machine's own network addresses, for a phone on the same network (HOST=0.0.0.0). */
function networkUrls(host: string, port: number): string[] {
  if (host !== "0.0.0.0" && host !== "::") return [];
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((a) => a && a.family === "IPv4" && !a.internal)
    .map((a) => `http://${a!.address}:${port}`);
}

function report(
  server: Awaited<ReturnType<typeof startServer>>,
  url: string,
  what: string,
  host: string,
  port: number,
): void {
  const lan = networkUrls(host, port);
  const lines = [
    "",
    `开发服务器已启动（${what}）：${url}`,
    ...(lan.length ? [`同一网络中的手机：${lan.join("  ")}（须为安全来源才能离线和存储，见 README）`] : []),
    "仅供开发使用，不可用于生产环境。",
    `数据目录：${server.settings.dataDir}${server.generated.length ? `（已生成示例数据：${server.generated.join("、")}）` : ""}`,
    "",
    `示例账号（密码见 ${path.relative(process.cwd(), server.settings.accountsFile)}）：`,
    ...describeAccounts(server.store).map((l) => `  ${l}`),
    "",
  ];
  console.log(lines.join("\n"));
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
