/*
 * Runs the reading rules on plain inputs, with no app and nothing stored. Most of the work is done
 * by one table, whose rows go through bound parsing and judging together and are compared by id
 * suffix and full description, in the order the failures are raised. The same rows serve a second
 * time to check that each grade agrees with its wording. The remaining tests call the parsing,
 * range and tree helpers directly, largely with missing, malformed or borderline input.
 */
import { describe, expect, it } from "vitest";
import {
  boundsOf,
  type Failure,
  gradeOf,
  judgeReading,
  numberOf,
  pointLength,
  readValues,
  type SurveyItem,
  type SurveyList,
  topAncestor,
} from "./judgement.ts";

/**
 * The qualified pair comes first, then the destroy pair. Parameters are `unknown` so that a row
 * can pass text, null or "" as a bound. Destroy arguments left out stay undefined and `boundsOf`
 * drops them, which also switches `judgeReading` to its other wording (第7个点…).
 */
const item = (
  minqualified: unknown,
  maxqualified: unknown,
  mindestroy?: unknown,
  maxdestroy?: unknown,
): SurveyItem => ({ minqualified, maxqualified, mindestroy, maxdestroy });

/**
 * Bounds go through `boundsOf` here, so a row with text or empty bounds tests their parsing as
 * well as the judgement.
 */
const judge = (itemId: number, it: SurveyItem, texts: string[], n = 7): Failure[] =>
  judgeReading({ itemId, bounds: boundsOf(it), texts, n });

describe("reading judgement", () => {
  // A row is name, item id, item, typed texts, then the expected suffix and text pairs. First row:
  // 2, 5, 4 spread over 3, which is above 2 but within 0 to 5, so the qualified text is expected,
  // with suffix "" because the failure belongs to the whole reading. For design items the last two
  // values count: 100, 90, 97 gives 97 − 90 = 7, above 5.
  const cases: Array<[string, number, SurveyItem, string[], Array<[string, string]>]> = [
    [
      "three values, R in qualified only",
      101,
      item(0, 2, 0, 5),
      ["2", "5", "4"],
      [["", "已超过整改标准(实测点：7的极差值为：3)"]],
    ],
    [
      "three values, R outside destroy",
      101,
      item(0, 2, 0, 5),
      ["1", "7", "2"],
      [["", "已超过质量锤标准(实测点：7的极差值为：6)"]],
    ],
    ["three values pass", 101, item(0, 2, 0, 5), ["1", "2", "3"], []],
    [
      "R printed without rounding",
      101,
      item(0, 0.1),
      ["1.1", "0.8", "1"],
      [["", "已超过整改标准(实测点：7的极差值为：0.30000000000000004)"]],
    ],
    ["more than two values: R alone, not the values", 101, item(0, 2, 0, 5), ["100", "101", "101"], []],
    [
      "two values, second outside qualified",
      101,
      item(0, 8, -10, 10),
      ["1", "9"],
      [["_1", "已超过整改标准(实测点：7，第2个测量值为：9)"]],
    ],
    [
      "two values, both fail in order",
      101,
      item(0, 8, -10, 10),
      ["11", "9"],
      [
        ["_0", "已超过质量锤标准(实测点：7，第1个测量值为：11)"],
        ["_1", "已超过整改标准(实测点：7，第2个测量值为：9)"],
      ],
    ],
    [
      "one value outside destroy",
      101,
      item(0, 10, 0, 10),
      ["12"],
      [["_0", "已超过质量锤标准(实测点：7，测量值为：12)"]],
    ],
    [
      "one value outside qualified only",
      101,
      item(0, 10, -5, 20),
      ["-1"],
      [["_0", "已超过整改标准(实测点：7，测量值为：-1)"]],
    ],
    [
      "no destroy bounds, two values",
      101,
      item(0, 10),
      ["3", "11"],
      [["_1", "已超过整改标准(第7个点,第2个测量值为：11)"]],
    ],
    [
      "no destroy bounds, one value",
      101,
      item(0, 10),
      ["11"],
      [["_0", "已超过整改标准(第7个点,第1个测量值为：11)"]],
    ],
    [
      "null and empty bounds are absent",
      101,
      item(0, 10, null, ""),
      ["11"],
      [["_0", "已超过整改标准(第7个点,第1个测量值为：11)"]],
    ],
    [
      "upper destroy bound only: above it",
      101,
      item(0, 10, undefined, 20),
      ["21"],
      [["_0", "已超过质量锤标准(实测点：7，测量值为：21)"]],
    ],
    [
      "upper destroy bound only: below qualified",
      101,
      item(0, 10, undefined, 20),
      ["-3"],
      [["_0", "已超过整改标准(实测点：7，测量值为：-3)"]],
    ],
    [
      "values quoted as typed",
      101,
      item(0, 10),
      ["3.0", "11.50"],
      [["_1", "已超过整改标准(第7个点,第2个测量值为：11.50)"]],
    ],
    ["no bounds at all never fail", 101, item(undefined, null, "", undefined), ["-99", "99"], []],
    ["numeric text bounds compare as numbers", 101, item("2", "10"), ["9"], []],
    [
      "item 15, text bound 9.5: 10 fails",
      15,
      item(0, "9.5", 0, 1),
      ["10"],
      [["_0", "已超过质量锤标准(实测点：7，测量值为：10)"]],
    ],
    ["item 15, text bound 9.5: 9 passes", 15, item(0, "9.5", 0, 1), ["9"], []],
    [
      "item 15, three values judged one by one",
      15,
      item(0, 10),
      ["5", "20", "30"],
      [
        ["_1", "已超过质量锤标准(实测点：7，测量值为：20)"],
        ["_2", "已超过质量锤标准(实测点：7，测量值为：30)"],
      ],
    ],
    ["item 14 is never judged", 14, item(0, 1, 0, 2), ["50", "60", "70"], []],
    ["design item, difference inside", 4, item(-5, 5, -10, 10), ["100", "103"], []],
    [
      "design item, difference in qualified failure",
      4,
      item(-5, 5, -10, 10),
      ["100", "107"],
      [["", "已超过整改标准(实测点：7的差值为：7)"]],
    ],
    [
      "design item, difference in destroy failure",
      4,
      item(-5, 5, -10, 10),
      ["100", "112"],
      [["", "已超过质量锤标准(实测点：7的差值为：12)"]],
    ],
    [
      "design item, last minus the one before",
      45,
      item(-5, 5),
      ["100", "90", "97"],
      [["", "已超过整改标准(实测点：7的差值为：7)"]],
    ],
    [
      "design item, negative difference",
      51,
      item(-5, 5, -10, 10),
      ["100", "94"],
      [["", "已超过整改标准(实测点：7的差值为：-6)"]],
    ],
    [
      "design item, one value judged as a value",
      38,
      item(0, 10, 0, 20),
      ["25"],
      [["_0", "已超过质量锤标准(实测点：7，测量值为：25)"]],
    ],
    [
      "37 is an ordinary item",
      37,
      item(-5, 5),
      ["100", "107"],
      [
        ["_0", "已超过整改标准(第7个点,第1个测量值为：100)"],
        ["_1", "已超过整改标准(第7个点,第2个测量值为：107)"],
      ],
    ],
  ];

  // `toEqual` compares the arrays in order, so swapping `_0` and `_1` fails. The grade is left out
  // here and checked in the next test.
  it.each(cases)("%s", (_name, id, it, texts, expected) => {
    expect(judge(id, it, texts).map((f) => [f.suffix, f.info])).toEqual(expected);
  });

  it("grades by the text's opening", () => {
    // Rows that expect no failure contribute nothing to this loop; `flatMap` drops their empty
    // arrays.
    for (const f of cases.flatMap(([, id, it, texts]) => judge(id, it, texts))) {
      expect(f.info.startsWith(f.grade === "destroy" ? "已超过质量锤标准(" : "已超过整改标准(")).toBe(true);
    }
  });

  it("judges nothing when an input is empty or not a number", () => {
    // `Number()` alone would accept three of these: " " as 0, "0x10" as 16, and "Infinity". One
    // bad text voids the whole reading: ["3", " "] gives no failure although 3 is above the bound
    // of 1.
    for (const texts of [["", "3"], ["abc"], ["3", " "], ["1e"], ["0x10"], ["Infinity"]]) {
      expect(readValues(texts), JSON.stringify(texts)).toBeUndefined();
      expect(judge(101, item(0, 1), texts)).toEqual([]);
    }
    // With no texts `readValues` returns an empty array, not undefined, so this exercises the
    // separate length check in `judgeReading`.
    expect(judge(101, item(0, 1), [])).toEqual([]);
    expect(readValues([" 3 ", "-0.5", ".5", "+2", "1e2"])).toEqual([3, -0.5, 0.5, 2, 100]);
  });
});

describe("number and range helpers", () => {
  it("reads bounds only when present", () => {
    expect(boundsOf({ minqualified: "", maxqualified: null, mindestroy: "x" })).toEqual({});
    // A bound of 0 is a real bound and must survive; a truthiness test in `boundsOf` would lose
    // two of these four.
    expect(boundsOf({ minqualified: 0, maxqualified: "9.5", mindestroy: "-1", maxdestroy: 0 })).toEqual({
      minqualified: 0,
      maxqualified: 9.5,
      mindestroy: -1,
      maxdestroy: 0,
    });
    expect(numberOf(Number.NaN)).toBeUndefined();
    expect(
      [{ pointlength: 3 }, { pointlength: "2" }, { pointlength: "" }, {}, undefined].map(pointLength),
    ).toEqual([3, 2, 0, 0, 0]);
  });

  it("grades a value, destroy before qualified, for item 15 and 14 by their rules", () => {
    // Qualified is 0 to 10, destroy is −5 to 15. So 16 and −6 leave both ranges, 12 leaves only
    // the qualified one, and 10 passes because a value equal to a bound is not outside it.
    const b = boundsOf(item(0, 10, -5, 15));
    expect([gradeOf(16, b), gradeOf(12, b), gradeOf(10, b), gradeOf(-6, b)]).toEqual([
      "destroy",
      "qualified",
      null,
      "destroy",
    ]);
    // 12 lies inside the destroy range, yet item 15 grades it destroy for leaving 0 to 10. The id
    // may be a number or text.
    expect([gradeOf(12, b, 15), gradeOf(12, b, "15"), gradeOf(99, b, 14)]).toEqual([
      "destroy",
      "destroy",
      null,
    ]);
  });

  it("finds the top-level ancestor", () => {
    // Three shapes matter: 111 names its parent as text, 9 points to a parent that is not in the
    // list, and 20 and 21 are each other's parent.
    const list: SurveyList = {
      1: { id: 1, pid: 0 },
      11: { id: 11, pid: 1 },
      111: { id: 111, pid: "11" },
      9: { id: 9, pid: 8 },
      20: { id: 20, pid: 21 },
      21: { id: 21, pid: 20 },
    };
    // 20 leads to 21 and back to 20, where the set of visited ids ends the climb; without it the
    // call would never return.
    expect([111, "11", 1, 9, 5, 20].map((id) => topAncestor(id, list))).toEqual(["1", "1", "1", "", "", ""]);
  });
});
