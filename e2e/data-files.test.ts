// Files in the browser (OPFS): what one page load writes, the next reads, also synchronously.
import { strToU8, zipSync } from "fflate";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchBrowser, phone } from "./browser.ts";
import { buildPages, type PageServer, servePages } from "./data-harness.ts";

let browser: Browser;
/**
 * The pages of all tests come from this one context, so files outlive a reload and also the test
 * that wrote them. Each test therefore uses paths of its own.
 */
let context: BrowserContext;
let server: PageServer;

beforeAll(async () => {
  server = await servePages(await buildPages());
  browser = await launchBrowser();
  context = await browser.newContext(phone());
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Needed after each goto and each reload, as window.data is used straight afterwards. It waits for
 * the element to be attached, not visible, so an empty body does not hold it up.
 */
async function ready(page: Page): Promise<void> {
  await page.waitForSelector("body[data-ready='1']", { state: "attached", timeout: 30_000 });
}

it("a file written in one page load is read, also synchronously, in the next", async () => {
  const page = await context.newPage();
  // The listener stays on the page across the reload, so the check at the end covers both page
  // loads.
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.goto(`${server.url}/e2e/fixtures/data.html`);
  await ready(page);
  const first = await page.evaluate(async () => {
    const { files } = window.data.services;
    const tree = JSON.stringify([{ id: 1, pid: 0, title: "1号楼", _: [] }]);
    // issued, not awaited: the synchronous read must already see it
    const writing = files.writeText("fs://floor.log", tree);
    const sameTick = files.readTextSync("fs://floor.log");
    await writing;
    // The write followed by an append must read back as one text, '{"a":1}' and a line break, in
    // the next page load.
    await files.writeText("cache://optionList.log", '{"a":1}');
    await files.appendText("cache://optionList.log", "\n");
    // atob gives a string with one character per byte, so charCodeAt restores the bytes of the
    // picture.
    const png = Uint8Array.from(
      atob(
        "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAEUlEQVR4nGP4z8DwH4QZYAwAR8oH+WnoiKwAAAAASUVORK5CYII=",
      ),
      (c) => c.charCodeAt(0),
    );
    await files.writeBytes("cache://2024-05-01/a.png", png);
    // Removing a folder must also take the file inside it out of the reach of the synchronous
    // read, which is tried at once in the same page load.
    await files.writeText("cache://gone/x.log", "x");
    await files.remove("cache://gone");
    return { sameTick, goneSync: files.readTextSync("cache://gone/x.log") };
  });
  expect(first.sameTick).toEqual({ ok: true, data: '[{"id":1,"pid":0,"title":"1号楼","_":[]}]' });
  expect(first.goneSync).toMatchObject({ ok: false, notFound: true });

  await page.reload();
  await ready(page);
  const second = await page.evaluate(async () => {
    const { files } = window.data.services;
    // The picture is decoded through its address, not just compared: decode rejects when the bytes
    // are damaged. If no address is given, size stays 0 and the expected width of 2 fails.
    const url = await files.url("cache://2024-05-01/a.png");
    let size = 0;
    if (url.ok) {
      const img = document.createElement("img");
      img.src = url.data;
      await img.decode();
      size = img.naturalWidth;
    }
    return {
      floorSync: files.readTextSync("fs://floor.log"),
      overflowSync: files.readTextSync("cache://optionList.log"),
      floor: await files.readText("fs://floor.log"),
      missing: files.readTextSync("cache://never.log"),
      binarySync: files.readTextSync("cache://2024-05-01/a.png"),
      listed: await files.list("cache://2024-05-01"),
      imgWidth: size,
      gone: await files.exists("cache://gone"),
      bad: await files.writeText("cache://../escape.log", "x"),
    };
  });
  // The two failed reads differ on purpose: never.log does not exist and carries notFound, while
  // a.png does exist, as the listing shows, and is refused as text without that mark. The path
  // with ".." must be refused as well.
  expect(second).toEqual({
    floorSync: { ok: true, data: '[{"id":1,"pid":0,"title":"1号楼","_":[]}]' },
    overflowSync: { ok: true, data: '{"a":1}\n' },
    floor: { ok: true, data: '[{"id":1,"pid":0,"title":"1号楼","_":[]}]' },
    missing: { ok: false, error: expect.any(String), notFound: true },
    binarySync: { ok: false, error: expect.any(String) },
    listed: { ok: true, data: [{ name: "a.png", kind: "file" }] },
    imgWidth: 2,
    gone: false,
    bad: { ok: false, error: expect.any(String) },
  });
  expect(errors).toEqual([]);
  await page.close();
});

it("unpacks a normal zip into OPFS and refuses one holding ../evil.txt without writing anything", async () => {
  const page = await context.newPage();
  await page.goto(`${server.url}/e2e/fixtures/data.html`);
  await ready(page);
  const good = Buffer.from(zipSync({ "7_3.log": strToU8('{"usertype":4}') })).toString("base64");
  // The harmless a.txt stands before the bad entry, so an unpacker that wrote entries as it met
  // them would leave a.txt behind.
  const evil = Buffer.from(zipSync({ "a.txt": strToU8("a"), "../evil.txt": strToU8("x") })).toString(
    "base64",
  );
  // The archives travel as base64 text because the argument of evaluate is serialised on its way
  // to the page; bytes turns them back there.
  const r = await page.evaluate(
    async ({ good, evil }) => {
      const { files, zip } = window.data.services;
      const bytes = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      await files.writeBytes("cache://project_3_7.zip", bytes(good));
      await files.writeBytes("cache://z/evil.zip", bytes(evil));
      return {
        good: await zip.unzip("cache://project_3_7.zip", "cache://"),
        // the package file is read synchronously at once
        sync: files.readTextSync("cache://7_3.log"),
        evil: await zip.unzip("cache://z/evil.zip", "cache://z/out"),
        z: await files.list("cache://z"),
        escaped: await files.exists("cache://z/evil.txt"),
      };
    },
    { good, evil },
  );
  expect(r).toEqual({
    good: { ok: true, files: ["cache://7_3.log"] },
    sync: { ok: true, data: '{"usertype":4}' },
    evil: { ok: false, error: expect.stringContaining("../evil.txt") },
    z: { ok: true, data: [{ name: "evil.zip", kind: "file" }] },
    escaped: false,
  });
  await page.close();
});

it("knows a text file it holds is there without asking the worker, and asks while a change is on its way", async () => {
  const page = await context.newPage();
  await page.goto(`${server.url}/e2e/fixtures/data.html`);
  await ready(page);
  await page.evaluate(() => window.data.services.files.writeText("fs://held.log", "held"));
  // The reload makes the next page load start from the stored file, not from the text it has just
  // written itself.
  await page.reload();
  await ready(page);
  const r = await page.evaluate(async () => {
    const { files } = window.data.services;
    const { sent, stop } = window.data.watchWorkers();
    try {
      const held = await files.exists("fs://held.log");
      // The move is deliberately not awaited, so the next question arrives while it is under way.
      // The text still held under the old name can no longer be relied on then, and the worker's
      // answer is false.
      const moving = files.move("fs://held.log", "fs://moved.log");
      const during = await files.exists("fs://held.log");
      await moving;
      return { held, during, moved: await files.exists("fs://moved.log"), sent };
    } finally {
      stop();
    }
  });
  // The list starts with "move", so the first exists sent nothing. Its single "exists" is the
  // question asked during the move; the one for moved.log added no second.
  expect(r).toEqual({ held: true, during: false, moved: true, sent: ["move", "exists", "read"] });
  await page.close();
});
