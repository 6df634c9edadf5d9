// The stage picker: when the project is divided into stages, the user taps one and the location
// picker lists only that stage's buildings.
import { html, render } from "lit-html";
import { repeat } from "lit-html/directives/repeat.js";
import { definePage } from "../container/page.ts";
import { idText, jumpsToMeasure, noPackageToast, readTreeFile } from "../core/position-picker.ts";
import { getStorage, setStorage } from "../core/storage.ts";
import { attachTreeMenu } from "../core/tree-menu.ts";
import "./pickers.css";

const BUILD_DELAY_MS = 200;

interface Stage {
  StagesCode?: unknown;
  StagesName?: unknown;
}

export default definePage({
  name: "projectMenu0/checkStageselect",
  setup(ctx) {
    render(
      html`<header class="bar">
          <button type="button" class="bar-back" data-testid="back" @click=${() => saveID()}>返回</button>
          <h1 class="bar-title">选择分期</h1>
          <span class="bar-spacer"></span>
        </header>
        <div class="tm-menu pk-menu" data-testid="menu"></div>`,
      ctx.root,
    );
    const host = ctx.root.querySelector<HTMLElement>('[data-testid="menu"]')!;

    function gopointselect(code: unknown): void {
      setStorage("checkStageid", idText(code));
      void ctx.openWin({
        name: "checkpointselect",
        page: "projectMenu0/checkpointselect",
        bounces: false,
        slidBackEnabled: false,
        params: { ...ctx.params },
      });
    }

    // No position is chosen here: the return only closes, and resets the mode for the patrol form.
    function saveID(): void {
      if (!jumpsToMeasure()) setStorage("page", "optionselect");
      ctx.closeWin();
    }

    function getPointID(): void {}

    function build(): void {
      setStorage("page", "point");
      if (!readTreeFile(ctx)) noPackageToast(ctx);
      const stored = getStorage("stageInfos");
      const stages = (Array.isArray(stored) ? stored : []).filter(
        (s): s is Stage => s !== null && typeof s === "object",
      );
      render(
        html`<ul class="pp-list">
          ${repeat(
            stages,
            (s) =>
              html`<li class="pp-entry" data-id=${idText(s.StagesCode)} data-level="0">
                <button type="button" class="tm-link pp-row" data-testid="pp-row"
                  @click=${() => gopointselect(s.StagesCode)}><span class="tm-link-text">${idText(s.StagesName)}</span></button>
              </li>`,
          )}
        </ul>`,
        host,
      );
      attachTreeMenu(ctx, host, "A", { getPointID, saveID });
    }

    ctx.on("keyback", () => {
      setStorage("page", "optionselect");
      ctx.closeWin();
    });
    ctx.setTimeout(build, BUILD_DELAY_MS);

    return { getPointID, saveID };
  },
});
