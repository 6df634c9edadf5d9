// Key actions on the server: the action-type tree (`get_key_option`), the upload of actions
// (`key_updata` "keyaction"), their photos (`key_saveImage`), the paged download of a project's
// actions with their photo records (`key_loaddateRT` "key_action") and the sample of project 101
// (ids 98000 to 99999).
import { KEYACTION_TABLE } from "../../src/keyaction/tables.ts";
import { activeUser, canSee, roleLevel, userById } from "../people.ts";
import { type ActionRequest, BadInput, paging, type Registry, type ServerModule } from "../registry.ts";
import type { SampleContext } from "../sample/generate.ts";
import { SAMPLE_TIME } from "../sample/generate.ts";
import { drawSitePhoto } from "../sample/pictures.ts";
import { type Cond, type Kind, listOf, type Row, type Store } from "../store.ts";
import { declaredKind } from "./declared.ts";
import { filterOf, viewer } from "./patrol.ts";

export const KEY_KIND = "keyaction";
/** The photo category of the actions' photos, each kept by its `did` (`photo_id`). */
export const KEY_PHOTOS = "key_image";

const text = (v: unknown) => (v === null || v === undefined ? "" : String(v));

export interface KeyNode {
  id: number;
  pid: number;
  title: string;
  info: string;
}

/** The sample type tree: five types, the demonstration area (3) with its checklist items. */
export const KEY_TYPES: readonly KeyNode[] = [
  { id: 1, pid: 0, title: "样板引路", info: "施工前完成样板并经验收确认" },
  { id: 2, pid: 0, title: "首件验收", info: "首件完成后组织验收并留存影像" },
  { id: 3, pid: 0, title: "示范区验收", info: "示范区按清单逐项核查" },
  { id: 4, pid: 0, title: "隐蔽验收", info: "隐蔽前拍照记录并经监理确认" },
  { id: 5, pid: 0, title: "交付评估", info: "交付前完成观感与功能评估" },
  { id: 98901, pid: 3, title: "景观绿化", info: "苗木规格与种植密度符合设计" },
  { id: 98902, pid: 3, title: "样板房装修", info: "饰面平整、收口顺直" },
  { id: 98903, pid: 3, title: "标识导视", info: "导视清晰、安装牢固" },
];

export function keyOptionTree(): Record<string, KeyNode> {
  return Object.fromEntries(KEY_TYPES.map((n) => [String(n.id), n]));
}

/** A local time text (YYYY-MM-DD HH:MM:SS, quotes allowed) in milliseconds, or null. */
function textMs(v: unknown): number | null {
  const m = /^"?(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})"?$/.exec(text(v).trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s] = m.map(Number) as number[];
  return new Date(y!, mo! - 1, d!, h!, mi!, s!).getTime();
}

/** Each row's project must be one its executing user or its reviewer can see. */
function checkRows(rows: unknown[], store: Store): void {
  for (const row of rows) {
    if (typeof row !== "object" || row === null) throw new BadInput("上传数据格式错误");
    const r = row as Row;
    const who = [r.user_id, r.auth_id].map(text).filter((u) => u !== "" && u !== "0");
    const ok = who.some((u) => {
      const user = userById(store, u);
      return !!user && canSee(store, user, text(r.pro_id));
    });
    if (!ok) throw new BadInput("没有该项目的权限");
  }
}

/** The fields a creation stores; the rest of the row comes with the phone's next upload. */
const CREATED = ["user_id", "user_name", "create_time", "pro_id", "did", "keytype_id", "phone"] as const;

/**
 * A creation: its account may create (role level 1 or 2, organisation level 4 or more) on a project
 * it can see, of a type of the tree. A creation sent again (same action, same user) stores nothing.
 */
function checkCreation(rows: unknown[], req: ActionRequest, kind: Kind): void {
  const r = rows[0] as Row;
  const user = activeUser(req.store, text(r.user_id));
  if (!user || !["1", "2"].includes(roleLevel(user)) || Number(user.usertype) < 4)
    throw new BadInput("您没有新增关键动作的权限！");
  if (!canSee(req.store, user, text(r.pro_id))) throw new BadInput("没有该项目的权限");
  const type = keyOptionTree()[text(r.keytype_id)];
  if (!type || type.pid !== 0) throw new BadInput("动作类型不存在");
  if (!/^\d+_\d+$/.test(text(r.did))) throw new BadInput("动作编号错误");
  const [held] = req.store.select(kind, [{ col: "did", eq: text(r.did) }]);
  if (held && text(held.user_id) !== text(r.user_id)) throw new BadInput("动作编号错误");
  if (held) rows.length = 0;
  else
    rows[0] = {
      ...Object.fromEntries(CREATED.map((c) => [c, text(r[c])])),
      keystauts: "0",
      // the column's default: a phone's table holds it NOT NULL, so a creation whose answer was
      // lost (its full row never sent) still comes down with the list
      remark: "",
      update_time: text(r.create_time),
    };
}

function savePhoto(req: ActionRequest) {
  const did = req.required("photo_id", "缺少图片编号");
  const project = req.id("project_id", "项目错误");
  if (!req.file) throw new BadInput("没有收到图片");
  const { photo } = req.store.savePhoto({
    category: KEY_PHOTOS,
    project,
    did,
    target_id: did,
    create_time: req.str("create_time").replace(/^"|"$/g, "") || null,
    bytes: req.file.bytes,
  });
  return { status: 1, path: photo.path };
}

/** A page of the project's actions by status (-1 all) and types, newest first, with their photos. */
function keyPage(req: ActionRequest, kind: Kind) {
  const { page, count } = paging(req);
  const f = filterOf(req);
  const { project } = viewer(req, f);
  const where: Cond[] = [{ col: "pro_id", eq: project }];
  const status = Number(f.status ?? -1);
  if (Number.isInteger(status) && status >= 0) where.push({ col: "keystauts", eq: String(status) });
  const types = listOf(f.type_ids, ",");
  if (types.length) where.push({ col: "keytype_id", in: types });
  const data = req.store.page(kind, { where, order: [{ col: "create_time", desc: true }], page, count });
  const ids = data.flatMap((a) => listOf(a.code, ","));
  const problemImage = req.store.photos({ category: KEY_PHOTOS, project, targets: ids }).map((p) => {
    const at = textMs(p.create_time) ?? Number(p._at ?? Date.now());
    return {
      target_id: text(p.did),
      projectid: text(p.project),
      path: p.path,
      create_time: at,
      update_time: at,
    };
  });
  return { status: "1", count: data.length, data, problemImage };
}

export function registerKeyaction(r: Registry): Kind {
  const kind = r.kind(declaredKind(KEY_KIND, KEYACTION_TABLE));
  r.action("get_key_option", () => ({ status: 1, data: keyOptionTree() }), { methods: ["POST"] });
  r.upload(KEYACTION_TABLE.sync!.upload!.action, KEYACTION_TABLE.sync!.upload!.envelope, {
    kind,
    check: (rows, req) => checkRows(rows, req.store),
  });
  // the creation, in the same dispatch; its success is status 0
  r.upload(KEYACTION_TABLE.sync!.upload!.action, "create_key", {
    kind,
    rows: (v) => {
      if (typeof v !== "object" || v === null || Array.isArray(v)) throw new BadInput("上传数据格式错误");
      return [v];
    },
    check: (rows, req) => checkCreation(rows, req, kind),
    ok: () => ({ status: 0, info: "创建成功" }),
    fail: (info) => ({ status: 1, info }),
  });
  r.action("key_saveImage", savePhoto, { fail: (info) => ({ status: 0, info }), methods: ["POST"] });
  r.byType("key_loaddateRT", "key_action", (req) => keyPage(req, kind), {
    fail: (info) => ({ status: 0, info, count: 0, data: [] }),
  });
  return kind;
}

// ---- sample ----

const SAMPLE_PROJECT = "101";
const pad = (n: number) => String(n).padStart(2, "0");

function timeText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/**
 * Actions of every status and type on project 101, two a day over two weeks, made by the project
 * engineer (uid 4) and reviewed by the city company (uid 3); the submitted ones carry photos.
 */
export function sampleKeyactions(ctx: SampleContext): void {
  const { store, rng } = ctx;
  const kind = store.kind(KEY_KIND);
  const types = KEY_TYPES.filter((t) => t.pid === 0);
  const items = KEY_TYPES.filter((t) => t.pid === 3);
  const rows: Row[] = [];
  let photo = 98501;
  for (let i = 0; i < 24; i++) {
    const type = types[i % types.length]!;
    const status = i % 3;
    const at = timeText(SAMPLE_TIME - Math.floor(i / 2) * 86_400_000 - (i % 2) * 3_600_000);
    const photos: string[] = [];
    if (status > 0 && type.id !== 3)
      for (let k = 0; k < 2; k++) {
        const did = String(photo++);
        store.savePhoto({
          category: KEY_PHOTOS,
          project: SAMPLE_PROJECT,
          did,
          target_id: did,
          create_time: at,
          at: SAMPLE_TIME,
          bytes: drawSitePhoto(`${type.title}${k + 1}`, true, rng),
        });
        photos.push(did);
      }
    const checklist = JSON.stringify(
      Object.fromEntries(items.map((n) => [String(n.id), status === 0 ? "" : String(status)])),
    );
    rows.push({
      did: String(98001 + i),
      keytype_id: String(type.id),
      pro_id: SAMPLE_PROJECT,
      keystauts: String(status),
      keytype_name: type.title,
      info: type.id === 3 ? checklist : type.info,
      code: photos.join(","),
      remark: type.id === 3 ? checklist : status > 0 ? `${type.title}已完成` : "",
      create_time: at,
      update_time: at,
      user_id: "4",
      auth_id: status === 2 ? "3" : "0",
      phone: "13900001004",
      aphone: status === 2 ? "13900001003" : "",
      user_name: "张伟",
      auth_name: status === 2 ? "赵杭生" : "0",
      recheck: String(status > 0 ? 1 : 0),
      etx: `${type.title}第${i + 1}项`,
      check_time: status === 2 ? at : "",
    });
  }
  store.upsert(kind, rows);
}

export const keyactionModule: ServerModule = {
  name: "keyaction",
  register(r) {
    registerKeyaction(r);
  },
  sample: sampleKeyactions,
};
