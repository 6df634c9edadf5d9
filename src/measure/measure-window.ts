// The measured-quantities window: a header with the network state and the start of a new
// measurement, a tab bar over the records and problems tabs, and the second host of the upload
// pass, which the module's pages run here by name. Unlike the patrol window, a tab is loaded
// afresh on every switch.
import { html, render } from "lit-html";
import { definePage } from "../container/page.ts";
import type { OpenFrameOptions } from "../container/windows.ts";
import { BAR_HEIGHT, TAB_BAR_HEIGHT } from "../container/windows.ts";
import { fnInitEvent } from "../core/back-key.ts";
import { kv } from "../core/keys.ts";
import { netIcon, onlineOf } from "../core/net-icon.ts";
import { fnInitDatabase } from "../core/schema.ts";
import { uploadHostApi } from "../core/sync/upload.ts";
import { MEASURE_WINDOW, openFloorPicker, openStagePicker, PROBLEMS_TAB, RECORDS_TAB } from "./open.ts";
import { chooseStage, storedStages } from "./stages.ts";
import "./measure.css";

/** Left free below the tab frames. */
export const FRAME_GAP = 10;

const TABS = [
  { label: "记录", frame: RECORDS_TAB },
  { label: "问题", frame: PROBLEMS_TAB },
] as const;

const recordsIcon = html`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M5 3h14v18H5z M8 8h8 M8 12h8 M8 16h5"
  fill="none" stroke="currentColor" stroke-width="1.6" stroke-linejoin="round"/></svg>`;
const problemsIcon = html`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M12 3l10 18H2z M12 10v5 M12 17.5v.5"
  fill="none" stroke="currentColor" stroke-width="1.6" stroke-linejoin="round" stroke-linecap="round"/></svg>`;

export default definePage({
  name: MEASURE_WINDOW.page,
  setup(ctx) {
    let active = 0;
    let recordsOpened = false;
    // The stored flag is compared as a number: the text "0" is offline; a flag never written is not.
    let online = Number(kv.online.get() ?? 1) !== 0;

    // Between the header and the tab bar, 10 px short of it; the margins follow the window's size.
    const frameOptions = (tab: (typeof TABS)[number]): OpenFrameOptions => ({
      name: tab.frame.name,
      page: tab.frame.page,
      params: { ...ctx.params },
      rect: { x: 0, marginTop: BAR_HEIGHT, marginBottom: TAB_BAR_HEIGHT + FRAME_GAP },
      bounces: false,
      scrollBars: false,
      reload: true,
    });

    function openRecords(): void {
      if (recordsOpened) return;
      recordsOpened = true;
      void ctx.openFrame(frameOptions(TABS[0]));
    }

    function changeTag(index: unknown): void {
      const i = Number(index);
      const tab = TABS[i];
      if (i === active || !tab) return;
      active = i;
      for (const t of TABS) ctx.setFrameAttr({ name: t.frame.name, hidden: true });
      // Reloaded: the tab runs its whole load again, upload first when online.
      void ctx.openFrame(frameOptions(tab));
      draw();
    }

    function newMeasurement(): void {
      const stages = storedStages();
      const count = stages ? stages.length : 1;
      kv.checkStageid.set("");
      if (count > 1) {
        openStagePicker(ctx);
        return;
      }
      const first = stages?.[0];
      if (first) chooseStage(first);
      openFloorPicker(ctx);
    }

    const draw = () =>
      render(
        html`<header class="bar">
            <button type="button" class="bar-back" aria-label="返回" data-testid="back"
              @click=${() => ctx.closeWin()}></button>
            <h1 class="bar-title mw-title"><span>实测实量</span>${netIcon(online, "mw-net")}</h1>
            <button type="button" class="bar-action bar-plus" aria-label="新增实测" data-testid="create"
              @click=${newMeasurement}>+</button>
          </header>
          <nav class="tabbar" data-testid="footer">
            ${TABS.map(
              (t, i) =>
                html`<button type="button" class="tabbar-item" data-testid=${`tab-${i}`}
                  aria-current=${i === active ? "page" : "false"} @click=${() => changeTag(i)}>
                  ${i === 0 ? recordsIcon : problemsIcon}<span>${t.label}</span></button>`,
            )}
          </nav>`,
        ctx.root,
      );

    ctx.services.windows.setStatusBarStyle("dark");
    ctx.on("myOnlineCheckEvent", (extra) => {
      online = onlineOf(extra);
      draw();
    });
    draw();
    // The measurement tables are the main window's to create; a failed opening is the pages' to report.
    void fnInitDatabase();
    openRecords();
    fnInitEvent(ctx);

    // The upload pass of both modules; arguments are ignored.
    return { ...uploadHostApi(), changeTag: (index: unknown) => changeTag(index) };
  },
});
