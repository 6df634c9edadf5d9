// Sample patrol problems, so that a newcomer finds every state of the patrol road already there:
// to rectify, under review, sent back, passed, closed, overdue, and one measured-quantities
// problem (no page of the app makes those yet). `npm start` adds them; tests start without them
// (the `sampleProblems` setting), since they count what they upload themselves.
import type { ProgramColumn } from "../../src/patrol/tables.ts";
import type { ServerModule } from "../registry.ts";
import { SAMPLE_TIME, type SampleContext } from "./generate.ts";
import { drawSitePhoto } from "./pictures.ts";

const DAY = 86_400_000;
const HOUR = 3_600_000;

interface Reply {
  /** Hours after the problem was made. */
  after: number;
  uid: number;
  content: string;
  /** With a photo of the rectified spot. */
  photo?: boolean;
}

interface SampleProblem {
  project: number;
  /** Building, then unit, floor and room titles as far as the problem is placed ("" for none). */
  at: string[];
  item: number;
  /** Top-level item: the patrol category, or the measured-quantities group. */
  category: number;
  info: string;
  status: 0 | 1 | 2 | 3;
  limit: number;
  /** Days before the sample's own time. */
  daysAgo: number;
  author: number;
  axis?: string;
  type?: 1;
  replies?: Reply[];
}

// Uids and groups of accounts.json: 4 张伟 and 12 黄志远 engineering, 5 陈明 supervisor, 6 刘强
// contractor of 1#楼 and 3#楼 (301), 7 孙磊 of 2#楼 (302).
const PROBLEMS: readonly SampleProblem[] = [
  {
    project: 101,
    at: ["1#楼", "1单元", "3层", "301"],
    item: 311,
    category: 3,
    info: "墙面空鼓，敲击有空响，面积约0.5平方米",
    status: 0,
    limit: 3,
    daysAgo: 1,
    author: 4,
    axis: "B轴交3轴",
  },
  {
    project: 101,
    at: ["2#楼", "2单元", "5层", "502"],
    item: 411,
    category: 4,
    info: "阳台临边防护栏杆松动，立杆根部固定不牢",
    status: 0,
    limit: 2,
    daysAgo: 4,
    author: 5,
    replies: [
      { after: 20, uid: 7, content: "已重新焊接加固", photo: true },
      { after: 30, uid: 5, content: "复查仍有晃动，请重新整改" },
    ],
  },
  {
    project: 101,
    at: ["3#楼", "", "6层"],
    item: 132,
    category: 1,
    info: "屋面防水卷材搭接不足",
    status: 2,
    limit: 5,
    daysAgo: 3,
    author: 4,
    replies: [{ after: 26, uid: 6, content: "已按规范重新搭接，宽度不小于100mm", photo: true }],
  },
  {
    project: 101,
    at: ["1#楼", "2单元", "9层", "902"],
    item: 111,
    category: 1,
    info: "楼板底部蜂窝麻面",
    status: 1,
    limit: 3,
    daysAgo: 8,
    author: 4,
    replies: [
      { after: 22, uid: 6, content: "已凿除松散部分并修补", photo: true },
      { after: 40, uid: 4, content: "已合格" },
    ],
  },
  {
    project: 101,
    at: ["3#楼", "", "2层"],
    item: 221,
    category: 2,
    info: "线管未固定，管卡缺失",
    status: 3,
    limit: 1,
    daysAgo: 6,
    author: 4,
    replies: [{ after: 5, uid: 4, content: "重复录入，已有同一问题" }],
  },
  {
    project: 101,
    at: ["1#楼", "1单元", "6层"],
    item: 10112,
    category: 1001,
    info: "墙面平整度 3 个测点超出合格范围",
    status: 0,
    limit: 1,
    daysAgo: 2,
    author: 4,
    type: 1,
  },
  {
    project: 101,
    at: ["2#楼", "1单元", "11层"],
    item: 432,
    category: 4,
    info: "11层外架连墙件缺失两处",
    status: 0,
    limit: 1,
    daysAgo: 0,
    author: 5,
  },
  {
    project: 102,
    at: ["1#楼", "1单元", "4层", "402"],
    item: 321,
    category: 3,
    info: "窗框渗水，窗台下墙面有水渍",
    status: 0,
    limit: 2,
    daysAgo: 9,
    author: 4,
  },
  {
    project: 103,
    at: ["A2栋", "", "3层"],
    item: 113,
    category: 1,
    info: "剪力墙表面裂缝",
    status: 0,
    limit: 7,
    daysAgo: 2,
    author: 12,
  },
];

/** The ids of the nodes along `titles` under the project's building of the first title. */
function pathIds(ctx: SampleContext, project: number, titles: readonly string[]): number[] {
  const find = ctx.store.db.prepare(
    "SELECT id FROM positions WHERE project_id = ? AND pid = ? AND title = ?",
  );
  const ids: number[] = [];
  let pid = 0;
  for (const title of titles) {
    const row = find.get(project, pid, title) as { id: number } | undefined;
    if (!row) throw new Error(`sample problem: no position "${titles.join("/")}" in project ${project}`);
    ids.push(row.id);
    pid = row.id;
  }
  return ids;
}

function sampleProblems(ctx: SampleContext): void {
  const cid = ctx.store.db.prepare("SELECT cid FROM positions WHERE id = ?");
  // every column of the app's declaration, as the server answers them: as text
  const problems: Record<ProgramColumn, string>[] = [];
  const boards = [];
  const photographed = new Set<string>();
  for (const p of PROBLEMS) {
    const ids = pathIds(ctx, p.project, p.at);
    const made = SAMPLE_TIME - p.daysAgo * DAY - ctx.rng.int(1, 8) * HOUR;
    const initId = `${made}${p.author}`;
    const replies = (p.replies ?? []).map((r) => ({ ...r, time: made + r.after * HOUR }));
    const last = replies.at(-1)?.time ?? made;
    problems.push({
      init_id: initId,
      name: "w",
      option_id: String(p.item),
      option_pid: String(p.category),
      // building, unit, floor and room, each followed by ","; a measured problem stops at the floor
      project_ids: ids.map((id) => `${id},`).join(""),
      build_id: String(ids[0]),
      info: p.info,
      status: String(p.status),
      limit_time: String(p.type === 1 ? 1 : p.limit),
      create_time: String(made),
      update_time: String(last),
      target_id: String((cid.get(ids[0]) as { cid: number | null }).cid ?? ""),
      axis: p.axis ?? (p.type === 1 ? "" : "未填写"),
      ownid: String(p.project),
      authid: String(p.author),
      type: String(p.type ?? 0),
      from_type: "生成",
    });
    for (const r of replies) {
      if (r.photo) photographed.add(`${r.time}${r.uid}`);
      boards.push({
        id: `${r.time}${r.uid}`,
        content: r.content,
        problem_id: initId,
        status: "0",
        create_time: String(r.time),
        userid: String(r.uid),
        proID: String(p.project),
      });
    }
  }
  ctx.store.upsert("program", problems);
  ctx.store.upsert("board", boards);
  // a photo of each patrol problem, and of the rectifications that came with one
  for (const p of problems) {
    if (p.type !== "0") continue;
    photo(ctx, p.ownid, p.init_id, "problem", p.create_time, p.authid, drawSitePhoto(p.info, false, ctx.rng));
  }
  for (const b of boards) {
    if (!photographed.has(b.id)) continue;
    photo(ctx, b.proID, b.id, "board", b.create_time, b.userid, drawSitePhoto(b.content, true, ctx.rng));
  }
}

function photo(
  ctx: SampleContext,
  project: string,
  target: string,
  type: "problem" | "board",
  time: string,
  uploader: string,
  bytes: Buffer,
): void {
  ctx.store.savePhoto({
    category: "program",
    project,
    target_id: target,
    type,
    did: `${target}_0`,
    create_time: time,
    uploader,
    bytes,
  });
}

export const sampleProblemsModule: ServerModule = {
  name: "problems",
  register() {},
  sample: sampleProblems,
};
