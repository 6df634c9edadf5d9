// The daily-patrol window: a header with the entry to a new problem, a footer with two tabs whose
// frames stay alive for the window's life, and the host of the module's upload pass, which the
// patrol pages run here by name.
import { html, render } from "lit-html";
import { definePage } from "../container/page.ts";
import type { OpenFrameOptions } from "../container/windows.ts";
import { BAR_HEIGHT, TAB_BAR_HEIGHT } from "../container/windows.ts";
import { fnInitEvent } from "../core/back-key.ts";
import { uploadHostApi } from "../core/sync/upload.ts";
import { openOptionIndex, PATROL_WINDOW } from "./open.ts";

export const PATROL_WIN = PATROL_WINDOW.name;
export const LIST_FRAME = "projectMenu1";
export const STATS_FRAME = "projectMenu4";
export const CREATE_DELAY_MS = 200;

const TABS = [
  { label: "问题", frame: LIST_FRAME },
  { label: "统计", frame: STATS_FRAME },
] as const;

const problemsIcon = html`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M6 3h9l4 4v14H6z M14 3v5h5 M9 12h7 M9 16h7"
  fill="none" stroke="currentColor" stroke-width="1.6" stroke-linejoin="round"/></svg>`;
const statsIcon = html`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M4 20h16 M7 17v-6 M12 17V6 M17 17v-9"
  fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/></svg>`;

export default definePage({
  name: "projectRCWin",
  setup(ctx) {
    let active = 0;
    let listOpened = false;

    // Between the header and the footer; the rectangle follows the window's size by its margins.
    const frameOptions = (name: string): OpenFrameOptions => ({
      name,
      page: name,
      params: { ...ctx.params },
      rect: { x: 0, marginTop: BAR_HEIGHT, marginBottom: TAB_BAR_HEIGHT },
      bounces: false,
      reload: false,
    });

    function openList(): void {
      if (listOpened) return;
      listOpened = true;
      void ctx.openFrame(frameOptions(LIST_FRAME));
    }

    function create(): void {
      openOptionIndex(ctx, CREATE_DELAY_MS);
    }

    function randomSwitchBtn(index: number): void {
      if (index === active || !TABS[index]) return;
      active = index;
      for (const t of TABS) ctx.setFrameAttr({ name: t.frame, hidden: true });
      // Opening a frame that is open only shows it again, as it was left.
      void ctx.openFrame(frameOptions(TABS[index].frame));
      draw();
    }

    const draw = () =>
      render(
        html`<header class="bar pw-bar">
            <button type="button" class="bar-back" aria-label="返回" data-testid="back"
              @click=${() => ctx.closeWin()}></button>
            <h1 class="bar-title">日常巡查</h1>
            <button type="button" class="bar-action bar-plus" aria-label="新增问题" data-testid="create"
              ?hidden=${active !== 0} @click=${create}>+</button>
            ${active !== 0 ? html`<span class="bar-spacer"></span>` : ""}
          </header>
          <nav class="tabbar" data-testid="footer">
            ${TABS.map(
              (t, i) =>
                html`<button type="button" class="tabbar-item" data-testid=${`tab-${i}`}
                  aria-current=${i === active ? "page" : "false"} @click=${() => randomSwitchBtn(i)}>
                  ${i === 0 ? problemsIcon : statsIcon}<span>${t.label}</span></button>`,
            )}
          </nav>`,
        ctx.root,
      );

    ctx.root.classList.add("pw-win");
    draw();
    openList();
    fnInitEvent(ctx);

    // The upload pass of both modules; arguments are ignored (callers have passed one at times).
    return uploadHostApi();
  },
});
