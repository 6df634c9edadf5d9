// One upload pass at a time. The patrol and the measurement windows each upload both modules, so
// they share this guard: a pass asked for while one runs waits for it, and all the passes asked
// for meanwhile are run as one (a full pass if any of them was full). Without it a second pass
// selects the rows the first has not had answered yet and sends them, and every photo, again.

export type PassRunner = (full: boolean) => Promise<void>;

interface Queued {
  kind: "pass" | "job";
  full: boolean;
  run: (self: Queued) => Promise<void>;
  done: Promise<void>;
  resolve: () => void;
}

export class PassGuard {
  private readonly queue: Queued[] = [];
  private busy = false;

  constructor(private readonly runner: PassRunner) {}

  /** True while a pass or job runs. */
  get running(): boolean {
    return this.busy;
  }

  /** A pass; resolves when the pass that carried this request has ended. */
  pass(full: boolean): Promise<void> {
    const waiting = this.queue.find((q) => q.kind === "pass");
    if (waiting) {
      waiting.full ||= full;
      return waiting.done;
    }
    return this.enqueue("pass", full, (self) => this.runner(self.full)).done;
  }

  /** Other upload work (a single kind, a list of photos), run between passes, never beside one. */
  job(run: () => Promise<void>): Promise<void> {
    return this.enqueue("job", false, run).done;
  }

  private enqueue(kind: Queued["kind"], full: boolean, run: (self: Queued) => Promise<void>): Queued {
    let resolve!: () => void;
    const done = new Promise<void>((r) => {
      resolve = r;
    });
    const item: Queued = { kind, full, run, done, resolve };
    this.queue.push(item);
    void this.pump();
    return item;
  }

  private async pump(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      for (;;) {
        const next = this.queue.shift();
        if (!next) break;
        try {
          await next.run(next);
        } catch (e) {
          console.error("sync: an upload pass failed", e);
        }
        next.resolve();
      }
    } finally {
      this.busy = false;
    }
  }
}
