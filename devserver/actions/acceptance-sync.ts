// Household acceptance's data exchange on the server: the paged download (`check_loaddateRT`
// "check_tasks" and "check_program"), the uploads of problems, replies, points and room states
// (`check_updata`, `check_updataRT`), the two photo uploads (`check_saveImage`,
// `check_savePicture`) and the sample tasks, problems and room states of project 101.
import {
  ACPROGRAM_POINT_TABLE,
  CHECK_BOARD_TABLE,
  CHECK_PROBLEM_TABLE,
  CHECK_TABLE,
  COMMENT_EXT_COLUMNS,
  ROOM_CHECK_INFO_TABLE,
} from "../../src/acceptance/tables.ts";
import { columnNames } from "../../src/core/tables.ts";
import { projectById } from "../people.ts";
import { type ActionRequest, BadInput, paging, type Registry } from "../registry.ts";
import type { SampleContext } from "../sample/generate.ts";
import { SAMPLE_TIME } from "../sample/generate.ts";
import { drawSitePhoto } from "../sample/pictures.ts";
import { type Cond, type Kind, listOf, type Row, type Store } from "../store.ts";
import { selectProblems, viewedProblems } from "./acceptance.ts";
import { declaredKind } from "./declared.ts";
import { filterOf, viewer } from "./patrol.ts";

/** Photo categories of the module: problem photos are unique by `photo_id`, reply photos by `id`. */
export const PROBLEM_PHOTOS = "check_image";
export const REPLY_PHOTOS = "check_reply";

/**
 * The functions below reach their tables through this bundle instead of naming them, so another
 * room-check module can use them with kinds and photo categories of its own.
 */
export interface AcceptanceKinds {
  tasks: Kind;
  problems: Kind;
  points: Kind;
  replies: Kind;
  rooms: Kind;
  /** A problem photo's record beside its file. */
  images: Kind;
  /** A reply photo's record beside its file. */
  replyImages: Kind;
  /** The photo categories of the module's problem and reply photos. */
  photoCategories: { problem: string; reply: string };
}

/**
 * One constant for `registerAcceptanceSync` and `storedKinds`, so that uploads and sample photos
 * land in the same categories.
 */
const ACCEPTANCE_PHOTOS = { problem: PROBLEM_PHOTOS, reply: REPLY_PHOTOS } as const;

/**
 * A failed download keeps the shape of an empty page; its status is the number 0, where a page
 * that worked has the text "1".
 */
const emptyPage = (info: string) => ({ status: 0, info, count: 0, data: [] });

/** The project asked for, which the signed-in account must work on; every such account sees its rows. */
const projectOf = (req: ActionRequest, f: Record<string, unknown>): string => viewer(req, f).project;

const text = (v: unknown) => (v === null || v === undefined ? "" : String(v));

/** The ms time of the latest acceptance row the server received for a building (0 for none). */
export function latestArrival(
  req: ActionRequest,
  k: AcceptanceKinds,
  project: string,
  building: string,
): number {
  const db = req.store.db;
  // Points and replies carry no building of their own here, so they are joined to their problem to
  // find it; a reply names that problem in `program_id`. Table names come from the registered
  // kinds, while project and building are bound as parameters.
  const row = db
    .prepare(
      `SELECT max(t) AS t FROM (
         SELECT max(_at) AS t FROM ${k.problems.table} WHERE project_id = @p AND building_id = @b
         UNION ALL SELECT max(_at) FROM ${k.rooms.table} WHERE project_id = @p AND building_id = @b
         UNION ALL SELECT max(p._at) FROM ${k.points.table} p JOIN ${k.problems.table} q
           ON q.problem_id = p.problem_id WHERE q.project_id = @p AND q.building_id = @b
         UNION ALL SELECT max(c._at) FROM ${k.replies.table} c JOIN ${k.problems.table} q
           ON q.problem_id = c.program_id WHERE q.project_id = @p AND q.building_id = @b)`,
    )
    .get({ p: project, b: building }) as { t: number | null };
  // `max` over no rows is NULL in SQL, which becomes 0 here.
  return Number(row.t ?? 0);
}

/** A page of the project's tasks on the buildings asked for; with `byStage`, of the stage asked for. */
export function taskPage(req: ActionRequest, k: AcceptanceKinds, opts: { byStage?: boolean } = {}) {
  const { page, count } = paging(req);
  const f = filterOf(req);
  const project = projectOf(req, f);
  // Conditions are added to this list and must all hold; the project always stands first, so no
  // filter can widen the page beyond it.
  const where: Cond[] = [{ col: "pro_id", eq: project }];
  const status = text(f.status).trim();
  // Asking for status "1" also brings the tasks stored with "0"; "2" brings just its own, and any
  // other value, an empty one included, sets no condition on the status.
  if (status === "1") where.push({ col: "status", in: ["0", "1"] });
  else if (status === "2") where.push({ col: "status", eq: "2" });
  // A comma-separated list of building ids; an empty one means all buildings of the project.
  const buildings = listOf(f.position_id, ",");
  if (buildings.length) where.push({ col: "position_id", in: buildings });
  const stage = text(f.stage).trim();
  // Without `byStage` a stage in the filter is ignored, so tasks of all stages are listed.
  if (opts.byStage && stage !== "") where.push({ col: "stage", eq: stage });
  const rows = req.store.page(k.tasks, {
    where,
    order: [{ col: "create_time", desc: true }],
    page,
    count,
  });
  // `pCount` holds the time of the building's latest arrival in ms, not a number of rows. It is
  // looked up per task, so tasks on the same building get the same value.
  const data = rows.map((r) => ({ ...r, pCount: latestArrival(req, k, project, text(r.position_id)) }));
  // `count` is the size of this page, not the total, and becomes 0 past the last row. The house
  // areas do not depend on the page and go out with page 0 alone.
  return { status: "1", count: data.length, data, houseData: page === 0 ? houseAreas(req, project) : [] };
}

/** The house-type areas of a project, from the drawings' area table; the last one is switched off. */
export function houseAreas(req: ActionRequest, project: string) {
  // The order by id decides which area is the last, and with it which one is sent as switched off.
  const areas = req.store.db
    .prepare(
      "SELECT id, title, points, picture_id, project_id FROM house_areas WHERE project_id = ? ORDER BY id",
    )
    .all(project) as { id: number; title: string; points: string; picture_id: number; project_id: number }[];
  // Ids go out as text. The drawing's id fills both `house_imageid` and `house_typeid`. With a
  // single area that one is also the last, so it gets status "0".
  return areas.map((a, i) => ({
    id: String(a.id),
    title: a.title,
    points: a.points,
    house_imageid: String(a.picture_id),
    pro_id: String(a.project_id),
    house_typeid: String(a.picture_id),
    status: i === areas.length - 1 ? "0" : "1",
  }));
}

/**
 * The problems of a building or of a project page with their points, replies and photos; with
 * `from`, only those that arrived at or after that ms time.
 */
export function problemParts(
  req: ActionRequest,
  k: AcceptanceKinds,
  project: string,
  data: Row[],
  from?: number,
) {
  const ids = data.map((p) => text(p.problem_id));
  // Arrival times are whole milliseconds, so greater than `from - 1` is the same as at or after
  // `from`. A `from` of 0 or undefined sets no bound.
  const since: Cond[] = from ? [{ col: "_at", gt: from - 1 }] : [];
  // Ties a part to the listed problems through the column that holds the problem's id:
  // `problem_id` for points and problem photos, `program_id` for replies and their photos.
  const of = (col: string): Cond[] => [{ col, in: ids }, ...since];
  // For an empty page the queries are skipped and the lists stay empty.
  const point_data = ids.length ? req.store.select(k.points, of("problem_id")) : [];
  const commentData = ids.length ? req.store.select(k.replies, of("program_id")) : [];
  // Maps a photo's id to the path of its stored file, for one category of the project. The time
  // bound is not applied here; it acts on the photo records.
  const files = (category: string) =>
    new Map(req.store.photos({ category, project }).map((p) => [text(p.did), p.path]));
  const problemFiles = files(k.photoCategories.problem);
  // A record counts only when its file is held, so no address is sent that has nothing behind it.
  // The stored `did` goes out as `photo_id`, and the address is made complete with the request's
  // origin.
  const problemImage = (ids.length ? req.store.select(k.images, of("problem_id")) : [])
    .filter((r) => problemFiles.has(text(r.did)))
    .map((r) => ({
      photo_id: text(r.did),
      problem_id: r.problem_id,
      photo_url: `${req.origin}${problemFiles.get(text(r.did))}`,
      state: r.state,
      create_time: r.create_time,
      last_modify_time: r.last_modify_time,
    }));
  const replyFiles = files(k.photoCategories.reply);
  // Reply photos are matched by `id` where problem photos use `did`. `path` comes after the
  // spread, so it is the complete address that is sent.
  const imageData = (ids.length ? req.store.select(k.replyImages, of("program_id")) : [])
    .filter((r) => replyFiles.has(text(r.id)))
    .map((r) => ({ ...r, path: `${req.origin}${replyFiles.get(text(r.id))}` }));
  return { point_data, commentData, problemImage, imageData };
}

export function problemPage(req: ActionRequest, k: AcceptanceKinds) {
  const { page, count } = paging(req);
  const f = filterOf(req);
  const { user, project } = viewer(req, f);
  const buildings = listOf(f.position_id, ",");
  // the statistics' lists (a key given) go by the role; the paged download of every problem does not
  const who = text(f.type).trim() === "" ? undefined : user;
  // The filter and the buildings are applied to all rows first and the page is cut afterwards;
  // cutting first would give pages with gaps and counts that disagree with the statistics.
  const rows = selectProblems(viewedProblems(req, k, project, who), f, Date.now()).filter(
    (r) => buildings.length === 0 || buildings.includes(text(r.building_id)),
  );
  // Pages count from 0: page 2 with a count of 10 takes the rows at index 20 to 29, and a page
  // past the end is empty.
  const data = rows.slice(page * count, (page + 1) * count);
  // No `from` is given, so each problem on the page comes with all its points, replies and photos,
  // however old they are.
  return { status: "1", count: data.length, data, ...problemParts(req, k, project, data) };
}

// ---- uploads ----

export function upload(
  r: Registry,
  action: string,
  envelope: string,
  kind: Kind,
  ok?: (n: number) => unknown,
) {
  // A caller's `ok` replaces the whole success answer, not just parts of it; without one the
  // answer has status "1" and the number of rows.
  r.upload(
    action,
    envelope,
    { kind, ok: (count) => (ok ? ok(count) : { status: "1", info: "上传成功", count }) },
    // never status 0, which accepts problems
    { fail: (info) => ({ status: "-1", info }) },
  );
}

/** One photo's upload: its file once (by id), its record upserted; `target` names its owner's field. */
export function photoUpload(
  req: ActionRequest,
  category: string,
  idField: string,
  kind: Kind,
  fields: readonly string[],
  target = category === PROBLEM_PHOTOS ? "problem_id" : "reply_id",
  projectField = "project_id",
) {
  // A missing id or an unknown project is refused before anything is stored.
  const id = req.required(idField, "缺少图片编号");
  const project = req.id(projectField, "项目错误");
  if (!projectById(req.store, project)) throw new BadInput("没有该项目的权限");
  // Sending a photo again is harmless: when this project already holds the id in this category,
  // the file is not saved a second time and the request may come without one, but the record below
  // is still updated.
  const held = req.store.photos({ category, project }).some((p) => text(p.did) === id);
  if (!held) {
    if (!req.file) throw new BadInput("没有收到图片");
    // The file is saved before its record. The downloads list a photo only when both exist, so a
    // failure between the two steps leaves it unlisted, and a repeated upload then adds the
    // record. An empty owner or time is stored as null.
    req.store.savePhoto({
      category,
      project,
      did: id,
      target_id: req.str(target) || null,
      create_time: req.str("create_time") || null,
      bytes: req.file.bytes,
    });
  }
  const row: Record<string, string> = {};
  // The record's `did` is filled from the request field that carries the id: for problem photos, a
  // `photo_id` of 57 is stored as `did` 57. The other fields keep their names.
  for (const f of fields) row[f] = req.str(f === "did" ? idField : f);
  // A kind with a `state` column that the upload does not list among its fields gets "normal"; one
  // that lists it keeps what was sent.
  if (kind.columns.includes("state") && !fields.includes("state")) row.state = "normal";
  req.store.upsert(kind, [row]);
  return { status: 1, info: "上传成功" };
}

/**
 * Registers the kinds first, because the handlers below work on them, and returns them so that
 * other registrations, such as the older download, can share the same tables.
 */
export function registerAcceptanceSync(r: Registry): AcceptanceKinds {
  // Tasks name their project column `pro_id`, unlike the problems and photos, so it is given
  // explicitly.
  const k: AcceptanceKinds = {
    tasks: r.kind({ ...declaredKind("check_tasks", CHECK_TABLE), project: "pro_id" }),
    problems: r.kind(declaredKind("check_program", CHECK_PROBLEM_TABLE)),
    points: r.kind(declaredKind("check_point", ACPROGRAM_POINT_TABLE)),
    replies: r.kind(declaredKind("check_comment", CHECK_BOARD_TABLE)),
    rooms: r.kind(declaredKind("check_room", ROOM_CHECK_INFO_TABLE)),
    images: r.kind({
      name: "check_image",
      columns: ["did", "problem_id", "project_id", "state", "create_time", "last_modify_time"],
      key: ["did"],
      project: "project_id",
    }),
    replyImages: r.kind({
      name: "check_comment_ext",
      columns: columnNames({ name: "", columns: COMMENT_EXT_COLUMNS, key: "id" }).filter(
        (c) => c !== "path" && c !== "flag" && c !== "is_download",
      ),
      key: ["id"],
      project: "project_id",
    }),
    photoCategories: ACCEPTANCE_PHOTOS,
  };

  // Two handlers under one action, chosen by the request's `type`; both answer a failure with an
  // empty page.
  r.byType("check_loaddateRT", "check_tasks", (req) => taskPage(req, k), { fail: emptyPage });
  r.byType("check_loaddateRT", "check_program", (req) => problemPage(req, k), { fail: emptyPage });

  // Problems are acknowledged with status 0, unlike the other uploads, which take the default "1".
  // This is why `upload` must not use 0 for a failure.
  upload(r, "check_updata", "program", k.problems, () => ({ status: 0, info: "上传成功" }));
  upload(r, "check_updata", "check_comment", k.replies);
  upload(r, "check_updataRT", "programPoints", k.points);
  upload(r, "check_updataRT", "roominfo", k.rooms);

  // For the photo uploads 0 does mean failure, since `photoUpload` answers 1 on success: the
  // reverse of the problem upload above.
  const photoFail = { fail: (info: string) => ({ status: 0, info }), methods: ["POST"] as const };
  // The photo's id arrives as `photo_id` and is stored as `did`. `state` is not among the fields
  // read, so the record gets "normal".
  r.action(
    "check_saveImage",
    (req) =>
      photoUpload(req, PROBLEM_PHOTOS, "photo_id", k.images, [
        "did",
        "problem_id",
        "project_id",
        "create_time",
        "last_modify_time",
      ]),
    photoFail,
  );
  // Reads all columns of the kind from the request by their own names; `path`, `flag` and
  // `is_download` are not among them, since the kind leaves them out.
  r.action(
    "check_savePicture",
    (req) => photoUpload(req, REPLY_PHOTOS, "id", k.replyImages, k.replyImages.columns),
    photoFail,
  );
  return k;
}

// ---- sample ----

/** The module's kinds as the store holds them once registered. */
export function storedKinds(store: Store): AcceptanceKinds {
  // Looks the kinds up by name instead of registering them, so `registerAcceptanceSync` must have
  // run on this store before; the names have to match the ones used there.
  return {
    tasks: store.kind("check_tasks"),
    problems: store.kind("check_program"),
    points: store.kind("check_point"),
    replies: store.kind("check_comment"),
    rooms: store.kind("check_room"),
    images: store.kind("check_image"),
    replyImages: store.kind("check_comment_ext"),
    photoCategories: ACCEPTANCE_PHOTOS,
  };
}

const SAMPLE_PROJECT = 101;
/**
 * Writes a ms time as "YYYY-MM-DD HH:MM:SS" in the machine's time zone; its first 10 characters
 * are the date, which the tasks' start and end use.
 */
const local = (ms: number) => {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};

interface Position {
  id: number;
  pid: number;
  level: string;
  title: string;
}

/** What a room-check module's sample holds: ids from, tasks, stages, names and problem rooms. */
export interface RoomCheckSamplePlan {
  /**
   * The first id of each kind; the sample counts up from it. The ranges must lie far enough apart
   * for the number of rows made, or two kinds of photo or record would run into each other's ids.
   */
  ids: {
    task: number;
    problem: number;
    point: number;
    reply: number;
    photo: number;
    replyPhoto: number;
    room: number;
  };
  /** The last room-state id. */
  lastRoom: number;
  tasks: number;
  stageOf(i: number): string;
  nameOf(building: string, i: number): string;
  /** Problems go on this many rooms of the first this many tasks of each building. */
  problemRooms: number;
  problemTasks: number;
}

/**
 * Tasks of stages 0 to 2 and batches 1 to 4 on project 101, a room check record per task and room,
 * and problems with points, replies and photos on some of their rooms (ids 71000 to 71999).
 */
export function sampleAcceptanceSync(ctx: SampleContext): void {
  // Twelve tasks with three problem rooms each give at most 36 problems, so ids from 71101 end at
  // 71136 at the latest and stay clear of the points from 71201. Room states may take 71600 to
  // 71999, which is 400 rows.
  sampleRoomCheckSync(ctx, storedKinds(ctx.store), {
    ids: {
      task: 71001,
      problem: 71101,
      point: 71201,
      reply: 71301,
      photo: 71401,
      replyPhoto: 71501,
      room: 71600,
    },
    lastRoom: 71999,
    tasks: 12,
    // Stage and batch run at different lengths, so they combine: the fifth task (i = 4) has stage
    // "1" and batch 1, the sixth stage "2" and batch 2.
    stageOf: (i) => String(i % 3),
    nameOf: (b, i) => `${b}第${(i % 4) + 1}批验收`,
    problemRooms: 3,
    problemTasks: 2,
  });
}

/**
 * Point positions and photos both draw from `ctx.rng`, so adding, dropping or reordering a draw
 * changes what the later ones get.
 */
export function sampleRoomCheckSync(ctx: SampleContext, k: AcceptanceKinds, plan: RoomCheckSamplePlan): void {
  const { store, rng } = ctx;
  const positions = store.db
    .prepare("SELECT id, pid, level, title FROM positions WHERE project_id = ? ORDER BY seq")
    .all(SAMPLE_PROJECT) as Position[];
  const under = (id: number) => positions.filter((p) => p.pid === id);
  const buildings = positions.filter((p) => p.level === "building");
  /** The rooms of a building with their unit and floor (a building without units has its floors below it). */
  const roomsOf = (b: Position) => {
    const out: { unit: number; floor: number; room: number }[] = [];
    // Walks down the tree carrying the nearest unit and floor. A building with unit 2, floor 3 and
    // room 4 gives unit 2, floor 3, room 4; without units the unit stays 0. A node of another
    // level is passed over together with what lies below it.
    const walk = (node: Position, unit: number, floor: number) => {
      for (const c of under(node.id)) {
        if (c.level === "unit") walk(c, c.id, floor);
        else if (c.level === "floor") walk(c, unit, c.id);
        else if (c.level === "room") out.push({ unit, floor, room: c.id });
      }
    };
    walk(b, 0, 0);
    return out;
  };
  // A copy, because the counters are raised while the rows are made; the caller's plan keeps its
  // first ids.
  const ids = { ...plan.ids };
  const tasks: Row[] = [];
  const problems: Row[] = [];
  const points: Row[] = [];
  const replies: Row[] = [];
  const rooms: Row[] = [];
  for (let i = 0; i < plan.tasks; i++) {
    // Tasks go round the buildings in turn. Without buildings the index is NaN and the lookup
    // gives undefined, so the loop ends with no rows made.
    const b = buildings[i % buildings.length];
    if (!b) break;
    // Each task is made one hour after the one before, counted from the fixed sample time and not
    // from today, so the newest-first order of the task page is settled.
    const created = SAMPLE_TIME + i * 3_600_000;
    const task = {
      id: String(ids.task++),
      pro_id: String(SAMPLE_PROJECT),
      name: plan.nameOf(b.title, i),
      check_start: local(created).slice(0, 10),
      check_end: local(created + 14 * 86_400_000).slice(0, 10),
      rate: "0",
      status: String(i % 3),
      state: "1",
      create_time: local(created),
      update_time: local(created),
      owner_name: "张工",
      owner_id: "4",
      stage: plan.stageOf(i),
      position_id: String(b.id),
      position_name: b.title,
      batch: String((i % 4) + 1),
    };
    tasks.push(task);
    const inside = roomsOf(b);
    for (const r of inside) {
      // Leaves just the room loop once the id range is used up: this task and the later ones are
      // still made and may still get problems, but no further room states.
      if (ids.room > plan.lastRoom) break;
      // Odd room ids count as checked, even ones as not, and `status` agrees with `check_info`.
      // The times here are ms numbers as text, unlike the date-time texts of the other rows.
      rooms.push({
        id: String(ids.room++),
        project_id: String(SAMPLE_PROJECT),
        building_id: String(b.id),
        check_info: JSON.stringify({ checked: r.room % 2 }),
        room_id: String(r.room),
        status: String(r.room % 2),
        create_time: String(created),
        last_modify_time: String(created),
        task_id: task.id,
      });
    }
    // problems on the first rooms of the first tasks of each building
    if (i >= buildings.length * plan.problemTasks) continue;
    for (const r of inside.slice(0, plan.problemRooms)) {
      // `problems.length` counts over all tasks, so each problem is stamped one minute further
      // from its task's time than the one before: the first problem overall at 0 minutes, the
      // fourth at 3. The same count also sets the status, going 0, 1, 2 and round again.
      const at = local(created + problems.length * 60_000);
      const problem = {
        problem_id: String(ids.problem++),
        task_id: task.id,
        project_id: String(SAMPLE_PROJECT),
        building_id: String(b.id),
        unit_id: String(r.unit),
        floor_id: String(r.floor),
        room_id: String(r.room),
        problem_number: "",
        regional_id: "0",
        check_item_id: "70012",
        check_item: "墙面空鼓",
        problem_describe_id: "0",
        problem_describe: "墙面空鼓，需铲除重做",
        additional_remark: "",
        urgency_level: "",
        contractor_id: "301",
        problem_status: String(problems.length % 3),
        data_version: "",
        submit_user: "张工",
        submit_user_phone: "13900000004",
        submit_time: at,
        corrected_time_limit: local(created + 7 * 86_400_000),
        remark: "",
        create_time: at,
        last_modify_time: at,
      };
      problems.push(problem);
      points.push({
        point_id: String(ids.point++),
        problem_id: problem.problem_id,
        coordinate: `${100 + rng.int(0, 600)},${100 + rng.int(0, 400)}`,
        state: "normal",
        create_time: at,
        last_modify_time: at,
      });
      // The number links file and record: both get it as `did`, and `problemParts` shows a photo
      // only when it finds the two.
      const photo = String(ids.photo++);
      store.savePhoto({
        category: k.photoCategories.problem,
        project: String(SAMPLE_PROJECT),
        did: photo,
        target_id: problem.problem_id,
        create_time: at,
        at: SAMPLE_TIME,
        bytes: drawSitePhoto(problem.problem_describe, false, rng),
      });
      store.upsert(k.images, [
        {
          did: photo,
          problem_id: problem.problem_id,
          project_id: problem.project_id,
          state: "normal",
          create_time: at,
          last_modify_time: at,
        },
      ]);
      // The problem has already been pushed, so the length is 1 for the first: the first, third
      // and fifth problems get a reply, the second and fourth none.
      if (problems.length % 2 === 1) {
        const reply = {
          id: String(ids.reply++),
          project_id: problem.project_id,
          program_id: problem.problem_id,
          company_type: "1",
          company: "第一建筑公司",
          uid: "6",
          name: "刘工",
          phone: "13900000006",
          content: "已安排整改",
          reply_time: at,
          update_time: at,
          create_time: at,
        };
        replies.push(reply);
        // The reply's photo has ids of its own. Its record's `id` equals the file's `did`,
        // `reply_id` names the reply, and `program_id` names the problem, by which `problemParts`
        // finds it.
        const replyPhoto = String(ids.replyPhoto++);
        store.savePhoto({
          category: k.photoCategories.reply,
          project: String(SAMPLE_PROJECT),
          did: replyPhoto,
          target_id: reply.id,
          create_time: at,
          at: SAMPLE_TIME,
          bytes: drawSitePhoto(reply.content, true, rng),
        });
        store.upsert(k.replyImages, [
          {
            id: replyPhoto,
            project_id: reply.project_id,
            reply_id: reply.id,
            program_id: problem.problem_id,
            type: "image",
            update_time: at,
            create_time: at,
          },
        ]);
      }
    }
  }
  // These rows were gathered in the loop and are stored together here, while photos and their
  // records were written on the way. When no building was found the lists are empty.
  store.upsert(k.tasks, tasks);
  store.upsert(k.problems, problems);
  store.upsert(k.points, points);
  store.upsert(k.replies, replies);
  store.upsert(k.rooms, rooms);
}
