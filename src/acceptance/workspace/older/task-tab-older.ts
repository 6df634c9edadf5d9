// Operations of the acceptance task tab that no control and no other page calls any more: an
// older building check list and check-item check list, a second card list, the development reset
// of the acceptance tables, label helpers, and handlers of controls the page no longer has.
import fenhuPic from "../../../assets/acceptance/fenhu.svg";
import type { Row } from "../../../container/db.ts";
import type { PageContext } from "../../../container/page.ts";
import { buildingDownloadMarkKey, kv, writeStamp } from "../../../core/keys.ts";
import { noPackageToast, readOptionList, readTreeFile } from "../../../core/position-picker.ts";
import { DATABASE } from "../../../core/schema.ts";
import { padleft0 } from "../../../core/time.ts";
import { idText, isRecord } from "../../../core/values.ts";
import {
  acprogram_point,
  acprogram_recheck_etx,
  CHECK,
  CHECK_BOARD,
  CHECK_BOARD_EXT,
  CHECK_IMAGE,
  CHECK_INFO,
  CHECK_PROBLEM,
  houseimage,
} from "../../tables.ts";
import { NO_ITEMS_MSG } from "../problem-filter.ts";
import { getPosition } from "../task-rows.ts";
import { olderProblemTabOps, resetTables } from "./problem-tab-older.ts";

/**
 * Shown when something is stored under `check_option` but it is not an array; a missing value gets
 * `NO_ITEMS_MSG` instead.
 */
export const EMPTY_ITEMS_MSG = "请先同步获取检查项信息";

/** Dropped by the task tab's reset, in this order. */
export const TASK_RESET_TABLES = [
  CHECK,
  CHECK_INFO,
  CHECK_BOARD,
  CHECK_BOARD_EXT,
  CHECK_PROBLEM,
  CHECK_IMAGE,
  houseimage,
  acprogram_point,
  acprogram_recheck_etx,
] as const;
/** Set to 0 by the reset. */
export const TASK_RESET_STAMPS = [
  "check_programUptime",
  "check_houseimageUptime",
  "check_taskinfoUptime",
  "check_tasksUptime",
  "check_imagesUptime",
  "commentUptime",
] as const;

/**
 * One tickable line. `id` is kept as text because the handlers compare it with `idText` of the
 * tapped id, and `checked` is changed in place.
 */
interface Checked {
  id: string;
  title: string;
  checked: boolean;
}

/**
 * A group with its select-all state. `all` changes on a group tap but is not recalculated when a
 * single item is flipped, so the two can differ.
 */
interface CheckGroup {
  code: string;
  name: string;
  all: boolean;
  items: Checked[];
}

export interface OlderCard {
  header: string;
  position: string;
  batch: string;
  time: string;
  rate: number;
}

/** Month and day (MM-DD) of a millisecond time. */
export function getTime(ms: unknown): string {
  // Uses the device's local time zone. `undefined` or unreadable text becomes NaN and gives a
  // blank, while `null` converts to 0 and gives the day of the epoch.
  const d = new Date(Number(ms));
  return Number.isNaN(d.getTime()) ? "" : `${padleft0(d.getMonth() + 1)}-${padleft0(d.getDate())}`;
}

/** The titles of the position nodes of a comma list of ids, joined by "-". */
export function getPointInfo(ids: unknown): string {
  // Without a stored option list no id finds a node and the result is blank. An unknown id is
  // dropped before the join, so it leaves no double dash.
  const list = readOptionList() ?? {};
  return idText(ids)
    .split(",")
    .filter((x) => x !== "")
    .map((id) => list[id])
    .filter((n) => isRecord(n))
    .map((n) => idText(n.title))
    .join("-");
}

/**
 * Builds the handlers around state private to one call: the two check lists, the last day seen and
 * the second card list. The tap handlers change the ticks in place and store the ticked ids at
 * once, with no confirming step.
 */
export function olderTaskTabOps(ctx: PageContext, page: { clearList(): void; unmarkAll(): void }) {
  const { db } = ctx.services;
  const shared = olderProblemTabOps(ctx, { closeBg: () => {} });
  const nothingToDo = () => {};
  let floors: CheckGroup[] = [];
  let inspects: CheckGroup[] = [];
  // The day of the last row handled. It outlives a single `fnShowList` call, so a following batch
  // that starts on the same day gets no second header.
  let day = "";
  const second: OlderCard[] = [];

  // Ids come out in group order, then item order. With nothing ticked the result is an empty
  // string, which is stored like any other choice.
  const checkedIds = (groups: readonly CheckGroup[]) =>
    groups
      .flatMap((g) => g.items)
      .filter((b) => b.checked)
      .map((b) => b.id)
      .join(",");
  const storeFloors = () => kv.floorinfo.set(checkedIds(floors));
  const storeInspects = () => kv.accheckInfo.set(checkedIds(inspects));

  // Rebuilds `floors` with everything ticked, so earlier taps are lost. A node whose stage code
  // matches no given stage lands in no group. Nothing is stored here; `showfloorinfo1` does that
  // afterwards.
  function showStage(stages: ReadonlyArray<{ StagesCode?: unknown; StagesName?: unknown }>): void {
    const tree = readTreeFile(ctx) ?? [];
    floors = stages.map((s) => ({
      code: idText(s.StagesCode),
      name: idText(s.StagesName),
      all: true,
      items: tree
        .filter((b) => idText(b.StagesCode) === idText(s.StagesCode))
        .map((b) => ({ id: idText(b.id), title: idText(b.title), checked: true })),
    }));
  }

  // With no tree or an empty one it leaves both `floors` and the stored ids as they were and shows
  // a toast.
  function showfloorinfo1(): void {
    const tree = readTreeFile(ctx);
    if (!tree || tree.length === 0) {
      noPackageToast(ctx);
      return;
    }
    const stages = kv.stageInfos.get();
    // Without a stored stage array one group with blank code and name stands in, which also
    // guarantees that `floors[0]` exists below. An empty array still counts as stages and gives no
    // groups.
    showStage(Array.isArray(stages) ? stages.filter(isRecord) : [{ StagesCode: "", StagesName: "" }]);
    if (!Array.isArray(stages))
      floors[0]!.items = tree.map((b) => ({ id: idText(b.id), title: idText(b.title), checked: true }));
    storeFloors();
  }

  function floor_select(id: unknown): void {
    for (const g of floors) for (const b of g.items) if (b.id === idText(id)) b.checked = !b.checked;
    storeFloors();
  }

  // Copies the group's current `all` to its items and does not flip it; the flip belongs to
  // `floor_select2`.
  function selectallfloor(listId: unknown): void {
    const g = floors.find((f) => f.code === idText(listId));
    if (!g) return;
    for (const b of g.items) b.checked = g.all;
    storeFloors();
  }

  // The flip must come first, because `selectallfloor` reads `all`. From `all` true, one call sets
  // it false, clears the group's items and stores the ids left in the other groups.
  function floor_select2(id: unknown): void {
    const g = floors.find((f) => f.code === idText(id));
    if (!g) return;
    g.all = !g.all;
    selectallfloor(id);
  }

  function showinspectinfo(): void {
    // Emptied before the checks, so both early returns leave no groups. The stored `accheckInfo`
    // keeps its former value in those cases.
    inspects = [];
    const tree = kv.check_option.get();
    if (tree === undefined || tree === null) {
      ctx.services.dialogs.toast({ msg: NO_ITEMS_MSG, location: "bottom" });
      return;
    }
    if (!Array.isArray(tree)) {
      ctx.services.dialogs.toast({ msg: EMPTY_ITEMS_MSG, duration: 1500, location: "bottom" });
      return;
    }
    // First-level nodes become groups and their children, held under `_`, become the ticks. Child
    // ids alone are stored, so a first-level node without children adds nothing to the stored
    // text.
    inspects = tree.filter(isRecord).map((n) => ({
      code: idText(n.item_id),
      name: idText(n.item_name),
      all: true,
      items: (Array.isArray(n._) ? n._ : [])
        .filter(isRecord)
        .map((c) => ({ id: idText(c.item_id), title: idText(c.item_name), checked: true })),
    }));
    storeInspects();
  }

  /** A tap on a first-level item (`type` 1) sets its children to its new state. */
  function inspect_select(id: unknown, type: unknown): void {
    for (const g of inspects) {
      if (Number(type) === 1 && g.code === idText(id)) {
        g.all = !g.all;
        for (const i of g.items) i.checked = g.all;
      } else for (const i of g.items) if (i.id === idText(id)) i.checked = !i.checked;
    }
    storeInspects();
  }

  function selectallinspect(): void {
    // Any group that is off turns everything on; when all are on, everything goes off. For
    // example, groups true and false give `every` false, so `all` becomes true.
    const all = !inspects.every((g) => g.all);
    for (const g of inspects) {
      g.all = all;
      for (const i of g.items) i.checked = all;
    }
    storeInspects();
  }

  // Depends on rows of one day standing together. Days A, A, B give the headers A, blank, B, but
  // A, B, A would show A twice.
  function is_exit_time1(index: number, time: unknown): string {
    // The first ten characters serve as the day, which fits a text time that starts with a
    // four-digit year, month and day.
    const d = idText(time).slice(0, 10);
    const header = (index === 0 && day === "") || d !== day ? d : "";
    day = d;
    return header;
  }

  /** The cards of the second list, with their progress in per cent. */
  function fnShowList(rows: readonly Row[]): readonly OlderCard[] {
    const options = readOptionList();
    const stages = kv.stageInfos.get();
    // Rows must be handled in display order, as `is_exit_time1` compares each with the one before.
    // A rate that is no number becomes 0.
    rows.forEach((r, i) => {
      second.push({
        header: is_exit_time1(i, r.create_time),
        position: getPosition(r.position_id, options, stages),
        batch: idText(r.batch),
        time: `${idText(r.check_start)}——${idText(r.check_end)}`,
        rate: Number(r.rate) || 0,
      });
    });
    // Hands out the growing array itself and not a copy. A call with two rows followed by one with
    // three returns five cards.
    return second;
  }

  /** A problem's photo by the older columns, which the table lacks: the default picture then. */
  async function dowithimg(id: unknown): Promise<string> {
    const r = await db.select(
      DATABASE,
      `SELECT url FROM ${CHECK_IMAGE} WHERE type = 'check_problem' AND problemid = ? LIMIT 1`,
      [idText(id)],
    );
    // A failed query, no matching row and a `url` that is not text all end in the default picture.
    return r.status && typeof r.data[0]?.url === "string" ? r.data[0].url : fenhuPic;
  }

  return {
    showfloorinfo1,
    showStage,
    floor_select,
    floor_select2,
    selectallfloor,
    showinspectinfo,
    inspect_select,
    selectallinspect,
    closeBg(): void {
      page.unmarkAll();
      ctx.setFrameAttr({ bounces: true });
    },
    // The stamps are passed as a callback, so `resetTables` decides when they are set to 0.
    deleteTable: () =>
      resetTables(ctx, TASK_RESET_TABLES, () => {
        for (const s of TASK_RESET_STAMPS) writeStamp(s, 0);
      }),
    create: shared.create,
    clearList: () => page.clearList(),
    fnShowList,
    is_exit_time1,
    dowithimg,
    getPointInfo,
    getCheckName: shared.getCheckName,
    getTime,
    getOptionName: shared.getOptionName,
    goMeasure: shared.goMeasure,
    // Each building has a mark under its own key, and a new time replaces the former one as text.
    updateBuildDownloadTime(buildingId: unknown, time: unknown): void {
      buildingDownloadMarkKey(buildingId).set(idText(time));
    },
    text: nothingToDo,
    changestatus: nothingToDo,
  };
}
