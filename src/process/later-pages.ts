// Until it is built: the record detail is a window with its title.
import { titledPage } from "../core/blank-page.ts";
import { SUB_DETAIL_WINDOW } from "./open.ts";

export const subcheckDetail = titledPage(SUB_DETAIL_WINDOW.page, "验收详情");
