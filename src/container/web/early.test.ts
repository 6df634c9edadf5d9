/*
 * Runs `earlyStart` against stubbed workers, locks and fetch, then takes what it left through
 * `earlyLock`, `takeEarlyWorker`, `takeEarlyAnswer` or a real HTTP service on `fetchTransport`.
 * What passes between the two sides lies in one window property, and the stored account in
 * localStorage, so both are emptied after each test. Storage and stubs must be in place before
 * `earlyStart` runs, since it reads them at once. The last group evaluates the database worker's
 * script in the page itself, with an engine module that throws.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { FilesService } from "../files.ts";
import { createHttpService, FORM_CONTENT_TYPE } from "../http.ts";
import {
  EARLY_KEY,
  type EarlyConfig,
  earlyLock,
  earlyStart,
  takeEarlyAnswer,
  takeEarlyWorker,
} from "./early.ts";
import { fetchTransport } from "./http.ts";

// A worker that only records what is done with it: the page's first script runs before any
// module, so what matters is what it hands over, and in what state.
class FakeWorker {
  /**
   * Instances in the order they were made: `earlyStart` creates the workers itself, so this is how
   * a test reaches them.
   */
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

/**
 * `earlyStart` walks the keys of `workers` in order, so the database worker is made first and the
 * files worker second. With no posts, these tests need no fetch stub.
 */
const CONFIG = {
  key: EARLY_KEY,
  lock: "app-lock",
  workers: { database: "/assets/db-worker-aaaaaaaa.js", files: "/assets/files-worker-bbbbbbbb.js" },
  posts: [],
  keepMs: 10_000,
};

// A `uid` left in storage would make the next test's `earlyStart` send a request, and a left
// window property would give it workers to take.
afterEach(() => {
  delete (window as unknown as Record<string, unknown>)[EARLY_KEY];
  FakeWorker.made = [];
  vi.unstubAllGlobals();
  vi.useRealTimers();
  localStorage.clear();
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
    // Two messages under the same id must both be kept, in order: `said` is a list, not a map by
    // id.
    files!.onmessage!({ data: { id: 0, reply: { ok: true, data: [] } } });
    files!.onmessage!({ data: { id: 0, reply: "second" } });
    // An error only marks the worker as failed; it is ended later, when someone tries to take it.
    db!.onerror!({ preventDefault() {} });

    const taken = takeEarlyWorker("files");
    expect(taken?.worker).toBe(files);
    expect(taken?.said).toEqual([
      { id: 0, reply: { ok: true, data: [] } },
      { id: 0, reply: "second" },
    ]);
    // the taker sets the handlers: nothing of the first script's is left on it
    expect(files!.onmessage).toBeNull();
    // The first take removed the entry, so a second caller cannot get the same worker.
    expect(takeEarlyWorker("files")).toBeUndefined();

    // This call is what ends the failed worker, so `terminated` is looked at after it.
    expect(takeEarlyWorker("database")).toBeUndefined();
    expect(db!.terminated).toBe(true);
  });

  it("leaves the boot module to begin what it could not, and says whether the lock was free", async () => {
    // A plain function, because an arrow function cannot be called with `new`. Each throw is
    // caught for its own worker, so neither name is entered and the rest of the script still runs.
    vi.stubGlobal("Worker", function failing() {
      throw new Error("no workers here");
    });
    // With `ifAvailable`, a lock held elsewhere is reported by calling the callback with null,
    // which `earlyStart` turns into false.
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
    // Undefined, not a promise of false: the boot module can tell "never asked" from "asked and
    // refused".
    expect(earlyLock()).toBeUndefined();
    expect(takeEarlyWorker("database")).toBeUndefined();
  });
});

describe("the page's first request", () => {
  // Relative here and absolute in `check`; `earlyStart` resolves it against the page's address, so
  // both come to the same URL and can match.
  const ACTION = "/index.php?s=/App/RoVivudarUveRid/check_user_status";
  const WITH_POST: EarlyConfig = {
    ...CONFIG,
    workers: {},
    posts: [
      { url: ACTION, field: "values[uid]", key: "uid", headers: { "Content-Type": FORM_CONTENT_TYPE } },
    ],
  };
  const http = () => createHttpService(fetchTransport(), {} as FilesService);
  // the app's own request, as the main window makes it
  const check = (uid: string, timeout = 10) =>
    http().post(`${location.origin}${ACTION}`, { values: { uid } }, { timeout });

  // Each stubbed answer carries `n`, the count of sends so far, so a test can tell which send an
  // answer belongs to. A send replaced by `mockImplementationOnce` is not counted.
  function start(opts: { lockFree?: boolean; online?: boolean } = {}) {
    const answers: string[] = [];
    const fetch = vi.fn((_url: string, init: RequestInit) => {
      answers.push(String(init.body));
      return Promise.resolve(new Response(JSON.stringify({ status: 1, n: answers.length })));
    });
    vi.stubGlobal("fetch", fetch);
    const request = (_name: string, _opts: LockOptions, grant: (lock: Lock | null) => unknown) =>
      Promise.resolve(grant(opts.lockFree === false ? null : ({ name: "app-lock" } as Lock)));
    // `onLine` is given outright because `earlyStart` sends nothing when it is falsy.
    vi.stubGlobal("navigator", { ...navigator, onLine: opts.online ?? true, locks: { request } });
    earlyStart(WITH_POST);
    return fetch;
  }

  // Text after "str-" is used as it stands and text after "obj-" is parsed as JSON: `obj-123`
  // gives the number 123 and `obj-"88"` the string 88, and both are sent as plain digits.
  it.each([
    ["str-u7", "u7"],
    ["obj-123", "123"],
    ['obj-"88"', "88"],
  ])(
    "sends the stored %s once the lock is had, and the app's same request takes its answer",
    async (stored, uid) => {
      localStorage.setItem("uid", stored);
      const fetch = start();
      await earlyLock();
      await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
      expect(fetch.mock.calls[0]).toEqual([
        `${location.origin}${ACTION}`,
        expect.objectContaining({
          method: "POST",
          body: `values%5Buid%5D=${uid}`,
          headers: { "Content-Type": FORM_CONTENT_TYPE },
        }),
      ]);
      // another account's request is not this one: sent on its own
      expect(await check(`${uid}0`)).toMatchObject({ ok: true, body: { n: 2 } });
      // The other account's request was send 2, yet this one gets `n: 1`: it is the early answer,
      // with no new send.
      expect(await check(uid)).toMatchObject({ ok: true, body: { status: 1, n: 1 } });
      // taken once: the next one goes out
      expect(await check(uid)).toMatchObject({ ok: true, body: { n: 3 } });
    },
  );

  // A missing key and a bare "str-" both come to nothing usable, and an object is neither text nor
  // number. Offline, the loop stops before storage is read.
  it.each([
    ["no account", undefined, {}],
    ["an empty one", "str-", {}],
    ["an object", 'obj-{"id":1}', {}],
    ["offline", "str-u7", { online: false }],
  ])("sends nothing with %s", async (_case, stored, opts) => {
    if (stored) localStorage.setItem("uid", stored);
    const fetch = start(opts);
    // An early send would be chained to the lock before this await, so it would have happened by
    // the next line.
    await earlyLock();
    expect(fetch).not.toHaveBeenCalled();
    expect(await check("u7")).toMatchObject({ ok: true, body: { n: 1 } });
  });

  it("a tab turned away sends nothing, and a request of its own goes out as usual", async () => {
    localStorage.setItem("uid", "str-u7");
    // The refused post still stands in the list with a rejected answer. The app's matching request
    // must get past it and go out exactly once.
    const fetch = start({ lockFree: false });
    await expect(earlyLock()).resolves.toBe(false);
    expect(fetch).not.toHaveBeenCalled();
    expect(await check("u7")).toMatchObject({ ok: true, body: { n: 1 } });
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("an early send that failed is sent again; one the app gave up waiting for is cancelled", async () => {
    localStorage.setItem("uid", "str-u7");
    const fetch = start();
    // It can be set after `start` because the early send waits for the lock's promise, which is
    // not followed until the first await. The failed send skips the counter, so the app's own send
    // is `n: 1` although fetch was called twice.
    fetch.mockImplementationOnce(() => Promise.reject(new TypeError("Failed to fetch")));
    await earlyLock();
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    expect(await check("u7")).toMatchObject({ ok: true, body: { n: 1 } });
    expect(fetch).toHaveBeenCalledTimes(2);

    delete (window as unknown as Record<string, unknown>)[EARLY_KEY];
    const hanging = start();
    // This request never settles by itself; it rejects only when its signal is aborted.
    hanging.mockImplementationOnce(
      (_url, init) =>
        new Promise<Response>((_resolve, reject) =>
          init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
        ),
    );
    await earlyLock();
    await vi.waitFor(() => expect(hanging).toHaveBeenCalledTimes(1));
    expect(await check("u7", 0.05)).toMatchObject({ ok: false, failure: "timeout" });
    // The signal belongs to the first script's controller, so the app's time-out has reached the
    // early request through `abort`. The count of one below shows that a time-out, unlike a failed
    // send, is not tried again.
    expect((hanging.mock.calls[0]![1].signal as AbortSignal).aborted).toBe(true);
    expect(hanging).toHaveBeenCalledTimes(1);
  });

  it("drops an answer nobody took in time, cancelling its request", async () => {
    // Faked before `start`, since `earlyStart` sets its timer for dropping the answer during that
    // call.
    vi.useFakeTimers();
    localStorage.setItem("uid", "str-u7");
    const fetch = start();
    await earlyLock();
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    vi.advanceTimersByTime(CONFIG.keepMs);
    expect((fetch.mock.calls[0]![1].signal as AbortSignal).aborted).toBe(true);
    // The same address, headers and body as the early post, so only its removal can explain the
    // undefined result.
    const same = { url: ACTION, method: "POST", headers: { "Content-Type": FORM_CONTENT_TYPE } };
    expect(
      takeEarlyAnswer({ ...same, body: new TextEncoder().encode("values%5Buid%5D=u7") }),
    ).toBeUndefined();
  });
});

describe("the database worker's own script", () => {
  it("answers every request, held or later, when the engine cannot load", async () => {
    // The script does its work when evaluated, so it must be loaded afresh under the mocked
    // engine.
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
      // The failure handler is installed in the same turn that answers the held messages. Once the
      // first answer is seen, the second message is therefore answered synchronously and needs no
      // wait.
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
      // The shared `afterEach` does not undo this spy, the module mock or the handler on `self`.
      post.mockRestore();
      vi.doUnmock("./db-worker-engine.ts");
      self.onmessage = null;
    }
  });
});
