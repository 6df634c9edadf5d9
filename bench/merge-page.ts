// The merge bench in the browser: the same cases on the web database backend (worker, OPFS).
import { createWebDb } from "../src/container/web/db.ts";
import {
  type MergeBenchResult,
  type MergeBenchSizes,
  runAcceptanceMergeBench,
  runMergeBench,
} from "./merge-cases.ts";

declare global {
  interface Window {
    runMergeBench: (sizes: MergeBenchSizes) => Promise<MergeBenchResult>;
    runAcceptanceMergeBench: () => ReturnType<typeof runAcceptanceMergeBench>;
  }
}

window.runMergeBench = (sizes) => runMergeBench(createWebDb(), sizes);
window.runAcceptanceMergeBench = () => runAcceptanceMergeBench(createWebDb());
document.body.dataset.ready = "1";
