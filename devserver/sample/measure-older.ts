// The older task-based measurement's sample: measuring drawings of some positions and items of
// project 101, drawn by our own code. 1#楼 1单元 1层 has drawings of 截面尺寸偏差 and 墙面平整度,
// 3#楼 1层 of 截面尺寸偏差 only; every other position and item has none.
import type { SampleContext } from "./generate.ts";
import { SAMPLE_TIME } from "./generate.ts";
import { drawMeasureDrawing } from "./pictures.ts";

/** The row kind of the drawings, which `selectimg` answers from. */
export const DRAWING_KIND = "measure_drawing";
export const DRAWING_COLUMNS = ["id", "projectid", "floorid", "measureid", "imgurl", "create_time"] as const;

const FIRST_DRAWING_ID = 65001;

/** A node of the project's positions by the titles from the building down; unit "" when untitled. */
function positionId(ctx: SampleContext, project: number, titles: readonly string[]): number {
  let pid = 0;
  for (const title of titles) {
    const row = ctx.store.db
      .prepare(
        "SELECT id FROM positions WHERE project_id = ? AND pid = ? AND IFNULL(title, '') = ? ORDER BY seq",
      )
      .get(project, pid, title) as { id: number } | undefined;
    if (!row) throw new Error(`sample: no position ${titles.join("/")} in ${project}`);
    pid = row.id;
  }
  return pid;
}

export function olderMeasureSample(ctx: SampleContext): void {
  const project = 101;
  const items = new Map<number, { title: string; pointlength: number }>(
    (
      ctx.store.db.prepare("SELECT id, title, pointlength FROM survey_items").all() as {
        id: number;
        title: string;
        pointlength: number;
      }[]
    ).map((r) => [r.id, r]),
  );
  const wanted: Array<{ titles: string[]; item: number }> = [
    { titles: ["1#楼", "1单元", "1层"], item: 10111 },
    { titles: ["1#楼", "1单元", "1层"], item: 10211 },
    { titles: ["3#楼", "", "1层"], item: 10111 },
  ];
  let id = FIRST_DRAWING_ID;
  const rows = wanted.map(({ titles, item }) => {
    const floor = positionId(ctx, project, titles);
    const def = items.get(item);
    if (!def) throw new Error(`sample: no measure item ${item}`);
    const label = `${titles.filter((t) => t !== "").join("-")} ${def.title}`;
    const picture = ctx.store.savePhoto(
      {
        category: DRAWING_KIND,
        project: String(project),
        type: "measure",
        title: label,
        create_time: String(SAMPLE_TIME),
        at: SAMPLE_TIME,
        bytes: drawMeasureDrawing(label, Math.max(def.pointlength, 2), ctx.rng),
      },
      { folder: `drawings/p${project}`, name: `measure-${floor}-${item}` },
    ).photo;
    return {
      id: String(id++),
      projectid: String(project),
      floorid: String(floor),
      measureid: String(item),
      imgurl: picture.path,
      create_time: String(SAMPLE_TIME),
    };
  });
  ctx.store.upsert(DRAWING_KIND, rows);
}
