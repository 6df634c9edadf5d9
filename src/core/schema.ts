// The local database: one name constant and one create function per table, the opening routine,
// the start-up migration by the stored `version`, the creation pass, the tables each module window
// creates when it opens, and the tables the two log-outs clear.
//
// Declarations are kept exactly as the server's rows name them, misspellings included (`postion`,
// `stauts`, `keystauts`, `warring`): every statement and every downloaded row uses those names.
// No create has an if-not-exists clause: a second create fails and keeps the table and its rows,
// which is how the module windows create their tables "when missing". Only `fnComTable`,
// `fnSpecTable` and `fnSpecEtxTable` drop first, so each of their calls leaves the table empty.

import type { ExecInfo } from "../container/db.ts";
import { container, type DbResult } from "../container/index.ts";

export const DATABASE = "db_DOzuzovidEzezerarur";

// Name constants, named as the schema has always named them.
export const PROGRAM = "qz_program";
export const BOARD = "qz_program_board";
export const IMAGE = "qz_images";
export const CHECKPOINT = "qz_check_point";
export const MEASUREPOINT = "qz_measure_point";
export const MEASUREDATA = "qz_measure_data";
export const MEASUREEX = "qz_measure_ex";
export const MEASURECHECK = "qz_measure_check";
export const MEASURE = "qz_measuring_tasks";
export const MEASUREIMG = "qz_measure_image";
export const CHECK = "qz_check_tasks";
export const CHECK_INFO = "qz_check_taskinfo";
export const CHECK_PROBLEM = "qz_check_acprogram";
export const CHECK_IMAGE = "qz_check_images";
export const CHECK_BOARD = "qz_check_comment";
export const CHECK_BOARD_EXT = "qz_check_comment_ext";
export const RATE = "qz_rate";
export const houseimage = "qz_house_image";
export const housedata = "qz_housedata";
export const check_info = "qz_room_check_info";
export const houseinfo = "qz_house_info";
export const acprogram_point = "qz_acprogram_point";
export const acprogram_recheck = "qz_acprogram_recheck";
export const acprogram_recheck_etx = "qz_acprogram_recheck_etx";
export const SubCheck = "qz_subcheck";
export const SubCheckDetail = "qz_subcheck_detail";
export const SubCheckEtx = "qz_subcheck_etx";
export const SubCheckInfo = "qz_subcheck_info";
export const NowCheckTask = "qz_now_task";
export const NOW_PROBLEM = "qz_nowprogram";
export const NOW_IMAGE = "qz_now_images";
export const NOW_BOARD = "qz_now_comment";
export const NOW_BOARD_EXT = "qz_now_comment_ext";
export const NOW_REPORT_EXT = "qz_now_report_ext";
export const NOW_REPORT = "qz_now_report";
export const now_info = "qz_room_now_info";
export const nowprogram_point = "qz_nowprogram_point";
export const qz_keyaction = "qz_keyaction";
export const KEY_IMAGE = "qz_key_images";
export const COM_ETX = "qz_comlist_etx";
export const COM_ETX_IMG = "qz_comlist_etx_img";
export const COM_DETAIL = "qz_comlist_detail";
export const COM_LIST = "qz_comlist";
export const SPEC_LIST = "qz_speclist";
export const SPEC_ETX = "qz_speclist_etx";
export const SPEC_DETAIL = "qz_speclist_detail";
export const SPEC_IMAGE = "qz_spec_images";

// Column declarations. The acceptance and handover modules use twin tables with identical
// declarations, so each pair shares one list.
const TASK_COLUMNS = [
  "id VARCHAR(30) PRIMARY KEY NOT NULL",
  "pro_id INT(11) NOT NULL",
  "name VARCHAR(30) NOT NULL",
  "check_start VARCHAR(20)",
  "check_end VARCHAR(20)",
  "rate DOUBLE",
  "status INT",
  "state INT",
  "create_time VARCHAR(20) NOT NULL",
  "update_time VARCHAR(20) NOT NULL",
  "owner_name VARCHAR(20)",
  "owner_id INT",
  "stage INT(5)",
  "position_id INT(11)",
  "position_name VARCHAR(64)",
  "batch INT",
];

const PROBLEM_COLUMNS = [
  "problem_id VARCHAR(30) PRIMARY KEY NOT NULL",
  "task_id VARCHAR(30) NOT NULL",
  "project_id INT(11) NOT NULL",
  "building_id INT(11) NOT NULL",
  "unit_id INT(11) NOT NULL",
  "floor_id INT(11) NOT NULL",
  "room_id INT(11) NOT NULL",
  "problem_number VARCHAR(10)",
  "regional_id INT(11)",
  "check_item_id INT(11) NOT NULL",
  "check_item VARCHAR(64)",
  "problem_describe_id INT(10)",
  "problem_describe VARCHAR(512)",
  "additional_remark VARCHAR(500)",
  "urgency_level VARCHAR(30)",
  "contractor_id INT(11)",
  "problem_status TINYINT(1)",
  "data_version VARCHAR(32)",
  "submit_user VARCHAR(64)",
  "submit_user_phone VARCHAR(32)",
  "submit_time VARCHAR(20)",
  "corrected_time_limit VARCHAR(20)",
  "remark VARCHAR(200)",
  "create_time VARCHAR(20) NOT NULL",
  "last_modify_time VARCHAR(20) NOT NULL",
];

const PROBLEM_POINT_COLUMNS = [
  "point_id VARCHAR(32) PRIMARY KEY",
  "problem_id VARCHAR(32) NOT NULL",
  "coordinate VARCHAR(32) NOT NULL",
  "state VARCHAR(16) NOT NULL",
  "create_time VARCHAR(20) NOT NULL",
  "last_modify_time VARCHAR(20) NOT NULL",
];

const PROBLEM_IMAGE_COLUMNS = [
  "photo_id INTEGER PRIMARY KEY",
  "did VARCHAR(32)",
  "problem_id VARCHAR(32)",
  "photo_url VARCHAR(255)",
  "url VARCHAR(255)",
  "state VARCHAR(10)",
  "create_time VARCHAR(20)",
  "last_modify_time VARCHAR(20)",
  "is_download TINYINT(1) DEFAULT 1",
  "flag TINYINT(1) DEFAULT 0",
];

const COMMENT_COLUMNS = [
  "id VARCHAR(30) PRIMARY KEY",
  "project_id INT(11)",
  "program_id VARCHAR(32)",
  "company_type VARCHAR(16)",
  "company VARCHAR(128)",
  "uid INT(11)",
  "name VARCHAR(32)",
  "phone VARCHAR(16)",
  "content VARCHAR(1024)",
  "reply_time VARCHAR(20)",
  "update_time VARCHAR(20)",
  "create_time VARCHAR(20)",
];

const COMMENT_EXT_COLUMNS = [
  "id VARCHAR(30) PRIMARY KEY",
  "project_id INT(11)",
  "reply_id VARCHAR(30)",
  "program_id VARCHAR(32)",
  "path VARCHAR(256)",
  "type VARCHAR(16)",
  "update_time VARCHAR(20)",
  "create_time VARCHAR(20)",
  "flag TINYINT(2) DEFAULT 0",
  "is_download TINYINT(1) DEFAULT 1",
];

const ROOM_INFO_COLUMNS = [
  "id INT(10) PRIMARY KEY",
  "project_id INT(10) NOT NULL",
  "building_id INT(10) NOT NULL",
  "check_info VARCHAR(128) NOT NULL",
  "room_id INT(10) NOT NULL",
  "status INT(10) NOT NULL",
  "create_time VARCHAR(20) NOT NULL",
  "last_modify_time VARCHAR(20) NOT NULL",
  "task_id VARCHAR(32) NOT NULL",
];

// Completion readiness and special assessment share their layouts; only the name of the warning
// column differs (`warring` in the batch rows and replies of one, `warning` in the other), and the
// special-assessment replies have no `imgid`.
const batchRowColumns = (warningColumn: string) => [
  "id VARCHAR(32) NOT NULL PRIMARY KEY",
  "pro_id INT(11) NOT NULL",
  "build_name VARCHAR(64)",
  "limit_time VARCHAR(20)",
  "create_time VARCHAR(20)",
  "stage VARCHAR(20)",
  "update_time VARCHAR(20)",
  "type VARCHAR(32)",
  `${warningColumn} TINYINT(1) DEFAULT 1`,
  "fini_time VARCHAR(20)",
  "ctitle VARCHAR(32)",
  "htitle VARCHAR(32)",
  "area VARCHAR(32)",
  "build_id INT(11) NOT NULL",
  "uid INT(11) NOT NULL",
  "option_id INT(11)",
  "batch INT(11)",
  "status TINYINT(1) DEFAULT 0",
];

const PROGRESS_ITEM_COLUMNS = [
  "id VARCHAR(32) NOT NULL PRIMARY KEY",
  "pro_id INT(11) NOT NULL",
  "com_id VARCHAR(32)",
  "con_title VARCHAR(32)",
  "create_time VARCHAR(20)",
  "update_time VARCHAR(20)",
  "con_id TINYINT(2) DEFAULT 1",
  "option INT(11) NOT NULL",
  "option_title VARCHAR(32)",
  "status TINYINT(1) DEFAULT 0",
  "warring TINYINT(1) DEFAULT 0",
];

// The empty-text defaults are written '' (standard SQL) rather than "", which an engine built
// without double-quoted string literals would read as a column name.
const progressReplyColumns = (warningColumn: string) => [
  "id VARCHAR(32) NOT NULL PRIMARY KEY",
  "pro_id INT(11) NOT NULL",
  "com_id VARCHAR(32)",
  "con_title VARCHAR(32)",
  "create_time VARCHAR(20)",
  "update_time VARCHAR(20)",
  "con_id TINYINT(2) DEFAULT 1",
  "detail_id VARCHAR(32)",
  "etx VARCHAR(32) DEFAULT ''",
  "status TINYINT(1) DEFAULT 0",
  `${warningColumn} TINYINT(1) DEFAULT 0`,
];

const DECLARATIONS: Record<string, readonly string[]> = {
  [PROGRAM]: [
    "init_id VARCHAR(20) PRIMARY KEY",
    "name VARCHAR(200)",
    "option_id INT",
    "option_pid INT",
    "project_ids VARCHAR(32)",
    "build_id VARCHAR(11)",
    "info VARCHAR(500)",
    "status INT",
    "limit_time INT",
    "create_time VARCHAR(20)",
    "update_time VARCHAR(20)",
    "target_id INT",
    "axis VARCHAR(20)",
    "ownid INT",
    "authid INT",
    "type INT",
    "from_type VARCHAR(20)",
  ],
  [BOARD]: [
    "id VARCHAR(20) PRIMARY KEY",
    "content VARCHAR(500)",
    "problem_id VARCHAR(20)",
    "status INT",
    "create_time VARCHAR(20)",
    "userid INT",
    "proID INT",
  ],
  [IMAGE]: [
    "id INTEGER PRIMARY KEY",
    "projectid VARCHAR(32)",
    "did VARCHAR(32)",
    "type VARCHAR(50)",
    "url VARCHAR(1000)",
    "create_time VARCHAR(20)",
    "flag INT",
    "proID INT",
    "is_download TINYINT(1) DEFAULT 1",
  ],
  [CHECKPOINT]: [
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
  [MEASUREPOINT]: [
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
  [MEASUREDATA]: [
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
  [MEASURECHECK]: [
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
  [MEASUREEX]: [
    "id INT(11) PRIMARY KEY",
    "pro_id INT(11) DEFAULT 0",
    "info VARCHAR(64) DEFAULT 0",
    "create_time VARCHAR(20) DEFAULT 0",
  ],
  [RATE]: [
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
  [MEASURE]: [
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
  [MEASUREIMG]: [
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
  [CHECK]: TASK_COLUMNS,
  [NowCheckTask]: TASK_COLUMNS,
  [CHECK_INFO]: [
    "id VARCHAR(20) PRIMARY KEY NOT NULL",
    "task_id VARCHAR(30) NOT NULL",
    "position_type VARCHAR(20) NOT NULL",
    "position_id INT(11)",
    "state VARCHAR(10)",
    "position_name VARCHAR(80)",
    "create_time VARCHAR(20) NOT NULL",
    "update_time VARCHAR(20) NOT NULL",
  ],
  [CHECK_PROBLEM]: PROBLEM_COLUMNS,
  [NOW_PROBLEM]: PROBLEM_COLUMNS,
  [acprogram_point]: PROBLEM_POINT_COLUMNS,
  [nowprogram_point]: PROBLEM_POINT_COLUMNS,
  [CHECK_IMAGE]: PROBLEM_IMAGE_COLUMNS,
  [NOW_IMAGE]: PROBLEM_IMAGE_COLUMNS,
  [CHECK_BOARD]: COMMENT_COLUMNS,
  [NOW_BOARD]: COMMENT_COLUMNS,
  [CHECK_BOARD_EXT]: COMMENT_EXT_COLUMNS,
  [NOW_BOARD_EXT]: COMMENT_EXT_COLUMNS,
  [check_info]: ROOM_INFO_COLUMNS,
  [now_info]: ROOM_INFO_COLUMNS,
  [housedata]: [
    "id INT(11) PRIMARY KEY",
    "pro_id INT(10) NOT NULL",
    "title VARCHAR(32) NOT NULL",
    "status INT(10) NOT NULL",
    "points VARCHAR(512) NOT NULL",
    "house_imageid INT(10) NOT NULL",
    "house_typeid INT(10) NOT NULL",
  ],
  [houseimage]: [
    "house_type_picture_id INT(11) PRIMARY KEY",
    "project_id INT(11) NOT NULL",
    "picture_name VARCHAR(32) NOT NULL",
    "picture_number VARCHAR(200) NOT NULL",
    "picture_url VARCHAR(200) NOT NULL",
    "picture_describe VARCHAR(1000) NOT NULL",
    "remark VARCHAR(200) NOT NULL",
    "state VARCHAR(10) NOT NULL",
    "create_time VARCHAR(20) NOT NULL",
    "last_modify_time VARCHAR(20) NOT NULL",
    "is_download TINYINT(1) DEFAULT 1",
  ],
  [houseinfo]: [
    "house_type_picture_regional_id INT(11) PRIMARY KEY",
    "house_type_picture_id INT(11) NOT NULL",
    "regional_id INT(11) NOT NULL",
    "coordinate VARCHAR(2000) NOT NULL",
    "state VARCHAR(10) NOT NULL",
    "create_time DATETIME NOT NULL",
    "last_modify_time DATETIME NOT NULL",
  ],
  [acprogram_recheck]: [
    "accept_id INT(11) PRIMARY KEY",
    "problem_id INT(11) NOT NULL",
    "accept_result INT(2) NOT NULL",
    "reason VARCHAR(256) NULL",
    "accept_user VARCHAR(32) NOT NULL",
    "accept_user_phone VARCHAR(16) NOT NULL",
    "accept_time DATETIME NOT NULL",
    "state VARCHAR(16) NOT NULL",
    "create_time DATETIME NOT NULL",
    "last_modify_time DATETIME NOT NULL",
  ],
  [acprogram_recheck_etx]: [
    "attachment_id INT(11) PRIMARY KEY",
    "problem_id INT(11) NOT NULL",
    "accept_id INT(11) NOT NULL",
    "attachment_url VARCHAR(256) NOT NULL",
    "attachment_type VARCHAR(16) NOT NULL",
    "state VARCHAR(10) NOT NULL",
    "create_time DATETIME NOT NULL",
    "last_modify_time DATETIME NOT NULL",
    "is_download TINYINT(1) DEFAULT 1",
  ],
  [NOW_REPORT]: [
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
  [NOW_REPORT_EXT]: [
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
  [SubCheck]: [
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
  [SubCheckDetail]: [
    "id VARCHAR(32) PRIMARY KEY NOT NULL",
    "pro_id INT(11) NOT NULL",
    "subcheck_id VARCHAR(32) NOT NULL",
    "suboption_id INT(11) NOT NULL",
    "status TINYINT(1) NOT NULL DEFAULT 0",
    "update_time VARCHAR(32) NOT NULL",
    "create_time VARCHAR(32) NOT NULL",
    "pid INT(11) NOT NULL DEFAULT 0",
  ],
  [SubCheckEtx]: [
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
  [SubCheckInfo]: [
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
  [qz_keyaction]: [
    "did VARCHAR(32) NOT NULL PRIMARY KEY",
    "keytype_id INT(11) NOT NULL DEFAULT 0",
    "pro_id INT(10) NOT NULL DEFAULT 0",
    "keystauts TINYINT(1) NOT NULL DEFAULT 0",
    "keytype_name VARCHAR(64)",
    "info VARCHAR(1024)",
    "code VARCHAR(1024)",
    "remark VARCHAR(1024) NOT NULL",
    "create_time VARCHAR(20) NOT NULL",
    "update_time VARCHAR(20) NOT NULL",
    "user_id INT(10) DEFAULT 0",
    "auth_id INT(10) DEFAULT 0",
    "phone VARCHAR(16)",
    "aphone VARCHAR(16)",
    "user_name VARCHAR(32)",
    "auth_name VARCHAR(32)",
    "recheck TINYINT(2) DEFAULT 0",
    "etx VARCHAR(64)",
    "check_time VARCHAR(32)",
  ],
  [KEY_IMAGE]: [
    "did VARCHAR(32) NOT NULL PRIMARY KEY",
    "projectid INT(11) NOT NULL",
    "photo_url VARCHAR(255)",
    "url VARCHAR(255)",
    "create_time VARCHAR(20)",
    "last_modify_time VARCHAR(20)",
    "is_download TINYINT(1) DEFAULT 1",
    "flag TINYINT(1) DEFAULT 0",
  ],
  [COM_LIST]: batchRowColumns("warring"),
  [COM_DETAIL]: PROGRESS_ITEM_COLUMNS,
  [COM_ETX]: [...progressReplyColumns("warring"), "imgid VARCHAR(100) DEFAULT ''"],
  [COM_ETX_IMG]: [
    "id INTEGER PRIMARY KEY",
    "picture_id VARCHAR(32) NOT NULL",
    "etx_id VARCHAR(32) NOT NULL",
    "pro_id INT(11) NOT NULL",
    "url VARCHAR(1000)",
    "create_time VARCHAR(20)",
    "is_download TINYINT(1) DEFAULT 1",
  ],
  [SPEC_LIST]: batchRowColumns("warning"),
  [SPEC_DETAIL]: PROGRESS_ITEM_COLUMNS,
  [SPEC_ETX]: progressReplyColumns("warning"),
  [SPEC_IMAGE]: [
    "did VARCHAR(32) NOT NULL PRIMARY KEY",
    "pro_id INT(11) NOT NULL",
    "photo_url VARCHAR(255)",
    "url VARCHAR(255)",
    "create_time VARCHAR(20)",
    "update_time VARCHAR(20)",
    "is_download TINYINT(1) DEFAULT 1",
    "flag TINYINT(1) DEFAULT 0",
  ],
};

// Indexes added for the lookups the pages make on every screen: photos by their owner or by
// picture id (drawings), replies, points and photos by problem, and the patrol list's local page
// (a project's problems newest first, read in index order until the page is full). They change
// no table; dropping a table drops them with it, and every create (re)issues them, so they follow
// the table's life. An entry of several columns is one index over them.
const INDEXES: Record<string, readonly string[]> = {
  [PROGRAM]: ["ownid, type, create_time"],
  [IMAGE]: ["projectid", "did"],
  [BOARD]: ["problem_id"],
  [CHECK_IMAGE]: ["problem_id"],
  [NOW_IMAGE]: ["problem_id"],
  [CHECK_BOARD]: ["program_id"],
  [NOW_BOARD]: ["program_id"],
  [acprogram_point]: ["problem_id"],
  [nowprogram_point]: ["problem_id"],
};

/** The CREATE TABLE statement of a table, exactly as declared (no if-not-exists clause). */
export function createStatement(table: string): string {
  const columns = DECLARATIONS[table];
  if (!columns) throw new Error(`unknown table ${table}`);
  return `CREATE TABLE ${table} (${columns.join(", ")})`;
}

export type CreateResult = DbResult<ExecInfo>;
export type Completion = (result: CreateResult) => void;
/** Creates one table; the completion (and the returned promise) get the engine's result unchanged. */
export type CreateFn = (completion?: Completion) => Promise<CreateResult>;

function creator(table: string, dropFirst: boolean): CreateFn {
  return async (completion) => {
    const db = container().db;
    if (dropFirst) await db.execute(DATABASE, `DROP TABLE IF EXISTS ${table}`);
    const result = await db.execute(DATABASE, createStatement(table));
    for (const columns of INDEXES[table] ?? []) {
      const name = `ix_${table}_${columns.replace(/, /g, "_")}`;
      await db.execute(DATABASE, `CREATE INDEX IF NOT EXISTS ${name} ON ${table} (${columns})`);
    }
    completion?.(result);
    return result;
  };
}

export const fnCreateProgramTable = creator(PROGRAM, false);
export const fnCreateBoardTable = creator(BOARD, false);
export const fnCreateImageTable = creator(IMAGE, false);
export const fnCreatePointTable = creator(CHECKPOINT, false);
export const fnCreateMeasurePointTable = creator(MEASUREPOINT, false);
export const fnCreateMeasureDataTable = creator(MEASUREDATA, false);
export const fnCreateMeasureExTable = creator(MEASUREEX, false);
export const fnCreateMeasureCheckTable = creator(MEASURECHECK, false);
export const fnMeasureTable = creator(MEASURE, false);
export const fnMeasureimgTable = creator(MEASUREIMG, false);
export const fnCheckTasksTable = creator(CHECK, false);
export const fnCheckTasksinfoTable = creator(CHECK_INFO, false);
export const fnCheckProblemsTable = creator(CHECK_PROBLEM, false);
export const fnCreateCheckImageTable = creator(CHECK_IMAGE, false);
export const fnCreateCheckCommentTable = creator(CHECK_BOARD, false);
export const fnCreateCheckCommentExtTable = creator(CHECK_BOARD_EXT, false);
export const fnCreateRateTable = creator(RATE, false);
export const fnCreateHouseImageTable = creator(houseimage, false);
export const fnCreateHouseDataTable = creator(housedata, false);
export const fnCreateRoomCheckInfoTable = creator(check_info, false);
export const fnCreateHouseInfoTable = creator(houseinfo, false);
export const fnCreateAcprogramPointTable = creator(acprogram_point, false);
export const fnCreateAcprogramRecheckTable = creator(acprogram_recheck, false);
export const fnCreateAcprogramRecheckExtTable = creator(acprogram_recheck_etx, false);
export const fnSubCheckTable = creator(SubCheck, false);
export const fnSubCheckDetailTable = creator(SubCheckDetail, false);
export const fnSubCheckEtxTable = creator(SubCheckEtx, false);
export const fnSubCheckInfoTable = creator(SubCheckInfo, false);
export const fnNowTaskTable = creator(NowCheckTask, false);
export const fnNowProblemsTable = creator(NOW_PROBLEM, false);
export const fnNowImageTable = creator(NOW_IMAGE, false);
export const fnNowCommentTable = creator(NOW_BOARD, false);
export const fnNowCommentExtTable = creator(NOW_BOARD_EXT, false);
export const fnNowReportExtTable = creator(NOW_REPORT_EXT, false);
export const fnNowReportTable = creator(NOW_REPORT, false);
export const fRoomNowInfoTable = creator(now_info, false);
export const fnNowprogramPointTable = creator(nowprogram_point, false);
export const fnKeyActionTable = creator(qz_keyaction, false);
export const fnKeyImageTable = creator(KEY_IMAGE, false);
export const fnComEtxTable = creator(COM_ETX, false);
export const fnComEtxImgTable = creator(COM_ETX_IMG, false);
export const fnComDetailTable = creator(COM_DETAIL, false);
export const fnComTable = creator(COM_LIST, true);
export const fnSpecTable = creator(SPEC_LIST, true);
export const fnSpecEtxTable = creator(SPEC_ETX, true);
export const fnSpecDetailTable = creator(SPEC_DETAIL, false);
export const fnSpecImageTable = creator(SPEC_IMAGE, false);

/** Every table with its create function, in the order the schema names them. */
export const TABLES: ReadonlyArray<{ table: string; create: CreateFn; dropsFirst: boolean }> = [
  { table: PROGRAM, create: fnCreateProgramTable, dropsFirst: false },
  { table: BOARD, create: fnCreateBoardTable, dropsFirst: false },
  { table: IMAGE, create: fnCreateImageTable, dropsFirst: false },
  { table: CHECKPOINT, create: fnCreatePointTable, dropsFirst: false },
  { table: MEASUREPOINT, create: fnCreateMeasurePointTable, dropsFirst: false },
  { table: MEASUREDATA, create: fnCreateMeasureDataTable, dropsFirst: false },
  { table: MEASUREEX, create: fnCreateMeasureExTable, dropsFirst: false },
  { table: MEASURECHECK, create: fnCreateMeasureCheckTable, dropsFirst: false },
  { table: MEASURE, create: fnMeasureTable, dropsFirst: false },
  { table: MEASUREIMG, create: fnMeasureimgTable, dropsFirst: false },
  { table: CHECK, create: fnCheckTasksTable, dropsFirst: false },
  { table: CHECK_INFO, create: fnCheckTasksinfoTable, dropsFirst: false },
  { table: CHECK_PROBLEM, create: fnCheckProblemsTable, dropsFirst: false },
  { table: CHECK_IMAGE, create: fnCreateCheckImageTable, dropsFirst: false },
  { table: CHECK_BOARD, create: fnCreateCheckCommentTable, dropsFirst: false },
  { table: CHECK_BOARD_EXT, create: fnCreateCheckCommentExtTable, dropsFirst: false },
  { table: RATE, create: fnCreateRateTable, dropsFirst: false },
  { table: houseimage, create: fnCreateHouseImageTable, dropsFirst: false },
  { table: housedata, create: fnCreateHouseDataTable, dropsFirst: false },
  { table: check_info, create: fnCreateRoomCheckInfoTable, dropsFirst: false },
  { table: houseinfo, create: fnCreateHouseInfoTable, dropsFirst: false },
  { table: acprogram_point, create: fnCreateAcprogramPointTable, dropsFirst: false },
  { table: acprogram_recheck, create: fnCreateAcprogramRecheckTable, dropsFirst: false },
  { table: acprogram_recheck_etx, create: fnCreateAcprogramRecheckExtTable, dropsFirst: false },
  { table: SubCheck, create: fnSubCheckTable, dropsFirst: false },
  { table: SubCheckDetail, create: fnSubCheckDetailTable, dropsFirst: false },
  { table: SubCheckEtx, create: fnSubCheckEtxTable, dropsFirst: false },
  { table: SubCheckInfo, create: fnSubCheckInfoTable, dropsFirst: false },
  { table: NowCheckTask, create: fnNowTaskTable, dropsFirst: false },
  { table: NOW_PROBLEM, create: fnNowProblemsTable, dropsFirst: false },
  { table: NOW_IMAGE, create: fnNowImageTable, dropsFirst: false },
  { table: NOW_BOARD, create: fnNowCommentTable, dropsFirst: false },
  { table: NOW_BOARD_EXT, create: fnNowCommentExtTable, dropsFirst: false },
  { table: NOW_REPORT_EXT, create: fnNowReportExtTable, dropsFirst: false },
  { table: NOW_REPORT, create: fnNowReportTable, dropsFirst: false },
  { table: now_info, create: fRoomNowInfoTable, dropsFirst: false },
  { table: nowprogram_point, create: fnNowprogramPointTable, dropsFirst: false },
  { table: qz_keyaction, create: fnKeyActionTable, dropsFirst: false },
  { table: KEY_IMAGE, create: fnKeyImageTable, dropsFirst: false },
  { table: COM_ETX, create: fnComEtxTable, dropsFirst: false },
  { table: COM_ETX_IMG, create: fnComEtxImgTable, dropsFirst: false },
  { table: COM_DETAIL, create: fnComDetailTable, dropsFirst: false },
  { table: COM_LIST, create: fnComTable, dropsFirst: true },
  { table: SPEC_LIST, create: fnSpecTable, dropsFirst: true },
  { table: SPEC_ETX, create: fnSpecEtxTable, dropsFirst: true },
  { table: SPEC_DETAIL, create: fnSpecDetailTable, dropsFirst: false },
  { table: SPEC_IMAGE, create: fnSpecImageTable, dropsFirst: false },
];

/**
 * Opens the database and, only when the open succeeded, runs the callback (awaited when it
 * returns a promise). A failed open does nothing further. Resolves to whether the open succeeded.
 */
export async function fnInitDatabase(callback?: () => unknown): Promise<boolean> {
  const opened = await container().db.open(DATABASE);
  if (!opened.status) return false;
  if (callback) await callback();
  return true;
}

// ---- Start-up: migration by the stored `version`, then the creation pass ----

/** What the migration and creation need from the app around them, so each can be plugged in. */
export interface SchemaHost {
  /** The app's key-value read: stored text comes back as text, a missing key as undefined. */
  getStorage(key: string): unknown;
  setStorage(key: string, value: unknown): void;
  showProgress(options: { title: string; text: string; modal: boolean }): void;
  hideProgress(): void;
  toast(options: { msg: string; duration: number; location: "bottom" | "middle" | "top" }): void;
  setTimeout(fn: () => void, ms: number): unknown;
  /** Restarts the app. */
  restart(): void;
}

/** The 28 tables the main window creates at start-up, in the order the pass issues them. */
export const STARTUP_CREATES: readonly CreateFn[] = [
  fnCreateProgramTable,
  fnCreateBoardTable,
  fnCreatePointTable,
  fnCreateImageTable,
  fnMeasureTable,
  fnMeasureimgTable,
  fnCreateRateTable,
  fnCreateMeasurePointTable,
  fnCreateMeasureDataTable,
  fnCreateMeasureCheckTable,
  fnCreateMeasureExTable,
  fnCheckTasksTable,
  fnCheckTasksinfoTable,
  fnCheckProblemsTable,
  fnCreateCheckImageTable,
  fnCreateCheckCommentTable,
  fnCreateCheckCommentExtTable,
  fnCreateHouseImageTable,
  fnCreateHouseDataTable,
  fnCreateRoomCheckInfoTable,
  fnCreateHouseInfoTable,
  fnCreateAcprogramPointTable,
  fnCreateAcprogramRecheckTable,
  fnCreateAcprogramRecheckExtTable,
  fnComTable,
  fnComEtxTable,
  fnComEtxImgTable,
  fnComDetailTable,
];

export const STARTUP_TABLES: readonly string[] = [
  PROGRAM,
  BOARD,
  CHECKPOINT,
  IMAGE,
  MEASURE,
  MEASUREIMG,
  RATE,
  MEASUREPOINT,
  MEASUREDATA,
  MEASURECHECK,
  MEASUREEX,
  CHECK,
  CHECK_INFO,
  CHECK_PROBLEM,
  CHECK_IMAGE,
  CHECK_BOARD,
  CHECK_BOARD_EXT,
  houseimage,
  housedata,
  check_info,
  houseinfo,
  acprogram_point,
  acprogram_recheck,
  acprogram_recheck_etx,
  COM_LIST,
  COM_ETX,
  COM_ETX_IMG,
  COM_DETAIL,
];

/** The stored schema version as a number; missing, empty or unreadable counts as 1. */
export function storedVersion(host: Pick<SchemaHost, "getStorage">): number {
  const raw = host.getStorage("version");
  if (raw === undefined || raw === null || String(raw).trim() === "") return 1;
  const value = Number(raw);
  return Number.isFinite(value) ? value : 1;
}

async function dropTables(tables: readonly string[]): Promise<void> {
  const db = container().db;
  // A table that is already gone changes nothing; the steps go on either way.
  for (const table of tables) await db.execute(DATABASE, `DROP TABLE IF EXISTS ${table}`);
}

async function emptyTables(tables: readonly string[]): Promise<void> {
  const db = container().db;
  for (const table of tables) await db.execute(DATABASE, `DELETE FROM ${table}`);
}

/** Step 1 from version 1: reset the patrol and measurement stamps and drop their old tables. */
export async function deleteTable(host: SchemaHost): Promise<void> {
  for (const key of ["boardUptime", "imageseUptime", "programUptime", "measureUptime"])
    host.setStorage(key, 0);
  await dropTables([PROGRAM, BOARD, CHECKPOINT, MEASURE, MEASUREIMG]);
}

/** Step 1 from any other version below 1.2: only the older measurement tables go. */
export async function deleteTable1(host: SchemaHost): Promise<void> {
  host.setStorage("measureUptime", 0);
  await dropTables([MEASURE, MEASUREIMG]);
}

/**
 * Step 1 on an open database, for a version below 1.2: its branch, then the database closed,
 * 1.2 stored and the restart 2000 ms later. `afterOlderBranch` runs after the branch for versions
 * above 1 (the entry page's earlier copy also signs the user out there).
 */
export async function migrationStep1(
  host: SchemaHost,
  version: number,
  afterOlderBranch?: () => void,
): Promise<void> {
  host.showProgress({ title: "本地数据库更新中...", text: "先喝杯茶...", modal: false });
  if (version === 1) await deleteTable(host);
  else {
    await deleteTable1(host);
    afterOlderBranch?.();
  }
  await container().db.close(DATABASE);
  host.setStorage("version", "1.2");
  host.toast({ msg: "更新成功！", duration: 1000, location: "bottom" });
  host.setTimeout(() => {
    host.hideProgress();
    host.restart();
  }, 2000);
}

/**
 * The start-up migration. Both steps test the version read at the start. Step 1 closes the
 * database and schedules the restart; step 2 then runs on the database opened again, so the
 * comment tables are emptied on the way from versions below 1.2 too.
 */
export async function is_update(host: SchemaHost): Promise<void> {
  const version = storedVersion(host);
  const db = container().db;
  // Without an open database no step could do its work, so none is recorded as done.
  if (!(await db.open(DATABASE)).status) return;
  if (version < 1.2) {
    await migrationStep1(host, version);
    if (!(await db.open(DATABASE)).status) return;
  }
  if (version < 2) {
    await dropTables([PROGRAM, BOARD, CHECKPOINT]);
    await emptyTables([CHECK_BOARD, CHECK_BOARD_EXT]);
    host.setStorage("version", "2");
  }
}

async function missingTables(tables: readonly string[]): Promise<string[]> {
  const found = await container().db.select(
    DATABASE,
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (SELECT value FROM json_each(?))",
    [JSON.stringify(tables)],
  );
  if (!found.status) return [...tables];
  const present = new Set(found.data.map((row) => String(row.name)));
  return tables.filter((table) => !present.has(table));
}

/**
 * The creation pass, once the database is open: below 2.1 it issues the 28 start-up creates at once
 * (existing tables keep their rows; `qz_comlist` is emptied) and stores 2.1; then, in every case,
 * it hands over to the main window's `updateinfo`.
 */
export async function creatdb(host: SchemaHost, updateinfo: () => void): Promise<void> {
  if (storedVersion(host) < 2.1) {
    await Promise.all(STARTUP_CREATES.map((create) => create()));
    // A create that failed for another reason than an existing table would otherwise stay missing
    // until the next log-out; leaving the version below 2.1 retries it at the next start.
    if ((await missingTables(STARTUP_TABLES)).length === 0) host.setStorage("version", "2.1");
  }
  updateinfo();
}

/** Opens the database and runs the creation pass in it; offline it says so meanwhile. */
export async function fnini(host: SchemaHost, updateinfo: () => void): Promise<void> {
  const opening = fnInitDatabase(() => creatdb(host, updateinfo));
  if (String(host.getStorage("online")) === "0") {
    host.toast({ msg: "您现在处于离线状态", duration: 1500, location: "bottom" });
  }
  await opening;
}

/** What the main window runs at start-up, after the account check: migration, then creation. */
export async function schemaStartup(host: SchemaHost, updateinfo: () => void): Promise<void> {
  await is_update(host);
  await fnini(host, updateinfo);
}

// ---- Module windows ----

/** The tables each module window creates at every opening (a create of an existing table fails). */
export const WINDOW_CREATES = {
  projectNowWin: [
    fnNowTaskTable,
    fnNowProblemsTable,
    fnNowImageTable,
    fnNowCommentTable,
    fnNowCommentExtTable,
    fRoomNowInfoTable,
    fnNowReportExtTable,
    fnNowReportTable,
    fnNowprogramPointTable,
  ],
  projectSubWin: [fnSubCheckTable, fnSubCheckDetailTable, fnSubCheckEtxTable, fnSubCheckInfoTable],
  projectKeyWin: [fnKeyActionTable, fnKeyImageTable],
  projectExamWin: [fnKeyActionTable, fnKeyImageTable],
  projectProsWin: [fnComTable, fnComEtxTable, fnComDetailTable],
  projectSpecWin: [fnSpecTable, fnSpecEtxTable, fnSpecDetailTable, fnSpecImageTable],
} as const satisfies Record<string, readonly CreateFn[]>;

export type TableWindow = keyof typeof WINDOW_CREATES;

/**
 * A module window's opening: opens the database and issues the window's creates all at once,
 * ignoring their results. Resolves once they have run; false when the database did not open.
 */
export function fnCreateWindowTables(win: TableWindow): Promise<boolean> {
  return fnInitDatabase(() => Promise.all(WINDOW_CREATES[win].map((create) => create())));
}

// ---- Log-out ----

/** The user-centre log-out. */
export const LOGOUT_DROP: readonly string[] = [
  PROGRAM,
  BOARD,
  CHECKPOINT,
  MEASURE,
  MEASUREPOINT,
  MEASUREDATA,
  MEASURECHECK,
  IMAGE,
  COM_LIST,
  COM_DETAIL,
  COM_ETX_IMG,
  COM_ETX,
  MEASUREIMG,
];
export const LOGOUT_EMPTY: readonly string[] = [
  CHECK_PROBLEM,
  CHECK,
  CHECK_IMAGE,
  CHECK_BOARD,
  CHECK_BOARD_EXT,
  houseinfo,
  housedata,
  check_info,
  acprogram_point,
  SubCheck,
  SubCheckDetail,
  SubCheckEtx,
  SubCheckInfo,
];

/** The forced log-out after a failed account check. */
export const FORCED_LOGOUT_DROP: readonly string[] = [
  PROGRAM,
  BOARD,
  CHECKPOINT,
  MEASURE,
  MEASUREPOINT,
  MEASUREDATA,
  MEASURECHECK,
  IMAGE,
  MEASUREIMG,
];
export const FORCED_LOGOUT_EMPTY: readonly string[] = [SubCheck, SubCheckDetail, SubCheckEtx, SubCheckInfo];

/**
 * The user-centre log-out's part in the schema, run after the stored keys have been cleared:
 * drops and empties its tables, stores `version` 1.3 so that the next start recreates them, and
 * closes the database. The message and the restart are the page's.
 */
export async function clearTablesOnLogout(host: Pick<SchemaHost, "setStorage">): Promise<void> {
  const db = container().db;
  await db.open(DATABASE);
  await dropTables(LOGOUT_DROP);
  await emptyTables(LOGOUT_EMPTY);
  host.setStorage("version", "1.3");
  await db.close(DATABASE);
}

/** The forced log-out's part: a smaller set, and the database stays open. */
export async function clearTablesOnForcedLogout(host: Pick<SchemaHost, "setStorage">): Promise<void> {
  await container().db.open(DATABASE);
  await dropTables(FORCED_LOGOUT_DROP);
  await emptyTables(FORCED_LOGOUT_EMPTY);
  host.setStorage("version", "1.3");
}
