// Whom a problem detail or the close page refreshes after a status change. The page that opened
// the detail stored its route in `pageName` and `list_where`; each page reads it only after its
// write has gone through.
import type { PageContext } from "../container/page.ts";
import { kv } from "../core/keys.ts";
import { idText } from "../core/values.ts";

// The patrol window's name lives here, not in open.ts, which hands these routes on to the
// measured detail and so imports this file.
export const PATROL_WIN = "projectRCWin";
export const PATROL_LIST = "projectMenu1";
export const MEASURE_WIN = "projectSCWin";
export const MEASURE_LIST = "projectMenu5";
export const PLAN_WIN = "measureAdd";
export const PLAN_FRAME = "measureAdd_frame1";
export const DRILL_WIN = "problem_list_win";
export const DRILL_FRAME = "problem_list_frm";

export interface RouteCall {
  win: string;
  frame?: string;
  fn: string;
  args?: readonly unknown[];
}

export interface RouteKeys {
  pageName: string;
  listWhere: string;
}

/** The stored route as texts; a key never written reads as empty. */
export function storedRoute(): RouteKeys {
  return { pageName: idText(kv.pageName.get()), listWhere: idText(kv.list_where.get()) };
}

const upload = (win: string): RouteCall => ({ win, fn: "fonlyUpload" });

/** The patrol detail: the patrol list, else the drill-down list, else no one. */
export function patrolDetailRoute(keys: RouteKeys, id: string, status: number): RouteCall[] {
  if (keys.pageName === "checkoptionindex" && keys.listWhere === "") {
    return [
      upload(PATROL_WIN),
      { win: PATROL_WIN, frame: PATROL_LIST, fn: "returnListEX", args: [id, status] },
    ];
  }
  if (keys.listWhere !== "") return [{ win: DRILL_WIN, frame: DRILL_FRAME, fn: "loadData" }];
  return [];
}

/**
 * The measured detail: the floor plan's problem sheet, else the measured problem list, else the
 * drill-down list, else no one. The sheet's route does not look at `list_where`; the drill-down
 * route asks for no upload, since that list uploads before it loads.
 */
export function measuredDetailRoute(keys: RouteKeys, id: string, status: number): RouteCall[] {
  if (keys.pageName === "measure") {
    return [upload(MEASURE_WIN), { win: PLAN_WIN, frame: PLAN_FRAME, fn: "reFresh", args: [id, status] }];
  }
  if (keys.pageName === "measureselect_win1" && keys.listWhere === "") {
    return [
      upload(MEASURE_WIN),
      { win: MEASURE_WIN, frame: MEASURE_LIST, fn: "returnListEX", args: [id, status] },
    ];
  }
  if (keys.listWhere !== "") return [{ win: DRILL_WIN, frame: DRILL_FRAME, fn: "loadData" }];
  return [];
}

export interface CloseRoute {
  calls: RouteCall[];
  /** The window the close page returns to; null: it stays open. */
  backTo: string | null;
}

/** The close page serves both modules: the first of its five routes that applies. */
export function closeRoute(keys: RouteKeys, id: string): CloseRoute {
  const { pageName, listWhere } = keys;
  if (pageName === "measure") {
    return {
      calls: [upload(MEASURE_WIN), { win: PLAN_WIN, frame: PLAN_FRAME, fn: "reFresh", args: [id, 3] }],
      backTo: PLAN_WIN,
    };
  }
  if (pageName === "measureselect_win1") {
    return {
      calls: [
        upload(MEASURE_WIN),
        { win: MEASURE_WIN, frame: MEASURE_LIST, fn: "returnListEX", args: [id, 3] },
      ],
      backTo: MEASURE_WIN,
    };
  }
  if (pageName === "checkoptionindex" && listWhere === "") {
    return {
      calls: [upload(PATROL_WIN), { win: PATROL_WIN, frame: PATROL_LIST, fn: "returnListEX", args: [id, 3] }],
      backTo: PATROL_WIN,
    };
  }
  if (listWhere !== "")
    return { calls: [{ win: DRILL_WIN, frame: DRILL_FRAME, fn: "loadData" }], backTo: DRILL_WIN };
  return { calls: [], backTo: null };
}

/** Fire and forget, in order; a page that is not open gets nothing. */
export function runCalls(ctx: PageContext, calls: readonly RouteCall[]): void {
  for (const c of calls) ctx.execScript({ win: c.win, frame: c.frame, fn: c.fn, args: c.args });
}
