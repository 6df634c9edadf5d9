// @vitest-environment node
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postJson } from "../client.ts";
import { type DevServer, startServer } from "../server.ts";

/**
 * Exercises the task upload, the existing-task query and the drawing lookup over HTTP against a
 * real server on a temporary data directory. The tests share that one server, so rows uploaded by
 * one stay for the next; each therefore uses its own task id or point. Answers are checked through
 * `post`, while `server.store` is read directly to confirm a stored row or to find a position id.
 */
let server: DevServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "measure-devserver-"));
  // Port 0 lets the system pick a free port, so requests must go to `server.url` and not to a
  // fixed address.
  server = await startServer({ port: 0, dataDir });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const post = (action: string, values: Record<string, string | number>) =>
  postJson(server.url, action, values) as Promise<Record<string, unknown>>;

const task = (over: Record<string, string> = {}) => ({
  tid: "17150000000004",
  projectid: "101",
  pointid: "20002",
  build_id: "10101",
  point: "1#楼、1单元、1层",
  optionid: "10111,10112",
  pointnum: "5,3,",
  createtime: "1715000000000",
  updatetime: "1715000000000",
  status: "0",
  ...over,
});

describe("older measurement actions", () => {
  it("stores a task with status 0, refuses a bad task envelope with another status, and leaves patrol's answers", async () => {
    expect(await post("updata", { jupData: JSON.stringify({ measure: [task()] }) })).toMatchObject({
      status: 0,
    });
    // Three ways to be malformed: a list that is a plain text, a row without its `tid`, and an
    // object where `imgid` is expected to be a plain value.
    const bad = [
      { measure: "x" },
      { measure: [{ projectid: "101" }] },
      { measure: [{ tid: "1", imgid: { a: 1 } }] },
    ];
    for (const envelope of bad) {
      const answer = await post("updata", { jupData: JSON.stringify(envelope) });
      // Comparing the envelope along with the status makes a failure show which of the three
      // inputs caused it.
      expect([envelope, answer.status]).toEqual([envelope, -1]);
    }
    // The same action reads status 0 in opposite ways: success for a `measure` envelope, refusal
    // for a `program` one. That is why a bad `measure` has to answer -1.
    expect(await post("updata", { jupData: JSON.stringify({ program: "x" }) })).toEqual({
      status: 0,
      info: "上传数据格式错误",
    });
    expect(server.store.select("measure_task", [{ col: "tid", eq: "17150000000004" }])).toMatchObject([
      { pointnum: "5,3,", build_id: "10101" },
    ]);
  });

  it("is_exit_task matches all four fields", async () => {
    // Point 20005 keeps this task apart from the one stored on 20002 by the test before.
    await post("updata", { jupData: JSON.stringify({ measure: [task({ tid: "t2", pointid: "20005" })] }) });
    const ask = (over: Record<string, string>) =>
      post("is_exit_task", {
        projectid: "101",
        pointid: "20005",
        optionid: "10111,10112",
        pointnum: "5,3,",
        ...over,
      });
    expect((await ask({})).status).toBe(1);
    const others: Record<string, string>[] = [
      { projectid: "102" },
      { pointid: "20006" },
      { optionid: "10111" },
      { pointnum: "5,4," },
    ];
    // Each case changes one field and leaves the other three matching, so a field dropped from the
    // comparison would turn its 0 into 1.
    for (const other of others) expect([other, (await ask(other)).status]).toEqual([other, 0]);
  });

  it("selectimg answers the sample drawing of a position and item, count 0 for none", async () => {
    // Climbs from floor to unit to building through `pid`; a floor title alone could fit several
    // units, so the unit and building pin down the row.
    const floor = server.store.db
      .prepare(
        "SELECT f.id FROM positions f JOIN positions u ON u.id = f.pid JOIN positions b ON b.id = u.pid " +
          "WHERE b.id = 10101 AND u.title = '1单元' AND f.title = '1层'",
      )
      .get() as { id: number };
    const found = await post("selectimg", {
      projectid: 101,
      floorid: floor.id,
      measureid: 10111,
      offset: 0,
      count: 1000,
    });
    expect(found).toMatchObject({
      count: 1,
      data: [{ id: expect.any(String), imgurl: expect.stringMatching(/^\/uploads\//) }],
    });
    // `imgurl` is a path beginning with /uploads/, so the server's address goes in front before
    // fetching.
    const address = `${server.url}${(found.data as { imgurl: string }[])[0]!.imgurl}`;
    const picture = await fetch(address);
    expect(picture.headers.get("content-type")).toMatch(/^image\/png/);
    // Only the item differs from the request above, which shows that a drawing on the floor isn't
    // returned for another item.
    expect(
      await post("selectimg", {
        projectid: 101,
        floorid: floor.id,
        measureid: 10112,
        offset: 0,
        count: 1000,
      }),
    ).toMatchObject({
      count: 0,
      data: [],
    });
  });
});
