/*
 * Checks the warning level and the day arithmetic on fixed dates, so no result depends on the day
 * of the run. A table takes partial replies across each threshold; the other tests cover
 * completion replies, month and year ends, and text that is no date.
 */
import { describe, expect, it } from "vitest";
import { addDate, datedifference, replyLevel } from "./levels.ts";

const level = (replyDate: string, limitDate: string, yellowDays: number, redDays: number, complete = false) =>
  replyLevel({ complete, replyDate, limitDate, yellowDays, redDays });

describe("a reply's warning level", () => {
  it.each([
    // limit 2019-06-30, yellow 30, red 15
    ["2019-06-01", "2019-06-30", 30, 15, 1],
    ["2019-05-31", "2019-06-30", 30, 15, 0],
    ["2019-06-15", "2019-06-30", 30, 15, 1],
    ["2019-06-16", "2019-06-30", 30, 15, 2],
    ["2019-06-30", "2019-06-30", 30, 15, 2],
    ["2019-07-05", "2019-06-30", 30, 15, 2],
    ["2019-08-15", "2019-06-30", 30, 15, 2],
    // the special assessment's table: yellow 30, red 10
    ["2019-06-10", "2019-06-30", 30, 10, 1],
    ["2019-06-25", "2019-06-30", 30, 10, 2],
    ["2019-05-21", "2019-06-30", 30, 10, 0],
    ["2019-08-14", "2019-06-30", 30, 10, 2],
    // no red days: past the limit still red, before it never red
    ["2019-07-01", "2019-06-30", 30, 0, 2],
    ["2019-06-29", "2019-06-30", 30, 0, 1],
    ["2019-06-29", "2019-06-30", 0, 0, 0],
    // across the spring daylight-saving change of many zones: exactly 31 days
    ["2019-03-01", "2019-04-01", 32, 31, 1],
    // a limit that is no day date
    ["2019-06-01", "下月底", 30, 15, 0],
    ["2019-06-01", "2019-02-30", 30, 15, 0],
  ])("partial on %s, limit %s, yellow %i, red %i: %i", (reply, limit, y, r, want) => {
    // With yellow 30 and red 15, June 15 leaves exactly 15 days, which is not fewer than 15, so it
    // is yellow; June 16 leaves 14 and is red. The March row needs exactly 31 days: a count of 30
    // would fall below its 31 red days.
    expect(level(reply, limit, y, r)).toBe(want);
  });

  it("a completion reply is 0 on any date", () => {
    for (const day of ["2019-06-01", "2019-06-30", "2019-08-15"])
      expect(level(day, "2019-06-30", 30, 15, true)).toBe(0);
  });
});

describe("day arithmetic", () => {
  it("moves and measures whole calendar days", () => {
    expect([addDate("2019-06-30", -30), addDate("2019-06-30", -15)]).toEqual(["2019-05-31", "2019-06-15"]);
    // Covers a leap day, a year end, and a move of 0 days, which still pads `2019-3-5` to two
    // digits.
    expect([addDate("2020-02-28", 1), addDate("2019-12-31", 1), addDate("2019-3-5", 0)]).toEqual([
      "2020-02-29",
      "2020-01-01",
      "2019-03-05",
    ]);
    expect(addDate("", 3)).toBe("");
    // The distance has no sign: 31 days to July 31 and 15 more give 46 either way.
    expect([datedifference("2019-06-30", "2019-08-15"), datedifference("2019-08-15", "2019-06-30")]).toEqual([
      46, 46,
    ]);
    expect(datedifference("2019-10-01", "2019-10-31")).toBe(30);
    expect(datedifference("x", "2019-10-31")).toBeNull();
  });
});
