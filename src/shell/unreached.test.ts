// The older pages and routines stay out of the live menus: outside the module that defines them
// (and the page registry), no source names them, so no control can open or run them.
import * as fs from "node:fs";
import * as path from "node:path";
import { describe, expect, it } from "vitest";

const SRC = path.resolve(import.meta.dirname, "..");

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.ts$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [p] : [];
  });
}

// Each name with the files allowed to hold it; a page name counts only as a whole quoted name.
const UNREACHED: Array<[name: string, allowed: string[]]> = [
  ['"pictureEdit"', ["core/markup-variants.ts"]],
  ['"pictureEdit1"', ["core/markup-variants.ts"]],
  ['"pictureEdit2"', ["core/markup-variants.ts"]],
  ['"problemInfo_win"', ["patrol/older-form.ts"]],
  ['"projectMenu0/problemInfo_win"', ["patrol/older-form.ts", "pages.ts"]],
  ['"checkRectificationselect"', ["patrol/rectifier-picker.ts"]],
  ['"projectMenu0/checkRectificationselect"', ["patrol/rectifier-picker.ts", "pages.ts"]],
  ["fcheckOnline", ["shell/main-window.ts"]],
  ["updateAndDown", ["shell/main-window.ts"]],
  ["backMenu0", ["shell/main-window.ts"]],
  ["fnGetListInMenu4", ["shell/main-window.ts"]],
  ["selectinfo", ["shell/main-window.ts"]],
  ["dowithmenu", ["shell/main-window.ts"]],
  ["switchPatrolTab", ["shell/main-window.ts"]],
  ["switchMeasureTab", ["shell/main-window.ts"]],
  ["fnUpdateImage", ["core/photo-slots.ts"]],
  ["fuShowImage", ["core/photo-slots.ts"]],
  ["goExcit", ["shell/home-tiles.ts"]],
  ["goExam", ["shell/home-tiles.ts"]],
  ["goAddr", ["shell/home-tiles.ts"]],
  ["fnOpenOptionSelector", ["shell/home-tiles.ts"]],
  ["goimage", ["shell/home-tiles.ts", "shell/image-demo.ts"]],
  ['"selectPro"', ["shell/home-tiles.ts", "shell/project-package.ts"]],
  ["showTables", ["shell/entry.ts", "shell/entry-older.ts"]],
];

describe("older pages and routines", () => {
  it("are named by no source but their own module and the page registry", () => {
    const files = sources(SRC).map((f) => [path.relative(SRC, f), fs.readFileSync(f, "utf8")] as const);
    const stray = UNREACHED.flatMap(([name, allowed]) =>
      files
        .filter(([rel, text]) => !allowed.includes(rel) && text.includes(name))
        .map(([rel]) => `${name} in ${rel}`),
    );
    expect(stray).toEqual([]);
  });
});
