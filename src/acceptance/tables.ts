// Household acceptance's tables: tasks and their positions, room problems with their points,
// photos, replies and reply attachments, the house-type drawings and areas, the rooms' check
// states and the re-checks. Online handover keeps twins of several of them (the same
// declarations, exported here for it).
import { createFn } from "../core/schema.ts";
import { sameFields, type TableDecl, type TableModule } from "../core/tables.ts";

/**
 * Each table name is spelled once here and reused by the declarations below, including the link
 * from points to problems. Changing a value names a different table, and nothing in these
 * declarations moves the rows stored under the old one.
 */
export const CHECK = "qz_check_tasks";
export const CHECK_INFO = "qz_check_taskinfo";
/**
 * Problems are called acprogram in the table name, check_program in the download kind and stamp
 * key, and problem_id in the columns. All of these refer to the same rows.
 */
export const CHECK_PROBLEM = "qz_check_acprogram";
export const CHECK_IMAGE = "qz_check_images";
export const CHECK_BOARD = "qz_check_comment";
export const CHECK_BOARD_EXT = "qz_check_comment_ext";
export const houseimage = "qz_house_image";
export const housedata = "qz_housedata";
/**
 * Differs from CHECK_INFO only in case, yet names another table: this one holds the rooms' check
 * states, CHECK_INFO the task positions. It is also not the `check_info` column found inside that
 * room table.
 */
export const check_info = "qz_room_check_info";
export const houseinfo = "qz_house_info";
export const acprogram_point = "qz_acprogram_point";
export const acprogram_recheck = "qz_acprogram_recheck";
/**
 * The spelling "etx" is part of the stored table name, so correcting it here would point the
 * declaration at another table.
 */
export const acprogram_recheck_etx = "qz_acprogram_recheck_etx";

/**
 * TASK_FIELDS names all sixteen of these columns, in a different order. A column added here is not
 * filled by the download until it is added there too, and a NOT NULL one without a default would
 * make the insert fail.
 */
export const TASK_COLUMNS = [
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

/**
 * Five of these columns are not written by the download: problem_number, additional_remark,
 * urgency_level, contractor_id and data_version. They can stay that way because each is nullable.
 * A new NOT NULL column must either have a default or join PROBLEM_FIELDS.
 */
export const PROBLEM_COLUMNS = [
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

/**
 * There is no project column here. A point reaches its project through problem_id, which
 * ACPROGRAM_POINT_TABLE declares as the link.
 */
export const PROBLEM_POINT_COLUMNS = [
  "point_id VARCHAR(32) PRIMARY KEY",
  "problem_id VARCHAR(32) NOT NULL",
  "coordinate VARCHAR(32) NOT NULL",
  "state VARCHAR(16) NOT NULL",
  "create_time VARCHAR(20) NOT NULL",
  "last_modify_time VARCHAR(20) NOT NULL",
];

/**
 * An insert that leaves out the last two columns gets is_download 1 and flag 0. The flag default
 * matters because CHECK_IMAGE_TABLE declares its unsent rule as "flag0", so code that stores a
 * photo needing no upload has to set flag itself.
 */
export const PROBLEM_IMAGE_COLUMNS = [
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

/**
 * program_id ties a reply to its problem and is the column CHECK_BOARD_TABLE indexes. Only the key
 * is constrained, so a reply with missing fields can still be stored.
 */
export const COMMENT_COLUMNS = [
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

/**
 * reply_id points at the reply and program_id at the problem, so an attachment can be found from
 * either. As with the problem photos, a row inserted without flag starts at 0.
 */
export const COMMENT_EXT_COLUMNS = [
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

/**
 * Every column but the key is NOT NULL and none has a default, so an insert has to supply all
 * eight of them. ROOM_FIELDS does so for downloads.
 */
export const ROOM_INFO_COLUMNS = [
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

/**
 * Shared by the tables whose rows are to be emptied at log-out. Tables that spell out `{ startup:
 * true }` instead declare no log-out step. Without `as const`, logout would be typed as any string
 * rather than the literal "empty".
 */
const EMPTIED = { startup: true, logout: "empty" } as const;

/** Problems, points and replies are merged in statements of this many rows. */
export const CHECK_CHUNK_ROWS = 200;

// The columns each download writes, in this order, from the answer fields of the same name.
export const TASK_FIELDS = [
  "id",
  "pro_id",
  "name",
  "stage",
  "check_start",
  "check_end",
  "rate",
  "state",
  "status",
  "create_time",
  "update_time",
  "owner_name",
  "owner_id",
  "position_id",
  "position_name",
  "batch",
] as const;
/** What a task held already takes from a download. */
export const TASK_HELD_FIELDS = ["update_time", "stage", "rate", "status", "state"] as const;
/**
 * Adding a name here needs both a column in PROBLEM_COLUMNS and an answer field spelled the same
 * way, because sameFields pairs the two by name.
 */
export const PROBLEM_FIELDS = [
  "problem_id",
  "task_id",
  "project_id",
  "building_id",
  "unit_id",
  "floor_id",
  "room_id",
  "regional_id",
  "check_item_id",
  "check_item",
  "problem_describe_id",
  "problem_describe",
  "problem_status",
  "submit_user",
  "submit_user_phone",
  "submit_time",
  "corrected_time_limit",
  "remark",
  "create_time",
  "last_modify_time",
] as const;
/**
 * Covers every column of PROBLEM_POINT_COLUMNS, four of which besides the key and problem_id are
 * NOT NULL, so none can be dropped from this list alone.
 */
export const POINT_FIELDS = [
  "point_id",
  "problem_id",
  "coordinate",
  "state",
  "create_time",
  "last_modify_time",
] as const;
/**
 * Covers all twelve reply columns. Attachments are not part of this list; they live in their own
 * table with their own columns.
 */
export const COMMENT_FIELDS = [
  "id",
  "project_id",
  "program_id",
  "company_type",
  "company",
  "uid",
  "name",
  "phone",
  "content",
  "reply_time",
  "update_time",
  "create_time",
] as const;
/**
 * Includes task_id, which is NOT NULL, so a room state that belongs to no task cannot be stored
 * from a download.
 */
export const ROOM_FIELDS = [
  "id",
  "project_id",
  "building_id",
  "check_info",
  "room_id",
  "status",
  "create_time",
  "last_modify_time",
  "task_id",
] as const;
/**
 * Covers all eight columns for a position not held yet. For one already held, CHECK_INFO_TABLE
 * narrows the write to state and update_time.
 */
export const TASKINFO_FIELDS = [
  "id",
  "task_id",
  "position_type",
  "position_id",
  "state",
  "create_time",
  "update_time",
  "position_name",
] as const;

/**
 * Leaves out is_download, so a newly inserted drawing takes the column's default of 1.
 * HOUSE_IMAGE_TABLE lists no download of its own, so a change to its columns has to be matched
 * here by hand.
 */
export const HOUSE_IMAGE_FIELDS = [
  "house_type_picture_id",
  "project_id",
  "picture_name",
  "picture_number",
  "picture_url",
  "picture_describe",
  "remark",
  "state",
  "create_time",
  "last_modify_time",
] as const;
/**
 * Covers all ten columns of ACPROGRAM_RECHECK_TABLE. Only reason may be null there; an answer
 * lacking another of these values breaks a NOT NULL rule.
 */
export const RECHECK_FIELDS = [
  "accept_id",
  "problem_id",
  "accept_result",
  "reason",
  "accept_user",
  "accept_user_phone",
  "accept_time",
  "state",
  "create_time",
  "last_modify_time",
] as const;
/**
 * Leaves out is_download, which then falls to its default of 1 on insert. accept_id links the
 * attachment to its re-check, and problem_id links it directly to the problem.
 */
export const RECHECK_FILE_FIELDS = [
  "attachment_id",
  "problem_id",
  "accept_id",
  "attachment_url",
  "attachment_type",
  "state",
  "create_time",
  "last_modify_time",
] as const;

/**
 * A new task takes all of TASK_FIELDS, a held one only TASK_HELD_FIELDS. For example, if a held
 * task comes back with a new name and a new rate, the rate is updated and the stored name stays.
 */
export const CHECK_TABLE: TableDecl = {
  name: CHECK,
  columns: TASK_COLUMNS,
  key: "id",
  life: EMPTIED,
  sync: {
    stamp: { key: "check_tasksUptime", perProject: true },
    downloads: [{ kind: "check_tasks", columns: sameFields(...TASK_FIELDS), held: TASK_HELD_FIELDS }],
  },
};

/**
 * A held position takes only state and update_time, so a changed position_name in the answer does
 * not replace the stored one. No log-out step is declared, unlike for the tasks these rows point
 * to through task_id.
 */
export const CHECK_INFO_TABLE: TableDecl = {
  name: CHECK_INFO,
  columns: [
    "id VARCHAR(20) PRIMARY KEY NOT NULL",
    "task_id VARCHAR(30) NOT NULL",
    "position_type VARCHAR(20) NOT NULL",
    "position_id INT(11)",
    "state VARCHAR(10)",
    "position_name VARCHAR(80)",
    "create_time VARCHAR(20) NOT NULL",
    "update_time VARCHAR(20) NOT NULL",
  ],
  key: "id",
  life: { startup: true },
  sync: {
    stamp: { key: "check_taskinfoUptime", perProject: true },
    downloads: [
      { kind: "check_taskinfo", columns: sameFields(...TASKINFO_FIELDS), held: ["state", "update_time"] },
    ],
  },
};

/**
 * Rows are tracked by marks, and the merge is split by CHECK_CHUNK_ROWS: 450 downloaded problems
 * go in as three statements of 200, 200 and 50 rows. The download sets no `held` list, unlike the
 * tasks, so nothing here restricts which columns a problem already held takes.
 */
export const CHECK_PROBLEM_TABLE: TableDecl = {
  name: CHECK_PROBLEM,
  columns: PROBLEM_COLUMNS,
  key: "problem_id",
  time: "last_modify_time",
  project: "project_id",
  // The problem tab's pages: the project's problems newest first.
  indexes: ["project_id, create_time"],
  life: EMPTIED,
  sync: {
    stamp: { key: "check_programUptime", perProject: true },
    // its stamp moves with the merges only, so the log-out counts the marks
    marks: true,
    unsent: "marked",
    downloads: [
      { kind: "check_program", columns: sameFields(...PROBLEM_FIELDS), chunkRows: CHECK_CHUNK_ROWS },
    ],
  },
};

/**
 * Unsent photos are declared by the flag column instead of by marks. There is a stamp but no
 * download entry, so the columns a fetched photo fills are not described here.
 */
export const CHECK_IMAGE_TABLE: TableDecl = {
  name: CHECK_IMAGE,
  columns: PROBLEM_IMAGE_COLUMNS,
  key: "photo_id",
  indexes: ["problem_id"],
  life: EMPTIED,
  sync: { stamp: { key: "check_imagesUptime", perProject: true }, unsent: "flag0" },
};

/**
 * Follows the problems' pattern of marks, stamp and chunked merge, with update_time as the time
 * column. The upgrade entry is spread on top of EMPTIED and matches the one on the attachments, so
 * replies and their files are treated alike; change both together.
 */
export const CHECK_BOARD_TABLE: TableDecl = {
  name: CHECK_BOARD,
  columns: COMMENT_COLUMNS,
  key: "id",
  time: "update_time",
  project: "project_id",
  indexes: ["program_id"],
  life: { ...EMPTIED, upgrade: { below2: "empty" } },
  sync: {
    stamp: { key: "commentUptime", perProject: true },
    marks: true,
    unsent: "marked",
    downloads: [
      { kind: "check_comment", columns: sameFields(...COMMENT_FIELDS), chunkRows: CHECK_CHUNK_ROWS },
    ],
  },
};

/**
 * Has neither stamp nor marks, so flag is the only declared sign that an attachment is unsent. Its
 * upgrade entry must stay the same as that of the replies, since reply_id refers to their rows.
 */
export const CHECK_BOARD_EXT_TABLE: TableDecl = {
  name: CHECK_BOARD_EXT,
  columns: COMMENT_EXT_COLUMNS,
  key: "id",
  life: { ...EMPTIED, upgrade: { below2: "empty" } },
  sync: { unsent: "flag0" },
};

/**
 * Declares no log-out step and no unsent rule. HOUSE_IMAGE_FIELDS holds the matching field list,
 * outside the declaration.
 */
export const HOUSE_IMAGE_TABLE: TableDecl = {
  name: houseimage,
  columns: [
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
  key: "house_type_picture_id",
  life: { startup: true },
  sync: { stamp: { key: "check_houseimageUptime", perProject: true } },
};

/** The house-type areas, written by the acceptance and the handover downloads alike. */
export const HOUSEDATA_TABLE: TableDecl = {
  name: housedata,
  columns: [
    "id INT(11) PRIMARY KEY",
    "pro_id INT(10) NOT NULL",
    "title VARCHAR(32) NOT NULL",
    "status INT(10) NOT NULL",
    "points VARCHAR(512) NOT NULL",
    "house_imageid INT(10) NOT NULL",
    "house_typeid INT(10) NOT NULL",
  ],
  key: "id",
  life: EMPTIED,
  sync: {
    downloads: [
      {
        kind: "check_house_data",
        columns: [
          ...sameFields("id", "title", "points", "house_imageid", "pro_id", "house_typeid"),
          ["status", { field: "status", number: true }],
        ],
      },
    ],
  },
};

/**
 * This stamp is in milliseconds and, unlike the other stamps here, is not declared per project.
 * Since the times are text, comparing them as text matches their numeric order only while they
 * have equally many digits: "999" sorts after "1000".
 */
export const ROOM_CHECK_INFO_TABLE: TableDecl = {
  name: check_info,
  columns: ROOM_INFO_COLUMNS,
  key: "id",
  // milliseconds as text
  time: "last_modify_time",
  project: "project_id",
  life: EMPTIED,
  sync: {
    stamp: { key: "check_roomUptime", format: "ms" },
    marks: true,
    unsent: "marked",
    downloads: [{ kind: "check_rooms_data", columns: sameFields(...ROOM_FIELDS) }],
  },
};

/**
 * Has no sync section, so it declares no stamp, no download and no unsent rule. Its rows are still
 * emptied at log-out.
 */
export const HOUSE_INFO_TABLE: TableDecl = {
  name: houseinfo,
  columns: [
    "house_type_picture_regional_id INT(11) PRIMARY KEY",
    "house_type_picture_id INT(11) NOT NULL",
    "regional_id INT(11) NOT NULL",
    "coordinate VARCHAR(2000) NOT NULL",
    "state VARCHAR(10) NOT NULL",
    "create_time DATETIME NOT NULL",
    "last_modify_time DATETIME NOT NULL",
  ],
  key: "house_type_picture_regional_id",
  life: EMPTIED,
};

/**
 * projectVia stands in for a project column: the project is that of the problem row with the same
 * problem_id. A point whose problem is not held therefore has no project to be found by. No stamp
 * is declared for points, although their download is chunked like that of the problems.
 */
export const ACPROGRAM_POINT_TABLE: TableDecl = {
  name: acprogram_point,
  columns: PROBLEM_POINT_COLUMNS,
  key: "point_id",
  time: "last_modify_time",
  projectVia: { column: "problem_id", table: CHECK_PROBLEM },
  indexes: ["problem_id"],
  life: EMPTIED,
  sync: {
    marks: true,
    unsent: "marked",
    downloads: [
      { kind: "check_program_point", columns: sameFields(...POINT_FIELDS), chunkRows: CHECK_CHUNK_ROWS },
    ],
  },
};

/**
 * Re-checks carry a per-project stamp but no marks or unsent rule. RECHECK_FIELDS lists their
 * columns separately, so the two have to be kept in step.
 */
export const ACPROGRAM_RECHECK_TABLE: TableDecl = {
  name: acprogram_recheck,
  columns: [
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
  key: "accept_id",
  life: { startup: true },
  sync: { stamp: { key: "acprogram_recheckUptime", perProject: true } },
};

/**
 * The stamp key runs "recheck" and "etx" together while the table name has an underscore between
 * them. Deriving one from the other would look up a different key.
 */
export const ACPROGRAM_RECHECK_ETX_TABLE: TableDecl = {
  name: acprogram_recheck_etx,
  columns: [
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
  key: "attachment_id",
  life: { startup: true },
  sync: { stamp: { key: "acprogram_rechecketxUptime", perProject: true } },
};

/**
 * A table declared above counts as part of this module only once it is listed here. The four with
 * marks (problems, replies, room states and points) are also the four that name a time column and
 * a way to their project.
 */
export const acceptanceTables: TableModule = {
  name: "acceptance",
  tables: [
    CHECK_TABLE,
    CHECK_INFO_TABLE,
    CHECK_PROBLEM_TABLE,
    CHECK_IMAGE_TABLE,
    CHECK_BOARD_TABLE,
    CHECK_BOARD_EXT_TABLE,
    HOUSE_IMAGE_TABLE,
    HOUSEDATA_TABLE,
    ROOM_CHECK_INFO_TABLE,
    HOUSE_INFO_TABLE,
    ACPROGRAM_POINT_TABLE,
    ACPROGRAM_RECHECK_TABLE,
    ACPROGRAM_RECHECK_ETX_TABLE,
  ],
};

/**
 * These calls run while the module loads and read the declarations above, so they must stay below
 * them: a const read before its line throws. Each takes the same object that acceptanceTables
 * lists, so the two cannot disagree about columns. A new table needs an entry in both places.
 */
export const fnCheckTasksTable = createFn(CHECK_TABLE);
export const fnCheckTasksinfoTable = createFn(CHECK_INFO_TABLE);
export const fnCheckProblemsTable = createFn(CHECK_PROBLEM_TABLE);
export const fnCreateCheckImageTable = createFn(CHECK_IMAGE_TABLE);
export const fnCreateCheckCommentTable = createFn(CHECK_BOARD_TABLE);
export const fnCreateCheckCommentExtTable = createFn(CHECK_BOARD_EXT_TABLE);
export const fnCreateHouseImageTable = createFn(HOUSE_IMAGE_TABLE);
export const fnCreateHouseDataTable = createFn(HOUSEDATA_TABLE);
export const fnCreateRoomCheckInfoTable = createFn(ROOM_CHECK_INFO_TABLE);
export const fnCreateHouseInfoTable = createFn(HOUSE_INFO_TABLE);
export const fnCreateAcprogramPointTable = createFn(ACPROGRAM_POINT_TABLE);
export const fnCreateAcprogramRecheckTable = createFn(ACPROGRAM_RECHECK_TABLE);
export const fnCreateAcprogramRecheckExtTable = createFn(ACPROGRAM_RECHECK_ETX_TABLE);
