// The problem points frame of the floor plan: a red marker on every point that carries a measured
// problem raised on this floor, a sheet with the point's problems, and the road into the measured
// problem detail. Read-only, local tables only; `reFresh` relabels one card when the detail or the
// abnormal close changed its problem.
import { html, render } from "lit-html";
import { repeat } from "lit-html/directives/repeat.js";
import redPoint from "../assets/red_point.svg";
import { definePage } from "../container/page.ts";
import { kv } from "../core/keys.ts";
import { surveyItemTitle } from "../core/survey.ts";
import { getNowTime } from "../core/time.ts";
import { idText } from "../core/values.ts";
import { openMeasuredProblemDetail } from "../patrol/open.ts";
import { PROGRAM } from "../patrol/tables.ts";
import {
  createPlanArea,
  type FloorPlan,
  loadFloorPlan,
  type PlanArea,
  planHost,
  planPage,
  planRows,
} from "./plan-area.ts";
import { markerBox, planFactor, readPosition } from "./plan-geometry.ts";
import { MEASUREPOINT } from "./tables.ts";
import "./problem-frame.css";

export const RESCALE_MS = 500;

const BADGES: Record<string, { text: string; color: string }> = {
  "0": { text: "待整改", color: "#ED1B30" },
  "1": { text: "已合格", color: "#30A02A" },
  "2": { text: "审核中", color: "#1C56ED" },
  "4": { text: "待复核", color: "#EB561D" },
};
const ABNORMAL = { text: "非正常", color: "#999999" };

/** A measured problem's badge; 3 and any value not known are "非正常". */
export function problemBadge(status: unknown): { text: string; color: string } {
  const n =
    typeof status === "number"
      ? status
      : typeof status === "string" && status.trim() !== ""
        ? Number(status)
        : NaN;
  return BADGES[String(n)] ?? ABNORMAL;
}

/** The lists' name of a measure item. */
export const measureItemTitle = surveyItemTitle;

interface Card {
  id: string;
  optionId: string;
  title: string;
  time: string;
  info: string;
  status: unknown;
}

// a plan id that is no id at all; a missing one is looked up and found wanting
const noPlanId = (imgid: unknown): boolean =>
  imgid !== undefined && imgid !== null && (idText(imgid).trim() === "" || Number(imgid) <= 0);

export default definePage({
  name: "measureAdd_frame1",
  setup(ctx) {
    const { device } = ctx.services;
    const width = device.windowSize().width;
    const w = planFactor(width);
    let plan: FloorPlan | null = null;
    let area: PlanArea | null = null;
    let sheetOpen = false;
    let heading = "";
    let cards: Card[] = [];
    let shownFor = "";

    const openCard = (card: Card) => {
      kv.pageName.set("measure");
      kv.list_where.set("measureAdd");
      openMeasuredProblemDetail(ctx, card.id, card.optionId);
    };

    const cardView = (c: Card) => {
      const badge = problemBadge(c.status);
      return html`<button type="button" class="pf-card" data-testid="problem-card" data-id=${c.id}
        @click=${() => openCard(c)}>
        <span class="pf-card-text">
          <span class="pf-card-head" data-testid="card-head">${c.title} ${c.time}</span>
          <span class="pf-card-info" data-testid="card-info">${c.info}</span>
        </span>
        <span class="pf-badge" data-testid="badge" style=${`background:${badge.color}`}>${badge.text}</span>
      </button>`;
    };

    function draw(): void {
      if (!ctx.alive || !plan) return;
      render(
        planPage(plan.floor, {
          open: sheetOpen,
          heading,
          list: html`${repeat(cards, (c) => c.id, cardView)}`,
          onClose: () => {
            sheetOpen = false;
            draw();
          },
        }),
        ctx.root,
      );
    }

    async function openPoint(id: string, n: number | string): Promise<void> {
      if (!plan) return;
      shownFor = id;
      const rows = await planRows(
        ctx,
        `SELECT init_id, option_id, info, status, create_time FROM ${PROGRAM} ` +
          "WHERE ownid = ? AND axis = ? AND project_ids = ? AND type = 1 ORDER BY CAST(create_time AS INTEGER) DESC",
        [plan.project, id, plan.floor.positionPath],
      );
      // a later tap has the sheet by now
      if (!ctx.alive || shownFor !== id) return;
      heading = `爆点数据-实测点${n}`;
      cards = rows.map((r) => ({
        id: idText(r.init_id),
        optionId: idText(r.option_id),
        title: measureItemTitle(r.option_id),
        time: getNowTime(idText(r.create_time)),
        info: idText(r.info),
        status: r.status,
      }));
      sheetOpen = true;
      draw();
    }

    async function readMarkers(): Promise<void> {
      if (!plan || !area) return;
      const rows = await planRows(
        ctx,
        `SELECT id, postion, seqid FROM ${MEASUREPOINT} WHERE id IN (SELECT DISTINCT axis FROM ${PROGRAM} ` +
          "WHERE ownid = ? AND project_ids = ? AND axis IS NOT NULL AND axis <> '' AND type = 1)",
        [plan.project, plan.floor.positionPath],
      );
      const list = [];
      for (const row of rows) {
        const at = readPosition(row.postion);
        if (!at) continue;
        list.push({
          id: idText(row.id),
          n: idText(row.seqid),
          ...markerBox(at, w),
          picture: redPoint,
          scale: 1,
        });
      }
      area.setMarkers(list);
    }

    async function load(): Promise<void> {
      plan = await loadFloorPlan(ctx, {
        fid: ctx.params.fid,
        noPlanId,
        closeAfter: { noId: 1500, noPicture: 1000 },
      });
      if (!plan) return;
      draw();
      area = createPlanArea(ctx, planHost(ctx), {
        width,
        picture: plan.src,
        onMarkerTap: (m) => void openPoint(m.id, m.n),
      });
      // each update rescales on its own, with the zoom of the moment it fires
      area.on("zoom-update", () => {
        ctx.setTimeout(() => area?.scaleMarkers(area.transform().a), RESCALE_MS);
      });
      await readMarkers();
      ctx.services.dialogs.hideProgress();
    }

    ctx.root.classList.add("pa-frame");
    void load();

    return {
      reFresh(id: unknown, status: unknown) {
        const card = cards.find((c) => c.id === idText(id));
        if (!card) return;
        card.status = status;
        draw();
      },
    };
  },
});
