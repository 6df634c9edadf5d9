// A building of the sample whose units have no floors yet (their rooms not set up on the server),
// for the floor picker's "set them up first" road: 103's C1栋 in stage 二期.
import type { SampleContext } from "./generate.ts";

const PROJECT = 103;
const BUILDING = { id: 60001, title: "C1栋", stage: "103-2", cid: 302, examine: 2 };
const UNITS = [
  { id: 60002, title: "1单元" },
  { id: 60003, title: "2单元" },
];

export function sampleUnitsWithoutFloors(ctx: SampleContext): void {
  const { db } = ctx.store;
  const last = db.prepare("SELECT MAX(seq) AS seq FROM positions").get() as { seq: number | null };
  let seq = last.seq ?? 0;
  const pos = db.prepare(
    `INSERT INTO positions (id, project_id, pid, level, title, sort, stages_code, cid, examine, imgid, house_img_id, seq)
     VALUES (?, ?, ?, ?, ?, NULL, ?, ?, ?, NULL, NULL, ?)`,
  );
  const b = BUILDING;
  pos.run(b.id, PROJECT, 0, "building", b.title, b.stage, b.cid, b.examine, ++seq);
  for (const u of UNITS) pos.run(u.id, PROJECT, b.id, "unit", u.title, null, null, null, ++seq);
}
