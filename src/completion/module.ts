// The settings of a readiness module: completion readiness and its twin, special assessment, share
// their window's pass, their download store and their pages; each piece reads every table, action,
// event, stamp and stored key from a record like these and names none itself.
import { type JsonKey, kv } from "../core/keys.ts";
import { SPECIAL_DETAIL_WINDOW } from "./older/special-names.ts";
import {
  COM_ADD_FRAME,
  COM_ADD_WINDOW,
  COM_AREA,
  COM_DETAIL_FRAME,
  COM_DETAIL_WINDOW,
  COM_LIST_FRAME,
  COM_OPTION_WINDOW,
  COM_STAGE,
  COM_WINDOW,
} from "./open.ts";
import {
  COM_DETAIL,
  COM_ETX,
  COM_ETX_IMG,
  COM_LIST,
  SPECIAL_DETAIL,
  SPECIAL_ETX,
  SPECIAL_LIST,
} from "./tables.ts";

interface Named {
  name: string;
  page: string;
}

/** One table of the pass and the store, and its stamp. */
export interface ReadinessKind {
  table: string;
  stamp: string;
}

/** The batch-row detail and its reply page, and how the module's differ. */
export interface ReadinessReplies {
  detail: Named;
  frame: Named;
  option: Named;
  tree: JsonKey;
  con: JsonKey;
  /** Only valid replies (`status` 1) are shown, and only a valid completion reply completes an item. */
  validOnly: boolean;
  /**
   * The building must be approved and has a floor list: a floor item picks one of its floors, the
   * header counts them. Else a floor item takes a number of floors and the header shows `area`.
   */
  floors: boolean;
  /** A partial reply's number: above 0 and at most `max` (none: no upper bound), else `refused`. */
  partial: { max: number | null; refused: string };
  /** The batch row's level: by progress item, or by key-progress node across items. */
  rollUp: "item" | "node";
}

export interface ReadinessModule {
  name: string;
  list: ReadinessKind & {
    /** The column of the warning level, and the answer field the option id comes from. */
    levelColumn: string;
    optionField: string;
  };
  detail: ReadinessKind;
  /** Replies: only valid ones (`status` 1) go up, newest first, unless `anyStatus`. */
  etx: ReadinessKind & { levelColumn: string; anyStatus?: boolean };
  /** The evidence photos, where the module has them. */
  photos?: { table: string; action: string; type: string };
  /** The upload action and each kind's key in its envelope, where the module's pass is built. */
  upload?: {
    action: string;
    list: string;
    detail: string;
    etx: string;
    /** The sender's `uid` goes along, so that the server can check the rows' projects. */
    sender?: boolean;
  };
  actions: { option: string; download: string };
  /** The download's `type`. */
  downloadType: string;
  events: { upload: string; download: string };
  windows: { window: Named; listFrame: Named; add: Named };
  /** Where `get_com_option`'s answer fields go. */
  optionKeys?: { data: JsonKey; dataTree: JsonKey; con: JsonKey; batch?: JsonKey };
  /** The new-batch form's frame and pickers, and its kind of the upload action, where it is built. */
  creation?: { frame: Named; stagePicker: Named; buildingPicker: Named; kind: string };
  /** How the window differs from completion readiness's (absent: as that one). */
  home?: ReadinessHome;
  /** How the batch pages differ from completion readiness's (absent: as those). */
  lists?: ReadinessLists;
  replies?: ReadinessReplies;
}

export interface ReadinessHome {
  title: string;
  /** No add button and no footer. */
  bare: boolean;
  /** Creates the window's tables where missing at opening, keeping their rows. */
  createsTables: boolean;
  /** Without an option answer no toast; after the opening no pass (the list asks for one). */
  quiet: boolean;
}

export interface ReadinessLists {
  /** The tabs of levels 0, 1 and 2. */
  tabs: readonly [string, string, string];
  /** Fixed batch names by number (none: the stored `com_batch`). */
  batchNames?: readonly string[];
  /** A batch's counts take rows of its number made at its time (else its number only). */
  countsByCreation: boolean;
  /** The aerial picture: a tap opens the viewer, or a box of this height zoomed by pinching. */
  picture: { viewer: true } | { zoomHeight: number };
  /** The rows page shows its overlay at opening. */
  rowsOverlay: boolean;
  /**
   * A row's progress line: the newest valid reply of any item, titled from the stored options;
   * or the row's own item (`option_id`) with its newest reply of any status.
   */
  progress: { options: JsonKey; ownItem: boolean };
}

export const COMPLETION_LISTS: ReadinessLists = {
  tabs: ["全部", "黄灯预警", "红灯预警"],
  countsByCreation: true,
  picture: { viewer: true },
  rowsOverlay: true,
  progress: { options: kv.com_option, ownItem: false },
};

/** Special assessment's batch names by number. */
export const NINE_BATCHES = [
  "一批次",
  "二批次",
  "三批次",
  "四批次",
  "五批次",
  "六批次",
  "七批次",
  "八批次",
  "九批次",
];

export const completionModule: ReadinessModule = {
  name: "completion",
  list: { table: COM_LIST, stamp: "com_listUptime", levelColumn: "warring", optionField: "option_id" },
  detail: { table: COM_DETAIL, stamp: "com_detailUptime" },
  etx: { table: COM_ETX, stamp: "com_etxUptime", levelColumn: "warring" },
  photos: { table: COM_ETX_IMG, action: "savePicture", type: "cometx" },
  upload: { action: "com_updataRT", list: "comlist", detail: "comdetail", etx: "cometx" },
  actions: { option: "get_com_option", download: "com_loaddateRT" },
  downloadType: "comlist",
  events: { upload: "myupLoadComEvent", download: "myDownLoadComEvent" },
  windows: { window: COM_WINDOW, listFrame: COM_LIST_FRAME, add: COM_ADD_WINDOW },
  optionKeys: { data: kv.com_option, dataTree: kv.com_tree, con: kv.com_con, batch: kv.com_batch },
  creation: { frame: COM_ADD_FRAME, stagePicker: COM_STAGE, buildingPicker: COM_AREA, kind: "com_tasks" },
  replies: {
    detail: COM_DETAIL_WINDOW,
    frame: COM_DETAIL_FRAME,
    option: COM_OPTION_WINDOW,
    tree: kv.com_tree,
    con: kv.com_con,
    validOnly: true,
    floors: true,
    partial: { max: 100, refused: "请输入0-100之间的值！" },
    rollUp: "item",
  },
};

/** The twin: `warning` in batch rows and replies, no photos, every reply goes up, fixed batch names. */
export const specialModule: ReadinessModule = {
  name: "special",
  list: {
    table: SPECIAL_LIST,
    stamp: "spec_listUptime",
    levelColumn: "warning",
    optionField: "specoption_id",
  },
  detail: { table: SPECIAL_DETAIL, stamp: "spec_detailUptime" },
  etx: { table: SPECIAL_ETX, stamp: "spec_etxUptime", levelColumn: "warning", anyStatus: true },
  upload: { action: "spec_updataRT", list: "speclist", detail: "specdetail", etx: "specetx", sender: true },
  optionKeys: { data: kv.spec_option, dataTree: kv.spec_tree, con: kv.com_con },
  home: { title: "专项考核", bare: true, createsTables: true, quiet: true },
  lists: {
    tabs: ["全部", "奖励", "处罚"],
    batchNames: NINE_BATCHES,
    countsByCreation: false,
    picture: { zoomHeight: 400 },
    rowsOverlay: false,
    progress: { options: kv.spec_option, ownItem: true },
  },
  actions: { option: "get_spec_option", download: "spec_loaddateRT" },
  downloadType: "speclist",
  events: { upload: "myupLoadSpecEvent", download: "myDownLoadSpecEvent" },
  windows: {
    window: { name: "projectSpecWin", page: "projectSpecWin/projectSpecWin" },
    listFrame: { name: "specialMain_frm3", page: "projectSpecWin/specialMain_frm3" },
    add: { name: "specAdd_win", page: "projectSpecWin/specAdd" },
  },
  replies: {
    detail: SPECIAL_DETAIL_WINDOW,
    frame: { name: "specialDetail_frame", page: "projectSpecWin/specialDetail_frame" },
    option: { name: "specialDetailOption", page: "projectSpecWin/specialDetailOption" },
    tree: kv.spec_tree,
    con: kv.com_con,
    validOnly: false,
    floors: false,
    partial: { max: null, refused: "未完成的节点必须填写进度备注！" },
    rollUp: "node",
  },
};
