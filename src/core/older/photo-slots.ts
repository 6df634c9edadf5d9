// Numbered photo slots, an older entry of the photo attachment: a slot opens the camera or the
// album, shows the picture as it was taken (uncompressed) and keeps its path in the hidden field
// `input` followed by the slot's number; one empty slot always waits after the filled ones. No
// page's markup holds such slots, so only a page that mounts them reaches this entry.
//
// Decided: an empty slot's image carries the class `descimages`; filling it removes the class, so
// "no slot image of the class descimages" means "no empty slot left", and a new one is added.
import { html, render, type TemplateResult } from "lit-html";
import { ref } from "lit-html/directives/ref.js";
import { repeat } from "lit-html/directives/repeat.js";
import type { PageContext } from "../../container/page.ts";
import { goMsg } from "../page-ops.ts";
import { NO_PICTURE_MSG, sourceTypes } from "../photo-attach.ts";
import "../photo-attach.css";

interface Slot {
  /** The slot's own number: its image and its hidden field are named by it. */
  n: number;
  path: string | null;
  src: string;
}

export interface PhotoSlots {
  mount(el: HTMLElement): void;
  view(): TemplateResult;
  /** Asks for the source, then hands the one picture picked to `fuShowImage`. */
  fnUpdateImage(slot: number, n: number): Promise<void>;
  /** Shows the picture in the slot, keeps its path under `input` + n, and adds an empty slot n + 1 when none is left. */
  fuShowImage(picture: string, slot: number, n: number): void;
  /** The hidden fields, by name, in slot order. */
  values(): Array<[name: string, path: string]>;
}

export function createPhotoSlots(ctx: PageContext, first = 1): PhotoSlots {
  const { dialogs, media, files } = ctx.services;
  const slots: Slot[] = [{ n: first, path: null, src: "" }];
  const fields = new Map<number, string>();
  let host: HTMLElement | null = null;

  async function fnUpdateImage(slot: number, n: number): Promise<void> {
    const choice = await dialogs.actionSheet({
      title: "请选择",
      cancelTitle: "取消",
      buttons: ["拍照", "相册"],
    });
    const source = sourceTypes[choice - 1];
    if (!source || !ctx.alive) return;
    const picked = await media.getPicture({ source });
    if (!ctx.alive) return;
    if (!picked.ok) {
      if (!picked.cancelled) goMsg(NO_PICTURE_MSG);
      return;
    }
    fuShowImage(picked.path, slot, n);
  }

  function fuShowImage(picture: string, slot: number, n: number): void {
    if (typeof picture !== "string" || picture === "") return;
    const s = slots.find((x) => x.n === Number(slot));
    if (!s) return;
    s.path = picture;
    s.src = "";
    fields.set(Number(n), picture);
    void files.url(picture).then((r) => {
      if (!ctx.alive || s.path !== picture) return;
      s.src = r.ok ? r.data : "";
      draw();
    });
    if (!slots.some((x) => x.path === null)) slots.push({ n: Number(n) + 1, path: null, src: "" });
    draw();
  }

  const template = () =>
    html`<ul class="imgslist" data-testid="slots">
        ${repeat(
          slots,
          (s) => s.n,
          (s) =>
            html`<li class="photo-tile" data-slot=${s.n} @click=${() => void fnUpdateImage(s.n, s.n)}>
              <img class=${s.path === null ? "descimages" : "camera"} src=${s.src} alt="" draggable="false" />
            </li>`,
        )}
      </ul>
      <div class="inputs">
        ${[...fields].map(([n, p]) => html`<input type="hidden" name=${`input${n}`} .value=${p} />`)}
      </div>`;

  function draw(): void {
    if (host && ctx.alive) render(template(), host);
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
    fnUpdateImage,
    fuShowImage,
    values: () => [...fields].map(([n, p]) => [`input${n}`, p]),
  };
}
