/*
 * Splits the tests into two Vitest projects: one runs `*.test.ts` files from four folders in a
 * simulated happy-dom page, the other runs the e2e files in plain Node with far longer limits.
 */
import { defineConfig } from "vitest/config";
import { APP_WAIT } from "./e2e/waits.ts";

/**
 * The e2e files run one at a time, while unit files may run in parallel. APP_WAIT caps each
 * expect.poll in e2e, so it must stay well under the 180-second test limit, or the test times out
 * before the poll can report its own failure.
 */
export default defineConfig({
  test: {
    reporters: ["default", "./test/count-reporter.ts"],
    projects: [
      {
        test: {
          name: "unit",
          include: [
            "src/**/*.test.ts",
            "devserver/**/*.test.ts",
            "bench/**/*.test.ts",
            "scripts/**/*.test.ts",
          ],
          environment: "happy-dom",
          // the package's main file is a browser script that Node takes for a module
          alias: {
            "@panzoom/panzoom": new URL("./node_modules/@panzoom/panzoom/dist/panzoom.es.js", import.meta.url)
              .pathname,
          },
          setupFiles: ["./test/setup-unit.ts"],
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
      {
        test: {
          name: "e2e",
          include: ["e2e/**/*.test.ts"],
          environment: "node",
          testTimeout: 180_000,
          hookTimeout: 120_000,
          fileParallelism: false,
          expect: { poll: { timeout: APP_WAIT } },
        },
      },
    ],
  },
});
