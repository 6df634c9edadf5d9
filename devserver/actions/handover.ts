// Online handover on the server: its check-item tree (`get_now_option`), the paged download
// (`now_loaddateRT` "now_tasks" and "now_program"), the building download of a task card's update
// (`now_loadRT`), the uploads of room states, problems, points, reports and replies (`now_updata`,
// `now_updataRT`), the three photo uploads and the sample of project 101 (ids 80000 to 81999).
// The rows are the twins of household acceptance's, so the acceptance pieces serve with the
// handover kinds.

import { COMMENT_EXT_COLUMNS } from "../../src/acceptance/tables.ts";
import { columnNames } from "../../src/core/tables.ts";
import { localTimeMs } from "../../src/core/time.ts";
import {
  NOW_BOARD_TABLE,
  NOW_PROBLEM_TABLE,
  NOW_REPORT_TABLE,
  NOW_TASK_TABLE,
  NOWPROGRAM_POINT_TABLE,
  ROOM_NOW_INFO_TABLE,
} from "../../src/handover/tables.ts";
import { activeUser, canSee } from "../people.ts";
import { type ActionRequest, BadInput, type Registry, type ServerModule } from "../registry.ts";
import type { SampleContext } from "../sample/generate.ts";
import { SAMPLE_TIME } from "../sample/generate.ts";
import { drawSitePhoto } from "../sample/pictures.ts";
import { type Kind, listOf, type Row, type Store } from "../store.ts";
import {
  type AcceptanceItemDef,
  checkOptionTree,
  createItemsTable,
  measured,
  sampleItemTree,
  visual,
} from "./acceptance.ts";
import {
  type AcceptanceKinds,
  photoUpload,
  problemPage,
  sampleRoomCheckSync,
  taskPage,
} from "./acceptance-sync.ts";
import { buildingChanges } from "./acceptance-update.ts";
import { declaredKind } from "./declared.ts";
import { filterOf, viewer } from "./patrol.ts";
import { checkRows } from "./rights.ts";

/** Photo categories: problem photos by `photo_id` (the phone's `did`), reply photos by `id`, signatures by `photo_id`. */
export const NOW_PROBLEM_PHOTOS = "now_image";
export const NOW_REPLY_PHOTOS = "now_reply";
export const NOW_SIGNATURES = "now_signature";

export const NOW_ITEMS_TABLE = "now_check_items";

export interface HandoverKinds extends AcceptanceKinds {
  reports: Kind;
  /** A signature image's record beside its file; `build_id` names its report (the room). */
  reportImages: Kind;
}

/** The module's answer to a refused request. */
export const handoverFail = (info: string) => ({ status: 0, info });
const emptyPage = (info: string) => ({ status: 0, info });

const text = (v: unknown) => (v === null || v === undefined ? "" : String(v));

const KIND_NAMES = {
  tasks: "now_task",
  problems: "now_program",
  points: "now_point",
  replies: "now_comment",
  rooms: "now_room",
  images: "now_image",
  replyImages: "now_comment_ext",
  reports: "now_report",
  reportImages: "now_report_ext",
} as const;

function defineKinds(r: Registry): HandoverKinds {
  return {
    tasks: r.kind(declaredKind(KIND_NAMES.tasks, NOW_TASK_TABLE)),
    problems: r.kind(declaredKind(KIND_NAMES.problems, NOW_PROBLEM_TABLE)),
    points: r.kind(declaredKind(KIND_NAMES.points, NOWPROGRAM_POINT_TABLE)),
    replies: r.kind(declaredKind(KIND_NAMES.replies, NOW_BOARD_TABLE)),
    rooms: r.kind(declaredKind(KIND_NAMES.rooms, ROOM_NOW_INFO_TABLE)),
    images: r.kind({
      name: KIND_NAMES.images,
      columns: ["did", "problem_id", "project_id", "state", "create_time", "last_modify_time"],
      key: ["did"],
      project: "project_id",
    }),
    replyImages: r.kind({
      name: KIND_NAMES.replyImages,
      columns: columnNames({ name: "", columns: COMMENT_EXT_COLUMNS, key: "id" }).filter(
        (c) => c !== "path" && c !== "flag" && c !== "is_download",
      ),
      key: ["id"],
      project: "project_id",
    }),
    reports: r.kind(declaredKind(KIND_NAMES.reports, NOW_REPORT_TABLE)),
    reportImages: r.kind({
      name: KIND_NAMES.reportImages,
      columns: ["photo_id", "pro_id", "build_id", "stauts", "create_time", "update_time"],
      key: ["photo_id"],
      project: "pro_id",
    }),
    photoCategories: { problem: NOW_PROBLEM_PHOTOS, reply: NOW_REPLY_PHOTOS },
  };
}

/** The module's kinds as the store holds them once registered. */
export function handoverKinds(store: Store): HandoverKinds {
  const k = (name: string) => store.kind(name);
  return {
    tasks: k(KIND_NAMES.tasks),
    problems: k(KIND_NAMES.problems),
    points: k(KIND_NAMES.points),
    replies: k(KIND_NAMES.replies),
    rooms: k(KIND_NAMES.rooms),
    images: k(KIND_NAMES.images),
    replyImages: k(KIND_NAMES.replyImages),
    reports: k(KIND_NAMES.reports),
    reportImages: k(KIND_NAMES.reportImages),
    photoCategories: { problem: NOW_PROBLEM_PHOTOS, reply: NOW_REPLY_PHOTOS },
  };
}

// ---- the paged download ----

/** A page of tasks: the acceptance page by stage as well, with the room check records of its tasks. */
function nowTaskPage(req: ActionRequest, k: HandoverKinds) {
  const f = filterOf(req);
  // no building asked for lists none
  if (listOf(f.position_id, ",").length === 0) {
    viewer(req, f);
    return { status: "1", count: 0, data: [] };
  }
  const answer = taskPage(req, k, { byStage: true });
  const ids = answer.data.map((t) => text((t as Row).id));
  const roomsCheckData = ids.length ? req.store.select(k.rooms, [{ col: "task_id", in: ids }]) : [];
  return { ...answer, roomsCheckData };
}

/**
 * A page of the project's problems, newest first, on the buildings asked for (none given: all);
 * the statistics' lists (a key given) by the key, the period and the role, as acceptance's.
 */
const nowProblemPage = (req: ActionRequest, k: HandoverKinds) => problemPage(req, k);

// ---- uploads ----

function registerUploads(r: Registry, k: HandoverKinds): void {
  const rowsOf = (kind: Kind, projectOf: (r: Row) => string | null) => ({
    kind,
    check: (rows: unknown[], req: ActionRequest) => checkRows(req, rows, projectOf),
  });
  const col = (c: string) => (row: Row) => text(row[c]);
  const viaProblem = (row: Row) => {
    const p = r.store.select(k.problems, [{ col: "problem_id", eq: text(row.problem_id) }])[0];
    return p ? text(p.project_id) : null;
  };
  const fail = { fail: handoverFail };
  r.upload("now_updata", "program", rowsOf(k.problems, col("project_id")), fail);
  r.upload("now_updata", "check_comment", rowsOf(k.replies, col("project_id")), fail);
  r.upload("now_updataRT", "roominfo", rowsOf(k.rooms, col("project_id")), fail);
  r.upload("now_updataRT", "programPoints", rowsOf(k.points, viaProblem), fail);
  r.upload("now_updataRT", "report", rowsOf(k.reports, col("pro_id")), fail);

  const photoFail = { fail: handoverFail, methods: ["POST"] as const };
  r.action(
    "now_saveImage",
    (req) => photoUpload(req, NOW_PROBLEM_PHOTOS, "photo_id", k.images, IMAGE_FIELDS, "problem_id"),
    photoFail,
  );
  r.action(
    "now_savePicture",
    (req) => photoUpload(req, NOW_REPLY_PHOTOS, "id", k.replyImages, k.replyImages.columns, "reply_id"),
    photoFail,
  );
  // a signature is stored on status 0, which names the row it stored
  r.action(
    "now_saveReportImage",
    (req) => {
      photoUpload(req, NOW_SIGNATURES, "photo_id", k.reportImages, SIGNATURE_FIELDS, "build_id", "pro_id");
      return { status: 0, info: "上传成功", photo_id: req.str("photo_id") };
    },
    { fail: (info: string) => ({ status: -1, info }), methods: ["POST"] },
  );
}

const IMAGE_FIELDS = ["did", "problem_id", "project_id", "create_time", "last_modify_time"] as const;
const SIGNATURE_FIELDS = ["photo_id", "pro_id", "build_id", "stauts", "create_time", "update_time"] as const;

// ---- the building download of a task card's update ----

/** The arrival time (ms) asked for: 0 for the empty text; ms digits, or a local date-time text. */
function arrivedFrom(v: unknown): number {
  const t = text(v).trim();
  if (t === "" || t === "0") return 0;
  if (/^\d+$/.test(t)) return Number(t);
  const ms = localTimeMs(t);
  if (ms === null) throw new BadInput("更新时间错误");
  return ms;
}

/**
 * The building's problems, points, replies, photos, reports and signatures that arrived at or
 * after the time asked for; `update_time` is the server's time in ms taken before the rows are
 * read, so a row arriving meanwhile goes with the next update.
 */
function nowBuildingDownload(req: ActionRequest, k: HandoverKinds) {
  const f = filterOf(req);
  const { project } = viewer(req, f);
  const building = text(f.building_id).trim();
  if (!/^\d{1,12}$/.test(building)) throw new BadInput("楼栋错误");
  const from = arrivedFrom(f.update_time);
  const update_time = Date.now();
  const { data, since, parts } = buildingChanges(req, k, project, building, from);
  const reportData = req.store.select(k.reports, [
    { col: "pro_id", eq: project },
    { col: "position_id", eq: building },
    since,
  ]);
  const rooms = req.store
    .select(k.reports, [
      { col: "pro_id", eq: project },
      { col: "position_id", eq: building },
    ])
    .map((r) => text(r.id));
  const files = new Map(
    req.store.photos({ category: NOW_SIGNATURES, project }).map((p) => [text(p.did), p.path]),
  );
  const reportEtxData = (
    rooms.length ? req.store.select(k.reportImages, [{ col: "build_id", in: rooms }, since]) : []
  )
    .filter((r) => files.has(text(r.photo_id)))
    .map((r) => ({ ...r, url: `${req.origin}${files.get(text(r.photo_id))}` }));
  const count =
    data.length +
    parts.point_data.length +
    parts.commentData.length +
    parts.problemImage.length +
    parts.imageData.length +
    reportData.length +
    reportEtxData.length;
  return { status: "1", count, update_time, data, ...parts, reportData, reportEtxData };
}

// ---- the module ----

export function registerHandover(r: Registry): HandoverKinds {
  createItemsTable(r.store, NOW_ITEMS_TABLE);
  const k = defineKinds(r);
  r.byType("now_loaddateRT", "now_tasks", (req) => nowTaskPage(req, k), { fail: emptyPage });
  r.byType("now_loaddateRT", "now_program", (req) => nowProblemPage(req, k), { fail: emptyPage });
  registerUploads(r, k);
  r.action("now_loadRT", (req) => nowBuildingDownload(req, k), {
    fail: (info: string) => ({ status: 0, info, count: 0 }),
    methods: ["POST"],
  });
  r.action(
    "get_now_option",
    (req) => {
      const user = activeUser(req.store, req.str("uid").trim());
      const project = req.str("proID").trim();
      if (!user || !/^\d{1,12}$/.test(project) || !canSee(req.store, user, project)) {
        throw new BadInput("没有该项目的权限");
      }
      return { status: 1, ...checkOptionTree(req.store, NOW_ITEMS_TABLE) };
    },
    { fail: handoverFail, methods: ["POST"] },
  );
  return k;
}

// ---- sample ----

/** Visual and measured items, two and three levels deep. */
export const HANDOVER_ITEMS: readonly AcceptanceItemDef[] = [
  {
    id: 81801,
    name: "在线接房",
    children: [
      {
        id: 81810,
        name: "户内",
        children: [
          {
            id: 81811,
            name: "墙面",
            children: [visual(81812, "墙面污染"), measured(81813, "墙面平整度", 3, 4)],
          },
          { id: 81820, name: "门窗", children: [visual(81821, "门窗划伤"), visual(81822, "门锁失灵")] },
        ],
      },
      { id: 81830, name: "水电", children: [visual(81831, "插座无电"), measured(81832, "水压", 2, 0.2)] },
    ],
  },
  {
    id: 81802,
    name: "业主开放",
    children: [
      { id: 81840, name: "观感", children: [visual(81841, "地板起翘"), visual(81842, "吊顶开裂")] },
      { id: 81850, name: "尺寸", children: [measured(81851, "净高", 2, 2700)] },
    ],
  },
];

const SAMPLE_PROJECT = "101";

/** Reports on the first problem rooms of each building, each with two signatures. */
function sampleReports(ctx: SampleContext, k: HandoverKinds): void {
  const { store, rng } = ctx;
  const problems = store.select(k.problems, [{ col: "project_id", eq: SAMPLE_PROJECT }]);
  const rooms = new Map<string, Row>();
  for (const p of problems) if (!rooms.has(text(p.building_id))) rooms.set(text(p.building_id), p);
  let image = 81701;
  const reports: Row[] = [];
  const images: Row[] = [];
  for (const p of rooms.values()) {
    const at = text(p.create_time);
    reports.push({
      id: text(p.room_id),
      pro_id: SAMPLE_PROJECT,
      water_num: "12.5",
      power_num: "36",
      got_key: "1",
      check_end: "1",
      left_keys: "2",
      user_code: "A01",
      user_id: "4",
      status: "2",
      create_time: at,
      update_time: at,
      owner_code: "330100199001011234",
      owner_recode: "",
      position_id: text(p.building_id),
      position_name: "",
      info: "水电表读数已确认",
    });
    for (const who of ["业主", "工程"]) {
      const photo = String(image++);
      store.savePhoto({
        category: NOW_SIGNATURES,
        project: SAMPLE_PROJECT,
        did: photo,
        target_id: text(p.room_id),
        create_time: at,
        at: SAMPLE_TIME,
        bytes: drawSitePhoto(`${who}签字`, true, rng),
      });
      images.push({
        photo_id: photo,
        pro_id: SAMPLE_PROJECT,
        build_id: text(p.room_id),
        stauts: "1",
        create_time: at,
        update_time: at,
      });
    }
  }
  store.upsert(k.reports, reports);
  store.upsert(k.reportImages, images);
}

/**
 * Handover tasks of both categories (stage 1 在线接房, 2 业主开放) on project 101 with room check
 * records, problems with points, replies and photos on six rooms of each building's first two
 * tasks (enough for the problem tab to page), and reports with signatures.
 */
export function sampleHandover(ctx: SampleContext): void {
  sampleItemTree(ctx.store, NOW_ITEMS_TABLE, HANDOVER_ITEMS);
  const k = handoverKinds(ctx.store);
  sampleRoomCheckSync(ctx, k, {
    ids: {
      task: 80001,
      problem: 80101,
      point: 80301,
      reply: 80501,
      photo: 80601,
      replyPhoto: 80801,
      room: 81001,
    },
    lastRoom: 81499,
    tasks: 12,
    stageOf: (i) => String((i % 2) + 1),
    nameOf: (b, i) => `${b}第${(i % 4) + 1}批${i % 2 === 0 ? "接房" : "开放"}`,
    problemRooms: 6,
    problemTasks: 2,
  });
  sampleReports(ctx, k);
}

export const handoverModule: ServerModule = {
  name: "handover",
  register(r) {
    registerHandover(r);
  },
  sample: sampleHandover,
};
