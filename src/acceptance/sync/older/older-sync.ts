// The acceptance window's older sync: a download that asks for one kind at a time
// (`check_loaddate`), stores every row after a look-up, fetches the files of the file kinds and
// ends a pass by counting finished kinds; and the whole-project upload (`updateAndUpload(1)`).
// Nothing in the app starts either.
//
// Kept from the system: the kinds and their rules, the chain problems → re-checks → attachments,
// the counters and the completion check, the overlay titles and toasts. Mended:
// - a row with a local-change mark is left as the phone has it, and the rows written here are
//   noted as downloaded, so the next upload does not send them back (both by the merge);
// - a file whose insert or fetch fails counts as done, so its kind and the pass finish; the row
//   of a failed fetch goes and its kind's stamp stays (problem photos: the problem stamp returns
//   to the value sent), so the next pass asks for it again;
// - the upload sends the `flag`-0 photos of the current project's problems only; it is one job
//   of the module's upload guard, and its one end event comes once every request has settled.
import { container, type Row, type SqlValue } from "../../../container/index.ts";
import { kv, readStamp, writeStamp } from "../../../core/keys.ts";
import { mergeKind } from "../../../core/sync/kinds.ts";
import { answerHasRows, mergeRows } from "../../../core/sync/merge.ts";
import { changedSql, downloadToken } from "../../../core/sync/pending.ts";
import { fetchPhotos, type PhotoFetch } from "../../../core/sync/photos.ts";
import { postAction } from "../../../core/sync/requests.ts";
import { prepared, sendPhotos } from "../../../core/sync/upload.ts";
import { getNowTime, stampAsMs } from "../../../core/time.ts";
import { isRecord } from "../../../core/values.ts";
import {
  acprogram_point,
  acprogram_recheck,
  acprogram_recheck_etx,
  CHECK,
  CHECK_BOARD,
  CHECK_BOARD_EXT,
  CHECK_IMAGE,
  CHECK_PROBLEM,
  check_info,
  HOUSE_IMAGE_FIELDS,
  houseimage,
  RECHECK_FIELDS,
  RECHECK_FILE_FIELDS,
} from "../../tables.ts";
import {
  downloadTo,
  exec,
  fnAddAcpRecheck,
  held,
  insertSql,
  newPhotoFile,
  passDone,
  refreshTabs,
  select,
} from "../other-kinds.ts";
import { PROBLEM_PHOTO_SEND, REPLY_PHOTO_SEND, UPLOAD_END_EVENT, uploadJob } from "../upload.ts";
import { pageLoaded, passStarted, windowPass } from "../window-pass.ts";

export const OLDER_ACTION = "check_loaddate";
export const PROBLEMS_ONLY_LIMIT = 6;
export const PHOTOS_TITLE = "下载问题图...";
export const PHOTOS_DONE_TOAST = "下载问题图成功";
export const OFFLINE_TOAST = "您现在处于离线状态";
export const PROBLEM_PHOTOS_TOAST = "分户验收图片上传完成，成功";
export const REPLY_PHOTOS_TOAST = "图片上传完成,成功";

const STAMPS: Record<string, string> = {
  check_program: "check_programUptime",
  check_comment: "commentUptime",
  check_images: "check_imagesUptime",
  check_tasks: "check_tasksUptime",
  check_taskinfo: "check_taskinfoUptime",
  qz_house_image: "check_houseimageUptime",
  acprogram_recheck: "acprogram_recheckUptime",
  acprogram_recheck_etx: "acprogram_rechecketxUptime",
};

const text = (v: unknown): string => (v === null || v === undefined ? "" : String(v));
const stampOf = (name: string): string => {
  const v = text(readStamp(name)).trim();
  return v === "" ? "0" : v;
};
const list = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.filter(isRecord) : []);

// ---- the file kinds ----

interface FileKind {
  table: string;
  key: string;
  /** Whether the phone counts the row as present (also: a row that may not be stored). */
  present(row: Record<string, unknown>): Promise<boolean>;
  columns: readonly string[];
  /** The column that takes the local path; the answer's field of that name is the address. */
  pathColumn: string;
  /** The field naming the folder of the file. */
  owner: string;
  /** Columns set beside the answer's. */
  extra: ReadonlyArray<readonly [string, SqlValue]>;
  firstTitle: string;
  secondTitle: string;
}

const exists = async (sql: string, params: SqlValue[]) => {
  const r = await select(sql, params);
  // a failed look-up stores nothing: the row counts as present
  return r === null || r.length > 0;
};

const FILE_KINDS: Record<string, FileKind> = {
  check_images: {
    table: CHECK_BOARD_EXT,
    key: "id",
    present: (r) =>
      exists(`SELECT 1 FROM ${CHECK_BOARD_EXT} WHERE id = ? AND project_id = ?`, [
        text(r.id),
        text(r.project_id),
      ]),
    columns: ["id", "project_id", "reply_id", "program_id", "path", "type", "update_time", "create_time"],
    pathColumn: "path",
    owner: "project_id",
    extra: [
      ["flag", 1],
      ["is_download", 1],
    ],
    firstTitle: "下载问题图片...",
    secondTitle: "下载问题回复图片...",
  },
  qz_house_image: {
    table: houseimage,
    key: "house_type_picture_id",
    present: (r) =>
      exists(
        `SELECT 1 FROM ${houseimage} WHERE house_type_picture_id = ? AND project_id = ? AND state = 'normal'`,
        [text(r.house_type_picture_id), text(r.project_id)],
      ),
    columns: HOUSE_IMAGE_FIELDS,
    pathColumn: "picture_url",
    owner: "project_id",
    extra: [],
    firstTitle: "下载户型图片...",
    secondTitle: "下载户型图片...",
  },
  acprogram_recheck_etx: {
    table: acprogram_recheck_etx,
    key: "attachment_id",
    present: (r) =>
      exists(
        `SELECT 1 WHERE EXISTS (SELECT 1 FROM ${acprogram_recheck_etx} WHERE attachment_id = ?) ` +
          `OR NOT EXISTS (SELECT 1 FROM ${acprogram_recheck} WHERE accept_id = ?)`,
        [text(r.attachment_id), text(r.accept_id)],
      ),
    columns: RECHECK_FILE_FIELDS,
    pathColumn: "attachment_url",
    owner: "problem_id",
    extra: [],
    firstTitle: "下载问题验收附件...",
    secondTitle: "下载问题附件图片...",
  },
};

// ---- the engine ----

export interface OlderSync {
  /** Asks for one kind and stores its answer. */
  download(type: string): Promise<void>;
  /** Stores the rows of one answer of a kind (`check_program_img`: the problem photos). */
  dowithData(data: unknown, type: string, count?: unknown, pointData?: unknown): Promise<void>;
  /** `updateAndUpload(1)`: the whole-project upload; any other argument does nothing here. */
  updateAndUpload(flag?: unknown): Promise<void>;
  fdowithProblemImages(rows: readonly Row[]): Promise<void>;
  dowithImages(rows: readonly Row[]): Promise<void>;
  /** Resolves once every request and fetch this engine started has settled. */
  idle(): Promise<void>;
}

/** The page's engine; its counters start as the window page sets them when it loads. */
export function createOlderSync(): OlderSync {
  const { dialogs, events } = container();
  const pass = windowPass;
  pageLoaded();
  const flags = { upImageFlag: 0, upETXFlag: 0 };
  const running = new Set<Promise<unknown>>();
  const track = <T>(p: Promise<T>): Promise<T> => {
    running.add(p);
    void p.finally(() => running.delete(p)).catch(() => {});
    return p;
  };

  /** The completion check, right after an increment of the finished kinds. */
  function finished(n = 1): void {
    pass.finished += n;
    if (pass.finished === pass.expected && pass.toastDue) passDone(pass, true);
  }

  function emptyAnswer(type: string): void {
    if (type === "check_program") pass.expected = PROBLEMS_ONLY_LIMIT;
    // an empty re-check answer also stands for its attachments, which are not asked for
    finished(type === "acprogram_recheck" ? 2 : 1);
  }

  async function download(type: string): Promise<void> {
    const stamp = STAMPS[type];
    const sent = type === "qz_acprogram_point" || !stamp ? "0" : stampOf(stamp);
    const since = downloadToken();
    const a = await postAction(OLDER_ACTION, {
      time: sent,
      type,
      uid: text(kv.uid.get()),
      deviceId: container().device.deviceId,
      proID: text(kv.projectID.get()),
    });
    // no answer: the wrapper has set the phone offline; the kind is not counted
    if (a === undefined) return;
    if (type === "qz_acprogram_point") return;
    if (!isRecord(a) || !answerHasRows(a)) {
      emptyAnswer(type);
      return;
    }
    await store(a.data, type, a.count, a.point_data, { since, sent });
    if (
      type === "check_program" &&
      Number(a.acprogram_img_count) !== 0 &&
      a.acprogram_img_count !== undefined
    )
      await store(a.acprogram_img, "check_program_img", a.acprogram_img_count, undefined, { since, sent });
  }

  interface Sent {
    since?: number;
    /** The problem stamp as the request sent it. */
    sent?: string;
  }

  async function problems(rows: Record<string, unknown>[], points: unknown, at: Sent, uptime: string) {
    const k = held("check_program", ["problem_status", "last_modify_time"]);
    await mergeRows(k, rows, at.since === undefined ? {} : { since: at.since });
    writeStamp("check_programUptime", uptime);
    chain("acprogram_recheck");
    finished();
    for (const p of list(points)) await fnAddAcprogramPoint(p, at.since);
  }

  async function fnAddAcprogramPoint(p: Record<string, unknown>, since?: number): Promise<void> {
    const normal = await select(
      `SELECT point_id FROM ${acprogram_point} WHERE problem_id = ? AND state = 'normal' LIMIT 1`,
      [text(p.problem_id)],
    );
    if (normal === null) return;
    const opts = since === undefined ? {} : { since };
    const found = normal[0];
    if (found)
      await mergeRows(
        held("check_program_point", ["coordinate", "state", "last_modify_time"]),
        [{ ...p, point_id: found.point_id }],
        opts,
      );
    else await mergeRows(held("check_program_point", []), [p], opts);
  }

  async function tasks(rows: Record<string, unknown>[], since?: number): Promise<void> {
    const k = mergeKind("check_tasks");
    if (!k) return;
    for (const r of rows) {
      const found = await select(`SELECT 1 FROM ${CHECK} WHERE id = ?`, [text(r.id)]);
      if (found === null) continue;
      if (found.length === 0)
        await exec(`DELETE FROM ${CHECK} WHERE stage = ? AND pro_id = ? AND position_id = ?`, [
          text(r.stage),
          text(r.pro_id),
          text(r.position_id),
        ]);
      await mergeRows(k, [r], since === undefined ? {} : { since });
    }
  }

  function chain(type: string): void {
    void track(download(type));
  }

  async function plain(type: string, rows: Record<string, unknown>[], points: unknown, at: Sent) {
    const uptime = getNowTime();
    const opts = at.since === undefined ? {} : { since: at.since };
    switch (type) {
      case "check_program":
        return problems(rows, points, at, uptime);
      case "check_comment":
        await mergeRows(held("check_comment", []), rows, opts);
        break;
      case "check_tasks":
        await tasks(rows, at.since);
        break;
      case "check_taskinfo": {
        const k = mergeKind("check_taskinfo");
        if (k) await mergeRows(k, rows, opts);
        break;
      }
      case "acprogram_recheck":
        for (const r of rows) await fnAddAcpRecheck(...RECHECK_FIELDS.map((c) => text(r[c])));
        writeStamp(STAMPS[type] ?? type, uptime);
        chain("acprogram_recheck_etx");
        finished();
        return;
      default:
        return;
    }
    writeStamp(STAMPS[type] ?? type, uptime);
    finished();
  }

  /** A file kind: the rows held are counted at once; the kind is done once every new file has settled. */
  async function files(type: string, f: FileKind, rows: unknown): Promise<void> {
    const uptime = getNowTime();
    let shown = false;
    let remaining = 0;
    let fetched = 0;
    let ok = true;
    const settings: PhotoFetch<Record<string, unknown>> = {
      table: f.table,
      record: (v) => (isRecord(v) && text(v[f.key]) !== "" ? v : null),
      identity: (r) => text(r[f.key]),
      async held(records) {
        const out = new Set<number>();
        for (const [i, r] of records.entries()) if (await f.present(r)) out.add(i);
        return out;
      },
      async fetch(records) {
        remaining = records.length;
        shown = true;
        dialogs.showProgress({ title: f.firstTitle, text: `0/${remaining}` });
        const out: Promise<boolean>[] = [];
        for (const r of records) {
          const path = newPhotoFile(r[f.owner]);
          const values = f.columns.map((c) => (c === f.pathColumn ? path : text(r[c])));
          const stored = await exec(insertSql(f.table, [...f.columns, ...f.extra.map(([c]) => c)]), [
            ...values,
            ...f.extra.map(([, v]) => v),
          ]);
          out.push(
            stored
              ? downloadTo(text(r[f.pathColumn]), path).then(async (got) => {
                  if (!got) await exec(`DELETE FROM ${f.table} WHERE ${f.key} = ?`, [text(r[f.key])]);
                  return got;
                })
              : Promise.resolve(false),
          );
        }
        return out;
      },
      settled(how) {
        if (how === "failed") ok = false;
        if (how === "skipped" || !shown) return;
        fetched++;
        dialogs.showProgress({ title: f.secondTitle, text: `${fetched}/${remaining}` });
      },
    };
    await fetchPhotos(rows, settings);
    if (shown) dialogs.hideProgress();
    if (ok) writeStamp(STAMPS[type] ?? type, uptime);
    finished();
  }

  /** The problem photos of a problem answer, counted on the window's photo counters. */
  async function problemPhotos(rows: unknown, at: Sent): Promise<void> {
    const photos = Array.isArray(rows) ? rows : [];
    pass.imgCount = photos.length;
    let fetching = false;
    const settings: PhotoFetch<Record<string, unknown>> = {
      table: CHECK_IMAGE,
      record: (v) => (isRecord(v) && text(v.photo_id) !== "" ? v : null),
      identity: (r) => text(r.photo_id),
      async held(records) {
        const out = new Set<number>();
        for (const [i, r] of records.entries())
          if (await exists(`SELECT 1 FROM ${CHECK_IMAGE} WHERE did = ?`, [text(r.photo_id)])) out.add(i);
        return out;
      },
      async fetch(records) {
        fetching = true;
        const out: Promise<boolean>[] = [];
        for (const r of records) {
          const url = text(r.photo_url);
          const same = await select(
            `SELECT photo_url FROM ${CHECK_IMAGE} WHERE url = ? AND coalesce(photo_url, '') <> '' LIMIT 1`,
            [url],
          );
          const path = same?.[0] ? text(same[0].photo_url) : newPhotoFile(r.problem_id);
          const stored = await exec(
            `INSERT INTO ${CHECK_IMAGE} (did, problem_id, photo_url, url, state, create_time, last_modify_time, ` +
              "is_download, flag) VALUES (?, ?, ?, ?, ?, ?, ?, 1, 1)",
            [
              text(r.photo_id),
              text(r.problem_id),
              path,
              url,
              text(r.state),
              text(r.create_time),
              text(r.last_modify_time),
            ],
          );
          out.push(
            stored
              ? downloadTo(url, path).then(async (got) => {
                  if (!got) await exec(`DELETE FROM ${CHECK_IMAGE} WHERE did = ?`, [text(r.photo_id)]);
                  return got;
                })
              : Promise.resolve(false),
          );
        }
        return out;
      },
      settled(how) {
        if (how === "failed" && fetching && at.sent !== undefined) writeStamp("check_programUptime", at.sent);
        if (how === "skipped" || (how === "failed" && !fetching)) {
          pass.imgCount--;
          if (pass.imgCount !== pass.imgNum) return;
          pass.finished++;
          if (pass.finished === pass.expected) {
            writeStamp("check_programUptime", getNowTime());
            if (pass.toastDue) passDone(pass, true);
          }
          return;
        }
        pass.imgNum++;
        dialogs.showProgress({ title: PHOTOS_TITLE, text: `${pass.imgNum}/${pass.imgCount}` });
        if (pass.imgNum !== pass.imgCount) return;
        finished();
        dialogs.hideProgress();
        dialogs.toast({ msg: PHOTOS_DONE_TOAST });
        refreshTabs();
      },
    };
    await fetchPhotos(photos, settings);
  }

  async function store(data: unknown, type: string, _count: unknown, points: unknown, at: Sent) {
    if (type === "check_program_img") return problemPhotos(data, at);
    const fileKind = FILE_KINDS[type];
    if (fileKind) return files(type, fileKind, data);
    return plain(type, list(data), points, at);
  }

  // ---- the whole-project upload ----

  const send = (action: string, envelope: string, rows: readonly Row[]) =>
    rows.length ? postAction(action, { jupData: JSON.stringify({ [envelope]: rows }) }) : Promise.resolve();

  async function fdowithProblemImages(rows: readonly Row[]): Promise<void> {
    const sent = sendPhotos(PROBLEM_PHOTO_SEND, rows);
    flags.upImageFlag = 0;
    const { stored, failed } = await sent;
    dialogs.toast({ msg: `${PROBLEM_PHOTOS_TOAST}${stored}张，失败${failed}张` });
  }

  async function dowithImages(rows: readonly Row[]): Promise<void> {
    const sent = sendPhotos(REPLY_PHOTO_SEND, rows);
    flags.upETXFlag = 0;
    const { stored, failed } = await sent;
    dialogs.toast({ msg: `${REPLY_PHOTOS_TOAST}${stored}张，失败${failed}张` });
  }

  async function wholeProject(): Promise<void> {
    const project = text(kv.projectID.get());
    const problemStamp = stampOf("check_programUptime");
    const work: Promise<unknown>[] = [];
    if (await prepared()) {
      const read = async (sql: string, params: SqlValue[]) => (await select(sql, params)) ?? [];
      const problems = await read(
        `SELECT t.* FROM ${CHECK_PROBLEM} t WHERE t.project_id = ? AND ` +
          changedSql("t", "problem_id", "last_modify_time", "?2", "?3"),
        [project, CHECK_PROBLEM, problemStamp],
      );
      work.push(send("check_updata", "program", problems));
      const points = await read(
        `SELECT t.* FROM ${acprogram_point} t WHERE ${changedSql("t", "point_id", "last_modify_time", "?1", "?2")}`,
        [acprogram_point, problemStamp],
      );
      work.push(send("check_updataRT", "programPoints", points));
      const rooms = await read(
        `SELECT t.* FROM ${check_info} t WHERE t.project_id = ? AND ` +
          changedSql("t", "id", "last_modify_time", "?2", "?3"),
        [project, check_info, stampAsMs(readStamp("check_roomUptime"))],
      );
      work.push(send("check_updataRT", "roominfo", rooms));
      const photos = await read(
        `SELECT * FROM ${CHECK_IMAGE} WHERE flag = 0 AND problem_id IN ` +
          `(SELECT problem_id FROM ${CHECK_PROBLEM} WHERE project_id = ?)`,
        [project],
      );
      flags.upImageFlag = photos.length ? 1 : 0;
      if (photos.length) work.push(fdowithProblemImages(photos));
      const replies = await read(
        `SELECT t.* FROM ${CHECK_BOARD} t WHERE t.project_id = ? AND ` +
          changedSql("t", "id", "update_time", "?2", "?3"),
        [project, CHECK_BOARD, stampOf("commentUptime")],
      );
      work.push(send("check_updata", "check_comment", replies));
      const replyPhotos = await read(
        `SELECT * FROM ${CHECK_BOARD_EXT} WHERE project_id = ? AND coalesce(flag, 0) <> 1`,
        [project],
      );
      flags.upETXFlag = replyPhotos.length ? 1 : 0;
      if (replyPhotos.length) work.push(dowithImages(replyPhotos));
    }
    await Promise.allSettled(work);
    events.sendEvent({ name: UPLOAD_END_EVENT, extra: {} });
  }

  function updateAndUpload(flag?: unknown): Promise<void> {
    if (text(flag) !== "1") return Promise.resolve();
    passStarted();
    if (text(kv.online.get()) === "0") {
      dialogs.toast({ msg: OFFLINE_TOAST, duration: 1500, location: "bottom" });
      events.sendEvent({ name: UPLOAD_END_EVENT, extra: {} });
      return Promise.resolve();
    }
    return track(
      uploadJob(() =>
        wholeProject().catch((e) => {
          console.error("acceptance: the whole-project upload failed", e);
          events.sendEvent({ name: UPLOAD_END_EVENT, extra: {} });
        }),
      ),
    );
  }

  return {
    download: (type) => track(download(String(type))),
    dowithData: (data, type, count, pointData) => track(store(data, String(type), count, pointData, {})),
    updateAndUpload,
    fdowithProblemImages: (rows) => track(fdowithProblemImages(rows)),
    dowithImages: (rows) => track(dowithImages(rows)),
    async idle() {
      while (running.size) await Promise.allSettled([...running]);
    },
  };
}
