// Online handover's statistics tab and drill-down list: the shared pages with handover's actions,
// counters and colours, a pie over bars, the period buttons, the handover download and upload.
import type { PageContext } from "../../container/page.ts";
import {
  FOLLOW_BUCKETS,
  type StatListSettings,
  type StatsTabSettings,
  TILE_LAYOUT,
} from "../../core/stat-settings.ts";
import {
  askNowUpload,
  HANDOVER_WINDOW,
  NOW_LIST_FRAME,
  NOW_LIST_WINDOW,
  NOW_STATS_TAB,
  openNowProblemDetail,
  openNowProblemList,
} from "../open.ts";
import { createNowDownload } from "../sync/download.ts";
import { NOW_UPLOAD_END_EVENT, updateAndUpload } from "../sync/upload.ts";
import { NOW_IMAGE } from "../tables.ts";

export const NOW_TILES = [
  { label: "新增问题", field: "newProblemNum", key: "new" },
  { label: "待整改", field: "waitNum", key: "1", color: "#f95959" },
  { label: "已销项", field: "completeNum", key: "4", color: "#5bd531" },
  { label: "审核中", field: "reviewNum", key: "6", color: "#EB561D" },
  { label: "待复核", field: "recheckNum", key: "7", color: "#5959f8" },
] as const;

export const handoverStatsTab: StatsTabSettings = {
  page: NOW_STATS_TAB.page,
  actions: { stats: "getNowStatistics", detail: "getNowDetail" },
  tiles: NOW_TILES,
  layout: TILE_LAYOUT,
  buckets: FOLLOW_BUCKETS,
  follow: "pie",
  periods: "buttons",
  upload: null,
  refreshHeader: { bgColor: "#fff", textColor: "#4d4d4d" },
  chart: { widthShare: null, height: 320 },
  openList: openNowProblemList,
};

export const handoverStatList: StatListSettings = {
  window: NOW_LIST_WINDOW,
  frame: NOW_LIST_FRAME,
  name: "handover drill-down list",
  kind: "now_program",
  createDownload: createNowDownload,
  uploadEvent: NOW_UPLOAD_END_EVENT,
  upload(ctx: PageContext) {
    if (ctx.services.windows.isOpen(HANDOVER_WINDOW.name)) askNowUpload(ctx);
    else void updateAndUpload();
  },
  photos: NOW_IMAGE,
  openDetail: openNowProblemDetail,
};
