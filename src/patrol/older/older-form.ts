// The older patrol problem form, which no page opens any more: position, axis, check item,
// rectifier, days, photos and a description, stored as one problem row. It asks for pickers that
// the app no longer has ("checkpointselect1", "checkRectificationselect1") and for the check-item
// picker, which answers the live form instead; only a test reaches its functions.
//
// Decided: the problem table has no column for the photo list, so the photos are stored as photo
// rows of the problem (as the live form stores them), the photo added last first, and go up with
// the next upload pass. The row and its photos are written in one transaction with the problem's
// local-change mark; a failed save says so and keeps the form filled.
import { html, render } from "lit-html";
import type { SqlValue, Statement } from "../../container/db.ts";
import { definePage, type PageContext } from "../../container/page.ts";
import { barWindow } from "../../core/bar-window.ts";
import { kv } from "../../core/keys.ts";
import { goMsg } from "../../core/page-ops.ts";
import { createPhotoAttach, photoCarrier } from "../../core/photo-attach.ts";
import { IMAGE } from "../../core/picture-table.ts";
import { type PositionNode, readOptionList, titleOf } from "../../core/position-picker.ts";
import { saveWithMarks } from "../../core/sync/pending.ts";
import { idText } from "../../core/values.ts";
import { MAIN_WINDOW } from "../../shell/open.ts";
import { readProjectList } from "../labels.ts";
import { BAD_DAYS_MSG, NO_POSITION_MSG, type PhotoRow, SAVE_FAILED_MSG } from "../problem-form.ts";
import { PROGRAM, type ProgramColumn } from "../tables.ts";
import "../problem-form.css";

export const OLDER_FORM_WIN = "problemInfo_win";
export const OLDER_FORM_FRAME = "./problemInfo_frm";
/** The description's initial text, which counts as no description. */
export const INFO_HINT = "在这里填写你的补充说明";
export const SAVED_MSG = "提交成功";

export default barWindow("projectMenu0/problemInfo_win", "问题详情", {
  name: OLDER_FORM_FRAME,
  page: "projectMenu0/problemInfo_frm",
});

/** The row as the older form writes it: no category, type or building. */
export type OlderProblemRow = Record<
  Exclude<ProgramColumn, "name" | "from_type" | "option_pid" | "type" | "build_id">,
  SqlValue
>;

function insert(table: string, row: Record<string, SqlValue>): Statement {
  const cols = Object.keys(row);
  return {
    sql: `INSERT INTO ${table} (${cols.join(", ")}) VALUES (${cols.map(() => "?").join(", ")})`,
    params: cols.map((c) => row[c] ?? null),
  };
}

/** Opens the window of that name as the older form always did, passing its parameters on. */
function selectoption(ctx: PageContext, pageName: string): void {
  void ctx.openWin({
    name: pageName,
    page: `projectMenu0/${pageName}`,
    params: { ...ctx.params },
    bounces: false,
    slidBackEnabled: false,
  });
}

export const problemInfoFrm = definePage({
  name: "projectMenu0/problemInfo_frm",
  setup(ctx) {
    const { dialogs, windows } = ctx.services;
    // The container offers the album picker and the compression to every page; nothing to load.
    const photos = createPhotoAttach(ctx, photoCarrier("projectMenu0/problemInfo_frm"));
    let positionText = "";
    let pointIds = "";
    let optionId = "";
    let optionName = "";
    let targetId = "";
    let targetName = "";
    let axisOpen = false;
    let axis = "";
    let days = "1";
    let info = INFO_HINT;
    let saving = false;

    // The same walk up the node table as the live form, the titles joined without a separator.
    function getPointInfo(id: unknown): void {
      const list = readOptionList();
      let node: PositionNode | undefined = list?.[idText(id)];
      if (!list || !node) return;
      let text = "";
      let path = "";
      const seen = new Set<string>();
      while (node && Number(node.pid) > 0) {
        const key = idText(node.id);
        if (seen.has(key)) return;
        seen.add(key);
        text = `${titleOf(node)}${text}`;
        path = `${key},${path}`;
        node = list[idText(node.pid)];
      }
      if (!node) return;
      positionText = `${titleOf(node)}${text}`;
      pointIds = `${idText(node.id)},${path}`;
      draw();
    }

    function getOptionInfo(id: unknown): void {
      const item = readProjectList()?.[idText(id)];
      if (!item) return;
      optionId = idText(id);
      optionName = idText(item.title);
      draw();
    }

    function getRectificationsInfo(id: unknown, name: unknown): void {
      targetId = idText(id);
      targetName = idText(name);
      draw();
    }

    function fillImage(path: unknown): void {
      if (typeof path === "string") photos.fillImage(path);
    }

    function changenum(step: -1 | 1): void {
      const n = Number.parseInt(days, 10);
      days = String(step < 0 ? (n > 1 ? n - 1 : 1) : Math.max(Number.isFinite(n) ? n : 0, 0) + 1);
      draw();
    }

    async function goSubmit(): Promise<void> {
      if (saving) return;
      const t = Date.now();
      if (pointIds === "") {
        goMsg(NO_POSITION_MSG);
        return;
      }
      if (!/^\s*\d+\s*$/.test(days) || Number(days) < 1) {
        goMsg(BAD_DAYS_MSG);
        return;
      }
      saving = true;
      draw();
      const uid = idText(kv.uid.get());
      const project = idText(kv.projectID.get());
      const id = `${t}${uid}`;
      const row: OlderProblemRow = {
        init_id: id,
        option_id: optionId,
        project_ids: pointIds,
        info: info === INFO_HINT ? "" : info,
        status: 0,
        limit_time: Number(days),
        create_time: String(t),
        update_time: String(t),
        target_id: targetId,
        axis,
        authid: uid,
        ownid: project,
      };
      const shots: PhotoRow[] = photos
        .paths()
        .reverse()
        .map((url, i) => ({
          projectid: id,
          did: `${t}${uid}${i}`,
          type: "problem",
          url,
          create_time: String(t),
          flag: 0,
          is_download: 1,
          proID: project,
        }));
      const statements = [insert(PROGRAM, { ...row }), ...shots.map((p) => insert(IMAGE, { ...p }))];
      const r = await saveWithMarks(statements, [[PROGRAM, id]]);
      if (!r.status) {
        console.warn("older patrol problem not stored", r.error);
        saving = false;
        if (ctx.alive) {
          draw();
          goMsg(SAVE_FAILED_MSG);
        }
        return;
      }
      await dialogs.alert({ msg: SAVED_MSG });
      // The main window holds no such frame: the call finds nobody.
      ctx.execScript({ win: MAIN_WINDOW.name, frame: "projectMenu1", fn: "changeType", args: ["my", 0] });
      if (windows.isOpen("projectindex")) windows.closeToWin("projectindex");
      else ctx.closeWin();
    }

    const draw = () => {
      if (!ctx.alive) return;
      render(
        html`<div class="form pf-form">
            <div class="field pf-row" data-testid="row-position" @click=${() => selectoption(ctx, "checkpointselect1")}>
              <span class="field-label">检查位置</span>
              <span class="field-value pf-pick ${positionText ? "pf-picked" : ""}" data-testid="position">
                ${positionText || "请选择"}</span>
              <input type="hidden" name="pointid" .value=${pointIds} />
            </div>
            <div class="field pf-row" data-testid="row-axis" @click=${() => {
              if (axisOpen) return;
              axisOpen = true;
              draw();
              ctx.root.querySelector<HTMLInputElement>('[data-testid="axis"]')?.focus();
            }}>
              <span class="field-label">轴线</span>
              <span class="field-value pf-pick" data-testid="axis-label" ?hidden=${axisOpen}>请输入</span>
              <input class="field-input" name="axis" data-testid="axis" placeholder="例如：A轴交5轴" ?hidden=${!axisOpen}
                .value=${axis} @input=${(e: Event) => {
                  axis = (e.target as HTMLInputElement).value;
                }} />
            </div>
            <div class="field pf-row" data-testid="row-item" @click=${() => selectoption(ctx, "checkoptionselect")}>
              <span class="field-label">检查项</span>
              <span class="field-value pf-pick ${optionName ? "pf-picked" : ""}" data-testid="item">${optionName || "请选择"}</span>
              <input type="hidden" name="optionid" .value=${optionId} />
            </div>
            <div class="field pf-row" data-testid="row-target"
              @click=${() => selectoption(ctx, "checkRectificationselect1")}>
              <span class="field-label">整改单位</span>
              <span class="field-value pf-pick ${targetName ? "pf-picked" : ""}" data-testid="target">${targetName || "请选择"}</span>
              <input type="hidden" name="targetid" .value=${targetId} />
            </div>
            <div class="field pf-row">
              <span class="field-label">整改期限</span>
              <span class="pf-days">
                <button type="button" class="pf-step" aria-label="减少" data-testid="days-minus"
                  @click=${() => changenum(-1)}>–</button>
                <input class="pf-days-input" name="days" data-testid="days" type="text" .value=${days}
                  @input=${(e: Event) => {
                    days = (e.target as HTMLInputElement).value;
                  }} />
                <button type="button" class="pf-step" aria-label="增加" data-testid="days-plus"
                  @click=${() => changenum(1)}>+</button>
                <span>天</span>
              </span>
            </div>
            <div class="pf-photos">
              <div class="pf-photos-title">问题照片</div>
              ${photos.view()}
            </div>
            <div class="field pf-desc">
              <textarea name="info" data-testid="info" .value=${info} @input=${(e: Event) => {
                info = (e.target as HTMLTextAreaElement).value;
              }}></textarea>
            </div>
          </div>
          <div class="pf-submit">
            <button type="button" class="btn btn-primary btn-block" data-testid="submit" ?disabled=${saving}
              @click=${() => void goSubmit()}>提交</button>
          </div>`,
        ctx.root,
      );
    };

    ctx.root.classList.add("pf-frame");
    draw();
    return {
      getPointInfo,
      getOptionInfo,
      getRectificationsInfo,
      fillImage,
      selectoption: (pageName: string) => selectoption(ctx, pageName),
    };
  },
});
