// Pictures: camera and album picks, compression to a file, saving base64 PNG text, the full-screen
// viewer and the 2D drawing surface of the mark-up pages.

export type PickRecord = { ok: true; path: string } | { ok: false; cancelled: boolean; error: string };

export type MultiPickRecord =
  { ok: true; paths: string[] } | { ok: false; cancelled: boolean; error: string };

export interface PictureOptions {
  source: "camera" | "album";
  /** The camera's own JPEG quality, 0…100; the picture comes back as a file. */
  quality?: number;
  /** Also keep the photo in the phone's album (the browser offers no album to write to). */
  saveToAlbum?: boolean;
}

export interface CompressOptions {
  /** Virtual path of the source picture. */
  path: string;
  /** 0…1 */
  quality: number;
  /** 0…1: width and height are multiplied by it. */
  scale: number;
  /** Extension of the copy: "png" writes PNG, anything else JPEG. */
  ext: string;
  /** Virtual path of the copy, including its name. */
  dest: string;
}

export type CompressRecord =
  { ok: true; path: string; width: number; height: number } | { ok: false; error: string };

export type SaveRecord = { ok: true; path: string } | { ok: false; error: string };

/** A loaded picture, ready to be drawn on a surface. */
export interface Picture {
  readonly width: number;
  readonly height: number;
}

export type PictureRecord = { ok: true; picture: Picture } | { ok: false; error: string };

export interface DrawingSurface {
  readonly width: number;
  readonly height: number;
  /** The canvas to put on the page (web); null where there is no screen. */
  readonly element: HTMLCanvasElement | null;
  /** New size; the surface is cleared. */
  resize(width: number, height: number): void;
  clear(): void;
  drawPicture(picture: Picture, x: number, y: number, width: number, height: number): void;
  /** One straight segment, round-capped so that successive segments join smoothly. */
  line(x1: number, y1: number, x2: number, y2: number, color: string, lineWidth: number): void;
  /** The surface as PNG, base64 text without a data-URL prefix. */
  toPngBase64(): string;
}

export interface ViewerOptions {
  /** Pictures by virtual path or by address. */
  paths: string[];
  /** The picture shown first. */
  index?: number;
  /** Natural size the viewer assumes for zooming until the picture has loaded. */
  size?: { width: number; height: number };
}

export interface ViewerHandle {
  close(): void;
  readonly index: number;
  readonly closed: Promise<void>;
}

export interface MediaService {
  getPicture(options: PictureOptions): Promise<PickRecord>;
  /** Several album pictures at once, at most `max`. */
  pickMultiple(options: { max: number }): Promise<MultiPickRecord>;
  compress(options: CompressOptions): Promise<CompressRecord>;
  /** Writes base64 PNG text (a data-URL prefix is allowed) to a file. */
  saveBase64Image(base64: string, dest: string): Promise<SaveRecord>;
  /** Loads a picture from a virtual path or an address. */
  loadPicture(source: string): Promise<PictureRecord>;
  createSurface(width: number, height: number): DrawingSurface;
  openViewer(options: ViewerOptions): ViewerHandle;
}

export function outputFormat(ext: string): "png" | "jpeg" {
  return String(ext).replace(/^\./, "").toLowerCase() === "png" ? "png" : "jpeg";
}

/** Size of the compressed copy: both sides scaled, at least one pixel. */
export function scaledSize(width: number, height: number, scale: number): { width: number; height: number } {
  const s = Number.isFinite(scale) && scale > 0 ? Math.min(scale, 1) : 1;
  return { width: Math.max(1, Math.round(width * s)), height: Math.max(1, Math.round(height * s)) };
}

export function clampQuality(q: number): number {
  return Number.isFinite(q) ? Math.min(1, Math.max(0.01, q)) : 0.8;
}

/** base64 text, with or without a data-URL prefix, as bytes; null when it is not base64. */
export function base64Bytes(text: string): Uint8Array | null {
  if (typeof text !== "string") return null;
  const body = text.replace(/^data:[^,]*;base64,/, "").replace(/\s+/g, "");
  if (body === "" || !/^[A-Za-z0-9+/]*={0,2}$/.test(body)) return null;
  try {
    const bin = atob(body);
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function isPng(bytes: Uint8Array): boolean {
  return PNG_SIGNATURE.every((b, i) => bytes[i] === b);
}
