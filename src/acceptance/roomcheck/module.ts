// Household acceptance as a room-check module: its tables, page names, check items and the rule
// that colours a room of the task grid.
import fenhuPic from "../../assets/acceptance/fenhu.svg";
import { buildingUploadMarkKey, kv } from "../../core/keys.ts";
import {
  type CheckDetailSettings,
  type GridState,
  MARKER_FILL,
  type RoomCheckModule,
  roomStatuses,
} from "../../core/room-check.ts";
import { idText, isRecord } from "../../core/values.ts";
import {
  ACCEPTANCE_WINDOW,
  CHECK_LIST_FRAME,
  CHECK_LIST_WINDOW,
  PROBLEM_DETAIL_WINDOW,
  PROBLEM_TAB,
  TASK_DETAIL_WINDOW,
} from "../open.ts";
import { buildingPassRunning } from "../sync/pass-state.ts";
import {
  acprogram_point,
  CHECK,
  CHECK_BOARD,
  CHECK_BOARD_EXT,
  CHECK_IMAGE,
  CHECK_PROBLEM,
  check_info,
  housedata,
} from "../tables.ts";

const PREFIX = "projectMenu3/";
const at = (name: string) => ({ name, page: `${PREFIX}${name}` });

const childrenOf = (n: unknown): unknown[] => (isRecord(n) && Array.isArray(n._) ? n._ : []);

/** The stage's part of the check-item tree: 0 and 1 under the first child of that top node, 2 every top node's children. */
export function stagePart(tree: readonly unknown[], stage: string): unknown[] {
  if (stage === "0" || stage === "1") return childrenOf(childrenOf(tree[Number(stage)])[0]);
  if (stage === "2") return tree.flatMap(childrenOf);
  return [];
}

/** Still to rectify (1) wins; else all passed at the top (4) is passed, anything else to review. */
export function acceptanceState(statuses: readonly number[]): GridState {
  if (statuses.length === 0) return 0;
  if (statuses.includes(1)) return 1;
  return statuses[statuses.length - 1] === 4 ? 3 : 2;
}

export const acceptanceRoomCheck: RoomCheckModule = {
  prefix: PREFIX,
  tables: {
    tasks: CHECK,
    problems: CHECK_PROBLEM,
    points: acprogram_point,
    problemPhotos: CHECK_IMAGE,
    replies: CHECK_BOARD,
    replyPhotos: CHECK_BOARD_EXT,
    roomStates: check_info,
    areas: housedata,
  },
  grid: TASK_DETAIL_WINDOW,
  gridFrame: { ...at("taskdetail_frame1"), win: TASK_DETAIL_WINDOW.name },
  rooms: at("checkproblemlist"),
  roomsFrame: { ...at("checkproblemlist_frm"), win: "checkproblemlist" },
  problemAdd: at("problemAdd_win"),
  problemAddFrame: { ...at("problemAdd_frm0"), win: "problemAdd_win" },
  detail: PROBLEM_DETAIL_WINDOW,
  host: ACCEPTANCE_WINDOW,
  relabelled: [
    { ...PROBLEM_TAB, win: ACCEPTANCE_WINDOW.name },
    { ...at("checkproblemlist_frm"), win: "checkproblemlist" },
    { ...CHECK_LIST_FRAME, win: CHECK_LIST_WINDOW.name },
  ],
  checkOption: kv.check_option,
  checkOptionList: kv.check_optionlist,
  defaultPicture: fenhuPic,
  gridRule: {
    legend: [
      { state: 0, text: "待检查" },
      { state: 1, text: "整改中" },
      { state: 2, text: "待复核" },
      { state: 3, text: "已通过" },
    ],
    stateOf: async (q) => acceptanceState(await roomStatuses(q)),
  },
  form: {
    picker: at("checkoptionindex"),
    marking: at("checkareaimage"),
    // The window name is the shell's editor's too: the opener gives the page.
    markup: { name: "imageEdit", page: `${PREFIX}imageEdit` },
    markupFrame: at("imageEdit_frame"),
    markupTargets: {
      board: { win: PROBLEM_DETAIL_WINDOW.name, frame: "problemcheckdetail_frame", fn: "dowithImage" },
      "": { win: "problemAdd_win", frame: "problemAdd_frm0", fn: "fillImage" },
    },
    optionPart: (tree) => stagePart(tree, idText(kv.taskStage.get())),
    regionalId: () => idText(kv.taskStage.get()),
    pointRow: "stored",
    areaEditable: false,
    photosOnMeasured: "hidden",
  },
  roomView: {
    statusKey: kv.accheckStatus,
    layout: "tabs",
    taskCondition: true,
    activeAreasOnly: true,
    addLevels: ["4"],
    addOutsideAreas: false,
    numbered: true,
    markerFill: MARKER_FILL,
    shortAreaTitles: true,
    stagedPositionError: true,
    reloadOnChange: false,
    markerPopup: false,
    failedLoadToast: false,
  },
};

/** The problem detail closes a second after a change; the newest own unsent reply can be undone. */
export const acceptanceDetail: CheckDetailSettings = {
  module: acceptanceRoomCheck,
  window: PROBLEM_DETAIL_WINDOW,
  frame: at("problemcheckdetail_frame"),
  viewer: at("imageOperate"),
  viewerFrame: at("imageOperate_frame"),
  closeDelay: 1000,
  undo: {
    uploadMark: (building) => {
      const v = buildingUploadMarkKey(building).get();
      return v === undefined || v === null ? undefined : String(v);
    },
    passRunning: buildingPassRunning,
  },
  pointWithoutRoom: false,
  ownReplyPhotoFirst: false,
  viewerParams: (houseImg, point) =>
    point === null ? { house_img: houseImg } : { house_img: houseImg, point_info: point },
};
