// The new-problem form of a room-check module: a window whose header closes it unsaved, over one
// frame that takes the position from the stored keys, a check item from the picker, a point from
// the marking page and photos through the module's mark-up, and writes the problem, its point,
// its photos and the room's state in one transaction with their local-change marks.
import { html, nothing, render } from "lit-html";
import { live } from "lit-html/directives/live.js";
import type { DbService } from "../../container/db.ts";
import type { Statement } from "../../container/index.ts";
import { definePage, type PageContext, type PageDefinition } from "../../container/page.ts";
import { BAR_HEIGHT } from "../../container/windows.ts";
import { kv } from "../../core/keys.ts";
import { goMsg } from "../../core/page-ops.ts";
import { createPhotoAttach, type PhotoAttach, photoCarrier } from "../../core/photo-attach.ts";
import { IMAGE } from "../../core/picture-table.ts";
import type { RoomCheckForm, RoomCheckModule } from "../../core/room-check.ts";
import { DATABASE } from "../../core/schema.ts";
import { saveWithMarks } from "../../core/sync/pending.ts";
import { getNowTime } from "../../core/time.ts";
import { idText, isRecord } from "../../core/values.ts";
import "./problem-add.css";

export const FORM_TITLE = "问题详情";
export const NO_ITEM_MSG = "请选择检查项！";
export const NO_POINT_MSG = "请在户型图上标注实测位置！";
export const NO_VALUES_MSG = "请填写完整的实测数据！";
export const NOTHING_MSG = "补充说明和问题图片需选填一项！";
export const SAVED_MSG = "保存成功";
export const SAVE_FAILED_MSG = "问题保存失败，请重试";
/**
 * After a successful save the form stays open and locked for this long before it closes.
 */
export const CLOSE_DELAY_MS = 2000;
/**
 * Fifteen days in milliseconds, counted from the tap: 1 March 09:30 gives 16 March 09:30.
 */
export const DEADLINE_MS = 15 * 24 * 3600 * 1000;

/**
 * An entry's fields may be numbers or text, such as `option_type` 1 or "1", so they are converted
 * where they are used.
 */
type Item = Record<string, unknown>;

/** The saved item name: the grandparent's and the parent's names, of those that exist; else its own. */
export function itemLabel(list: Record<string, unknown>, item: Item): string {
  // For 空鼓 under 墙面 under 土建 this gives "土建 墙面", without the item's own name. An item directly
  // below the top node gets that one name. The grandparent is reached through the parent, so a
  // missing parent leaves both out.
  const parent = list[idText(item.parent_id)];
  const grand = isRecord(parent) ? list[idText(parent.parent_id)] : undefined;
  const names = [grand, parent].filter(isRecord).map((n) => idText(n.item_name));
  return names.length > 0 ? names.join(" ") : idText(item.item_name);
}

/**
 * `ok` says that the readings form a full set, not that they pass; passing is `status` 4 and
 * failing is 1. `text` is appended to the typed description.
 */
export type Verdict = { ok: false } | { ok: true; status: 1 | 4; text: string; remark: string };

/**
 * Measured values against the item's largest passing range: the range unrounded; an empty or
 * non-numeric value is no full set, and a limit that is no number never passes.
 */
export function judge(values: readonly string[], minqualified: unknown): Verdict {
  // `Number("")` is 0, so a blank field would count as a reading of 0 if it were not turned into
  // NaN here.
  const nums = values.map((v) => (v.trim() === "" ? Number.NaN : Number(v)));
  // The empty list has to be caught as well, because `Math.max` of nothing is -Infinity.
  if (nums.length === 0 || nums.some((n) => !Number.isFinite(n))) return { ok: false };
  const range = Math.max(...nums) - Math.min(...nums);
  // Empty text and null would both convert to 0 and act as a real limit. As NaN they fail the
  // check below whatever the range is.
  const limit = minqualified === "" || minqualified === null ? Number.NaN : Number(minqualified);
  // A range equal to the limit passes: 5, 8 and 6 span 3 and pass with limit 3, but not with 2.
  const passed = Number.isFinite(limit) && !(range > limit);
  return {
    ok: true,
    status: passed ? 4 : 1,
    text: `实测值${range}${passed ? ",实测合格" : ",实测实量不合格"}`,
    remark: values.join("-"),
  };
}

export function problemAddWindow(m: RoomCheckModule): PageDefinition {
  return definePage({
    name: m.problemAdd.page,
    setup(ctx) {
      render(
        html`<header class="bar pf-window-bar" data-testid="form-bar" @click=${() => ctx.closeWin()}>
          <span class="bar-back" aria-label="返回"></span>
          <h1 class="bar-title">${FORM_TITLE}</h1>
          <span class="bar-spacer"></span>
        </header>`,
        ctx.root,
      );
      // The frame starts below the bar and gets a copy of the window's parameters. Choices, areas
      // and photos from other pages go to the frame's functions, so the window itself returns
      // none.
      void ctx.openFrame({
        name: m.problemAddFrame.name,
        page: m.problemAddFrame.page,
        params: { ...ctx.params },
        rect: { marginTop: BAR_HEIGHT },
        bounces: false,
        scrollBars: false,
      });
      return {};
    },
  });
}

/**
 * `path` is the stored path that the marking page receives, `shown` the address for the thumbnail.
 * `shown` is empty when no address could be had, and the form then displays the default picture.
 */
interface Drawing {
  path: string;
  shown: string;
  areas: Record<string, unknown>[];
}

/** The room's drawing: its node's `house_img_id`, the picture row of that id and its areas. */
async function roomDrawing(ctx: PageContext, m: RoomCheckModule, roomId: string): Promise<Drawing | null> {
  const nodes = kv.optionList.get();
  const node = isRecord(nodes) ? nodes[roomId] : undefined;
  const imgId = isRecord(node) ? idText(node.house_img_id) : "";
  if (!imgId) return null;
  const { db, files } = ctx.services;
  const pic = await db.select(DATABASE, `SELECT url FROM ${IMAGE} WHERE did = ? LIMIT 1`, [imgId]);
  const path = pic.status ? idText(pic.data[0]?.url) : "";
  if (!path) return null;
  // If this query fails the drawing is still returned, with an empty list of areas. A missing
  // node, picture id or picture row, in contrast, gives null above.
  const a = await db.select(
    DATABASE,
    `SELECT id, points, title, house_typeid FROM ${m.tables.areas} WHERE house_imageid = ? ORDER BY rowid`,
    [imgId],
  );
  const url = await files.url(path);
  return { path, shown: url.ok ? url.data : "", areas: a.status ? a.data.map((r) => ({ ...r })) : [] };
}

/** What the form hands its save, beside the stored position, task and user keys. */
export interface NewProblem {
  /** The tap on 提交, and its local date-time text. */
  createdMs: number;
  now: string;
  item: Record<string, unknown>;
  label: string;
  describe: string;
  /**
   * Null for an item without readings, which is saved with status 1 and the description as typed.
   */
  verdict: Verdict | null;
  /**
   * Its id is saved as `problem_describe_id`, or 0 when there is no area.
   */
  area: Record<string, unknown> | null;
  /** The stored `roomId` as the form read it when it opened: above 0 a room, whose state changes. */
  room: string;
  /** The stored `areaSPoint` as read at the tap (undefined when not stored). */
  point: unknown;
  /**
   * The order matters: a photo's index becomes the end of its row id.
   */
  photos: readonly string[];
}

/**
 * The form's save: the problem, the room's state (a room above 0 whose row the task has), the point
 * and the photos in one transaction with the marks of the problem, point and room state. Answers
 * the new problem's id, or null when nothing was written.
 */
export async function saveNewProblem(
  db: DbService,
  m: RoomCheckModule,
  f: RoomCheckForm,
  p: NewProblem,
): Promise<string | null> {
  const user = kv.uinfo.get();
  const u = isRecord(user) ? user : {};
  const uid = idText(u.uid);
  // The tap's milliseconds with the user id behind them: 1700000000000 and user 7 give
  // "17000000000007". A retry after a failure is a new tap and takes its own time.
  const problemId = `${p.createdMs}${uid}`;
  const taskId = idText(kv.task_id.get());
  // The problem row takes its room from this key at save time, while the room state below is
  // looked up by `p.room`, read when the form opened.
  const roomId = idText(kv.areaSRoomId.get());
  const building = idText(kv.areaSBuildId.get());
  const nodes = kv.optionList.get();
  const node = isRecord(nodes) ? nodes[building] : undefined;
  const judged = p.verdict?.ok ? p.verdict : null;
  const t = m.tables;
  const now = p.now;
  // Values bind by position, so the column list and `params` must change together. `remark`
  // receives the user's name, whereas the readings go to `additional_remark`.
  const statements: Statement[] = [
    {
      sql: `INSERT INTO ${t.problems} (problem_id, task_id, project_id, building_id, unit_id, floor_id,
        room_id, regional_id, check_item_id, check_item, contractor_id, problem_describe_id,
        problem_describe, problem_status, submit_user, remark, submit_user_phone, submit_time,
        create_time, last_modify_time, corrected_time_limit, additional_remark)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      params: [
        problemId,
        taskId,
        idText(kv.projectID.get()),
        building,
        idText(kv.areaSUnitId.get()),
        idText(kv.areaSFloorId.get()),
        roomId,
        f.regionalId(),
        idText(p.item.item_id),
        p.label,
        isRecord(node) ? idText(node.cid) : "",
        p.area ? idText(p.area.id) : 0,
        judged ? `${p.describe}${judged.text}` : p.describe,
        judged ? judged.status : 1,
        uid,
        idText(u.username),
        idText(u.mobile),
        now,
        now,
        now,
        getNowTime(p.createdMs + DEADLINE_MS),
        judged ? judged.remark : "",
      ],
    },
  ];
  // Pairs of table name and row key. A mark is added only next to the statement that writes its
  // row, so the two lists stay in step; photo rows get none.
  const marks: [string, string][] = [[t.problems, problemId]];
  // Public areas have room ids of 0 or below and therefore no state to change.
  if (Number(p.room) > 0) {
    const room = await db.select(
      DATABASE,
      `SELECT id FROM ${t.roomStates} WHERE task_id = ? AND room_id = ?`,
      [taskId, p.room],
    );
    // When the lookup fails or finds no row, the room state is left out and the problem is still
    // saved.
    const rowId = room.status ? room.data[0]?.id : undefined;
    if (rowId !== undefined && rowId !== null) {
      statements.push({
        sql: `UPDATE ${t.roomStates} SET status = 3, last_modify_time = ? WHERE id = ?`,
        params: [String(Date.now()), rowId],
      });
      marks.push([t.roomStates, idText(rowId)]);
    }
  }
  // Under "stored" whatever the key holds is written, even an empty string, and just an unset key
  // is skipped. Otherwise the value must be an object, so an empty string writes no row.
  if (f.pointRow === "stored" ? p.point !== undefined : isRecord(p.point)) {
    const pointId = `${Date.now()}${idText(kv.uid.get())}`;
    statements.push({
      sql: `INSERT INTO ${t.points} (point_id, problem_id, coordinate, state, create_time, last_modify_time)
        VALUES (?, ?, ?, 'normal', ?, ?)`,
      params: [pointId, problemId, JSON.stringify(p.point), now, now],
    });
    marks.push([t.points, pointId]);
  }
  // Read once for the whole batch, so the index alone tells the rows apart: for user 7 the ids end
  // in 70, 71 and 72.
  const stamp = Date.now();
  for (const [i, path] of p.photos.entries())
    statements.push({
      sql: `INSERT INTO ${t.problemPhotos} (did, problem_id, url, photo_url, state, create_time,
        last_modify_time, is_download, flag) VALUES (?, ?, ?, ?, 'normal', ?, ?, 1, 0)`,
      params: [`${stamp}${uid}${i}`, problemId, path, path, now, now],
    });
  // All statements and marks go in one call, so a refused photo also undoes the problem row, the
  // point and the room state.
  const r = await saveWithMarks(statements, marks);
  if (!r.status) {
    console.warn("new problem not saved", r.error);
    return null;
  }
  return problemId;
}

/**
 * The form's state lives in the closure of `setup`, and `draw` renders all of it. Choosing an
 * item, reading the area again and finding the drawing change what is shown and so call `draw`;
 * typing just stores the text. The returned functions are how the picker, the marking page and the
 * photo mark-up reach the open form.
 */
export function problemAddFrame(m: RoomCheckModule, f: RoomCheckForm): PageDefinition {
  return definePage({
    name: m.problemAddFrame.page,
    setup(ctx) {
      const { dialogs } = ctx.services;
      const title = idText(kv.areaSTitle.get());
      const roomId = idText(kv.roomId.get());
      const isRoom = Number(roomId) > 0;
      let item: Item | null = null;
      let label = "";
      let measured = false;
      let values: string[] = [];
      let describe = "";
      let area = isRecord(kv.selectedArea.get()) ? (kv.selectedArea.get() as Item) : null;
      let drawing: Drawing | null = null;
      // Tells "still looking" from "looked and found none": `data-found` is empty at first, then
      // "1" with a drawing or "0" without.
      let drawingLooked = !isRoom;
      // 提交 is held from 继续 until the window closes, or until a failed save lets it go.
      let locked = false;
      // Photos are discarded by replacing the whole object, so other code must go through the
      // `photos` variable and not hold on to an older one.
      const newAttach = () =>
        createPhotoAttach(ctx, {
          ...photoCarrier(m.problemAddFrame.page),
          markupWin: f.markup.name,
          markupPage: f.markup.page,
        });
      let photos: PhotoAttach = newAttach();

      // Serves two callers: a tap on the row passes no id and opens the picker, and a call with an
      // id takes that item into the form.
      function selectoption(id?: unknown): void {
        if (id === undefined || id === null || id === "") {
          void ctx.openWin({ ...f.picker, bounces: false, slidBackEnabled: false });
          return;
        }
        const list = m.checkOptionList.get();
        const chosen = isRecord(list) ? list[idText(id)] : undefined;
        // Returns before any state is touched, so an unknown id leaves the previous item, readings
        // and description as they were.
        if (!isRecord(list) || !isRecord(chosen)) {
          console.warn("check item not among the stored items", id);
          return;
        }
        // Entries are keyed by their id; some lists do not repeat it inside the entry.
        item = { ...chosen, item_id: idText(chosen.item_id) || idText(id) };
        label = itemLabel(list, chosen);
        const wasMeasured = measured;
        // Both 0 and "0" mean an item without readings. A missing `option_type` converts to NaN,
        // which is not 0, and so counts as measured.
        measured = Number(chosen.option_type) !== 0;
        // "3" gives three blank fields. With 0, a negative number or no number there are none, and
        // `judge` then refuses the empty list at 提交.
        const n = Math.trunc(Number(chosen.submitdata));
        values = measured && n > 0 ? Array.from({ length: n }, () => "") : [];
        // The earlier kind is needed because `measured` is already overwritten. Unless the setting
        // is "dropped", the photos are just hidden and show again with the next unmeasured item.
        if (measured && !wasMeasured && f.photosOnMeasured === "dropped" && photos.count > 0)
          photos = newAttach();
        describe = "";
        draw();
      }

      function setxy(): void {
        const a = kv.selectedArea.get();
        area = isRecord(a) ? a : null;
        draw();
      }

      const openMarking = () => {
        // Until the lookup has found a drawing the thumbnail shows the default picture, and a tap
        // on it does nothing.
        if (!drawing) return;
        void ctx.openWin({
          ...f.marking,
          bounces: false,
          slidBackEnabled: false,
          reload: true,
          params: { url: drawing.path, areas: drawing.areas },
        });
      };

      async function submit(): Promise<void> {
        if (locked) return;
        // Taken before the confirm opens, so id and times belong to the tap however long the
        // answer takes.
        const createdMs = Date.now();
        const now = getNowTime(createdMs);
        if (!item) return goMsg(NO_ITEM_MSG);
        const point = kv.areaSPoint.get();
        let verdict: Verdict | null = null;
        if (measured) {
          // A measured item needs a point object, so unset and empty keys are both refused, and
          // this comes before the readings are judged. An unmeasured item can go without a point
          // but needs a description or a photo.
          if (!isRecord(point)) return goMsg(NO_POINT_MSG);
          verdict = judge(values, item.minqualified);
          if (!verdict.ok) return goMsg(NO_VALUES_MSG);
        } else if (describe === "" && photos.count === 0) return goMsg(NOTHING_MSG);
        const answer = await dialogs.confirm({
          title: "确认创建",
          msg: "请确认问题相关信息，确定创建问题?",
          buttons: ["继续", "取消"],
        });
        // The form may have closed while the dialog was open. `locked` is tested again because two
        // taps could each open a confirm before the first is answered; the second 继续 then ends
        // here.
        if (answer !== 1 || !ctx.alive || locked) return;
        locked = true;
        dialogs.showProgress({ title: "问题保存中", text: "问题保存中" });
        const ok = await write(createdMs, now, point, verdict);
        if (!ctx.alive) return;
        dialogs.hideProgress();
        if (!ok) {
          // Item, text, photos and the stored point are all still there, so releasing the lock is
          // enough for another try.
          locked = false;
          goMsg(SAVE_FAILED_MSG);
          return;
        }
        goMsg(SAVED_MSG);
        // Emptied only after a successful save, so the next problem does not start with this one's
        // point. `locked` stays set until the window closes, which prevents a second save during
        // the delay.
        kv.areaSPoint.set("");
        ctx.execScript({ win: m.roomsFrame.win, frame: m.roomsFrame.name, fn: "returnList" });
        ctx.setTimeout(() => ctx.closeWin(), CLOSE_DELAY_MS);
      }

      async function write(createdMs: number, now: string, point: unknown, verdict: Verdict | null) {
        const paths = measured ? [] : photos.paths();
        // The photo rows go in with the others in a single save, so the counter has no steps
        // between 0 and the total.
        if (paths.length > 0) dialogs.showProgress({ title: "图片保存中", text: `0/${paths.length}` });
        const saved = await saveNewProblem(ctx.services.db, m, f, {
          createdMs,
          now,
          item: item!,
          label,
          describe,
          verdict,
          area,
          room: roomId,
          point,
          // A measured problem takes no photo: they were hidden with its item.
          photos: paths,
        });
        if (!saved) return false;
        if (paths.length > 0)
          dialogs.showProgress({ title: "图片保存中", text: `${paths.length}/${paths.length}` });
        return true;
      }

      const setValue = (i: number, v: string) => {
        values[i] = v;
      };

      // `live` compares with what the field holds now, not with the last rendered value. Typing
      // does not redraw, so after "" was rendered and text typed, resetting `describe` to "" would
      // look unchanged to a plain binding and the old text would stay.
      const draw = () =>
        render(
          html`<div class="pf-form" data-testid="problem-form">
            <div class="pf-row"><span class="pf-label pf-required">检查位置</span>
              <span class="pf-value" data-testid="position">${title}</span></div>
            <div class="pf-row" role="button" data-testid="item-row" @click=${() => selectoption()}>
              <span class="pf-label pf-required">检查项</span>
              <span class="pf-value" data-testid="item">${item ? label : "请选择"}</span></div>
            <div class="pf-row" data-testid="item-name-row" ?hidden=${!item}><span class="pf-label">问题项</span>
              <span class="pf-value" data-testid="item-name">${item ? idText(item.item_name) : ""}</span></div>
            ${
              isRoom
                ? html`<div class="pf-row"><span class="pf-label">户型图</span>
                  <img class="pf-thumb" data-testid="drawing-thumb" alt="" src=${drawing?.shown || m.defaultPicture}
                    data-found=${drawing ? "1" : drawingLooked ? "0" : ""} @click=${openMarking} /></div>`
                : nothing
            }
            <div class="pf-row" data-testid="area-row" ?hidden=${!area}><span class="pf-label">检查部位</span>
              <span class="pf-value"><input type="text" ?readonly=${!f.areaEditable} data-testid="area"
                .value=${live(area ? idText(area.title) : "")} /></span></div>
            <div data-testid="photos" ?hidden=${measured}>
              <div class="pf-row"><span class="pf-label">问题照片</span><span class="pf-value">${photos.view()}</span></div>
              <div class="pf-hint">长按图片删除</div>
            </div>
            ${
              measured
                ? html`<div class="pf-row"><span class="pf-label">实测数值</span><span class="pf-value">（单位:mm）</span></div>
                  <div class="pf-values" data-testid="values">
                    ${values.map(
                      (
                        v,
                        i,
                      ) => html`<label>测量值${i + 1}<input type="text" inputmode="numeric" pattern="[0-9]*"
                        data-testid="value" .value=${live(v)} @input=${(e: Event) => setValue(i, (e.target as HTMLInputElement).value)} /></label>`,
                    )}
                  </div>`
                : nothing
            }
            <textarea class="pf-describe" data-testid="describe" placeholder="补充描述(200字以内)" .value=${live(describe)}
              @input=${(e: Event) => {
                describe = (e.target as HTMLTextAreaElement).value;
              }}></textarea>
            <button type="button" class="pf-submit" data-testid="submit" @click=${() => void submit()}>提&nbsp;交</button>
          </div>`,
          ctx.root,
        );

      // The first draw does not wait for the drawing, so the form can be used while the lookup
      // runs.
      draw();
      if (isRoom)
        void roomDrawing(ctx, m, roomId).then((d) => {
          // The form can be closed before the lookup ends, and there is then nothing left to draw
          // on.
          if (!ctx.alive) return;
          drawing = d;
          drawingLooked = true;
          draw();
        });
      return {
        selectoption,
        setxy,
        // The wrapper reads `photos` at each call. Returning the method itself would keep sending
        // pictures to an object that `selectoption` may have replaced.
        fillImage: (path: string) => photos.fillImage(path),
      };
    },
  });
}
