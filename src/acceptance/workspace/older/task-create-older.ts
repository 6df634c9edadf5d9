// What task creation keeps from an older form that no control reaches: the receivers of the
// check-item, measure-item and inspector pickers (the form has no row for what they return), the
// scope-row filler, the scope-row insert, the task tab call, the window opener and the test alert;
// and the backup task upload, which no page loads.
import type { PageContext } from "../../../container/page.ts";
import { kv } from "../../../core/keys.ts";
import { post } from "../../../core/request.ts";
import { DATABASE } from "../../../core/schema.ts";
import { apiUrl } from "../../../core/settings.ts";
import { getNowTime } from "../../../core/time.ts";
import { idText, isRecord } from "../../../core/values.ts";
import { ACCEPTANCE_WINDOW, TASK_TAB } from "../../open.ts";
import { CHECK_INFO_TABLE, CHECK_TABLE } from "../../tables.ts";

const POSITION_TYPES = ["building", "unit", "floor", "room"] as const;

/** "building" to "room" for a name of one to four parts, "" beyond. */
export function positionType(name: unknown): string {
  return POSITION_TYPES[idText(name).split("-").length - 1] ?? "";
}

/** The older routines of the form; `fillScope` writes a text into the scope row. */
export function olderFormRoutines(ctx: PageContext, fillScope: (name: string) => void) {
  const held = { stage: "", itemName: "", inspects: "", inspectors: "" };
  return {
    /** The hidden `stage` field and the name of the item, for a check-item row. */
    option_add(id: unknown): string {
      held.stage = idText(id);
      const list = kv.check_optionlist.get();
      const item = isRecord(list) ? list[held.stage] : undefined;
      held.itemName = isRecord(item) ? idText(item.item_name) : "";
      return held.itemName;
    },
    /** The ticked measure items' titles, for a measure-item row. */
    frmshow(_which?: unknown): string {
      const ids = kv.checkinspect.get();
      const list = kv.surveyList.get();
      if (!Array.isArray(ids)) {
        held.inspects = "请选择";
        return held.inspects;
      }
      held.inspects = ids
        .map((id) => {
          const item = isRecord(list) ? list[idText(id)] : undefined;
          return isRecord(item) ? idText(item.title) : "";
        })
        .join(",");
      return held.inspects;
    },
    /** The chosen inspectors' names, for an inspectors row. */
    setInspectors(): string {
      const names = kv.selectname.get();
      held.inspectors = Array.isArray(names) ? names.map(idText).join("、") : "";
      return held.inspectors;
    },
    async savetaskinfo(taskId: unknown, positionId: unknown, positionName: unknown): Promise<boolean> {
      const now = getNowTime();
      const r = await ctx.services.db.execute(
        DATABASE,
        `INSERT INTO ${CHECK_INFO_TABLE.name} (id, task_id, position_type, position_id, position_name, create_time, update_time)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [
          `${Date.now()}${idText(kv.uid.get())}`,
          idText(taskId),
          positionType(positionName),
          idText(positionId),
          idText(positionName),
          now,
          now,
        ],
      );
      return r.status;
    },
    fillMsg(name: unknown, _ids?: unknown, _cid?: unknown): void {
      fillScope(idText(name));
    },
    fnGetListInMenu1(): void {
      ctx.execScript({
        win: ACCEPTANCE_WINDOW.name,
        frame: TASK_TAB.name,
        fn: "changeType",
        args: ["measure", 0],
      });
    },
    openWin(word: unknown): void {
      const name = `${idText(word)}_win`;
      void ctx.openWin({ name, page: `projectMenu3/${name}`, bounces: false, slidBackEnabled: false });
    },
    test(): void {
      void ctx.services.dialogs.alert({ msg: "test" });
    },
  };
}

/**
 * The backup upload: for "task", the rows as given go to the server; the tasks the server says it
 * does not hold (`noindatabaseid`) leave the phone with their scope rows. Shows nothing and never
 * calls back.
 */
export function fupload(ctx: PageContext, type: unknown, rows: unknown, _callback?: unknown): Promise<void> {
  if (type !== "task") return Promise.resolve();
  return post(
    apiUrl("check_updataRT"),
    { values: { jupData: JSON.stringify({ check_tasks: rows }) } },
    (answer) => {
      const gone =
        isRecord(answer) && Array.isArray(answer.noindatabaseid) ? answer.noindatabaseid.map(idText) : [];
      if (gone.length === 0) return;
      const marks = gone.map(() => "?").join(", ");
      const db = ctx.services.db;
      void db.execute(DATABASE, `DELETE FROM ${CHECK_TABLE.name} WHERE id IN (${marks})`, gone);
      void db.execute(DATABASE, `DELETE FROM ${CHECK_INFO_TABLE.name} WHERE task_id IN (${marks})`, gone);
    },
    "json",
  );
}
