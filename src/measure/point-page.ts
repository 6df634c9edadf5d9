// The problem point page: where one measured problem lies on its floor, the picture the detail
// showed with the marker of the problem's measuring point. It only shows; the marker keeps its
// size on screen when the plan is zoomed.
import redPoint from "../assets/red_point.svg";
import { parsePath } from "../container/files.ts";
import { definePage } from "../container/page.ts";
import { barWindow } from "../core/bar-window.ts";
import { kv } from "../core/keys.ts";
import { DATABASE } from "../core/schema.ts";
import { idText } from "../core/values.ts";
import { PROGRAM } from "../patrol/tables.ts";
import { createPlanArea, LOADING_TITLE, type PlanMarker } from "./plan-area.ts";
import { markerBox, PLAN_HEIGHT, planFactor, readPosition } from "./plan-geometry.ts";
import { POINT_WIN } from "./problem-detail.ts";
import { MEASUREPOINT } from "./tables.ts";

export const POINT_FRAME = "measurePoint_frame";
export const POINT_TITLE = "爆点位置";
/** The marker follows a zoom this long after the zoom ended. */
export const RESCALE_MS = 500;

export default barWindow(POINT_WIN, POINT_TITLE, { name: POINT_FRAME, page: POINT_FRAME }, { back: "arrow" });

export const pointFrame = definePage({
  name: POINT_FRAME,
  setup(ctx) {
    const { db, dialogs, device, files } = ctx.services;
    const w = planFactor(device.windowSize().width);
    const src = idText(ctx.params.src);

    /** The problem's point as a marker; null for no problem, no point or a point not on the phone. */
    async function readMarker(): Promise<PlanMarker | null> {
      const problem = await db.select(
        DATABASE,
        `SELECT axis FROM ${PROGRAM} WHERE ownid = ? AND init_id = ? AND axis IS NOT NULL AND axis <> '' ` +
          "AND type = 1 LIMIT 1",
        [idText(kv.projectID.get()), idText(ctx.params.init_id)],
      );
      const axis = problem.status ? idText(problem.data[0]?.axis) : "";
      if (axis === "") return null;
      const point = await db.select(
        DATABASE,
        `SELECT id, postion, seqid FROM ${MEASUREPOINT} WHERE id = ? LIMIT 1`,
        [axis],
      );
      const row = point.status ? point.data[0] : undefined;
      const at = row ? readPosition(row.postion) : null;
      if (!row || !at) return null;
      return { id: idText(row.id), n: idText(row.seqid), ...markerBox(at, w), picture: redPoint, scale: 1 };
    }

    async function load(): Promise<void> {
      dialogs.showProgress({ title: LOADING_TITLE });
      // a file on the phone, or the detail's own placeholder picture
      const url = parsePath(src) ? await files.url(src) : null;
      if (!ctx.alive) return;
      const area = createPlanArea(ctx, ctx.root, {
        width: Math.round(w * PLAN_HEIGHT),
        picture: url ? (url.ok ? url.data : "") : src,
      });
      const rescale = () => ctx.setTimeout(() => area.scaleMarkers(area.transform().a), RESCALE_MS);
      area.on("zoom-end", rescale);
      area.on("double-tap", rescale);
      const marker = await readMarker();
      if (!ctx.alive) return;
      if (marker) area.setMarkers([marker]);
      dialogs.hideProgress();
    }

    ctx.root.classList.add("pa-frame");
    void db.open(DATABASE).then(() => {
      if (ctx.alive) void load();
    });
    return {};
  },
});
