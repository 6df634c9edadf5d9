// What the detail's two frames share: the action's row, the head rows, the confirm, the write with
// its overlay and message, and the calls after a change.
import { html, nothing, type TemplateResult } from "lit-html";
import type { Row, Statement } from "../container/db.ts";
import type { PageContext } from "../container/page.ts";
import { DATABASE } from "../core/schema.ts";
import { saveWithMarks } from "../core/sync/pending.ts";
import { idText } from "../core/values.ts";
import type { Marks } from "./key-writes.ts";
import { askKeyOnlyUpload, relabelKeyRow } from "./open.ts";
import { qz_keyaction } from "./tables.ts";
import { relabelPill } from "./types.ts";

export const WRITE_FAILED_MSG = "保存失败，请重试";

export async function readAction(ctx: PageContext, id: string): Promise<Row | null> {
  if (id === "") return null;
  const r = await ctx.services.db.select(DATABASE, `SELECT * FROM ${qz_keyaction} WHERE did = ?`, [id]);
  if (!r.status) console.warn(`keyaction: action ${id} not read: ${r.error}`);
  return r.status ? (r.data[0] ?? null) : null;
}

const dial = (name: unknown, phone: unknown) =>
  html`${idText(name)}${
    idText(phone)
      ? html`<a class="kd-dial" href=${`tel:${idText(phone)}`} aria-label="拨打电话">☎</a>`
      : nothing
  }`;

const field = (label: string, value: unknown, testId: string) =>
  html`<div class="field" data-testid=${testId}><span class="field-label">${label}</span>
    <span class="field-value">${value}</span></div>`;

/**
 * The head rows: type, note (an input while `etx` is editable), what the frame puts between (the
 * photos), submitter, date, reviewer (only once passed), submissions and the state.
 */
export function headRows(
  row: Row,
  o: { editable: boolean; onEtx: (text: string) => void; between?: TemplateResult },
): TemplateResult {
  const status = Number(row.keystauts);
  const pill = relabelPill(status);
  return html`${field("动作类型", idText(row.keytype_name), "kd-type")}
    ${
      o.editable
        ? html`<label class="field" data-testid="kd-etx"><span class="field-label">动作备注</span>
            <input class="field-input" data-testid="kd-etx-input" .value=${idText(row.etx)}
              @input=${(e: Event) => o.onEtx((e.target as HTMLInputElement).value)} /></label>`
        : field("动作备注", idText(row.etx), "kd-etx")
    }
    ${o.between ?? nothing}
    ${field("动作提交人", dial(row.user_name, row.phone), "kd-user")}
    ${field("提交日期", idText(row.create_time), "kd-date")}
    ${
      status === 2
        ? html`${field("审核人", dial(row.auth_name, row.aphone), "kd-auth")}
          ${field("审核日期", idText(row.check_time), "kd-check")}`
        : nothing
    }
    ${field("复核次数", idText(row.recheck), "kd-recheck")}
    ${field("当前状态", html`<span class="kd-state" style=${`color:${pill.color}`}>${pill.text}</span>`, "kd-state")}`;
}

/** "确认提交" with 继续 / 取消; true for 继续. */
export async function confirmSubmit(ctx: PageContext): Promise<boolean> {
  const chosen = await ctx.services.dialogs.confirm({
    title: "确认提交",
    msg: "请确认相关信息，提交后不能修改",
    buttons: ["继续", "取消"],
  });
  return chosen === 1 && ctx.alive;
}

/** One transaction with the marks; a failure says so and leaves the page as it was. */
export async function writeChange(
  ctx: PageContext,
  w: { statements: Statement[]; marks: Marks },
): Promise<boolean> {
  const saved = await saveWithMarks(w.statements, w.marks);
  if (saved.status) return true;
  console.warn(`keyaction: change not written: ${saved.error}`);
  ctx.services.dialogs.hideProgress();
  ctx.services.dialogs.toast({ msg: WRITE_FAILED_MSG, duration: 1500, location: "bottom" });
  return false;
}

/** After a change: the list's row, the window's upload, the close, in the frame's order. */
export function afterChange(ctx: PageContext, did: string, status: number, uploadFirst: boolean): void {
  if (uploadFirst) askKeyOnlyUpload(ctx);
  relabelKeyRow(ctx, did, status);
  if (!uploadFirst) askKeyOnlyUpload(ctx);
  ctx.closeWin();
}
