/*
 * Runs the Node data services against a real HTTP server on the loopback address, so that
 * timeouts, cancellation, broken connections and resumed downloads go through actual sockets. The
 * server starts once before the tests and chooses its behaviour by path, recording each finished
 * request in two shared logs. Tests that inspect those logs clear them first, because they carry
 * over from one test to the next. The last group needs no server behaviour: it checks the form and
 * query encoders as plain functions.
 */
import * as http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeForm, withQuery } from "./http.ts";
import { createNodeDataServices, type NodeDataServices } from "./node/data.ts";

// A small server with the behaviours the client must survive: slow answers, cut-off downloads,
// ranges, bad JSON, errors.
const BIG = new Uint8Array(600_000).map((_, i) => (i * 7) % 251);
let server: http.Server;
let base: string;
const seen: { url: string; headers: http.IncomingHttpHeaders; body: Buffer }[] = [];
/**
 * Counted by path without the query. Tests replace the whole object, so the handler has to read
 * this variable on each request.
 */
let hits: Record<string, number> = {};

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c) => chunks.push(c));
    req.on("end", () => {
      const url = req.url ?? "";
      const path = url.split("?")[0];
      hits[path ?? ""] = (hits[path ?? ""] ?? 0) + 1;
      seen.push({ url, headers: req.headers, body: Buffer.concat(chunks) });
      if (path === "/echo") {
        res.setHeader("Content-Type", "application/json");
        res.end(JSON.stringify({ method: req.method, body: Buffer.concat(chunks).toString() }));
      } else if (path === "/text") res.end("plain text");
      else if (path === "/empty") res.end("");
      else if (path === "/bad-json") res.end("{not json");
      else if (path === "/fail") {
        res.statusCode = 500;
        res.end(JSON.stringify({ info: "boom" }));
      } else if (path === "/slow") setTimeout(() => res.end("late"), 3000);
      else if (path === "/big" || path === "/pic.png") {
        // Only the start of the range is read, and the answer runs to the end of the file. For
        // "bytes=200000-" it sends 400,000 bytes with Content-Range "bytes 200000-599999/600000".
        const range = /bytes=(\d+)-/.exec(req.headers.range ?? "");
        const from = range ? Number(range[1]) : 0;
        res.statusCode = range ? 206 : 200;
        if (range) res.setHeader("Content-Range", `bytes ${from}-${BIG.length - 1}/${BIG.length}`);
        res.setHeader("Content-Length", BIG.length - from);
        let at = from;
        // A full file goes out as 12 pieces of 50,000 bytes with 5 ms pauses, which leaves time
        // for progress reports and for a cancel in the middle.
        const step = () => {
          // Ends the timer chain once the client has gone away.
          if (res.destroyed) return;
          if (at >= BIG.length) return void res.end();
          res.write(BIG.subarray(at, at + 50_000));
          at += 50_000;
          setTimeout(step, 5);
        };
        step();
      } else if (path === "/cut") {
        // promises the whole file, sends a third, then drops the connection
        res.setHeader("Content-Length", BIG.length);
        // The connection drops 20 ms after the write is flushed, so the client can receive the
        // headers and some data before the break.
        res.write(BIG.subarray(0, 200_000), () => setTimeout(() => res.destroy(), 20));
      } else {
        res.statusCode = 404;
        res.end("nothing");
      }
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; base
  // must not be built earlier.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // An abandoned slow answer or a kept-alive socket would otherwise hold the server open after
  // close.
  server.closeAllConnections();
  server.close();
});

async function services(): Promise<NodeDataServices> {
  return createNodeDataServices();
}

describe("form requests", () => {
  it("posts nested form fields and reads JSON or text as asked", async () => {
    const { http: client } = await services();
    const r = await client.post(
      `${base}/echo`,
      { values: { username: "张三", pwd: "a&b=c" }, n: 1 },
      { timeout: 5 },
    );
    expect(r).toMatchObject({ ok: true, status: 200, error: null });
    const body = r.body as { method: string; body: string };
    expect(body.method).toBe("POST");
    expect(new URLSearchParams(body.body).get("values[username]")).toBe("张三");
    // The "&" and "=" inside the value must be escaped, or the body would split into extra fields.
    expect(new URLSearchParams(body.body).get("values[pwd]")).toBe("a&b=c");
    expect(await client.get(`${base}/text`, { dataType: "TEXT" })).toMatchObject({
      ok: true,
      body: "plain text",
    });
    expect(await client.post(`${base}/echo`, {}, { dataType: "text" })).toMatchObject({ ok: true });
  });

  it("answers every failure as a record, never a throw", async () => {
    const { http: client } = await services();
    const refused = await client.get("http://127.0.0.1:1/x", { timeout: 5 });
    expect(refused).toMatchObject({ ok: false, status: 0, body: null, failure: "network" });
    // The server answers after 3000 ms, so the timeout has to end this request first; status stays
    // 0 because no response arrived.
    const late = await client.get(`${base}/slow`, { timeout: 0.3, dataType: "text" });
    expect(late).toMatchObject({ ok: false, status: 0, failure: "timeout", error: "timed out" });
    // An error status still delivers the parsed body, so callers can read the server's
    // explanation.
    expect(await client.get(`${base}/fail`, { dataType: "json" })).toMatchObject({
      ok: false,
      status: 500,
      body: { info: "boom" },
      failure: "http",
    });
    expect(await client.get(`${base}/bad-json`, { dataType: "json" })).toMatchObject({
      ok: false,
      failure: "parse",
    });
    // An empty body is a parse failure when JSON is asked for, but a valid empty string when text
    // is.
    expect(await client.get(`${base}/empty`, { dataType: "json" })).toMatchObject({
      ok: false,
      failure: "parse",
    });
    expect(await client.get(`${base}/empty`, { dataType: "text" })).toMatchObject({ ok: true, body: "" });
    expect(await client.get("not an address")).toMatchObject({ ok: false, failure: "network" });
  });

  it("cancels a request by its tag", async () => {
    const { http: client } = await services();
    const pending = client.get(`${base}/slow`, { tag: "list", dataType: "text" });
    // The delay lets the request get under way, and it ends long before the slow answer would
    // arrive.
    setTimeout(() => client.cancel("list"), 50);
    expect(await pending).toMatchObject({ ok: false, failure: "cancelled" });
  });
});

describe("upload", () => {
  it("sends one file as upfile with its metadata URL-encoded in the query string", async () => {
    const s = await services();
    await s.files.writeBytes("cache://2024-05-01/p 1.jpg", new Uint8Array([0xff, 0xd8, 1, 2, 3]));
    // Emptied in place, since the server's handler pushes to this same array.
    seen.length = 0;
    const url = `${base}/echo?s=/App/X/savePicture`;
    const r = await s.http.upload(url, {
      file: "cache://2024-05-01/p 1.jpg",
      query: { id: 7, info: "a&b 问题", empty: null },
    });
    expect(r.ok).toBe(true);
    const req = seen.at(-1)!;
    const q = new URL(req.url, base).searchParams;
    // The address already has a query, so the new values must join it without disturbing "s". A
    // null value is sent as an empty string instead of being left out.
    expect([q.get("s"), q.get("id"), q.get("info"), q.get("empty")]).toEqual([
      "/App/X/savePicture",
      "7",
      "a&b 问题",
      "",
    ]);
    expect(req.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    // Latin-1 maps each byte to one character, so the part headers can be searched as text even
    // though the body holds bytes that are not valid UTF-8.
    const text = req.body.toString("latin1");
    expect(text).toContain('Content-Disposition: form-data; name="upfile"; filename="p 1.jpg"');
    expect(text).toContain("Content-Type: image/jpeg");
    expect(req.body.includes(Buffer.from([0xff, 0xd8, 1, 2, 3]))).toBe(true);
    expect(await s.http.upload(url, { file: "cache://missing.jpg" })).toMatchObject({
      ok: false,
      failure: "file",
    });
  });
});

describe("download", () => {
  it("reports progress to 100 and writes the file", async () => {
    const s = await services();
    const seenPercents: number[] = [];
    const r = await s.http.download(`${base}/big`, "cache://pkg/project_1_2.zip", {
      onProgress: (p) => seenPercents.push(p.percent),
    });
    expect(r).toMatchObject({ ok: true, path: "cache://pkg/project_1_2.zip", size: BIG.length });
    expect(seenPercents.length).toBeGreaterThan(3);
    // Equal to its own sorted copy means the percentages never go backwards.
    expect(seenPercents).toEqual([...seenPercents].sort((a, b) => a - b));
    expect(seenPercents.at(-1)).toBe(100);
    const got = await s.files.readBytes("cache://pkg/project_1_2.zip");
    expect(got.ok && Buffer.from(got.data).equals(Buffer.from(BIG))).toBe(true);
    expect(await s.files.exists("cache://pkg/project_1_2.zip.part")).toBe(false);
  });

  it("is cancelled by its address, and a resumed download continues where it stopped", async () => {
    const s = await services();
    const target = "cache://pkg/a.zip";
    const first = s.http.download(`${base}/big`, target, {
      resume: true,
      onProgress: (p) => {
        // Cancelling from inside the progress callback guarantees that some data has arrived; 30
        // percent is 180,000 of the 600,000 bytes.
        if (p.percent >= 30) s.http.cancelDownload(`${base}/big`);
      },
    });
    expect(await first).toMatchObject({ ok: false, failure: "cancelled" });
    // The target name appears only for a complete file; the bytes received so far wait under the
    // ".part" name.
    expect(await s.files.exists(target)).toBe(false);
    const part = await s.files.size(`${target}.part`);
    expect(part.ok && part.data).toBeGreaterThan(0);
    seen.length = 0;
    const second = await s.http.download(`${base}/big`, target, { resume: true });
    expect(second.ok).toBe(true);
    // The second request must start at exactly the stored size: a part of 200,000 bytes asks for
    // "bytes=200000-".
    expect(seen.at(-1)?.headers.range).toBe(`bytes=${part.ok ? part.data : 0}-`);
    // Comparing the whole content catches bytes repeated or lost where the two downloads meet.
    const got = await s.files.readBytes(target);
    expect(got.ok && Buffer.from(got.data).equals(Buffer.from(BIG))).toBe(true);
  });

  it("fails cleanly on a cut connection, an HTTP error and a refused connection", async () => {
    const s = await services();
    const states: string[] = [];
    const cut = await s.http.download(`${base}/cut`, "cache://c.zip", {
      onProgress: (p) => states.push(p.state),
    });
    expect(cut).toMatchObject({ ok: false, failure: "network" });
    expect(states.at(-1)).toBe("failed");
    expect(await s.files.exists("cache://c.zip")).toBe(false);
    // Without the resume option a failed download leaves no partial file behind.
    expect(await s.files.exists("cache://c.zip.part")).toBe(false);
    expect(await s.http.download(`${base}/nothing`, "cache://n.zip")).toMatchObject({
      ok: false,
      status: 404,
    });
    expect(await s.http.download("http://127.0.0.1:1/x", "cache://r.zip")).toMatchObject({
      ok: false,
      failure: "network",
    });
    // A ".." name makes the virtual path invalid, so the download is refused as a bad request.
    expect(await s.http.download(`${base}/big`, "cache://../x")).toMatchObject({
      ok: false,
      failure: "bad-request",
    });
  });

  it("with cache answers a file already there without a request", async () => {
    const s = await services();
    await s.files.writeText("cache://kept.json", "{}");
    hits = {};
    const r = await s.http.download(`${base}/big`, "cache://kept.json", { cache: true });
    // The kept file "{}" is 2 bytes long, so this size shows that the answer came from it and not
    // from the 600,000-byte download.
    expect(r).toMatchObject({ ok: true, size: 2 });
    expect(hits["/big"]).toBeUndefined();
  });
});

describe("image cache", () => {
  it("downloads an address once and answers the local path with the caller's tag", async () => {
    const s = await services();
    hits = {};
    // Both calls start before either has finished, so they must share one request; the later third
    // call must find the stored file. That is why the count stays at 1 for three calls.
    const [a, b] = await Promise.all([
      s.http.imageCache(`${base}/pic.png`, { tag: "row-1" }),
      s.http.imageCache(`${base}/pic.png`, { tag: "row-2" }),
    ]);
    const c = await s.http.imageCache(`${base}/pic.png`, { tag: "row-3" });
    expect(hits["/pic.png"]).toBe(1);
    expect(a).toMatchObject({ ok: true, tag: "row-1" });
    expect(b).toMatchObject({ ok: true, tag: "row-2", path: a.path });
    expect(c).toMatchObject({ ok: true, tag: "row-3", path: a.path });
    // The file name is 16 hex digits plus the extension of the address.
    expect(a.path).toMatch(/^cache:\/\/image-cache\/[0-9a-f]{16}\.png$/);
    expect(await s.http.imageCache("http://127.0.0.1:1/p.jpg", { tag: "t" })).toMatchObject({
      ok: false,
      tag: "t",
    });
  });
});

describe("encodings", () => {
  it("encodes nested form fields in brackets and appends query values to an address with a query", () => {
    // An undefined field is skipped, while null inside the array keeps its place with an empty
    // value. Spaces become %20, not "+".
    expect(encodeForm({ values: { a: 1, b: [true, null] }, c: undefined, "d e": "x y" })).toBe(
      "values%5Ba%5D=1&values%5Bb%5D%5B0%5D=true&values%5Bb%5D%5B1%5D=&d%20e=x%20y",
    );
    // The existing query decides the joining sign, "&" here and "?" below. Only the added value is
    // escaped, so the slashes already in the address survive.
    expect(withQuery("http://h/index.php?s=/App/a", { id: "1/2" })).toBe(
      "http://h/index.php?s=/App/a&id=1%2F2",
    );
    expect(withQuery("http://h/p", { id: 1 })).toBe("http://h/p?id=1");
    // With no values the address comes back without a trailing "?".
    expect(withQuery("http://h/p", {})).toBe("http://h/p");
  });
});
