import { afterEach, describe, expect, it, vi } from "vitest";
import { EARLY_KEY, earlyLock, earlyStart, takeEarlyWorker } from "./early.ts";

// A worker that only records what is done with it: the page's first script runs before any
// module, so what matters is what it hands over, and in what state.
class FakeWorker {
  static made: FakeWorker[] = [];
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onerror: ((ev: { preventDefault(): void }) => void) | null = null;
  terminated = false;
  constructor(
    readonly url: string,
    readonly options: WorkerOptions,
  ) {
    FakeWorker.made.push(this);
  }
  terminate() {
    this.terminated = true;
  }
}

const CONFIG = {
  key: EARLY_KEY,
  lock: "app-lock",
  workers: { database: "/assets/db-worker-aaaaaaaa.js", files: "/assets/files-worker-bbbbbbbb.js" },
};

afterEach(() => {
  delete (window as unknown as Record<string, unknown>)[EARLY_KEY];
  FakeWorker.made = [];
  vi.unstubAllGlobals();
});

describe("the page's first script", () => {
  it("hands each worker over once, with what it said meanwhile; a failed one is ended, not handed", () => {
    vi.stubGlobal("Worker", FakeWorker);
    earlyStart(CONFIG);
    const [db, files] = FakeWorker.made;
    expect(FakeWorker.made.map((w) => [w.url, w.options.name, w.options.type])).toEqual([
      ["/assets/db-worker-aaaaaaaa.js", "database", "module"],
      ["/assets/files-worker-bbbbbbbb.js", "files", "module"],
    ]);
    files!.onmessage!({ data: { id: 0, reply: { ok: true, data: [] } } });
    files!.onmessage!({ data: { id: 0, reply: "second" } });
    db!.onerror!({ preventDefault() {} });

    const taken = takeEarlyWorker("files");
    expect(taken?.worker).toBe(files);
    expect(taken?.said).toEqual([
      { id: 0, reply: { ok: true, data: [] } },
      { id: 0, reply: "second" },
    ]);
    // the taker sets the handlers: nothing of the first script's is left on it
    expect(files!.onmessage).toBeNull();
    expect(takeEarlyWorker("files")).toBeUndefined();

    expect(takeEarlyWorker("database")).toBeUndefined();
    expect(db!.terminated).toBe(true);
  });

  it("leaves the boot module to begin what it could not, and says whether the lock was free", async () => {
    vi.stubGlobal("Worker", function failing() {
      throw new Error("no workers here");
    });
    const request = vi.fn((_name: string, _opts: LockOptions, grant: (lock: Lock | null) => unknown) =>
      Promise.resolve(grant(null)),
    );
    vi.stubGlobal("navigator", { ...navigator, locks: { request } });
    earlyStart(CONFIG);
    expect(takeEarlyWorker("database")).toBeUndefined();
    expect(takeEarlyWorker("files")).toBeUndefined();
    expect(request.mock.calls[0]?.slice(0, 2)).toEqual(["app-lock", { ifAvailable: true }]);
    await expect(earlyLock()).resolves.toBe(false);
  });

  it("without it (the development server, a test page) there is nothing to take", () => {
    expect(earlyLock()).toBeUndefined();
    expect(takeEarlyWorker("database")).toBeUndefined();
  });
});

describe("the database worker's own script", () => {
  it("answers every request, held or later, when the engine cannot load", async () => {
    vi.resetModules();
    vi.doMock("./db-worker-engine.ts", () => {
      throw new Error("wasm refused");
    });
    const posted: unknown[] = [];
    const post = vi.spyOn(self, "postMessage").mockImplementation((m: unknown) => void posted.push(m));
    try {
      await import("./db-worker.ts");
      const send = (id: number) =>
        self.onmessage!(new MessageEvent("message", { data: { id, req: { op: "open", name: "x" } } }));
      send(1);
      await vi.waitFor(() => expect(posted).toHaveLength(1));
      send(2);
      expect(posted).toEqual(
        [1, 2].map((id) => ({
          id,
          result: expect.objectContaining({ status: false, code: "unavailable" }),
        })),
      );
      expect(String((posted[0] as { result: { error: string } }).result.error)).toMatch(/did not load/);
    } finally {
      post.mockRestore();
      vi.doUnmock("./db-worker-engine.ts");
      self.onmessage = null;
    }
  });
});
