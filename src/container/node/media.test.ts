/*
 * Runs the node media service against real picture data, with the files service as its store. The
 * first test follows one picture from the pick queue through scaling and encoding, then reads the
 * results back to check their format and size. The second draws on a surface, saves it as base64
 * PNG and checks single pixels of the saved file. Each test builds its own services, so queues and
 * files are not shared between them.
 */
import { createCanvas, loadImage } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { createNodeDataServices } from "./data.ts";

/**
 * Paints a centred rectangle on a plain ground; at 4000 by 3000 it starts at (1000, 750) and
 * measures 2000 by 1500.
 */
async function jpeg(width: number, height: number): Promise<Uint8Array> {
  const c = createCanvas(width, height);
  const g = c.getContext("2d");
  g.fillStyle = "#3070c0";
  g.fillRect(0, 0, width, height);
  g.fillStyle = "#f0a020";
  g.fillRect(width / 4, height / 4, width / 2, height / 2);
  return new Uint8Array(await c.encode("jpeg", 90));
}

describe("node media", () => {
  it("compresses a camera picture to a scaled JPEG, and PNG when asked", async () => {
    const s = await createNodeDataServices();
    await s.files.writeBytes("cache://picks/cam.jpg", await jpeg(4000, 3000));
    s.media.queuePicture("cache://picks/cam.jpg");
    const pick = await s.media.getPicture({ source: "camera", quality: 50 });
    expect(pick).toEqual({ ok: true, path: "cache://picks/cam.jpg" });
    const r = await s.media.compress({
      path: "cache://picks/cam.jpg",
      quality: 0.5,
      scale: 0.5,
      ext: "jpg",
      dest: "cache://2024-05-01/x.jpg",
    });
    // Scale 0.5 halves both sides: 4000 to 2000 and 3000 to 1500.
    expect(r).toEqual({ ok: true, path: "cache://2024-05-01/x.jpg", width: 2000, height: 1500 });
    const out = await s.files.readBytes("cache://2024-05-01/x.jpg");
    // A JPEG file starts with the bytes FF D8, so this checks the data and not just the extension.
    expect(out.ok && [...out.data.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    const png = await s.media.compress({
      path: "cache://picks/cam.jpg",
      quality: 1,
      scale: 1,
      ext: "png",
      dest: "cache://p.png",
    });
    expect(png).toMatchObject({ ok: true, width: 4000, height: 3000 });
    const pngFile = await s.files.readBytes("cache://p.png");
    const img = await loadImage(Buffer.from(pngFile.ok ? pngFile.data : []));
    expect(img.width).toBe(4000);
    expect(
      await s.media.compress({
        path: "cache://none.jpg",
        quality: 0.5,
        scale: 0.5,
        ext: "jpg",
        dest: "cache://y.jpg",
      }),
    ).toMatchObject({ ok: false });
    // The one queued picture was used up by the first pick, and an empty queue answers like a
    // cancel.
    expect(await s.media.getPicture({ source: "album" })).toMatchObject({ ok: false, cancelled: true });
  });

  it("draws strokes over a picture and saves the surface as base64 PNG", async () => {
    const s = await createNodeDataServices();
    await s.files.writeBytes("cache://photo.jpg", await jpeg(200, 100));
    const loaded = await s.media.loadPicture("cache://photo.jpg");
    expect(loaded.ok && loaded.picture.width).toBe(200);
    const surface = s.media.createSurface(100, 100);
    // Covers rows 25 to 74, which keeps the pixels checked below, in rows 5 and 10, clear of the
    // picture.
    if (loaded.ok) surface.drawPicture(loaded.picture, 0, 25, 100, 50);
    // Two pixels wide around y = 10, the line covers y from 9 to 11, so pixel row 10 is fully blue
    // and row 5 stays transparent.
    surface.line(10, 10, 90, 10, "#0000FF", 2);
    const saved = await s.media.saveBase64Image(surface.toPngBase64(), "cache://2024-05-01/imagecase/1.png");
    expect(saved).toEqual({ ok: true, path: "cache://2024-05-01/imagecase/1.png" });
    const file = await s.files.readBytes("cache://2024-05-01/imagecase/1.png");
    const img = await loadImage(Buffer.from(file.ok ? file.data : []));
    const probe = createCanvas(100, 100);
    probe.getContext("2d").drawImage(img, 0, 0);
    const at = (x: number, y: number) => [...probe.getContext("2d").getImageData(x, y, 1, 1).data];
    expect(at(50, 10)).toEqual([0, 0, 255, 255]);
    expect(at(50, 5)[3]).toBe(0);
    // The PNG check comes before the write, so the refused data must leave no file behind.
    expect(await s.media.saveBase64Image("bm90IGEgcG5n", "cache://x.png")).toMatchObject({ ok: false });
    expect(await s.files.exists("cache://x.png")).toBe(false);
  });
});
