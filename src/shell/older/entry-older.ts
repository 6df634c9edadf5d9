// Two older pieces of the entry page, which the page itself never calls: its earlier copy of the
// first migration step, and a diagnostic that logs the tables of the local database.
import type { PageContext } from "../../container/page.ts";
import { byName, kv } from "../../core/keys.ts";
import { DATABASE, migrationStep1, type SchemaHost, storedVersion } from "../../core/schema.ts";

function schemaHost(ctx: PageContext): SchemaHost {
  const { dialogs, windows } = ctx.services;
  return {
    ...byName,
    showProgress: (o) => dialogs.showProgress(o),
    hideProgress: () => dialogs.hideProgress(),
    toast: (o) => dialogs.toast(o),
    setTimeout: (fn, ms) => ctx.setTimeout(fn, ms),
    restart: () => windows.rebootApp(),
  };
}

/**
 * The earlier copy of migration step 1: only the test below 1.2 with its two branches, no step 2.
 * Its branch for versions above 1 also clears the stored `uid`, so the restart leads to login.
 */
export async function is_update(ctx: PageContext): Promise<void> {
  const host = schemaHost(ctx);
  const version = storedVersion(host);
  if (version >= 1.2) return;
  if (!(await ctx.services.db.open(DATABASE)).status) return;
  await migrationStep1(host, version, () => kv.uid.remove());
}

/** Logs the names of every table in the engine's catalogue, in name order; answers them too. */
export async function showTables(ctx: PageContext): Promise<string[]> {
  const { db } = ctx.services;
  if (!(await db.open(DATABASE)).status) return [];
  const r = await db.select(DATABASE, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  const names = r.status ? r.data.map((row) => String(row.name)) : [];
  console.log("tables", names);
  return names;
}
