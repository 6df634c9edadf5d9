// The user centre's public face: its tabs in the main window and the project switch.
import type { PageContext } from "../container/page.ts";

/** The main window's tabs that the user centre draws. */
export const NOTIFICATIONS_TAB = { frame: "projectMessage", page: "projectMessage" } as const;
export const ADDRESS_BOOK_TAB = { frame: "projectAddr_frm", page: "projectAddrWin/projectAddr_frm" } as const;
export const USER_CENTRE_TAB = { frame: "projectMenu2", page: "projectMenu2" } as const;

/** The project switch, with the stored user record as its page parameters. */
export function openProjectSwitch(ctx: PageContext, params: Record<string, unknown>): void {
  void ctx.openWin({ name: "areanselect", page: "projectMenu2/areanselect", params });
}
