// The project information package: fetched as a zip, unpacked in the cache folder and spread over
// twelve stored keys and the position tree file; after a project switch the unpacked file of that
// project is read again. Also the module switches, and two older loaders and an older project list
// that nothing in the app opens any more.
import { html, render, svg } from "lit-html";
import { APP_FILES, CACHE, joinPath } from "../container/files.ts";
import { definePage, type PageContext } from "../container/page.ts";
import { centralDirectory, unsafeEntryName } from "../container/zip.ts";
import { goMsg } from "../core/page-ops.ts";
import { get, post } from "../core/request.ts";
import { BOARD, DATABASE, MEASURE, PROGRAM } from "../core/schema.ts";
import { apiUrl, getsite } from "../core/settings.ts";
import { getStorage, rmStorage, setStorage } from "../core/storage.ts";
import { CREATE_PENDING_SQL, PENDING_TABLE } from "../core/sync/pending.ts";
import "./main-window.css";

/** The twelve members of a package, in the order step by step they are stored. */
export const PACKAGE_KEYS = [
  "projectInfos",
  "projectTree",
  "projectList",
  "optionTree",
  "stageInfos",
  "usertype",
  "optionList",
  "userList",
  "nodeTree",
  "userGroup",
  "surveyTree",
  "surveyList",
] as const;

/** What the older `info` answer carries: the package without `stageInfos` and `usertype`. */
export const INFO_KEYS = [
  "projectInfos",
  "projectTree",
  "projectList",
  "optionTree",
  "optionList",
  "userList",
  "nodeTree",
  "userGroup",
  "surveyTree",
  "surveyList",
] as const;

/** The position tree as JSON, read synchronously by the pickers and the floor pages. */
export const FLOOR_LOG = `${APP_FILES}floor.log`;

export const WATCHDOG_MS = 40_000;
export const TABS_AFTER_WATCHDOG_MS = 2000;
export const SWITCHES_DELAY_MS = 1000;
export const IS_CHECK_DELAY_MS = 1000;
export const SELECT_PRO_WATCHDOG_MS = 20_000;

/** Answer field → stored key of the module switches. */
export const MODULE_SWITCHES = [
  ["is_check", "is_check"],
  ["is_sub", "is_sub"],
  ["isnow", "is_now"],
  ["iscom", "is_com"],
  ["iskey", "is_key"],
] as const;

// Ids come from the server and end up in addresses and file names: encoded, they can only ever
// name one path segment.
const seg = (v: unknown) => encodeURIComponent(String(v ?? ""));

/** The unpacked package file of a user and project ("<uid>_<pid>.log" in the cache folder). */
export function packageFile(uid: unknown, projectId: unknown): string {
  return `${CACHE}${seg(uid)}_${seg(projectId)}.log`;
}

export function packageZip(uid: unknown, projectId: unknown): string {
  return `${CACHE}project_${seg(projectId)}_${seg(uid)}.zip`;
}

/** `infozip` keeps the controller path in lower case and takes its values in the path. */
export function infozipUrl(uid: unknown, projectId: unknown): string {
  return `${getsite()}/index.php?s=/app/RoVivudarUveRid/infozip/uid/${seg(uid)}/proid/${seg(projectId)}`;
}

type Json = Record<string, unknown>;

const isRecord = (v: unknown): v is Json => v !== null && typeof v === "object" && !Array.isArray(v);

/** The package file's text as a package: a JSON object, else null. */
export function parsePackage(text: string): Json | null {
  try {
    const v = JSON.parse(text) as unknown;
    return isRecord(v) ? v : null;
  } catch {
    return null;
  }
}

/** An `info` answer worth storing: an object that carries the package (not a failure record). */
function isInfoAnswer(v: unknown): v is Json {
  return isRecord(v) && Array.isArray(v.projectInfos);
}

/** The older loaders' ten members; they leave the position tree file alone. */
function storeInfo(answer: Json): void {
  for (const key of INFO_KEYS) if (answer[key] !== undefined) setStorage(key, answer[key]);
}

/** 1 where the answer field equals 1 (number or text), else 0; every switch is written. */
export function storeSwitches(answer: unknown): void {
  const a = isRecord(answer) ? answer : {};
  for (const [field, key] of MODULE_SWITCHES) {
    const v = a[field];
    setStorage(key, v === 1 || v === "1" ? 1 : 0);
  }
}

/** The main window's side of the package step. */
export interface PackageShell {
  readonly ctx: PageContext;
  funIniGroup(): void;
  setReload(): void;
  /** The floor-plan picture step after a downloaded package. */
  fopenImageFrame(): void;
}

export interface ProjectPackage {
  updateinfo(flag?: unknown): Promise<void>;
  updateZip(uid: unknown, projectId: unknown): void;
  readFile(uid: unknown, projectId: unknown, path: string): Promise<void>;
  updateinfo1(): void;
  getProjectMessageFromServer(projectId: unknown): Promise<void>;
  /** The module-switch request. */
  fnIsCheck(projectId: unknown): void;
}

export function createProjectPackage(shell: PackageShell): ProjectPackage {
  const { ctx } = shell;
  const { dialogs, files, http, zip } = ctx.services;
  // Downloads in order of starting; the newest one that loaded. A watchdog stays quiet once its
  // own download or a later one has loaded: the keys are fresh and the tabs open either way.
  let started = 0;
  let loadedUpTo = 0;
  let infoSeq = 0;

  const runIsCheckInHome = () => ctx.execScript({ frame: "projectMenu0", fn: "is_check" });

  function fnIsCheck(projectId: unknown): void {
    void post(
      apiUrl("is_check"),
      { values: { proID: String(projectId ?? "") } },
      (answer) => {
        storeSwitches(answer);
        runIsCheckInHome();
      },
      "json",
      ctx,
    );
  }

  /** The members in their order; the position tree file goes right after `usertype`. */
  function storePackage(pkg: Json): void {
    for (const key of PACKAGE_KEYS) {
      // A member the package lacks keeps what is stored, rather than becoming the text "undefined".
      if (pkg[key] !== undefined) setStorage(key, pkg[key]);
      if (key === "usertype") writeFloorLog(pkg);
    }
  }

  function writeFloorLog(pkg: Json): void {
    if (pkg.optionTree === undefined) return;
    void files.writeText(FLOOR_LOG, JSON.stringify(pkg.optionTree)).then((r) => {
      if (!r.ok) console.warn(`floor.log not written: ${r.error}`);
    });
  }

  /**
   * Unpacks the zip into a folder of its own and moves only the package file next to the zip, so
   * that no other entry can replace a file of the cache folder.
   */
  async function unpack(
    zipPath: string,
    uid: unknown,
    projectId: unknown,
  ): Promise<"ok" | "refused" | "failed"> {
    const folder = zipPath.replace(/\.zip$/, ".unzip");
    await files.remove(folder);
    try {
      const r = await zip.unzip(zipPath, folder);
      if (!r.ok) {
        console.warn(`project package not unpacked: ${r.error}`);
        return (await refusedArchive(zipPath)) ? "refused" : "failed";
      }
      const entry = joinPath(folder, `${seg(uid)}_${seg(projectId)}.log`);
      if (!r.files.includes(entry)) {
        console.warn(`project package holds no ${entry}`);
        return "refused";
      }
      const moved = await files.move(entry, packageFile(uid, projectId));
      if (!moved.ok) {
        console.warn(`project package file not moved: ${moved.error}`);
        return "refused";
      }
      return "ok";
    } finally {
      void files.remove(folder);
    }
  }

  async function refusedArchive(zipPath: string): Promise<boolean> {
    const bytes = await files.readBytes(zipPath);
    if (!bytes.ok) return false;
    const entries = centralDirectory(bytes.data);
    return !("error" in entries) && entries.some((e) => e.link || unsafeEntryName(e.name) !== null);
  }

  function updateZip(uid: unknown, projectId: unknown): void {
    const gen = ++started;
    let zipUrl: string | null = null;
    let gaveUp = false;
    dialogs.showProgress({ title: "加载项目信息...", text: "请稍后..." });
    ctx.setTimeout(() => {
      if (loadedUpTo >= gen) return;
      gaveUp = true;
      if (zipUrl) http.cancelDownload(zipUrl);
      dialogs.hideProgress();
      dialogs.toast({ msg: "网络加载异常，进入离线模式,请重试。", duration: 1500, location: "bottom" });
      ctx.setTimeout(() => shell.funIniGroup(), TABS_AFTER_WATCHDOG_MS);
    }, WATCHDOG_MS);

    const fetchPackage = async (answer: unknown) => {
      const url = String(answer).replace(/\s+/g, "");
      zipUrl = url;
      const zipPath = packageZip(uid, projectId);
      const got = await http.download(url, zipPath, {
        cache: false,
        resume: true,
        onProgress: (p) => {
          if (!gaveUp && p.state === "downloading")
            dialogs.updateProgress({ title: "加载项目信息...", text: `${p.percent}%` });
        },
      });
      if (!ctx.alive || gaveUp) return;
      if (!got.ok) {
        console.warn(`project package download failed: ${got.error}`);
        dialogs.hideProgress();
        dialogs.toast({ msg: "加载项目信息失败，请重试" });
        return;
      }
      dialogs.updateProgress({ title: "加载项目信息...", text: "写入项目信息..." });
      const unpacked = await unpack(zipPath, uid, projectId);
      if (!ctx.alive || gaveUp) return;
      // A damaged archive is only logged; the watchdog ends the wait.
      if (unpacked === "failed") return;
      const read = unpacked === "ok" ? await files.readText(packageFile(uid, projectId)) : null;
      if (!ctx.alive || gaveUp) return;
      const pkg = read?.ok ? parsePackage(read.data) : null;
      if (!pkg) {
        dialogs.toast({ msg: "读取项目信息失败", location: "middle" });
        dialogs.hideProgress();
        return;
      }
      loadedUpTo = Math.max(loadedUpTo, gen);
      storePackage(pkg);
      dialogs.toast({ msg: "加载项目信息成功,可同步任务相关信息", duration: 1500, location: "bottom" });
      ctx.sendEvent("myDownLoadProEvent");
      dialogs.hideProgress();
      ctx.setTimeout(() => fnIsCheck(projectId), SWITCHES_DELAY_MS);
      shell.funIniGroup();
      shell.fopenImageFrame();
    };

    void get(infozipUrl(uid, projectId), (answer) => void fetchPackage(answer), "text", ctx);
  }

  async function readFile(uid: unknown, projectId: unknown, path: string): Promise<void> {
    const read = await files.readText(path);
    if (!ctx.alive) return;
    if (read.ok) {
      const pkg = parsePackage(read.data);
      if (!pkg) {
        dialogs.toast({ msg: "读取文件发生错误，请重启app", location: "middle" });
        return;
      }
      shell.setReload();
      fnIsCheck(projectId);
      storePackage(pkg);
      dialogs.toast({ msg: "切换项目信息成功,可同步任务相关信息", duration: 1500, location: "bottom" });
      ctx.sendEvent("myDownLoadProEvent");
      return;
    }
    if (read.notFound) {
      shell.setReload();
      updateZip(uid, projectId);
      return;
    }
    console.warn(`project package file not read: ${read.error}`);
    dialogs.toast({ msg: "读取文件发生错误，请重启app", location: "middle" });
  }

  async function updateinfo(flag?: unknown): Promise<void> {
    if (String(getStorage("online")) === "0") {
      dialogs.toast({ msg: "您现在处于离线状态", duration: 1500, location: "bottom" });
      const projectId = getStorage("projectID");
      ctx.setTimeout(() => fnIsCheck(projectId), SWITCHES_DELAY_MS);
      shell.funIniGroup();
      return;
    }
    const uid = getStorage("uid");
    const projectId = getStorage("projectID");
    const wanted = flag !== undefined ? Boolean(flag) : ctx.params.isSyncUpdate === true;
    if (wanted) {
      updateZip(uid, projectId);
      return;
    }
    if (ctx.params.switchProject === true) {
      await readFile(uid, projectId, packageFile(uid, projectId));
      return;
    }
    // No package of this user and project on the phone (a first start cut short by the migration's
    // restart): the stored keys would describe nothing, so fetch it now.
    if (!(await files.exists(packageFile(uid, projectId)))) {
      if (ctx.alive) updateZip(uid, projectId);
      return;
    }
    if (!ctx.alive) return;
    ctx.sendEvent("myDownLoadProEvent");
    dialogs.hideProgress();
    // A first start's migration restart can cut in after the package was stored but before its
    // switches were asked for and its drawings offered: finish those steps now.
    const interrupted = getStorage("is_check") === undefined;
    if (interrupted) ctx.setTimeout(() => fnIsCheck(projectId), SWITCHES_DELAY_MS);
    else ctx.setTimeout(runIsCheckInHome, IS_CHECK_DELAY_MS);
    shell.funIniGroup();
    if (interrupted) shell.fopenImageFrame();
  }

  /** POSTs `info` for a project; the answer handler runs only on a package answer. */
  function postInfo(projectId: unknown, tag: string, onAnswer: (answer: Json) => void): void {
    void http
      .post(
        apiUrl("info"),
        { values: { uid: String(getStorage("uid") ?? ""), proid: String(projectId ?? "") } },
        { dataType: "json", tag },
      )
      .then((r) => {
        if (!ctx.alive) return;
        if (r.ok && isInfoAnswer(r.body)) onAnswer(r.body);
        else console.warn(`info failed: ${r.error ?? "not a package"}`);
      });
  }

  function loadInfo(projectId: unknown, successToast: boolean, onTimeout: () => void): void {
    const tag = `info-${++infoSeq}`;
    let answered = false;
    dialogs.showProgress({ title: "加载项目信息...", text: "请稍后..." });
    ctx.setTimeout(() => {
      if (answered) return;
      http.cancel(tag);
      dialogs.hideProgress();
      onTimeout();
      ctx.setTimeout(() => shell.funIniGroup(), TABS_AFTER_WATCHDOG_MS);
    }, WATCHDOG_MS);
    postInfo(projectId, tag, (answer) => {
      answered = true;
      storeInfo(answer);
      if (successToast) dialogs.toast({ msg: "加载项目信息成功", duration: 1500, location: "bottom" });
      shell.funIniGroup();
      dialogs.hideProgress();
    });
  }

  function updateinfo1(): void {
    loadInfo(getStorage("projectID"), true, () =>
      dialogs.toast({ msg: "网络加载异常，进入离线模式,请重试", duration: 1500, location: "bottom" }),
    );
  }

  async function getProjectMessageFromServer(projectId: unknown): Promise<void> {
    const button = await dialogs.confirm({
      title: "是否更新",
      msg: "是否更新本地基本信息？",
      buttons: ["更新", "取消"],
    });
    if (!ctx.alive) return;
    if (button === 1) loadInfo(projectId, false, () => goMsg("网络加载异常，进入离线模式"));
    else shell.funIniGroup();
  }

  return { updateinfo, updateZip, readFile, updateinfo1, getProjectMessageFromServer, fnIsCheck };
}

// ——— the older project list ———

interface ProjectCard {
  id?: unknown;
  name?: unknown;
}

const CARD_COLOURS = ["#3d8bfd", "#26b07a", "#f29a2e", "#9a6cf0"] as const;

/** One of four pictures, by the card's position in the list. */
function cardPicture(index: number) {
  const c = CARD_COLOURS[index % CARD_COLOURS.length];
  return html`<svg class="sp-pic" viewBox="0 0 120 80" aria-hidden="true">
    <rect width="120" height="80" fill=${c!} opacity="0.18"></rect>
    ${svg`<rect x="18" y="26" width="26" height="46" fill=${c!}></rect>
      <rect x="50" y="12" width="30" height="60" fill=${c!} opacity="0.8"></rect>
      <rect x="86" y="34" width="18" height="38" fill=${c!} opacity="0.6"></rect>
      <rect x="0" y="72" width="120" height="8" fill=${c!} opacity="0.4"></rect>`}
  </svg>`;
}

const idText = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

/**
 * The older list empties the patrol problems, their replies and the legacy measuring tasks before
 * it loads another project. Only rows the server has are removed: a problem or reply with a
 * local change not yet confirmed, and a measuring task changed since its last upload (`updatetime`
 * after the stamp read before the reset), stay and go up with the next pass.
 */
async function deleteConfirmedRows(ctx: PageContext, measureStamp: string): Promise<void> {
  const { db } = ctx.services;
  if (!(await db.open(DATABASE)).status) return;
  await db.execute(DATABASE, CREATE_PENDING_SQL);
  const statements = [
    {
      sql: `DELETE FROM ${MEASURE} WHERE NOT (CAST(updatetime AS TEXT) > ?)`,
      params: [measureStamp],
    },
    ...[
      [PROGRAM, "init_id"],
      [BOARD, "id"],
    ].map(([table, key]) => ({
      sql: `DELETE FROM ${table} WHERE CAST(${key} AS TEXT) NOT IN (SELECT key FROM ${PENDING_TABLE} WHERE kind = ?)`,
      params: [table!],
    })),
  ];
  // A table that is not there holds nothing to remove.
  for (const st of statements) {
    const r = await db.execute(DATABASE, st.sql, st.params);
    if (!r.status) console.warn(`selectPro: ${st.sql} failed: ${r.error}`);
  }
}

export const selectPro = definePage({
  name: "selectPro",
  setup(ctx) {
    const { dialogs, http } = ctx.services;
    const list = getStorage<unknown>("proArray");
    const projects: ProjectCard[] = Array.isArray(list) ? list.filter(isRecord) : [];
    let seq = 0;

    async function choose(project: ProjectCard): Promise<void> {
      const measureStamp = idText(getStorage("measureUptime") ?? 0) || "0";
      for (const key of ["programUptime", "boardUptime", "imageseUptime", "measureUptime"])
        setStorage(key, 0);
      await deleteConfirmedRows(ctx, measureStamp);
      if (!ctx.alive) return;
      dialogs.showProgress({ title: "加载项目信息...", text: "请稍后..." });
      const tag = `selectPro-${++seq}`;
      let answered = false;
      ctx.setTimeout(() => {
        if (answered) return;
        http.cancel(tag);
        dialogs.hideProgress();
        goMsg("网络加载异常，请重试");
      }, SELECT_PRO_WATCHDOG_MS);
      void http
        .post(
          apiUrl("info"),
          { values: { uid: String(getStorage("uid") ?? ""), proid: String(project.id ?? "") } },
          { dataType: "json", tag },
        )
        .then((r) => {
          if (!ctx.alive) return;
          if (!r.ok || !isInfoAnswer(r.body)) {
            console.warn(`info failed: ${r.error ?? "not a package"}`);
            return;
          }
          answered = true;
          const pkg = r.body;
          for (const key of ["programUptime", "boardUptime", "imageseUptime"]) rmStorage(key);
          storeInfo(pkg);
          dialogs.hideProgress();
          ctx.execScript({
            win: "projectindex",
            frame: "projectMenu0",
            fn: "fnSetOption",
            args: [String(project.name ?? ""), String(project.id ?? "")],
          });
          ctx.closeWin();
        });
    }

    render(
      html`<header class="bar">
          <button type="button" class="bar-back" aria-label="返回" data-testid="back" @click=${() => ctx.closeWin()}></button>
          <h1 class="bar-title">项目选择</h1>
          <span class="bar-spacer"></span>
        </header>
        ${
          projects.length === 0
            ? html`<p class="empty" data-testid="no-project">所选区域暂无项目，请到个人中心“切换项目区域”重新选择项目区域</p>`
            : html`<div class="sp-grid">
                ${projects.map(
                  (p, i) => html`<button type="button" class="sp-card" data-testid="project-card"
                    data-id=${String(p.id ?? "")} @click=${() => void choose(p)}>
                    ${cardPicture(i)}<span class="sp-name">${String(p.name ?? "")}</span>
                  </button>`,
                )}
              </div>`
        }`,
      ctx.root,
    );
    return {};
  },
});

export default selectPro;
