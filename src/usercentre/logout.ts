// Log-out from the profile: the account's keys, tables and files go (core/account-wipe.ts), then
// the app restarts at the login window. Changes the server has not confirmed
// are counted first, and the user is asked before they are wiped.
import type { PageContext } from "../container/page.ts";
import type { WindowService } from "../container/windows.ts";
import { wipeAccount } from "../core/account-wipe.ts";
import { readStamp } from "../core/keys.ts";
import { DATABASE } from "../core/schema.ts";
import { CREATE_MERGED_SQL, CREATE_PENDING_SQL, changedSql, PENDING_TABLE } from "../core/sync/pending.ts";
import { declaredTables } from "../core/tables.ts";

export const LOGOUT_TOAST_MS = 1000;
export const LOGOUT_RESTART_MS = 2000;

/**
 * One way a table shows a change not yet uploaded: a time column later (as text, the way the
 * uploads compare) than the module's stamp, a local-change mark, or a photo not yet confirmed.
 * A marked table that no stamp follows counts its marks alone.
 */
export type UnsentRule =
  | { table: string; column: string; stamp: string; key?: string; marks?: boolean }
  | { table: string; key: string; marked: true }
  | { table: string; photo: "flag0" | "not1"; key?: string; marks?: boolean };

/** Problems, replies and photos of every module, as each table's declaration says it counts. */
export function unsentRules(): UnsentRule[] {
  return declaredTables().flatMap((t): UnsentRule[] => {
    const how = t.sync?.unsent;
    if (how === "flag0" || how === "not1")
      return [{ table: t.name, photo: how, ...(t.sync?.marks ? { key: t.key, marks: true } : {}) }];
    if (how === "marked") return [{ table: t.name, key: t.key, marked: true }];
    const stamp = t.sync?.stamp?.key;
    if (how !== "changed") return [];
    if (!stamp || !t.time) return t.sync?.marks ? [{ table: t.name, key: t.key, marked: true }] : [];
    return [{ table: t.name, column: t.time, stamp, ...(t.sync?.marks ? { key: t.key, marks: true } : {}) }];
  });
}

function stampText(key: string): string {
  const v = readStamp(key);
  return v === undefined || v === null || v === "" || typeof v === "object" ? "0" : String(v);
}

function ruleQuery(rule: UnsentRule): { sql: string; params: string[] } {
  if ("photo" in rule) {
    const test = rule.photo === "flag0" ? "IFNULL(t.flag, 0) = 0" : "IFNULL(t.flag, 0) <> 1";
    // a marked attachment table counts its marked rows too (a deleted downloaded photo), each once
    const marked =
      rule.marks && rule.key
        ? ` OR EXISTS (SELECT 1 FROM ${PENDING_TABLE} p WHERE p.kind = ? AND p.key = CAST(t.${rule.key} AS TEXT))`
        : "";
    return {
      sql: `SELECT count(*) AS n FROM ${rule.table} t WHERE ${test}${marked}`,
      params: marked ? [rule.table] : [],
    };
  }
  if ("marked" in rule) {
    return {
      sql:
        `SELECT count(*) AS n FROM ${rule.table} t WHERE EXISTS (SELECT 1 FROM ${PENDING_TABLE} p ` +
        `WHERE p.kind = ? AND p.key = CAST(t.${rule.key} AS TEXT))`,
      params: [rule.table],
    };
  }
  if (!rule.marks || !rule.key) {
    return {
      sql: `SELECT count(*) AS n FROM ${rule.table} t WHERE CAST(t.${rule.column} AS TEXT) > ?`,
      params: [stampText(rule.stamp)],
    };
  }
  return {
    sql: `SELECT count(*) AS n FROM ${rule.table} t WHERE ${changedSql("t", rule.key, rule.column, "?2", "?1")}`,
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
  for (const rule of unsentRules()) {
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
  windows.rebootApp(ms);
}

/** The log-out itself, once decided: keys, tables, files, version, message, restart. */
export async function wipeAndRestart(ctx: PageContext): Promise<void> {
  const { dialogs, windows } = ctx.services;
  await wipeAccount("user");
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
