// Handover statistics on the server (`getNowStatistics`, `getNowDetail`): the counters and the
// follow-up of a period over the project's handover problems, by the one rule the drill-down
// (`now_loaddateRT` "now_program" with a `type`) selects by, so each figure is the rows it lists.
// The requests carry only the project and the period; the drill-down's filter names the account.
import { projectById } from "../people.ts";
import { type ActionRequest, BadInput, type Registry, type ServerModule } from "../registry.ts";
import type { SampleContext } from "../sample/generate.ts";
import { checkDetail, checkStatistics, viewedProblems } from "./acceptance.ts";
import { sampleRoomCheckStats } from "./acceptance-stats-sample.ts";
import { type HandoverKinds, handoverKinds, NOW_PROBLEM_PHOTOS, NOW_REPLY_PHOTOS } from "./handover.ts";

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

/** Handover problems of this month, last month and earlier (ids 82001 to 82999), under the first sample task. */
export function sampleHandoverStats(ctx: SampleContext): void {
  const k = handoverKinds(ctx.store);
  sampleRoomCheckStats(ctx, {
    kinds: {
      problems: k.problems.name,
      images: k.images.name,
      comments: k.replies.name,
      commentPhotos: k.replyImages.name,
    },
    photos: { problem: NOW_PROBLEM_PHOTOS, reply: NOW_REPLY_PHOTOS },
    ids: { problem: 82001, photo: 82401, reply: 82701 },
    task: "80001",
  });
}

/** Registered after the handover module, whose problem kind it reads. */
export const handoverStatsModule: ServerModule = {
  name: "handover-stats",
  register(r) {
    registerHandoverStats(r, handoverKinds(r.store));
  },
  sample: sampleHandoverStats,
};
