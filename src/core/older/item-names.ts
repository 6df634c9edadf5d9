// The measure items of the stored `surveyList`, for the older helpers of the patrol list and the
// acceptance problem tab, which no control reaches any more.
import { kv } from "../keys.ts";
import { idText, isRecord } from "../values.ts";

export interface SurveyItem {
  id?: unknown;
  pid?: unknown;
  title?: unknown;
}

export function readSurveyList(): Record<string, SurveyItem> {
  const list = kv.surveyList.get();
  return isRecord(list) ? (list as Record<string, SurveyItem>) : {};
}

/** The titles of a comma list of measure-item ids, joined by ","; unknown ids are left out. */
export function getCheckName(optionIds: unknown): string {
  const list = readSurveyList();
  return (Array.isArray(optionIds) ? optionIds.map(idText) : idText(optionIds).split(","))
    .filter((x) => x !== "")
    .map((id) => list[id])
    .filter((item): item is SurveyItem => !!item)
    .map((item) => idText(item.title))
    .join(",");
}
