/*
 * Runs the schema code against a real SQLite engine and compares the resulting tables, rows,
 * stored version and user messages with expectations written out by hand. Each test gets a fresh
 * in-memory database that survives a close, installed as the container's `db`, and a fake host
 * that records storage writes, toasts, progress and timers. Test code talks to the bare service
 * `db`, while the schema code by default goes through a wrapper that notes which tables existed at
 * each close. The usual path is to create and seed tables with one row each, run a start-up,
 * window opening or log-out, then tell from a count of 1, 0 or "missing" whether a table was kept,
 * emptied or dropped.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import * as acceptance from "./acceptance/tables.ts";
import * as completion from "./completion/tables.ts";
import type { DbResult, DbService } from "./container/db.ts";
import { type Container, installContainer } from "./container/index.ts";
import { createNodeDb, loadSqlite } from "./container/node/db.ts";
import { SqliteEngine } from "./container/sqlite-engine.ts";
import * as picture from "./core/picture-table.ts";
import type { CreateFn, SchemaHost } from "./core/schema.ts";
import * as core from "./core/schema.ts";
import * as handover from "./handover/tables.ts";
import * as keyaction from "./keyaction/tables.ts";
import * as measure from "./measure/tables.ts";
import * as patrol from "./patrol/tables.ts";
import * as process from "./process/tables.ts";

// The schema's passes with every module's create functions, as the app has them.
const schema = {
  ...core,
  ...picture,
  ...patrol,
  ...measure,
  ...acceptance,
  ...process,
  ...handover,
  ...keyaction,
  ...completion,
};

const NAME = "db_DOzuzovidEzezerarur";

// ---- The expected declarations, written out independently of the schema code ----
// Notation per column: name TYPE [PK] [NOT NULL] [DEFAULT value]; columns in declared order.

const CHECK_TASKS =
  "id VARCHAR(30) PK NOT NULL, pro_id INT(11) NOT NULL, name VARCHAR(30) NOT NULL, check_start VARCHAR(20), check_end VARCHAR(20), rate DOUBLE, status INT, state INT, create_time VARCHAR(20) NOT NULL, update_time VARCHAR(20) NOT NULL, owner_name VARCHAR(20), owner_id INT, stage INT(5), position_id INT(11), position_name VARCHAR(64), batch INT";
/**
 * Shared by `qz_check_acprogram` and `qz_nowprogram`, so both must keep the same columns in the
 * same order. A column added to just one of them needs a declaration of its own here.
 */
const CHECK_ACPROGRAM =
  "problem_id VARCHAR(30) PK NOT NULL, task_id VARCHAR(30) NOT NULL, project_id INT(11) NOT NULL, building_id INT(11) NOT NULL, unit_id INT(11) NOT NULL, floor_id INT(11) NOT NULL, room_id INT(11) NOT NULL, problem_number VARCHAR(10), regional_id INT(11), check_item_id INT(11) NOT NULL, check_item VARCHAR(64), problem_describe_id INT(10), problem_describe VARCHAR(512), additional_remark VARCHAR(500), urgency_level VARCHAR(30), contractor_id INT(11), problem_status TINYINT(1), data_version VARCHAR(32), submit_user VARCHAR(64), submit_user_phone VARCHAR(32), submit_time VARCHAR(20), corrected_time_limit VARCHAR(20), remark VARCHAR(200), create_time VARCHAR(20) NOT NULL, last_modify_time VARCHAR(20) NOT NULL";
const ACPROGRAM_POINT =
  "point_id VARCHAR(32) PK, problem_id VARCHAR(32) NOT NULL, coordinate VARCHAR(32) NOT NULL, state VARCHAR(16) NOT NULL, create_time VARCHAR(20) NOT NULL, last_modify_time VARCHAR(20) NOT NULL";
/**
 * `INTEGER` spelled in full makes `photo_id` an alias of SQLite's row number, so a row inserted
 * without it is numbered by the engine. `INT(11)` as a key type would not do that, which is why
 * the type text is compared exactly.
 */
const CHECK_IMAGES =
  "photo_id INTEGER PK, did VARCHAR(32), problem_id VARCHAR(32), photo_url VARCHAR(255), url VARCHAR(255), state VARCHAR(10), create_time VARCHAR(20), last_modify_time VARCHAR(20), is_download TINYINT(1) DEFAULT 1, flag TINYINT(1) DEFAULT 0";
const CHECK_COMMENT =
  "id VARCHAR(30) PK, project_id INT(11), program_id VARCHAR(32), company_type VARCHAR(16), company VARCHAR(128), uid INT(11), name VARCHAR(32), phone VARCHAR(16), content VARCHAR(1024), reply_time VARCHAR(20), update_time VARCHAR(20), create_time VARCHAR(20)";
/**
 * The two defaults differ on purpose of the comparison: a row that names neither column has `flag`
 * 0 and `is_download` 1. Swapping them would change what a plain insert stores without causing any
 * SQL error.
 */
const CHECK_COMMENT_EXT =
  "id VARCHAR(30) PK, project_id INT(11), reply_id VARCHAR(30), program_id VARCHAR(32), path VARCHAR(256), type VARCHAR(16), update_time VARCHAR(20), create_time VARCHAR(20), flag TINYINT(2) DEFAULT 0, is_download TINYINT(1) DEFAULT 1";
/**
 * `INT(10) PK` is an ordinary key, not a row-number alias, so SQLite does not fill it in; a writer
 * has to supply the id itself.
 */
const ROOM_CHECK_INFO =
  "id INT(10) PK, project_id INT(10) NOT NULL, building_id INT(10) NOT NULL, check_info VARCHAR(128) NOT NULL, room_id INT(10) NOT NULL, status INT(10) NOT NULL, create_time VARCHAR(20) NOT NULL, last_modify_time VARCHAR(20) NOT NULL, task_id VARCHAR(32) NOT NULL";
/**
 * Used for the detail tables of both lists, so both carry the column `warring`, whereas
 * `qz_speclist` and `qz_speclist_etx` spell theirs `warning`. SQL that is reused across these
 * tables must follow the spelling of each. Whether PK stands before or after NOT NULL makes no
 * difference to the parser below.
 */
const COMLIST_DETAIL =
  "id VARCHAR(32) NOT NULL PK, pro_id INT(11) NOT NULL, com_id VARCHAR(32), con_title VARCHAR(32), create_time VARCHAR(20), update_time VARCHAR(20), con_id TINYINT(2) DEFAULT 1, option INT(11) NOT NULL, option_title VARCHAR(32), status TINYINT(1) DEFAULT 0, warring TINYINT(1) DEFAULT 0";

/**
 * Compared as ordered lists, so the position of a column counts as well as its text. Defaults are
 * SQL source, which keeps `DEFAULT NULL` (read as "NULL") apart from no default at all (read as
 * null), and shows an empty text as two quotes. Because the parser cuts at comma plus space and
 * then at spaces, a type or default containing a space cannot be written in this notation.
 */
const EXPECTED: Record<string, string> = {
  qz_program:
    "init_id VARCHAR(20) PK, name VARCHAR(200), option_id INT, option_pid INT, project_ids VARCHAR(32), build_id VARCHAR(11), info VARCHAR(500), status INT, limit_time INT, create_time VARCHAR(20), update_time VARCHAR(20), target_id INT, axis VARCHAR(20), ownid INT, authid INT, type INT, from_type VARCHAR(20)",
  qz_program_board:
    "id VARCHAR(20) PK, content VARCHAR(500), problem_id VARCHAR(20), status INT, create_time VARCHAR(20), userid INT, proID INT",
  qz_images:
    "id INTEGER PK, projectid VARCHAR(32), did VARCHAR(32), type VARCHAR(50), url VARCHAR(1000), create_time VARCHAR(20), flag INT, proID INT, is_download TINYINT(1) DEFAULT 1",
  qz_measure_point:
    "id VARCHAR(32) PK, pro_id INT(11) NOT NULL DEFAULT 0, postion VARCHAR(32) NOT NULL, status TINYINT(1) DEFAULT 1, seqid INT(11) DEFAULT 1, userid INT(11) DEFAULT 0, create_time VARCHAR(20) DEFAULT NULL, update_time VARCHAR(20) DEFAULT NULL, build INT(10) DEFAULT 0, unit INT(10) DEFAULT 0, floor INT(10) DEFAULT 0, type TINYINT(1) DEFAULT 0, imgid INT(10) DEFAULT 0, sort TINYINT(1) DEFAULT 0",
  qz_measure_data:
    "id VARCHAR(32) PK, pro_id INT(11) DEFAULT 0, point_id VARCHAR(32) NOT NULL DEFAULT 0, inspect INT(10) NOT NULL DEFAULT 0, status TINYINT(1) DEFAULT 1, sort INT(11) DEFAULT 1, userid INT(11) DEFAULT 0, create_time VARCHAR(20) DEFAULT 0, update_time VARCHAR(20) DEFAULT 0, totalnum INT(8) DEFAULT 0, imgid INT(10) DEFAULT 0, build INT(10) DEFAULT 0, type TINYINT(1) NOT NULL DEFAULT 0",
  qz_measure_check:
    "id VARCHAR(32) PK, pro_id INT(11) DEFAULT 0, point_id VARCHAR(32) NOT NULL, option_id VARCHAR(32) NOT NULL, inspect INT(10) NOT NULL DEFAULT 0, info VARCHAR(64) NOT NULL, status TINYINT(1) DEFAULT 1, userid INT(11) DEFAULT 0, create_time VARCHAR(20), update_time VARCHAR(20), finished TINYINT(1) DEFAULT 0, level TINYINT(1) DEFAULT 0, totalnum INT(8) DEFAULT 0, floor INT(11) DEFAULT 0, build INT(11) DEFAULT 0",
  qz_measure_ex:
    "id INT(11) PK, pro_id INT(11) DEFAULT 0, info VARCHAR(64) DEFAULT 0, create_time VARCHAR(20) DEFAULT 0",
  qz_rate:
    "id INTEGER PK, inspect INT, pid INT, projectid INT, name VARCHAR(50), nonum INT, totalnum INT, rate INT, create_time INT(11), update_time INT(11), status INT, level INT",
  qz_check_point:
    "id VARCHAR(20) PK, projectid INT, postion VARCHAR(50), inspect INTEGER, info TEXT, remark VARCHAR(500), status INT, seqid INT, create_time VARCHAR(20), update_time VARCHAR(20), userid INT, is_out_range TINYINT(1) DEFAULT 0, level INT, rate DOUBLE, nonum INT, totalnum INT, tid VARCHAR(20), type TINYINT(1) DEFAULT 0",
  qz_measuring_tasks:
    "tid VARCHAR(20) PK NOT NULL, projectid VARCHAR(20) NOT NULL, pointid INT NOT NULL, build_id VARCHAR(11), point VARCHAR(50), optionid VARCHAR(50) NOT NULL, pointnum VARCHAR(50) NOT NULL, createtime VARCHAR(20) NOT NULL, updatetime VARCHAR(20), rectification_num INT, surveyor_num INT, admin_num INT, authorid INT, status TINYINT(1), rate_1 VARCHAR(80), rate_2 VARCHAR(80), rate_3 VARCHAR(80), jindu_1 VARCHAR(80), jindu_2 VARCHAR(80), jindu_3 VARCHAR(80), imgid VARCHAR(200), imgurl VARCHAR(500)",
  qz_measure_image:
    "id VARCHAR(32) PK NOT NULL, project_id INT(11), floor_id VARCHAR(20), measure_id VARCHAR(32), imgid INT(11) NOT NULL, imgurl VARCHAR(100), savepath VARCHAR(100), totalnum INT(11), createtime VARCHAR(20) NOT NULL, updatetime VARCHAR(20), is_download TINYINT(1) DEFAULT 1",
  qz_check_tasks: CHECK_TASKS,
  qz_now_task: CHECK_TASKS,
  qz_check_taskinfo:
    "id VARCHAR(20) PK NOT NULL, task_id VARCHAR(30) NOT NULL, position_type VARCHAR(20) NOT NULL, position_id INT(11), state VARCHAR(10), position_name VARCHAR(80), create_time VARCHAR(20) NOT NULL, update_time VARCHAR(20) NOT NULL",
  qz_check_acprogram: CHECK_ACPROGRAM,
  qz_nowprogram: CHECK_ACPROGRAM,
  qz_acprogram_point: ACPROGRAM_POINT,
  qz_nowprogram_point: ACPROGRAM_POINT,
  qz_check_images: CHECK_IMAGES,
  qz_now_images: CHECK_IMAGES,
  qz_check_comment: CHECK_COMMENT,
  qz_now_comment: CHECK_COMMENT,
  qz_check_comment_ext: CHECK_COMMENT_EXT,
  qz_now_comment_ext: CHECK_COMMENT_EXT,
  qz_room_check_info: ROOM_CHECK_INFO,
  qz_room_now_info: ROOM_CHECK_INFO,
  qz_housedata:
    "id INT(11) PK, pro_id INT(10) NOT NULL, title VARCHAR(32) NOT NULL, status INT(10) NOT NULL, points VARCHAR(512) NOT NULL, house_imageid INT(10) NOT NULL, house_typeid INT(10) NOT NULL",
  qz_house_image:
    "house_type_picture_id INT(11) PK, project_id INT(11) NOT NULL, picture_name VARCHAR(32) NOT NULL, picture_number VARCHAR(200) NOT NULL, picture_url VARCHAR(200) NOT NULL, picture_describe VARCHAR(1000) NOT NULL, remark VARCHAR(200) NOT NULL, state VARCHAR(10) NOT NULL, create_time VARCHAR(20) NOT NULL, last_modify_time VARCHAR(20) NOT NULL, is_download TINYINT(1) DEFAULT 1",
  qz_house_info:
    "house_type_picture_regional_id INT(11) PK, house_type_picture_id INT(11) NOT NULL, regional_id INT(11) NOT NULL, coordinate VARCHAR(2000) NOT NULL, state VARCHAR(10) NOT NULL, create_time DATETIME NOT NULL, last_modify_time DATETIME NOT NULL",
  qz_acprogram_recheck:
    "accept_id INT(11) PK, problem_id INT(11) NOT NULL, accept_result INT(2) NOT NULL, reason VARCHAR(256) NULL, accept_user VARCHAR(32) NOT NULL, accept_user_phone VARCHAR(16) NOT NULL, accept_time DATETIME NOT NULL, state VARCHAR(16) NOT NULL, create_time DATETIME NOT NULL, last_modify_time DATETIME NOT NULL",
  qz_acprogram_recheck_etx:
    "attachment_id INT(11) PK, problem_id INT(11) NOT NULL, accept_id INT(11) NOT NULL, attachment_url VARCHAR(256) NOT NULL, attachment_type VARCHAR(16) NOT NULL, state VARCHAR(10) NOT NULL, create_time DATETIME NOT NULL, last_modify_time DATETIME NOT NULL, is_download TINYINT(1) DEFAULT 1",
  qz_now_report:
    "id VARCHAR(30) PK, pro_id INT(11) NOT NULL, water_num DOUBLE NOT NULL DEFAULT 0, power_num DOUBLE NOT NULL DEFAULT 0, got_key TINYINT(1) NOT NULL DEFAULT 0, check_end VARCHAR(32) NOT NULL DEFAULT 0, left_keys TINYINT(2) NOT NULL DEFAULT 0, user_code VARCHAR(10) NOT NULL DEFAULT 0, user_id INT(10) NOT NULL DEFAULT 0, status TINYINT(1) NOT NULL DEFAULT 1, create_time DATETIME NOT NULL, update_time DATETIME NOT NULL, owner_code VARCHAR(32) NOT NULL, owner_recode VARCHAR(32) NOT NULL, position_id INT(11) DEFAULT 0, position_name VARCHAR(64), info VARCHAR(256) NOT NULL",
  qz_now_report_ext:
    "photo_id VARCHAR(32) PK, photo_url VARCHAR(255) NOT NULL, url VARCHAR(255) NOT NULL, stauts INT(10) NOT NULL DEFAULT 1, build_id INT(10) NOT NULL DEFAULT 0, create_time VARCHAR(32) DEFAULT NULL, update_time VARCHAR(32) DEFAULT NULL, pro_id INT(10) NOT NULL DEFAULT 0, flag TINYINT(1) DEFAULT 0, is_download TINYINT(1) DEFAULT 1",
  qz_subcheck:
    "id VARCHAR(32) PK NOT NULL, pro_id INT(11) NOT NULL, title VARCHAR(64) NOT NULL, create_time VARCHAR(32) NOT NULL, update_time VARCHAR(32) NOT NULL, status TINYINT(1) NOT NULL DEFAULT 1, option_id INT(11) NOT NULL DEFAULT 0, build_id INT(11) NOT NULL, unit_id INT(11) NOT NULL, floor_id INT(11) NOT NULL, room_id INT(11) NOT NULL, check_status TINYINT(1) NOT NULL DEFAULT 0, random TINYINT(1) NOT NULL DEFAULT 0, yuid INT(10) NOT NULL DEFAULT 0, yname VARCHAR(16) NOT NULL DEFAULT '', tuid INT(10) NOT NULL DEFAULT 0, uname VARCHAR(16) NOT NULL DEFAULT '', phone VARCHAR(16) NOT NULL DEFAULT '', yphone VARCHAR(16) NOT NULL DEFAULT '', tname VARCHAR(16) NOT NULL DEFAULT '', tphone VARCHAR(16) NOT NULL DEFAULT '', recovery_time VARCHAR(32) NOT NULL DEFAULT '', trecovery_time VARCHAR(32) NOT NULL DEFAULT '', recheck_num INT(10) NOT NULL DEFAULT 0, uid INT(11) NOT NULL DEFAULT 0",
  qz_subcheck_detail:
    "id VARCHAR(32) PK NOT NULL, pro_id INT(11) NOT NULL, subcheck_id VARCHAR(32) NOT NULL, suboption_id INT(11) NOT NULL, status TINYINT(1) NOT NULL DEFAULT 0, update_time VARCHAR(32) NOT NULL, create_time VARCHAR(32) NOT NULL, pid INT(11) NOT NULL DEFAULT 0",
  qz_subcheck_etx:
    "did VARCHAR(32) PK NOT NULL, pro_id INT(11) NOT NULL, detail_id VARCHAR(32) NOT NULL, subcheck_id VARCHAR(32) NOT NULL, path VARCHAR(2560) NOT NULL, type TINYINT(1) NOT NULL DEFAULT 0, status TINYINT(1) NOT NULL DEFAULT 1, flag TINYINT(1) NOT NULL DEFAULT 0, is_download TINYINT(1) NOT NULL DEFAULT 0, create_time VARCHAR(32) NOT NULL, update_time VARCHAR(32) NOT NULL",
  qz_subcheck_info:
    "did VARCHAR(32) PK NOT NULL, pro_id INT(11) NOT NULL, detail_id VARCHAR(32) NOT NULL, subcheck_id VARCHAR(32) NOT NULL, uid INT(11) NOT NULL DEFAULT 0, name VARCHAR(32) NOT NULL, content VARCHAR(256), phone VARCHAR(16) NOT NULL DEFAULT 0, create_time VARCHAR(32) NOT NULL, update_time VARCHAR(32) NOT NULL",
  qz_keyaction:
    "did VARCHAR(32) NOT NULL PK, keytype_id INT(11) NOT NULL DEFAULT 0, pro_id INT(10) NOT NULL DEFAULT 0, keystauts TINYINT(1) NOT NULL DEFAULT 0, keytype_name VARCHAR(64), info VARCHAR(1024), code VARCHAR(1024), remark VARCHAR(1024) NOT NULL, create_time VARCHAR(20) NOT NULL, update_time VARCHAR(20) NOT NULL, user_id INT(10) DEFAULT 0, auth_id INT(10) DEFAULT 0, phone VARCHAR(16), aphone VARCHAR(16), user_name VARCHAR(32), auth_name VARCHAR(32), recheck TINYINT(2) DEFAULT 0, etx VARCHAR(64), check_time VARCHAR(32)",
  qz_key_images:
    "did VARCHAR(32) NOT NULL PK, projectid INT(11) NOT NULL, photo_url VARCHAR(255), url VARCHAR(255), create_time VARCHAR(20), last_modify_time VARCHAR(20), is_download TINYINT(1) DEFAULT 1, flag TINYINT(1) DEFAULT 0",
  qz_comlist:
    "id VARCHAR(32) NOT NULL PK, pro_id INT(11) NOT NULL, build_name VARCHAR(64), limit_time VARCHAR(20), create_time VARCHAR(20), stage VARCHAR(20), update_time VARCHAR(20), type VARCHAR(32), warring TINYINT(1) DEFAULT 1, fini_time VARCHAR(20), ctitle VARCHAR(32), htitle VARCHAR(32), area VARCHAR(32), build_id INT(11) NOT NULL, uid INT(11) NOT NULL, option_id INT(11), batch INT(11), status TINYINT(1) DEFAULT 0",
  qz_comlist_detail: COMLIST_DETAIL,
  qz_comlist_etx:
    "id VARCHAR(32) NOT NULL PK, pro_id INT(11) NOT NULL, com_id VARCHAR(32), con_title VARCHAR(32), create_time VARCHAR(20), update_time VARCHAR(20), con_id TINYINT(2) DEFAULT 1, detail_id VARCHAR(32), etx VARCHAR(32) DEFAULT '', status TINYINT(1) DEFAULT 0, warring TINYINT(1) DEFAULT 0, imgid VARCHAR(100) DEFAULT ''",
  qz_comlist_etx_img:
    "id INTEGER PK, picture_id VARCHAR(32) NOT NULL, etx_id VARCHAR(32) NOT NULL, pro_id INT(11) NOT NULL, url VARCHAR(1000), create_time VARCHAR(20), is_download TINYINT(1) DEFAULT 1",
  qz_speclist:
    "id VARCHAR(32) NOT NULL PK, pro_id INT(11) NOT NULL, build_name VARCHAR(64), limit_time VARCHAR(20), create_time VARCHAR(20), stage VARCHAR(20), update_time VARCHAR(20), type VARCHAR(32), warning TINYINT(1) DEFAULT 1, fini_time VARCHAR(20), ctitle VARCHAR(32), htitle VARCHAR(32), area VARCHAR(32), build_id INT(11) NOT NULL, uid INT(11) NOT NULL, option_id INT(11), batch INT(11), status TINYINT(1) DEFAULT 0",
  qz_speclist_detail: COMLIST_DETAIL,
  qz_speclist_etx:
    "id VARCHAR(32) NOT NULL PK, pro_id INT(11) NOT NULL, com_id VARCHAR(32), con_title VARCHAR(32), create_time VARCHAR(20), update_time VARCHAR(20), con_id TINYINT(2) DEFAULT 1, detail_id VARCHAR(32), etx VARCHAR(32) DEFAULT '', status TINYINT(1) DEFAULT 0, warning TINYINT(1) DEFAULT 0",
  qz_spec_images:
    "did VARCHAR(32) NOT NULL PK, pro_id INT(11) NOT NULL, photo_url VARCHAR(255), url VARCHAR(255), create_time VARCHAR(20), update_time VARCHAR(20), is_download TINYINT(1) DEFAULT 1, flag TINYINT(1) DEFAULT 0",
};

// Create function name → its table, as the schema's table of names gives them.
const CREATORS: Record<string, string> = {
  fnCreateProgramTable: "qz_program",
  fnCreateBoardTable: "qz_program_board",
  fnCreateImageTable: "qz_images",
  fnCreatePointTable: "qz_check_point",
  fnCreateMeasurePointTable: "qz_measure_point",
  fnCreateMeasureDataTable: "qz_measure_data",
  fnCreateMeasureExTable: "qz_measure_ex",
  fnCreateMeasureCheckTable: "qz_measure_check",
  fnMeasureTable: "qz_measuring_tasks",
  fnMeasureimgTable: "qz_measure_image",
  fnCheckTasksTable: "qz_check_tasks",
  fnCheckTasksinfoTable: "qz_check_taskinfo",
  fnCheckProblemsTable: "qz_check_acprogram",
  fnCreateCheckImageTable: "qz_check_images",
  fnCreateCheckCommentTable: "qz_check_comment",
  fnCreateCheckCommentExtTable: "qz_check_comment_ext",
  fnCreateRateTable: "qz_rate",
  fnCreateHouseImageTable: "qz_house_image",
  fnCreateHouseDataTable: "qz_housedata",
  fnCreateRoomCheckInfoTable: "qz_room_check_info",
  fnCreateHouseInfoTable: "qz_house_info",
  fnCreateAcprogramPointTable: "qz_acprogram_point",
  fnCreateAcprogramRecheckTable: "qz_acprogram_recheck",
  fnCreateAcprogramRecheckExtTable: "qz_acprogram_recheck_etx",
  fnSubCheckTable: "qz_subcheck",
  fnSubCheckDetailTable: "qz_subcheck_detail",
  fnSubCheckEtxTable: "qz_subcheck_etx",
  fnSubCheckInfoTable: "qz_subcheck_info",
  fnNowTaskTable: "qz_now_task",
  fnNowProblemsTable: "qz_nowprogram",
  fnNowImageTable: "qz_now_images",
  fnNowCommentTable: "qz_now_comment",
  fnNowCommentExtTable: "qz_now_comment_ext",
  fnNowReportExtTable: "qz_now_report_ext",
  fnNowReportTable: "qz_now_report",
  fRoomNowInfoTable: "qz_room_now_info",
  fnNowprogramPointTable: "qz_nowprogram_point",
  fnKeyActionTable: "qz_keyaction",
  fnKeyImageTable: "qz_key_images",
  fnComEtxTable: "qz_comlist_etx",
  fnComEtxImgTable: "qz_comlist_etx_img",
  fnComDetailTable: "qz_comlist_detail",
  fnComTable: "qz_comlist",
  fnSpecTable: "qz_speclist",
  fnSpecEtxTable: "qz_speclist_etx",
  fnSpecDetailTable: "qz_speclist_detail",
  fnSpecImageTable: "qz_spec_images",
};
/**
 * For these tables the create function drops what is there before it creates, so running it
 * succeeds on an existing table and loses the rows. For all other tables in `CREATORS` a second
 * create fails and the rows stay.
 */
const DROPS_FIRST = new Set(["qz_comlist", "qz_speclist", "qz_speclist_etx"]);

/**
 * Tables expected after the start-up pass. Comparisons sort a copy, so the order here carries no
 * meaning, but each name must also be a key of `EXPECTED`, where its columns are looked up.
 */
const STARTUP = [
  "qz_program",
  "qz_program_board",
  "qz_check_point",
  "qz_images",
  "qz_measuring_tasks",
  "qz_measure_image",
  "qz_rate",
  "qz_measure_point",
  "qz_measure_data",
  "qz_measure_check",
  "qz_measure_ex",
  "qz_check_tasks",
  "qz_check_taskinfo",
  "qz_check_acprogram",
  "qz_check_images",
  "qz_check_comment",
  "qz_check_comment_ext",
  "qz_house_image",
  "qz_housedata",
  "qz_room_check_info",
  "qz_house_info",
  "qz_acprogram_point",
  "qz_acprogram_recheck",
  "qz_acprogram_recheck_etx",
  "qz_comlist",
  "qz_comlist_etx",
  "qz_comlist_etx_img",
  "qz_comlist_detail",
];

interface Column {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: boolean;
}

/**
 * Turns one declaration string into columns. For example `phone VARCHAR(16) NOT NULL DEFAULT 0`
 * becomes name "phone", type "VARCHAR(16)", `notnull` 1, `dflt_value` "0" and `pk` false.
 * Everything after the second word is searched by pattern, so the order of the attributes is free.
 */
function parseExpected(text: string): Column[] {
  return text.split(", ").map((decl) => {
    const [name, type, ...rest] = decl.split(" ");
    const tail = rest.join(" ");
    const dflt = /DEFAULT (\S+)/.exec(tail);
    return {
      name: name!,
      type: type!,
      notnull: /NOT NULL/.test(tail) ? 1 : 0,
      dflt_value: dflt ? dflt[1]! : null,
      pk: /\bPK\b/.test(tail),
    };
  });
}

// ---- The container's own SQLite engine, over a database that outlives its connection ----

let files = 0;

/**
 * The test backend's engine, but with a database that survives a close as a phone's file does:
 * an in-memory file of the memdb VFS, held by a keeper connection, which the engine opens anew.
 */
async function persistentDb(): Promise<DbService & { dispose(): Promise<void> }> {
  const sqlite3 = await loadSqlite();
  // The counter gives every call a file of its own, so no test sees tables of another. The leading
  // slash matters: SQLite shares a memdb database between connections of one process only when its
  // name begins with one.
  const file = `file:/schema-test-${++files}?vfs=memdb`;
  // Has to be opened before the service and closed after it. SQLite frees a shared memory database
  // with its last connection, so without this one the first close by the code under test would
  // wipe all tables.
  const keeper = new sqlite3.oo1.DB(file, "c");
  const service = createNodeDb(
    new SqliteEngine({
      // Takes no notice of a name and connects to the same memory file each time, so reopening
      // after a close finds the earlier tables and rows.
      async open() {
        return { ok: true, db: new sqlite3.oo1.DB(file, "c") };
      },
      // The row id is a 64-bit value that the library may hand over as a BigInt; `Number` makes it
      // comparable with the plain 1 and 2 expected further down.
      lastInsertRowid: (conn) => Number(sqlite3.capi.sqlite3_last_insert_rowid(conn)),
    }),
  );
  // Adds `dispose` to the service object itself rather than to a copy.
  return Object.assign(service, {
    async dispose() {
      // The service's own connection goes first, the keeper last, which then releases the memory.
      // This close bypasses the wrapper and so leaves no entry in `closes`.
      await service.close(NAME);
      keeper.close();
    },
  });
}

// The app's key-value codec: "obj-" JSON for objects and null, "str-" text for everything else.
function hostFor(opts: { version?: string; online?: string } = {}) {
  // Holds the encoded text, not the values, so whatever the schema code stores passes through the
  // same conversion as in the app before a test reads it.
  const store = new Map<string, string>();
  const log: string[] = [];
  // Callbacks are kept, not scheduled. A test can check the delay and then call `fn` itself,
  // without waiting and without a restart firing after the test has ended.
  const timers: Array<{ fn: () => void; ms: number }> = [];
  const versions: string[] = [];
  const host: SchemaHost = {
    // A key never stored gives undefined, while a stored empty text gives "". The migration cases
    // use both as a starting version. Values other than objects come back as text: a stored 0 is
    // encoded as `str-0` and read as "0".
    getStorage(key) {
      const raw = store.get(key);
      if (raw === undefined) return undefined;
      if (raw.startsWith("obj-")) return JSON.parse(raw.slice(4));
      if (raw.startsWith("str-")) return raw.slice(4);
      return undefined;
    },
    setStorage(key, value) {
      store.set(
        key,
        value !== null && typeof value === "object" ? `obj-${JSON.stringify(value)}` : `str-${value}`,
      );
      // Collects every write of the version in order, so a test can tell the steps 1.2, 2 and 2.1
      // from a single jump to the last one.
      if (key === "version") versions.push(String(value));
    },
    showProgress: (p) => log.push(`progress ${p.title} ${p.text} modal=${p.modal}`),
    hideProgress: () => log.push("hide progress"),
    toast: (t) => log.push(`toast ${t.msg} ${t.duration} ${t.location}`),
    setTimeout: (fn, ms) => timers.push({ fn, ms }),
    restart: () => log.push("restart"),
  };
  // Starting values go through `setStorage` so that they are encoded like any other; an option
  // left out leaves the key truly absent.
  if (opts.version !== undefined) host.setStorage("version", opts.version);
  if (opts.online !== undefined) host.setStorage("online", opts.online);
  // Forgets the starting version just written, so that `versions` holds nothing but writes of the
  // code under test. It is emptied in place because the host's closure and the returned object
  // share this array.
  versions.length = 0;
  return { host, store, log, timers, versions };
}

/**
 * The bare service. Tests use it directly for set-up and inspection, so their reads keep working
 * even where a container with a failing or counting service is installed.
 */
let db: DbService & { dispose(): Promise<void> };
/**
 * One entry per close made through the wrapper: the sorted names of the tables present at that
 * moment.
 */
let closes: string[][];

/** Wraps the engine so that a test sees which tables existed whenever the database was closed. */
function watched(base: DbService): DbService {
  return {
    ...base,
    async close(name) {
      // Has to run before the close, while the connection is still there. It asks `base`, and a
      // failed select still adds an entry, an empty one, so the number of closes stays right.
      const t = await base.select(name, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
      closes.push(t.status ? t.data.map((r) => String(r.name)) : []);
      return base.close(name);
    },
  };
}

// The order matters: the wrapper needs the new `db`, and the database must be open before a test
// issues its first statement. The cast covers a container that has `db` and nothing else, so
// schema code that touched another service here would fail at once.
beforeEach(async () => {
  db = await persistentDb();
  closes = [];
  installContainer({ db: watched(db) } as unknown as Container);
  await db.open(NAME);
});

// Returns the promise, so the runner waits until the memory file is released before the next test
// starts.
afterEach(() => db.dispose());

/**
 * Opens again first, because a log-out or a migration step may have closed the database. SQLite's
 * byte order equals JavaScript's default sort for these plain ASCII names, so callers can compare
 * with a sorted array directly. A column declared AUTOINCREMENT would show up here as an extra
 * `sqlite_sequence` table.
 */
async function tables(): Promise<string[]> {
  await db.open(NAME);
  const r = await db.select(NAME, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  if (!r.status) throw new Error(r.error);
  return r.data.map((row) => String(row.name));
}

async function columns(table: string): Promise<Column[]> {
  const r = await db.select(
    NAME,
    `SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info('${table}')`,
  );
  if (!r.status) throw new Error(r.error);
  return r.data.map((c) => ({
    name: String(c.name),
    type: String(c.type),
    notnull: Number(c.notnull),
    dflt_value: c.dflt_value === null ? null : String(c.dflt_value),
    pk: Number(c.pk) > 0,
  }));
}

/**
 * Gives the three outcomes the tests tell apart: a number above 0 for kept rows, 0 for a table
 * emptied or created anew, "missing" for one that was dropped. Any failed select counts as
 * missing. It opens the database first, since the code under test may have closed it.
 */
async function count(table: string): Promise<number | "missing"> {
  await db.open(NAME);
  const r = await db.select(NAME, `SELECT count(*) AS n FROM ${table}`);
  return r.status ? Number(r.data[0]!.n) : "missing";
}

/** One row in a table, every column "1" (affinity makes it fit any declared type). */
async function seedRow(table: string): Promise<void> {
  // The column list comes from the live table, so a row fits whatever declaration is in place. As
  // the key is "1" too, a second call on a table that still has its seeded row fails on the key.
  const cols = await columns(table);
  const r = await db.execute(
    NAME,
    `INSERT INTO ${table} (${cols.map((c) => `"${c.name}"`).join(", ")}) VALUES (${cols.map(() => "?").join(", ")})`,
    cols.map(() => "1"),
  );
  // Stops on a failed insert; otherwise an empty table would later look like one emptied by the
  // code under test.
  if (!r.status) throw new Error(r.error);
}

/**
 * Calls the create functions by name, one after the other, and ignores their results. A name in
 * `CREATORS` that no module exports would throw here, as undefined is not callable.
 */
async function createAll(): Promise<void> {
  for (const fn of Object.keys(CREATORS)) {
    await (schema as unknown as Record<string, () => Promise<unknown>>)[fn]!();
  }
}

/**
 * Leaves each table of `CREATORS` with exactly one row, the starting point for the checks that
 * follow a second create or a log-out.
 */
async function seedEverything(): Promise<void> {
  await createAll();
  for (const table of Object.values(CREATORS)) await seedRow(table);
}

describe("declarations", () => {
  // With no stored version the host looks like a first start, so the pass runs from its first step
  // on an empty database. `STARTUP` is copied before sorting because `sort` changes the array it
  // is called on.
  it("the start-up pass on a new phone creates exactly the 28 start-up tables, as declared", async () => {
    const { host } = hostFor();
    await schema.schemaStartup(host, () => {});
    expect(await tables()).toEqual([...STARTUP].sort());
    for (const table of STARTUP) expect(await columns(table), table).toEqual(parseExpected(EXPECTED[table]!));
  });

  it("every create function creates its table with exactly its declared columns, types, keys and defaults", async () => {
    // Guards the loop below: a create function lost from the table of names would otherwise simply
    // go unchecked.
    expect(Object.keys(CREATORS)).toHaveLength(47);
    const results: string[] = [];
    for (const [fn, table] of Object.entries(CREATORS)) {
      const create = (schema as unknown as Record<string, CreateFn | undefined>)[fn];
      expect(create, fn).toBeTypeOf("function");
      // The result is handed over twice, to the callback and through the promise. `toBe` further
      // down demands the very same object, so a create function may not build a second one for its
      // callback.
      let completed: unknown;
      const result = await create!((r) => {
        completed = r;
      });
      expect(result.status, `${fn}: ${result.status ? "" : result.error}`).toBe(true);
      expect(completed).toBe(result);
      results.push(table);
    }
    expect(await tables()).toEqual([...new Set(results)].sort());
    // Both directions are covered: no table is created without an expected declaration, and no
    // declaration is left without a create function.
    expect(Object.keys(EXPECTED).sort()).toEqual([...new Set(results)].sort());
    for (const [table, decl] of Object.entries(EXPECTED)) {
      expect(await columns(table), table).toEqual(parseExpected(decl));
    }
  });
});

describe("create functions on existing tables", () => {
  // Starts from one row per table, so the count after the second create shows which path was
  // taken: 1 when the create was refused, 0 when the old table was dropped first. The columns must
  // match the declaration either way.
  it("a second create fails and keeps the rows; the three drop-first tables come back empty", async () => {
    await seedEverything();
    for (const [fn, table] of Object.entries(CREATORS)) {
      const result = await (schema as unknown as Record<string, CreateFn>)[fn]!();
      if (DROPS_FIRST.has(table)) {
        expect(result.status, table).toBe(true);
        expect(await count(table), table).toBe(0);
      } else {
        expect(result.status, table).toBe(false);
        expect(await count(table), table).toBe(1);
      }
      expect(await columns(table), table).toEqual(parseExpected(EXPECTED[table]!));
    }
  });

  // Sets up by hand a table with a `legacy` column and no others beyond the key. After the refused
  // create both its columns and its row are still there, so new columns do not reach a phone
  // through the create function alone.
  it("a create of an existing table keeps even an older declaration; only a drop brings the new one", async () => {
    await db.execute(NAME, "CREATE TABLE qz_program (init_id VARCHAR(20) PRIMARY KEY, legacy TEXT)");
    await db.execute(NAME, "INSERT INTO qz_program VALUES ('p1', 'x')");
    expect((await schema.fnCreateProgramTable()).status).toBe(false);
    expect((await columns("qz_program")).map((c) => c.name)).toEqual(["init_id", "legacy"]);
    expect(await count("qz_program")).toBe(1);
  });
});

describe("keys and rows", () => {
  // SQLite carries out REPLACE as a delete of the row with the same key followed by an insert.
  // Code that writes this way must name every column it wants to keep: here `status` goes from 0
  // back to 1, `seqid` from 4 to 1, `build` from 3 to 0 and `create_time` to null.
  it("a REPLACE on a keyed table replaces the whole row, unnamed columns back to their defaults", async () => {
    await schema.fnCreateMeasurePointTable();
    await db.execute(
      NAME,
      "INSERT INTO qz_measure_point (id, pro_id, postion, status, seqid, userid, create_time, build, sort) VALUES (?,?,?,?,?,?,?,?,?)",
      ["p1", 7, '{"x":"0.50","y":"10.00"}', 0, 4, 9, "2024-05-01 08:00:00", 3, 1],
    );
    await db.execute(NAME, "REPLACE INTO qz_measure_point (id, pro_id, postion) VALUES (?,?,?)", [
      "p1",
      7,
      "{}",
    ]);
    const r = await db.select(NAME, "SELECT * FROM qz_measure_point");
    // When the select fails, `r.status && r.data` is false, so the comparison fails instead of
    // reading data that is not there.
    expect(r.status && r.data).toEqual([
      {
        id: "p1",
        pro_id: 7,
        postion: "{}",
        status: 1,
        seqid: 1,
        userid: 0,
        create_time: null,
        update_time: null,
        build: 0,
        unit: 0,
        floor: 0,
        type: 0,
        imgid: 0,
        sort: 0,
      },
    ]);
  });

  // `id` is the row number, so both statements get one from the engine: 1, then 2. Without a key
  // in the REPLACE there is nothing to collide with, and equal `projectid` and `did` do not make
  // it an update. The first statement writes `proid`, the second `proID`, and both reach the same
  // column.
  it("a picture row without a key takes the next row number, a REPLACE without one adds a row, and column names are case-blind", async () => {
    await schema.fnCreateImageTable();
    const a = await db.execute(NAME, "INSERT INTO qz_images (projectid, did, type, proid) VALUES (?,?,?,?)", [
      "p1",
      "d1",
      "problem",
      5,
    ]);
    const b = await db.execute(
      NAME,
      "REPLACE INTO qz_images (projectid, did, type, proID) VALUES (?,?,?,?)",
      ["p1", "d1", "problem", 5],
    );
    expect(a.status && a.data.lastInsertRowid).toBe(1);
    expect(b.status && b.data.lastInsertRowid).toBe(2);
    const r = await db.select(NAME, "SELECT id, proID, is_download FROM qz_images ORDER BY id");
    expect(r.status && r.data).toEqual([
      { id: 1, proID: 5, is_download: 1 },
      { id: 2, proID: 5, is_download: 1 },
    ]);
  });

  // All three values are bound as text. The INT columns turn "2" and "42" into integers, while the
  // VARCHAR key leaves its 19 digits alone; as a JavaScript number that id would exceed 2^53 and
  // lose its last digits.
  it("declared types decide storage: integers stay integers, ids stay text", async () => {
    await schema.fnCreateProgramTable();
    await db.execute(NAME, "INSERT INTO qz_program (init_id, status, ownid) VALUES (?,?,?)", [
      "1715000000000123456",
      "2",
      "42",
    ]);
    const r = await db.select(
      NAME,
      "SELECT typeof(init_id) AS a, typeof(status) AS b, typeof(ownid) AS c FROM qz_program",
    );
    expect(r.status && r.data).toEqual([{ a: "text", b: "integer", c: "integer" }]);
  });
});

// ---- Start-up migration and creation ----

const STEP1_V1 = [
  "qz_program",
  "qz_program_board",
  "qz_check_point",
  "qz_measuring_tasks",
  "qz_measure_image",
];
/**
 * The first step's shorter list, expected for version 1.1; an absent, empty or "1" version gets
 * the longer one.
 */
const STEP1_OTHER = ["qz_measuring_tasks", "qz_measure_image"];
/**
 * Expected to lose their rows from every starting version below 2, including those that skip the
 * first step. Three of them are also in the first step's longer list, so they are dropped there
 * already.
 */
const STEP2_EMPTIED = [
  "qz_program",
  "qz_program_board",
  "qz_check_point",
  "qz_check_comment",
  "qz_check_comment_ext",
];
/**
 * Upload stamps set to a non-zero time before each case, so that a reset to 0 can be seen. The
 * first step resets all four together with its longer list, and only `measureUptime` with the
 * shorter one.
 */
const STAMPS = ["boardUptime", "imageseUptime", "programUptime", "measureUptime"];

describe("start-up migration by the stored version", () => {
  // `step1` lists the tables dropped first, or null when that step is skipped; `emptied` those
  // that lose their rows in the second; `stored` the versions written on the way, in order.
  // Version 1.3 is what a log-out leaves behind, and it takes the same path as 1.2.
  const cases: Array<{
    version: string | undefined;
    step1: string[] | null;
    stamps: string[];
    emptied: string[];
    stored: string[];
  }> = [
    {
      version: undefined,
      step1: STEP1_V1,
      stamps: STAMPS,
      emptied: STEP2_EMPTIED,
      stored: ["1.2", "2", "2.1"],
    },
    { version: "", step1: STEP1_V1, stamps: STAMPS, emptied: STEP2_EMPTIED, stored: ["1.2", "2", "2.1"] },
    { version: "1", step1: STEP1_V1, stamps: STAMPS, emptied: STEP2_EMPTIED, stored: ["1.2", "2", "2.1"] },
    {
      version: "1.1",
      step1: STEP1_OTHER,
      stamps: ["measureUptime"],
      emptied: STEP2_EMPTIED,
      stored: ["1.2", "2", "2.1"],
    },
    { version: "1.2", step1: null, stamps: [], emptied: STEP2_EMPTIED, stored: ["2", "2.1"] },
    { version: "1.3", step1: null, stamps: [], emptied: STEP2_EMPTIED, stored: ["2", "2.1"] },
    { version: "2", step1: null, stamps: [], emptied: [], stored: ["2.1"] },
    { version: "2.0", step1: null, stamps: [], emptied: [], stored: ["2.1"] },
    { version: "2.1", step1: null, stamps: [], emptied: [], stored: [] },
  ];

  it.each(cases)("from version $version", async ({ version, step1, stamps, emptied, stored }) => {
    // A phone with every start-up table holding a row, except qz_rate, which only a creation pass brings.
    for (const create of schema.startupCreates()) await create();
    // One row in each table makes a later count of 0 proof that the migration removed it.
    for (const table of STARTUP) await seedRow(table);
    // Taken away so that its return shows that the creation pass ran: from 2.1 it must stay
    // missing, from any other version it must be back and empty.
    await db.execute(NAME, "DROP TABLE qz_rate");
    const { host, log, timers, versions } = hostFor({ version });
    for (const key of STAMPS) host.setStorage(key, "1715000000000");
    let updates = 0;

    await schema.schemaStartup(host, () => updates++);

    // The creation pass runs from every version in the table except 2.1, even when no earlier step
    // applies, as from 2.
    const creates = version !== "2.1";
    // The creation pass empties qz_comlist (dropped first) whenever it runs.
    const gone = new Set([...(step1 ?? []), ...emptied, ...(creates ? ["qz_comlist"] : [])]);
    // A dropped table counts as 0 here and not as "missing", because the creation pass has already
    // brought it back. From 1.1, for instance, the two measuring tables, the five emptied ones and
    // `qz_comlist` are at 0 and the remaining ones keep their row.
    for (const table of STARTUP.filter((t) => t !== "qz_rate")) {
      expect(await count(table), table).toBe(gone.has(table) ? 0 : 1);
    }
    expect(await count("qz_rate")).toBe(creates ? 0 : "missing");
    expect(versions).toEqual(stored);
    expect(host.getStorage("version")).toBe("2.1");
    // The hand-over to the caller must happen once in each case, also when nothing had to be done.
    expect(updates).toBe(1);
    for (const key of STAMPS)
      expect(host.getStorage(key), key).toBe(stamps.includes(key) ? "0" : "1715000000000");

    if (step1) {
      // Step 1 had dropped exactly its tables when it closed the database.
      const remaining = STARTUP.filter((t) => t !== "qz_rate" && !step1.includes(t)).sort();
      expect(closes).toEqual([remaining]);
      expect(log).toEqual([
        "progress 本地数据库更新中... 先喝杯茶... modal=false",
        "toast 更新成功！ 1000 bottom",
      ]);
      // The restart is only scheduled, two seconds ahead. Running the callback by hand shows that
      // it first hides the progress display and then restarts; `slice(2)` skips the two messages
      // already checked.
      expect(timers.map((t) => t.ms)).toEqual([2000]);
      timers[0]!.fn();
      expect(log.slice(2)).toEqual(["hide progress", "restart"]);
    } else {
      // Without the first step the user sees nothing and the database is not closed, so the app
      // goes on without a restart.
      expect(closes).toEqual([]);
      expect(log).toEqual([]);
      expect(timers).toEqual([]);
    }
  });

  // A first start goes through the same steps as version 1 and also schedules one restart. The
  // start after it is simulated with a new host at 2.1 over the same database. The row put into
  // `qz_comlist` survives it, which shows that the creation pass, which would have dropped that
  // table, did not run.
  it("a new installation ends with the 28 tables and version 2.1, and the following start changes nothing", async () => {
    const { host, timers, versions } = hostFor();
    await schema.schemaStartup(host, () => {});
    expect(await tables()).toEqual([...STARTUP].sort());
    expect(versions).toEqual(["1.2", "2", "2.1"]);
    expect(timers.map((t) => t.ms)).toEqual([2000]);

    await seedRow("qz_comlist");
    const again = hostFor({ version: "2.1" });
    await schema.schemaStartup(again.host, () => {});
    expect(again.versions).toEqual([]);
    expect(again.timers).toEqual([]);
    expect(await count("qz_comlist")).toBe(1);
  });

  // `online` "0" means offline. Creating tables needs no network, so the toast is the only
  // difference: the callback still runs and the version still reaches 2.1.
  it("offline, the creation pass still runs and says so", async () => {
    const { host, log } = hostFor({ version: "2", online: "0" });
    let updated = false;
    await schema.fnini(host, () => {
      updated = true;
    });
    expect(log).toEqual(["toast 您现在处于离线状态 1500 bottom"]);
    expect(updated).toBe(true);
    expect(host.getStorage("version")).toBe("2.1");
  });

  it("when the database cannot be opened nothing moves: no step, no creation, no hand-over", async () => {
    // Copies the service and replaces just `open`. The starting version 1.3 would otherwise lead
    // to the second step and the creation pass, so empty lists of versions and messages show that
    // both depend on a successful open.
    const refusing: DbService = {
      ...db,
      open: async (): Promise<DbResult<null>> => ({ status: false, data: null, error: "locked" }),
    };
    installContainer({ db: refusing } as unknown as Container);
    const { host, log, timers, versions } = hostFor({ version: "1.3" });
    let updated = false;
    await schema.schemaStartup(host, () => {
      updated = true;
    });
    expect(versions).toEqual([]);
    expect(log).toEqual([]);
    expect(timers).toEqual([]);
    expect(updated).toBe(false);
    // Read through the bare service, whose `open` still works, so the empty list means that
    // nothing was created and not that it could not be read.
    expect(await tables()).toEqual([]);
  });

  it("a start-up table that could not be created keeps the version below 2.1, so the next start tries again", async () => {
    // Lets a single statement fail, the create of `qz_housedata`, and passes all others on to the
    // real database.
    const failing: DbService = {
      ...db,
      execute: (name, sql, params) =>
        sql.startsWith("CREATE TABLE qz_housedata")
          ? Promise.resolve({ status: false, data: null, error: "disk full" })
          : db.execute(name, sql, params),
    };
    installContainer({ db: failing } as unknown as Container);
    const { host } = hostFor({ version: "2" });
    let updated = false;
    await schema.fnini(host, () => {
      updated = true;
    });
    // One failed table does not hold up the caller: the callback runs, and only the stored version
    // remembers that the pass is incomplete.
    expect(updated).toBe(true);
    expect(host.getStorage("version")).toBe("2");

    // The second run meets tables that the first one already made. Their creates are refused as
    // existing, yet the version moves to 2.1, so an existing table must not be counted as a
    // failure like the "disk full" above.
    installContainer({ db } as unknown as Container);
    await schema.fnini(host, () => {});
    expect(host.getStorage("version")).toBe("2.1");
    expect(await count("qz_housedata")).toBe(0);
  });
  // At 2.1 no table is created any more, so indexes have to be compared with the declaration
  // separately at each start; otherwise a new index would reach new installations only.
  it("a phone at 2.1 with the older list index gets the declared indexes at its next start, rows kept", async () => {
    // Lists a table's explicit indexes. `sql IS NOT NULL` leaves out the automatic ones SQLite
    // makes for a primary key, which have no statement of their own and are not part of the
    // declaration.
    const indexes = async (table: string) => {
      const r = await db.select(
        NAME,
        "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL ORDER BY name",
        [table],
      );
      return r.data?.map((row) => String(row.name));
    };
    // the file as an earlier version left it: the table, one row, its one list index
    await db.execute(NAME, schema.createStatement(schema.PROGRAM_TABLE));
    await seedRow("qz_program");
    await db.execute(
      NAME,
      "CREATE INDEX ix_qz_program_ownid_type_create_time ON qz_program (ownid, type, create_time)",
    );
    // The expected names are derived from the declaration by `indexName`, so this test follows a
    // changed index list without being edited.
    const declared = schema.PROGRAM_TABLE.indexes
      .map((c) => schema.indexName(schema.PROGRAM_TABLE, c))
      .sort();
    const { host } = hostFor({ version: "2.1" });
    await schema.fnini(host, () => {});
    // An exact match, so the older index has to disappear unless the declaration still names it,
    // and the row count shows that the table was not rebuilt empty.
    expect(await indexes("qz_program")).toEqual(declared);
    expect(await count("qz_program")).toBe(1);
    // the next start finds them all and writes nothing
    const writes: string[] = [];
    // Counts transactions and otherwise behaves like the real service. An empty list after another
    // start means that a phone whose indexes are right pays for no rewrite.
    const counting: DbService = {
      ...db,
      transaction: (n, st) => {
        writes.push(n);
        return db.transaction(n, st);
      },
    };
    installContainer({ db: counting } as unknown as Container);
    await schema.fnini(host, () => {});
    expect(writes).toEqual([]);
  });
});

describe("module windows", () => {
  // `emptied` names the window's tables that are dropped first and therefore lose their rows at
  // each opening. `projectKeyWin` and `projectExamWin` list the same two tables, so whichever
  // opens second finds them in place.
  const windows: Array<{ win: string; created: string[]; emptied: string[] }> = [
    {
      win: "projectNowWin",
      created: [
        "qz_now_task",
        "qz_nowprogram",
        "qz_now_images",
        "qz_now_comment",
        "qz_now_comment_ext",
        "qz_room_now_info",
        "qz_now_report_ext",
        "qz_now_report",
        "qz_nowprogram_point",
      ],
      emptied: [],
    },
    {
      win: "projectSubWin",
      created: ["qz_subcheck", "qz_subcheck_detail", "qz_subcheck_etx", "qz_subcheck_info"],
      emptied: [],
    },
    { win: "projectKeyWin", created: ["qz_keyaction", "qz_key_images"], emptied: [] },
    { win: "projectExamWin", created: ["qz_keyaction", "qz_key_images"], emptied: [] },
    {
      win: "projectProsWin",
      created: ["qz_comlist", "qz_comlist_etx", "qz_comlist_detail"],
      emptied: ["qz_comlist"],
    },
    {
      win: "projectSpecWin",
      created: ["qz_speclist", "qz_speclist_etx", "qz_speclist_detail", "qz_spec_images"],
      emptied: ["qz_speclist", "qz_speclist_etx"],
    },
  ];

  it.each(windows)(
    "$win creates its tables when missing and keeps their rows on the next opening",
    async ({ win, created, emptied }) => {
      // On an empty database the call creates this window's tables and no others; the exact list
      // on the next line would show a table of another module.
      expect(await schema.fnCreateWindowTables(win)).toBe(true);
      expect(await tables()).toEqual([...created].sort());
      for (const table of created) await seedRow(table);

      // Stands for the next opening of the window. Tables that exist keep their seeded row, and
      // the drop-first ones come back with 0 rows; the columns must be as declared in both cases.
      await schema.fnCreateWindowTables(win);
      for (const table of created) {
        expect(await count(table), table).toBe(emptied.includes(table) ? 0 : 1);
        expect(await columns(table), table).toEqual(parseExpected(EXPECTED[table]!));
      }
    },
  );
});

describe("log-out", () => {
  // Dropped tables are gone until something creates them again. Of these, `qz_comlist_etx_img` and
  // the others in `STARTUP` return with the next start.
  const userDrops = [
    "qz_program",
    "qz_program_board",
    "qz_check_point",
    "qz_measuring_tasks",
    "qz_measure_point",
    "qz_measure_data",
    "qz_measure_check",
    "qz_images",
    "qz_comlist",
    "qz_comlist_detail",
    "qz_comlist_etx_img",
    "qz_comlist_etx",
    "qz_measure_image",
  ];
  // These keep their table and lose their rows, among them the four of process acceptance, whose
  // declarations say "empty" for both kinds of log-out.
  const userEmpties = [
    "qz_check_acprogram",
    "qz_check_tasks",
    "qz_check_images",
    "qz_check_comment",
    "qz_check_comment_ext",
    "qz_house_info",
    "qz_housedata",
    "qz_room_check_info",
    "qz_acprogram_point",
    "qz_subcheck",
    "qz_subcheck_detail",
    "qz_subcheck_etx",
    "qz_subcheck_info",
  ];
  // A shorter list than at the user's own log-out: the `qz_comlist` tables are not dropped here
  // and keep their rows until a creation pass or the window drops `qz_comlist` first.
  const forcedDrops = [
    "qz_program",
    "qz_program_board",
    "qz_check_point",
    "qz_measuring_tasks",
    "qz_measure_point",
    "qz_measure_data",
    "qz_measure_check",
    "qz_images",
    "qz_measure_image",
  ];
  // The four process tables are all that a forced log-out empties; the `qz_check_` tables keep
  // their rows, unlike at the user's own log-out.
  const forcedEmpties = ["qz_subcheck", "qz_subcheck_detail", "qz_subcheck_etx", "qz_subcheck_info"];

  // `closes` is the number of times the database is closed: once at the user's log-out, not at all
  // at the forced one.
  it.each([
    {
      kind: "user centre",
      run: schema.clearTablesOnLogout,
      drops: userDrops,
      empties: userEmpties,
      closes: 1,
    },
    {
      kind: "forced",
      run: schema.clearTablesOnForcedLogout,
      drops: forcedDrops,
      empties: forcedEmpties,
      closes: 0,
    },
  ])(
    "the $kind log-out drops and empties exactly its tables and stores 1.3",
    async ({ run, drops, empties, closes: closed }) => {
      await seedEverything();
      const { host, versions } = hostFor({ version: "2.1" });
      await run(host);
      expect(versions).toEqual(["1.3"]);
      expect(closes).toHaveLength(closed);
      for (const table of Object.keys(EXPECTED)) {
        // Every declared table is checked, not just the listed ones: a table in neither list, such
        // as `qz_keyaction`, must still have its one row. That catches a log-out that clears too
        // much as well as one that clears too little.
        const expected = drops.includes(table) ? "missing" : empties.includes(table) ? 0 : 1;
        expect(await count(table), table).toBe(expected);
      }

      // The next start (version 1.3) brings the dropped start-up tables back, empty, without a restart.
      const next = hostFor({ version: "1.3" });
      await schema.schemaStartup(next.host, () => {});
      expect(next.timers).toEqual([]);
      for (const table of STARTUP) {
        expect(await columns(table), table).toEqual(parseExpected(EXPECTED[table]!));
      }
      expect(await count("qz_images")).toBe(0);
      // Holds for both kinds for different reasons: the user's log-out dropped the table, while
      // after a forced one the seeded row is still there until the creation pass drops the table
      // first.
      expect(await count("qz_comlist")).toBe(0);
    },
  );

  // With `qz_subcheck` as the only table, most of the forced log-out's drops and empties have no
  // target. None of them may create a table, stop the remaining work or keep the version from
  // being stored.
  it("both log-outs leave a missing table missing and go on", async () => {
    await schema.fnSubCheckTable();
    await seedRow("qz_subcheck");
    const { host } = hostFor();
    await schema.clearTablesOnForcedLogout(host);
    expect(await tables()).toEqual(["qz_subcheck"]);
    expect(await count("qz_subcheck")).toBe(0);
    expect(host.getStorage("version")).toBe("1.3");
  });
});

describe("declared sync facts", () => {
  // Gathers what the table declarations state about syncing and compares it with fixed lists, so a
  // changed `sync` entry in any module shows here. A table or stamp added deliberately has to be
  // added to these lists too.
  it("the stamps, upload steps and unsent rules are the ones the app has always had", async () => {
    const { syncStamps, projectStamps } = await import("./core/stamps.ts");
    const { passSteps } = await import("./core/sync/kinds.ts");
    const { unsentRules } = await import("./usercentre/logout.ts");
    const fourteen = [
      "programUptime",
      "boardUptime",
      "imageseUptime",
      "rateUptime",
      "pointUptime",
      "measureUptime",
      "check_programUptime",
      "commentUptime",
      "check_imagesUptime",
      "check_tasksUptime",
      "check_taskinfoUptime",
      "check_houseimageUptime",
      "acprogram_recheckUptime",
      "acprogram_rechecketxUptime",
    ];
    expect(syncStamps().sort()).toEqual([...fourteen].sort());
    // The per-project list has one stamp more, `measureCheckUptime`. The process acceptance
    // stamps, such as `subcheckUptime`, belong to neither list.
    expect(projectStamps().sort()).toEqual([...fourteen, "measureCheckUptime"].sort());
    // Not sorted, unlike the other comparisons here, because the order of the upload steps is
    // itself part of what is checked. A photo step shows its own name, any other its action and
    // envelope.
    expect(
      passSteps().map((s) => ("photos" in s ? s.photos.step : `${s.kind.action}:${s.kind.envelope}`)),
    ).toEqual([
      "updata:program",
      "updata:board",
      "photos",
      "updataRT:inspect",
      "updataRT:check",
      "updataRT:measure",
    ]);
    // Writes a rule as one line of text. A photo rule is tested for first and may carry marks as
    // well: `qz_subcheck_etx` becomes "qz_subcheck_etx flag0 marks did". A rule by marks alone
    // gives "qz_subcheck marked id", and one by time gives "qz_program update_time>programUptime
    // marks init_id".
    const rule = (r: ReturnType<typeof unsentRules>[number]) =>
      "photo" in r
        ? `${r.table} ${r.photo}${r.marks ? ` marks ${r.key}` : ""}`
        : "marked" in r
          ? `${r.table} marked ${r.key}`
          : `${r.table} ${r.column}>${r.stamp}${r.marks ? ` marks ${r.key}` : ""}`;
    // Both sides are sorted, so the order of modules does not matter. A table that is absent, such
    // as `qz_check_tasks`, has no rule for unsent rows, and giving it one would make this
    // comparison fail.
    expect(unsentRules().map(rule).sort()).toEqual(
      [
        "qz_program update_time>programUptime marks init_id",
        "qz_program_board create_time>boardUptime marks id",
        "qz_measure_point update_time>pointUptime marks id",
        "qz_measure_check update_time>measureCheckUptime marks id",
        "qz_measure_data update_time>measureUptime marks id",
        "qz_check_point marked id",
        "qz_measuring_tasks marked tid",
        "qz_images flag0",
        "qz_check_acprogram marked problem_id",
        "qz_check_comment marked id",
        "qz_acprogram_point marked point_id",
        "qz_room_check_info marked id",
        "qz_check_images flag0",
        "qz_check_comment_ext flag0",
        "qz_nowprogram marked problem_id",
        "qz_nowprogram_point marked point_id",
        "qz_now_comment marked id",
        "qz_now_report marked id",
        "qz_room_now_info marked id",
        "qz_now_images flag0",
        "qz_now_comment_ext not1",
        "qz_now_report_ext flag0",
        "qz_subcheck marked id",
        "qz_subcheck_detail marked id",
        "qz_subcheck_info marked did",
        "qz_subcheck_etx flag0 marks did",
        "qz_comlist marked id",
        "qz_comlist_detail marked id",
        "qz_comlist_etx marked id",
        "qz_comlist_etx_img marked id",
        "qz_keyaction marked did",
        "qz_key_images flag0",
        "qz_speclist marked id",
        "qz_speclist_etx marked id",
        "qz_spec_images flag0",
      ].sort(),
    );
  });
});
