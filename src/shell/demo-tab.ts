// Throw-away tab frame: a list with day headers and badges, pull-to-refresh, paging at the
// bottom, and the dialogs.
import { html, render } from "lit-html";
import { definePage } from "../container/page.ts";

const BADGES = [
  { text: "待整改", color: "#ff1717" },
  { text: "已合格", color: "#66cc33" },
  { text: "审核中", color: "#2b3fff" },
  { text: "已关闭", color: "#a7a7a7" },
];

export default definePage({
  name: "demo/tab",
  setup(ctx) {
    const { dialogs } = ctx.services;
    // A missing or null label becomes an empty string; other values are converted to text.
    const label = String(ctx.params.label ?? "");
    // Page state lives in plain variables, so whoever changes count or answer must call draw()
    // afterwards or the screen stays stale.
    let count = 6;
    let answer = "";

    const ask = async () => {
      const i = await dialogs.confirm({ title: "确认", msg: `${label}?`, buttons: ["取消", "确定"] });
      // Stored as text because draw() tests answer for truthiness: a numeric 0 would be hidden,
      // while "0" is shown.
      answer = String(i);
      draw();
    };
    const pick = async () => {
      const i = await dialogs.actionSheet({
        title: "请选择",
        cancelTitle: "取消",
        buttons: ["拍照", "相册"],
      });
      answer = String(i);
      draw();
    };
    const load = () => {
      dialogs.showProgress({ title: "加载中...", text: "请稍后...", modal: true });
      // No data is fetched here; the progress dialog is simply dismissed after 1.2 seconds.
      ctx.setTimeout(() => dialogs.hideProgress(), 1200);
    };

    const rows = () =>
      Array.from({ length: count }, (_, i) => {
        // Badges repeat every four rows, so the modulo keeps the index in range and the non-null
        // assertion holds.
        const badge = BADGES[i % BADGES.length]!;
        // Every third row opens a new day, counting back from the 20th: i = 0 gives 20, i = 3
        // gives 19. With count capped at 30 the last header is i = 27, day 11.
        return html`${i % 3 === 0 ? html`<div class="day-header">2024-05-${String(20 - i / 3).padStart(2, "0")}</div>` : ""}
          <li class="row">
            <div class="row-pic"></div>
            <div class="row-body">
              <div class="row-title">${label} ${i + 1}</div>
              <div class="row-sub">1#楼-1单元-3层</div>
              <div class="row-text"><span>墙面空鼓，需返工处理</span><span class="badge" style=${`--badge:${badge.color}`}>${badge.text}</span></div>
            </div>
          </li>`;
      });

    // Rebuilds the whole template from current state; lit-html then touches only the DOM parts
    // whose values changed. As a const, it must be initialised before any handler above runs.
    const draw = () =>
      render(
        html`<div class="stack">
            <div class="tabs" role="tablist">
              <button type="button" class="tabs-item" aria-selected="true" @click=${ask}>确认</button>
              <button type="button" class="tabs-item" aria-selected="false" @click=${pick}>选择</button>
              <button type="button" class="tabs-item" aria-selected="false" @click=${load}>加载</button>
            </div>
            <p class="empty" data-testid="tab-label">${label}${answer ? ` · ${answer}` : ""}</p>
          </div>
          <ul class="list">${rows()}</ul>`,
        ctx.root,
      );

    ctx.setRefreshHeaderInfo({ bgColor: "#fff", textColor: "#4d4d4d" }, () => {
      // Refreshing drops the extra pages and returns to the first six rows, but keeps answer.
      count = 6;
      draw();
      ctx.refreshHeaderLoadDone();
    });
    ctx.on(
      "scrolltobottom",
      () => {
        // Paging runs 6, 12, 18, 24, 30; at 30 only the toast appears.
        if (count >= 30) {
          dialogs.toast({ msg: "没有更多数据了", duration: 1000, location: "bottom" });
          return;
        }
        count += 6;
        draw();
      },
      { threshold: 40 },
    );
    draw();
    return {
      showLabel: (text: string) => {
        // Shares the slot used by dialog results, so the latest writer wins; an empty text removes
        // the separator too.
        answer = text;
        draw();
      },
    };
  },
});
