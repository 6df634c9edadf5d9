// Notifications of the user centre: the paged list for one user and project, and the read mark.
// A notification goes to whoever matches all of its recipient columns that are set (a user, a
// group, a role level); with none set it goes to everyone on the project.
import { activeUser, canSee, groupsOf, roleLevel, type User } from "../people.ts";
import { BadInput, paging, type ServerModule } from "../registry.ts";
import { SAMPLE_TIME, type SampleContext } from "../sample/generate.ts";
import { listOf, type Store } from "../store.ts";

const MESSAGE_COLUMNS = [
  "mid",
  "pro_id",
  "cate",
  "module",
  "title",
  "content",
  "create_time",
  "touid",
  "togroup",
  "tolevel",
] as const;

const listFail = (info: string) => ({ status: 0, info, count: 0, data: [] });
const statusFail = (info: string) => ({ status: "0", info });

/** The recipient test of a notification row `m` for this user, with its bound values. */
function recipientSql(user: User, store: Store): { sql: string; params: string[] } {
  return {
    sql:
      `(COALESCE(m.touid, '') = '' OR m.touid = ?) ` +
      `AND (COALESCE(m.togroup, '') = '' OR m.togroup IN (SELECT value FROM json_each(?))) ` +
      `AND (COALESCE(m.tolevel, '') = '' OR m.tolevel = ?)`,
    params: [String(user.uid), JSON.stringify(groupsOf(store, user.uid).map(String)), roleLevel(user)],
  };
}

function userOnProject(store: Store, uid: unknown, project: unknown): User {
  const user = activeUser(store, String(uid ?? ""));
  if (!user) throw new BadInput("用户不存在或已停用");
  if (!canSee(store, user, String(project ?? ""))) throw new BadInput("没有该项目的权限");
  return user;
}

export const messagesModule: ServerModule = {
  name: "messages",
  register(r) {
    const message = r.kind({
      name: "message",
      columns: MESSAGE_COLUMNS,
      key: ["mid"],
      project: "pro_id",
    });
    const read = r.kind({ name: "message_read", columns: ["mid", "uid", "read_time"], key: ["mid", "uid"] });

    r.action(
      "messageList",
      (req) => {
        const { page, count } = paging(req);
        const f = req.json("filtr", "查询条件错误") as Record<string, unknown> | null;
        if (!f || typeof f !== "object" || Array.isArray(f)) throw new BadInput("查询条件错误");
        const user = userOnProject(req.store, f.uid, f.proId);
        // who the user is and which groups they belong to come from the server's own tables,
        // never from the request's `powerLevel` or `userGroup`
        const who = recipientSql(user, req.store);
        const where = [`m.pro_id = ?`, who.sql];
        const params: (string | number)[] = [String(f.proId), ...who.params];

        const modules = listOf(f.md, ",");
        if (modules.length) {
          // the app tells "any other module" as household acceptance
          const other = modules.includes("2") ? ` OR COALESCE(m.module, '') NOT IN ('0', '1')` : "";
          where.push(`(m.module IN (SELECT value FROM json_each(?))${other})`);
          params.push(JSON.stringify(modules));
        }
        const states = listOf(f.st, ",").filter((s) => s === "0" || s === "1");
        if (listOf(f.st, ",").length && states.length === 0) throw new BadInput("查询条件错误");
        if (states.length === 1) where.push(states[0] === "1" ? "r.mid IS NOT NULL" : "r.mid IS NULL");

        const data = req.store.db
          .prepare(
            `SELECT m.mid, m.cate, m.module, m.title, m.content, m.create_time,
                    CASE WHEN r.mid IS NULL THEN '0' ELSE '1' END AS uids
             FROM "${message.table}" m
             LEFT JOIN "${read.table}" r ON r.mid = m.mid AND r.uid = ?
             WHERE ${where.join(" AND ")}
             ORDER BY CAST(m.create_time AS INTEGER) DESC, m._seq DESC
             LIMIT ? OFFSET ?`,
          )
          .all(String(user.uid), ...params, count, page * count);
        return { status: 1, count: data.length, data };
      },
      { fail: listFail, methods: ["POST"] },
    );

    r.action(
      "messageRead",
      (req) => {
        const uid = req.id("uid", "用户错误");
        const mid = req.required("mid", "缺少消息编号");
        const row = req.store.select(message, [{ col: "mid", eq: mid }])[0];
        if (!row) throw new BadInput("消息不存在");
        const user = userOnProject(req.store, uid, row.pro_id);
        const who = recipientSql(user, req.store);
        const mine = req.store.db
          .prepare(`SELECT 1 FROM "${message.table}" m WHERE m.mid = ? AND ${who.sql}`)
          .get(mid, ...who.params);
        if (!mine) throw new BadInput("消息不存在");
        const seen = req.store.countRows(read, [
          { col: "mid", eq: mid },
          { col: "uid", eq: uid },
        ]);
        // the first reading is the one kept
        if (!seen) req.store.upsert(read, [{ mid, uid, read_time: String(Math.floor(Date.now() / 1000)) }]);
        return { status: "1", info: "已读" };
      },
      { fail: statusFail, methods: ["POST"] },
    );
  },
  sample: sampleMessages,
};

interface SampleMessage {
  pro: number;
  cate: 0 | 1;
  module: 0 | 1 | 2;
  title: string;
  content: string;
  touid?: number;
  togroup?: number;
  tolevel?: string;
}

/** What the sample project's people have been told; the newest comes first in each list. */
const SAMPLE_MESSAGES: readonly SampleMessage[] = [
  // 杭州云栖雅苑: patrol problems for the contractors, replies for the engineers and the supervisor
  {
    pro: 101,
    cate: 0,
    module: 0,
    togroup: 301,
    title: "日常巡查：您有新的整改问题",
    content: "1#楼 1单元 3层 301 墙面空鼓，请于3月5日前完成整改。",
  },
  {
    pro: 101,
    cate: 0,
    module: 0,
    togroup: 302,
    title: "日常巡查：整改被退回",
    content: "2#楼 2单元 5层 502 阳台栏杆松动，复查未通过，请重新整改。",
  },
  {
    pro: 101,
    cate: 0,
    module: 0,
    touid: 4,
    title: "日常巡查：问题已回复",
    content: "中建三局第一建设工程有限责任公司已回复 1#楼 3层 301 墙面空鼓问题，请复查。",
  },
  {
    pro: 101,
    cate: 0,
    module: 0,
    togroup: 401,
    title: "日常巡查：待监理审核",
    content: "3#楼 2层 屋面防水卷材搭接不足，整改已完成，请审核。",
  },
  // measured quantities: failed readings become problems
  {
    pro: 101,
    cate: 0,
    module: 1,
    togroup: 301,
    title: "实测实量：爆点待整改",
    content: "1#楼 6层 墙面平整度 3 个测点超出合格范围，请整改。",
  },
  {
    pro: 101,
    cate: 0,
    module: 1,
    touid: 4,
    title: "实测实量：整改完成待复测",
    content: "3#楼 4层 顶板水平度问题已整改，请安排复测。",
  },
  {
    pro: 101,
    cate: 0,
    module: 1,
    togroup: 302,
    title: "实测实量：新的测量任务",
    content: "2#楼 8层 已生成实测任务：墙面垂直度、地面平整度。",
  },
  // household acceptance: the property department checks the flats
  {
    pro: 101,
    cate: 0,
    module: 2,
    tolevel: "4",
    title: "分户验收：问题待复查",
    content: "1#楼 2单元 9层 902 入户门关闭不严已整改，请复查。",
  },
  {
    pro: 101,
    cate: 0,
    module: 2,
    togroup: 301,
    title: "分户验收：您有新的派单",
    content: "1#楼 1单元 7层 701 卫生间地漏倒坡，请于3月8日前整改。",
  },
  {
    pro: 101,
    cate: 0,
    module: 2,
    touid: 4,
    title: "分户验收：验收任务已创建",
    content: "2#楼 第一批次分户验收任务已创建，共 44 户。",
  },
  // notices that only get the read mark
  {
    pro: 101,
    cate: 1,
    module: 0,
    title: "系统通知：项目信息已更新",
    content: "项目楼栋及户型图已更新，请在“设置”中更新项目信息和图纸。",
  },
  {
    pro: 101,
    cate: 1,
    module: 2,
    tolevel: "4",
    title: "交付提醒",
    content: "一期交付预验收定于3月15日进行，请提前完成分户验收问题闭合。",
  },
  {
    pro: 101,
    cate: 1,
    module: 1,
    title: "实测实量周报",
    content: "本周实测合格率 92.6%，较上周提高 1.8 个百分点。",
  },
  // 苏州澄湖花园二期工程
  {
    pro: 102,
    cate: 0,
    module: 0,
    touid: 4,
    title: "日常巡查：问题已逾期",
    content: "1#楼 4层 402 窗框渗水问题已超过整改期限。",
  },
  {
    pro: 102,
    cate: 0,
    module: 2,
    togroup: 401,
    title: "分户验收：待监理复核",
    content: "2#楼 1单元 3层 301 户内验收问题已整改，请复核。",
  },
  {
    pro: 102,
    cate: 1,
    module: 0,
    title: "系统通知：排查计划",
    content: "下周一起开展质量安全专项排查，请各参建单位做好准备。",
  },
  // 广州珠江名邸
  {
    pro: 103,
    cate: 0,
    module: 1,
    togroup: 302,
    title: "实测实量：爆点待整改",
    content: "A2栋 3层 墙面平整度 2 个测点超出合格范围，请整改。",
  },
  {
    pro: 103,
    cate: 1,
    module: 0,
    title: "系统通知：项目启用",
    content: "珠江名邸已启用移动质量管理，请及时更新项目信息。",
  },
];

const HOUR = 3600_000;

function sampleMessages(ctx: SampleContext): void {
  const { store, rng } = ctx;
  // newest first: a few notifications a day over the two weeks before the sample's own time
  let at = SAMPLE_TIME - HOUR;
  const rows = SAMPLE_MESSAGES.map((m, i) => {
    at -= rng.int(2, 20) * HOUR + rng.int(0, 59) * 60_000;
    return {
      mid: String(i + 1),
      pro_id: String(m.pro),
      cate: String(m.cate),
      module: String(m.module),
      title: m.title,
      content: m.content,
      create_time: String(Math.floor(at / 1000)),
      touid: m.touid === undefined ? "" : String(m.touid),
      togroup: m.togroup === undefined ? "" : String(m.togroup),
      tolevel: m.tolevel ?? "",
    };
  });
  store.upsert("message", rows);
}
