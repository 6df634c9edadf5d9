/*
 * Drives the long press and pinch recognisers with hand-made pointer events. Fake timers stand in
 * for the hold time, so a 500 ms press is decided without waiting, while the pinch cases need no
 * clock because each move reports at once. Both recognisers return a remover, and the long press
 * cases check that nothing fires after it runs.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { longPress, pinch } from "./gestures.ts";

/**
 * Only id 1 is marked primary, so a long press would ignore any other finger, while a pinch takes
 * both.
 */
const pointer = (el: Element, type: string, id: number, x: number, y: number) =>
  el.dispatchEvent(
    new PointerEvent(type, {
      pointerId: id,
      clientX: x,
      clientY: y,
      isPrimary: id === 1,
      bubbles: true,
      cancelable: true,
    }),
  );

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe("long press", () => {
  it("fires after the hold time, not when the finger lifts or wanders first", () => {
    vi.useFakeTimers();
    const el = document.createElement("div");
    document.body.append(el);
    const presses: Array<[number, number]> = [];
    const stop = longPress(el, (at) => presses.push([at.x, at.y]), { ms: 500 });

    // Lifting at 400 ms clears the timer; the next 500 ms would reach the hold time if it were
    // still running.
    pointer(el, "pointerdown", 1, 10, 10);
    vi.advanceTimersByTime(400);
    pointer(el, "pointerup", 1, 10, 10);
    vi.advanceTimersByTime(500);
    pointer(el, "pointerdown", 1, 10, 10);
    pointer(el, "pointermove", 1, 10, 40);
    vi.advanceTimersByTime(600);
    expect(presses).toEqual([]);

    pointer(el, "pointerdown", 1, 20, 30);
    // This move is 5 px (4 across, 3 down), inside the default tolerance of 10, and the press
    // still reports where the finger went down.
    pointer(el, "pointermove", 1, 24, 33);
    vi.advanceTimersByTime(500);
    expect(presses).toEqual([[20, 30]]);

    stop();
    pointer(el, "pointerdown", 1, 20, 30);
    vi.advanceTimersByTime(1000);
    expect(presses).toHaveLength(1);
  });

  it("keeps the tap that ends a long press from also tapping the element", () => {
    vi.useFakeTimers();
    const el = document.createElement("button");
    document.body.append(el);
    let taps = 0;
    el.addEventListener("click", () => taps++);
    longPress(el, () => {});
    pointer(el, "pointerdown", 1, 0, 0);
    vi.advanceTimersByTime(500);
    pointer(el, "pointerup", 1, 0, 0);
    // The first click is swallowed and resets the flag, so the second one counts.
    el.click();
    el.click();
    expect(taps).toBe(1);
  });

  it("dies with its remover while a press is held", () => {
    vi.useFakeTimers();
    const el = document.createElement("div");
    let fired = 0;
    const stop = longPress(el, () => fired++);
    pointer(el, "pointerdown", 1, 0, 0);
    stop();
    vi.advanceTimersByTime(1000);
    expect(fired).toBe(0);
  });
});

describe("pinch", () => {
  it("reports the scale between two fingers from where they began", () => {
    const el = document.createElement("div");
    const states: number[] = [];
    let ended: number | null = null;
    pinch(el, { onMove: (s) => states.push(s.scale), onEnd: (s) => (ended = s.scale) });
    expect(el.style.touchAction).toBe("none");

    pointer(el, "pointerdown", 1, 100, 100);
    pointer(el, "pointermove", 1, 110, 100); // one finger alone is no pinch
    pointer(el, "pointerdown", 2, 210, 100); // 100 px apart
    pointer(el, "pointermove", 2, 310, 100); // 200 px
    pointer(el, "pointermove", 1, 260, 100); // 50 px
    // Lifting a finger hands onEnd the last measured state, since one remaining point has no
    // distance.
    pointer(el, "pointerup", 2, 310, 100);
    expect(states).toEqual([2, 0.5]);
    expect(ended).toBe(0.5);
  });
});
