// @vitest-environment node
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { strFromU8, unzipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadAccounts } from "./accounts.ts";
import { noteModule } from "./actions/generic.ts";
import { builtinModules } from "./actions/index.ts";
import { actionUrl, postForm, postJson } from "./client.ts";
import type { SampleContext } from "./sample/generate.ts";
import { NO_PLAN_FLOOR } from "./sample/measure-plan.ts";
import { sampleSurveyItems } from "./sample/measure-readings.ts";
import { type DevServer, parseRoute, startServer } from "./server.ts";
import { defaultSettings, settingsFrom } from "./settings.ts";

/**
 * Read while the module loads, so the tests compare the server's answers with the same account
 * data it is filled from. The servers below are started without naming another accounts file.
 */
const accounts = loadAccounts(defaultSettings().accountsFile);
/**
 * Meant for names that exist. For an unknown one find gives undefined, the exclamation mark hides
 * that from the compiler, and reading the password then throws.
 */
const account = (name: string) => accounts.find((a) => a.account === name)!;

let dir: string;
let server: DevServer;
let base: string;
/**
 * The console lines of the shared server, gathered from its start onwards. The test about
 * passwords searches everything that has been logged up to that moment.
 */
const logged: string[] = [];
const realLog = console.log;

// One server serves the tests of this file unless a test starts its own, so rows uploaded in one
// test are still there in the next. Tests therefore use row ids or buildings of their own where
// they count.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "devserver-"));
  // Replaced before the server starts, so that lines written during the start are collected too.
  // The arguments are joined with spaces, close to what the console would print.
  console.log = (...args: unknown[]) => logged.push(args.map(String).join(" "));
  // Port 0 lets the system pick a free port, so the address is known only from the started server.
  // noteModule is added to the built-in modules because the row store tests below work with its
  // note actions.
  server = await startServer({ port: 0, dataDir: dir, log: true, modules: [...builtinModules, noteModule] });
  base = server.url;
});

// The console comes back first, so a failing close cannot leave it replaced. The server may be
// undefined when the start failed, hence the optional call. The folder goes last, after the server
// has let go of the database file in it.
afterAll(async () => {
  console.log = realLog;
  await server?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

type Answer = Record<string, unknown>;

/**
 * Signs in and gives the parsed answer. The default password is looked up only when none is
 * passed, so an unknown name works as long as a password comes with it. Whitespace is removed from
 * the whole text before parsing, inside strings as well: a value "a b" would be compared as "ab".
 */
async function login(name: string, password = account(name).password): Promise<Answer> {
  const res = await postForm(base, "login", { username: name, password, from: "1" });
  return JSON.parse((await res.text()).replace(/\s/g, "")) as Answer;
}

/**
 * Takes the two steps of a package download: infozip answers with the address of a zip as plain
 * text, and that address is then fetched. The zip must hold exactly one member, named after user
 * and project, such as 4_101.log. The checks in here fail the calling test, and a refusal, which
 * is JSON instead of an address, stops at the first of them.
 */
async function packageOf(uid: number, pid: number): Promise<Record<string, unknown>> {
  const res = await fetch(actionUrl(base, "infozip", { lower: true, path: `/uid/${uid}/proid/${pid}` }));
  const address = (await res.text()).replace(/\s/g, "");
  expect(address.startsWith(`${base}/uploads/`)).toBe(true);
  const zip = await fetch(address);
  expect(zip.status).toBe(200);
  const files = unzipSync(new Uint8Array(await zip.arrayBuffer()));
  expect(Object.keys(files)).toEqual([`${uid}_${pid}.log`]);
  return JSON.parse(strFromU8(files[`${uid}_${pid}.log`]!)) as Record<string, unknown>;
}

describe("routes", () => {
  // The prefix may be written App or app, and the segments after the action are read in pairs as
  // name and value, with values staying text: /uid/5 gives uid "5". Another controller, a path
  // with dots, or an array in place of the string gives null instead of an exception.
  it.each([
    ["/App/RoVivudarUveRid/login", { action: "login", params: {} }],
    [
      "/app/RoVivudarUveRid/infozip/uid/5/proid/101",
      { action: "infozip", params: { uid: "5", proid: "101" } },
    ],
    ["/App/Other/login", null],
    ["/App/RoVivudarUveRid/../../x", null],
    [["/App/RoVivudarUveRid/login", "x"], null],
  ])("%j", (s, expected) => {
    expect(parseRoute(s)).toEqual(expected);
  });
});

describe("login", () => {
  it("signs in every enabled account with a project, with its role and project", async () => {
    // Only accounts that end up with a project: enabled, and with either projects of their own or
    // an organisation node. The account name is passed along to expect so that a failure inside
    // the loop tells which account it was.
    for (const a of accounts.filter((x) => !x.disabled && (x.projects?.length || x.org))) {
      const ans = await login(a.account);
      expect(ans.status, a.account).toBe("1");
      // toEqual allows no additional fields, so a password or hash slipping into the answer would
      // fail here. The nickname is the account name and the username the person's name.
      expect(ans.info).toEqual({
        uid: a.uid,
        username: a.username,
        nickname: a.account,
        mobile: a.mobile,
        department: a.department,
      });
      expect(ans.cate).toBe(a.cate);
      expect(ans.proInfo).toMatchObject({ id: expect.any(Number), name: expect.any(String) });
      expect(ans.isOnly).toBe(Boolean(a.isOnly));
    }
    // The category is text, and "0" in particular must not arrive as a number or be dropped as an
    // empty value.
    expect((await login("cb_liu")).cate).toBe("0");
    expect((await login("gc_zhang")).proInfo).toEqual({ id: 101, name: "杭州云栖雅苑" });
  });

  // The status alone does not tell success: a disabled or unknown account gets "1" with an empty
  // info, while "0" stands for a wrong password. The last row fixes the order of the checks, since
  // a disabled account with a wrong password gets "0" and not the answer for disabled accounts.
  it.each([
    ["the account without project", "wx_wang", undefined, { status: "1", proInfo: null }],
    ["the disabled account", "ty_zheng", undefined, { status: "1", info: "" }],
    ["an unknown account", "nobody", "x", { status: "1", info: "" }],
    ["a wrong password", "gc_zhang", "gc0005", { status: "0" }],
    ["the disabled account with a wrong password", "ty_zheng", "nope", { status: "0" }],
  ])("answers %s as the app expects", async (_what, name, password, expected) => {
    const ans = await login(name, password ?? account(name).password);
    expect(ans).toMatchObject(expected);
    // Having no project is not a failed login: proInfo is null, yet the user's data still comes in
    // info, unlike for the disabled account.
    if (name === "wx_wang") expect(ans.info).toMatchObject({ uid: 10 });
  });

  it("has a sample account for every branch the app takes at login, each password fit for the password form", async () => {
    // the password change takes exactly six characters, old and new
    for (const a of accounts) expect(a.password, a.account).toHaveLength(6);
    // The same choice as in the first login test. The comparisons of whole sets below work in both
    // directions: a category or user type that disappears from the accounts file fails, and so
    // does a new one that is not listed here.
    const signedIn = accounts.filter((a) => !a.disabled && (a.projects?.length || a.org));
    expect(new Set(signedIn.map((a) => a.cate))).toEqual(new Set(["0", "1", "2", "4", "5"]));
    expect(new Set(signedIn.map((a) => a.usertype))).toEqual(new Set([1, 2, 3, 4]));
    expect(signedIn.some((a) => a.cate === "0" && a.isOnly)).toBe(true);
    expect(signedIn.some((a) => a.cate === "0" && !a.isOnly)).toBe(true);
    expect(signedIn.some((a) => a.usertype === 4 && (a.projects?.length ?? 0) > 1)).toBe(true);
    expect(accounts.some((a) => a.disabled)).toBe(true);
    expect(accounts.some((a) => !a.disabled && !a.org && !a.projects?.length)).toBe(true);
  });

  // Incomplete or unexpected fields must lead to the ordinary failure answer, which the app can
  // read, and not to an error page or an exception.
  it("answers bad form input with the failure status", async () => {
    const bad: Record<string, string>[] = [
      { username: "gc_zhang" },
      { password: "x" },
      { username: "gc_zhang", password: "x", from: "3" },
    ];
    for (const values of bad) {
      expect((await postJson(base, "login", values)).status).toBe("0");
    }
    // Sent as raw text because the bracket notation turns username into an object, {a: "1"}, which
    // the flat values of the form helper cannot express. Code that takes the field for a string
    // would stumble over it.
    const nested = await fetch(actionUrl(base, "login"), {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: "values[username][a]=1&values[password]=x",
    });
    expect(((await nested.json()) as Answer).status).toBe("0");
  });

  // The JSON breaks off after the colon, so parsing fails before the action sees any field. The
  // HTTP status is then 400, but the body still has the status "0" of a login failure.
  it("answers a body it cannot read with the action's failure shape", async () => {
    const res = await fetch(actionUrl(base, "login"), {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: '{"values":',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ status: "0" });
  });

  // The fields are sent as username=… and password=… without the values[…] wrapper that other
  // requests use. Category "2" shows that the account was really found, not just that an answer
  // came.
  it("accepts the fields also outside `values`", async () => {
    const res = await fetch(actionUrl(base, "login"), {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ username: "jl_chen", password: account("jl_chen").password }),
    });
    expect(((await res.json()) as Answer).cate).toBe("2");
  });

  it("keeps only scrypt hashes and logs neither passwords nor bodies", async () => {
    // Read straight from the database, since no answer of the server should show the hashes.
    const rows = server.store.db.prepare("SELECT account, password_hash FROM users").all() as {
      account: string;
      password_hash: string;
    }[];
    expect(rows).toHaveLength(accounts.length);
    for (const r of rows) {
      expect(r.password_hash).toMatch(/^scrypt\$/);
      expect(r.password_hash).not.toContain(account(r.account).password);
    }
    // A sign-in right before the log is read makes sure that a login line exists. The check for
    // that line comes first, because the negative checks after it would also pass on an empty log.
    await login("hd_li");
    const text = logged.join("\n");
    expect(text).toContain("POST login 200");
    for (const a of accounts) expect(text).not.toContain(a.password);
    // The account name counts as part of the request body, so it must be missing from the log just
    // like the password.
    expect(text).not.toContain("hd_li");
  });
});

describe("shell actions", () => {
  // The status is a number here, unlike the text of login, and toBe would reject "1" or "0". The
  // value "1 OR 1=1" must not be read as user 1, neither by a lenient number conversion nor by
  // reaching SQL as code.
  it("checks the account: 1 for an enabled one, the number 0 otherwise", async () => {
    expect(await postJson(base, "check_user_status", { uid: 4 })).toMatchObject({ status: 1 });
    for (const uid of ["11", "999", "", "1 OR 1=1"]) {
      expect((await postJson(base, "check_user_status", { uid })).status).toBe(0);
    }
  });

  // A binding needs both a known user and a registration id; with either one missing the answer is
  // "0".
  it("binds a push registration and refuses an unknown user", async () => {
    expect(await postJson(base, "addJpushID", { uid: 6, registrationId: "1a0018970a8b2c3d" })).toMatchObject({
      status: "1",
    });
    expect((await postJson(base, "addJpushID", { uid: 999, registrationId: "x" })).status).toBe("0");
    expect((await postJson(base, "addJpushID", { uid: 6 })).status).toBe("0");
  });

  it("answers the module switches of a project", async () => {
    // The values are those of project 102 in the sample texts. toEqual also checks that is_now is
    // absent from the plain answer; it comes in addition to isnow once etx is sent.
    expect(await postJson(base, "is_check", { proID: 102 })).toEqual({
      is_check: 1,
      is_sub: 0,
      isnow: 1,
      iscom: 0,
      iskey: 1,
    });
    expect(await postJson(base, "is_check", { proID: 102, etx: 1 })).toEqual({
      is_check: 1,
      is_sub: 0,
      isnow: 1,
      is_now: 1,
      iscom: 0,
      iskey: 1,
    });
    // For an unknown project the switch itself is 0 as well, so a caller that looks only at
    // is_check finds the module turned off.
    expect(await postJson(base, "is_check", { proID: 999 })).toMatchObject({ status: 0, is_check: 0 });
  });

  it("answers testOnline at the lower-case address and serves the shared download page", async () => {
    expect((await fetch(actionUrl(base, "testOnline", { lower: true }))).status).toBe(200);
    const page = await fetch(actionUrl(base, "downloadUrl", { lower: true }));
    expect(page.headers.get("content-type")).toContain("text/html");
    expect(await page.text()).toContain("点击下载");
    // The page exists for GET alone, so a POST gets 405, whereas an unknown action gets 404. The
    // two must stay distinguishable.
    expect((await postForm(base, "downloadUrl", {})).status).toBe(405);
    expect((await postForm(base, "noSuchAction", {})).status).toBe(404);
  });
});

describe("project information package", () => {
  it("unzips to the package file with the twelve members in their shapes", async () => {
    const pkg = await packageOf(4, 101);
    // Both sides are sorted, because the order of the members does not matter but a missing or
    // additional one does.
    expect(Object.keys(pkg).sort()).toEqual(
      [
        "projectInfos",
        "projectTree",
        "projectList",
        "optionTree",
        "optionList",
        "stageInfos",
        "usertype",
        "userList",
        "nodeTree",
        "userGroup",
        "surveyTree",
        "surveyList",
      ].sort(),
    );
    expect(pkg.usertype).toBe(4);
    expect(pkg.stageInfos).toEqual([
      { StagesCode: "101-1", StagesName: "一期" },
      { StagesCode: "101-2", StagesName: "二期" },
    ]);
    // The exact list for user 4: two projects, each with its city company as pid, and the
    // requested project with the id of its map drawing.
    expect(pkg.projectInfos).toEqual([
      expect.objectContaining({ id: 101, name: "杭州云栖雅苑", pid: 4, mapid: expect.any(Number) }),
      expect.objectContaining({ id: 102, pid: 5 }),
    ]);

    // The package comes twice over, as a tree whose children sit under the key _ and as a flat
    // list keyed by id. The rest of this test checks that both describe the same nodes.
    type Node = Record<string, unknown> & { id: number; _?: Node[] };
    const tree = pkg.optionTree as Node[];
    const list = pkg.optionList as Record<string, Record<string, unknown>>;
    const inTree = new Map<number, { node: Node; depth: number; pid: number }>();
    // Notes depth and parent for each node while descending, two things the tree does not state
    // itself. Depth 0 is a building, 1 a unit, 2 a floor and 3 a room; buildings get parent 0.
    const walk = (nodes: Node[], depth: number, pid: number) => {
      for (const n of nodes) {
        inTree.set(n.id, { node: n, depth, pid });
        if (n._) walk(n._, depth + 1, n.id);
      }
    };
    walk(tree, 0, 0);
    // Without a compare function sort orders numbers as text, 10 before 9. That does no harm here,
    // as both sides are sorted the same way and only the equality counts.
    expect([...inTree.keys()].sort()).toEqual(Object.keys(list).map(Number).sort());
    for (const [id, { node, depth, pid }] of inTree) {
      const flat = list[String(id)]!;
      // The flat rows have the same seven keys at each depth; a value that does not apply is left
      // empty instead of the key being dropped.
      expect(Object.keys(flat).sort()).toEqual([
        "StagesCode",
        "cid",
        "house_img_id",
        "id",
        "imgid",
        "pid",
        "title",
      ]);
      expect(flat).toMatchObject({ id, pid, title: node.title });
      if (depth === 0) {
        expect(node).toMatchObject({ pid: 0, StagesCode: expect.any(String), examine: expect.any(Number) });
        expect(flat.StagesCode).toBe(node.StagesCode);
        expect(flat).toHaveProperty("cid");
      }
      // Depth 2 is a floor, the level that carries the plan. A floor without one has an empty text
      // as imgid, not null and not 0.
      if (depth === 2) {
        expect(node.sort).toEqual(expect.any(Number));
        // every floor has its plan but the sample floor made to have none
        if (id === NO_PLAN_FLOOR) expect(flat.imgid).toBe("");
        else expect(flat.imgid).toEqual(expect.any(Number));
      }
      if (depth === 3) expect(flat).toHaveProperty("house_img_id");
    }
    // The flat list supplies cid and the tree supplies examine. The shop building has cid null in
    // the sample texts and must arrive here as an empty text.
    const buildings = tree.map((b) => [b.title, list[String(b.id)]!.cid, b.examine]);
    expect(buildings).toEqual([
      ["1#楼", 301, 2],
      ["2#楼", 302, 2],
      ["3#楼", 301, 1],
      ["商业楼", "", 2],
    ]);
    // The third building has an empty list of units. The tree must still contain one unit, with an
    // empty title, or its floors would sit one level too high and the depth checks above would
    // read them as units.
    const oneUnit = tree[2]!._!;
    expect(oneUnit).toHaveLength(1);
    expect(oneUnit[0]!.title).toBe("");

    const survey = pkg.surveyList as Record<string, Record<string, unknown>>;
    expect(Object.keys(survey).length).toBeGreaterThan(10);
    for (const item of Object.values(survey)) {
      expect(item.pointlength, `${item.title}`).toEqual(expect.any(Number));
      for (const k of ["maxqualified", "minqualified", "maxdestroy", "mindestroy"]) {
        // A bound may be null, a number or text that reads as a number. A key missing from the row
        // fails, because Number(undefined) is NaN.
        const v = item[k];
        expect(v === null || typeof v === "number" || !Number.isNaN(Number(v)), `${item.title} ${k}`).toBe(
          true,
        );
      }
    }
    // The range of this item is written as [-5, 8, -10, 15], smallest first, so this line catches
    // a minimum and maximum swapped on the way into the package.
    expect(survey["10111"]).toMatchObject({ pointlength: 3, minqualified: -5, maxqualified: 8 });
    // bounds keep their kind: a text stays text, a missing bound is null
    expect(survey["15"]).toMatchObject({
      pid: 1004,
      minqualified: null,
      maxqualified: "9.5",
      maxdestroy: null,
    });
    expect(survey["45"]).toMatchObject({ minqualified: "-5", maxdestroy: "15" });
    expect(survey["40"]).toMatchObject({ mindestroy: null, maxdestroy: 20 });
    expect(survey["41"]).toMatchObject({ mindestroy: -20, maxdestroy: null });
    // The 14 generated ids run from 38 + 0 to 38 + 13 = 51. arrayContaining lets the ordinary
    // items stand beside them.
    expect(Object.keys(survey)).toEqual(
      expect.arrayContaining(["4", "14", ...Array.from({ length: 14 }, (_, i) => String(38 + i))]),
    );
    expect([survey["15"]!.pointlength, survey["4"]!.pointlength, survey["14"]!.pointlength]).toEqual([
      1, 2, 3,
    ]);
    const patrol = pkg.projectList as Record<string, Record<string, unknown>>;
    expect(patrol["111"]).toMatchObject({
      pid: 11,
      title: "蜂窝麻面",
      info: expect.stringContaining("检查要点"),
    });
    // This category has no children in the sample texts and must still appear at the top of the
    // tree.
    expect((pkg.projectTree as Node[]).map((n) => n.title)).toContain("其他问题");
  });

  it("names drawings that the drawing download lists and serves", async () => {
    const pkg = await packageOf(4, 101);
    const list = Object.values(
      pkg.optionList as Record<string, { imgid: number | ""; house_img_id: number | "" }>,
    );
    // filtr is itself JSON text inside the JSON body, so it is encoded twice. A lasttime of 0 asks
    // for the complete list.
    const res = await postJson<{ count: number; data: Record<string, string | null>[] }>(base, "loaddateRT", {
      type: "local_images",
      filtr: JSON.stringify({ uid: "4", proid: "101", deviceId: "dev1", lasttime: 0 }),
    });
    // The ids arrive as text in the download but as numbers in the package, so they are converted
    // for the lookup.
    const byId = new Map(res.data.map((d) => [Number(d.id), d]));
    expect(res.count).toBe(res.data.length);
    // An empty text means that the node has no drawing. Where there is an id, the download must
    // know it with the matching type: local for a floor plan, house for a house type. A package
    // that names an unlisted drawing would leave the app without the picture.
    for (const n of list) {
      if (n.imgid !== "") expect(byId.get(n.imgid)?.type).toBe("local");
      if (n.house_img_id !== "") expect(byId.get(n.house_img_id)?.type).toBe("house");
    }
    // The requested project comes first in projectInfos, and its map must be found in the download
    // under the same id and path.
    const info = (pkg.projectInfos as { id: number; mapid: number; mappath: string }[])[0]!;
    expect(byId.get(info.mapid)?.path).toBe(info.mappath);
    for (const d of res.data) {
      expect(d).toMatchObject({
        projectid: "101",
        target_id: null,
        path: expect.stringMatching(/^\/uploads\//),
      });
    }
    const picture = await fetch(base + res.data[4]!.path!);
    expect(picture.headers.get("content-type")).toBe("image/png");
    // A PNG file starts with one byte outside ASCII followed by the letters PNG, so bytes 1 to 3
    // are compared. The header alone would not show that the body is a picture.
    expect(
      Buffer.from(await picture.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe("PNG");

    // With the present time as the last download nothing is newer, so the list must be empty. This
    // is how a second download avoids fetching the drawings again. The time is sent as text here
    // and as a number above; both forms must work.
    const later = await postJson<{ count: number }>(base, "loaddateRT", {
      type: "local_images",
      filtr: JSON.stringify({ uid: "4", proid: "101", deviceId: "dev1", lasttime: String(Date.now()) }),
    });
    expect(later.count).toBe(0);
    // User 6 does not belong to project 102, which gives status 0 and no drawing names.
    const other = await postJson(base, "loaddateRT", {
      type: "local_images",
      filtr: JSON.stringify({ uid: "6", proid: "102", deviceId: "dev1", lasttime: 0 }),
    });
    expect(other).toMatchObject({ status: 0, count: 0 });
  });

  it("gives each user the organisation tree and projects of its level", async () => {
    // A user at the top of the organisation gets the whole tree and the projects of all regions,
    // whichever project the package was asked for.
    const group = await packageOf(1, 103);
    expect((group.nodeTree as { title: string }[]).map((n) => n.title)).toEqual(["澜庭置业集团"]);
    expect((group.projectInfos as { id: number }[]).map((p) => p.id)).toEqual([101, 102, 103]);
    // The tree of a regional user begins at the region, not at the group above it, and its last
    // level has no children key.
    const area = await packageOf(2, 102);
    expect(area.nodeTree).toEqual([
      {
        id: 2,
        title: "华东区域",
        _: [
          { id: 4, title: "杭州城市公司" },
          { id: 5, title: "苏州城市公司" },
        ],
      },
    ]);
    const contractor = await packageOf(6, 101);
    expect(contractor.userGroup).toEqual([301]);
    expect(contractor.usertype).toBe(4);
  });

  // The three cases are a project outside the user's own, a disabled user and an id that is no
  // number. The text is parsed directly because a refusal is JSON where a granted package would be
  // an address.
  it("refuses a package of a project the user may not see, or of a disabled user", async () => {
    for (const p of ["/uid/6/proid/102", "/uid/11/proid/101", "/uid/x/proid/101"]) {
      const text = await (await fetch(actionUrl(base, "infozip", { lower: true, path: p }))).text();
      expect(JSON.parse(text)).toMatchObject({ status: 0 });
    }
  });

  it("answers the older loader with the ten members at the top level", async () => {
    const ans = await postJson(base, "info", { uid: 5, proid: 102 });
    // The twelve members of the zip without stageInfos and usertype. They lie directly in the
    // answer, with no wrapper around them.
    expect(Object.keys(ans)).toHaveLength(10);
    expect(ans).not.toHaveProperty("stageInfos");
    expect(ans).not.toHaveProperty("usertype");
    expect(ans).toHaveProperty("optionTree");
    expect((await postJson(base, "info", { uid: 5, proid: 103 })).status).toBe(0);
  });
});

describe("row store over the wire", () => {
  // Sends rows under the key note, as JSON text inside the JSON body. The second argument is the
  // uploading user, by default user 4.
  const upload = (rows: unknown[], uid = 4) =>
    postJson(base, "note_updata", { uid, jupData: JSON.stringify({ note: rows }) });
  // Asks for one page of ten, counted from 0. The filter passed in is spread last, so a test can
  // replace the user or the project as well as add to them.
  const download = (uid: number, filtr: Record<string, string>, page = 0) =>
    postJson<{ count: number; data: Record<string, string>[]; imagedata: Record<string, string>[] }>(
      base,
      "note_loaddateRT",
      { page, count: 10, type: "note", filtr: JSON.stringify({ uid: String(uid), proid: "101", ...filtr }) },
    );

  // A row written by one user is read by three others. The contractor it is addressed to and the
  // supervisor see it, the other contractor does not. The row has building 10101 and target 301,
  // the firm bound to that building in the sample texts.
  it("lets users of other roles see a row that one user uploaded", async () => {
    const row = {
      id: "1709251200000_4",
      pro_id: 101,
      build_id: "10101",
      target_id: "301",
      content: "1#楼2层101 墙面空鼓",
      userid: 4,
      create_time: "1709251200000",
      update_time: "1709251200000",
    };
    expect(await upload([row])).toMatchObject({ status: "1", count: 1 });
    // Numbers sent in an upload come back as text, so the expected row is the uploaded one with
    // pro_id and userid turned into text.
    const asText = { ...row, pro_id: "101", userid: "4" };
    const contractor = await download(6, { tids: "301", level: "3", build_id: "" });
    expect(contractor.data).toContainEqual(asText);
    const supervisor = await download(5, { tids: "", level: "2", build_id: "10101" });
    expect(supervisor.data).toContainEqual(asText);
    const otherContractor = await download(7, { tids: "302", level: "3", build_id: "" });
    expect(otherContractor.data.map((r) => r.id)).not.toContain(row.id);
    // a contractor cannot widen its view by sending another level or other groups
    const claiming = await download(7, { tids: "301", level: "1", build_id: "" });
    expect(claiming.data.map((r) => r.id)).not.toContain(row.id);
  });

  it("selects by tids and build_id lists as bound values only", async () => {
    // Row n has target n and building n + 2, so t1 and t2 can be picked by the targets 1 and 2 or
    // by the buildings 3 and 4. The two filters therefore reach the same rows by different
    // columns.
    await upload(
      [1, 2, 3, 4, 5].map((n) => ({
        id: `t${n}`,
        pro_id: "101",
        build_id: String(n + 2),
        target_id: String(n),
        create_time: `17000000000${n}0`,
      })),
    );
    const ids = async (filtr: Record<string, string>) =>
      (await download(4, filtr)).data.map((r) => r.id).sort();
    // The app sends a list of targets with quotes and commas between the values, 1','2, while
    // buildings are separated by plain commas. The server has to split the text into values
    // without taking it over into the SQL.
    expect(await ids({ tids: "1','2", build_id: "" })).toEqual(["t1", "t2"]);
    expect(await ids({ tids: "", build_id: "3,4" })).toEqual(["t1", "t2"]);
    // If the text became part of the query, the condition would hold for each row and the rows
    // above would come back. As a bound value it matches no target, so the answer is empty.
    const injected = await download(4, { tids: "1' OR '1'='1", build_id: "" });
    expect(injected).toEqual({ count: 0, data: [], imagedata: [] });
    const injectedBuild = await download(4, { tids: "", build_id: "3) OR (1=1" });
    expect(injectedBuild.count).toBe(0);
    // The same question as before the two odd filters, to show that they left the rows as they
    // were.
    expect(await ids({ tids: "", build_id: "3,4" })).toEqual(["t1", "t2"]);
  });

  it("pages ten rows at a time and answers count 0 past the end", async () => {
    // Building 10104 is used by these 25 rows and by no other upload in this file, so the counts
    // below do not depend on the tests before. The creation times differ by one millisecond each,
    // which gives the rows a definite order.
    await upload(
      Array.from({ length: 25 }, (_, i) => ({
        id: `p${i}`,
        pro_id: "101",
        build_id: "10104",
        create_time: String(1710000000000 + i),
      })),
    );
    const counts: number[] = [];
    const seen = new Set<string>();
    for (let page = 0; page < 4; page++) {
      const ans = await download(4, { tids: "", build_id: "10104" }, page);
      counts.push(ans.count);
      for (const r of ans.data) seen.add(String(r.id));
    }
    // The count is that of the page, not of the whole selection, and the 0 tells the app to stop.
    // The set next to it shows that no row came twice or got lost between pages: 10 + 10 + 5 rows
    // must give 25 different ids.
    expect(counts).toEqual([10, 10, 5, 0]);
    expect(seen.size).toBe(25);
  });

  it("answers bad uploads with the failure shape and stores nothing of them", async () => {
    const before = server.store.countRows("note");
    // In turn: no JSON, no rows, an object where a list belongs, rows of another type only, and a
    // row without an id. The number of stored rows is compared afterwards, since a failure answer
    // alone would not show that nothing was written.
    for (const jupData of [
      "not json",
      "{}",
      '{"note":{"id":1}}',
      '{"other":[]}',
      '{"note":[{"content":"no id"}]}',
    ]) {
      expect((await postJson(base, "note_updata", { jupData })).status).toBe(0);
    }
    expect(server.store.countRows("note")).toBe(before);
    // A download with an unreadable filter answers count 0, the sign of the end of the pages, so
    // the app stops asking.
    expect((await postJson(base, "note_loaddateRT", { type: "note", filtr: "{oops" })).count).toBe(0);
    expect((await postJson(base, "note_loaddateRT", { type: "nope", filtr: "{}" })).status).toBe(0);
  });

  it("keeps an uploaded photo under its own name and serves it back at the answered path", async () => {
    // A real picture is needed, as the server looks at the content. It is taken from the drawings
    // generated in this server's own folder.
    const bytes = fs.readFileSync(path.join(dir, "uploads", "drawings", "p101", "house-A.png"));
    // Sends the file as multipart form data, with the other fields in the address. did identifies
    // the photo; init_id ties it to the row uploaded in the first test of this block.
    const send = async (file: Blob, name: string, did: string) => {
      const form = new FormData();
      form.append("upfile", file, name);
      const q = "&localId=7&uid=4&init_id=1709251200000_4&type=problem&create_time=1709251200000&deviceId=d1";
      const res = await fetch(`${actionUrl(base, "note_savePicture")}${q}&proID=101&did=${did}`, {
        method: "POST",
        body: form,
      });
      return (await res.json()) as Answer;
    };
    // The file name tries to lead out of the folder towards the database. The answered path must
    // not contain any of it: it is made of a month folder, 24 hexadecimal digits and an ending
    // that suits the content.
    const ans = await send(new Blob([bytes]), "../../../devserver.sqlite", "1709251200000_4_0");
    // msg repeats the localId of the request, 7, by which the app can match the answer to its own
    // record. For a refused file msg is empty.
    expect(ans).toMatchObject({ status: "1", msg: "7" });
    const p = String(ans.path);
    expect(p).toMatch(/^\/uploads\/photos\/\d{4}-\d{2}\/[0-9a-f]{24}\.png$/);
    expect(Buffer.from(await (await fetch(base + p)).arrayBuffer())).toEqual(bytes);
    // The row the photo belongs to has building 10101, so the photo must come along as image data
    // when that building is downloaded.
    const listed = await download(4, { tids: "", build_id: "10101" });
    expect(listed.imagedata).toContainEqual(
      expect.objectContaining({ path: p, target_id: "1709251200000_4" }),
    );
    // the same photo sent again (its answer was lost) is confirmed again and kept once
    expect(await send(new Blob([bytes]), "again.png", "1709251200000_4_0")).toEqual(ans);
    expect(server.store.photos({ category: "note", project: "101" })).toHaveLength(1);
    // The content is text and not a picture, so it must be refused. It has a did of its own,
    // because a repeated one would be treated as the photo already stored.
    const refused = await send(new Blob(["<?php system($_GET[c]); ?>"]), "x.php", "1709251200000_4_1");
    expect(refused).toMatchObject({ status: "0", msg: "" });
  });

  it("never serves files from outside the uploads folder", async () => {
    // Uses http directly because fetch resolves .. and %2e%2e in an address before sending it. The
    // server would then never see the paths this test is about.
    const get = (p: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        http
          .get({ host: "127.0.0.1", port: server.port, path: p }, (res) => {
            let body = "";
            res.on("data", (c) => {
              body += c;
            });
            res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
          })
          .on("error", reject);
      });
    // The three spellings are a plain step upwards, one with an encoded slash and one with encoded
    // dots. Decoding after the check instead of before it would let the latter two through.
    for (const p of [
      "/uploads/../devserver.sqlite",
      "/uploads/..%2fdevserver.sqlite",
      "/uploads/%2e%2e/devserver.sqlite",
    ]) {
      const res = await get(p);
      expect(res.status, p).not.toBe(200);
      // An SQLite database file begins with the words "SQLite format", so this recognises the
      // content whatever status came with it.
      expect(res.body).not.toContain("SQLite format");
    }
  });
});

describe("fault mode", () => {
  // Plain fetch instead of the JSON helper, because the tests below need the HTTP status and the
  // unparsed body. User 4 is enabled, so without a fault the answer is 200.
  const check = () =>
    fetch(actionUrl(base, "check_user_status"), {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: "values[uid]=4",
    });

  it("fails, drops, loses and garbles requests as set, repeatably by seed, and turns off", async () => {
    // The faults are set on the server shared by the whole file. Without the finally block a
    // failing check would leave them on and upset the tests that follow.
    try {
      server.setFaults({ failRate: 1 });
      expect((await check()).status).toBe(500);

      // A dropped request ends without any answer, which fetch reports as a rejection and not as a
      // status.
      server.setFaults({ dropRate: 1 });
      await expect(check()).rejects.toThrow();

      // Here the request is carried out and only its answer is lost, so the row must be in the
      // store although the sender sees an error. This is the case in which the app sends the same
      // rows a second time. The fault is limited to one action, so the account check still gets
      // 200.
      server.setFaults({ loseRate: 1, actions: ["note_updata"] });
      const lost = postJson(base, "note_updata", {
        jupData: JSON.stringify({ note: [{ id: "lost1", pro_id: "101" }] }),
      });
      await expect(lost).rejects.toThrow();
      expect(server.store.select("note", [{ col: "id", eq: "lost1" }])).toHaveLength(1);
      expect((await check()).status).toBe(200);

      // The answer arrives but its body is no longer valid JSON, so the error appears at json()
      // and not at fetch.
      server.setFaults({ malformedRate: 1 });
      await expect((await check()).json()).rejects.toThrow();

      // Setting the faults anew starts the random sequence from the seed again. The twelve
      // requests run one after another, since the n-th request has to meet the n-th draw for two
      // runs to agree.
      const outcomes = async () => {
        server.setFaults({ failRate: 0.5, seed: 42 });
        const got: number[] = [];
        for (let i = 0; i < 12; i++) got.push((await check()).status);
        return got;
      };
      const first = await outcomes();
      // Both results must occur in the first run, or the comparison would also hold for a server
      // that fails always or never. With the seed fixed this does not vary from run to run.
      expect(first).toContain(500);
      expect(first).toContain(200);
      expect(await outcomes()).toEqual(first);
    } finally {
      server.setFaults(null);
    }
    expect((await check()).status).toBe(200);
    // A rate is a share of the requests, so 2 is out of range and must be refused when it is set.
    expect(() => server.setFaults({ failRate: 2 })).toThrow();
  });
});

describe("data folder", () => {
  // Two servers are started in turn on one folder, the first closed before the second opens the
  // same database. The list named generated tells which sample parts a start created; on the
  // second start it must be empty.
  it("generates the sample once and keeps uploads across restarts", async () => {
    const other = fs.mkdtempSync(path.join(os.tmpdir(), "devserver-"));
    try {
      const a = await startServer({ port: 0, dataDir: other, modules: [...builtinModules, noteModule] });
      expect(a.generated).toContain("shell");
      const hashes = a.store.db.prepare("SELECT password_hash FROM users ORDER BY uid").all();
      await postJson(a.url, "note_updata", {
        jupData: JSON.stringify({ note: [{ id: "kept", pro_id: "101" }] }),
      });
      await a.close();
      const b = await startServer({ port: 0, dataDir: other, modules: [...builtinModules, noteModule] });
      expect(b.generated).toEqual([]);
      // Equal hashes before and after show that the restart left the accounts as they were, so a
      // password changed by a user would survive it too.
      expect(b.store.db.prepare("SELECT password_hash FROM users ORDER BY uid").all()).toEqual(hashes);
      expect(b.store.select("note", [{ col: "id", eq: "kept" }])).toHaveLength(1);
      const again = await postJson(b.url, "login", {
        username: "gc_zhang",
        password: account("gc_zhang").password,
      });
      expect(again.status).toBe("1");
      await b.close();
    } finally {
      fs.rmSync(other, { recursive: true, force: true });
    }
  });

  it("adds sample patrol problems in every state that reach the people of their buildings", async () => {
    // The sample problems are on unless the environment variable is set to "0". Only the reading
    // of the settings is checked here; the server below gets the option directly.
    expect(settingsFrom({}, []).sampleProblems).toBe(true);
    expect(settingsFrom({ SAMPLE_PROBLEMS: "0" }, []).sampleProblems).toBe(false);
    const other = fs.mkdtempSync(path.join(os.tmpdir(), "devserver-"));
    try {
      const a = await startServer({ port: 0, dataDir: other, sampleProblems: true });
      expect(a.generated).toContain("problems");
      // Downloads the first page as the given user and reduces it to sorted lists without repeats,
      // so the checks do not depend on the order of the rows. The filter leaves targets, status
      // and building empty; what differs between users comes from their own rights.
      const seen = async (uid: number, proid: number, level: string) => {
        const filtr = { uid: String(uid), tids: "", proid: String(proid), level, status: "", build_id: "" };
        const ans = (await postJson(a.url, "loaddateRT", {
          page: 0,
          count: 10,
          type: "program",
          filtr: JSON.stringify(filtr),
        })) as {
          data?: { status: string; build_id: string }[];
          boarddata?: unknown[];
          imagedata?: { path: string; type: string }[];
        };
        return {
          states: [...new Set((ans.data ?? []).map((r) => r.status))].sort(),
          buildings: [...new Set((ans.data ?? []).map((r) => r.build_id))].sort(),
          replies: (ans.boarddata ?? []).length,
          photos: (ans.imagedata ?? []).map((i) => i.type).sort(),
          paths: (ans.imagedata ?? []).map((i) => i.path),
        };
      };
      // the engineer and the supervisor see every state; each contractor the buildings of his firm
      for (const [uid, level] of [
        [4, "1"],
        [5, "2"],
      ] as const) {
        expect((await seen(uid, 101, level)).states).toEqual(["0", "1", "2", "3"]);
      }
      // User 6 belongs to firm 301, which the sample texts bind to the buildings 10101 and 10103.
      // Firm 302 of user 7 has 10102 in this project; its buildings in project 103 must not
      // appear.
      expect((await seen(6, 101, "3")).buildings).toEqual(["10101", "10103"]);
      const sun = await seen(7, 101, "3");
      expect(sun).toMatchObject({
        buildings: ["10102"],
        replies: 2,
        photos: ["board", "problem", "problem"],
      });
      // The paths in the answer must lead to files that really exist, and the sample photos are
      // JPEG, unlike the drawings.
      for (const p of sun.paths)
        expect((await fetch(`${a.url}${p}`)).headers.get("content-type")).toBe("image/jpeg");
      expect((await seen(4, 102, "1")).states).toEqual(["0"]);
      expect((await seen(12, 103, "1")).states).toEqual(["0"]);
      // a measured-quantities problem for the detail's other branch beside those of the floor
      // plan's sample points (ids 61000–61999), the sample measurements (63000–63999) and the
      // re-measurement (64000–64999), each placed down to its floor
      const measured = a.store.select("program", [{ col: "type", eq: "1" }]);
      // The pattern takes out five-digit ids starting with 61, 63 or 64, such as 61007, and
      // exactly one problem has to remain.
      expect(measured.filter((p) => !/^6[134]\d{3}$/.test(String(p.init_id)))).toHaveLength(1);
      // project_ids lists building, unit and floor separated by commas. Empty pieces, which a
      // comma at either end would produce, are dropped before counting: ",1,2,3," gives 3.
      for (const p of measured) expect(String(p.project_ids).split(",").filter(Boolean)).toHaveLength(3);
      await a.close();
    } finally {
      fs.rmSync(other, { recursive: true, force: true });
    }
  });

  it("gives a folder made before typeless bounds the new table and the new measure items", async () => {
    const other = fs.mkdtempSync(path.join(os.tmpdir(), "devserver-"));
    try {
      const a = await startServer({ port: 0, dataDir: other });
      // Puts the table back into its earlier form, with one row in it. The REAL NOT NULL columns
      // are the point: they cannot hold a missing bound, and SQLite would turn the text "9.5" into
      // a number there. The values follow the column order of this table, maximum before minimum.
      a.store.db.exec(`
        DROP TABLE survey_items;
        CREATE TABLE survey_items (
          id INTEGER PRIMARY KEY, pid INTEGER NOT NULL, title TEXT NOT NULL, pointlength INTEGER NOT NULL,
          maxqualified REAL NOT NULL, minqualified REAL NOT NULL, maxdestroy REAL NOT NULL, mindestroy REAL NOT NULL,
          sort INTEGER NOT NULL);
        INSERT INTO survey_items VALUES (10111, 1011, '截面尺寸偏差', 3, 8, -5, 15, -10, 0);`);
      // Calls the generating step directly instead of restarting. Only the store is handed over,
      // so the cast holds as long as the step uses nothing else of its context.
      sampleSurveyItems({ store: a.store } as SampleContext);
      const row = (id: number) => a.store.db.prepare("SELECT * FROM survey_items WHERE id = ?").get(id);
      // The row that was there keeps its values through the change of table. The two lines after
      // it look for items the earlier table did not have, with a null and with text bounds.
      expect(row(10111)).toMatchObject({ title: "截面尺寸偏差", maxqualified: 8, mindestroy: -10 });
      expect(row(15)).toMatchObject({ minqualified: null, maxqualified: "9.5" });
      expect(row(45)).toMatchObject({ minqualified: "-5" });
      // a second run changes nothing
      const all = a.store.db.prepare("SELECT * FROM survey_items ORDER BY id").all();
      // A second run finds the new table and must neither duplicate items nor alter them, as the
      // step may meet a folder that is already up to date.
      sampleSurveyItems({ store: a.store } as SampleContext);
      expect(a.store.db.prepare("SELECT * FROM survey_items ORDER BY id").all()).toEqual(all);
      await a.close();
    } finally {
      fs.rmSync(other, { recursive: true, force: true });
    }
  });

  it("generates the same project and drawings from the same seed", async () => {
    const other = fs.mkdtempSync(path.join(os.tmpdir(), "devserver-"));
    try {
      const a = await startServer({ port: 0, dataDir: other });
      // Tables that come from the sample alone and that no test here writes to, so the shared
      // server can serve as the other side. The users are left out, as password hashes need not be
      // the same in two folders.
      const tables = [
        "positions",
        "projects",
        "stages",
        "check_items",
        "survey_items",
        "house_areas",
        "org_nodes",
      ];
      for (const t of tables) {
        expect(a.store.db.prepare(`SELECT * FROM ${t}`).all(), t).toEqual(
          server.store.db.prepare(`SELECT * FROM ${t}`).all(),
        );
      }
      // The picture is compared byte for byte, so drawing it must not depend on the time or on
      // unseeded random numbers.
      const drawing = "uploads/drawings/p101/plan-10101-standard.png";
      expect(fs.readFileSync(path.join(other, drawing))).toEqual(fs.readFileSync(path.join(dir, drawing)));
      await a.close();
    } finally {
      fs.rmSync(other, { recursive: true, force: true });
    }
  });
});

describe("app pages", () => {
  it("serves the built app with a fallback to its index page", async () => {
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), "app-"));
    const data = fs.mkdtempSync(path.join(os.tmpdir(), "devserver-"));
    fs.writeFileSync(path.join(appDir, "index.html"), "<!doctype html><title>app</title>");
    fs.writeFileSync(path.join(appDir, "main.js"), "console.log(1)");
    try {
      const s = await startServer({ port: 0, dataDir: data, appDir });
      // The path belongs to a page inside the app and to no file. The Accept header marks it as a
      // page visit, and only then is the index page given instead.
      const page = await fetch(`${s.url}/projectindex`, { headers: { accept: "text/html" } });
      expect(await page.text()).toContain("<title>app</title>");
      expect(await (await fetch(`${s.url}/main.js`)).text()).toBe("console.log(1)");
      // A missing script must give 404. With the index page as the answer the browser would try to
      // run HTML as a script.
      expect((await fetch(`${s.url}/missing.js`)).status).toBe(404);
      expect((await fetch(`${s.url}/index.php`)).status).toBe(404);
      // The actions must stay reachable when the app is served from the same address, so the
      // fallback may not swallow them.
      expect((await postJson(s.url, "check_user_status", { uid: 4 })).status).toBe(1);
      await s.close();
    } finally {
      fs.rmSync(appDir, { recursive: true, force: true });
      fs.rmSync(data, { recursive: true, force: true });
    }
  });
  it("lets the browser keep the build's named files and asks again for the pages and the service worker", async () => {
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), "app-"));
    const data = fs.mkdtempSync(path.join(os.tmpdir(), "devserver-"));
    fs.mkdirSync(path.join(appDir, "assets"));
    for (const f of ["index.html", "sw.js", "registerSW.js", "manifest.webmanifest", "assets/boot-AbC123.js"])
      fs.writeFileSync(path.join(appDir, f), "x");
    try {
      const s = await startServer({ port: 0, dataDir: data, appDir });
      // Files under assets have a name that changes with their content, so they may be kept for
      // 365 × 24 × 3600 = 31536000 seconds without asking. The others keep their name from build
      // to build; kept in the same way, they would hold the browser on an old build.
      const cases: [string, string][] = [
        ["/assets/boot-AbC123.js", "public, max-age=31536000, immutable"],
        ["/index.html", "no-cache"],
        ["/sw.js", "no-cache"],
        ["/registerSW.js", "public, max-age=0"],
        ["/manifest.webmanifest", "public, max-age=0"],
      ];
      // The address is compared together with the header, so a failure shows which file it
      // concerns.
      for (const [url, header] of cases)
        expect([url, (await fetch(`${s.url}${url}`)).headers.get("cache-control")]).toEqual([url, header]);
      // The index page given in place of a missing path needs the same header as when it is asked
      // for by name, as it points to the named files of the current build.
      const page = await fetch(`${s.url}/projectindex`, { headers: { accept: "text/html" } });
      expect(page.headers.get("cache-control")).toBe("no-cache");
      await s.close();
    } finally {
      fs.rmSync(appDir, { recursive: true, force: true });
      fs.rmSync(data, { recursive: true, force: true });
    }
  });
});
