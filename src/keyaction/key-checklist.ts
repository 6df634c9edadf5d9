// The demonstration area's checklist, the detail's frame for type 3: an executing user marks items
// done and saves or submits; a reviewing user passes or fails each done item, and the action passes
// once every item has. A change has the window upload, relabels the list's row and closes.
//
// Mended: the text of every editable explanation box is saved, while item values change only for
// switches shown on or tapped; a failed write says so, writes nothing and keeps the page.
import { html, nothing, render } from "lit-html";
import type { Row } from "../container/db.ts";
import { definePage } from "../container/page.ts";
import { type Bar, barTemplate } from "../core/detail-kit.ts";
import { kv } from "../core/keys.ts";
import { DATABASE } from "../core/schema.ts";
import { idText } from "../core/values.ts";
import { afterChange, confirmSubmit, headRows, readAction, writeChange } from "./key-head.ts";
import {
  checklistItems,
  checklistReview,
  checklistSave,
  explainEditable,
  type Item,
  isExecuting,
  itemMarker,
} from "./key-writes.ts";
import { KEY_CHECKLIST_FRAME } from "./open.ts";
import "./keyaction.css";

type Act = "save" | "submit" | "review";

/** The footer by status and user kind. */
export function checklistBar(status: unknown, executing: boolean): Bar<Act> {
  switch (Number(status)) {
    case 0:
      return executing
        ? [
            { kind: "button", text: "保存", action: "save", tone: "grey" },
            { kind: "button", text: "提交", action: "submit", tone: "primary" },
          ]
        : [{ kind: "label", text: "待提交", grey: true }];
    case 1:
      return executing
        ? [{ kind: "label", text: "待审核", grey: true }]
        : [{ kind: "button", text: "提交", action: "review", tone: "primary" }];
    case 2:
      return [{ kind: "label", text: "已合格", grey: false }];
    default:
      return null;
  }
}

export default definePage({
  name: KEY_CHECKLIST_FRAME.page,
  setup(ctx) {
    const { db, dialogs } = ctx.services;
    const id = idText(ctx.params.id);
    const executing = isExecuting(kv.usertype.get());
    let row: Row | null = null;
    let items: Item[] | null = null;
    let etx = "";
    let busy = false;

    async function load(): Promise<void> {
      await db.open(DATABASE);
      row = await readAction(ctx, id);
      if (!row || !ctx.alive) return;
      etx = idText(row.etx);
      items = checklistItems(row, kv.key_option.get());
      // an item at 1 shows its switch on to the reviewer: it counts as marked
      if (items && !executing && Number(row.keystauts) === 1)
        for (const i of items) if (itemMarker(1, false, i.value) === "switch") i.marked = i.on = true;
      draw();
    }

    async function act(a: Act): Promise<void> {
      if (!row || !items) return;
      if (!(await confirmSubmit(ctx))) return;
      dialogs.showProgress({ title: "提交中", text: "" });
      const ms = Date.now();
      const w =
        a === "review"
          ? checklistReview({ did: id, items, ms })
          : {
              ...checklistSave({ did: id, items, status: a === "submit" ? 1 : 0, etx, ms }),
              status: a === "submit" ? 1 : 0,
            };
      if (!(await writeChange(ctx, w))) return;
      dialogs.hideProgress();
      afterChange(ctx, id, w.status, true);
    }

    function run(a: Act): void {
      if (busy) return;
      busy = true;
      void act(a).finally(() => {
        busy = false;
      });
    }

    function marker(i: Item) {
      const m = itemMarker(row!.keystauts, executing, i.value);
      if (m !== "switch")
        return html`<span class="kc-label kc-${m === "已合格" ? "ok" : m === "待审核" ? "wait" : "none"}"
          data-testid="kc-label">${m}</span>`;
      return html`<button type="button" role="switch" class="kc-switch ${i.on ? "kc-on" : ""}" data-testid="kc-switch"
        aria-checked=${i.on ? "true" : "false"} aria-label=${i.title}
        @click=${() => {
          i.marked = true;
          i.on = !i.on;
          draw();
        }}></button>`;
    }

    function explain(i: Item) {
      if (explainEditable(row!.keystauts, executing, i.value))
        return html`<textarea class="field-input kc-explain" data-testid="kc-explain" placeholder="请填写说明"
          .value=${i.explain} @input=${(e: Event) => (i.explain = (e.target as HTMLTextAreaElement).value)}></textarea>`;
      return html`<span class="field-value" data-testid="kc-explain-text">${i.explain || "无"}</span>`;
    }

    function draw(): void {
      if (!ctx.alive || !row || !items) return;
      const edit = executing && Number(row.keystauts) === 0;
      render(
        html`<section class="form kd-form" data-testid="key-checklist">
            ${headRows(row, { editable: edit, onEtx: (t) => (etx = t) })}
            <h2 class="row-sub kc-heading">示范区详情</h2>
            <ul class="list kc-items">
              ${items.map(
                (i) => html`<li class="kc-item" data-testid="kc-item" data-id=${i.id}>
                  <div class="field"><span class="field-label">规定内容</span>
                    <span class="kc-title">${marker(i)}<span class="kc-name" data-testid="kc-title">${i.title}</span></span></div>
                  <div class="field"><span class="field-label">原因/重点/风险说明</span>${explain(i)}</div>
                </li>`,
              )}
            </ul>
          </section>
          ${barTemplate(checklistBar(row.keystauts, executing), busy, run) ?? nothing}`,
        ctx.root,
      );
    }

    void load();
    return {};
  },
});
