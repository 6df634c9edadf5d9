// The address book: the people of the current project under the initial letter of their names
// (pinyin initials for Chinese names), with a letter index, a pinned letter header, a search and a
// phone link each. The main window shows it as a tab; `projectAddrWin` is the same list as a window.
import { html, nothing, render } from "lit-html";
import { definePage } from "../container/page.ts";
import { BAR_HEIGHT } from "../container/windows.ts";
import { fnInitEvent } from "../core/back-key.ts";
import { kv } from "../core/keys.ts";
import "./address-book.css";

export interface Person {
  uid?: unknown;
  username?: unknown;
  mobile?: unknown;
  department?: unknown;
  position?: unknown;
}

export interface Bucket {
  letter: string;
  people: Person[];
}

/** Bucket order: A to Z, then "#". */
export const BUCKET_ORDER: readonly string[] = [..."ABCDEFGHIJKLMNOPQRSTUVWXYZ", "#"];

// The last character of each pinyin initial, in initial order (no Chinese name starts with I, U or V).
const BOUNDARY_LETTERS = [..."ABCDEFGHJKLMNOPQRSTWXYZ"];
const BOUNDARIES = [..."驁簿錯鵽樲鰒餜靃攟鬠纙鞪黁漚曝裠鶸蜶籜鶩鑂韻糳"];

/** A header is pinned once it comes this close to the top of the view. */
export const PIN_SLACK = 20;

const NBSP5 = "\u00a0".repeat(5);

let pinyinCollator: Intl.Collator | undefined;
function pinyin(): Intl.Collator {
  pinyinCollator ??= new Intl.Collator("zh-CN-u-co-pinyin");
  return pinyinCollator;
}

const text = (v: unknown) => (v === undefined || v === null ? "" : String(v));

/** The bucket of a name: its Latin initial, the pinyin initial of a Chinese first character, or "#". */
export function initialOf(name: unknown): string {
  const first = [...text(name)][0] ?? "";
  const code = first.codePointAt(0) ?? 0;
  if (code >= 0x4e00 && code <= 0x9fa5) {
    const collator = pinyin();
    const i = BOUNDARIES.findIndex((b) => collator.compare(b, first) >= 0);
    return i < 0 ? "#" : BOUNDARY_LETTERS[i]!;
  }
  const upper = first.toUpperCase();
  return /^[A-Z]$/.test(upper) ? upper : "#";
}

/** Every person in a bucket, each non-empty bucket in name order; empty buckets are left out. */
export function buildBuckets(people: unknown): Bucket[] {
  const list = Array.isArray(people)
    ? people.filter((p): p is Person => p !== null && typeof p === "object")
    : [];
  const byLetter = new Map<string, Person[]>();
  for (const p of list) {
    const letter = initialOf(p.username);
    const bucket = byLetter.get(letter);
    if (bucket) bucket.push(p);
    else byLetter.set(letter, [p]);
  }
  const collator = pinyin();
  return BUCKET_ORDER.flatMap((letter) => {
    const bucket = byLetter.get(letter);
    if (!bucket) return [];
    bucket.sort((a, b) => collator.compare(text(a.username), text(b.username)));
    return [{ letter, people: bucket }];
  });
}

/** What a row shows as text: the name, then department and position, each after five no-break spaces. */
export function shownText(p: Person): string {
  let s = text(p.username);
  if (text(p.department) !== "") s += NBSP5 + text(p.department);
  if (text(p.position) !== "") s += NBSP5 + text(p.position);
  return s;
}

/** The people whose shown text holds the typed text (plain, case-sensitive), in list order. */
export function searchPeople(buckets: readonly Bucket[], typed: string): Person[] {
  return buckets.flatMap((b) => b.people.filter((p) => shownText(p).includes(typed)));
}

/** The header pinned at scroll offset `scrollTop`: the last one at most PIN_SLACK px below it, or -1. */
export function pinnedIndex(positions: readonly number[], scrollTop: number): number {
  let pinned = -1;
  positions.forEach((top, i) => {
    if (top <= scrollTop + PIN_SLACK) pinned = i;
  });
  return pinned;
}

const searchIcon = html`<svg class="addr-icon" viewBox="0 0 24 24" aria-hidden="true"><circle cx="10.5" cy="10.5"
  r="6.5" fill="none" stroke="currentColor" stroke-width="2"/><path d="M15.5 15.5l5 5" stroke="currentColor"
  stroke-width="2" stroke-linecap="round"/></svg>`;
const phoneIcon = html`<svg class="addr-icon" viewBox="0 0 24 24" aria-hidden="true"><path fill="currentColor"
  d="M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25 11.4 11.4 0 0 0 3.6.57 1 1 0 0 1 1 1V20a1 1 0 0 1-1
  1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.46.57 3.58a1 1 0 0 1-.25 1z"/></svg>`;

export interface ContactsOptions {
  /** Where the list goes. */
  el: HTMLElement;
  /** The people, as the stored `userList` holds them. */
  data: unknown;
}

/** The list widget: builds everything at once from its people; it offers nothing further. */
export function Contacts({ el, data }: ContactsOptions): void {
  const buckets = buildBuckets(data);
  let searching = false;
  let results: Person[] = [];
  let labelHidden = false;
  let pinned = -1;
  let positions: number[] | null = null;

  const scroller = () => el.querySelector<HTMLElement>(".addr-scroll");
  const input = () => el.querySelector<HTMLInputElement>(".addr-search-input");

  // Positions are taken once, as the list was built; a tab that is built while hidden has no
  // layout yet, so it takes them the first time it is seen.
  function headerPositions(): number[] {
    if (positions) return positions;
    const tops = [...el.querySelectorAll<HTMLElement>(".addr-letter")].map((h) => h.offsetTop);
    if ((scroller()?.clientHeight ?? 0) > 0) positions = tops;
    return tops;
  }

  // Scroll events come at most once a display frame.
  function onScroll(): void {
    if (searching) return;
    const next = pinnedIndex(headerPositions(), scroller()?.scrollTop ?? 0);
    if (next !== pinned) {
      pinned = next;
      draw();
    }
  }

  function jumpTo(top: number): void {
    const s = scroller();
    if (s) s.scrollTop = top;
  }

  // The index entries' tap areas overlap (each is twice the step between letters), so a finger
  // gets the entry whose middle is nearest; a key press, which has no position, its own entry.
  function indexTap(e: MouseEvent, own: number): void {
    let entry = own;
    if (e.detail > 0) {
      let best = Number.POSITIVE_INFINITY;
      el.querySelectorAll(".addr-index button").forEach((b, i) => {
        const r = b.getBoundingClientRect();
        const d = Math.abs(r.top + r.height / 2 - e.clientY);
        if (d < best) [best, entry] = [d, i];
      });
    }
    jumpTo(entry === 0 ? 0 : (headerPositions()[entry - 1] ?? 0));
  }

  function commit(): void {
    const typed = (input()?.value ?? "").trim();
    searching = typed !== "";
    results = searching ? searchPeople(buckets, typed) : [];
    draw();
  }

  function onFocus(): void {
    labelHidden = true;
    draw();
  }

  function onBlur(): void {
    labelHidden = (input()?.value ?? "") !== "";
    commit();
  }

  const personRow = (p: Person) =>
    html`<div class="addr-row" data-testid="person">
      <div class="addr-text"><span class="addr-name">${text(p.username)}</span>${
        text(p.department) !== ""
          ? html`${NBSP5}<span class="addr-extra">${text(p.department)}</span>`
          : nothing
      }${text(p.position) !== "" ? html`${NBSP5}<span class="addr-extra">${text(p.position)}</span>` : nothing}</div>
      <a class="addr-tel" href=${`tel:${text(p.mobile)}`} aria-label="拨打电话">${phoneIcon}</a>
    </div>`;

  function draw(): void {
    const pinnedLetter = pinned >= 0 && !searching ? buckets[pinned]?.letter : undefined;
    render(
      html`<div class="addr">
        <div class="addr-scroll" @scroll=${onScroll}>
          <div class="addr-search">
            <input type="search" class="addr-search-input" placeholder="搜索" aria-label="搜索" enterkeyhint="search"
              data-testid="addr-search" @focus=${onFocus} @blur=${onBlur} @change=${commit}
              @keydown=${(e: KeyboardEvent) => e.key === "Enter" && commit()}>
            <span class="addr-search-label" ?hidden=${labelHidden} aria-hidden="true">${searchIcon}<span>搜</span><span>索</span></span>
          </div>
          <div class="addr-list" data-testid="addr-list" ?hidden=${searching}>
            ${buckets.map(
              (b) =>
                html`<div class="addr-letter" data-letter=${b.letter} data-testid="addr-letter">${b.letter}</div>
                  ${b.people.map(personRow)}`,
            )}
          </div>
          <div class="addr-results" data-testid="addr-results" ?hidden=${!searching}>${results.map(personRow)}</div>
        </div>
        <div class="addr-pinned" data-testid="addr-pinned" ?hidden=${pinnedLetter === undefined}>${pinnedLetter ?? ""}</div>
        <nav class="addr-index" data-testid="addr-index" ?hidden=${searching}>
          <button type="button" class="addr-index-search" aria-label="搜索" @click=${(e: MouseEvent) => indexTap(e, 0)}>${searchIcon}</button>
          ${buckets.map(
            (b, i) =>
              html`<button type="button" data-letter=${b.letter}
                @click=${(e: MouseEvent) => indexTap(e, i + 1)}>${b.letter}</button>`,
          )}
        </nav>
      </div>`,
      el,
    );
  }

  draw();
  headerPositions();
}

/** The address-book tab: the people of the stored `userList`, read once when it starts. */
export const projectAddr_frm = definePage({
  name: "projectAddrWin/projectAddr_frm",
  setup(ctx) {
    Contacts({ el: ctx.root, data: kv.userList.get() });
    return {};
  },
});

/** The address book as a full-screen window. */
export const projectAddrWin = definePage({
  name: "projectAddrWin",
  setup(ctx) {
    render(
      html`<header class="bar">
        <button class="bar-back" type="button" aria-label="返回" @click=${() => ctx.closeWin()}></button>
        <h1 class="bar-title">项目通讯录</h1><span class="bar-spacer"></span></header>`,
      ctx.root,
    );
    void ctx.openFrame({
      name: "projectAddr_frm",
      page: "projectAddrWin/projectAddr_frm",
      rect: { marginTop: BAR_HEIGHT },
      reload: true,
      params: { ...ctx.params },
    });
    fnInitEvent(ctx);
    return {};
  },
});
