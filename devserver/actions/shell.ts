// The shell's actions: sign-in, push binding, account check, reachability, module switches, the
// project information package, the drawings download and the shared download page.
import { buildPackage, writePackageZip } from "../package.ts";
import { verifyPassword } from "../passwords.ts";
import { activeUser, canSee, projectById, projectsOf, userByAccount, userById } from "../people.ts";
import { BadInput, html, type ServerModule, text } from "../registry.ts";
import { Store } from "../store.ts";

/**
 * Failure with the string "0". Actions whose failures carry the number 0 build their own answer
 * instead.
 */
const statusFail = (info: string) => ({ status: "0", info });

/**
 * Given both for an unknown name and for a disabled account, so the two look alike to the app.
 * `info` is an empty string here, where a real sign-in has the user object.
 */
function noAccount() {
  // the app tells "账号不存在或被禁用" by a success status without a user record
  return { status: "1", info: "", cate: "", proInfo: null, isOnly: false };
}

/**
 * Fixed text with nothing filled in per request. Its button links to "/", so it opens the app on
 * whichever host served the page.
 */
const DOWNLOAD_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Ostrel质量管理系统</title>
<style>
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif;
    background: #f3f6fb; color: #222; }
  main { max-width: 420px; margin: 0 auto; padding: 48px 24px; text-align: center; }
  h1 { font-size: 22px; margin: 16px 0 8px; }
  p { color: #555; line-height: 1.6; }
  a.button { display: block; margin: 32px auto 0; padding: 14px 0; border-radius: 8px; background: #1e6fd9;
    color: #fff; text-decoration: none; font-size: 17px; }
  .logo { width: 72px; height: 72px; border-radius: 16px; background: #1e6fd9; color: #fff; font-size: 36px;
    line-height: 72px; margin: 0 auto; }
</style>
</head>
<body>
<main>
  <div class="logo">质</div>
  <h1>Ostrel质量管理系统</h1>
  <p>工程质量管理移动应用：日常巡查、实测实量、分户验收、在线接房等。</p>
  <p>请用手机浏览器打开本页，点击下方按钮进入应用，并可添加到主屏幕离线使用。</p>
  <a class="button" href="/">点击下载</a>
</main>
</body>
</html>
`;

export const shellModule: ServerModule = {
  name: "shell",
  register(r) {
    r.action(
      "login",
      async (req) => {
        const username = req.str("username");
        const password = req.str("password");
        // A request that leaves out the account type counts as type "1".
        const from = req.str("from") || "1";
        if (username === "") throw new BadInput("请输入用户名");
        if (password === "") throw new BadInput("请输入密码");
        // this server keeps no separate unified (MDM) directory: both account types sign in here
        if (from !== "1" && from !== "2") throw new BadInput("账号类型错误");
        const user = userByAccount(req.store, username);
        if (!user) return noAccount();
        if (!(await verifyPassword(password, user.password_hash))) return statusFail("账号或密码错误");
        // Tested after the password, so a disabled account with a wrong password gets the password
        // error, and only the right password leads to the disabled answer.
        if (!user.enabled) return noAccount();
        // The first project in the list becomes the one to open. An account without projects still
        // signs in, with `proInfo` null.
        const project = projectsOf(req.store, user)[0];
        return {
          status: "1",
          info: {
            uid: user.uid,
            username: user.username,
            nickname: user.nickname,
            mobile: user.mobile,
            department: user.department,
          },
          cate: user.cate,
          proInfo: project ? { id: project.id, name: project.name } : null,
          isOnly: user.is_only === 1,
        };
      },
      { fail: statusFail, methods: ["POST"] },
    );

    r.action(
      "addJpushID",
      (req) => {
        const uid = req.id("uid", "用户错误");
        const registrationId = req.required("registrationId", "缺少推送注册号");
        if (registrationId.length > 200) throw new BadInput("推送注册号错误");
        if (!activeUser(req.store, uid)) return statusFail("用户不存在");
        // One binding per user: signing in on a second phone replaces the first phone's
        // registration id instead of adding a row.
        req.store.db
          .prepare(
            `INSERT INTO push_bindings (uid, registration_id, updated_at) VALUES (?, ?, ?)
             ON CONFLICT (uid) DO UPDATE SET registration_id = excluded.registration_id, updated_at = excluded.updated_at`,
          )
          .run(Number(uid), registrationId, Date.now());
        return { status: "1", info: "绑定成功" };
      },
      { fail: statusFail, methods: ["POST"] },
    );

    // a failing answer logs the user out, so it must be the number 0, and only for a real reason
    r.action(
      "check_user_status",
      (req) => {
        // A malformed uid ends in the same numeric 0, by way of `fail`.
        const uid = req.id("uid", "用户错误");
        return activeUser(req.store, uid)
          ? { status: 1, info: "" }
          : { status: 0, info: "账号已停用或不存在" };
      },
      { fail: (info) => ({ status: 0, info }), methods: ["POST"] },
    );

    // Needs no account or parameters; `time` is the server's clock in milliseconds.
    r.action("testOnline", () => ({ status: 1, time: Date.now() }), {
      fail: (info) => ({ status: 0, info }),
    });

    r.action(
      "is_check",
      (req) => {
        const p = projectById(req.store, req.id("proID", "项目错误"));
        if (!p) throw new BadInput("项目不存在");
        // The answer's names differ from the project's columns for three switches: `is_now`,
        // `is_com` and `is_key` go out without the underscore.
        const switches = {
          is_check: p.is_check,
          is_sub: p.is_sub,
          isnow: p.is_now,
          iscom: p.is_com,
          iskey: p.is_key,
        };
        // The older full sync asks with `etx` 1 and reads the handover switch as `is_now`.
        return req.str("etx") === "1" ? { ...switches, is_now: p.is_now } : switches;
      },
      {
        // A failure still lists the five switches, all 0, so a client that reads them without
        // looking at the status finds each one off.
        fail: (info) => ({ status: 0, info, is_check: 0, is_sub: 0, isnow: 0, iscom: 0, iskey: 0 }),
        methods: ["POST"],
      },
    );

    // Answers with the bare address of the zip as text, not JSON: the request's origin followed by
    // the path that writePackageZip returns. Failures are still an object with status 0.
    r.action(
      "infozip",
      (req) => {
        const uid = req.id("uid", "用户错误");
        const pid = req.id("proid", "项目错误");
        const user = activeUser(req.store, uid);
        if (!user) throw new BadInput("用户不存在或已停用");
        // A null package is taken as a lack of rights to the project, so there is no separate
        // check before it.
        const pkg = buildPackage(req.store, user, Number(pid));
        if (!pkg) throw new BadInput("没有该项目的权限");
        return text(req.origin + writePackageZip(req.store, pkg, user.uid, Number(pid)));
      },
      { fail: (info) => ({ status: 0, info }), methods: ["GET"] },
    );

    r.action(
      "info",
      (req) => {
        const uid = req.id("uid", "用户错误");
        const pid = req.id("proid", "项目错误");
        const user = activeUser(req.store, uid);
        if (!user) throw new BadInput("用户不存在或已停用");
        const pkg = buildPackage(req.store, user, Number(pid));
        if (!pkg) throw new BadInput("没有该项目的权限");
        // The same package as in `infozip`, sent directly as JSON. The two fields named here are
        // taken out and the rest goes out as it is, so a field added to the package would appear
        // in this answer too.
        const { stageInfos: _stages, usertype: _usertype, ...ten } = pkg;
        return ten;
      },
      { fail: (info) => ({ status: 0, info }), methods: ["POST"] },
    );

    r.action("downloadUrl", () => html(DOWNLOAD_PAGE), { methods: ["GET"] });

    r.byType(
      "loaddateRT",
      "local_images",
      (req) => {
        // The query comes as JSON in a single field. An array would pass the object test, but it
        // has no `uid` or `proid`, so both become empty strings.
        const filtr = req.json("filtr", "查询条件错误");
        if (!filtr || typeof filtr !== "object") throw new BadInput("查询条件错误");
        const f = filtr as Record<string, unknown>;
        const uid = String(f.uid ?? "");
        const proid = String(f.proid ?? "");
        // A missing, null or empty time becomes 0, the starting point of a first download. The
        // explicit test matters for undefined, which Number would turn into NaN and the next line
        // would refuse, as it does for "abc".
        const lasttime =
          f.lasttime === undefined || f.lasttime === null || f.lasttime === "" ? 0 : Number(f.lasttime);
        if (!Number.isFinite(lasttime)) throw new BadInput("时间错误");
        const user = activeUser(req.store, uid);
        // The account must be active and allowed on the project; both failures share one message.
        if (!user || !canSee(req.store, user, proid)) throw new BadInput("没有该项目的权限");
        const data = req.store
          .photos({ category: "drawing", project: proid, after: lasttime })
          .map((p) => Store.photoRecord(p));
        return { count: data.length, data };
      },
      { fail: (info) => ({ status: 0, info, count: 0, data: [] }) },
    );
  },
};

/**
 * Role names by `cate`. "0" and "3" both read as the contractor, and an unknown code prints as
 * nothing.
 */
const ROLES: Record<string, string> = {
  "0": "施工单位",
  "1": "工程部",
  "2": "监理",
  "3": "施工单位",
  "4": "物业",
  "5": "飞检",
};
/**
 * Company levels by `usertype`; other values are printed as project level.
 */
const LEVELS: Record<number, string> = { 1: "集团", 2: "区域", 3: "城市公司" };

/** For the start-up listing: who can sign in, with which role and project. */
export function describeAccounts(store: Store): string[] {
  const rows = store.db.prepare("SELECT uid FROM users ORDER BY uid").all() as { uid: number }[];
  return rows.map(({ uid }) => {
    // The uid was just read from the users table, so the lookup is taken to succeed.
    const u = userById(store, uid)!;
    const project = projectsOf(store, u)[0];
    // A disabled account shows only that state, even if it has projects; an enabled one shows its
    // first project or that it has none.
    const state = u.enabled ? (project ? `项目 ${project.id} ${project.name}` : "无项目") : "已停用";
    // For `usertype` 2 and `cate` "1" this begins 区域工程部, with the raw codes in brackets after it.
    const role = `${LEVELS[u.usertype] ?? "项目"}${ROLES[u.cate] ?? ""}（cate ${u.cate}，usertype ${u.usertype}${u.is_only ? "，isOnly" : ""}）`;
    // The account and uid are padded to 10 and 3 characters so that the listing lines up; longer
    // values are not cut.
    return `${u.account.padEnd(10)} uid ${String(u.uid).padEnd(3)} ${u.username} ${role} ${state}`;
  });
}
