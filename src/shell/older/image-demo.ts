// The image viewer demonstration that the home page's `goimage` opens: a few of the app's own
// pictures, each opening the full-screen viewer on all of them.
import { html, render } from "lit-html";
import fhysIcon from "../../assets/home/fhys.svg";
import rcxcIcon from "../../assets/home/rcxc.svg";
import scslIcon from "../../assets/home/scsl.svg";
import { definePage } from "../../container/page.ts";
import "../home-tiles.css";

const PICTURES = [rcxcIcon, scslIcon, fhysIcon];

export default definePage({
  name: "pyq/index",
  setup(ctx) {
    const show = (index: number) => ctx.services.media.openViewer({ paths: [...PICTURES], index });
    render(
      html`<header class="bar">
          <button class="bar-back" type="button" aria-label="返回" data-testid="back"
            @click=${() => ctx.closeWin()}></button>
          <h1 class="bar-title">图片浏览</h1><span class="bar-spacer"></span>
        </header>
        <section class="stack" data-testid="pictures">
          ${PICTURES.map(
            (
              src,
              i,
            ) => html`<button type="button" class="home-tile" data-testid="picture" @click=${() => show(i)}>
              <img class="home-tile-icon" src=${src} alt="" width="48" height="48" /></button>`,
          )}
        </section>`,
      ctx.root,
    );
    return {};
  },
});
