// Until they are built: the record list is a blank frame, record creation and the record detail
// are windows with their title.
import { blankPage, titledPage } from "../core/blank-page.ts";
import { SUB_ADD_WINDOW, SUB_DETAIL_WINDOW, SUB_LIST } from "./open.ts";

export const subList = blankPage(SUB_LIST.page);
export const subcheckAdd = titledPage(SUB_ADD_WINDOW.page, "工序验收");
export const subcheckDetail = titledPage(SUB_DETAIL_WINDOW.page, "验收详情");
