// Users, their projects and their rights, read from the server's tables.
import type { Store } from "./store.ts";

export interface User {
  uid: number;
  account: string;
  username: string;
  nickname: string;
  mobile: string;
  department: string;
  position: string;
  cate: string;
  usertype: number;
  org_id: number | null;
  is_only: number;
  enabled: number;
  password_hash: string;
}

export interface Project {
  id: number;
  org_id: number;
  name: string;
  map_picture_id: number | null;
  is_check: number;
  is_sub: number;
  is_now: number;
  is_com: number;
  is_key: number;
}

export function userByAccount(store: Store, account: string): User | undefined {
  return store.db.prepare("SELECT * FROM users WHERE account = ?").get(account) as User | undefined;
}

export function userById(store: Store, uid: string | number): User | undefined {
  return store.db.prepare("SELECT * FROM users WHERE uid = ?").get(Number(uid)) as User | undefined;
}

/** An enabled user, by an id that arrived as text; undefined for anything else. */
export function activeUser(store: Store, uid: string): User | undefined {
  if (!/^\d{1,12}$/.test(uid)) return undefined;
  const u = userById(store, uid);
  return u?.enabled ? u : undefined;
}

export function projectById(store: Store, id: string | number): Project | undefined {
  if (!/^\d{1,12}$/.test(String(id))) return undefined;
  return store.db.prepare("SELECT * FROM projects WHERE id = ?").get(Number(id)) as Project | undefined;
}

/** The organisation node and every node below it. */
function orgSubtree(store: Store, root: number): number[] {
  const rows = store.db
    .prepare(
      `WITH RECURSIVE t(id) AS (SELECT ? UNION ALL SELECT o.id FROM org_nodes o JOIN t ON o.pid = t.id)
       SELECT id FROM t`,
    )
    .all(root) as { id: number }[];
  return rows.map((r) => r.id);
}

/**
 * The user's projects: those named for the account first, in its order, then those of its
 * organisation node (group, area or city), by id. The first is the account's project at login.
 */
export function projectsOf(store: Store, user: User): Project[] {
  const named = store.db
    .prepare(
      `SELECT p.* FROM user_projects up JOIN projects p ON p.id = up.project_id WHERE up.uid = ? ORDER BY up.sort`,
    )
    .all(user.uid) as Project[];
  const byOrg =
    user.usertype <= 3 && user.org_id !== null
      ? (store.db
          .prepare(
            `SELECT * FROM projects WHERE org_id IN (SELECT value FROM json_each(?)) ORDER BY sort, id`,
          )
          .all(JSON.stringify(orgSubtree(store, user.org_id))) as Project[])
      : [];
  const seen = new Set<number>();
  return [...named, ...byOrg].filter((p) => !seen.has(p.id) && seen.add(p.id));
}

export function canSee(store: Store, user: User, projectId: string | number): boolean {
  return projectsOf(store, user).some((p) => String(p.id) === String(projectId));
}

/** Enabled people who work on the project, by uid. */
export function projectPeople(store: Store, projectId: number): User[] {
  const users = store.db.prepare("SELECT * FROM users WHERE enabled = 1 ORDER BY uid").all() as User[];
  return users.filter((u) => canSee(store, u, projectId));
}

export function groupsOf(store: Store, uid: number): number[] {
  return (
    store.db.prepare("SELECT group_id FROM user_groups WHERE uid = ? ORDER BY group_id").all(uid) as {
      group_id: number;
    }[]
  ).map((r) => r.group_id);
}

/** The role level the app keeps: the contractor category "0" is level 3. */
export function roleLevel(user: User): string {
  return user.cate === "0" ? "3" : user.cate;
}
