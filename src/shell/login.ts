// The login window: signs a user in, stores who the user is and on which project, binds the
// push registration and hands over to the main window.
import { html, render } from "lit-html";
import logoUrl from "../assets/logo.svg";
import type { PageContext } from "../container/page.ts";
import { definePage } from "../container/page.ts";
import { fnInitEvent } from "../core/back-key.ts";
import { kv, writeStamp } from "../core/keys.ts";
import { goMsg } from "../core/page-ops.ts";
import { post } from "../core/request.ts";
import { apiUrl, settings } from "../core/settings.ts";
import { ownLoginStamps, set_project_time } from "../core/stamps.ts";
import "./login.css";

/**
 * Milliseconds between the success message and the opening of the main window.
 */
export const OPEN_MAIN_DELAY = 2000;

/**
 * All fields are `unknown` because the server's types are not relied on: flags are compared as
 * text, so 1 and "1" mean the same.
 */
export interface LoginAnswer {
  status?: unknown;
  info?: unknown;
  cate?: unknown;
  proInfo?: unknown;
  isOnly?: unknown;
}

/**
 * The answer as it came (trimmed); only a text that does not parse so is read again with every
 * white-space character removed, so a nickname "张 三" keeps its space.
 */
export function parseLoginAnswer(answer: unknown): LoginAnswer | null {
  // An answer that is already decoded is passed on as it is.
  if (answer !== null && typeof answer === "object") return answer as LoginAnswer;
  // Null and undefined become an empty text, which fails both parses and so ends as null.
  const text = String(answer ?? "");
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.trim());
  } catch {
    try {
      parsed = JSON.parse(text.replace(/\s+/g, ""));
    } catch {
      return null;
    }
  }
  // `JSON.parse` also accepts null, numbers, texts and arrays; these are turned down here so that
  // callers can read fields.
  return parsed !== null && typeof parsed === "object" && !Array.isArray(parsed)
    ? (parsed as LoginAnswer)
    : null;
}

/**
 * Null, undefined, "", false, 0, `{}` and `[]` count as empty. A record with a single key does
 * not, whatever its value.
 */
function isEmptyRecord(v: unknown): boolean {
  if (v === null || v === undefined || v === "" || v === false || v === 0) return true;
  return typeof v === "object" && Object.keys(v as object).length === 0;
}

interface Project {
  id: unknown;
  name: unknown;
}

/**
 * Reads a property without throwing when the record is null or a plain value; the result is then
 * undefined.
 */
function field(record: unknown, name: string): unknown {
  return record !== null && typeof record === "object"
    ? (record as Record<string, unknown>)[name]
    : undefined;
}

/**
 * Nobody waits for this request: its outcome is only logged, so a binding that fails does not
 * disturb the sign-in. A missing uid is sent as an empty text, not as "undefined".
 */
export function fnSaveEquipment(uid: unknown, registrationId: string): void {
  void post(
    apiUrl("addJpushID"),
    { values: { uid: String(uid ?? ""), registrationId } },
    (answer) => {
      const ok = String(field(answer, "status")) === "1";
      console.info(ok ? "push registration bound" : "push registration not bound", answer);
    },
    "json",
  );
}

/**
 * Completes a sign-in that the server accepted. The project is checked before anything is stored,
 * so an account without one leaves the stored user and project untouched.
 */
export function dowithlogin(ctx: PageContext, info: unknown, cate: unknown, proInfo: unknown): void {
  const { dialogs, push } = ctx.services;
  if (proInfo === null || proInfo === undefined || typeof proInfo !== "object") {
    dialogs.hideProgress();
    goMsg("账号没有配属项目权限，请联系管理人员");
    return;
  }
  const project = proInfo as Project;
  const uid = field(info, "uid");
  // Runs beside the rest. The uid is taken from the answer, not from storage, and without a
  // registration id nothing is posted.
  void push.getRegistrationId().then((id) => {
    if (id) fnSaveEquipment(uid, id);
  });
  kv.uid.set(uid);
  kv.uinfo.set(info);
  // Role 0 is stored as level "3"; other values go in as they came, so "1" stays "1".
  kv.powerLevel.set(String(cate) === "0" ? "3" : cate);
  // Must run before the new id is stored, or the two would always match. With "102" stored and
  // project 101 signed in, the list goes. Both sides are compared as text because stored ids come
  // back that way.
  if (String(kv.projectID.get()) !== String(project.id)) kv.surveyList.remove();
  kv.projectID.set(project.id);
  set_project_time(project.id);
  // Role readings are uploaded by their own stamp; a new login must send them afresh as well.
  for (const key of ownLoginStamps()) writeStamp(key, 0);
  kv.projectName.set(project.name);
  dialogs.hideProgress();
  goMsg("登录成功！");
  // Everything is stored by the time the delay starts, so the main window loads with the new
  // user's values.
  ctx.setTimeout(() => {
    void ctx.openWin({
      name: "projectindex",
      reload: true,
      bounces: false,
      slidBackEnabled: false,
      params: { isSyncUpdate: true },
    });
  }, OPEN_MAIN_DELAY);
}

export default definePage({
  name: "login",
  setup(ctx) {
    const { dialogs, windows } = ctx.services;
    // The chosen account type lives here, not in the DOM: the radio buttons update it, and
    // `goLogin` sends its current value.
    let from = "1";

    // Looks the input up on each call and assumes the form is already drawn.
    const input = (name: string) => ctx.root.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;

    // Sorts the answer in a fixed order: unreadable, status not 1, empty user info, then project.
    // Each early exit hides the progress box itself; `dowithlogin` does so for the remaining
    // outcomes.
    function onAnswer(answer: unknown): void {
      const a = parseLoginAnswer(answer);
      if (!a) {
        dialogs.hideProgress();
        goMsg("账户名或密码错误");
        return;
      }
      if (String(a.status) !== "1") {
        dialogs.hideProgress();
        goMsg("登录失败");
        return;
      }
      if (isEmptyRecord(a.info)) {
        dialogs.hideProgress();
        goMsg("账号不存在或被禁用");
        return;
      }
      // True, 1 and "1" are stored as 1, and anything else, a missing field included, as 0.
      kv.isOnly.set(a.isOnly === true || String(a.isOnly) === "1" ? 1 : 0);
      // The same test as in `dowithlogin`, so the password is cleared only when the sign-in goes
      // through. An account without a project keeps it in the form.
      if (a.proInfo !== null && a.proInfo !== undefined && typeof a.proInfo === "object") {
        // The typed password has done its work; it does not stay in the page under the main window.
        input("password").value = "";
      }
      dowithlogin(ctx, a.info, a.cate, a.proInfo);
    }

    function goLogin(): void {
      const user = input("username");
      const pass = input("password");
      // Both inputs are checked before the progress box opens, the name first, so with both empty
      // the cursor lands in the name.
      if (user.value === "") {
        dialogs.hideProgress();
        goMsg("请输入用户名！");
        user.focus();
        return;
      }
      if (pass.value === "") {
        dialogs.hideProgress();
        goMsg("请输入密码！");
        pass.focus();
        return;
      }
      // Stays up until `onAnswer` or `dowithlogin` hides it.
      dialogs.showProgress({ title: "登录中", text: "请稍后..." });
      // The answer is requested as text so that `parseLoginAnswer` gets the raw body and can make
      // its second attempt.
      void post(
        apiUrl("login"),
        { values: { username: user.value, password: pass.value, from } },
        onAnswer,
        "text",
        ctx,
      );
    }

    const draw = () =>
      render(
        html`<div class="login">
          <header class="bar"><span class="bar-spacer"></span><h1 class="bar-title">用户登录</h1><span class="bar-spacer"></span></header>
          <form class="login-form" autocomplete="on" @submit=${(e: Event) => {
            e.preventDefault();
            goLogin();
          }}>
            <img class="login-logo" src=${logoUrl} alt="" width="96" height="96" />
            <div class="login-from" role="radiogroup">
              ${[
                ["1", "本地账号"],
                ["2", "MDM统一账号"],
              ].map(
                ([value, label]) => html`<label class="login-radio">
                  <input type="radio" name="from" .value=${value!} .checked=${from === value}
                    @change=${() => {
                      from = value!;
                    }} />
                  <span>${label}</span>
                </label>`,
              )}
            </div>
            <input class="login-input" name="username" type="text" placeholder="账号" aria-label="账号" autocapitalize="off"
              autocomplete="username" autocorrect="off" spellcheck="false" />
            <input class="login-input" name="password" type="password" placeholder="密码" aria-label="密码"
              autocomplete="current-password" />
            <button class="btn btn-primary btn-block login-btn" type="submit" data-testid="login-button">登&nbsp;录</button>
          </form>
          <footer class="login-footer">技术支持:${settings().supportDepartment}</footer>
        </div>`,
        ctx.root,
      );

    // Drawn once in setup; what the user types afterwards lives in the elements themselves.
    draw();
    fnInitEvent(ctx);
    windows.setStatusBarStyle("dark");

    return {
      goLogin,
      // Wrapped so that a caller passes only the three parts of the answer and the page supplies
      // its own context.
      dowithlogin: (info: unknown, cate: unknown, proInfo: unknown) => dowithlogin(ctx, info, cate, proInfo),
      fnSaveEquipment,
      set_project_time,
      fnInitEvent: () => fnInitEvent(ctx),
    };
  },
});
