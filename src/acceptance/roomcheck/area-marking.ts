// The point marking page of a room-check module: the room's house-type drawing at its own size
// with every area outlined; one tap stores the point and the area holding it and hands both back
// to the new-problem form's `setxy`.
import { html, nothing, render } from "lit-html";
import pinPicture from "../../assets/red_point.svg";
import { definePage, type PageDefinition } from "../../container/page.ts";
import { barHeader } from "../../core/bar-window.ts";
import { areaAt, areaTitles, outlineAreas, type Point } from "../../core/house-areas.ts";
import { kv } from "../../core/keys.ts";
import type { RoomCheckForm, RoomCheckModule } from "../../core/room-check.ts";
import { isRecord } from "../../core/values.ts";
import "./problem-add.css";

/**
 * The stage's CSS size and the surface share these numbers, so a tap measured in screen pixels is
 * already a drawing pixel and needs no scaling.
 */
export const DRAWING_WIDTH = 800;
export const DRAWING_HEIGHT = 600;
export const CLOSE_DELAY_MS = 500;

/** A stored point: x and y as numbers. */
export function storedPoint(v: unknown): Point | null {
  // Numeric text is accepted as well as numbers. A missing coordinate becomes NaN and yields null,
  // so half a point is never returned.
  if (!isRecord(v)) return null;
  const x = Number(v.x);
  const y = Number(v.y);
  return Number.isFinite(x) && Number.isFinite(y) ? { x, y } : null;
}

export function areaMarking(m: RoomCheckModule, f: RoomCheckForm): PageDefinition {
  return definePage({
    name: f.marking.page,
    setup(ctx) {
      const { media, files } = ctx.services;
      const url = typeof ctx.params.url === "string" ? ctx.params.url : "";
      const areas: unknown[] = Array.isArray(ctx.params.areas) ? ctx.params.areas : [];
      const surface = media.createSurface(DRAWING_WIDTH, DRAWING_HEIGHT);
      outlineAreas(surface, areas);
      // A point stored earlier is shown again when the page opens; the pin is drawn only if x or y
      // is above 0, so 0,0 counts as unmarked.
      let current = storedPoint(kv.areaSPoint.get());
      let drawing = "";
      let done = false;

      const tap = (ev: MouseEvent) => {
        // The page takes a single tap. The flag is never reset, which keeps further taps during
        // the closing delay from moving the point after it was handed back.
        if (done) return;
        const stage = ev.currentTarget as HTMLElement;
        const r = stage.getBoundingClientRect();
        // The drawing's own pixels: the stage moves with both scrolls, so its box gives them.
        const p = { x: ev.clientX - r.left, y: ev.clientY - r.top };
        done = true;
        current = p;
        draw();
        // `setxy` gets no arguments, so the point and the area must be in these two keys before
        // the call.
        kv.areaSPoint.set(p);
        // Cleared before the lookup, so that a tap outside the areas does not leave an earlier
        // tap's area selected.
        kv.selectedArea.set("");
        const area = areaAt(areas, p);
        if (area !== undefined) kv.selectedArea.set(area);
        ctx.execScript({ win: m.problemAddFrame.win, frame: m.problemAddFrame.name, fn: "setxy" });
        ctx.setTimeout(() => ctx.closeWin(), CLOSE_DELAY_MS);
      };

      // The pin sits 10 px left of the point and 30 px above it: a tap at 400,300 puts its corner
      // at 390,270.
      const draw = () =>
        render(
          html`${barHeader(ctx, "户型图标点")}
            <div class="am-scroll">
              <div class="am-stage" data-testid="drawing" style=${`width:${DRAWING_WIDTH}px;height:${DRAWING_HEIGHT}px`}
                @click=${tap}>
                ${drawing ? html`<img class="am-drawing" src=${drawing} alt="" draggable="false" />` : nothing}
                ${surface.element ?? nothing}
                ${areaTitles(areas).map(
                  (t) =>
                    html`<span class="am-title" data-testid="area-title" style=${`left:${t.at.x}px;top:${t.at.y}px`}>${t.title}</span>`,
                )}
                ${
                  current && (current.x > 0 || current.y > 0)
                    ? html`<img class="am-pin" data-testid="pin" src=${pinPicture} alt=""
                        style=${`left:${current.x - 10}px;top:${current.y - 30}px`} />`
                    : nothing
                }
              </div>
            </div>`,
          ctx.root,
        );

      ctx.root.classList.add("am-page");
      draw();
      if (url)
        void files.url(url).then((r) => {
          // The picture can arrive after the page has closed. When it cannot be loaded, the
          // outlines and titles stay and marking still works.
          if (!ctx.alive || !r.ok) return;
          drawing = r.data;
          draw();
        });
      return {};
    },
  });
}
