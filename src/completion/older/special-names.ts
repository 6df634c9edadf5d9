// Special assessment's window names, apart from its page code so that the page list stays light.
export const SPECIAL_BATCH_WINDOW = {
  name: "specialMain_win",
  page: "projectSpecWin/specialMain_win",
} as const;
export const SPECIAL_BATCH_FRAME = {
  name: "specialMain_frm0",
  page: "projectSpecWin/specialMain_frm0",
} as const;
export const SPECIAL_COM_LIST_FRAME = {
  name: "specialMain_frm2",
  page: "projectSpecWin/specialMain_frm2",
} as const;
export const SPECIAL_DETAIL_WINDOW = { name: "specialDetail", page: "projectSpecWin/specialDetail" } as const;
