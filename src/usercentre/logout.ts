// Log-out from the profile: the stored keys, the local tables of the log-out sets and the
// version go, then the app restarts at the login window. Changes the server has not confirmed
// are counted first, and the user is asked before they are wiped.
import type { PageContext } from "../container/page.ts";
import type { WindowService } from "../container/windows.ts";
import {
  CHECK_BOARD,
  CHECK_BOARD_EXT,
  CHECK_IMAGE,
  CHECK_PROBLEM,
  COM_ETX,
  clearTablesOnLogout,
  DATABASE,
  IMAGE,
  KEY_IMAGE,
  NOW_BOARD,
  NOW_BOARD_EXT,
  NOW_IMAGE,
  NOW_PROBLEM,
  NOW_REPORT_EXT,
  qz_keyaction,
  SPEC_ETX,
  SPEC_IMAGE,
  SubCheck,
  SubCheckDetail,
  SubCheckEtx,
  SubCheckInfo,
} from "../core/schema.ts";
import { clearStorage, getStorage, setStorage } from "../core/storage.ts";
import { UPLOAD_KINDS } from "../core/sync/kinds.ts";
import {
  CREATE_MERGED_SQL,
  CREATE_PENDING_SQL,
  clearPendingMarks,
  MERGED_TABLE,
  PENDING_TABLE,
} from "../core/sync/pending.ts";

export const LOGOUT_TOAST_MS = 1000;
export const LOGOUT_RESTART_MS = 2000;

/**
 * One way a table shows a change not yet uploaded: a time column later (as text, the way the
 * uploads compare) than the module's stamp, a local-change mark, or a photo not yet confirmed.
 */
export type UnsentRule =
  | { table: string; column: string; stamp: string; key?: string; marks?: boolean }
  | { table: string; photo: "flag0" | "not1" };

/** Problems, replies and photos of every module, as each module's upload selects them. */
export const UNSENT_RULES: readonly UnsentRule[] = [
  ...Object.values(UPLOAD_KINDS).map((k) => ({
    table: k.table,
    column: k.timeColumn,
    stamp: k.stamp,
    key: k.key,
    marks: true,
  })),
  { table: IMAGE, photo: "flag0" },
  { table: CHECK_PROBLEM, column: "last_modify_time", stamp: "check_programUptime" },
  { table: CHECK_BOARD, column: "update_time", stamp: "commentUptime" },
  { table: CHECK_IMAGE, photo: "flag0" },
  { table: CHECK_BOARD_EXT, photo: "flag0" },
  { table: NOW_PROBLEM, column: "last_modify_time", stamp: "now_programUptime" },
  { table: NOW_BOARD, column: "update_time", stamp: "nowcommentUptime" },
  { table: NOW_IMAGE, photo: "flag0" },
  { table: NOW_BOARD_EXT, photo: "not1" },
  { table: NOW_REPORT_EXT, photo: "flag0" },
  { table: SubCheck, column: "update_time", stamp: "subcheckUptime" },
  { table: SubCheckDetail, column: "update_time", stamp: "subcheckdetailUptime" },
  { table: SubCheckInfo, column: "update_time", stamp: "subcheckinfoUptime" },
  { table: SubCheckEtx, photo: "flag0" },
  { table: COM_ETX, column: "update_time", stamp: "com_etxUptime" },
  { table: qz_keyaction, column: "update_time", stamp: "key_actionUptime" },
  { table: KEY_IMAGE, photo: "flag0" },
  { table: SPEC_ETX, column: "update_time", stamp: "spec_etxUptime" },
  { table: SPEC_IMAGE, photo: "flag0" },
];

function stampText(key: string): string {
  const v = getStorage(key);
  return v === undefined || v === null || v === "" || typeof v === "object" ? "0" : String(v);
}

function ruleQuery(rule: UnsentRule): { sql: string; params: string[] } {
  if ("photo" in rule) {
    const test = rule.photo === "flag0" ? "IFNULL(flag, 0) = 0" : "IFNULL(flag, 0) <> 1";
    return { sql: `SELECT count(*) AS n FROM ${rule.table} WHERE ${test}`, params: [] };
  }
  const later = `CAST(t.${rule.column} AS TEXT) > ?`;
  if (!rule.marks || !rule.key) {
    return {
      sql: `SELECT count(*) AS n FROM ${rule.table} t WHERE ${later}`,
      params: [stampText(rule.stamp)],
    };
  }
  return {
    sql:
      `SELECT count(*) AS n FROM ${rule.table} t WHERE (${later} AND NOT EXISTS ` +
      `(SELECT 1 FROM ${MERGED_TABLE} m WHERE m.kind = ?2 AND m.key = CAST(t.${rule.key} AS TEXT) ` +
      `AND m.time IS CAST(t.${rule.column} AS TEXT))) OR EXISTS ` +
      `(SELECT 1 FROM ${PENDING_TABLE} p WHERE p.kind = ?2 AND p.key = CAST(t.${rule.key} AS TEXT))`,
    params: [stampText(rule.stamp), rule.table],
  };
}

/** How many rows of every module hold a change the server has not confirmed (each row once). */
export async function countUnsentChanges(ctx: PageContext): Promise<number> {
  const { db } = ctx.services;
  if (!(await db.open(DATABASE)).status) return 0;
  await db.execute(DATABASE, CREATE_PENDING_SQL);
  await db.execute(DATABASE, CREATE_MERGED_SQL);
  let total = 0;
  for (const rule of UNSENT_RULES) {
    const q = ruleQuery(rule);
    const r = await db.select(DATABASE, q.sql, q.params);
    // a table that is not there holds no change
    if (r.status) total += Number(r.data[0]?.n ?? 0);
  }
  return total;
}

/** The question before unsent changes are wiped; resolves true to go on. */
export async function confirmLogout(ctx: PageContext, count: number): Promise<boolean> {
  const chosen = await ctx.services.dialogs.confirm({
    title: "退出登录",
    msg: `还有${count}条修改尚未上传，退出登录将清除这些数据，是否仍要退出？`,
    buttons: ["取消", "退出登录"],
  });
  return chosen === 2;
}

/**
 * The restart that ends a log-out or a password change. Not a page timer: closing the window in
 * the meantime must not leave a signed-out app running.
 */
export function restartLater(windows: WindowService, ms: number): void {
  globalThis.setTimeout(() => windows.rebootApp(), ms);
}

/** The log-out itself, once decided: keys, tables, version, message, restart. */
export async function wipeAndRestart(ctx: PageContext): Promise<void> {
  const { dialogs, windows } = ctx.services;
  clearStorage();
  // The marks name rows of tables that go now; the version comes back last.
  if ((await ctx.services.db.open(DATABASE)).status) await clearPendingMarks();
  await clearTablesOnLogout({ setStorage });
  dialogs.toast({ msg: "退出成功！", duration: LOGOUT_TOAST_MS, location: "bottom" });
  restartLater(windows, LOGOUT_RESTART_MS);
}

/**
 * `exitlog`: asks first when changes are not yet uploaded; resolves true when the log-out ran.
 * Needs no network.
 */
export async function exitlog(ctx: PageContext): Promise<boolean> {
  const count = await countUnsentChanges(ctx);
  if (count > 0 && !(await confirmLogout(ctx, count))) return false;
  await wipeAndRestart(ctx);
  return true;
}
