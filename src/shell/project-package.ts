// The project information package: fetched as a zip, unpacked in the cache folder and spread over
// twelve stored keys and the position tree file; after a project switch the unpacked file of that
// project is read again. Also the module switches, and two older loaders that nothing in the app
// runs any more.
import { APP_FILES, CACHE, joinPath } from "../container/files.ts";
import type { PageContext } from "../container/page.ts";
import { centralDirectory, unsafeEntryName } from "../container/zip.ts";
import { kv, type PackageName, type SwitchName } from "../core/keys.ts";
import { goMsg } from "../core/page-ops.ts";
import { get, post } from "../core/request.ts";
import { apiUrl, getsite } from "../core/settings.ts";
import { isRecord } from "../core/values.ts";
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
] as const satisfies readonly PackageName[];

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
] as const satisfies readonly PackageName[];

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
] as const satisfies readonly (readonly [string, SwitchName])[];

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
export function isInfoAnswer(v: unknown): v is Json {
  return isRecord(v) && Array.isArray(v.projectInfos);
}

/** The older loaders' ten members; they leave the position tree file alone. */
export function storeInfo(answer: Json): void {
  for (const key of INFO_KEYS) if (answer[key] !== undefined) kv[key].set(answer[key]);
}

/** 1 where the answer field equals 1 (number or text), else 0; every switch is written. */
export function storeSwitches(answer: unknown): void {
  const a = isRecord(answer) ? answer : {};
  for (const [field, key] of MODULE_SWITCHES) {
    const v = a[field];
    kv[key].set(v === 1 || v === "1" ? 1 : 0);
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
      if (pkg[key] !== undefined) kv[key].set(pkg[key]);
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
    // A package the server sent but that cannot be read has had its one message: no time-out after.
    let refused = false;
    dialogs.showProgress({ title: "加载项目信息...", text: "请稍后..." });
    ctx.setTimeout(() => {
      if (refused || loadedUpTo >= gen) return;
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
        refused = true;
        dialogs.toast({ msg: "读取项目信息失败", location: "middle" });
        dialogs.hideProgress();
        // The stored keys keep the previous package; the app goes on with it.
        shell.funIniGroup();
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
    if (String(kv.online.get()) === "0") {
      dialogs.toast({ msg: "您现在处于离线状态", duration: 1500, location: "bottom" });
      const projectId = kv.projectID.get();
      ctx.setTimeout(() => fnIsCheck(projectId), SWITCHES_DELAY_MS);
      shell.funIniGroup();
      return;
    }
    const uid = kv.uid.get();
    const projectId = kv.projectID.get();
    const wanted = flag !== undefined ? Boolean(flag) : ctx.params.isSyncUpdate === true;
    if (wanted) {
      updateZip(uid, projectId);
      return;
    }
    if (ctx.params.switchProject === true) {
      await readFile(uid, projectId, packageFile(uid, projectId));
      return;
    }
    // No package of this user and project on the phone (a first login, whose download waits for
    // the migration's restart, or a start cut short): the stored keys would describe nothing.
    if (!(await files.exists(packageFile(uid, projectId)))) {
      if (ctx.alive) updateZip(uid, projectId);
      return;
    }
    if (!ctx.alive) return;
    ctx.sendEvent("myDownLoadProEvent");
    dialogs.hideProgress();
    // A start cut short (the app closed) after the package was stored but before its switches
    // were asked for and its drawings offered: finish those steps now.
    const interrupted = kv.is_check.get() === undefined;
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
        { values: { uid: String(kv.uid.get() ?? ""), proid: String(projectId ?? "") } },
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
    loadInfo(kv.projectID.get(), true, () =>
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
