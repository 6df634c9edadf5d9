// Sample rows of the floor plan: a floor without a plan picture (3#楼 屋顶层) and a fourth-level
// node under 地面表面平整度 in the measure-item tree (the picker shows three levels); with the sample
// problems, on 1#楼's standard plan (shared by its floors 2 to 11) two measuring points with
// measured problems: point 1 with problems of three items raised on 1单元 5层, point 2 with one
// raised on 1单元 6层.
import type { ProgramColumn } from "../../src/patrol/tables.ts";
import { SAMPLE_TIME, type SampleContext } from "./generate.ts";

const PROJECT = 101;
const HOUR = 3_600_000;
export const NO_PLAN_FLOOR = 61001;
export const FOURTH_LEVEL_ITEM = 61901;
export const PROBLEM_POINTS = { first: "61011", second: "61012" } as const;

const pad = (n: number) => String(n).padStart(2, "0");
/** The phone's text time (YYYY-MM-DD HH:MM:SS) in the sample's time zone. */
function textTime(ms: number): string {
  const d = new Date(ms + 8 * HOUR);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

function child(ctx: SampleContext, pid: number, title: string): { id: number; imgid: number | null } {
  const row = ctx.store.db
    .prepare("SELECT id, imgid FROM positions WHERE project_id = ? AND pid = ? AND title = ?")
    .get(PROJECT, pid, title) as { id: number; imgid: number | null } | undefined;
  if (!row) throw new Error(`measure sample: no position "${title}" under ${pid}`);
  return row;
}

export function measurePlanSample(ctx: SampleContext): void {
  const { db } = ctx.store;
  const seq = () =>
    (db.prepare("SELECT coalesce(max(seq), 0) + 1 AS n FROM positions").get() as { n: number }).n;

  const roofUnit = child(ctx, 10103, "");
  db.prepare(
    `INSERT INTO positions (id, project_id, pid, level, title, sort, stages_code, cid, examine, imgid, house_img_id, seq)
     VALUES (?, ?, ?, 'floor', '屋顶层', 7, NULL, NULL, NULL, NULL, NULL, ?)`,
  ).run(NO_PLAN_FLOOR, PROJECT, roofUnit.id, seq());

  db.prepare(
    `INSERT INTO survey_items (id, pid, title, pointlength, minqualified, maxqualified, mindestroy, maxdestroy, sort)
     VALUES (?, 10221, '找平层表面平整度', 5, 0, 4, 0, 8, 0)`,
  ).run(FOURTH_LEVEL_ITEM);
}

/** The points with measured problems: rows that tests count, so only with the sample problems. */
export function measurePlanProblems(ctx: SampleContext): void {
  const unit = child(ctx, 10101, "1单元");
  const fifth = child(ctx, unit.id, "5层");
  const sixth = child(ctx, unit.id, "6层");
  const plan = String(fifth.imgid);
  const placed = SAMPLE_TIME - 3 * 24 * HOUR;
  const point = (id: string, seqid: number, x: string, y: string, floor: number) => ({
    id,
    pro_id: String(PROJECT),
    postion: JSON.stringify({ x, y }),
    status: "1",
    seqid: String(seqid),
    userid: "6",
    create_time: textTime(placed + seqid * HOUR),
    update_time: textTime(placed + seqid * HOUR),
    build: "10101",
    unit: String(unit.id),
    floor: String(floor),
    type: "0",
    imgid: plan,
    sort: "1",
  });
  ctx.store.upsert("measure_point", [
    point(PROBLEM_POINTS.first, 1, "120.00", "150.00", fifth.id),
    point(PROBLEM_POINTS.second, 2, "260.00", "220.00", sixth.id),
  ]);

  const problems: {
    point: string;
    floor: number;
    item: number;
    status: number;
    info: string;
    after: number;
  }[] = [
    {
      point: PROBLEM_POINTS.first,
      floor: fifth.id,
      item: 10111,
      status: 0,
      info: "已超过整改标准(第1个点,第2个测量值为：9)",
      after: 1,
    },
    {
      point: PROBLEM_POINTS.first,
      floor: fifth.id,
      item: 10112,
      status: 4,
      info: "已超过质量锤标准(第1个点,第1个测量值为：16)",
      after: 2,
    },
    {
      point: PROBLEM_POINTS.first,
      floor: fifth.id,
      item: 10113,
      status: 2,
      info: "已超过整改标准(第1个点,第2个测量值为：10)",
      after: 3,
    },
    {
      point: PROBLEM_POINTS.second,
      floor: sixth.id,
      item: 10112,
      status: 1,
      info: "已超过整改标准(第1个点,第3个测量值为：9)",
      after: 4,
    },
  ];
  ctx.store.upsert(
    "measure_data",
    problems.map((p, i) => ({
      id: `6102${i + 1}`,
      pro_id: String(PROJECT),
      point_id: p.point,
      inspect: String(p.item),
      status: "1",
      sort: "1",
      userid: "5",
      create_time: textTime(placed + p.after * HOUR),
      update_time: textTime(placed + p.after * HOUR),
      build: "10101",
      totalnum: "0",
      type: "0",
      imgid: plan,
    })),
  );
  const rows: Record<ProgramColumn, string>[] = problems.map((p, i) => {
    const made = String(placed + (p.after + 1) * HOUR);
    return {
      init_id: `6110${i + 1}`,
      name: "w",
      option_id: String(p.item),
      option_pid: "1001",
      project_ids: `10101,${unit.id},${p.floor}`,
      build_id: "10101",
      info: p.info,
      status: String(p.status),
      // a measured problem keeps its author's role level here
      limit_time: "2",
      create_time: made,
      update_time: made,
      target_id: "301",
      axis: p.point,
      ownid: String(PROJECT),
      authid: "5",
      type: "1",
      from_type: "生成",
    };
  });
  ctx.store.upsert("program", rows);
}
