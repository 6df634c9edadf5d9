// The user centre's public face: its tabs in the main window and the project switch.
import type { PageContext } from "../container/page.ts";
import { kv } from "../core/keys.ts";

/** The main window's tabs that the user centre draws. */
export const NOTIFICATIONS_TAB = { frame: "projectMessage", page: "projectMessage" } as const;
export const ADDRESS_BOOK_TAB = { frame: "projectAddr_frm", page: "projectAddrWin/projectAddr_frm" } as const;
export const USER_CENTRE_TAB = { frame: "projectMenu2", page: "projectMenu2" } as const;

/** The project switch, with the stored user record as its page parameters. */
export function openProjectSwitch(ctx: PageContext, params: Record<string, unknown>): void {
  void ctx.openWin({ name: "areanselect", page: "projectMenu2/areanselect", params });
}

/**
 * Makes a project current: the current project's stamps go to its time file, the chosen one's
 * come back from its own (or start at 0), and its id and name are stored. Its package is the
 * caller's next step.
 */
export async function changeProject(ctx: PageContext, id: unknown, name: unknown): Promise<void> {
  const { swapStamps } = await import("./project-switch.ts");
  await swapStamps(ctx, id);
  kv.projectID.set(String(id ?? ""));
  kv.projectName.set(String(name ?? ""));
}
