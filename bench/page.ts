// The bench in the browser: the same cases on the web database backend (worker, OPFS).
import { createWebDb } from "../src/container/web/db.ts";
import { type BenchResult, runInsertBench } from "./inserts.ts";

declare global {
  interface Window {
    runBench: (rows: number) => Promise<BenchResult>;
  }
}

window.runBench = (rows) => runInsertBench(createWebDb(), rows);
document.body.dataset.ready = "1";
