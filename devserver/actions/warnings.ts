// Project warnings (`pros_loaddateRT` "project", "city" and "stage"): red and yellow counts of
// completion readiness, per city company over its projects and per project over its batches, within
// the reach of the account (group, area or city company), with a sample of warned batches on the
// other city companies' projects (ids 100000–101999); and a project's buildings by stage, each with
// its highest batch-row level, for an account that works on the project.
import { activeUser, type User } from "../people.ts";
import { type ActionRequest, BadInput, type Registry, type ServerModule } from "../registry.ts";
import type { SampleContext } from "../sample/generate.ts";
import type { Row, Store } from "../store.ts";
import { filterOf, viewer } from "./patrol.ts";

interface OrgRow {
  id: number;
  pid: number;
  level: number;
  title: string;
}

const text = (v: unknown) => (v === undefined || v === null ? "" : String(v));
const fail = (info: string) => ({ status: "0", info });

function orgNodes(store: Store): OrgRow[] {
  return store.db.prepare("SELECT id, pid, level, title FROM org_nodes ORDER BY sort, id").all() as OrgRow[];
}

/** The nodes the account reaches: its own node and every node below it; none outside group staff. */
function reachOf(nodes: OrgRow[], user: User): Set<number> {
  const reach = new Set<number>();
  if (user.usertype > 3 || user.org_id === null) return reach;
  const add = (id: number) => {
    reach.add(id);
    for (const n of nodes) if (n.pid === id) add(n.id);
  };
  if (nodes.some((n) => n.id === user.org_id)) add(user.org_id);
  return reach;
}

function accountOf(req: ActionRequest, f: Record<string, unknown>): User {
  const user = activeUser(req.store, text(f.uid).trim());
  if (!user) throw new BadInput("用户不存在");
  return user;
}

/** A selection id: 0 for none or all; anything but a whole number is refused. */
function selection(v: unknown): number {
  const t = text(v).trim();
  if (t === "") return 0;
  if (!/^\d{1,12}$/.test(t)) throw new BadInput("查询条件错误");
  return Number(t);
}

/** Per project of the given cities: how many of its batches are red and how many yellow. */
function projectCounts(
  store: Store,
  cities: number[],
): { id: number; org: number; name: string; red: number; yellow: number }[] {
  if (cities.length === 0) return [];
  const projects = store.db
    .prepare(
      "SELECT id, org_id, name FROM projects WHERE org_id IN (SELECT value FROM json_each(?)) ORDER BY sort, id",
    )
    .all(JSON.stringify(cities)) as { id: number; org_id: number; name: string }[];
  const outdoor = store.select(store.kind("com_list"), [{ col: "build_id", eq: "0" }]);
  return projects.map((p) => {
    const mine = outdoor.filter((r: Row) => text(r.pro_id) === String(p.id));
    // a batch counts once, by its outdoor-works row's level
    const batches = (level: string) =>
      new Set(mine.filter((r) => text(r.warring) === level).map((r) => text(r.batch))).size;
    return { id: p.id, org: p.org_id, name: p.name, red: batches("2"), yellow: batches("1") };
  });
}

function overview(req: ActionRequest) {
  const f = filterOf(req);
  const user = accountOf(req, f);
  const area = selection(f.area);
  const city = selection(f.city);
  const nodes = orgNodes(req.store);
  const reach = reachOf(nodes, user);
  const cities = nodes.filter((n) => n.level === 3 && reach.has(n.id) && (city === 0 || n.id === city));
  const counts = projectCounts(
    req.store,
    cities.map((c) => c.id),
  );
  const areas = nodes.filter(
    (n) => n.level === 2 && (area === 0 || n.id === area) && cities.some((c) => c.pid === n.id),
  );
  const data = areas.map((a) => ({
    atitle: a.title,
    clist: cities
      .filter((c) => c.pid === a.id)
      .map((c) => {
        const mine = counts.filter((p) => p.org === c.id);
        return {
          cid: c.id,
          ctitle: c.title,
          warring2: mine.filter((p) => p.red > 0).length,
          warring1: mine.filter((p) => p.yellow > 0).length,
        };
      }),
  }));
  return { status: "1", data };
}

function cityList(req: ActionRequest) {
  const f = filterOf(req);
  const user = accountOf(req, f);
  const city = selection(f.city);
  const nodes = orgNodes(req.store);
  const reach = reachOf(nodes, user);
  const node = nodes.find((n) => n.id === city && n.level === 3 && reach.has(n.id));
  if (!node) return { status: "1", data: [] };
  const plist = projectCounts(req.store, [node.id]).map((p) => ({
    pid: p.id,
    ptitle: p.name,
    warring2: p.red,
    warring1: p.yellow,
  }));
  return { status: "1", data: [{ ctitle: node.title, plist }] };
}

/** The project's stages by code, and the buildings of the chosen one (all for 0 or none). */
function stageList(req: ActionRequest) {
  const f = filterOf(req);
  const { project } = viewer(req, f);
  const chosen = text(f.stage).trim();
  const stages = req.store.db
    .prepare("SELECT code, name FROM stages WHERE project_id = ? ORDER BY sort, code")
    .all(Number(project)) as { code: string; name: string }[];
  const buildings = req.store.db
    .prepare(
      "SELECT id, title, stages_code FROM positions WHERE project_id = ? AND level = 'building' ORDER BY seq",
    )
    .all(Number(project)) as { id: number; title: string; stages_code: string | null }[];
  const rows = req.store.select(req.store.kind("com_list"), [{ col: "pro_id", eq: project }]);
  const levelOf = (building: number) =>
    rows
      .filter((r) => text(r.build_id) === String(building))
      .reduce((top, r) => {
        const l = Number(text(r.warring));
        return Number.isInteger(l) && l > top ? l : top;
      }, 0);
  const data = stages
    .filter((s) => chosen === "" || chosen === "0" || s.code === chosen)
    .map((s) => ({
      stitle: s.name,
      plist: buildings
        .filter((b) => b.stages_code === s.code)
        .map((b) => ({ id: b.id, title: b.title, warring: levelOf(b.id) })),
    }));
  return { status: "1", stageList: Object.fromEntries(stages.map((s) => [s.code, s.name])), data };
}

function register(r: Registry): void {
  r.byType("pros_loaddateRT", "project", overview, { fail });
  r.byType("pros_loaddateRT", "city", cityList, { fail });
  r.byType("pros_loaddateRT", "stage", stageList, { fail });
}

/** Outdoor-works rows of warned batches on projects 102 (苏州) and 103 (广州). */
function sampleWarnings(ctx: SampleContext): void {
  const { store } = ctx;
  const rows: Row[] = [];
  let id = 100000;
  const batches = [
    { project: "102", batch: "1", level: "2" },
    { project: "102", batch: "2", level: "1" },
    { project: "103", batch: "1", level: "1" },
  ];
  for (const b of batches)
    rows.push({
      id: String(id++),
      build_id: "0",
      build_name: "室外工程",
      pro_id: b.project,
      status: "1",
      limit_time: "2026-06-30",
      warring: b.level,
      create_time: "2026-01-05 09:00:00",
      update_time: "2026-01-05 09:00:00",
      uid: "4",
      option_id: "95002",
      batch: b.batch,
      fini_time: "2026-07-30",
      stage: "",
      type: "0",
      area: "",
      ctitle: "",
      htitle: "",
    });
  store.upsert(store.kind("com_list"), rows);
}

export const warningsModule: ServerModule = {
  name: "warnings",
  register,
  sample: sampleWarnings,
};
