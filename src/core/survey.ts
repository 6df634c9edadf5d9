// The measure items of the project package (`surveyList`), as the problem lists name them.
import { kv } from "./keys.ts";
import { idText, isRecord } from "./values.ts";

/** A measure item's title: "其他" for an item the list does not hold, "其它" for one without a title. */
export function surveyItemTitle(optionId: unknown): string {
  const list = kv.surveyList.get();
  const item = isRecord(list) ? list[idText(optionId)] : undefined;
  if (!isRecord(item)) return "其他";
  return idText(item.title) || "其它";
}
