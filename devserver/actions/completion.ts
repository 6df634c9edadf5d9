// Completion readiness on the server: its option trees (`get_com_option`), the uploads of batch
// rows, items and replies (`com_updataRT`), the evidence photos (`savePicture` type "cometx",
// taken over from the patrol's action), the batch-list pages (`com_loaddateRT` "comlist") and the
// special assessment's twins (`get_spec_option`, `spec_updataRT`, `spec_loaddateRT` "speclist"),
// with the samples of project 101 (ids 95000 to 97999, special assessment's rows 102000 on).
import { NINE_BATCHES } from "../../src/completion/module.ts";
import {
  COM_DETAIL_TABLE,
  COM_ETX_TABLE,
  COM_LIST_TABLE,
  SPECIAL_DETAIL_TABLE,
  SPECIAL_ETX_TABLE,
  SPECIAL_LIST_TABLE,
} from "../../src/completion/tables.ts";
import { getNowTime } from "../../src/core/time.ts";
import { activeUser, canSee } from "../people.ts";
import { type ActionRequest, BadInput, paging, type Registry, type ServerModule } from "../registry.ts";
import { SAMPLE_TIME, type SampleContext } from "../sample/generate.ts";
import { drawSitePhoto } from "../sample/pictures.ts";
import { type Cond, type Kind, listOf, type Row, type Store } from "../store.ts";
import { registerComTasks } from "./completion-tasks.ts";
import { declaredKind } from "./declared.ts";
import { filterOf, viewer } from "./patrol.ts";
import { checkRows } from "./rights.ts";

/** Photo category of the evidence photos, unique by their `init_id`. */
export const COM_PHOTOS = "com_etx";
/**
 * Both the stored type of these photos and, as a plain string, the envelope name under which
 * replies are uploaded in `register`.
 */
export const COM_PHOTO_TYPE = "cometx";

/**
 * The three tables behind one module. Rows of `detail` and `etx` point at a row of `list` through
 * `com_id`, which is how a page gathers what belongs to its batch rows.
 */
interface Kinds {
  list: Kind;
  detail: Kind;
  etx: Kind;
}

const text = (v: unknown) => (v === null || v === undefined ? "" : String(v));

// ---- option trees ----

/** Item groups: 0 the items of a building, 1 those of the outdoor works. */
export const COM_TREE = [
  {
    type: 0,
    title: "主体及装修",
    _: [
      {
        id: 95011,
        title: "主体结构封顶",
        has_point: 1,
        etx_type: 1,
        yellow_time: 30,
        red_time: 10,
        evidence: 0,
      },
      { id: 95012, title: "外墙涂料", has_point: 2, etx_type: 0, yellow_time: 20, red_time: 7, evidence: 0 },
      { id: 95013, title: "分户验收", has_point: 3, etx_type: 0, yellow_time: 15, red_time: 5, evidence: 1 },
    ],
  },
  {
    type: 1,
    title: "室外工程",
    _: [
      { id: 95021, title: "室外管网", has_point: 4, etx_type: 0, yellow_time: 25, red_time: 8, evidence: 1 },
      { id: 95022, title: "园林绿化", has_point: 5, etx_type: 0, yellow_time: 20, red_time: 6, evidence: 0 },
    ],
  },
];

/** Progress options keyed by id: the batch kinds, and every progress item of the groups. */
export const COM_OPTION: Record<string, { id: number; title: string; pid: number }> = {
  "95001": { id: 95001, title: "住宅竣备", pid: 0 },
  "95002": { id: 95002, title: "一期竣备", pid: 95001 },
  "95003": { id: 95003, title: "二期竣备", pid: 95001 },
  ...Object.fromEntries(
    COM_TREE.flatMap((g) => g._).map((i) => [String(i.id), { id: i.id, title: i.title, pid: 95001 }]),
  ),
};

/**
 * Keyed by an item's `has_point`: item 95011 has 1, so its sample rows get `con_id` "1" and
 * `con_title` "封顶". A new `has_point` in the tree needs an entry here.
 */
export const COM_CON = { "1": "封顶", "2": "涂料完成", "3": "验收完成", "4": "管网贯通", "5": "绿化完成" };
/**
 * The index is the batch number, so the blank at 0 makes 1 read "第一批".
 */
export const COM_BATCH = ["", "第一批", "第二批", "第三批"];

/** Special assessment's items: groups of a building's row (0) and of the outdoor works (1). */
export const SPECIAL_TREE = [
  {
    type: 0,
    title: "主体及砌筑",
    _: [
      { id: 97011, title: "主体结构", has_point: 1, etx_type: 1, yellow_time: 30, red_time: 10 },
      { id: 97012, title: "二次结构砌筑", has_point: 2, etx_type: 0, yellow_time: 20, red_time: 7 },
      { id: 97013, title: "外立面施工", has_point: 2, etx_type: 0, yellow_time: 15, red_time: 5 },
    ],
  },
  {
    type: 1,
    title: "室外工程",
    _: [
      { id: 97021, title: "雨污管网", has_point: 4, etx_type: 0, yellow_time: 25, red_time: 8 },
      { id: 97022, title: "景观绿化", has_point: 5, etx_type: 0, yellow_time: 20, red_time: 6 },
    ],
  },
];

/**
 * Item entries are derived from the tree, so an item added there appears here too, under the root
 * 97001.
 */
export const SPECIAL_OPTION: Record<string, { id: number; title: string; pid: number }> = {
  "97001": { id: 97001, title: "专项考核", pid: 0 },
  ...Object.fromEntries(
    SPECIAL_TREE.flatMap((g) => g._).map((i) => [String(i.id), { id: i.id, title: i.title, pid: 97001 }]),
  ),
};

/**
 * There is no "3" because no item of `SPECIAL_TREE` has that `has_point`; items 97012 and 97013
 * share "2".
 */
export const SPECIAL_CON = { "1": "主体封顶", "2": "砌筑完成", "4": "管网贯通", "5": "绿化完成" };
// the app names batches itself; the answer carries the same names
export const SPECIAL_BATCH = NINE_BATCHES;

// ---- pages ----

const emptyPage = (info: string) => ({ status: 0, info, count: 0, data: [] });

/** The batches of a level: those whose outdoor-works row has it. */
function batchesAt(store: Store, kind: Kind, project: string, level: string, column: string): string[] {
  // Only rows with `build_id` "0" are read, so a building's own level never decides. In the
  // completion sample, level "1" finds batches "2" and "1", although buildings of other batches
  // have that level too.
  return store
    .select(kind, [
      { col: "pro_id", eq: project },
      { col: "build_id", eq: "0" },
      { col: column, eq: level },
    ])
    .map((r) => text(r.batch));
}

/**
 * The shared page of both modules. `level` names the column holding the level, since the batch
 * tables spell it differently (`warring` and `warning`), and `shape` turns the stored rows into
 * the fields each module answers with.
 */
function readinessPage(
  req: ActionRequest,
  k: Kinds,
  level: string,
  shape: (answer: { data: Row[]; detail: Row[]; dataEtx: Row[] }) => Record<string, unknown>,
) {
  const { page, count } = paging(req);
  const f = filterOf(req);
  const { project } = viewer(req, f);
  // Every page starts from the project that `viewer` returned; the conditions below only narrow
  // it.
  const where: Cond[] = [{ col: "pro_id", eq: project }];
  const builds = listOf(f.builds, ",");
  // An empty `builds` adds no condition, so the outdoor-works rows come along; a list of building
  // ids leaves them out unless it names 0.
  if (builds.length) where.push({ col: "build_id", in: builds });
  const status = text(f.status).trim();
  // Blank and "0" both mean no filter, so level 0 cannot be asked for alone. "1" and "2" select
  // whole batches by their outdoor-works row, so rows of other levels may appear; anything else,
  // such as "3", is refused.
  if (status !== "" && status !== "0") {
    if (!/^[12]$/.test(status)) throw new BadInput("查询条件错误");
    where.push({ col: "batch", in: batchesAt(req.store, k.list, project, status, level) });
  }
  // newest batch first, then by id: never a whole batch per page
  const data = req.store.page(k.list, {
    where,
    order: [
      { col: "batch", desc: true, numeric: true },
      { col: "id", numeric: true },
    ],
    page,
    count,
  });
  const ids = data.map((r) => text(r.id));
  // An empty page skips the query and gives an empty list, so no condition is built on an empty
  // set of ids.
  const of = (kind: Kind): Row[] => (ids.length ? req.store.select(kind, [{ col: "com_id", in: ids }]) : []);
  // `count` is the number of rows on this page, not the total that matches.
  return { status: "1", count: data.length, ...shape({ data, detail: of(k.detail), dataEtx: of(k.etx) }) };
}

function comPage(req: ActionRequest, k: Kinds) {
  return readinessPage(req, k, "warring", (a) => {
    // Photos hang on replies, not on batch rows, so the ids of this page's replies are the targets
    // to look up.
    const replies = a.dataEtx.map((r) => text(r.id));
    const project = text(filterOf(req).proid).trim();
    // The photo's `did`, which is the `init_id` it was sent with, goes out as `id`.
    const dataEtxImg = req.store.photos({ category: COM_PHOTOS, project, targets: replies }).map((p) => ({
      id: text(p.did),
      target_id: text(p.target_id),
      projectid: p.project,
      path: p.path,
      create_time: text(p.create_time),
    }));
    return { ...a, dataEtxImg };
  });
}

function specialPage(req: ActionRequest, k: Kinds) {
  // Stored and answered names differ here: a batch row's `option_id` leaves as `specoption_id`,
  // and a reply's `warning` as `warring`. Batch rows keep `warning`, and detail rows pass
  // unchanged because they are already stored with `warring`.
  return readinessPage(req, k, "warning", (a) => ({
    data: a.data.map(({ option_id, ...r }) => ({ ...r, specoption_id: option_id })),
    detail: a.detail,
    dataEtx: a.dataEtx.map(({ warning, ...r }) => ({ ...r, warring: warning })),
  }));
}

// ---- evidence photos ----

/**
 * An evidence photo: kept under the reply it belongs to with `init_id` as its id. A photo sent
 * again (its answer lost, or after a reinstall with another local id) keeps its first copy.
 */
export function saveComPhoto(req: ActionRequest) {
  // Account and project are checked before the photo is looked up, so an account that cannot see
  // the project learns nothing about which ids it holds.
  const uid = req.id("uid", "用户错误");
  const proID = req.id("proID", "项目错误");
  const user = activeUser(req.store, uid);
  if (!user || !canSee(req.store, user, proID)) throw new BadInput("没有该项目的权限");
  const localId = req.required("localId", "缺少图片编号");
  const id = req.required("init_id", "缺少图片编号");
  // Looked up by `init_id` within the project, not by `localId`, which may differ when the same
  // photo is sent again.
  const held = req.store.photos({ category: COM_PHOTOS, project: proID }).some((p) => text(p.did) === id);
  // The picture itself is needed only for a new id; a repeat without a file is still answered as
  // taken. This check is also what makes `req.file!` below hold.
  if (!held && !req.file) throw new BadInput("没有收到图片");
  if (!held)
    req.store.savePhoto({
      category: COM_PHOTOS,
      project: proID,
      did: id,
      target_id: req.str("target_id") || null,
      type: COM_PHOTO_TYPE,
      create_time: req.str("create_time") || null,
      uploader: uid,
      local_id: localId,
      device_id: req.str("deviceId") || null,
      bytes: req.file!.bytes,
    });
  // Echoes the local id of this request, even when the kept first copy was stored under another
  // one.
  return { status: "1", msg: localId };
}

// ---- registration ----

function register(r: Registry): void {
  // The names given here are the ones `storedKinds` looks up when the samples are written, so a
  // rename has to be made in both places.
  const com: Kinds = {
    list: r.kind(declaredKind("com_list", COM_LIST_TABLE)),
    detail: r.kind(declaredKind("com_detail", COM_DETAIL_TABLE)),
    etx: r.kind(declaredKind("com_etx", COM_ETX_TABLE)),
  };
  const special: Kinds = {
    list: r.kind(declaredKind("spec_list", SPECIAL_LIST_TABLE)),
    detail: r.kind(declaredKind("spec_detail", SPECIAL_DETAIL_TABLE)),
    etx: r.kind(declaredKind("spec_etx", SPECIAL_ETX_TABLE)),
  };
  r.action("get_com_option", () => ({
    status: "1",
    data: COM_OPTION,
    dataTree: COM_TREE,
    con: COM_CON,
    batch: COM_BATCH,
  }));
  const fail = { fail: (info: string) => ({ status: "0", info }) };
  r.upload("com_updataRT", "comlist", { kind: com.list }, fail);
  r.upload("com_updataRT", "comdetail", { kind: com.detail });
  r.upload("com_updataRT", "cometx", { kind: com.etx });
  // Adds `com_tasks` as one more envelope of `com_updataRT`, writing into the same kind as
  // "comlist", so created batches show up in the batch-list page.
  registerComTasks(r, com.list);
  // A refused page keeps the `count` and `data` fields of a normal one, empty, and differs by
  // `status` 0 where success has the string "1".
  r.byType("com_loaddateRT", "comlist", (req) => comPage(req, com), { fail: emptyPage });
  r.byType("spec_loaddateRT", "speclist", (req) => specialPage(req, special), { fail: emptyPage });
  r.action("get_spec_option", () => ({
    status: "1",
    data: SPECIAL_OPTION,
    dataTree: SPECIAL_TREE,
    con: SPECIAL_CON,
    batch: SPECIAL_BATCH,
  }));
  // the phone's rows are whole: every one names its project
  const seen = (kind: Kind) => ({
    kind,
    // Tells `checkRows` where each uploaded row names its project, here its `pro_id`.
    check: (rows: unknown[], req: ActionRequest) => checkRows(req, rows, (row) => text(row.pro_id)),
  });
  r.upload("spec_updataRT", "speclist", seen(special.list), fail);
  r.upload("spec_updataRT", "specdetail", seen(special.detail), fail);
  r.upload("spec_updataRT", "specetx", seen(special.etx), fail);
}

// ---- sample ----

const SAMPLE_PROJECT = "101";
const ENGINEER = "4";

interface Building {
  id: number;
  title: string;
}

/**
 * Five batches over the project's buildings, each with its outdoor-works row, items of every
 * batch row, replies of both kinds at every level, and evidence photos of the completion
 * replies; the same batches, without photos, for the special assessment.
 */
export function sampleCompletion(ctx: SampleContext): void {
  const { store, rng } = ctx;
  // Ordered by `seq` because a building's position in this list decides its sample level below.
  const buildings = store.db
    .prepare("SELECT id, title FROM positions WHERE project_id = ? AND level = 'building' ORDER BY seq")
    .all(Number(SAMPLE_PROJECT)) as Building[];
  // Offsets are in days from the fixed sample time, 86,400,000 ms each; `day` keeps the first ten
  // characters, the date, while `made` keeps the time as well.
  const day = (d: number) => getNowTime(SAMPLE_TIME + d * 86_400_000).slice(0, 10);
  const made = (d: number) => getNowTime(SAMPLE_TIME + d * 86_400_000);
  // Running counters, one per kind. The gaps leave room for 300 batch rows, 600 details and 1000
  // replies before a counter reaches the start of the next.
  const ids = { list: 95101, detail: 95401, etx: 96001, photo: 97001 };
  const lists: Row[] = [];
  const details: Row[] = [];
  const replies: Row[] = [];
  // five batches: two of number 1 made on different days, red buildings under a yellow batch
  const batches = [
    { batch: 1, day: 1, stage: "101-1", option: 95002, limit: 40, level: 0 },
    { batch: 2, day: 2, stage: "101-1", option: 95002, limit: 20, level: 1 },
    { batch: 3, day: 3, stage: "101-2", option: 95003, limit: 8, level: 2 },
    { batch: 1, day: 4, stage: "101-2", option: 95003, limit: 30, level: 1 },
    { batch: 2, day: 5, stage: "101-2", option: 95003, limit: 50, level: 0 },
  ];
  for (const b of batches) {
    // The outdoor works come first, so they have index 0 and the buildings count from 1, which the
    // level rule below relies on.
    const rowsOf = [{ id: 0, title: "室外工程" }, ...buildings];
    for (const [n, building] of rowsOf.entries()) {
      const id = String(ids.list++);
      // The outdoor row takes the batch's level and the buildings rotate from it. With level 1 the
      // outdoor row is 1 and the first three buildings are 2, 0 and 1, so one batch shows mixed
      // levels.
      const level = n === 0 ? b.level : (b.level + n) % 3;
      lists.push({
        id,
        build_id: String(building.id),
        build_name: building.title,
        pro_id: SAMPLE_PROJECT,
        status: "1",
        limit_time: day(b.limit),
        warring: String(level),
        create_time: made(b.day),
        update_time: made(b.day),
        uid: ENGINEER,
        option_id: String(b.option),
        batch: String(b.batch),
        fini_time: day(b.limit + 30),
        stage: b.stage,
        type: "0",
        area: "",
        ctitle: "浙江建工集团",
        htitle: "华诚监理",
      });
      // Picked by position, not by the group's `type`, so the order of `COM_TREE` matters:
      // buildings first, outdoor works second.
      const group = COM_TREE[building.id === 0 ? 1 : 0]!;
      for (const item of group._) {
        const detail = String(ids.detail++);
        details.push({
          id: detail,
          pro_id: SAMPLE_PROJECT,
          com_id: id,
          con_title: COM_CON[String(item.has_point) as keyof typeof COM_CON],
          create_time: made(b.day),
          update_time: made(b.day),
          con_id: String(item.has_point),
          option: String(item.id),
          option_title: item.title,
          status: "1",
          warring: String(level),
        });
        // An item that asks for evidence on a row of level 0 gets photos and a blank `etx`; any
        // other gets a text by its `etx_type`, "60%" for 0 and "12层" otherwise.
        const done = item.evidence === 1 && level === 0;
        const reply = String(ids.etx++);
        // `detail_id` holds the id of the tree item, such as 95013, not the id of the detail row
        // pushed above; together with `com_id` it tells which item of which batch row was
        // answered.
        replies.push({
          id: reply,
          com_id: id,
          con_title: COM_CON[String(item.has_point) as keyof typeof COM_CON],
          pro_id: SAMPLE_PROJECT,
          status: "1",
          con_id: String(item.has_point),
          create_time: day(b.day + 2),
          update_time: made(b.day + 2),
          detail_id: String(item.id),
          warring: String(level),
          etx: done ? "" : item.etx_type === 0 ? "60%" : "12层",
        });
        // Photo ids are used in pairs from 97001, so the last pair this limit lets through is
        // 97989 and 97990, which keeps them inside the sample's id range.
        if (done && ids.photo < 97990)
          for (const k of [0, 1])
            store.savePhoto({
              category: COM_PHOTOS,
              project: SAMPLE_PROJECT,
              did: String(ids.photo++),
              target_id: reply,
              type: COM_PHOTO_TYPE,
              create_time: String(SAMPLE_TIME + k),
              at: SAMPLE_TIME,
              bytes: drawSitePhoto(`${item.title} ${k + 1}`, false, rng),
            });
      }
    }
  }
  const k = storedKinds(store, ["com_list", "com_detail", "com_etx"]);
  store.upsert(k.list, lists);
  store.upsert(k.detail, details);
  store.upsert(k.etx, replies);
  // The module names only `sampleCompletion` as its sample, so the special assessment's rows are
  // written from here.
  sampleSpecial(ctx);
}

/**
 * Special assessment's five batches over each stage's buildings (two stages with a batch 0, a
 * batch whose outdoor works are clear but whose buildings are red), each row on an item of its
 * group, and partial replies of both levels, one row with none.
 */
export function sampleSpecial(ctx: SampleContext): void {
  const { store } = ctx;
  const buildings = store.db
    .prepare(
      "SELECT id, title, stages_code AS stage FROM positions WHERE project_id = ? AND level = 'building' ORDER BY seq",
    )
    .all(Number(SAMPLE_PROJECT)) as (Building & { stage: string })[];
  const day = (d: number) => getNowTime(SAMPLE_TIME + d * 86_400_000).slice(0, 10);
  const made = (d: number) => getNowTime(SAMPLE_TIME + d * 86_400_000);
  // Room for 400 batch rows and 300 details before the next counter's start.
  const ids = { list: 102001, detail: 102401, etx: 102701 };
  const lists: Row[] = [];
  const details: Row[] = [];
  const replies: Row[] = [];
  // `outdoor` and `buildings` are levels set apart from each other, so the first batch has clear
  // outdoor works (0) over buildings at 2, and the fourth the reverse, 1 over 0.
  const batches = [
    { batch: 0, stage: "101-1", day: 1, limit: 40, outdoor: 0, buildings: 2 },
    { batch: 1, stage: "101-1", day: 2, limit: 20, outdoor: 1, buildings: 1 },
    { batch: 2, stage: "101-1", day: 3, limit: 8, outdoor: 2, buildings: 2 },
    { batch: 0, stage: "101-2", day: 4, limit: 30, outdoor: 1, buildings: 0 },
    { batch: 1, stage: "101-2", day: 5, limit: 50, outdoor: 0, buildings: 1 },
  ];
  for (const b of batches) {
    // Only buildings of the batch's own stage take part, so the index below counts within the
    // stage, not over the project.
    const rowsOf = [{ id: 0, title: "室外工程" }, ...buildings.filter((x) => x.stage === b.stage)];
    for (const [n, building] of rowsOf.entries()) {
      const id = String(ids.list++);
      const outdoor = building.id === 0;
      const level = outdoor ? b.outdoor : b.buildings;
      const group = SPECIAL_TREE[outdoor ? 1 : 0]!;
      // Cycles through the group by row index: the outdoor row, index 0, gets 97021, and buildings
      // 1, 2 and 3 get 97012, 97013 and 97011.
      const item = group._[n % group._.length]!;
      lists.push({
        id,
        build_id: String(building.id),
        build_name: building.title,
        pro_id: SAMPLE_PROJECT,
        status: "0",
        limit_time: day(b.limit),
        warning: String(level),
        create_time: made(b.day),
        update_time: made(b.day),
        uid: ENGINEER,
        option_id: String(item.id),
        batch: String(b.batch),
        fini_time: day(b.limit + 30),
        stage: b.stage,
        type: outdoor ? "住宅" : building.title === "商业楼" ? "商业" : "住宅",
        area: outdoor ? "52000" : "11",
        ctitle: "浙江建工集团",
        htitle: "华诚监理",
      });
      // Every item of the group gets a detail row, while the reply further down covers just the
      // one item picked for this row. The level is stored as `warring` here but as `warning` on
      // batch rows and replies, matching what `specialPage` renames.
      for (const it of group._)
        details.push({
          id: String(ids.detail++),
          pro_id: SAMPLE_PROJECT,
          com_id: id,
          con_title: SPECIAL_CON[String(it.has_point) as keyof typeof SPECIAL_CON],
          create_time: made(b.day),
          update_time: made(b.day),
          con_id: String(it.has_point),
          option: String(it.id),
          option_title: it.title,
          status: "0",
          warring: String(level),
        });
      // the first building of the last batch has no reply yet
      if (b === batches[batches.length - 1] && n === 1) continue;
      // The row skipped above already has its batch row and details, and it takes no reply id, so
      // the reply ids stay without a gap.
      replies.push({
        id: String(ids.etx++),
        com_id: id,
        con_title: SPECIAL_CON[String(item.has_point) as keyof typeof SPECIAL_CON],
        pro_id: SAMPLE_PROJECT,
        status: "0",
        con_id: String(item.has_point),
        create_time: day(b.day + 2),
        update_time: made(b.day + 2),
        detail_id: String(item.id),
        warning: String(level),
        etx: item.etx_type > 0 ? "6层" : "40%",
      });
    }
  }
  const s = storedKinds(store, ["spec_list", "spec_detail", "spec_etx"]);
  store.upsert(s.list, lists);
  store.upsert(s.detail, details);
  store.upsert(s.etx, replies);
}

/** The stored kinds of one module's batches, replies and evidence. */
function storedKinds(store: Store, kinds: readonly [list: string, detail: string, etx: string]): Kinds {
  // The order of the names carries the meaning: all three are plain strings, so a swapped pair
  // would compile and send rows to the wrong kind.
  const [list, detail, etx] = kinds;
  return { list: store.kind(list), detail: store.kind(detail), etx: store.kind(etx) };
}

export const completionModule: ServerModule = {
  name: "completion",
  register,
  sample: sampleCompletion,
};
