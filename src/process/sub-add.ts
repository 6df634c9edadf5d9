// Record creation: a contractor picks a floor or room and a process, whose main control items are
// listed as passed, attaches one to three photos and submits. The record, its items and its photo
// rows are written on the phone with their marks, the list reloads (online it uploads them first)
// and the window closes 2 s later.
//
// Mended:
// - a node missing from the position table is refused like a wrong depth;
// - the record, its items and its photo rows go in one transaction with their marks: a failure
//   writes none of them, says so, keeps the form and neither reloads the list nor closes;
// - "继续" locks the submit button until the window closes or a failure unlocks it.
// Decided here: a category without processes is not taken as a process.
import { html, nothing, render } from "lit-html";
import { definePage } from "../container/page.ts";
import { barWindow } from "../core/bar-window.ts";
import { kv } from "../core/keys.ts";
import { goMsg } from "../core/page-ops.ts";
import { createPhotoAttach, photoCarrier } from "../core/photo-attach.ts";
import { IMAGE } from "../core/picture-table.ts";
import { readOptionList } from "../core/position-picker.ts";
import { DATABASE } from "../core/schema.ts";
import { saveWithMarks } from "../core/sync/pending.ts";
import { getNowTime } from "../core/time.ts";
import { idText, isRecord } from "../core/values.ts";
import { askReturnList, SUB_ADD_FRAME, SUB_ADD_WINDOW } from "./open.ts";
import { openPositionPicker, openProcessPicker } from "./pickers.ts";
import { newRecordWrite, phoneMadeId } from "./record-writes.ts";
import "./sub-add.css";

export const WRONG_DEPTH_MSG = "请选择正确的楼层或房间！";
/**
 * Used when the chosen floor has no entry in the position table; the next message is for a floor
 * whose image row cannot be read or found.
 */
export const NO_PLAN_ENTRY_MSG = "未能获取到平面图，请先在后台配置对应的平面图！";
export const NO_PLAN_FILE_MSG = "未能读取到平面图，请先在后台配置对应的平面图！";
export const SAVE_FAILED_MSG = "保存失败，请重试";
export const CLOSE_AFTER_MS = 2000;

export const subcheckAddWindow = barWindow(SUB_ADD_WINDOW.page, "工序验收", SUB_ADD_FRAME, { reload: true });

interface Item {
  id: number;
  title: string;
}

/**
 * The fields stay `unknown` because the tree comes from stored data; `_` holds the children and is
 * checked to be an array before use.
 */
interface ProcessNode {
  id?: unknown;
  title?: unknown;
  _?: unknown;
}

/** The process among the children of the categories; undefined for a category or an unknown id. */
function findProcess(id: string): ProcessNode | undefined {
  // Only the second level is searched. A category's own id is never compared, so 90001 finds
  // nothing while its child 90010 is found. Ids are compared as text, so number and string forms
  // match.
  const tree = kv.subOptionTree.get();
  for (const c of Array.isArray(tree) ? tree : []) {
    if (!isRecord(c) || !Array.isArray(c._)) continue;
    const hit = c._.find((p) => isRecord(p) && idText(p.id) === id);
    if (hit) return hit as ProcessNode;
  }
  return undefined;
}

export default definePage({
  name: SUB_ADD_FRAME.page,
  setup(ctx) {
    const { dialogs, db } = ctx.services;
    const photos = createPhotoAttach(ctx, photoCarrier(SUB_ADD_FRAME.page));
    // Ids are numbers with 0 for none, and `room` stays 0 when a floor is chosen. `shown` is what
    // the form draws; `text` is cleared when the picker opens, which leaves the visible position
    // alone.
    const pos = { build: 0, unit: 0, floor: 0, room: 0, text: "", shown: "" };
    // The two flags hold the outcome of the last choice until the next one, and `goSubmit` refuses
    // while either is set.
    let depthError = false;
    let planError = false;
    let process: { id: number; title: string; pid: number; items: Item[] } | null = null;
    let locked = false;

    // Walks from the chosen node up to its building, collecting ids from the bottom. A floor gives
    // floor, unit, building (3 ids) and a room gives room, floor, unit, building (4); other depths
    // are refused. The plan is then checked, and the shown position changes only if both steps
    // succeed.
    async function getPointInfo(id: unknown): Promise<void> {
      const list = readOptionList();
      const path: string[] = [];
      let text = "";
      let node = list?.[idText(id)];
      // the walk up; a node missing from the table leaves the path short, which is refused below
      for (let guard = 0; node && guard < 8; guard++) {
        path.push(idText(node.id));
        // A `pid` that is 0, absent or not a number marks the building. Its id is stored during
        // the walk, before the depth is known, so a refused choice relies on `depthError` to stop
        // the submission.
        if (!(Number(node.pid) > 0)) {
          text = `${idText(node.title)}${text === "" ? "" : `-${text}`}`;
          pos.build = Number(node.id);
          break;
        }
        text = `${idText(node.title)}${text === "" ? "" : `-${text}`}`;
        node = list?.[idText(node.pid)];
      }
      // The break leaves `node` on the building. A missing parent leaves it undefined, and a walk
      // cut off by the limit leaves a node that still has a parent; both count as not reached.
      const reachedBuilding = node !== undefined && !(Number(node.pid) > 0);
      if (reachedBuilding && path.length === 3) {
        pos.floor = Number(path[0]);
        pos.unit = Number(path[1]);
        // Clears the room of an earlier choice, which would otherwise be saved with this floor.
        pos.room = 0;
      } else if (reachedBuilding && path.length === 4) {
        pos.room = Number(path[0]);
        pos.floor = Number(path[1]);
        pos.unit = Number(path[2]);
      } else {
        goMsg(WRONG_DEPTH_MSG);
        depthError = true;
        return;
      }
      depthError = false;
      // The plan belongs to the floor, so a room is checked through its floor's `imgid`.
      const floor = list?.[String(pos.floor)] as { imgid?: unknown } | undefined;
      if (!floor) {
        goMsg(NO_PLAN_ENTRY_MSG);
        planError = true;
        return;
      }
      const plan = await db.select(DATABASE, `SELECT 1 FROM ${IMAGE} WHERE did = ? LIMIT 1`, [
        idText(floor.imgid),
      ]);
      // A failed select counts as no plan, so the submission stays blocked until a later choice
      // finds one.
      if (!plan.status || plan.data.length === 0) {
        goMsg(NO_PLAN_FILE_MSG);
        planError = true;
        return;
      }
      planError = false;
      pos.text = text;
      pos.shown = text;
      draw();
    }

    // The tree supplies the control items, and the flat list supplies the title and the parent.
    // For 90010 the list gives 钢筋工程 with parent 90001, shown as 主体结构-钢筋工程. A category or an
    // unknown id returns early and leaves the earlier process in place.
    function getOptionInfo(id: unknown): void {
      const key = idText(id);
      const found = findProcess(key);
      if (!found) return;
      const names = kv.subOptionList.get();
      const byId = isRecord(names)
        ? (names as Record<string, { title?: unknown; pid?: unknown } | undefined>)
        : {};
      const own = byId[key];
      const parent = own ? byId[idText(own.pid)] : undefined;
      // The tree's own title is used when the flat list has no entry or no title for the process.
      const title = idText(own?.title ?? found.title);
      process = {
        id: Number(key),
        title: parent ? `${idText(parent.title)}-${title}` : title,
        pid: Number(own?.pid ?? 0),
        items: (Array.isArray(found._) ? found._ : [])
          .filter(isRecord)
          .map((i) => ({ id: Number(i.id), title: idText(i.title) })),
      };
      draw();
    }

    function goSelect(name: "checkarea" | "checkoption"): void {
      if (name === "checkarea") {
        pos.text = "";
        openPositionPicker(ctx);
      } else openProcessPicker(ctx);
    }

    // The checks run in a fixed order and only the first failure is reported: process, building,
    // depth, plan, photos. Nothing is written until the user confirms.
    async function goSubmit(): Promise<void> {
      if (locked) return;
      if (!process) return goMsg("请选择验收的工序！");
      if (!(pos.build > 0)) return goMsg("请选择验收的楼栋！");
      if (depthError) return goMsg(WRONG_DEPTH_MSG);
      if (planError) {
        dialogs.hideProgress();
        return goMsg("楼层平面图纸错误,不能提报验收！");
      }
      const paths = photos.paths();
      if (paths.length === 0) return goMsg("验收图片不能为空！");
      // Taken before the dialog, so the row times are those of the tap, while the ids below use
      // the moment after the confirmation.
      const time = getNowTime();
      const answer = await dialogs.confirm({
        title: "确认创建",
        msg: "请确认验收工序相关信息?",
        buttons: ["继续", "取消"],
      });
      // The page may have closed or another call may have taken the lock while the dialog was
      // open, so both are tested again.
      if (answer !== 1 || !ctx.alive || locked) return;
      // Set with no await after the test above, so two confirmed calls cannot both get through;
      // the redraw then disables the button.
      locked = true;
      draw();
      dialogs.showProgress({ title: "保存中", text: "保存中" });
      const user = kv.uinfo.get();
      const who = isRecord(user) ? user : {};
      // The stored user record comes first, and the separate uid key serves only when that record
      // has none.
      const uid = idText(who.uid ?? kv.uid.get());
      // each photo its own millisecond, however fast they are written
      const start = Date.now();
      // Three photos starting at 1000 get 1000, 1001 and 1002. Each `did` also carries the photo's
      // index.
      const shots = paths.map((path, i) => ({ path, ms: start + i }));
      const w = newRecordWrite({
        id: phoneMadeId(Date.now(), uid),
        project: idText(kv.projectID.get()),
        title: process.title,
        option_id: process.id,
        position: { build_id: pos.build, unit_id: pos.unit, floor_id: pos.floor, room_id: pos.room },
        user: { uid, name: idText(who.username), phone: idText(who.mobile) },
        items: process.items.map((i) => ({ suboption_id: i.id, pid: process!.pid })),
        photos: shots,
        time,
      });
      dialogs.showProgress({ title: "图片保存中", text: `0/${shots.length}` });
      const saved = await saveWithMarks(w.statements, w.marks);
      // If the page went away during the save, the rows stay as written and only the follow-up on
      // the form is skipped.
      if (!ctx.alive) return;
      if (!saved.status) {
        console.warn(`process creation: the record was not saved: ${saved.error}`);
        dialogs.hideProgress();
        goMsg(SAVE_FAILED_MSG);
        // A failure is the only path that unlocks after the confirmation. The position, process
        // and photos are untouched, so the user can submit again.
        locked = false;
        draw();
        return;
      }
      dialogs.showProgress({ title: "图片保存中", text: `${shots.length}/${shots.length}` });
      goMsg("保存成功");
      dialogs.hideProgress();
      // The reload is requested while this window is still open, and the lock is kept until it
      // closes so that the same form cannot be saved twice.
      askReturnList(ctx);
      ctx.setTimeout(() => ctx.closeWin(SUB_ADD_WINDOW.name), CLOSE_AFTER_MS);
    }

    const star = html`<span class="sa-star">*</span>`;

    function draw(): void {
      // Calls can arrive after an await, when the page may already be closed, so drawing on a dead
      // page is skipped here for all callers.
      if (!ctx.alive) return;
      // The 合格 and 不合格 labels have no click handler: a new record's items are stored as passed,
      // and the form only displays that.
      render(
        html`<div class="sa-form">
          <div class="sa-row" role="button" data-testid="position-row" @click=${() => goSelect("checkarea")}>
            <span class="sa-label">验收位置${star}</span>
            <span class="sa-value" data-testid="position">${pos.shown || "请选择"}</span>
          </div>
          <div class="sa-row" role="button" data-testid="process-row" @click=${() => goSelect("checkoption")}>
            <span class="sa-label">验收工序项${star}</span>
            <span class="sa-value" data-testid="process">${process?.title || "请选择"}</span>
          </div>
          <div class="sa-row sa-photos"><span class="sa-label">完成照片</span>${photos.view()}</div>
          <p class="sa-hint">长按图片删除</p>
          <h2 class="sa-heading">主控项</h2>
          <ul class="sa-items" data-testid="items">
            ${
              process
                ? process.items.map(
                    (i) => html`<li class="sa-item" data-testid="item" data-id=${i.id}><span>${i.title}</span>
                      <span class="sa-choice sa-pass" aria-pressed="true">合格</span>
                      <span class="sa-choice" aria-pressed="false">不合格</span></li>`,
                  )
                : nothing
            }
          </ul>
          <button type="button" class="btn btn-primary sa-submit" data-testid="submit" ?disabled=${locked}
            @click=${() => void goSubmit()}>提 交</button>
        </div>`,
        ctx.root,
      );
    }

    draw();
    // These names can be called from other windows through the window layer, so renaming one
    // breaks callers that pass it as a string. Arguments arrive as `unknown` and are turned into
    // text before use.
    return {
      getPointInfo: (id: unknown) => getPointInfo(id),
      getOptionInfo: (id: unknown) => getOptionInfo(id),
      fillImage: (path: unknown) => photos.fillImage(idText(path)),
      goSubmit: () => goSubmit(),
    };
  },
});
