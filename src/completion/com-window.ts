// A readiness module's window: it stores the module's option trees, then opens the batch list and
// runs its own upload pass, which the module's pages run here by name. Its header shows the
// network state and the add button; the footer's two labels do nothing.
import { html, render, type TemplateResult } from "lit-html";
import { definePage, type PageContext, type PageDefinition } from "../container/page.ts";
import { BAR_HEIGHT, TAB_BAR_HEIGHT } from "../container/windows.ts";
import { fnInitEvent } from "../core/back-key.ts";
import { kv } from "../core/keys.ts";
import { netIcon, onlineOf } from "../core/net-icon.ts";
import { fnCreateWindowTables } from "../core/schema.ts";
import { createTabFrames, tabBar } from "../core/tab-frames.ts";
import { idText } from "../core/values.ts";
import type { ReadinessModule } from "./module.ts";
import { fetchOptions } from "./options.ts";
import type { ReadinessPass } from "./sync/upload.ts";
import "./readiness.css";

export const TITLE = "竣备预警";
export const NETWORK_TOAST = "网络异常，请检查！";
export const NO_RIGHT_TOAST = "您无权限进行新增！";
/** Seconds. */
export const OPTION_TIMEOUT = 15;

const progressIcon = html`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M4 19h16 M6 16V11 M11 16V7 M16 16v-5"
  fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/></svg>`;
const warningIcon = html`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M12 3l10 18H2z M12 10v5 M12 17.5v.5"
  fill="none" stroke="currentColor" stroke-width="1.6" stroke-linejoin="round" stroke-linecap="round"/></svg>`;

const TABS = [
  { label: "进度", icon: progressIcon },
  { label: "预警", icon: warningIcon },
] as const;

/** Level 1 of engineering tier 4, or level 2. */
export function mayCreate(level: unknown, usertype: unknown): boolean {
  const l = idText(level);
  return (l === "1" && idText(usertype) === "4") || l === "2";
}

/**
 * Draws a window's header by the network state: offline at once when the stored `online` is 0 (a
 * flag never written is not), then as `myOnlineCheckEvent` says, for the window's life.
 */
export function netHeader(
  ctx: PageContext,
  _title: string,
  header: (online: boolean) => TemplateResult,
): void {
  let online = Number(kv.online.get() ?? 1) !== 0;
  const draw = () => render(header(online), ctx.root);
  ctx.on("myOnlineCheckEvent", (extra) => {
    online = onlineOf(extra);
    draw();
  });
  draw();
  fnInitEvent(ctx);
}

/**
 * Fetches the module's option trees and stores them; the stored ones stay without an answer.
 * Resolves to whether an answer came.
 */
export const storeOptions = (m: ReadinessModule): Promise<boolean> => fetchOptions(m, OPTION_TIMEOUT);

export function readinessWindow(m: ReadinessModule, pass: ReadinessPass, title = TITLE): PageDefinition {
  const home = m.home;
  const bare = home?.bare === true;
  const heading = home?.title ?? title;
  return definePage({
    name: m.windows.window.page,
    setup(ctx) {
      const proid = Number(ctx.params.proid);
      if (Number.isFinite(proid) && proid > 0) kv.projectID.set(idText(ctx.params.proid));
      const level = kv.powerLevel.get();
      if (home?.createsTables) void fnCreateWindowTables(m.windows.window.name, { keepRows: true });

      const frames = createTabFrames(ctx, {
        frames: [m.windows.listFrame],
        rect: { x: 0, marginTop: BAR_HEIGHT + 2, marginBottom: bare ? 0 : TAB_BAR_HEIGHT },
        reload: true,
        scrollBars: false,
      });

      const toast = (msg: string, duration: number) =>
        ctx.services.dialogs.toast({ msg, duration, location: "bottom" });

      function create(): void {
        if (mayCreate(level, kv.usertype.get())) void ctx.openWin({ ...m.windows.add, bounces: false });
        else toast(NO_RIGHT_TOAST, 1000);
      }

      netHeader(
        ctx,
        heading,
        (online) =>
          html`<header class="bar">
            <button type="button" class="bar-back" aria-label="返回" data-testid="back"
              @click=${() => ctx.closeWin()}></button>
            <h1 class="bar-title rd-title"><span>${heading}</span>${netIcon(online, "rd-net")}</h1>
            ${
              bare
                ? html`<span class="bar-spacer"></span>`
                : html`<button type="button" class="bar-action bar-plus" aria-label="新增进度" data-testid="create"
              @click=${create}>+</button>`
            }
          </header>
          ${bare ? "" : tabBar(TABS, 0, () => {})}`,
      );

      async function fupdateOption(): Promise<void> {
        const answered = await storeOptions(m);
        if (!ctx.alive) return;
        if (!answered && !home?.quiet) toast(NETWORK_TOAST, 2000);
        frames.show(0);
        if (!home?.quiet) void pass.updateAndUpload(0);
      }
      void fupdateOption();

      return {
        updateAndUpload: (onlyUp: unknown) => {
          void pass.updateAndUpload(onlyUp);
        },
        ...(bare ? {} : { create }),
      };
    },
  });
}
