// The key-action window: a header with the network state and the start of a new action, the list
// frame over two footer tabs (动作 reloads the list, 统计 is not there yet), and the module's upload
// pass, which the list and the detail pages run here by name.
import { html, render } from "lit-html";
import { definePage } from "../container/page.ts";
import { BAR_HEIGHT, TAB_BAR_HEIGHT } from "../container/windows.ts";
import { fnInitEvent } from "../core/back-key.ts";
import { kv } from "../core/keys.ts";
import { netIcon, onlineOf } from "../core/net-icon.ts";
import { fnInitDatabase } from "../core/schema.ts";
import { postDirect } from "../core/sync/requests.ts";
import { createTabFrames, tabBar } from "../core/tab-frames.ts";
import { idText, isRecord } from "../core/values.ts";
import { KEY_LIST_FRAME, KEY_WINDOW, openKeyAdd } from "./open.ts";
import { onlyUpload, updateAndUpload } from "./sync.ts";
import { fnKeyActionTable, fnKeyImageTable } from "./tables.ts";
import "./keyaction.css";

export const NO_RIGHT_MSG = "您没有新增关键动作的权限！";
export const STATS_MSG = "功能完善中，敬请期待...";
/** Seconds the type tree may take. */
export const OPTION_TIMEOUT = 20;

const actionsIcon = html`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M5 3h14v18H5z M8 8h8 M8 12h8 M8 16h5"
  fill="none" stroke="currentColor" stroke-width="1.6" stroke-linejoin="round"/></svg>`;
const statsIcon = html`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M4 20h16 M7 17v-6 M12 17V6 M17 17v-9"
  fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round"/></svg>`;

const TABS = [
  { label: "动作", icon: actionsIcon },
  { label: "统计", icon: statsIcon },
] as const;

/** Who may start a new action: role level 1 or 2 and organisation level 4 or more. */
export function mayCreate(level: unknown, usertype: unknown): boolean {
  const type = idText(usertype).trim();
  return Number(level) <= 2 && type !== "" && Number(type) >= 4;
}

export default definePage({
  name: KEY_WINDOW.page,
  setup(ctx) {
    const { dialogs } = ctx.services;
    let online = Number(kv.online.get() ?? 1) !== 0;
    const level = kv.powerLevel.get();

    const frames = createTabFrames(ctx, {
      frames: [KEY_LIST_FRAME],
      rect: { x: 0, marginTop: BAR_HEIGHT, marginBottom: TAB_BAR_HEIGHT },
      reload: true,
      scrollBars: false,
    });

    function createKey(): void {
      if (!mayCreate(level, kv.usertype.get())) {
        dialogs.toast({ msg: NO_RIGHT_MSG, duration: 1500, location: "bottom" });
        return;
      }
      openKeyAdd(ctx);
    }

    function tapTab(i: number): void {
      if (i === 1) {
        dialogs.toast({ msg: STATS_MSG, location: "bottom" });
        return;
      }
      // the list starts afresh
      ctx.setFrameAttr({ name: KEY_LIST_FRAME.name, hidden: true });
      frames.show(0);
    }

    async function fupdateOption(): Promise<void> {
      const answer = await postDirect("get_key_option", {}, OPTION_TIMEOUT);
      if (isRecord(answer) && answer.data !== undefined) kv.key_option.set(answer.data);
      if (!ctx.alive) return;
      frames.show(0);
      void updateAndUpload();
    }

    const draw = () =>
      render(
        html`<header class="bar">
            <button type="button" class="bar-back" aria-label="返回" data-testid="back"
              @click=${() => ctx.closeWin()}></button>
            <h1 class="bar-title kw-title"><span>规定动作</span>${netIcon(online, "kw-net")}</h1>
            <button type="button" class="bar-action bar-plus" aria-label="新增动作" data-testid="create"
              @click=${createKey}>+</button>
          </header>
          ${tabBar(TABS, 0, tapTab)}`,
        ctx.root,
      );

    ctx.services.windows.setStatusBarStyle("dark");
    ctx.on("myOnlineCheckEvent", (extra) => {
      online = onlineOf(extra);
      draw();
    });
    draw();
    fnInitEvent(ctx);
    void (async () => {
      // created when missing; an existing table stays as it is
      await fnInitDatabase();
      await fnKeyActionTable();
      await fnKeyImageTable();
      await fupdateOption();
    })();

    return {
      createKey,
      fupdateOption: () => void fupdateOption(),
      updateAndUpload: () => void updateAndUpload(),
      onlyUpload: () => void onlyUpload(),
    };
  },
});
