// About the app: its picture and what it is for.
import { html, render } from "lit-html";
import logoUrl from "../assets/logo.svg";
import { definePage } from "../container/page.ts";
import { barWindow } from "../core/bar-window.ts";
import "./user-centre.css";

/**
 * `page` is the full name under which the content page below is defined, so the two strings must
 * change together.
 */
export const projectMenu2About_win = barWindow("projectMenu2/projectMenu2About_win", "关于", {
  name: "projectMenu2About_frm",
  page: "projectMenu2/projectMenu2About_frm",
});

export const ABOUT_TEXT =
  "Ostrel移动质量检查让地产公司、监理单位和施工单位实时协同工作，适用于工程质量检查、分户验收以及房屋交付业主等场景。" +
  "问题的登记、整改和复查全部在手机上完成；支持离线工作，并在网络允许时自动上传和下载数据。";

export const projectMenu2About_frm = definePage({
  name: "projectMenu2/projectMenu2About_frm",
  setup(ctx) {
    // The empty `alt` marks the picture as decorative, so screen readers pass over it; width and
    // height give the browser its size before it loads.
    render(
      html`<div class="about">
        <img class="about-logo" src=${logoUrl} alt="" width="96" height="96" />
        <p class="about-text" data-testid="about-text">${ABOUT_TEXT}</p>
      </div>`,
      ctx.root,
    );
    return {};
  },
});
