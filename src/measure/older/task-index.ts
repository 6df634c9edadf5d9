// The older measurement index: the chosen measure items, three counters by role and a position
// row that hands the position to the patrol problem form. It creates nothing.
import { html, render } from "lit-html";
import { definePage } from "../../container/page.ts";
import { BAR_HEIGHT } from "../../container/windows.ts";
import { kv } from "../../core/keys.ts";
import { getCheckName } from "../../core/older/item-names.ts";
import { idText } from "../../core/values.ts";
import { openOptionIndex } from "../../patrol/open.ts";
import { openItemPicker } from "../item-picker.ts";
import { openPositionPicker } from "./task-create.ts";
import "./older.css";

export const CHOOSE_ITEMS_FIRST_MSG = "请先选择检测项";
const RECTIFY_DELAY_MS = 100;
/**
 * Shorter than the toast's 2000 ms, so the item picker is asked for while the message is still due
 * to be shown.
 */
const PICKER_AFTER_MSG_MS = 1500;

/**
 * The order here is the order on screen; `colour` reaches the page as the `data-colour` attribute
 * of the disc.
 */
const COUNTERS = [
  { label: "施工单位已测", colour: "red" },
  { label: "监理部门已测", colour: "blue" },
  { label: "工程部已测", colour: "green" },
] as const;

/**
 * The outer window draws only the title bar and leaves the rows to the frame it opens below. Its
 * own parameters are copied into the frame's, so whatever the opener passes is available there
 * too.
 */
export const measureindex_win = definePage({
  name: "projectMenu0/measureindex_win",
  setup(ctx) {
    render(
      html`<header class="bar">
        <button type="button" class="bar-back" data-testid="back" @click=${() => ctx.closeWin()}>返回</button>
        <h1 class="bar-title">实测实量</h1>
        <button type="button" class="bar-action" data-testid="rectify"
          @click=${() => openOptionIndex(ctx, RECTIFY_DELAY_MS)}>整改</button>
      </header>`,
      ctx.root,
    );
    // Not awaited: setup returns while the frame may still be loading, so a caller that needs the
    // rows has to wait for the frame as well.
    void ctx.openFrame({
      name: "measureindex_frm",
      page: "projectMenu0/measureindex_frm",
      params: { ...ctx.params },
      rect: { marginTop: BAR_HEIGHT },
      bounces: false,
      // the frame follows the window's parameters when the window is opened again
      reload: true,
    });
    return {};
  },
});

export const measureindex_frm = definePage({
  name: "projectMenu0/measureindex_frm",
  // The stored items are read once per setup, and both the text in the first row and the check in
  // `choosePosition` use that one reading. A later change in storage alters neither until setup
  // runs again.
  setup(ctx) {
    const stored = kv.inspect.get();
    // A stored value that is not an array counts as no items, which shows 请选择 and makes the
    // position row ask for items first. With "10111" and "10211" stored, the row shows
    // 截面尺寸偏差,墙面平整度.
    const items = Array.isArray(stored) ? stored.map(idText) : [];
    const itemText = getCheckName(items);

    // Without items the tap ends in the item picker, not the position picker: the toast comes at
    // once, the picker request 1500 ms later. The position is not remembered as wanted, so the
    // user taps the row again after choosing.
    function choosePosition(): void {
      if (items.length === 0) {
        ctx.services.dialogs.toast({ msg: CHOOSE_ITEMS_FIRST_MSG, duration: 2000, location: "middle" });
        ctx.setTimeout(() => openItemPicker(ctx), PICKER_AFTER_MSG_MS);
        return;
      }
      openPositionPicker(ctx, "1", false);
    }

    render(
      html`<div class="form">
          <div class="field mo-row" role="button" data-testid="row-items" @click=${() => openItemPicker(ctx)}>
            <span class="field-label">检查项</span>
            <span class="field-value ${items.length ? "mo-picked" : "mo-pick"}" data-testid="items">
              ${items.length ? itemText : "请选择"}</span>
          </div>
        </div>
        <div class="mo-counters">
          ${COUNTERS.map(
            (c) => html`<div class="mo-counter" data-testid="counter">
              <span class="mo-disc" data-colour=${c.colour} data-testid="counter-value">100</span>
              <span data-testid="counter-label">${c.label}</span>
            </div>`,
          )}
        </div>
        <div class="form">
          <div class="field mo-row" role="button" data-testid="row-position" @click=${choosePosition}>
            <span class="field-label">检查位置</span>
            <span class="field-value mo-pick" data-testid="position">请选择</span>
          </div>
        </div>`,
      ctx.root,
    );
    return {};
  },
});
