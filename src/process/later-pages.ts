// Until it is built: the problem points on the floor plan are a window with its title; the
// point set stays in `subPoints` as the detail left it.
import { titledPage } from "../core/blank-page.ts";
import { POINTS_WINDOW } from "./open.ts";

export const pointsWindow = titledPage(POINTS_WINDOW.page, "问题点位置");
