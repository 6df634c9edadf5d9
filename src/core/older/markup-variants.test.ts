/*
 * Drives the three mark-up pages with dispatched pointer and button events in a test container,
 * then checks the pixels of the picture they hand back. `open` lays a variant over two forms whose
 * frames run a recorder, and each hand-back lands in the shared `handed` list. The tests tap,
 * pinch or press buttons, and `result` waits for the single saved picture, lets the closing delay
 * pass and decodes the file. `handed` outlives an opening, so it must be empty before the next one
 * is judged.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { near, readPixels, writePicture } from "../../../test/pictures.ts";
import type { NodeDataServices } from "../../container/node/data.ts";
import { installTestContainer, type TestContainer } from "../../container/node/index.ts";
import { definePage, type PageRegistry } from "../../container/page.ts";
import { pages as appPages } from "../../pages.ts";
import { registerMarkupReturns } from "../page-settings.ts";
import { setStorage } from "../storage.ts";
import { VARIANTS, type VariantName } from "./markup-variants.ts";

// The pages the mark-up hands back to, as the patrol module registers them.
registerMarkupReturns({
  board: { win: "problemcheckdetail", frame: "problemcheckdetail_frame", fn: "dowithImage" },
  "": { win: "problemdetail", frame: "problemdetail_frame", fn: "fillImage" },
});

type Handed = { frame: string | null; fn: string; path: string };
const handed: Handed[] = [];

/**
 * The app's pages are spread first, so `root` and `recorder` win over an app page of the same name
 * while the variants stay the app's own.
 */
const pages: PageRegistry = {
  ...appPages,
  root: async () => ({ default: definePage({ name: "root", setup() {} }) }),
  recorder: async () => ({
    default: definePage({
      name: "recorder",
      // Both forms run this page, so `ctx.frameName` is what tells which of them received the
      // picture.
      setup(ctx) {
        const note = (fn: string) => (path: string) => handed.push({ frame: ctx.frameName, fn, path });
        return { fillImage: note("fillImage"), dowithImage: note("dowithImage") };
      },
    }),
  }),
};

let app: TestContainer<NodeDataServices> | undefined;
// `handed` is emptied in place because the recorder's functions push into this very array.
afterEach(() => {
  app?.dispose();
  app = undefined;
  handed.length = 0;
  vi.useRealTimers();
});

const GREEN: [number, number, number] = [0, 160, 0];
const ARROW_BLUE: [number, number, number] = [21, 101, 192];
const PIN_BLUE: [number, number, number] = [30, 99, 233];
const PIN_RED: [number, number, number] = [229, 57, 53];
const PICTURE = "cache://photos/wall.png";

/** The two forms that take pictures back, then the variant over them, with a 200 × 100 picture. */
async function open(name: VariantName, params: Record<string, unknown> = {}) {
  // Only these three are faked. Promises still settle by themselves, while the closing delay
  // stands still until the clock is advanced.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  app = await installTestContainer({ pages });
  const a = app;
  await a.windows.openWin({ name: "root", page: "root" });
  // Both forms have to be open, since the type decides which one is called: "board" goes to
  // problemcheckdetail, no type to problemdetail.
  for (const [win, frame] of [
    ["problemdetail", "problemdetail_frame"],
    ["problemcheckdetail", "problemcheckdetail_frame"],
  ] as const) {
    await a.windows.openWin({ name: win, page: "root" });
    await a.windows.openFrame(win, { name: frame, page: "recorder" });
  }
  await writePicture(a.data.files, PICTURE, 200, 100, "#00a000");
  // Has to be stored before the window opens: pictureEdit reads its plan from here during setup,
  // whereas the pin pages load `ImagesSrc`.
  setStorage("imgurl", PICTURE);
  await a.windows.openWin({ name, params: { ImagesSrc: PICTURE, ...params } });
  await a.settle();
  await vi.advanceTimersByTimeAsync(20);
  const root = () => a.page(name, VARIANTS[name].frame)!.ctx.root;
  const q = (id: string) => root().querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
  const pointer = (id: string, type: string, pointerId: number, x: number, y: number) =>
    q(id).dispatchEvent(
      new PointerEvent(type, { pointerId, isPrimary: pointerId === 1, clientX: x, clientY: y }),
    );
  return {
    a,
    q,
    pointer,
    stage: () => q("mv-stage").dataset,
    tap: (id: string) => q(id).click(),
    // The first finger rests at 0, so the pinch factor is `to / from`. The second finger's press
    // also ends the drag the first one began, so the move shifts nothing.
    async pinch(id: string, from: number, to: number) {
      pointer(id, "pointerdown", 1, 0, 0);
      pointer(id, "pointerdown", 2, from, 0);
      pointer(id, "pointermove", 2, to, 0);
      pointer(id, "pointerup", 2, to, 0);
      pointer(id, "pointerup", 1, 0, 0);
    },
    /** The picture handed back once the save has run. */
    async result() {
      // Under fake timers each check moves the clock on by the interval, so steps of 1 ms notice
      // the hand-back without running far into the closing delay.
      await vi.waitFor(() => expect([handed.length, a.dialog()]).toEqual([1, null]), { interval: 1 });
      // Holds only for openings without a type; a "board" opening would report the other form and
      // `dowithImage`.
      expect(handed[0]).toMatchObject({ frame: "problemdetail_frame", fn: "fillImage" });
      expect(handed[0]!.path).toMatch(/^cache:\/\/\d{8}\/imagecase\/\d{13}\.png$/);
      // The window closes `CLOSE_DELAY` (2000 ms) after the hand-back, so it is checked only once
      // that time has passed.
      await vi.advanceTimersByTimeAsync(2000);
      expect(a.windows.isOpen(name)).toBe(false);
      return readPixels(a.data.files, handed[0]!.path);
    },
  };
}

describe("older mark-up pages", () => {
  it("hand the unmarked picture back by type on the back key, and nothing on 返回", async () => {
    for (const name of Object.keys(VARIANTS) as VariantName[]) {
      for (const [type, frame, fn] of [
        [undefined, "problemdetail_frame", "fillImage"],
        ["board", "problemcheckdetail_frame", "dowithImage"],
      ] as const) {
        const m = await open(name, type ? { type } : {});
        expect(m.a.page(name)!.ctx.root.querySelector(".bar-title")?.textContent).toBe(VARIANTS[name].title);
        m.a.backKey();
        await m.a.settle();
        // The path is the source picture itself, which shows that the back key saves no new file.
        expect(handed, `${name} ${type}`).toEqual([{ frame, fn, path: PICTURE }]);
        expect(m.a.windows.isOpen(name)).toBe(false);
        // `afterEach` knows only the last container, so each one opened in the loop is disposed of
        // here.
        m.a.dispose();
        handed.length = 0;
      }
      const m = await open(name);
      m.a.page(name)!.ctx.root.querySelector<HTMLElement>('[data-testid="mv-return"]')!.click();
      await m.a.settle();
      expect(handed).toEqual([]);
      expect(m.a.windows.isOpen(name)).toBe(false);
      m.a.dispose();
    }
  });

  it("pictureEdit moves its spot per tap and exports the plan with the first arrow and one per tap", async () => {
    const m = await open("pictureEdit");
    const tapAt = (x: number, y: number) => {
      m.pointer("mv-stage", "pointerdown", 1, x, y);
      m.pointer("mv-stage", "pointerup", 1, x, y);
    };
    tapAt(200, 300);
    // The 20 px spot is centred on the tap: 200 - 10 = 190 and 300 - 10 = 290.
    expect(m.q("mv-spot").style.cssText).toContain("left: 190px; top: 290px");
    tapAt(250, 400);
    expect(m.a.page("pictureEdit", "pictureEdit_frame")!.ctx.root.querySelectorAll(".mv-spot")).toHaveLength(
      1,
    );
    expect(m.q("mv-spot").style.cssText).toContain("left: 240px; top: 390px");
    m.tap("mv-save");
    expect(m.a.progress()).toMatchObject({ title: "保存中", text: "请稍后..." });
    const px = await m.result();
    // Page-sized, the plan at its natural size at the top-left corner.
    expect([px.width, px.height]).toEqual([360, 740]);
    expect(near(px.at(150, 80), GREEN)).toBe(true);
    // (10, 10) is the arrow every export carries; the other two are the taps. Each point is an
    // arrow's top-left corner, so 4 px right and 6 px down lies inside its 20 × 30 area.
    for (const [x, y] of [
      [10, 10],
      [200, 300],
      [250, 400],
    ] as const)
      expect(near(px.at(x + 4, y + 6), ARROW_BLUE), `arrow at ${x}, ${y}`).toBe(true);
    // Outside the plan and the arrows the canvas stays transparent.
    expect(px.at(300, 600)[3]).toBe(0);
  });

  it("pictureEdit1 zooms by 1.5 up to 2.25, keeps a pinch between 1 and 2, renders the picture alone without a pin", async () => {
    const m = await open("pictureEdit1");
    const scales: string[] = [];
    for (const b of ["mv-in", "mv-in", "mv-in", "mv-out", "mv-out"]) {
      m.tap(b);
      scales.push(m.stage().scale!);
    }
    // The third step would give 3.375 and is capped at 2.25; the last one, 1.5 / 1.5, reaches 1
    // and restores the view.
    expect(scales).toEqual(["1.5", "2.25", "2.25", "1.5", "1"]);
    // The zoom is the factor less 0.5, kept within 1 and 2: 3 gives 2.5 and so 2, 1.2 gives 0.7
    // and so 1, and 2 gives 1.5.
    await m.pinch("mv-stage", 100, 300);
    expect(m.stage().zoom).toBe("2");
    await m.pinch("mv-stage", 100, 120);
    expect(m.stage().zoom).toBe("1");
    await m.pinch("mv-stage", 100, 200);
    expect(m.stage().zoom).toBe("1.5");
    m.tap("mv-in");
    m.tap("mv-confirm");
    const px = await m.result();
    // Only the button scale counts: 200 × 1.5 by 100 × 1.5. The pinch zoom, also 1.5 here, merely
    // enlarges the display and would otherwise make this 450 × 225.
    expect([px.width, px.height]).toEqual([300, 150]);
    expect(near(px.at(10, 10), GREEN)).toBe(true);
    expect(near(px.at(290, 140), GREEN)).toBe(true);
  });

  it("pictureEdit1 replaces its pin, keeps it on the picture when zoomed and dragged, renders it on 确定", async () => {
    const m = await open("pictureEdit1");
    m.tap("mv-in");
    // Dragging moves the picture by the finger's way.
    m.pointer("mv-stage", "pointerdown", 1, 50, 50);
    m.pointer("mv-stage", "pointermove", 1, 60, 50);
    m.pointer("mv-stage", "pointerup", 1, 60, 50);
    m.tap("mv-mark");
    expect(m.stage().mode).toBe("pin");
    m.pointer("mv-stage", "pointerdown", 1, 60, 50);
    m.pointer("mv-stage", "pointerup", 1, 60, 50);
    // A second pin replaces the first; with the picture 10 px to the right its corner is (90, 40).
    m.pointer("mv-stage", "pointerdown", 1, 110, 60);
    m.pointer("mv-stage", "pointerup", 1, 110, 60);
    const colors = m.a
      .page("pictureEdit1", "pictureEdit_frame1")!
      .ctx.root.querySelectorAll<HTMLElement>('[data-testid="mv-color"]');
    expect([...colors].map((c) => `${c.textContent}:${c.getAttribute("aria-checked")}`)).toEqual([
      "蓝色:false",
      "红色:true",
      "黄色:false",
    ]);
    // The colour is changed after the pin was placed, and the export uses the pin picture chosen
    // last.
    colors[0]!.click();
    m.tap("mv-confirm");
    const px = await m.result();
    expect([px.width, px.height]).toEqual([300, 150]);
    // The pin (40 × 60) has its corner at (80, 40) of the picture at scale 1.5.
    expect(near(px.at(100, 45), PIN_BLUE, 50)).toBe(true);
    expect(near(px.at(100, 92), PIN_BLUE, 60)).toBe(true);
    // Just left of the pin. The 10 px drag is view only: (90 - 10) / 1.5 × 1.5 puts the corner
    // back at 80.
    expect(near(px.at(70, 45), GREEN)).toBe(true);
    // Nothing is left of the first pin.
    expect(near(px.at(50, 35), GREEN)).toBe(true);
  });

  it("pictureEdit2 shows its placeholder until a button is used, then pins and renders as pictureEdit1", async () => {
    const m = await open("pictureEdit2");
    expect(m.q("mv-black").hidden).toBe(false);
    await m.pinch("mv-black", 100, 400);
    // Factor 4 less 0.5 is 3.5, capped at 2; the placeholder keeps this zoom apart from the
    // stage's.
    expect(m.q("mv-black").dataset.zoom).toBe("2");
    expect(
      m.a.page("pictureEdit2", "pictureEdit_frame2")!.ctx.root.querySelector('[data-testid="mv-color"]'),
    ).toBeNull();
    m.tap("mv-mark");
    expect(m.q("mv-black").hidden).toBe(true);
    // 10 - 20 is negative, so both coordinates are held at 0. A pin at (0, 0) still counts as
    // placed and is drawn.
    m.pointer("mv-stage", "pointerdown", 1, 10, 10);
    m.pointer("mv-stage", "pointerup", 1, 10, 10);
    m.tap("mv-confirm");
    const px = await m.result();
    // The canvas had the frame's size until now; the export resizes it to the picture at scale 1.
    expect([px.width, px.height]).toEqual([200, 100]);
    // Put down near the corner, the pin stays on the canvas and is drawn red at the edge.
    expect(near(px.at(20, 5), PIN_RED, 60)).toBe(true);
    expect(near(px.at(150, 50), GREEN)).toBe(true);
  });
});
