// Row kinds and uploads from the app's table declarations, and a server module built from them: each declared upload is accepted into
// a row kind with the declared columns, key and project, and each table gets a paged download of
// a project's rows (`loaddateRT` with the given type, newest first by its time column). For a
// module whose server actions are not written yet, and for tests; not among the built-in modules.
import { columnNames, type TableDecl } from "../../src/core/tables.ts";
import { activeUser, canSee } from "../people.ts";
import { BadInput, paging, type Registry, type ServerModule } from "../registry.ts";
import type { Kind, KindDef, Order } from "../store.ts";

/** A row kind of a declared table: its columns, key and project as the app declares them. */
export function declaredKind(name: string, decl: TableDecl, order?: readonly Order[]): KindDef {
  return {
    name,
    columns: columnNames(decl),
    key: [decl.key],
    project: decl.project,
    ...(order ? { order } : {}),
  };
}

/** The declared upload of a table (action and envelope) into its kind. */
export function declaredUpload(r: Registry, kind: Kind, decl: TableDecl): void {
  const up = decl.sync?.upload;
  if (!up) throw new Error(`${decl.name} declares no upload`);
  r.upload(up.action, up.envelope, { kind });
}

export function declaredModule(
  name: string,
  tables: readonly { decl: TableDecl; type: string }[],
): ServerModule {
  return {
    name,
    register(r) {
      for (const { decl, type } of tables) {
        const kind = r.kind(declaredKind(decl.name, decl, decl.time ? [{ col: decl.time, desc: true }] : []));
        if (decl.sync?.upload) declaredUpload(r, kind, decl);
        r.byType(
          "loaddateRT",
          type,
          (req) => {
            const { page, count } = paging(req);
            const f = req.json("filtr", "查询条件错误") as Record<string, unknown> | null;
            if (!f || typeof f !== "object") throw new BadInput("查询条件错误");
            const project = String(f.proid ?? "");
            const user = activeUser(req.store, String(f.uid ?? ""));
            if (!user || !decl.project || !canSee(req.store, user, project))
              throw new BadInput("没有该项目的权限");
            const data = req.store.page(kind, { where: [{ col: decl.project, eq: project }], page, count });
            return { status: "1", count: data.length, data };
          },
          { fail: (info) => ({ status: 0, info, count: 0, data: [] }) },
        );
      }
    },
  };
}
