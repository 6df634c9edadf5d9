// Fault mode: a seeded share of requests fails, so that the app's sync can be tried against a bad network.
import { type Rng, seededRng } from "./rng.ts";

export interface Faults {
  /** Share of requests answered with HTTP 500 before the action runs. */
  failRate?: number;
  /** Share of requests whose connection is cut before the action runs. */
  dropRate?: number;
  /** Share of requests whose action runs but whose connection is cut before the answer: done, yet unanswered. */
  loseRate?: number;
  /** Share of requests whose action runs and whose answer arrives cut short (not parsable). */
  malformedRate?: number;
  /** Delay before every affected request, in ms; [min, max] draws from that range. */
  delayMs?: number | [number, number];
  seed?: number;
  /** Only these actions are affected; all actions when absent. */
  actions?: string[];
  /** Also affect downloads of files (drawings, photos, packages). */
  files?: boolean;
}

export type FaultOutcome = "pass" | "fail" | "drop" | "lose" | "malformed";

export class FaultMode {
  private faults: Faults = {};
  private rng: Rng = seededRng(1);

  set(faults: Faults | null | undefined): void {
    const f = { ...(faults ?? {}) };
    for (const name of ["failRate", "dropRate", "loseRate", "malformedRate"] as const) {
      const v = f[name];
      if (v !== undefined && !(typeof v === "number" && v >= 0 && v <= 1)) {
        throw new Error(`${name} must be a number from 0 to 1`);
      }
    }
    this.faults = f;
    this.rng = seededRng(f.seed ?? 1);
  }

  get(): Faults {
    return { ...this.faults };
  }

  get active(): boolean {
    const f = this.faults;
    return Boolean(f.failRate || f.dropRate || f.loseRate || f.malformedRate || f.delayMs);
  }

  applies(action: string | null): boolean {
    if (!this.active) return false;
    if (action === null) return Boolean(this.faults.files);
    return !this.faults.actions || this.faults.actions.includes(action);
  }

  /** The delay and the outcome of one request, drawn in request order. */
  draw(): { delayMs: number; outcome: FaultOutcome } {
    const f = this.faults;
    let delayMs = 0;
    if (Array.isArray(f.delayMs)) delayMs = this.rng.int(f.delayMs[0], f.delayMs[1]);
    else if (typeof f.delayMs === "number") delayMs = f.delayMs;
    let r = this.rng.next();
    const steps: [FaultOutcome, number | undefined][] = [
      ["drop", f.dropRate],
      ["fail", f.failRate],
      ["lose", f.loseRate],
      ["malformed", f.malformedRate],
    ];
    for (const [outcome, rate] of steps) {
      if (!rate) continue;
      if (r < rate) return { delayMs, outcome };
      r -= rate;
    }
    return { delayMs, outcome: "pass" };
  }
}
