// Until they are built: record creation and the record detail are windows with their title.
import { titledPage } from "../core/blank-page.ts";
import { SUB_ADD_WINDOW, SUB_DETAIL_WINDOW } from "./open.ts";

export const subcheckAdd = titledPage(SUB_ADD_WINDOW.page, "工序验收");
export const subcheckDetail = titledPage(SUB_DETAIL_WINDOW.page, "验收详情");
