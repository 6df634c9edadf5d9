// The detail entry's judgement of one item: every value of a point's input against the destroy
// range, else the qualified range widened by half; the description quotes the whole input.
import {
  boundsOf,
  failureText,
  type Grade,
  hasDestroyBound,
  numberOf,
  outside,
  QUALIFIED_ONLY_ITEM,
  RECORD_ONLY_ITEM,
  type SurveyItem,
} from "../judgement.ts";
import { type Verdict, worse } from "./grid-judge.ts";

/** The values of an input: split at "," when one stands after the first character, else at "，". */
export function splitValues(text: string): string[] {
  if (text.indexOf(",", 1) > 0) return text.split(",");
  if (text.indexOf("，", 1) > 0) return text.split("，");
  return [text];
}

export interface DetailJudgement {
  /** Each point's input as typed, followed by "|". */
  info: string;
  verdict: Verdict;
  /** k: the point (from 1); j: the value's index within the input (from 0). */
  problems: { k: number; j: number; info: string }[];
}

const widened = (v: number | undefined) => (v === undefined ? undefined : v * 1.5);

export function judgeDetailItem(
  itemId: string,
  item: SurveyItem | undefined,
  inputs: readonly string[],
): DetailJudgement {
  const b = boundsOf(item);
  const lo = widened(b.minqualified);
  const hi = widened(b.maxqualified);
  const out: DetailJudgement = { info: "", verdict: 0, problems: [] };
  inputs.forEach((text, p) => {
    out.info += `${text}|`;
    if (text === "") return;
    const k = p + 1;
    splitValues(text).forEach((part, j) => {
      const v = numberOf(part);
      if (v === undefined) return;
      let grade: Grade | null;
      if (itemId === QUALIFIED_ONLY_ITEM) grade = outside(v, lo, hi) ? "destroy" : null;
      else if (hasDestroyBound(b) && outside(v, b.mindestroy, b.maxdestroy)) grade = "destroy";
      else grade = outside(v, lo, hi) ? "qualified" : null;
      if (!grade) return;
      out.problems.push({ k, j, info: failureText(grade, `第${k}个点的值为：${text}`) });
      if (itemId !== RECORD_ONLY_ITEM) out.verdict = worse(out.verdict, grade);
    });
  });
  return out;
}
