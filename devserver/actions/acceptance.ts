// Household acceptance on the server: its check-item tree (`get_check_option`), kept in a table of
// its own (the patrol check items are another tree), with the sample items. Each later piece of
// the module adds its actions here.

import { activeUser, canSee, groupsOf, projectById, roleLevel, type User } from "../people.ts";
import { type ActionRequest, BadInput, type ServerModule } from "../registry.ts";
import type { SampleContext } from "../sample/generate.ts";
import type { Row, Store } from "../store.ts";
import { registerOlderDownload } from "./acceptance-older.ts";
import { sampleAcceptanceStats } from "./acceptance-stats-sample.ts";
import { type AcceptanceKinds, registerAcceptanceSync, sampleAcceptanceSync } from "./acceptance-sync.ts";
import { registerTaskCreation } from "./acceptance-tasks.ts";
import { registerBuildingDownload, sampleSecondPhone } from "./acceptance-update.ts";
import { msOf } from "./statistics.ts";

/** The module's answer to a refused request. */
export const acceptanceFail = (info: string) => ({ status: 0, info });

export const CHECK_ITEMS_TABLE = "ac_check_items";

/** One check item: `option_type` 0 a visual check, 1 a measured one with its readings and limit. */
export interface AcceptanceItemDef {
  id: number;
  name: string;
  type?: 0 | 1;
  submitdata?: number;
  minqualified?: number;
  children?: AcceptanceItemDef[];
}

export const visual = (id: number, name: string): AcceptanceItemDef => ({ id, name, type: 0 });
export const measured = (
  id: number,
  name: string,
  submitdata: number,
  minqualified: number,
): AcceptanceItemDef => ({
  id,
  name,
  type: 1,
  submitdata,
  minqualified,
});

/**
 * The sample tree. The pickers take the items of a task of stage 0 (毛坯) from the first top-level
 * node's first child, those of stage 1 (精装) from the second's.
 */
export const ACCEPTANCE_ITEMS: readonly AcceptanceItemDef[] = [
  {
    id: 70001,
    name: "毛坯验收",
    children: [
      {
        id: 70010,
        name: "毛坯检查项",
        children: [
          {
            id: 70011,
            name: "墙面",
            children: [
              visual(70012, "墙面空鼓"),
              visual(70013, "墙面开裂"),
              measured(70014, "墙面平整度", 3, 4),
            ],
          },
          {
            id: 70020,
            name: "地面",
            children: [visual(70021, "地面起砂"), measured(70022, "地面平整度", 3, 4)],
          },
          { id: 70030, name: "门窗", children: [visual(70031, "窗框渗漏"), visual(70032, "门窗开启不畅")] },
          {
            id: 70040,
            name: "水电",
            children: [visual(70041, "开关插座缺失"), measured(70042, "层高", 2, 2800)],
          },
        ],
      },
    ],
  },
  {
    id: 70002,
    name: "精装验收",
    children: [
      {
        id: 70050,
        name: "精装检查项",
        children: [
          {
            id: 70051,
            name: "墙面涂饰",
            children: [visual(70052, "涂饰污染"), measured(70053, "墙面垂直度", 3, 3)],
          },
          {
            id: 70060,
            name: "地面铺装",
            children: [visual(70061, "地砖空鼓"), measured(70062, "地砖接缝高低差", 3, 0.5)],
          },
          { id: 70070, name: "厨卫", children: [visual(70071, "台面渗漏"), visual(70072, "地漏排水不畅")] },
          {
            id: 70080,
            name: "木作",
            children: [measured(70081, "门扇缝隙", 2, 2), visual(70082, "柜门开合不顺")],
          },
        ],
      },
    ],
  },
];

interface ItemRow {
  item_id: number;
  parent_id: number;
  item_name: string;
  option_type: number;
  submitdata: number;
  minqualified: number;
}

/** A module's check-item table (acceptance's unless named). */
export function createItemsTable(store: Store, table = CHECK_ITEMS_TABLE): void {
  store.db.exec(
    `CREATE TABLE IF NOT EXISTS ${table} (
      item_id INTEGER PRIMARY KEY, parent_id INTEGER NOT NULL, item_name TEXT NOT NULL,
      option_type INTEGER NOT NULL, submitdata INTEGER NOT NULL, minqualified REAL NOT NULL, sort INTEGER NOT NULL
    )`,
  );
}

function sampleItems(ctx: SampleContext): void {
  sampleItemTree(ctx.store, CHECK_ITEMS_TABLE, ACCEPTANCE_ITEMS);
}

/** Fills a check-item table with a tree. */
export function sampleItemTree(store: Store, table: string, tree: readonly AcceptanceItemDef[]): void {
  createItemsTable(store, table);
  const st = store.db.prepare(
    `INSERT INTO ${table} (item_id, parent_id, item_name, option_type, submitdata, minqualified, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insert = (items: readonly AcceptanceItemDef[], parent: number) =>
    items.forEach((item, i) => {
      st.run(item.id, parent, item.name, item.type ?? 0, item.submitdata ?? 0, item.minqualified ?? 0, i);
      if (item.children) insert(item.children, item.id);
    });
  insert(tree, 0);
}

interface ItemNode {
  item_id: number;
  item_name: string;
  _?: ItemNode[];
}

/** The tree (`data`) and the items by id (`listData`). */
export function checkOptionTree(
  store: Store,
  table = CHECK_ITEMS_TABLE,
): {
  data: ItemNode[];
  listData: Record<string, Omit<ItemRow, "item_id">>;
} {
  const rows = store.db
    .prepare(
      `SELECT item_id, parent_id, item_name, option_type, submitdata, minqualified
       FROM ${table} ORDER BY sort, item_id`,
    )
    .all() as ItemRow[];
  const children = new Map<number, ItemRow[]>();
  for (const r of rows) children.set(r.parent_id, [...(children.get(r.parent_id) ?? []), r]);
  const node = (r: ItemRow): ItemNode => {
    const kids = children.get(r.item_id);
    return kids?.length
      ? { item_id: r.item_id, item_name: r.item_name, _: kids.map(node) }
      : { item_id: r.item_id, item_name: r.item_name };
  };
  const listData: Record<string, Omit<ItemRow, "item_id">> = {};
  for (const { item_id, ...rest } of rows) listData[String(item_id)] = rest;
  return { data: (children.get(0) ?? []).map(node), listData };
}

// ---- the statistics and the lists behind them: one rule ----
//
// The period (`limitData`) is by `create_time`: "pre" last calendar month, "all" everything, any
// other value this calendar month. The key (`type`): "new" is every problem of the period; a
// status code ("1", "6", "7", "4", …) those in that status; the buckets compare with
// `corrected_time_limit`: a problem not passed (4) nor voided (5) is `no_wait` once past it and
// `yes_wait` before; a passed or voided one, at its `last_modify_time` (every status change sets
// it), `yes_over` by it and `no_over` after it. A problem without a readable limit is never past
// it. Any other key reads as "new". A contractor sees the problems on its groups' buildings.

export const CHECK_BUCKETS = ["no_wait", "yes_wait", "yes_over", "no_over"] as const;
type CheckBucket = (typeof CHECK_BUCKETS)[number];

const txt = (v: unknown) => String(v ?? "").trim();

/** Local midnight of the first day of the month `back` months before the month of `now`. */
export function monthStartOf(now: number, back: number): number {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth() - back, 1).getTime();
}

export function inPeriod(row: Row, limitData: unknown, now: number): boolean {
  const period = txt(limitData);
  if (period === "all") return true;
  const t = msOf(row.create_time);
  if (Number.isNaN(t)) return false;
  const back = period === "pre" ? 1 : 0;
  return t >= monthStartOf(now, back) && t < monthStartOf(now, back - 1);
}

const closed = (r: Row) => txt(r.problem_status) === "4" || txt(r.problem_status) === "5";

export function checkBucketOf(r: Row, now: number): CheckBucket {
  const limit = msOf(r.corrected_time_limit);
  const past = (t: number) => !Number.isNaN(limit) && t > limit;
  if (!closed(r)) return past(now) ? "no_wait" : "yes_wait";
  const done = msOf(r.last_modify_time);
  return !Number.isNaN(done) && past(done) ? "no_over" : "yes_over";
}

export function matchesCheckType(r: Row, type: unknown, now: number): boolean {
  const key = txt(type);
  if (/^\d+$/.test(key)) return txt(r.problem_status) === key;
  if ((CHECK_BUCKETS as readonly string[]).includes(key)) return checkBucketOf(r, now) === key;
  return true;
}

/** The project's problems that `user` sees, newest first. */
export function viewedProblems(req: ActionRequest, k: AcceptanceKinds, project: string, user?: User): Row[] {
  const rows = req.store.select(
    k.problems,
    [{ col: "project_id", eq: project }],
    [{ col: "create_time", desc: true }],
  );
  if (!user || roleLevel(user) !== "3") return rows;
  const groups = groupsOf(req.store, user.uid);
  const marks = groups.map(() => "?").join(", ");
  const builds = groups.length
    ? (
        req.store.db
          .prepare(
            `SELECT id FROM positions WHERE project_id = ? AND level = 'building' AND cid IN (${marks})`,
          )
          .all(project, ...groups) as { id: number }[]
      ).map((b) => String(b.id))
    : [];
  return rows.filter((r) => builds.includes(txt(r.building_id)));
}

/** The problems of a key and period; an absent key or period (other lists) selects nothing by it. */
export function selectProblems(rows: readonly Row[], f: Record<string, unknown>, now: number): Row[] {
  return rows.filter(
    (r) =>
      (f.limitData === undefined || inPeriod(r, f.limitData, now)) &&
      (f.type === undefined || txt(f.type) === "" || matchesCheckType(r, f.type, now)),
  );
}

const TILE_KEYS = {
  newProblemNum: "new",
  waitNum: "1",
  reviewNum: "6",
  recheckNum: "7",
  completeNum: "4",
} as const;

export function checkStatistics(rows: readonly Row[], limitData: unknown, now: number) {
  const period = rows.filter((r) => inPeriod(r, limitData, now));
  const n = (key: string) => period.filter((r) => matchesCheckType(r, key, now)).length;
  return Object.fromEntries(Object.entries(TILE_KEYS).map(([field, key]) => [field, n(key)])) as Record<
    keyof typeof TILE_KEYS,
    number
  >;
}

export function checkDetail(rows: readonly Row[], limitData: unknown, now: number) {
  const period = rows.filter((r) => inPeriod(r, limitData, now));
  const n = (key: CheckBucket) => period.filter((r) => checkBucketOf(r, now) === key).length;
  return {
    total: period.length,
    count1: n("no_wait"),
    count2: n("yes_wait"),
    count3: n("yes_over"),
    count4: n("no_over"),
  };
}

/** Statistics answer `status` 0 on success. */
const statsFail = (info: string) => ({ status: 1, info });

function statsProject(req: ActionRequest): string {
  const project = req.id("proID", "项目错误");
  if (!projectById(req.store, project)) throw new BadInput("项目不存在");
  return project;
}

/** Each runs once per data folder, in this order, after the shell's sample project exists. */
const SAMPLE_STEPS: readonly ((ctx: SampleContext) => void)[] = [
  sampleItems,
  sampleAcceptanceSync,
  sampleAcceptanceStats,
  sampleSecondPhone,
];

export const acceptanceModule: ServerModule = {
  name: "acceptance",
  register(r) {
    createItemsTable(r.store);
    const k = registerAcceptanceSync(r);
    registerTaskCreation(r, k);
    registerBuildingDownload(r, k);
    registerOlderDownload(r, k);

    r.action(
      "getACStatistics",
      (req) => {
        const project = statsProject(req);
        const info = checkStatistics(viewedProblems(req, k, project), req.str("limitData"), Date.now());
        return { status: 0, info };
      },
      { fail: statsFail },
    );
    r.action(
      "getACDetail",
      (req) => {
        const project = statsProject(req);
        return {
          status: 0,
          info: checkDetail(viewedProblems(req, k, project), req.str("limitData"), Date.now()),
        };
      },
      { fail: statsFail },
    );

    r.action(
      "get_check_option",
      (req) => {
        const user = activeUser(req.store, req.str("uid").trim());
        const project = req.str("proID").trim();
        if (!user || !/^\d{1,12}$/.test(project) || !canSee(req.store, user, project)) {
          throw new BadInput("没有该项目的权限");
        }
        return { status: 1, ...checkOptionTree(req.store) };
      },
      { fail: acceptanceFail, methods: ["POST"] },
    );
  },
  sample(ctx) {
    for (const step of SAMPLE_STEPS) step(ctx);
  },
};
