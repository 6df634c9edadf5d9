// Two more measured problems for the detail's re-measurement, on the floor and point of the sample
// problem 63303 (1#楼-1单元-3层): one of the axis item, whose upper bound is stored as text, and
// one of a design-value item, whose difference is the measured value less the design value.
// Ids 64000–64999.
import type { ProgramColumn } from "../../src/patrol/tables.ts";
import { SAMPLE_TIME, type SampleContext } from "./generate.ts";

const HOUR = 3_600_000;
const BESIDE = "63303";

const PROBLEMS = [
  { id: "64301", item: 15, top: "1004", info: "已超过质量锤标准(实测点：2，测量值为：12)", hoursAgo: 8 },
  { id: "64302", item: 4, top: "1004", info: "已超过整改标准(实测点：2的差值为：7)", hoursAgo: 6 },
] as const;

export function sampleMeasureDetail({ store }: SampleContext): void {
  const beside = store.db
    .prepare("SELECT project_ids, build_id, target_id, axis, ownid FROM k_program WHERE init_id = ?")
    .get(BESIDE) as Record<"project_ids" | "build_id" | "target_id" | "axis" | "ownid", string> | undefined;
  if (!beside) throw new Error(`sample measured problems: ${BESIDE} is missing`);
  const rows: Record<ProgramColumn, string>[] = PROBLEMS.map((p) => {
    const t = String(SAMPLE_TIME - p.hoursAgo * HOUR);
    return {
      init_id: p.id,
      name: "w",
      option_id: String(p.item),
      option_pid: p.top,
      project_ids: beside.project_ids,
      build_id: beside.build_id,
      info: p.info,
      status: "0",
      limit_time: "3",
      create_time: t,
      update_time: t,
      target_id: beside.target_id,
      axis: beside.axis,
      ownid: beside.ownid,
      // the contractor of 1#楼
      authid: "6",
      type: "1",
      from_type: "生成",
    };
  });
  store.upsert("program", rows);
}
