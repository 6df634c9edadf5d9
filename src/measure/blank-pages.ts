// Blank pages for the records and problems tabs and the floor plan until they are built.
import { blankPage } from "../core/blank-page.ts";
import { PLAN_WINDOW, PROBLEMS_TAB, RECORDS_TAB } from "./open.ts";

export const recordsTab = blankPage(RECORDS_TAB.page);
export const problemsTab = blankPage(PROBLEMS_TAB.page);
export const planWindow = blankPage(PLAN_WINDOW.page, true);
