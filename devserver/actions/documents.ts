// The user centre's feedback and the document library: `add_advice` keeps each feedback once per
// user, project, kind and text; `get_document_type` answers the group's categories and those of
// the project's region; `get_document_list` the documents of one side in the chosen categories.
// The sample step draws a few PDF files and their thumbnails under uploads/documents/.
import { projectById } from "../people.ts";
import { BadInput, type ServerModule } from "../registry.ts";
import { type DocumentDef, drawDocument, drawThumbnail } from "../sample/documents.ts";
import type { SampleContext } from "../sample/generate.ts";
import { type Cond, listOf, type Store } from "../store.ts";

/** `type` of a category or document: the group's (0) or a region's (1). */
export const GROUP_SIDE = "0";
export const REGION_SIDE = "1";

/**
 * The exact texts `add_advice` accepts as `type`; a request with another value is refused before
 * anything is looked up or stored.
 */
const ADVICE_KINDS = ["功能异常", "其它问题"];

/** The region node above a project's organisation, or null when it has none. */
function regionOf(store: Store, projectId: string): string | null {
  // The walk starts at the project's own organisation node and climbs by `pid` until a node has
  // level 2. For example, a level 4 node whose parent is level 3 and whose grandparent is node 2
  // at level 2 gives "2" on the third lookup. An unknown project or a parent id without a row
  // gives null.
  const project = projectById(store, projectId);
  if (!project) return null;
  let id: number | null = project.org_id;
  // At most 16 nodes are read, so parent links that form a loop end in null instead of hanging the
  // request.
  for (let guard = 0; id !== null && guard < 16; guard++) {
    const node = store.db.prepare("SELECT id, pid, level FROM org_nodes WHERE id = ?").get(id) as
      | { id: number; pid: number; level: number }
      | undefined;
    if (!node) return null;
    // Returned as text because the `org` column of categories and documents is written with
    // String() and compared with this value.
    if (node.level === 2) return String(node.id);
    // A parent id of 0 counts as no parent, just like null, and ends the walk.
    id = node.pid || null;
  }
  return null;
}

interface SampleCategory {
  id: number;
  side: string;
  /** The region node of a region category. */
  org: number | null;
  title: string;
}

/**
 * `org` must be the id of a level 2 organisation node, since that is what `regionOf` returns; a
 * category under another node would reach no project. Group categories have no node and are stored
 * with an empty `org`.
 */
const CATEGORIES: readonly SampleCategory[] = [
  { id: 1, side: GROUP_SIDE, org: null, title: "质量标准" },
  { id: 2, side: GROUP_SIDE, org: null, title: "施工工艺" },
  { id: 3, side: GROUP_SIDE, org: null, title: "管理制度" },
  { id: 11, side: REGION_SIDE, org: 2, title: "区域通知" },
  { id: 12, side: REGION_SIDE, org: 2, title: "技术交底" },
  { id: 21, side: REGION_SIDE, org: 3, title: "区域规范" },
];

/**
 * `category` must be the id of an entry in CATEGORIES: the sample step takes the document's side
 * and region from there.
 */
interface SampleDocument extends DocumentDef {
  id: number;
  category: number;
  aid: string;
}

/**
 * Outline pages count from 0 and index the `pages` array, so in the first document page 3 is its
 * fourth entry. Array order matters too: the position becomes the stored `sort` value.
 */
const DOCUMENTS: readonly SampleDocument[] = [
  {
    id: 1,
    category: 1,
    aid: "集团工程管理中心",
    title: "住宅工程质量通病防治手册",
    no: "LT-GC-2024-001",
    pages: [
      { heading: "总则", lines: ["本手册适用于集团所有在建住宅项目。", "各项目应在开工前组织全员学习。"] },
      {
        heading: "一、渗漏防治",
        lines: ["卫生间防水层应做闭水试验，时间不少于48小时。", "外墙穿墙管洞应封堵密实。"],
      },
      { heading: "二、裂缝防治", lines: ["现浇楼板应控制拆模时间。", "砌体与混凝土交接处应挂钢丝网。"] },
      { heading: "三、空鼓防治", lines: ["抹灰前基层应洒水湿润。", "分层抹灰，每层厚度不宜超过10毫米。"] },
    ],
    outline: [
      { title: "总则", page: 0 },
      { title: "一、渗漏防治", page: 1 },
      { title: "二、裂缝防治", page: 2 },
      { title: "三、空鼓防治", page: 3 },
    ],
  },
  {
    id: 2,
    category: 2,
    aid: "集团工程管理中心",
    title: "砌体工程施工工艺标准",
    no: "LT-GY-2024-007",
    pages: [
      { heading: "施工准备", lines: ["砖块进场应有合格证。", "砂浆配合比应经试验确定。"] },
      { heading: "施工要点", lines: ["灰缝厚度宜为10毫米。", "每日砌筑高度不宜超过1.5米。"] },
    ],
  },
  {
    id: 3,
    category: 3,
    aid: "集团质量部",
    title: "工程质量巡查管理办法",
    no: "LT-ZD-2023-015",
    pages: [{ heading: "巡查频次", lines: ["项目部每日巡查一次。", "城市公司每周巡查一次。"] }],
  },
  {
    id: 11,
    category: 11,
    aid: "华东区域工程部",
    title: "华东区域雨季施工通知",
    no: "HD-TZ-2024-003",
    pages: [{ heading: "雨季施工", lines: ["基坑周边应设置排水沟。", "雨后复工前应检查脚手架。"] }],
  },
  {
    id: 12,
    category: 12,
    aid: "华东区域技术部",
    title: "外墙保温技术交底",
    no: "HD-JD-2024-011",
    pages: [{ heading: "保温板粘贴", lines: ["粘结面积不小于40%。", "锚栓数量每平方米不少于6个。"] }],
  },
  {
    id: 21,
    category: 21,
    aid: "华南区域工程部",
    title: "华南区域防台风施工规范",
    no: "HN-GF-2024-002",
    pages: [{ heading: "防台措施", lines: ["塔吊应在台风来临前松开回转制动。", "临时设施应加固。"] }],
  },
];

function sampleLibrary(ctx: SampleContext): void {
  const { store } = ctx;
  store.upsert(
    "document_type",
    CATEGORIES.map((c) => ({
      id: String(c.id),
      side: c.side,
      org: c.org === null ? "" : String(c.org),
      title: c.title,
    })),
  );
  const rows = DOCUMENTS.map((d, i) => {
    // The lookup is asserted to succeed, so a document with an unlisted category would throw on
    // `category.side` below, after its files were drawn.
    const category = CATEGORIES.find((c) => c.id === d.category)!;
    // Both names are built from the document id, `doc1` and `doc1_thumb` for document 1, so ids
    // must stay unique or two documents would share names. The returned paths go into the row,
    // which is how the list answer finds the files.
    const pdf = store.writeUpload("documents", "pdf", drawDocument(d), `doc${d.id}`);
    const thumb = store.writeUpload("documents", "png", drawThumbnail(d), `doc${d.id}_thumb`);
    // Side and region are copied from the category into the document row, so `get_document_list`
    // can filter on one kind without looking up categories. Changing a category's side or region
    // means changing its documents as well.
    return {
      id: String(d.id),
      side: category.side,
      org: category.org === null ? "" : String(category.org),
      tid: String(d.category),
      aid: d.aid,
      title: d.title,
      no: d.no,
      path: pdf.path,
      image: thumb.path,
      sort: String(i),
    };
  });
  store.upsert("document", rows);
}

export const documentsModule: ServerModule = {
  name: "documents",
  register(r) {
    // The key spans all four columns, so two feedbacks are the same only when user, project, kind
    // and text all match; the same text under another kind is a new row.
    const advice = r.kind({
      name: "advice",
      columns: ["user_id", "project_id", "type", "content"],
      key: ["user_id", "project_id", "type", "content"],
      project: "project_id",
    });
    // Ids are stored as text, so the order is marked numeric: as plain text "11" would come before
    // "2".
    const category = r.kind({
      name: "document_type",
      columns: ["id", "side", "org", "title"],
      key: ["id"],
      order: [{ col: "id", numeric: true }],
    });
    const document = r.kind({
      name: "document",
      columns: ["id", "side", "org", "tid", "aid", "title", "no", "path", "image", "sort"],
      key: ["id"],
      order: [{ col: "sort", numeric: true }],
    });

    r.action(
      "add_advice",
      (req) => {
        const row = {
          user_id: req.id("user_id", "用户错误"),
          project_id: req.id("project_id", "项目错误"),
          type: req.str("type"),
          content: req.str("content"),
        };
        if (!ADVICE_KINDS.includes(row.type)) throw new BadInput("问题类型错误");
        // Trimming serves only this test for blank text. The row keeps the content as read, so two
        // texts that differ in outer spaces count as different feedbacks.
        if (row.content.trim() === "") throw new BadInput("请填写问题和意见");
        // One equality per column of the row, which are the same four columns as the key, so the
        // count below finds exactly a repeat of this feedback.
        const where: Cond[] = Object.entries(row).map(([col, eq]) => ({ col, eq }));
        // Checked before the upsert so that a repeat is answered with its own status "3" and
        // writes nothing.
        if (req.store.countRows(advice, where) > 0) return { status: "3", info: "该反馈已存在" };
        req.store.upsert(advice, [row]);
        return { status: "1", info: "反馈提交成功" };
      },
      { fail: (info) => ({ status: "0", info }), methods: ["POST"] },
    );

    r.action("get_document_type", (req) => {
      const proId = req.id("proId", "项目错误");
      if (!projectById(req.store, proId)) throw new BadInput("项目不存在");
      const region = regionOf(req.store, proId);
      // Shared by both halves of the answer; it strips `side` and `org`, so the caller tells group
      // from region categories only by `data` and `adata`.
      const of = (where: Cond[]) =>
        req.store.select(category, where).map((c) => ({ id: c.id, title: c.title }));
      return {
        status: "1",
        data: of([{ col: "side", eq: GROUP_SIDE }]),
        adata:
          region === null
            ? []
            : of([
                { col: "side", eq: REGION_SIDE },
                { col: "org", eq: region },
              ]),
      };
    });

    r.action("get_document_list", (req) => {
      const proId = req.id("proId", "项目错误");
      if (!projectById(req.store, proId)) throw new BadInput("项目不存在");
      const side = req.str("type");
      if (side !== GROUP_SIDE && side !== REGION_SIDE) throw new BadInput("资料类型错误");
      const tids = listOf(req.str("tid"), ",");
      // An empty list passes this test and adds no category condition below, so a request without
      // categories gets the documents of the whole side. One malformed id refuses the entire
      // request.
      if (!tids.every((t) => /^\d{1,12}$/.test(t))) throw new BadInput("分类错误");
      const where: Cond[] = [{ col: "side", eq: side }];
      // The region comes from the project, not from the request, so a caller cannot name another
      // region. Without a region the comparison is with an empty `org`, which none of the sample's
      // region documents has.
      if (side === REGION_SIDE) where.push({ col: "org", eq: regionOf(req.store, proId) ?? "" });
      if (tids.length > 0) where.push({ col: "tid", in: tids });
      const data = req.store.select(document, where).map((d) => ({
        id: d.id,
        image: d.image,
        aid: d.aid,
        title: d.title,
        path: d.path,
        no: d.no,
      }));
      return { status: "1", data };
    });
  },
  sample: sampleLibrary,
};
