// The test window: a header, a frame group of three tabs and a tab bar; the back key asks twice.
import { html, render, svg } from "lit-html";
import { definePage } from "../../src/container/page.ts";
import { BAR_HEIGHT, TAB_BAR_HEIGHT } from "../../src/container/windows.ts";

/**
 * A tab's position here is its index everywhere: in `active`, in the `tab-0` to `tab-2` test ids
 * and in the frame names `demoTab0` to `demoTab2`.
 */
const TABS = [
  { label: "首页", icon: svg`<path d="M4 11l8-7 8 7v9h-5v-6H9v6H4z" fill="currentColor"/>` },
  {
    label: "通知",
    icon: svg`<path d="M12 3a6 6 0 00-6 6v4l-2 3h16l-2-3V9a6 6 0 00-6-6zm-2 15a2 2 0 004 0z" fill="currentColor"/>`,
  },
  {
    label: "设置",
    icon: svg`<circle cx="12" cy="8" r="4" fill="currentColor"/><path d="M4 20a8 8 0 0116 0z" fill="currentColor"/>`,
  },
];

export default definePage({
  name: "demo/tabs",
  setup(ctx) {
    // Both `select` and the group's `onIndexChange` write this, and each must call `draw`
    // afterwards, since nothing redraws by itself.
    let active = 0;
    let backPending = false;

    const select = (index: number) => {
      // Pressing the current tab does nothing, nor does an index outside the list: `select(3)`
      // finds no `TABS[3]` and returns.
      if (index === active || !TABS[index]) return;
      active = index;
      ctx.setFrameGroupIndex({ name: "demoGroup", index });
      draw();
    };

    const draw = () =>
      render(
        html`<header class="bar">
            <button type="button" class="bar-back" aria-label="返回" @click=${() => ctx.closeWin()}></button>
            <h1 class="bar-title" data-testid="title">${TABS[active]?.label}</h1>
            <span class="bar-spacer"></span>
          </header>
          <nav class="tabbar">
            ${TABS.map(
              (t, i) =>
                html`<button type="button" class="tabbar-item" data-testid=${`tab-${i}`}
                  aria-current=${i === active ? "page" : "false"} @click=${() => select(i)}>
                  <svg viewBox="0 0 24 24" aria-hidden="true">${t.icon}</svg><span>${t.label}</span>
                </button>`,
            )}
          </nav>`,
        ctx.root,
      );

    ctx.on("keyback", () => {
      if (backPending) {
        ctx.closeWin();
        return;
      }
      // The flag lasts as long as the toast: presses at 0 and 1500 ms close the window, while
      // presses at 0 and 2500 ms ask twice.
      backPending = true;
      ctx.services.dialogs.toast({ msg: "再按一次关闭", duration: 2000, location: "bottom" });
      ctx.setTimeout(() => {
        backPending = false;
      }, 2000);
    });

    // Drawn before the group is opened, whose result is not awaited, so the bars don't wait for
    // the frames.
    draw();
    void ctx.openFrameGroup({
      name: "demoGroup",
      rect: { marginTop: BAR_HEIGHT, marginBottom: TAB_BAR_HEIGHT },
      index: 0,
      preload: 0,
      frames: TABS.map((t, i) => ({
        name: `demoTab${i}`,
        page: "demo/tab",
        params: { index: i, label: t.label },
      })),
      // Sets `active` directly, as going through `select` would send the group the index it has
      // just reported.
      onIndexChange: (index) => {
        active = index;
        draw();
      },
    });
    return { select };
  },
});
