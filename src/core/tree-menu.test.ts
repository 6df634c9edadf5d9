/*
 * Opens a one-page app on fake timers, attaches the accordion menu to one fixed tree, and checks
 * the callbacks and open sub-lists after taps. The page's setup renders the tree as sibling lists
 * for variant A and as nested lists for B and C, then leaves the menu and page context in module
 * variables. The menu's callbacks append to one shared array, so a test that opens several menus
 * has to empty it between them. Each test starts with `open`, which returns the helpers for
 * tapping and looking.
 */
import { html, nothing, render, type TemplateResult } from "lit-html";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { NodeDataServices } from "../container/node/data.ts";
import { installTestContainer, type TestContainer } from "../container/node/index.ts";
import { definePage, type PageContext } from "../container/page.ts";
import { setStorage } from "./storage.ts";
import {
  attachTreeMenu,
  isShown,
  type MenuVariant,
  SLIDE_MS,
  subListOf,
  type TreeMenu,
} from "./tree-menu.ts";

/**
 * Hides the DOM's own Node type in this module. An entry without `_` renders no list at all, so
 * the menu treats it as a leaf.
 */
interface Node {
  id: string;
  _?: Node[];
}

// building 1 (units 11, 12; unit 11 has floor 111 with room 1111), building 2 (unit 21), room-less 3
const TREE: Node[] = [
  { id: "1", _: [{ id: "11", _: [{ id: "111", _: [{ id: "1111" }] }] }, { id: "12" }] },
  { id: "2", _: [{ id: "21" }] },
  { id: "3" },
];

const link = (n: Node) => html`<a class="tm-link" href="#" data-testid=${`link-${n.id}`}>${n.id}</a>`;

/**
 * Markup of B and C: the sub-list sits inside its entry, after the link. Just the outermost call
 * passes false, so every deeper list starts hidden.
 */
function nestedList(nodes: Node[], hidden: boolean): TemplateResult {
  const items = nodes.map(
    (n) => html`<li data-id=${n.id}>${link(n)}${n._ ? nestedList(n._, true) : nothing}</li>`,
  );
  // Two templates instead of a bound attribute: lit-html never writes `hidden` again after the
  // first render, and the menu can change it freely.
  return hidden ? html`<ul hidden>${items}</ul>` : html`<ul>${items}</ul>`;
}

/**
 * Markup of A: the sub-list is the next sibling of its entry. The top list reads li 1, ul, li 2,
 * ul, li 3, so entry 3 has nothing after it and counts as a leaf.
 */
function flatList(nodes: Node[], hidden: boolean): TemplateResult {
  const items = nodes.map(
    (n) => html`<li data-id=${n.id}>${link(n)}</li>${n._ ? flatList(n._, true) : nothing}`,
  );
  return hidden ? html`<ul hidden>${items}</ul>` : html`<ul>${items}</ul>`;
}

const calls: string[] = [];
let menu: TreeMenu | null = null;
let pageCtx: PageContext | null = null;

const menuPage = definePage({
  name: "menu",
  setup(ctx) {
    pageCtx = ctx;
    // The variant picks the markup as well as the behaviour; the two must agree, or `subListOf`
    // looks for sub-lists in the wrong place.
    const variant = ctx.params.variant as MenuVariant;
    render(
      html`<div data-testid="menu">${variant === "A" ? flatList(TREE, false) : nestedList(TREE, false)}</div>`,
      ctx.root,
    );
    const host = ctx.root.querySelector<HTMLElement>('[data-testid="menu"]')!;
    // Must follow the render, since the menu binds just the entries it finds now. The host is the
    // div around the top list, because the menu looks for a list among the host's children.
    menu = attachTreeMenu(ctx, host, variant, {
      getPointID: (id) => calls.push(`point ${id}`),
      saveID: (id) => calls.push(`save ${id}`),
    });
    return {};
  },
});

let app: TestContainer<NodeDataServices> | undefined;
// A test that loops has already disposed its last app, so `dispose` may run twice on the same one.
afterEach(() => {
  app?.dispose();
  app = undefined;
  calls.length = 0;
  menu = null;
  vi.useRealTimers();
});

async function open(variant: MenuVariant, mode: string) {
  vi.useFakeTimers();
  app = await installTestContainer({ pages: { menu: async () => ({ default: menuPage }) } });
  // The menu reads this mode at each tap, not when it is attached.
  setStorage("page", mode);
  await app.windows.openWin({ name: "menu", params: { variant } });
  const root = app.page("menu")!.ctx.root;
  const entry = (id: string) => root.querySelector<HTMLElement>(`li[data-id="${id}"]`)!;
  return {
    root,
    entry,
    // The click bubbles from the link to its entry. Letting the whole slide time pass runs the
    // slide's end step, which is what sets `hidden` on a closing list.
    async tap(id: string) {
      root.querySelector<HTMLElement>(`[data-testid="link-${id}"]`)!.click();
      await vi.advanceTimersByTimeAsync(SLIDE_MS);
    },
    // Usable just for entries with a sub-list; a leaf gives null and `isShown` would throw.
    open: (id: string) => isShown(subListOf(entry(id), variant)!),
  };
}

describe("accordion tree menu", () => {
  it("turns taps into getPointID in point mode and saveID on a leaf otherwise, toggling sub-lists in both", async () => {
    // Any stored value but "point", even an empty one, means choosing mode. In point mode a leaf
    // such as 3 calls getPointID and not saveID as well.
    const cases: Array<[MenuVariant, string, string, string[], boolean | null]> = [
      // variant, stored page, entry, callbacks, sub-list open after the tap (null: no sub-list)
      ["A", "point", "1", ["point 1"], true],
      ["A", "point", "3", ["point 3"], null],
      ["A", "optionselect", "1", [], true],
      ["A", "optionindex", "3", ["save 3"], null],
      ["B", "point", "1", ["point 1"], true],
      ["B", "optionselect", "3", ["save 3"], null],
      ["B", "areanselect", "1", [], true],
      ["C", "", "3", ["save 3"], null],
    ];
    for (const [variant, mode, id, expected, opened] of cases) {
      const m = await open(variant, mode);
      await m.tap(id);
      expect(calls, `${variant} ${mode} ${id}`).toEqual(expected);
      if (opened !== null) {
        expect(m.open(id)).toBe(true);
        await m.tap(id);
        expect(m.open(id), "a second tap closes").toBe(false);
        // The closing tap reports like the opening one: "point 1" comes twice in point mode, while
        // an empty list stays empty.
        expect(calls).toEqual([...expected, ...expected]);
      }
      // The afterEach hook runs once per test, so each case has to clean up for the next.
      app!.dispose();
      calls.length = 0;
    }
  });

  it("keeps one open sub-list per level; a closed one shows its deeper lists as they were", async () => {
    for (const variant of ["A", "B"] as const) {
      const m = await open(variant, "optionselect");
      await m.tap("1");
      await m.tap("11");
      await m.tap("111");
      expect([m.open("1"), m.open("11"), m.open("111")]).toEqual([true, true, true]);
      // Closes 1 as an open sibling on the same level. The lists of 11 and 111 are not touched,
      // which is why they show again when 1 reopens.
      await m.tap("2");
      expect([m.open("1"), m.open("2")], variant).toEqual([false, true]);
      expect(m.entry("11").closest("[hidden]"), "unit 11 is out of sight").not.toBeNull();
      await m.tap("1");
      expect([m.open("1"), m.open("2"), m.open("11"), m.open("111")]).toEqual([true, false, true, true]);
      // a tap inside an open sub-list reaches only its own entry
      await m.tap("1111");
      // In B the entry 1111 lies inside 111, 11 and 1, so without stopPropagation the click would
      // toggle those too.
      expect(calls).toEqual(["save 1111"]);
      expect(m.open("1") && m.open("11") && m.open("111")).toBe(true);
      app!.dispose();
      calls.length = 0;
    }
  });

  it("leaves entries added after attaching alone, and attaching again changes nothing", async () => {
    const m = await open("A", "optionselect");
    const late = document.createElement("li");
    late.dataset.id = "9";
    render(html`<a class="tm-link" data-testid="link-9">9</a>`, late);
    m.root.querySelector("ul")!.append(late);
    await m.tap("9");
    expect(calls).toEqual([]);

    // The menu is remembered by its container, so these callbacks are dropped. A second set of
    // listeners would open entry 1 and close it again within one tap.
    const again = attachTreeMenu(pageCtx!, m.root.querySelector('[data-testid="menu"]')!, "A", {
      getPointID: () => calls.push("second menu"),
      saveID: () => calls.push("second menu"),
    });
    expect(again).toBe(menu);
    await m.tap("1");
    expect(m.open("1"), "one toggle, not two").toBe(true);
    await m.tap("3");
    expect(calls).toEqual(["save 3"]);
  });

  it("B records the last tapped entry with a sub-list in clickId; C does not", async () => {
    const b = await open("B", "optionselect");
    expect(menu!.clickId).toBe(0);
    await b.tap("1");
    await b.tap("11");
    await b.tap("111");
    await b.tap("1111");
    // Entry 1111 has no sub-list, so tapping it leaves the id of 111 in place.
    expect(menu!.clickId).toBe("111");
    app!.dispose();

    const c = await open("C", "optionselect");
    await c.tap("1");
    expect(menu!.clickId).toBe(0);
  });

  it("nested menus carry a turning arrow on entries with a sub-list and one ripple at a time; A neither", async () => {
    const b = await open("B", "optionselect");
    const arrows = () => [...b.root.querySelectorAll(".tm-arrow")].map((a) => a.closest("li")!.dataset.id);
    // In document order; the leaves 1111, 12, 21 and 3 get no arrow.
    expect(arrows()).toEqual(["1", "11", "111", "2"]);
    const link1 = b.root.querySelector('[data-testid="link-1"]')!;
    await b.tap("1");
    expect(link1.classList.contains("tm-open")).toBe(true);
    await b.tap("2");
    expect(link1.classList.contains("tm-open")).toBe(false);
    // Each tap first removes the ripples of the whole page, so the one in link 1 is gone once link
    // 2 is tapped.
    expect(b.root.querySelectorAll(".tm-ripple").length).toBe(1);
    expect(b.root.querySelector('[data-testid="link-2"] .tm-ripple')).not.toBeNull();
    app!.dispose();

    const a = await open("A", "optionselect");
    await a.tap("1");
    expect(a.root.querySelectorAll(".tm-arrow, .tm-ripple, .tm-open").length).toBe(0);
  });
});
