// A window of a header (back button, centred title) over one frame right below it, which gets the
// window's own page parameters: the shape of most windows that hold a single page.
import { html, render, type TemplateResult } from "lit-html";
import { definePage, type PageApi, type PageContext, type PageDefinition } from "../container/page.ts";
import { BAR_HEIGHT } from "../container/windows.ts";

export interface BarWindowOptions {
  /** "arrow": the back button shows the arrow (labelled "返回") rather than the text "返回". */
  back?: "text" | "arrow";
  backTestId?: string;
  /** Runs before the back button closes the window; the device back key then does the same. */
  onBack?: (ctx: PageContext) => void;
  /** Load the frame afresh each time the window opens again. */
  reload?: boolean;
  /** False: the frame's scrolling shows no scroll bars. */
  scrollBars?: boolean;
  /** Space between the header and the frame's top (px); none unless given. */
  frameGap?: number;
  /** A bar under the frame, this high (px); the frame ends above it. None when null. */
  footer?: (ctx: PageContext) => { height: number; template: TemplateResult } | null;
  /** A tap anywhere on the header closes the window, not just on the back button. */
  headerCloses?: boolean;
  /**
   * Runs first; the frame opens only when it calls `openFrame` (at once when not given). What it
   * returns are the window's functions that others run by name.
   */
  prepare?: (ctx: PageContext, openFrame: () => void) => PageApi | undefined;
}

/** The header: a back button that closes the window, and the centred title. */
export function barHeader(
  ctx: PageContext,
  title: unknown,
  opts: Pick<BarWindowOptions, "back" | "backTestId" | "onBack" | "headerCloses"> = {},
): TemplateResult {
  const testId = opts.backTestId ?? "back";
  const whole = () => goBack(ctx, opts);
  // with the whole header closing, the button's tap is the header's (one close, not two)
  const back = opts.headerCloses ? undefined : whole;
  return html`<header class="bar" @click=${opts.headerCloses ? whole : undefined}>
    ${
      opts.back === "arrow"
        ? html`<button type="button" class="bar-back" aria-label="返回" data-testid=${testId}
            @click=${back}></button>`
        : html`<button type="button" class="bar-back" data-testid=${testId} @click=${back}>返回</button>`
    }
    <h1 class="bar-title">${title}</h1>
    <span class="bar-spacer"></span>
  </header>`;
}

function goBack(ctx: PageContext, opts: Pick<BarWindowOptions, "onBack">): void {
  opts.onBack?.(ctx);
  ctx.closeWin();
}

type Frame = { name: string; page: string };

/** `frameOf`: the frame, or how it is chosen from the window's page parameters. */
export function barWindow(
  page: string,
  title: string,
  frameOf: Frame | ((params: PageContext["params"]) => Frame),
  opts: BarWindowOptions = {},
): PageDefinition {
  return definePage({
    name: page,
    setup(ctx) {
      const frame = typeof frameOf === "function" ? frameOf(ctx.params) : frameOf;
      const footer = opts.footer?.(ctx) ?? null;
      render(html`${barHeader(ctx, title, opts)}${footer?.template ?? ""}`, ctx.root);
      if (opts.onBack) ctx.on("keyback", () => goBack(ctx, opts));
      const openFrame = () =>
        void ctx.openFrame({
          name: frame.name,
          page: frame.page,
          params: { ...ctx.params },
          rect: {
            marginTop: BAR_HEIGHT + (opts.frameGap ?? 0),
            ...(footer ? { marginBottom: footer.height } : {}),
          },
          bounces: false,
          reload: opts.reload,
          scrollBars: opts.scrollBars,
        });
      if (opts.prepare) return opts.prepare(ctx, openFrame) ?? {};
      openFrame();
      return {};
    },
  });
}
