// Until it is built: the problem detail is a window with its title.
import { titledPage } from "../../core/blank-page.ts";
import { PROBLEM_DETAIL_WINDOW } from "../open.ts";

export const titled = titledPage;

export const problemDetail = titledPage(PROBLEM_DETAIL_WINDOW.page, "问题详情");
