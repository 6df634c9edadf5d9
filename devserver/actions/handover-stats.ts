// Handover statistics on the server (`getNowStatistics`, `getNowDetail`): the counters and the
// follow-up of a period over the project's handover problems, by the one rule the drill-down
// (`now_loaddateRT` "now_program" with a `type`) selects by, so each figure is the rows it lists.
// The requests carry only the project and the period; the drill-down's filter names the account.
import { projectById } from "../people.ts";
import { type ActionRequest, BadInput, type Registry, type ServerModule } from "../registry.ts";
import { checkDetail, checkStatistics, viewedProblems } from "./acceptance.ts";
import { type HandoverKinds, handoverKinds } from "./handover.ts";

const fail = (info: string) => ({ status: 1, info });

function projectOf(req: ActionRequest): string {
  const project = req.id("proID", "项目错误");
  if (!projectById(req.store, project)) throw new BadInput("项目不存在");
  return project;
}

export function registerHandoverStats(r: Registry, k: HandoverKinds): void {
  const rows = (req: ActionRequest) => viewedProblems(req, k, projectOf(req));
  r.action(
    "getNowStatistics",
    (req) => ({ status: 0, info: checkStatistics(rows(req), req.str("limitData"), Date.now()) }),
    { fail },
  );
  r.action(
    "getNowDetail",
    (req) => ({ status: 0, info: checkDetail(rows(req), req.str("limitData"), Date.now()) }),
    { fail },
  );
}

/** Registered after the handover module, whose problem kind it reads. */
export const handoverStatsModule: ServerModule = {
  name: "handover-stats",
  register(r) {
    registerHandoverStats(r, handoverKinds(r.store));
  },
};
