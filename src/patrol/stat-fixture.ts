// Problems of the sample project 101 for the statistics tests, dated from `now`: twelve patrol
// problems in the four follow-up buckets (3, 3, 4, 2) and four measured problems, on four days.
import type { ProgramColumn } from "./tables.ts";

export const DAY = 86_400_000;

/** A problem as the server answers it: every declared column but those a download sets, as text. */
export type StatProblem = Record<Exclude<ProgramColumn, "name" | "from_type">, string> & {
  /** The follow-up bucket the server should sort it into (patrol problems only). */
  bucket?: "no_wait" | "yes_wait" | "yes_over" | "no_over";
};

function problem(
  id: string,
  p: {
    type?: number;
    status: number;
    created: number;
    limit?: number;
    updated?: number;
    bucket?: StatProblem["bucket"];
  },
  extra: Partial<StatProblem> = {},
): StatProblem {
  const measured = p.type === 1;
  return {
    init_id: id,
    option_id: measured ? "10111" : "111",
    option_pid: measured ? "" : "1",
    project_ids: "10101,20001,20002,",
    build_id: "10101",
    info: `问题${id}`,
    status: String(p.status),
    limit_time: measured ? "3" : String(p.limit ?? 1),
    create_time: String(p.created),
    update_time: String(p.updated ?? p.created),
    target_id: "301",
    axis: "A轴",
    ownid: "101",
    authid: "4",
    type: measured ? "1" : "0",
    bucket: p.bucket,
    ...extra,
  };
}

/** The rows by age: 3 today, 4 two days old, 3 five days old, 6 ten days old. */
export function statProblems(now: number): StatProblem[] {
  const ago = (days: number, ms = 0) => now - days * DAY - ms;
  return [
    // in time and unfinished: created a minute ago, three days to go
    problem("p01", { status: 0, created: ago(0, 60_000), limit: 3, bucket: "yes_wait" }),
    problem(
      "p02",
      { status: 0, created: ago(0, 61_000), limit: 3, bucket: "yes_wait" },
      { authid: "6", target_id: "302" },
    ),
    problem("p03", { status: 2, created: ago(0, 62_000), limit: 3, bucket: "yes_wait" }),
    problem("m01", { type: 1, status: 0, created: ago(2) }, { option_id: "10111" }),
    problem("m02", { type: 1, status: 4, created: ago(2, 1000) }, { option_id: "10211" }),
    problem("m03", { type: 1, status: 1, created: ago(2, 2000) }, { option_id: "10212" }),
    problem("m04", { type: 1, status: 0, created: ago(2, 3000) }, { option_id: "10031" }),
    // overdue and unfinished: five days old, two days allowed
    problem("p04", { status: 0, created: ago(5), limit: 2, bucket: "no_wait" }, { target_id: "302" }),
    problem("p05", { status: 2, created: ago(5, 1000), limit: 2, bucket: "no_wait" }),
    problem("p06", { status: 4, created: ago(5, 2000), limit: 2, bucket: "no_wait" }),
    // finished in time: ten days old, five allowed, closed two days later
    problem("p07", { status: 1, created: ago(10), limit: 5, updated: ago(8), bucket: "yes_over" }),
    problem("p08", { status: 1, created: ago(10, 1000), limit: 5, updated: ago(8), bucket: "yes_over" }),
    problem("p09", { status: 3, created: ago(10, 2000), limit: 5, updated: ago(8), bucket: "yes_over" }),
    problem("p10", { status: 1, created: ago(10, 3000), limit: 5, updated: ago(8), bucket: "yes_over" }),
    // finished late: one day allowed, closed eight days later
    problem("p11", { status: 1, created: ago(10, 4000), limit: 1, updated: ago(2), bucket: "no_over" }),
    problem("p12", { status: 3, created: ago(10, 5000), limit: 1, updated: ago(2), bucket: "no_over" }),
  ];
}

/** A problem of another project, which no figure of 101 counts. */
export function otherProject(now: number): StatProblem {
  return problem(
    "x01",
    { status: 0, created: now - 60_000 },
    { ownid: "102", build_id: "10201", project_ids: "10201," },
  );
}

/** The rows as the server keeps them: without the test's own field. */
export function serverRows(list: readonly StatProblem[]): Record<string, string>[] {
  return list.map(({ bucket: _bucket, ...row }) => ({ ...row, name: "w", from_type: "生成" }));
}
