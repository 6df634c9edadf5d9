// The list benches in the browser (patrol, acceptance and handover problems, measured problems, key actions): their cases on the web database backend (worker, OPFS).
import { createWebDb } from "../src/container/web/db.ts";
import { runAcceptanceListBench, runHandoverListBench } from "./acceptance-list-cases.ts";
import { runKeyactionListBench } from "./keyaction-list-cases.ts";
import { runListBench } from "./list-cases.ts";
import { runMeasuredListBench } from "./measured-list-cases.ts";
import { runProcessListBench } from "./process-list-cases.ts";

window.runListBench = () => runListBench(createWebDb());
window.runAcceptanceListBench = () => runAcceptanceListBench(createWebDb());
window.runHandoverListBench = () => runHandoverListBench(createWebDb());
window.runMeasuredListBench = () => runMeasuredListBench(createWebDb());
window.runKeyactionListBench = () => runKeyactionListBench(createWebDb());
window.runProcessListBench = () => runProcessListBench(createWebDb());
document.body.dataset.ready = "1";
