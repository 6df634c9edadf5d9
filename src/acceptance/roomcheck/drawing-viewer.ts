// The drawing viewer of a problem: the house-type drawing laid out in its 800 × 600 plane with a
// pin whose tip is the problem's point, both then shown at the window's width. Without a point
// (none, or no JSON) the drawing stays at its plane's size, without a pin.

import { html, nothing, render } from "lit-html";
import pinPicture from "../../assets/map.png?inline";
import { parsePath } from "../../container/files.ts";
import { definePage, type PageDefinition } from "../../container/page.ts";
import { barWindow } from "../../core/bar-window.ts";
import type { CheckDetailSettings } from "../../core/room-check.ts";
import { idText } from "../../core/values.ts";
import "./drawing-viewer.css";

export const VIEWER_TITLE = "问题点详情";
export const PLANE = { width: 800, height: 600 } as const;
export const PIN = { width: 20, height: 30 } as const;

/** The point of a stored `coordinate`; null when it is none. */
export function parsePoint(text: unknown): { x: number; y: number } | null {
  if (typeof text !== "string" || text.trim() === "") return null;
  try {
    const p = JSON.parse(text) as { x?: unknown; y?: unknown } | null;
    const x = Number(p?.x);
    const y = Number(p?.y);
    return p &&
      typeof p === "object" &&
      p.x !== null &&
      p.y !== null &&
      Number.isFinite(x) &&
      Number.isFinite(y)
      ? { x, y }
      : null;
  } catch {
    return null;
  }
}

export function drawingViewerWindow(d: CheckDetailSettings): PageDefinition {
  return barWindow(d.viewer.page, VIEWER_TITLE, d.viewerFrame, { back: "arrow" });
}

export function drawingViewerFrame(d: CheckDetailSettings): PageDefinition {
  return definePage({
    name: d.viewerFrame.page,
    setup(ctx) {
      const { media, files, device } = ctx.services;
      const src = idText(ctx.params.house_img);
      const point = parsePoint(ctx.params.point_info);
      const surface = media.createSurface(PLANE.width, PLANE.height);
      // A phone's file needs its address; a picture of the app's own is one already.
      let url: string | null = parsePath(src) ? null : src;
      // The size both are shown at: the plane's until the pin is drawn.
      let size: { width: number; height: number } = { ...PLANE };
      let pin: string | null = null;

      const draw = () => {
        if (!ctx.alive) return;
        const box = `width:${size.width}px;height:${size.height}px`;
        render(
          html`<div class="dv-area" data-testid="viewer-area">
            <div class="dv-stage" data-testid="viewer-stage" data-pin=${pin ?? ""} style=${box}>
              ${url ? html`<img class="dv-picture" data-testid="viewer-picture" src=${url} alt="户型图" style=${box} />` : nothing}
              ${surface.element ? html`<div class="dv-canvas" style=${box}>${surface.element}</div>` : nothing}
            </div>
          </div>`,
          ctx.root,
        );
      };

      if (url === null) {
        void files.url(src).then((r) => {
          if (!ctx.alive) return;
          url = r.ok ? r.data : null;
          if (!r.ok) console.warn("drawing not readable", src, r.error);
          draw();
        });
      }

      async function drawScreen(): Promise<void> {
        if (!point) return;
        const r = await media.loadPicture(pinPicture);
        if (!ctx.alive) return;
        if (!r.ok) {
          console.warn("pin picture not readable", r.error);
          return;
        }
        const left = point.x - PIN.width / 2;
        const top = point.y - PIN.height;
        surface.drawPicture(r.picture, left, top, PIN.width, PIN.height);
        pin = `${left},${top},${PIN.width},${PIN.height}`;
        const width = device.windowSize().width;
        size = { width, height: width * 0.75 };
        draw();
      }

      draw();
      void drawScreen();
      return {};
    },
  });
}
