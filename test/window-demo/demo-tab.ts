// A tab frame of the test window: it shows its label.
import { html, render } from "lit-html";
import { definePage } from "../../src/container/page.ts";

export default definePage({
  name: "demo/tab",
  setup(ctx) {
    render(html`<p data-testid="tab-label">${String(ctx.params.label ?? "")}</p>`, ctx.root);
  },
});
