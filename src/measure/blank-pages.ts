// Blank pages for the records and problems tabs until they are built.
import { blankPage } from "../core/blank-page.ts";
import { PROBLEMS_TAB, RECORDS_TAB } from "./open.ts";

export const recordsTab = blankPage(RECORDS_TAB.page);
export const problemsTab = blankPage(PROBLEMS_TAB.page);
