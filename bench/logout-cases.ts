// The log-out's clears on a busy phone's database, three ways: the clears alone, with
// `PRAGMA secure_delete` turned on first, and followed by VACUUM. Each reports its time, how many
// pages of the file still hold an account's text afterwards, and the file's size.
import type { DbService, SqlValue } from "../src/container/db.ts";
import { type Container, installContainer } from "../src/container/index.ts";
import { clearTablesOnLogout, DATABASE, startupCreates, windowCreates } from "../src/core/schema.ts";
import { registerTables } from "../src/core/tables.ts";
import { appTables } from "../src/tables.ts";

/**
 * The problem count scales the rest of the fill: as many replies, two photo rows per problem and a
 * fifth as many acceptance rows, so 5000 gives 5000, 10,000 and 1000.
 */
export interface LogoutBenchSizes {
  problems: number;
  /** Rows of a table the log-out keeps (handover problems). */
  kept: number;
}

export const LOGOUT_SIZES: LogoutBenchSizes = { problems: 5000, kept: 5000 };
export const LOGOUT_REPEATS = 3;

export interface LogoutCase {
  name: string;
  /**
   * Time of the fastest round; the page count and file size beside it come from that same round.
   */
  ms: number;
  /** Pages of the file that still hold a problem text of the account. */
  leftPages: number;
  fileKB: number;
}

export interface LogoutBenchResult {
  sizes: LogoutBenchSizes;
  cases: LogoutCase[];
}

/**
 * Begins each account text that fill writes, and is absent from the kept handover rows, so a page
 * holding only those does not count as left over.
 */
const MARK = "账号问题文字";

/**
 * Database calls report failure through their status, so this turns a failed one into an exception
 * that ends the bench instead of letting it be timed.
 */
async function must<T>(r: Promise<{ status: boolean; error?: string } & T>): Promise<T> {
  const out = await r;
  if (!out.status) throw new Error(`bench statement failed: ${out.error}`);
  return out;
}

/**
 * Values stand in the order of AC_COLUMNS, so the two must change together.
 */
function acRows(n: number, text: string): SqlValue[][] {
  return Array.from({ length: n }, (_, i) => [`a${i}`, "t1", 101, 1, 1, 1, i, 7, `${text}${i}`, "1", "1"]);
}
const AC_COLUMNS = [
  "problem_id",
  "task_id",
  "project_id",
  "building_id",
  "unit_id",
  "floor_id",
  "room_id",
  "check_item_id",
  "problem_describe",
  "create_time",
  "last_modify_time",
];

/** A signed-in phone: patrol problems, replies and photos, acceptance problems, handover rows. */
async function fill(db: DbService, s: LogoutBenchSizes): Promise<void> {
  // Each run starts from an empty file: the old tables are dropped first, then VACUUM discards
  // their pages, which would otherwise carry text from the previous case into the count.
  await must(db.open(DATABASE));
  const tables = await must(db.select(DATABASE, "SELECT name FROM sqlite_master WHERE type = 'table'"));
  for (const t of tables.data ?? [])
    await must(db.execute(DATABASE, `DROP TABLE IF EXISTS ${String(t.name)}`));
  await must(db.execute(DATABASE, "VACUUM"));
  await Promise.all(
    [...startupCreates(), ...windowCreates("projectSubWin"), ...windowCreates("projectNowWin")].map((c) =>
      c(),
    ),
  );
  const text = `${MARK} 墙面空鼓，需铲除重做 'A轴交5轴' ${"楼板底部蜂窝麻面".repeat(6)}`;
  const n = s.problems;
  await must(
    db.replaceRows(
      DATABASE,
      "qz_program",
      ["init_id", "info", "ownid", "update_time"],
      Array.from({ length: n }, (_, i) => [`${1715000000000 + i}4`, `${text}${i}`, 101, "1"]),
    ),
  );
  await must(
    db.replaceRows(
      DATABASE,
      "qz_program_board",
      ["id", "content", "problem_id"],
      Array.from({ length: n }, (_, i) => [`r${i}`, `${text}回复${i}`, `${1715000000000 + i}4`]),
    ),
  );
  // Shifting the index right by one gives each problem two photos: rows 0 and 1 go to the first
  // problem, 2 and 3 to the second.
  await must(
    db.replaceRows(
      DATABASE,
      "qz_images",
      ["did", "type", "url", "flag"],
      Array.from({ length: 2 * n }, (_, i) => [
        `${1715000000000 + (i >> 1)}4`,
        "problem",
        `cache://x/${i}.jpg`,
        1,
      ]),
    ),
  );
  await must(db.replaceRows(DATABASE, "qz_check_acprogram", AC_COLUMNS, acRows(n / 5, text)));
  await must(db.replaceRows(DATABASE, "qz_nowprogram", AC_COLUMNS, acRows(s.kept, "移交问题")));
  // A project switch before the log-out: whole pages of problems freed, not zeroed.
  await must(db.execute(DATABASE, "DELETE FROM qz_program WHERE rowid % 2 = 0"));
}

/**
 * The first entry is the baseline that formatLogoutResult divides by, so its place matters.
 */
const CASES: [string, (db: DbService) => Promise<void>][] = [
  ["clears only", async () => clearTablesOnLogout({ setStorage: () => {} })],
  [
    "secure_delete on, then the clears",
    async (db) => {
      // SQLite overwrites deleted content only for deletes run while this is on, so it has to come
      // before the clears.
      await must(db.execute(DATABASE, "PRAGMA secure_delete = ON"));
      await clearTablesOnLogout({ setStorage: () => {} });
    },
  ],
  [
    "the clears, then VACUUM",
    async (db) => {
      await clearTablesOnLogout({ setStorage: () => {} });
      await must(db.open(DATABASE));
      // VACUUM rebuilds the file from its live rows, leaving out free pages; the reopening and
      // closing around it count towards this case's time.
      await must(db.execute(DATABASE, "VACUUM"));
      await must(db.close(DATABASE));
    },
  ],
];

/**
 * Runs after the timer has stopped, and opens the database itself because the VACUUM case leaves
 * it closed.
 */
async function leftover(db: DbService): Promise<{ leftPages: number; fileKB: number }> {
  await must(db.open(DATABASE));
  const pages = await must(db.select(DATABASE, "SELECT data FROM sqlite_dbpage"));
  const needle = new TextEncoder().encode(MARK);
  // Compares raw bytes, since a page is binary and not decodable as text. The mark takes 18 bytes
  // in UTF-8, so a 4096-byte page is last tried at offset 4078.
  const holds = (b: Uint8Array) => {
    outer: for (let i = 0; i + needle.length <= b.length; i++) {
      for (let j = 0; j < needle.length; j++) if (b[i + j] !== needle[j]) continue outer;
      return true;
    }
    return false;
  };
  const leftPages = (pages.data ?? []).filter((r) => holds(r.data as Uint8Array)).length;
  // The page count includes free pages, so space released by the clears still shows until a
  // VACUUM.
  const size = await must(
    db.select(DATABASE, "SELECT page_count * page_size AS b FROM pragma_page_count, pragma_page_size"),
  );
  return { leftPages, fileKB: Math.round(Number(size.data?.[0]?.b ?? 0) / 1024) };
}

export async function runLogoutBench(
  db: DbService,
  sizes: LogoutBenchSizes = LOGOUT_SIZES,
): Promise<LogoutBenchResult> {
  // The schema's clears reach the database through the container, and know the app's tables.
  installContainer({ db } as unknown as Container);
  registerTables(appTables);
  const best = new Map<string, LogoutCase>();
  for (let round = 0; round < LOGOUT_REPEATS; round++) {
    for (const [name, run] of CASES) {
      // The clears destroy the data, so every case in every round gets a fresh fill, kept outside
      // the timing.
      await fill(db, sizes);
      const t0 = performance.now();
      await run(db);
      const ms = performance.now() - t0;
      const left = await leftover(db);
      const was = best.get(name);
      if (!was || ms < was.ms) best.set(name, { name, ms, ...left });
    }
  }
  // Returned in CASES order; each name has an entry as long as there is at least one round.
  return { sizes, cases: CASES.map(([name]) => best.get(name)!) };
}

export function formatLogoutResult(engine: string, r: LogoutBenchResult): string {
  // Times are shown relative to the first case: 150 ms against 100 ms prints as 1.50x.
  const base = r.cases[0]!.ms;
  return [
    `${engine}: log-out clears over ${r.sizes.problems.toLocaleString("en-US")} problems with replies and photos, ${r.sizes.kept.toLocaleString("en-US")} kept rows, best of ${LOGOUT_REPEATS}`,
    ...r.cases.map(
      (c) =>
        `${engine.padEnd(9)} ${c.name.padEnd(36)} ${c.ms.toFixed(1).padStart(8)} ms ${(c.ms / base).toFixed(2).padStart(6)}x   pages with account text ${String(c.leftPages).padStart(4)}   file ${String(c.fileKB).padStart(6)} KB`,
    ),
  ].join("\n");
}
