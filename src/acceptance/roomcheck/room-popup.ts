// The marker popup of a room view whose markers do not open the detail at once: the problem's check
// item and description, 详情, and 合格 for the level that reviews the problem in its status. 合格
// passes the problem at once: a reply "已合格", the new status and the room's state.
//
// Mended: the reply, the status and the room state are written in one transaction with their
// local-change marks (the detail's change write), so a failed status write leaves no reply of a pass that did not happen; 合格
// is locked from the tap until the pass has ended, so a double tap writes one reply.
import { html, nothing, type TemplateResult } from "lit-html";
import type { Row } from "../../container/db.ts";
import type { PageContext } from "../../container/page.ts";
import { kv } from "../../core/keys.ts";
import type { RoomCheckModule } from "../../core/room-check.ts";
import { DATABASE } from "../../core/schema.ts";
import { getNowTime } from "../../core/time.ts";
import { idText, isRecord } from "../../core/values.ts";
import { replyChange, saveCheckChange } from "./detail-rules.ts";

export const PASS_TITLE = "整改合格";
export const PASS_MSG = "确认该问题已整改合格？";
export const PASS_REPLY = "已合格";
export const PASS_DONE_MSG = "操作问题合格成功！";
export const PASS_FAILED_MSG = "操作问题数据出错，请联系信息管理员！";
export const POPUP_WIDTH = 200;
export const POPUP_HEIGHT = 60;

export interface MarkerPopup {
  /** The problem's popup with its pointer on the tap (client px); none when the problem is gone. */
  show(problemId: string, at: { readonly x: number; readonly y: number }): void;
  hide(): void;
  template(): TemplateResult | typeof nothing;
}

/** Whether 合格 shows: the supervisor on 待审核, the property department on 待复核. */
export function passes(level: string, status: string): boolean {
  return (level === "2" && status === "6") || (level === "4" && status === "7");
}

/** The status a pass gives: passed at the property department, else to its review. */
export function passStatus(level: string): number {
  return level === "4" ? 4 : 7;
}

export function createMarkerPopup(ctx: PageContext, m: RoomCheckModule, redraw: () => void): MarkerPopup {
  const { db, dialogs } = ctx.services;
  const level = idText(kv.powerLevel.get());
  let shown: { id: string; row: Row; left: number; top: number } | null = null;
  let asked = 0;
  let busy = false;

  async function show(problemId: string, at: { x: number; y: number }): Promise<void> {
    const ticket = ++asked;
    const r = await db.select(
      DATABASE,
      `SELECT problem_id, check_item, problem_describe, problem_status, task_id, room_id FROM ${m.tables.problems}
       WHERE problem_id = ? LIMIT 1`,
      [problemId],
    );
    if (!ctx.alive || ticket !== asked) return;
    const row = r.status ? r.data[0] : undefined;
    if (!row) return;
    shown = { id: problemId, row, left: at.x - POPUP_WIDTH / 2, top: at.y - POPUP_HEIGHT - 10 };
    redraw();
  }

  function hide(): void {
    ++asked;
    if (!shown) return;
    shown = null;
    redraw();
  }

  async function doProgramOk(row: Row): Promise<void> {
    if (busy) return;
    busy = true;
    redraw();
    try {
      const answer = await dialogs.confirm({ title: PASS_TITLE, msg: PASS_MSG, buttons: ["确认", "取消"] });
      if (answer !== 1 || !ctx.alive) return;
      const problemId = idText(row.problem_id);
      const uid = idText(kv.uid.get());
      const info = kv.uinfo.get();
      const user = isRecord(info) ? info : {};
      const now = Date.now();
      const status = passStatus(level);
      const reply = replyChange(m.tables, {
        id: `${now}${uid}`,
        projectId: idText(kv.projectID.get()),
        problemId,
        companyType: level,
        company: idText(user.department),
        uid,
        name: idText(user.username),
        phone: idText(user.mobile),
        content: PASS_REPLY,
        time: getNowTime(now),
        photo: "",
      });
      const saved = await saveCheckChange(m.tables, {
        problemId,
        taskId: idText(row.task_id),
        roomId: idText(row.room_id),
        status,
        nowMs: now,
        first: reply.statements,
        firstMarks: reply.marks,
      });
      if (!saved.ok) {
        console.warn("quick pass not stored", saved.error);
        dialogs.toast({ msg: PASS_FAILED_MSG, location: "bottom" });
        return;
      }
      ctx.execScript({ win: m.host.name, fn: "onlyUpload" });
      for (const f of m.relabelled)
        ctx.execScript({ win: f.win, frame: f.name, fn: "returnListEX", args: [problemId, status] });
      dialogs.toast({ msg: PASS_DONE_MSG, location: "bottom" });
      hide();
    } finally {
      busy = false;
      if (ctx.alive) redraw();
    }
  }

  function template(): TemplateResult | typeof nothing {
    if (!shown) return nothing;
    const { row, left, top } = shown;
    const status = idText(row.problem_status);
    const colour = m.roomView.markerFill[status] ?? "#999999";
    const button = `background:${colour}`;
    return html`<div class="rv-popup" role="dialog" data-testid="marker-popup" data-id=${shown.id}
      style=${`left:${left}px;top:${top}px;width:${POPUP_WIDTH}px;height:${POPUP_HEIGHT}px`}>
      <div class="rv-popup-text">
        <div class="rv-popup-line" data-testid="popup-item">${idText(row.check_item)}</div>
        <div class="rv-popup-line" data-testid="popup-describe">${idText(row.problem_describe)}</div>
      </div>
      <button type="button" class="rv-popup-button" data-testid="popup-detail" style=${button}
        @click=${() => void ctx.openWin({ ...m.detail, bounces: false, params: { problem_id: shown?.id ?? "" } })}>详情</button>
      ${
        passes(level, status)
          ? html`<button type="button" class="rv-popup-button" data-testid="popup-pass" style=${button}
              ?disabled=${busy} @click=${() => void doProgramOk(row)}>合格</button>`
          : nothing
      }
    </div>`;
  }

  return {
    show: (id, at) => void show(id, at),
    hide,
    template,
  };
}
