// `npm run bench`: every timed figure against a baseline measured in the same run (these machines
// are shared and noisy, so only ratios mean anything), then the targets and whether they are met.
//   cold start       home-tile frame against a blank page, phone, CPU 4x slower
//   initial JS       gzip of what the first screen loads, against 100 KB
//   offline list     the patrol list's local page over 100,000 problems against 1,000
//   measured list    the measured problem list's local page, the same way
//   merge            the download merge against a per-row prepared insert, Node and Chromium
//   row writes       the database module's three ways of writing rows, Node and Chromium
//   log-out          the clears alone, with secure_delete, with VACUUM, Node and Chromium
import { createNodeDb } from "../src/container/node/db.ts";
import {
  formatColdStart,
  initialGzip,
  JS_TARGET_KB,
  median,
  runColdStart,
  START_TARGET,
} from "./cold-start.ts";
import { inChromium } from "./in-chromium.ts";
import { type BenchResult, formatResult, runInsertBench } from "./inserts.ts";
import {
  formatListResult,
  inChromiumList,
  inChromiumMeasuredList,
  LIST_TARGET,
  listRatio,
  MEASURED_LIST_CASE,
} from "./list.ts";
import { formatLogoutResult, inChromiumLogout, runLogoutBench } from "./logout.ts";
import { formatMergeResult, inChromiumMerge, runMergeBench } from "./merge.ts";

const ROWS = Number(process.env.BENCH_ROWS ?? 50_000);
const MERGE_TARGET = 3;

function insertsInChromium(): Promise<BenchResult> {
  return inChromium("page", (p) => p.evaluate((rows) => window.runBench(rows), ROWS));
}

interface Target {
  name: string;
  figure: string;
  goal: string;
  met: boolean;
}

function section(title: string, body: string): void {
  console.log(`\n== ${title}\n${body}`);
}

async function main(): Promise<void> {
  const targets: Target[] = [];

  const start = await runColdStart();
  section("cold start and initial JavaScript", formatColdStart(start));
  const startRatio = median(start.app) / median(start.blank);
  targets.push({
    name: "cold start / blank page",
    figure: `${startRatio.toFixed(2)}x`,
    goal: `<= ${START_TARGET}x`,
    met: startRatio <= START_TARGET,
  });
  const js = initialGzip(start) / 1024;
  targets.push({
    name: "initial JavaScript (gzip)",
    figure: `${js.toFixed(1)} KB`,
    goal: `<= ${JS_TARGET_KB} KB`,
    met: js <= JS_TARGET_KB,
  });

  const list = await inChromiumList();
  section("offline patrol list at scale", formatListResult("chromium", list));
  const lr = listRatio(list);
  targets.push({
    name: "list 100,000 / 1,000 rows",
    figure: `${lr.toFixed(2)}x`,
    goal: `<= ${LIST_TARGET}x`,
    met: lr <= LIST_TARGET,
  });

  const measured = await inChromiumMeasuredList();
  section(
    "offline measured problem list at scale",
    formatListResult("chromium", measured, MEASURED_LIST_CASE),
  );
  const mr = listRatio(measured);
  targets.push({
    name: "measured list 100,000 / 1,000 rows",
    figure: `${mr.toFixed(2)}x`,
    goal: `<= ${LIST_TARGET}x`,
    met: mr <= LIST_TARGET,
  });

  const mergeNode = await runMergeBench(createNodeDb());
  const mergeWeb = await inChromiumMerge();
  section(
    "download merge",
    `${formatMergeResult("node", mergeNode)}\n\n${formatMergeResult("chromium", mergeWeb)}`,
  );
  for (const [engine, r] of [
    ["node", mergeNode],
    ["chromium", mergeWeb],
  ] as const) {
    const ratio = r.perRowMs / r.mergeMs;
    targets.push({
      name: `merge / per-row insert, ${engine}`,
      figure: `${ratio.toFixed(2)}x`,
      goal: `>= ${MERGE_TARGET}x`,
      met: ratio >= MERGE_TARGET,
    });
  }

  section(
    "row writes of the database module",
    `${formatResult("node", await runInsertBench(createNodeDb(), ROWS))}\n\n${formatResult("chromium", await insertsInChromium())}`,
  );

  section(
    "log-out: what the clears leave readable, and what it costs",
    `${formatLogoutResult("node", await runLogoutBench(createNodeDb()))}\n\n${formatLogoutResult("chromium", await inChromiumLogout())}`,
  );

  section(
    "targets",
    targets
      .map(
        (t) =>
          `  ${t.name.padEnd(36)} ${t.figure.padStart(10)}   ${t.goal.padEnd(9)} ${t.met ? "met" : "NOT met"}`,
      )
      .join("\n"),
  );
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
