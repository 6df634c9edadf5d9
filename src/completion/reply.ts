// A readiness item's reply page: the banner with the limit date and the warning dates, the item's
// replies as a timeline (with the evidence photos of completion replies where the module has them)
// and, for those who may reply, the entry that opens the reply form. A save stores the reply with
// its level and rolls the batch row's level up, then has the module's window upload and the detail
// redraw, and closes the page.
//
// Mended: the save is one transaction (photos, reply, batch row, their marks); a failure writes
// nothing, says so instead of "保存成功", shows the entry again and keeps the page open. Without
// its batch row the page offers no entry: there is no limit date to judge a reply by.
import { html, nothing, render } from "lit-html";
import { definePage, type PageDefinition } from "../container/page.ts";
import { barHeader } from "../core/bar-window.ts";
import { kv } from "../core/keys.ts";
import { openImageBrowser } from "../core/page-ops.ts";
import { photoCarrier } from "../core/page-settings.ts";
import { createPhotoAttach } from "../core/photo-attach.ts";
import { DATABASE } from "../core/schema.ts";
import { getNowDay, getNowTime } from "../core/time.ts";
import { idText, isRecord } from "../core/values.ts";
import { mayCreate } from "./com-window.ts";
import { REPLY_ENTRY, readBatch } from "./detail.ts";
import { addDate, replyLevel } from "./levels.ts";
import type { ReadinessModule } from "./module.ts";
import { replyId, saveReply } from "./reply-save.ts";
import "./detail.css";

export const OPTION_TITLE = "专业进度";
export const FLOOR_MSG = "请选择楼层！";
export const EVIDENCE_MSG = "请上传佐证图片";
export const SAVED_MSG = "保存成功";
export const SAVE_FAILED_MSG = "保存失败，请重试";
export const CONFIRM_TITLE = "确认提交";
export const CONFIRM_MSG = "请确认进度相关信息，确认后不能修改";
/**
 * Milliseconds between the confirmed dialog and the start of the save; the form has already been
 * closed and redrawn by then.
 */
export const SAVE_DELAY_MS = 500;
/**
 * Milliseconds the page stays up after a successful save, with the toast and the new timeline
 * entry showing.
 */
export const CLOSE_DELAY_MS = 500;

type Obj = Record<string, unknown>;

/**
 * Reads the floor choices from a page parameter holding JSON text, such as `["3","5"]`. Text that
 * does not parse, or parses to something other than an array, gives an empty list. The select then
 * has just its blank option, so a partial reply is refused while a completion reply is still
 * possible.
 */
function floorList(v: unknown): string[] {
  try {
    const list: unknown = JSON.parse(idText(v));
    return Array.isArray(list) ? list.map(idText) : [];
  } catch {
    return [];
  }
}

/**
 * Builds the page for one module. The module must have `replies`, as the assertion below does not
 * check it. State lives in the closure of `setup`, so each opening starts afresh; the handlers
 * change it and then call `draw`.
 */
export function replyPage(m: ReadinessModule): PageDefinition {
  const r = m.replies!;
  return definePage({
    name: r.option.page,
    setup(ctx) {
      const { dialogs, db, files } = ctx.services;
      const p = ctx.params;
      const itemId = idText(p.id);
      const comId = idText(p.com_id);
      const hid = idText(p.hid);
      // Above 0 the progress counts in floors and the unit is 层; 0, a negative or an unreadable
      // value means a percentage.
      const etype = Number(p.etype) || 0;
      // Forced to 0 for a module without photos, which switches off the evidence rules below. Any
      // other value than 0 demands a photo with a completion reply, but stored photos are read for
      // display when it is exactly 1.
      const evidence = m.photos ? Number(p.evidence) || 0 : 0;
      const picksFloor = r.floors && etype > 0;
      const floors = picksFloor ? floorList(p.unit_floor) : [];
      const unit = etype > 0 ? "层" : "%";
      const project = idText(kv.projectID.get());
      const con = r.con.get();
      // The node's name is looked up in the stored options by `hid`; it stays empty when they are
      // missing or not a record.
      const conTitle = isRecord(con) ? idText(con[hid]) : "";
      const allowed = mayCreate(kv.powerLevel.get(), kv.usertype.get());
      const toast = (msg: string, duration = 1500) => dialogs.toast({ msg, duration, location: "bottom" });

      // Stays null until `fInit` has read the row, and for good when there is none. `showEntry`,
      // `limit` and `banner` all depend on it.
      let batch: Obj | null = null;
      let replies: Obj[] = [];
      // Two steps lead to a picture: reply id to its local paths here, then path to a displayable
      // address in `shownUrls`, which fills in later.
      const photos = new Map<string, string[]>();
      const shownUrls = new Map<string, string>();
      let completed = false;
      let entryHidden = false;
      let formOpen = false;
      // 0 is a partial reply, 1 a completion. Cancelling and reopening the form keeps the last
      // choice, while `addCon` clears `value`.
      let mode: 0 | 1 = 0;
      let day = "";
      let value = "";
      const attach = m.photos ? createPhotoAttach(ctx, photoCarrier(r.option.page)) : null;

      const limit = () => idText(batch?.limit_time);

      // Counts the warning days back from the limit date: with `ytime` 10 the yellow date is
      // `addDate(limit, -10)`. A warning whose day count is not above 0, or whose date comes back
      // empty, is left out.
      function banner(): string {
        if (!batch) return "竣备日期：;";
        const y = Number(p.ytime) || 0;
        const red = Number(p.rtime) || 0;
        let text = `竣备日期：${limit()};`;
        const yellowDay = addDate(limit(), -y);
        const redDay = addDate(limit(), -red);
        if (y > 0 && yellowDay) text += `黄灯预警期限：${yellowDay};`;
        if (red > 0 && redDay) text += `红灯预警期限：${redDay};`;
        return text;
      }

      const showEntry = () => allowed && batch !== null && !completed && !entryHidden;

      // A tap opens the pictures of all replies together, not just this row's, and passes the
      // local paths rather than the addresses used for `src`.
      function photoRow(reply: Obj) {
        const paths = photos.get(idText(reply.id)) ?? [];
        if (paths.length === 0) return nothing;
        return html`<div class="cd-photos" data-testid="evidence">
          ${paths.map(
            (path) => html`<img src=${shownUrls.get(path) ?? ""} alt="" data-testid="evidence-photo"
              @click=${() => openImageBrowser([...photos.values()].flat())} />`,
          )}
        </div>`;
      }

      function form() {
        if (!formOpen) return nothing;
        return html`<div class="cd-mask" data-testid="reply-form">
          <div class="cd-dialog">
            <h2>${REPLY_ENTRY}</h2>
            <div class="form">
              <div class="field"><span class="field-label">关键进度：</span>
                <input class="field-input" readonly .value=${conTitle} data-testid="con" /></div>
              <div class="field"><span class="field-label">填报时间：</span>
                <input class="field-input" readonly .value=${day} data-testid="day" /></div>
              <div class="field cd-radio">
                <label><input type="radio" name="mode" .checked=${mode === 0} data-testid="partial"
                  @change=${() => fradio(0)} /> 已完成</label>
                ${
                  picksFloor
                    ? html`<select data-testid="value" .value=${value}
                        @change=${(e: Event) => (value = (e.target as HTMLSelectElement).value)}>
                        <option value="" ?selected=${value === ""}></option>
                        ${floors.map((f) => html`<option value=${f} ?selected=${value === f}>${f}</option>`)}
                      </select>`
                    : html`<input class="field-input" type="number" min="1" max="100" step="1" placeholder="1-100"
                        data-testid="value" .value=${value}
                        @input=${(e: Event) => (value = (e.target as HTMLInputElement).value)} /><span>${unit}</span>`
                }
              </div>
              <div class="field cd-radio">
                <label><input type="radio" name="mode" .checked=${mode === 1} data-testid="complete"
                  @change=${() => fradio(1)} /> 全部完成</label>
              </div>
              ${
                attach && evidence !== 0 && mode === 1
                  ? html`<div class="field" data-testid="evidence-row"><span class="field-label">佐证资料：</span>${attach.view()}</div>`
                  : nothing
              }
            </div>
            <div class="cd-buttons">
              <button type="button" class="btn" data-testid="cancel" @click=${fcancel}>取消</button>
              <button type="button" class="btn btn-primary" data-testid="submit" @click=${() => void fgoSubmit()}>确认</button>
            </div>
          </div>
        </div>`;
      }

      // Renders the whole page from the current state. The `alive` check lets late callbacks call
      // it without testing first whether the page has closed.
      function draw(): void {
        if (!ctx.alive) return;
        render(
          html`${barHeader(ctx, OPTION_TITLE, { back: "arrow" })}
            <div class="cd-banner" data-testid="banner">${banner()}</div>
            <ul class="cd-timeline" data-testid="timeline">
              ${replies.map(
                (reply) => html`<li class="cd-entry" data-testid="entry">
                  <div class="cd-label">${idText(reply.create_time)}</div>
                  <div class="cd-card">${idText(reply.con_title)} <small>${idText(reply.etx)}</small></div>
                </li>`,
              )}
              ${
                showEntry()
                  ? html`<li class="cd-entry"><button type="button" class="btn cd-add" data-testid="reply-entry"
                      @click=${() => addCon(0, "")}>${REPLY_ENTRY}</button></li>`
                  : nothing
              }
            </ul>
            ${replies.map(photoRow)}
            ${form()}`,
          ctx.root,
        );
      }

      // Both arguments are ignored. The date is fixed at this moment, so the day shown in the form
      // is the one that gets saved.
      function addCon(_kind: unknown, _text: unknown): void {
        day = getNowDay();
        value = "";
        formOpen = true;
        draw();
      }

      function fcancel(): void {
        formOpen = false;
        draw();
      }

      // Anything that is not 1 counts as partial. The redraw is needed because the evidence row
      // appears in completion mode alone.
      function fradio(next: unknown): void {
        mode = Number(next) === 1 ? 1 : 0;
        draw();
      }

      /** The progress text of the form, or null after the refusal's toast. */
      function progressText(): string | null {
        // An empty text is what marks a completion reply: `fsaveData` and `fInit` both test for
        // it. The partial branches below must therefore never return "".
        if (mode === 1) return "";
        if (picksFloor) {
          if (value === "" || !floors.includes(value)) {
            toast(FLOOR_MSG);
            return null;
          }
          return value;
        }
        const t = value.trim();
        const n = t === "" ? 0 : Number(t);
        // Blank input became 0 and is refused, as is text that is no number. A null `max` means no
        // upper bound. With `max` 100, " 45 " passes and is stored as "45%", while "101" is
        // refused.
        if (!Number.isFinite(n) || n <= 0 || (r.partial.max !== null && n > r.partial.max)) {
          toast(r.partial.refused);
          return null;
        }
        return `${String(n)}${unit}`;
      }

      async function fgoSubmit(): Promise<void> {
        const etx = progressText();
        if (etx === null) return;
        if (mode === 1) {
          entryHidden = true;
          draw();
        }
        // Photos count for a completion reply that needs evidence; ones attached before switching
        // back to partial are not saved.
        const paths = mode === 1 && evidence !== 0 && attach ? attach.paths() : [];
        if (mode === 1 && evidence !== 0 && attach && paths.length === 0) {
          toast(EVIDENCE_MSG);
          return;
        }
        const answer = await dialogs.confirm({
          title: CONFIRM_TITLE,
          msg: CONFIRM_MSG,
          buttons: ["确认", "取消"],
        });
        // 1 stands for the first button, 确认. Any other answer leaves the form open with its input.
        if (answer !== 1 || !ctx.alive) return;
        formOpen = false;
        draw();
        // Copied before the delay, because reopening the form in the meantime would set `day`
        // again.
        const replyDay = day;
        ctx.setTimeout(() => void fsaveData(conTitle, replyDay, etx, paths), SAVE_DELAY_MS);
      }

      async function fsaveData(
        title: string,
        replyDay: string,
        etx: string,
        paths: string[],
      ): Promise<string | false> {
        // One time serves the whole save: the reply id, the photo rows and the text time all
        // derive from it. With `ms` 1000, `uid` 7 and `hid` 3 the id is "10007_3", and
        // `replyId(row)` below gives the same value again.
        const ms = Date.now();
        const level = replyLevel({
          complete: etx === "",
          replyDate: replyDay,
          limitDate: limit(),
          yellowDays: p.ytime,
          redDays: p.rtime,
        });
        const row = {
          ms,
          uid: idText(kv.uid.get()),
          project,
          comId,
          itemId,
          hid,
          conTitle: title,
          day: replyDay,
          time: getNowTime(ms),
          etx,
          level,
          photos: paths,
        };
        const saved = await saveReply(m, row);
        // Here false means that the page has closed, not that the save failed.
        if (!ctx.alive) return false;
        if (!saved.status) {
          console.warn(`progress reply: the save failed: ${saved.error}`);
          toast(SAVE_FAILED_MSG, 2000);
          entryHidden = false;
          draw();
          return false;
        }
        toast(SAVED_MSG, 1000);
        // Must follow the save, so that the upload pass and the detail's redraw find the stored
        // reply.
        ctx.execScript({ win: m.windows.window.name, fn: "updateAndUpload", args: [1] });
        ctx.execScript({ win: r.detail.name, frame: r.frame.name, fn: "fnShowList", args: ["main"] });
        const id = replyId(row);
        faddNew(id, title, replyDay, etx);
        ctx.setTimeout(() => ctx.closeWin(), CLOSE_DELAY_MS);
        return id;
      }

      // Adds the entry to the list on screen and writes nothing to the database; an empty id is
      // ignored.
      function faddNew(id: unknown, title: unknown, time: unknown, etx: unknown): void {
        if (idText(id) === "") return;
        replies = [...replies, { id: idText(id), con_title: title, create_time: time, etx }];
        draw();
      }

      async function fInit(): Promise<void> {
        const read = await readBatch(ctx, m, comId, project, itemId);
        if (!ctx.alive) return;
        batch = read.row;
        // without the batch row the page shows no replies
        replies = batch ? read.replies : [];
        const done = replies.filter((x) => idText(x.etx) === "");
        completed = done.length > 0;
        if (m.photos && evidence === 1 && done.length > 0) {
          // The ids travel as one JSON array, so a single placeholder serves any number of
          // replies. Ordering by row id keeps a reply's pictures in the order they were inserted.
          const pics = await db.select(
            DATABASE,
            `SELECT etx_id, url FROM ${m.photos.table} WHERE etx_id IN (SELECT value FROM json_each(?)) ORDER BY id`,
            [JSON.stringify(done.map((x) => idText(x.id)))],
          );
          if (!ctx.alive) return;
          // A failed query is treated as no photos, and the replies still show.
          for (const pic of pics.status ? pics.data : []) {
            const list = photos.get(idText(pic.etx_id)) ?? [];
            list.push(idText(pic.url));
            photos.set(idText(pic.etx_id), list);
          }
          // Addresses resolve independently, and each arrival redraws the page; until then, or if
          // it fails, the image has an empty `src`.
          for (const path of [...photos.values()].flat())
            void files.url(path).then((u) => {
              if (!ctx.alive) return;
              shownUrls.set(path, u.ok ? u.data : "");
              draw();
            });
        }
        draw();
      }

      // The first draw shows the header and a banner without dates while the database is read;
      // `fInit` draws again with the replies.
      draw();
      void fInit();
      return { addCon, fcancel, fradio, fgoSubmit, fsaveData, faddNew };
    },
  });
}
