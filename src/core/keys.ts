// Every key the app keeps in its key-value store, with what is written under it. Phones hold data
// under these names, so they never change. Nothing else reads or writes the store.
//
// The store gives scalars back as text ("1" for 1); JSON keys come back as they were written, or
// in whatever older shape a phone holds, so their readers check what they get.
import { clearStorage, getStorage, rmStorage, setStorage } from "./storage.ts";

export interface StoredKey<W, R> {
  readonly name: string;
  get(): R | undefined;
  set(value: W): void;
  remove(): void;
}

function key<W, R>(name: string): StoredKey<W, R> {
  return {
    name,
    get: () => getStorage<R>(name),
    set: (value) => setStorage(name, value),
    remove: () => rmStorage(name),
  };
}

/** A scalar, read back as text. */
export type TextKey = StoredKey<string | number, string>;
/** A scalar as the server sent it (id, name, level), read back as text. */
export type ServerTextKey = StoredKey<unknown, string>;
/** A JSON value of shape T; a read gives whatever the phone holds. */
export type JsonKey<T = unknown> = StoredKey<T, unknown>;

const text = (name: string): TextKey => key(name);
const serverText = (name: string): ServerTextKey => key(name);
const json = <T = unknown>(name: string): JsonKey<T> => key(name);

/** "0" offline, "1" online; the switches and flags are 0 or 1 as well. */
type Flag = 0 | 1;
type FlagKey = StoredKey<Flag, string>;
const flag = (name: string): FlagKey => key(name);

export const kv = {
  // The account and the session.
  uid: serverText("uid"),
  uinfo: json<unknown>("uinfo"),
  powerLevel: serverText("powerLevel"),
  isOnly: flag("isOnly"),
  /** 1 while the account check of the main window runs. */
  checkUid: flag("checkUid"),
  online: flag("online"),
  /** The local database's schema version ("1.2", "2", "2.1", "1.3"). */
  version: text("version"),
  isclick: flag("isclick"),
  menu: text("menu"),

  // The chosen project and its package.
  projectID: serverText("projectID"),
  projectName: serverText("projectName"),
  proArray: json<readonly unknown[]>("proArray"),
  defaultAreanID: serverText("defaultAreanID"),
  usertype: serverText("usertype"),
  projectInfos: json("projectInfos"),
  projectTree: json("projectTree"),
  projectList: json("projectList"),
  optionTree: json("optionTree"),
  optionList: json("optionList"),
  userList: json("userList"),
  nodeTree: json("nodeTree"),
  userGroup: json("userGroup"),
  surveyTree: json("surveyTree"),
  surveyList: json("surveyList"),
  stageInfos: json("stageInfos"),
  /** The module switches of the project. */
  is_check: flag("is_check"),
  is_sub: flag("is_sub"),
  is_now: flag("is_now"),
  is_com: flag("is_com"),
  is_key: flag("is_key"),
  /** 1 once the floor plans have been downloaded automatically. */
  autoFlag: flag("autoFlag"),

  // Where the pickers and lists stand.
  /** The picker step: "point", "optionselect", "optionindex", "areanselect". */
  page: text("page"),
  /** The window the patrol list was opened for ("checkoptionindex" from the home tile). */
  pageName: text("pageName"),
  /** "3" when the position picker serves the older measured-quantity form, "2" the patrol form. */
  jump: text("jump"),
  /** The picture handed to the picture editor. */
  imgurl: text("imgurl"),
  optinindexid: serverText("optinindexid"),
  /** The stage of a new measurement or patrol position: its code ("" none chosen) and name. */
  checkStageid: text("checkStageid"),
  checkStageName: serverText("checkStageName"),
  checkpointbuild_id: serverText("checkpointbuild_id"),
  /** The list filter's buildings and check items: joined ids, or the older filter's id list. */
  floorinfo: json<string | readonly string[]>("floorinfo"),
  inspectinfo: json<string | readonly string[]>("inspectinfo"),
  list_where: text("list_where"),
  /** The measure items chosen in the item picker: item ids as texts, in tree order. */
  inspect: json<readonly string[]>("inspect"),
  type_name: text("type_name"),
  /** "on" when a module list last loaded from the server, "off" when from the local tables. */
  interNet: text("interNet"),

  // Household acceptance: its check-item tree (nested and by id) and its lists' filters.
  check_option: json("check_option"),
  check_optionlist: json("check_optionlist"),
  /** "all" or a problem status code. */
  accheckStatus: serverText("accheckStatus"),
  /** Check-item ids joined by ",", or "". */
  accheckInfo: serverText("accheckInfo"),
  /** The task opened from the task tab, and its `qz_check_tasks` rows (empty when not held). */
  task_id: serverText("task_id"),
  task_info: json<readonly unknown[]>("task_info"),
  /** The stage card last chosen on the older acceptance entry page, "1" to "4"; nothing reads it. */
  stage: text("stage"),
  /** The open task's stage, from its record: it chooses the check-item subtree. */
  taskStage: serverText("taskStage"),
  /** The room a problem view or a new problem is for: a room id, -2 a public area, -1 a garden. */
  roomId: serverText("roomId"),
  /** Where a new room-check problem goes: ids (unit and floor 0 off the rooms) and position text. */
  areaSBuildId: serverText("areaSBuildId"),
  areaSUnitId: serverText("areaSUnitId"),
  areaSFloorId: serverText("areaSFloorId"),
  areaSRoomId: serverText("areaSRoomId"),
  areaSTitle: serverText("areaSTitle"),
  /** The tapped house-type area (a `qz_housedata` row) and the drawing point, or "". */
  selectedArea: json("selectedArea"),
  areaSPoint: json("areaSPoint"),
  /** The older task form's pickers: measure items ticked, people chosen (ids and names). */
  checkinspect: json<readonly string[]>("checkinspect"),
  selectid: json<readonly string[]>("selectid"),
  selectname: json<readonly string[]>("selectname"),

  // Process acceptance: its process tree (categories, processes, main control items), nested and by id.
  subOptionTree: json("subOptionTree"),
  subOptionList: json("subOptionList"),
  /** The building and category ids checked at the record list filter's last confirm. */
  subFloorInfo: json<readonly string[]>("subFloorInfo"),
  subOptioninfo: json<readonly string[]>("subOptioninfo"),
  /** The point set of the record on screen (an object of markers), or "" for none. */
  subPoints: json("subPoints"),

  // Online handover: its check-item tree (nested and by id), the text time of the last upload
  // pass, and the task tab's category and status filters.
  now_option: json("now_option"),
  now_optionlist: json("now_optionlist"),
  nowOnlyUpdateTime: text("nowOnlyUpdateTime"),
  nowTask: serverText("nowTask"),
  nowStatus: serverText("nowStatus"),

  // Completion readiness: its progress options, item groups, key progress texts and batch labels,
  // as the server sends them.
  com_option: json("com_option"),
  com_tree: json("com_tree"),
  com_con: json("com_con"),
  com_batch: json("com_batch"),
  // Special assessment: its items by id and its item groups (the key progress texts are com_con).
  spec_option: json("spec_option"),
  spec_tree: json("spec_tree"),
  // Key actions: the action-type tree keyed by node id, as the server sent it.
  key_option: json("key_option"),

  // The document library: its categories and the last list received (absolute addresses).
  documentTypes: json<readonly unknown[]>("documentTypes"),
  documentATypes: json<readonly unknown[]>("documentATypes"),
  documentData: json<readonly unknown[]>("documentData"),
} as const;

/** The package members stored under their own names. */
export type PackageName =
  | "projectInfos"
  | "projectTree"
  | "projectList"
  | "optionTree"
  | "optionList"
  | "userList"
  | "nodeTree"
  | "userGroup"
  | "surveyTree"
  | "surveyList"
  | "stageInfos"
  | "usertype";

/** The module switches stored under their own names. */
export type SwitchName = "is_check" | "is_sub" | "is_now" | "is_com" | "is_key";

// ---- Keys named by a value ----

/** A sync stamp by its name (`programUptime` and the like): the time of the last sent row. */
export const stampKey = (name: string): TextKey => text(name);
export const readStamp = (name: string): string | undefined => stampKey(name).get();
export const writeStamp = (name: string, value: string | number): void => stampKey(name).set(value);
export const removeStamp = (name: string): void => stampKey(name).remove();

/**
 * A typed input or point count of the older measurement pages, under a key made of its position,
 * item and point; kept until log-out.
 */
export const olderInputKey = (name: string): TextKey => text(name);

/** 1 once an upload pass has been started for the project since the last log-out. */
export const isUpdateKey = (projectId: unknown): FlagKey => flag(`is_update_${String(projectId)}`);

/** The time of the last floor-plan download of a project. */
export const floorMarkKey = (projectId: unknown): TextKey =>
  text(`imagesloadUptime_pro_${String(projectId ?? "")}`);
/** The older pages' floor-plan mark, one for every project. */
export const OLD_FLOOR_MARK: TextKey = text("imagesloadUptime");

/** The local time at which the last complete upload pass of a building started (missing = 0). */
export const buildingUploadMarkKey = (buildingId: unknown): TextKey =>
  text(`checkOnlyUpdateTime_${String(buildingId ?? "")}`);
/** The `update_time` of a building's last download answer, stored as received. */
export const buildingDownloadMarkKey = (buildingId: unknown): ServerTextKey =>
  serverText(`${String(buildingId ?? "")}acDownTime`);

/** The server's `update_time` (ms) of a building's last handover download, stored once all of it is stored. */
export const buildingNowDownloadMarkKey = (buildingId: unknown): ServerTextKey =>
  serverText(`${String(buildingId ?? "")}nowDownTime`);

// ---- The store as a whole ----

/** The schema's start-up and log-out steps read and write `version` and stamps by name. */
export const byName = {
  getStorage: (name: string): unknown => getStorage(name),
  setStorage: (name: string, value: unknown): void => setStorage(name, value),
};

/** Every key gone (the log-outs). */
export const clearAll = (): void => clearStorage();
