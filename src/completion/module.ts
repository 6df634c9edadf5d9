// The settings of a readiness module: completion readiness and its twin, special assessment, share
// their window's pass, their download store and their pages; each piece reads every table, action,
// event, stamp and stored key from a record like these and names none itself.
import { type JsonKey, kv } from "../core/keys.ts";
import {
  COM_ADD_WINDOW,
  COM_DETAIL_FRAME,
  COM_DETAIL_WINDOW,
  COM_LIST_FRAME,
  COM_OPTION_WINDOW,
  COM_WINDOW,
} from "./open.ts";
import { COM_DETAIL, COM_ETX, COM_ETX_IMG, COM_LIST, SPEC_DETAIL, SPEC_ETX, SPEC_LIST } from "./tables.ts";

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
  /** Replies: only valid ones (`status` 1) go up, newest first. */
  etx: ReadinessKind & { levelColumn: string };
  /** The evidence photos, where the module has them. */
  photos?: { table: string; action: string; type: string };
  /** The upload action and each kind's key in its envelope, where the module's pass is built. */
  upload?: { action: string; list: string; detail: string; etx: string };
  actions: { option: string; download: string };
  /** The download's `type`. */
  downloadType: string;
  events: { upload: string; download: string };
  windows: { window: Named; listFrame: Named; add: Named };
  /** Where `get_com_option`'s answer fields go. */
  optionKeys?: { data: JsonKey; dataTree: JsonKey; con: JsonKey; batch: JsonKey };
  replies?: ReadinessReplies;
}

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

/** The twin: its store writes `warning` in batch rows and replies and fetches no photo; its pass and pages are not built yet. */
export const specialModule: ReadinessModule = {
  name: "special",
  list: { table: SPEC_LIST, stamp: "spec_listUptime", levelColumn: "warning", optionField: "specoption_id" },
  detail: { table: SPEC_DETAIL, stamp: "spec_detailUptime" },
  etx: { table: SPEC_ETX, stamp: "spec_etxUptime", levelColumn: "warning" },
  actions: { option: "get_spec_option", download: "spec_loaddateRT" },
  downloadType: "speclist",
  events: { upload: "myupLoadSpecEvent", download: "myDownLoadSpecEvent" },
  windows: {
    window: { name: "projectSpecWin", page: "projectSpecWin/projectSpecWin" },
    listFrame: { name: "specialMain_frm3", page: "projectSpecWin/specialMain_frm3" },
    add: { name: "specAdd_win", page: "projectSpecWin/specAdd" },
  },
  replies: {
    detail: { name: "specialDetail", page: "projectSpecWin/specialDetail" },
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
