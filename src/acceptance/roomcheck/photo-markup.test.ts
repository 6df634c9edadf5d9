/*
 * Opens the photo mark-up editor in a test container, draws on it with pointer events, and checks
 * which frame receives the resulting path and which pixels the saved picture holds. Recorder pages
 * sit in the form and detail frames and push their calls into the shared `handed` array, which the
 * assertions read. `openEditor` builds the window stack, puts the editor on top and returns the
 * helpers for drawing and confirming. The table-driven cases run with the settings of both
 * room-check modules. `afterEach` empties `handed`, so a case sees its own calls alone.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { near, readPixels, writePicture } from "../../../test/pictures.ts";
import type { NodeDataServices } from "../../container/node/data.ts";
import { installTestContainer, type TestContainer } from "../../container/node/index.ts";
import { definePage, type PageRegistry } from "../../container/page.ts";
import { LOAD_ERROR } from "../../core/image-edit.ts";
import { MarkupSurface } from "../../core/markup-surface.ts";
import { handoverRoomCheck as NOW } from "../../handover/room-check.ts";
import { acceptanceRoomCheck as ACC } from "./module.ts";
import { roomCheckPages } from "./pages.ts";

const F = ACC.form!;
type Handed = { win: string; frame: string | null; fn: string; path: string };
const handed: Handed[] = [];
/**
 * One definition serves four frames. Each instance closes over its own `ctx`, so an entry in
 * `handed` tells which window and frame was reached and by which function name.
 */
const recorder = definePage({
  name: "recorder",
  setup(ctx) {
    const note = (fn: string) => (path: string) =>
      handed.push({ win: ctx.winName, frame: ctx.frameName, fn, path });
    return { fillImage: note("fillImage"), dowithImage: note("dowithImage") };
  },
});
const pages: PageRegistry = {
  ...roomCheckPages(ACC),
  ...roomCheckPages(NOW),
  root: async () => ({ default: definePage({ name: "root", setup() {} }) }),
  recorder: async () => ({ default: recorder }),
};

let app: TestContainer<NodeDataServices> | undefined;
// `handed` is emptied in place because the recorder's closures push into this same array.
afterEach(() => {
  app?.dispose();
  app = undefined;
  handed.length = 0;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const GREEN: [number, number, number] = [0, 160, 0];
const FORM = { win: "problemAdd_win", frame: "problemAdd_frm0", fn: "fillImage" };
const DETAIL = { win: "problemcheckdetail", frame: "problemcheckdetail_frame", fn: "dowithImage" };
const NOW_FORM = { win: "nowProblemAdd_win", frame: "nowProblemAdd_frm0", fn: "fillImage" };
const NOW_DETAIL = { win: "problemNowDetail", frame: "problemNowDetail_frame", fn: "dowithImage" };

/** The form and the detail as recorders, then the editor over them on a 360 × 740 frame. */
async function openEditor(params: Record<string, unknown>, photo?: { w: number; h: number }, f = F) {
  // With the clock faked, `vi.waitFor` moves it forward by its interval on each check, so the
  // waits below use an interval of 1 to keep those steps small.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  app = await installTestContainer({ pages });
  const a = app;
  await a.windows.openWin({ name: "root", page: "root" });
  // All four possible receivers are open in every case, so a path sent to the wrong one is
  // recorded under that window's name.
  for (const t of [FORM, DETAIL, NOW_FORM, NOW_DETAIL]) {
    await a.windows.openWin({ name: t.win, page: "root" });
    await a.windows.openFrame(t.win, { name: t.frame, page: "recorder" });
  }
  const src = "cache://picks/photo.png";
  // Without `photo` no file is written at `src`, which is how the unreadable-photo case comes
  // about.
  if (photo) await writePicture(a.data.files, src, photo.w, photo.h, "#00a000");
  await a.windows.openWin({ ...f.markup, params: { ImagesSrc: src, ...params } });
  await a.settle();
  const root = a.page(f.markup.name, f.markupFrame.name)!.ctx.root;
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
    stroke(points: [number, number][]) {
      pointer("pointerdown", ...points[0]!);
      for (const p of points) pointer("pointermove", ...p);
      pointer("pointerup", ...points.at(-1)!);
    },
    button: (id: string) => root.querySelector<HTMLElement>(`[data-testid="${id}"]`)!.click(),
    // The progress box has to appear before the clock is moved on; strokes and 确认 come after this
    // wait.
    async ready() {
      await vi.waitFor(() => expect(a.progress()).not.toBeNull(), { interval: 1 });
      await vi.advanceTimersByTimeAsync(500);
    },
    // Uses `this`, so it must be called on the returned object and not destructured. The progress
    // box is checked straight after the click, with no wait between, so the editor has to show it
    // synchronously.
    async confirmed() {
      this.button("markup-confirm");
      expect(a.progress()).toMatchObject({ title: "保存中", text: "请稍后..." });
      await vi.waitFor(() => expect(handed).toHaveLength(1), { interval: 1 });
      return readPixels(a.data.files, handed[0]!.path);
    },
  };
}

describe("room-check photo mark-up", () => {
  it("draws thin blue on screen and red at double width on the saved twin", async () => {
    app = await installTestContainer({ pages });
    const s = new MarkupSurface(app.services.media, 100, 50, {
      color: "#0000ff",
      lineWidth: 1,
      savedColor: "red",
      savedLineWidth: 2,
    });
    s.press();
    s.moveTo(10, 20.5);
    s.moveTo(90, 20.5);
    s.release();
    for (const [name, surface] of [
      ["shown", s.shown],
      ["saved", s.saved],
    ] as const) {
      const r = await app.services.media.saveBase64Image(surface.toPngBase64(), `cache://${name}.png`);
      expect(r.ok).toBe(true);
    }
    const shown = await readPixels(app.data.files, "cache://shown.png");
    const saved = await readPixels(app.data.files, "cache://saved.png");
    expect([shown.width, saved.width]).toEqual([100, 200]);
    expect(near(shown.at(50, 20), [0, 0, 255], 10)).toBe(true);
    expect(shown.at(50, 22)[3]).toBe(0);
    expect(near(saved.at(100, 41), [255, 0, 0], 10)).toBe(true);
    // y 20.5 on screen is y 41 on the twin. A line two pixels wide around it reaches at least one
    // neighbouring row, so a match on either side will do.
    expect(near(saved.at(100, 40), [255, 0, 0], 60) || near(saved.at(100, 42), [255, 0, 0], 60)).toBe(true);
  });

  it("saves twice the frame with the photo fitted, only the marks after 清空, to the form's fillImage", async () => {
    const m = await openEditor({}, { w: 300, h: 150 });
    expect(m.root.querySelector(".ie-colors")).toBeNull();
    await m.ready();
    // photo at y 280…460 on screen
    m.stroke([
      [50, 400],
      [300, 400],
    ]);
    m.button("markup-clear");
    m.stroke([
      [50, 300],
      [300, 300],
    ]);
    const px = await m.confirmed();
    expect(handed[0]).toMatchObject(FORM);
    expect(handed[0]!.path).toMatch(/^cache:\/\/\d{8}\/.+\.png$/);
    // The 300 × 150 photo grows by 1.2 to 360 × 180, leaving (740 − 180) / 2 = 280 above it.
    // Doubled, it spans y 560 to 920, so 600 and 800 lie on the photo while 300 and 1300 lie in
    // the clear bands.
    expect([px.width, px.height]).toEqual([720, 1480]);
    expect(near(px.at(400, 600), [255, 0, 0], 10)).toBe(true);
    expect(near(px.at(400, 800), GREEN)).toBe(true); // gone with 清空
    expect(px.at(400, 300)[3]).toBe(0); // the band above a wide photo
    expect(px.at(400, 1300)[3]).toBe(0); // and below it
    await vi.advanceTimersByTimeAsync(1500);
    expect(m.a.windows.isOpen(F.markup.name)).toBe(false);
  });

  it.each([
    [F, DETAIL],
    [NOW.form!, NOW_DETAIL],
  ])("cuts a tall photo at top and bottom, and hands a board photo to the detail (%#)", async (f, detail) => {
    const m = await openEditor({ type: "board" }, { w: 100, h: 400 }, f);
    await m.ready();
    const px = await m.confirmed();
    expect(handed[0]).toMatchObject(detail);
    expect([px.width, px.height]).toEqual([720, 1480]);
    // Scaled to the 360 width, a 100 × 400 photo is 1440 high, 350 over the frame at each end, so
    // photo colour reaches the first and last rows.
    expect(near(px.at(360, 1), GREEN)).toBe(true);
    expect(near(px.at(360, 1478), GREEN)).toBe(true);
  });

  it.each([
    [{}, FORM, F],
    [{ type: "board" }, DETAIL, F],
    [{}, NOW_FORM, NOW.form!],
    [{ type: "board" }, NOW_DETAIL, NOW.form!],
  ])("hands the unchanged photo back on the back key (%o → %o)", async (params, target, f) => {
    const m = await openEditor(params, { w: 40, h: 30 }, f);
    m.a.backKey();
    await m.a.settle();
    // The whole array is compared, so a second call or a newly saved path would fail here.
    expect(handed).toEqual([{ ...target, path: m.src }]);
    expect(m.a.windows.isOpen(F.markup.name)).toBe(false);
  });

  it("says so for a photo it cannot read: 确认 hands nothing, the back key still the original", async () => {
    const m = await openEditor({});
    await vi.waitFor(() => expect(m.a.dialog()).toMatchObject({ kind: "alert", msg: LOAD_ERROR }), {
      interval: 1,
    });
    m.a.answer(1);
    m.button("markup-confirm");
    expect(m.a.dialog()?.msg).toBe(LOAD_ERROR);
    m.a.answer(1);
    // Gives a late hand-over the chance to arrive before the array is checked for being empty.
    await vi.advanceTimersByTimeAsync(20);
    expect(handed).toEqual([]);
    m.a.backKey();
    await m.a.settle();
    expect(handed).toEqual([{ ...FORM, path: m.src }]);
  });
});
