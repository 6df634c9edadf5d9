// The phone change: the new number goes to the server; once it is taken, the stored user record
// and the profile show it.
import { html, render } from "lit-html";
import { definePage } from "../container/page.ts";
import { barWindow } from "../core/bar-window.ts";
import { kv } from "../core/keys.ts";
import { goMsg } from "../core/page-ops.ts";
import { post } from "../core/request.ts";
import { apiUrl } from "../core/settings.ts";
import "./user-centre.css";

export const PHONE_CLOSE_MS = 2000;

export const projectMenu2UserTel_win = barWindow("projectMenu2/projectMenu2UserTel_win", "修改手机号码", {
  name: "projectMenu2UserTel_frm",
  page: "projectMenu2/projectMenu2UserTel_frm",
});

const field = (answer: unknown, name: string): unknown =>
  answer !== null && typeof answer === "object" ? (answer as Record<string, unknown>)[name] : undefined;

/**
 * Gives an empty record when nothing usable is stored (null, an array, a plain value), so callers
 * can read mobile from it or spread it without a check of their own.
 */
function storedUser(): Record<string, unknown> {
  const u = kv.uinfo.get();
  return u !== null && typeof u === "object" && !Array.isArray(u) ? (u as Record<string, unknown>) : {};
}

export const projectMenu2UserTel_frm = definePage({
  name: "projectMenu2/projectMenu2UserTel_frm",
  setup(ctx) {
    const { dialogs } = ctx.services;
    const mobile = storedUser().mobile;
    // Made a string so that it can be compared with the input's value: a stored 123 becomes "123".
    // Without a stored number it is "", so submitting the empty field counts as unchanged.
    const startNumber = mobile === undefined || mobile === null ? "" : String(mobile);
    const input = () => ctx.root.querySelector<HTMLInputElement>('input[name="phone"]')!;

    function submit(): void {
      const phone = input().value;
      if (phone === startNumber) {
        goMsg("号码没有改变");
        return;
      }
      dialogs.showProgress();
      void post(
        apiUrl("updatePhone"),
        { values: { uid: kv.uid.get(), phone } },
        (answer) => {
          dialogs.hideProgress();
          if (String(field(answer, "status")) === "1") {
            // The record is read again and spread first, so its other fields stay and only mobile
            // is replaced. It must be stored before the next call, because the profile's fnini
            // redraws from the stored record.
            kv.uinfo.set({ ...storedUser(), mobile: phone });
            ctx.execScript({ win: "projectMenu2Info_win", frame: "projectMenu2Info_frm", fn: "fnini" });
            // The window stays open for 2000 ms so that the message below can be read. There is no
            // return here: goMsg shows the server's info after success and failure alike.
            ctx.setTimeout(() => ctx.closeWin(), PHONE_CLOSE_MS);
          }
          goMsg(field(answer, "info"));
        },
        "json",
        ctx,
      );
    }

    render(
      html`<form class="ph" @submit=${(e: Event) => {
        e.preventDefault();
        submit();
      }}>
        <div class="form">
          <div class="field"><input class="field-input" name="phone" type="tel" inputmode="numeric"
            autocomplete="tel" .value=${startNumber} /></div>
        </div>
        <div class="stack"><button type="submit" class="btn btn-primary btn-block" data-testid="ph-submit">提交</button></div>
      </form>`,
      ctx.root,
    );
    return {};
  },
});
