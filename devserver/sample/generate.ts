// Generates the sample project into a fresh data folder: organisation, projects, positions with
// drawings, check items, measure items and the sample accounts. Each step runs once per data folder.

import type Database from "better-sqlite3";
import type { SampleAccount } from "../accounts.ts";
import { hashPassword } from "../passwords.ts";
import type { ServerModule } from "../registry.ts";
import { type Rng, seededRng, subSeed } from "../rng.ts";
import type { Store } from "../store.ts";
import { drawFloorPlan, drawHouseType, drawSitePlan } from "./pictures.ts";
import {
  type BuildingDef,
  CHECK_ITEMS,
  type CheckItemDef,
  GROUPS,
  ORG,
  PROJECTS,
  type ProjectDef,
  SURVEY_ITEMS,
  type SurveyItemDef,
} from "./texts.ts";

/** The sample's own time: drawings and sample rows are dated from it, so that runs repeat. */
export const SAMPLE_TIME = Date.parse("2024-03-01T08:00:00+08:00");

/** Units, floors and rooms are numbered from here in tree order. */
export const FIRST_NODE_ID = 20001;

export interface SampleContext {
  store: Store;
  /** Seeded for this step alone. */
  rng: Rng;
  /**
   * The run's base seed, the same for every step, whereas `rng` already depends on the step's
   * name.
   */
  seed: number;
  accounts: readonly SampleAccount[];
}

/**
 * The name is both the key in `sample_steps` and part of the step's random seed. Renaming a step
 * makes it run again on an existing folder, with different numbers.
 */
interface Step {
  name: string;
  run(ctx: SampleContext): void;
}

/** Runs every sample step that this data folder has not seen yet, each in one transaction. */
export function runSample(
  store: Store,
  opts: {
    seed: number;
    accounts: readonly SampleAccount[];
    modules: readonly ServerModule[];
    /** Also the modules' sample problems. */
    problems?: boolean;
  },
): string[] {
  // The shell goes first because module steps look up the positions and measure items it inserts.
  const steps: Step[] = [{ name: "shell", run: generateShell }];
  for (const m of opts.modules) {
    const sample = m.sample;
    if (sample) steps.push({ name: m.name, run: (ctx) => void sample(ctx) });
  }
  // Problem steps follow all the plain ones, so they can build on any module's rows. Their own
  // names let a folder made without problems receive them in a later run.
  for (const m of opts.problems ? opts.modules : []) {
    const sample = m.sampleProblems;
    if (sample) steps.push({ name: `${m.name}-problems`, run: (ctx) => void sample(ctx) });
  }
  const done = new Set(
    (store.db.prepare("SELECT name FROM sample_steps").all() as { name: string }[]).map((r) => r.name),
  );
  const ran: string[] = [];
  for (const step of steps) {
    if (done.has(step.name)) continue;
    // The step's rows and its mark are written together. If the step throws, neither stays, and
    // the next run tries it again.
    store.transaction(() => {
      step.run({
        store,
        rng: seededRng(subSeed(opts.seed, step.name)),
        seed: opts.seed,
        accounts: opts.accounts,
      });
      // done_at is the real clock, unlike the sample rows, which are dated from SAMPLE_TIME.
      store.db.prepare("INSERT INTO sample_steps (name, done_at) VALUES (?, ?)").run(step.name, Date.now());
    });
    ran.push(step.name);
  }
  // The first seed recorded stays; a later run with another seed does not replace it.
  if (!store.db.prepare("SELECT value FROM meta WHERE key = 'seed'").get()) {
    store.db.prepare("INSERT INTO meta (key, value) VALUES ('seed', ?)").run(String(opts.seed));
  }
  return ran;
}

/**
 * Walks the tree depth first, each parent before its children. `sort` is the place among siblings,
 * so it starts at 0 again under every parent.
 */
function insertCheckItems(store: Store, items: readonly CheckItemDef[], pid: number): void {
  const st = store.db.prepare("INSERT INTO check_items (id, pid, title, info, sort) VALUES (?, ?, ?, ?, ?)");
  items.forEach((item, i) => {
    st.run(item.id, pid, item.title, item.info, i);
    if (item.children) insertCheckItems(store, item.children, item.id);
  });
}

/** Inserts the items under `pid`; with `keep`, an item whose id is there already stays as it is. */
export function insertSurveyItems(
  store: Store,
  items: readonly SurveyItemDef[],
  pid: number,
  keep = false,
): void {
  // An ignored item does not end the walk: its children are still tried, so new children can be
  // added below an item that already exists.
  const st = store.db.prepare(
    `INSERT ${keep ? "OR IGNORE " : ""}INTO survey_items (id, pid, title, pointlength, minqualified, maxqualified, mindestroy, maxdestroy, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  items.forEach((item, i) => {
    // An item without a range stores four zeros, not nulls.
    const [minq, maxq, mind, maxd] = item.range ?? [0, 0, 0, 0];
    st.run(item.id, pid, item.title, item.pointlength, minq, maxq, mind, maxd, i);
    if (item.children) insertSurveyItems(store, item.children, item.id, keep);
  });
}

/**
 * Saves a picture under its project's folder, dated SAMPLE_TIME, and returns the photo id that
 * position, project and house rows refer to.
 */
function drawing(
  store: Store,
  project: number,
  type: string,
  title: string,
  name: string,
  bytes: Buffer,
): number {
  return store.savePhoto(
    {
      category: "drawing",
      project: String(project),
      type,
      title,
      create_time: String(SAMPLE_TIME),
      at: SAMPLE_TIME,
      bytes,
    },
    { folder: `drawings/p${project}`, name },
  ).photo.id;
}

/**
 * Site plan, house types and buildings are all handed the same `rng`, so the order of these calls
 * decides which numbers each receives. Moving one can change the pictures after it, including
 * those of later projects.
 */
function generateProject(
  store: Store,
  p: ProjectDef,
  rng: Rng,
  nextId: () => number,
  nextSeq: () => number,
): void {
  // The site plan is saved first because the project row stores its picture id.
  const siteId = drawing(
    store,
    p.id,
    "map",
    `${p.name}总平面图`,
    "site",
    drawSitePlan(
      p.name,
      p.buildings.map((b) => b.title),
      rng,
    ),
  );
  store.db
    .prepare(
      `INSERT INTO projects (id, org_id, name, map_picture_id, is_check, is_sub, is_now, is_com, is_key, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      p.id,
      p.org,
      p.name,
      siteId,
      p.switches.is_check,
      p.switches.is_sub,
      p.switches.is_now,
      p.switches.is_com,
      p.switches.is_key,
      p.id,
    );
  p.stages.forEach((s, i) => {
    store.db
      .prepare("INSERT INTO stages (project_id, code, name, sort) VALUES (?, ?, ?, ?)")
      .run(p.id, s.code, s.name, i);
  });

  // Picture id by house-type letter. It has to be complete before the buildings are generated,
  // since their rooms look it up.
  const houseIds = new Map<string, number>();
  const area = store.db.prepare(
    "INSERT INTO house_areas (picture_id, project_id, house_type, title, points, sort) VALUES (?, ?, ?, ?, ?, ?)",
  );
  for (const letter of p.houseTypes) {
    const { png, areas } = drawHouseType(letter, rng);
    const id = drawing(store, p.id, "house", `${letter}户型`, `house-${letter}`, png);
    houseIds.set(letter, id);
    areas.forEach((a, i) => {
      area.run(id, p.id, letter, a.title, JSON.stringify(a.points), i);
    });
  }

  const pos = store.db.prepare(
    `INSERT INTO positions (id, project_id, pid, level, title, sort, stages_code, cid, examine, imgid, house_img_id, seq)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const b of p.buildings) generateBuilding(store, p, b, houseIds, rng, pos, nextId, nextSeq);
}

/**
 * Adds one building as a four-level tree: building, unit, floor, room. Its floors share at most
 * three plans, drawn once per building and not once per floor.
 */
function generateBuilding(
  store: Store,
  p: ProjectDef,
  b: BuildingDef,
  houseIds: Map<string, number>,
  rng: Rng,
  pos: Database.Statement,
  nextId: () => number,
  nextSeq: () => number,
): void {
  // A building without units gets one untitled unit, so floors hang under a unit in every case and
  // the tree keeps its four levels.
  const units = b.units.length ? b.units : [""];
  const flats = b.rooms.length;
  const ground = drawing(
    store,
    p.id,
    "local",
    `${b.title}首层平面图`,
    `plan-${b.id}-ground`,
    drawFloorPlan({ title: `${b.title} 首层平面图`, flats, units: units.length, kind: "ground" }, rng),
  );
  // A building of one floor has no standard floor, so the ground plan stands in and no extra
  // picture is saved.
  const standard =
    b.floors > 1
      ? drawing(
          store,
          p.id,
          "local",
          `${b.title}标准层平面图`,
          `plan-${b.id}-standard`,
          drawFloorPlan(
            { title: `${b.title} 标准层平面图`, flats, units: units.length, kind: "standard" },
            rng,
          ),
        )
      : ground;
  // Null without basements; the basement loop below then never runs, which is what makes its
  // `basement!` hold.
  const basement = b.basements
    ? drawing(
        store,
        p.id,
        "local",
        `${b.title}地下室平面图`,
        `plan-${b.id}-basement`,
        drawFloorPlan(
          { title: `${b.title} 地下室平面图`, flats, units: units.length, kind: "basement" },
          rng,
        ),
      )
    : null;

  // The building keeps the id from its definition, and it alone carries stage, cid and examine;
  // the rows below it leave these null. pid 0 marks the top of the tree.
  pos.run(b.id, p.id, 0, "building", b.title, null, b.stage, b.cid, b.examine, null, null, nextSeq());
  for (const unitTitle of units) {
    const unitId = nextId();
    pos.run(unitId, p.id, b.id, "unit", unitTitle, null, null, null, null, null, null, nextSeq());
    const floors: {
      title: string;
      sort: number;
      imgid: number;
      rooms: { title: string; house: number | null }[];
    }[] = [];
    // Floor 1 shows the ground plan and the rest the standard one. Without given titles, rooms are
    // numbered by floor and place: the second room on floor 3 is "302", the first on floor 12
    // "1201". Given titles repeat on every floor. An empty or unknown house letter leaves the room
    // without a house picture.
    for (let f = 1; f <= b.floors; f++) {
      floors.push({
        title: `${f}层`,
        sort: f,
        imgid: f === 1 ? ground : standard,
        rooms: b.rooms.map((letter, r) => ({
          title: b.roomTitles?.[r] ?? `${f}${String(r + 1).padStart(2, "0")}`,
          house: letter ? (houseIds.get(letter) ?? null) : null,
        })),
      });
    }
    // Basements sort below floor 1, with -2 under -1. They are inserted after the upper floors,
    // though, so `seq` order differs from `sort` order here.
    for (let k = 1; k <= (b.basements ?? 0); k++) {
      floors.push({
        title: `-${k}层`,
        sort: -k,
        imgid: basement!,
        rooms: [{ title: "设备间", house: null }],
      });
    }
    // Ids run depth first: in the first building, unit 20001 has floor 20002, whose two rooms
    // would be 20003 and 20004, and the next floor 20005.
    for (const floor of floors) {
      const floorId = nextId();
      pos.run(
        floorId,
        p.id,
        unitId,
        "floor",
        floor.title,
        floor.sort,
        null,
        null,
        null,
        floor.imgid,
        null,
        nextSeq(),
      );
      // Rooms carry a house picture and no plan of their own; the plan sits on their floor.
      for (const room of floor.rooms) {
        pos.run(
          nextId(),
          p.id,
          floorId,
          "room",
          room.title,
          null,
          null,
          null,
          null,
          null,
          room.house,
          nextSeq(),
        );
      }
    }
  }
}

/**
 * Projects are checked against the table, so the projects must be inserted before this runs.
 * Groups and organisations are checked against the definitions. An unknown id throws and so undoes
 * the whole shell step, not just the one account.
 */
function insertAccounts(store: Store, accounts: readonly SampleAccount[]): void {
  const projects = new Set(
    (store.db.prepare("SELECT id FROM projects").all() as { id: number }[]).map((r) => r.id),
  );
  const groups = new Set(GROUPS.map((g) => g.id));
  const orgs = new Set(ORG.map((o) => o.id));
  const user = store.db.prepare(
    `INSERT INTO users (uid, account, username, nickname, mobile, department, position, cate, usertype, org_id, is_only,
       enabled, password_hash) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const up = store.db.prepare("INSERT INTO user_projects (uid, project_id, sort) VALUES (?, ?, ?)");
  const ug = store.db.prepare("INSERT INTO user_groups (uid, group_id) VALUES (?, ?)");
  for (const a of accounts) {
    if (a.org !== undefined && !orgs.has(a.org))
      throw new Error(`account ${a.account}: unknown org ${a.org}`);
    // Only the hash of the password is stored. `disabled` is turned round into `enabled`, and a
    // missing nickname falls back to the account name.
    user.run(
      a.uid,
      a.account,
      a.username,
      a.nickname ?? a.account,
      a.mobile,
      a.department,
      a.position,
      a.cate,
      a.usertype,
      a.org ?? null,
      a.isOnly ? 1 : 0,
      a.disabled ? 0 : 1,
      hashPassword(a.password),
    );
    // The order of the account's project list is kept in `sort`.
    (a.projects ?? []).forEach((pid, i) => {
      if (!projects.has(pid)) throw new Error(`account ${a.account}: unknown project ${pid}`);
      up.run(a.uid, pid, i);
    });
    for (const gid of a.groups ?? []) {
      if (!groups.has(gid)) throw new Error(`account ${a.account}: unknown group ${gid}`);
      ug.run(a.uid, gid);
    }
  }
}

function generateShell(ctx: SampleContext): void {
  const { store, rng } = ctx;
  const org = store.db.prepare("INSERT INTO org_nodes (id, pid, level, title, sort) VALUES (?, ?, ?, ?, ?)");
  ORG.forEach((o, i) => {
    org.run(o.id, o.pid, o.level, o.title, i);
  });
  const group = store.db.prepare("INSERT INTO groups (id, title, kind) VALUES (?, ?, ?)");
  for (const g of GROUPS) group.run(g.id, g.title, g.kind);
  insertCheckItems(store, CHECK_ITEMS, 0);
  insertSurveyItems(store, SURVEY_ITEMS, 0);
  // Both counters live outside the loop, so ids and `seq` run on across projects and do not
  // repeat. The first node gets 20001 itself, while `seq` is raised before use and starts at 1.
  let id = FIRST_NODE_ID;
  let seq = 0;
  for (const p of PROJECTS) {
    generateProject(
      store,
      p,
      rng,
      () => id++,
      () => ++seq,
    );
  }
  insertAccounts(store, ctx.accounts);
}
