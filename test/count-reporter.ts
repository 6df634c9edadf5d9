/*
 * Counts test results across all modules once the run ends and writes the totals as one line to
 * standard output.
 */
import type { Reporter, TestModule } from "vitest/node";

// CI reads only a plain closing line, not vitest's own summary.
export default class CountReporter implements Reporter {
  onTestRunEnd(testModules: ReadonlyArray<TestModule>): void {
    let passed = 0;
    let failed = 0;
    let skipped = 0;
    for (const mod of testModules) {
      // A module that breaks before defining tests, say on a failing import, would otherwise leave
      // no trace in the totals.
      if (mod.state() === "failed" && [...mod.children.allTests()].length === 0) failed++;
      for (const t of mod.children.allTests()) {
        const state = t.result().state;
        if (state === "passed") passed++;
        else if (state === "failed") failed++;
        else skipped++;
      }
    }
    process.stdout.write(`\n${passed} passed, ${failed} failed, ${skipped} skipped\n`);
  }
}
