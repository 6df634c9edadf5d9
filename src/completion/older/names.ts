// The stage warning list and the building progress pages: no page opens them; their openers pass
// the project (`proid`) and, for a building, its id (`buildid`).
export const STAGE_WINDOW = { name: "stageMain_win", page: "projectProsWin/stageMain_win" } as const;
export const STAGE_FRAME = { name: "stageMain_frm", page: "projectProsWin/stageMain_frm" } as const;
export const BUILD_WINDOW = { name: "buildDetail", page: "projectComWin/buildDetail" } as const;
export const BUILD_FRAME = { name: "buildDetail_frame", page: "projectComWin/buildDetail_frame" } as const;
export const BUILD_OPTION_WINDOW = {
  name: "buildDetailOption",
  page: "projectComWin/buildDetailOption",
} as const;
