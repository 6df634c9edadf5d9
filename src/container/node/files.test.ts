import { describe, expect, it } from "vitest";
import { createNodeFiles } from "./files.ts";

describe("node files", () => {
  it("keeps the two roots apart and makes folders on demand", async () => {
    const f = createNodeFiles();
    expect(await f.writeText("cache://2024-05-01/imagecase/a.txt", "cache")).toEqual({
      ok: true,
      data: null,
    });
    // Both files are called a.txt but hold different text, so mixed-up roots would show in the
    // reads.
    await f.writeText("fs://a.txt", "files");
    expect(await f.readText("cache://2024-05-01/imagecase/a.txt")).toEqual({ ok: true, data: "cache" });
    expect(await f.readText("fs://a.txt")).toEqual({ ok: true, data: "files" });
    await f.appendText("fs://a.txt", "+more");
    expect(f.readTextSync("fs://a.txt")).toEqual({ ok: true, data: "files+more" });
    expect(await f.list("cache://2024-05-01")).toEqual({
      ok: true,
      data: [{ name: "imagecase", kind: "folder" }],
    });
    // Removing a folder takes its contents along, as the next check confirms.
    expect(await f.remove("cache://2024-05-01")).toEqual({ ok: true, data: null });
    expect(await f.exists("cache://2024-05-01/imagecase/a.txt")).toBe(false);
    // Removing something absent still succeeds; download in http.ts removes a .part file without
    // checking that it exists.
    expect(await f.remove("cache://never")).toEqual({ ok: true, data: null });
  });

  it("a file written in one page load is read, also synchronously, in the next", async () => {
    const first = createNodeFiles();
    await first.writeText("fs://floor.log", '[{"id":1}]');
    const second = createNodeFiles(first.dir);
    // The synchronous read goes first, so it cannot depend on the asynchronous one having loaded
    // the text.
    expect(second.readTextSync("fs://floor.log")).toEqual({ ok: true, data: '[{"id":1}]' });
    expect(await second.readText("fs://floor.log")).toEqual({ ok: true, data: '[{"id":1}]' });
  });

  it("tells a missing file from a bad path, and refuses paths that leave their root", async () => {
    const f = createNodeFiles();
    expect(f.readTextSync("cache://nothing.log")).toMatchObject({ ok: false, notFound: true });
    expect(await f.readText("cache://nothing.log")).toMatchObject({ ok: false, notFound: true });
    // The second path goes down one folder and up two, ending one level above its root; the third
    // and last have no root prefix.
    for (const bad of [
      "cache://../x.log",
      "fs://a/../../x.log",
      "/etc/passwd",
      "cache://a\\..\\x.log",
      "x.log",
    ]) {
      expect(await f.writeText(bad, "x")).toMatchObject({ ok: false });
      expect(f.readTextSync(bad)).toMatchObject({ ok: false });
    }
  });
});
