// The user-centre tab of the main window: a card of the signed-in user and a short menu (profile,
// the app's QR code, reloading the project information, the drawing update, the project switch
// for role level 1, About). Its page also answers the older full sync by name.
import { html, nothing, render } from "lit-html";
import arrowUrl from "../assets/arrow-right.svg";
import { definePage, type PageContext } from "../container/page.ts";
import { kv } from "../core/keys.ts";
import { isRecord } from "../core/values.ts";
import { MAIN_WINDOW } from "../shell/open.ts";
import { update_local_img } from "./drawings.ts";
import { olderSyncRoutines } from "./older/older-sync.ts";
import "./user-centre.css";

export const OPEN_DELAY_MS = 100;
/** A department longer than this is drawn smaller. */
export const DEPARTMENT_FULL_SIZE = 13;

const record = (v: unknown): Record<string, unknown> | null => (isRecord(v) ? v : null);

const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

/** The stored user record as page parameters (the opened pages do not read them). */
export function userParams(): Record<string, unknown> {
  return { ...(record(kv.uinfo.get()) ?? {}) };
}

/** Missing, empty or null: the project information package has not been loaded. */
export function isEmptyValue(v: unknown): boolean {
  if (v === undefined || v === null || v === "") return true;
  if (Array.isArray(v)) return v.length === 0;
  if (typeof v === "object") return Object.keys(v).length === 0;
  return false;
}

/** Opens one of the user centre's windows from its page, as the menu opens them. */
export function openUserWin(ctx: PageContext, name: string, page: string, reload: boolean): void {
  void ctx.openWin({ name, page, reload, delay: OPEN_DELAY_MS, params: userParams() });
}

const MENU_ICONS: Record<string, string> = {
  qr: "M4 4h6v6H4zm10 0h6v6h-6zM4 14h6v6H4zm12 0h2v2h-2zm-2 2h2v2h-2zm4 2h2v2h-2zm-4 2h2v2h-2zm4-6h2v2h-2z",
  info: "M5 4h14v16H5zm3 4h8M8 12h8M8 16h5",
  drawing: "M3 5l6-2 6 2 6-2v16l-6 2-6-2-6 2zm6-2v16m6-14v16",
  switch: "M4 8h13l-3-3m6 11H7l3 3",
  about: "M12 3a9 9 0 110 18 9 9 0 010-18zm0 7v7m0-10v1",
};

export default definePage({
  name: "projectMenu2",
  setup(ctx) {
    kv.isclick.set(1);
    const uinfo = record(kv.uinfo.get()) ?? {};
    const department = text(uinfo.department);
    const small = Array.from(department).length > DEPARTMENT_FULL_SIZE;
    const powerLevel = text(kv.powerLevel.get());

    const updateinfo = () => ctx.execScript({ win: MAIN_WINDOW.name, fn: "updateinfo", args: [1] });

    const entry = (id: string, label: string, icon: string, tap: () => void) =>
      html`<button type="button" class="uc-entry" data-testid=${`uc-${id}`} @click=${tap}>
        <svg class="uc-icon" viewBox="0 0 24 24" aria-hidden="true"><path d=${icon} /></svg>
        <span class="uc-label">${label}</span>
        <img class="uc-arrow" src=${arrowUrl} alt="" />
      </button>`;

    render(
      html`<div class="uc">
        <button type="button" class="uc-card" data-testid="uc-card"
          @click=${() => openUserWin(ctx, "projectMenu2Info_win", "projectMenu2/projectMenu2Info_win", true)}>
          <span class="uc-avatar" aria-hidden="true">${Array.from(text(uinfo.username))[0] ?? ""}</span>
          <span class="uc-card-body">
            <span class="uc-name" data-testid="uc-name">${text(uinfo.username)}</span>
            <span class="uc-dept" data-testid="uc-dept" style=${small ? "font-size: 14px" : ""}
              >部门：${department}</span>
          </span>
          <img class="uc-arrow" src=${arrowUrl} alt="" />
        </button>
        <div class="uc-menu">
          ${entry("qr", "系统二维码", MENU_ICONS.qr!, () => openUserWin(ctx, "QRcode", "QRcode", false))}
          ${entry("info", "更新项目信息", MENU_ICONS.info!, updateinfo)}
          ${entry("drawing", "图纸更新", MENU_ICONS.drawing!, () => void update_local_img(ctx))}
          ${
            powerLevel === "1"
              ? entry("switch", "切换项目区域", MENU_ICONS.switch!, () =>
                  openUserWin(ctx, "areanselect", "projectMenu2/areanselect", true),
                )
              : nothing
          }
          ${entry("about", "关于", MENU_ICONS.about!, () =>
            openUserWin(ctx, "projectMenu2About_win", "projectMenu2/projectMenu2About_win", true),
          )}
        </div>
      </div>`,
      ctx.root,
    );

    // The package is not loaded yet: the main window loads it as its own parameters decide.
    if (isEmptyValue(kv.surveyList.get())) ctx.execScript({ win: MAIN_WINDOW.name, fn: "updateinfo" });

    // the older full sync: no control reaches it, the main window names it
    return olderSyncRoutines(ctx);
  },
});
