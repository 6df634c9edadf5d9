// A page: one module, one definition, one instance per open window or frame. The instance's
// context carries everything a page may touch; closing the window or frame disposes it, and its
// timers, listeners and dispose hooks go with it.
import type { EventHub, EventListener } from "./events.ts";
import { reportLater } from "./events.ts";
import type { Container } from "./index.ts";
import type {
  FrameAttrs,
  FrameGroupAttrs,
  OpenFrameGroupOptions,
  OpenFrameOptions,
  OpenWinOptions,
  RefreshHeaderInfo,
  WinAttrs,
  WindowService,
} from "./windows.ts";

/** The page's public functions: what other pages run in it by name. */
export type PageFunction = (...args: never[]) => unknown;
export type PageApi = Record<string, PageFunction>;
export type PageParams = Readonly<Record<string, unknown>>;

export interface PageDefinition<A extends PageApi = PageApi> {
  /** The page name it is registered under in src/pages.ts. */
  readonly name: string;
  /** Runs once when the page loads; returns the public functions. Start async work, do not await it here. */
  setup(ctx: PageContext): A | undefined;
}

export function definePage<A extends PageApi>(def: PageDefinition<A>): PageDefinition<A> {
  return def;
}

export interface PageModule {
  default: PageDefinition;
}

/** Page name → lazy import of its module. */
export type PageRegistry = Readonly<Record<string, () => Promise<PageModule>>>;

export interface PageContext {
  /** The element the page draws into (lit-html `render(template, ctx.root)`). */
  readonly root: HTMLElement;
  /** Page parameters: a structured copy of what the opener passed. */
  readonly params: PageParams;
  readonly page: string;
  readonly winName: string;
  /** Null for a window's own page. */
  readonly frameName: string | null;
  readonly services: Container;
  /** False once the window or frame is closed or reloaded. */
  readonly alive: boolean;

  // Timers that die with the page (the global ones underneath, so fake timers drive them).
  setTimeout(fn: () => void, ms?: number): number;
  clearTimeout(id: number | undefined): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number | undefined): void;
  /** Runs when the page is disposed (after its timers and listeners are gone). */
  onDispose(fn: () => void): void;

  /**
   * Listen for a broadcast or system event; returns the remover. `scrolltobottom` watches this
   * page's own scrolling with `threshold` px to spare, and a page has one such handler: a new one
   * replaces the old.
   */
  on(name: string, fn: EventListener, opts?: { threshold?: number }): () => void;
  /** Removes this page's listeners of `name`. */
  off(name: string): void;
  sendEvent(name: string, extra?: unknown): void;

  // Window operations; a missing `win` means this page's window, a missing frame name this frame.
  openWin(opts: OpenWinOptions): Promise<boolean>;
  closeWin(name?: string): void;
  closeToWin(name: string): void;
  bringToFront(name: string): void;
  setWinAttr(attrs: WinAttrs & { name?: string }): void;
  openFrame(opts: OpenFrameOptions & { win?: string }): Promise<boolean>;
  setFrameAttr(attrs: FrameAttrs & { name?: string; win?: string }): void;
  closeFrame(name?: string): void;
  openFrameGroup(opts: OpenFrameGroupOptions & { win?: string }): Promise<boolean>;
  setFrameGroupIndex(opts: { name: string; index: number; reload?: boolean; win?: string }): void;
  setFrameGroupAttr(attrs: FrameGroupAttrs & { name: string; win?: string }): void;
  closeFrameGroup(name: string): void;
  /** Run a public function of the page in that window or frame, after this step. */
  execScript(call: { win?: string; frame?: string; fn: string; args?: readonly unknown[] }): void;
  /** Pull-to-refresh on this page's scrolling; `onRefresh` runs when the user pulls far enough. */
  setRefreshHeaderInfo(info: RefreshHeaderInfo, onRefresh: () => void): void;
  refreshHeaderLoadDone(): void;
}

/** What the window system gives one page instance. */
export interface PageHost {
  readonly root: HTMLElement;
  readonly page: string;
  readonly params: PageParams;
  readonly winName: string;
  readonly frameName: string | null;
  readonly services: () => Container;
  readonly hub: EventHub;
  readonly windows: WindowService;
  setScrollHandler(fn: (() => void) | null, threshold: number): void;
  setRefresh(info: RefreshHeaderInfo | null, fn: (() => void) | null): void;
  refreshDone(): void;
}

export interface PageInstance {
  readonly page: string;
  readonly api: PageApi;
  readonly ctx: PageContext;
  readonly alive: boolean;
  /** The key its listeners are registered under in the event hub. */
  readonly owner: object;
  dispose(): void;
}

type TimerHandle = ReturnType<typeof globalThis.setTimeout>;

export function createPageInstance(def: PageDefinition, host: PageHost): PageInstance {
  let alive = true;
  let seq = 0;
  const timeouts = new Map<number, TimerHandle>();
  const intervals = new Map<number, TimerHandle>();
  const disposers: Array<() => void> = [];
  const owner = {};
  const { windows, hub, winName, frameName } = host;
  let scrollRemover: (() => void) | null = null;

  const ctx: PageContext = {
    root: host.root,
    params: host.params,
    page: host.page,
    winName,
    frameName,
    get services() {
      return host.services();
    },
    get alive() {
      return alive;
    },

    setTimeout(fn, ms = 0) {
      if (!alive) return 0;
      const id = ++seq;
      timeouts.set(
        id,
        globalThis.setTimeout(() => {
          timeouts.delete(id);
          if (alive) fn();
        }, ms),
      );
      return id;
    },
    clearTimeout(id) {
      if (id === undefined) return;
      const h = timeouts.get(id);
      if (h !== undefined) globalThis.clearTimeout(h);
      timeouts.delete(id);
    },
    setInterval(fn, ms) {
      if (!alive) return 0;
      const id = ++seq;
      intervals.set(
        id,
        globalThis.setInterval(() => {
          if (alive) fn();
        }, ms),
      );
      return id;
    },
    clearInterval(id) {
      if (id === undefined) return;
      const h = intervals.get(id);
      if (h !== undefined) globalThis.clearInterval(h);
      intervals.delete(id);
    },
    onDispose(fn) {
      if (alive) disposers.push(fn);
    },

    on(name, fn, opts) {
      if (!alive) return () => {};
      if (name === "scrolltobottom") {
        const threshold = Math.max(0, Number(opts?.threshold ?? 0) || 0);
        const handler = () => {
          if (alive) fn(undefined);
        };
        host.setScrollHandler(handler, threshold);
        const remove = () => {
          if (scrollRemover === remove) {
            scrollRemover = null;
            host.setScrollHandler(null, 0);
          }
        };
        scrollRemover = remove;
        return remove;
      }
      return hub.listen(name, fn, owner);
    },
    off(name) {
      if (name === "scrolltobottom") scrollRemover?.();
      else hub.removeOwned(owner, name);
    },
    sendEvent(name, extra) {
      hub.sendEvent({ name, extra });
    },

    openWin: (opts) => windows.openWin(opts),
    closeWin: (name) => windows.closeWin(name ?? winName),
    closeToWin: (name) => windows.closeToWin(name),
    bringToFront: (name) => windows.bringToFront(name),
    setWinAttr({ name, ...attrs }) {
      windows.setWinAttr(name ?? winName, attrs);
    },
    openFrame({ win, ...opts }) {
      return windows.openFrame(win ?? winName, opts);
    },
    setFrameAttr({ name, win, ...attrs }) {
      const frame = name ?? frameName;
      if (frame === null) console.warn(`setFrameAttr from ${host.page}: which frame?`);
      else windows.setFrameAttr(win ?? winName, frame, attrs);
    },
    closeFrame(name) {
      const frame = name ?? frameName;
      if (frame === null) console.warn(`closeFrame from ${host.page}: which frame?`);
      else windows.closeFrame(winName, frame);
    },
    openFrameGroup({ win, onIndexChange, ...opts }) {
      const changed = onIndexChange && ((index: number) => alive && onIndexChange(index));
      return windows.openFrameGroup(win ?? winName, { ...opts, onIndexChange: changed });
    },
    setFrameGroupIndex({ name, index, reload, win }) {
      windows.setFrameGroupIndex(win ?? winName, name, index, reload ?? false);
    },
    setFrameGroupAttr({ name, win, ...attrs }) {
      windows.setFrameGroupAttr(win ?? winName, name, attrs);
    },
    closeFrameGroup(name) {
      windows.closeFrameGroup(winName, name);
    },
    execScript({ win, frame, fn, args }) {
      windows.execScript({ win: win ?? winName, frame, fn, args });
    },
    setRefreshHeaderInfo(info, onRefresh) {
      if (!alive) return;
      host.setRefresh(info, () => {
        if (alive) onRefresh();
      });
    },
    refreshHeaderLoadDone() {
      if (alive) host.refreshDone();
    },
  };

  const dispose = () => {
    if (!alive) return;
    alive = false;
    for (const h of timeouts.values()) globalThis.clearTimeout(h);
    for (const h of intervals.values()) globalThis.clearInterval(h);
    timeouts.clear();
    intervals.clear();
    hub.removeOwned(owner);
    host.setScrollHandler(null, 0);
    host.setRefresh(null, null);
    for (const fn of disposers.splice(0).reverse()) {
      try {
        fn();
      } catch (err) {
        reportLater(err);
      }
    }
  };

  let api: PageApi;
  try {
    api = def.setup(ctx) ?? {};
  } catch (err) {
    dispose();
    throw err;
  }
  return {
    page: host.page,
    api,
    ctx,
    get alive() {
      return alive;
    },
    owner,
    dispose,
  };
}
