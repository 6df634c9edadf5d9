// The settings of a readiness module: completion readiness and its twin, special assessment, share
// their window's pass, their download store and their pages; each piece reads every table, action,
// event, stamp and stored key from a record like these and names none itself.
import { type JsonKey, kv } from "../core/keys.ts";
import { COM_ADD_FRAME, COM_ADD_WINDOW, COM_AREA, COM_LIST_FRAME, COM_STAGE, COM_WINDOW } from "./open.ts";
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
  /** The new-batch form's frame and pickers, and its kind of the upload action, where it is built. */
  creation?: { frame: Named; stagePicker: Named; buildingPicker: Named; kind: string };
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
  creation: { frame: COM_ADD_FRAME, stagePicker: COM_STAGE, buildingPicker: COM_AREA, kind: "com_tasks" },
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
};
