// The password change: checked on the phone (six characters, changed, confirmed), then on the
// server; a changed password signs the user out and restarts at the login window.
import { html, render } from "lit-html";
import { definePage } from "../container/page.ts";
import { barWindow } from "../core/bar-window.ts";
import { kv } from "../core/keys.ts";
import { goMsg } from "../core/page-ops.ts";
import { post } from "../core/request.ts";
import { apiUrl } from "../core/settings.ts";
import { restartLater } from "./logout.ts";
import "./user-centre.css";

export const PASSWORD_RESTART_MS = 2000;
export const PASSWORD_LENGTH = 6;

export const projectMenu2UserPwd_win = barWindow("projectMenu2/projectMenu2UserPwd_win", "修改密码", {
  name: "projectMenu2UserPwd_frm",
  page: "projectMenu2/projectMenu2UserPwd_frm",
});

/** The message that stops a change before it is sent, or null when it may go. */
export function passwordProblem(oldPwd: string, newPwd: string, confirm: string): string | null {
  // The checks run in this order and the first hit wins. Three empty fields get the length
  // message, since 0 is not 6, before the next check could call them unchanged. Nothing is
  // trimmed, so a space counts as a character.
  if (oldPwd.length !== PASSWORD_LENGTH || newPwd.length !== PASSWORD_LENGTH) return "密码长度必须6位";
  if (oldPwd === newPwd) return "密码未改变";
  // With 111111, 222222 and 222223 the first two checks pass and this one stops the change.
  if (newPwd !== confirm) return "两次输入的密码不相同，请重新输入";
  return null;
}

/**
 * An answer that is null or no object gives undefined instead of throwing, so submit takes its
 * failure path.
 */
const field = (answer: unknown, name: string): unknown =>
  answer !== null && typeof answer === "object" ? (answer as Record<string, unknown>)[name] : undefined;

export const projectMenu2UserPwd_frm = definePage({
  name: "projectMenu2/projectMenu2UserPwd_frm",
  setup(ctx) {
    const { dialogs, windows } = ctx.services;
    // Looked up at each call because the form is rendered only at the end of setup; the names must
    // match those in the template.
    const input = (name: string) => ctx.root.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;

    function submit(): void {
      const oldPwd = input("old").value;
      const newPwd = input("new").value;
      const problem = passwordProblem(oldPwd, newPwd, input("confirm").value);
      if (problem) {
        goMsg(problem);
        return;
      }
      dialogs.showProgress();
      void post(
        apiUrl("updataPwd"),
        { values: { old: oldPwd, new: newPwd, uid: kv.uid.get() } },
        (answer) => {
          dialogs.hideProgress();
          // String() lets both 1 and "1" pass; a missing status turns into "undefined" and falls
          // through to the server's info.
          if (String(field(answer, "status")) === "1") {
            for (const name of ["old", "new", "confirm"]) input(name).value = "";
            goMsg("修改密码成功，请重新登陆");
            // The uid goes only after a successful change, once the request has read it; a refused
            // change leaves it stored.
            kv.uid.remove();
            restartLater(windows, PASSWORD_RESTART_MS);
            return;
          }
          goMsg(field(answer, "info"));
        },
        "json",
        ctx,
      );
    }

    // Without preventDefault the browser would submit the form itself and load a new page over
    // this one.
    render(
      html`<form class="pw" @submit=${(e: Event) => {
        e.preventDefault();
        submit();
      }}>
        <div class="form">
          <div class="field"><input class="field-input" name="old" type="password" placeholder="原密码"
            autocomplete="current-password" /></div>
          <div class="field"><input class="field-input" name="new" type="password" placeholder="新密码"
            autocomplete="new-password" /></div>
          <div class="field"><input class="field-input" name="confirm" type="password" placeholder="确认密码"
            autocomplete="new-password" /></div>
        </div>
        <div class="stack"><button type="submit" class="btn btn-primary btn-block" data-testid="pw-submit">提交</button></div>
      </form>`,
      ctx.root,
    );
    return {};
  },
});
