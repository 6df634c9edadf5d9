// The project information package of one user and project, and its zip.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { strToU8, zipSync } from "fflate";
import { canSee, groupsOf, projectPeople, projectsOf, type User } from "./people.ts";
import type { Store } from "./store.ts";

/**
 * Gathers the data of one project for one account into a single object and stores it as a zip for
 * download. buildPackage checks the account's right first, then reads positions, check items,
 * survey items, stages and people from the store. Rows that name their parent become nested trees
 * in positionTree and itemTrees, with flat lists keyed by id beside them. writePackageZip takes
 * the finished object and returns the download address; the folders it writes are the only state
 * that outlasts a call.
 */
export interface TreeNode {
  id: number;
  title: string;
  _?: TreeNode[];
}

interface PositionRow {
  id: number;
  pid: number;
  level: "building" | "unit" | "floor" | "room";
  title: string;
  sort: number | null;
  stages_code: string | null;
  cid: number | null;
  examine: number | null;
  imgid: number | null;
  house_img_id: number | null;
}

type Blank = number | "";
/**
 * Only null becomes an empty string; a stored 0 stays 0, which a truthiness test would lose.
 */
const orBlank = (v: number | null): Blank => (v === null ? "" : v);

export interface OptionListNode {
  id: number;
  pid: number;
  title: string;
  cid: Blank;
  imgid: Blank;
  house_img_id: Blank;
  StagesCode: string;
}

/** The position tree of a project: buildings over units over floors over rooms, and the same nodes flat. */
export function positionTree(
  store: Store,
  projectId: number,
): { optionTree: unknown[]; optionList: Record<string, OptionListNode> } {
  const rows = store.db
    .prepare("SELECT * FROM positions WHERE project_id = ? ORDER BY seq")
    .all(projectId) as PositionRow[];
  // Grouping by parent in row order keeps siblings in the query's seq order and saves a scan of
  // the rows for every node.
  const children = new Map<number, PositionRow[]>();
  for (const r of rows) {
    const list = children.get(r.pid) ?? [];
    list.push(r);
    children.set(r.pid, list);
  }
  // Children are built before their parent. Buildings, units and floors carry `_` even when it is
  // empty; rooms never do.
  const node = (r: PositionRow): Record<string, unknown> => {
    const kids = (children.get(r.id) ?? []).map(node);
    switch (r.level) {
      case "building":
        return {
          id: r.id,
          pid: 0,
          title: r.title,
          StagesCode: r.stages_code ?? "",
          examine: r.examine ?? 0,
          _: kids,
        };
      case "unit":
        return { id: r.id, pid: r.pid, title: r.title, _: kids };
      case "floor":
        return { id: r.id, pid: r.pid, title: r.title, sort: r.sort ?? 0, _: kids };
      default:
        return { id: r.id, pid: r.pid, title: r.title };
    }
  };
  // Roots are chosen by level, not by pid. A unit whose pid matches no row is therefore absent
  // from the tree, yet still appears in optionList.
  const optionTree = rows.filter((r) => r.level === "building").map(node);
  const optionList: Record<string, OptionListNode> = {};
  for (const r of rows) {
    // A building's pid is written as 0 to agree with the tree, and cid is filled for buildings
    // only, even if another level's row holds one.
    optionList[String(r.id)] = {
      id: r.id,
      pid: r.level === "building" ? 0 : r.pid,
      title: r.title,
      cid: r.level === "building" ? orBlank(r.cid) : "",
      imgid: orBlank(r.imgid),
      house_img_id: orBlank(r.house_img_id),
      StagesCode: r.stages_code ?? "",
    };
  }
  return { optionTree, optionList };
}

/**
 * Rows with pid 0 are the roots. Rows (id 1, pid 0), (id 2, pid 1) and (id 3, pid 9) give a tree
 * of 1 over 2, while the list holds all three, since 9 is no row.
 */
function itemTrees<T extends { id: number; pid: number; title: string }>(
  rows: T[],
): { tree: TreeNode[]; list: Record<string, T> } {
  const children = new Map<number, T[]>();
  for (const r of rows) {
    const list = children.get(r.pid) ?? [];
    list.push(r);
    children.set(r.pid, list);
  }
  const node = (r: T): TreeNode => {
    const kids = children.get(r.id);
    // A leaf has no `_` at all, unlike the empty arrays in the position tree.
    return kids?.length ? { id: r.id, title: r.title, _: kids.map(node) } : { id: r.id, title: r.title };
  };
  // Whole-number keys of an object enumerate in ascending order, so the rows' sort order survives
  // only in the tree.
  const list: Record<string, T> = {};
  for (const r of rows) list[String(r.id)] = r;
  return { tree: (children.get(0) ?? []).map(node), list };
}

/** The organisation tree the user sees: from the user's own node down, or the cities of its projects. */
function nodeTreeOf(store: Store, user: User): TreeNode[] {
  const nodes = store.db.prepare("SELECT id, pid, level, title FROM org_nodes ORDER BY sort, id").all() as {
    id: number;
    pid: number;
    level: number;
    title: string;
  }[];
  const byId = new Map(nodes.map((n) => [n.id, n]));
  // The id must be a key of byId, as the lookup is not checked; the callers below test this first.
  const build = (id: number): TreeNode => {
    const n = byId.get(id)!;
    const out: TreeNode = { id: n.id, title: n.title };
    // groups and areas always carry their list of children, cities carry one only when they have any
    const kids = nodes.filter((c) => c.pid === id);
    if (n.level < 3 || kids.length) out._ = kids.map((c) => build(c.id));
    return out;
  };
  // An account with a known node of its own gets exactly one root; the rest fall through to the
  // cities of their projects.
  if (user.usertype <= 3 && user.org_id !== null && byId.has(user.org_id)) return [build(user.org_id)];
  // Each city is taken once, at its first project: projects in cities 7, 5, 7 give 7, 5.
  const cities: number[] = [];
  for (const p of projectsOf(store, user))
    if (!cities.includes(p.org_id) && byId.has(p.org_id)) cities.push(p.org_id);
  return cities.map(build);
}

/** A measure item's bound as the server holds it: a number, a numeric text, or none (null). */
export type SurveyBound = number | string | null;

export interface ProjectPackage {
  projectInfos: { id: number; name: string; pid: number; mappath: string; mapid: Blank }[];
  projectTree: TreeNode[];
  projectList: Record<string, { id: number; pid: number; title: string; info: string }>;
  optionTree: unknown[];
  optionList: Record<string, OptionListNode>;
  stageInfos: { StagesCode: string; StagesName: string }[];
  usertype: number;
  userList: { uid: number; username: string; mobile: string; department: string; position: string }[];
  nodeTree: TreeNode[];
  userGroup: number[];
  surveyTree: TreeNode[];
  surveyList: Record<
    string,
    {
      id: number;
      pid: number;
      title: string;
      pointlength: number;
      maxqualified: SurveyBound;
      minqualified: SurveyBound;
      maxdestroy: SurveyBound;
      mindestroy: SurveyBound;
    }
  >;
}

/** The twelve members of the package of a user and one of the user's projects; undefined without right. */
export function buildPackage(store: Store, user: User, projectId: number): ProjectPackage | undefined {
  // A disabled account or a project outside the account's reach ends here, so callers must handle
  // undefined.
  if (!user.enabled || !canSee(store, user, projectId)) return undefined;
  // Holds drawings only; a map picture id with no drawing row gets an empty mappath but keeps its
  // mapid.
  const paths = new Map(
    (
      store.db.prepare("SELECT id, path FROM photos WHERE category = 'drawing'").all() as {
        id: number;
        path: string;
      }[]
    ).map((r) => [r.id, r.path]),
  );
  // Lists all projects of the account, not just projectId, in the order of projectsOf.
  const projectInfos = projectsOf(store, user).map((p) => ({
    id: p.id,
    name: p.name,
    pid: p.org_id,
    mappath: p.map_picture_id === null ? "" : (paths.get(p.map_picture_id) ?? ""),
    mapid: orBlank(p.map_picture_id),
  }));
  // Check and survey items are read without a project filter, so they are the same in every
  // package.
  const checks = itemTrees(
    store.db.prepare("SELECT id, pid, title, info FROM check_items ORDER BY sort, id").all() as {
      id: number;
      pid: number;
      title: string;
      info: string;
    }[],
  );
  const surveys = itemTrees(
    store.db
      .prepare(
        `SELECT id, pid, title, pointlength, maxqualified, minqualified, maxdestroy, mindestroy
         FROM survey_items ORDER BY sort, id`,
      )
      .all() as ProjectPackage["surveyList"][string][],
  );
  const { optionTree, optionList } = positionTree(store, projectId);
  const stageInfos = (
    store.db.prepare("SELECT code, name FROM stages WHERE project_id = ? ORDER BY sort").all(projectId) as {
      code: string;
      name: string;
    }[]
  ).map((s) => ({ StagesCode: s.code, StagesName: s.name }));
  // People are copied field by field because their rows also hold the password hash, which must
  // not enter the package.
  return {
    projectInfos,
    projectTree: checks.tree,
    projectList: checks.list,
    optionTree,
    optionList,
    stageInfos,
    usertype: user.usertype,
    userList: projectPeople(store, projectId).map((u) => ({
      uid: u.uid,
      username: u.username,
      mobile: u.mobile,
      department: u.department,
      position: u.position,
    })),
    nodeTree: nodeTreeOf(store, user),
    userGroup: groupsOf(store, user.uid),
    surveyTree: surveys.tree,
    surveyList: surveys.list,
  };
}

const KEEP_MS = 10 * 60 * 1000;

/**
 * Writes the package zip (project_<pid>_<uid>.zip holding <uid>_<pid>.log) under a fresh folder
 * and returns its address relative to the server base. Older copies of the same package go after
 * a while, so that a download in progress is not cut off.
 */
export function writePackageZip(store: Store, pkg: ProjectPackage, uid: number, projectId: number): string {
  // Zipped in memory before the disk is touched, so a failure here leaves no folder behind.
  const zip = zipSync({ [`${uid}_${projectId}.log`]: strToU8(JSON.stringify(pkg)) });
  const base = store.inside("uploads", "packages", `${uid}_${projectId}`);
  fs.mkdirSync(base, { recursive: true });
  const now = Date.now();
  // Age is the folder's modification time: a copy written at 12:00 survives a call at 12:09 and
  // goes at 12:11. Only another call for the same user and project removes it.
  for (const old of fs.readdirSync(base)) {
    const p = path.join(base, old);
    if (now - fs.statSync(p).mtimeMs > KEEP_MS) fs.rmSync(p, { recursive: true, force: true });
  }
  const token = randomBytes(12).toString("hex");
  const name = `project_${projectId}_${uid}.zip`;
  fs.mkdirSync(path.join(base, token));
  // Written under a temporary name and renamed within the same folder, so the final name never
  // shows a half-written zip.
  const tmp = path.join(base, token, `${name}.part`);
  fs.writeFileSync(tmp, zip);
  fs.renameSync(tmp, path.join(base, token, name));
  // Must mirror the folders under base, with the same token and name.
  return `/uploads/packages/${uid}_${projectId}/${token}/${name}`;
}
