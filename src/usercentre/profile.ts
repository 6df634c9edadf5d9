// The profile: who is signed in, the way to the phone and password changes, and the log-out.
import { html, render } from "lit-html";
import arrowUrl from "../assets/arrow-right.svg";
import { definePage } from "../container/page.ts";
import { barWindow } from "../core/bar-window.ts";
import { kv } from "../core/keys.ts";
import { exitlog } from "./logout.ts";
import "./user-centre.css";

export const projectMenu2Info_win = barWindow("projectMenu2/projectMenu2Info_win", "个人信息", {
  name: "projectMenu2Info_frm",
  page: "projectMenu2/projectMenu2Info_frm",
});

/**
 * Only undefined and null become empty; a 0 would still show as "0".
 */
const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

export const projectMenu2Info_frm = definePage({
  name: "projectMenu2/projectMenu2Info_frm",
  setup(ctx) {
    // True while a log-out is under way. It belongs to this one page instance, since setup creates
    // it.
    let leaving = false;

    const open = (name: string, page: string) => void ctx.openWin({ name, page });

    async function logout(): Promise<void> {
      if (leaving) return;
      // Set before the await, so a tap that comes while exitlog is still pending returns at once.
      // A falsy result clears it again and the user can retry.
      leaving = true;
      // once it has run, the app is on its way to the restart: a second tap does nothing
      if (!(await exitlog(ctx))) leaving = false;
    }

    // Reads the stored record afresh on each call and renders into the same root, where lit-html
    // updates the existing rows instead of adding new ones. It can therefore run as often as
    // needed.
    function fnini(): void {
      const u = kv.uinfo.get() as Record<string, unknown> | undefined;
      // typeof null is "object" as well, hence the separate test. Without a record the rows still
      // appear, with empty values.
      const info = u !== null && typeof u === "object" ? u : {};
      render(
        html`<div class="pf">
          <div class="form pf-rows">
            <div class="field"><span class="field-label">姓名</span>
              <span class="field-value" data-testid="pf-username">${text(info.username)}</span></div>
            <div class="field"><span class="field-label">账号</span>
              <span class="field-value" data-testid="pf-nickname">${text(info.nickname)}</span></div>
            <button type="button" class="field pf-link" data-testid="pf-mobile"
              @click=${() => open("projectMenu2UserTel_win", "projectMenu2/projectMenu2UserTel_win")}>
              <span class="field-label">联系电话</span>
              <span class="field-value" data-testid="pf-mobile-value">${text(info.mobile)}</span>
              <img class="uc-arrow" src=${arrowUrl} alt="" /></button>
            <button type="button" class="field pf-link" data-testid="pf-password"
              @click=${() => open("projectMenu2UserPwd_win", "projectMenu2/projectMenu2UserPwd_win")}>
              <span class="field-label">修改密码</span><span class="field-value"></span>
              <img class="uc-arrow" src=${arrowUrl} alt="" /></button>
          </div>
          <div class="pf-foot">
            <button type="button" class="btn btn-block pf-logout" data-testid="pf-logout"
              @click=${() => void logout()}>退出登录</button>
          </div>
        </div>`,
        ctx.root,
      );
    }

    // The first drawing; later ones come from outside through the returned fnini. The phone change
    // calls it by that name after storing a new number, so a rename here must be made there too.
    fnini();
    return { fnini };
  },
});
