// The test composition: the UI services on the test DOM plus the node data backends, installed as
// the container. Tests drive what a user or the platform would do (back key, pulls, system events)
// and read the screen through the same DOM the browser shows.
import { vi } from "vitest";
import { type DialogProbe, probeDialogs } from "../dialogs.ts";
import type { SystemEvent } from "../events.ts";
import { type Container, installContainer } from "../index.ts";
import type { PageInstance, PageRegistry } from "../page.ts";
import { createUi } from "../ui.ts";
import type { DomWindows, OrientationName, StatusBarStyle } from "../windows.ts";
import {
  createNodeDataServices,
  type DataServices,
  type NodeDataOptions,
  type NodeDataServices,
} from "./data.ts";

export interface TestContainerOptions<D> {
  /** The page registry; none unless given, since the container knows no page of its own. */
  pages?: PageRegistry;
  /** Data services to use instead of the node backends, which are then not started at all. */
  data?: D;
  /** Options of the node backends, when they are used. */
  dataOptions?: NodeDataOptions;
}

export interface TestContainer<D> extends DialogProbe {
  services: Container & D;
  data: D;
  host: HTMLElement;
  windows: DomWindows;
  /** The instance shown in that window or frame, with its api, ctx and root. */
  page(win: string, frame?: string): PageInstance | null;
  /** The browser's back button. */
  backKey(): void;
  raise(name: SystemEvent, extra?: unknown): void;
  /** The list in that window or frame reached its bottom; false when it has no handler. */
  scrollToBottom(win: string, frame?: string): boolean;
  /** The user pulled that page down far enough and let go; false when it has no refresh header. */
  pullToRefresh(win: string, frame?: string): boolean;
  /** Waits until no page is loading and no call or event is in flight (fake timers included). */
  settle(): Promise<void>;
  readonly reboots: number;
  readonly appClosed: boolean;
  readonly statusBar: { style: StatusBarStyle; color: string | undefined } | null;
  readonly orientation: OrientationName | null;
  /** Closes every window and removes the app from the document. */
  dispose(): void;
}

export async function installTestContainer<D extends Partial<DataServices> = NodeDataServices>(
  opts: TestContainerOptions<D> = {},
): Promise<TestContainer<D>> {
  const data = (opts.data ?? (await createNodeDataServices(opts.dataOptions))) as D;
  const record = {
    reboots: 0,
    closed: false,
    statusBar: null as TestContainer<D>["statusBar"],
    orientation: null as OrientationName | null,
  };
  const host = document.createElement("div");
  host.id = "app";
  document.body.append(host);
  let services: Container & D;
  const ui = createUi({
    host,
    pages: opts.pages ?? {},
    services: () => services,
    platform: {
      reboot: () => {
        record.reboots++;
      },
      close: () => {
        record.closed = true;
      },
      statusBar: (style, color) => {
        record.statusBar = { style, color };
      },
      orientation: (o) => {
        record.orientation = o;
      },
    },
  });
  services = {
    ...data,
    windows: ui.windows,
    events: ui.events,
    dialogs: ui.dialogs,
  } as unknown as Container & D;
  installContainer(services);
  const stopIntents = data.push?.onAppIntent?.((n) => ui.events.raise("appintent", n));

  const probe = probeDialogs(ui.dialogLayer);
  return {
    ...probe,
    services,
    data,
    host,
    windows: ui.windows,
    page: (win, frame) => ui.windows.instance(win, frame),
    backKey: () => ui.events.raise("keyback", {}),
    raise: (name, extra) => ui.events.raise(name, extra),
    scrollToBottom: (win, frame) => ui.windows.slot(win, frame)?.scrolledToBottom() ?? false,
    pullToRefresh: (win, frame) => ui.windows.slot(win, frame)?.startRefresh() ?? false,
    async settle() {
      for (let round = 0; round < 200; round++) {
        const loading = ui.windows.loading;
        if (!loading && !ui.events.busy) return;
        if (loading) await loading;
        if (ui.events.busy) {
          // A zero delay set inside a fake timer's callback is queued a millisecond on.
          if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(1);
          else await new Promise((r) => setTimeout(r, 0));
        }
      }
      throw new Error("the container did not settle: calls keep coming");
    },
    get reboots() {
      return record.reboots;
    },
    get appClosed() {
      return record.closed;
    },
    get statusBar() {
      return record.statusBar;
    },
    get orientation() {
      return record.orientation;
    },
    dispose() {
      stopIntents?.();
      ui.windows.closeWidget();
      record.closed = false;
      host.remove();
    },
  };
}
