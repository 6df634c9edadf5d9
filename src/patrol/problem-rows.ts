// What the patrol list and the drill-down list share: their paging figures and texts, the local
// page of the project's problems, and the labels and pictures of a problem row.
import richangPic from "../assets/patrol/richang.svg";
import type { DbService, Row, SqlValue } from "../container/db.ts";
import { kv } from "../core/keys.ts";
import { firstPhotos, getTime, type ListPicture, type PagedListSettings } from "../core/paged-list.ts";
import { positionTitle, readOptionList } from "../core/position-picker.ts";
import { DATABASE, indexName } from "../core/schema.ts";
import { mergeProgramAnswer } from "../core/sync/merge.ts";
import { groupIds, idText } from "../core/values.ts";
import { checkItemName, readProjectList } from "./labels.ts";
import { LIST_INDEXES, PROGRAM, PROGRAM_TABLE } from "./tables.ts";

export const LOCAL_PAGE = 7;
export const SERVER_PAGE = 10;
export const SCROLL_THRESHOLD = 40;
export const OFFLINE_MSG = "您现在处于离线状态";
export const NO_MORE_MSG = "没有更多数据了";

export { groupIds };

export const marks = (n: number) => Array(n).fill("?").join(", ");

/** Who and which page: the stored keys a local page of the project's problems reads. */
export interface ProjectPageQuery {
  projectID: unknown;
  powerLevel: unknown;
  uid: unknown;
  userGroup: unknown;
  page: number;
}

export interface SqlQuery {
  sql: string;
  params: SqlValue[];
}

/** A list filter that may narrow the rows enough to read the page through its own index. */
export interface Narrow {
  column: "build_id" | "option_pid";
  values: readonly string[];
}

/**
 * A local page before its shape is chosen: `probe` counts, up to `PROBE_CAP`, the rows each narrow
 * condition lets through (one column per candidate), and `page` gives the statement for those
 * counts (`null`: no probe ran).
 */
export interface PageShape {
  probe: SqlQuery | null;
  page(counts: readonly number[] | null): SqlQuery;
}

// Every index of the problem table's list holds all the list's filter columns, so whichever one
// a page is read through, rows are judged on the index entry alone. Below this many rows a narrow
// condition's rows are gathered and sorted; above it the page is read in time order.
export const PROBE_CAP = 512;

const listIndex = (which: keyof typeof LIST_INDEXES) =>
  `${PROGRAM} INDEXED BY ${indexName(PROGRAM_TABLE, LIST_INDEXES[which])}`;

interface Arm extends SqlQuery {
  /** The table as read through the index of this arm's column. */
  from: string;
}

interface Candidate extends SqlQuery {
  /** A single value: its index gives the rows in time order. */
  ordered: boolean;
  /** Each part read alone on its own index (an OR has two); the probe's count adds them up. */
  arms: Arm[];
}

const inList = (column: Narrow["column"] | "target_id", values: readonly SqlValue[]): Arm => ({
  sql: values.length === 1 ? `${column} = ?` : `${column} IN (${marks(values.length)})`,
  params: [...values],
  from: listIndex(column),
});

function candidatesOf(narrows: readonly Narrow[], q: ProjectPageQuery): Candidate[] {
  const chosen = narrows.filter((n) => n.values.length > 0);
  const singles: Candidate[] = chosen.map((n) => {
    const arm = inList(n.column, n.values);
    return { ...arm, ordered: n.values.length === 1, arms: [arm] };
  });
  // A building and an item together are read through the index of both: each alone may hold
  // thousands of rows of which few are of the other, and the page past the last would walk them
  // all. The pair lets through no more rows than either, so where it gives the time order too,
  // neither is probed any more.
  const building = chosen.find((n) => n.column === "build_id");
  const item = chosen.find((n) => n.column === "option_pid");
  let pair: Candidate | null = null;
  if (building && item) {
    const both = joined([inList("build_id", building.values), inList("option_pid", item.values)]);
    const arm: Arm = { ...both, from: listIndex("build_option") };
    pair = { ...arm, ordered: building.values.length === 1 && item.values.length === 1, arms: [arm] };
  }
  const out: Candidate[] = !pair ? singles : pair.ordered ? [pair] : [pair, ...singles];
  // a contractor sees the problems it made and those of its construction units
  if (idText(q.powerLevel) === "3") {
    const own: Arm = { sql: "authid = ?", params: [idText(q.uid)], from: listIndex("authid") };
    const groups = groupIds(q.userGroup);
    const arms = groups.length ? [own, inList("target_id", groups)] : [own];
    out.push({
      sql: arms.length > 1 ? `(${arms.map((a) => a.sql).join(" OR ")})` : own.sql,
      params: arms.flatMap((a) => a.params),
      ordered: false,
      arms,
    });
  }
  return out;
}

const joined = (parts: readonly SqlQuery[]): SqlQuery => ({
  sql: parts.map((p) => p.sql).join(" AND "),
  params: parts.flatMap((p) => p.params),
});

/**
 * A local page of the project's problems under the given conditions and narrow filters, newest
 * first; a contractor sees the problems it made and those of its construction units.
 *
 * Which index reads the page is chosen here, since the engine cannot tell a rare building from a
 * common one: the probe counts each narrow condition's rows (a short read of its index, stopped
 * at `PROBE_CAP`). The fewest, when below it, are gathered and sorted, however far the page; else
 * the page is read in time order, through a single building's or item's index where there is one
 * (it walks a part of the time index's rows, in the same order), or the project's time index.
 */
export function projectPage(
  where: readonly string[],
  params: readonly SqlValue[],
  q: ProjectPageQuery,
  narrows: readonly Narrow[] = [],
): PageShape {
  const base: SqlQuery = {
    sql: [...where, "ownid = ?"].join(" AND "),
    params: [...params, idText(q.projectID)],
  };
  const candidates = candidatesOf(narrows, q);
  const all = joined([base, ...candidates]);
  const tail = "ORDER BY create_time DESC LIMIT ? OFFSET ?";
  const paging = [LOCAL_PAGE, q.page * LOCAL_PAGE];
  const inOrder = (from: string): SqlQuery => ({
    sql: `SELECT * FROM ${from} WHERE ${all.sql} ${tail}`,
    params: [...all.params, ...paging],
  });
  if (candidates.length === 0) return { probe: null, page: () => inOrder(PROGRAM) };
  const gathered = (c: Candidate): SqlQuery => {
    const others = candidates.filter((o) => o !== c);
    const arms = c.arms.map((arm) => ({ from: arm.from, ...joined([base, arm, ...others]) }));
    return {
      sql:
        `SELECT * FROM ${PROGRAM} WHERE rowid IN (` +
        arms.map((a) => `SELECT rowid FROM ${a.from} WHERE ${a.sql}`).join(" UNION ALL ") +
        `) ${tail}`,
      params: [...arms.flatMap((a) => a.params), ...paging],
    };
  };
  const counted = candidates.map((c) =>
    c.arms.map((arm) => {
      const w = joined([base, arm]);
      return {
        sql: `(SELECT count(*) FROM (SELECT 1 FROM ${arm.from} WHERE ${w.sql} LIMIT ${PROBE_CAP}))`,
        params: w.params,
      };
    }),
  );
  return {
    probe: {
      sql: `SELECT ${counted.map((arms, i) => `${arms.map((a) => a.sql).join(" + ")} AS c${i}`).join(", ")}`,
      params: counted.flat().flatMap((a) => a.params),
    },
    page(counts) {
      // without the counts (no probe ran, or the indexes are not there yet) the engine picks
      if (!counts) return inOrder(PROGRAM);
      const least = counts.indexOf(Math.min(...counts));
      if (counts[least]! < PROBE_CAP) return gathered(candidates[least]!);
      const ordered = candidates.find((c) => c.ordered);
      return inOrder(ordered ? ordered.arms[0]!.from : listIndex("time"));
    },
  };
}

/** Runs a page's probe, if it has one, and answers the statement it picks. */
export async function choosePage(db: DbService, shape: PageShape): Promise<SqlQuery> {
  if (!shape.probe) return shape.page(null);
  const r = await db.select(DATABASE, shape.probe.sql, shape.probe.params);
  if (!r.status || !r.data[0]) return shape.page(null);
  const row = r.data[0];
  return shape.page(Object.keys(row).map((k) => Number(row[k])));
}

/** The stored keys of `ProjectPageQuery`, as they stand now. */
export function storedWho(page: number): ProjectPageQuery {
  return {
    projectID: kv.projectID.get(),
    powerLevel: kv.powerLevel.get(),
    uid: kv.uid.get(),
    userGroup: kv.userGroup.get(),
    page,
  };
}

/** The check-item label: patrol items from `projectList`, measure items from `surveyList`. */
export function getOptionName(optionId: unknown, type: unknown): string {
  if (Number(type) === 1) {
    const list = kv.surveyList.get() as Record<string, { title?: unknown }> | undefined;
    const item = list && typeof list === "object" ? list[idText(optionId)] : undefined;
    if (!item) return "其他";
    return idText(item.title) || "其它";
  }
  return checkItemName(readProjectList(), optionId, "其他") || "其它";
}

export const isMeasured = (row: Row) => Number(row.type) === 1;

export interface ProblemLabels {
  position: string;
  item: string;
}

/** The position and item labels of each row. */
export function problemLabels(rows: readonly Row[]): ProblemLabels[] {
  const optionList = readOptionList();
  return rows.map((row) => ({
    position: positionTitle(row.project_ids, optionList),
    item: getOptionName(row.option_id, row.type),
  }));
}

/**
 * Each row's picture: a patrol problem's first photo, else the patrol placeholder; a measured
 * problem (which has no photos here) gets `measured`.
 */
export async function problemPictures(
  db: DbService,
  rows: readonly Row[],
  measured: ListPicture,
): Promise<ListPicture[]> {
  const photos = await firstPhotos(
    db,
    "problem",
    rows.filter((r) => !isMeasured(r)).map((r) => idText(r.init_id)),
  );
  return rows.map((row) => {
    if (isMeasured(row)) return measured;
    const path = photos.get(idText(row.init_id));
    return path ? { path } : { asset: richangPic };
  });
}

/** The settings both problem lists share: texts, scroll distance, storing, day headers, pictures. */
export function problemListSettings(
  db: DbService,
  measured: ListPicture,
): Pick<
  PagedListSettings<unknown>,
  "offlineText" | "noMoreText" | "scrollThreshold" | "store" | "day" | "pictures"
> {
  return {
    offlineText: OFFLINE_MSG,
    noMoreText: NO_MORE_MSG,
    scrollThreshold: SCROLL_THRESHOLD,
    // Problems, replies, then the photos; it sends myDownLoadImageEvent once they are settled.
    store: (answer, since) => mergeProgramAnswer(answer, { since }),
    // A header when the day differs from the row before, across pages.
    day: (row) => getTime(row.create_time),
    pictures: (rows) => problemPictures(db, rows, measured),
  };
}
