// The acceptance window's sync counters: kinds finished and expected, whether the pass's toast is
// still due, and the problem photos expected and fetched. Every upload pass the window runs starts
// them afresh; the number expected stays as the last answer set it.
import type { SyncPass } from "./other-kinds.ts";

export interface WindowPass extends SyncPass {
  /** Problem photos still expected. */
  imgCount: number;
  /** Problem photos fetched. */
  imgNum: number;
}

export const KINDS_PER_PASS = 8;

export const windowPass: WindowPass = {
  finished: 0,
  expected: KINDS_PER_PASS,
  toastDue: true,
  imgCount: 0,
  imgNum: 0,
};

/** As the window page sets them when it loads. */
export function pageLoaded(): void {
  Object.assign(windowPass, { expected: KINDS_PER_PASS });
  passStarted();
}

/** A pass begins: nothing finished, its toast due, no problem photos counted. */
export function passStarted(): void {
  Object.assign(windowPass, { finished: 0, toastDue: true, imgCount: 0, imgNum: 0 });
}
