// The category grid: the first screen of a new patrol problem. A tap on a check-item category
// stores it in `optinindexid` and opens the problem form for it; the grid stays open beneath.
import { html, nothing, render } from "lit-html";
import p01 from "../assets/patrol/project01.svg";
import p02 from "../assets/patrol/project02.svg";
import p03 from "../assets/patrol/project03.svg";
import p04 from "../assets/patrol/project04.svg";
import p05 from "../assets/patrol/project05.svg";
import p06 from "../assets/patrol/project06.svg";
import p07 from "../assets/patrol/project07.svg";
import p08 from "../assets/patrol/project08.svg";
import p09 from "../assets/patrol/project09.svg";
import p010 from "../assets/patrol/project010.svg";
import { definePage } from "../container/page.ts";
import { kv } from "../core/keys.ts";
import { noPackageToast, takesPart } from "../core/position-picker.ts";
import { attachTreeMenu } from "../core/tree-menu.ts";
import { idText } from "../core/values.ts";
import { openProblemForm } from "./open.ts";
import "./pickers.css";

/** The n-th category's picture, n from 1 to 10; later categories have none. */
export const CATEGORY_PICTURES = [p01, p02, p03, p04, p05, p06, p07, p08, p09, p010];
/**
 * Milliseconds, handed to `openProblemForm` with the chosen category.
 */
export const OPEN_FORM_DELAY_MS = 500;

/**
 * The id is kept in two forms: `id` as the package stores it, for the problem form, and `key` as
 * text, for the `data-id` attribute and for comparing with it.
 */
interface Card {
  id: unknown;
  key: string;
  title: string;
  picture: string | undefined;
}

export default definePage({
  name: "projectMenu0/checkoptionindex",
  setup(ctx) {
    kv.page.set("optionindex");
    const tree = kv.projectTree.get();
    // A missing tree does not stop the page: the toast is shown and the grid is drawn empty, so
    // the back button still works.
    if (!Array.isArray(tree)) noPackageToast(ctx);
    const cards: Card[] = [];
    (Array.isArray(tree) ? tree : []).forEach((n: { id?: unknown; title?: unknown } | null, i) => {
      // Skipped nodes still count in `i`, so pictures follow the position in the whole tree. If
      // the second category takes no part, the third still gets `p03`. From the eleventh on, the
      // lookup gives undefined and the card is drawn without a picture.
      if (n === null || typeof n !== "object" || !takesPart(n)) return;
      cards.push({ id: n.id, key: idText(n.id), title: idText(n.title), picture: CATEGORY_PICTURES[i] });
    });

    // Takes the id as text and looks up the card to recover the original value: for a category
    // with the number 7, "7" is stored and 7 goes to the form. An id with no card is passed on as
    // the text it came in. The store comes first, so `optinindexid` is already set when the form
    // is opened.
    function saveID(id: string): void {
      const card = cards.find((c) => c.key === id);
      kv.optinindexid.set(id);
      openProblemForm(ctx, card ? card.id : id, OPEN_FORM_DELAY_MS);
    }

    function getPointID(): void {}

    render(
      html`<header class="bar">
          <button type="button" class="bar-back" aria-label="返回" data-testid="back"
            @click=${() => ctx.closeWin()}></button>
          <h1 class="bar-title">检查项</h1>
          <span class="bar-spacer"></span>
        </header>
        <div class="tm-menu cg-menu" data-testid="menu">
          <ul class="cg-grid">
            ${cards.map(
              (c) => html`<li class="cg-card" data-id=${c.key}>
                <button type="button" class="tm-link cg-link" data-testid="cg-card">
                  ${c.picture ? html`<img class="cg-pic" src=${c.picture} alt="" />` : nothing}
                  <span class="cg-title">${c.title}</span>
                </button>
              </li>`,
            )}
          </ul>
        </div>`,
      ctx.root,
    );
    // This has to follow `render`, since the menu element does not exist before it. The card
    // buttons have no click handler of their own; taps reach `saveID` through this call.
    attachTreeMenu(ctx, ctx.root.querySelector<HTMLElement>('[data-testid="menu"]')!, "A", {
      getPointID,
      saveID,
    });

    return { getPointID, saveID };
  },
});
