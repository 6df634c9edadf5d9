// Completion readiness's tables (batches of buildings, their items, the progress replies and
// their pictures) and the special assessment's, which share their layouts: only the name of the
// warning column differs (`warring` in the batch rows and replies of one, `warning` in the
// other), and the special-assessment replies have no `imgid`.
import { createFn } from "../core/schema.ts";
import type { SyncDecl, TableDecl, TableModule } from "../core/tables.ts";

export const COM_ETX = "qz_comlist_etx";
export const COM_ETX_IMG = "qz_comlist_etx_img";
export const COM_DETAIL = "qz_comlist_detail";
export const COM_LIST = "qz_comlist";
export const SPECIAL_LIST = "qz_speclist";
export const SPECIAL_ETX = "qz_speclist_etx";
export const SPECIAL_DETAIL = "qz_speclist_detail";
export const SPECIAL_IMAGE = "qz_spec_images";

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

// The project-warning window's opening empties the batch list (its create drops first).
const PROS_WIN = { startup: true, windows: ["projectProsWin"], logout: "drop" } as const;
const SPECIAL_WIN = { windows: ["projectSpecWin"] } as const;

// The module's own pass sends the batch rows, items, replies and photos; its saves mark them.
const marked = (stamp?: string): SyncDecl => ({
  ...(stamp ? { stamp: { key: stamp, format: "text" } } : {}),
  marks: true,
  unsent: "marked",
});

export const COM_LIST_TABLE: TableDecl = {
  name: COM_LIST,
  columns: batchRowColumns("warring"),
  key: "id",
  time: "update_time",
  project: "pro_id",
  dropsFirst: true,
  life: PROS_WIN,
  sync: marked("com_listUptime"),
};

export const COM_DETAIL_TABLE: TableDecl = {
  name: COM_DETAIL,
  columns: PROGRESS_ITEM_COLUMNS,
  key: "id",
  time: "update_time",
  project: "pro_id",
  life: PROS_WIN,
  sync: marked("com_detailUptime"),
};

export const COM_ETX_TABLE: TableDecl = {
  name: COM_ETX,
  columns: [...progressReplyColumns("warring"), "imgid VARCHAR(100) DEFAULT ''"],
  key: "id",
  time: "update_time",
  project: "pro_id",
  life: PROS_WIN,
  sync: marked("com_etxUptime"),
};

export const COM_ETX_IMG_TABLE: TableDecl = {
  name: COM_ETX_IMG,
  columns: [
    "id INTEGER PRIMARY KEY",
    "picture_id VARCHAR(32) NOT NULL",
    "etx_id VARCHAR(32) NOT NULL",
    "pro_id INT(11) NOT NULL",
    "url VARCHAR(1000)",
    "create_time VARCHAR(20)",
    "is_download TINYINT(1) DEFAULT 1",
  ],
  key: "id",
  project: "pro_id",
  life: { startup: true, logout: "drop" },
  // a photo taken on the phone is marked; a downloaded one never is
  sync: marked(),
};

export const SPECIAL_LIST_TABLE: TableDecl = {
  name: SPECIAL_LIST,
  columns: batchRowColumns("warning"),
  key: "id",
  time: "update_time",
  project: "pro_id",
  dropsFirst: true,
  life: SPECIAL_WIN,
  sync: marked("spec_listUptime"),
};

export const SPECIAL_DETAIL_TABLE: TableDecl = {
  name: SPECIAL_DETAIL,
  columns: PROGRESS_ITEM_COLUMNS,
  key: "id",
  time: "update_time",
  project: "pro_id",
  life: SPECIAL_WIN,
  sync: { stamp: { key: "spec_detailUptime", format: "text" } },
};

export const SPECIAL_ETX_TABLE: TableDecl = {
  name: SPECIAL_ETX,
  columns: progressReplyColumns("warning"),
  key: "id",
  time: "update_time",
  project: "pro_id",
  dropsFirst: true,
  life: SPECIAL_WIN,
  sync: marked("spec_etxUptime"),
};

export const SPECIAL_IMAGE_TABLE: TableDecl = {
  name: SPECIAL_IMAGE,
  columns: [
    "did VARCHAR(32) NOT NULL PRIMARY KEY",
    "pro_id INT(11) NOT NULL",
    "photo_url VARCHAR(255)",
    "url VARCHAR(255)",
    "create_time VARCHAR(20)",
    "update_time VARCHAR(20)",
    "is_download TINYINT(1) DEFAULT 1",
    "flag TINYINT(1) DEFAULT 0",
  ],
  key: "did",
  life: SPECIAL_WIN,
  sync: { unsent: "flag0" },
};

export const completionTables: TableModule = {
  name: "completion",
  tables: [
    COM_ETX_TABLE,
    COM_ETX_IMG_TABLE,
    COM_DETAIL_TABLE,
    COM_LIST_TABLE,
    SPECIAL_LIST_TABLE,
    SPECIAL_ETX_TABLE,
    SPECIAL_DETAIL_TABLE,
    SPECIAL_IMAGE_TABLE,
  ],
};

export const fnComEtxTable = createFn(COM_ETX_TABLE);
export const fnComEtxImgTable = createFn(COM_ETX_IMG_TABLE);
export const fnComDetailTable = createFn(COM_DETAIL_TABLE);
export const fnComTable = createFn(COM_LIST_TABLE);
export const fnSpecTable = createFn(SPECIAL_LIST_TABLE);
export const fnSpecEtxTable = createFn(SPECIAL_ETX_TABLE);
export const fnSpecDetailTable = createFn(SPECIAL_DETAIL_TABLE);
export const fnSpecImageTable = createFn(SPECIAL_IMAGE_TABLE);
