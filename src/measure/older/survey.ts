// The measure items of the stored `surveyList`, as the older measurement pages read them.
import { kv } from "../../core/keys.ts";
import { idText, isRecord } from "../../core/values.ts";

export interface SurveyItem {
  id?: unknown;
  pid?: unknown;
  title?: unknown;
  pointlength?: unknown;
  minqualified?: unknown;
  maxqualified?: unknown;
  mindestroy?: unknown;
  maxdestroy?: unknown;
}

export function surveyItem(id: unknown): SurveyItem | undefined {
  const list = kv.surveyList.get();
  const item = isRecord(list) ? list[idText(id)] : undefined;
  return isRecord(item) ? (item as SurveyItem) : undefined;
}

/** An item's title; "" for an item the list does not hold. */
export function surveyTitle(id: unknown): string {
  return idText(surveyItem(id)?.title);
}
