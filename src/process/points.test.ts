/*
 * Exercises the problem-point page from finger events through to the stored set, and the
 * tap-to-plan arithmetic on its own. Each window test puts a value into `kv.subPoints`, opens the
 * real window and frame in a test container, and dispatches pointer events on the plan or on a
 * pin. Placing a point depends on a delayed callback, so the tests step a fake clock and then
 * compare the stored set with the pins in the DOM. The two must agree after each placement or
 * removal.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { NodeDataServices } from "../container/node/data.ts";
import { type TestContainer as Container, installTestContainer } from "../container/node/index.ts";
import { definePage, type PageRegistry } from "../container/page.ts";
import { kv } from "../core/keys.ts";
import { POINTS_FRAME, POINTS_WINDOW } from "./open.ts";
import { pages as processPages } from "./pages.ts";
import { AREA_TOP, drawScreen, TAP_MS } from "./points.ts";

type TestContainer = Container<NodeDataServices>;

const pages: PageRegistry = {
  ...processPages,
  root: async () => ({ default: definePage({ name: "root", setup: () => ({}) }) }),
};

let app: TestContainer | undefined;
afterEach(() => {
  vi.useRealTimers();
  app?.dispose();
  app = undefined;
});

async function openPoints(stored: unknown): Promise<TestContainer> {
  app = await installTestContainer({ pages });
  const a = app;
  await a.windows.openWin({ name: "root", page: "root" });
  // The frame reads `subPoints` once, during setup, so the value has to be in place before the
  // window opens.
  kv.subPoints.set(stored as never);
  await a.windows.openWin({ ...POINTS_WINDOW, params: { url: "cache://plan.png" } });
  await a.settle();
  // Faked only after the window has settled, so opening runs on real timers and just the wait
  // after a tap is under the test's control.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  return a;
}

const frame = (a: TestContainer) => a.page(POINTS_WINDOW.name, POINTS_FRAME.name)!.ctx.root;
const pins = (a: TestContainer) =>
  [...frame(a).querySelectorAll<HTMLElement>("[data-point]")].map(
    (p) => `${p.dataset.point}@${p.style.left},${p.style.top}`,
  );

/** A finger down and up at a frame position (the frame sits at the page's top-left here). */
async function tapAt(a: TestContainer, el: Element, x: number, y: number): Promise<void> {
  const ev = (type: string) =>
    new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, bubbles: true, isPrimary: true });
  el.dispatchEvent(ev("pointerdown"));
  el.dispatchEvent(ev("pointerup"));
  await a.settle();
}
const box = (a: TestContainer) => frame(a).querySelector('[data-testid="plan-box"]')!;
const pin = (a: TestContainer, key: string) => frame(a).querySelector(`[data-point="${key}"]`)!;

describe("problem points: from a tap to plan pixels", () => {
  it("undoes the zoom and the area's offset", () => {
    // Second case traced: x is (150 + 50) / 2 = 100, y is (255 - 55 + 40) / 2 = 120. The offset
    // comes off before the division, because the area's 55 px are not zoomed.
    const cases: Array<[[number, number, number, number], number, number, { x: number; y: number }]> = [
      [[1, 1, 0, 0], 100, 200 + AREA_TOP, { x: 100, y: 200 }],
      [[2, 2, -50, -40], 150, 255, { x: (150 + 50) / 2, y: (255 - 55 + 40) / 2 }],
      [[1.5, 1.5, 30, -12], 0, 0, { x: -20, y: (-55 + 12) / 1.5 }],
    ];
    for (const [[a, d, e, f], cx, cy, want] of cases) {
      const got = drawScreen({ a, d, e, f }, cx, cy);
      expect([got.x, got.y]).toEqual([expect.closeTo(want.x, 9), expect.closeTo(want.y, 9)]);
    }
    // the plan's scroll offset adds to the tap
    expect(drawScreen({ a: 1, d: 1, e: 0, f: 0 }, 10, 60, 5, 7)).toEqual({ x: 15, y: 12 });
  });
});

describe("problem points window", () => {
  it("places a point 500 ms after a tap, its pin's bottom centre at the tap, negative near the edges", async () => {
    for (const empty of ["", null]) {
      const a = await openPoints(empty);
      expect(pins(a)).toEqual([]);
      const before = kv.subPoints.get();
      await tapAt(a, box(a), 100, 200 + AREA_TOP);
      // One millisecond short of the wait, the stored value must still be the same; the next
      // millisecond fires the callback.
      await vi.advanceTimersByTimeAsync(TAP_MS - 1);
      expect(kv.subPoints.get()).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      // The stored position is the pin's top-left corner: 100 less half the 20 px width is 90, and
      // 200 less the 30 px height is 170.
      expect(kv.subPoints.get()).toEqual({ div1: { x: "90.00", y: "170.00" } });
      expect(pins(a)).toEqual(["div1@90px,170px"]);
      await tapAt(a, box(a), 4.5, 20 + AREA_TOP);
      await vi.advanceTimersByTimeAsync(TAP_MS);
      expect(kv.subPoints.get()).toEqual({
        div1: { x: "90.00", y: "170.00" },
        div2: { x: "-5.50", y: "-10.00" },
      });
      // `afterEach` disposes only the container held last, so each round of the loop cleans up its
      // own.
      app!.dispose();
      vi.useRealTimers();
    }
  });

  it("draws a stored set, skips taken keys, removes a tapped pin alone and leaves an empty set", async () => {
    const a = await openPoints({ div1: { x: "10.00", y: "20.00" }, div3: { x: "30.00", y: "40.00" } });
    expect(pins(a)).toEqual(["div1@10px,20px", "div3@30px,40px"]);
    await tapAt(a, box(a), 200, 300);
    await vi.advanceTimersByTimeAsync(TAP_MS);
    // Two stored entries bring the counter to 3; `div3` is taken, so the new key is `div4`, and
    // the gap at `div2` stays open.
    expect(Object.keys(kv.subPoints.get() as object)).toEqual(["div1", "div3", "div4"]);

    // a pin's tap removes it at once and places nothing
    await tapAt(a, pin(a, "div3"), 35, 60 + AREA_TOP);
    expect(Object.keys(kv.subPoints.get() as object)).toEqual(["div1", "div4"]);
    await vi.advanceTimersByTimeAsync(TAP_MS);
    expect(pins(a).map((p) => p.split("@")[0])).toEqual(["div1", "div4"]);

    // a plan tap waiting when a pin is tapped still places its point; the counter is not lowered
    await tapAt(a, box(a), 250, 150);
    // The pin branch returns before the pending timer is cleared, so the plan tap from the line
    // above still becomes `div5`.
    await tapAt(a, pin(a, "div1"), 15, 40 + AREA_TOP);
    await vi.advanceTimersByTimeAsync(TAP_MS);
    expect(Object.keys(kv.subPoints.get() as object)).toEqual(["div4", "div5"]);
    await tapAt(a, pin(a, "div4"), 195, 295);
    await tapAt(a, pin(a, "div5"), 100, 20);
    // Removing the last pin stores an empty object, not the empty string or null a fresh set may
    // start from.
    expect(kv.subPoints.get()).toEqual({});
    expect(pins(a)).toEqual([]);
  });

  it("a double tap places none; a second tap within 500 ms replaces the first; taps 600 ms apart place two", async () => {
    const a = await openPoints("");
    await tapAt(a, box(a), 150, 150);
    await tapAt(a, box(a), 150, 150);
    await vi.advanceTimersByTimeAsync(TAP_MS);
    // The double tap cancels the waiting callback, so nothing is saved and the initial empty
    // string survives.
    expect(kv.subPoints.get()).toBe("");
    expect((box(a) as HTMLElement).style.transform).toContain("scale(2)");

    const b = await openPoints("");
    await tapAt(b, box(b), 100, 100);
    await vi.advanceTimersByTimeAsync(200);
    await tapAt(b, box(b), 300, 300);
    await vi.advanceTimersByTimeAsync(TAP_MS);
    // Only the second tap counts, and its wait starts anew: 300 - 10 = 290, and 300 - 55 - 30 =
    // 215.
    expect(kv.subPoints.get()).toEqual({ div1: { x: "290.00", y: "215.00" } });
    await vi.advanceTimersByTimeAsync(100);
    await tapAt(b, box(b), 100, 100);
    await vi.advanceTimersByTimeAsync(TAP_MS);
    expect(Object.keys(kv.subPoints.get() as object)).toEqual(["div1", "div2"]);
  });

  it("ignores a stored value that is no set, and closes at a tap anywhere on the header", async () => {
    for (const stored of ["oops", 7, [1, 2]]) {
      const a = await openPoints(stored);
      expect(pins(a)).toEqual([]);
      const before = kv.subPoints.get();
      const header = a.page(POINTS_WINDOW.name)!.ctx.root.querySelector<HTMLElement>("header")!;
      expect(header.textContent).toContain("问题点位置");
      expect(header.textContent).toContain("返回");
      // The click lands on the title, not on a button, to show that the whole header closes the
      // window.
      header.querySelector("h1")!.click();
      await a.settle();
      expect(a.page(POINTS_WINDOW.name)).toBeNull();
      // Saving happens only when a point is placed or removed, so opening and closing leaves even
      // an unusable value as it was.
      expect(kv.subPoints.get()).toEqual(before);
      app!.dispose();
      vi.useRealTimers();
    }
  });
});
