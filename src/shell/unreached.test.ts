// The older pages and routines stay out of the live menus: outside the module that defines them
// (and the page registry), no source names them, so no control can open or run them.
import * as fs from "node:fs";
import * as path from "node:path";
import { describe, expect, it } from "vitest";

/**
 * Resolved from this test's own folder, `src/shell`, not from the working directory, so the walk
 * starts at `src` wherever the runner is launched. The paths in the table are relative to this
 * folder.
 */
const SRC = path.resolve(import.meta.dirname, "..");

/**
 * Walks a folder depth first and returns the full paths of the sources under it as one flat list.
 * An entry yields an array, either the walk of a subfolder or one path or none for a file, and
 * `flatMap` joins them, so an empty folder adds nothing.
 */
function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    // Tested before the file name, so a folder is entered whatever it is called, the `older`
    // folders included.
    if (e.isDirectory()) return sources(p);
    // Test files are left out because this one holds every name of the table and would report
    // itself: `tab-stubs.ts` meets both conditions, `unreached.test.ts` fails the second.
    return /\.ts$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [p] : [];
  });
}

/**
 * Spread into two groups of the table, the area and entry page names and the identifiers that go
 * with them. A file added here may then hold any name of both groups.
 */
const olderFiles = [
  "acceptance/workspace/older/area-pickers-older.ts",
  "acceptance/workspace/older/entry-older.ts",
  "acceptance/workspace/older/stats-older.ts",
];

// Each name with the files allowed to hold it; a page name counts only as a whole quoted name.
const UNREACHED: Array<[name: string, allowed: string[]]> = [
  ['"pictureEdit"', ["core/older/markup-variants.ts"]],
  ['"pictureEdit1"', ["core/older/markup-variants.ts"]],
  ['"pictureEdit2"', ["core/older/markup-variants.ts"]],
  ['"problemInfo_win"', ["patrol/older/older-form.ts"]],
  ['"projectMenu0/problemInfo_win"', ["patrol/older/older-form.ts", "patrol/pages.ts"]],
  ['"checkRectificationselect"', ["patrol/older/rectifier-picker.ts"]],
  ['"projectMenu0/checkRectificationselect"', ["patrol/older/rectifier-picker.ts", "patrol/pages.ts"]],
  ["fcheckOnline", ["shell/older/main-window-older.ts"]],
  ["updateAndDown", ["shell/older/main-window-older.ts"]],
  ["backMenu0", ["shell/older/main-window-older.ts"]],
  ["fnGetListInMenu4", ["shell/older/main-window-older.ts"]],
  ["selectinfo", ["shell/older/main-window-older.ts"]],
  ["dowithmenu", ["shell/older/main-window-older.ts"]],
  ["switchPatrolTab", ["shell/older/main-window-older.ts"]],
  ["switchMeasureTab", ["shell/older/main-window-older.ts"]],
  ["fnUpdateImage", ["core/older/photo-slots.ts"]],
  ["fuShowImage", ["core/older/photo-slots.ts"]],
  ["goExcit", ["shell/older/home-tiles-older.ts"]],
  ["goExam", ["shell/older/home-tiles-older.ts"]],
  ["goAddr", ["shell/older/home-tiles-older.ts"]],
  ["fnOpenOptionSelector", ["shell/older/home-tiles-older.ts"]],
  ["goimage", ["shell/older/home-tiles-older.ts", "shell/older/image-demo.ts"]],
  ['"selectPro"', ["shell/older/home-tiles-older.ts", "shell/older/select-pro.ts"]],
  ['"pyq/index"', ["shell/older/home-tiles-older.ts", "shell/older/image-demo.ts", "shell/pages.ts"]],
  ["showTables", ["shell/entry.ts", "shell/older/entry-older.ts"]],
  ['"useradvice"', ["usercentre/older/advice.ts", "usercentre/pages.ts"]],
  ["deleteData", ["usercentre/older/older-sync.ts"]],
  ['"projectMenu3/Ban_win2"', ["acceptance/workspace/older/problem-tab-older.ts"]],
  ...[
    '"projectMenu3/checkoption"',
    '"projectMenu3/inspect_win"',
    '"projectMenu3/inspect_frm"',
    '"projectMenu3/inspectors"',
  ].map((page): [string, string[]] => [
    page,
    ["acceptance/workspace/older/task-pickers-older.ts", "acceptance/pages.ts"],
  ]),
  ['"projectMenu3/checkoptionselect"', ["acceptance/workspace/older/task-pickers-older.ts"]],
  [
    "option_add",
    ["acceptance/workspace/older/task-create-older.ts", "acceptance/workspace/older/task-pickers-older.ts"],
  ],
  [
    "setInspectors",
    ["acceptance/workspace/older/task-create-older.ts", "acceptance/workspace/older/task-pickers-older.ts"],
  ],
  ["fupload", ["acceptance/workspace/older/task-create-older.ts"]],
  ["savetaskinfo", ["acceptance/workspace/older/task-create-older.ts"]],
  ["fnGetListInMenu1", ["acceptance/workspace/older/task-create-older.ts"]],
  ...["updateBuildDownloadTime", "dowithimg", "is_exit_time1"].map((name): [string, string[]] => [
    name,
    ["acceptance/workspace/older/task-tab-older.ts"],
  ]),
  // the readiness pages carry a live redraw of the same name
  [
    "fnShowList",
    [
      "acceptance/workspace/older/task-tab-older.ts",
      "completion/detail.ts",
      "completion/reply.ts",
      "completion/older/build-detail.ts",
      "completion/older/build-option.ts",
    ],
  ],
  ...["createOlderSync", "fdowithProblemImages", "sync/older/"].map((name): [string, string[]] => [
    name,
    ["acceptance/sync/older/older-sync.ts"],
  ]),
  ['"check_loaddate"', ["acceptance/sync/older/older-sync.ts"]],
  ...[
    '"projectMenu3/checkarea"',
    '"projectMenu3/checkarea1"',
    '"projectMenu3/checkIndex_frm"',
    '"projectMenu3/checkMain_win"',
    '"projectMenu3/checkSa"',
  ].map((page): [string, string[]] => [page, ["acceptance/pages.ts", ...olderFiles]]),
  ...["danyuanclick", "gosaveids", "areaPicker", "entryPage", "olderWindow", "checkSaPage"].map(
    (name): [string, string[]] => [name, ["acceptance/pages.ts", ...olderFiles]],
  ),
  ...['"projectExamWin/projectExam_frm"', '"projectExamWin/doExamWin"', '"projectExamWin/doExam_frm"'].map(
    (page): [string, string[]] => [page, ["completion/older/exam.ts", "completion/pages.ts"]],
  ),
  ['"measureindex_win"', []],
  ['"projectMenu0/measureindex_win"', ["measure/older/task-index.ts", "measure/pages.ts"]],
  ['"measuredetail_win"', ["measure/older/detail-entry.ts"]],
  ['"projectMenu0/measuredetail_win"', ["measure/older/detail-entry.ts", "measure/pages.ts"]],
  ['"projectSpecWin/projectSpecWin"', ["completion/module.ts", "shell/older/home-tiles-older.ts"]],
  ...[
    '"projectSpecWin/specialMain_win"',
    '"projectSpecWin/specialMain_frm0"',
    '"projectSpecWin/specialMain_frm2"',
  ].map((page): [string, string[]] => [page, ["completion/older/special-names.ts"]]),
  ...[
    '"stageMain_win"',
    '"stageMain_frm"',
    '"buildDetail"',
    '"buildDetail_frame"',
    '"buildDetailOption"',
  ].map((name): [string, string[]] => [name, ["completion/older/names.ts"]]),
  ...["STAGE_WINDOW", "BUILD_WINDOW", "BUILD_OPTION_WINDOW"].map((name): [string, string[]] => [
    name,
    [
      "completion/older/names.ts",
      "completion/older/stage-list.ts",
      "completion/older/build-detail.ts",
      "completion/older/build-option.ts",
      "completion/pages.ts",
    ],
  ]),
];

describe("older pages and routines", () => {
  it("are named by no source but their own module and the page registry", () => {
    // Each source is read once, before the loop over the names, and kept beside its path relative
    // to `src`, the form in which the table lists its files.
    const files = sources(SRC).map((f) => [path.relative(SRC, f), fs.readFileSync(f, "utf8")] as const);
    // A plain substring search over the whole text, comments included. The quotes inside a page
    // name make the match exact: `"pictureEdit"` is not found in `"pictureEdit1"`, nor
    // `"measureindex_win"` in `"projectMenu0/measureindex_win"`. An unquoted name such as `goExam`
    // also hits inside a longer identifier. The allowed list permits but does not require, so a
    // listed file may drop the name, while an empty list, as for `"measureindex_win"`, lets no
    // file hold it. When an allowed file moves, its path in the table has to move too.
    const stray = UNREACHED.flatMap(([name, allowed]) =>
      files
        .filter(([rel, text]) => !allowed.includes(rel) && text.includes(name))
        .map(([rel]) => `${name} in ${rel}`),
    );
    // Comparing with an empty list makes a failure print the offenders: `goExam` written in
    // `shell/pages.ts` would show as `goExam in shell/pages.ts`, and a name found in three files
    // gives three entries.
    expect(stray).toEqual([]);
  });
});
