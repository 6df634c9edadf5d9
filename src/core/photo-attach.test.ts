/*
 * Exercises the photo attachment end to end: a small form page mounts it in a test container,
 * queued pictures stand in for the camera and album, and the results are read from the page,
 * dialogs and file store. `openForm` builds a fresh container for one settings object and returns
 * helpers bound to it. A test queues its pictures before calling `choose`, which taps, answers the
 * source sheet and waits for the pictures to be handled. The module keeps the current container
 * and the list of mark-up openings, both reset after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { readPixels, writePicture } from "../../test/pictures.ts";
import type { NodeDataServices } from "../container/node/data.ts";
import { installTestContainer, type TestContainer } from "../container/node/index.ts";
import { definePage, type PageRegistry } from "../container/page.ts";
import {
  createPhotoAttach,
  LIMIT_MSG,
  NO_PICTURE_MSG,
  type PhotoAttach,
  type PhotoAttachSettings,
} from "./photo-attach.ts";

// The forms' settings as their modules register them.
const PHOTO_CARRIERS = {
  camera: {},
  "projectMenu0/problemInfo_frm": { route: "compress", album: "remaining", silent: true },
  "projectMenu0/problemdetail_frame": { route: "markup", album: 1, markupWin: "imageEdit" },
  "projectMenu3/problemAdd_frm1": { route: "compress-markup", album: 1 },
  "projectSubWin/subcheckAdd_frm": { route: "compress", album: 3, ext: "png" },
  "projectKeyWin/keyDetail_frame": { route: "compress", album: 5, max: "none", newestFirst: true },
} as const satisfies Record<string, PhotoAttachSettings>;

/**
 * Parameters of each mark-up window opened, in order. It outlives a single container, so a test
 * that opens several forms has to empty it between them.
 */
const opened: Record<string, unknown>[] = [];
const pages: PageRegistry = {
  root: async () => ({ default: definePage({ name: "root", setup() {} }) }),
  // A form carrying the attachment with the settings it is opened with.
  form: async () => ({
    default: definePage({
      name: "form",
      setup(ctx) {
        const photos = createPhotoAttach(ctx, ctx.params.settings as PhotoAttachSettings);
        const el = ctx.root.ownerDocument.createElement("section");
        ctx.root.append(el);
        photos.mount(el);
        return { fillImage: (path: string) => photos.fillImage(path), photos: () => photos };
      },
    }),
  }),
  // Replaces the real mark-up page with one that only records a copy of its parameters, so a test
  // can see which picture was sent there.
  imageEdit: async () => ({
    default: definePage({
      name: "imageEdit",
      setup(ctx) {
        opened.push({ ...ctx.params });
      },
    }),
  }),
};

let app: TestContainer<NodeDataServices> | undefined;
// Disposes the last container opened; a test that opens several disposes the earlier ones itself,
// because `app` holds just the latest.
afterEach(() => {
  app?.dispose();
  app = undefined;
  opened.length = 0;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * With the default empty settings the attachment takes the "compress" route, the limit of three
 * photos, and an album pick bounded by the room left.
 */
async function openForm(settings: PhotoAttachSettings = PHOTO_CARRIERS.camera) {
  app = await installTestContainer({ pages });
  await app.windows.openWin({ name: "root", page: "root" });
  await app.windows.openWin({ name: "form", params: { settings } });
  await app.settle();
  // Fixes this form's container for the helpers below, since a later `openForm` in the same test
  // reassigns `app`.
  const a = app;
  const root = a.page("form")!.ctx.root;
  const photos = (a.page("form")!.api.photos as () => PhotoAttach)();
  const media = a.data.media;
  const files = a.data.files;
  return {
    a,
    root,
    photos,
    media,
    files,
    addTile: () => root.querySelector<HTMLElement>('[data-testid="addpic"]')!,
    tiles: () => [...root.querySelectorAll<HTMLElement>(".photo-tile")],
    fields: () =>
      [...root.querySelectorAll<HTMLInputElement>("input.imageinput")].map((i) => [i.name, i.value]),
    /** Taps the add tile and answers the sheet (1 camera, 2 album, 3 cancel); resolves when handled. */
    async choose(button: number) {
      // Not awaited yet: `addpic` stays pending until the sheet is answered, so awaiting it here
      // would hang. The sheet is already requested when the call returns, as nothing is awaited
      // before it.
      const done = photos.addpic();
      expect(a.dialog()).toMatchObject({
        kind: "actionsheet",
        title: "选择图片来源",
        buttons: ["拍照", "本地相册", "取消"],
      });
      a.answer(button);
      await done;
    },
    source: (name: string, w = 400, h = 300) => writePicture(files, `cache://picks/${name}`, w, h, "#3a7"),
  };
}

const press = (el: Element, type: string) =>
  el.dispatchEvent(
    new PointerEvent(type, { pointerId: 1, isPrimary: true, bubbles: true, cancelable: true }),
  );

describe("photo attachment", () => {
  it("compresses camera and album pictures to half size into the day's folder, in the order attached", async () => {
    // Fakes the date alone, so the folder name is predictable while timers and other asynchronous
    // work run normally. Month 4 counts from zero, hence May and the folder 20240501.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2024, 4, 1, 9, 0));
    const f = await openForm();
    f.media.queuePicture(await f.source("cam.jpg"));
    await f.choose(1);
    vi.setSystemTime(new Date(2024, 4, 2, 9, 0));
    f.media.queuePictures([await f.source("alb.png", 200, 120)]);
    await f.choose(2);

    expect(f.media.picks[0]).toEqual({ source: "camera", quality: 50, saveToAlbum: true });
    const paths = f.photos.paths();
    expect(paths).toHaveLength(2);
    expect(paths[0]).toMatch(/^cache:\/\/20240501\/[0-9a-f-]{36}\.jpg$/);
    expect(paths[1]).toMatch(/^cache:\/\/20240502\/[0-9a-f-]{36}\.png$/);
    expect(f.fields()).toEqual(paths.map((p) => [`input${p}`, p]));
    // Both sides are scaled by 0.5: the default 400 by 300 picture becomes 200 by 150, and the 200
    // by 120 one becomes 100 by 60.
    const sizes = await Promise.all(paths.map((p) => readPixels(f.files, p)));
    expect(sizes.map((s) => [s.width, s.height])).toEqual([
      [200, 150],
      [100, 60],
    ]);
    // The add tile's icon is no photo: only thumbnails carry the class.
    expect(f.root.querySelectorAll("img.camera")).toHaveLength(2);

    f.tiles()[1]!.click();
    expect(f.media.viewers.at(-1)?.options.paths).toEqual(paths);
  });

  it("keeps three photos at most, and a long press with a confirm removes exactly one", async () => {
    const f = await openForm();
    const pick = vi.spyOn(f.media, "pickMultiple");
    f.media.queuePictures([await f.source("a.jpg"), await f.source("b.jpg")]);
    await f.choose(2);
    f.media.queuePictures([await f.source("c.jpg"), await f.source("d.jpg")]);
    await f.choose(2);
    // The limit passed to the picker is the room left: 3 - 0 = 3, then 3 - 2 = 1, so of the second
    // pair only one picture gets in.
    expect(pick.mock.calls.map((c) => c[0].max)).toEqual([3, 1]);
    expect(f.photos.count).toBe(3);
    expect(f.addTile().hidden).toBe(true);

    // Cancelling the sheet of a full list still tells why nothing more goes in.
    await f.choose(3);
    expect(f.a.toast()?.msg).toBe(LIMIT_MSG);

    const [first, second, third] = f.photos.paths();
    // A press held for 500 ms asks.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The fake clock must be installed before this press, so that the hold timer is created on it
    // and can be advanced exactly.
    press(f.tiles()[1]!, "pointerdown");
    await vi.advanceTimersByTimeAsync(499);
    expect(f.a.dialog()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await vi.waitFor(() => expect(f.a.dialog()?.kind).toBe("confirm"));
    expect(f.a.dialog()).toMatchObject({
      title: "温馨提示",
      msg: "您确定要删除该图片吗？",
      buttons: ["确定", "取消"],
    });
    f.a.answer(1);
    // The long press starts the deletion without handing back its promise, so the outcome can only
    // be polled for.
    await vi.waitFor(() => expect(f.photos.count).toBe(2));
    expect(f.a.toast()?.msg).toBe("删除成功！");
    expect(f.addTile().hidden).toBe(false);
    expect(f.photos.paths()).toEqual([first, third]);
    expect(f.fields().map(([, v]) => v)).toEqual([first, third]);
    // The compressed file itself stays.
    expect(await f.files.exists(second!)).toBe(true);
  });

  it("counts compressions still under way, so a quick second pick cannot bring a fourth", async () => {
    const f = await openForm();
    f.media.queuePictures([await f.source("a.jpg"), await f.source("b.jpg")]);
    await f.choose(2);
    // Keeps the genuine method before the spy replaces it, so the delayed call can still produce a
    // real compressed file.
    const real = f.media.compress.bind(f.media);
    let release!: () => void;
    vi.spyOn(f.media, "compress").mockImplementationOnce(async (o) => {
      await new Promise<void>((r) => {
        release = r;
      });
      return real(o);
    });
    f.media.queuePicture(await f.source("c.jpg"));
    const slow = f.choose(1);
    // `release` is assigned only once compression has begun. Waiting for it guarantees that the
    // picture has left the camera step and is held in `take`.
    await vi.waitFor(() => expect(release).toBeTypeOf("function"));
    expect(f.photos.pending).toBe(1);

    const pick = vi.spyOn(f.media, "pickMultiple");
    // Two attached plus one pending makes 3, which reaches the limit, so `addpic` shows the
    // message after the sheet and never opens the album.
    await f.choose(2);
    expect(f.a.toast()?.msg).toBe(LIMIT_MSG);
    expect(pick).not.toHaveBeenCalled();
    release();
    await slow;
    expect(f.photos.count).toBe(3);
  });

  it("attaches nothing when the camera returns nothing or the compression fails", async () => {
    const f = await openForm();
    // A null entry makes the camera report failure, so the flow ends with a message before any
    // compression starts.
    f.media.queuePicture(null);
    await f.choose(1);
    expect(f.a.toast()?.msg).toBe(NO_PICTURE_MSG);

    // The picture has a plausible extension but text for content, so picking succeeds and
    // compression is the step that fails. Without `silent`, that failure shows as an alert holding
    // JSON.
    await f.files.writeText("cache://picks/broken.jpg", "not a picture");
    f.media.queuePicture("cache://picks/broken.jpg");
    await f.choose(1);
    expect(f.a.dialog()?.kind).toBe("alert");
    expect(JSON.parse(f.a.dialog()!.msg)).toMatchObject({ ok: false, error: expect.any(String) });
    f.a.answer(1);
    expect(f.photos.count).toBe(0);
    expect(f.fields()).toEqual([]);
  });

  it("is set up per form: mark-up routes, PNG copies, silent failures, full lists ignore arrivals", async () => {
    // The patrol form: the picture as taken goes to the mark-up window, uncompressed.
    let f = await openForm(PHOTO_CARRIERS["projectMenu0/problemdetail_frame"]);
    const raw = await f.source("raw.jpg");
    const compress = vi.spyOn(f.media, "compress");
    f.media.queuePicture(raw);
    await f.choose(1);
    // `take` starts the mark-up window without waiting for it, so `choose` can resolve before the
    // page has recorded its parameters.
    await f.a.settle();
    expect(opened).toEqual([{ ImagesSrc: raw }]);
    expect(compress).not.toHaveBeenCalled();
    expect(f.photos.count).toBe(0);
    f.a.dispose();

    // The older acceptance form compresses first, then marks up.
    opened.length = 0;
    f = await openForm(PHOTO_CARRIERS["projectMenu3/problemAdd_frm1"]);
    f.media.queuePictures([await f.source("x.jpg")]);
    await f.choose(2);
    await f.a.settle();
    // The date is not faked here, so any eight digits pass; the compressed path, unlike the raw
    // one above, lies in a day folder.
    expect(String(opened[0]?.ImagesSrc)).toMatch(/^cache:\/\/\d{8}\/[0-9a-f-]{36}\.jpg$/);
    f.a.dispose();

    // Process acceptance: PNG copies; three album pictures a pick, extras ignored on a full list.
    f = await openForm(PHOTO_CARRIERS["projectSubWin/subcheckAdd_frm"]);
    f.media.queuePictures([await f.source("p.jpg")]);
    await f.choose(2);
    const [png] = f.photos.paths();
    expect(png).toMatch(/\.png$/);
    const bytes = await f.files.readBytes(png!);
    expect(bytes.ok && [...bytes.data.slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    const pick = vi.spyOn(f.media, "pickMultiple");
    f.media.queuePictures([await f.source("q.jpg"), await f.source("r.jpg"), await f.source("s.jpg")]);
    await f.choose(2);
    // A numeric `album` setting ignores the room left: one photo is attached, yet the picker is
    // offered 3 rather than 2. All three are compressed, and `attach` drops whichever finishes
    // last.
    expect(pick.mock.calls[0]?.[0]).toEqual({ max: 3 });
    expect(f.photos.count).toBe(3);
    f.photos.fillImage("cache://20240501/late.png");
    expect(f.photos.count).toBe(3);
    expect(f.photos.paths()).not.toContain("cache://20240501/late.png");
    f.a.dispose();

    // The older patrol form fails silently.
    f = await openForm(PHOTO_CARRIERS["projectMenu0/problemInfo_frm"]);
    await f.files.writeText("cache://picks/broken.jpg", "not a picture");
    f.media.queuePicture("cache://picks/broken.jpg");
    await f.choose(1);
    // With `silent` set, the failed compression yields no path and no alert, and `take` simply
    // attaches nothing.
    expect(f.a.dialog()).toBeNull();
    expect(f.photos.count).toBe(0);
  });

  it("without an overall limit: five a pick, every pick kept, the newest thumbnail first", async () => {
    const f = await openForm(PHOTO_CARRIERS["projectKeyWin/keyDetail_frame"]);
    const pick = vi.spyOn(f.media, "pickMultiple");
    // Each picture gets its own width, 100 to 160 in steps of 10, so after halving (50 to 80) the
    // width tells which source a stored file came from.
    const sources = await Promise.all([..."abcdefg"].map((n, i) => f.source(`${n}.jpg`, 100 + i * 10, 80)));
    f.media.queuePictures(sources.slice(0, 6));
    await f.choose(2);
    expect(f.photos.count).toBe(5);
    f.media.queuePictures(sources.slice(5, 7));
    await f.choose(2);
    // Without an overall limit the room is infinite, so the fixed five per pick applies both
    // times, however many photos are already attached.
    expect(pick.mock.calls.map((c) => c[0].max)).toEqual([5, 5]);
    expect(f.photos.count).toBe(7);
    expect(f.addTile().hidden).toBe(false);
    // the path list in the order of adding (a pick's pictures as their compressions end), the
    // thumbnails the other way round after the add tile
    const widths = await Promise.all(f.photos.paths().map(async (p) => (await readPixels(f.files, p)).width));
    // Sorting within each pick removes the dependence on which compression ends first, while the
    // split at five still proves that the first pick precedes the second. The default text sort
    // works because every width has two digits.
    expect([widths.slice(0, 5).sort(), widths.slice(5).sort()]).toEqual([
      [50, 55, 60, 65, 70],
      [75, 80],
    ]);
    const list = f.root.querySelector('[data-testid="imgslist"]')!;
    expect(list.firstElementChild?.getAttribute("data-testid")).toBe("addpic");
    const keys = f.tiles().map((t) => Number(t.dataset.key));
    // Keys rise with each attached photo, so descending keys mean the newest comes first.
    expect(keys).toEqual([...keys].sort((x, y) => y - x));
    // `newestFirst` reverses the thumbnails alone; the hidden fields keep the order of adding,
    // which is also what `paths` returns.
    expect(f.fields().map(([, v]) => v)).toEqual(f.photos.paths());
  });
});
