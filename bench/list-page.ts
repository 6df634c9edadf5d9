// The list benches in the browser: the same cases on the web database backend (worker, OPFS).
import { createWebDb } from "../src/container/web/db.ts";
import { runListBench, runMeasuredListBench } from "./list-cases.ts";

window.runListBench = () => runListBench(createWebDb());
window.runMeasuredListBench = () => runMeasuredListBench(createWebDb());
document.body.dataset.ready = "1";
