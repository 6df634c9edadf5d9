// The workflow of a room-check problem: what each role may do in each status, the labels of the
// detail, the refusals of an empty reply, the room check state a change leaves, and the rows one
// change writes. Household acceptance and online handover share the codes.
import { container, type Statement } from "../../container/index.ts";
import type { Bar } from "../../core/detail-kit.ts";
import type { RoomCheckTables } from "../../core/room-check.ts";
import { DATABASE } from "../../core/schema.ts";
import { saveWithMarks } from "../../core/sync/pending.ts";
import { getNowTime } from "../../core/time.ts";
import { idText } from "../../core/values.ts";

export const CHANGED_MSG = "更改成功！";
export const APPROVED = "已合格";
export const VOID_REASON_MSG = "请填写该问题作废原因";
export const REJECT_REASON_MSG = "请填写不合格原因";
export const RECTIFY_REASON_MSG = "请填写整改内容或图片";
export const REPLY_FAILED_MSG = "回复内容保存失败，请重试或联系运维人员！";
export const PHOTO_FAILED_MSG = "回复图片保存失败，请重试或联系运维人员！";
export const STATUS_FAILED_MSG = "操作问题数据出错，请联系信息管理员！";
export const SUBMITTING = "提交中";
export const UNDO_TITLE = "请选择撤销后的问题状态";
export const UNDO_CHOICES = [
  { text: "待整改", status: 1 },
  { text: "待复核", status: 6 },
] as const;

/** The status row of the detail. */
const DETAIL_LABELS: Readonly<Record<string, string>> = {
  "1": "待整改",
  "2": "待派单",
  "3": "已整改",
  "4": "已合格",
  "5": "已作废",
  "6": "待审核",
  "7": "待复核",
  "8": "待激活",
};

/** The grey bar of a role without an action in the status; none for status 3. */
const GREY_LABELS: Readonly<Record<string, string>> = {
  "1": "待整改",
  "2": "待工程派单",
  "4": "已通过",
  "5": "已作废",
  "6": "待监理审核",
  "7": "已整改,待物业复核",
  "8": "已作废,待物业激活",
};

export function detailStatusLabel(status: unknown): string {
  return DETAIL_LABELS[idText(status).trim()] ?? "";
}

/** A button's action: the new status, and whether it is the dispatch. */
export interface CheckAction {
  status: number;
  dispatch?: boolean;
}

type Button = { text: string; action: CheckAction };

/** The buttons by status, then role level; left to right. */
const BUTTONS: Readonly<Record<string, Readonly<Record<string, readonly Button[]>>>> = {
  "1": {
    "3": [{ text: "已整改，提交审核", action: { status: 6 } }],
    "4": [{ text: "合格", action: { status: 4 } }],
  },
  "2": {
    "1": [
      { text: "不整改", action: { status: 8 } },
      { text: "派单", action: { status: 1, dispatch: true } },
    ],
  },
  "6": {
    "2": [
      { text: "不合格", action: { status: 1 } },
      { text: "合格", action: { status: 7 } },
    ],
    "4": [
      { text: "不合格", action: { status: 1 } },
      { text: "合格", action: { status: 4 } },
    ],
  },
  "7": {
    "4": [
      { text: "不合格", action: { status: 1 } },
      { text: "合格", action: { status: 4 } },
    ],
  },
  "8": {
    "4": [
      { text: "重新激活", action: { status: 2 } },
      { text: "同意作废", action: { status: 5 } },
    ],
  },
};

/** The action bar of a status for a role level; null: no bar at all. */
export function checkActionBar(status: unknown, powerLevel: unknown): Bar<CheckAction> {
  const s = idText(status).trim();
  const buttons = BUTTONS[s]?.[idText(powerLevel).trim()];
  if (buttons) {
    // A pair is grey then red; a button alone is red.
    return buttons.map((b, i) => ({
      kind: "button",
      text: b.text,
      action: b.action,
      tone: buttons.length > 1 && i === 0 ? "grey" : "danger",
    }));
  }
  const grey = GREY_LABELS[s];
  return grey === undefined ? null : [{ kind: "label", text: grey, grey: true }];
}

/** Statuses 3 and 4 take no reply. */
export function hidesReply(status: unknown): boolean {
  const s = idText(status).trim();
  return s === "3" || s === "4";
}

/**
 * What an action stores as its reply: the text typed (empty with a photo), "已合格" for a pass
 * with nothing, nothing for a dispatch or reactivation with nothing; or the refusal's message.
 */
export function replyOf(
  action: CheckAction,
  text: string,
  photo: string,
): { refused: string } | { content: string | null } {
  if (text !== "" || photo !== "") return { content: text };
  const s = action.status;
  if (s === 1 && !action.dispatch) return { refused: REJECT_REASON_MSG };
  if (s === 5 || s === 8) return { refused: VOID_REASON_MSG };
  if (s === 6) return { refused: RECTIFY_REASON_MSG };
  return { content: s === 4 || s === 7 ? APPROVED : null };
}

/** The room check state a problem's new status leaves its room in. */
export function roomStateFor(status: number): number {
  if (status === 4 || status === 5) return 5;
  if (status === 7 || status === 8) return 4;
  return 3;
}

export interface CheckReply {
  id: string;
  projectId: string;
  problemId: string;
  companyType: string;
  company: string;
  uid: string;
  name: string;
  phone: string;
  content: string;
  /** Local text time, the reply's three times. */
  time: string;
  /** The reply photo's path, "" for none. */
  photo: string;
}

/** Which part of a change a statement writes, for the message of a failed one. */
export type ChangePart = "reply" | "photo" | "status";

export interface PartStatement extends Statement {
  part: ChangePart;
}

export function replyStatements(t: RoomCheckTables, r: CheckReply): PartStatement[] {
  const out: PartStatement[] = [
    {
      part: "reply",
      sql: `INSERT INTO ${t.replies} (id, project_id, program_id, company_type, company, uid, name, phone, content,
        reply_time, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      params: [
        r.id,
        r.projectId,
        r.problemId,
        r.companyType,
        r.company,
        r.uid,
        r.name,
        r.phone,
        r.content,
        r.time,
        r.time,
        r.time,
      ],
    },
  ];
  if (r.photo !== "") {
    out.push({
      part: "photo",
      sql: `INSERT INTO ${t.replyPhotos} (id, project_id, reply_id, program_id, path, type, create_time, update_time,
        flag, is_download) VALUES (?, ?, ?, ?, ?, 'picture', ?, ?, 0, 1)`,
      params: [r.id, r.projectId, r.id, r.problemId, r.photo, r.time, r.time],
    });
  }
  return out;
}

/** The problem's new status, and the room's state on the room rows found (their ids). */
export function statusStatements(
  t: RoomCheckTables,
  c: { problemId: string; status: number; time: string; roomRows: readonly string[]; nowMs: number },
): PartStatement[] {
  const out: PartStatement[] = [
    {
      part: "status",
      sql: `UPDATE ${t.problems} SET problem_status = ?, last_modify_time = ? WHERE problem_id = ?`,
      params: [c.status, c.time, c.problemId],
    },
  ];
  if (c.roomRows.length > 0) {
    out.push({
      part: "status",
      sql: `UPDATE ${t.roomStates} SET status = ?, last_modify_time = ? WHERE id IN (SELECT value FROM json_each(?))`,
      params: [roomStateFor(c.status), String(c.nowMs), JSON.stringify(c.roomRows)],
    });
  }
  return out;
}

/** The part whose statement failed, by the engine's "statement N:" prefix; the status when unknown. */
export function failedPart(statements: readonly PartStatement[], error: string): ChangePart {
  const m = /^statement (\d+):/.exec(error);
  const i = m ? Number(m[1]) - 1 : -1;
  return statements[i]?.part ?? "status";
}

export function failureMessage(part: ChangePart): string {
  return part === "reply" ? REPLY_FAILED_MSG : part === "photo" ? PHOTO_FAILED_MSG : STATUS_FAILED_MSG;
}

/** A new reply's rows and its mark. */
export function replyChange(
  t: RoomCheckTables,
  r: CheckReply,
): { statements: PartStatement[]; marks: [string, string][] } {
  return { statements: replyStatements(t, r), marks: [[t.replies, r.id]] };
}

export interface CheckChange {
  problemId: string;
  taskId: string;
  roomId: string;
  status: number;
  nowMs: number;
  /** Rows written first in the same transaction (a reply, or an undo's deletes), with their marks. */
  first?: readonly PartStatement[];
  firstMarks?: ReadonlyArray<[string, string]>;
}

/**
 * A status change in one transaction: the rows given first, the problem's status and time, the
 * state of every room check record of its task and room (the server may hold more than one), and
 * the marks of all of them. On failure nothing is written and the part that failed is named.
 */
export async function saveCheckChange(
  t: RoomCheckTables,
  c: CheckChange,
): Promise<{ ok: true } | { ok: false; part: ChangePart; error: string }> {
  const db = container().db;
  const found = await db.select(
    DATABASE,
    `SELECT id FROM ${t.roomStates} WHERE task_id = ? AND room_id = ?`,
    [c.taskId, c.roomId],
  );
  if (!found.status) console.warn("room check records not read", found.error);
  const roomRows = found.status ? found.data.map((r) => idText(r.id)) : [];
  const statements = [
    ...(c.first ?? []),
    ...statusStatements(t, {
      problemId: c.problemId,
      status: c.status,
      time: getNowTime(c.nowMs),
      roomRows,
      nowMs: c.nowMs,
    }),
  ];
  const marks: [string, string][] = [
    ...(c.firstMarks ?? []),
    [t.problems, c.problemId],
    ...roomRows.map((id): [string, string] => [t.roomStates, id]),
  ];
  const r = await saveWithMarks(statements, marks);
  return r.status ? { ok: true } : { ok: false, part: failedPart(statements, r.error), error: r.error };
}
