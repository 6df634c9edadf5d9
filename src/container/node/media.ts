// Pictures for tests: real compression and drawing with @napi-rs/canvas; the camera and the album
// are fakes that a test fills with the files the "user" picks.
import { type Canvas, createCanvas, type Image, loadImage } from "@napi-rs/canvas";
import { errorText, type FilesService } from "../files.ts";
import {
  base64Bytes,
  clampQuality,
  type DrawingSurface,
  isPng,
  type MediaService,
  type MultiPickRecord,
  outputFormat,
  type PickRecord,
  type Picture,
  type PictureOptions,
  scaledSize,
  type ViewerOptions,
} from "../media.ts";

export interface NodeMediaService extends MediaService {
  /** The next camera or album pick answers this path; null answers a cancel. */
  queuePicture(path: string | null): void;
  /** The next multi-pick answers these paths (cut to the caller's maximum); null a cancel. */
  queuePictures(paths: string[] | null): void;
  /** Every pick asked for, with its options. */
  readonly picks: PictureOptions[];
  /** Every viewer opened, with its options, and whether it is still open. */
  readonly viewers: { options: ViewerOptions; open: boolean }[];
}

/**
 * Links the plain `Picture` that callers hold to its decoded image. Being weak, it lets the image
 * go once the `Picture` is no longer used.
 */
const native = new WeakMap<Picture, Image>();

function surfaceOf(canvas: Canvas): DrawingSurface {
  const ctx = () => canvas.getContext("2d");
  return {
    get width() {
      return canvas.width;
    },
    get height() {
      return canvas.height;
    },
    element: null,
    resize(width, height) {
      // A canvas side is a whole number of at least 1: 99.9 becomes 99, and 0 or a negative number
      // becomes 1.
      canvas.width = Math.max(1, Math.floor(width));
      canvas.height = Math.max(1, Math.floor(height));
    },
    clear() {
      ctx().clearRect(0, 0, canvas.width, canvas.height);
    },
    drawPicture(picture, x, y, width, height) {
      // Only pictures made by `loadPicture` are in the map; any other object draws nothing and
      // raises no error.
      const img = native.get(picture);
      if (img) ctx().drawImage(img, x, y, width, height);
    },
    line(x1, y1, x2, y2, color, lineWidth) {
      const c = ctx();
      // Every style is set again for each line, so the result does not depend on what was drawn
      // before.
      c.strokeStyle = color;
      c.lineWidth = lineWidth;
      c.lineCap = "round";
      c.lineJoin = "round";
      // Starts a new path; without it, each stroke would also repaint the earlier lines in the new
      // colour.
      c.beginPath();
      c.moveTo(x1, y1);
      c.lineTo(x2, y2);
      c.stroke();
    },
    toPngBase64() {
      // Bare base64 without a `data:` prefix.
      return canvas.encodeSync("png").toString("base64");
    },
  };
}

export function createNodeMedia(files: FilesService): NodeMediaService {
  // Both queues are first in, first out. A queued null is a cancel, and an empty queue is answered
  // the same way, so a pick never waits.
  const singles: (string | null)[] = [];
  const multis: (string[] | null)[] = [];
  const picks: PictureOptions[] = [];
  const viewers: { options: ViewerOptions; open: boolean }[] = [];

  // Gives the decoded image, or a string with the error when the bytes cannot be had. Bytes that
  // do not decode make it reject instead, so callers need both the `typeof` check and a `catch`.
  const load = async (source: string): Promise<Image | string> => {
    if (source.startsWith("data:")) {
      const bytes = base64Bytes(source);
      if (!bytes) return "not a picture";
      return loadImage(Buffer.from(bytes));
    }
    const read = await files.readBytes(source);
    if (!read.ok) return read.error;
    return loadImage(Buffer.from(read.data));
  };

  return {
    picks,
    viewers,
    queuePicture(path) {
      singles.push(path);
    },
    queuePictures(paths) {
      multis.push(paths);
    },
    async getPicture(options): Promise<PickRecord> {
      // Recorded before the queue is read, so cancelled picks are listed too. The copy keeps the
      // record as it was if the caller later changes its options.
      picks.push({ ...options });
      const next = singles.shift();
      if (next === undefined || next === null) return { ok: false, cancelled: true, error: "nothing chosen" };
      return { ok: true, path: next };
    },
    async pickMultiple({ max }): Promise<MultiPickRecord> {
      picks.push({ source: "album" });
      const next = multis.shift();
      if (next === undefined || next === null) return { ok: false, cancelled: true, error: "nothing chosen" };
      // With three paths and a `max` of 2, the first two are returned. The lower bound matters
      // because a negative end makes `slice` count from the back: -1 would return all but the last
      // path.
      return { ok: true, paths: next.slice(0, Math.max(0, max)) };
    },
    async compress(o) {
      try {
        const img = await load(o.path);
        if (typeof img === "string") return { ok: false, error: img };
        // The drawing below stretches the whole picture to this size, and the same numbers are
        // returned to the caller.
        const size = scaledSize(img.width, img.height, o.scale);
        const canvas = createCanvas(size.width, size.height);
        canvas.getContext("2d").drawImage(img, 0, 0, size.width, size.height);
        // The JPEG encoder takes a percentage, so a quality of 0.5 is passed as 50. PNG is
        // lossless and ignores the quality.
        const out =
          outputFormat(o.ext) === "png"
            ? await canvas.encode("png")
            : await canvas.encode("jpeg", Math.round(clampQuality(o.quality) * 100));
        const w = await files.writeBytes(o.dest, new Uint8Array(out));
        if (!w.ok) return { ok: false, error: w.error };
        return { ok: true, path: o.dest, ...size };
      } catch (e) {
        return { ok: false, error: `cannot read the picture: ${errorText(e)}` };
      }
    },
    async saveBase64Image(base64, dest) {
      const bytes = base64Bytes(base64);
      // Checked before writing, so refused data neither creates nor overwrites `dest`.
      if (!bytes || !isPng(bytes)) return { ok: false, error: "not PNG picture data" };
      const w = await files.writeBytes(dest, bytes);
      return w.ok ? { ok: true, path: dest } : { ok: false, error: w.error };
    },
    async loadPicture(source) {
      try {
        const img = await load(source);
        if (typeof img === "string") return { ok: false, error: img };
        const picture: Picture = { width: img.width, height: img.height };
        // Must happen before the picture is handed out, or `drawPicture` would not find its image.
        native.set(picture, img);
        return { ok: true, picture };
      } catch (e) {
        return { ok: false, error: `cannot read the picture: ${errorText(e)}` };
      }
    },
    createSurface(width, height) {
      return surfaceOf(createCanvas(Math.max(1, Math.floor(width)), Math.max(1, Math.floor(height))));
    },
    openViewer(options) {
      // Copies the options and the path list, so the record shows what was asked for at the time
      // of opening.
      const entry = { options: { ...options, paths: [...options.paths] }, open: true };
      viewers.push(entry);
      let resolveClosed!: () => void;
      // A promise runs its callback at once, so `resolveClosed` is set before `close` can be
      // called. Closing twice is harmless, since a promise settles only once.
      const closed = new Promise<void>((r) => {
        resolveClosed = r;
      });
      return {
        get index() {
          // Kept within the list: index 5 of three paths gives 2, and an empty list gives 0.
          return Math.min(Math.max(0, options.index ?? 0), Math.max(0, options.paths.length - 1));
        },
        closed,
        close() {
          entry.open = false;
          resolveClosed();
        },
      };
    },
  };
}
