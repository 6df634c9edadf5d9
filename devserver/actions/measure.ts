// Measured quantities on the server: its uploads and downloads are patrol's (`updataRT`,
// `loaddateRT` "inspect" and "measuredProgram"); this module adds the sample rows of its own.
import type { ServerModule } from "../registry.ts";
import type { SampleContext } from "../sample/generate.ts";
import { sampleMeasureDetail } from "../sample/measure-detail.ts";
import { sampleUnitsWithoutFloors } from "../sample/measure-floors.ts";
import { measurePlanProblems, measurePlanSample } from "../sample/measure-plan.ts";
import { sampleSurveyItems } from "../sample/measure-readings.ts";
import { sampleMeasureRecords } from "../sample/measure-records.ts";

/** Each runs once per data folder, in this order, after the shell's sample project exists. */
const SAMPLE_STEPS: readonly ((ctx: SampleContext) => void)[] = [
  // the pickers: a building whose units have no floors
  sampleUnitsWithoutFloors,
  // the measure items of the point sheet's rules, with nullable bounds
  sampleSurveyItems,
  // the floor plan: a floor without a plan, a fourth item level
  measurePlanSample,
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

export const measureModule: ServerModule = {
  name: "measure",
  register() {},
  sample(ctx) {
    for (const step of SAMPLE_STEPS) step(ctx);
  },
  sampleProblems(ctx) {
    for (const step of SAMPLE_PROBLEM_STEPS) step(ctx);
  },
};
