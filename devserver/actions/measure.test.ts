// @vitest-environment node
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postJson } from "../client.ts";
import { type DevServer, startServer } from "../server.ts";

/**
 * Checks the sample measurements and measured problems as the paged `loaddateRT` action returns
 * them, using one server started on a temporary data directory. Both tests only read, so they
 * don't depend on each other's order. Since the answers may also carry rows of other samples, the
 * tests pick out their own by ids from 63000 to 63999 before counting or comparing.
 */
let server: DevServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "measure-devserver-"));
  server = await startServer({ port: 0, dataDir, sampleProblems: true });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The filter travels as JSON text inside the form values, and `extra` is spread last so that a
 * test can override a default.
 */
const filtr = (uid: number, extra: Record<string, string> = {}) =>
  JSON.stringify({
    uid: String(uid),
    tids: "",
    proid: "101",
    deviceId: "d",
    build_id: "",
    option_id: "",
    ...extra,
  });

describe("sample measurements", () => {
  it("give 1#楼 and 2#楼 their cards, with the rates of their readings and problems", async () => {
    const a = (await postJson(server.url, "loaddateRT", {
      page: 0,
      count: 10,
      type: "inspect",
      filtr: filtr(5),
    })) as Record<string, unknown[]> & { count: number; rate_data: Record<string, unknown> };
    // The count is of building cards, not of rows: 2 here, although `data` holds at least five
    // points.
    expect(a.count).toBe(2);
    // Rates are texts with at most two decimals: two of three gives 66.67%, one of two 50%.
    // `toEqual` also refuses extra keys, so a rate with nothing behind it must be absent and not
    // "0%".
    expect(a.rate_data).toEqual({
      // 1#楼: the contractor failed at point 1, the supervisor at points 1 and 2, the engineer at 3
      "10101": {
        rate: { 3: "66.67%", 2: "0%", 1: "66.67%" },
        rateS: { 2: "50%", 1: "33.33%" },
      },
      "10102": { rate: { 3: "50%", 2: "50%" }, rateS: { 2: "0%" } },
    });
    // the sample measurements' rows, whatever other samples the server holds
    const ours = (list: unknown[]) =>
      (list as { id: string }[]).filter((r) => /^63\d{3}$/.test(String(r.id)));
    expect(ours(a.data!)).toHaveLength(5);
    expect(ours(a.measure_data!)).toHaveLength(5);
    expect(ours(a.check_data!)).toHaveLength(12);
    // every point sits on a floor with a plan, and every reading on a point item of its point
    const items = new Map((a.measure_data as Record<string, string>[]).map((d) => [d.id, d]));
    // An unknown `option_id` yields undefined and fails the comparison instead of throwing.
    for (const c of a.check_data as Record<string, string>[])
      expect(items.get(c.option_id)?.point_id).toBe(c.point_id);
    // An empty `imgid` becomes 0 and a missing one NaN, so both fail.
    for (const p of a.data as Record<string, string>[]) expect(Number(p.imgid)).toBeGreaterThan(0);
  });

  it("raise measured problems in every status on two buildings, one with a photo and one with a reply", async () => {
    const a = (await postJson(server.url, "loaddateRT", {
      page: 0,
      count: 10,
      type: "measuredProgram",
      filtr: filtr(4, { level: "1", status: "" }),
    })) as { data: Record<string, string>[]; boarddata: unknown[]; imagedata: Record<string, string>[] };
    const ours = a.data.filter((p) => /^63\d{3}$/.test(p.init_id!));
    // The list is compared in the order received, so this fixes the answer's sorting as well as
    // its content.
    expect(ours.map((p) => [p.init_id, p.status, p.build_id])).toEqual([
      ["63304", "0", "10101"],
      ["63301", "0", "10101"],
      ["63302", "2", "10101"],
      ["63303", "4", "10101"],
      ["63311", "1", "10102"],
      ["63312", "3", "10102"],
    ]);
    expect(a.imagedata.filter((i) => i.target_id === "63301").map((i) => i.type)).toEqual(["problem"]);
    expect(a.boarddata).toContainEqual(expect.objectContaining({ problem_id: "63302", boardid: "63401" }));
  });
});
