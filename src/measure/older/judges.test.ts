/*
 * Runs tables of inputs through the two judges of a measure item, the entry grid's and the detail
 * entry's, and compares the texts, problems and verdicts they return. The grid cases give a flat
 * list of inputs and the number of inputs per point; the detail cases give one text per point,
 * which may hold several values. Both tables share the same item ranges built by one helper, so
 * the difference between the judges shows in the expected results. The pass rate and the splitting
 * of values are checked directly beside them.
 */
import { describe, expect, it } from "vitest";
import type { SurveyItem } from "../judgement.ts";
import { judgeDetailItem, splitValues } from "./detail-judge.ts";
import { judgeGridItem, passRate } from "./grid-judge.ts";

/**
 * Destroy bounds left out become null, so `range(0, 10)` is an item with a qualified range alone,
 * while `range(0, 10, null, 15)` has just the upper destroy bound.
 */
const range = (
  minq: number | null,
  maxq: number | null,
  mind?: number | null,
  maxd?: number | null,
): SurveyItem => ({
  minqualified: minq,
  maxqualified: maxq,
  mindestroy: mind ?? null,
  maxdestroy: maxd ?? null,
});

describe("the entry grid's judgement of an item", () => {
  it("judges one value per point, difference per point of several, and counts filled and failed points", () => {
    // `n` is the number of inputs per point. A problem's `k` counts inputs from 1 over the whole
    // item, while the number in its text counts points: with n = 2 and inputs 100 and 104, the
    // problem has k = 2 but names point 1. In `info`, commas separate the inputs of a point and
    // "|" ends each point.
    const cases: Array<{
      name: string;
      id: string;
      item: SurveyItem;
      n: number;
      inputs: string[];
      info: string;
      problems: { k: number; info: string }[];
      filled: number;
      failed: number;
      verdict: number;
    }> = [
      {
        name: "qualified failure",
        id: "7",
        item: range(0, 10),
        n: 1,
        inputs: ["3", "12"],
        info: "3|12|",
        problems: [{ k: 2, info: "已超过整改标准(第2个点的值为：12)" }],
        filled: 2,
        failed: 1,
        verdict: 1,
      },
      {
        name: "destroy before qualified",
        id: "7",
        item: range(0, 10, -5, 15),
        n: 1,
        inputs: ["3", "20", "12"],
        info: "3|20|12|",
        problems: [
          { k: 2, info: "已超过质量锤标准(第2个点的值为：20)" },
          { k: 3, info: "已超过整改标准(第3个点的值为：12)" },
        ],
        filled: 3,
        failed: 2,
        verdict: 2,
      },
      {
        name: "only the upper destroy bound: the lower is not tested",
        id: "7",
        item: range(0, 10, null, 15),
        n: 1,
        inputs: ["-3"],
        info: "-3|",
        problems: [{ k: 1, info: "已超过整改标准(第1个点的值为：-3)" }],
        filled: 1,
        failed: 1,
        verdict: 1,
      },
      {
        name: "item 15: outside the qualified range is a destroy failure",
        id: "15",
        item: range(-5, 5, -20, 20),
        n: 1,
        inputs: ["8"],
        info: "8|",
        problems: [{ k: 1, info: "已超过质量锤标准(第1个点的值为：8)" }],
        filled: 1,
        failed: 1,
        verdict: 2,
      },
      {
        name: "item 14: problems, verdict 0",
        id: "14",
        item: range(0, 10),
        n: 1,
        inputs: ["11", ""],
        info: "11||",
        problems: [{ k: 1, info: "已超过整改标准(第1个点的值为：11)" }],
        filled: 1,
        failed: 1,
        verdict: 0,
      },
      {
        name: "design value: last minus previous, named by the point's last input",
        id: "4",
        item: range(-3, 3),
        n: 2,
        inputs: ["100", "104"],
        info: "100,104|",
        problems: [{ k: 2, info: "已超过整改标准(第1个点的差值为：4)" }],
        filled: 1,
        failed: 1,
        verdict: 1,
      },
      {
        name: "design value: an empty measured value counts as 0",
        id: "38",
        item: range(-1, 1),
        n: 2,
        inputs: ["2", ""],
        info: "2,|",
        problems: [{ k: 2, info: "已超过整改标准(第1个点的差值为：-2)" }],
        filled: 1,
        failed: 1,
        verdict: 1,
      },
      {
        name: "largest minus smallest; an empty first value is not counted; an empty later one passes",
        id: "7",
        item: range(0, 5),
        n: 3,
        inputs: ["1", "2", "9", "", "1", "30", "1", "", "40"],
        info: "1,2,9|,1,30|1,,40|",
        problems: [{ k: 3, info: "已超过整改标准(第1个点的差值为：8)" }],
        filled: 2,
        failed: 1,
        verdict: 1,
      },
      {
        name: "no filled point; a value that is not a number is not counted",
        id: "7",
        item: range(0, 10),
        n: 1,
        inputs: ["", "abc"],
        info: "|abc|",
        problems: [],
        filled: 0,
        failed: 0,
        verdict: 0,
      },
    ];
    for (const c of cases) {
      const j = judgeGridItem(c.id, c.item, c.n, c.inputs);
      // The case name stands on both sides so that a failing comparison shows which case it was.
      // The skeleton is blanked here because the table has no column for it; it is checked on its
      // own below.
      expect({ name: c.name, ...j, skeleton: undefined }).toEqual({
        name: c.name,
        info: c.info,
        problems: c.problems,
        filled: c.filled,
        failed: c.failed,
        verdict: c.verdict,
        skeleton: undefined,
      });
    }
    // Six empty inputs at three per point make two points, hence two groups of two commas, each
    // closed by "|".
    expect(judgeGridItem("7", range(0, 1), 3, Array(6).fill("")).skeleton).toBe(",,|,,|");
    expect(judgeGridItem("7", range(0, 1), 1, ["", ""]).skeleton).toBe("||");
    // The difference goes into the text unrounded: 1.1 - 0.8 gives 0.30000000000000004 in floating
    // point, and rounding it in the judge would change the text.
    expect(judgeGridItem("7", range(0, 0.2), 3, ["1.1", "0.8", "1"]).problems[0]?.info).toBe(
      "已超过整改标准(第1个点的差值为：0.30000000000000004)",
    );
  });

  it("rates passed points in percent with two decimals, none without a filled point", () => {
    // The arguments are filled and failed points: 6 filled with 1 failed is 5/6, so 83.33. With no
    // filled point the rate is null, not a division by zero.
    expect([passRate(2, 1), passRate(6, 1), passRate(1, 1), passRate(0, 0)]).toEqual([50, 83.33, 0, null]);
  });
});

describe("the detail entry's judgement of an item", () => {
  it("splits each input, widens the qualified range by half and quotes the whole input", () => {
    // Half of each bound is added to it, so 0 to 10 becomes 0 to 15: 15 still passes and 16 fails.
    // The destroy range is not widened: 13 lies inside 0 to 15, yet it exceeds the destroy bound
    // 12, which is tested first.
    const cases: Array<
      [name: string, id: string, item: SurveyItem, inputs: string[], problems: string[], verdict: number]
    > = [
      ["0 to 10 as 0 to 15", "7", range(0, 10), ["3,16", "15"], ["已超过整改标准(第1个点的值为：3,16)"], 1],
      ["-4 to 4 as -6 to 6", "7", range(-4, 4), ["-5", "-7"], ["已超过整改标准(第2个点的值为：-7)"], 1],
      [
        "full-width comma",
        "7",
        range(0, 10),
        ["16，2，17"],
        Array(2).fill("已超过整改标准(第1个点的值为：16，2，17)"),
        1,
      ],
      ["destroy first", "7", range(0, 10, -5, 12), ["13"], ["已超过质量锤标准(第1个点的值为：13)"], 2],
      ["item 15", "15", range(-2, 2), ["4"], ["已超过质量锤标准(第1个点的值为：4)"], 2],
      ["item 14 keeps 0", "14", range(0, 10), ["", "99"], ["已超过整改标准(第2个点的值为：99)"], 0],
    ];
    for (const [name, id, item, inputs, problems, verdict] of cases) {
      const j = judgeDetailItem(id, item, inputs);
      expect([name, j.problems.map((p) => p.info), j.verdict]).toEqual([name, problems, verdict]);
    }
    expect(judgeDetailItem("7", range(0, 10), ["12", "3,15", ""]).info).toBe("12|3,15||");
    // Here `k` is the input counted from 1 and `j` the value's index within it from 0. The middle
    // value 2 passes, so the indexes 0 and 2 remain; they are not renumbered.
    expect(judgeDetailItem("7", range(0, 10), ["16，2，17"]).problems.map((p) => [p.k, p.j])).toEqual([
      [1, 0],
      [1, 2],
    ]);
    // Both the ASCII and the full-width comma split an input, but one that starts with a comma
    // stays whole.
    expect([splitValues(",5"), splitValues("1,2"), splitValues("1，2"), splitValues("7")]).toEqual([
      [",5"],
      ["1", "2"],
      ["1", "2"],
      ["7"],
    ]);
  });
});
