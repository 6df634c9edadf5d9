// The building download of a task card's update (`check_loadRT`): the acceptance rows of one
// building that arrived at or after the `update_time` sent, and the sample rows of a second
// account's phone on a building that the first account's phone lists too.
import { getNowTime, localTimeMs } from "../../src/core/time.ts";
import { type ActionRequest, BadInput, type Registry } from "../registry.ts";
import type { SampleContext } from "../sample/generate.ts";
import { drawSitePhoto } from "../sample/pictures.ts";
import type { Cond, Row } from "../store.ts";
import {
  type AcceptanceKinds,
  PROBLEM_PHOTOS,
  problemParts,
  REPLY_PHOTOS,
  storedKinds,
} from "./acceptance-sync.ts";
import { filterOf, viewer } from "./patrol.ts";

const text = (v: unknown) => (v === null || v === undefined ? "" : String(v));

/** The arrival time (ms) asked for: 0 for the empty text; a local date-time text otherwise. */
function arrivedFrom(v: unknown): number {
  const t = text(v).trim();
  if (t === "") return 0;
  const ms = localTimeMs(t);
  if (ms === null) throw new BadInput("更新时间错误");
  return ms;
}

/**
 * A building's problems that changed since `from` (ms; 0 all): those that arrived, or whose
 * point, photo, reply or reply photo arrived, with their parts that arrived.
 */
export function buildingChanges(
  req: ActionRequest,
  k: AcceptanceKinds,
  project: string,
  building: string,
  from: number,
) {
  const since: Cond = { col: "_at", gt: from - 1 };
  const mine: Cond[] = [
    { col: "project_id", eq: project },
    { col: "building_id", eq: building },
  ];
  const all = req.store.select(k.problems, mine);
  const ids = all.map((p) => text(p.problem_id));
  const arrived = (rows: Row[], field: string) => new Set(rows.map((r) => text(r[field])));
  const within = ids.length ? [{ col: "problem_id", in: ids }, since] : null;
  // a problem goes when it or one of its points, replies or photos arrived
  const touched = new Set([
    ...arrived(req.store.select(k.problems, [...mine, since]), "problem_id"),
    ...(within ? arrived(req.store.select(k.points, within), "problem_id") : []),
    ...(within ? arrived(req.store.select(k.images, within), "problem_id") : []),
    ...(ids.length
      ? arrived(req.store.select(k.replies, [{ col: "program_id", in: ids }, since]), "program_id")
      : []),
    ...(ids.length
      ? arrived(req.store.select(k.replyImages, [{ col: "program_id", in: ids }, since]), "program_id")
      : []),
  ]);
  const data = all.filter((p) => touched.has(text(p.problem_id)));
  return { data, since, mine, parts: problemParts(req, k, project, data, from) };
}

function buildingDownload(req: ActionRequest, k: AcceptanceKinds) {
  const f = filterOf(req);
  const { project } = viewer(req, f);
  const building = text(f.building_id).trim();
  if (!/^\d{1,12}$/.test(building)) throw new BadInput("楼栋错误");
  const from = arrivedFrom(f.update_time);
  // taken before the rows are read, so that a row arriving meanwhile goes with the next update
  const update_time = getNowTime();
  const { data, since, mine, parts } = buildingChanges(req, k, project, building, from);
  const roomsCheckData = req.store.select(k.rooms, [...mine, since]);
  const count =
    data.length +
    roomsCheckData.length +
    parts.point_data.length +
    parts.commentData.length +
    parts.problemImage.length +
    parts.imageData.length;
  return { status: "1", count, update_time, data, ...parts, roomsCheckData };
}

export function registerBuildingDownload(r: Registry, k: AcceptanceKinds): void {
  r.byType("check_loadRT", "check_program", (req) => buildingDownload(req, k), {
    fail: (info: string) => ({ status: 0, info, count: 0 }),
  });
}

// ---- sample ----

const SAMPLE_PROJECT = "101";
/** 1#楼, whose first tasks hold the first account's sample problems. */
const SAMPLE_BUILDING = "10101";
/** jl_chen, the project's supervisor, whose phone raised these. */
const SECOND_ACCOUNT = { uid: "5", name: "陈明", phone: "13900001005" };

/**
 * Rows of a second account's phone on 1#楼 (ids 73001 up): two problems on rooms of its first task,
 * each with a point and a photo, one with a reply and its photo, and a room state.
 */
export function sampleSecondPhone(ctx: SampleContext): void {
  const { store, rng } = ctx;
  const k = storedKinds(store);
  const task = store.select(k.tasks, [
    { col: "pro_id", eq: SAMPLE_PROJECT },
    { col: "position_id", eq: SAMPLE_BUILDING },
  ])[0];
  const taken = store.select(k.problems, [{ col: "building_id", eq: SAMPLE_BUILDING }]);
  if (!task || taken.length === 0) return;
  const by = { by: SECOND_ACCOUNT.uid };
  const at = getNowTime();
  taken.slice(0, 2).forEach((held, i) => {
    const id = String(73001 + i);
    const problem = {
      ...held,
      problem_id: id,
      check_item_id: "70013",
      check_item: "墙面开裂",
      problem_describe: "墙面开裂，需修补",
      problem_status: "0",
      submit_user: SECOND_ACCOUNT.name,
      submit_user_phone: SECOND_ACCOUNT.phone,
      submit_time: at,
      create_time: at,
      last_modify_time: at,
    };
    store.upsert(k.problems, [problem], by);
    store.upsert(
      k.points,
      [
        {
          point_id: String(73101 + i),
          problem_id: id,
          coordinate: `${200 + rng.int(0, 400)},${200 + rng.int(0, 300)}`,
          state: "normal",
          create_time: at,
          last_modify_time: at,
        },
      ],
      by,
    );
    const photo = String(73201 + i);
    store.savePhoto({
      category: PROBLEM_PHOTOS,
      project: SAMPLE_PROJECT,
      did: photo,
      target_id: id,
      create_time: at,
      uploader: SECOND_ACCOUNT.uid,
      bytes: drawSitePhoto(problem.problem_describe, false, rng),
    });
    store.upsert(
      k.images,
      [
        {
          did: photo,
          problem_id: id,
          project_id: SAMPLE_PROJECT,
          state: "normal",
          create_time: at,
          last_modify_time: at,
        },
      ],
      by,
    );
    if (i > 0) return;
    const reply = {
      id: "73301",
      project_id: SAMPLE_PROJECT,
      program_id: id,
      company_type: "2",
      company: "浙江求是工程咨询监理有限公司",
      uid: SECOND_ACCOUNT.uid,
      name: SECOND_ACCOUNT.name,
      phone: SECOND_ACCOUNT.phone,
      content: "请尽快修补",
      reply_time: at,
      update_time: at,
      create_time: at,
    };
    store.upsert(k.replies, [reply], by);
    store.savePhoto({
      category: REPLY_PHOTOS,
      project: SAMPLE_PROJECT,
      did: "73401",
      target_id: reply.id,
      create_time: at,
      uploader: SECOND_ACCOUNT.uid,
      bytes: drawSitePhoto(reply.content, true, rng),
    });
    store.upsert(
      k.replyImages,
      [
        {
          id: "73401",
          project_id: SAMPLE_PROJECT,
          reply_id: reply.id,
          program_id: id,
          type: "image",
          update_time: at,
          create_time: at,
        },
      ],
      by,
    );
  });
  store.upsert(
    k.rooms,
    [
      {
        id: "73501",
        project_id: SAMPLE_PROJECT,
        building_id: SAMPLE_BUILDING,
        check_info: JSON.stringify({ checked: 1 }),
        room_id: text(taken[0]?.room_id),
        status: "1",
        create_time: String(Date.now()),
        last_modify_time: String(Date.now()),
        task_id: text(task.id),
      },
    ],
    by,
  );
}
