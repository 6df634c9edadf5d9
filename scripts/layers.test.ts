// @vitest-environment node
import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { checkLayers, formatViolation, type Violation } from "./layers.ts";

/**
 * The temporary tree has no node_modules of its own, so Node's types are taken from here. The
 * command-line run also starts here, where tsx and the relative path of the script resolve.
 */
const REPO = path.resolve(import.meta.dirname, "..");

// A small app: every line marked `// refused: <rule>` must be reported with that rule, and
// nothing else may be.
const TREE: Record<string, string> = {
  "src/pages.ts": `
import { pages as shell } from "./shell/pages.ts";
import { openList } from "./patrol/open.ts";
export const pages = { ...shell, open: openList };
`,
  "src/main.ts": `
import { start } from "./container/start.ts";
import { pages } from "./pages.ts";
start(pages);
`,
  "src/container/start.ts": `
import { pages } from "../pages.ts"; // refused: container-imports-nothing-of-the-app
export function start(p: unknown): void {
  document.title = String(p ?? pages);
  setTimeout(() => {}, 1);
}
`,
  "src/container/context.ts": `
export interface PageContext {
  readonly root: HTMLElement;
  setTimeout(fn: () => void, ms?: number): number;
}
`,
  "src/core/toast.ts": `
import type { PageContext } from "../container/context.ts";
import { listRow } from "../patrol/list.ts"; // refused: core-imports-core-and-container
import { openList } from "../patrol/open.ts"; // refused: core-imports-core-and-container
export function toast(ctx: PageContext): unknown {
  return [listRow, openList, ctx.root];
}
`,
  "src/patrol/list.ts": `
import type { PageContext } from "../container/context.ts";
import { toast } from "../core/toast.ts";
export const listRow = 1;
export function show(ctx: PageContext): void {
  toast(ctx);
}
`,
  "src/patrol/open.ts": `
export function openList(): number {
  return 2;
}
`,
  "src/patrol/tables.ts": `
export const PROGRAM = "qz_program";
`,
  "src/shell/pages.ts": `
import { openList } from "../patrol/open.ts";
import { PROGRAM } from "../patrol/tables.ts";
import { listRow } from "../patrol/list.ts"; // refused: modules-meet-through-open
import type { PageContext } from "../patrol/../container/context.ts";
export type { PageContext };
export const pages = { a: openList, b: listRow, c: PROGRAM };
`,
  "src/shell/back.ts": `
import { pages } from "../pages.ts"; // refused: modules-do-not-import-the-app
import type { show } from "../patrol/list.ts"; // refused: modules-meet-through-open
export { listRow } from "../patrol/list.ts"; // refused: modules-meet-through-open
export const all: [unknown, typeof show | null] = [pages, null];
export const later = () => import("../patrol/list.ts"); // refused: modules-meet-through-open
`,
  "src/shell/disk.ts": `
import { readFileSync } from "node:fs"; // refused: no-node-imports
export const read = readFileSync;
`,
  "src/shell/page.ts": `
import type { PageContext } from "../container/context.ts";

export function refused(ctx: PageContext): unknown[] {
  requestAnimationFrame(() => {}); // refused: no-platform-globals
  setTimeout(() => {}, 10); // refused: no-platform-globals
  const a = document.body; // refused: no-platform-globals
  const b = location.href; // refused: no-platform-globals
  const c = matchMedia("(min-width: 1px)"); // refused: no-platform-globals
  const d = screen.width; // refused: no-platform-globals
  const e = globalThis.document; // refused: no-platform-globals
  const f = self.location; // refused: no-platform-globals
  const g = new Blob([]); // refused: no-platform-globals
  const h = URL.createObjectURL(g); // refused: no-platform-globals
  const i = globalThis["localStorage"]; // refused: no-platform-globals
  const j = { fetch }; // refused: no-platform-globals
  const k = process.env; // refused: no-platform-globals
  const l = window; // refused: no-platform-globals
  const m = (globalThis as { history?: unknown }).history; // refused: no-platform-globals
  return [ctx, a, b, c, d, e, f, h, i, j, k, l, m];
}

// Types, constructed pure values, type tests, the log, ECMAScript, and names of the page's own.
type Timer = ReturnType<typeof setTimeout>;
export function allowed(ctx: PageContext, el: Element, location: { href: string }): unknown[] {
  const root: HTMLElement = ctx.root;
  const timer: Timer | number = ctx.setTimeout(() => {}, 10);
  const url = new URL("a", "http://x/").href;
  const query = new globalThis.URLSearchParams("a=1").get("a");
  const bytes = new TextEncoder().encode("x");
  const input = el instanceof HTMLInputElement ? el.value : "";
  const own = root.querySelector("p")?.ownerDocument;
  console.warn(Math.max(1, 2), JSON.stringify([]), new Map(), Promise.resolve(), Date.now());
  return [timer, url, query, bytes, input, own, location.href];
}
`,
  // Only a test imports this: a fixture, free to use Node and the test folders.
  "src/shell/kit-fixture.ts": `
import { mkdtempSync } from "node:fs";
import { seed } from "../../test/seed.ts";
export const kit = () => [mkdtempSync(process.env.TMP ?? "/tmp"), seed];
`,
  "src/shell/page.test.ts": `
import { kit } from "./kit-fixture.ts";
import { listRow } from "../patrol/list.ts";
export const t = [kit, listRow, document.body, setTimeout];
`,
  "test/seed.ts": `export const seed = 1;\n`,
};

function expectedFromMarks(): Pick<Violation, "file" | "line" | "rule">[] {
  return Object.entries(TREE).flatMap(([file, text]) =>
    text.split("\n").flatMap((line, i) => {
      // The rule name ends at the first space, and exec looks for one match, so a line can expect
      // one breach at most. Lines without a mark give an empty array, which flatMap drops.
      const rule = /\/\/ refused: (\S+)/.exec(line)?.[1];
      return rule ? [{ file, line: i + 1, rule }] : [];
    }),
  );
}

describe("the layering checker", () => {
  let root: string;

  beforeAll(() => {
    root = mkdtempSync(path.join(tmpdir(), "layers-"));
    // The checker judges a global by the file that declares it. Without the DOM and worker
    // libraries and Node's types, names such as `document` or `process` would have no symbol, and
    // globalsIn skips a name without one, so their marks would go unreported.
    const tsconfig = {
      compilerOptions: {
        target: "ES2022",
        module: "ESNext",
        moduleResolution: "Bundler",
        lib: ["ES2023", "DOM", "DOM.Iterable", "WebWorker"],
        types: ["node"],
        typeRoots: [path.join(REPO, "node_modules/@types")],
        strict: true,
        noEmit: true,
        allowImportingTsExtensions: true,
        verbatimModuleSyntax: true,
      },
      include: ["src", "test"],
    };
    writeFileSync(path.join(root, "tsconfig.json"), JSON.stringify(tsconfig));
    // The test file in the tree matters as much as the app files: page.test.ts is the sole
    // importer of kit-fixture.ts. Without an importer the fixture would count as app code, and its
    // Node import, its use of test/ and `process` would be reported.
    for (const [file, text] of Object.entries(TREE)) {
      // Several files share a folder, and the recursive option keeps mkdirSync from throwing when
      // it already exists.
      mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      writeFileSync(path.join(root, file), text);
    }
  });
  // The tree is removed only after the last test, because all three read the same one and none of
  // them writes to it.
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it("reports each breach at its line and nothing that keeps to the layers", () => {
    // Column and message are dropped because the marks carry neither; the next test looks at
    // those.
    const found = checkLayers(root).map(({ file, line, rule }) => ({ file, line, rule }));
    // The expected list follows the order of TREE, where src/pages.ts comes before
    // src/container/start.ts, so both sides are sorted alike before they are compared.
    const byPlace = (a: { file: string; line: number }, b: { file: string; line: number }) =>
      a.file.localeCompare(b.file) || a.line - b.line;
    // Equality also fixes the number of reports. A second one on a marked line fails the test, so
    // `self.location` must be reported for `self` alone, as globalsIn does by skipping a member
    // whose object it has already reported.
    expect(found.sort(byPlace)).toEqual(expectedFromMarks().sort(byPlace));
  });

  it("says where, which rule, and what to do instead", () => {
    const lines = checkLayers(root).map(formatViolation);
    // The place 5:3 follows from the text of page.ts: an empty line, the import, another empty
    // line, the function head, then the call indented by two spaces. The end of the pattern
    // requires the advice to name ctx.setTimeout, not just the refusal.
    expect(lines).toContainEqual(
      expect.stringMatching(
        /^src\/shell\/page\.ts:5:3 {2}no-platform-globals {2}`requestAnimationFrame` is a global of the platform \(declared in lib\.dom\.d\.ts\)\..*ctx\.setTimeout/,
      ),
    );
    expect(lines).toContainEqual(
      expect.stringMatching(/^src\/shell\/pages\.ts:4:.*src\/patrol\/list\.ts.*src\/patrol\/open\.ts/),
    );
  });

  it("fails the lint run on the tree", async () => {
    // Runs the script as a process of its own, since its reporting block works only when the
    // script is the program started. The tree's path is passed as the argument that replaces the
    // default root, the repository.
    const run = promisify(execFile)(process.execPath, ["--import", "tsx", "scripts/layers.ts", root], {
      cwd: REPO,
    });
    // execFile rejects on a non-zero exit, which is the outcome wanted here, so the rejection is
    // turned into a value. A run that succeeds gives null, and the check of the code below then
    // fails.
    const err = await run.then(
      () => null,
      (e: { code: number; stderr: string }) => e,
    );
    expect(err?.code).toBe(1);
    // Exit code 1 alone would not prove much, because Node also ends with 1 on an uncaught error.
    // Finding a known breach in stderr shows that the checker finished and printed its findings.
    expect(err?.stderr).toContain("src/container/start.ts:2:");
  });
});
