// The user centre's account actions: the password change (old password checked, new one hashed)
// and the phone change. Passwords arrive in the form body only and are never logged or answered.
// Also the older full download `loaddate`: every row of a kind written after `time`.
import { hashPassword, verifyPassword } from "../passwords.ts";
import { activeUser, canSee } from "../people.ts";
import { type ActionRequest, BadInput, type ServerModule } from "../registry.ts";
import { type Row, Store } from "../store.ts";
import { RECORD_KIND } from "./measure.ts";
import { PHOTO_CATEGORY } from "./patrol.ts";

/**
 * Registers the `loaddate` downloads, one handler per kind of row, and two account actions that
 * update the users table. A download first passes `asked`, which settles the project, the access
 * and the starting time; its handler then selects the rows and wraps them with `answer`. The kind
 * "inspect" also carries pass rates, which are computed from the whole project and not just from
 * the changed rows. The two groups differ in shape: downloads answer a numeric `status` with
 * `count` as text, the account actions a textual `status`.
 */
const statusFail = (info: string) => ({ status: "0", info });

/** The longest password or number this server takes; the app asks for exactly six characters. */
const PASSWORD_MAX = 64;
/**
 * Eleven digits, the first a 1, over the whole text; a space, a plus sign or a twelfth digit
 * fails.
 */
const PHONE = /^1\d{10}$/;

/** The project of a `loaddate`, which the account must work on, and the time after which rows count. */
function asked(req: ActionRequest): { project: string; after: number } {
  const project = req.id("proID", "项目错误");
  const user = activeUser(req.store, req.id("uid", "用户错误"));
  if (!user || !canSee(req.store, user, project)) throw new BadInput("没有该项目的权限");
  const raw = req.str("time");
  // An empty time means 0, a download from the start; text that is no number becomes NaN and is
  // refused below.
  const after = raw === "" ? 0 : Number(raw);
  if (!Number.isFinite(after)) throw new BadInput("时间错误");
  return { project, after };
}

/**
 * `count` goes out as text and is the length of `data` unless the caller passes `n`. `more` is
 * spread last, so a key in it named like one of the fields above would replace that field.
 */
const answer = (data: unknown[], more: Record<string, unknown> = {}, n = data.length) => ({
  status: 1,
  count: String(n),
  data,
  ...more,
});

/**
 * The kinds name their project column differently, so the caller passes it. The time bound is
 * exclusive: a row written exactly at `after` is left out.
 */
function changedRows(
  req: ActionRequest,
  kind: string,
  projectColumn: string,
  project: string,
  after: number,
) {
  return req.store.select(kind, [
    { col: projectColumn, eq: project },
    { col: "_at", gt: after },
  ]);
}

/**
 * Rounds to a whole per cent: 7 of 9 gives 78. `of` must not be 0, which `passRates` ensures by
 * skipping records without points.
 */
const percent = (pass: number, of: number) => Math.round((pass * 100) / of);

/**
 * Pass rates per item and role level from the stored records: failed points of the filled ones,
 * over every record of that item and level, for the items whose records changed after `ratetime`.
 */
export function passRates(records: Row[], changed: ReadonlySet<string>, titles: Map<string, string>) {
  const groups = new Map<string, { inspect: string; level: string; no: number; all: number; t: number }>();
  for (const r of records) {
    const inspect = String(r.inspect ?? "");
    const level = String(r.level ?? "");
    const all = Number(r.totalnum ?? 0);
    // The negated test also drops a total that is not a number, since NaN > 0 is false. Each group
    // thus has a total above 0 to divide by.
    if (inspect === "" || !(all > 0)) continue;
    // `inspectAnswer` builds the keys of `changed` in this same form; if the two drift apart, the
    // filter below finds nothing.
    const key = `${inspect}|${level}`;
    const g = groups.get(key) ?? { inspect, level, no: 0, all: 0, t: 0 };
    g.no += Number(r.nonum ?? 0) || 0;
    g.all += all;
    g.t = Math.max(g.t, Number(r.update_time ?? 0) || 0);
    groups.set(key, g);
  }
  // The filter comes after the summing, so a changed group is rated over its old records too. With
  // 2 of 10 points failed earlier and 1 of 5 now, the rate is 12 of 15, or 80. The id appends the
  // level to the item: item 10111 at level 2 becomes "101112".
  return [...groups.entries()]
    .filter(([key]) => changed.has(key))
    .map(([, g]) => ({
      id: String(Number(g.inspect) * 10 + (Number(g.level) || 0)),
      inspect: g.inspect,
      projectid: String(records[0]?.projectid ?? ""),
      name: titles.get(g.inspect) ?? "",
      nonum: g.no,
      totalnum: g.all,
      rate: percent(g.all - g.no, g.all),
      create_time: String(g.t),
      update_time: String(g.t),
      level: g.level,
    }));
}

/**
 * Two times apply independently: `time` picks the records sent in `data1`, `ratetime` the groups
 * whose rates are sent in `data`.
 */
function inspectAnswer(req: ActionRequest, project: string, after: number) {
  const records = changedRows(req, RECORD_KIND, "projectid", project, after);
  const rateAfter = req.str("ratetime") === "" ? 0 : Number(req.str("ratetime"));
  if (!Number.isFinite(rateAfter)) throw new BadInput("时间错误");
  const touched = new Set(
    changedRows(req, RECORD_KIND, "projectid", project, rateAfter).map(
      (r) => `${r.inspect}|${r.level ?? ""}`,
    ),
  );
  const all = req.store.select(RECORD_KIND, [{ col: "projectid", eq: project }]);
  const titles = new Map(
    (req.store.db.prepare("SELECT id, title FROM survey_items").all() as { id: number; title: string }[]).map(
      (i) => [String(i.id), i.title],
    ),
  );
  const rates = passRates(all, touched, titles).map((r) => ({ ...r, projectid: project }));
  // `count` covers both lists: 3 rates and 20 records answer "23".
  return answer(rates, { data1: records }, rates.length + records.length);
}

/**
 * A photo that has a `did` goes out with it as its `id`; the others keep the id of their record.
 */
function photoAnswer(req: ActionRequest, category: string, project: string, after: number) {
  const data = req.store
    .photos({ category, project, after })
    .map((p) => ({ ...Store.photoRecord(p), ...(p.did ? { id: p.did } : {}) }));
  return answer(data);
}

/**
 * Keeps the fields of a successful download, so a refused one still has a `count` and a `data`
 * list.
 */
const emptyAnswer = (info: string) => ({ status: 0, info, count: "0", data: [] });

export const usercentreModule: ServerModule = {
  name: "usercentre",
  register(r) {
    const kinds: Record<string, (req: ActionRequest, project: string, after: number) => unknown> = {
      program: (req, p, t) => answer(changedRows(req, "program", "ownid", p, t)),
      board: (req, p, t) =>
        answer(changedRows(req, "board", "proID", p, t).map(({ id, ...rest }) => ({ boardid: id, ...rest }))),
      inspect: inspectAnswer,
      measure: (req, p, t) => answer(changedRows(req, "measure_task", "projectid", p, t)),
      images: (req, p, t) => photoAnswer(req, PHOTO_CATEGORY, p, t),
      local_images: (req, p, t) => photoAnswer(req, "drawing", p, t),
    };
    // `asked` runs here, before the handler, so a kind added to the table gets the same access
    // check.
    for (const [type, handler] of Object.entries(kinds)) {
      r.byType(
        "loaddate",
        type,
        (req) => {
          const { project, after } = asked(req);
          return handler(req, project, after);
        },
        { fail: emptyAnswer },
      );
    }

    r.action(
      "updataPwd",
      async (req) => {
        const user = activeUser(req.store, req.id("uid", "用户错误"));
        if (!user) return statusFail("用户不存在或已停用");
        const old = req.str("old");
        const next = req.str("new");
        if (old === "") throw new BadInput("请输入原密码");
        if (next === "") throw new BadInput("请输入新密码");
        if (next.length > PASSWORD_MAX) throw new BadInput("新密码过长");
        // The old password is verified before the two are compared, so "unchanged" is answered
        // only to someone who knows it.
        if (!(await verifyPassword(old, user.password_hash))) return statusFail("原密码错误");
        if (old === next) return statusFail("密码未改变");
        req.store.db
          .prepare("UPDATE users SET password_hash = ? WHERE uid = ?")
          .run(hashPassword(next), user.uid);
        return { status: "1", info: "修改密码成功" };
      },
      { fail: statusFail, methods: ["POST"] },
    );

    r.action(
      "updatePhone",
      (req) => {
        const user = activeUser(req.store, req.id("uid", "用户错误"));
        if (!user) return statusFail("用户不存在或已停用");
        // Trimming comes first because the pattern admits no surrounding spaces.
        const phone = req.str("phone").trim();
        if (phone === "") throw new BadInput("请输入手机号码");
        if (!PHONE.test(phone)) throw new BadInput("手机号码格式不正确");
        req.store.db.prepare("UPDATE users SET mobile = ? WHERE uid = ?").run(phone, user.uid);
        return { status: "1", info: "修改手机号码成功" };
      },
      { fail: statusFail, methods: ["POST"] },
    );
  },
};
