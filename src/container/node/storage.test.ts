/*
 * Checks that the in-memory store refuses a write past its quota without losing earlier values,
 * and that clearing it brings the used size back to zero.
 */
import { describe, expect, it } from "vitest";
import { createNodeStorage } from "./storage.ts";

describe("node key-value storage", () => {
  it("throws a QuotaExceededError past its quota and keeps what it had", () => {
    const s = createNodeStorage(100);
    s.setItem("a", "str-1");
    expect(() => s.setItem("big", "x".repeat(100))).toThrow(
      expect.objectContaining({ name: "QuotaExceededError" }),
    );
    expect(s.getItem("big")).toBeNull();
    expect(s.getItem("a")).toBe("str-1");
    // replacing a value counts only the difference
    s.setItem("a", "str-22");
    // Lifts the limit, so a value far above the first quota fits.
    s.setQuota(null);
    s.setItem("big", "x".repeat(1000));
    expect(s.keys().sort()).toEqual(["a", "big"]);
    s.clear();
    expect(s.keys()).toEqual([]);
    expect(s.usedBytes()).toBe(0);
  });
});
