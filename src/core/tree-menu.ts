// The accordion tree menu of the pickers: a list of entries whose sub-lists open and close level
// by level, one open sub-list per level, turning taps into the page's getPointID / saveID by the
// stored `page` mode. Three variants: A keeps an entry's sub-list right after the entry in the same
// list; B and C keep it inside the entry, after its link, and add arrows and a tap ripple.
//
// Markup the pages render (lit-html), before attaching:
//   container > ul > li[data-id] > (a|button).tm-link        every entry
//   A: the sub-list is the ul/ol right after the li          B, C: the ul/ol inside the li
// Sub-lists start hidden (the `hidden` attribute, left unbound in the template so that the menu
// owns it from then on).
import arrowUrl from "../assets/arrow-right.svg";
import type { PageContext } from "../container/page.ts";
import { kv } from "./keys.ts";
import "./tree-menu.css";

export type MenuVariant = "A" | "B" | "C";

/** Fixed for every page: options a page passes are not taken. */
export const SLIDE_MS = 300;

export interface MenuCallbacks {
  /** Point mode: every tapped entry. */
  getPointID(id: string): void;
  /** Choosing mode: a tapped entry without a sub-list. */
  saveID(id: string): void;
}

export interface TreeMenu {
  readonly variant: MenuVariant;
  /** Variant B: the id of the last tapped entry that has a sub-list (0 until then). */
  readonly clickId: string | 0;
}

const menus = new WeakMap<HTMLElement, TreeMenu>();
const slides = new WeakMap<HTMLElement, number>();

/** The stored mode of the menus: "point", or any other value (the choosing mode). */
export function isPointMode(): boolean {
  return String(kv.page.get() ?? "") === "point";
}

function isList(el: Element | null | undefined): el is HTMLElement {
  return !!el && (el.tagName === "UL" || el.tagName === "OL");
}

export function linkOf(entry: HTMLElement): HTMLElement | null {
  for (const c of entry.children) if (c.tagName === "A" || c.tagName === "BUTTON") return c as HTMLElement;
  return null;
}

export function subListOf(entry: HTMLElement, variant: MenuVariant): HTMLElement | null {
  if (variant === "A") {
    const next = entry.nextElementSibling;
    return isList(next) ? next : null;
  }
  for (const c of entry.children) if (isList(c)) return c;
  return null;
}

/** Open, or opening; a sub-list sliding closed already counts as closed. */
export function isShown(list: HTMLElement): boolean {
  return !list.hidden && list.dataset.tmClosing !== "1";
}

function endSlide(ctx: PageContext, list: HTMLElement): void {
  ctx.clearTimeout(slides.get(list));
  slides.delete(list);
  list.style.removeProperty("height");
  list.style.removeProperty("overflow");
  list.style.removeProperty("transition");
}

function slide(ctx: PageContext, list: HTMLElement, from: number, to: number, done: () => void): void {
  list.style.overflow = "hidden";
  list.style.height = `${from}px`;
  void list.offsetHeight; // the start height must be laid out before the transition starts
  list.style.transition = `height ${SLIDE_MS}ms ease`;
  list.style.height = `${to}px`;
  slides.set(
    list,
    ctx.setTimeout(() => {
      endSlide(ctx, list);
      done();
    }, SLIDE_MS),
  );
}

export function slideDown(ctx: PageContext, list: HTMLElement): void {
  endSlide(ctx, list);
  delete list.dataset.tmClosing;
  list.hidden = false;
  slide(ctx, list, 0, list.scrollHeight, () => {});
}

export function slideUp(ctx: PageContext, list: HTMLElement): void {
  endSlide(ctx, list);
  if (list.hidden) return;
  list.dataset.tmClosing = "1";
  slide(ctx, list, list.scrollHeight, 0, () => {
    delete list.dataset.tmClosing;
    list.hidden = true;
  });
}

/** Opens or closes the list right after a group's head, turning its arrow (`tm-open`). */
export function toggleGroupHead(ctx: PageContext, head: HTMLElement): void {
  const body = head.nextElementSibling as HTMLElement | null;
  if (!body) return;
  const open = !isShown(body);
  if (open) slideDown(ctx, body);
  else slideUp(ctx, body);
  head.classList.toggle("tm-open", open);
  head.setAttribute("aria-expanded", String(open));
}

function entriesOf(container: HTMLElement): HTMLElement[] {
  const list = [...container.children].find(isList);
  return list ? [...list.querySelectorAll<HTMLElement>("li")] : [];
}

function ripple(ctx: PageContext, link: HTMLElement, e: MouseEvent): void {
  for (const r of ctx.root.querySelectorAll(".tm-ripple")) r.remove();
  const rect = link.getBoundingClientRect();
  const side = Math.max(link.offsetWidth, link.offsetHeight);
  const dot = link.ownerDocument.createElement("span");
  dot.className = "tm-ripple";
  dot.style.width = dot.style.height = `${side}px`;
  dot.style.left = `${e.clientX - rect.left - side / 2}px`;
  dot.style.top = `${e.clientY - rect.top - side / 2}px`;
  link.append(dot);
  dot.classList.add("tm-ripple-go");
}

/**
 * Binds the menu to the entries the container holds now (entries added later stay plain).
 * Attaching a second time to the same container returns the first menu and changes nothing.
 */
export function attachTreeMenu(
  ctx: PageContext,
  container: HTMLElement,
  variant: MenuVariant,
  callbacks: MenuCallbacks,
): TreeMenu {
  const known = menus.get(container);
  if (known) return known;
  const state: { variant: MenuVariant; clickId: string | 0 } = { variant, clickId: 0 };
  const menu: TreeMenu = {
    variant,
    get clickId() {
      return state.clickId;
    },
  };
  menus.set(container, menu);
  const nested = variant !== "A";

  const setOpenMark = (entry: HTMLElement, open: boolean) => {
    if (nested) linkOf(entry)?.classList.toggle("tm-open", open);
  };

  const onTap = (entry: HTMLElement, e: Event) => {
    e.stopPropagation();
    e.preventDefault();
    const id = entry.dataset.id ?? "";
    const point = isPointMode();
    if (point) callbacks.getPointID(id);
    const sub = subListOf(entry, variant);
    if (sub) {
      if (variant === "B") state.clickId = id;
      if (!isShown(sub)) {
        slideDown(ctx, sub);
        setOpenMark(entry, true);
        const level = entry.parentElement;
        for (const other of level ? [...level.children] : []) {
          if (other === entry || other.tagName !== "LI") continue;
          const otherSub = subListOf(other as HTMLElement, variant);
          if (otherSub && isShown(otherSub)) {
            slideUp(ctx, otherSub);
            setOpenMark(other as HTMLElement, false);
          }
        }
        return;
      }
      slideUp(ctx, sub);
      setOpenMark(entry, false);
      return;
    }
    if (!point) callbacks.saveID(id);
  };

  for (const entry of entriesOf(container)) {
    entry.addEventListener("click", (e) => onTap(entry, e));
    if (!nested) continue;
    const link = linkOf(entry);
    if (!link) continue;
    link.addEventListener("click", (e) => ripple(ctx, link, e as MouseEvent));
    if (subListOf(entry, variant)) {
      const arrow = link.ownerDocument.createElement("img");
      arrow.className = "tm-arrow";
      arrow.src = arrowUrl;
      arrow.alt = "";
      link.append(arrow);
    }
  }
  return menu;
}
