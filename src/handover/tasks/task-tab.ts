// The task tab of the handover window (`nowMain_frm1`): the room-check task tab with handover's
// table and filter (the stored `floorinfo` and task category `nowTask`), the category dropdown and
// the buildings by stage in the dialog, the card's category label, and the building update.
//
// Decided by the owner: whenever all statuses are loaded (the start, a pull, 确定, `returnList(0)`)
// 全部 is highlighted; a building whose stage is not among the stored stages is offered, ticked, in
// one more group "验收位置", so its tasks still list.
import { html, nothing } from "lit-html";
import type { Row, SqlValue } from "../../container/db.ts";
import { kv } from "../../core/keys.ts";
import type { Mark, MarkGroup } from "../../core/mark-dialog.ts";
import {
  noPackageToast,
  type PositionNode,
  readOptionList,
  readTreeFile,
  stagedTitle,
} from "../../core/position-picker.ts";
import { viewerFilter } from "../../core/request.ts";
import { type TaskStatus, taskTab } from "../../core/room-check-task-tab.ts";
import { idText, isRecord } from "../../core/values.ts";
import { NOW_TASK_TAB, openNowTaskDetail } from "../open.ts";
import { HANDOVER_DOWNLOAD } from "../sync/download.ts";
import { NowCheckTask } from "../tables.ts";
import { nowBuildingUpdate } from "./update.ts";

export const LOCAL_PAGE = 7;
export const ALL_CATEGORIES = "任务类型:全部";
export const CATEGORY_CAPTION = "任务类别：";
export const NO_STAGE_GROUP = "验收位置";

/** The category dropdown's entries: name and stored `nowTask`. */
export const CATEGORIES = [
  { name: "全部", value: "" },
  { name: "在线接房", value: "1" },
  { name: "业主开放", value: "2" },
] as const;

export const categoryOf = (stage: unknown) => (idText(stage) === "1" ? "在线接房" : "业主开放");

/** The chosen buildings' ids; a stored value that is no joined list is taken as given. */
function chosenIds(): string[] {
  const v = kv.floorinfo.get();
  if (Array.isArray(v)) return v.map(idText);
  return idText(v)
    .split(",")
    .filter((x) => x !== "");
}

/** Local page `page` of the project's tasks on the chosen buildings, newest first; every value bound. */
export function nowTaskQuery(status: TaskStatus, page: number): { sql: string; params: SqlValue[] } | null {
  const buildings = chosenIds();
  // no building chosen lists nothing
  if (buildings.length === 0) return null;
  const where = ["pro_id = ?", `position_id IN (${buildings.map(() => "?").join(", ")})`];
  const params: SqlValue[] = [idText(kv.projectID.get()), ...buildings];
  const stage = idText(kv.nowTask.get());
  if (stage !== "") {
    where.push("stage = ?");
    params.push(stage);
  }
  if (status === 1) where.push("status < 2");
  else if (status === 2) where.push("status = 2");
  params.push(LOCAL_PAGE, page * LOCAL_PAGE);
  return {
    sql: `SELECT * FROM ${NowCheckTask} WHERE ${where.join(" AND ")} ORDER BY create_time DESC LIMIT ? OFFSET ?`,
    params,
  };
}

/** The filter of a server page, fields in the order the server has always read them. */
export function nowTaskFilter(status: TaskStatus, deviceId: string): Record<string, unknown> {
  const stored = kv.floorinfo.get();
  return {
    ...viewerFilter(),
    position_id: Array.isArray(stored) ? stored.map(idText).join(",") : idText(stored),
    status,
    stage: idText(kv.nowTask.get()),
    deviceId,
  };
}

/**
 * The dialog's groups from the position tree: one per stored stage, in its order; the buildings
 * of no stored stage (every one without stages) in one more group "验收位置". A building without
 * title is replaced by its children. Every box ticked.
 */
export function nowBuildingGroups(tree: readonly PositionNode[]): MarkGroup[] {
  const entries: { mark: Mark; stage: string }[] = [];
  const take = (n: PositionNode, stage: unknown) => {
    const s = idText(n.StagesCode ?? stage);
    if (idText(n.title) !== "") {
      entries.push({ mark: { id: idText(n.id), title: idText(n.title), marked: true }, stage: s });
      return;
    }
    for (const c of (n._ as PositionNode[] | undefined) ?? []) if (isRecord(c)) take(c, s);
  };
  for (const n of tree) if (Number(n.id) > 0) take(n, undefined);
  const stages = kv.stageInfos.get();
  const groups: MarkGroup[] = [];
  const placed = new Set<Mark>();
  if (Array.isArray(stages)) {
    for (const st of stages) {
      if (!isRecord(st)) continue;
      const buttons = entries.filter((e) => e.stage === idText(st.StagesCode)).map((e) => e.mark);
      for (const b of buttons) placed.add(b);
      groups.push({ heading: idText(st.StagesName), buttons });
    }
  }
  const rest = entries.map((e) => e.mark).filter((b) => !placed.has(b));
  if (rest.length > 0 || !Array.isArray(stages)) groups.push({ heading: NO_STAGE_GROUP, buttons: rest });
  return groups;
}

/** A card's position: the stage name and the building's title, else the row's own position name. */
export const nowPosition = (row: Row): string =>
  stagedTitle(row.position_id, readOptionList(), kv.stageInfos.get()) ?? idText(row.position_name);

export default taskTab(NOW_TASK_TAB.page, (ctx) => {
  // the dropdown reads 全部 at every start, while the stored category keeps filtering
  let caption = ALL_CATEGORIES;
  let open = false;
  return {
    log: "handover tasks",
    table: NowCheckTask,
    download: HANDOVER_DOWNLOAD,
    localQuery: nowTaskQuery,
    filter: nowTaskFilter,
    kindLabel: (r) => categoryOf(r.stage),
    position: nowPosition,
    openDetail: (c, id, building, status) => openNowTaskDetail(c, id, building, status),
    returnHighlight: (status) => status,
    pull: "all",
    groups() {
      const tree = readTreeFile(ctx);
      if (!tree || tree.length === 0) {
        noPackageToast(ctx);
        kv.floorinfo.set("");
        return [];
      }
      const groups = nowBuildingGroups(tree);
      kv.floorinfo.set(groups.flatMap((g) => g.buttons.map((b) => b.id)).join(","));
      return groups;
    },
    markChosen: () => undefined,
    confirmLabel: "确定",
    submit(groups) {
      kv.floorinfo.set(
        groups
          .flatMap((g) => g.buttons)
          .filter((b) => b.marked)
          .map((b) => b.id)
          .join(","),
      );
      kv.accheckInfo.set("");
      return 0;
    },
    dialogTop: (redraw) =>
      html`<div class="md-section" data-testid="category">
        <button type="button" class="md-heading" data-testid="category-open" @click=${() => {
          open = !open;
          redraw();
        }}>${caption}</button>
        ${
          open
            ? html`<div class="md-chips">${CATEGORIES.map(
                (c) => html`<button type="button" class="md-chip" data-testid="category-entry"
                  @click=${() => {
                    kv.nowTask.set(c.value);
                    caption = `${CATEGORY_CAPTION}${c.name}`;
                    open = false;
                    redraw();
                  }}>${c.name}</button>`,
              )}</div>`
            : nothing
        }
      </div>`,
    update: nowBuildingUpdate,
  };
});
