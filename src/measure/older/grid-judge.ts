// The entry grid's judgement of one item: the value text, filled and failed points, the verdict
// and the problems, by the grid's own rules. Only the number and range helpers are shared.
import {
  type Bounds,
  boundsOf,
  failureText,
  type Grade,
  hasDestroyBound,
  isDesignValueItem,
  lastDifference,
  numberOf,
  numberText,
  outside,
  QUALIFIED_ONLY_ITEM,
  RECORD_ONLY_ITEM,
  type SurveyItem,
  spread,
} from "../judgement.ts";

export type Verdict = 0 | 1 | 2;

export interface ItemJudgement {
  /** Each point's values joined by ",", each point followed by "|". */
  info: string;
  /** The same text with every value left out. */
  skeleton: string;
  filled: number;
  failed: number;
  verdict: Verdict;
  /** k: the input position within the item (from 1) that names the problem. */
  problems: { k: number; info: string }[];
}

export const worse = (v: Verdict, grade: Grade): Verdict => (grade === "destroy" ? 2 : v === 2 ? 2 : 1);

/** Destroy range first, each bound only when present; then the qualified range. */
function gradeIn(v: number, b: Bounds): Grade | null {
  if (hasDestroyBound(b) && outside(v, b.mindestroy, b.maxdestroy)) return "destroy";
  return outside(v, b.minqualified, b.maxqualified) ? "qualified" : null;
}

/** Pass rate in percent, two decimals; null when no point is filled. */
export function passRate(filled: number, failed: number): number | null {
  return filled === 0 ? null : Math.round(((filled - failed) / filled) * 10000) / 100;
}

/**
 * One item of the grid. `inputs` are the item's texts in grid order, `n` values per point. A value
 * that is not a number counts as empty.
 */
export function judgeGridItem(
  itemId: string,
  item: SurveyItem | undefined,
  n: number,
  inputs: readonly string[],
): ItemJudgement {
  const b = boundsOf(item);
  const per = Math.max(1, n);
  const out: ItemJudgement = { info: "", skeleton: "", filled: 0, failed: 0, verdict: 0, problems: [] };
  for (let start = 0; start < inputs.length; start += per) {
    const texts = inputs.slice(start, start + per);
    out.info += `${texts.join(",")}|`;
    out.skeleton += `${",".repeat(texts.length - 1)}|`;
    const values = texts.map(numberOf);
    if (values[0] === undefined) continue;
    out.filled++;
    const k = start + texts.length;
    let grade: Grade | null;
    let body: string;
    if (per === 1) {
      const v = values[0];
      grade =
        itemId === QUALIFIED_ONLY_ITEM
          ? outside(v, b.minqualified, b.maxqualified)
            ? "destroy"
            : null
          : gradeIn(v, b);
      body = `第${k}个点的值为：${texts[0]}`;
    } else {
      let d: number | undefined;
      if (isDesignValueItem(itemId)) d = lastDifference(values.map((x) => x ?? 0));
      else if (values.every((x) => x !== undefined)) d = spread(values as number[]);
      grade = d === undefined ? null : gradeIn(d, b);
      body = `第${k / per}个点的差值为：${d === undefined ? "" : numberText(d)}`;
    }
    if (!grade) continue;
    out.failed++;
    out.problems.push({ k, info: failureText(grade, body) });
    if (!(per === 1 && itemId === RECORD_ONLY_ITEM)) out.verdict = worse(out.verdict, grade);
  }
  return out;
}
