// The patrol statistics, computed from the problems the phones uploaded (kind "program" of the
// patrol module): the overview counters (`getStatistics`), the rectification follow-up in four
// buckets and the problems behind a counter, page by page (`getRCDetail`), and the problems per
// top-level check item (`getStatisticsDetail`).
//
// A problem is due `limit_time` days after its `create_time`; it is finished in status 1 (已合格)
// or 3 (closed abnormally), at its `update_time`, which every status change sets.
import { localTimeMs } from "../../src/core/time.ts";
import { activeUser, canSee, groupsOf, projectById, roleLevel } from "../people.ts";
import { type ActionRequest, BadInput, paging, type ServerModule } from "../registry.ts";
import { type Cond, type Row, Store } from "../store.ts";
import { PHOTO_CATEGORY } from "./patrol.ts";

const DAY_MS = 86_400_000;

/** Statistics answer `status` 0 on success; anything else is a failure to the app. */
const fail = (info: string) => ({ status: 1, info, count: 0, data: [] });

/** The four follow-up buckets, in the order the tab shows them, with their drill-down keys. */
export const BUCKET_KEYS = ["no_wait", "yes_wait", "yes_over", "no_over"] as const;
export type BucketKey = (typeof BUCKET_KEYS)[number];

/** A time of the rows (ms as text, 10 digits are seconds, or a local date-time text) as ms, or NaN. */
export function msOf(v: unknown): number {
  const t = String(v ?? "").trim();
  if (!/^\d{1,13}$/.test(t)) return localTimeMs(t) ?? Number.NaN;
  return Number(t.padEnd(13, "0"));
}

/** A problem row as the store answers it, or one of the same shape. */
type Problem = Readonly<Record<string, unknown>>;

const text = (v: unknown) => String(v ?? "").trim();
const isPatrol = (r: Problem) => text(r.type) === "0";
const isMeasured = (r: Problem) => text(r.type) === "1";
const finished = (r: Problem) => text(r.status) === "1" || text(r.status) === "3";
const inReview = (r: Problem) => text(r.status) === "2" || text(r.status) === "4";
const waiting = (r: Problem) => text(r.status) === "0";

/** The follow-up bucket of a patrol problem at `now`. */
export function bucketOf(r: Problem, now: number): BucketKey {
  const days = Number(text(r.limit_time));
  const due = msOf(r.create_time) + (Number.isFinite(days) ? days : 0) * DAY_MS;
  if (!finished(r)) return now > due ? "no_wait" : "yes_wait";
  const done = msOf(r.update_time);
  // a row without a finishing time counts as finished in time
  return Number.isNaN(done) || !(done > due) ? "yes_over" : "no_over";
}

/** Local midnight of the day of `now`: problems created after it are new today. */
export function midnightOf(now: number): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** Whether a problem belongs to a drill-down key; any other key is read as the patrol problems. */
export function matchesKey(r: Problem, key: string, now: number): boolean {
  switch (key) {
    case "new":
      return msOf(r.create_time) > midnightOf(now);
    case "all":
      return true;
    case "status0":
      return waiting(r);
    case "status2":
      return inReview(r);
    case "status1":
      return finished(r);
    default:
      if (!isPatrol(r)) return false;
      return (BUCKET_KEYS as readonly string[]).includes(key) ? bucketOf(r, now) === key : true;
  }
}

export interface Overview {
  newProblemNum: number;
  totalProblemNum: number;
  waitNum: number;
  reviewNum: number;
  completeNum: number;
  rcwaitNum: number;
  rcreviewNum: number;
  rccompleteNum: number;
  scwaitNum: number;
  screviewNum: number;
  sccompleteNum: number;
}

export function overviewOf(rows: readonly Row[], now: number): Overview {
  const count = (test: (r: Row) => boolean) => rows.filter(test).length;
  const midnight = midnightOf(now);
  return {
    newProblemNum: count((r) => msOf(r.create_time) > midnight),
    totalProblemNum: rows.length,
    waitNum: count(waiting),
    reviewNum: count(inReview),
    completeNum: count(finished),
    rcwaitNum: count((r) => isPatrol(r) && waiting(r)),
    rcreviewNum: count((r) => isPatrol(r) && inReview(r)),
    rccompleteNum: count((r) => isPatrol(r) && finished(r)),
    scwaitNum: count((r) => isMeasured(r) && waiting(r)),
    screviewNum: count((r) => isMeasured(r) && inReview(r)),
    sccompleteNum: count((r) => isMeasured(r) && finished(r)),
  };
}

export function followUpOf(rows: readonly Row[], now: number) {
  const patrol = rows.filter(isPatrol);
  const n = (key: BucketKey) => patrol.filter((r) => bucketOf(r, now) === key).length;
  return {
    total: patrol.length,
    count1: n("no_wait"),
    count2: n("yes_wait"),
    count3: n("yes_over"),
    count4: n("no_over"),
  };
}

interface Item {
  id: number;
  pid: number;
  title: string;
}

/** Per top-level item the problems whose item lies under it; measure items also per lowest item. */
export function perItem(items: readonly Item[], problems: readonly Row[], withLeaves: boolean) {
  const children = new Map<number, Item[]>();
  for (const it of items) children.set(it.pid, [...(children.get(it.pid) ?? []), it]);
  const below = (id: number): Item[] => (children.get(id) ?? []).flatMap((c) => [c, ...below(c.id)]);
  const known = new Set(items.map((i) => String(i.id)));
  // by the problem's own item; by its top-level item when the item is not in the tree
  const countOf = (ids: Set<string>) =>
    problems.filter((p) =>
      known.has(text(p.option_id)) ? ids.has(text(p.option_id)) : ids.has(text(p.option_pid)),
    ).length;
  return (children.get(0) ?? []).map((top) => {
    const under = below(top.id);
    const entry: {
      id: number;
      title: string;
      count: number;
      lasttree?: { id: number; title: string; count: number }[];
    } = {
      id: top.id,
      title: top.title,
      count: countOf(new Set([top, ...under].map((i) => String(i.id)))),
    };
    if (withLeaves) {
      entry.lasttree = under
        .filter((i) => !children.has(i.id))
        .map((leaf) => ({ id: leaf.id, title: leaf.title, count: countOf(new Set([String(leaf.id)])) }));
    }
    return entry;
  });
}

function projectOf(req: ActionRequest): string {
  const project = req.id("proID", "项目错误");
  if (!projectById(req.store, project)) throw new BadInput("项目不存在");
  return project;
}

/** Who asks for a drill-down page: the user of `filtr`, who must work on the project. */
function roleRule(req: ActionRequest, project: string): Cond[] {
  const f = req.json("filtr", "查询条件错误");
  if (!f || typeof f !== "object" || Array.isArray(f)) throw new BadInput("查询条件错误");
  const user = activeUser(req.store, text((f as Record<string, unknown>).uid));
  if (!user || !canSee(req.store, user, project)) throw new BadInput("没有该项目的权限");
  // the role and the groups are the server's own, never the request's `level` or `tids`
  if (roleLevel(user) !== "3") return [];
  return [
    {
      any: [
        { col: "authid", eq: String(user.uid) },
        { col: "target_id", in: groupsOf(req.store, user.uid).map(String) },
      ],
    },
  ];
}

function repliesAndPhotos(req: ActionRequest, project: string, problems: readonly Row[]) {
  const ids = problems.map((p) => String(p.init_id));
  if (ids.length === 0) return { boarddata: [], imagedata: [] };
  const replies = req.store.select(
    "board",
    [{ col: "problem_id", in: ids }],
    [{ col: "create_time", numeric: true }],
  );
  const targets = [...ids, ...replies.map((r) => String(r.id))];
  const imagedata = req.store.photos({ category: PHOTO_CATEGORY, project, targets }).map((p) => {
    const r = Store.photoRecord(p);
    // a photo made on a phone keeps its picture id as its id
    return p.did ? { ...r, id: p.did } : r;
  });
  return { boarddata: replies.map(({ id, ...rest }) => ({ boardid: id, ...rest })), imagedata };
}

const projectRows = (req: ActionRequest, project: string, extra: Cond[] = []) =>
  req.store.select(
    "program",
    [{ col: "ownid", eq: project }, ...extra],
    [{ col: "create_time", desc: true, numeric: true }],
  );

/** The project asked for, which the account sent (`uid`) must work on. */
function seenProject(req: ActionRequest): string {
  const project = projectOf(req);
  const user = activeUser(req.store, req.str("uid").trim());
  if (!user || !canSee(req.store, user, project)) throw new BadInput("没有该项目的权限");
  return project;
}

const asNumber = (v: unknown): number | null => {
  if (v === null || v === undefined || String(v).trim() === "") return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};

/**
 * The pass rates of one measure item on a project, per role level 1 to 3: the share in per cent
 * of the readings that level took within the item's qualified bounds (0 without readings). An
 * item the server does not know has none.
 */
export function passRates(req: ActionRequest, project: string, item: string) {
  const def = req.store.db
    .prepare("SELECT minqualified, maxqualified FROM survey_items WHERE id = ?")
    .get(item) as { minqualified: unknown; maxqualified: unknown } | undefined;
  if (!def) return [];
  const min = asNumber(def.minqualified);
  const max = asNumber(def.maxqualified);
  const checks = req.store.select("measure_check", [
    { col: "pro_id", eq: project },
    { col: "inspect", eq: item },
  ]);
  return [1, 2, 3].map((level) => {
    const readings = checks
      .filter((c) => text(c.level) === String(level))
      .flatMap((c) => text(c.info).split("_"))
      .map(asNumber)
      .filter((v): v is number => v !== null);
    const good = readings.filter((v) => (min === null || v >= min) && (max === null || v <= max)).length;
    const rate = readings.length ? Math.round((good / readings.length) * 10000) / 100 : 0;
    return { level, rate };
  });
}

export const statisticsModule: ServerModule = {
  name: "statistics",
  register(r) {
    r.action(
      "getSCDetail",
      (req) => {
        const project = seenProject(req);
        const item = req.str("inspeID").trim();
        return { status: 0, info: /^\d{1,12}$/.test(item) ? passRates(req, project, item) : [] };
      },
      { fail },
    );

    const overview = (project: (req: ActionRequest) => string) => (req: ActionRequest) => {
      const p = project(req);
      if (req.str("type") !== "general") throw new BadInput("未知的统计类型");
      return { status: 0, info: overviewOf(projectRows(req, p), Date.now()) };
    };
    r.action("getStatistics", overview(projectOf), { fail });
    // the older overview's: for a project the account works on
    r.action("getCheckStatistics", overview(seenProject), { fail });

    r.action(
      "getRCDetail",
      (req) => {
        const project = projectOf(req);
        const now = Date.now();
        // with the project alone: the follow-up figures of the tab
        if (req.str("page") === "" && req.str("type") === "" && req.str("filtr") === "") {
          return { status: 0, info: followUpOf(projectRows(req, project), now) };
        }
        const { page, count } = paging(req);
        const key = req.str("type");
        const rows = projectRows(req, project, roleRule(req, project)).filter((p) => matchesKey(p, key, now));
        const data = rows.slice(page * count, (page + 1) * count);
        return { status: 0, count: data.length, data, ...repliesAndPhotos(req, project, data) };
      },
      { fail },
    );

    r.action(
      "getStatisticsDetail",
      (req) => {
        const project = projectOf(req);
        const measured = req.str("type") !== "rc";
        const items = req.store.db
          .prepare(
            `SELECT id, pid, title FROM ${measured ? "survey_items" : "check_items"} ORDER BY sort, id`,
          )
          .all() as Item[];
        const problems = projectRows(req, project).filter(measured ? isMeasured : isPatrol);
        return { status: 0, info: perItem(items, problems, measured) };
      },
      { fail },
    );
  },
};
