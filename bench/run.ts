// `npm run bench`: every timed figure against a baseline measured in the same run (these machines
// are shared and noisy, so the ratios are what is judged; the milliseconds stand beside them),
// then the targets and whether they are met.
//   cold start       home-tile frame against a blank page, phone, CPU 4x slower
//   initial JS       gzip of the scripts fetched before the home tiles were drawn, against 100 KB
//   offline list     the patrol list's local page over 100,000 problems against 1,000: every tab,
//                    no match, and the page past the last match of the narrowest filter
//   acceptance list  the acceptance problem tab's local page over 100,000 problems against 1,000
//   key-action list  the key-action list's local page over 100,000 actions against 1,000
//   handover list    the handover problem tab's local page the same way
//   measured list    the measured problem list's local page the same way: 全部 and 待整改, two buildings
//   process list     the process record list's local page the same way: 全部, 待验收, a building, no match
//   merge            the download merge against a per-row prepared insert, Node and Chromium, into
//                    empty and half-full tables; page writes per 1,000 rows; the page conversion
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
  ACCEPTANCE_REPORT,
  formatListResult,
  HANDOVER_REPORT,
  inChromiumAcceptanceList,
  inChromiumHandoverList,
  inChromiumKeyactionList,
  inChromiumList,
  inChromiumMeasuredList,
  inChromiumProcessList,
  KEYACTION_REPORT,
  LIST_TARGET,
  listRatio,
  MEASURED_REPORT,
  PROCESS_REPORT,
  WORST_TARGET,
  worstCase,
} from "./list.ts";
import { formatLogoutResult, inChromiumLogout, runLogoutBench } from "./logout.ts";
import {
  formatAcceptanceMergeResult,
  formatMergeResult,
  inChromiumAcceptanceMerge,
  inChromiumMerge,
  mergeRatio,
  runAcceptanceMergeBench,
  runMergeBench,
} from "./merge.ts";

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
  /** The measured times the ratio is made of. */
  ms?: string;
}

const msPair = (a: number, b: number) => `${a.toFixed(1)} / ${b.toFixed(1)} ms`;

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
    ms: msPair(median(start.app), median(start.blank)),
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
  for (const [name, worst, goal] of [
    ["list 100k / 1k, every tab", false, LIST_TARGET],
    ["list 100k / 1k, no match, past last", true, WORST_TARGET],
  ] as const) {
    const lr = listRatio(list, worst);
    const c = worstCase(list, worst);
    targets.push({
      name,
      figure: `${lr.toFixed(2)}x`,
      goal: `<= ${goal}x`,
      met: lr <= goal,
      ms: `${msPair(c.ms[1]!, c.ms[0]!)} (${c.kind}, ${c.tab})`,
    });
  }

  const acceptance = await inChromiumAcceptanceList();
  section(
    "offline acceptance problem tab at scale",
    formatListResult("chromium", acceptance, ACCEPTANCE_REPORT),
  );
  const ar = listRatio(acceptance, false);
  const ac = worstCase(acceptance, false);
  targets.push({
    name: "acceptance list 100k / 1k",
    figure: `${ar.toFixed(2)}x`,
    goal: `<= ${LIST_TARGET}x`,
    met: ar <= LIST_TARGET,
    ms: `${msPair(ac.ms[1]!, ac.ms[0]!)} (${ac.tab})`,
  });

  for (const [what, run, report] of [
    ["measured", inChromiumMeasuredList, MEASURED_REPORT],
    ["key-action", inChromiumKeyactionList, KEYACTION_REPORT],
  ] as const) {
    const result = await run();
    section(`offline ${what} list at scale`, formatListResult("chromium", result, report));
    const r = listRatio(result, false);
    const c = worstCase(result, false);
    targets.push({
      name: `${what} list 100k / 1k`,
      figure: `${r.toFixed(2)}x`,
      goal: `<= ${LIST_TARGET}x`,
      met: r <= LIST_TARGET,
      ms: `${msPair(c.ms[1]!, c.ms[0]!)} (${c.tab})`,
    });
  }

  const handover = await inChromiumHandoverList();
  section("offline handover problem tab at scale", formatListResult("chromium", handover, HANDOVER_REPORT));
  const hr = listRatio(handover, false);
  const hc = worstCase(handover, false);
  targets.push({
    name: "handover list 100k / 1k",
    figure: `${hr.toFixed(2)}x`,
    goal: `<= ${LIST_TARGET}x`,
    met: hr <= LIST_TARGET,
    ms: `${msPair(hc.ms[1]!, hc.ms[0]!)} (${hc.tab})`,
  });

  const measured = await inChromiumMeasuredList();
  section("offline measured problem list at scale", formatListResult("chromium", measured, MEASURED_REPORT));
  const mr = listRatio(measured, false);
  const mc = worstCase(measured, false);
  targets.push({
    name: "measured list 100k / 1k",
    figure: `${mr.toFixed(2)}x`,
    goal: `<= ${LIST_TARGET}x`,
    met: mr <= LIST_TARGET,
    ms: `${msPair(mc.ms[1]!, mc.ms[0]!)} (${mc.tab})`,
  });

  const processList = await inChromiumProcessList();
  section("offline process record list at scale", formatListResult("chromium", processList, PROCESS_REPORT));
  for (const worst of [false, true]) {
    const r = listRatio(processList, worst);
    const c = worstCase(processList, worst);
    targets.push({
      name: `process list 100k / 1k${worst ? ", no match" : ""}`,
      figure: `${r.toFixed(2)}x`,
      goal: `<= ${LIST_TARGET}x`,
      met: r <= LIST_TARGET,
      ms: `${msPair(c.ms[1]!, c.ms[0]!)} (${c.tab})`,
    });
  }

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
    for (const [fill, f] of Object.entries(r.fills)) {
      const ratio = mergeRatio(f);
      targets.push({
        name: `merge / per-row, ${engine}, ${fill}`,
        figure: `${ratio.toFixed(2)}x`,
        goal: `>= ${MERGE_TARGET}x`,
        met: ratio >= MERGE_TARGET,
        ms: `${msPair(f.perRowMs, f.mergeMs)}, ${f.mergeWrites.toFixed(1)} page writes / 1k rows`,
      });
    }
  }

  const acNode = await runAcceptanceMergeBench(createNodeDb());
  const acWeb = await inChromiumAcceptanceMerge();
  section(
    "acceptance download merge",
    `${formatAcceptanceMergeResult("node", acNode)}\n\n${formatAcceptanceMergeResult("chromium", acWeb)}`,
  );
  for (const [engine, r] of [
    ["node", acNode],
    ["chromium", acWeb],
  ] as const) {
    for (const [fill, f] of Object.entries(r.fills)) {
      const ratio = mergeRatio(f);
      targets.push({
        name: `acceptance merge / per-row, ${engine}, ${fill}`,
        figure: `${ratio.toFixed(2)}x`,
        goal: `>= ${MERGE_TARGET}x`,
        met: ratio >= MERGE_TARGET,
        ms: `${msPair(f.perRowMs, f.mergeMs)}, ${f.mergeWrites.toFixed(1)} page writes / 1k rows`,
      });
    }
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
          `  ${t.name.padEnd(36)} ${t.figure.padStart(10)}   ${t.goal.padEnd(9)} ${(t.met ? "met" : "NOT met").padEnd(8)} ${t.ms ?? ""}`,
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
