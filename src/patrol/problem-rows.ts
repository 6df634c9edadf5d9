// What the patrol list and the drill-down list share: their paging figures and texts, the local
// page of the project's problems, and the labels and pictures of a problem row.
import richangPic from "../assets/patrol/richang.svg";
import type { DbService, Row, SqlValue } from "../container/db.ts";
import { kv } from "../core/keys.ts";
import { firstPhotos, getTime, type ListPicture, type PagedListSettings } from "../core/paged-list.ts";
import { positionTitle, readOptionList } from "../core/position-picker.ts";
import { surveyItemTitle } from "../core/survey.ts";
import { mergeProgramAnswer } from "../core/sync/merge.ts";
import { idsOf, idText } from "../core/values.ts";
import { checkItemName, readProjectList } from "./labels.ts";
import { PROGRAM } from "./tables.ts";

export const LOCAL_PAGE = 7;
export const SERVER_PAGE = 10;
export const SCROLL_THRESHOLD = 40;
export const OFFLINE_MSG = "您现在处于离线状态";
export const NO_MORE_MSG = "没有更多数据了";

export const groupIds = idsOf;

export const marks = (n: number) => Array(n).fill("?").join(", ");

/** Who and which page: the stored keys a local page of the project's problems reads. */
export interface ProjectPageQuery {
  projectID: unknown;
  powerLevel: unknown;
  uid: unknown;
  userGroup: unknown;
  page: number;
}

/**
 * A local page of the project's problems under the given conditions, newest first: a contractor
 * sees the problems it made and those of its construction units.
 */
export function projectPage(
  where: readonly string[],
  params: readonly SqlValue[],
  q: ProjectPageQuery,
): { sql: string; params: SqlValue[] } {
  const w = [...where, "ownid = ?"];
  const p = [...params, idText(q.projectID)];
  if (idText(q.powerLevel) === "3") {
    const groups = groupIds(q.userGroup);
    if (groups.length) {
      w.push(`(authid = ? OR target_id IN (${marks(groups.length)}))`);
      p.push(idText(q.uid), ...groups);
    } else {
      w.push("authid = ?");
      p.push(idText(q.uid));
    }
  }
  p.push(LOCAL_PAGE, q.page * LOCAL_PAGE);
  return {
    sql: `SELECT * FROM ${PROGRAM} WHERE ${w.join(" AND ")} ORDER BY create_time DESC LIMIT ? OFFSET ?`,
    params: p,
  };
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
  if (Number(type) === 1) return surveyItemTitle(optionId);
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
