/*
 * Runs the marking window in a test container and checks what reaches the problem forms: which
 * frame and function get the picture, under which path, and with which pixels. `openMarking`
 * stores a green plan, opens both forms with recorder pages in their frames, then opens the
 * marking window over them. The tests tap, save and leave through the helpers it returns, and the
 * recorders push what they receive into the shared `handed` array. Timeouts and dates follow a
 * fake clock, so the delayed close comes only once a test has advanced it far enough.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { near, readPixels, writePicture } from "../../test/pictures.ts";
import type { PictureRecord } from "../container/media.ts";
import type { NodeDataServices } from "../container/node/data.ts";
import { installTestContainer, type TestContainer } from "../container/node/index.ts";
import { definePage, type PageRegistry } from "../container/page.ts";
import { SAVE_ERROR } from "./markup-surface.ts";
import { registerMarkupReturns } from "./page-settings.ts";
import { setStorage } from "./storage.ts";

// The pages the mark-up hands back to, as the patrol module registers them.
registerMarkupReturns({
  board: { win: "problemcheckdetail", frame: "problemcheckdetail_frame", fn: "dowithImage" },
  "": { win: "problemdetail", frame: "problemdetail_frame", fn: "fillImage" },
});

// `at`: the (fake) time of the hand-back; waiting for it advances the fake clock by a varying amount
type Handed = { frame: string | null; fn: string; path: string; at: number };
const handed: Handed[] = [];

const pages: PageRegistry = {
  root: async () => ({ default: definePage({ name: "root", setup() {} }) }),
  recorder: async () => ({
    default: definePage({
      name: "recorder",
      setup(ctx) {
        const note = (fn: string) => (path: string) =>
          handed.push({ frame: ctx.frameName, fn, path, at: Date.now() });
        // Both frames offer both functions, so a hand-back to the wrong form or under the wrong
        // name shows up as a wrong record.
        return { fillImage: note("fillImage"), dowithImage: note("dowithImage") };
      },
    }),
  }),
  pictureEdit3: () => import("./picture-edit3.ts"),
  // The registry takes a page from a module's default export; the frame page is a named export, so
  // it is wrapped as one.
  pictureEdit_frame3: () => import("./picture-edit3.ts").then((m) => ({ default: m.pictureEditFrame3 })),
};

let app: TestContainer<NodeDataServices> | undefined;
afterEach(() => {
  app?.dispose();
  app = undefined;
  // Emptied in place, because the recorder pages push into this very array.
  handed.length = 0;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const GREEN: [number, number, number] = [0, 160, 0];
const PIN_RED: [number, number, number] = [229, 57, 53];
const PLAN = "cache://plans/floor-3.png";

/** The form's windows, then the marking window over them on a 360 × 740 screen, with a 300 × 200 plan. */
async function openMarking(params: Record<string, unknown> = {}, hold?: Promise<void>) {
  // Just these three are faked; setInterval and setImmediate keep running in real time. This comes
  // before the install so that timeouts set from then on land on the fake clock.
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
  await writePicture(a.data.files, PLAN, 300, 200, "#00a000");
  // The frame page reads `imgurl` once, in its setup, and starts loading the plan there, so the
  // file and the key must both be in place before the window opens.
  setStorage("imgurl", PLAN);
  if (hold) {
    // Taken before the spy replaces the method, and bound because it is later called without its
    // object. Just the first load waits for `hold`; the load made by a save goes straight through.
    const real = a.data.media.loadPicture.bind(a.data.media);
    vi.spyOn(a.data.media, "loadPicture").mockImplementationOnce(
      async (s): Promise<PictureRecord> => hold.then(() => real(s)),
    );
  }
  await a.windows.openWin({ name: "pictureEdit3", params: { ImagesSrc: PLAN, ...params } });
  await a.settle();
  const win = a.page("pictureEdit3")!.ctx.root;
  const root = () => a.page("pictureEdit3", "pictureEdit_frame3")!.ctx.root;
  const q = (id: string) => root().querySelector<HTMLElement>(`[data-testid="${id}"]`);
  const flush = () => vi.advanceTimersByTimeAsync(20);
  return {
    a,
    q,
    flush,
    openViewer: () => q("pe3-thumb")!.click(),
    tap(x: number, y: number) {
      // Both events carry the same pointer id and point, with no move between them, so the page
      // sees an unmoved gesture and places the pin where the pointer went down.
      for (const type of ["pointerdown", "pointerup"])
        q("pe3-stage")!.dispatchEvent(
          new PointerEvent(type, { pointerId: 1, isPrimary: true, clientX: x, clientY: y, bubbles: true }),
        );
    },
    async save() {
      win.querySelector<HTMLElement>('[data-testid="pe3-save"]')!.click();
      await flush();
    },
    returnButton: () => win.querySelector<HTMLElement>('[data-testid="pe3-return"]')!.click(),
  };
}

describe("floor-plan marking page", () => {
  it("without a pin hands back the plan at its natural size, and the viewer zooms to four times it", async () => {
    let release!: () => void;
    const m = await openMarking({}, new Promise<void>((r) => (release = r)));
    m.openViewer();
    const size = () => [m.q("pe3-viewer")!.dataset.fullWidth, m.q("pe3-viewer")!.dataset.fullHeight];
    expect(size()).toEqual(["1800", "1200"]);
    release();
    // The viewer is already open when the plan arrives: its item changes from the assumed 1800 ×
    // 1200 to 4 × 300 by 4 × 200.
    await vi.waitFor(() => expect(size()).toEqual(["1200", "800"]), { interval: 1 });

    await m.save();
    expect(m.a.progress()).toMatchObject({ title: "保存中", text: "请稍后..." });
    await vi.waitFor(() => expect(handed).toHaveLength(1), { interval: 1 });
    expect(handed[0]).toMatchObject({ frame: "problemdetail_frame", fn: "fillImage" });
    expect(handed[0]!.path).toMatch(/^cache:\/\/\d{8}\/imagecase\/\d{13}\.png$/);
    const px = await readPixels(m.a.data.files, handed[0]!.path);
    expect([px.width, px.height]).toEqual([300, 200]);
    expect(near(px.at(150, 95), GREEN)).toBe(true);

    // The polling above may have run past the hand-back, so the steps count from its recorded
    // time: still open at 1985 ms, closed by 2010 ms, around the 2000 ms of CLOSE_DELAY.
    await vi.advanceTimersByTimeAsync(handed[0]!.at + 1985 - Date.now());
    expect(m.a.windows.isOpen("pictureEdit3")).toBe(true);
    await vi.advanceTimersByTimeAsync(handed[0]!.at + 2010 - Date.now());
    expect(m.a.windows.isOpen("pictureEdit3")).toBe(false);
    expect(m.a.progress()).toBeNull();
  });

  it("renders the pin with its tip on the tapped plan point, zoomed or not; a new tap moves it", async () => {
    const m = await openMarking();
    // A tap before the plan has loaded places nothing, so this polls until the viewer has the
    // plan's real size.
    await vi.waitFor(() => {
      m.openViewer();
      expect(m.q("pe3-viewer")!.dataset.fullWidth).toBe("1200");
    });
    // Fitted: the plan shows 360 × 240 at y 250, so the screen centre is the plan's centre (150, 100).
    m.tap(180, 370);
    expect(m.q("pe3-pin")!.style.cssText).toContain("left: 160px; top: 310px");
    // Zoomed to full size around the centre: (60, 130) on screen is the plan point (120, 40).
    m.q("pe3-zoom")!.click();
    // Zooming goes from scale 0.3 to 1 around (180, 370), which puts the picture's corner at
    // (-420, -30). The tap is then at 480 / 1200 = 0.4 across and 160 / 800 = 0.2 down, so (120,
    // 40) on the plan.
    m.tap(60, 130);
    expect(m.q("pe3-pin")!.style.cssText).toContain("left: 40px; top: 70px");

    await m.save();
    await vi.waitFor(() => expect(handed).toHaveLength(1), { interval: 1 });
    const px = await readPixels(m.a.data.files, handed[0]!.path);
    expect([px.width, px.height]).toEqual([300, 200]);
    // The pin, 33 × 50 plan px (40 × 60 on the fitted plan), ends at (120, 40).
    expect(near(px.at(120, 35), PIN_RED, 60)).toBe(true);
    expect(near(px.at(120, 44), GREEN)).toBe(true);
    // The pin reaches from x 103.3 to 136.7, so 140 lies just right of it.
    expect(near(px.at(140, 20), GREEN)).toBe(true);
    // Nothing is left where the first tap put it.
    expect(near(px.at(150, 90), GREEN)).toBe(true);
  });

  it("gives the plan back unmarked on the back key, nothing on 返回", async () => {
    let m = await openMarking({ type: "board" });
    m.a.backKey();
    await m.flush();
    expect(handed).toMatchObject([{ frame: "problemcheckdetail_frame", fn: "dowithImage", path: PLAN }]);
    expect(m.a.windows.isOpen("pictureEdit3")).toBe(false);
    // The next openMarking overwrites `app`, and afterEach disposes just the last container, so
    // this one is disposed by hand.
    m.a.dispose();

    handed.length = 0;
    m = await openMarking();
    m.returnButton();
    await m.flush();
    expect(handed).toEqual([]);
    expect(m.a.windows.isOpen("pictureEdit3")).toBe(false);
  });

  it("stays open for another try when the picture cannot be written", async () => {
    const m = await openMarking();
    // Fails a single write; the second save below gets the real method again.
    vi.spyOn(m.a.data.media, "saveBase64Image").mockResolvedValueOnce({ ok: false, error: "disk full" });
    await m.save();
    await vi.waitFor(() => expect(m.a.dialog()).toMatchObject({ kind: "alert", msg: SAVE_ERROR }), {
      interval: 1,
    });
    m.a.answer(1);
    expect(m.a.progress()).toBeNull();
    expect(handed).toEqual([]);
    await m.save();
    await vi.waitFor(() => expect(handed).toHaveLength(1), { interval: 1 });
  });
});
