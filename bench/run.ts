// `npm run bench`: the three ways of writing rows, on the Node engine and in headless Chromium
// (worker, OPFS), each as rows per second and as a ratio to the per-row INSERT of the same run.
import { launchBrowser } from "../e2e/browser.ts";
import { buildPages, servePages } from "../e2e/data-harness.ts";
import { createNodeDb } from "../src/container/node/db.ts";
import { type BenchResult, formatResult, runInsertBench } from "./inserts.ts";

const ROWS = Number(process.env.BENCH_ROWS ?? 50_000);

async function inChromium(): Promise<BenchResult> {
  const server = await servePages(await buildPages());
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext()).newPage();
    page.on("pageerror", (e) => console.error("bench page error:", e));
    await page.goto(`${server.url}/bench/page.html`);
    await page.waitForSelector("body[data-ready='1']", { state: "attached", timeout: 60_000 });
    return await page.evaluate((rows) => window.runBench(rows), ROWS);
  } finally {
    await browser.close();
    await server.close();
  }
}

async function main(): Promise<void> {
  console.log(formatResult("node", await runInsertBench(createNodeDb(), ROWS)));
  console.log("");
  console.log(formatResult("chromium", await inChromium()));
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
