// Draws the app's installation icons from src/assets/logo.svg into public/ (run it after the logo
// changes: `npm run icons`; the PNGs are committed). The maskable and the apple-touch icons fill
// the whole square with the logo's blue and keep the mark inside the middle 80 %, because the
// phone cuts them to its own shape.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { createCanvas, type Image, loadImage } from "@napi-rs/canvas";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const PUBLIC = join(ROOT, "public");
const BLUE = "#1e6fd9";

/** The icons the manifest and index.html name: file, edge in pixels, full-bleed or not. */
const ICONS = [
  { file: "icons/icon-192.png", size: 192, bleed: false },
  { file: "icons/icon-512.png", size: 512, bleed: false },
  { file: "icons/icon-maskable-512.png", size: 512, bleed: true },
  { file: "apple-touch-icon.png", size: 180, bleed: true },
] as const;

const FAVICON_SIZES = [16, 32, 48];

async function draw(logo: Image, size: number, bleed: boolean): Promise<Buffer> {
  const canvas = createCanvas(size, size);
  const g = canvas.getContext("2d");
  if (bleed) {
    g.fillStyle = BLUE;
    g.fillRect(0, 0, size, size);
    const inner = size * 0.8;
    g.drawImage(logo, (size - inner) / 2, (size - inner) / 2, inner, inner);
  } else {
    g.drawImage(logo, 0, 0, size, size);
  }
  return canvas.encode("png");
}

/** An .ico file holding PNG images (every browser reads PNG entries). */
function ico(images: { size: number; png: Buffer }[]): Buffer {
  const head = Buffer.alloc(6 + 16 * images.length);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(images.length, 4);
  let offset = head.length;
  images.forEach(({ size, png }, i) => {
    const at = 6 + 16 * i;
    head.writeUInt8(size >= 256 ? 0 : size, at);
    head.writeUInt8(size >= 256 ? 0 : size, at + 1);
    head.writeUInt16LE(1, at + 4);
    head.writeUInt16LE(32, at + 6);
    head.writeUInt32LE(png.length, at + 8);
    head.writeUInt32LE(offset, at + 12);
    offset += png.length;
  });
  return Buffer.concat([head, ...images.map((i) => i.png)]);
}

async function main(): Promise<void> {
  const logo = await loadImage(readFileSync(join(ROOT, "src", "assets", "logo.svg")));
  for (const icon of ICONS) {
    writeFileSync(join(PUBLIC, icon.file), await draw(logo, icon.size, icon.bleed));
    console.log(`public/${icon.file} ${icon.size}×${icon.size}`);
  }
  const small = await Promise.all(
    FAVICON_SIZES.map(async (size) => ({ size, png: await draw(logo, size, false) })),
  );
  writeFileSync(join(PUBLIC, "favicon.ico"), ico(small));
  console.log(`public/favicon.ico ${FAVICON_SIZES.join(", ")}`);
}

await main();
