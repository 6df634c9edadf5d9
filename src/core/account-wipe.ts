// What a log-out leaves of the account on the phone: nothing. Both log-outs (the user's and the
// forced one) come through here. The stored keys go (the container keeps the device id and the
// push id under keys of its own), then each log-out's tables, then every file in the cache folder
// and the app's file area: photos, mark-ups, downloaded drawings, the package and the position
// tree, overflow files, project stamps. The app's own files are not there (the offline cache
// holds them), so nothing of the app goes with them.
//
// Dropped tables and deleted rows leave their bytes in the database file's free pages, and pages
// freed before the log-out (a project switch, a migration) hold older rows still, so the file is
// rebuilt from what stays (VACUUM). Zeroing pages as they are freed (secure_delete) at log-out
// would miss those older pages.
import { joinPath } from "../container/files.ts";
import { container } from "../container/index.ts";
import { byName, clearAll } from "./keys.ts";
import { clearTablesOnForcedLogout, clearTablesOnLogout, DATABASE } from "./schema.ts";
import { clearPendingMarks } from "./sync/pending.ts";

export type LogoutKind = "user" | "forced";

/** The two roots of the app's files, emptied at log-out. */
export const ACCOUNT_FILE_ROOTS = ["cache://", "fs://"] as const;

async function removeAccountFiles(): Promise<void> {
  const { files } = container();
  for (const root of ACCOUNT_FILE_ROOTS) {
    const listed = await files.list(root);
    if (!listed.ok) {
      if (!listed.notFound) console.warn(`log-out: ${root} not listed: ${listed.error}`);
      continue;
    }
    for (const entry of listed.data) {
      const r = await files.remove(joinPath(root, entry.name));
      if (!r.ok) console.warn(`log-out: ${root}${entry.name} not removed: ${r.error}`);
    }
  }
}

/** Rebuilds the database file from the rows that stay, so that no freed page keeps a row. */
async function compactDatabase(): Promise<void> {
  const r = await container().db.execute(DATABASE, "VACUUM");
  if (!r.status) console.warn(`log-out: the database was not compacted: ${r.error}`);
}

/**
 * The wipe of a log-out, once decided. The user's log-out closes the database at the end; the
 * forced one leaves it open. The message and the restart are the caller's.
 */
export async function wipeAccount(kind: LogoutKind): Promise<void> {
  const { db } = container();
  clearAll();
  if (kind === "user") {
    // The marks name rows of tables that go now; the version comes back last.
    if ((await db.open(DATABASE)).status) await clearPendingMarks();
    await clearTablesOnLogout(byName);
    if ((await db.open(DATABASE)).status) {
      await compactDatabase();
      await db.close(DATABASE);
    }
  } else {
    await clearTablesOnForcedLogout(byName);
    // Every table that carries marks has just been dropped: marks left behind would hold back
    // the same rows when the next user downloads them.
    await clearPendingMarks();
    await compactDatabase();
  }
  await removeAccountFiles();
}
