/*
 * Drives the slots through a real page in a test container: clicks on the rendered tiles open the
 * source sheet, queued pictures answer the picks, and the checks read the DOM, the hidden fields
 * and the record of picks. One test carries its state from step to step, so each expectation
 * builds on the slots filled before it. A picture has to be queued before the pick that takes it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { NodeDataServices } from "../../container/node/data.ts";
import { installTestContainer, type TestContainer } from "../../container/node/index.ts";
import { definePage, type PageRegistry } from "../../container/page.ts";
import { createPhotoSlots, type PhotoSlots } from "./photo-slots.ts";

const pages: PageRegistry = {
  root: async () => ({ default: definePage({ name: "root", setup() {} }) }),
  slots: async () => ({
    default: definePage({
      name: "slots",
      setup(ctx) {
        const slots = createPhotoSlots(ctx);
        const el = ctx.root.ownerDocument.createElement("section");
        ctx.root.append(el);
        slots.mount(el);
        return { slots: () => slots };
      },
    }),
  }),
};

let app: TestContainer<NodeDataServices> | undefined;
afterEach(() => {
  app?.dispose();
  app = undefined;
});

describe("numbered photo slots", () => {
  it("fill a slot from the chosen source, keep its path under input + n, and keep one empty slot after", async () => {
    app = await installTestContainer({ pages });
    const a = app;
    await a.windows.openWin({ name: "root", page: "root" });
    await a.windows.openWin({ name: "slots" });
    await a.settle();
    const root = a.page("slots")!.ctx.root;
    const slots = (a.page("slots")!.api.slots as () => PhotoSlots)();
    const shown = () =>
      [...root.querySelectorAll<HTMLElement>("[data-slot]")].map(
        (s) => `${s.dataset.slot}:${s.querySelector("img")!.className}`,
      );
    // The click handler drops its promise, so the helper polls until the sheet opens, answers it,
    // and polls again until it has closed.
    const pick = async (slot: number, button: number) => {
      root.querySelector<HTMLElement>(`[data-slot="${slot}"]`)!.click();
      await vi.waitFor(() => expect(a.dialog()).toMatchObject({ kind: "actionsheet", title: "请选择" }));
      a.answer(button);
      await vi.waitFor(() => expect(a.dialog()).toBeNull());
      await a.settle();
    };
    expect(shown()).toEqual(["1:descimages"]);

    a.data.media.queuePicture("cache://camera/1.jpg");
    await pick(1, 1);
    // Slot 1 was the only one without a path, so filling it leaves none empty and slot 1 + 1 = 2
    // is pushed.
    await vi.waitFor(() => expect(shown()).toEqual(["1:camera", "2:descimages"]));
    // A slot filled again keeps its field; there is still one empty slot.
    a.data.media.queuePicture("cache://album/2.jpg");
    await pick(1, 2);
    // The tiles look the same before and after a refill, so the wait is on the path, which
    // replaces the earlier one under key 1.
    await vi.waitFor(() => expect(slots.values()).toEqual([["input1", "cache://album/2.jpg"]]));
    expect(shown()).toEqual(["1:camera", "2:descimages"]);
    expect(a.data.media.picks.map((p) => p.source)).toEqual(["camera", "album"]);
    // "取消" asks for nothing.
    await pick(2, 3);
    // Button 3 gives index 2, which has no source, so the function returns before asking for a
    // picture.
    expect(a.data.media.picks).toHaveLength(2);

    a.data.media.queuePicture("cache://camera/3.jpg");
    await pick(2, 1);
    await vi.waitFor(() => expect(shown()).toEqual(["1:camera", "2:camera", "3:descimages"]));
    expect(root.querySelector<HTMLInputElement>('input[name="input2"]')!.value).toBe("cache://camera/3.jpg");
  });
});
