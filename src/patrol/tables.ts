// Daily patrol's tables: the problems and their replies. Problem and reply photos live in the
// shared picture table (core).
import { createFn } from "../core/schema.ts";
import { sameFields, type TableDecl, type TableModule } from "../core/tables.ts";

export const PROGRAM = "qz_program";
export const BOARD = "qz_program_board";
/** The problem and reply tables, as the shared detail parts take them. */
export const PROBLEM_TABLES = { program: PROGRAM, board: BOARD } as const;

// Created at start-up, dropped by both log-outs and by the migration from the oldest versions.
const LIFE = {
  startup: true,
  logout: "drop",
  forcedLogout: "drop",
  upgrade: { fromFirst: "drop", below2: "drop" },
} as const;

// The list's local page: a project's problems newest first, read in time order until full, or
// gathered through a narrow filter's own index. Each holds every filter column, so rows are
// judged on the index entry before the row itself is read.
const FILTERS = ["status", "build_id", "option_pid", "authid", "target_id"];
const leading = (column: string) =>
  ["ownid", "type", column, "create_time", ...FILTERS.filter((c) => c !== column)].join(", ");

/** The problem list's indexes: by project and time, and by each narrow filter and time. */
export const LIST_INDEXES = {
  time: ["ownid", "type", "create_time", ...FILTERS].join(", "),
  build_id: leading("build_id"),
  option_pid: leading("option_pid"),
  authid: leading("authid"),
  target_id: leading("target_id"),
  // a building and a check item chosen together: the rows of both, without walking either's
  build_option: [
    "ownid",
    "type",
    "build_id",
    "option_pid",
    "create_time",
    "status",
    "authid",
    "target_id",
  ].join(", "),
} as const;

export const PROGRAM_TABLE = {
  name: PROGRAM,
  columns: [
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
  key: "init_id",
  time: "update_time",
  project: "ownid",
  indexes: Object.values(LIST_INDEXES),
  replacedIndexes: ["ix_qz_program_ownid_type_create_time"],
  life: LIFE,
  sync: {
    stamp: { key: "programUptime", format: "ms", perProject: true },
    marks: true,
    unsent: "changed",
    upload: { kind: "program", action: "updata", envelope: "program" },
    downloads: [
      {
        kind: "program",
        columns: [
          ...sameFields(
            "init_id",
            "option_id",
            "option_pid",
            "project_ids",
            "build_id",
            "info",
            "status",
            "limit_time",
            "create_time",
            "update_time",
            "target_id",
            "axis",
            "authid",
            "ownid",
            "type",
          ),
          ["name", { value: "w" }],
          ["from_type", { value: "生成" }],
        ],
      },
    ],
  },
} as const satisfies TableDecl;

export const BOARD_TABLE: TableDecl = {
  name: BOARD,
  columns: [
    "id VARCHAR(20) PRIMARY KEY",
    "content VARCHAR(500)",
    "problem_id VARCHAR(20)",
    "status INT",
    "create_time VARCHAR(20)",
    "userid INT",
    "proID INT",
  ],
  key: "id",
  time: "create_time",
  project: "proID",
  indexes: ["problem_id"],
  life: LIFE,
  sync: {
    stamp: { key: "boardUptime", format: "ms", perProject: true },
    marks: true,
    unsent: "changed",
    upload: { kind: "board", action: "updata", envelope: "board" },
    downloads: [
      {
        kind: "board",
        columns: [
          ["id", { field: "boardid" }],
          ...sameFields("content", "problem_id", "status", "create_time", "userid", "proID"),
        ],
      },
    ],
  },
};

/** A problem row as the column names give it; every value as it goes into a statement. */
export type ProgramColumn = ColumnOf<(typeof PROGRAM_TABLE.columns)[number]>;
type ColumnOf<D extends string> = D extends `${infer Name} ${string}` ? Name : D;

export const patrolTables: TableModule = {
  name: "patrol",
  tables: [PROGRAM_TABLE, BOARD_TABLE],
  pass: ["program", "board", "photos"],
};

export const fnCreateProgramTable = createFn(PROGRAM_TABLE);
export const fnCreateBoardTable = createFn(BOARD_TABLE);
