/*
 * Builds small archives in memory with fflate, stores each through the Node file service and runs
 * the zip service on them. Results are judged by the returned record and by what the file service
 * then holds, so a refusal must leave no trace as well as answer `ok: false`. The name check is
 * also called directly for names near the border of what is allowed.
 */
import { strToU8, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { createNodeFiles } from "./node/files.ts";
import { createZipService, unsafeEntryName } from "./zip.ts";

// fflate's `os` and `attrs` set the host system and external attributes of an entry.
const UNIX = 3;
/**
 * The shift turns the sign bit on, so this number is negative; `centralDirectory` reads the field
 * as unsigned and shifts it back with `>>>`, which yields 0o120777 and so the link type.
 */
const LINK_MODE = 0o120777 << 16;

async function setup(archive: Parameters<typeof zipSync>[0]) {
  const files = createNodeFiles();
  await files.writeBytes("cache://project_1_2.zip", zipSync(archive));
  return { files, zip: createZipService(files) };
}

describe("unzip", () => {
  it("unpacks a normal archive into its folder, folders included", async () => {
    const { files, zip } = await setup({
      "2_1.log": strToU8('{"projectInfos":[]}'),
      "plans/": {},
      "plans/floor 1.png": new Uint8Array([1, 2, 3]),
    });
    const r = await zip.unzip("cache://project_1_2.zip", "cache://");
    // The `plans/` entry is made as a folder but not reported, since only written files go into
    // the list.
    expect(r).toEqual({ ok: true, files: ["cache://2_1.log", "cache://plans/floor 1.png"] });
    expect(files.readTextSync("cache://2_1.log")).toEqual({ ok: true, data: '{"projectInfos":[]}' });
    const plan = await files.readBytes("cache://plans/floor 1.png");
    expect(plan.ok && [...plan.data]).toEqual([1, 2, 3]);
  });

  // Each archive also holds a harmless `ok.txt`, so unpacking entry by entry until the bad one
  // would be noticed.
  it.each([
    ["a climbing name", { "ok.txt": strToU8("fine"), "../evil.txt": strToU8("x") }],
    ["a climbing name in the middle", { "ok.txt": strToU8("fine"), "a/../../evil.txt": strToU8("x") }],
    ["a back-slash climb", { "ok.txt": strToU8("fine"), "..\\evil.txt": strToU8("x") }],
    ["an absolute name", { "ok.txt": strToU8("fine"), "/etc/evil.txt": strToU8("x") }],
    ["a drive name", { "ok.txt": strToU8("fine"), "C:/evil.txt": strToU8("x") }],
    ["a link", { "ok.txt": strToU8("fine"), evil: [strToU8("/etc/passwd"), { os: UNIX, attrs: LINK_MODE }] }],
  ] as [string, Parameters<typeof zipSync>[0]][])(
    "refuses %s and writes nothing of the archive",
    async (_, archive) => {
      const { files, zip } = await setup(archive);
      const r = await zip.unzip("cache://project_1_2.zip", "cache://out");
      expect(r.ok).toBe(false);
      expect(await files.exists("cache://out")).toBe(false);
      expect(await files.exists("cache://evil.txt")).toBe(false);
      const listed = await files.list("cache://");
      expect(listed.ok && listed.data.map((e) => e.name)).toEqual(["project_1_2.zip"]);
    },
  );

  it("answers a damaged or missing archive as a record", async () => {
    const files = createNodeFiles();
    const zip = createZipService(files);
    // Four bytes are fewer than the 22 of an end record, so the search for one never starts.
    await files.writeBytes("cache://bad.zip", new Uint8Array([1, 2, 3, 4]));
    expect(await zip.unzip("cache://bad.zip", "cache://")).toMatchObject({ ok: false });
    expect(await zip.unzip("cache://none.zip", "cache://")).toMatchObject({ ok: false });
  });

  it("lets ordinary names through", () => {
    // Only a part that is exactly `.` or `..` is refused: here the parts are `a`, `b..c` and
    // `d.txt`.
    expect(unsafeEntryName("a/b..c/d.txt")).toBeNull();
    expect(unsafeEntryName("..hidden")).toBeNull();
    expect(unsafeEntryName("./x")).not.toBeNull();
  });
});
