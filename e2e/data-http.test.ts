// The HTTP client in the browser (fetch) against a local test server.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchBrowser, phone } from "./browser.ts";
import { buildPages, type PageServer, servePages } from "./data-harness.ts";

let browser: Browser;
let server: PageServer;
let page: Page;
/**
 * Filled on the server side by the upload route, with the body as raw bytes, so the last test can
 * inspect what actually went over the wire.
 */
const uploads: { url: string; type: string; body: Buffer }[] = [];
const BIG = Buffer.alloc(800_000, 7);

/**
 * Serves BIG whole with 200, or from the asked offset with 206. For "bytes=320000-" the length is
 * 480,000 and the content range is "bytes 320000-799999/800000".
 */
function stream(req: IncomingMessage, res: ServerResponse) {
  const range = /bytes=(\d+)-/.exec(req.headers.range ?? "");
  const from = range ? Number(range[1]) : 0;
  res.writeHead(range ? 206 : 200, {
    "content-length": BIG.length - from,
    ...(range ? { "content-range": `bytes ${from}-${BIG.length - 1}/${BIG.length}` } : {}),
  });
  let at = from;
  const step = () => {
    // A cancelled download destroys the response; returning here ends the chain of timers.
    if (res.destroyed) return;
    if (at >= BIG.length) return void res.end();
    // Pieces of 40,000 bytes make 20 steps of 5 percent for the whole file. With 15 ms between
    // them there is time to cancel in the middle.
    res.write(BIG.subarray(at, at + 40_000));
    at += 40_000;
    setTimeout(step, 15);
  };
  step();
}

beforeAll(async () => {
  server = await servePages(await buildPages(), {
    "/t/echo": (req, res, body) => {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify({ method: req.method, body: body.toString() }));
    },
    "/t/slow": (_req, res) => {
      // Four seconds is far beyond the 0.5 timeout the test gives this address.
      setTimeout(() => res.end("late"), 4000);
    },
    "/t/big": stream,
    "/t/upload": (req, res, body) => {
      uploads.push({ url: req.url ?? "", type: req.headers["content-type"] ?? "", body });
      res.end(JSON.stringify({ status: "1" }));
    },
  });
  browser = await launchBrowser();
  // The tests share this page. It comes from the same server as the /t/ routes, so those requests
  // are same-origin.
  page = await (await browser.newContext(phone())).newPage();
  await page.goto(`${server.url}/e2e/fixtures/data.html`);
  await page.waitForSelector("body[data-ready='1']", { state: "attached", timeout: 30_000 });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

it("answers a time-out, a refused connection and a good POST as records", async () => {
  const r = await page.evaluate(async () => {
    const { http } = window.data.services;
    return {
      echo: await http.post("/t/echo", { values: { username: "李四" } }, { timeout: 5 }),
      late: await http.get("/t/slow", { timeout: 0.5, dataType: "text" }),
      refused: await http.get("http://127.0.0.1:1/nothing", { timeout: 5 }),
    };
  });
  expect(r.echo).toMatchObject({ ok: true, status: 200, body: { method: "POST" } });
  // The inner body is the form text as the server received it. The nested object must arrive
  // flattened, under the key "values[username]", and URLSearchParams undoes the percent-encoding
  // of the name.
  expect(new URLSearchParams((r.echo.body as { body: string }).body).get("values[username]")).toBe("李四");
  expect(r.late).toMatchObject({ ok: false, status: 0, body: null, failure: "timeout" });
  expect(r.refused).toMatchObject({ ok: false, status: 0, body: null, failure: "network" });
});

it("reports download progress, is cancelled by its address and resumes", async () => {
  const r = await page.evaluate(async () => {
    const { http, files } = window.data.services;
    const percents: number[] = [];
    const cancelled = await http.download(`${location.origin}/t/big`, "cache://pkg/p.zip", {
      resume: true,
      onProgress: (p) => {
        percents.push(p.percent);
        // Cancelling uses the same full address the download was started with. The condition holds
        // for later reports too, so the call may be repeated.
        if (p.percent >= 40) http.cancelDownload(`${location.origin}/t/big`);
      },
    });
    // The part file has to outlive the cancellation, as the second download continues from it.
    const partial = await files.size("cache://pkg/p.zip.part");
    const done: number[] = [];
    const finished = await http.download(`${location.origin}/t/big`, "cache://pkg/p.zip", {
      resume: true,
      onProgress: (p) => done.push(p.percent),
    });
    const size = await files.size("cache://pkg/p.zip");
    return { cancelled, percents, partial, finished, done, size };
  });
  expect(r.cancelled).toMatchObject({ ok: false, failure: "cancelled" });
  expect(r.percents.length).toBeGreaterThan(2);
  expect(r.partial.ok && r.partial.data).toBeGreaterThan(0);
  expect(r.finished).toMatchObject({ ok: true, size: BIG.length });
  // the resumed download starts from the part already there
  expect(r.done[0]).toBeGreaterThanOrEqual(40);
  expect(r.done.at(-1)).toBe(100);
  expect(r.size).toEqual({ ok: true, data: BIG.length });
});

it("uploads one file as upfile with its query values", async () => {
  const r = await page.evaluate(async () => {
    const { http, files } = window.data.services;
    await files.writeBytes("cache://2024-05-01/u.jpg", new Uint8Array([0xff, 0xd8, 9, 9]));
    // The address already has a query, which the added values must leave intact. The "&" inside
    // info has to be encoded, or the text would be cut there.
    return http.upload("/t/upload?s=/App/R/savePicture", {
      file: "cache://2024-05-01/u.jpg",
      query: { id: 12, uid: 3, info: "墙面 & 地面" },
    });
  });
  expect(r).toMatchObject({ ok: true, body: { status: "1" } });
  const got = uploads.at(-1)!;
  const q = new URL(got.url, server.url).searchParams;
  expect([q.get("s"), q.get("id"), q.get("uid"), q.get("info")]).toEqual([
    "/App/R/savePicture",
    "12",
    "3",
    "墙面 & 地面",
  ]);
  expect(got.type).toMatch(/^multipart\/form-data; boundary=/);
  // Reading the body as latin1 maps each byte to one character, so the part's header can be
  // searched in binary data. The file's own bytes are then compared unconverted.
  expect(got.body.toString("latin1")).toContain('name="upfile"; filename="u.jpg"');
  expect(got.body.includes(Buffer.from([0xff, 0xd8, 9, 9]))).toBe(true);
});
