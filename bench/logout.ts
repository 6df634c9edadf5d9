// `npm run bench`, the log-out part: the clears alone, with secure_delete, and with VACUUM, in Node
// and in headless Chromium (worker, OPFS). Alone: node --import tsx bench/logout.ts
import { createNodeDb } from "../src/container/node/db.ts";
import { inChromium } from "./in-chromium.ts";
import { LOGOUT_SIZES, type LogoutBenchResult, type LogoutBenchSizes } from "./logout-cases.ts";

export { formatLogoutResult, runLogoutBench } from "./logout-cases.ts";

export function inChromiumLogout(sizes: LogoutBenchSizes = LOGOUT_SIZES): Promise<LogoutBenchResult> {
  return inChromium("logout-page", (p) => p.evaluate((s) => window.runLogoutBench(s), sizes));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { formatLogoutResult, runLogoutBench } = await import("./logout-cases.ts");
  console.log(formatLogoutResult("node", await runLogoutBench(createNodeDb())));
  console.log("");
  console.log(formatLogoutResult("chromium", await inChromiumLogout()));
  process.exit(0);
}
