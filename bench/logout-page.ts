// The log-out bench in the browser: the same cases on the web database backend (worker, OPFS).
import { createWebDb } from "../src/container/web/db.ts";
import { type LogoutBenchResult, type LogoutBenchSizes, runLogoutBench } from "./logout-cases.ts";

declare global {
  interface Window {
    runLogoutBench: (sizes: LogoutBenchSizes) => Promise<LogoutBenchResult>;
  }
}

window.runLogoutBench = (sizes) => runLogoutBench(createWebDb(), sizes);
document.body.dataset.ready = "1";
