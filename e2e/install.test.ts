// Installing the app on a phone: the manifest's icons are the PNG pictures of the sizes they
// claim, the maskable one fills its square, and the page names a favicon and an apple-touch icon
// that the server answers with pictures, and its manifest.
import { createCanvas, loadImage } from "@napi-rs/canvas";
import { beforeAll, describe, expect, it } from "vitest";
import { useApp } from "./app.ts";
import { openPhone } from "./browser.ts";

const app = useApp("install");
let base: string;
beforeAll(() => {
  base = app.server.url;
});

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Width and height from a PNG's header chunk, or null when the bytes are not a PNG. */
function pngSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  if (bytes.toString("latin1", 12, 16) !== "IHDR") return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

async function get(address: string): Promise<{ type: string; bytes: Buffer }> {
  const res = await fetch(new URL(address, `${base}/`), { headers: { accept: "image/*,*/*" } });
  expect(res.status, address).toBe(200);
  return { type: res.headers.get("content-type") ?? "", bytes: Buffer.from(await res.arrayBuffer()) };
}

/** Alpha of the picture's four corner pixels. */
async function cornerAlpha(bytes: Buffer, size: number): Promise<number[]> {
  const canvas = createCanvas(size, size);
  const g = canvas.getContext("2d");
  g.drawImage(await loadImage(bytes), 0, 0);
  const data = g.getImageData(0, 0, size, size).data;
  return [0, size - 1, size * (size - 1), size * size - 1].map((i) => data[i * 4 + 3]!);
}

describe("installing on a phone", () => {
  it("lists PNG icons of 192 and 512 pixels, one maskable and full-bleed, each of its claimed size", async () => {
    const manifest = JSON.parse((await get("manifest.webmanifest")).bytes.toString("utf8")) as {
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    const pngs = manifest.icons.filter((i) => i.type === "image/png");
    expect(pngs.map((i) => i.sizes).sort()).toEqual(["192x192", "512x512", "512x512"]);
    for (const icon of pngs) {
      const { type, bytes } = await get(icon.src);
      expect(type, icon.src).toMatch(/^image\/png/);
      const [w, h] = icon.sizes.split("x").map(Number);
      expect(pngSize(bytes), icon.src).toEqual({ width: w, height: h });
    }
    const maskable = pngs.filter((i) => i.purpose?.split(" ").includes("maskable"));
    expect(maskable).toHaveLength(1);
    // a phone cuts a maskable icon to its own shape: transparent corners would show as holes
    expect(await cornerAlpha((await get(maskable[0]!.src)).bytes, 512)).toEqual([255, 255, 255, 255]);
  });

  it("names a favicon and an apple-touch icon that the server answers with pictures", async () => {
    const { context, page } = await openPhone(app.browser, base);
    try {
      const links = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLLinkElement>("link[rel~=icon], link[rel=apple-touch-icon]")].map(
          (l) => ({ rel: l.rel, href: l.getAttribute("href") ?? "", sizes: l.getAttribute("sizes") }),
        ),
      );
      const touch = links.find((l) => l.rel === "apple-touch-icon");
      expect(touch).toBeDefined();
      const touchIcon = await get(touch!.href);
      expect(pngSize(touchIcon.bytes)).toEqual({ width: 180, height: 180 });
      expect(await cornerAlpha(touchIcon.bytes, 180)).toEqual([255, 255, 255, 255]);
      expect(links.map((l) => l.href)).toContain("/favicon.ico");
      // the manifest is named once the start is over
      const manifest = page.locator('link[rel="manifest"]');
      await manifest.waitFor({ state: "attached" });
      expect(await manifest.getAttribute("href")).toBe("/manifest.webmanifest");
    } finally {
      await context.close();
    }
    // browsers ask for /favicon.ico on their own, whatever the page names
    const favicon = await get("/favicon.ico");
    expect(favicon.type).toMatch(/^image\//);
    // an icon directory (type 1) whose entries are PNG pictures of the sizes they claim
    expect(favicon.bytes.readUInt16LE(2)).toBe(1);
    const count = favicon.bytes.readUInt16LE(4);
    expect(count).toBeGreaterThan(0);
    for (let i = 0; i < count; i++) {
      const at = 6 + 16 * i;
      const size = favicon.bytes.readUInt8(at) || 256;
      const offset = favicon.bytes.readUInt32LE(at + 12);
      const length = favicon.bytes.readUInt32LE(at + 8);
      expect(pngSize(favicon.bytes.subarray(offset, offset + length))).toEqual({ width: size, height: size });
    }
  });
});
