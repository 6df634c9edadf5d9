// Many passes and downloads against a development server that misbehaves (a seeded mix of HTTP
// 500s, time-outs, dropped connections, answers lost after the action ran and malformed answers):
// everything made on the phone reaches the server exactly once and no download overwrites it.
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import type { DevServer } from "../../../devserver/server.ts";
import { MEASURECHECK, MEASUREPOINT } from "../../measure/tables.ts";
import { BOARD, PROGRAM } from "../../patrol/tables.ts";
import { IMAGE } from "../picture-table.ts";
import { setStorage } from "../storage.ts";
import { getNowTime } from "../time.ts";
import { answerHasRows, mergeInspectAnswer, mergeProgramAnswer, requestPage } from "./merge.ts";
import { PENDING_TABLE } from "./pending.ts";
import { SYNC_TIMEOUTS } from "./requests.ts";
import {
  addPhoto,
  openPhone,
  type Phone,
  phoneId,
  point,
  problem,
  reading,
  reply,
  rows,
  save,
  startDevServer,
} from "./testing.ts";
import { onlyUpload, updateData } from "./upload.ts";

let dev: Awaited<ReturnType<typeof startDevServer>>;
let server: DevServer;
let app: Phone;

const ROUNDS = 24;
const MAX_DELAY = 150;

beforeAll(async () => {
  dev = await startDevServer();
  server = dev.server;
});
afterAll(async () => {
  app?.dispose();
  Object.assign(SYNC_TIMEOUTS, { table: 20, pointItems: 20, photo: 30 });
  await dev.close();
});

// a small seeded generator for the phone's own choices
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const filtr = (type: string) =>
  JSON.stringify(
    type === "inspect"
      ? { uid: "4", tids: "", proid: "101", deviceId: "d", build_id: "", option_id: "" }
      : {
          uid: "4",
          tids: "",
          proid: "101",
          level: "1",
          deviceId: "d",
          status: "",
          build_id: "",
          option_pid: "",
        },
  );

async function downloadAll(type: "program" | "inspect"): Promise<void> {
  for (let page = 0; page < 20; page++) {
    const got = await requestPage({ page, count: 10, type, filtr: filtr(type) });
    if (!got || !answerHasRows(got.answer)) return;
    if (type === "program") await mergeProgramAnswer(got.answer, { since: got.since });
    else await mergeInspectAnswer(got.answer, { since: got.since });
  }
}

it("keeps every change made on the phone through many passes against a faulty server", async () => {
  app = await openPhone(server, { uid: 4, projectID: 101 });
  Object.assign(SYNC_TIMEOUTS, { table: 0.1, pointItems: 0.1, photo: 0.1 });
  const warned = vi.spyOn(console, "warn").mockImplementation(() => {});
  const next = rng(11);

  // what the phone last saved, per row: the local tables and in the end the server must hold it
  const problems = new Map<string, { status: number; info: string; update_time: string }>();
  const replies = new Set<string>();
  const photos = new Set<string>();
  const readings = new Map<string, string>();
  // rows another user changes on the server; the phone never edits them
  const theirs = Array.from({ length: 6 }, (_, i) => `other${i}`);
  server.store.upsert(
    "program",
    theirs.map((id) => ({ ...problem({ init_id: id, ownid: 101, authid: 5 }), status: "0" })),
  );
  const ptId = `${phoneId(6)}_1`;
  await save(MEASUREPOINT, ptId, point({ id: ptId, pro_id: 101 }));

  let stamp = Date.now();
  const msNow = () => String(Math.max(++stamp, Date.now()));

  const checkLocal = async (when: string) => {
    const local = await rows(app, `SELECT init_id, status, info, update_time FROM ${PROGRAM}`);
    const byId = new Map(local.map((r) => [String(r.init_id), r]));
    for (const [id, want] of problems) expect(byId.get(id), `${when}: ${id}`).toMatchObject(want);
    const got = await rows(app, `SELECT id, info FROM ${MEASURECHECK}`);
    for (const [id, info] of readings)
      expect(got.find((r) => r.id === id)?.info, `${when}: ${id}`).toBe(info);
  };

  server.setFaults({
    failRate: 0.1,
    dropRate: 0.1,
    loseRate: 0.1,
    malformedRate: 0.1,
    delayMs: [0, MAX_DELAY],
    seed: 5,
    actions: ["updata", "updataRT", "savePicture", "loaddateRT"],
  });

  for (let round = 0; round < ROUNDS; round++) {
    // local work, as the forms and details save it
    const id = phoneId(4);
    const p = { status: 0, info: `第${round}轮`, update_time: msNow() };
    await save(PROGRAM, id, problem({ init_id: id, ownid: 101, create_time: p.update_time, ...p }));
    problems.set(id, p);
    const did = `${id}0`;
    await addPhoto(app, { id, type: "problem", proID: 101, did });
    photos.add(did);
    if (round % 2 === 1) {
      const ids = [...problems.keys()];
      const target = ids[Math.floor(next() * ids.length)]!;
      const rid = phoneId(4);
      await save(BOARD, rid, reply({ id: rid, problem_id: target, proID: 101 }));
      replies.add(rid);
      await addPhoto(app, { id: rid, type: "board", proID: 101, did: `${rid}0` });
      photos.add(`${rid}0`);
      const changed = { ...problems.get(target)!, status: 2, update_time: msNow() };
      await save(PROGRAM, target, problem({ init_id: target, ownid: 101, ...changed }));
      problems.set(target, changed);
    }
    const rid = `${ptId}_c${round % 3}`;
    const info = `${round}_${round + 1}`;
    await save(
      MEASURECHECK,
      rid,
      reading({ id: rid, pro_id: 101, point_id: ptId, info, update_time: getNowTime() }),
    );
    readings.set(rid, info);
    if (next() < 0.5) {
      const other = theirs[Math.floor(next() * theirs.length)]!;
      server.store.upsert("program", [{ init_id: other, status: String(1 + Math.floor(next() * 3)) }]);
    }

    // passes from both windows and a download of the list, all at once
    setStorage("online", 1);
    await Promise.all([updateData(), onlyUpload(), downloadAll(next() < 0.5 ? "program" : "inspect")]);
    await checkLocal(`round ${round}`);
    // requests the phone gave up on may still be running on the server; let them land before
    // the phone changes those rows again (the protocol carries no versions to order them)
    await new Promise((r) => setTimeout(r, MAX_DELAY + 30));
  }

  server.setFaults(null);
  Object.assign(SYNC_TIMEOUTS, { table: 20, pointItems: 20, photo: 30 });
  // the faults did bite: requests timed out, were cut or answered badly
  const failures = warned.mock.calls.map((c) => String(c[0]));
  expect(failures.filter((m) => m.includes("timed out")).length).toBeGreaterThan(5);
  expect(failures.filter((m) => /HTTP 500/.test(m)).length).toBeGreaterThan(5);
  expect(failures.filter((m) => /not JSON|closed before/.test(m)).length).toBeGreaterThan(5);
  warned.mockRestore();
  setStorage("online", 1);
  await updateData();
  await downloadAll("program");
  await downloadAll("inspect");
  await app.settle();

  expect(await rows(app, `SELECT kind, key FROM ${PENDING_TABLE}`)).toEqual([]);
  expect(await rows(app, `SELECT did FROM ${IMAGE} WHERE flag = 0`)).toEqual([]);
  await checkLocal("at the end");

  for (const [id, want] of problems) {
    const onServer = server.store.select("program", [{ col: "init_id", eq: id }]);
    expect(onServer, id).toHaveLength(1);
    expect(onServer[0]).toMatchObject({
      status: String(want.status),
      info: want.info,
      update_time: want.update_time,
    });
  }
  for (const id of replies) expect(server.store.select("board", [{ col: "id", eq: id }]), id).toHaveLength(1);
  const stored = server.store.photos({ category: "program", project: "101" }).map((p) => p.did);
  for (const did of photos)
    expect(
      stored.filter((d) => d === did),
      did,
    ).toHaveLength(1);
  for (const [id, info] of readings) {
    expect(server.store.select("measure_check", [{ col: "id", eq: id }])[0]?.info, id).toBe(info);
  }
  // the other user's rows, which the phone never changed, were refreshed by the downloads
  const local = await rows(
    app,
    `SELECT init_id, status FROM ${PROGRAM} WHERE init_id LIKE 'other%' ORDER BY init_id`,
  );
  const remote = theirs.map((id) => ({
    init_id: id,
    status: Number(server.store.select("program", [{ col: "init_id", eq: id }])[0]!.status),
  }));
  expect(local).toEqual(remote);
});
