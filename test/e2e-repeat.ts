// The browser tests N times in a row on one build (N from the first argument or E2E_RUNS, 5
// unless given), then once more while every core is kept busy by a process of this script's own.
// Prints each run's counts; fails when any run did.
//
//   npm run test:e2e:repeat            five runs and the loaded one
//   npm run test:e2e:repeat -- 10      ten runs and the loaded one
import { type ChildProcess, spawn } from "node:child_process";
import { availableParallelism } from "node:os";
import { fileURLToPath } from "node:url";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const runs = Number(process.argv[2] ?? process.env.E2E_RUNS ?? 5);
if (!Number.isInteger(runs) || runs < 1) {
  console.error(`runs must be a whole number above 0, not ${process.argv[2] ?? process.env.E2E_RUNS}`);
  process.exit(2);
}

interface Outcome {
  label: string;
  code: number | null;
  counts: string;
  seconds: number;
}

/** Runs a command in the project, its output shown as it comes; answers its exit code and output. */
function run(command: string, args: string[]): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: ["ignore", "pipe", "pipe"] });
    let out = "";
    child.stdout.on("data", (d: Buffer) => {
      out += d;
      process.stdout.write(d);
    });
    child.stderr.on("data", (d: Buffer) => process.stderr.write(d));
    child.on("close", (code) => resolve({ code, out }));
  });
}

const vitest = ["vitest", "run", "--project", "e2e"];

async function suite(label: string): Promise<Outcome> {
  console.log(`\n=== ${label} ===`);
  const started = performance.now();
  const { code, out } = await run("npx", vitest);
  // The count reporter's closing line.
  const counts = [...out.matchAll(/(\d+) passed, (\d+) failed, (\d+) skipped/g)].at(-1)?.[0] ?? "no counts";
  return { label, code, counts, seconds: Math.round((performance.now() - started) / 1000) };
}

// One busy loop a core, ended by this script however it ends.
const busy: ChildProcess[] = [];
const stopBusy = () => {
  for (const p of busy.splice(0)) if (p.exitCode === null) p.kill("SIGKILL");
};
process.on("exit", stopBusy);
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    stopBusy();
    process.exit(130);
  });
}

const build = await run("npx", ["vite", "build"]);
if (build.code !== 0) process.exit(build.code ?? 1);

const outcomes: Outcome[] = [];
for (let i = 1; i <= runs; i++) outcomes.push(await suite(`run ${i} of ${runs}`));

const cores = availableParallelism();
for (let i = 0; i < cores; i++) {
  busy.push(spawn(process.execPath, ["-e", "for (;;) {}"], { stdio: "ignore" }));
}
try {
  outcomes.push(await suite(`under load (${cores} busy processes)`));
} finally {
  stopBusy();
}

console.log("\n=== browser tests, run by run ===");
for (const o of outcomes) {
  console.log(`${o.label}: ${o.counts} (${o.seconds} s${o.code === 0 ? "" : `, exit ${o.code}`})`);
}
process.exit(outcomes.every((o) => o.code === 0) ? 0 : 1);
