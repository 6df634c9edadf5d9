// Process acceptance on the server: the process tree and the record pages (`subcheckLoaddateRT`
// "option" and "subcheck"), the uploads of records, remarks, item results, deleted attachments and
// problem points (`subcheckUpdata`), the photo upload (`subcheckSavePicture`) and the sample
// records of project 101 (ids 90000 to 94999).

import { getNowTime } from "../../src/core/time.ts";
import {
  SUBCHECK_DETAIL_TABLE,
  SUBCHECK_ETX_TABLE,
  SUBCHECK_INFO_TABLE,
  SUBCHECK_TABLE,
} from "../../src/process/tables.ts";
import { projectById, roleLevel, userById } from "../people.ts";
import { type ActionRequest, BadInput, paging, type Registry, type ServerModule } from "../registry.ts";
import { SAMPLE_TIME, type SampleContext } from "../sample/generate.ts";
import { drawSitePhoto } from "../sample/pictures.ts";
import { type Cond, type Kind, listOf, type Row, type Store } from "../store.ts";
import { declaredKind } from "./declared.ts";
import { filterOf, viewer } from "./patrol.ts";

/** Photo category of the module's attachments, unique by `did`. */
export const PROCESS_PHOTOS = "subcheck_etx";

/**
 * Handles to the four kinds in the store. registerProcess makes them once and hands them to the
 * request handlers; storedKinds gives the sample the same set by name. Items, remarks and
 * attachments each point at their record through `subcheck_id`, which is how recordPage gathers
 * them.
 */
export interface ProcessKinds {
  records: Kind;
  items: Kind;
  remarks: Kind;
  /** Attachments: photos (their `path` the stored address) and problem points (JSON text). */
  attachments: Kind;
}

/**
 * `_` holds the children and is absent on a leaf, so code that walks the tree falls back to an
 * empty list.
 */
interface Node {
  id: number;
  title: string;
  _?: Node[];
}

const item = (id: number, title: string): Node => ({ id, title });

/** Categories over processes over main control items. */
export const PROCESS_TREE: readonly Node[] = [
  {
    id: 90001,
    title: "主体结构",
    _: [
      {
        id: 90010,
        title: "钢筋工程",
        _: [item(90011, "钢筋规格型号"), item(90012, "钢筋间距"), item(90013, "保护层厚度")],
      },
      { id: 90020, title: "模板工程", _: [item(90021, "模板平整度"), item(90022, "支撑体系稳固")] },
    ],
  },
  {
    id: 90002,
    title: "装饰装修",
    _: [{ id: 90030, title: "抹灰工程", _: [item(90031, "无空鼓开裂"), item(90032, "表面平整度")] }],
  },
];

/** The tree by node id: title and parent. */
export function processList(
  tree: readonly Node[] = PROCESS_TREE,
): Record<string, { id: number; title: string; pid: number }> {
  // The walk writes a node before its children and passes the node's id down as their `pid`. The
  // top categories get 0, so 90011 leads to 90010, then 90001, then 0.
  const out: Record<string, { id: number; title: string; pid: number }> = {};
  const walk = (nodes: readonly Node[], pid: number) => {
    for (const n of nodes) {
      out[String(n.id)] = { id: n.id, title: n.title, pid };
      walk(n._ ?? [], n.id);
    }
  };
  walk(tree, 0);
  return out;
}

/**
 * Turns null and undefined into an empty string, so ids and codes compare as strings whether they
 * arrive as 4 or "4".
 */
const text = (v: unknown) => (v === null || v === undefined ? "" : String(v));

/**
 * A failing query still carries `count` and an empty `data`, so both fields can be read without a
 * check. Its status is the number 0, while a good answer has the string "1".
 */
const emptyPage = (info: string) => ({ status: 0, info, count: 0, data: [] });

function optionAnswer(req: ActionRequest) {
  const f = filterOf(req);
  const project = text(f.proid).trim();
  // The digits are checked before the lookup, so the store is asked only for a plain number of 1
  // to 12 digits. A malformed number and an unknown project get the same message.
  if (!/^\d{1,12}$/.test(project) || !projectById(req.store, project)) throw new BadInput("项目错误");
  return { status: "1", count: 1, data: { subOptionTree: PROCESS_TREE, subOptionList: processList() } };
}

/**
 * Reads one page of records first, then only the items, remarks and attachments of the records on
 * that page. The conditions build up in `where`, and an absent filter adds none.
 */
function recordPage(req: ActionRequest, k: ProcessKinds) {
  const { page, count } = paging(req);
  const f = filterOf(req);
  const { user, project } = viewer(req, f);
  const where: Cond[] = [{ col: "pro_id", eq: project }];
  // a contractor sees the records it submitted, by its account, not by the request's level
  if (roleLevel(user) === "3") where.push({ col: "uid", eq: String(user.uid) });
  const status = text(f.status).trim();
  // Only an empty value means no filter; "0" is a status of its own and does filter.
  if (status !== "") where.push({ col: "check_status", eq: status });
  const buildings = listOf(f.build_id, ",");
  if (buildings.length) where.push({ col: "build_id", in: buildings });
  // The filter names categories, but a record stores the id of its process. The tree's flat list
  // translates one into the other: 90001 becomes 90010 and 90020, the nodes whose `pid` it is.
  const categories = new Set(listOf(f.option_id, ","));
  if (categories.size) {
    const list = processList();
    const processes = Object.values(list)
      .filter((n) => categories.has(String(n.pid)))
      .map((n) => String(n.id));
    where.push({ col: "option_id", in: processes });
  }
  const data = req.store.page(k.records, { where, order: [{ col: "create_time", desc: true }], page, count });
  const ids = data.map((r) => text(r.id));
  // A page without records skips the three child queries and gives empty lists.
  const of = (kind: Kind): Row[] =>
    ids.length ? req.store.select(kind, [{ col: "subcheck_id", in: ids }]) : [];
  // Stored photo addresses by `did`, read once for the project so that each attachment below needs
  // only a map lookup.
  const files = new Map(
    req.store.photos({ category: PROCESS_PHOTOS, project }).map((p) => [text(p.did), p.path]),
  );
  // A type "4" row passes through unchanged because its `path` is JSON text of points, not an
  // address. Other rows get the request's origin in front of the stored path, so the client
  // receives a full address. A row without a stored photo is left out, unless its status is "0",
  // which goes out with an empty path.
  const subcheckEtxData = of(k.attachments).flatMap((r) => {
    if (text(r.type) === "4") return [r];
    const stored = files.get(text(r.did));
    // a deletion whose photo never arrived has no file to offer
    return stored
      ? [{ ...r, path: `${req.origin}${stored}` }]
      : text(r.status) === "0"
        ? [{ ...r, path: "" }]
        : [];
  });
  // `count` is the number of records on this page, not the total of matches. Remarks are stored
  // under `did` but leave with that value as `id`.
  return {
    status: "1",
    count: data.length,
    data,
    subcheckDetailData: of(k.items),
    subcheckInfolData: of(k.remarks).map(({ did, ...rest }) => ({ id: did, ...rest })),
    subcheckEtxData,
  };
}

/** Deleted attachments: a held one takes only its status and time, keeping the server's address. */
function keepHeld(req: ActionRequest, k: ProcessKinds, rows: unknown[]): void {
  // Trims the row objects in place, so the caller's own array carries the change. Entries that are
  // not plain objects are passed over untouched.
  for (const row of rows) {
    if (!row || typeof row !== "object" || Array.isArray(row)) continue;
    const r = row as Record<string, unknown>;
    // A row whose `did` is not held yet keeps all its fields, so a deletion can be stored even
    // when its photo never came.
    if (!req.store.select(k.attachments, [{ col: "did", eq: text(r.did) }])[0]) continue;
    for (const c of Object.keys(r)) if (c !== "did" && c !== "status" && c !== "update_time") delete r[c];
  }
}

/**
 * Stores the photo's bytes and then writes the attachment row with the address the store gave it.
 * Both use the request's `id` as `did`, the key recordPage later joins them by.
 */
function savePicture(req: ActionRequest, k: ProcessKinds) {
  const id = req.required("id", "缺少图片编号");
  const project = req.id("pro_id", "项目错误");
  if (!projectById(req.store, project)) throw new BadInput("没有该项目的权限");
  // A request without a file passes only if the project already holds a photo with this id. That
  // lets a repeated request refresh the row alone, and it is what makes the non-null `find` below
  // hold.
  if (!req.file && !req.store.photos({ category: PROCESS_PHOTOS, project }).some((p) => text(p.did) === id))
    throw new BadInput("没有收到图片");
  const { photo } = req.file
    ? req.store.savePhoto({
        category: PROCESS_PHOTOS,
        project,
        did: id,
        target_id: req.str("subcheck_id") || null,
        create_time: req.str("create_time") || null,
        bytes: req.file.bytes,
      })
    : { photo: req.store.photos({ category: PROCESS_PHOTOS, project }).find((p) => text(p.did) === id)! };
  // Looked up before the upsert, since afterwards the row would exist in either case. Only a new
  // row gets status "1"; for a held one the status is left out, so a deletion recorded earlier as
  // "0" is not set back to "1" when its photo arrives late.
  const held = req.store.select(k.attachments, [{ col: "did", eq: id }])[0];
  req.store.upsert(k.attachments, [
    {
      did: id,
      pro_id: project,
      detail_id: req.str("detail_id") || "0",
      subcheck_id: req.str("subcheck_id"),
      type: req.str("type") || "0",
      update_time: req.str("update_time"),
      create_time: req.str("create_time"),
      path: photo.path,
      ...(held ? {} : { status: "1" }),
    },
  ]);
  return { status: "1", info: "上传成功" };
}

/**
 * Builds a kind from the shared table declaration, less the columns in `drop`. Only the
 * attachments use that, leaving out `flag` and `is_download`.
 */
const kindOf = (name: string, decl: typeof SUBCHECK_TABLE, drop: readonly string[] = []) => {
  const def = declaredKind(name, decl);
  return { ...def, columns: def.columns.filter((c) => !drop.includes(c)) };
};

/**
 * The kinds come first because the handlers registered below close over `k`.
 */
export function registerProcess(r: Registry): ProcessKinds {
  const k: ProcessKinds = {
    records: r.kind(kindOf("subcheck", SUBCHECK_TABLE)),
    items: r.kind(kindOf("subcheck_detail", SUBCHECK_DETAIL_TABLE)),
    remarks: r.kind(kindOf("subcheck_info", SUBCHECK_INFO_TABLE)),
    attachments: r.kind(kindOf("subcheck_etx", SUBCHECK_ETX_TABLE, ["flag", "is_download"])),
  };
  // Both queries share one action name and are told apart by the type in the second argument.
  r.byType("subcheckLoaddateRT", "option", optionAnswer, { fail: emptyPage });
  r.byType("subcheckLoaddateRT", "subcheck", (req) => recordPage(req, k), { fail: emptyPage });
  // Upload failures answer with the string "0", unlike the numeric 0 of the page queries above.
  const fail = { fail: (info: string) => ({ status: "0", info }) };
  r.upload("subcheckUpdata", "subcheck", { kind: k.records }, fail);
  r.upload("subcheckUpdata", "subinfo", { kind: k.remarks });
  r.upload("subcheckUpdata", "subdetail", { kind: k.items });
  r.upload("subcheckUpdata", "subcheckPoint", { kind: k.attachments });
  // the rows hold the phone's local path: a photo the server holds keeps its own address
  r.upload("subcheckUpdata", "subcheckEtx", {
    kind: k.attachments,
    // keepHeld edits the rows it is given and returns nothing; it refuses an upload only if
    // something it calls throws.
    check: (rows, request) => keepHeld(request, k, rows),
  });
  r.action("subcheckSavePicture", (request) => savePicture(request, k), {
    fail: (info) => ({ status: "0", info }),
    methods: ["POST"],
  });
  return k;
}

// ---- sample ----

const SAMPLE_PROJECT = 101;
/**
 * Account ids written into the sample rows: the contractor as `uid`, the supervisor as `yuid` and
 * as the author of remarks, the engineer as `tuid`.
 */
const CONTRACTOR = 6;
const SUPERVISOR = 5;
const ENGINEER = 4;

/**
 * One row of the positions table. `pid` leads from a floor to its unit, or straight to its
 * building where there is no unit.
 */
interface Position {
  id: number;
  pid: number;
  level: string;
  title: string;
}

/**
 * Records of contractor `cb_liu` on project 101 in every status over several days, with their
 * items, remarks, photos and a points row on the failed ones.
 */
export function sampleProcess(ctx: SampleContext): void {
  const { store, rng } = ctx;
  // The sample receives no kinds from registration, so it finds them by name in the store.
  const k = storedKinds(store);
  const positions = store.db
    .prepare("SELECT id, pid, level, title FROM positions WHERE project_id = ? ORDER BY seq")
    .all(SAMPLE_PROJECT) as Position[];
  const byId = new Map(positions.map((p) => [p.id, p]));
  // Climbs one step from a floor, and a second one if that parent is a unit. A floor directly
  // under a building gets unit 0, and a missing parent gives building 0.
  const chainOf = (floor: Position) => {
    const unit = byId.get(floor.pid);
    const building = unit?.level === "unit" ? byId.get(unit.pid) : unit;
    return { building: building?.id ?? 0, unit: unit?.level === "unit" ? unit.id : 0, floor: floor.id };
  };
  // the first two floors of each building, so that the buildings' filters have records to keep
  const seenIn = new Map<number, number>();
  // The filter counts as it goes, so its result depends on the `seq` order of the query: the third
  // floor met in a building brings its count to 3 and is dropped.
  const floors = positions.filter((p) => {
    if (p.level !== "floor") return false;
    const b = chainOf(p).building;
    seenIn.set(b, (seenIn.get(b) ?? 0) + 1);
    return seenIn.get(b)! <= 2;
  });
  const contractor = userById(store, String(CONTRACTOR));
  const supervisor = userById(store, String(SUPERVISOR));
  const engineer = userById(store, String(ENGINEER));
  const list = processList();
  const processes = PROCESS_TREE.flatMap((c) => c._ ?? []);
  // Starting ids, spaced so that the series do not meet. With floors present the loop makes 15
  // records (90101 to 90115), 35 items (to 90335), 6 remarks (to 90606) and 21 attachments (to
  // 90821). More rounds or items must still fit these gaps.
  const ids = { record: 90101, item: 90301, remark: 90601, attachment: 90801 };
  const records: Row[] = [];
  const items: Row[] = [];
  const remarks: Row[] = [];
  const attachments: Row[] = [];
  // Without floors the loop never starts, which also avoids a remainder by zero in the floor
  // index.
  for (let i = 0; i < 15 && floors.length; i++) {
    const floor = floors[i % floors.length]!;
    const where = chainOf(floor);
    // With 3 processes here and 5 statuses below, 15 rounds meet each pair of process and status
    // exactly once.
    const proc = processes[i % processes.length]!;
    const category = list[String(proc.id)]!.pid;
    // Three records share a day and each comes ten minutes after the last: round 7 falls two days
    // and 70 minutes after SAMPLE_TIME. Later rounds are always newer, which gives the
    // newest-first page a clear order.
    const made = getNowTime(SAMPLE_TIME + Math.floor(i / 3) * 86_400_000 + i * 600_000);
    const status = i % 5;
    const id = String(ids.record++);
    // These two flags decide which people are filled in. Status 0 has neither; 1 and 3 have the
    // supervisor only, with `random` "1"; 2 and 4 have the engineer as well, with `random` "2".
    const verified = status >= 1;
    const spot = status === 2 || status === 4;
    records.push({
      id,
      pro_id: String(SAMPLE_PROJECT),
      title: `${list[String(category)]!.title}-${proc.title}`,
      create_time: made,
      update_time: made,
      status: "1",
      option_id: String(proc.id),
      build_id: String(where.building),
      unit_id: String(where.unit),
      floor_id: String(where.floor),
      room_id: "0",
      check_status: String(status),
      random: spot ? "2" : verified ? "1" : "0",
      yuid: verified ? String(SUPERVISOR) : "0",
      yname: verified ? (supervisor?.username ?? "") : "",
      yphone: verified ? (supervisor?.mobile ?? "") : "",
      recovery_time: verified ? made : "",
      tuid: spot ? String(ENGINEER) : "0",
      tname: spot ? (engineer?.username ?? "") : "",
      tphone: spot ? (engineer?.mobile ?? "") : "",
      trecovery_time: spot ? made : "",
      uname: contractor?.username ?? "",
      phone: contractor?.mobile ?? "",
      recheck_num: "0",
      uid: String(CONTRACTOR),
    });
    // In statuses 3 and 4 the first item of the process fails and the rest pass, so a failed
    // record has exactly one failed item.
    (proc._ ?? []).forEach((it, n) => {
      const failed = (status === 3 || status === 4) && n === 0;
      items.push({
        id: String(ids.item++),
        pro_id: String(SAMPLE_PROJECT),
        subcheck_id: id,
        suboption_id: String(it.id),
        status: failed ? "0" : "1",
        update_time: made,
        create_time: made,
        pid: String(category),
      });
    });
    // The photo and its attachment row must share this id, because the address is looked up by it
    // after the loop.
    const did = String(ids.attachment++);
    store.savePhoto({
      category: PROCESS_PHOTOS,
      project: String(SAMPLE_PROJECT),
      did,
      target_id: id,
      create_time: made,
      at: SAMPLE_TIME,
      bytes: drawSitePhoto(proc.title, false, rng),
    });
    // The path stays empty here and is filled in just before the attachments are stored.
    attachments.push({
      did,
      pro_id: String(SAMPLE_PROJECT),
      detail_id: "0",
      subcheck_id: id,
      path: "",
      type: "0",
      status: "1",
      create_time: made,
      update_time: made,
    });
    // The points row takes its own attachment id but has no photo; its `path` holds the points as
    // JSON, marked by type "4".
    if (status === 3 || status === 4) {
      attachments.push({
        did: String(ids.attachment++),
        pro_id: String(SAMPLE_PROJECT),
        detail_id: "0",
        subcheck_id: id,
        path: JSON.stringify({ div1: { x: "120.00", y: "80.00" } }),
        type: "4",
        status: "1",
        create_time: made,
        update_time: made,
      });
      remarks.push({
        did: String(ids.remark++),
        pro_id: String(SAMPLE_PROJECT),
        detail_id: "0",
        subcheck_id: id,
        uid: String(SUPERVISOR),
        name: supervisor?.username ?? "",
        content: "钢筋间距超差，请整改",
        phone: supervisor?.mobile ?? "",
        create_time: made,
        update_time: made,
      });
    }
  }
  store.upsert(k.records, records);
  store.upsert(k.items, items);
  store.upsert(k.remarks, remarks);
  // the photos' addresses are the stored files'
  const files = new Map(
    store
      .photos({ category: PROCESS_PHOTOS, project: String(SAMPLE_PROJECT) })
      .map((p) => [text(p.did), p.path]),
  );
  // Points rows keep their JSON; replacing their path as for photos would blank it, since no photo
  // has their `did`.
  store.upsert(
    k.attachments,
    attachments.map((a) => (text(a.type) === "4" ? a : { ...a, path: files.get(text(a.did)) ?? "" })),
  );
}

/**
 * The names must match those given in registerProcess, as nothing else ties the two together.
 */
export function storedKinds(store: Store): ProcessKinds {
  return {
    records: store.kind("subcheck"),
    items: store.kind("subcheck_detail"),
    remarks: store.kind("subcheck_info"),
    attachments: store.kind("subcheck_etx"),
  };
}

export const processModule: ServerModule = {
  name: "process",
  // The returned kinds are dropped here, which is why sampleProcess goes through storedKinds.
  register(r) {
    registerProcess(r);
  },
  sample: sampleProcess,
};
