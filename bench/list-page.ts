// The list bench in the browser: the same cases on the web database backend (worker, OPFS).
import { createWebDb } from "../src/container/web/db.ts";
import { runListBench } from "./list-cases.ts";

window.runListBench = () => runListBench(createWebDb());
document.body.dataset.ready = "1";
