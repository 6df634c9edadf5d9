/*
 * Checks the plan's arithmetic from a tap to its stored text and back to a marker box, and the
 * counter and ids given to new points. The functions keep no state, so each case stands alone with
 * its numbers written out.
 */
import { describe, expect, it } from "vitest";
import {
  markerBox,
  markerBoxAt,
  planFactor,
  pointId,
  readPosition,
  sequenceCounter,
  storedPosition,
  unzoom,
} from "./plan-geometry.ts";

describe("plan geometry", () => {
  it("stores a tap at 360 px as reference units with two decimals and draws it back in place", () => {
    const w = planFactor(360);
    expect(w).toBe(0.9);
    const at = unzoom(180, 100, { a: 1, d: 1, e: 0, f: 0 });
    const text = storedPosition(at.x, at.y, w);
    expect(text).toBe('{"x":"200.00","y":"100.00"}');
    // Left is 180 − (15 − 1) ÷ 2 = 173 and top is 100 − 20 = 80. The stored x of 200 times 0.9 is
    // 180 again, so both routes must meet.
    expect(markerBoxAt(at.x, at.y)).toEqual({ left: 173, top: 80 });
    expect(markerBox(readPosition(text)!, w)).toEqual({ left: 173, top: 80 });
  });

  it("undoes the zoom before anything is stored", () => {
    expect(unzoom(300, 250, { a: 2, d: 2, e: -100, f: -50 })).toEqual({ x: 200, y: 150 });
    // 100.005 ÷ 3 is 33.335, which rounds up to 33.34; 33.333 ÷ 3 is 11.111, which rounds down.
    expect(unzoom(100.005, 33.333, { a: 3, d: 3, e: 0, f: 0 })).toEqual({ x: 33.34, y: 11.11 });
  });

  it("reads positions of numbers or numeric texts and refuses anything else", () => {
    const table: [unknown, { x: number; y: number } | null][] = [
      ['{"x":"12.50","y":"7"}', { x: 12.5, y: 7 }],
      ['{"x":12.5,"y":7}', { x: 12.5, y: 7 }],
      [
        { x: "1", y: 2 },
        { x: 1, y: 2 },
      ],
      ['{"x":"","y":"7"}', null],
      ['{"x":"a","y":"7"}', null],
      ['{"y":"7"}', null],
      ["not json", null],
      [null, null],
      ["", null],
    ];
    for (const [text, want] of table) expect([text, readPosition(text)]).toEqual([text, want]);
  });

  it("counts removed rows and raises the counter to the largest active number only", () => {
    const rows = (...r: [seqid: number, status: number][]) => r.map(([seqid, status]) => ({ seqid, status }));
    expect(sequenceCounter(rows([1, 1], [2, 1], [3, 0])) + 1).toBe(4);
    // Two rows count as 2, and the removed 5 is passed over, so the next number is 3.
    expect(sequenceCounter(rows([1, 1], [5, 0])) + 1).toBe(3);
    expect(sequenceCounter(rows([1, 1], [7, 1], [2, 0])) + 1).toBe(8);
    expect(sequenceCounter([]) + 1).toBe(1);
    expect(pointId(1700000000000, "6", 4)).toBe("17000000000006_4");
  });
});
