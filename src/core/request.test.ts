/*
 * Runs the `get` and `post` wrappers against a real HTTP server on the loopback address, where the
 * request path selects the answer. Each test installs a fresh container through `start`, presets
 * the stored `online` flag to the opposite of what it expects or to the value that must survive,
 * then checks the flag, the broadcast events and whether the handler ran. The server and its
 * `seen` log are shared by the whole run, while the container is disposed after each test.
 */
import * as http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { NodeDataServices } from "../container/node/data.ts";
import { installTestContainer, type TestContainer } from "../container/node/index.ts";
import { get, post } from "./request.ts";
import { getStorage, setStorage } from "./storage.ts";

// A small server whose answers each path names: what the wrappers must tell apart.
let server: http.Server;
/**
 * Empty until `beforeAll` knows the port, so URLs must be built inside the tests, not while the
 * suite is being collected.
 */
let base = "";
/**
 * Never cleared between tests: index 0 is the first request of the first test, so a request added
 * ahead of it would break the body check there.
 */
const seen: Array<{ method: string; body: string }> = [];
// Answers of /held wait here: a request on a dead link that fails only at its time-out.
const held: http.ServerResponse[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = "";
    req.on("data", (c) => {
      body += c;
    });
    req.on("end", () => {
      seen.push({ method: req.method ?? "", body });
      const path = req.url ?? "";
      if (path.startsWith("/json")) res.end('{"status":"1","n":2}');
      else if (path.startsWith("/text")) res.end("  plain words ");
      else if (path.startsWith("/empty")) res.end("");
      else if (path.startsWith("/zero")) res.end("0");
      else if (path.startsWith("/broken")) res.end("{not json");
      else if (path.startsWith("/held")) held.push(res);
      else {
        res.statusCode = 500;
        res.end("boom");
      }
    });
  });
  // Port 0 lets the system pick a free port; `address()` holds it only once listening has begun,
  // hence the wait.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

let app: TestContainer<NodeDataServices> | undefined;
afterEach(() => {
  app?.dispose();
  app = undefined;
});

async function start() {
  app = await installTestContainer({ pages: {} });
  const heard: unknown[] = [];
  app.services.events.addEventListener("myOnlineCheckEvent", (extra) => heard.push(extra));
  return { app, heard };
}

describe("request wrappers", () => {
  it("deliver the answer in the type asked for, after storing online 1 and broadcasting it", async () => {
    const { app, heard } = await start();
    const cases: Array<[string, () => Promise<unknown>, unknown]> = [
      [
        "post, no type",
        () => new Promise((r) => post(`${base}/json`, { values: { a: 1 } }, r)),
        { status: "1", n: 2 },
      ],
      ["post, TEXT", () => new Promise((r) => post(`${base}/json`, {}, r, "TEXT")), '{"status":"1","n":2}'],
      ["get, no type", () => new Promise((r) => get(`${base}/json`, r)), '{"status":"1","n":2}'],
      ["get, Json", () => new Promise((r) => get(`${base}/json`, r, "Json")), { status: "1", n: 2 }],
      ["get, text as is", () => new Promise((r) => get(`${base}/text`, r)), "  plain words "],
    ];
    // The flag goes back to 0 before every call, so one earlier success cannot make a later case
    // pass.
    for (const [what, call, expected] of cases) {
      setStorage("online", 0);
      expect(await call(), what).toEqual(expected);
      expect(getStorage("online"), what).toBe("1");
    }
    await app.settle();
    expect(heard).toEqual(cases.map(() => ({ online: 1 })));
    // The body is the form field `values[a]=1` with its brackets percent-encoded.
    expect(seen[0]).toEqual({ method: "POST", body: "values%5Ba%5D=1" });
  });

  it("treat no answer as offline: online 0, {online: 0}, overlay closed, handler not called", async () => {
    const { app, heard } = await start();
    // "answer 0" relies on the JSON default: the body parses to the number 0, which counts as no
    // answer, whereas the text "0" would count as one.
    const failing: Array<[string, () => Promise<void>]> = [
      ["empty get", () => get(`${base}/empty`, handler)],
      ["empty post as text", () => post(`${base}/empty`, {}, handler, "text")],
      ["answer 0", () => post(`${base}/zero`, {}, handler)],
      ["not JSON", () => post(`${base}/broken`, {}, handler)],
      ["server error", () => get(`${base}/fail`, handler)],
      ["nobody listening", () => get("http://127.0.0.1:9/", handler)],
    ];
    let called = 0;
    function handler() {
      called++;
    }
    for (const [what, call] of failing) {
      setStorage("online", 1);
      app.services.dialogs.showProgress({ title: "加载中" });
      await call();
      expect(getStorage("online"), what).toBe("0");
      expect(app.progress(), what).toBeNull();
    }
    await app.settle();
    expect(called).toBe(0);
    expect(heard).toEqual(failing.map(() => ({ online: 0 })));
  });

  it("take a failure of a request sent before the network came back as stale: online stays 1", async () => {
    const { app, heard } = await start();
    setStorage("online", 0);
    // Not awaited, since the answer is held back; `post` has already noted the reconnect count, 0
    // here, before the network event raises it to 1.
    const stale = post(`${base}/held`, {}, () => {});
    // Without this wait the network event could precede the request's arrival, and `held.shift()`
    // might find nothing.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    app.raise("online");
    await app.settle();
    setStorage("online", 1);
    app.services.dialogs.showProgress({ title: "加载中" });
    held.shift()!.writeHead(500).end("timed out");
    await stale;
    expect(getStorage("online")).toBe("1");
    // The overlay closes even for a stale failure; only the flag and the event are skipped.
    expect(app.progress()).toBeNull();
    // one sent after it fails as ever
    await get(`${base}/fail`);
    expect(getStorage("online")).toBe("0");
    await app.settle();
    expect(heard).toEqual([{ online: 0 }]);
  });

  // The flag and event are settled before the owner's `alive` is looked at, so a closed page loses
  // only its handler call.
  it("skip the handler of a page closed before the answer, yet keep the flag", async () => {
    await start();
    const page = { alive: false };
    let called = false;
    setStorage("online", 0);
    await post(`${base}/json`, {}, () => (called = true), undefined, page);
    expect(called).toBe(false);
    expect(getStorage("online")).toBe("1");
  });
});
