/*
 * Runs the photo mark-up window in a test container, from pointer events on its stage to the
 * pixels of the file it hands back. Pages that record their calls stand in for the openers and
 * push into one shared list, which is emptied after each test. Timers are faked, so a test has to
 * move the clock past the drawing and closing delays itself. The saved picture is twice the
 * screen's size: a point drawn at (100, 100) is looked for at (200, 200).
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { near, readPixels, writePicture } from "../../test/pictures.ts";
import type { NodeDataServices } from "../container/node/data.ts";
import { installTestContainer, type TestContainer } from "../container/node/index.ts";
import { definePage, type PageRegistry } from "../container/page.ts";
import { LOAD_ERROR } from "./image-edit.ts";
import { fitToWidth, SAVE_ERROR } from "./markup-surface.ts";
import { registerMarkupReturns } from "./page-settings.ts";

// The pages the mark-up hands back to, as the patrol module registers them.
registerMarkupReturns({
  board: { win: "problemcheckdetail", frame: "problemcheckdetail_frame", fn: "dowithImage" },
  "": { win: "problemdetail", frame: "problemdetail_frame", fn: "fillImage" },
});

type Handed = { win: string; frame: string | null; fn: string; path: string };
const handed: Handed[] = [];

const recorder = definePage({
  name: "recorder",
  setup(ctx) {
    // The same page is opened in both opener frames, so each entry carries the window and frame it
    // ran in; a hand-back to the wrong opener shows up under that opener's name.
    const note = (fn: string) => (path: string) =>
      handed.push({ win: ctx.winName, frame: ctx.frameName, fn, path });
    return { fillImage: note("fillImage"), dowithImage: note("dowithImage") };
  },
});

const pages: PageRegistry = {
  root: async () => ({ default: definePage({ name: "root", setup() {} }) }),
  recorder: async () => ({ default: recorder }),
  imageEdit: () => import("./image-edit.ts"),
  // The frame is a named export of the module whose default is the window, so it is wrapped to
  // look like a module of its own.
  imageEdit_frame: () => import("./image-edit.ts").then((m) => ({ default: m.imageEditFrame })),
};

let app: TestContainer<NodeDataServices> | undefined;
// The list is emptied in place because the recorder pages push into this very array. The container
// is disposed of before the real timers return, while the clock it was started under is still in
// force.
afterEach(() => {
  app?.dispose();
  app = undefined;
  handed.length = 0;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const GREEN: [number, number, number] = [0, 160, 0];

/** The two openers' pages, then the mark-up window over them on a 360 × 740 screen. */
async function openMarkup(params: Record<string, unknown>, photo?: { w: number; h: number }) {
  // Faked before the container is installed, so that its start already runs under the fake clock.
  // Only these three are replaced.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  app = await installTestContainer({ pages });
  const a = app;
  await a.windows.openWin({ name: "root", page: "root" });
  for (const [win, frame] of [
    ["problemdetail", "problemdetail_frame"],
    ["problemcheckdetail", "problemcheckdetail_frame"],
  ] as const) {
    await a.windows.openWin({ name: win, page: "root" });
    await a.windows.openFrame(win, { name: frame, page: "recorder" });
  }
  const src = "cache://picks/photo.png";
  // Without a photo size no file is written, which is how a test gets a picture that cannot be
  // read.
  if (photo) await writePicture(a.data.files, src, photo.w, photo.h, "#00a000");
  await a.windows.openWin({ name: "imageEdit", params: { ImagesSrc: src, ...params } });
  await a.settle();
  const root = a.page("imageEdit", "imageEdit_frame")!.ctx.root;
  const stage = root.querySelector<HTMLElement>('[data-testid="markup-stage"]')!;
  const pointer = (type: string, x: number, y: number) =>
    stage.dispatchEvent(
      new PointerEvent(type, {
        pointerId: 1,
        isPrimary: true,
        clientX: x,
        clientY: y,
        bubbles: true,
        cancelable: true,
      }),
    );
  return {
    a,
    src,
    root,
    // Deferred calls nested in timers may be held for a few ms by the fake clock.
    flush: () => vi.advanceTimersByTimeAsync(20),
    // The first move repeats the point of the press, then the line runs through the rest. A tap
    // sends no move, which is what sets it apart from a stroke.
    stroke(points: [number, number][]) {
      pointer("pointerdown", ...points[0]!);
      for (const p of points) pointer("pointermove", ...p);
      pointer("pointerup", ...points.at(-1)!);
    },
    tap: (x: number, y: number) => {
      pointer("pointerdown", x, y);
      pointer("pointerup", x, y);
    },
    color(label: string) {
      [...root.querySelectorAll<HTMLElement>(".ie-color")].find((b) => b.textContent === label)!.click();
    },
    button: (id: string) => root.querySelector<HTMLElement>(`[data-testid="${id}"]`)!.click(),
    /** Until the photo is drawn: the overlay shows once it has loaded, for 500 ms. */
    async ready() {
      // Under fake timers waitFor moves the clock by its interval at each check. Steps of 1 ms
      // keep the overlay's 500 ms from running out before it has been seen.
      await vi.waitFor(() => expect(a.progress()).not.toBeNull(), { interval: 1 });
      await vi.advanceTimersByTimeAsync(500);
      expect(a.progress()).toBeNull();
    },
  };
}

describe("photo mark-up page", () => {
  it("fits the photo to the width, cutting a tall one equally", () => {
    expect(fitToWidth(300, 150, 360, 740)).toEqual({ h: 180, t: 280 });
    // The height is 360 × 400 / 100 = 1440, which is 700 more than the screen's 740, so 350 is cut
    // off at the top and as much at the bottom.
    expect(fitToWidth(100, 400, 360, 740)).toEqual({ h: 1440, t: -350 });
    expect(fitToWidth(0, 0, 360, 740)).toEqual({ h: 0, t: 0 });
  });

  it("saves strokes of the chosen colours at twice the screen size, compressed, to fillImage", async () => {
    const m = await openMarkup({}, { w: 300, h: 150 });
    await m.ready();
    // Photo at y 280…460 on screen, 560…920 on the saved picture.
    m.stroke([
      [50, 400],
      [300, 400],
    ]);
    m.color("蓝色");
    m.button("markup-clear");
    m.stroke([
      [50, 100],
      [150, 100],
    ]);
    m.tap(200, 50);
    m.color("黄色");
    expect(m.root.querySelector('[aria-checked="true"]')?.textContent).toBe("黄色");
    m.stroke([
      [50, 350],
      [300, 350],
    ]);
    m.button("markup-confirm");
    expect(m.a.progress()).toMatchObject({ title: "保存中", text: "请稍后..." });
    await vi.waitFor(() => expect(handed).toHaveLength(1), { interval: 1 });

    const [h] = handed;
    expect(h).toMatchObject({ win: "problemdetail", frame: "problemdetail_frame", fn: "fillImage" });
    expect(h!.path).toMatch(/^cache:\/\/\d{8}\/[0-9a-f-]{36}\.png$/);
    const day = h!.path.slice("cache://".length, "cache://".length + 8);
    // The handed file is the compressed copy; the export it was made from stays in the imagecase
    // folder under the same eight digits. If the listing fails, the value compared is false and
    // the check fails too.
    const exports = await m.a.data.files.list(`cache://${day}/imagecase`);
    expect(exports.ok && exports.data.map((e) => e.name)).toEqual([expect.stringMatching(/^\d{13}\.png$/)]);

    const px = await readPixels(m.a.data.files, h!.path);
    expect([px.width, px.height]).toEqual([720, 1480]);
    expect(near(px.at(400, 800), GREEN)).toBe(true); // the red stroke went with 清空
    expect(near(px.at(200, 200), [0, 0, 255], 10)).toBe(true);
    expect(px.at(200, 201)[3]).toBe(0); // line width 2 on the saved picture too
    expect(near(px.at(400, 700), [255, 255, 0], 10)).toBe(true);
    expect(px.at(400, 100)[3]).toBe(0); // a tap draws nothing
    // A line joining the blue stroke's end (150, 100) to the yellow one's start (50, 350) would
    // pass through (100, 225), which is this pixel.
    expect(px.at(200, 450)[3]).toBe(0); // strokes are not joined across a lift
    expect(px.at(400, 1300)[3]).toBe(0); // band below the photo

    expect(m.a.windows.isOpen("imageEdit")).toBe(true);
    // The hand-over comes first and the window closes 1500 ms later, with the progress overlay
    // standing until then.
    await vi.advanceTimersByTimeAsync(1500);
    expect(m.a.windows.isOpen("imageEdit")).toBe(false);
    expect(m.a.progress()).toBeNull();
    expect(handed).toHaveLength(1);
  });

  it("shows 确认 unavailable until the photo is drawn; a tap before does nothing, one after hands the marked photo back and closes", async () => {
    const m = await openMarkup({ type: "board" }, { w: 300, h: 150 });
    const confirm = () => m.root.querySelector<HTMLElement>('[data-testid="markup-confirm"]')!;
    const unavailable = () => confirm().getAttribute("aria-disabled");

    // While the photo loads, and while the overlay stands before it is drawn.
    expect(unavailable()).toBe("true");
    // The button is only marked with aria-disabled, so the click does reach the handler, which
    // drops it while the photo is loading.
    m.button("markup-confirm");
    await vi.waitFor(() => expect(m.a.progress()).not.toBeNull(), { interval: 1 });
    expect(unavailable()).toBe("true");
    m.stroke([
      [10, 300],
      [200, 300],
    ]);
    m.button("markup-confirm");
    await m.flush();
    // The loading overlay has no title. A save started by the click would have replaced it with
    // the one titled 保存中.
    expect(m.a.progress()).toMatchObject({ title: "", text: "" });
    expect(handed).toEqual([]);

    await vi.advanceTimersByTimeAsync(500);
    expect(m.a.progress()).toBeNull();
    expect(unavailable()).toBe("false");
    m.stroke([
      [10, 350],
      [200, 350],
    ]);
    m.button("markup-confirm");
    // Checked without waiting: the click sets the saving state and redraws before the handler's
    // first await.
    expect(unavailable()).toBe("true");
    expect(m.a.progress()).toMatchObject({ title: "保存中" });
    await vi.waitFor(() => expect(handed).toHaveLength(1), { interval: 1 });
    expect(handed[0]).toMatchObject({ frame: "problemcheckdetail_frame", fn: "dowithImage" });
    const px = await readPixels(m.a.data.files, handed[0]!.path);
    expect(near(px.at(200, 700), [255, 0, 0], 10)).toBe(true);
    // The stroke drawn before the photo was is under it.
    expect(near(px.at(200, 600), GREEN)).toBe(true);
    await vi.advanceTimersByTimeAsync(1500);
    expect(m.a.windows.isOpen("imageEdit")).toBe(false);
    expect(handed).toHaveLength(1);
  });

  it.each([
    [undefined, "problemdetail_frame", "fillImage"],
    ["other", "problemdetail_frame", "fillImage"],
    ["board", "problemcheckdetail_frame", "dowithImage"],
  ])("hands the unmarked photo back on the back key (type %s)", async (type, frame, fn) => {
    // An undefined type is left out of the parameters altogether. The photo is not waited for, so
    // the back key is pressed while the page is still loading.
    const m = await openMarkup(type === undefined ? {} : { type }, { w: 40, h: 30 });
    m.a.backKey();
    await m.flush();
    expect(handed).toEqual([{ win: frame.replace("_frame", ""), frame, fn, path: m.src }]);
    expect(m.a.windows.isOpen("imageEdit")).toBe(false);
  });

  it("stays open with its strokes when the save fails, and hands back once on the retry", async () => {
    const m = await openMarkup({ type: "board" }, { w: 300, h: 150 });
    await m.ready();
    m.stroke([
      [10, 300],
      [200, 300],
    ]);
    // Only the first call is replaced, so the retry goes through the real save.
    vi.spyOn(m.a.data.media, "saveBase64Image").mockResolvedValueOnce({ ok: false, error: "disk full" });
    m.button("markup-confirm");
    await vi.waitFor(() => expect(m.a.dialog()).toMatchObject({ kind: "alert", msg: SAVE_ERROR }), {
      interval: 1,
    });
    m.a.answer(1);
    expect(m.a.progress()).toBeNull();
    expect(handed).toEqual([]);

    // The failed save put the page back to ready, which is why a second click is accepted and the
    // stroke is still on the surface.
    m.button("markup-confirm");
    await vi.waitFor(() => expect(handed).toHaveLength(1), { interval: 1 });
    expect(handed[0]?.fn).toBe("dowithImage");
    const px = await readPixels(m.a.data.files, handed[0]!.path);
    expect(near(px.at(200, 600), [255, 0, 0], 10)).toBe(true);
    // The back key after the hand-over only closes.
    m.a.backKey();
    await m.flush();
    expect(handed).toHaveLength(1);
  });

  it("says so when the photo cannot be read, and hands nothing back", async () => {
    const m = await openMarkup({});
    await vi.waitFor(() => expect(m.a.dialog()).toMatchObject({ kind: "alert", msg: LOAD_ERROR }), {
      interval: 1,
    });
    m.a.answer(1);
    m.stroke([
      [10, 10],
      [100, 100],
    ]);
    // After a failed load the button stays usable, but a click brings up the load error again
    // instead of saving.
    m.button("markup-confirm");
    expect(m.a.dialog()?.msg).toBe(LOAD_ERROR);
    m.a.answer(1);
    m.a.backKey();
    await m.flush();
    // This frame is set not to hand the original back after a failed load, so the back key only
    // closes the window.
    expect(handed).toEqual([]);
    expect(m.a.windows.isOpen("imageEdit")).toBe(false);
  });
});
