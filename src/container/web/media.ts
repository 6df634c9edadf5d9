// Pictures in the browser: a file input stands for the camera and the album, a canvas compresses
// and draws, and the viewer shows pictures full screen.
import { errorText, type FilesService, joinPath, parsePath } from "../files.ts";
import {
  base64Bytes,
  clampQuality,
  type DrawingSurface,
  isPng,
  type MediaService,
  outputFormat,
  type Picture,
  scaledSize,
} from "../media.ts";
import { openImageViewer } from "./viewer.ts";

/**
 * Turns picked files, stored paths and web addresses into pictures that can be kept, shrunk or
 * drawn. What the user picks is first copied into a cache folder, so callers get a path of the
 * files service and not a browser File. Compressing and loading share one route, from source to
 * blob to decoded bitmap, in which a plain string in place of the value is an error message. A
 * loaded bitmap stays behind the picture object given to the caller, and a drawing surface finds
 * it again by that object.
 */
const PICKS_FOLDER = "cache://picks";

const EXT_BY_TYPE: Record<string, string> = {
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/gif": "gif",
  "image/webp": "webp",
  "image/heic": "heic",
  "image/heif": "heif",
};

/**
 * The name's ending wins over the reported type: `A.JPEG` gives "jpeg". Without an ending of one
 * to five letters or digits the type decides, and an unlisted type gives "jpg".
 */
function extensionOf(file: File): string {
  const m = /\.([A-Za-z0-9]{1,5})$/.exec(file.name);
  if (m) return m[1]!.toLowerCase();
  return EXT_BY_TYPE[file.type] ?? "jpg";
}

/** Opens the system picker through a file input; null when the user cancels. */
function chooseFiles(camera: boolean, multiple: boolean): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (camera) input.setAttribute("capture", "environment");
    input.multiple = multiple;
    input.dataset.containerPicker = camera ? "camera" : "album";
    input.style.cssText = "position:fixed;left:-10000px;top:0;width:1px;height:1px;opacity:0";
    const finish = (files: File[] | null) => {
      input.remove();
      resolve(files);
    };
    // An empty selection counts as a cancel. Either event removes the input, so none is left in
    // the page.
    input.addEventListener("change", () => finish(input.files?.length ? [...input.files] : null), {
      once: true,
    });
    input.addEventListener("cancel", () => finish(null), { once: true });
    document.body.append(input);
    // Browsers open a picker only as part of a user's action, so callers should reach this without
    // waiting for something slow first.
    input.click();
  });
}

let seq = 0;

async function keep(files: FilesService, file: File): Promise<string | { error: string }> {
  // The counter separates files kept within the same millisecond; the random letters separate
  // pages that each count from 0.
  const name = `${Date.now()}-${(seq++).toString(36)}${Math.random().toString(36).slice(2, 6)}.${extensionOf(file)}`;
  const path = joinPath(PICKS_FOLDER, name);
  const w = await files.writeBytes(path, new Uint8Array(await file.arrayBuffer()));
  return w.ok ? path : { error: w.error };
}

/**
 * Holds each bitmap only as long as its picture object is in use, so callers have nothing to
 * release.
 */
const bitmaps = new WeakMap<Picture, ImageBitmap>();

async function blobOf(files: FilesService, source: string): Promise<Blob | string> {
  if (parsePath(source)) {
    const r = await files.readBytes(source);
    return r.ok ? new Blob([r.data as BlobPart]) : r.error;
  }
  try {
    const res = await fetch(source);
    // fetch resolves for an answer such as 404 too, so the status has to be checked here.
    if (!res.ok) return `HTTP ${res.status}`;
    return await res.blob();
  } catch (e) {
    return errorText(e);
  }
}

async function bitmapOf(files: FilesService, source: string): Promise<ImageBitmap | string> {
  const blob = await blobOf(files, source);
  if (typeof blob === "string") return blob;
  try {
    // Applies the rotation stored in the photo, so width and height are those of the picture as
    // seen.
    return await createImageBitmap(blob, { imageOrientation: "from-image" });
  } catch {
    return "the file is not a picture the browser can read";
  }
}

function canvas(width: number, height: number): HTMLCanvasElement {
  const c = document.createElement("canvas");
  c.width = width;
  c.height = height;
  return c;
}

function toBlob(c: HTMLCanvasElement, type: string, quality?: number): Promise<Blob | null> {
  return new Promise((resolve) => c.toBlob(resolve, type, quality));
}

function surfaceOf(c: HTMLCanvasElement): DrawingSurface {
  // A canvas returns the same context each time, so asking again before each drawing step costs
  // little and keeps its settings.
  const ctx = () => c.getContext("2d")!;
  return {
    get width() {
      return c.width;
    },
    get height() {
      return c.height;
    },
    element: c,
    resize(width, height) {
      // Setting a canvas size wipes its content and drawing state, even when the size is
      // unchanged. Fractions are cut and 1 is the least: 10.9 gives 10, 0.4 gives 1.
      c.width = Math.max(1, Math.floor(width));
      c.height = Math.max(1, Math.floor(height));
    },
    clear() {
      ctx().clearRect(0, 0, c.width, c.height);
    },
    drawPicture(picture, x, y, width, height) {
      const bmp = bitmaps.get(picture);
      // A picture object that loadPicture did not make has no bitmap, and nothing is drawn.
      if (bmp) ctx().drawImage(bmp, x, y, width, height);
    },
    line(x1, y1, x2, y2, color, lineWidth) {
      const g = ctx();
      g.strokeStyle = color;
      g.lineWidth = lineWidth;
      g.lineCap = "round";
      g.lineJoin = "round";
      g.beginPath();
      g.moveTo(x1, y1);
      g.lineTo(x2, y2);
      g.stroke();
    },
    toPngBase64() {
      // Callers get the bare base64 text, without the data URL's prefix.
      return c.toDataURL("image/png").replace(/^data:image\/png;base64,/, "");
    },
  };
}

export function createWebMedia(files: FilesService): MediaService {
  return {
    async getPicture(options) {
      const chosen = await chooseFiles(options?.source === "camera", false);
      if (!chosen?.[0]) return { ok: false, cancelled: true, error: "nothing chosen" };
      const kept = await keep(files, chosen[0]);
      return typeof kept === "string"
        ? { ok: true, path: kept }
        : { ok: false, cancelled: false, error: kept.error };
    },
    async pickMultiple({ max }) {
      // "3.7" gives 3, while -2, a missing value or a word gives 0, which ends the call before a
      // picker opens.
      const limit = Math.max(0, Math.floor(Number(max) || 0));
      if (limit === 0) return { ok: false, cancelled: true, error: "no picture may be chosen" };
      const chosen = await chooseFiles(false, limit > 1);
      if (!chosen) return { ok: false, cancelled: true, error: "nothing chosen" };
      // The browser's picker cannot be told a maximum: the first ones chosen count.
      const paths: string[] = [];
      for (const f of chosen.slice(0, limit)) {
        const kept = await keep(files, f);
        // One file that cannot be stored fails the whole pick; no partial list is returned.
        if (typeof kept !== "string") return { ok: false, cancelled: false, error: kept.error };
        paths.push(kept);
      }
      return { ok: true, paths };
    },
    async compress(o) {
      const bmp = await bitmapOf(files, o.path);
      if (typeof bmp === "string") return { ok: false, error: bmp };
      const size = scaledSize(bmp.width, bmp.height, o.scale);
      const c = canvas(size.width, size.height);
      const g = c.getContext("2d");
      if (!g) return { ok: false, error: "no drawing surface" };
      const format = outputFormat(o.ext);
      if (format === "jpeg") {
        // JPEG has no transparency: what is transparent would turn black.
        g.fillStyle = "#ffffff";
        g.fillRect(0, 0, size.width, size.height);
      }
      g.imageSmoothingQuality = "high";
      g.drawImage(bmp, 0, 0, size.width, size.height);
      // Frees the decoded pixels now instead of at some later garbage collection. The bitmap must
      // not be used after this, which is why the size was taken before.
      bmp.close();
      const blob =
        format === "png"
          ? await toBlob(c, "image/png")
          : await toBlob(c, "image/jpeg", clampQuality(o.quality));
      // Gives up the canvas memory; it has to wait until the blob is made, since it also wipes the
      // picture.
      c.width = 0;
      if (!blob) return { ok: false, error: "the picture could not be encoded" };
      const w = await files.writeBytes(o.dest, new Uint8Array(await blob.arrayBuffer()));
      return w.ok ? { ok: true, path: o.dest, ...size } : { ok: false, error: w.error };
    },
    async saveBase64Image(base64, dest) {
      const bytes = base64Bytes(base64);
      // Text that does not decode and bytes that are not a PNG are both refused before anything is
      // written.
      if (!bytes || !isPng(bytes)) return { ok: false, error: "not PNG picture data" };
      const w = await files.writeBytes(dest, bytes);
      return w.ok ? { ok: true, path: dest } : { ok: false, error: w.error };
    },
    async loadPicture(source) {
      const bmp = await bitmapOf(files, source);
      if (typeof bmp === "string") return { ok: false, error: bmp };
      const picture: Picture = { width: bmp.width, height: bmp.height };
      // The bitmap is found by this very object; a copy with the same width and height would draw
      // nothing.
      bitmaps.set(picture, bmp);
      return { ok: true, picture };
    },
    createSurface(width, height) {
      return surfaceOf(canvas(Math.max(1, Math.floor(width)), Math.max(1, Math.floor(height))));
    },
    openViewer(options) {
      return openImageViewer(files, options);
    },
  };
}
