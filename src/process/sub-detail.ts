// The record detail: the record's rows, its main control items with their pass/fail toggles and
// photo tiles, its floor plan and remarks, and a bottom bar by status and level whose button gives
// the supervisor's acceptance, the engineering spot check or the contractor's resubmission. An
// action writes on the phone, relabels the list's card, has the window upload and closes.
//
// Mended:
// - an action's writes go in one transaction with their marks; a failure writes nothing, says so
//   and keeps the detail open with its bar usable;
// - the overlay "提交中" locks the bar from the tap to the close or a stopping message;
// - the supervisor's verdict adds a photo row only for a tile showing a new file;
// - a failing verdict writes its set into the record's one points row whatever its status, with
//   `flag` 0 so that the next pass sends it; a remark's id carries the user id;
// - a photo deleted at opening is written with its mark, so no download undoes it before the pass.
import { html, nothing, render } from "lit-html";
import { ref } from "lit-html/directives/ref.js";
import type { Row } from "../container/db.ts";
import { longPress } from "../container/gestures.ts";
import { definePage } from "../container/page.ts";
import { barWindow } from "../core/bar-window.ts";
import { kv } from "../core/keys.ts";
import { goMsg } from "../core/page-ops.ts";
import { createPhotoAttach, DELETED_MSG, photoCarrier, pickOnePicture } from "../core/photo-attach.ts";
import { IMAGE } from "../core/picture-table.ts";
import { readOptionList } from "../core/position-picker.ts";
import { DATABASE } from "../core/schema.ts";
import { saveWithMarks } from "../core/sync/pending.ts";
import { getNowTime } from "../core/time.ts";
import { idText, isRecord } from "../core/values.ts";
import { POINTS_WINDOW, SUB_DETAIL_FRAME, SUB_DETAIL_WINDOW } from "./open.ts";
import { deletePhotoWrite, resubmitWrite, verdictWrite, type Write } from "./record-writes.ts";
import { processTitles, STATUS_LABELS } from "./sub-list.ts";
import { SubCheck, SubCheckDetail, SubCheckEtx, SubCheckInfo } from "./tables.ts";
import "./sub-detail.css";

/**
 * The four messages from here to ITEM_PHOTO_MSG stop an action before its confirm dialog; the last
 * two report a write that failed.
 */
export const PLAN_ERROR_MSG = "楼层平面图纸错误！";
export const NEW_PHOTO_MSG = "重新提交需更新验收图，请上传新的验收图片后再提交";
export const FAILED_ITEM_MSG = "有主控项不合格，请点击合格后再提交";
export const ITEM_PHOTO_MSG = "合格主控项，请上传合格图片后再提交";
export const WRITE_FAILED_MSG = "保存失败，请重试";
export const DELETE_FAILED_MSG = "删除失败，请重试";

export const subcheckDetailWindow = barWindow(SUB_DETAIL_WINDOW.page, "提报详情", SUB_DETAIL_FRAME, {
  scrollBars: false,
});

/**
 * The two shapes are told apart by the presence of `button`. The level in the button shape is also
 * the number of the action that a tap starts.
 */
type Bar = { button: string; level: 1 | 2 | 3 } | { label: string; color: "grey" | "green" | "red" };

/** The bottom bar by status and level: the action's button, or a label in its colour. */
export function barOf(status: unknown, level: unknown): Bar | null {
  // Both values are compared as text, so a status of 3 and one of "3" find the same case.
  const s = idText(status);
  const l = idText(level);
  const grey = { label: "待监理验收", color: "grey" } as const;
  switch (s) {
    case "0":
      // At status 0 level 2 gets the button, and level 3 or a missing level gets the grey label.
      return l === "2" ? { button: "提交验收结果", level: 2 } : grey;
    case "1":
      return l === "1" ? { button: "提交抽验结果", level: 1 } : { label: "已验收合格", color: "green" };
    case "2":
      return { label: "已抽验合格", color: "green" };
    case "3":
      return l === "3" ? { button: "重新提交验收", level: 3 } : { label: "验收不合格", color: "red" };
    case "4":
      return l === "3" ? { button: "重新提交验收", level: 3 } : { label: "抽验不合格", color: "red" };
    // An unknown status gives no bar at all, and so no way to start an action from the page.
    default:
      return null;
  }
}

/**
 * One main control item as the page holds it. A toggle or a picked photo changes this object
 * alone; nothing reaches the database before the action is confirmed.
 */
interface Item {
  id: string;
  title: string;
  /** 1 passed, 0 failed, null neither shown. */
  passed: boolean | null;
  /** The item's first stored photo, and every stored photo's id. */
  stored: string;
  /**
   * Kept in full although the tile shows one photo, because the verdict is handed the ids of all
   * the item's photos.
   */
  storedDids: string[];
  /** A photo picked here. */
  picked: string;
}

interface Photo {
  did: string;
  path: string;
}

export default definePage({
  name: SUB_DETAIL_FRAME.page,
  // The variables below are the page's whole state: handlers change them and call draw, which
  // renders everything again from them.
  setup(ctx) {
    const { db, dialogs, files } = ctx.services;
    const id = idText(ctx.params.init_id);
    const comewin = idText(ctx.params.comewin);
    const comefrm = idText(ctx.params.comefrm);
    const level = idText(kv.powerLevel.get());
    // Null until the load has found the record, and for good when there is none; both draw and
    // fnAdmin check it first.
    let record: Row | null = null;
    let photos: Photo[] = [];
    let items: Item[] = [];
    let remarks: Row[] = [];
    let planFile = "";
    let planError = false;
    let resubmit = false;
    // The lock against a second action. A stop or a cancelled confirm releases it; success does
    // not, since the window closes.
    let acting = false;
    let remark = "";
    // Display addresses by file path. An empty entry means that the request is still running or
    // has failed.
    const urls = new Map<string, string>();

    // The attachment tile counts the loaded photos through `held` as well as the new ones. With
    // four loaded it takes no tap.
    const attach = createPhotoAttach(ctx, {
      ...photoCarrier(SUB_DETAIL_FRAME.page),
      held: () => photos.length,
      inertFrom: 4,
    });

    // Answers at once, with the empty text when the address is not known yet. The empty entry is
    // stored before the request starts, so redraws in the meantime do not ask again; when the
    // address arrives, a new draw picks it up. A failed path stays empty and is not tried again.
    const urlOf = (path: string) => {
      if (path === "" || urls.has(path)) return urls.get(path) ?? "";
      urls.set(path, "");
      void files.url(path).then((r) => {
        urls.set(path, r.ok ? r.data : "");
        draw();
      });
      return "";
    };

    // A failed read is logged and becomes an empty list, so callers cannot tell it from a table
    // without matching rows. For the record itself that means an empty page.
    const select = async (sql: string, params: (string | number)[]) => {
      const r = await db.select(DATABASE, sql, params);
      if (!r.status) console.warn(`process detail: reading failed: ${r.error}`);
      return r.status ? r.data : [];
    };

    // Loads the page in one pass and draws at the end, so no half-filled detail is seen. The
    // record comes first because the resubmission mode and the floor plan depend on it.
    async function fnIni(): Promise<void> {
      await db.open(DATABASE);
      record = (await select(`SELECT * FROM ${SubCheck} WHERE id = ?`, [id]))[0] ?? null;
      if (!record) {
        draw();
        return;
      }
      // A detail id of 0 marks a photo of the record itself rather than of an item. The cast lets
      // the comparison hold whether the column gave a number or text.
      photos = (
        await select(
          `SELECT did, path FROM ${SubCheckEtx} WHERE subcheck_id = ? AND type = 0 AND status = 1 AND CAST(detail_id AS TEXT) = '0' ORDER BY create_time, did`,
          [id],
        )
      ).map((r) => ({ did: idText(r.did), path: idText(r.path) }));
      // Statuses 3 and 4, the two failed verdicts, put a level 3 user in resubmission mode, which
      // shows the photo tile and allows deleting loaded photos.
      resubmit = level === "3" && Number(record.check_status) > 2;
      // Ordering by status puts failed items, 0, ahead of passed ones, 1. Toggles do not reorder
      // the list, because it is not read again.
      const rows = await select(`SELECT * FROM ${SubCheckDetail} WHERE subcheck_id = ? ORDER BY status, id`, [
        id,
      ]);
      // One query serves all items and is split by detail id below. Its order decides which photo
      // becomes an item's `stored`, the earliest one.
      const itemPhotos = await select(
        `SELECT did, path, detail_id FROM ${SubCheckEtx} WHERE subcheck_id = ? AND type = 0 AND status = 1 ORDER BY create_time, did`,
        [id],
      );
      items = rows.map((r) => {
        const own = itemPhotos.filter((p) => idText(p.detail_id) === idText(r.id));
        // Any status other than 1 or 0 becomes null: the item then has no toggles and takes no
        // part in the checks or the verdict.
        const s = idText(r.status);
        return {
          id: idText(r.id),
          title: processTitles(r.suboption_id).process,
          passed: s === "1" ? true : s === "0" ? false : null,
          stored: own[0] ? idText(own[0].path) : "",
          storedDids: own.map((p) => idText(p.did)),
          picked: "",
        };
      });
      const points = await select(
        `SELECT path FROM ${SubCheckEtx} WHERE subcheck_id = ? AND type = 4 AND status = 1 AND CAST(detail_id AS TEXT) = '0' ORDER BY create_time, did LIMIT 1`,
        [id],
      );
      // Set even when there is no points row, since the key is shared: otherwise the set of a
      // record opened earlier would remain and could be stored with this one.
      kv.subPoints.set(parsedPoints(points[0]?.path));
      remarks = await select(
        `SELECT * FROM ${SubCheckInfo} WHERE subcheck_id = ? ORDER BY create_time DESC`,
        [id],
      );
      // Must finish before the draw, which shows either the plan or its placeholder.
      await dowithfloorimg();
      draw();
    }

    // Follows the record's floor to its picture id and from there to the file in the picture
    // table. The error flag is raised first and lowered on the last line, so every early return
    // leaves the actions refused.
    async function dowithfloorimg(): Promise<void> {
      // The list may be missing and the floor may not be in it; both end as undefined and give the
      // first message.
      const floor = readOptionList()?.[idText(record?.floor_id)] as { imgid?: unknown } | undefined;
      planFile = "";
      planError = true;
      if (!floor) {
        goMsg("未能获取到平面图，请先在后台配置对应的平面图！");
        return;
      }
      const got = await select(`SELECT url FROM ${IMAGE} WHERE did = ? LIMIT 1`, [idText(floor.imgid)]);
      if (got.length === 0 || idText(got[0]!.url) === "") {
        goMsg("未能读取到平面图，请先在后台配置对应的平面图！");
        return;
      }
      planFile = idText(got[0]!.url);
      planError = false;
    }

    function fnOperateImage(): void {
      // Without a plan there is no picture to work on, so a tap on the row does nothing.
      if (planFile === "") return;
      void ctx.openWin({
        ...POINTS_WINDOW,
        bounces: false,
        slidBackEnabled: false,
        params: { url: planFile },
      });
    }

    async function addSingleImage(item: Item): Promise<void> {
      const path = await pickOnePicture(ctx, "png");
      // The page may have been closed while the picker was open, and no path means that there is
      // nothing to show.
      if (!path || !ctx.alive) return;
      item.picked = path;
      draw();
    }

    // Asks, writes, and only then takes the photo off the page, so after a failed write it is
    // still shown and can be deleted again.
    async function deleteLoaded(photo: Photo): Promise<void> {
      const answer = await dialogs.confirm({
        title: "温馨提示",
        msg: "您确定要删除该图片吗？",
        buttons: ["确定", "取消"],
      });
      if (answer !== 1 || !ctx.alive) return;
      const w = deletePhotoWrite(photo.did);
      const r = await saveWithMarks(w.statements, w.marks);
      if (!r.status) {
        console.warn(`process detail: deleting photo ${photo.did} failed: ${r.error}`);
        goMsg(DELETE_FAILED_MSG);
        return;
      }
      // Compares the objects themselves; the list is replaced, and `held` reads the new one on its
      // next call.
      photos = photos.filter((p) => p !== photo);
      dialogs.toast({ msg: DELETED_MSG, duration: 1500, location: "bottom" });
      // The tile has to count again, as a place may have become free: going from three photos to
      // two brings it back.
      attach.dowithpic();
      draw();
    }

    // The common end of a refused or failed action: overlay off, message shown, lock released. It
    // returns nothing, so callers can write it as their return.
    const stop = (msg: string) => {
      dialogs.hideProgress();
      goMsg(msg);
      acting = false;
    };

    // Runs one action from the tap to the closing of the window: checks, confirm, write, then the
    // calls to the window it came from. The number equals the level: 1 is the spot check, 2 the
    // acceptance, 3 the resubmission. It does nothing before the record is loaded.
    async function fnAdmin(action: 1 | 2 | 3): Promise<void> {
      if (acting || !record) return;
      // Set before the first await, so a second tap in quick succession already finds it and
      // returns.
      acting = true;
      dialogs.showProgress({ title: "提交中", text: "提交中" });
      const shown = items.filter((i) => i.passed !== null);
      if (planError) return stop(PLAN_ERROR_MSG);
      // Counts the pictures added on this page; the photos loaded at opening are not among them,
      // so old pictures alone cannot carry a resubmission.
      if (level === "3" && attach.paths().length === 0) return stop(NEW_PHOTO_MSG);
      if (action === 3 && shown.some((i) => !i.passed)) return stop(FAILED_ITEM_MSG);
      // An acceptance needs a photo for each item marked as passed, stored or just picked. An item
      // marked as failed may go without one.
      if (action === 2 && shown.some((i) => i.passed && i.stored === "" && i.picked === ""))
        return stop(ITEM_PHOTO_MSG);
      // the confirm stands above the page: the overlay would hide its buttons (the lock stays)
      dialogs.hideProgress();
      const answer = await dialogs.confirm({
        title: "确认提交",
        msg: "验收工序相关主控项合格信息提交后不能在进行修改，确认提交?",
        buttons: ["继续", "取消"],
      });
      // Any answer but the first button counts as a cancel. Nothing has been written at this
      // point, so releasing the lock is enough.
      if (answer !== 1 || !ctx.alive) {
        dialogs.hideProgress();
        acting = false;
        return;
      }
      dialogs.showProgress({ title: "保存中", text: "保存中" });
      // The new status comes back with the write because the list's card needs it after the save.
      const { write, status } = await changeStatusOfqZproject(action, shown);
      const r = await saveWithMarks(write.statements, write.marks);
      if (!ctx.alive) return;
      if (!r.status) {
        console.warn(`process detail: the action was not saved: ${r.error}`);
        stop(WRITE_FAILED_MSG);
        draw();
        return;
      }
      goMsg("更改成功！");
      dialogs.hideProgress();
      // The list gets the new status before the upload starts, and closing comes last because both
      // calls are made from this page. For a passed acceptance the arguments are the record's id
      // and 1.
      ctx.execScript({ win: comewin, frame: comefrm, fn: "returnListEX", args: [id, status] });
      ctx.execScript({ win: comewin, fn: "onlyUpload" });
      ctx.closeWin(SUB_DETAIL_WINDOW.name);
    }

    // Collects what the action needs and builds its statements and marks, but saves nothing
    // itself; fnAdmin passes the result on to be saved.
    async function changeStatusOfqZproject(
      action: 1 | 2 | 3,
      shown: Item[],
    ): Promise<{ write: Write; status: number }> {
      // Read once, so the rows of one action share the same time.
      const time = getNowTime();
      const info = kv.uinfo.get();
      // The stored user info may be missing or not an object. An empty object then stands in, and
      // the user id falls back to its own key.
      const who = isRecord(info) ? info : {};
      const user = {
        uid: idText(who.uid ?? kv.uid.get()),
        name: idText(who.username),
        phone: idText(who.mobile),
      };
      const project = idText(kv.projectID.get());
      // A resubmission takes every item, also those without toggles, and leaves the points and the
      // remark alone.
      if (action === 3) {
        // Adding the index gives each photo its own millisecond value: with a start of 1000, three
        // photos get 1000, 1001 and 1002.
        const start = Date.now();
        return {
          write: resubmitWrite({
            record: id,
            project,
            items: items.map((i) => i.id),
            photos: attach.paths().map((path, i) => ({ path, ms: start + i })),
            uid: user.uid,
            time,
          }),
          status: 0,
        };
      }
      // Unlike the query at opening, this one does not ask for status 1, so a points row deleted
      // by an earlier passing verdict is found and can be used again.
      const held = await select(
        `SELECT did FROM ${SubCheckEtx} WHERE subcheck_id = ? AND type = 4 AND CAST(detail_id AS TEXT) = '0' ORDER BY create_time, did LIMIT 1`,
        [id],
      );
      const stored = kv.subPoints.get();
      // An empty set becomes the text {}, while the empty text, which stands for no set, becomes
      // null.
      const points = isRecord(stored) ? JSON.stringify(stored) : null;
      return verdictWrite({
        record: id,
        project,
        level: action,
        items: shown.map((i) => ({
          id: i.id,
          passed: !!i.passed,
          ...(i.picked ? { newPhoto: i.picked } : {}),
          photos: i.storedDids,
        })),
        points,
        heldPoints: held[0] ? idText(held[0].did) : null,
        remark,
        user,
        time,
        ms: Date.now(),
      });
    }

    // ---- drawing ----

    function positionText(r: Row): string {
      const list = readOptionList();
      // Zero or missing parts are left out, so a record with a floor alone shows just the floor's
      // title.
      const ids = [r.build_id, r.unit_id, r.floor_id, r.room_id].filter((v) => Number(v) > 0);
      // One id that the list does not know turns the whole text into the error, rather than
      // showing a position with a part missing.
      if (ids.some((v) => !list?.[idText(v)])) return "楼层位置错误";
      return ids.map((v) => idText(list?.[idText(v)]?.title)).join("-");
    }

    const tel = (phone: unknown) =>
      html`<a class="sd-tel" href=${`tel:${idText(phone)}`} aria-label="拨打电话" data-testid="tel">☎</a>`;
    // An empty test id leaves the attribute out altogether.
    const row = (label: string, value: unknown, extra: unknown = nothing, testId = "") =>
      html`<div class="sd-row" data-testid=${testId || nothing}><span class="sd-label">${label}</span>
        <span class="sd-value">${value}${extra}</span></div>`;

    const viewer = (paths: string[], index: number) => void ctx.services.media.openViewer({ paths, index });

    function itemTile(i: Item) {
      // A stored photo wins and opens the viewer, so such an item offers no picking here. That is
      // why the acceptance sends a new photo just for tiles that had none stored.
      if (i.stored)
        return html`<img class="sd-item-pic" src=${urlOf(i.stored)} alt="" data-testid="item-photo"
          @click=${() => viewer([i.stored], 0)} />`;
      return i.picked
        ? html`<img class="sd-item-pic" src=${urlOf(i.picked)} alt="" data-testid="item-picked"
            @click=${() => void addSingleImage(i)} />`
        : html`<button type="button" class="sd-item-pic sd-camera" aria-label="添加图片" data-testid="item-add"
            @click=${() => void addSingleImage(i)}>📷</button>`;
    }

    const toggle = (i: Item, passed: boolean) => {
      // A tap on the choice already made changes nothing and saves a redraw.
      if (i.passed === null || i.passed === passed) return;
      i.passed = passed;
      draw();
    };

    function barTemplate() {
      // The bar follows the stored status, not the toggles, so it stays the same while the user
      // marks items.
      const b = record ? barOf(record.check_status, level) : null;
      if (!b) return nothing;
      if ("button" in b)
        return html`<div class="sd-bar"><button type="button" class="btn btn-primary" data-testid="action"
          ?disabled=${acting} @click=${() => void fnAdmin(b.level)}>${b.button}</button></div>`;
      return html`<div class="sd-bar"><span class=${`sd-state sd-${b.color}`} data-testid="state">${b.label}</span></div>`;
    }

    function draw(): void {
      // Addresses, picks and dialogs can finish after the page is gone, so each draw checks for
      // that first.
      if (!ctx.alive) return;
      if (!record) {
        render(nothing, ctx.root);
        return;
      }
      const r = record;
      // An unknown status has no label, and the status row then stays empty.
      const label = STATUS_LABELS[idText(r.check_status)];
      // Built in the order of the photos, so a tile's index is also its place in the viewer.
      const loaded = photos.map((p) => p.path);
      render(
        html`<div class="sd-page" data-testid="detail">
          ${row("验收位置", positionText(r), nothing, "position")}
          ${row("验收工序项", processTitles(r.option_id).process, nothing, "process")}
          <div class="sd-row sd-photos"><span class="sd-label">验收图</span>
            <div class="sd-strip">
              ${photos.map(
                (
                  p,
                  i,
                ) => html`<img class="sd-photo" src=${urlOf(p.path)} alt="" data-testid="record-photo" data-did=${p.did}
                  @click=${() => viewer(loaded, i)} ${pressRef(p)} />`,
              )}
              ${resubmit ? attach.view() : nothing}
            </div>
          </div>
          ${resubmit ? html`<p class="sd-hint">长按图片删除</p>` : nothing}
          ${Number(r.recheck_num) > 0 ? row("复验次数", idText(r.recheck_num), nothing, "recheck") : nothing}
          ${row("提交人", idText(r.uname), tel(r.phone))}
          ${row("提交日期", idText(r.create_time))}
          ${Number(r.yuid) > 0 ? html`${row("验收人", idText(r.yname), tel(r.yphone), "acceptor")}${row("验收日期", idText(r.recovery_time))}` : nothing}
          ${Number(r.tuid) > 0 ? html`${row("抽验人", idText(r.tname), tel(r.tphone), "checker")}${row("抽验日期", idText(r.trecovery_time))}` : nothing}
          ${row("当前状态", label ? html`<span style=${`color:${label.color}`} data-testid="status">${label.text}</span>` : "")}
          <div class="sd-row" role="button" data-testid="plan-row" @click=${fnOperateImage}><span class="sd-label">平面图</span>
            ${
              planFile
                ? html`<img class="sd-plan" src=${urlOf(planFile)} alt="平面图" data-testid="plan" />`
                : html`<span class="sd-plan sd-plan-empty" data-testid="plan-placeholder">暂无平面图</span>`
            }</div>
          <h2 class="sd-heading">主控项</h2>
          <ul class="sd-items">
            ${items.map(
              (
                i,
              ) => html`<li class="sd-item" data-testid="item" data-id=${i.id}><span class="sd-item-title">${i.title}</span>
                ${
                  i.passed === null
                    ? nothing
                    : html`<button type="button" class=${`sd-choice ${i.passed ? "sd-pass" : ""}`} data-testid="pass"
                        aria-pressed=${i.passed ? "true" : "false"} @click=${() => toggle(i, true)}>合格</button>
                      <button type="button" class=${`sd-choice ${i.passed ? "" : "sd-fail"}`} data-testid="fail"
                        aria-pressed=${i.passed ? "false" : "true"} @click=${() => toggle(i, false)}>不合格</button>`
                }
                ${itemTile(i)}</li>`,
            )}
          </ul>
          <ul class="sd-remarks">
            ${remarks.map(
              (
                m,
              ) => html`<li class="sd-remark" data-testid="remark"><div class="sd-remark-head">${idText(m.create_time)}：（${idText(m.name) || "无"}）</div>
                <div>${idText(m.content)}</div></li>`,
            )}
          </ul>
          <label class="sd-remark-box">备注：<textarea data-testid="remark-box" .value=${remark}
            @input=${(e: Event) => {
              remark = (e.target as HTMLTextAreaElement).value;
            }}></textarea></label>
          ${barTemplate()}
        </div>`,
        ctx.root,
      );
    }

    // the long-press delete of the photos loaded at opening, in resubmission mode
    const presses = new Map<string, { el: Element; off: () => void }>();
    // Gives a photo its long press in resubmission mode and nothing otherwise, so at other times a
    // photo can be viewed but not deleted.
    const pressRef = (p: Photo) =>
      resubmit
        ? ref((el) => {
            // The callback is a new function on each draw, so lit calls the old one with undefined
            // and the new one with the element. Both cases must be passed over when the element is
            // unchanged, or every redraw would detach and attach the press again.
            if (!el || presses.get(p.did)?.el === el) return;
            presses.get(p.did)?.off();
            presses.set(p.did, { el, off: longPress(el, () => void deleteLoaded(p)) });
          })
        : nothing;
    // Gives up the remaining press handlers together with the page.
    ctx.onDispose(() => {
      for (const p of presses.values()) p.off();
    });

    // Not awaited: setup returns at once and the page stays empty until the load draws it.
    void fnIni();
    // Lets the action be called from outside the page as well; the conversion accepts the text "2"
    // like the number 2.
    return { fnAdmin: (action: unknown) => fnAdmin(Number(action) as 1 | 2 | 3) };
  },
});

/** The points row's set as an object, else the empty text. */
export function parsedPoints(path: unknown): unknown {
  // Covers a record without a points row, where the path is undefined.
  if (typeof path !== "string" || path === "") return "";
  try {
    const v: unknown = JSON.parse(path);
    // Text can be valid JSON and still hold no set: "7" parses to a number and gives the empty
    // text, as broken JSON does below.
    return isRecord(v) ? v : "";
  } catch {
    return "";
  }
}
