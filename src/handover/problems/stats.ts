// Online handover's statistics tab and drill-down list: the shared pages with handover's actions,
// counters and colours, a pie over bars, the period buttons. The list's download and upload are in
// stat-list.ts, loaded with the list, so that the page list at the start does not carry them.
import { FOLLOW_BUCKETS, type StatsTabSettings, TILE_LAYOUT } from "../../core/stat-settings.ts";
import { NOW_STATS_TAB, openNowProblemList } from "../open.ts";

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
