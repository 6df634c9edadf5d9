// The rights an upload checks before it stores anything.
import { activeUser, canSee } from "../people.ts";
import { type ActionRequest, BadInput } from "../registry.ts";
import type { Row } from "../store.ts";

const text = (v: unknown) => (v === null || v === undefined ? "" : String(v));

/**
 * The rows' projects, each of which the sending account must work on: a row of another project
 * refuses the whole upload. `projectOf` gives null for a row that names no project to check.
 */
export function checkRows(req: ActionRequest, rows: unknown[], projectOf: (r: Row) => string | null) {
  const user = activeUser(req.store, req.str("uid").trim());
  for (const r of rows) {
    if (!r || typeof r !== "object" || Array.isArray(r)) throw new BadInput("上传数据格式错误");
    const project = projectOf(r as Row);
    if (project === null) continue;
    if (!user || !canSee(req.store, user, project)) {
      req.log(`refused a row of project ${project} from account ${text(req.str("uid")) || "-"}`);
      throw new BadInput("没有该项目的权限");
    }
  }
}
