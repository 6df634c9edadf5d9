// Online handover as a room-check module: its tables, page names, check items and the rule that
// colours a room of the task grid (a room's handover report counts first).

import { housedata } from "../acceptance/tables.ts";
import fenhuPic from "../assets/acceptance/fenhu.svg";
import { kv } from "../core/keys.ts";
import {
  type GridState,
  MARKER_FILL,
  type RoomCheckModule,
  type RoomStateQuery,
  roomStatuses,
} from "../core/room-check.ts";
import { DATABASE } from "../core/schema.ts";
import { idText, isRecord } from "../core/values.ts";
import {
  HANDOVER_WINDOW,
  NOW_LIST_FRAME,
  NOW_LIST_WINDOW,
  NOW_PROBLEM_DETAIL_WINDOW,
  NOW_PROBLEM_TAB,
  NOW_TASK_DETAIL_WINDOW,
} from "./open.ts";
import {
  NOW_BOARD,
  NOW_BOARD_EXT,
  NOW_IMAGE,
  NOW_PROBLEM,
  NOW_REPORT,
  NowCheckTask,
  now_info,
  nowprogram_point,
} from "./tables.ts";

const PREFIX = "projectNowWin/";
const at = (name: string) => ({ name, page: `${PREFIX}${name}` });

/** A report at 2 or 3 makes the room handed over; else an open problem, then all passed at the top. */
export function handoverState(reportStatus: number | null, statuses: readonly number[]): GridState {
  if (reportStatus !== null && reportStatus > 1) return 2;
  if (statuses.includes(1)) return 1;
  return statuses[statuses.length - 1] === 4 ? 3 : 0;
}

/** The room's report status, whatever the task; a failed read counts as no report. */
async function reportStatus(q: RoomStateQuery): Promise<number | null> {
  const r = await q.ctx.services.db.select(
    DATABASE,
    `SELECT status FROM ${NOW_REPORT} WHERE id = ? LIMIT 1`,
    [q.roomId],
  );
  const row = r.status ? r.data[0] : undefined;
  return row ? Number(row.status) : null;
}

/** The open handover task's stage, from its stored record (empty when it is not held). */
export function handoverTaskStage(): string {
  const info = kv.task_info.get();
  const records = Array.isArray(info) ? info.filter(isRecord) : [];
  const id = idText(kv.task_id.get());
  const rec = records.find((r) => idText(r.id) === id) ?? records[0];
  return rec ? idText(rec.stage) : "";
}

export const handoverRoomCheck: RoomCheckModule = {
  prefix: PREFIX,
  tables: {
    tasks: NowCheckTask,
    problems: NOW_PROBLEM,
    points: nowprogram_point,
    problemPhotos: NOW_IMAGE,
    replies: NOW_BOARD,
    replyPhotos: NOW_BOARD_EXT,
    roomStates: now_info,
    areas: housedata,
  },
  grid: NOW_TASK_DETAIL_WINDOW,
  gridFrame: { ...at("nowTaskDetail_frm"), win: NOW_TASK_DETAIL_WINDOW.name },
  rooms: at("nowProblemList"),
  roomsFrame: { ...at("nowProblemList_frm"), win: "nowProblemList" },
  problemAdd: at("nowProblemAdd_win"),
  problemAddFrame: { ...at("nowProblemAdd_frm0"), win: "nowProblemAdd_win" },
  detail: NOW_PROBLEM_DETAIL_WINDOW,
  host: HANDOVER_WINDOW,
  relabelled: [
    { ...NOW_PROBLEM_TAB, win: HANDOVER_WINDOW.name },
    { ...at("nowProblemList_frm"), win: "nowProblemList" },
    { ...NOW_LIST_FRAME, win: NOW_LIST_WINDOW.name },
  ],
  checkOption: kv.now_option,
  checkOptionList: kv.now_optionlist,
  defaultPicture: fenhuPic,
  gridRule: {
    legend: [
      { state: 0, text: "待检查" },
      { state: 1, text: "整改中" },
      { state: 3, text: "已通过" },
      { state: 2, text: "已验收" },
    ],
    stateOf: async (q) => handoverState(await reportStatus(q), await roomStatuses(q)),
  },
  form: {
    picker: at("nowOptionIndex"),
    marking: at("nowAreaImage"),
    // The window name is the shell's editor's too: the opener gives the page.
    markup: { name: "imageEdit", page: `${PREFIX}imageEdit` },
    markupFrame: at("imageEdit_frame"),
    markupTargets: {
      board: { win: NOW_PROBLEM_DETAIL_WINDOW.name, frame: "problemNowDetail_frame", fn: "dowithImage" },
      "": { win: "nowProblemAdd_win", frame: "nowProblemAdd_frm0", fn: "fillImage" },
    },
    // The whole tree, whatever the task's stage.
    optionPart: (tree) => [...tree],
    // The stored taskStage is household acceptance's.
    regionalId: handoverTaskStage,
    pointRow: "point",
    areaEditable: true,
    photosOnMeasured: "dropped",
  },
  roomView: {
    statusKey: kv.nowStatus,
    layout: "stacked",
    taskCondition: false,
    activeAreasOnly: false,
    addLevels: ["1", "4"],
    addOutsideAreas: true,
    numbered: false,
    markerFill: MARKER_FILL,
    shortAreaTitles: false,
    stagedPositionError: false,
    reloadOnChange: true,
    markerPopup: true,
    report: { window: at("nowProblemReport"), levels: ["1", "4"] },
    failedLoadToast: true,
  },
  gridSettings: {
    storesKeys: false,
    areaButtons: false,
    openStatuses: null,
    headerCloses: true,
    overlayEveryBuild: true,
    passesBuilding: true,
  },
};
