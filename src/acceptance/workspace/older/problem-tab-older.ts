// Operations of the acceptance problem tab that no control and no other page calls any more: a
// development reset of the acceptance tables, the older roads to task creation and to a
// measurement record, label helpers, and handlers of controls the page no longer has.
import type { PageContext } from "../../../container/page.ts";
import { kv } from "../../../core/keys.ts";
import { getCheckName } from "../../../core/older/item-names.ts";
import { getTime } from "../../../core/paged-list.ts";
import { DATABASE } from "../../../core/schema.ts";
import { idText, isRecord } from "../../../core/values.ts";
import { openCheckAdd } from "../../open.ts";
import { CHECK, CHECK_BOARD, CHECK_BOARD_EXT, CHECK_INFO, houseimage } from "../../tables.ts";

/** Dropped by the reset, in this order, each only after the one before went. */
export const RESET_TABLES = [CHECK, CHECK_INFO, CHECK_BOARD, CHECK_BOARD_EXT, houseimage] as const;

/** The title of a patrol check item, "其它" when it has none. */
export function getOptionName(id: unknown): string {
  const list = kv.projectList.get();
  const item = isRecord(list) ? list[idText(id)] : undefined;
  return (isRecord(item) ? idText(item.title) : "") || "其它";
}

/**
 * The development reset: after a confirmation, drops the tables one after another, each only
 * after the one before went, then runs `after` and restarts the app.
 */
export async function resetTables(
  ctx: PageContext,
  tables: readonly string[],
  after: () => void,
): Promise<void> {
  const { dialogs, db, windows } = ctx.services;
  const chosen = await dialogs.confirm({ msg: "这是开发人员用于 开发的功能，是否继续？" });
  if (chosen !== 2) return;
  for (const table of tables) {
    const r = await db.execute(DATABASE, `DROP TABLE ${table}`);
    if (!r.status) {
      console.warn(`acceptance reset: ${table} not dropped`, r.error);
      return;
    }
  }
  after();
  windows.rebootApp();
}

export function olderProblemTabOps(ctx: PageContext, page: { closeBg(): void }) {
  const { dialogs } = ctx.services;
  const nothingToDo = () => {};
  return {
    deleteTable: () =>
      resetTables(ctx, RESET_TABLES, () => dialogs.toast({ msg: "删除成功", location: "bottom" })),
    create: () => openCheckAdd(ctx),
    /** The older measurement record; the app has no such page, so nothing opens. */
    goMeasure: (tid: unknown, pointid: unknown, optionid: unknown, pointnum: unknown) =>
      ctx.openWin({
        name: "Ban_win2",
        page: "projectMenu3/Ban_win2",
        params: {
          tid: idText(tid),
          id: idText(pointid),
          optionid: idText(optionid),
          pointnum: idText(pointnum),
        },
      }),
    getCheckName,
    getTime,
    getOptionName,
    closeBg: () => page.closeBg(),
    // The tick boxes, the search field and the choices these served are gone from the page.
    inspect_select: nothingToDo,
    selectallinspect: nothingToDo,
    filterList: nothingToDo,
    saveID: nothingToDo,
    text: nothingToDo,
  };
}
