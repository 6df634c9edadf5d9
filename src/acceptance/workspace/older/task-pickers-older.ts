// The pickers of the older task form, which no screen opens: the acceptance check item, the
// measured-quantity items (ticked, up to three levels) and the inspectors. What they return has no
// row on the form and is never sent.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { definePage, type PageContext } from "../../../container/page.ts";
import { barWindow } from "../../../core/bar-window.ts";
import { kv } from "../../../core/keys.ts";
import { goMsg } from "../../../core/page-ops.ts";
import { noPackageToast } from "../../../core/position-picker.ts";
import { attachTreeMenu, toggleGroupHead } from "../../../core/tree-menu.ts";
import { idText, isRecord } from "../../../core/values.ts";
import { CHECK_ADD_WINDOW } from "../../open.ts";
import { CHECK_ADD_FRAME } from "../create-names.ts";
import "../../../core/tree-menu.css";

/**
 * These paths are the names under which the pages are defined, so a window opened with another
 * path would not find them.
 */
export const CHECK_OPTION_PAGE = "projectMenu3/checkoption";
export const INSPECT_WINDOW = { name: "inspect_win", page: "projectMenu3/inspect_win" } as const;
export const INSPECT_FRAME = { name: "inspect_frm", page: "projectMenu3/inspect_frm" } as const;
export const INSPECTORS_PAGE = "projectMenu3/inspectors";
export const NO_INSPECTOR_MSG = "请先选择整改人";

/**
 * Calls a function of the creation form by its name, found through window and frame. The names
 * used here are `option_add`, `frmshow` and `setInspectors`, so renaming one on the form breaks
 * the picker that calls it.
 */
const toForm = (ctx: PageContext, fn: string, args: unknown[] = []) =>
  ctx.execScript({ win: CHECK_ADD_WINDOW.name, frame: CHECK_ADD_FRAME.name, fn, args });

/**
 * Shared by two pickers. The inspector picker passes its `save`, while the check-item picker
 * passes an empty function because a tap already makes the choice there.
 */
const header = (ctx: PageContext, title: string, confirm: () => void) =>
  html`<header class="bar">
    <button type="button" class="bar-back" data-testid="back" @click=${() => ctx.closeWin()}>返回</button>
    <h1 class="bar-title">${title}</h1>
    <button type="button" class="bar-action" data-testid="confirm" @click=${confirm}>确认</button>
  </header>`;

interface Item {
  id: string;
  name: string;
  kids: Item[];
}

/**
 * Turns stored nodes into items, starting at depth 1 and stopping after depth 2, so a third level
 * is ignored. Ids of 0, below 0 or not numeric are dropped together with their children, and
 * anything but an array gives an empty list.
 */
const taking = (nodes: unknown, depth: number): Item[] =>
  (Array.isArray(nodes) ? nodes : [])
    .filter((n) => isRecord(n) && Number(n.item_id) > 0)
    .map((n) => {
      // The filter has already established that this is a record; the cast only tells the type
      // checker.
      const r = n as Record<string, unknown>;
      return {
        id: idText(r.item_id),
        name: idText(r.item_name),
        kids: depth > 1 ? [] : taking(r._, depth + 1),
      };
    });

/** The acceptance check items, two levels; a second-level item goes to the form. */
export const checkOptionPicker = definePage({
  name: CHECK_OPTION_PAGE,
  setup(ctx) {
    const items = taking(kv.check_option.get(), 1);
    // The ids that may be chosen. The menu can report a tap on any entry, and `choose` ignores
    // those not in this set, such as a first-level item.
    const second = new Set(items.flatMap((i) => i.kids.map((k) => k.id)));
    const choose = (id: string) => {
      if (!second.has(id)) return;
      // The picker closes first and the form gets the id afterwards, as a list of one argument.
      ctx.closeWin();
      toForm(ctx, "option_add", [id]);
    };
    render(
      html`${header(ctx, "选择阶段", () => {})}
        <div class="tm-menu tm-nested" data-testid="menu">
          <ul>
            ${items.map(
              (i) => html`<li data-id=${i.id}><button type="button" class="tm-link" data-testid="item"><span
                    class="tm-link-text">${i.name}</span></button>
                  ${
                    i.kids.length
                      ? html`<ul hidden>${i.kids.map(
                          (
                            k,
                          ) => html`<li data-id=${k.id}><button type="button" class="tm-link" data-testid="sub-item">
                              <span class="tm-link-text">${k.name}</span></button></li>`,
                        )}</ul>`
                      : nothing
                  }</li>`,
            )}
          </ul>
        </div>`,
      ctx.root,
    );
    // Looked up after `render`, since the element does not exist before it.
    const host = ctx.root.querySelector<HTMLElement>('[data-testid="menu"]')!;
    // The same function serves both callbacks, so a choice arrives whichever of the two the menu
    // uses.
    attachTreeMenu(ctx, host, "B", { getPointID: choose, saveID: choose });
    return {};
  },
});

/**
 * A node of the measured-quantity tree. `kids` is an empty list on a last-level item, never
 * undefined, so callers can test its length directly.
 */
export interface Survey {
  id: string;
  title: string;
  kids: Survey[];
}

/** The stored measured-quantity items (`surveyTree`), nested as stored. */
export const surveys = (nodes: unknown): Survey[] =>
  (Array.isArray(nodes) ? nodes : [])
    .filter(isRecord)
    .map((n) => ({ id: idText(n.id), title: idText(n.title), kids: surveys(n._) }));

/**
 * The window is only the bar around the list; the list, its tick boxes and its confirm button
 * belong to the frame below.
 */
export const inspectWindow = barWindow(INSPECT_WINDOW.page, "检查项", INSPECT_FRAME);

/** The measured-quantity items with a tick box on each last-level one; confirm hands the ticked to the form. */
export const inspectFrame = definePage({
  name: INSPECT_FRAME.page,
  setup(ctx) {
    // Starts at depth 1. An entry with children is a group on levels 1 and 2; on level 3 it gets a
    // tick box even if it has children, and those are not shown.
    const rows = (list: Survey[], depth: number): TemplateResult[] =>
      list.map((n) =>
        n.kids.length && depth < 3
          ? html`<li><button type="button" class="tm-link" data-testid="group" aria-expanded="false"
                @click=${(e: Event) => toggleGroupHead(ctx, e.currentTarget as HTMLElement)}><span
                class="tm-link-text">${n.title}</span></button><ul hidden>${rows(n.kids, depth + 1)}</ul></li>`
          : html`<li><label class="tm-link" data-testid="tick"><span class="tm-link-text">${n.title}</span>
                <input type="checkbox" value=${n.id} /></label></li>`,
      );
    // The ticks live only in the checkboxes, so they are read from the page here. The ids must be
    // stored before the form is called, because `frmshow` reads them from storage. With nothing
    // ticked an empty list is stored, which the form turns into an empty text.
    function confirm(): void {
      const ticked = [...ctx.root.querySelectorAll<HTMLInputElement>("input[type=checkbox]")]
        .filter((b) => b.checked)
        .map((b) => b.value);
      kv.checkinspect.set(ticked);
      toForm(ctx, "frmshow", [2]);
      // Closed by name, as this code runs in the frame and the window around it has to go.
      ctx.closeWin(INSPECT_WINDOW.name);
    }
    // Rendered once only; opening a group changes the elements directly, so ticks already made are
    // kept.
    render(
      html`<div class="tm-menu tm-nested"><ul>${rows(surveys(kv.surveyTree.get()), 1)}</ul></div>
        <button type="button" class="btn btn-primary" data-testid="inspect-confirm" @click=${confirm}>确认</button>`,
      ctx.root,
    );
    return { confirm };
  },
});

/** The project's people, any number chosen; confirm stores them and tells the form. */
export const inspectorsPicker = definePage({
  name: INSPECTORS_PAGE,
  setup(ctx) {
    const stored = kv.userList.get();
    // Anything stored that is not a list leaves the picker empty but usable, and entries that are
    // not records are skipped.
    const people = (Array.isArray(stored) ? stored : []).filter(isRecord);
    // Holds the person records themselves and compares by identity, so two entries with the same
    // `uid` are chosen separately. This works because `people` is built once and not rebuilt on a
    // draw.
    const chosen = new Set<Record<string, unknown>>();
    function save(): void {
      // Filtering `people` gives the order of the list, not the order of the taps. Ids and names
      // are then taken from the same list, so both stored arrays match position by position.
      const list = people.filter((p) => chosen.has(p));
      kv.selectid.set(list.map((p) => idText(p.uid)));
      kv.selectname.set(list.map((p) => idText(p.username)));
      // Both keys are already written at this point: confirming with nobody chosen stores two
      // empty lists, shows the message and keeps the picker open.
      if (list.length === 0) {
        goMsg(NO_INSPECTOR_MSG);
        return;
      }
      // Comes after the names are stored, as `setInspectors` reads them from storage and gets no
      // arguments.
      toForm(ctx, "setInspectors");
      ctx.closeWin();
    }
    function openOptionSelect(): void {
      void ctx.openWin({ name: "checkoptionselect", page: "projectMenu3/checkoptionselect", bounces: false });
    }
    // Has to be called after every change to `chosen`, because a plain set does not trigger
    // rendering; the tap handler does so after adding or removing a person.
    const draw = () =>
      render(
        html`${header(ctx, "整改单位", save)}
          <ul class="pp-list" data-testid="people">
            ${people.map(
              (
                p,
              ) => html`<li class="pp-entry"><button type="button" class="tm-link pp-row ${chosen.has(p) ? "pp-on" : ""}"
                  data-testid="person" aria-pressed=${chosen.has(p) ? "true" : "false"}
                  @click=${() => {
                    if (chosen.has(p)) chosen.delete(p);
                    else chosen.add(p);
                    draw();
                  }}><span class="tm-link-text">${idText(p.nickname)}-${idText(p.username)}</span></button></li>`,
            )}
          </ul>`,
        ctx.root,
      );
    draw();
    // The message depends on whether a list is stored at all; a stored but empty list shows no
    // people and no message.
    if (!Array.isArray(stored)) noPackageToast(ctx);
    return { save, openOptionSelect };
  },
});
