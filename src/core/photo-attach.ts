// The photo attachment of the forms: up to three photos (or no overall limit) from the camera or the
// album, each kept as a thumbnail with a hidden field holding its path. The forms differ only in
// their settings (how a picked picture reaches the list, how many album pictures a pick may bring,
// where the newest thumbnail shows), never in code.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { ref } from "lit-html/directives/ref.js";
import { repeat } from "lit-html/directives/repeat.js";
import { longPress } from "../container/gestures.ts";
import type { PageContext } from "../container/page.ts";
import { imgCompress } from "./img-compress.ts";
import { getExt, goMsg, openImageBrowser, openMarkup } from "./page-ops.ts";
import type { PhotoAttachSettings, PhotoRoute } from "./page-settings.ts";
import "./photo-attach.css";

export const MAX_PHOTOS = 3;
export const PHOTO_QUALITY = 0.5;
export const PHOTO_SCALE = 0.5;
/** The camera's own JPEG quality, before our compression. */
export const CAMERA_QUALITY = 50;

export const LIMIT_MSG = "最多只能上传3张图，请删除后重新选择";
export const NO_PICTURE_MSG = "没有选择，或者选择出错";
export const DELETED_MSG = "删除成功！";

/** The two picture sources, by the chosen button less one. */
export const sourceTypes = ["camera", "album"] as const;

export type { PhotoAttachSettings, PhotoRoute } from "./page-settings.ts";
export { photoCarrier } from "./page-settings.ts";

interface Thumb {
  key: number;
  path: string;
}

export interface PhotoAttach {
  /** Draws the attachment into `el` (the form keeps the element; the attachment owns its content). */
  mount(el: HTMLElement): void;
  /** An element for the form's template that mounts the attachment. */
  view(): TemplateResult;
  /** The form's `fillImage`: attaches a finished picture; one that arrives when the list is full is ignored. */
  fillImage(path: string): void;
  /** The values of the hidden fields, in page order: what the form's save step writes. */
  paths(): string[];
  /** Photos attached. */
  readonly count: number;
  /** Picks and compressions under way, which already count toward the limit. */
  readonly pending: number;
  /** The tap on the add tile. Resolves when the picked pictures have been handled. */
  addpic(): Promise<void>;
  /** Hides the add tile while the list is full, shows it otherwise. */
  dowithpic(): void;
  /** "add" appends the hidden field for path; any other kind removes it. */
  dowithinput(path: string, kind: string): void;
  /** Binds the long press (delete after a confirm) to a thumbnail tile. */
  addPress(tile: Element, key: number): void;
}

/**
 * One picture for a single tile (camera, or one from the album), compressed: its path, or null
 * when none came (the usual messages shown).
 */
export async function pickOnePicture(ctx: PageContext, ext = "png"): Promise<string | null> {
  const { dialogs, media } = ctx.services;
  const choice = await dialogs.actionSheet({ title: "选择图片来源", buttons: ["拍照", "本地相册"] });
  const source = sourceTypes[choice - 1];
  if (!source || !ctx.alive) return null;
  let path: string | undefined;
  if (source === "camera") {
    const picked = await media.getPicture({ source: "camera", quality: CAMERA_QUALITY, saveToAlbum: true });
    if (!picked.ok) {
      goMsg(NO_PICTURE_MSG);
      return null;
    }
    path = picked.path;
  } else {
    const picked = await media.pickMultiple({ max: 1 });
    if (!picked.ok) {
      if (!picked.cancelled) goMsg(NO_PICTURE_MSG);
      return null;
    }
    path = picked.paths[0];
  }
  if (!path || !ctx.alive) return null;
  return imgCompress(path, PHOTO_QUALITY, PHOTO_SCALE, ext);
}

export function createPhotoAttach(ctx: PageContext, settings: PhotoAttachSettings = {}): PhotoAttach {
  const { dialogs, media, files } = ctx.services;
  const route: PhotoRoute = settings.route ?? "compress";
  const max = settings.max === "none" ? Number.POSITIVE_INFINITY : (settings.max ?? MAX_PHOTOS);
  const thumbs: Thumb[] = [];
  const fields: string[] = [];
  const urls = new Map<string, string>();
  const presses = new Map<number, { el: Element; remove: () => void }>();
  let seq = 0;
  let pending = 0;
  let addHidden = false;
  let host: HTMLElement | null = null;

  ctx.onDispose(() => {
    for (const p of presses.values()) p.remove();
    presses.clear();
  });

  const held = () => settings.held?.() ?? 0;
  const used = () => thumbs.length + pending + held();

  const showUrl = (path: string) => {
    if (urls.has(path)) return;
    urls.set(path, "");
    void files.url(path).then((r) => {
      if (!ctx.alive) return;
      urls.set(path, r.ok ? r.data : "");
      draw();
    });
  };

  function attach(path: string): void {
    if (!ctx.alive || typeof path !== "string" || path === "") return;
    if (thumbs.length >= max) {
      console.warn("photo list full, picture not attached", path);
      return;
    }
    thumbs.push({ key: ++seq, path });
    showUrl(path);
    dowithinput(path, "add");
    dowithpic();
  }

  function dowithpic(): void {
    addHidden = thumbs.length + held() >= max;
    draw();
  }

  function dowithinput(path: string, kind: string): void {
    if (kind === "add") fields.push(path);
    else {
      const i = fields.indexOf(path);
      if (i >= 0) fields.splice(i, 1);
    }
    draw();
  }

  async function askDelete(key: number): Promise<void> {
    if (!thumbs.some((t) => t.key === key)) return;
    const answer = await dialogs.confirm({
      title: "温馨提示",
      msg: "您确定要删除该图片吗？",
      buttons: ["确定", "取消"],
    });
    if (answer !== 1 || !ctx.alive) return;
    const i = thumbs.findIndex((t) => t.key === key);
    if (i < 0) return;
    const [gone] = thumbs.splice(i, 1);
    presses.get(key)?.remove();
    presses.delete(key);
    dialogs.toast({ msg: DELETED_MSG, duration: 1500, location: "bottom" });
    dowithpic();
    // The compressed file stays in the cache folder.
    if (gone) dowithinput(gone.path, "del");
  }

  function addPress(tile: Element, key: number): void {
    presses.get(key)?.remove();
    presses.set(key, { el: tile, remove: longPress(tile, () => void askDelete(key)) });
  }

  const markup = (path: string) =>
    openMarkup(ctx, path, { win: settings.markupWin, page: settings.markupPage });

  /** One picked picture on its way to the list; its compression counts toward the limit. */
  async function take(path: string): Promise<void> {
    if (route === "markup") {
      markup(path);
      return;
    }
    pending++;
    let copy: string | null;
    try {
      copy = await imgCompress(path, PHOTO_QUALITY, PHOTO_SCALE, settings.ext ?? getExt(path), {
        silent: settings.silent,
      });
    } finally {
      pending--;
    }
    if (!copy || !ctx.alive) return;
    if (route === "compress-markup") markup(copy);
    else attach(copy);
  }

  async function fromCamera(): Promise<void> {
    pending++;
    let picked: Awaited<ReturnType<typeof media.getPicture>>;
    try {
      picked = await media.getPicture({ source: "camera", quality: CAMERA_QUALITY, saveToAlbum: true });
    } finally {
      pending--;
    }
    if (!ctx.alive) return;
    if (!picked.ok) {
      goMsg(NO_PICTURE_MSG);
      return;
    }
    await take(picked.path);
  }

  async function fromAlbum(): Promise<void> {
    const room = Math.max(0, max - used());
    const perPick = settings.album === "remaining" || settings.album === undefined ? room : settings.album;
    const limit = route === "compress" ? Math.max(1, perPick) : 1;
    pending++;
    let picked: Awaited<ReturnType<typeof media.pickMultiple>>;
    try {
      picked = await media.pickMultiple({ max: limit });
    } finally {
      pending--;
    }
    if (!ctx.alive) return;
    if (!picked.ok) {
      if (!picked.cancelled) goMsg(NO_PICTURE_MSG);
      return;
    }
    // Side by side; each is attached when its own compression is done.
    await Promise.all(picked.paths.slice(0, limit).map((p) => take(p)));
  }

  async function addpic(): Promise<void> {
    if (settings.inertFrom !== undefined && thumbs.length + held() >= settings.inertFrom) return;
    const choice = await dialogs.actionSheet({ title: "选择图片来源", buttons: ["拍照", "本地相册"] });
    if (!ctx.alive) return;
    // Whatever was chosen: a full list, counting pictures still on their way, takes no more.
    if (used() >= max) {
      goMsg(LIMIT_MSG);
      return;
    }
    const source = sourceTypes[choice - 1];
    if (source === "camera") await fromCamera();
    else if (source === "album") await fromAlbum();
  }

  const showAll = () => openImageBrowser(thumbs.map((t) => t.path));

  const addTile = () =>
    html`<li class="addpic" data-testid="addpic" role="button" aria-label="添加图片" ?hidden=${addHidden}
      @click=${() => void addpic()}>
      <svg viewBox="0 0 24 24" aria-hidden="true">
        <path d="M9 4l-1.8 2H4a1 1 0 00-1 1v11a1 1 0 001 1h16a1 1 0 001-1V7a1 1 0 00-1-1h-3.2L15 4z"
          fill="none" stroke="currentColor" stroke-width="1.6" stroke-linejoin="round" />
        <circle cx="12" cy="12.5" r="3.6" fill="none" stroke="currentColor" stroke-width="1.6" />
      </svg>
    </li>`;

  const template = () =>
    html`<ul class="imgslist" data-testid="imgslist">
        ${settings.newestFirst ? addTile() : nothing}
        ${repeat(
          settings.newestFirst ? [...thumbs].reverse() : thumbs,
          (t) => t.key,
          (t) =>
            html`<li class="photo-tile" data-key=${t.key} @click=${showAll}>
              <img class="camera" src=${urls.get(t.path) ?? ""} alt="" draggable="false" />
            </li>`,
        )}
        ${settings.newestFirst ? nothing : addTile()}
      </ul>
      <div class="inputs">
        ${fields.map((p) => html`<input type="hidden" class="imageinput" name=${`input${p}`} .value=${p} />`)}
      </div>`;

  function draw(): void {
    if (!host || !ctx.alive) return;
    render(template(), host);
    for (const tile of host.querySelectorAll<HTMLElement>(".photo-tile[data-key]")) {
      const key = Number(tile.dataset.key);
      if (presses.get(key)?.el !== tile) addPress(tile, key);
    }
  }

  function mount(el: HTMLElement): void {
    host = el;
    el.classList.add("photo-attach");
    draw();
  }

  return {
    mount,
    view: () =>
      html`<div class="photo-attach" ${ref((el) => el && el !== host && mount(el as HTMLElement))}></div>`,
    fillImage: attach,
    paths: () => [...fields],
    get count() {
      return thumbs.length;
    },
    get pending() {
      return pending;
    },
    addpic,
    dowithpic,
    dowithinput,
    addPress,
  };
}
