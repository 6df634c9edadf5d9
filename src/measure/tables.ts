// Measured quantities' tables: measuring points, role readings, point items and the buildings'
// rates, and the older task-based measurement's records, tasks, drawings and pass rates.

import { kv } from "../core/keys.ts";
import { createFn } from "../core/schema.ts";
import { sameFields, type TableDecl, type TableModule } from "../core/tables.ts";
import { getNowTime } from "../core/time.ts";
import { isRecord } from "../core/values.ts";

/**
 * These names go straight into SQL text, as in the UPDATE that `changeinfo` builds, where only the
 * values are bound as parameters. They must therefore stay plain identifiers.
 */
export const CHECKPOINT = "qz_check_point";
export const MEASUREPOINT = "qz_measure_point";
export const MEASUREDATA = "qz_measure_data";
export const MEASUREEX = "qz_measure_ex";
export const MEASURECHECK = "qz_measure_check";
export const MEASURE = "qz_measuring_tasks";
export const MEASUREIMG = "qz_measure_image";
export const RATE = "qz_rate";

/** One `qz_measure_ex` row per building of the answer's object, all with the same project and time. */
function measureExRows(value: unknown): Record<string, unknown>[] {
  // An answer that is not an object gives no rows instead of an error.
  if (!isRecord(value)) return [];
  // Project and time are read once, before the mapping, so rows of one answer cannot differ in
  // them.
  const project = kv.projectID.get();
  const now = getNowTime();
  // The object's keys become the row ids and each entry is kept as JSON text: `{"12": {"a": 1}}`
  // gives id "12" with info `{"a":1}`. An empty entry is stored as the text `null`, because
  // `JSON.stringify(undefined)` would return no string at all.
  return Object.entries(value).map(([id, entry]) => ({
    id,
    pro_id: project ?? null,
    info: JSON.stringify(entry ?? null),
    create_time: now,
  }));
}

// row by row, as the older download wrote them; loaded when a download brings some
async function storeRates(part: unknown): Promise<void> {
  // Returning here also spares the import below when the part is not a list.
  if (!Array.isArray(part)) return;
  const { fnAddCheckRateNew } = await import("./older-rows.ts");
  // Each row is awaited before the next starts. A row that rejects ends the loop, and the rows
  // after it are not tried.
  for (const row of part) await fnAddCheckRateNew(row);
}

/**
 * `as const` keeps "drop" as a literal type instead of a plain string. Several declarations hold
 * this same object, so a table that needs more spreads it into its own `life` and leaves the
 * shared one unchanged.
 */
const DROPPED = { startup: true, logout: "drop", forcedLogout: "drop" } as const;

/**
 * The id is text because `recordId` builds it from three parts: the path "12,34,56," with item 4
 * and level 1 gives "56_4_1". Changing that form in one place would leave existing records
 * unfound.
 */
export const CHECKPOINT_TABLE: TableDecl = {
  name: CHECKPOINT,
  columns: [
    "id VARCHAR(20) PRIMARY KEY",
    "projectid INT",
    "postion VARCHAR(50)",
    "inspect INTEGER",
    "info TEXT",
    "remark VARCHAR(500)",
    "status INT",
    "seqid INT",
    "create_time VARCHAR(20)",
    "update_time VARCHAR(20)",
    "userid INT",
    "is_out_range TINYINT(1) DEFAULT 0",
    "level INT",
    "rate DOUBLE",
    "nonum INT",
    "totalnum INT",
    "tid VARCHAR(20)",
    "type TINYINT(1) DEFAULT 0",
  ],
  key: "id",
  project: "projectid",
  life: { ...DROPPED, upgrade: { fromFirst: "drop", below2: "drop" } },
  // A re-measurement in a problem detail changes a record on the phone; the live pass does not
  // send records, so the mark keeps the change counted until the older full upload takes it.
  sync: { marks: true, unsent: "marked" },
};

/**
 * The download list repeats all fourteen columns, so a new column has to be added in both places
 * if the server's value is to be stored. The spelling `postion` is part of the stored name and
 * appears in both lists.
 */
export const MEASUREPOINT_TABLE: TableDecl = {
  name: MEASUREPOINT,
  columns: [
    "id VARCHAR(32) PRIMARY KEY",
    "pro_id INT(11) NOT NULL DEFAULT 0",
    "postion VARCHAR(32) NOT NULL",
    "status TINYINT(1) DEFAULT 1",
    "seqid INT(11) DEFAULT 1",
    "userid INT(11) DEFAULT 0",
    "create_time VARCHAR(20) DEFAULT NULL",
    "update_time VARCHAR(20) DEFAULT NULL",
    "build INT(10) DEFAULT 0",
    "unit INT(10) DEFAULT 0",
    "floor INT(10) DEFAULT 0",
    "type TINYINT(1) DEFAULT 0",
    "imgid INT(10) DEFAULT 0",
    "sort TINYINT(1) DEFAULT 0",
  ],
  key: "id",
  time: "update_time",
  project: "pro_id",
  life: DROPPED,
  sync: {
    stamp: { key: "pointUptime", format: "text", perProject: true },
    marks: true,
    unsent: "changed",
    upload: { kind: "inspect", action: "updataRT", envelope: "inspect" },
    downloads: [
      {
        kind: "measure",
        columns: sameFields(
          "id",
          "pro_id",
          "postion",
          "status",
          "seqid",
          "userid",
          "create_time",
          "update_time",
          "build",
          "unit",
          "floor",
          "type",
          "imgid",
          "sort",
        ),
      },
    ],
  },
};

/**
 * Kinds are separate for each direction: this table uploads as `measure` but downloads as
 * `measureData`, while the download kind `measure` belongs to the measuring points. The download
 * columns are in a different order from the declaration, but the two lists hold the same thirteen
 * names. `point_id` has the same text type as the key of the measuring points.
 */
export const MEASUREDATA_TABLE: TableDecl = {
  name: MEASUREDATA,
  columns: [
    "id VARCHAR(32) PRIMARY KEY",
    "pro_id INT(11) DEFAULT 0",
    "point_id VARCHAR(32) NOT NULL DEFAULT 0",
    "inspect INT(10) NOT NULL DEFAULT 0",
    "status TINYINT(1) DEFAULT 1",
    "sort INT(11) DEFAULT 1",
    "userid INT(11) DEFAULT 0",
    "create_time VARCHAR(20) DEFAULT 0",
    "update_time VARCHAR(20) DEFAULT 0",
    "totalnum INT(8) DEFAULT 0",
    "imgid INT(10) DEFAULT 0",
    "build INT(10) DEFAULT 0",
    "type TINYINT(1) NOT NULL DEFAULT 0",
  ],
  key: "id",
  time: "update_time",
  project: "pro_id",
  life: DROPPED,
  sync: {
    stamp: { key: "measureUptime", format: "text", perProject: true },
    marks: true,
    unsent: "changed",
    upload: { kind: "measure", action: "updataRT", envelope: "measure", direct: true, timerEndsPass: true },
    downloads: [
      {
        kind: "measureData",
        columns: sameFields(
          "id",
          "pro_id",
          "point_id",
          "inspect",
          "status",
          "sort",
          "userid",
          "create_time",
          "update_time",
          "build",
          "totalnum",
          "type",
          "imgid",
        ),
      },
    ],
  },
};

/**
 * `point_id`, `option_id` and `info` are NOT NULL without a default, so an insert has to supply
 * all three. The stamp has its own key, which keeps this table's download progress apart from that
 * of the points and the point items.
 */
export const MEASURECHECK_TABLE: TableDecl = {
  name: MEASURECHECK,
  columns: [
    "id VARCHAR(32) PRIMARY KEY",
    "pro_id INT(11) DEFAULT 0",
    "point_id VARCHAR(32) NOT NULL",
    "option_id VARCHAR(32) NOT NULL",
    "inspect INT(10) NOT NULL DEFAULT 0",
    "info VARCHAR(64) NOT NULL",
    "status TINYINT(1) DEFAULT 1",
    "userid INT(11) DEFAULT 0",
    "create_time VARCHAR(20)",
    "update_time VARCHAR(20)",
    "finished TINYINT(1) DEFAULT 0",
    "level TINYINT(1) DEFAULT 0",
    "totalnum INT(8) DEFAULT 0",
    "floor INT(11) DEFAULT 0",
    "build INT(11) DEFAULT 0",
  ],
  key: "id",
  time: "update_time",
  project: "pro_id",
  life: DROPPED,
  sync: {
    // not among the older fourteen: login resets it by itself
    stamp: { key: "measureCheckUptime", format: "text", perProject: true, ownLoginReset: true },
    marks: true,
    unsent: "changed",
    upload: { kind: "measure_check", action: "updataRT", envelope: "check" },
    downloads: [
      {
        kind: "check_data",
        columns: sameFields(
          "id",
          "pro_id",
          "point_id",
          "option_id",
          "inspect",
          "info",
          "status",
          "userid",
          "create_time",
          "update_time",
          "build",
          "totalnum",
          "finished",
          "floor",
          "level",
        ),
      },
    ],
  },
};

/**
 * `rows` is needed because the answer is an object keyed by building and not a list of rows;
 * `measureExRows` turns it into rows with the four columns named here. The table has no upload and
 * no marks, and its `life` names no drop at logout, unlike the tables built on `DROPPED`.
 */
export const MEASUREEX_TABLE: TableDecl = {
  name: MEASUREEX,
  columns: [
    "id INT(11) PRIMARY KEY",
    "pro_id INT(11) DEFAULT 0",
    "info VARCHAR(64) DEFAULT 0",
    "create_time VARCHAR(20) DEFAULT 0",
  ],
  key: "id",
  project: "pro_id",
  life: { startup: true },
  sync: {
    downloads: [
      { kind: "measureEX", columns: sameFields("id", "pro_id", "info", "create_time"), rows: measureExRows },
    ],
  },
};

/**
 * The download names a `store` function in place of a column list, so `storeRates` decides how the
 * rows are written. Its kind `inspect` is also the upload kind of the measuring points; the two
 * are tied to different tables and must not be merged.
 */
export const RATE_TABLE: TableDecl = {
  name: RATE,
  columns: [
    "id INTEGER PRIMARY KEY",
    "inspect INT",
    "pid INT",
    "projectid INT",
    "name VARCHAR(50)",
    "nonum INT",
    "totalnum INT",
    "rate INT",
    "create_time INT(11)",
    "update_time INT(11)",
    "status INT",
    "level INT",
  ],
  key: "id",
  life: { startup: true },
  sync: {
    stamp: { key: "rateUptime", perProject: true },
    downloads: [{ kind: "inspect", store: storeRates }],
  },
};

/**
 * Column names differ from the newer tables: the time column is `updatetime` without an
 * underscore, and the project column is `projectid`, held as text. `key`, `time` and `project`
 * therefore have to name these spellings exactly. The upgrade step is `below12` here, against
 * `below2` for the check points.
 */
export const MEASURE_TABLE: TableDecl = {
  name: MEASURE,
  columns: [
    "tid VARCHAR(20) PRIMARY KEY NOT NULL",
    "projectid VARCHAR(20) NOT NULL",
    "pointid INT NOT NULL",
    "build_id VARCHAR(11)",
    "point VARCHAR(50)",
    "optionid VARCHAR(50) NOT NULL",
    "pointnum VARCHAR(50) NOT NULL",
    "createtime VARCHAR(20) NOT NULL",
    "updatetime VARCHAR(20)",
    "rectification_num INT",
    "surveyor_num INT",
    "admin_num INT",
    "authorid INT",
    "status TINYINT(1)",
    "rate_1 VARCHAR(80)",
    "rate_2 VARCHAR(80)",
    "rate_3 VARCHAR(80)",
    "jindu_1 VARCHAR(80)",
    "jindu_2 VARCHAR(80)",
    "jindu_3 VARCHAR(80)",
    "imgid VARCHAR(200)",
    "imgurl VARCHAR(500)",
  ],
  key: "tid",
  time: "updatetime",
  project: "projectid",
  life: { ...DROPPED, upgrade: { fromFirst: "drop", below12: "drop" } },
  // created and changed on the phone; the older full upload sends the marked ones
  sync: { marks: true, unsent: "marked" },
};

/**
 * With no `sync` block, this table declares no stamp, marks, upload or download of its own. It
 * shares the `below12` upgrade rule with the tasks table, so both are dropped by the same upgrade.
 */
export const MEASUREIMG_TABLE: TableDecl = {
  name: MEASUREIMG,
  columns: [
    "id VARCHAR(32) PRIMARY KEY NOT NULL",
    "project_id INT(11)",
    "floor_id VARCHAR(20)",
    "measure_id VARCHAR(32)",
    "imgid INT(11) NOT NULL",
    "imgurl VARCHAR(100)",
    "savepath VARCHAR(100)",
    "totalnum INT(11)",
    "createtime VARCHAR(20) NOT NULL",
    "updatetime VARCHAR(20)",
    "is_download TINYINT(1) DEFAULT 1",
  ],
  key: "id",
  life: { ...DROPPED, upgrade: { fromFirst: "drop", below12: "drop" } },
};

/**
 * `pass` holds upload kinds, not table names: `inspect` is the measuring points, `measure_check`
 * the role readings and `measure` the point items. A table that gains an upload needs its kind
 * here as well as its declaration in `tables`. The last kind is the one whose upload sets
 * `timerEndsPass`.
 */
export const measureTables: TableModule = {
  name: "measure",
  tables: [
    CHECKPOINT_TABLE,
    MEASUREPOINT_TABLE,
    MEASUREDATA_TABLE,
    MEASUREEX_TABLE,
    MEASURECHECK_TABLE,
    MEASURE_TABLE,
    MEASUREIMG_TABLE,
    RATE_TABLE,
  ],
  pass: ["inspect", "measure_check", "measure"],
};

/**
 * Each function is bound to one declaration, so a column change above reaches it without an edit
 * here. The names are easily confused: `fnCreatePointTable` belongs to `qz_check_point`, while
 * `fnCreateMeasurePointTable` belongs to `qz_measure_point`.
 */
export const fnCreatePointTable = createFn(CHECKPOINT_TABLE);
export const fnCreateMeasurePointTable = createFn(MEASUREPOINT_TABLE);
export const fnCreateMeasureDataTable = createFn(MEASUREDATA_TABLE);
export const fnCreateMeasureExTable = createFn(MEASUREEX_TABLE);
export const fnCreateMeasureCheckTable = createFn(MEASURECHECK_TABLE);
export const fnMeasureTable = createFn(MEASURE_TABLE);
export const fnMeasureimgTable = createFn(MEASUREIMG_TABLE);
export const fnCreateRateTable = createFn(RATE_TABLE);
