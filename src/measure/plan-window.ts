// The floor plan window: a header with the mode button over one of its two frames, the measuring
// frame or the problem points frame, each loaded afresh whenever it is shown.
import { html, render } from "lit-html";
import { definePage } from "../container/page.ts";
import { BAR_HEIGHT } from "../container/windows.ts";
import { PLAN_WINDOW } from "./plan-area.ts";

export const MEASURE_FRAME = "measureAdd_frame";
export const PROBLEM_FRAME = "measureAdd_frame1";
export const WINDOW_TITLE = "实测详情";
export const TO_PROBLEMS = "爆点";
export const TO_MEASURING = "测量";

export default definePage({
  name: PLAN_WINDOW,
  setup(ctx) {
    let label = TO_PROBLEMS;

    const show = (frame: string) =>
      void ctx.openFrame({
        name: frame,
        page: frame,
        params: { ...ctx.params },
        rect: { marginTop: BAR_HEIGHT },
        bounces: false,
        reload: true,
      });

    function draw(): void {
      render(
        html`<header class="bar">
          <button type="button" class="bar-back" data-testid="back" @click=${() => ctx.closeWin()}>返回</button>
          <h1 class="bar-title">${WINDOW_TITLE}</h1>
          <button type="button" class="bar-action" data-testid="mode" @click=${changeFrm}>${label}</button>
        </header>`,
        ctx.root,
      );
    }

    function changeFrm(): void {
      for (const frame of [MEASURE_FRAME, PROBLEM_FRAME]) ctx.setFrameAttr({ name: frame, hidden: true });
      if (label === TO_PROBLEMS) {
        label = TO_MEASURING;
        show(PROBLEM_FRAME);
      } else {
        label = TO_PROBLEMS;
        show(MEASURE_FRAME);
      }
      draw();
    }

    draw();
    show(MEASURE_FRAME);
    // the status refresh of other pages goes to the problem points frame
    return { changeFrm, reFresh: () => {} };
  },
});
