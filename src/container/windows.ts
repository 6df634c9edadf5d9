// Windows, frames and frame groups as layers of one document. A window is found by its name;
// each window or frame shows one page instance, and reopening a name reloads or replaces it as
// the call says. Calls by name into a page are looked up at delivery and never evaluate text.
import { html, render } from "lit-html";
import type { DomDialogs } from "./dialogs.ts";
import { copyOf, type EventHub, reportLater } from "./events.ts";
import type { Container } from "./index.ts";
import { createPageInstance, type PageInstance, type PageParams, type PageRegistry } from "./page.ts";

/**
 * A rectangle inside the window, in CSS px. `x`/`y` place the top-left corner (or the margins do);
 * a missing or "auto" width or height fills the window up to the right or bottom margin.
 */
export interface Rect {
  x?: number;
  y?: number;
  w?: number | "auto";
  h?: number | "auto";
  marginLeft?: number;
  marginTop?: number;
  marginRight?: number;
  marginBottom?: number;
}

export type WinAnimation = "push" | "fade" | "none";

export interface OpenWinOptions {
  /** The window's name: how every other call finds it. */
  name: string;
  /** The page to show (a key of src/pages.ts); the window's name unless given. */
  page?: string;
  params?: Record<string, unknown>;
  /** When the name is open: load its page again (with these params). Otherwise it only comes to the front. */
  reload?: boolean;
  /** ms before a newly opened window shows; its page loads meanwhile. */
  delay?: number;
  /** Overscroll bounce of the window's page (true unless given). */
  bounces?: boolean;
  /** Closing the window by a swipe from the left edge (true unless given). */
  slidBackEnabled?: boolean;
  animation?: WinAnimation;
}

export interface WinAttrs {
  bounces?: boolean;
  slidBackEnabled?: boolean;
}

export interface OpenFrameOptions {
  name: string;
  /** The frame's name unless given. */
  page?: string;
  params?: Record<string, unknown>;
  /** The whole window unless given. */
  rect?: Rect;
  bounces?: boolean;
  /** Scroll bars of the frame's scrolling (shown unless false). */
  scrollBars?: boolean;
  hidden?: boolean;
  /** When the name is open in that window: load its page again. Otherwise it is shown and raised. */
  reload?: boolean;
}

export interface FrameAttrs {
  bounces?: boolean;
  hidden?: boolean;
  rect?: Rect;
}

export interface FrameGroupFrame {
  name: string;
  /** The frame's name unless given. */
  page?: string;
  params?: Record<string, unknown>;
  bounces?: boolean;
}

export interface OpenFrameGroupOptions {
  name: string;
  rect?: Rect;
  /** The frame shown first (0). */
  index?: number;
  /** How many frames after the shown one load at once (1). */
  preload?: number;
  /** Sideways swipes switch frames (true unless given). */
  scrollEnabled?: boolean;
  frames: readonly FrameGroupFrame[];
  /** Runs when the user swipes to another frame (not on setFrameGroupIndex). */
  onIndexChange?: (index: number) => void;
}

export interface FrameGroupAttrs {
  hidden?: boolean;
  rect?: Rect;
  scrollEnabled?: boolean;
}

export interface ScriptCall {
  win: string;
  /** The window's own page unless given. */
  frame?: string;
  /** The name of one of the target page's public functions. */
  fn: string;
  /** Structured data only; each call gets its own copy. */
  args?: readonly unknown[];
}

export interface RefreshHeaderInfo {
  bgColor?: string;
  textColor?: string;
  textDown?: string;
  textUp?: string;
  textLoading?: string;
}

export type StatusBarStyle = "dark" | "light";
export type OrientationName =
  | "portrait_up"
  | "portrait_down"
  | "landscape_left"
  | "landscape_right"
  | "auto_portrait"
  | "auto_landscape"
  | "auto";

export interface WindowService {
  openWin(opts: OpenWinOptions): Promise<boolean>;
  /** Closes that window (the top one when no name is given) with its frames. The root window stays. */
  closeWin(name?: string): void;
  /** Closes every window above the named one. */
  closeToWin(name: string): void;
  bringToFront(name: string): void;
  setWinAttr(name: string, attrs: WinAttrs): void;
  openFrame(win: string, opts: OpenFrameOptions): Promise<boolean>;
  setFrameAttr(win: string, frame: string, attrs: FrameAttrs): void;
  closeFrame(win: string, frame: string): void;
  openFrameGroup(win: string, opts: OpenFrameGroupOptions): Promise<boolean>;
  /** Shows that frame of the group, loading it first when it has not loaded or `reload` says so. */
  setFrameGroupIndex(win: string, group: string, index: number, reload?: boolean): void;
  setFrameGroupAttr(win: string, group: string, attrs: FrameGroupAttrs): void;
  closeFrameGroup(win: string, group: string): void;
  /** Runs the named public function after the caller's current step; nothing when the target is not open. */
  execScript(call: ScriptCall): void;
  setStatusBarStyle(style: StatusBarStyle, color?: string): void;
  setScreenOrientation(orientation: OrientationName): void;
  /**
   * Restarts the app (the document loads again), after `afterMs` when given. The wait is not a
   * page's: closing every window in the meantime does not call the restart off.
   */
  rebootApp(afterMs?: number): void;
  /** Closes the app. */
  closeWidget(): void;
  /** Names of the open windows, bottom first. */
  windowNames(): string[];
  isOpen(win: string, frame?: string): boolean;
  /** The frame group's shown index, or -1 when it is not open. */
  frameGroupIndex(win: string, group: string): number;
}

/** What differs between the browser and the tests. */
export interface UiPlatform {
  reboot(): void;
  close(): void;
  statusBar(style: StatusBarStyle, color?: string): void;
  orientation(orientation: OrientationName): void;
  /** Runs `fn` once what the page has drawn so far is on the screen; without it, at once. */
  afterDraw?(fn: () => void): void;
}

/** Heights of the shared header bar and tab bar (--bar-h, --tabbar-h), for frame rectangles. */
export const BAR_HEIGHT = 44;
export const TAB_BAR_HEIGHT = 50;

const PULL_DISTANCE = 60;
const HEADER_HEIGHT = 50;
const EDGE = 24;

const isName = (v: unknown): v is string => typeof v === "string" && v !== "";

function setRect(el: HTMLElement, r: Rect | undefined): void {
  const n = (v: unknown, d = 0) => (typeof v === "number" && Number.isFinite(v) ? v : d);
  const rect = r ?? {};
  const s = el.style;
  s.left = `${n(rect.x, n(rect.marginLeft))}px`;
  s.top = `${n(rect.y, n(rect.marginTop))}px`;
  if (typeof rect.w === "number" && Number.isFinite(rect.w)) {
    s.width = `${rect.w}px`;
    s.right = "auto";
  } else {
    s.width = "auto";
    s.right = `${n(rect.marginRight)}px`;
  }
  if (typeof rect.h === "number" && Number.isFinite(rect.h)) {
    s.height = `${rect.h}px`;
    s.bottom = "auto";
  } else {
    s.height = "auto";
    s.bottom = `${n(rect.marginBottom)}px`;
  }
}

interface Refresh {
  info: RefreshHeaderInfo;
  fn: () => void;
  el: HTMLElement;
  state: "idle" | "pull" | "ready" | "loading";
  startY: number | null;
}

/** One place that shows a page: a window's own page or a frame. It is also the page's scroller. */
class Slot {
  page = "";
  params: PageParams = {};
  instance: PageInstance | null = null;
  loading: Promise<boolean> | null = null;
  private gen = 0;
  private queue: Array<() => void> = [];
  private scroll: { fn: () => void; threshold: number; armed: boolean } | null = null;
  private refresh: Refresh | null = null;
  private root: HTMLElement | null = null;

  constructor(
    private readonly wm: DomWindows,
    readonly el: HTMLElement,
    readonly winName: string,
    readonly frameName: string | null,
  ) {
    el.classList.add("ct-slot");
    el.addEventListener("scroll", () => this.onScroll(), { passive: true });
    el.addEventListener("touchstart", (e) => this.touchStart(e), { passive: true });
    el.addEventListener("touchmove", (e) => this.touchMove(e), { passive: false });
    el.addEventListener("touchend", () => this.touchEnd());
    el.addEventListener("touchcancel", () => this.touchEnd());
  }

  setBounces(on: boolean): void {
    this.el.dataset.bounces = String(on);
  }

  mount(page: string, params: PageParams): Promise<boolean> {
    this.unmount();
    const gen = this.gen;
    this.page = page;
    this.params = params;
    const doc = this.el.ownerDocument;
    const root = doc.createElement("div");
    root.className = "ct-page";
    root.dataset.page = page;
    this.el.append(root);
    this.root = root;
    const p = this.load(gen, root);
    this.loading = p;
    this.wm.track(p);
    return p;
  }

  private async load(gen: number, root: HTMLElement): Promise<boolean> {
    const page = this.page;
    let def: Awaited<ReturnType<PageRegistry[string]>>["default"];
    try {
      const loader = this.wm.pages[page];
      if (!loader) throw new Error("not registered");
      def = (await loader()).default;
    } catch (err) {
      console.error(`page ${page} failed to load`, err);
      if (gen === this.gen) this.settle();
      return false;
    }
    if (gen !== this.gen) return false;
    if (def?.name !== page) console.warn(`page ${page} is defined with the name ${def?.name}`);
    const current = () => gen === this.gen;
    try {
      this.instance = createPageInstance(def, {
        root,
        page,
        params: this.params,
        winName: this.winName,
        frameName: this.frameName,
        services: this.wm.services,
        hub: this.wm.hub,
        windows: this.wm,
        setScrollHandler: (fn, threshold) => {
          if (current()) this.scroll = fn ? { fn, threshold, armed: true } : null;
        },
        setRefresh: (info, fn) => {
          if (current()) this.setRefresh(info, fn);
        },
        refreshDone: () => {
          if (current()) this.refreshDone();
        },
      });
    } catch (err) {
      reportLater(err);
    }
    this.settle();
    return this.instance !== null;
  }

  /** Loading is over: the calls that waited for the page go in, in the order they came. */
  private settle(): void {
    this.loading = null;
    for (const run of this.queue.splice(0)) run();
  }

  ready(): Promise<boolean> {
    return this.loading ?? Promise.resolve(this.instance !== null);
  }

  unmount(): void {
    this.gen++;
    this.loading = null;
    this.queue = [];
    const inst = this.instance;
    this.instance = null;
    inst?.dispose();
    this.scroll = null;
    this.setRefresh(null, null);
    const held = this.root !== null;
    this.root = null;
    this.el.replaceChildren();
    // setting the scroll lays the document out at once: a slot that never held a page is at 0
    if (held) this.el.scrollTop = 0;
  }

  call(fn: string, args: unknown[]): void {
    const inst = this.instance;
    if (!inst) {
      if (this.loading) this.queue.push(() => this.call(fn, args));
      return;
    }
    const f = Object.hasOwn(inst.api, fn) ? inst.api[fn] : undefined;
    if (typeof f !== "function") {
      console.debug(`${this.page} has no function ${fn}`);
      return;
    }
    try {
      const result = (f as (...a: unknown[]) => unknown)(...args);
      if (result instanceof Promise) result.catch(reportLater);
    } catch (err) {
      reportLater(err);
    }
  }

  // Scroll to bottom: fires on reaching the bottom, and again only after the list has left it
  // (scrolled up, or grown by a new page of rows).
  private onScroll(): void {
    const s = this.scroll;
    if (!s) return;
    const el = this.el;
    if (el.scrollHeight - el.scrollTop - el.clientHeight <= s.threshold) {
      if (s.armed) {
        s.armed = false;
        s.fn();
      }
    } else {
      s.armed = true;
    }
  }

  scrolledToBottom(): boolean {
    if (!this.scroll) return false;
    this.scroll.fn();
    return true;
  }

  private setRefresh(info: RefreshHeaderInfo | null, fn: (() => void) | null): void {
    if (!info || !fn) {
      this.refresh?.el.remove();
      this.refresh = null;
      if (this.root) this.root.style.transform = "";
      return;
    }
    let el = this.refresh?.el;
    if (!el) {
      el = this.el.ownerDocument.createElement("div");
      el.className = "ct-refresh";
      el.dataset.testid = "refresh-header";
      this.el.prepend(el);
    }
    this.refresh = { info: { ...info }, fn, el, state: "idle", startY: null };
    this.drawRefresh(0);
  }

  private drawRefresh(offset: number): void {
    const r = this.refresh;
    if (!r) return;
    r.el.dataset.state = r.state;
    r.el.style.background = r.info.bgColor ?? "";
    r.el.style.color = r.info.textColor ?? "";
    const label =
      r.state === "loading"
        ? (r.info.textLoading ?? "加载中...")
        : r.state === "ready"
          ? (r.info.textUp ?? "松开可以刷新...")
          : (r.info.textDown ?? "下拉可以刷新...");
    render(
      html`${r.state === "loading" ? html`<span class="ct-spinner ct-spinner-small" aria-hidden="true"></span>` : ""}
        <span class="ct-refresh-text">${label}</span>`,
      r.el,
    );
    if (this.root) this.root.style.transform = offset > 0 ? `translateY(${offset}px)` : "";
  }

  /** Pull-to-refresh as if the user had pulled far enough and let go. */
  startRefresh(): boolean {
    const r = this.refresh;
    if (!r) return false;
    if (r.state === "loading") return true;
    r.state = "loading";
    r.startY = null;
    this.drawRefresh(HEADER_HEIGHT);
    r.fn();
    return true;
  }

  private refreshDone(): void {
    const r = this.refresh;
    if (!r) return;
    r.state = "idle";
    this.drawRefresh(0);
  }

  private touchStart(e: TouchEvent): void {
    const r = this.refresh;
    const t = e.touches[0];
    if (!r || r.state === "loading" || e.touches.length !== 1 || !t || this.el.scrollTop > 0) return;
    r.startY = t.clientY;
  }

  private touchMove(e: TouchEvent): void {
    const r = this.refresh;
    const t = e.touches[0];
    if (!r || r.startY === null || !t) return;
    const dy = t.clientY - r.startY;
    if (dy <= 0 || this.el.scrollTop > 0) {
      r.state = "idle";
      this.drawRefresh(0);
      return;
    }
    // The pull belongs to the header, not to the browser's scrolling.
    if (e.cancelable) e.preventDefault();
    const offset = Math.min(dy / 2, 2 * HEADER_HEIGHT);
    r.state = offset >= PULL_DISTANCE ? "ready" : "pull";
    this.drawRefresh(offset);
  }

  private touchEnd(): void {
    const r = this.refresh;
    if (!r || r.startY === null) return;
    r.startY = null;
    if (r.state === "ready") this.startRefresh();
    else if (r.state === "pull") {
      r.state = "idle";
      this.drawRefresh(0);
    }
  }
}

interface GroupFrame {
  name: string;
  page: string;
  params: PageParams;
  slot: Slot;
  loaded: boolean;
}

interface Group {
  name: string;
  el: HTMLElement;
  frames: GroupFrame[];
  index: number;
  scrollEnabled: boolean;
  onIndexChange: ((index: number) => void) | undefined;
}

class Win {
  readonly el: HTMLElement;
  readonly slot: Slot;
  readonly frames = new Map<string, Slot>();
  readonly groups = new Map<string, Group>();
  slidBack = true;
  shown = false;
  delayTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    wm: DomWindows,
    readonly name: string,
    readonly root: boolean,
  ) {
    const doc = wm.layer.ownerDocument;
    this.el = doc.createElement("section");
    this.el.className = "ct-win";
    this.el.dataset.win = name;
    const pageEl = doc.createElement("div");
    pageEl.className = "ct-winpage";
    this.el.append(pageEl);
    this.slot = new Slot(wm, pageEl, name, null);

    // Swipe from the left edge closes the window, where allowed.
    let start: { x: number; y: number } | null = null;
    let last: { x: number; y: number } | null = null;
    this.el.addEventListener(
      "touchstart",
      (e) => {
        const t = e.touches[0];
        start =
          this.slidBack && !this.root && e.touches.length === 1 && t && t.clientX <= EDGE ? point(t) : null;
        last = start;
      },
      { passive: true },
    );
    this.el.addEventListener(
      "touchmove",
      (e) => {
        const t = e.touches[0];
        if (start && t) last = point(t);
      },
      { passive: true },
    );
    this.el.addEventListener("touchend", () => {
      if (start && last && last.x - start.x > 80 && Math.abs(last.y - start.y) < last.x - start.x) {
        wm.closeWin(this.name);
      }
      start = null;
    });
  }

  slots(): Slot[] {
    const all = [this.slot, ...this.frames.values()];
    for (const g of this.groups.values()) for (const f of g.frames) all.push(f.slot);
    return all;
  }
}

const point = (t: Touch) => ({ x: t.clientX, y: t.clientY });

export class DomWindows implements WindowService {
  private readonly wins = new Map<string, Win>();
  private readonly order: Win[] = [];
  private readonly loads = new Set<Promise<boolean>>();
  private z = 0;

  constructor(
    readonly layer: HTMLElement,
    readonly pages: PageRegistry,
    readonly hub: EventHub,
    private readonly dialogs: DomDialogs,
    private readonly platform: UiPlatform,
    readonly services: () => Container,
  ) {
    hub.keybackRouter = (extra) => this.backKey(extra);
  }

  /** Loads in flight, for tests that wait until everything has settled. */
  track(p: Promise<boolean>): void {
    this.loads.add(p);
    void p.finally(() => this.loads.delete(p));
  }

  get loading(): Promise<unknown> | null {
    return this.loads.size ? Promise.all(this.loads) : null;
  }

  private known(page: unknown, what: string): page is string {
    if (isName(page) && Object.hasOwn(this.pages, page)) return true;
    console.warn(`${what}: no page named ${String(page)}`);
    return false;
  }

  private copyParams(params: unknown, what: string): PageParams | null {
    try {
      const p = copyOf(params ?? {});
      if (typeof p !== "object" || p === null || Array.isArray(p)) throw new Error("not a record");
      return p as PageParams;
    } catch (err) {
      console.error(`${what}: page parameters must be a record of structured data`, err);
      return null;
    }
  }

  openWin(opts: OpenWinOptions): Promise<boolean> {
    const name = opts?.name;
    if (!isName(name)) {
      console.warn("openWin: a window needs a name", opts);
      return Promise.resolve(false);
    }
    const page = opts.page ?? name;
    if (!this.known(page, `openWin ${name}`)) return Promise.resolve(false);
    const params = this.copyParams(opts.params, `openWin ${name}`);
    if (!params) return Promise.resolve(false);

    const open = this.wins.get(name);
    if (open) {
      this.toTop(open);
      this.setWinAttr(name, opts);
      if (opts.reload || open.slot.page !== page) {
        // Another page in this window: the frames the old one opened make no sense to it.
        if (open.slot.page !== page) this.closeChildren(open);
        return open.slot.mount(page, params);
      }
      return open.slot.ready();
    }

    const win = new Win(this, name, this.order.length === 0);
    win.slot.setBounces(opts.bounces ?? true);
    win.slidBack = opts.slidBackEnabled ?? true;
    this.wins.set(name, win);
    this.order.push(win);
    this.layer.append(win.el);
    const animation = win.root ? "none" : (opts.animation ?? "push");
    const delay = Number(opts.delay ?? 0);
    if (delay > 0) {
      win.el.hidden = true;
      win.delayTimer = setTimeout(() => this.show(win, animation), delay);
    } else {
      this.show(win, animation);
    }
    this.restack();
    return win.slot.mount(page, params);
  }

  private show(win: Win, animation: WinAnimation): void {
    win.delayTimer = undefined;
    win.shown = true;
    win.el.hidden = false;
    if (animation !== "none") {
      const cls = `ct-enter-${animation}`;
      win.el.classList.add(cls);
      win.el.addEventListener("animationend", () => win.el.classList.remove(cls), { once: true });
    }
    this.restack();
  }

  private toTop(win: Win): void {
    const i = this.order.indexOf(win);
    if (i >= 0 && i !== this.order.length - 1) {
      this.order.splice(i, 1);
      this.order.push(win);
    }
    this.restack();
  }

  // Only the top shown window takes taps and focus; the ones under it wait.
  private restack(): void {
    const top = this.order.findLast((w) => w.shown);
    this.order.forEach((w, i) => {
      w.el.style.zIndex = String(i + 1);
      w.el.toggleAttribute("inert", w !== top);
      w.el.setAttribute("aria-hidden", String(w !== top));
    });
  }

  closeWin(name?: string): void {
    const win = name === undefined ? this.order.at(-1) : this.wins.get(name);
    if (!win) return;
    if (win.root) {
      console.warn(`closeWin: the root window ${win.name} stays open`);
      return;
    }
    this.destroy(win);
    this.restack();
  }

  closeToWin(name: string): void {
    const win = this.wins.get(name);
    if (!win) {
      console.warn(`closeToWin: no window ${name}`);
      return;
    }
    for (let top = this.order.at(-1); top && top !== win; top = this.order.at(-1)) this.destroy(top);
    this.restack();
  }

  private destroy(win: Win): void {
    clearTimeout(win.delayTimer);
    this.closeChildren(win);
    win.slot.unmount();
    win.el.remove();
    this.wins.delete(win.name);
    this.order.splice(this.order.indexOf(win), 1);
    this.dialogs.windowClosed(win.name);
  }

  private closeChildren(win: Win): void {
    for (const f of win.frames.values()) {
      f.unmount();
      f.el.remove();
    }
    win.frames.clear();
    for (const g of win.groups.values()) this.destroyGroup(win, g);
  }

  bringToFront(name: string): void {
    const win = this.wins.get(name);
    if (win) this.toTop(win);
  }

  setWinAttr(name: string, attrs: WinAttrs): void {
    const win = this.wins.get(name);
    if (!win) return;
    if (typeof attrs?.bounces === "boolean") win.slot.setBounces(attrs.bounces);
    if (typeof attrs?.slidBackEnabled === "boolean") win.slidBack = attrs.slidBackEnabled;
  }

  openFrame(winName: string, opts: OpenFrameOptions): Promise<boolean> {
    const win = this.wins.get(winName);
    const name = opts?.name;
    if (!win || !isName(name)) {
      console.warn(`openFrame ${String(name)}: no window ${winName}, or no frame name`);
      return Promise.resolve(false);
    }
    const page = opts.page ?? name;
    if (!this.known(page, `openFrame ${name}`)) return Promise.resolve(false);
    const params = this.copyParams(opts.params, `openFrame ${name}`);
    if (!params) return Promise.resolve(false);

    let slot = win.frames.get(name);
    const created = !slot;
    if (!slot) {
      const el = win.el.ownerDocument.createElement("div");
      el.className = "ct-frame";
      el.dataset.frame = name;
      slot = new Slot(this, el, winName, name);
      win.frames.set(name, slot);
      win.el.append(el);
    }
    if (created || opts.rect) setRect(slot.el, opts.rect);
    if (created || typeof opts.bounces === "boolean") slot.setBounces(opts.bounces ?? true);
    if (created || typeof opts.scrollBars === "boolean")
      slot.el.dataset.scrollbars = String(opts.scrollBars ?? true);
    slot.el.hidden = opts.hidden ?? false;
    slot.el.style.zIndex = String(++this.z);
    if (created || opts.reload || slot.page !== page) return slot.mount(page, params);
    return slot.ready();
  }

  setFrameAttr(winName: string, frame: string, attrs: FrameAttrs): void {
    const win = this.wins.get(winName);
    const plain = win?.frames.get(frame);
    const slot = plain ?? this.groupFrame(win, frame)?.slot;
    if (!slot) return;
    if (typeof attrs?.bounces === "boolean") slot.setBounces(attrs.bounces);
    // A frame of a group is shown and placed by its group.
    if (plain && typeof attrs?.hidden === "boolean") plain.el.hidden = attrs.hidden;
    if (plain && attrs?.rect) setRect(plain.el, attrs.rect);
  }

  closeFrame(winName: string, frame: string): void {
    const win = this.wins.get(winName);
    const slot = win?.frames.get(frame);
    if (!win || !slot) return;
    slot.unmount();
    slot.el.remove();
    win.frames.delete(frame);
  }

  openFrameGroup(winName: string, opts: OpenFrameGroupOptions): Promise<boolean> {
    const win = this.wins.get(winName);
    const name = opts?.name;
    const frameOpts = Array.isArray(opts?.frames) ? opts.frames : [];
    if (!win || !isName(name) || frameOpts.length === 0) {
      console.warn(`openFrameGroup ${String(name)}: no window ${winName}, no name or no frames`);
      return Promise.resolve(false);
    }
    const frames: Array<Omit<GroupFrame, "slot" | "loaded">> = [];
    for (const f of frameOpts) {
      const page = f?.page ?? f?.name;
      if (!isName(f?.name) || !this.known(page, `openFrameGroup ${name}`)) return Promise.resolve(false);
      const params = this.copyParams(f.params, `openFrameGroup ${name}`);
      if (!params) return Promise.resolve(false);
      frames.push({ name: f.name, page, params });
    }

    const open = win.groups.get(name);
    if (
      open &&
      open.frames.length === frames.length &&
      open.frames.every((f, i) => f.page === frames[i]?.page && f.name === frames[i]?.name)
    ) {
      // The same group again: show it as it is.
      if (opts.rect) setRect(open.el, opts.rect);
      open.el.hidden = false;
      open.el.style.zIndex = String(++this.z);
      open.onIndexChange = opts.onIndexChange;
      if (typeof opts.scrollEnabled === "boolean") open.scrollEnabled = opts.scrollEnabled;
      if (opts.index !== undefined) this.select(open, opts.index, false);
      return open.frames[open.index]?.slot.ready() ?? Promise.resolve(false);
    }
    if (open) this.destroyGroup(win, open);

    const doc = win.el.ownerDocument;
    const el = doc.createElement("div");
    el.className = "ct-group";
    el.dataset.group = name;
    setRect(el, opts.rect);
    el.style.zIndex = String(++this.z);
    const group: Group = {
      name,
      el,
      index: 0,
      scrollEnabled: opts.scrollEnabled ?? true,
      onIndexChange: opts.onIndexChange,
      frames: frames.map((f, i) => {
        const fel = doc.createElement("div");
        fel.className = "ct-frame";
        fel.dataset.frame = f.name;
        el.append(fel);
        const slot = new Slot(this, fel, winName, f.name);
        slot.setBounces(frameOpts[i]?.bounces ?? true);
        return { ...f, slot, loaded: false };
      }),
    };
    win.groups.set(name, group);
    win.el.append(el);
    this.swipeFrames(group);

    const index = Math.min(Math.max(0, Math.trunc(Number(opts.index ?? 0)) || 0), frames.length - 1);
    const preload = Math.max(0, Math.trunc(Number(opts.preload ?? 1)) || 0);
    this.select(group, index, false);
    const shown = group.frames[index]!.slot.ready();
    // the frames behind load once the shown one has set up and been drawn, so they do not hold
    // its first frame
    const behind = group.frames.slice(index + 1, index + 1 + preload);
    const loadBehind = () => {
      for (const f of behind) if (!f.loaded && win.groups.get(name) === group) this.loadFrame(f);
    };
    void shown.then(() => (this.platform.afterDraw ? this.platform.afterDraw(loadBehind) : loadBehind()));
    return shown;
  }

  private loadFrame(f: GroupFrame): void {
    f.loaded = true;
    void f.slot.mount(f.page, f.params);
  }

  private select(group: Group, index: number, reload: boolean): boolean {
    const f = group.frames[index];
    if (!Number.isInteger(index) || !f) {
      console.warn(`frame group ${group.name}: no frame at index ${index}`);
      return false;
    }
    group.index = index;
    group.frames.forEach((g, i) => {
      g.slot.el.hidden = i !== index;
    });
    if (!f.loaded || reload) this.loadFrame(f);
    return true;
  }

  private swipeFrames(group: Group): void {
    let start: { x: number; y: number } | null = null;
    let last: { x: number; y: number } | null = null;
    group.el.addEventListener(
      "touchstart",
      (e) => {
        const t = e.touches[0];
        start = group.scrollEnabled && e.touches.length === 1 && t ? point(t) : null;
        last = start;
      },
      { passive: true },
    );
    group.el.addEventListener(
      "touchmove",
      (e) => {
        const t = e.touches[0];
        if (start && t) last = point(t);
      },
      { passive: true },
    );
    group.el.addEventListener("touchend", () => {
      if (start && last) {
        const dx = last.x - start.x;
        const next = group.index + (dx < 0 ? 1 : -1);
        if (Math.abs(dx) > 60 && Math.abs(dx) > 2 * Math.abs(last.y - start.y) && group.frames[next]) {
          this.select(group, next, false);
          try {
            group.onIndexChange?.(next);
          } catch (err) {
            reportLater(err);
          }
        }
      }
      start = null;
    });
  }

  private groupFrame(win: Win | undefined, frame: string): GroupFrame | undefined {
    if (!win) return undefined;
    for (const g of win.groups.values()) {
      const f = g.frames.find((x) => x.name === frame);
      if (f) return f;
    }
    return undefined;
  }

  setFrameGroupIndex(winName: string, group: string, index: number, reload = false): void {
    const g = this.wins.get(winName)?.groups.get(group);
    if (g) this.select(g, index, reload);
  }

  setFrameGroupAttr(winName: string, group: string, attrs: FrameGroupAttrs): void {
    const g = this.wins.get(winName)?.groups.get(group);
    if (!g) return;
    if (typeof attrs?.hidden === "boolean") g.el.hidden = attrs.hidden;
    if (attrs?.rect) setRect(g.el, attrs.rect);
    if (typeof attrs?.scrollEnabled === "boolean") g.scrollEnabled = attrs.scrollEnabled;
  }

  closeFrameGroup(winName: string, group: string): void {
    const win = this.wins.get(winName);
    const g = win?.groups.get(group);
    if (win && g) this.destroyGroup(win, g);
  }

  private destroyGroup(win: Win, g: Group): void {
    for (const f of g.frames) f.slot.unmount();
    g.el.remove();
    win.groups.delete(g.name);
  }

  execScript(call: ScriptCall): void {
    const fn = call?.fn;
    if (!isName(fn) || !isName(call.win)) {
      console.warn("execScript: needs a window and a function name", call);
      return;
    }
    let args: unknown[];
    try {
      args = copyOf([...(call.args ?? [])]);
    } catch (err) {
      console.error(`execScript ${fn}: arguments must be structured data`, err);
      return;
    }
    const { win, frame } = call;
    this.hub.defer(() => this.slot(win, frame)?.call(fn, args));
  }

  /** The window's page, or one of its frames (a plain frame or a frame of a group). */
  slot(winName: string, frame?: string | null): Slot | null {
    const win = this.wins.get(winName);
    if (!win) return null;
    if (frame === undefined || frame === null) return win.slot;
    return win.frames.get(frame) ?? this.groupFrame(win, frame)?.slot ?? null;
  }

  instance(winName: string, frame?: string | null): PageInstance | null {
    return this.slot(winName, frame)?.instance ?? null;
  }

  /** The back key: a dialog takes it first, then the top window's keyback listeners, else it closes. */
  backKey(extra: unknown = {}): void {
    if (this.dialogs.takeBackKey()) return;
    const top = this.order.at(-1);
    if (!top) return;
    const owners = new Set<object>();
    for (const s of top.slots()) if (s.instance) owners.add(s.instance.owner);
    if (this.hub.hasListener("keyback", owners)) {
      this.hub.deliver("keyback", extra, (o) => o !== null && owners.has(o));
    } else if (!top.root) {
      this.closeWin(top.name);
    }
  }

  setStatusBarStyle(style: StatusBarStyle, color?: string): void {
    if (style !== "dark" && style !== "light") return;
    this.layer.dataset.statusBar = style;
    this.platform.statusBar(style, color);
  }

  setScreenOrientation(orientation: OrientationName): void {
    this.platform.orientation(orientation);
  }

  rebootApp(afterMs?: number): void {
    if (afterMs === undefined) this.platform.reboot();
    else globalThis.setTimeout(() => this.platform.reboot(), afterMs);
  }

  closeWidget(): void {
    for (let top = this.order.at(-1); top; top = this.order.at(-1)) this.destroy(top);
    this.dialogs.clear();
    this.platform.close();
  }

  windowNames(): string[] {
    return this.order.map((w) => w.name);
  }

  isOpen(win: string, frame?: string): boolean {
    return this.slot(win, frame) !== null;
  }

  frameGroupIndex(win: string, group: string): number {
    return this.wins.get(win)?.groups.get(group)?.index ?? -1;
  }
}
