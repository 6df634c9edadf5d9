/*
 * Runs the key photo mark-up in a test container, above a detail window whose frame only records
 * what it is handed. `openKeyMarkup` builds that window stack and returns helpers to draw with
 * pointer events, press buttons and read the written pictures back as pixels. With a readable
 * photo a test calls `ready()` before it draws, and waits for an entry in `handed` before
 * `exported()`, which takes the day folder from the first entry.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { near, primaryPointer, readPixels, writePicture } from "../../test/pictures.ts";
import type { NodeDataServices } from "../container/node/data.ts";
import { installTestContainer, type TestContainer } from "../container/node/index.ts";
import { definePage } from "../container/page.ts";
import { LOAD_ERROR } from "../core/image-edit.ts";
import { SAVE_ERROR } from "../core/markup-surface.ts";
import { pages } from "../pages.ts";
import { KEY_MARKUP_FRAME, KEY_MARKUP_WINDOW } from "./image-edit.ts";

type Handed = { win: string; frame: string | null; fn: string; path: string };
/**
 * The recorder pushes into this one array, so the cleanup empties it in place.
 */
const handed: Handed[] = [];
/**
 * Notes the window and frame it runs in along with the path, which lets a test prove that the call
 * reached the detail's frame and no other page.
 */
const recorder = definePage({
  name: "recorder",
  setup(ctx) {
    return {
      dowithImage: (path: string) =>
        handed.push({ win: ctx.winName, frame: ctx.frameName, fn: "dowithImage", path }),
    };
  },
});
/**
 * The real pages come first, so the mark-up window runs its own code while `root` and `recorder`
 * override or extend the set.
 */
const registry = {
  ...pages,
  root: async () => ({ default: definePage({ name: "root", setup() {} }) }),
  recorder: async () => ({ default: recorder }),
};

let app: TestContainer<NodeDataServices> | undefined;
afterEach(() => {
  app?.dispose();
  app = undefined;
  handed.length = 0;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The photo's fill `#00a000` as channels: hex a0 is 160.
 */
const GREEN: [number, number, number] = [0, 160, 0];
const RED: [number, number, number] = [255, 0, 0];
const BLUE: [number, number, number] = [0, 0, 255];

/** The action's detail as a recorder, then the key mark-up over it, opened by name with a photo. */
async function openKeyMarkup(photo?: { w: number; h: number }) {
  // Only these three are faked; other asynchronous work, such as file access, still runs in real
  // time.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  app = await installTestContainer({ pages: registry });
  const a = app;
  await a.windows.openWin({ name: "root", page: "root" });
  await a.windows.openWin({ name: "keyDetail", page: "root" });
  await a.windows.openFrame("keyDetail", { name: "keyDetail_frame", page: "recorder" });
  const src = "cache://picks/photo.png";
  // Without a photo nothing is written at `src`, yet the window is still opened with that path:
  // this is the unreadable picture of the load-error test.
  if (photo) await writePicture(a.data.files, src, photo.w, photo.h, "#00a000");
  await a.windows.openWin({ ...KEY_MARKUP_WINDOW, params: { ImagesSrc: src, type: "board" } });
  await a.settle();
  const root = a.page(KEY_MARKUP_WINDOW.name, KEY_MARKUP_FRAME.name)!.ctx.root;
  const stage = root.querySelector<HTMLElement>('[data-testid="markup-stage"]')!;
  const pointer = primaryPointer(stage);
  return {
    a,
    root,
    size: { width: Number.parseInt(stage.style.width, 10), height: Number.parseInt(stage.style.height, 10) },
    // With the defaults the moves go to x = 50, 100, 150, 200, 250 and 300, so the stroke crosses
    // x = 100, the column where the tests probe the colour.
    line(y: number, from = 50, to = 300) {
      pointer("pointerdown", from, y);
      for (let x = from; x <= to; x += 50) pointer("pointermove", x, y);
      pointer("pointerup", to, y);
    },
    // Down and up at one point with no move between.
    tap(x: number, y: number) {
      pointer("pointerdown", x, y);
      pointer("pointerup", x, y);
    },
    color: (label: string) =>
      [...root.querySelectorAll<HTMLElement>(".ie-color")].find((b) => b.textContent === label)!.click(),
    button: (id: string) => root.querySelector<HTMLElement>(`[data-testid="${id}"]`)!.click(),
    // The overlay must be seen first, or a check for its absence could pass before loading has
    // begun. Under fake timers `vi.waitFor` advances the clock by its interval at each check, so a
    // step of 1 ms does not jump past the overlay.
    async ready() {
      await vi.waitFor(() => expect(a.progress()).not.toBeNull(), { interval: 1 });
      await vi.advanceTimersByTimeAsync(500);
      expect(a.progress()).toBeNull();
    },
    /** The exports in "imagecase" of the day of the handed path, and the newest one's pixels. */
    async exported(count = 1) {
      const day = handed[0]!.path.slice("cache://".length, "cache://".length + 8);
      const list = await a.data.files.list(`cache://${day}/imagecase`);
      // A failed listing yields no names and so fails the count below. All names have 13 digits,
      // so sorting them as text is sorting by number and the last is the highest.
      const names = list.ok ? list.data.map((e) => e.name).sort() : [];
      expect(names).toEqual(Array(count).fill(expect.stringMatching(/^\d{13}\.png$/)));
      return readPixels(a.data.files, `cache://${day}/imagecase/${names.at(-1)}`);
    },
  };
}

describe("key photo mark-up", () => {
  it("saves red then blue strokes at the frame's size, hands a half-size copy to the detail and closes at once", async () => {
    const m = await openKeyMarkup({ w: 300, h: 150 });
    await m.ready();
    // the wide photo lies across the width, centred: height 180 at the frame's width of 360
    const top = Math.trunc((m.size.height - 180) / 2);
    // The photo covers `top` to `top + 180`, so offsets 40, 80 and 120 all lie on it. The colour
    // changes between the two lines, which also shows that the first stroke stays red.
    m.line(top + 40);
    m.color("蓝色");
    expect(m.root.querySelector('[aria-checked="true"]')?.textContent).toBe("蓝色");
    m.line(top + 120);
    // Placed between the two lines, where no stroke could hide a dot left by the tap.
    m.tap(200, top + 80);
    m.button("markup-confirm");
    expect(m.a.progress()).toMatchObject({ title: "保存中", text: "请稍后..." });
    await vi.waitFor(() => expect(handed).toHaveLength(1), { interval: 1 });
    await m.a.settle();

    expect(handed[0]).toMatchObject({ win: "keyDetail", frame: "keyDetail_frame", fn: "dowithImage" });
    // The handed copy lies directly in the day folder under a UUID name, apart from the full-size
    // export in `imagecase`.
    expect(handed[0]!.path).toMatch(/^cache:\/\/\d{8}\/[0-9a-f-]{36}\.png$/);
    expect(m.a.windows.isOpen(KEY_MARKUP_WINDOW.name)).toBe(false);
    expect(m.a.progress()).toBeNull();

    const px = await m.exported();
    expect([px.width, px.height]).toEqual([m.size.width, m.size.height]);
    expect(near(px.at(100, top + 40), RED, 10)).toBe(true);
    expect(near(px.at(100, top + 120), BLUE, 10)).toBe(true);
    // A line of width 2 centred on `top + 40` reaches about one pixel to each side, so `top + 42`
    // is just clear of it.
    expect(px.at(100, top + 42)[3]).not.toBe(0); // the photo under a line of width 2
    expect(near(px.at(100, top + 42), GREEN)).toBe(true);
    expect(near(px.at(200, top + 80), GREEN)).toBe(true); // a tap draws nothing
    expect(px.at(100, top - 10)[3]).toBe(0); // bands above and below stay transparent
    expect(px.at(100, top + 190)[3]).toBe(0);

    const copy = await readPixels(m.a.data.files, handed[0]!.path);
    expect([copy.width, copy.height]).toEqual([Math.round(m.size.width / 2), Math.round(m.size.height / 2)]);
  });

  it("清空 removes every stroke and keeps the colour; 确认 without strokes hands the unmarked photo", async () => {
    const m = await openKeyMarkup({ w: 300, h: 300 });
    await m.ready();
    // A square photo at the frame's width of 360 is also 360 high, hence 360 here in place of 180.
    const top = Math.trunc((m.size.height - 360) / 2);
    m.line(top + 40);
    m.color("蓝色");
    m.line(top + 120);
    m.button("markup-clear");
    m.button("markup-confirm");
    await vi.waitFor(() => expect(handed).toHaveLength(1), { interval: 1 });
    const plain = await m.exported();
    for (const y of [top + 40, top + 120]) expect(near(plain.at(100, y), GREEN)).toBe(true);
    expect(m.a.windows.isOpen(KEY_MARKUP_WINDOW.name)).toBe(false);
  });

  // The colour is picked only once, before clearing. The stroke at 40 must be gone, and the one at
  // 200 must be blue without a second pick.
  it("the next stroke after 清空 is in the chosen colour", async () => {
    const m = await openKeyMarkup({ w: 300, h: 300 });
    await m.ready();
    const top = Math.trunc((m.size.height - 360) / 2);
    m.color("蓝色");
    m.line(top + 40);
    m.button("markup-clear");
    m.line(top + 200);
    m.button("markup-confirm");
    await vi.waitFor(() => expect(handed).toHaveLength(1), { interval: 1 });
    const px = await m.exported();
    expect(near(px.at(100, top + 40), GREEN)).toBe(true);
    expect(near(px.at(100, top + 200), BLUE, 10)).toBe(true);
  });

  // The last value is the number of exports after the second try. A failed save leaves none
  // behind, so the retry makes 1; a failed compression comes after the full-size picture was
  // written, so the retry makes 2.
  it.each([
    ["the save", SAVE_ERROR, 1],
    ["the compression", expect.stringContaining("no room"), 2],
  ])(
    "when %s fails: the overlay goes, the alert shows, the strokes stay for one more try",
    async (step, msg, exports) => {
      const m = await openKeyMarkup({ w: 300, h: 150 });
      await m.ready();
      const top = Math.trunc((m.size.height - 180) / 2);
      m.line(top + 40);
      // Only the next call fails; after it the spy falls through to the real method, which lets
      // the second confirm succeed.
      if (step === "the save")
        vi.spyOn(m.a.data.media, "saveBase64Image").mockResolvedValueOnce({ ok: false, error: "disk full" });
      else vi.spyOn(m.a.data.media, "compress").mockResolvedValueOnce({ ok: false, error: "no room" });
      m.button("markup-confirm");
      await vi.waitFor(() => expect(m.a.dialog()).toMatchObject({ kind: "alert", msg }), { interval: 1 });
      m.a.answer(1);
      await m.a.settle();
      expect(m.a.progress()).toBeNull();
      expect(handed).toEqual([]);
      expect(m.a.windows.isOpen(KEY_MARKUP_WINDOW.name)).toBe(true);

      // Nothing is drawn again: the red pixel in the newest export can only come from the stroke
      // made before the failure.
      m.button("markup-confirm");
      await vi.waitFor(() => expect(handed).toHaveLength(1), { interval: 1 });
      expect(near((await m.exported(exports)).at(100, top + 40), RED, 10)).toBe(true);
    },
  );

  it("a photo that cannot be read says so and hands nothing; the back key only closes", async () => {
    const m = await openKeyMarkup();
    await vi.waitFor(() => expect(m.a.dialog()).toMatchObject({ kind: "alert", msg: LOAD_ERROR }), {
      interval: 1,
    });
    m.a.answer(1);
    // Drawing and confirming without a loaded picture must bring the same alert again, expected
    // directly after the click, and not an export.
    m.line(100);
    m.button("markup-confirm");
    expect(m.a.dialog()?.msg).toBe(LOAD_ERROR);
    m.a.answer(1);
    m.a.backKey();
    await m.a.settle();
    expect(handed).toEqual([]);
    expect(m.a.windows.isOpen(KEY_MARKUP_WINDOW.name)).toBe(false);
  });

  it("the back key on a drawn photo closes the window and hands nothing", async () => {
    const m = await openKeyMarkup({ w: 300, h: 150 });
    await m.ready();
    // Gives the back key a stroke to discard; confirm is never pressed, so `handed` has to stay
    // empty.
    m.line(300);
    m.a.backKey();
    await m.a.settle();
    expect(m.a.windows.isOpen(KEY_MARKUP_WINDOW.name)).toBe(false);
    expect(handed).toEqual([]);
  });
});
