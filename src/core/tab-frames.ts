// The module windows' footer of tabs over one frame per tab: a frame opens when its tab is first
// chosen, the others are hidden meanwhile, and a tap on the highlighted tab does nothing. Whether a
// tab chosen again starts afresh or comes back as it was left is the window's choice.
import { html, type TemplateResult } from "lit-html";
import { ifDefined } from "lit-html/directives/if-defined.js";
import type { PageContext } from "../container/page.ts";
import type { OpenFrameOptions, Rect } from "../container/windows.ts";

export interface TabFrame {
  name: string;
  page: string;
}

export interface TabFramesOptions {
  frames: readonly TabFrame[];
  /** Where the frames lie: between the header and the footer. */
  rect: Rect;
  /** True: a tab chosen again is loaded afresh; false: it shows as it was left. */
  reload: boolean;
  /** False: the frame's scrolling shows no scroll bars. */
  scrollBars?: boolean;
}

export interface TabFrames {
  /** The highlighted tab. */
  readonly active: number;
  /** Opens a frame without moving the highlight: the window's first frame. */
  show(frame: number): void;
  /**
   * Highlights `tab` and shows the frame at `frame` (the tab's own unless given). False, and
   * nothing happens, when `tab` is highlighted already or either index is no tab.
   */
  select(tab: number, frame?: number): boolean;
}

export function createTabFrames(ctx: PageContext, opts: TabFramesOptions): TabFrames {
  let active = 0;
  // Every frame gets the window's own page parameters.
  const options = (f: TabFrame): OpenFrameOptions => ({
    name: f.name,
    page: f.page,
    params: { ...ctx.params },
    rect: opts.rect,
    bounces: false,
    scrollBars: opts.scrollBars,
    reload: opts.reload,
  });
  const show = (frame: number) => {
    const f = opts.frames[frame];
    if (f) void ctx.openFrame(options(f));
  };
  return {
    get active() {
      return active;
    },
    show,
    select(tab, frame = tab) {
      if (tab === active || !opts.frames[tab] || !opts.frames[frame]) return false;
      active = tab;
      for (const f of opts.frames) ctx.setFrameAttr({ name: f.name, hidden: true });
      show(frame);
      return true;
    },
  };
}

export interface TabButton {
  label: string;
  icon: TemplateResult;
  /** The button's element id, where other code finds it by one. */
  id?: string;
}

/** The footer: one button per tab, the highlighted one marked as the current page. */
export function tabBar(
  tabs: readonly TabButton[],
  active: number,
  tap: (index: number) => void,
): TemplateResult {
  return html`<nav class="tabbar" data-testid="footer">
    ${tabs.map(
      (t, i) =>
        html`<button type="button" class="tabbar-item" id=${ifDefined(t.id)} data-testid=${`tab-${i}`}
          aria-current=${i === active ? "page" : "false"} @click=${() => tap(i)}>${t.icon}<span>${t.label}</span></button>`,
    )}
  </nav>`;
}
