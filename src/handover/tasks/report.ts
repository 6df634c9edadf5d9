// The handover report of a room: meters, keys, move-in date, remarks and three signatures. The
// report row and each signature row are local first and travel with the next upload pass. A
// report moves from 1 (saved, no owner's signature) to 2 (owner signed) to 3 (repairs confirmed).
//
// Mended: a signature whose row cannot be written is refused (the slot keeps what it had), never
// given an id without a row. Decided: a stored status other than 1, 2 or 3 is not saved over; at
// status 2 the meters, the date and the remarks are shown read-only, since that save keeps them.
import { html, nothing, render } from "lit-html";
import addSign from "../../assets/handover/add-sign.svg";
import type { DbService } from "../../container/db.ts";
import { definePage } from "../../container/page.ts";
import { barWindow } from "../../core/bar-window.ts";
import { fileUrls } from "../../core/detail-kit.ts";
import { kv } from "../../core/keys.ts";
import { positionPath, readOptionList } from "../../core/position-picker.ts";
import { DATABASE } from "../../core/schema.ts";
import { saveWithMarks } from "../../core/sync/pending.ts";
import { getNowTime } from "../../core/time.ts";
import { idText } from "../../core/values.ts";
import { askNowUpload } from "../open.ts";
import { NOW_PROBLEM, NOW_REPORT, NOW_REPORT_EXT } from "../tables.ts";
import { PAD_WINDOW, REPORT_FRAME, REPORT_WINDOW, type SignField, VIEWER_WINDOW } from "./report-names.ts";
import "./report.css";

export const POSITION_ERROR = "楼层位置错误";
export const CONFIRM = {
  title: "确认提交",
  msg: "请确认相关信息，提交后不能修改",
  buttons: ["继续", "取消"],
} as const;
export const MSG = {
  saving: "保存中",
  noStaff: "陪验人员签名不能为空",
  noRepair: "业主维修签名不能为空",
  done: "提交成功",
  failUpdate: "提交失败",
  failWrite: "提交失败，请联系运维人员",
  signFailed: "保存出错，请重新尝试",
} as const;
export const FAIL_MS = 2000;
export const DONE_MS = 1000;

/**
 * These names do double duty as report columns and as slot names. fnIni reads `row[f]` through
 * them, and fillImage takes a slot name from another window only if it is in this list, so a new
 * signature needs its column as well as its entry here.
 */
const FIELDS: readonly SignField[] = ["owner_code", "user_code", "owner_recode"];

export const reportWindow = barWindow(REPORT_WINDOW.page, "验房报告", REPORT_FRAME);

/** The room's titles from the building down, joined without separator; the error text when unknown. */
export function getBuild(roomId: unknown): string {
  const path = positionPath(roomId);
  return path.building ? path.titles.join("") : POSITION_ERROR;
}

/** The state a save gives: the owner's signature wins over the repair confirmation. */
export function ruleA(ids: Readonly<Record<SignField, string>>): number {
  // The order of the two tests is the rule, since the later one overwrites the earlier. With both
  // owner_code and owner_recode set the result is 2, with owner_recode alone 3, and with only a
  // staff signature or none at all 1.
  let status = 1;
  if (ids.owner_recode !== "") status = 3;
  if (ids.owner_code !== "") status = 2;
  return status;
}

/**
 * The number fields stay as the text of their inputs until saveReport converts them. Text that is
 * empty or not a number is then stored as 0, while "12.5" is stored as 12.5.
 */
export interface ReportForm {
  water: string;
  power: string;
  gotKey: boolean;
  leftKeys: string;
  checkEnd: string;
  info: string;
}

/** The stored report of a room; undefined when it cannot be read. */
async function storedReport(
  db: DbService,
  roomId: string,
): Promise<Record<string, unknown> | null | undefined> {
  // The report row has the room's id as its own. A failed read gives undefined and a missing row
  // gives null, and saveReport depends on the difference: null means a first INSERT, undefined
  // stops the save before anything is written.
  const r = await db.select(DATABASE, `SELECT * FROM ${NOW_REPORT} WHERE id = ?`, [roomId]);
  if (!r.status) return undefined;
  return r.data[0] ?? null;
}

/** The signature row of the file, written now if there is none; null when it cannot be. */
export async function addSignature(db: DbService, path: string, bid: string): Promise<string | null> {
  // The lookup by path makes a repeated call harmless: a file that already has its row gets the
  // same id back and no second row.
  const r = await db.select(DATABASE, `SELECT photo_id FROM ${NOW_REPORT_EXT} WHERE photo_url = ?`, [path]);
  if (r.status && r.data[0]) return idText(r.data[0].photo_id);
  // One clock reading serves the id and both times, so they agree. At 1700000000000 ms, user 7
  // gets the id "1700000000000_7".
  const ms = Date.now();
  const id = `${ms}_${idText(kv.uid.get())}`;
  const now = getNowTime(ms);
  const w = await saveWithMarks(
    [
      {
        sql: `INSERT INTO ${NOW_REPORT_EXT} (photo_id, pro_id, photo_url, url, stauts, flag, is_download,
                build_id, create_time, update_time) VALUES (?, ?, ?, '', 1, 0, 1, ?, ?, ?)`,
        params: [id, idText(kv.projectID.get()), path, Number(bid) || 0, now, now],
      },
    ],
    [],
  );
  if (!w.status) {
    console.warn("handover report: signature row not written", w.error);
    return null;
  }
  return id;
}

/** The save of a room's report by its stored state; the failure's text, or null once written. */
export async function saveReport(
  db: DbService,
  input: { roomId: string; bid: string; form: ReportForm; ids: Readonly<Record<SignField, string>> },
): Promise<string | null> {
  const { roomId, bid, form, ids } = input;
  // The state is read again at the moment of saving instead of being taken from the page, so a row
  // that changed after the page was loaded is still handled by its real status.
  const stored = await storedReport(db, roomId);
  if (stored === undefined) return MSG.failWrite;
  const now = getNowTime();
  // Null stands for no row at all. A row whose status is empty becomes 0 and one with unreadable
  // text becomes NaN; neither matches a branch below, so both end in the refusal.
  const current = stored === null ? null : Number(stored.status);
  let sql: string;
  let params: (string | number)[];
  let failText: string = MSG.failWrite;
  if (current === null || current === 1) {
    // On a first save the owner's signature needs the staff's beside it. Without an owner's
    // signature the report may be saved with every slot empty, and ruleA then gives it 1.
    if (current === null && ids.owner_code !== "" && ids.user_code === "") return MSG.noStaff;
    const name = readOptionList()?.[bid];
    // REPLACE writes a whole new row, so a building missing from the option list would lose its
    // name. The stored name is carried over for that case, and the text is empty only when neither
    // source has one.
    const positionName = name ? idText(name.title) : stored ? idText(stored.position_name) : "";
    sql = `${current === null ? "INSERT" : "REPLACE"} INTO ${NOW_REPORT} (id, pro_id, water_num, power_num,
      got_key, check_end, left_keys, user_code, user_id, status, create_time, update_time, owner_code,
      owner_recode, position_id, position_name, info) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
    // The values follow the column list above by position, 17 of each. Note that user_id comes
    // before the status and the two times, while owner_code comes after them; a column that moves
    // must take its value along.
    params = [
      roomId,
      idText(kv.projectID.get()),
      Number(form.water) || 0,
      Number(form.power) || 0,
      form.gotKey ? 1 : 0,
      form.checkEnd,
      Number(form.leftKeys) || 0,
      ids.user_code,
      idText(kv.uid.get()),
      ruleA(ids),
      now,
      now,
      ids.owner_code,
      ids.owner_recode,
      Number(bid) || 0,
      positionName,
      form.info,
    ];
  } else if (current === 2) {
    // At status 2 the repair signature is the only way forward, so a save without it stops here
    // and writes nothing, not even a changed key count.
    if (ids.owner_recode === "") return MSG.noRepair;
    sql = `UPDATE ${NOW_REPORT} SET status = 3, owner_recode = ?, got_key = ?, left_keys = ?, update_time = ?
      WHERE id = ?`;
    // The room id comes last because it fills the WHERE clause; the other four follow the SET
    // list, in which the 3 is written out.
    params = [ids.owner_recode, form.gotKey ? 1 : 0, Number(form.leftKeys) || 0, now, roomId];
    failText = MSG.failUpdate;
  } else {
    // Status 3 arrives here too. fnAdmin already stops it on the page, so this catches a report
    // that was completed after the page loaded and a call of fnChangeStatus from outside.
    return MSG.failWrite;
  }
  const w = await saveWithMarks([{ sql, params }], [[NOW_REPORT, roomId]]);
  if (!w.status) {
    console.warn("handover report: not saved", w.error);
    return failText;
  }
  return null;
}

interface Counts {
  total: number;
  waiting: number;
  review: number;
  closed: number;
}

export default definePage({
  name: REPORT_FRAME.page,
  setup(ctx) {
    const { db, dialogs } = ctx.services;
    const roomId = idText(ctx.params.id);
    const bid = idText(ctx.params.bid);
    const urlOf = fileUrls(ctx, () => draw());
    // `ids` is what a save writes, `shown` is only what the page draws. fillImage changes the two
    // together, after the signature row exists, so that the picture in a slot and the saved id
    // belong to the same file.
    const ids: Record<SignField, string> = { owner_code: "", user_code: "", owner_recode: "" };
    /** The picture path each slot shows; "" for the add picture. */
    const shown: Record<SignField, string> = { owner_code: "", user_code: "", owner_recode: "" };
    /** Whether a slot opens the viewer (a signature stored at load) or the pad. */
    const views: Record<SignField, boolean> = { owner_code: false, user_code: false, owner_recode: false };
    const form = { water: "0", power: "0", gotKey: false, leftKeys: "0", checkEnd: "", info: "" };
    let counts: Counts = { total: 0, waiting: 0, review: 0, closed: 0 };
    // Null until fnIni finds a stored row. It steers only the page (read-only fields, the submit
    // button); saveReport decides by its own read.
    let status: number | null = null;
    let busy = false;

    const field = (id: string) => ctx.root.querySelector<HTMLInputElement>(`[data-testid="${id}"]`);
    const fail = (msg: string) => {
      dialogs.hideProgress();
      dialogs.toast({ msg, duration: FAIL_MS });
    };

    const storedRow = () => storedReport(db, roomId);

    async function go_code_path(id: string): Promise<string> {
      if (id === "") return "";
      const r = await db.select(DATABASE, `SELECT photo_url FROM ${NOW_REPORT_EXT} WHERE photo_id = ?`, [id]);
      // An id whose row or path is missing gives "", so the slot shows the add picture. The id
      // itself stays in `ids`, and a later save therefore keeps the signature.
      return r.status && r.data[0] ? idText(r.data[0].photo_url) : "";
    }

    async function fillImage(path: unknown, name: unknown): Promise<void> {
      const f = idText(name) as SignField;
      // The name comes from the pad as an untyped argument and the cast checks nothing. This test
      // keeps an unknown name from adding a key to `ids`.
      if (!FIELDS.includes(f)) return;
      const id = await addSignature(db, idText(path), bid);
      if (!ctx.alive) return;
      if (id === null) {
        void dialogs.alert({ msg: MSG.signFailed });
        return;
      }
      // `views` is left alone on purpose of the tap rule: a signature drawn in this visit still
      // opens the pad, so it can be drawn again before the save, while one loaded from the
      // database opens the viewer.
      ids[f] = id;
      shown[f] = idText(path);
      draw();
    }

    function nameImage(f: SignField): void {
      // The slot's name travels to the pad as `divname` and comes back as the second argument of
      // fillImage; that is how the pad's picture finds its slot.
      void ctx.openWin({ ...PAD_WINDOW, bounces: false, slidBackEnabled: false, params: { divname: f } });
    }

    function openImage(path: string): void {
      void ctx.openWin({ ...VIEWER_WINDOW, bounces: false, slidBackEnabled: false, params: { path } });
    }

    function tapSlot(f: SignField): void {
      if (views[f]) openImage(shown[f]);
      else nameImage(f);
    }

    /** Reads what the user typed into the form, so that a redraw keeps it. */
    function readInputs(): void {
      // A field that is not in the page leaves the form's value as it was. The key checkbox is
      // absent here because its change handler writes `gotKey` directly.
      const v = (id: string, dflt: string) => field(id)?.value ?? dflt;
      form.water = v("water", form.water);
      form.power = v("power", form.power);
      form.leftKeys = v("left-keys", form.leftKeys);
      form.checkEnd = v("check-end", form.checkEnd);
      form.info = ctx.root.querySelector<HTMLTextAreaElement>('[data-testid="info"]')?.value ?? form.info;
    }

    function fnAdmin(): void {
      if (busy || status === 3) return;
      void dialogs.confirm({ ...CONFIRM, buttons: [...CONFIRM.buttons] }).then((i) => {
        // Only answer 1 saves, so the order of the buttons in CONFIRM is part of the logic. The
        // page may have been closed while the question was open, hence the second condition.
        if (i === 1 && ctx.alive) void fnChangeStatus();
      });
    }

    async function fnChangeStatus(): Promise<void> {
      // `busy` is tested again because it is set only when a save starts: two questions could be
      // open at once, and the page also offers this function to callers that never pass through
      // fnAdmin.
      if (busy) return;
      busy = true;
      try {
        await save();
      } finally {
        busy = false;
      }
    }

    async function save(): Promise<void> {
      // The form is otherwise refreshed only by a redraw, so without this call anything typed
      // since the last one would be missing from the saved row.
      readInputs();
      dialogs.showProgress({ title: MSG.saving, modal: true });
      const failed = await saveReport(db, { roomId, bid, form, ids });
      // If the page was closed during the write, the row stays as written and only the messages,
      // the upload request and the closing are skipped.
      if (!ctx.alive) return;
      if (failed !== null) return fail(failed);
      dialogs.hideProgress();
      dialogs.toast({ msg: MSG.done, duration: DONE_MS });
      askNowUpload(ctx);
      ctx.closeWin(REPORT_WINDOW.name);
    }

    async function fnIni(): Promise<void> {
      const p = await db.select(
        DATABASE,
        `SELECT problem_status FROM ${NOW_PROBLEM} WHERE room_id = ? AND task_id = ?`,
        [roomId, idText(kv.task_id.get())],
      );
      const rows = p.status ? p.data : [];
      const st = rows.map((r) => Number(r.problem_status));
      // `review` takes whatever is neither 1 nor 4, so the three parts add up to the total.
      // Statuses 1, 4, 2 and 6 give total 4, waiting 1, closed 1 and review 2. A failed read
      // counts as no problems.
      counts = {
        total: st.length,
        waiting: st.filter((s) => s === 1).length,
        closed: st.filter((s) => s === 4).length,
        review: st.filter((s) => s !== 1 && s !== 4).length,
      };
      const row = await storedRow();
      if (row) {
        status = Number(row.status);
        form.water = idText(row.water_num);
        form.power = idText(row.power_num);
        form.leftKeys = idText(row.left_keys);
        form.checkEnd = idText(row.check_end);
        form.info = idText(row.info);
        form.gotKey = Number(row.got_key) === 1;
        for (const f of FIELDS) {
          const id = idText(row[f]);
          if (id === "") continue;
          ids[f] = id;
          views[f] = true;
          shown[f] = await go_code_path(id);
        }
      }
      if (!ctx.alive) return;
      draw(true);
    }

    const slot = (f: SignField, label: string) => {
      const src = shown[f] === "" ? addSign : (urlOf(shown[f]) ?? addSign);
      return html`<div class="nr-slot"><span>${label}</span>
        <img class="nr-sign" data-testid=${`slot-${f}`} data-id=${ids[f]} src=${src} alt=${label}
          @click=${() => tapSlot(f)} /></div>`;
    };

    // Becomes true once the stored values are in the inputs. Until then draw must not read the
    // inputs back: they still hold the defaults, and the "0" of the water field would overwrite
    // the loaded reading.
    let filled = false;
    function draw(fill = false): void {
      if (!ctx.alive) return;
      if (filled) readInputs();
      const ro = status === 2;
      render(
        html`<div class="nr-page">
          <section class="nr-section"><h2>验房位置</h2>
            <div class="nr-line" data-testid="position">${getBuild(roomId)}</div>
            <div class="nr-line nr-counts"><span data-testid="total">发现问题总数:${counts.total}</span>
              <span data-testid="counts">待维修：${counts.waiting}待审核：${counts.review} 已销项：${counts.closed}</span></div>
          </section>
          <section class="nr-section"><h2>验房项目</h2>
            <label class="nr-row">水表（立方）<input type="number" data-testid="water" ?readonly=${ro} /></label>
            <label class="nr-row">电表（度）<input type="number" data-testid="power" ?readonly=${ro} /></label>
          </section>
          <section class="nr-section">
            <label class="nr-row">业主已接收钥匙<input type="checkbox" data-testid="got-key" .checked=${form.gotKey}
              .value=${form.gotKey ? "1" : "0"} @change=${(e: Event) => {
                form.gotKey = (e.target as HTMLInputElement).checked;
                draw();
              }} /></label>
            <label class="nr-row">业主托管钥匙<input type="number" data-testid="left-keys" /></label>
            <label class="nr-row">用房日期<input type="date" data-testid="check-end" ?readonly=${ro} /></label>
          </section>
          <section class="nr-section"><h2>业主备注信息</h2>
            <textarea data-testid="info" placeholder="请填写业主备注信息..." ?readonly=${ro}></textarea>
          </section>
          <section class="nr-section"><h2>收房签名</h2>
            <div class="nr-slots">${slot("owner_code", "业主签名")}${slot("user_code", "陪验人员签名")}</div>
          </section>
          <section class="nr-section"><h2>维修跟进</h2>
            <div class="nr-slots">${slot("owner_recode", "业主维修确认")}</div>
          </section>
          ${
            status === 3
              ? html`<button type="button" class="nr-submit nr-done" data-testid="submit">已收房</button>`
              : html`<button type="button" class="nr-submit" data-testid="submit" @click=${fnAdmin}>提交报告</button>`
          }
          ${nothing}
        </div>`,
        ctx.root,
      );
      // The template does not bind these values, so they are set by hand. The first draw puts in
      // the defaults, `draw(true)` from fnIni the stored values, and later draws skip this block
      // because readInputs has just taken the user's text from the same elements.
      if (fill || !filled) {
        const set = (id: string, v: string) => {
          const el = field(id);
          if (el) el.value = v;
        };
        set("water", form.water);
        set("power", form.power);
        set("left-keys", form.leftKeys);
        set("check-end", form.checkEnd);
        const info = ctx.root.querySelector<HTMLTextAreaElement>('[data-testid="info"]');
        if (info) info.value = form.info;
        filled = fill || filled;
      }
    }

    // The page appears at once with defaults, and fnIni redraws it when the database has answered.
    // What is typed into the number, date and remark fields in between is replaced by that redraw.
    draw();
    void fnIni();
    return {
      // The pad calls this by the name "fillImage" through execScript, so the name and the
      // argument order (path, then slot) are a contract with the pad's code.
      fillImage: (path: unknown, name: unknown) => fillImage(path, name),
      getBuild: (id: unknown) => getBuild(id),
      fnAdmin,
      fnChangeStatus: () => fnChangeStatus(),
    };
  },
});
