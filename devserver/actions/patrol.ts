// Daily patrol and measured quantities: the uploads of problems, replies, measuring points,
// readings and point items (`updata`, `updataRT`), the photo upload (`savePicture`) and the paged
// downloads of `loaddateRT` ("program", "measuredProgram", "inspect").
import { MEASURECHECK_TABLE, MEASUREDATA_TABLE, MEASUREPOINT_TABLE } from "../../src/measure/tables.ts";
import { BOARD_TABLE, PROGRAM_TABLE } from "../../src/patrol/tables.ts";
import { activeUser, canSee, groupsOf, roleLevel, type User } from "../people.ts";
import { type ActionRequest, BadInput, paging, type ServerModule } from "../registry.ts";
import { type Cond, type Kind, listOf, type PhotoRow, type Row, Store } from "../store.ts";
import { COM_PHOTO_TYPE, saveComPhoto } from "./completion.ts";
import { declaredKind, declaredUpload } from "./declared.ts";

/** Problem and reply photos are kept under this category; a picture is unique by its `did`. */
export const PHOTO_CATEGORY = "program";

const ROLE_LEVELS = ["3", "2", "1", "5"] as const;

interface Kinds {
  program: Kind;
  board: Kind;
  point: Kind;
  check: Kind;
  data: Kind;
}

const emptyPage = (info: string) => ({ status: 0, info, count: 0, data: [] });

export function filterOf(req: ActionRequest): Record<string, unknown> {
  const f = req.json("filtr", "查询条件错误");
  if (!f || typeof f !== "object" || Array.isArray(f)) throw new BadInput("查询条件错误");
  return f as Record<string, unknown>;
}

/** The signed-in user of a download, who must work on the project asked for. */
export function viewer(req: ActionRequest, f: Record<string, unknown>): { user: User; project: string } {
  const project = String(f.proid ?? "").trim();
  const user = activeUser(req.store, String(f.uid ?? "").trim());
  if (!user || !/^\d{1,12}$/.test(project) || !canSee(req.store, user, project)) {
    throw new BadInput("没有该项目的权限");
  }
  return { user, project };
}

/** A contractor sees the problems it made and those of its construction units; others see all. */
function roleRule(req: ActionRequest, user: User): Cond[] {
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

/** The photo record of a download: a photo made on a phone keeps its picture id as its id. */
function photoRecordOf(p: PhotoRow) {
  const r = Store.photoRecord(p);
  return p.did ? { ...r, id: p.did } : r;
}

function repliesAndPhotos(req: ActionRequest, k: Kinds, project: string, problems: Row[]) {
  const ids = problems.map((p) => String(p.init_id));
  const replies = ids.length
    ? req.store.select(k.board, [{ col: "problem_id", in: ids }], [{ col: "create_time", numeric: true }])
    : [];
  const boarddata = replies.map(({ id, ...rest }) => ({ boardid: id, ...rest }));
  const targets = [...ids, ...replies.map((r) => String(r.id))];
  const imagedata = req.store
    .photos({ category: PHOTO_CATEGORY, project, targets })
    .map((p) => photoRecordOf(p));
  return { boarddata, imagedata };
}

function problemPage(req: ActionRequest, k: Kinds, type: "0" | "1") {
  const { page, count } = paging(req);
  const f = filterOf(req);
  const { user, project } = viewer(req, f);
  const where: Cond[] = [
    { col: "ownid", eq: project },
    { col: "type", eq: type },
  ];
  const status = listOf(f.status, ",");
  if (status.length) where.push({ col: "status", in: status });
  const builds = listOf(f.build_id, ",");
  if (builds.length) where.push({ col: "build_id", in: builds });
  const itemField = type === "0" ? "option_pid" : "option_id";
  const items = listOf(f[itemField], ",");
  if (items.length) where.push({ col: itemField, in: items });
  where.push(...roleRule(req, user));
  const data = req.store.page(k.program, {
    where,
    order: [{ col: "create_time", desc: true, numeric: true }],
    page,
    count,
  });
  return { status: "1", count: data.length, data, ...repliesAndPhotos(req, k, project, data) };
}

// ---- measured records: rates per building ----

const percent = (n: number, of: number) => `${Math.round((n * 10000) / of) / 100}%`;

/**
 * A building's rates from its readings and measured problems: per role level the share of its
 * readings that raised no problem (`rate`), and for the supervisor, the engineering department
 * and the flying inspection the share of the contractor's readings they confirm (`rateS`: same
 * verdict on the same point item).
 */
export function buildingRates(
  readings: Row[],
  problems: Row[],
): { rate: Record<string, string>; rateS: Record<string, string> } {
  const failed = new Set(problems.map((p) => `${p.axis}|${p.option_id}|${p.limit_time}`));
  const verdict = new Map<string, boolean>();
  const tally = new Map<string, { pass: number; all: number }>();
  for (const r of readings) {
    if (String(r.status) === "0") continue;
    const level = String(r.level ?? "");
    const pass = !failed.has(`${r.point_id}|${r.inspect}|${level}`);
    verdict.set(`${level}|${r.point_id}|${r.inspect}`, pass);
    const t = tally.get(level) ?? { pass: 0, all: 0 };
    t.all++;
    if (pass) t.pass++;
    tally.set(level, t);
  }
  const rate: Record<string, string> = {};
  for (const level of ROLE_LEVELS) {
    const t = tally.get(level);
    if (t && t.all > 0) rate[level] = percent(t.pass, t.all);
  }
  const rateS: Record<string, string> = {};
  for (const level of ["2", "1", "5"]) {
    let same = 0;
    let both = 0;
    for (const [key, pass] of verdict) {
      if (!key.startsWith(`${level}|`)) continue;
      const own = verdict.get(`3|${key.slice(level.length + 1)}`);
      if (own === undefined) continue;
      both++;
      if (own === pass) same++;
    }
    if (both > 0) rateS[level] = percent(same, both);
  }
  return { rate, rateS };
}

function inspectPage(req: ActionRequest, k: Kinds) {
  const { page, count } = paging(req);
  const f = filterOf(req);
  const { project } = viewer(req, f);
  const builds = listOf(f.build_id, ",");
  const items = listOf(f.option_id, ",");
  // a page of buildings that hold measuring points, in building order
  const buildings = (
    req.store.db
      .prepare(
        `SELECT DISTINCT build FROM ${k.point.table} WHERE pro_id = ? AND build IS NOT NULL AND build <> '' ` +
          "AND (? = 0 OR build IN (SELECT value FROM json_each(?))) " +
          "ORDER BY CAST(build AS INTEGER), build LIMIT ? OFFSET ?",
      )
      .all(project, builds.length, JSON.stringify(builds), count, page * count) as { build: string }[]
  ).map((r) => r.build);
  if (buildings.length === 0) return { status: "1", count: 0, data: [] };
  const inProject = (col: string): Cond => ({ col, eq: project });
  const inBuildings = (col: string): Cond => ({ col, in: buildings });
  const itemCond: Cond[] = items.length ? [{ col: "inspect", in: items }] : [];
  const data = req.store.select(k.point, [inProject("pro_id"), inBuildings("build")]);
  const measure_data = req.store.select(k.data, [inProject("pro_id"), inBuildings("build"), ...itemCond]);
  const check_data = req.store.select(k.check, [inProject("pro_id"), inBuildings("build"), ...itemCond]);
  const problems = req.store.select(
    k.program,
    [
      inProject("ownid"),
      { col: "type", eq: "1" },
      inBuildings("build_id"),
      ...(items.length ? [{ col: "option_id", in: items } as Cond] : []),
    ],
    [{ col: "create_time", desc: true, numeric: true }],
  );
  const { boarddata } = repliesAndPhotos(req, k, project, problems);
  const rate_data: Record<string, unknown> = {};
  for (const b of buildings) {
    rate_data[b] = buildingRates(
      check_data.filter((r) => String(r.build) === b),
      problems.filter((p) => String(p.build_id) === b),
    );
  }
  return {
    status: "1",
    count: buildings.length,
    data,
    measure_data,
    check_data,
    problems,
    boarddata,
    rate_data,
  };
}

// ---- photos ----

function savePicture(req: ActionRequest) {
  const uid = req.id("uid", "用户错误");
  const proID = req.id("proID", "项目错误");
  const user = activeUser(req.store, uid);
  if (!user || !canSee(req.store, user, proID)) throw new BadInput("没有该项目的权限");
  // the evidence photos of completion readiness go to their own category
  if (req.str("type") === COM_PHOTO_TYPE) return saveComPhoto(req);
  const localId = req.required("localId", "缺少图片编号");
  const deviceId = req.str("deviceId");
  const did = req.str("did");
  // A photo sent again because its answer was lost is the same upload: same sender, device and
  // local id (and the same picture id, since a local id starts again after a reinstall).
  const again = req.store.db
    .prepare(
      "SELECT path FROM photos WHERE category = ? AND uploader = ? AND coalesce(device_id, '') = ? " +
        "AND local_id = ? AND coalesce(did, '') = ? ORDER BY _seq LIMIT 1",
    )
    .get(PHOTO_CATEGORY, uid, deviceId, localId, did) as { path: string } | undefined;
  if (again) return { status: "1", msg: localId, path: again.path };
  if (!req.file) throw new BadInput("没有收到图片");
  const { photo } = req.store.savePhoto({
    category: PHOTO_CATEGORY,
    project: proID,
    target_id: req.str("init_id") || null,
    type: req.str("type") || null,
    did: did || null,
    create_time: req.str("create_time") || null,
    uploader: uid,
    local_id: localId,
    device_id: deviceId,
    bytes: req.file.bytes,
  });
  return { status: "1", msg: localId, path: photo.path };
}

export const patrolModule: ServerModule = {
  name: "patrol",
  register(r) {
    const created = { desc: true, numeric: true, col: "create_time" } as const;
    // each kind as the app declares its table (columns, key, project), under the server's own name
    const k: Kinds = {
      program: r.kind(declaredKind("program", PROGRAM_TABLE, [created])),
      board: r.kind(declaredKind("board", BOARD_TABLE)),
      point: r.kind(declaredKind("measure_point", MEASUREPOINT_TABLE)),
      check: r.kind(declaredKind("measure_check", MEASURECHECK_TABLE)),
      data: r.kind(declaredKind("measure_data", MEASUREDATA_TABLE)),
    };

    declaredUpload(r, k.program, PROGRAM_TABLE);
    declaredUpload(r, k.board, BOARD_TABLE);
    declaredUpload(r, k.point, MEASUREPOINT_TABLE);
    declaredUpload(r, k.check, MEASURECHECK_TABLE);
    declaredUpload(r, k.data, MEASUREDATA_TABLE);

    r.byType("loaddateRT", "program", (req) => problemPage(req, k, "0"), { fail: emptyPage });
    r.byType("loaddateRT", "measuredProgram", (req) => problemPage(req, k, "1"), { fail: emptyPage });
    r.byType("loaddateRT", "inspect", (req) => inspectPage(req, k), { fail: emptyPage });

    r.action("savePicture", savePicture, {
      fail: (info) => ({ status: "0", msg: "", info }),
      methods: ["POST"],
    });
  },
};
