// Online handover as a room-check module: its tables, page names, check items and the rule that
// colours a room of the task grid (a room's handover report counts first).

import { housedata } from "../acceptance/tables.ts";
import fenhuPic from "../assets/acceptance/fenhu.svg";
import { kv } from "../core/keys.ts";
import {
  type GridState,
  type RoomCheckModule,
  type RoomStateQuery,
  roomStatuses,
} from "../core/room-check.ts";
import { DATABASE } from "../core/schema.ts";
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
};
