// The UI half of the container (windows, events, dialogs), the same DOM code in the browser and
// under the test DOM; the backends differ only in their UiPlatform and in who raises system events.
import { DomDialogs } from "./dialogs.ts";
import { EventHub } from "./events.ts";
import type { Container } from "./index.ts";
import type { PageRegistry } from "./page.ts";
import { DomWindows, type UiPlatform } from "./windows.ts";

export interface UiOptions {
  /** The element the app lives in; its content is replaced. */
  host: HTMLElement;
  pages: PageRegistry;
  platform: UiPlatform;
  /** The installed container, handed to pages as `ctx.services`. */
  services: () => Container;
}

export interface Ui {
  host: HTMLElement;
  windows: DomWindows;
  events: EventHub;
  dialogs: DomDialogs;
  /** The layer that holds toasts, dialogs and the progress overlay. */
  dialogLayer: HTMLElement;
}

export function createUi(opts: UiOptions): Ui {
  const { host } = opts;
  const doc = host.ownerDocument;
  host.classList.add("ct-host");
  const winLayer = doc.createElement("div");
  winLayer.className = "ct-windows";
  const dialogLayer = doc.createElement("div");
  dialogLayer.className = "ct-dialogs";
  host.replaceChildren(winLayer, dialogLayer);

  const events = new EventHub();
  const topWindow = { name: (): string | null => null };
  const dialogs = new DomDialogs(dialogLayer, () => topWindow.name());
  const windows = new DomWindows(winLayer, opts.pages, events, dialogs, opts.platform, opts.services);
  topWindow.name = () => windows.windowNames().at(-1) ?? null;
  return { host, windows, events, dialogs, dialogLayer };
}
