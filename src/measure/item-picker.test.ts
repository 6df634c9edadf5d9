/*
 * Drives the measure-item picker inside a started app and checks what it shows, what it stores and
 * which frame it calls. Each test opens the picker through `openPicker`, then taps rows found by
 * `data-id` and reads the outcome from the DOM, from the `inspect` storage key and from a spy on
 * `execScript`. Time is moved by hand through vitest's timers, so a step has to advance them and
 * then wait for the app to go idle before anything is asserted.
 */
import { describe, expect, it, vi } from "vitest";
import { type App, idle } from "../../test/patrol-kit.ts";
import { usePlanApp } from "../../test/plan-kit.ts";
import { getStorage, setStorage } from "../core/storage.ts";
import { SLIDE_MS } from "../core/tree-menu.ts";
import { NOTHING_CHOSEN_MSG, openItemPicker, PICKER_FRAME, PICKER_WIN } from "./item-picker.ts";

const plans = usePlanApp();

/**
 * Opens the picker from the root page and waits until its frame is there. `root` is the frame's
 * own root, so rows and the confirm button are looked up in it; without `params` the picker falls
 * back on its default target.
 */
async function openPicker(params?: { win: string; frame: string }): Promise<{ a: App; root: HTMLElement }> {
  const a = await plans.start("cb_liu");
  const opener = a.page("root")!.ctx;
  openItemPicker(opener, params);
  await vi.advanceTimersByTimeAsync(100);
  await idle(a, () => a.page(PICKER_WIN, PICKER_FRAME) !== null);
  return { a, root: a.page(PICKER_WIN, PICKER_FRAME)!.ctx.root };
}

const row = (root: HTMLElement, id: string) => root.querySelector<HTMLElement>(`[data-id="${id}"]`);
/**
 * A closed group hides a container, not each row, so every ancestor is checked for `hidden`. A
 * null element skips the loop and counts as not visible.
 */
const visible = (el: HTMLElement | null): boolean => {
  for (let n: HTMLElement | null = el; n; n = n.parentElement) if (n.hidden) return false;
  return !!el;
};

/**
 * Throws on a missing row, so a wrong id fails at the tap itself. The timers move by `SLIDE_MS` to
 * let a group's slide end before visibility is read.
 */
async function tap(a: App, el: HTMLElement | null): Promise<void> {
  if (!el) throw new Error("nothing to tap");
  el.click();
  await vi.advanceTimersByTimeAsync(SLIDE_MS);
  await idle(a);
}

describe("measure-item picker", () => {
  it("shows the tree three levels deep, groups closed, and opens a group without closing its parent", async () => {
    const { a, root } = await openPicker();
    const shown = () =>
      [...root.querySelectorAll<HTMLElement>("[data-id]")].filter(visible).map((el) => el.dataset.id);
    expect(shown()).toEqual(["1001", "1002", "1003", "1004"]);
    expect(row(root, "1001")?.dataset.testid).toBe("item-group");

    await tap(a, row(root, "1001"));
    expect(shown()).toEqual(["1001", "1011", "1012", "1002", "1003", "1004"]);
    expect(row(root, "1001")?.classList.contains("tm-open")).toBe(true);
    await tap(a, row(root, "1011"));
    expect(shown()).toEqual([
      "1001",
      "1011",
      "10111",
      "10112",
      "10113",
      "10114",
      "1012",
      "1002",
      "1003",
      "1004",
    ]);
    await tap(a, row(root, "1011"));
    expect(shown()).toEqual(["1001", "1011", "1012", "1002", "1003", "1004"]);
    expect(row(root, "1011")?.classList.contains("tm-open")).toBe(false);

    // a third-level item with children of its own is a check row, its children not shown
    await tap(a, row(root, "1002"));
    await tap(a, row(root, "1022"));
    expect(row(root, "10221")?.dataset.testid).toBe("item-check");
    expect(row(root, "61901")).toBeNull();
  });

  it("stores the choice in tree order and hands it to the measuring frame", async () => {
    const { a, root } = await openPicker();
    // Set after the picker has opened, so calls made while opening are not in the list compared
    // below.
    const calls = vi.spyOn(a.windows, "execScript");
    await tap(a, row(root, "1002"));
    await tap(a, row(root, "1021"));
    await tap(a, row(root, "10211"));
    await tap(a, row(root, "1001"));
    await tap(a, row(root, "1011"));
    await tap(a, row(root, "10111"));
    // a tap on the box itself toggles it once
    await tap(a, row(root, "10112")?.querySelector("input") ?? null);
    // Two taps cancel out, so 10113 is absent from the stored choice.
    await tap(a, row(root, "10113"));
    await tap(a, row(root, "10113"));
    await tap(a, root.querySelector('[data-testid="item-confirm"]'));
    // 10211 was tapped first yet comes last: the order follows the tree, not the taps.
    expect(getStorage("inspect")).toEqual(["10111", "10112", "10211"]);
    expect(calls.mock.calls.map(([c]) => c)).toEqual([
      { win: "measureAdd", frame: "measureAdd_frame", fn: "frmshow" },
    ]);
    expect(a.windows.isOpen(PICKER_WIN)).toBe(false);
  });

  it("stores an empty choice and stays open; the back button stores nothing", async () => {
    const { a, root } = await openPicker({ win: "measureselect_win1", frame: "measureselect_frm1" });
    const calls = vi.spyOn(a.windows, "execScript");
    // Filled beforehand so that the empty confirm is seen to overwrite it with [].
    setStorage("inspect", ["10111"]);
    await tap(a, root.querySelector('[data-testid="item-confirm"]'));
    expect(a.toast()?.msg).toBe(NOTHING_CHOSEN_MSG);
    expect(getStorage("inspect")).toEqual([]);
    expect(a.windows.isOpen(PICKER_WIN)).toBe(true);
    expect(calls).not.toHaveBeenCalled();

    await tap(a, row(root, "1003"));
    await tap(a, row(root, "10031"));
    await tap(a, root.querySelector('[data-testid="item-confirm"]'));
    expect(calls.mock.calls.map(([c]) => c)).toEqual([
      { win: "measureselect_win1", frame: "measureselect_frm1", fn: "frmshow" },
    ]);

    const again = await openPicker();
    setStorage("inspect", ["10031"]);
    await tap(again.a, row(again.root, "1003"));
    await tap(again.a, row(again.root, "10031"));
    // The back button is looked up in the window's page, not in the frame that holds the rows.
    again.a.page(PICKER_WIN)!.ctx.root.querySelector<HTMLElement>('[data-testid="back"]')!.click();
    await idle(again.a);
    expect(again.a.windows.isOpen(PICKER_WIN)).toBe(false);
    expect(getStorage("inspect")).toEqual(["10031"]);
  });
});
