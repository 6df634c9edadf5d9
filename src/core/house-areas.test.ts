/*
 * Checks the area helpers on plain numbers, with no drawing surface. One square from 100 to 200
 * serves both the point tests and the choice among overlapping areas, where the same two areas are
 * passed in both orders to show that list order decides.
 */
import { describe, expect, it } from "vitest";
import { areaAt, areaHolds, areaPoints, titlePlace } from "./house-areas.ts";

const square = [
  { x: 100, y: 100 },
  { x: 100, y: 200 },
  { x: 200, y: 200 },
  { x: 200, y: 100 },
];

describe("house-type areas", () => {
  it("tells inside, on and outside by ray casting", () => {
    const cases: Array<[number, number, string]> = [
      [150, 150, "in"],
      [100, 100, "on"], // vertex
      [100, 150, "on"], // vertical edge
      [200, 150, "on"],
      [150, 100, "out"], // top edge: no edge straddles it and the flag flips twice
      [150, 200, "in"], // bottom edge: its y counts with the straddling edges
      [99.99, 150, "out"],
      [250, 150, "out"],
      [150, 50, "out"],
    ];
    // The point is compared together with its verdict, so a failing case names the point it failed
    // on.
    for (const [x, y, want] of cases) expect([x, y, areaHolds(square, { x, y })]).toEqual([x, y, want]);
  });

  it("takes the first of overlapping areas, reads points from text, and drops unreadable ones", () => {
    const a = { id: 1, title: "A", points: JSON.stringify(square) };
    const b = { id: 2, title: "B", points: square };
    expect(areaAt([a, b], { x: 150, y: 150 })?.id).toBe(1);
    expect(areaAt([b, a], { x: 150, y: 150 })?.id).toBe(2);
    expect(areaAt([a, b], { x: 10, y: 10 })).toBeUndefined();
    for (const bad of [{ points: "[" }, { points: 5 }, { points: '[{"x":"a","y":1}]' }, null, "x"])
      expect(areaPoints(bad)).toEqual([]);
    expect(areaPoints({ points: '[{"x":"10","y":20}]' })).toEqual([{ x: 10, y: 20 }]);
  });

  // For x this is 10 + (61.1 - 10.7) / 2 = 35.2, and for y 20 + (45.333 - 20.2) / 2 = 32.5665,
  // rounded to 32.57.
  it("places a title half way along the first edges from the first point's whole part", () => {
    expect(
      titlePlace([
        { x: 10.7, y: 20.2 },
        { x: 10.7, y: 45.333 },
        { x: 61.1, y: 45.333 },
      ]),
    ).toEqual({ x: 35.2, y: 32.57 });
  });
});
