// The feedback page (我要反馈): one of two kinds and a free text, sent to the server. The user
// centre's menu does not show its entry, so nothing opens it.
import { html, render } from "lit-html";
import { definePage } from "../../container/page.ts";
import { barHeader } from "../../core/bar-window.ts";
import { kv } from "../../core/keys.ts";
import { post } from "../../core/request.ts";
import { apiUrl } from "../../core/settings.ts";
import { isRecord } from "../../core/values.ts";
import "./advice.css";

export const ADVICE_TOAST_MS = 2000;
/** The window closes this long after an accepted feedback. */
export const CLOSE_AFTER_MS = 2000;

/** The kinds as shown, with the value each sends (the second one is spelled otherwise). */
export const ADVICE_KINDS = [
  { label: "功能异常", info: "不能使用现有功能", value: "功能异常" },
  { label: "其他问题", info: "用的不爽、功能建议都提过来吧", value: "其它问题" },
] as const;

export default definePage({
  name: "useradvice",
  // The stored ids are read once, when the page opens; a missing one is sent as an empty string.
  // `kind` and `content` live in this closure, so nothing typed outlasts the page.
  setup(ctx) {
    const { dialogs } = ctx.services;
    const uid = kv.uid.get() ?? "";
    const projectID = kv.projectID.get() ?? "";
    let kind: string | null = null;
    let content = "";

    const toast = (msg: string) => dialogs.toast({ msg, duration: ADVICE_TOAST_MS, location: "middle" });

    // The kinds look like checkboxes, yet at most one is chosen: ticking the second replaces the
    // first, and ticking the chosen one again sets `kind` back to null, which `submit` refuses.
    function tick(value: string): void {
      kind = kind === value ? null : value;
      draw();
    }

    // Needs a chosen kind but not a text: an empty `content` is sent as it is.
    function submit(): void {
      if (kind === null) {
        toast("请选择问题类型");
        return;
      }
      void post(
        apiUrl("add_advice"),
        { values: { type: kind, content, user_id: uid, project_id: projectID } },
        (answer) => {
          // `String` lets a numeric 1 match the same as "1". An answer that is no record becomes
          // "" and so ends in the general failure toast, with the page left open and the text
          // kept.
          const status = isRecord(answer) ? String(answer.status) : "";
          if (status === "1") {
            toast("反馈提交成功");
            ctx.setTimeout(() => ctx.closeWin(), CLOSE_AFTER_MS);
          } else if (status === "3") toast("该反馈已存在");
          else toast("反馈提交失败,请重试");
        },
        "json",
        ctx,
      );
    }

    // Runs at the start and after each tick, not on typing. The input handler keeps `content` up
    // to date, so a redraw caused by a tick puts the typed text back instead of an old one.
    function draw(): void {
      render(
        html`${barHeader(ctx, "我要反馈")}
          <div class="advice">
            <p class="advice-lead">请选择反馈问题的类型</p>
            <div class="advice-kinds">
              ${ADVICE_KINDS.map(
                (
                  k,
                ) => html`<button type="button" class="advice-kind" role="checkbox" data-testid="advice-kind"
                  data-value=${k.value} aria-checked=${kind === k.value ? "true" : "false"} @click=${() => tick(k.value)}>
                  <span class="advice-kind-text"><span class="advice-kind-label">${k.label}</span>
                    <span class="advice-kind-info">${k.info}</span></span>
                  <span class="advice-box" aria-hidden="true"></span>
                </button>`,
              )}
            </div>
            <label class="advice-heading" for="advice-content">问题和意见</label>
            <textarea id="advice-content" class="advice-content" name="content" rows="8" .value=${content}
              @input=${(e: Event) => {
                content = (e.target as HTMLTextAreaElement).value;
              }}></textarea>
          </div>
          <button type="button" class="btn btn-primary advice-submit" data-testid="advice-submit" @click=${submit}>提交</button>`,
        ctx.root,
      );
    }

    draw();
    return {};
  },
});
