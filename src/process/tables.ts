// Process acceptance's tables, created by its window at every opening: the records per position
// and process, their main-control-item results, photos and verdicts.
import { createFn } from "../core/schema.ts";
import type { TableDecl, TableModule } from "../core/tables.ts";

/**
 * The four names serve both as table names in SQLite and, in the upload pass, as the `kind` under
 * which pending marks are looked up and cleared. A changed value would therefore lose touch with
 * stored rows and with their marks alike.
 */
export const SubCheck = "qz_subcheck";
export const SubCheckDetail = "qz_subcheck_detail";
export const SubCheckEtx = "qz_subcheck_etx";
export const SubCheckInfo = "qz_subcheck_info";

// both log-outs empty them
const LIFE = { windows: ["projectSubWin"], logout: "empty", forcedLogout: "empty" } as const;

/**
 * `time` and the stamp key have to agree with this table's entry in the upload pass's `KINDS`,
 * which compares `update_time` with `subcheckUptime`. The id is text, so a long numeric id keeps
 * its digits.
 */
export const SUBCHECK_TABLE: TableDecl = {
  name: SubCheck,
  columns: [
    "id VARCHAR(32) PRIMARY KEY NOT NULL",
    "pro_id INT(11) NOT NULL",
    "title VARCHAR(64) NOT NULL",
    "create_time VARCHAR(32) NOT NULL",
    "update_time VARCHAR(32) NOT NULL",
    "status TINYINT(1) NOT NULL DEFAULT 1",
    "option_id INT(11) NOT NULL DEFAULT 0",
    "build_id INT(11) NOT NULL",
    "unit_id INT(11) NOT NULL",
    "floor_id INT(11) NOT NULL",
    "room_id INT(11) NOT NULL",
    "check_status TINYINT(1) NOT NULL DEFAULT 0",
    "random TINYINT(1) NOT NULL DEFAULT 0",
    "yuid INT(10) NOT NULL DEFAULT 0",
    "yname VARCHAR(16) NOT NULL DEFAULT ''",
    "tuid INT(10) NOT NULL DEFAULT 0",
    "uname VARCHAR(16) NOT NULL DEFAULT ''",
    "phone VARCHAR(16) NOT NULL DEFAULT ''",
    "yphone VARCHAR(16) NOT NULL DEFAULT ''",
    "tname VARCHAR(16) NOT NULL DEFAULT ''",
    "tphone VARCHAR(16) NOT NULL DEFAULT ''",
    "recovery_time VARCHAR(32) NOT NULL DEFAULT ''",
    "trecovery_time VARCHAR(32) NOT NULL DEFAULT ''",
    "recheck_num INT(10) NOT NULL DEFAULT 0",
    "uid INT(11) NOT NULL DEFAULT 0",
  ],
  key: "id",
  time: "update_time",
  project: "pro_id",
  // the record list's local pages: by project newest first, a contractor's by his own
  indexes: ["pro_id, create_time", "pro_id, uid, create_time"],
  life: LIFE,
  sync: { stamp: { key: "subcheckUptime" }, marks: true, unsent: "marked" },
};

/**
 * `subcheck_id` has the same type as the record's `id`. The stamp key is spelled
 * `subcheckdetailUptime` here, in `KINDS` and in `TIMER_KINDS`; all three must change together, or
 * the stamp moved is no longer the one read.
 */
export const SUBCHECK_DETAIL_TABLE: TableDecl = {
  name: SubCheckDetail,
  columns: [
    "id VARCHAR(32) PRIMARY KEY NOT NULL",
    "pro_id INT(11) NOT NULL",
    "subcheck_id VARCHAR(32) NOT NULL",
    "suboption_id INT(11) NOT NULL",
    "status TINYINT(1) NOT NULL DEFAULT 0",
    "update_time VARCHAR(32) NOT NULL",
    "create_time VARCHAR(32) NOT NULL",
    "pid INT(11) NOT NULL DEFAULT 0",
  ],
  key: "id",
  time: "update_time",
  project: "pro_id",
  life: LIFE,
  sync: { stamp: { key: "subcheckdetailUptime" }, marks: true, unsent: "marked" },
};

/**
 * No `time` and no stamp: the upload chooses these rows by `flag`, `status` and `type`. A row
 * inserted without naming `flag` gets 0 and so counts as new. Type 4 rows travel in an envelope,
 * other new ones as photo files.
 */
export const SUBCHECK_ETX_TABLE: TableDecl = {
  name: SubCheckEtx,
  columns: [
    "did VARCHAR(32) PRIMARY KEY NOT NULL",
    "pro_id INT(11) NOT NULL",
    "detail_id VARCHAR(32) NOT NULL",
    "subcheck_id VARCHAR(32) NOT NULL",
    "path VARCHAR(2560) NOT NULL",
    "type TINYINT(1) NOT NULL DEFAULT 0",
    "status TINYINT(1) NOT NULL DEFAULT 1",
    "flag TINYINT(1) NOT NULL DEFAULT 0",
    "is_download TINYINT(1) NOT NULL DEFAULT 0",
    "create_time VARCHAR(32) NOT NULL",
    "update_time VARCHAR(32) NOT NULL",
  ],
  key: "did",
  project: "pro_id",
  life: LIFE,
  // a deletion of a downloaded photo carries a mark and keeps `flag` 1
  sync: { marks: true, unsent: "flag0" },
};

/**
 * `content` is the one column that may be null. `phone` has the default 0, but its VARCHAR
 * affinity turns that into the text '0', so a row written without a phone does not read back as
 * empty.
 */
export const SUBCHECK_INFO_TABLE: TableDecl = {
  name: SubCheckInfo,
  columns: [
    "did VARCHAR(32) PRIMARY KEY NOT NULL",
    "pro_id INT(11) NOT NULL",
    "detail_id VARCHAR(32) NOT NULL",
    "subcheck_id VARCHAR(32) NOT NULL",
    "uid INT(11) NOT NULL DEFAULT 0",
    "name VARCHAR(32) NOT NULL",
    "content VARCHAR(256)",
    "phone VARCHAR(16) NOT NULL DEFAULT 0",
    "create_time VARCHAR(32) NOT NULL",
    "update_time VARCHAR(32) NOT NULL",
  ],
  key: "did",
  time: "update_time",
  project: "pro_id",
  life: LIFE,
  sync: { stamp: { key: "subcheckinfoUptime" }, marks: true, unsent: "marked" },
};

export const processTables: TableModule = {
  name: "process",
  tables: [SUBCHECK_TABLE, SUBCHECK_DETAIL_TABLE, SUBCHECK_ETX_TABLE, SUBCHECK_INFO_TABLE],
};

/**
 * On a phone that already has the table, a create reports failure and keeps rows and columns as
 * they are. A column changed above thus needs a drop before it arrives there.
 */
export const fnSubCheckTable = createFn(SUBCHECK_TABLE);
export const fnSubCheckDetailTable = createFn(SUBCHECK_DETAIL_TABLE);
export const fnSubCheckEtxTable = createFn(SUBCHECK_ETX_TABLE);
export const fnSubCheckInfoTable = createFn(SUBCHECK_INFO_TABLE);
