// Pictures for page tests: real image files written into the test container's file roots, and
// pixels read back from what a page saved.
import { createCanvas, type Image, loadImage } from "@napi-rs/canvas";
import type { FilesService } from "../src/container/files.ts";

export interface Block {
  x: number;
  y: number;
  w: number;
  h: number;
  color: string;
}

/** A picture of one colour, with optional blocks of other colours, as JPEG or PNG bytes. */
export async function pictureBytes(
  width: number,
  height: number,
  color: string,
  format: "png" | "jpeg" = "png",
  blocks: Block[] = [],
): Promise<Uint8Array> {
  const c = createCanvas(width, height);
  const g = c.getContext("2d");
  g.fillStyle = color;
  g.fillRect(0, 0, width, height);
  for (const b of blocks) {
    g.fillStyle = b.color;
    g.fillRect(b.x, b.y, b.w, b.h);
  }
  return new Uint8Array(format === "png" ? await c.encode("png") : await c.encode("jpeg", 90));
}

export async function writePicture(
  files: FilesService,
  path: string,
  width: number,
  height: number,
  color: string,
  blocks: Block[] = [],
): Promise<string> {
  const format = /\.png$/i.test(path) ? "png" : "jpeg";
  const w = await files.writeBytes(path, await pictureBytes(width, height, color, format, blocks));
  if (!w.ok) throw new Error(w.error);
  return path;
}

export interface Pixels {
  width: number;
  height: number;
  /** [r, g, b, a] at a pixel. */
  at(x: number, y: number): [number, number, number, number];
}

export async function readPixels(files: FilesService, path: string): Promise<Pixels> {
  const r = await files.readBytes(path);
  if (!r.ok) throw new Error(r.error);
  const img: Image = await loadImage(Buffer.from(r.data));
  const c = createCanvas(img.width, img.height);
  const g = c.getContext("2d");
  g.drawImage(img, 0, 0);
  const data = g.getImageData(0, 0, img.width, img.height).data;
  return {
    width: img.width,
    height: img.height,
    at(x, y) {
      const i = (Math.round(y) * img.width + Math.round(x)) * 4;
      return [data[i]!, data[i + 1]!, data[i + 2]!, data[i + 3]!];
    },
  };
}

/** Close to a colour given as [r, g, b], alpha opaque. */
export function near(px: [number, number, number, number], rgb: [number, number, number], tol = 40): boolean {
  return px[3] > 200 && px.slice(0, 3).every((v, i) => Math.abs(v - rgb[i]!) <= tol);
}

/** The first finger (or the mouse) on `el`: dispatches one pointer event at page coordinates. */
export function primaryPointer(el: HTMLElement): (type: string, x: number, y: number) => void {
  return (type, x, y) =>
    el.dispatchEvent(
      new PointerEvent(type, {
        pointerId: 1,
        isPrimary: true,
        clientX: x,
        clientY: y,
        bubbles: true,
        cancelable: true,
      }),
    );
}
