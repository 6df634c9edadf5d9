// Sample measurements of project 101, so that a fresh start shows building cards on the records
// tab and measured problems in every status: measuring points on a floor of 1#楼 and of 2#楼, the
// items attached to them, the readings of the contractor, the supervisor and the engineering
// department, and the problems the failing readings raised (one with a photo, one with a reply).
// Ids 63000–63999.
import type { ProgramColumn } from "../../src/patrol/tables.ts";
import { SAMPLE_TIME, type SampleContext } from "./generate.ts";
import { drawSitePhoto } from "./pictures.ts";

const PROJECT = 101;
const HOUR = 3_600_000;

// Uids of accounts.json: 4 engineering (level 1), 5 supervisor (2), 6 contractor of 1#楼 (301),
// 7 contractor of 2#楼 (302).
const AUTHOR_OF_LEVEL: Record<number, Record<string, number>> = {
  10101: { "3": 6, "2": 5, "1": 4 },
  10102: { "3": 7, "2": 5, "1": 4 },
};

/**
 * `seqid` restarts on each floor (63001 and 63011 both have 1), so problems refer to a point by
 * its `id`. The place in the list matters too, as the id of the attached item is counted from it.
 */
interface SamplePoint {
  id: string;
  seqid: number;
  /** Building, unit and floor titles. */
  at: [string, string, string];
  x: number;
  y: number;
  /**
   * Id of a row in `survey_items`. It goes into `inspect` and `sort` of the attached item, and
   * into the problem's `option_id`.
   */
  item: number;
  /** Readings per role level, values joined by "_". */
  readings: Record<string, string>;
}

/**
 * `point` must be the `id` of an entry in `POINTS`, and `level` picks the author from the same
 * table as the readings.
 */
interface SampleMeasured {
  id: string;
  point: string;
  level: "1" | "2" | "3";
  /**
   * Written by hand, not worked out from the readings: 63001 at level 3 reads 3_12_2_6, so its
   * spread is 12 − 2 = 10, the number in the text. A changed reading needs a changed text.
   */
  info: string;
  status: 0 | 1 | 2 | 3 | 4;
  /** Hours before the sample's own time. */
  hoursAgo: number;
  photo?: boolean;
  /**
   * `after` counts hours from the making of the problem: 63302 is made 30 hours back and answered
   * 4 hours later, so 26 hours back.
   */
  reply?: { id: string; uid: number; content: string; after: number };
}

// 10112 表面平整度: four values, qualified 0–8, destroy 0–15; 10113 垂直度: two values, same ranges.
const POINTS: readonly SamplePoint[] = [
  {
    id: "63001",
    seqid: 1,
    at: ["1#楼", "1单元", "3层"],
    x: 82.5,
    y: 120,
    item: 10112,
    readings: { "3": "3_12_2_6", "2": "3_11_2_6", "1": "3_5_2_6" },
  },
  {
    id: "63002",
    seqid: 2,
    at: ["1#楼", "1单元", "3层"],
    x: 210,
    y: 96.5,
    item: 10113,
    readings: { "3": "3_6", "2": "3_9", "1": "3_6" },
  },
  {
    id: "63003",
    seqid: 3,
    at: ["1#楼", "1单元", "3层"],
    x: 301.25,
    y: 260,
    item: 10112,
    readings: { "3": "2_7_1_3", "1": "2_18_1_3" },
  },
  {
    id: "63011",
    seqid: 1,
    at: ["2#楼", "1单元", "5层"],
    x: 140,
    y: 180,
    item: 10112,
    readings: { "3": "1_10_2_3", "2": "1_6_2_3" },
  },
  {
    id: "63012",
    seqid: 2,
    at: ["2#楼", "1单元", "5层"],
    x: 260,
    y: 220.75,
    item: 10113,
    readings: { "3": "4_5", "2": "16_2" },
  },
];

/**
 * The wording follows the ranges above: 9 and 10 lie over 8 but within 15 and name the
 * rectification limit, while 16 and 17 lie over 15 and name the 质量锤 one. Items of four values are
 * judged here by their spread, items of two by a single value.
 */
const PROBLEMS: readonly SampleMeasured[] = [
  {
    id: "63301",
    point: "63001",
    level: "3",
    info: "已超过整改标准(实测点：1的极差值为：10)",
    status: 0,
    hoursAgo: 20,
    photo: true,
  },
  {
    id: "63302",
    point: "63001",
    level: "2",
    info: "已超过整改标准(实测点：1的极差值为：9)",
    status: 2,
    hoursAgo: 30,
    reply: { id: "63401", uid: 6, content: "已打磨找平，请复查", after: 4 },
  },
  {
    id: "63303",
    point: "63002",
    level: "2",
    info: "已超过整改标准(实测点：2，第2个测量值为：9)",
    status: 4,
    hoursAgo: 40,
  },
  {
    id: "63304",
    point: "63003",
    level: "1",
    info: "已超过质量锤标准(实测点：3的极差值为：17)",
    status: 0,
    hoursAgo: 10,
  },
  {
    id: "63311",
    point: "63011",
    level: "3",
    info: "已超过整改标准(实测点：1的极差值为：9)",
    status: 1,
    hoursAgo: 50,
  },
  {
    id: "63312",
    point: "63012",
    level: "2",
    info: "已超过质量锤标准(实测点：2，第1个测量值为：16)",
    status: 3,
    hoursAgo: 60,
  },
];

/** The measurement tables' text time of a ms time, in the sample's time zone (UTC+8). */
function textTime(ms: number): string {
  // `toISOString` writes UTC whatever the machine's zone, so adding 8 hours first makes its digits
  // the UTC+8 clock: 0 gives "1970-01-01 08:00:00". The slice drops the milliseconds and the "Z".
  return new Date(ms + 8 * HOUR).toISOString().slice(0, 19).replace("T", " ");
}

interface Place {
  build: number;
  unit: number;
  floor: number;
  imgid: number;
  cid: string;
}

/**
 * Walks down the position tree from the root (`pid` 0), each found row being the parent of the
 * next title. The same unit title occurs under several buildings, so only the whole path
 * identifies a floor. A missing title throws.
 */
function placeOf(ctx: SampleContext, titles: readonly string[]): Place {
  const find = ctx.store.db.prepare(
    "SELECT id, imgid, cid FROM positions WHERE project_id = ? AND pid = ? AND title = ?",
  );
  const ids: { id: number; imgid: number | null; cid: number | null }[] = [];
  let pid = 0;
  for (const title of titles) {
    const row = find.get(PROJECT, pid, title) as (typeof ids)[number] | undefined;
    if (!row) throw new Error(`sample measurement: no position "${titles.join("/")}"`);
    ids.push(row);
    pid = row.id;
  }
  // The cast is only true for three titles, which `SamplePoint.at` ensures; the drawing id is
  // taken from the floor, the `cid` from the building.
  const [b, u, f] = ids as [(typeof ids)[number], (typeof ids)[number], (typeof ids)[number]];
  return {
    build: b.id,
    unit: u.id,
    floor: f.id,
    imgid: f.imgid ?? 0,
    cid: b.cid === null ? "" : String(b.cid),
  };
}

/** The top-level ancestor of a measure item. */
function topItem(ctx: SampleContext, id: number): string {
  const up = ctx.store.db.prepare("SELECT pid FROM survey_items WHERE id = ?");
  let at = id;
  // Climbs until `pid` is 0 or null. An id without a row also ends the climb and is returned as it
  // stands, so the items have to be in the table beforehand for a right answer.
  for (;;) {
    const row = up.get(at) as { pid: number } | undefined;
    if (!row?.pid) return String(at);
    at = row.pid;
  }
}

/**
 * The first loop builds points, items and readings and remembers each point's place; the second
 * needs those places for the problems. Positions and survey items must already be stored, since
 * both are looked up here.
 */
export function sampleMeasureRecords(ctx: SampleContext): void {
  // Three days back, so that the points and their readings, 1 to 3 hours later, come before the
  // oldest problem at 60 hours.
  const made = SAMPLE_TIME - 72 * HOUR;
  const time = textTime(made);
  const points: Record<string, string>[] = [];
  const items: Record<string, string>[] = [];
  const checks: Record<string, string>[] = [];
  const places = new Map<string, Place & { seqid: number; item: number }>();
  let checkId = 63201;
  POINTS.forEach((p, i) => {
    const place = placeOf(ctx, p.at);
    places.set(p.id, { ...place, seqid: p.seqid, item: p.item });
    // Keyed by the building's position id, so a point in a building without an entry in
    // `AUTHOR_OF_LEVEL` fails here.
    const contractor = AUTHOR_OF_LEVEL[place.build]!["3"]!;
    points.push({
      id: p.id,
      pro_id: String(PROJECT),
      postion: JSON.stringify({ x: p.x.toFixed(2), y: p.y.toFixed(2) }),
      status: "1",
      seqid: String(p.seqid),
      userid: String(contractor),
      create_time: time,
      update_time: time,
      build: String(place.build),
      unit: String(place.unit),
      floor: String(place.floor),
      type: "0",
      imgid: String(place.imgid),
      sort: "0",
    });
    // Counted by place in `POINTS`: the third point gets 63103. Inserting a point in the middle
    // renumbers the items after it.
    const itemId = String(63101 + i);
    // The contractor's reading sets the number of values ("3_12_2_6" gives 4), so every point
    // needs a level "3" entry.
    const pointlength = p.readings["3"]!.split("_").length;
    items.push({
      id: itemId,
      pro_id: String(PROJECT),
      point_id: p.id,
      inspect: String(p.item),
      status: "1",
      sort: String(p.item),
      userid: String(contractor),
      create_time: time,
      update_time: time,
      build: String(place.build),
      totalnum: String(pointlength),
      type: "0",
      imgid: String(place.imgid),
    });
    // Integer-like keys are iterated in ascending order, not as written, so level "1" comes first:
    // 63201 is the engineering reading of 63001, 63203 the contractor's.
    for (const [level, info] of Object.entries(p.readings)) {
      const at = textTime(made + Number(level) * HOUR);
      checks.push({
        id: String(checkId++),
        pro_id: String(PROJECT),
        point_id: p.id,
        option_id: itemId,
        inspect: String(p.item),
        info,
        status: "1",
        userid: String(AUTHOR_OF_LEVEL[place.build]![level]),
        create_time: at,
        update_time: at,
        finished: "0",
        level,
        totalnum: String(info.split("_").length),
        floor: String(place.floor),
        build: String(place.build),
      });
    }
  });

  const problems: Record<ProgramColumn, string>[] = [];
  const boards = [];
  for (const p of PROBLEMS) {
    const place = places.get(p.point)!;
    const t = SAMPLE_TIME - p.hoursAgo * HOUR;
    const author = AUTHOR_OF_LEVEL[place.build]![p.level]!;
    // Times are millisecond strings here, unlike the text times of the measurement tables.
    // `limit_time` carries the role level and `axis` the id of the point.
    problems.push({
      init_id: p.id,
      name: "w",
      option_id: String(place.item),
      option_pid: topItem(ctx, place.item),
      project_ids: [place.build, place.unit, place.floor].join(","),
      build_id: String(place.build),
      info: p.info,
      status: String(p.status),
      limit_time: p.level,
      create_time: String(t),
      update_time: String(p.reply ? t + p.reply.after * HOUR : t),
      target_id: place.cid,
      axis: p.point,
      ownid: String(PROJECT),
      authid: String(author),
      type: "1",
      from_type: "生成",
    });
    if (p.reply) {
      boards.push({
        id: p.reply.id,
        content: p.reply.content,
        problem_id: p.id,
        status: "0",
        create_time: String(t + p.reply.after * HOUR),
        userid: String(p.reply.uid),
        proID: String(PROJECT),
      });
    }
    if (p.photo) {
      // The picture draws on `ctx.rng`, so one more photo changes the numbers that later users of
      // this generator get.
      ctx.store.savePhoto({
        category: "program",
        project: String(PROJECT),
        target_id: p.id,
        type: "problem",
        did: `${p.id}_0`,
        create_time: String(t),
        uploader: String(author),
        bytes: drawSitePhoto("表面平整度超标", false, ctx.rng),
      });
    }
  }
  // Reached only when every lookup has succeeded; a missing position throws in the first loop,
  // before anything is written.
  ctx.store.upsert("measure_point", points);
  ctx.store.upsert("measure_data", items);
  ctx.store.upsert("measure_check", checks);
  ctx.store.upsert("program", problems);
  ctx.store.upsert("board", boards);
}
