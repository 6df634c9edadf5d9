// The stage picker of a new measurement, shown only when the project has more than one stage: a
// tapped stage becomes the chosen one and the floor picker lists its buildings.
import { html, render } from "lit-html";
import arrowUrl from "../assets/arrow-right.svg";
import { definePage } from "../container/page.ts";
import { barHeader } from "../core/bar-window.ts";
import { FLOOR_PICKER, STAGE_PICKER } from "./open.ts";
import { chooseStage, type Stage, storedStages } from "./stages.ts";
import "../core/tree-menu.css";
import "./pickers.css";

export default definePage({
  name: STAGE_PICKER.page,
  setup(ctx) {
    function pick(stage: Stage): void {
      chooseStage(stage);
      // Reloaded, so that the list always shows the stage stored last.
      void ctx.openWin({ ...FLOOR_PICKER, bounces: false, slidBackEnabled: false, reload: true });
    }

    render(
      html`${barHeader(ctx, "新增实测", { back: "arrow" })}
        <h2 class="mp-caption">选择分期</h2>
        <ul class="mp-list tm-menu">
          ${(storedStages() ?? []).map(
            (s) =>
              html`<li><button type="button" class="tm-link mp-row" data-testid="stage-row" data-code=${s.code}
                @click=${() => pick(s)}><span class="tm-link-text">${s.name}</span>
                <img class="tm-arrow" src=${arrowUrl} alt="" /></button></li>`,
          )}
        </ul>`,
      ctx.root,
    );
    ctx.on("keyback", () => ctx.closeWin());
    return {};
  },
});
