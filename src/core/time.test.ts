/*
 * Checks the local-time formatters against exact texts, with moments built from local date parts
 * so the results hold in whichever time zone the tests run.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { getNowDay, getNowFormatDate, getNowTime } from "./time.ts";

afterEach(() => {
  // Runs even after a failed expectation, so the faked clock cannot leak into a later test.
  vi.useRealTimers();
});

describe("local time texts", () => {
  it("formats a millisecond time, given as number or text, zero-padded in local time", () => {
    const cases: Array<[number, number, number, number, number, number, string]> = [
      [2024, 0, 5, 3, 4, 9, "2024-01-05 03:04:09"],
      [2023, 11, 31, 23, 59, 59, "2023-12-31 23:59:59"],
      [2025, 9, 10, 10, 10, 10, "2025-10-10 10:10:10"],
    ];
    for (const [y, mo, d, h, mi, s, text] of cases) {
      // Months count from 0, so 11 must print as 12; the extra 678 ms must be dropped, not round
      // 23:59:59 up.
      const ms = new Date(y, mo, d, h, mi, s, 678).getTime();
      expect(getNowTime(ms)).toBe(text);
      expect(getNowTime(String(ms))).toBe(text);
    }
    expect(getNowTime("not a time")).toBe("");
  });

  it("formats the present moment without an argument", () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 1, 29, 7, 8, 9));
    expect(getNowTime()).toBe("2024-02-29 07:08:09");
    // Null means the present moment, not time 0.
    expect(getNowTime(null)).toBe("2024-02-29 07:08:09");
    expect(getNowDay()).toBe("2024-02-29");
    expect(getNowFormatDate()).toBe("20240229");
  });
});
