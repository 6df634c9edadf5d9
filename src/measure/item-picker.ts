// The measure-item picker: the stored measure-item tree three levels deep as check rows and group
// rows; the confirm stores the checked items under `inspect` in tree order and asks its opener to
// take them (`frmshow()`). The opener names the window and frame to ask in the page parameters
// `frmshowWin` / `frmshowFrame`; without them it is the floor plan's measuring frame.
import { html, nothing, render, type TemplateResult } from "lit-html";
import arrowUrl from "../assets/arrow-right.svg";
import { definePage, type PageContext } from "../container/page.ts";
import { barWindow } from "../core/bar-window.ts";
import { kv } from "../core/keys.ts";
import { toggleGroupHead } from "../core/tree-menu.ts";
import { idText, isRecord } from "../core/values.ts";
import "./item-picker.css";

export const PICKER_WIN = "inspect_win";
export const PICKER_FRAME = "inspect_frm";
export const PICKER_TITLE = "选择实测项";
export const NOTHING_CHOSEN_MSG = "未选择任何实测项";
export const OPEN_DELAY = 100;
/** Who takes the choice when the opener names no one. */
export const DEFAULT_TARGET = { win: "measureAdd", frame: "measureAdd_frame" } as const;

export interface PickerTarget {
  win: string;
  frame: string;
}

export function openItemPicker(ctx: PageContext, target?: PickerTarget): void {
  void ctx.openWin({
    name: PICKER_WIN,
    reload: true,
    delay: OPEN_DELAY,
    params: target ? { frmshowWin: target.win, frmshowFrame: target.frame } : {},
  });
}

export function pickerTarget(params: Readonly<Record<string, unknown>>): PickerTarget {
  const win = params.frmshowWin;
  const frame = params.frmshowFrame;
  return typeof win === "string" && win !== "" && typeof frame === "string" && frame !== ""
    ? { win, frame }
    : { ...DEFAULT_TARGET };
}

interface ItemNode {
  id: string;
  title: string;
  children: ItemNode[];
}

function nodes(value: unknown): ItemNode[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((n) => ({
    id: idText(n.id),
    title: idText(n.title),
    children: nodes(n._),
  }));
}

export const pickerWindow = barWindow(PICKER_WIN, PICKER_TITLE, { name: PICKER_FRAME, page: PICKER_FRAME });

export default definePage({
  name: PICKER_FRAME,
  setup(ctx) {
    const target = pickerTarget(ctx.params);
    const tree = nodes(kv.surveyTree.get());

    const toggleGroup = (e: Event) => toggleGroupHead(ctx, e.currentTarget as HTMLElement);

    // a tap on the row toggles its box; a tap on the box toggles it by itself
    const toggleCheck = (e: Event) => {
      const row = e.currentTarget as HTMLElement;
      const box = row.querySelector<HTMLInputElement>("input");
      if (box && e.target !== box) box.checked = !box.checked;
    };

    const checkRow = (n: ItemNode): TemplateResult =>
      html`<li><div class="tm-link ip-check" data-testid="item-check" data-id=${n.id} @click=${toggleCheck}>
        <span class="tm-link-text">${n.title}</span>
        <input type="checkbox" class="ip-box" value=${n.id} aria-label=${n.title} />
      </div></li>`;

    // the sub-list's `hidden` is left unbound: the slide owns it once drawn
    const groupRow = (n: ItemNode, kids: TemplateResult[]): TemplateResult =>
      html`<li><button type="button" class="tm-link ip-group" data-testid="item-group" data-id=${n.id}
          aria-expanded="false" @click=${toggleGroup}><span class="tm-link-text">${n.title}</span><img class="tm-arrow" src=${arrowUrl} alt="" /></button>
        <ul hidden>${kids}</ul></li>`;

    const rows = (list: ItemNode[], depth: number): TemplateResult[] =>
      list.map((n) =>
        n.children.length === 0 || depth === 3 ? checkRow(n) : groupRow(n, rows(n.children, depth + 1)),
      );

    function confirm(): void {
      const chosen = [...ctx.root.querySelectorAll<HTMLInputElement>("input.ip-box")]
        .filter((b) => b.checked)
        .map((b) => b.value);
      kv.inspect.set(chosen);
      if (chosen.length === 0) {
        ctx.services.dialogs.toast({ msg: NOTHING_CHOSEN_MSG, duration: 2000 });
        return;
      }
      ctx.execScript({ win: target.win, frame: target.frame, fn: "frmshow" });
      ctx.closeWin(PICKER_WIN);
    }

    render(
      html`<div class="tm-menu tm-nested ip-menu" data-testid="item-tree">
          ${tree.length ? html`<ul>${rows(tree, 1)}</ul>` : nothing}
        </div>
        <button type="button" class="ip-confirm" data-testid="item-confirm" @click=${confirm}>确认</button>`,
      ctx.root,
    );
    return { confirm };
  },
});
