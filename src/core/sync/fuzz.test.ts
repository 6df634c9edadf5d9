// Three phones on one project against a development server that misbehaves, driven by a seeded mix
// of what their users do: record problems with photos, rectify, review, close abnormally, place
// measuring points, attach and remove their items, save readings (raising measured problems), go
// offline and online, upload and pull the lists. After a clean pass on every phone, every change
// is on the server exactly once, every phone's lists agree with the server, and no photo is
// missing or duplicated.
//
// The container is one per process, so the phones take turns: each step installs the phone it
// runs on, over that phone's own storage, files and database, and runs to its end.
// Replay a failing run with FUZZ_SEED=<seed>.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { KEY_KIND, KEY_PHOTOS, KEY_TYPES, keyOptionTree } from "../../../devserver/actions/keyaction.ts";
import type { DevServer } from "../../../devserver/server.ts";
import { nextMillisecond } from "../../../test/next-ms.ts";
import { pictureBytes } from "../../../test/pictures.ts";
import { replyChange, saveCheckChange } from "../../acceptance/roomcheck/detail-rules.ts";
import { acceptanceRoomCheck } from "../../acceptance/roomcheck/module.ts";
import { saveNewProblem } from "../../acceptance/roomcheck/problem-add.ts";
import { createCheckDownload } from "../../acceptance/sync/download.ts";
import { onlyUpload as onlyUploadBuilding } from "../../acceptance/sync/upload.ts";
import {
  ACPROGRAM_POINT_TABLE,
  CHECK_BOARD,
  CHECK_BOARD_EXT,
  CHECK_BOARD_EXT_TABLE,
  CHECK_IMAGE,
  CHECK_IMAGE_TABLE,
  CHECK_PROBLEM,
} from "../../acceptance/tables.ts";
import { completionModule, specialModule } from "../../completion/module.ts";
import { saveTimeline } from "../../completion/older/build-option.ts";
import { replyId, saveReply } from "../../completion/reply-save.ts";
import { downloadAll } from "../../completion/sync/download.ts";
import {
  completionPass,
  completionStore,
  specialPass,
  specialStore,
} from "../../completion/sync/instances.ts";
import { COM_ETX, COM_LIST, completionTables, SPECIAL_LIST } from "../../completion/tables.ts";
import type { SqlValue, Statement } from "../../container/index.ts";
import { installTestContainer } from "../../container/node/index.ts";
import type { NodeStorage } from "../../container/node/storage.ts";
import type { SqliteEngine } from "../../container/sqlite-engine.ts";
import { handoverRoomCheck } from "../../handover/room-check.ts";
import { createNowDownload } from "../../handover/sync/download.ts";
import { onlyUpload as nowOnlyUpload } from "../../handover/sync/upload.ts";
import {
  handoverTables,
  NOW_BOARD,
  NOW_BOARD_EXT,
  NOW_IMAGE,
  NOW_PROBLEM,
  NOW_REPORT_EXT,
} from "../../handover/tables.ts";
import { addSignature, saveReport } from "../../handover/tasks/report.ts";
import { createdRow, createKeyFields, storeCreated } from "../../keyaction/key-add.ts";
import {
  checklistItems,
  checklistReview,
  checklistSave,
  reviewWrite,
  submitWrite,
  type Write,
} from "../../keyaction/key-writes.ts";
import { updateAndUpload as keyUpload, storeKeyPage } from "../../keyaction/sync.ts";
import { fnKeyActionTable, fnKeyImageTable, KEY_IMAGE, qz_keyaction } from "../../keyaction/tables.ts";
import { attachItems, removeItem, type SheetPlace, saveReading } from "../../measure/readings.ts";
import { MEASURECHECK, MEASUREDATA, MEASUREPOINT } from "../../measure/tables.ts";
import { BOARD, PROBLEM_TABLES, PROGRAM } from "../../patrol/tables.ts";
import {
  deletePhotoWrite,
  itemWrite,
  newRecordWrite,
  phoneMadeId,
  pointsRowSql,
  pointsWrite,
  remarkWrite,
  resubmitWrite,
  verdictWrite,
} from "../../process/record-writes.ts";
import { downloadsubData } from "../../process/sync/download.ts";
import {
  onlyUpload as prOnlyUpload,
  updateAndUpload as prUpdateAndUpload,
} from "../../process/sync/upload.ts";
import { processTables, SubCheck, SubCheckDetail, SubCheckEtx, SubCheckInfo } from "../../process/tables.ts";
import { changeProject } from "../../usercentre/open.ts";
import { statusChangeStatements } from "../detail-kit.ts";
import { kv } from "../keys.ts";
import { IMAGE } from "../picture-table.ts";
import type { RoomCheckModule } from "../room-check.ts";
import { createFn, DATABASE } from "../schema.ts";
import { configureSettings } from "../settings.ts";
import { setStorage } from "../storage.ts";
import { getNowTime } from "../time.ts";
import { isRecord } from "../values.ts";
import { answerHasRows, mergeInspectAnswer, mergeProgramAnswer, requestPage } from "./merge.ts";
import { PENDING_TABLE, saveWithMarks } from "./pending.ts";
import { isAnswer, postAction, SYNC_TIMEOUTS } from "./requests.ts";
import { openPhone, type Phone, point, problem, rows, save, startDevServer } from "./testing.ts";
import { onlyUpload, updateData } from "./upload.ts";

/**
 * Steps in one patrol run. Each step belongs to one phone drawn at random, so a phone gets about a
 * hundred turns, enough for it to miss many changes of the others between two pulls.
 */
const OPERATIONS = 300;
/**
 * A copy, taken before a run shortens anything. `SYNC_TIMEOUTS` is changed in place by
 * `Object.assign`, so a plain reference would hold the short values by the time they should be put
 * back.
 */
const TIMEOUTS = { ...SYNC_TIMEOUTS };
/** Time-outs short enough to try them often. */
const SHORT = Object.fromEntries(Object.keys(SYNC_TIMEOUTS).map((k) => [k, 0.03]));
/**
 * Kept above the short time-outs, so that some answers come only after the phone gave up while the
 * action still runs on the server. A smaller delay would leave that case untried.
 */
const MAX_DELAY = 40;
const PROJECT = 101;
/**
 * Used by the completion run alone, which switches a phone into this project and back to see that
 * changes pending for `PROJECT` survive a pass made elsewhere.
 */
const OTHER_PROJECT = 102;
// 6, 8 and 10 caught a phone sending a downloaded row back over a newer change
const FIXED_SEEDS = [6, 8, 10];

/**
 * `powerLevel` and `groups` together decide what a person sees and may do here: level "3" sees its
 * own problems and those aimed at one of its groups, the other levels see the whole project. The
 * step loops also choose the allowed status changes by level.
 */
interface Person {
  name: string;
  uid: number;
  powerLevel: string;
  groups: number[];
}

/**
 * The user ids differ and have one digit each. Many row ids are a time followed by the user id, so
 * two phones writing in the same millisecond still get different ids.
 */
const PEOPLE: Person[] = [
  { name: "inspector", uid: 4, powerLevel: "1", groups: [] },
  { name: "supervisor", uid: 5, powerLevel: "2", groups: [401] },
  { name: "contractor", uid: 6, powerLevel: "3", groups: [301] },
];

// Measure items of one, two and three values; 14 is only recorded
const SURVEY = {
  1: { id: 1, pid: 0, title: "主体", pointlength: 0 },
  2: {
    id: 2,
    pid: 1,
    title: "垂直度",
    pointlength: 1,
    minqualified: 0,
    maxqualified: 5,
    mindestroy: 0,
    maxdestroy: 8,
  },
  3: { id: 3, pid: 1, title: "平整度", pointlength: 2, minqualified: 0, maxqualified: 5 },
  4: {
    id: 4,
    pid: 1,
    title: "层高",
    pointlength: 2,
    minqualified: -5,
    maxqualified: 5,
    mindestroy: -9,
    maxdestroy: 9,
  },
  5: { id: 5, pid: 1, title: "极差", pointlength: 3, minqualified: 0, maxqualified: 4, maxdestroy: 6 },
  14: { id: 14, pid: 1, title: "饱满度", pointlength: 3, minqualified: 80, maxqualified: 100 },
};
/**
 * The keys of `SURVEY` without 1, which is only the parent and has no values to read. They are
 * strings because the local rows' item numbers are turned into text before they are looked up
 * here.
 */
const ITEMS = ["2", "3", "4", "5", "14"];
// two floors of 1#楼 on one plan picture
const FLOORS = ["20005", "20008"];
/**
 * Shared by the step that notes a phone's writes and by the final comparison, so that a table is
 * either in both or in neither.
 */
const MEASURE_TABLES = [MEASUREPOINT, MEASUREDATA, MEASURECHECK] as const;

/**
 * What outlives a phone's turn. The container is thrown away at the next turn, and the storage,
 * the files folder and the database engine are handed to the new one; `offline` is kept here
 * because the connection has to be set again on each container.
 */
interface Device {
  person: Person;
  storage: NodeStorage;
  filesDir: string;
  dbEngine: SqliteEngine;
  offline: boolean;
}

/** One version of a problem as a phone wrote it. */
interface Version {
  /**
   * Tells a row that one phone wrote from a contested one. The first must end as that phone's last
   * version, the second as any one of the versions listed.
   */
  phone: string;
  status: number;
  update_time: string;
}

/**
 * A linear congruential generator with 32 bits of state. The product stays below 2^53 (about
 * 4.29e9 times 1.66e6 is 7.1e15), so plain number arithmetic is exact and a seed gives the same
 * sequence on every machine. The results run from 0 up to but not including 1.
 */
function rng(seed: number) {
  let s = seed >>> 0 || 1;
  const next = () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
  return {
    next,
    // Needs a list with at least one entry: on an empty one it gives undefined, which the `!`
    // hides from the compiler. Callers that pick from query results test the length first.
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!,
  };
}

let dev: Awaited<ReturnType<typeof startDevServer>>;
let server: DevServer;
/**
 * The phone whose turn it is, as the container is one per process. The helpers below read this
 * variable, so a device's `use` must have finished before any of them acts for that device.
 */
let app: Phone | undefined;
/**
 * One picture serves as the content of every photo file. Photos are told apart by their ids alone,
 * so the checks count ids and do not compare bytes.
 */
let jpeg: Uint8Array;

/**
 * Requests the server has taken and whose response is not closed yet. It is raised and lowered by
 * the listener added in `beforeAll`.
 */
let inFlight = 0;

/**
 * Polls every 5 ms, at most 1000 times, so it gives up after about five seconds and returns
 * without an error. It starts no request itself and has to be called after the phone has settled,
 * otherwise a request that is still to be sent would be missed.
 */
async function serverIdle(): Promise<void> {
  for (let i = 0; i < 1000 && inFlight > 0; i++) await new Promise((r) => setTimeout(r, 5));
}

beforeAll(async () => {
  dev = await startDevServer();
  server = dev.server;
  // The count goes down on "close" and not on "finish", because a dropped connection closes the
  // response without finishing it. With "finish" each dropped request would stay counted and every
  // later wait would run to its limit.
  server.app.server.on("request", (_req, res) => {
    inFlight++;
    res.once("close", () => inFlight--);
  });
  jpeg = await pictureBytes(24, 16, "#cc6633", "jpeg");
});
// A run that throws half way leaves the short time-outs in place, so they are put back here as
// well as at the end of each run.
afterAll(async () => {
  app?.dispose();
  Object.assign(SYNC_TIMEOUTS, TIMEOUTS);
  await dev.close();
});

/**
 * Starts a device's turn. The old container goes first, then a new one is installed over the
 * device's own storage, files and database. Server address and connection are not part of those
 * three and are therefore set each time, the connection from the device's `offline`.
 */
async function use(d: Device): Promise<Phone> {
  app?.dispose();
  app = await installTestContainer({
    pages: {},
    dataOptions: { storage: d.storage, filesDir: d.filesDir, dbEngine: d.dbEngine },
  });
  configureSettings({ serverBase: server.url });
  app.data.device.connection = d.offline ? "none" : "wifi";
  return app;
}

/**
 * Opens a fresh phone signed in as the person, keeps the three parts that later turns are built
 * from, and ends with a normal turn through `use`. The device returned is thus the installed one,
 * and the next `newDevice` or `use` replaces it.
 */
async function newDevice(person: Person): Promise<Device> {
  app?.dispose();
  app = await openPhone(
    server,
    { uid: person.uid, projectID: PROJECT, powerLevel: person.powerLevel, userGroup: person.groups },
    {},
  );
  kv.surveyList.set(SURVEY);
  const d: Device = {
    person,
    storage: app.data.storage,
    filesDir: app.data.files.dir,
    dbEngine: app.data.db.engine,
    offline: false,
  };
  await use(d);
  return d;
}

/**
 * The patrol list's filter as the text the request carries. Group ids are joined by commas, so the
 * contractor sends "301" and the inspector an empty text. The same filter serves the problem list
 * and the measured records.
 */
const filtr = (p: Person) =>
  JSON.stringify({
    uid: String(p.uid),
    tids: p.groups.join(","),
    proid: String(PROJECT),
    level: p.powerLevel,
    deviceId: "d",
    status: "",
    build_id: "",
    option_pid: "",
  });

/** The list's pages from the top, as a pull and the scroll below it fetch them. */
async function pull(p: Person, pages: number): Promise<void> {
  // `pages` is an upper limit: the loop ends at the first page without rows or without an answer.
  // A step asks for one or two pages, and the final check passes 1000 to reach the end of the
  // list. Each page is merged before the next is requested.
  for (let page = 0; page < pages; page++) {
    const got = await requestPage({ page, count: 10, type: "program", filtr: filtr(p) });
    if (!got || !answerHasRows(got.answer)) return;
    await mergeProgramAnswer(got.answer, { since: got.since });
  }
}

/** The measured records of the project's buildings, as the records tab fetches them. */
async function pullRecords(p: Person): Promise<void> {
  // The same loop as in `pull`, with the type "inspect" and the other merge function. The limit of
  // 100 pages only keeps a server that never runs out of rows from holding the test for ever.
  for (let page = 0; page < 100; page++) {
    const got = await requestPage({ page, count: 10, type: "inspect", filtr: filtr(p) });
    if (!got || !answerHasRows(got.answer)) return;
    await mergeInspectAnswer(got.answer, { since: got.since });
  }
}

/**
 * Brings both sides of a comparison to text: SQLite may give the number 1 where the server holds
 * "1", and null or undefined on either side becomes the empty text.
 */
const text = (v: SqlValue | unknown) => (v === null || v === undefined ? "" : String(v));

/** The problems of the project this person's list shows, on the server. */
function visibleOnServer(p: Person) {
  // The expected list is worked out from the server's rows and not from the phone's, so a missing
  // row shows up. A problem by user 4 aimed at 302 is left out for the contractor (user 6, group
  // 301), while one aimed at 301 is in. Measured problems have type 1 and are compared separately.
  return server.store
    .select("program", [
      { col: "ownid", eq: String(PROJECT) },
      { col: "type", eq: "0" },
    ])
    .filter(
      (r) =>
        p.powerLevel !== "3" ||
        text(r.authid) === String(p.uid) ||
        p.groups.map(String).includes(text(r.target_id)),
    );
}

/** The run's random source and short time-outs, and a phone of each person, set up by `phone`. */
async function startRun(
  seed: number,
  phone?: (d: Device) => Promise<Phone>,
): Promise<{ r: ReturnType<typeof rng>; devices: Device[] }> {
  const r = rng(seed);
  // Shortened before the phones are opened. The object is shared by all runs, so each run puts the
  // saved values back once its faulty steps are over.
  Object.assign(SYNC_TIMEOUTS, SHORT);
  const devices: Device[] = [];
  for (const person of PEOPLE) devices.push(await newDevice(person));
  // The hook runs after all phones exist and opens each of them once more, which gives every
  // device its module's tables before the first step. The phone opened last stays installed.
  if (phone) for (const d of devices) await phone(d);
  return { r, devices };
}

/** Pages from the top through a download engine, photos included, until one has no rows. */
async function enginePull(
  e: {
    /**
     * Only the part of a download engine that the loop needs, so the acceptance and the handover
     * engine both fit without sharing a type.
     */
    download(
      type: unknown,
      filtr: unknown,
      page: unknown,
      count: unknown,
    ): { done: Promise<{ answered: boolean; page: number }> };
  },
  type: string,
  filtr: string,
  pages: number,
): Promise<void> {
  // Two ends are possible: no answer, or an answer whose page lies below the one asked for, which
  // is how a page without rows is reported. Asking for page 3 and getting 2 back therefore stops
  // the loop, while 3 goes on to page 4.
  for (let page = 0; page < pages; page++) {
    const end = await e.download(type, filtr, page, 10).done;
    if (!end.answered || end.page < page) return;
  }
}

/**
 * A run for each fixed seed and one of a random seed (`FUZZ_SEED` alone when set), named with its
 * seed so that a failure can be run again; the runs' expected warnings are kept off the log.
 */
function fuzzRuns(
  title: string,
  name: string,
  fixed: readonly number[],
  run: (seed: number) => Promise<void>,
  timeout: number,
): void {
  describe(title, () => {
    const random = Number(process.env.FUZZ_SEED) || Math.floor(Math.random() * 2 ** 31);
    // With FUZZ_SEED=8 set, each block runs the seed 8 alone. Without it the patrol block runs 6,
    // 8, 10 and one new random seed, so known failures stay covered while new sequences are tried.
    const seeds = process.env.FUZZ_SEED ? [random] : [...fixed, random];
    for (const seed of seeds) {
      it(
        `${name} (FUZZ_SEED=${seed})`,
        async () => {
          // Set for each test and undone in `finally`. Without that a failing run would leave the
          // console silent for the tests after it.
          const warned = vi.spyOn(console, "warn").mockImplementation(() => {});
          try {
            await run(seed);
          } finally {
            warned.mockRestore();
          }
        },
        timeout,
      );
    }
  });
}

/**
 * One patrol run in four parts: random steps against the faulty server, a clean pass on each
 * phone, a check that the server holds each change once, and a full pull on each phone that is
 * compared with the server. The sets filled during the steps say what the later parts expect.
 */
async function runFuzz(seed: number): Promise<void> {
  const { r, devices } = await startRun(seed);

  let clock = Date.now();
  // A clock that moves by at least 1 ms per call: if it stands at 1000 and the real time is still
  // 1000, the result is 1001. Ids and update times made from it never repeat within the run, but
  // it can be ahead of the real time.
  const tick = () => {
    clock = Math.max(clock + 1, Date.now());
    return clock;
  };
  // Versions per problem id in the order they were written. The steps run one after another, so
  // the last entry is also the newest one, and the end check relies on that.
  const versions = new Map<string, Version[]>();
  const replies = new Set<string>();
  const photos = new Set<string>();
  // Writes the file and also notes the id as one the server must hold exactly once at the end. The
  // caller still has to save a row with the same id, or the photo would never be sent and the
  // check would fail.
  const addPhotoFile = async (did: string) => {
    const url = `cache://fuzz/${did}.jpg`;
    const w = await app!.services.files.writeBytes(url, jpeg);
    if (!w.ok) throw new Error(w.error);
    photos.add(did);
    return url;
  };

  // Records a problem as the form would. The id is the clock's time followed by the user id, and
  // its photo takes the same id with "0" added, for example 17000000000004 and 170000000000040.
  async function record(d: Device): Promise<void> {
    const now = String(tick());
    const id = `${now}${d.person.uid}`;
    const did = `${id}0`;
    const url = await addPhotoFile(did);
    // The contractor aims at its own group. The other two pick 301 or 302, so about half of their
    // problems are outside the contractor's list, which tests that its phone does not receive
    // them.
    const target = d.person.powerLevel === "3" ? d.person.groups[0]! : r.pick([301, 302]);
    const row = problem({
      init_id: id,
      ownid: PROJECT,
      authid: d.person.uid,
      target_id: target,
      status: 0,
      create_time: now,
      update_time: now,
      info: `问题${id}`,
    });
    const cols = Object.keys(row);
    // Problem row and photo row go into one save, so neither can exist without the other. Only the
    // problem gets a mark; the photo waits for its upload through `flag` 0, which is why the end
    // of the run checks the marks and the flags separately.
    const saved = await saveWithMarks(
      [
        {
          sql: `INSERT INTO ${PROGRAM} (${cols.join(", ")}) VALUES (${cols.map(() => "?").join(", ")})`,
          params: cols.map((c) => row[c] ?? null),
        },
        {
          sql: `INSERT INTO ${IMAGE} (projectid, did, type, url, create_time, flag, proID, is_download) VALUES (?, ?, 'problem', ?, ?, 0, ?, 1)`,
          params: [id, did, url, now, PROJECT],
        },
      ],
      [[PROGRAM, id]],
    );
    if (!saved.status) throw new Error(saved.error);
    versions.set(id, [{ phone: d.person.name, status: 0, update_time: now }]);
  }

  /** A status change on a problem this phone shows with one of the given statuses; false if none. */
  async function change(d: Device, from: number, to: number, withPhoto: boolean, fromType?: string) {
    // Only problems this phone holds in the wanted status qualify, and its copy may be out of
    // date. Two phones can therefore change the same problem without knowing of each other, which
    // is how the contested versions arise.
    const candidates = await rows(app!, `SELECT init_id FROM ${PROGRAM} WHERE ownid = ? AND status = ?`, [
      PROJECT,
      from,
    ]);
    if (candidates.length === 0) return false;
    const id = text(r.pick(candidates).init_id);
    const now = tick();
    // The id noted here is made of the same time and user id that are handed to
    // `statusChangeStatements` below. The final photo check looks for exactly this id on the
    // server.
    const photo = withPhoto ? await addPhotoFile(`${now}${d.person.uid}`) : "";
    const c = statusChangeStatements(PROBLEM_TABLES, {
      problemId: id,
      projectId: String(PROJECT),
      content: `处理${now}`,
      photo,
      status: to,
      uid: String(d.person.uid),
      now,
      fromType,
    });
    const saved = await saveWithMarks(c.statements, c.marks);
    if (!saved.status) throw new Error(saved.error);
    // Noted only after the save succeeded. Each of these ids must then be found once among the
    // server's replies, even if the problem itself was later changed by another phone.
    replies.add(c.replyId);
    if (!withPhoto) photos.delete(`${now}${d.person.uid}`);
    const list = versions.get(id) ?? [];
    list.push({ phone: d.person.name, status: to, update_time: String(now) });
    versions.set(id, list);
    return true;
  }

  // ---- measured quantities ----
  // A second generator decides the measuring steps, so the patrol steps of a seed stay as they were.
  const m = rng(seed ^ 0x5eed);
  // every version of a measuring row that a phone wrote, by table and id
  const measured = new Map<string, { phone: string; status: string; info: string; update_time: string }[]>();
  let lastMs = 0;
  // ids are made of the ms time and the user id: one user cannot save twice within a millisecond
  const distinctMs = async () => {
    // Waits for the real time to pass both the previous reading and the patrol clock, which may be
    // ahead. `saveReading` is given no time, so waiting is the only way to keep its ids apart from
    // earlier ones.
    while (Date.now() <= Math.max(lastMs, clock)) await new Promise((res) => setTimeout(res, 1));
    lastMs = Date.now();
  };
  // The place a measuring sheet would be opened for. Both floors lie in building 10101 and share
  // plan picture 6, so only the floor and the path change, as in "10101,20001,20005".
  const placeOf = (d: Device, fid: string): SheetPlace => ({
    project: String(PROJECT),
    uid: String(d.person.uid),
    level: d.person.powerLevel,
    fid,
    build: "10101",
    positionPath: `10101,20001,${fid}`,
    contractor: "301",
    imgid: "6",
  });

  /** The rows this phone changed and has not had confirmed are its writes: note their versions. */
  async function noteWrites(d: Device): Promise<void> {
    // The measuring functions build their rows themselves, so the versions are read back through
    // the marks instead of being known beforehand. This has to happen before the next pass, since
    // a confirmed upload removes the mark and the row would no longer be found.
    for (const table of MEASURE_TABLES) {
      const marked = await rows(
        app!,
        `SELECT t.* FROM ${table} t JOIN ${PENDING_TABLE} p ON p.kind = ? AND p.key = t.id`,
        [table],
      );
      for (const row of marked) {
        const v = {
          phone: d.person.name,
          status: text(row.status),
          info: text(row.info),
          update_time: text(row.update_time),
        };
        const list = measured.get(`${table}|${text(row.id)}`) ?? [];
        const last = list[list.length - 1];
        // A row can stay unsent over several steps and would be met each time. It is added only
        // when status, info or update time differ from the last version noted, so the list holds
        // changes and not sightings.
        if (!last || last.status !== v.status || last.info !== v.info || last.update_time !== v.update_time)
          list.push(v);
        measured.set(`${table}|${text(row.id)}`, list);
      }
    }
    // Readings can raise problems of type 1. They go into the same `versions` map as the recorded
    // ones, so the check that each problem is on the server once covers both without extra code.
    const problems = await rows(
      app!,
      `SELECT t.init_id, t.status, t.update_time FROM ${PROGRAM} t JOIN ${PENDING_TABLE} p ` +
        "ON p.kind = ? AND p.key = t.init_id WHERE t.type = 1",
      [PROGRAM],
    );
    for (const row of problems) {
      const v = { phone: d.person.name, status: Number(row.status), update_time: text(row.update_time) };
      const list = versions.get(text(row.init_id)) ?? [];
      const last = list[list.length - 1];
      if (!last || last.status !== v.status || last.update_time !== v.update_time) list.push(v);
      versions.set(text(row.init_id), list);
    }
  }

  // Draws from the points still in use; a removed point keeps its row with status 0 and is
  // skipped. The result is undefined on a phone that holds no such point, and the callers then
  // leave the step.
  async function activePoint(): Promise<{ id: string; n: number } | undefined> {
    const points = await rows(app!, `SELECT id, seqid FROM ${MEASUREPOINT} WHERE pro_id = ? AND status = 1`, [
      PROJECT,
    ]);
    if (points.length === 0) return undefined;
    const p = m.pick(points);
    return { id: text(p.id), n: Number(p.seqid) };
  }

  async function measureStep(d: Device): Promise<void> {
    // only the contractor places points; the others save a reading instead
    const drawn = m.next();
    // A draw below 0.2 means placing a point. For the inspector and the supervisor it is replaced
    // by 0.99, which falls through to the last branch and saves a reading, so no turn is wasted
    // and no second number is drawn.
    const roll = drawn < 0.2 && d.person.powerLevel !== "3" ? 0.99 : drawn;
    const place = placeOf(d, m.pick(FLOORS));
    if (roll < 0.2) {
      // The sequence number is the count of points held on this phone plus one: with 4 rows the
      // new point is number 5 and its id ends in "_5". Removed points count too, as their rows
      // stay.
      const [count] = await rows(app!, `SELECT count(*) AS n FROM ${MEASUREPOINT}`);
      const n = Number(count!.n) + 1;
      const id = `${tick()}${d.person.uid}_${n}`;
      const now = getNowTime();
      await save(
        MEASUREPOINT,
        id,
        point({
          id,
          pro_id: PROJECT,
          seqid: n,
          imgid: 6,
          floor: Number(place.fid),
          create_time: now,
          update_time: now,
        }),
      );
    } else if (roll < 0.25) {
      const p = await activePoint();
      if (!p) return;
      // Removal is an update to status 0 with a mark, not a delete. A deleted row could not be
      // uploaded, and the other phones would go on showing the point.
      const r = await saveWithMarks(
        [
          {
            sql: `UPDATE ${MEASUREPOINT} SET status = 0, update_time = ? WHERE id = ?`,
            params: [getNowTime(), p.id],
          },
        ],
        [[MEASUREPOINT, p.id]],
      );
      if (!r.status) throw new Error(r.error);
    } else if (roll < 0.45) {
      const p = await activePoint();
      if (!p) return;
      // The two draws are independent, so about one time in five the same item is chosen twice.
      // Attaching has to cope with such a duplicate and with items the point already has.
      const chosen = [m.pick(ITEMS), m.pick(ITEMS)];
      const { result } = await attachItems(place, p, chosen);
      if (!result.ok) throw new Error(result.error);
    } else if (roll < 0.55) {
      const items = await rows(
        app!,
        `SELECT point_id, inspect FROM ${MEASUREDATA} WHERE pro_id = ? AND status = 1`,
        [PROJECT],
      );
      // A phone that has attached nothing yet has nothing to remove. Returning here skips
      // `noteWrites` as well, which is harmless because no row was written.
      if (items.length === 0) return;
      const item = m.pick(items);
      const result = await removeItem(place, { id: text(item.point_id), n: 1 }, item.inspect);
      if (!result.ok) throw new Error(result.error);
    } else {
      // The join brings the point's sequence number along, which `saveReading` wants together with
      // the point's id. Only attachments with status 1 are read, so removed items get no new
      // values.
      const items = await rows(
        app!,
        `SELECT d.id, d.point_id, d.inspect, p.seqid FROM ${MEASUREDATA} d JOIN ${MEASUREPOINT} p ON p.id = d.point_id ` +
          "WHERE d.pro_id = ? AND d.status = 1",
        [PROJECT],
      );
      // the sample project's own items have their own lengths; read only ours
      const ours = items.filter((i) => ITEMS.includes(text(i.inspect)));
      if (ours.length === 0) return;
      const item = m.pick(ours);
      const length = SURVEY[Number(item.inspect) as keyof typeof SURVEY].pointlength;
      // As many values as the item's `pointlength`. Item 14 draws from 70 to 100, around its lower
      // limit of 80; the others draw from -12 to 12, which passes the limits of item 2 (0 to 5) on
      // both sides. Good and bad readings both occur, and bad ones may raise problems.
      const values = Array.from({ length }, () =>
        String(item.inspect === 14 ? 70 + Math.floor(m.next() * 31) : Math.floor(m.next() * 25) - 12),
      );
      await distinctMs();
      const outcome = await saveReading(
        place,
        { id: text(item.point_id), n: Number(item.seqid) },
        item.inspect,
        item.id,
        values,
      );
      if (outcome.kind === "failed") throw new Error(outcome.error);
    }
    // Reached after each branch that wrote something, while the new marks are still there. The
    // pass of a later step may remove them.
    await noteWrites(d);
  }

  // The faults are drawn from the run's seed as well, so a replay starts both sides alike,
  // although real timing can still differ. Only the listed actions misbehave: the uploads of rows
  // and photos and the download of rows.
  server.setFaults({
    failRate: 0.08,
    dropRate: 0.08,
    loseRate: 0.08,
    malformedRate: 0.08,
    delayMs: [0, MAX_DELAY],
    seed,
    actions: ["updata", "updataRT", "savePicture", "loaddateRT"],
  });

  // One step: a phone is drawn and opened, it does one thing from the patrol part and perhaps one
  // from the measuring part, and everything it started is finished before the next phone takes
  // over. Overlap within a phone is wanted, overlap between phones cannot happen.
  for (let op = 0; op < OPERATIONS; op++) {
    const d = r.pick(devices);
    await use(d);
    const contractor = d.person.powerLevel === "3";
    const roll = r.next();
    if (roll < 0.2) {
      await record(d);
    } else if (roll < 0.45) {
      // The contractor moves an open problem from 0 to 2. The other two answer a 2 with either 0,
      // which sends it back, or 1. A problem can go round this circle several times and be written
      // by all three phones.
      if (contractor) await change(d, 0, 2, r.next() < 0.7);
      else await change(d, 2, r.next() < 0.5 ? 0 : 1, r.next() < 0.3);
    } else if (roll < 0.52) {
      if (!contractor) await change(d, 0, 3, false, "更新");
    } else if (roll < 0.6) {
      // Both signs of the connection are changed: the `online` value in the phone's storage and
      // the container's connection. The storage keeps the first between turns, and `use` sets the
      // second again from `offline`.
      d.offline = !d.offline;
      setStorage("online", d.offline ? 0 : 1);
      app!.data.device.connection = d.offline ? "none" : "wifi";
    } else if (roll < 0.76) {
      // Called whether or not the phone is offline. A pass without a connection must leave the
      // marks in place for a later one.
      await updateData();
    } else if (roll < 0.82) {
      await onlyUpload();
    } else if (roll < 0.94) {
      if (!d.offline) await pull(d.person, 1 + Math.floor(r.next() * 2));
    } else {
      // A problem is saved while a pass is running. Its mark may appear after the pass has
      // collected its rows, and it must then still be there for the next pass.
      await Promise.all([updateData(), record(d)]);
    }
    await app!.settle();
    // The choice is drawn from `m` and not from `r`. Adding or removing measuring steps thus
    // leaves the order of patrol steps for a known seed unchanged.
    if (m.next() < 0.5) await measureStep(d);
    if (!d.offline && m.next() < 0.08) await pullRecords(d.person);
    await app!.settle();
    // a request the phone gave up on may still be running on the server; let it land before the
    // next step changes those rows again (the protocol carries no versions to order them)
    await serverIdle();
  }

  server.setFaults(null);
  // The normal time-outs come back before the clean pass, so that a slow machine does not cut off
  // requests that are now expected to succeed.
  Object.assign(SYNC_TIMEOUTS, TIMEOUTS);
  for (const d of devices) {
    // The order matters: `use` reads `offline` to set the connection, and `online` can be written
    // only once this phone's own storage is installed.
    d.offline = false;
    await use(d);
    setStorage("online", 1);
    await updateData();
    await app!.settle();
    // After a pass without faults nothing may be waiting. A mark left here means a change that was
    // refused or forgotten, and the message names its phone.
    expect(
      await rows(app!, `SELECT kind, key FROM ${PENDING_TABLE}`),
      `${d.person.name}: marks left`,
    ).toEqual([]);
    expect(
      await rows(app!, `SELECT did FROM ${IMAGE} WHERE flag = 0`),
      `${d.person.name}: photos left`,
    ).toEqual([]);
  }

  // exactly once on the server, and each problem as one of the phones wrote it; one that a
  // single phone changed holds that phone's last version
  for (const [id, list] of versions) {
    const onServer = server.store.select("program", [{ col: "init_id", eq: id }]);
    expect(onServer, id).toHaveLength(1);
    const got = { status: Number(onServer[0]!.status), update_time: text(onServer[0]!.update_time) };
    const writers = new Set(list.map((v) => v.phone));
    const last = list[list.length - 1]!;
    // With one writer the server must hold the last version. With several, any version that was
    // written is accepted, because nothing orders two phones' changes. Status and time are
    // compared as a pair, so a row mixed from two versions, such as the status of one and the time
    // of the other, fails.
    if (writers.size === 1) expect(got, id).toEqual({ status: last.status, update_time: last.update_time });
    else
      expect(
        list.map((v) => ({ status: v.status, update_time: v.update_time })),
        id,
      ).toContainEqual(got);
  }
  for (const id of replies) expect(server.store.select("board", [{ col: "id", eq: id }]), id).toHaveLength(1);
  // measuring rows likewise
  const serverKind: Record<string, string> = {
    [MEASUREPOINT]: "measure_point",
    [MEASUREDATA]: "measure_data",
    [MEASURECHECK]: "measure_check",
  };
  for (const [key, list] of measured) {
    // The key joins table and id with a bar, which occurs in neither, so splitting gives exactly
    // two parts. `serverKind` then translates the local table into the name the server uses.
    const [table, id] = key.split("|") as [string, string];
    const onServer = server.store.select(serverKind[table]!, [{ col: "id", eq: id }]);
    expect(onServer, key).toHaveLength(1);
    const got = {
      status: text(onServer[0]!.status),
      info: text(onServer[0]!.info),
      update_time: text(onServer[0]!.update_time),
    };
    // Drops the writer's name, since the server's row carries none and the comparison would fail
    // on the extra field.
    const strip = ({ phone: _, ...v }: (typeof list)[number]) => v;
    if (new Set(list.map((v) => v.phone)).size === 1) expect(got, key).toEqual(strip(list[list.length - 1]!));
    else expect(list.map(strip), key).toContainEqual(got);
  }
  // Guards against a run that passes only because no measuring step wrote anything, in which case
  // the loop above would have had nothing to check.
  expect(measured.size, "measuring rows written").toBeGreaterThan(0);
  const stored = server.store.photos({ category: "program", project: String(PROJECT) }).map((p) => p.did);
  // Exactly one: zero means a lost photo, two means that a repeated upload was stored as a second
  // picture after its first answer was lost.
  for (const did of photos) expect(stored.filter((x) => x === did).length, did).toBe(1);

  // every phone's lists, its replies and its photos agree with the server
  const sorted = <T extends { id: string }>(list: T[]) =>
    list.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  // Measuring rows are keyed by `id` and problems by `init_id`. Taking whichever exists lets one
  // function shape both, from the phone and from the server alike.
  const shape = (r: Record<string, unknown>) => ({
    id: text(r.id ?? r.init_id),
    status: text(r.status),
    update_time: text(r.update_time),
  });
  for (const d of devices) {
    await use(d);
    // The limits are far above what a run creates, so both loops end at the first empty page. Only
    // now may the phones be compared with the server, as each of them has missed changes the
    // others made.
    await pull(d.person, 1000);
    await pullRecords(d.person);
    await app!.settle();
    const who = d.person.name;
    const visible = visibleOnServer(d.person);
    const local = await rows(
      app!,
      `SELECT init_id, status, update_time FROM ${PROGRAM} WHERE ownid = ? AND type = 0 ORDER BY init_id`,
      [PROJECT],
    );
    // Sorted by plain character order, the order SQLite's default text comparison gives for these
    // digit ids. The two lists can then be compared position by position, which also finds extra
    // and missing rows.
    const want = visible
      .map((p) => ({ init_id: text(p.init_id), status: text(p.status), update_time: text(p.update_time) }))
      .sort((a, b) => (a.init_id < b.init_id ? -1 : a.init_id > b.init_id ? 1 : 0));
    expect(
      local.map((p) => ({
        init_id: text(p.init_id),
        status: text(p.status),
        update_time: text(p.update_time),
      })),
      `${who}: the list`,
    ).toEqual(want);

    // the measured records, and the measured problems of their buildings
    for (const table of MEASURE_TABLES) {
      // All rows of the project count here, including those with status 0. A removal therefore has
      // to reach every phone as well as the server.
      const mine = await rows(app!, `SELECT id, status, update_time FROM ${table} WHERE pro_id = ?`, [
        PROJECT,
      ]);
      const remote = server.store.select(serverKind[table]!, [{ col: "pro_id", eq: String(PROJECT) }]);
      expect(sorted(mine.map(shape)), `${who}: ${table}`).toEqual(sorted(remote.map(shape)));
    }
    // The records download goes by building, so a measured problem is expected on a phone only if
    // its building has at least one point. Measured problems of other buildings are left out of
    // the comparison.
    const builds = new Set(
      server.store
        .select("measure_point", [{ col: "pro_id", eq: String(PROJECT) }])
        .map((p) => text(p.build)),
    );
    const localMeasured = await rows(
      app!,
      `SELECT init_id, status, update_time FROM ${PROGRAM} WHERE ownid = ? AND type = 1`,
      [PROJECT],
    );
    const remoteMeasured = server.store
      .select("program", [
        { col: "ownid", eq: String(PROJECT) },
        { col: "type", eq: "1" },
      ])
      .filter((p) => builds.has(text(p.build_id)));
    expect(sorted(localMeasured.map(shape)), `${who}: measured problems`).toEqual(
      sorted(remoteMeasured.map(shape)),
    );

    const ids = visible.map((p) => text(p.init_id));
    const shownIds = [...ids, ...remoteMeasured.map((p) => text(p.init_id))];
    const replyIds = (problemIds: string[]) =>
      server.store
        .select("board", [{ col: "problem_id", in: problemIds }])
        .map((b) => text(b.id))
        .sort();
    const serverReplies = replyIds(shownIds);
    // The phone's replies are narrowed to those the server lists under the problems shown and
    // those written in this run. Replies of this run under a problem the phone should not show
    // remain in the list and make the comparison fail.
    const localReplies = (await rows(app!, `SELECT id FROM ${BOARD} ORDER BY id`))
      .map((b) => text(b.id))
      .filter((id) => serverReplies.includes(id) || replies.has(id));
    expect(localReplies.sort(), `${who}: the replies`).toEqual(serverReplies);
    // photos come with the problem list only
    const localPhotos = (await rows(app!, `SELECT did FROM ${IMAGE}`)).map((p) => text(p.did));
    expect(localPhotos.length, `${who}: a photo twice`).toBe(new Set(localPhotos).size);
    // A photo belongs either to a problem or to a reply, so both kinds of id are possible targets.
    // The replies are looked up for the listed problems only, because photos do not come with the
    // measured records.
    const targets = new Set([...ids, ...replyIds(ids)]);
    const wanted = server.store
      .photos({ category: "program", project: String(PROJECT) })
      .filter((p) => targets.has(text(p.target_id)))
      .map((p) => text(p.did ?? p.id));
    // Checked in one direction: each photo of a visible problem must be there, while further
    // photos on the phone are accepted. Duplicates were ruled out above.
    for (const did of wanted) expect(localPhotos, `${who}: photo ${did}`).toContain(did);
  }
}

// Three fixed seeds and a random one, each as a test of its own with a minute to finish.
fuzzRuns(
  "three phones against a faulty server",
  "keeps every change exactly once",
  FIXED_SEEDS,
  runFuzz,
  60_000,
);

// ---- shared by the room-check modules' runs ----

/** A row as a form's save writes it. */
const insertRow = (table: string, row: Record<string, SqlValue>) => {
  // Columns and values both come from the row's own keys, so their order always agrees. An
  // undefined value becomes null, and REPLACE lets a row with the same key be written again
  // instead of failing.
  const cols = Object.keys(row);
  return {
    sql: `REPLACE INTO ${table} (${cols.join(", ")}) VALUES (${cols.map(() => "?").join(", ")})`,
    params: cols.map((c) => row[c] ?? null),
  };
};

// The form's ids are the ms time and the user id: one user does not save twice within a ms.
let lastRecord = 0;
/**
 * Never set back between runs. The server lives through all of them, so a counter starting again
 * at 1 would give two runs the same room ids. With user 4 the first rooms are "14", "24" and so
 * on.
 */
let roomSeq = 0;

/**
 * A problem with its point and photo through the new-problem form's own save, in a room of its
 * own whose state (as a download left it) the save moves to 3 with its mark.
 */
async function recordThroughForm(
  d: Device,
  m: RoomCheckModule,
  o: {
    /**
     * What differs between the two modules: where the problem lies, its task and item, and the
     * folder its photo goes to. Everything else is the same for acceptance and handover.
     */
    building: number | string;
    task: string;
    item: string;
    label: string;
    photo: (name: string) => Promise<string>;
  },
): Promise<{ id: string; now: string; room: string; point: string; photo: string }> {
  // Waits until the real time has passed the last record, whichever phone made it. The wait is
  // shared by both modules' runs, so ids made from `created` do not repeat.
  while (Date.now() <= lastRecord) await new Promise((res) => setTimeout(res, 1));
  const created = Date.now();
  lastRecord = created;
  const now = getNowTime(created);
  const room = `${++roomSeq}${d.person.uid}`;
  const url = await o.photo(`${created}${d.person.uid}i`);
  // The room's state is saved without a mark, as a downloaded row would be. Nothing would upload
  // it in this form; the form's save below changes it and sets the mark, and only then does it
  // belong to this phone's changes.
  const state = await saveWithMarks(
    [
      insertRow(m.tables.roomStates, {
        id: room,
        project_id: PROJECT,
        building_id: o.building,
        check_info: "{}",
        room_id: room,
        status: 1,
        create_time: String(created),
        last_modify_time: String(created),
        task_id: o.task,
      }),
    ],
    [],
  );
  if (!state.status) throw new Error(state.error);
  // The save is handed neither the user nor the project, task or building, so they are set the way
  // the pages before the form would leave them. This is repeated for each record because another
  // phone may have had the turn in between.
  kv.uinfo.set({ uid: d.person.uid, username: d.person.name });
  kv.uid.set(d.person.uid);
  kv.projectID.set(PROJECT);
  kv.task_id.set(o.task);
  kv.taskStage.set(0);
  kv.task_info.set([{ id: o.task, stage: 1 }]);
  kv.areaSBuildId.set(o.building);
  kv.areaSUnitId.set(0);
  kv.areaSFloorId.set(0);
  kv.areaSRoomId.set(room);
  const id = await saveNewProblem(app!.services.db, m, m.form!, {
    createdMs: created,
    now,
    item: { item_id: o.item, item_name: "墙面空鼓" },
    label: o.label,
    describe: `问题${created}`,
    verdict: null,
    area: null,
    room,
    point: { x: 100, y: 200 },
    photos: [url],
  });
  if (!id) throw new Error("the form's save failed");
  // The ids of the point and the photo are made inside the save, so they are read back by the
  // problem's id. The caller needs them to look for exactly these rows on the server.
  const [pt] = await rows(app!, `SELECT point_id FROM ${m.tables.points} WHERE problem_id = ?`, [id]);
  const [photo] = await rows(app!, `SELECT did FROM ${m.tables.problemPhotos} WHERE problem_id = ?`, [id]);
  return { id, now, room, point: String(pt!.point_id), photo: String(photo!.did) };
}

/** Writes a photo file under the folder and answers its address. */
const fileWriter = (folder: string) => async (name: string) => {
  // Returns the address only after the file has been written. A failed write throws, so no row can
  // point to a file that does not exist.
  const url = `cache://${folder}/${name}.jpg`;
  const w = await app!.services.files.writeBytes(url, jpeg);
  if (!w.ok) throw new Error(w.error);
  return url;
};

type Versions = Map<string, { phone: string; status: number; time: string }[]>;

/** Every problem once on the server: one phone's last version, or one of several phones'. */
function expectVersions(kind: string, versions: Versions): void {
  // The rule of the patrol run for the room-check modules: one server row per problem, equal to
  // the last version if one phone wrote it, otherwise equal to one of the versions. Status and
  // time are again compared together.
  for (const [id, list] of versions) {
    const got = server.store.select(kind, [{ col: "problem_id", eq: id }]);
    expect(got, id).toHaveLength(1);
    const seen = { status: Number(got[0]!.problem_status), time: text(got[0]!.last_modify_time) };
    const last = list[list.length - 1]!;
    if (new Set(list.map((v) => v.phone)).size === 1)
      expect(seen, id).toEqual({ status: last.status, time: last.time });
    else
      expect(
        list.map((v) => ({ status: v.status, time: v.time })),
        id,
      ).toContainEqual(seen);
  }
}

/** Each photo once among the server's photos of its category. */
function expectPhotosOnce(category: string, ids: Iterable<string>): void {
  // The ids come from the rows the phones wrote, and the server's photos are read once for all of
  // them. The message names category and id, as several sets go through here one after the other.
  const stored = server.store.photos({ category, project: String(PROJECT) }).map((p) => text(p.did));
  for (const id of ids)
    expect(
      stored.filter((x) => x === id),
      `${category} ${id}`,
    ).toHaveLength(1);
}

// ---- household acceptance: record, rectify, review, go offline, update a building ----

const AC_BUILDINGS = ["10101", "10102", "10103", "10104"];
/**
 * Fewer steps than the patrol run, because a single step here can upload a building and then load
 * its pages and photos.
 */
const AC_OPERATIONS = 150;
// 3 and 5 caught a point whose upload failed after its problem was accepted waiting for ever
const AC_SEEDS = [3, 5];

async function acceptancePhone(d: Device): Promise<Phone> {
  // Creates the module's extra tables on each turn, so the creation has to leave a table that
  // already exists as it is. The phone's rows from earlier turns are in the same database.
  const a = await use(d);
  for (const t of [CHECK_IMAGE_TABLE, CHECK_BOARD_EXT_TABLE, ACPROGRAM_POINT_TABLE]) await createFn(t)();
  return a;
}

/**
 * An empty `building` asks for the whole project, as the final pull does; a step passes one
 * building. The quotes and comma between group ids only appear with more than one group, so "401"
 * goes out unchanged.
 */
const acFiltr = (p: Person, building = "") =>
  JSON.stringify({
    uid: String(p.uid),
    tids: p.groups.join("','"),
    proid: String(PROJECT),
    level: p.powerLevel,
    deviceId: "d",
    type: "",
    limitData: "all",
    position_id: building,
  });

/** Problem pages from the top through the engine, photos included, until one has no rows. */
async function acPull(p: Person, building: string, pages: number): Promise<void> {
  // The engine gets a timer that never calls back. Work it would put off through that timer does
  // not run, so no late callback can reach into the next phone's turn.
  await enginePull(
    createCheckDownload({ setTimeout: () => 0 }),
    "check_program",
    acFiltr(p, building),
    pages,
  );
}

/**
 * Goes through the same parts as the patrol run. Rows are written by the module's own save
 * functions and uploads go building by building. Five sets collect what must be on the server
 * once, apart from the problems, whose versions are kept in order.
 */
async function runAcceptanceFuzz(seed: number): Promise<void> {
  const { r, devices } = await startRun(seed, acceptancePhone);

  const versions = new Map<string, { phone: string; status: number; time: string }[]>();
  const replies = new Set<string>();
  const points = new Set<string>();
  const rooms = new Set<string>();
  const photos = new Set<string>();
  const replyPhotos = new Set<string>();
  let seq = 0;
  // Time, a four-digit counter and the user id, such as 1700000000000, 0007 and 5. The counter
  // alone already keeps ids apart within the run, so no waiting for the next millisecond is
  // needed.
  const idOf = (d: Device) => `${Date.now()}${String(++seq).padStart(4, "0")}${d.person.uid}`;
  const addFile = fileWriter("fuzz-ac");

  /** A problem with its point and photo, through the new-problem form's own save. */
  async function record(d: Device): Promise<void> {
    const building = r.pick(AC_BUILDINGS);
    const p = await recordThroughForm(d, acceptanceRoomCheck, {
      building,
      task: "71001",
      item: "70012",
      label: "毛坯检查项 墙面",
      photo: addFile,
    });
    // A new problem starts with status 1. The room is noted as well, because the save changed its
    // state and the server must receive that row too.
    versions.set(p.id, [{ phone: d.person.name, status: 1, time: p.now }]);
    points.add(p.point);
    rooms.add(p.room);
    photos.add(p.photo);
  }

  /**
   * A status change with a reply (and a reply photo) on a problem this phone shows with `from`,
   * through the detail's own write.
   */
  async function change(d: Device, from: number, to: number): Promise<void> {
    // The task and the room are read along with the id, since `saveCheckChange` needs them besides
    // the problem itself. As in the patrol run, the phone's copy may already be out of date.
    const found = await rows(
      app!,
      `SELECT problem_id, task_id, room_id FROM ${CHECK_PROBLEM} WHERE problem_status = ?`,
      [from],
    );
    if (found.length === 0) return;
    const problem = r.pick(found);
    const id = text(problem.problem_id);
    const nowMs = Date.now();
    const now = getNowTime(nowMs);
    const reply = idOf(d);
    const withPhoto = r.next() < 0.5;
    const url = withPhoto ? await addFile(`${reply}e`) : "";
    const tables = acceptanceRoomCheck.tables;
    // Yields statements and marks without writing them. They are passed on as `first` and
    // `firstMarks`, so that reply and status change are saved by one call and neither is kept if
    // that call reports a failure here.
    const written = replyChange(tables, {
      id: reply,
      projectId: String(PROJECT),
      problemId: id,
      companyType: d.person.powerLevel,
      company: "",
      uid: String(d.person.uid),
      name: d.person.name,
      phone: "",
      content: `处理${reply}`,
      time: now,
      photo: url,
    });
    const saved = await saveCheckChange(tables, {
      problemId: id,
      taskId: text(problem.task_id),
      roomId: text(problem.room_id),
      status: to,
      nowMs,
      first: written.statements,
      firstMarks: written.marks,
    });
    if (!saved.ok) throw new Error(saved.error);
    replies.add(reply);
    // the reply photo's row takes the reply's id
    if (withPhoto) replyPhotos.add(reply);
    // A problem downloaded from the server's sample data has no entry yet. Its list then begins
    // with this change, and from there on it is checked like the recorded ones.
    const list = versions.get(id) ?? [];
    list.push({ phone: d.person.name, status: to, time: now });
    versions.set(id, list);
  }

  // The photo uploads are included under both of their actions, for problems and for replies. A
  // photo whose row was accepted but whose file failed has to be sent by a later pass.
  server.setFaults({
    failRate: 0.08,
    dropRate: 0.08,
    loseRate: 0.08,
    malformedRate: 0.08,
    delayMs: [0, MAX_DELAY],
    seed,
    actions: ["check_updata", "check_updataRT", "check_saveImage", "check_savePicture", "check_loaddateRT"],
  });

  for (let op = 0; op < AC_OPERATIONS; op++) {
    const d = r.pick(devices);
    await acceptancePhone(d);
    const contractor = d.person.powerLevel === "3";
    const roll = r.next();
    if (roll < 0.25) await record(d);
    else if (roll < 0.5) {
      // The contractor moves 1 to 6, and the other two answer with 1 or 7. Nothing here changes a
      // problem with status 7 again, so it rests there.
      if (contractor) await change(d, 1, 6);
      else await change(d, 6, r.next() < 0.5 ? 1 : 7);
    } else if (roll < 0.58) {
      d.offline = !d.offline;
      setStorage("online", d.offline ? 0 : 1);
      app!.data.device.connection = d.offline ? "none" : "wifi";
    } else {
      // a building update: its upload pass, then its problems again
      const building = r.pick(AC_BUILDINGS);
      // The upload runs offline too and must then keep everything. The pull follows the upload, so
      // the phone first offers its own changes and then takes the server's rows, and it is left
      // out while offline.
      await onlyUploadBuilding(1, building);
      if (!d.offline) await acPull(d.person, building, 1 + Math.floor(r.next() * 2));
    }
    await app!.settle();
    await serverIdle();
  }

  server.setFaults(null);
  Object.assign(SYNC_TIMEOUTS, TIMEOUTS);
  for (const d of devices) {
    d.offline = false;
    await acceptancePhone(d);
    setStorage("online", 1);
    // An upload covers one building, so a clean pass needs all four. Records are made in these
    // buildings only, which is why no mark may be left afterwards.
    for (const b of AC_BUILDINGS) await onlyUploadBuilding(1, b);
    await app!.settle();
    const who = d.person.name;
    const left = await rows(app!, `SELECT kind, key FROM ${PENDING_TABLE}`);
    expect(left, `${who}: marks left`).toEqual([]);
    // Photos wait through `flag` and not through marks, so both tables are looked at separately:
    // one for problems and one for replies.
    for (const t of [CHECK_IMAGE, CHECK_BOARD_EXT])
      expect(await rows(app!, `SELECT * FROM ${t} WHERE flag = 0`), `${who}: photos left in ${t}`).toEqual(
        [],
      );
  }

  expectVersions("check_program", versions);
  // Each entry names the server's kind, its key column and the ids expected. Points are keyed by
  // `point_id`, the other two by `id`.
  for (const [kind, col, ids] of [
    ["check_comment", "id", replies],
    ["check_point", "point_id", points],
    ["check_room", "id", rooms],
  ] as const)
    for (const id of ids)
      expect(server.store.select(kind, [{ col, eq: id }]), `${kind} ${id}`).toHaveLength(1);
  expectPhotosOnce("check_image", photos);
  expectPhotosOnce("check_reply", replyPhotos);

  // every phone's problems, replies and photos are the server's
  const problemsOnServer = server.store
    .select("check_program", [{ col: "project_id", eq: String(PROJECT) }])
    .map((p) => ({
      problem_id: text(p.problem_id),
      status: text(p.problem_status),
      time: text(p.last_modify_time),
    }))
    .sort((a, b) => (a.problem_id < b.problem_id ? -1 : 1));
  const ids = problemsOnServer.map((p) => p.problem_id);
  const repliesOnServer = server.store
    .select("check_comment", [{ col: "program_id", in: ids }])
    .map((c) => text(c.id))
    .sort();
  const photosOnServer = server.store
    .select("check_image", [{ col: "problem_id", in: ids }])
    .map((p) => text(p.did));
  // All three phones are compared with the same list of problems. No allowance is made for the
  // contractor's level, unlike the patrol run, where the list depends on the person.
  for (const d of devices) {
    await acceptancePhone(d);
    await acPull(d.person, "", 1000);
    await app!.settle();
    const who = d.person.name;
    const local = (
      await rows(
        app!,
        `SELECT problem_id, problem_status, last_modify_time FROM ${CHECK_PROBLEM} ORDER BY problem_id`,
      )
    ).map((p) => ({
      problem_id: text(p.problem_id),
      status: text(p.problem_status),
      time: text(p.last_modify_time),
    }));
    // Both lists are ordered by problem id and compared as a whole. Rows that a phone kept
    // although the server does not have them would also be found here.
    expect(local, `${who}: the problems`).toEqual(problemsOnServer);
    expect(
      (await rows(app!, `SELECT id FROM ${CHECK_BOARD} ORDER BY id`)).map((c) => text(c.id)),
      `${who}: the replies`,
    ).toEqual(repliesOnServer);
    const localPhotos = (await rows(app!, `SELECT did FROM ${CHECK_IMAGE}`)).map((p) => text(p.did));
    expect(localPhotos.length, `${who}: a photo twice`).toBe(new Set(localPhotos).size);
    for (const did of photosOnServer) expect(localPhotos, `${who}: photo ${did}`).toContain(did);
  }
}

// Two fixed seeds and a random one, with two minutes each, as these steps wait for the next
// millisecond and move photos in both directions.
fuzzRuns(
  "three phones' household acceptance against a faulty server",
  "keeps every acceptance change exactly once",
  AC_SEEDS,
  runAcceptanceFuzz,
  120_000,
);

// ---- online handover: record, reply, report, go offline, pass (one during another), download ----

const NOW_OPERATIONS = 120;
const NOW_SEEDS = [7, 11];

/**
 * Creates the tables that are not described as filled by a download. It runs at each turn, like
 * the acceptance phone's setup, and the rows of earlier turns have to stay.
 */
async function handoverPhone(d: Device): Promise<Phone> {
  const a = await use(d);
  for (const t of handoverTables.tables) if (!t.sync?.downloads) await createFn(t)();
  return a;
}

/** The list filter; with a figure, the statistics drill-down's (its key and period). */
const nowFiltr = (p: Person, figure?: { type: string; limitData: string }) =>
  JSON.stringify({
    uid: String(p.uid),
    tids: p.groups.join("','"),
    proid: String(PROJECT),
    level: p.powerLevel,
    deviceId: "d",
    ...(figure ?? { position_id: "" }),
  });

/** Problem pages from the top through the handover engine, photos included, until one has no rows. */
async function nowPull(
  p: Person,
  pages: number,
  figure?: { type: string; limitData: string },
): Promise<void> {
  // A call without `figure` loads the list itself. With one, the filter carries the figure's type
  // and period in place of `position_id`, while engine and page loop stay the same.
  await enginePull(createNowDownload({ setTimeout: () => 0 }), "now_program", nowFiltr(p, figure), pages);
}

/**
 * Handover adds reports with signatures and passes that overlap. Problems may be changed by
 * several phones, whereas replies, points, rooms and reports belong to one writer and are only
 * counted.
 */
async function runHandoverFuzz(seed: number): Promise<void> {
  const { r, devices } = await startRun(seed, handoverPhone);

  const problems = new Map<string, { phone: string; status: number; time: string }[]>();
  // The keys are the server's own names for the rows, and those of `photos` below are its photo
  // categories. The checks at the end loop over the entries and use the keys directly.
  const once = {
    now_comment: new Set<string>(),
    now_point: new Set<string>(),
    now_room: new Set<string>(),
    now_report: new Set<string>(),
  };
  const photos = {
    now_image: new Set<string>(),
    now_reply: new Set<string>(),
    now_signature: new Set<string>(),
  };
  let seq = 0;
  const idOf = (d: Device) => `${Date.now()}${String(++seq).padStart(4, "0")}${d.person.uid}`;
  const addFile = fileWriter("fuzz-now");
  const insert = insertRow;
  // Turns a save that reports failure into an exception. A step that wrote nothing would otherwise
  // note versions that the server can never hold.
  const saved = async (...args: Parameters<typeof saveWithMarks>) => {
    const s = await saveWithMarks(...args);
    if (!s.status) throw new Error(s.error);
  };

  /** A problem with its point and photo, through the new-problem form's own save. */
  async function record(d: Device): Promise<void> {
    const p = await recordThroughForm(d, handoverRoomCheck, {
      building: 10101,
      task: "80001",
      item: "81812",
      label: "墙面",
      photo: addFile,
    });
    problems.set(p.id, [{ phone: d.person.name, status: 1, time: p.now }]);
    once.now_point.add(p.point);
    once.now_room.add(p.room);
    photos.now_image.add(p.photo);
  }

  /** A status change with a reply and, every other time, its photo. */
  async function change(d: Device): Promise<void> {
    const found = await rows(app!, `SELECT problem_id, problem_status FROM ${NOW_PROBLEM}`);
    if (found.length === 0) return;
    const picked = r.pick(found);
    const id = text(picked.problem_id);
    // The statuses go round: 1 becomes 2, 2 becomes 3, 3 becomes 4 and 4 becomes 1. Any problem
    // the phone holds can therefore be changed, with no rule for the person's level.
    const to = (Number(picked.problem_status) % 4) + 1;
    const now = getNowTime();
    const reply = idOf(d);
    const withPhoto = r.next() < 0.5;
    const url = withPhoto ? await addFile(`${reply}e`) : "";
    // Problem, reply and reply photo are written in one save, so a pass sees all of them or none.
    // The problem and the reply get marks; the photo has none and waits with `flag` 0.
    await saved(
      [
        {
          sql: `UPDATE ${NOW_PROBLEM} SET problem_status = ?, last_modify_time = ? WHERE problem_id = ?`,
          params: [to, now, id],
        },
        insert(NOW_BOARD, {
          id: reply,
          project_id: PROJECT,
          program_id: id,
          uid: d.person.uid,
          name: d.person.name,
          content: `处理${reply}`,
          reply_time: now,
          update_time: now,
          create_time: now,
        }),
        ...(withPhoto
          ? [
              insert(NOW_BOARD_EXT, {
                id: `${reply}e`,
                project_id: PROJECT,
                reply_id: reply,
                program_id: id,
                path: url,
                type: "image",
                update_time: now,
                create_time: now,
                flag: 0,
                is_download: 1,
              }),
            ]
          : []),
      ],
      [
        [NOW_PROBLEM, id],
        [NOW_BOARD, reply],
      ],
    );
    once.now_comment.add(reply);
    if (withPhoto) photos.now_reply.add(`${reply}e`);
    const list = problems.get(id) ?? [];
    list.push({ phone: d.person.name, status: to, time: now });
    problems.set(id, list);
  }

  /** A room's report with two signatures, through the report's own save. */
  async function report(d: Device): Promise<void> {
    // The room id is new each time, so a report is never shared between phones. One row per room
    // on the server is then the full expectation.
    const room = `${idOf(d)}`;
    const urls = await Promise.all([`${room}s1`, `${room}s2`].map(addFile));
    const signatures: string[] = [];
    for (const url of urls) {
      // `addSignature` is given no time and makes the id itself. Waiting for the next millisecond
      // keeps the two signatures of one report from getting the same id.
      await nextMillisecond();
      const id = await addSignature(app!.services.db, url, "10101");
      if (id === null) throw new Error(`signature ${url} not written`);
      signatures.push(id);
    }
    // The ids returned above tie the signatures to the report; the third place stays empty. The
    // save answers null when it succeeded and a message otherwise, the reverse of most saves in
    // these runs.
    const failed = await saveReport(app!.services.db, {
      roomId: room,
      bid: "10101",
      form: { water: "1", power: "2", gotKey: true, leftKeys: "0", checkEnd: "", info: `报告${room}` },
      ids: { owner_code: signatures[0]!, user_code: signatures[1]!, owner_recode: "" },
    });
    if (failed !== null) throw new Error(failed);
    once.now_report.add(room);
    for (const s of signatures) photos.now_signature.add(s);
  }

  // Six actions, as signatures have an upload of their own beside the photos of problems and
  // replies. Each of them must get through some failures before the run ends.
  server.setFaults({
    failRate: 0.08,
    dropRate: 0.08,
    loseRate: 0.08,
    malformedRate: 0.08,
    delayMs: [0, MAX_DELAY],
    seed,
    actions: [
      "now_updata",
      "now_updataRT",
      "now_saveImage",
      "now_savePicture",
      "now_saveReportImage",
      "now_loaddateRT",
    ],
  });

  for (let op = 0; op < NOW_OPERATIONS; op++) {
    const d = r.pick(devices);
    await handoverPhone(d);
    const roll = r.next();
    if (roll < 0.2) await record(d);
    else if (roll < 0.4) await change(d);
    else if (roll < 0.5) await report(d);
    else if (roll < 0.58) {
      // As in the other runs the two signs are changed together. Later steps of this phone save
      // and upload as usual, and their marks gather until it is online again.
      d.offline = !d.offline;
      setStorage("online", d.offline ? 0 : 1);
      app!.data.device.connection = d.offline ? "none" : "wifi";
    } else if (roll < 0.8) {
      // a pass, and now and then a second one asked for while it runs
      await (r.next() < 0.3 ? Promise.all([nowOnlyUpload(1), nowOnlyUpload(1)]) : nowOnlyUpload(1));
    } else if (!d.offline) {
      // the list's pages, or a statistics figure's drill-down pages
      const figure =
        r.next() < 0.5 ? { type: r.pick(["new", "1", "yes_wait"]), limitData: "all" } : undefined;
      // The list and the drill-down use the same engine and fill the same tables. Pages of either
      // may bring an older copy of a problem that is still waiting for upload, and the local
      // change has to win.
      await nowPull(d.person, 1 + Math.floor(r.next() * 2), figure);
    }
    await app!.settle();
    await serverIdle();
  }

  server.setFaults(null);
  Object.assign(SYNC_TIMEOUTS, TIMEOUTS);
  for (const d of devices) {
    d.offline = false;
    await handoverPhone(d);
    setStorage("online", 1);
    await nowOnlyUpload(1);
    await app!.settle();
    const who = d.person.name;
    expect(await rows(app!, `SELECT kind, key FROM ${PENDING_TABLE}`), `${who}: marks left`).toEqual([]);
    // Photos of problems, photos of replies and signatures each have their own table with a
    // `flag`, so all three are checked after the marks.
    for (const t of [NOW_IMAGE, NOW_BOARD_EXT, NOW_REPORT_EXT])
      expect(await rows(app!, `SELECT * FROM ${t} WHERE flag = 0`), `${who}: photos left in ${t}`).toEqual(
        [],
      );
  }

  // Without a problem and a report the loops below would pass with nothing to check. For a very
  // unlucky seed this fails instead of reporting success.
  expect([problems.size, once.now_report.size].every((n) => n > 0)).toBe(true);
  expectVersions("now_program", problems);
  const keyOf = { now_comment: "id", now_point: "point_id", now_room: "id", now_report: "id" } as const;
  for (const [kind, ids] of Object.entries(once) as [keyof typeof keyOf, Set<string>][])
    for (const id of ids)
      expect(server.store.select(kind, [{ col: keyOf[kind], eq: id }]), `${kind} ${id}`).toHaveLength(1);
  for (const [category, ids] of Object.entries(photos)) expectPhotosOnce(category, ids);
}

fuzzRuns(
  "three phones' online handover against a faulty server",
  "keeps every handover change exactly once",
  NOW_SEEDS,
  runHandoverFuzz,
  120_000,
);

// ---- process acceptance: record, delete a photo, mark points, remark, change an item, sync ----

const PR_OPERATIONS = 150;
/**
 * Both seeds run besides the random one, so three sequences are tried on each run of the suite.
 */
const PR_SEEDS = [2, 7];

/**
 * Writes the `online` value from `offline` on each turn, so the two cannot drift apart. The toggle
 * step also writes it at once, for what is still to come in the same turn.
 */
async function processPhone(d: Device): Promise<Phone> {
  const a = await use(d);
  for (const t of processTables.tables) await createFn(t)();
  setStorage("online", d.offline ? 0 : 1);
  return a;
}

const prFiltr = (p: Person) =>
  JSON.stringify({ uid: String(p.uid), proid: String(PROJECT), status: "", build_id: "", option_id: "" });

/** Record pages from the top, until one has no rows. */
async function prPull(p: Person, pages: number): Promise<void> {
  // This download answers a false value when a page has nothing more to give, so no separate test
  // for rows is needed. With 1000 pages it works as a pull of everything.
  for (let page = 0; page < pages; page++) {
    const got = await downloadsubData("subcheck", prFiltr(p), page, 10);
    if (!got) return;
  }
}

/**
 * Here several kinds of row are followed in one map whose keys name the kind, such as "item|…" or
 * "status|…". A verdict can touch a record, its items, its photos and its points at once, and each
 * of them may have been written by a different phone.
 */
async function runProcessFuzz(seed: number): Promise<void> {
  const { r, devices } = await startRun(seed, processPhone);

  /** Every version of a row a phone wrote: the record's title, an item's or attachment's status, a points set. */
  const versions = new Map<string, { phone: string; value: string }[]>();
  // Appends to the key's list, which keeps the order of writing. It has to be called after the
  // save, so that a failed write leaves no version behind.
  const wrote = (key: string, d: Device, value: string) => {
    const list = versions.get(key) ?? [];
    list.push({ phone: d.person.name, value });
    versions.set(key, list);
  };
  const photos = new Set<string>();
  let clock = Date.now();
  const tick = () => {
    clock = Math.max(clock + 1, Date.now());
    return clock;
  };
  // Takes what the functions of the record pages return, statements with their marks, and saves
  // both together. The steps below thus test the same statements the pages use.
  const write = async (w: { statements: Statement[]; marks: Array<readonly [string, string]> }) => {
    const saved = await saveWithMarks(w.statements, w.marks);
    if (!saved.status) throw new Error(saved.error);
  };
  const user = (d: Device) => ({ uid: d.person.uid, name: d.person.name, phone: "1" });

  async function record(d: Device): Promise<void> {
    const id = phoneMadeId(tick(), d.person.uid);
    const shots: { path: string; ms: number }[] = [];
    // The bound is drawn again at each test. The first photo is always taken, as 0 is below 1 and
    // 2; the second follows about half the time; a third cannot, as 2 is not below 2. Each photo
    // takes its own time from the clock.
    for (let i = 0; i < 1 + Math.floor(r.next() * 2); i++) {
      const ms = tick();
      const path = `cache://fuzz-pr/${ms}.jpg`;
      const w = await app!.services.files.writeBytes(path, jpeg);
      if (!w.ok) throw new Error(w.error);
      shots.push({ path, ms });
    }
    const time = getNowTime();
    const w = newRecordWrite({
      id,
      project: PROJECT,
      title: `主体结构-钢筋工程${id}`,
      option_id: 90010,
      position: { build_id: 20001, unit_id: 0, floor_id: 0, room_id: 0 },
      user: user(d),
      items: [
        { suboption_id: 90011, pid: 90001 },
        { suboption_id: 90012, pid: 90001 },
      ],
      photos: shots,
      time,
    });
    await write(w);
    wrote(`record|${id}`, d, `主体结构-钢筋工程${id}`);
    // the record's status is written by its creation: a re-sent creation whose first answer was lost
    // can land after another phone's verdict
    wrote(`status|${id}`, d, "0");
    // The ids of items and attachments are made inside `newRecordWrite`, so they are learnt from
    // the marks. Both start with status 1, and the attachments are also expected as photo files.
    for (const [table, key] of w.marks) {
      if (table === SubCheckDetail) wrote(`item|${key}`, d, "1");
      if (table === SubCheckEtx) {
        wrote(`etx|${key}`, d, "1");
        photos.add(key);
      }
    }
  }

  const someRecord = async () => {
    // Picks any record this phone holds, whoever made it, and gives null when there is none. The
    // steps that use it can therefore write to another phone's record.
    const got = await rows(app!, `SELECT id FROM ${SubCheck} WHERE pro_id = ?`, [PROJECT]);
    return got.length ? text(r.pick(got).id) : null;
  };

  async function deletePhoto(d: Device): Promise<void> {
    const got = await rows(app!, `SELECT did FROM ${SubCheckEtx} WHERE type = 0 AND status = 1`);
    if (got.length === 0) return;
    const did = text(r.pick(got).did);
    // Deleting sets the photo's status to "0" and keeps its row. The id stays in `photos`, so the
    // file must still be on the server exactly once.
    await write(deletePhotoWrite(did));
    wrote(`etx|${did}`, d, "0");
  }

  async function points(d: Device): Promise<void> {
    const id = await someRecord();
    if (!id) return;
    const held = await rows(app!, pointsRowSql, [id]);
    const set = JSON.stringify({ div1: { x: `${tick() % 300}.00`, y: "10.00" } });
    // A record has one row of points. If the phone holds it, its id is used again and the new set
    // replaces the old one; otherwise a new id ending in "p" is made. The set contains a number
    // from the clock, so versions written at different times usually differ.
    const heldDid = held.length ? text(held[0]!.did) : null;
    const did = heldDid ?? `${phoneMadeId(tick(), d.person.uid)}p`;
    await write(pointsWrite(id, PROJECT, set, getNowTime(), heldDid, did));
    wrote(`points|${did}`, d, set);
  }

  async function remark(d: Device): Promise<void> {
    const id = await someRecord();
    if (!id) return;
    // Each remark has a new id and is never changed, so its version is the empty text. The server
    // side answers the same empty text when it holds the remark exactly once.
    const did = `${phoneMadeId(tick(), d.person.uid)}M`;
    await write(
      remarkWrite({
        did,
        project: PROJECT,
        record: id,
        user: user(d),
        content: `意见${did}`,
        time: getNowTime(),
      }),
    );
    wrote(`remark|${did}`, d, "");
  }

  async function item(d: Device): Promise<void> {
    const got = await rows(app!, `SELECT id, status FROM ${SubCheckDetail}`);
    if (got.length === 0) return;
    const row = r.pick(got);
    // Turns the item over, from 1 to 0 and from anything else to 1. The choice rests on this
    // phone's copy, so two phones may write the same value or opposite ones.
    const to = text(row.status) === "1" ? 0 : 1;
    await write(itemWrite(text(row.id), to, getNowTime()));
    wrote(`item|${text(row.id)}`, d, String(to));
  }

  /** A verdict or resubmission by this phone's role on a record it shows in the status the role acts on. */
  async function verdict(d: Device): Promise<void> {
    const level = d.person.powerLevel;
    // Level "2" acts on records with status 0 and level "1" on those with 1, while level "3" sends
    // a record in again from 3 or 4. The list is passed as JSON and unpacked by `json_each`, so
    // one parameter serves any number of statuses.
    const from = level === "2" ? [0] : level === "1" ? [1] : [3, 4];
    const got = await rows(
      app!,
      `SELECT id FROM ${SubCheck} WHERE check_status IN (SELECT value FROM json_each(?))`,
      [JSON.stringify(from)],
    );
    if (got.length === 0) return;
    const id = text(r.pick(got).id);
    const items = await rows(app!, `SELECT id FROM ${SubCheckDetail} WHERE subcheck_id = ?`, [id]);
    const time = getNowTime();
    let status: number;
    if (level === "3") {
      const ms = tick();
      const path = `cache://fuzz-pr/${ms}.jpg`;
      await app!.services.files.writeBytes(path, jpeg);
      // Sending a record in again covers all its items and adds one new photo. Marked items are
      // noted with status 1 and the record itself goes back to 0, where level "2" can act on it
      // again.
      const w = resubmitWrite({
        record: id,
        project: PROJECT,
        items: items.map((i) => text(i.id)),
        photos: [{ path, ms }],
        uid: String(d.person.uid),
        time,
      });
      await write(w);
      for (const [table, key] of w.marks) {
        if (table === SubCheckEtx) {
          photos.add(key);
          wrote(`etx|${key}`, d, "1");
        }
        if (table === SubCheckDetail) wrote(`item|${key}`, d, "1");
      }
      status = 0;
    } else {
      // A failing verdict fails the first item only, and it also brings points and a remark. A
      // passing one has neither. This way both outcomes run through the same code with mixed
      // items.
      const failing = r.next() < 0.5;
      const held = await rows(app!, pointsRowSql, [id]);
      // Only level "2" takes a photo, and the one file is shared by all items of the verdict. For
      // level "1" the value is undefined, and the items then carry no `newPhoto` at all.
      const shot = level === "2" ? `cache://fuzz-pr/${tick()}.jpg` : undefined;
      if (shot) await app!.services.files.writeBytes(shot, jpeg);
      const itemPhotos = async (item: string) =>
        (await rows(app!, `SELECT did FROM ${SubCheckEtx} WHERE type = 0 AND detail_id = ?`, [item])).map(
          (p) => text(p.did),
        );
      const v = verdictWrite({
        record: id,
        project: PROJECT,
        level: level === "2" ? 2 : 1,
        items: await Promise.all(
          items.map(async (i, k) => ({
            id: text(i.id),
            passed: !(failing && k === 0),
            ...(shot ? { newPhoto: shot } : {}),
            photos: await itemPhotos(text(i.id)),
          })),
        ),
        points: failing ? JSON.stringify({ div1: { x: "5.00", y: "6.00" } }) : null,
        heldPoints: held.length ? text(held[0]!.did) : null,
        remark: failing ? "不合格" : "",
        user: user(d) as never,
        time,
        ms: tick(),
      });
      await write(v.write);
      // The function decides the items' resulting statuses, so they are read back after the save
      // and not worked out a second time here. The map makes them available by item id for the
      // marks below.
      const written = new Map(
        (await rows(app!, `SELECT id, status FROM ${SubCheckDetail} WHERE subcheck_id = ?`, [id])).map(
          (i) => [text(i.id), text(i.status)],
        ),
      );
      // The marks say which rows the verdict touched. A row of type 4 holds the points and is
      // compared by its `path`; other attachments are compared by status, and those with an
      // underscore in their key are also expected as photo files.
      for (const [table, key] of v.write.marks) {
        if (table === SubCheckDetail) wrote(`item|${key}`, d, written.get(key) ?? "");
        if (table !== SubCheckEtx) continue;
        const [row] = await rows(app!, `SELECT type, status, path FROM ${SubCheckEtx} WHERE did = ?`, [key]);
        if (!row) continue;
        if (text(row.type) === "4") wrote(`points|${key}`, d, text(row.path));
        else {
          if (key.includes("_")) photos.add(key);
          wrote(`etx|${key}`, d, text(row.status));
        }
      }
      status = v.status;
    }
    // Noted for both branches, a verdict and a resubmission. The record's status is thus a list of
    // its own, apart from the title, which is written only once.
    wrote(`status|${id}`, d, String(status));
  }

  // Rows, photos and pages each have one action in this module, and all three misbehave. The
  // time-outs are still the short ones set by `startRun`.
  server.setFaults({
    failRate: 0.08,
    dropRate: 0.08,
    loseRate: 0.08,
    malformedRate: 0.08,
    delayMs: [0, MAX_DELAY],
    seed,
    actions: ["subcheckUpdata", "subcheckSavePicture", "subcheckLoaddateRT"],
  });

  for (let op = 0; op < PR_OPERATIONS; op++) {
    const d = r.pick(devices);
    await processPhone(d);
    const roll = r.next();
    if (roll < 0.18) {
      // Only the contractor makes records. When another phone draws this number, its turn passes
      // without a write, so these steps come up less often than their share of 0.18.
      if (d.person.powerLevel === "3") await record(d);
    } else if (roll < 0.26) await deletePhoto(d);
    else if (roll < 0.34) await points(d);
    else if (roll < 0.42) await remark(d);
    else if (roll < 0.48) await item(d);
    else if (roll < 0.56) await verdict(d);
    else if (roll < 0.6) {
      d.offline = !d.offline;
      setStorage("online", d.offline ? 0 : 1);
    } else if (roll < 0.72) await prUpdateAndUpload();
    else if (roll < 0.8) await prOnlyUpload();
    else if (roll < 0.92) {
      if (!d.offline) await prPull(d.person, 1 + Math.floor(r.next() * 2));
    } else {
      // a change made while a pass is out
      const pass = prUpdateAndUpload();
      await item(d);
      await pass;
    }
    await app!.settle();
    await serverIdle();
  }

  server.setFaults(null);
  Object.assign(SYNC_TIMEOUTS, TIMEOUTS);
  for (const d of devices) {
    d.offline = false;
    await processPhone(d);
    await prUpdateAndUpload();
    await app!.settle();
    const who = d.person.name;
    expect(await rows(app!, `SELECT kind, key FROM ${PENDING_TABLE}`), `${who}: marks left`).toEqual([]);
    expect(
      await rows(app!, `SELECT did FROM ${SubCheckEtx} WHERE flag = 0`),
      `${who}: attachments left`,
    ).toEqual([]);
  }

  // Finds the server's value for a key of `versions`. A missing row gives undefined or an empty
  // text, which matches no title or status; for a remark the count must be exactly one. Points are
  // read from `path`, other attachments from `status`.
  const serverValue = (key: string): string | undefined => {
    const [what, id] = key.split("|") as [string, string];
    if (what === "record") return text(server.store.select("subcheck", [{ col: "id", eq: id }])[0]?.title);
    if (what === "status")
      return text(server.store.select("subcheck", [{ col: "id", eq: id }])[0]?.check_status);
    if (what === "item")
      return text(server.store.select("subcheck_detail", [{ col: "id", eq: id }])[0]?.status);
    if (what === "remark")
      return server.store.select("subcheck_info", [{ col: "did", eq: id }]).length === 1 ? "" : undefined;
    const etx = server.store.select("subcheck_etx", [{ col: "did", eq: id }])[0];
    if (!etx) return undefined;
    return what === "points" ? text(etx.path) : text(etx.status);
  };
  for (const [key, list] of versions) {
    const got = serverValue(key);
    // The same rule as for problems, applied to one value at a time. A record's title and its
    // status may therefore come from different phones, and this is accepted.
    if (new Set(list.map((v) => v.phone)).size === 1) expect(got, key).toBe(list[list.length - 1]!.value);
    else
      expect(
        list.map((v) => v.value),
        key,
      ).toContain(got);
  }
  expect(versions.size, "rows written").toBeGreaterThan(0);
  const stored = server.store
    .photos({ category: "subcheck_etx", project: String(PROJECT) })
    .map((p) => text(p.did));
  for (const did of photos)
    expect(
      stored.filter((x) => x === did),
      `photo ${did}`,
    ).toHaveLength(1);

  // every phone's rows of the records equal the server's
  const recordsOnServer = server.store.select("subcheck", [{ col: "pro_id", eq: String(PROJECT) }]);
  const ids = recordsOnServer.map((x) => text(x.id));
  // Makes one line of text per row, the key first, and sorts the lines. A record becomes for
  // example "id|0|title". Differences in row order or between numbers and text then no longer
  // matter, and two lists can be compared in one step.
  const shape = (list: Record<string, unknown>[], key: string, cols: string[]) =>
    list.map((x) => [text(x[key]), ...cols.map((c) => text(x[c]))].join("|")).sort();
  const want = {
    records: shape(recordsOnServer, "id", ["check_status", "title"]),
    items: shape(server.store.select("subcheck_detail", [{ col: "subcheck_id", in: ids }]), "id", ["status"]),
    remarks: shape(server.store.select("subcheck_info", [{ col: "subcheck_id", in: ids }]), "did", []),
    etx: shape(server.store.select("subcheck_etx", [{ col: "subcheck_id", in: ids }]), "did", ["status"]),
  };
  for (const d of devices) {
    await processPhone(d);
    await prPull(d.person, 1000);
    await app!.settle();
    const who = d.person.name;
    // The phone's tables are read whole, without a filter for the project. This works because the
    // phones of this run are new and have only ever been used in `PROJECT`.
    const local = {
      records: shape(await rows(app!, `SELECT id, check_status, title FROM ${SubCheck}`), "id", [
        "check_status",
        "title",
      ]),
      items: shape(await rows(app!, `SELECT id, status FROM ${SubCheckDetail}`), "id", ["status"]),
      remarks: shape(await rows(app!, `SELECT did FROM ${SubCheckInfo}`), "did", []),
      etx: shape(await rows(app!, `SELECT did, status FROM ${SubCheckEtx}`), "did", ["status"]),
    };
    expect(local, who).toEqual(want);
  }
}

fuzzRuns(
  "three phones' process acceptance against a faulty server",
  "keeps every process change exactly once",
  PR_SEEDS,
  runProcessFuzz,
  120_000,
);

// ---- completion readiness: replies with evidence photos and their batch rows' roll-up ----

const COM_PEOPLE = [
  { name: "gc_zhang", uid: 4, powerLevel: "1" },
  { name: "jl_chen", uid: 5, powerLevel: "2" },
] as const;
/**
 * Shared with the special assessment run below, which uses the same two people.
 */
const COM_OPERATIONS = 80;
const COM_SEEDS = [4, 7];
/** Where the last run's clock ended: a run's batches are known by creation time, and a phone keeps
 * the rows of earlier runs, so no run may reuse an earlier run's time. */
let comClockEnd = 0;

/** The two readiness phones, each with the modules' tables, on the short time-outs. */
async function readinessPhones(): Promise<Device[]> {
  // Does what `startRun` does for the other modules, but with two people without groups and with
  // the tables of both completion modules. The caller makes its own random source.
  Object.assign(SYNC_TIMEOUTS, SHORT);
  const devices: Device[] = [];
  for (const p of COM_PEOPLE) {
    const d = await newDevice({ ...p, groups: [] });
    for (const t of completionTables.tables) await createFn(t)();
    devices.push(d);
  }
  return devices;
}

/**
 * The filter carries the user, project and user type, and no group ids. Both phones thus ask for
 * the same project's batches and differ only in the user id.
 */
const readinessFilter = (d: Device) =>
  JSON.stringify({ uid: String(d.person.uid), proid: String(PROJECT), status: 0, usertype: "4" });

/** The faults gone, a last pass online on each phone (`use` opens it), after which no mark is left. */
async function lastCleanPasses(
  devices: Device[],
  use: (d: Device) => Promise<unknown>,
  pass: { updateAndUpload(onlyUp?: unknown): Promise<void> },
): Promise<void> {
  // The parameter `use` hides the function of the same name. The completion run passes its own
  // version that records uploads, so that photos sent in this last pass are seen as well; the
  // special run passes the plain one.
  server.setFaults(null);
  Object.assign(SYNC_TIMEOUTS, TIMEOUTS);
  for (const d of devices) {
    d.offline = false;
    await use(d);
    setStorage("online", 1);
    await pass.updateAndUpload(1);
    await app!.settle();
    expect(
      await rows(app!, `SELECT kind, key FROM ${PENDING_TABLE}`),
      `${d.person.name}: marks left`,
    ).toEqual([]);
  }
}

/**
 * Follows replies, photos, new batches and timelines. Unlike the other runs it gives each batch
 * row a single writing phone, so the end result is known exactly and no choice between versions
 * has to be accepted.
 */
async function runCompletionFuzz(seed: number): Promise<void> {
  const r = rng(seed);
  const devices = await readinessPhones();
  const filter = readinessFilter;
  // the batch list's page loop
  const pullAll = (d: Device) => downloadAll(completionStore, "comlist", filter(d), 10);
  const uploaded: string[] = [];
  // Each turn has a new container, so the upload has to be wrapped again each time. The original
  // is bound first and still does the sending; the wrapper only notes the `init_id` of the photo.
  const spied = async (d: Device) => {
    const a = await use(d);
    const upload = a.services.http.upload.bind(a.services.http);
    vi.spyOn(a.services.http, "upload").mockImplementation((url, part, o) => {
      uploaded.push(String(part.query?.init_id ?? ""));
      return upload(url, part, o);
    });
    return a;
  };
  // two buildings without a batch, for the phones that may create one
  const FREE = ["10103", "10104"];
  // The server is shared by all seeds, so an earlier run may have left batches for these two
  // buildings. They are removed before the first pull, otherwise the phones would hold them and
  // `createBatch` would find no free building.
  server.store.db
    .prepare(
      `DELETE FROM ${server.store.kind("com_list").table} WHERE pro_id = ? AND build_id IN (${FREE.map(() => "?").join(", ")})`,
    )
    .run(String(PROJECT), ...FREE);
  for (const d of devices) {
    await use(d);
    await pullAll(d);
  }

  // Begins at least a second after the last run's end, or at the present time if that is later.
  // The steps below move on by whole seconds, so creation times stay different even when written
  // without milliseconds.
  let clock = Math.max(Date.now(), comClockEnd + 1000);
  const replies = new Set<string>();
  /** New batches by creation time: taken by the server, or sent without an answer yet. */
  const created = new Map<string, { builds: string[]; taken: boolean; body: string }>();

  async function sendBatch(time: string): Promise<void> {
    const b = created.get(time)!;
    // Three outcomes: status 0 marks the batch as taken; status 1 removes it, so it is not
    // expected later; no answer or one that cannot be read leaves it untaken, and the same body is
    // sent again after the last step. The server must not make a second batch from that.
    const answer = await postAction("com_updataRT", { jupData: b.body });
    if (answer === undefined) return;
    const ok = isRecord(answer) && (answer.status === 0 || answer.status === "0");
    if (ok) b.taken = true;
    // a refusal or an unreadable answer: another phone had a building first, or it is sent again
    else if (isRecord(answer) && answer.status === 1) created.delete(time);
  }

  /** The form's post: a building the phone knows no batch of, sent again while unanswered. */
  async function createBatch(d: Device): Promise<void> {
    const held = new Set(
      (await rows(app!, `SELECT build_id FROM ${COM_LIST} WHERE pro_id = ?`, [PROJECT])).map((x) =>
        text(x.build_id),
      ),
    );
    // A building is free if this phone knows no batch for it, which may be out of date. Half the
    // time one building is sent and otherwise all free ones, so a request can overlap in part with
    // a batch of the other phone.
    const free = FREE.filter((id) => !held.has(id));
    if (free.length === 0) return;
    const builds = r.next() < 0.5 ? [r.pick(free)] : free;
    clock = Math.max(clock + 1000, Date.now());
    const time = getNowTime(clock);
    const body = JSON.stringify({
      com_tasks: {
        uid: String(d.person.uid),
        create_time: time,
        proid: String(PROJECT),
        limit_time: "2027-03-01",
        builds: builds.join(";"),
        batch: "1",
        finiDay: "2027-06-30",
        type: "洋房",
        area: "5000",
        htitle: "华诚监理",
      },
    });
    // Entered before sending, because `sendBatch` looks the batch up by its time, and because a
    // request that gets no answer must still be remembered.
    created.set(time, { builds, taken: false, body });
    await sendBatch(time);
  }
  const photos = new Set<string>();
  // each phone rolls up rows of its own, so that the last version of each is known
  const lastOf = new Map<string, { phone: string; warring: number; update_time: string }>();

  async function reply(d: Device): Promise<void> {
    // by the row's id, whichever rows the phone holds
    const mine = (
      await rows(app!, `SELECT * FROM ${COM_LIST} WHERE pro_id = ? ORDER BY id`, [PROJECT])
    ).filter((row) => Number(row.id) % devices.length === devices.indexOf(d));
    // The filter above divides the rows by id: with two phones the even ids belong to the first
    // and the odd ones to the second. A phone left without rows, for example before its first
    // successful pull, does nothing.
    if (mine.length === 0) return;
    const row = r.pick(mine);
    clock = Math.max(clock + 1000, Date.now());
    const t = getNowTime(clock);
    const paths: string[] = [];
    // Between 0 and 2 photos. With photos the reply is a completion: empty text and level 0.
    // Without them it is a partial one with "60%" and a level from 0 to 2.
    const n = Math.floor(r.next() * 3);
    for (let k = 0; k < n; k++) {
      const url = `cache://fuzz/${clock}${d.person.uid}_${k}.jpg`;
      const w = await app!.services.files.writeBytes(url, jpeg);
      if (!w.ok) throw new Error(w.error);
      paths.push(url);
    }
    // the reply page's own save: a partial reply at a random level, or a completion with photos
    const reply = {
      ms: clock,
      uid: String(d.person.uid),
      project: String(PROJECT),
      comId: text(row.id),
      // not the item whose timeline the building progress step rewrites
      itemId: r.pick(["95011", "95013"]),
      hid: "1",
      conTitle: "封顶",
      day: t.slice(0, 10),
      time: t,
      etx: n > 0 ? "" : "60%",
      level: n > 0 ? 0 : Math.floor(r.next() * 3),
      photos: paths,
    };
    // The id follows from the reply's own fields, so it can be worked out before saving. The
    // photos take it with their index, for example "…_0" and "…_1", and these ids are later looked
    // for on the server.
    const id = replyId(reply);
    for (let k = 0; k < n; k++) photos.add(`${id}_${k}`);
    const saved = await saveReply(completionModule, reply);
    if (!saved.status) throw new Error(saved.error);
    replies.add(id);
    // The batch row's level is rolled up by the save from the replies, so it is read back instead
    // of being computed here. The end check then expects this level and time on the server and on
    // both phones.
    const [now] = await rows(app!, `SELECT warring FROM ${COM_LIST} WHERE id = ?`, [reply.comId]);
    lastOf.set(text(row.id), { phone: d.person.name, warring: Number(now?.warring), update_time: t });
  }

  // an item's key-progress timeline saved as the building progress page saves it: a new node, or
  // a held node with a new date; every reply of that item then carries this phone's write
  const lastTimeline = new Map<string, { con_title: unknown; create_time: unknown }>();
  async function timeline(d: Device): Promise<void> {
    const mine = (
      await rows(app!, `SELECT id FROM ${COM_LIST} WHERE pro_id = ? ORDER BY id`, [PROJECT])
    ).filter((row) => Number(row.id) % devices.length === devices.indexOf(d));
    if (mine.length === 0) return;
    const comId = text(r.pick(mine).id);
    const held = await rows(
      app!,
      `SELECT con_id, con_title, create_time FROM ${COM_ETX} WHERE com_id = ? AND detail_id = '95012' AND pro_id = ? ORDER BY create_time`,
      [comId, PROJECT],
    );
    // The page's save takes the whole timeline, so the held nodes are read first and handed back
    // with one addition or change. Leaving them out would mean saving a shorter timeline.
    const entries = held.map((h) => ({
      con: text(h.con_id),
      title: text(h.con_title),
      time: text(h.create_time),
      level: 0,
    }));
    clock = Math.max(clock + 1000, Date.now());
    const day = getNowTime(clock - Math.floor(r.next() * 30) * 86_400_000).slice(0, 10);
    const free = ["1", "2", "3", "4", "5"].filter((c) => !entries.some((e) => e.con === c));
    // There are five possible nodes. With none held, one is added; with all five held, one is
    // changed; in between the draw decides. The date lies between 0 and 29 days before the clock's
    // time.
    if (free.length > 0 && (entries.length === 0 || r.next() < 0.5)) {
      const con = r.pick(free);
      entries.push({ con, title: `节点${con}`, time: day, level: 0 });
    } else Object.assign(r.pick(entries), { time: day, title: `节点${d.person.uid}` });
    const saved = await saveTimeline({
      comId,
      itemId: "95012",
      project: String(PROJECT),
      uid: String(d.person.uid),
      entries,
    });
    if (!saved.status) throw new Error(saved.error);
    // All rows of the item are read back and not just the one touched, because the save writes
    // them all. Each replaces its earlier entry in `lastTimeline`, so only the latest state is
    // expected.
    for (const row of await rows(
      app!,
      `SELECT id, con_title, create_time FROM ${COM_ETX} WHERE com_id = ? AND detail_id = '95012'`,
      [comId],
    ))
      lastTimeline.set(text(row.id), { con_title: row.con_title, create_time: row.create_time });
  }

  server.setFaults({
    failRate: 0.08,
    dropRate: 0.08,
    loseRate: 0.08,
    malformedRate: 0.08,
    delayMs: [0, MAX_DELAY],
    seed,
    actions: ["com_updataRT", "savePicture", "com_loaddateRT"],
  });
  // into another project of the phone's account through the warning pages' switch, a pass there
  // that must leave this project's pending changes alone, and back
  async function jumpAndBack(): Promise<void> {
    // A pass is made while the other project is open. Changes waiting for `PROJECT` must neither
    // be sent under the wrong project nor lose their marks, which the final checks would show.
    const ctx = { services: app!.services } as never;
    await changeProject(ctx, OTHER_PROJECT, "苏州澄湖花园二期工程");
    await completionPass.updateAndUpload(1);
    await app!.settle();
    await changeProject(ctx, PROJECT, "杭州云栖雅苑");
  }
  for (let op = 0; op < COM_OPERATIONS; op++) {
    const d = r.pick(devices);
    // The wrapped version is opened in place of the plain `use`. Otherwise uploads made during
    // this turn would be missing from `uploaded`.
    await spied(d);
    const roll = r.next();
    if (roll < 0.22) await reply(d);
    else if (roll < 0.3) await timeline(d);
    else if (roll < 0.4) {
      d.offline = !d.offline;
      setStorage("online", d.offline ? 0 : 1);
    } else if (roll < 0.55) await completionPass.updateAndUpload(0);
    else if (roll < 0.7) await completionPass.updateAndUpload(1);
    else if (roll < 0.8)
      await Promise.all([completionPass.updateAndUpload(0), completionPass.updateAndUpload(0)]);
    else if (roll < 0.86) await jumpAndBack();
    else if (roll < 0.9 && !d.offline) await createBatch(d);
    else if (!d.offline) await pullAll(d);
    await app!.settle();
    await serverIdle();
  }

  // Kept for the next seed before any check can throw, so that a failed run also moves the start
  // of the next one.
  comClockEnd = clock;
  server.setFaults(null);
  Object.assign(SYNC_TIMEOUTS, TIMEOUTS);
  // The list is copied first, as `sendBatch` may delete entries while the loop runs. The faults
  // are already off, so each batch left open now gets its answer: it is either taken or dropped
  // from the expectation.
  for (const [time, b] of [...created]) if (!b.taken) await sendBatch(time);
  await lastCleanPasses(devices, spied, completionPass);

  // every reply and photo once on the server, each batch row as its phone last wrote it
  for (const id of replies)
    expect(server.store.select("com_etx", [{ col: "id", eq: id }]), id).toHaveLength(1);
  const made = server.store
    .photos({ category: "com_etx", project: String(PROJECT) })
    .filter((p) => photos.has(text(p.did)));
  // Both lists are sorted and compared as a whole. A photo stored twice makes the server's list
  // longer, and a lost one makes it shorter, so one comparison finds both.
  expect(made.map((p) => text(p.did)).sort()).toEqual([...photos].sort());
  for (const [id, v] of lastOf) {
    const [row] = server.store.select("com_list", [{ col: "id", eq: id }]);
    expect([text(row?.warring), text(row?.update_time)], `${id} on the server`).toEqual([
      String(v.warring),
      v.update_time,
    ]);
  }
  // Each timeline row must be there once with the title and date of the last save. The two are
  // taken together, so a date from one save with the title of another is not accepted.
  for (const [id, v] of lastTimeline) {
    const held = server.store.select("com_etx", [{ col: "id", eq: id }]);
    expect(
      held.map((h) => [h.con_title, h.create_time]),
      `${id} on the server`,
    ).toEqual([[v.con_title, v.create_time]]);
  }
  // no downloaded photo went up
  const sample = new Set(
    server.store
      .photos({ category: "com_etx", project: String(PROJECT) })
      .filter((p) => !p.uploader)
      .map((p) => text(p.did)),
  );
  // Photos without an uploader belong to the server's own data and can only have come to a phone
  // by download. Finding one of them among the uploads would mean that the phone took a downloaded
  // picture for a new one.
  expect(uploaded.filter((id) => sample.has(id))).toEqual([]);
  // no local change was overwritten by a download; each new batch once, a row per building and
  // its outdoor-works row
  for (const d of devices) {
    await use(d);
    await pullAll(d);
    // The expected rows are the batch's buildings plus "0" for the outdoor works, so a batch of
    // two buildings gives three rows. A batch created twice by a repeated request would show each
    // of them twice.
    for (const [time, b] of created) {
      const got = await rows(app!, `SELECT build_id FROM ${COM_LIST} WHERE pro_id = ? AND create_time = ?`, [
        PROJECT,
        time,
      ]);
      expect(got.map((x) => text(x.build_id)).sort(), `${d.person.name}: batch ${time}`).toEqual(
        ["0", ...b.builds].sort(),
      );
    }
    // The phone has just pulled everything again. The level and time it wrote last, or that the
    // other phone wrote, must have come through unchanged.
    for (const [id, v] of lastOf) {
      const [row] = await rows(app!, `SELECT warring, update_time FROM ${COM_LIST} WHERE id = ?`, [id]);
      expect([row?.warring, row?.update_time], `${d.person.name}: ${id}`).toEqual([v.warring, v.update_time]);
    }
  }
}

fuzzRuns(
  "two phones' completion readiness against a faulty server",
  "keeps every completion change exactly once",
  COM_SEEDS,
  runCompletionFuzz,
  120_000,
);

// ---- key actions: change an action (as a submission or review would), add a photo, go offline, pull the list ----

const KEY_OPERATIONS = 120;
/**
 * Two fixed seeds; the random one is added by `fuzzRuns`. Four phones take part here, as the
 * reviewer joins the usual three.
 */
const KEY_SEEDS = [2, 7];

// the city company's reviewer beside the three phones; the inspector (uid 4) is the executing user
const KEY_REVIEWER: Person = { name: "reviewer", uid: 3, powerLevel: "1", groups: [] };
const KEY_NAMES: Record<number, string> = { 3: "赵杭生", 4: "张伟", 5: "陈明", 6: "刘强" };

/**
 * Opens the phone, creates the two tables and sets the signed-in user and the option tree. The
 * detail functions below need the tree to build a checklist, so it has to be there before any
 * step.
 */
async function keyPhone(d: Device): Promise<Phone> {
  const phone = await use(d);
  await fnKeyActionTable();
  await fnKeyImageTable();
  kv.uinfo.set({
    uid: d.person.uid,
    username: KEY_NAMES[d.person.uid] ?? "",
    mobile: `1390000100${d.person.uid}`,
  });
  kv.key_option.set(keyOptionTree());
  return phone;
}

/** The list's pass, then its pages from the top, as the list stores them. */
async function keyPull(p: Person, pages: number): Promise<void> {
  // The upload comes first, as in the list itself, so the phone's waiting changes are offered
  // before the server's rows are stored. A page without rows or without an answer ends the loop
  // early.
  await keyUpload();
  for (let page = 0; page < pages; page++) {
    const got = await requestPage(
      {
        filtr: JSON.stringify({
          uid: String(p.uid),
          proid: String(PROJECT),
          level: p.powerLevel,
          type_ids: "",
          status: -1,
        }),
        type: "key_action",
        page,
        count: 10,
      },
      "key_loaddateRT",
    );
    if (!got || !answerHasRows(got.answer)) return;
    await storeKeyPage(got.answer, got.since);
  }
}

/**
 * Two groups of steps alternate: the detail pages' own writes by the executing user and the
 * reviewer, and plain changes by any phone. An action may be written by all four, and its versions
 * are then compared as status, remark and info together.
 */
async function runKeyFuzz(seed: number): Promise<void> {
  const { r, devices } = await startRun(seed);
  devices.push(await newDevice(KEY_REVIEWER));
  let clock = Date.now();
  // Moves on by at least a whole second per call, which keeps the formatted update times different
  // from one another.
  const tick = () => {
    clock = Math.max(clock + 1000, Date.now());
    return clock;
  };
  const versions = new Map<string, { phone: string; keystauts: number; remark: string; info: string }[]>();
  const photos = new Set<string>();
  // Counts the detail steps that really wrote something. At the end their sum must be above zero,
  // since many draws find no fitting action and do nothing.
  const steps = { created: 0, submitted: 0, reviewed: 0, checklists: 0 };
  const executing = (d: Device) => d.person.uid === 4;
  // A random action this phone holds in the project that meets the extra condition, or null. The
  // condition is put into the SQL as it stands, so callers pass fixed text and give values as
  // parameters.
  const localAction = async (where: string, params: SqlValue[]) => {
    const held = await rows(app!, `SELECT * FROM ${qz_keyaction} WHERE pro_id = ? AND ${where}`, [
      PROJECT,
      ...params,
    ]);
    return held.length ? r.pick(held) : null;
  };
  /** A detail page's write, recorded as that phone's version of the action. */
  const written = async (d: Device, did: string, w: Write) => {
    // The write's effect on status, remark and info is read back from the row, because these
    // functions compute it. What is noted is therefore exactly what the phone will upload.
    const saved = await saveWithMarks(w.statements, w.marks);
    if (!saved.status) throw new Error(saved.error);
    const [now] = await rows(app!, `SELECT keystauts, remark, info FROM ${qz_keyaction} WHERE did = ?`, [
      did,
    ]);
    versions.set(did, [
      ...(versions.get(did) ?? []),
      {
        phone: d.person.name,
        keystauts: Number(now!.keystauts),
        remark: text(now!.remark),
        info: text(now!.info),
      },
    ]);
  };
  const typeIds = KEY_TYPES.filter((t) => t.pid === 0);
  // every phone starts with the server's list, so that its details have actions to work
  for (const d of devices) {
    // Done before the faults are switched on. With an empty list the first detail steps would find
    // nothing to work on.
    await keyPhone(d);
    await keyPull(d.person, 3);
  }
  server.setFaults({
    failRate: 0.15,
    dropRate: 0.1,
    loseRate: 0.1,
    malformedRate: 0.1,
    delayMs: [0, MAX_DELAY],
    seed,
    actions: ["key_updata", "key_saveImage", "key_loaddateRT"],
  });

  for (let op = 0; op < KEY_OPERATIONS; op++) {
    const d = r.pick(devices);
    await keyPhone(d);
    // Set on each turn from `offline`. The toggle step below changes only that field, and the
    // change takes effect at the phone's next turn, here and in `use`.
    kv.online.set(d.offline ? 0 : 1);
    // half the turns of the executing and the reviewing phone work a detail
    const detail = (executing(d) || d.person === KEY_REVIEWER) && r.next() < 0.6;
    const roll = r.next();
    if (detail && executing(d) && !d.offline && roll < 0.4) {
      // a creation, as the creation page makes it: the server's answer, then the row with its mark
      const type = r.pick(typeIds);
      const ms = tick();
      const fields = createKeyFields({ now: getNowTime(ms), ms, typeId: String(type.id) });
      // The server is asked first, and the row is stored only on status 0, which is why this step
      // needs a connection. If the answer is lost, the server has the action and the phone does
      // not; it then arrives with a later pull like anyone else's.
      const answer = await postAction("key_updata", { jupData: JSON.stringify({ create_key: fields }) });
      if (isAnswer(answer) && (answer.status === 0 || answer.status === "0")) {
        const saved = await storeCreated(createdRow(fields, type.title, kv.key_option.get()));
        if (!saved.status) throw new Error(saved.error);
        steps.created++;
      }
    } else if (detail && executing(d)) {
      // a submission with photos, or a checklist saved or submitted
      const row = await localAction("keystauts = 0", []);
      // Leaves the turn early when this phone holds no open action. Skipping the waits at the end
      // of the loop is fine here, as nothing has been sent in this turn.
      if (!row) continue;
      const did = text(row.did);
      const ms = tick();
      if (Number(row.keytype_id) === 3) {
        const items = checklistItems(row, kv.key_option.get());
        if (!items) continue;
        // About half the items are marked, and a marked one is switched on with a chance of 0.7.
        // Each explanation holds phone, step and item, so two saves of the same checklist can be
        // told apart.
        for (const i of items)
          if (r.next() < 0.5) {
            i.marked = true;
            i.on = r.next() < 0.7;
          }
        for (const i of items) i.explain = `${d.person.name}-${op}-${i.id}`;
        await written(
          d,
          did,
          checklistSave({ did, items, status: r.next() < 0.5 ? 1 : 0, etx: `${op}`, ms }),
        );
        steps.checklists++;
      } else {
        const paths: string[] = [];
        // The bound is drawn anew on each round, as with the photos of a new process record, so
        // one or two photos result and never none.
        for (let k = 0; k < 1 + Math.floor(r.next() * 2); k++) {
          const url = `cache://fuzz/${ms}_${k}.jpg`;
          const w = await app!.services.files.writeBytes(url, jpeg);
          if (!w.ok) throw new Error(w.error);
          paths.push(url);
        }
        const w = submitWrite({
          did,
          project: String(PROJECT),
          paths,
          remark: `${d.person.name}-${op}`,
          etx: `${op}`,
          who: { uid: String(d.person.uid), name: KEY_NAMES[4]!, phone: "" },
          ms,
        });
        await written(d, did, w);
        // The photo ids are made inside `submitWrite` and returned as `code`. They are noted only
        // after the save, so each of them stands for a photo that is really waiting.
        for (const id of w.code) photos.add(id);
        steps.submitted++;
      }
    } else if (detail) {
      const row = await localAction("keystauts = 1", []);
      if (!row) continue;
      const did = text(row.did);
      const who = { uid: "3", name: KEY_NAMES[3]!, phone: "13900001003" };
      if (Number(row.keytype_id) === 3) {
        const items = checklistItems(row, kv.key_option.get());
        if (!items) continue;
        // Only items that were submitted with the value 1 are reviewed. Both fields get the same
        // draw, so an item is either marked and on or neither.
        for (const i of items) if (Number(i.value) === 1) i.marked = i.on = r.next() < 0.7;
        await written(d, did, checklistReview({ did, items, ms: tick() }));
      } else await written(d, did, reviewWrite({ did, verdict: r.next() < 0.5 ? 0 : 2, who, ms: tick() }));
      steps.reviewed++;
    } else if (roll < 0.3) {
      const held = await rows(app!, `SELECT did FROM ${qz_keyaction} WHERE pro_id = ?`, [PROJECT]);
      if (held.length === 0) continue;
      const did = text(r.pick(held).did);
      // A plain change by any phone, to any status from 0 to 2 and regardless of the present one.
      // It stands beside the detail writes so that the same action is often changed on several
      // phones between two uploads.
      const keystauts = Math.floor(r.next() * 3);
      const remark = `${d.person.name}-${op}`;
      const saved = await saveWithMarks(
        [
          {
            sql: `UPDATE ${qz_keyaction} SET keystauts = ?, remark = ?, update_time = ? WHERE did = ?`,
            params: [keystauts, remark, getNowTime(tick()), did],
          },
        ],
        [[qz_keyaction, did]],
      );
      if (!saved.status) throw new Error(saved.error);
      const [now] = await rows(app!, `SELECT info FROM ${qz_keyaction} WHERE did = ?`, [did]);
      versions.set(did, [
        ...(versions.get(did) ?? []),
        { phone: d.person.name, keystauts, remark, info: text(now?.info) },
      ]);
    } else if (roll < 0.45) {
      const did = `${tick()}${d.person.uid}_0`;
      const url = `cache://fuzz/${did}.jpg`;
      const w = await app!.services.files.writeBytes(url, jpeg);
      if (!w.ok) throw new Error(w.error);
      const now = getNowTime(clock);
      // A photo without any change to an action. It has no mark and waits with `flag` 0 alone, so
      // the pass must find photos on its own and not only through changed actions.
      const ins = await app!.services.db.execute(
        DATABASE,
        `INSERT INTO ${KEY_IMAGE} (did, projectid, photo_url, url, create_time, last_modify_time, is_download, flag) VALUES (?, ?, '', ?, ?, ?, 1, 0)`,
        [did, PROJECT, url, now, now],
      );
      if (!ins.status) throw new Error(ins.error);
      photos.add(did);
    } else if (roll < 0.6) {
      d.offline = !d.offline;
    } else if (!d.offline) {
      await keyPull(d.person, 1 + Math.floor(r.next() * 3));
    }
    await app!.settle();
    await serverIdle();
  }

  // a last clean pass on each phone, then every phone pulls the whole list
  server.setFaults(null);
  Object.assign(SYNC_TIMEOUTS, TIMEOUTS);
  for (const d of devices) {
    d.offline = false;
    // The order is the same as in the loop: `offline` is cleared first, then the phone is opened,
    // then `online` is set. Only after this last pass is the server compared with the versions.
    await keyPhone(d);
    kv.online.set(1);
    await keyUpload();
    await app!.settle();
  }
  await serverIdle();
  for (const [did, list] of versions) {
    const [got] = server.store.select(KEY_KIND, [{ col: "did", eq: did }]);
    // Status, remark and info form one value. With several writers the server's row must equal one
    // complete version, so a row put together from two phones' changes is not accepted.
    const shape = { keystauts: Number(got?.keystauts), remark: text(got?.remark), info: text(got?.info) };
    const strip = ({ phone: _, ...v }: (typeof list)[number]) => v;
    if (new Set(list.map((v) => v.phone)).size === 1) expect(shape, did).toEqual(strip(list.at(-1)!));
    else expect(list.map(strip), did).toContainEqual(shape);
  }
  expect(versions.size, "actions changed").toBeGreaterThan(0);
  expect(
    steps.created + steps.submitted + steps.checklists + steps.reviewed,
    "details worked",
  ).toBeGreaterThan(0);
  expect(photos.size, "photos taken").toBeGreaterThan(0);
  // The photos are read without a project filter, and each id must occur once. This covers the
  // photos of submissions as well as those taken alone.
  const stored = server.store.photos({ category: KEY_PHOTOS }).map((p) => p.did);
  for (const did of photos) expect(stored.filter((x) => x === did).length, did).toBe(1);
  for (const d of devices) {
    await keyPhone(d);
    kv.online.set(1);
    await keyPull(d.person, 100);
    await app!.settle();
    const who = d.person.name;
    // Only the marks of the actions are asked for. Photos are checked next through their `flag`,
    // after the pull, whose first part is another upload.
    expect(await rows(app!, `SELECT key FROM ${PENDING_TABLE} WHERE kind = ?`, [qz_keyaction]), who).toEqual(
      [],
    );
    expect(await rows(app!, `SELECT did FROM ${KEY_IMAGE} WHERE flag = 0`), who).toEqual([]);
    const local = await rows(
      app!,
      `SELECT did, keystauts FROM ${qz_keyaction} WHERE pro_id = ? ORDER BY did`,
      [PROJECT],
    );
    // Every action of the project is expected on each phone, whatever the person's level. The sort
    // by `did` matches the ORDER BY of the local query, so the lists can be compared directly.
    const remote = server.store
      .select(KEY_KIND, [{ col: "pro_id", eq: String(PROJECT) }])
      .map((a) => ({ did: text(a.did), keystauts: Number(a.keystauts) }))
      .sort((a, b) => (a.did < b.did ? -1 : a.did > b.did ? 1 : 0));
    expect(
      local.map((a) => ({ did: text(a.did), keystauts: Number(a.keystauts) })),
      `${who}: the list`,
    ).toEqual(remote);
  }
}

fuzzRuns(
  "three phones' key actions against a faulty server",
  "keeps every action and photo once",
  KEY_SEEDS,
  runKeyFuzz,
  60_000,
);

// ---- special assessment: partial and completion replies and their batch rows' levels ----

const SPECIAL_SEEDS = [5, 11];

/**
 * A smaller relative of the completion run: the same two people and the same split of rows, but no
 * photos and no new batches. What is followed is each reply and the level its batch row gets from
 * it.
 */
async function runSpecialFuzz(seed: number): Promise<void> {
  const r = rng(seed);
  const devices = await readinessPhones();
  const filter = readinessFilter;
  // the batch list's load: the window's pass, then every page
  const load = async (d: Device) => {
    // The pass goes first, as when the list is opened, so a reply still waiting is offered before
    // its batch row is loaded again. Each phone runs this once before the faults begin, to have
    // rows to reply to.
    await specialPass.updateAndUpload(0);
    return downloadAll(specialStore, "speclist", filter(d), 10);
  };
  for (const d of devices) {
    await use(d);
    await load(d);
  }

  let clock = Date.now();
  const replies = new Set<string>();
  const lastOf = new Map<string, { warning: number; update_time: string }>();

  async function reply(d: Device): Promise<void> {
    const mine = (
      await rows(app!, `SELECT * FROM ${SPECIAL_LIST} WHERE pro_id = ? ORDER BY id`, [PROJECT])
    ).filter((row) => Number(row.id) % devices.length === devices.indexOf(d));
    // A row belongs to one phone only, by its id modulo the number of phones. `lastOf` therefore
    // needs no writer's name, and its entry is always the newest version.
    if (mine.length === 0) return;
    const row = r.pick(mine);
    clock = Math.max(clock + 1000, Date.now());
    const t = getNowTime(clock);
    // the reply page's own save: a completion reply (level 0) or a partial one at a level
    const done = r.next() < 0.3;
    // A completion reply has level 0 and no text; a partial one has "30%" and level 1 or 2. The
    // clock moves by whole seconds, and the id made from these fields is different for each reply.
    const reply = {
      ms: clock,
      uid: String(d.person.uid),
      project: String(PROJECT),
      comId: text(row.id),
      itemId: "97012",
      hid: "2",
      conTitle: "砌筑完成",
      day: t.slice(0, 10),
      time: t,
      etx: done ? "" : "30%",
      level: done ? 0 : 1 + Math.floor(r.next() * 2),
      photos: [],
    };
    const id = replyId(reply);
    const saved = await saveReply(specialModule, reply);
    if (!saved.status) throw new Error(saved.error);
    replies.add(id);
    // The save works out the batch row's level, so it is read back here. It need not equal the
    // level of this reply, since the row stands for all its items.
    const [now] = await rows(app!, `SELECT warning FROM ${SPECIAL_LIST} WHERE id = ?`, [reply.comId]);
    const warning = Number(now?.warning);
    lastOf.set(text(row.id), { warning, update_time: t });
  }

  server.setFaults({
    failRate: 0.08,
    dropRate: 0.08,
    loseRate: 0.08,
    malformedRate: 0.08,
    delayMs: [0, MAX_DELAY],
    seed,
    actions: ["spec_updataRT", "spec_loaddateRT"],
  });
  for (let op = 0; op < COM_OPERATIONS; op++) {
    const d = r.pick(devices);
    await use(d);
    const roll = r.next();
    if (roll < 0.35) await reply(d);
    else if (roll < 0.45) {
      d.offline = !d.offline;
      // The argument is 0 or 1 at random, so both ways of starting a pass are tried, on- and
      // offline. A load, which begins with a pass of its own, is made only when online.
      setStorage("online", d.offline ? 0 : 1);
    } else if (roll < 0.7) await specialPass.updateAndUpload(r.next() < 0.5 ? 0 : 1);
    else if (!d.offline) await load(d);
    await app!.settle();
    await serverIdle();
  }

  await lastCleanPasses(devices, use, specialPass);
  // At least one reply must have been written, otherwise the loops after this would check nothing.
  expect(replies.size).toBeGreaterThan(0);
  for (const id of replies)
    expect(server.store.select("spec_etx", [{ col: "id", eq: id }]), id).toHaveLength(1);
  // The row on the server must have both the level and the time of the last save. An older upload
  // that arrived late and replaced the newer one would be found by its time.
  for (const [id, v] of lastOf) {
    const [row] = server.store.select("spec_list", [{ col: "id", eq: id }]);
    expect([text(row?.warning), text(row?.update_time)], `${id} on the server`).toEqual([
      String(v.warning),
      v.update_time,
    ]);
  }
  // Both phones are compared for all rows, their own and the other's. This shows that a load
  // brings in the other phone's levels and leaves the phone's own as they were written.
  for (const d of devices) {
    await use(d);
    await load(d);
    for (const [id, v] of lastOf) {
      const [row] = await rows(app!, `SELECT warning, update_time FROM ${SPECIAL_LIST} WHERE id = ?`, [id]);
      expect([row?.warning, row?.update_time], `${d.person.name}: ${id}`).toEqual([v.warning, v.update_time]);
    }
  }
}

fuzzRuns(
  "two phones' special assessment against a faulty server",
  "keeps every special-assessment reply exactly once",
  SPECIAL_SEEDS,
  runSpecialFuzz,
  120_000,
);
