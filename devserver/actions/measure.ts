// Measured quantities on the server: its uploads and downloads are patrol's (`updataRT`,
// `loaddateRT` "inspect" and "measuredProgram"); this module adds the older task-based
// measurement (the task upload `updata` "measure", `is_exit_task`, the measuring drawings of
// `selectimg`) and the sample rows of its own.
import { MEASURE_TABLE } from "../../src/measure/tables.ts";
import type { ServerModule } from "../registry.ts";
import type { SampleContext } from "../sample/generate.ts";
import { sampleMeasureDetail } from "../sample/measure-detail.ts";
import { sampleUnitsWithoutFloors } from "../sample/measure-floors.ts";
import { DRAWING_COLUMNS, DRAWING_KIND, olderMeasureSample } from "../sample/measure-older.ts";
import { measurePlanProblems, measurePlanSample } from "../sample/measure-plan.ts";
import { sampleSurveyItems } from "../sample/measure-readings.ts";
import { sampleMeasureRecords } from "../sample/measure-records.ts";
import { declaredKind } from "./declared.ts";

/** Each runs once per data folder, in this order, after the shell's sample project exists. */
const SAMPLE_STEPS: readonly ((ctx: SampleContext) => void)[] = [
  // the pickers: a building whose units have no floors
  sampleUnitsWithoutFloors,
  // the measure items of the point sheet's rules, with nullable bounds
  sampleSurveyItems,
  // the floor plan: a floor without a plan, a fourth item level
  measurePlanSample,
  // the older task-based measurement's drawings
  olderMeasureSample,
];

/**
 * Rows that tests count (readings and the problems they raised): only with the sample-problems
 * setting (`npm start`; a test asks for them with `sampleProblems: true`), after SAMPLE_STEPS.
 */
const SAMPLE_PROBLEM_STEPS: readonly ((ctx: SampleContext) => void)[] = [
  // points, readings and measured problems of 1#楼 and 2#楼
  sampleMeasureRecords,
  // points of the floor plan with measured problems on 1#楼
  measurePlanProblems,
  // a problem of an item with a bound stored as text, and one of a design-value item
  sampleMeasureDetail,
];

/** The four fields that make a task the same task. */
const TASK_FIELDS = ["projectid", "pointid", "optionid", "pointnum"] as const;

export const measureModule: ServerModule = {
  name: "measure",
  register(r) {
    const task = r.kind(declaredKind("measure_task", MEASURE_TABLE));
    const drawing = r.kind({
      name: DRAWING_KIND,
      columns: DRAWING_COLUMNS,
      key: ["id"],
      project: "projectid",
    });

    // The phone reads `status` 0 as taken, so a refusal must answer another status.
    r.upload("updata", "measure", {
      kind: task,
      ok: () => ({ status: 0, info: "上传成功" }),
      fail: (info) => ({ status: -1, info }),
    });

    r.action("is_exit_task", (req) => {
      const where = TASK_FIELDS.map((col) => ({ col, eq: req.str(col) }));
      return req.store.countRows(task, where) > 0 ? { status: 1, info: "任务已存在" } : { status: 0 };
    });

    r.action(
      "selectimg",
      (req) => {
        const where = [
          { col: "projectid", eq: req.id("projectid", "项目错误") },
          { col: "floorid", eq: req.id("floorid", "位置错误") },
          { col: "measureid", eq: req.id("measureid", "测量项错误") },
        ];
        const offset = req.str("offset") === "" ? 0 : Number(req.str("offset"));
        const count = req.str("count") === "" ? 1000 : Number(req.str("count"));
        const rows = req.store
          .select(drawing, where, [{ col: "id", numeric: true }])
          .slice(Number.isInteger(offset) && offset > 0 ? offset : 0)
          .slice(0, Number.isInteger(count) && count > 0 ? count : 1000)
          .map((d) => ({ id: d.id, imgurl: d.imgurl, floorid: d.floorid, measureid: d.measureid }));
        return { status: 1, count: rows.length, data: rows };
      },
      { fail: (info) => ({ status: 0, info, count: 0, data: [] }) },
    );
  },
  sample(ctx) {
    for (const step of SAMPLE_STEPS) step(ctx);
  },
  sampleProblems(ctx) {
    for (const step of SAMPLE_PROBLEM_STEPS) step(ctx);
  },
};
