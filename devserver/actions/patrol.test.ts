// @vitest-environment node
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pictureBytes } from "../../test/pictures.ts";
import { actionUrl, postJson } from "../client.ts";
import { type DevServer, startServer } from "../server.ts";
import { buildingRates } from "./patrol.ts";

/**
 * Drives the patrol and measurement actions through real HTTP requests on one shared server, then
 * checks the rate calculation directly. The nested setup uploads problems, a reply and two photos,
 * and the tests read these back through the paged downloads. Later tests add their own photos and
 * measuring rows to the same store, so ids must stay distinct across the file. The
 * measured-records test also depends on problem m1 from the setup.
 */
let server: DevServer;
let dataDir: string;
let jpeg: Uint8Array;

// The exact id lists below need a store without sample problems, so the server starts without
// asking for them. The picture must be real JPEG bytes, since the upload of plain text is expected
// to fail.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "patrol-devserver-"));
  server = await startServer({ port: 0, dataDir });
  jpeg = await pictureBytes(16, 16, "#22aa44", "jpeg");
});
// The server closes before its data folder is removed, so nothing is still using the files.
afterAll(async () => {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * By default a waiting patrol problem of project 101, made by user 4 and assigned to group 301.
 * Tests override just the fields their case depends on. `type` "1" turns the row into a measured
 * problem, where `axis` holds the point id and `limit_time` the role level of the reading.
 */
const problem = (init_id: string, over: Record<string, string> = {}) => ({
  init_id,
  name: "",
  option_id: "12",
  option_pid: "3",
  project_ids: "10101,",
  build_id: "10101",
  info: "空鼓",
  status: "0",
  limit_time: "1",
  create_time: "1715000000000",
  update_time: "1715000000000",
  target_id: "301",
  axis: "",
  ownid: "101",
  authid: "4",
  type: "0",
  from_type: "",
  ...over,
});

const post = (action: string, values: Record<string, string | number>) =>
  postJson(server.url, action, values);

/**
 * The picture's details go in the query string and its bytes in the form. The default `jpeg` is
 * evaluated at each call, so it is filled in by the time a test runs.
 */
async function savePicture(query: Record<string, string>, bytes: Uint8Array = jpeg) {
  const form = new FormData();
  form.append("upfile", new Blob([Buffer.from(bytes)], { type: "image/jpeg" }), "a.jpg");
  const q = Object.entries(query)
    .map(([k, v]) => `&${k}=${encodeURIComponent(v)}`)
    .join("");
  const res = await fetch(`${actionUrl(server.url, "savePicture")}${q}`, { method: "POST", body: form });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * The `level` sent here does not decide what is visible: the server works out the role from `uid`.
 * An empty filter field adds no condition, and `extra` replaces single fields.
 */
const page = (uid: number, type: string, extra: Record<string, string> = {}) =>
  post("loaddateRT", {
    page: 0,
    count: 10,
    type,
    filtr: JSON.stringify({
      uid: String(uid),
      tids: "",
      proid: "101",
      level: "1",
      deviceId: "d",
      status: "",
      build_id: "",
      option_pid: "",
      ...extra,
    }),
  });

describe("patrol and measurement actions", () => {
  beforeAll(async () => {
    // The creation times descend from a1 to a3, which fixes the newest-first order of the lists.
    // a3 is made by user 6 but assigned to group 302, so it tests both halves of the contractor
    // rule. x1 belongs to project 102 and must stay out of every page of 101.
    const rows = [
      problem("a1", { status: "0", create_time: "1715000000003" }),
      problem("a2", { status: "1", build_id: "10102", target_id: "302", create_time: "1715000000002" }),
      problem("a3", {
        status: "3",
        option_pid: "7",
        authid: "6",
        target_id: "302",
        create_time: "1715000000001",
      }),
      problem("m1", { type: "1", status: "4", option_id: "5", axis: "pt1", limit_time: "3" }),
      problem("x1", { ownid: "102" }),
    ];
    expect(await post("updata", { jupData: JSON.stringify({ program: rows }) })).toMatchObject({
      status: "1",
      count: 5,
    });
    const board = {
      id: "r1",
      content: "已整改",
      problem_id: "a1",
      status: "0",
      create_time: "1715000000100",
      userid: "6",
      proID: "101",
    };
    expect(await post("updata", { jupData: JSON.stringify({ board: [board] }) })).toMatchObject({
      status: "1",
    });
    await savePicture({
      localId: "1",
      uid: "4",
      init_id: "a1",
      type: "problem",
      create_time: "1",
      deviceId: "dev",
      proID: "101",
      did: "a1_0",
    });
    // This photo hangs on the reply, not on the problem, so `init_id` carries the reply's id.
    await savePicture({
      localId: "2",
      uid: "4",
      init_id: "r1",
      type: "board",
      create_time: "1",
      deviceId: "dev",
      proID: "101",
      did: "r1_0",
    });
  });

  // User 6 gets a1 through group 301 and a3 as its maker, while a2 matches neither. User 7 gets a2
  // and a3 through group 302. User 12 gets the refusal, which has the same empty `data` and zero
  // `count` as a page without rows.
  it.each([
    ["all, engineering", 4, {}, ["a1", "a2", "a3"]],
    ["waiting", 4, { status: "0" }, ["a1"]],
    ["closed", 4, { status: "1,3" }, ["a2", "a3"]],
    ["a building", 4, { build_id: "10102" }, ["a2"]],
    ["a check-item group", 4, { option_pid: "7,8" }, ["a3"]],
    ["contractor of 301: its units' and its own", 6, {}, ["a1", "a3"]],
    ["contractor of 302", 7, {}, ["a2", "a3"]],
    ["no right to the project", 12, {}, []],
  ])("program page, %s", async (_what, uid, filter, ids) => {
    const a = (await page(uid, "program", filter)) as { count: number; data: { init_id: string }[] };
    expect(a.data.map((r) => r.init_id)).toEqual(ids);
    expect(a.count).toBe(ids.length);
  });

  it("answers replies by `boardid` and the photos of problems and replies by their picture id", async () => {
    const a = (await page(4, "program", { status: "0" })) as Record<string, { [k: string]: unknown }[]>;
    // The reply's `id` is renamed to `boardid` on download; its other fields come back as
    // uploaded.
    expect(a.boarddata).toEqual([
      {
        boardid: "r1",
        content: "已整改",
        problem_id: "a1",
        status: "0",
        create_time: "1715000000100",
        userid: "6",
        proID: "101",
      },
    ]);
    // Photos are looked up for the listed problems and their replies together, and each takes its
    // `did` as `id`.
    expect(a.imagedata!.map((p) => [p.id, p.target_id, p.type, p.projectid])).toEqual([
      ["a1_0", "a1", "problem", "101"],
      ["r1_0", "r1", "board", "101"],
    ]);
    const file = await fetch(`${server.url}${a.imagedata![0]!.path}`);
    expect(file.status).toBe(200);
    const m = (await page(4, "measuredProgram", { status: "4" })) as { data: { init_id: string }[] };
    expect(m.data.map((r) => r.init_id)).toEqual(["m1"]);
  });

  it("stores a photo sent again after a lost answer once, and answers the same msg", async () => {
    const q = {
      localId: "31",
      uid: "4",
      init_id: "a2",
      type: "problem",
      create_time: "1",
      deviceId: "devB",
      proID: "101",
      did: "a2_0",
    };
    const first = await savePicture(q);
    // The server matches sender, device, local id and `did`, then returns the stored path without
    // saving again. Comparing the whole answer therefore checks the path too.
    const again = await savePicture(q);
    expect(first).toMatchObject({ status: "1", msg: "31" });
    expect(again).toEqual(first);
    // the same local id after a reinstall names another picture
    const other = await savePicture({ ...q, did: "a2_1" });
    expect(other).toMatchObject({ status: "1", msg: "31" });
    expect(server.store.photos({ category: "program", targets: ["a2"] }).map((p) => p.did)).toEqual([
      "a2_0",
      "a2_1",
    ]);
    // A new local id and `did` keep this request from matching an earlier upload, so the bytes
    // themselves are judged.
    expect(
      await savePicture({ ...q, localId: "32", did: "a2_2" }, new TextEncoder().encode("not a picture")),
    ).toMatchObject({ status: "0", msg: "" });
    expect(await savePicture({ ...q, localId: "33", did: "a2_3", uid: "12" })).toMatchObject({
      status: "0",
      msg: "",
    });
  });

  it("pages the measured records by building with their rates", async () => {
    const pt = (id: string, build: string) => ({
      id,
      pro_id: "101",
      postion: "{}",
      status: "1",
      build,
      update_time: "t",
    });
    // Each reading is for item "5"; together with the point and level, that is the key matched
    // against measured problems.
    const check = (id: string, point_id: string, level: string, build: string) => ({
      id,
      pro_id: "101",
      point_id,
      option_id: `${point_id}_d`,
      inspect: "5",
      info: "1",
      status: "1",
      level,
      build,
      update_time: "t",
    });
    await post("updataRT", {
      jupData: JSON.stringify({ inspect: [pt("pt1", "10101"), pt("pt2", "10101"), pt("pt3", "10103")] }),
    });
    await post("updataRT", {
      jupData: JSON.stringify({
        check: [
          check("c1", "pt1", "3", "10101"),
          check("c2", "pt2", "3", "10101"),
          check("c3", "pt1", "2", "10101"),
          check("c4", "pt2", "2", "10101"),
        ],
      }),
    });
    await post("updataRT", {
      jupData: JSON.stringify({
        measure: [
          { id: "pt1_d", pro_id: "101", point_id: "pt1", inspect: "5", build: "10101", update_time: "t" },
        ],
      }),
    });
    const a = (await post("loaddateRT", {
      page: 0,
      count: 10,
      type: "inspect",
      filtr: JSON.stringify({ uid: "4", tids: "", proid: "101", deviceId: "d", build_id: "", option_id: "" }),
    })) as Record<string, unknown[]> & { rate_data: Record<string, unknown>; count: number };
    // The count is of buildings, not points: three points lie in two buildings.
    expect(a.count).toBe(2);
    expect(Object.keys(a.rate_data)).toEqual(["10101", "10103"]);
    // m1 is the contractor's failed reading at pt1; the supervisor's passed there
    expect(a.rate_data["10101"]).toEqual({ rate: { 3: "50%", 2: "100%" }, rateS: { 2: "50%" } });
    expect(a.data).toHaveLength(3);
    expect(a.check_data).toHaveLength(4);
    expect(a.measure_data).toHaveLength(1);
    expect((a.problems as { init_id: string }[]).map((p) => p.init_id)).toEqual(["m1"]);
    const b = (await post("loaddateRT", {
      page: 1,
      count: 10,
      type: "inspect",
      filtr: JSON.stringify({ uid: "4", tids: "", proid: "101", deviceId: "d", build_id: "", option_id: "" }),
    })) as { count: number };
    // Page 1 skips ten buildings and only two exist, so the answer is an empty success.
    expect(b.count).toBe(0);
  });

  it("judges rates only on active readings", () => {
    const r = buildingRates(
      [
        { point_id: "p", inspect: "5", level: "3", status: "1" },
        { point_id: "q", inspect: "5", level: "3", status: "0" },
      ],
      [],
    );
    // A level without active readings gets no key instead of 0%. With no supervising level present
    // there is nothing to compare, so `rateS` stays empty.
    expect(r).toEqual({ rate: { 3: "100%" }, rateS: {} });
  });
});
