// Sample problems of project 101 for a room-check module's statistics (acceptance: ids 75000 to
// 75999): this month, last month and earlier, in the statuses the tiles count and in each follow-up bucket, so that
// every figure and every period has rows behind it, each with a photo and every other one with a
// reply and its photo. Their times follow the day the data folder is made.
import { getNowTime } from "../../src/core/time.ts";
import type { SampleContext } from "../sample/generate.ts";
import { drawSitePhoto } from "../sample/pictures.ts";
import type { Row } from "../store.ts";
import { PROBLEM_PHOTOS, REPLY_PHOTOS } from "./acceptance-sync.ts";

const PROJECT = 101;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** Status, and how the limit lies: open past it or not, closed by it or after it. */
const CASES: ReadonlyArray<{ status: string; limit: "past" | "ahead" | "met" | "missed" }> = [
  { status: "1", limit: "past" },
  { status: "1", limit: "ahead" },
  { status: "6", limit: "ahead" },
  { status: "7", limit: "past" },
  { status: "4", limit: "met" },
  { status: "4", limit: "missed" },
  { status: "5", limit: "met" },
  { status: "2", limit: "ahead" },
];

/** A module's kinds, photo categories, first ids and the task its problems belong to. */
export interface StatsSample {
  readonly kinds: { problems: string; images: string; comments: string; commentPhotos: string };
  readonly photos: { problem: string; reply: string };
  readonly ids: { problem: number; photo: number; reply: number };
  readonly task: string;
}

const ACCEPTANCE_SAMPLE: StatsSample = {
  kinds: {
    problems: "check_program",
    images: "check_image",
    comments: "check_comment",
    commentPhotos: "check_comment_ext",
  },
  photos: { problem: PROBLEM_PHOTOS, reply: REPLY_PHOTOS },
  ids: { problem: 75001, photo: 75401, reply: 75701 },
  task: "71001",
};

export function sampleAcceptanceStats(ctx: SampleContext): void {
  sampleRoomCheckStats(ctx, ACCEPTANCE_SAMPLE);
}

export function sampleRoomCheckStats(ctx: SampleContext, m: StatsSample): void {
  const { store } = ctx;
  const now = Date.now();
  const d = new Date(now);
  const thisMonth = new Date(d.getFullYear(), d.getMonth(), 1).getTime();
  const lastMonth = new Date(d.getFullYear(), d.getMonth() - 1, 1).getTime();
  const earlier = new Date(d.getFullYear(), d.getMonth() - 3, 1).getTime();
  const rooms = store.db
    .prepare(
      `SELECT r.id AS room, f.id AS floor, u.id AS unit, b.id AS building
       FROM positions r JOIN positions f ON f.id = r.pid JOIN positions u ON u.id = f.pid
       JOIN positions b ON b.id = u.pid
       WHERE r.project_id = ? AND r.level = 'room' AND b.level = 'building' ORDER BY r.seq`,
    )
    .all(PROJECT) as { room: number; floor: number; unit: number; building: number }[];
  if (rooms.length === 0) return;
  const periods = [
    // spread over this month up to now, the newest first
    (i: number) => now - ((now - thisMonth) * (i + 1)) / (CASES.length + 2),
    (i: number) => lastMonth + i * DAY + HOUR,
    (i: number) => earlier + i * DAY + HOUR,
  ];
  const problems: Row[] = [];
  let id = m.ids.problem;
  periods.forEach((at, p) => {
    // last month and earlier carry fewer cases, so that the periods' figures differ
    CASES.slice(0, CASES.length - p * 2).forEach((c, i) => {
      const created = Math.round(at(i));
      const limit = {
        past: now - HOUR,
        ahead: now + 15 * DAY,
        met: created + 15 * DAY,
        missed: created - HOUR,
      }[c.limit];
      const r = rooms[(p * CASES.length + i) % rooms.length]!;
      problems.push({
        problem_id: String(id++),
        task_id: m.task,
        project_id: String(PROJECT),
        building_id: String(r.building),
        unit_id: String(r.unit),
        floor_id: String(r.floor),
        room_id: String(r.room),
        problem_number: "",
        regional_id: "0",
        check_item_id: "70013",
        check_item: "墙面开裂",
        problem_describe_id: "0",
        problem_describe: "墙面裂缝，需修补",
        additional_remark: "",
        urgency_level: "",
        contractor_id: "301",
        problem_status: c.status,
        data_version: "",
        submit_user: "周敏",
        submit_user_phone: "13900000008",
        submit_time: getNowTime(created),
        corrected_time_limit: getNowTime(limit),
        remark: "",
        create_time: getNowTime(created),
        last_modify_time: getNowTime(created),
      });
    });
  });
  store.upsert(store.kind(m.kinds.problems), problems);
  let photo = m.ids.photo;
  let reply = m.ids.reply;
  problems.forEach((p, i) => {
    const at = String(p.create_time);
    const did = String(photo++);
    const stamp = { create_time: at, at: now, project: String(PROJECT) };
    store.savePhoto({
      ...stamp,
      category: m.photos.problem,
      did,
      target_id: String(p.problem_id),
      bytes: drawSitePhoto(String(p.problem_describe), false, ctx.rng),
    });
    store.upsert(store.kind(m.kinds.images), [
      {
        did,
        problem_id: p.problem_id,
        project_id: p.project_id,
        state: "normal",
        create_time: at,
        last_modify_time: at,
      },
    ]);
    if (i % 2 === 1) return;
    const id = String(reply++);
    const photoId = String(photo++);
    store.upsert(store.kind(m.kinds.comments), [
      {
        id,
        project_id: p.project_id,
        program_id: p.problem_id,
        company_type: "1",
        company: "第一建筑公司",
        uid: "6",
        name: "刘工",
        phone: "13900000006",
        content: "已安排整改",
        reply_time: at,
        update_time: at,
        create_time: at,
      },
    ]);
    store.savePhoto({
      ...stamp,
      category: m.photos.reply,
      did: photoId,
      target_id: id,
      bytes: drawSitePhoto("已安排整改", true, ctx.rng),
    });
    store.upsert(store.kind(m.kinds.commentPhotos), [
      {
        id: photoId,
        project_id: p.project_id,
        reply_id: id,
        program_id: p.problem_id,
        type: "image",
        update_time: at,
        create_time: at,
      },
    ]);
  });
}
