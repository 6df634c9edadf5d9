// Online handover's tables, created by its window at every opening: tasks, room problems with
// their photos, replies, attachments and points (twins of household acceptance's), the rooms'
// states, the handover reports and their photos.
import {
  CHECK_CHUNK_ROWS,
  COMMENT_COLUMNS,
  COMMENT_EXT_COLUMNS,
  COMMENT_FIELDS,
  POINT_FIELDS,
  PROBLEM_COLUMNS,
  PROBLEM_FIELDS,
  PROBLEM_IMAGE_COLUMNS,
  PROBLEM_POINT_COLUMNS,
  ROOM_FIELDS,
  ROOM_INFO_COLUMNS,
  TASK_COLUMNS,
  TASK_FIELDS,
  TASK_HELD_FIELDS,
} from "../acceptance/tables.ts";
import { createFn } from "../core/schema.ts";
import { sameFields, type TableDecl, type TableModule } from "../core/tables.ts";

/**
 * The strings are the SQL table names, and queries splice the constants in, as the report tests do
 * with NOW_REPORT. Rows already stored on a device sit under these exact strings.
 */
export const NowCheckTask = "qz_now_task";
export const NOW_PROBLEM = "qz_nowprogram";
export const NOW_IMAGE = "qz_now_images";
export const NOW_BOARD = "qz_now_comment";
export const NOW_BOARD_EXT = "qz_now_comment_ext";
export const NOW_REPORT_EXT = "qz_now_report_ext";
export const NOW_REPORT = "qz_now_report";
export const now_info = "qz_room_now_info";
export const nowprogram_point = "qz_nowprogram_point";

/**
 * The value must equal HANDOVER_WINDOW.name, since the tables are created by window name. With
 * another string here, opening the handover window would not create them.
 */
const WINDOW = { windows: ["projectNowWin"] } as const;

/**
 * This table is only downloaded: it has no marks, no unsent rule and no stamp. Tasks created on
 * the phone don't wait here for an upload, because the creation form posts them straight to the
 * server. The project column is pro_id here, while the problems, replies and rooms use project_id.
 */
export const NOW_TASK_TABLE: TableDecl = {
  name: NowCheckTask,
  columns: TASK_COLUMNS,
  key: "id",
  project: "pro_id",
  life: WINDOW,
  sync: { downloads: [{ kind: "now_tasks", columns: sameFields(...TASK_FIELDS), held: TASK_HELD_FIELDS }] },
};

/**
 * Columns and downloaded fields both come from acceptance's lists, so a change there changes this
 * table too. The points table finds its project through this one, which makes problem_id and
 * project_id part of that link.
 */
export const NOW_PROBLEM_TABLE: TableDecl = {
  name: NOW_PROBLEM,
  columns: PROBLEM_COLUMNS,
  key: "problem_id",
  time: "last_modify_time",
  project: "project_id",
  indexes: ["project_id, create_time"],
  life: WINDOW,
  sync: {
    // a single key for every project, which only the upload pass writes
    stamp: { key: "now_programUptime", format: "text" },
    marks: true,
    unsent: "marked",
    downloads: [{ kind: "now_program", columns: sameFields(...PROBLEM_FIELDS), chunkRows: CHECK_CHUNK_ROWS }],
  },
};

/**
 * Photos have no download and no time column. Unsent rows are told by the row's own flag, not by a
 * mark, so a new photo has to be stored with flag 0 to be picked up.
 */
export const NOW_IMAGE_TABLE: TableDecl = {
  name: NOW_IMAGE,
  columns: PROBLEM_IMAGE_COLUMNS,
  key: "photo_id",
  indexes: ["problem_id", "did"],
  life: WINDOW,
  sync: { unsent: "flag0" },
};

/**
 * Replies are looked up by their problem, hence the index on program_id. They have marks for the
 * upload but no stamp of their own.
 */
export const NOW_BOARD_TABLE: TableDecl = {
  name: NOW_BOARD,
  columns: COMMENT_COLUMNS,
  key: "id",
  time: "update_time",
  project: "project_id",
  indexes: ["program_id"],
  life: WINDOW,
  sync: {
    marks: true,
    unsent: "marked",
    downloads: [{ kind: "now_comment", columns: sameFields(...COMMENT_FIELDS), chunkRows: CHECK_CHUNK_ROWS }],
  },
};

/**
 * Any flag other than 1, for example 2, leaves the attachment waiting to be sent.
 */
export const NOW_BOARD_EXT_TABLE: TableDecl = {
  name: NOW_BOARD_EXT,
  columns: COMMENT_EXT_COLUMNS,
  key: "id",
  project: "project_id",
  life: WINDOW,
  // a reply attachment counts as sent only with flag 1
  sync: { unsent: "not1" },
};

/**
 * One row per signature picture. The report's owner_code, user_code and owner_recode hold a
 * photo_id from here, so a row must keep its id once a report names it. Signing again adds a row
 * and leaves the earlier one. A row starts with flag 0 and has flag 1 after its upload. The
 * spelling stauts is the real column name, and queries have to use it.
 */
export const NOW_REPORT_EXT_TABLE: TableDecl = {
  name: NOW_REPORT_EXT,
  columns: [
    "photo_id VARCHAR(32) PRIMARY KEY",
    "photo_url VARCHAR(255) NOT NULL",
    "url VARCHAR(255) NOT NULL",
    "stauts INT(10) NOT NULL DEFAULT 1",
    "build_id INT(10) NOT NULL DEFAULT 0",
    "create_time VARCHAR(32) DEFAULT NULL",
    "update_time VARCHAR(32) DEFAULT NULL",
    "pro_id INT(10) NOT NULL DEFAULT 0",
    "flag TINYINT(1) DEFAULT 0",
    "is_download TINYINT(1) DEFAULT 1",
  ],
  key: "photo_id",
  project: "pro_id",
  life: WINDOW,
  sync: { unsent: "flag0" },
};

/** The report columns a download writes, from the answer fields of the same name. */
export const REPORT_FIELDS = [
  "id",
  "pro_id",
  "water_num",
  "power_num",
  "got_key",
  "check_end",
  "left_keys",
  "user_code",
  "user_id",
  "status",
  "create_time",
  "update_time",
  "owner_code",
  "owner_recode",
  "position_id",
  "position_name",
  "info",
] as const;

/**
 * The columns and REPORT_FIELDS name the same 17 fields, so a new column is filled by a download
 * only if it is added to both. An insert must give pro_id, both times, owner_code, owner_recode
 * and info, which are NOT NULL without a default; a missing signature is stored as an empty
 * string. Status is 1 without the owner's signature, 2 with it and 3 once the repair is signed
 * for.
 */
export const NOW_REPORT_TABLE: TableDecl = {
  name: NOW_REPORT,
  columns: [
    "id VARCHAR(30) PRIMARY KEY",
    "pro_id INT(11) NOT NULL",
    "water_num DOUBLE NOT NULL DEFAULT 0",
    "power_num DOUBLE NOT NULL DEFAULT 0",
    "got_key TINYINT(1) NOT NULL DEFAULT 0",
    "check_end VARCHAR(32) NOT NULL DEFAULT 0",
    "left_keys TINYINT(2) NOT NULL DEFAULT 0",
    "user_code VARCHAR(10) NOT NULL DEFAULT 0",
    "user_id INT(10) NOT NULL DEFAULT 0",
    "status TINYINT(1) NOT NULL DEFAULT 1",
    "create_time DATETIME NOT NULL",
    "update_time DATETIME NOT NULL",
    "owner_code VARCHAR(32) NOT NULL",
    "owner_recode VARCHAR(32) NOT NULL",
    "position_id INT(11) DEFAULT 0",
    "position_name VARCHAR(64)",
    "info VARCHAR(256) NOT NULL",
  ],
  // the room's id: one report per room
  key: "id",
  time: "update_time",
  project: "pro_id",
  life: WINDOW,
  sync: {
    stamp: { key: "nowreportUptime", format: "ms" },
    marks: true,
    unsent: "marked",
    downloads: [{ kind: "now_reportData", columns: sameFields(...REPORT_FIELDS) }],
  },
};

/**
 * The stamp has its own key, apart from those of the problems and the reports, so progress in one
 * of these downloads is not recorded as progress in another.
 */
export const ROOM_NOW_INFO_TABLE: TableDecl = {
  name: now_info,
  columns: ROOM_INFO_COLUMNS,
  key: "id",
  // milliseconds as text
  time: "last_modify_time",
  project: "project_id",
  life: WINDOW,
  sync: {
    stamp: { key: "now_roomUptime", format: "ms" },
    marks: true,
    unsent: "marked",
    downloads: [{ kind: "now_rooms_data", columns: sameFields(...ROOM_FIELDS) }],
  },
};

/**
 * A point's project is found through its problem: a point with problem_id 82401 belongs to project
 * 101 when that problem's row has project_id 101. The index on problem_id serves this link.
 */
export const NOWPROGRAM_POINT_TABLE: TableDecl = {
  name: nowprogram_point,
  columns: PROBLEM_POINT_COLUMNS,
  key: "point_id",
  time: "last_modify_time",
  projectVia: { column: "problem_id", table: NOW_PROBLEM },
  indexes: ["problem_id"],
  life: WINDOW,
  sync: {
    marks: true,
    unsent: "marked",
    downloads: [
      { kind: "now_program_point", columns: sameFields(...POINT_FIELDS), chunkRows: CHECK_CHUNK_ROWS },
    ],
  },
};

/**
 * A declaration belongs to the module only through this list, so a new table has to be added here
 * as well as declared above.
 */
export const handoverTables: TableModule = {
  name: "handover",
  tables: [
    NOW_TASK_TABLE,
    NOW_PROBLEM_TABLE,
    NOW_IMAGE_TABLE,
    NOW_BOARD_TABLE,
    NOW_BOARD_EXT_TABLE,
    ROOM_NOW_INFO_TABLE,
    NOW_REPORT_EXT_TABLE,
    NOW_REPORT_TABLE,
    NOWPROGRAM_POINT_TABLE,
  ],
};

/**
 * Each function is built from its declaration, so a column or index is changed in the declaration
 * and not here.
 */
export const fnNowTaskTable = createFn(NOW_TASK_TABLE);
export const fnNowProblemsTable = createFn(NOW_PROBLEM_TABLE);
export const fnNowImageTable = createFn(NOW_IMAGE_TABLE);
export const fnNowCommentTable = createFn(NOW_BOARD_TABLE);
export const fnNowCommentExtTable = createFn(NOW_BOARD_EXT_TABLE);
export const fnNowReportExtTable = createFn(NOW_REPORT_EXT_TABLE);
export const fnNowReportTable = createFn(NOW_REPORT_TABLE);
export const fRoomNowInfoTable = createFn(ROOM_NOW_INFO_TABLE);
export const fnNowprogramPointTable = createFn(NOWPROGRAM_POINT_TABLE);
