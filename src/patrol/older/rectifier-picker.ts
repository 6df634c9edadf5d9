// The rectifier picker: the project's people, one of whom is handed to the patrol problem form as
// the rectifier. No page opens it any more (the form takes the building's contractor).
import { html, render } from "lit-html";
import { repeat } from "lit-html/directives/repeat.js";
import { definePage } from "../../container/page.ts";
import { kv } from "../../core/keys.ts";
import { goMsg } from "../../core/page-ops.ts";
import { NO_PACKAGE_MS, NO_PACKAGE_MSG } from "../../core/position-picker.ts";
import { idText } from "../../core/values.ts";
import { FORM_FRAME, FORM_WIN } from "../problem-form.ts";
import "./rectifier-picker.css";

export const NO_CHOICE_MSG = "请先选择整改人";

/**
 * Entries come from storage unchecked, so the fields stay `unknown` and pass through `idText`
 * before they are shown or sent.
 */
interface Person {
  uid?: unknown;
  username?: unknown;
  nickname?: unknown;
}

export default definePage({
  name: "projectMenu0/checkRectificationselect",
  setup(ctx) {
    // Null means the stored value was not a list at all, which brings up the toast below; an empty
    // list draws no rows and stays silent.
    const stored = kv.userList.get();
    const people: Person[] | null = Array.isArray(stored)
      ? stored.filter((p): p is Person => p !== null && typeof p === "object")
      : null;
    let chosen: Person | null = null;
    let uid = "";
    let username = "";

    // The state is set before `draw`, which reads all three variables for the mark and the hidden
    // inputs.
    function choose(p: Person): void {
      chosen = p;
      uid = idText(p.uid);
      username = idText(p.username);
      draw();
    }

    // Without a choice the window stays open. Otherwise the form's frame is called with the uid
    // first and the username second, and only then does this window close.
    function save(): void {
      if (!chosen) {
        goMsg(NO_CHOICE_MSG);
        return;
      }
      ctx.execScript({
        win: FORM_WIN,
        frame: FORM_FRAME,
        fn: "getRectificationsInfo",
        args: [uid, username],
      });
      ctx.closeWin();
    }

    // Renders the whole page again after each choice. The mark compares object identity, so of two
    // entries with the same uid only the tapped one shows as checked.
    function draw(): void {
      render(
        html`<header class="bar">
            <button type="button" class="bar-back" data-testid="back" @click=${() => ctx.closeWin()}>返回</button>
            <h1 class="bar-title">整改单位</h1>
            <button type="button" class="bar-action" data-testid="confirm" @click=${save}>确认</button>
          </header>
          <ul class="list rp-list" data-testid="people">
            ${repeat(
              people ?? [],
              (p) =>
                html`<li class="row rp-row" role="radio" data-testid="person" aria-checked=${p === chosen ? "true" : "false"}
                  @click=${() => choose(p)}>
                  <span class="rp-mark" aria-hidden="true"></span>
                  <span class="row-title">${idText(p.nickname)}-${idText(p.username)}</span>
                </li>`,
            )}
          </ul>
          <input type="hidden" name="uid" .value=${uid} />
          <input type="hidden" name="username" .value=${username} />`,
        ctx.root,
      );
    }

    // Drawn even when there are no people, so the back button is there while the toast shows.
    draw();
    if (!people)
      ctx.services.dialogs.toast({ msg: NO_PACKAGE_MSG, duration: NO_PACKAGE_MS, location: "bottom" });
    return {};
  },
});
