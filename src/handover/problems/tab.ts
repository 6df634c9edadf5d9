// Online handover's problem tab: the shared local list over handover's problems and photos, its
// status choice `nowStatus` and check items `now_option`. Buildings of no stored stage get a group
// of their own, and a chosen check item takes in its leaves, as the room list filters.
import { kv } from "../../core/keys.ts";
import type { ProblemTabSettings } from "../../core/problem-tab.ts";
import { NOW_PROBLEM_TAB, openNowProblemDetail } from "../open.ts";
import { NOW_IMAGE, NOW_PROBLEM } from "../tables.ts";

export const handoverProblemTab: ProblemTabSettings = {
  page: NOW_PROBLEM_TAB.page,
  name: "handover problems",
  problems: NOW_PROBLEM,
  photos: NOW_IMAGE,
  statusKey: kv.nowStatus,
  checkOption: kv.now_option,
  roleStatuses: (level) => (level === "1" ? { not: 8 } : { in: [1, 4, 5, 6, 7] }),
  strayGroup: "验收位置",
  itemLeaves: true,
  dispatch: false,
  openDetail: openNowProblemDetail,
};
