// Until it is built: the problem detail is a window with its title.
import { titledPage } from "../../core/blank-page.ts";
import { PROBLEM_DETAIL_WINDOW } from "../open.ts";

export { titledPage as titled } from "../../core/blank-page.ts";

export const problemDetail = titledPage(PROBLEM_DETAIL_WINDOW.page, "问题详情");
