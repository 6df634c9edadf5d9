// The sample documents of the library, drawn by our own code: each page is drawn on a canvas (so
// that Chinese text needs no embedded font) and kept in a small PDF as a JPEG image; an optional
// outline points at pages. The thumbnail is the first page, smaller.
import { createCanvas, type SKRSContext2D } from "@napi-rs/canvas";

/**
 * The families with Chinese glyphs come before the generic fallback, because titles, headings and
 * the page footer contain Chinese text.
 */
const FONT = '"Noto Sans CJK SC", "Noto Sans CJK JP", "WenQuanYi Micro Hei", sans-serif';

/** A4 in points. */
const PAGE_W = 595;
const PAGE_H = 842;
/** Pixels per point of the page images. */
const SCALE = 1.5;

export interface DocumentPage {
  heading: string;
  lines: readonly string[];
}

export interface DocumentDef {
  title: string;
  no: string;
  pages: readonly DocumentPage[];
  /** Outline entries: title and the page (from 0) they open. */
  outline?: readonly { title: string; page: number }[];
}

/**
 * Lays a page out in points and leaves the pixel size to `scale`, so the PDF images and the
 * thumbnail share one layout.
 */
function drawPage(ctx: SKRSContext2D, doc: DocumentDef, index: number, scale: number): void {
  const page = doc.pages[index]!;
  // setTransform replaces the current matrix instead of multiplying it, so every coordinate below
  // can stay in points.
  ctx.setTransform(scale, 0, 0, scale, 0, 0);
  // JPEG has no transparency, so the page needs its own white ground before anything else is
  // drawn.
  ctx.fillStyle = "#ffffff";
  ctx.fillRect(0, 0, PAGE_W, PAGE_H);
  ctx.fillStyle = "#b8002e";
  ctx.fillRect(0, 0, PAGE_W, 56);
  ctx.fillStyle = "#ffffff";
  ctx.font = `bold 20px ${FONT}`;
  ctx.textBaseline = "middle";
  ctx.fillText(doc.title, 40, 28);
  ctx.fillStyle = "#222222";
  ctx.font = `bold 24px ${FONT}`;
  ctx.textBaseline = "alphabetic";
  ctx.fillText(page.heading, 40, 120);
  ctx.strokeStyle = "#b8002e";
  ctx.lineWidth = 2;
  ctx.beginPath();
  ctx.moveTo(40, 136);
  ctx.lineTo(PAGE_W - 40, 136);
  ctx.stroke();
  ctx.font = `15px ${FONT}`;
  ctx.fillStyle = "#333333";
  // Lines are not wrapped. They step down 30 points from 180, so the 21st sits at 780 and a 22nd,
  // at 810, would run into the footer at 812.
  page.lines.forEach((line, i) => {
    ctx.fillText(line, 40, 180 + i * 30);
  });
  ctx.fillStyle = "#888888";
  ctx.font = `12px ${FONT}`;
  ctx.fillText(`${doc.no}    第 ${index + 1} 页 / 共 ${doc.pages.length} 页`, 40, PAGE_H - 30);
}

function pageJpeg(doc: DocumentDef, index: number): { bytes: Buffer; width: number; height: number } {
  // Canvas sizes are whole pixels: 595 × 1.5 = 892.5 becomes 893, and 842 × 1.5 is exactly 1263.
  const width = Math.round(PAGE_W * SCALE);
  const height = Math.round(PAGE_H * SCALE);
  const canvas = createCanvas(width, height);
  drawPage(canvas.getContext("2d"), doc, index, SCALE);
  return { bytes: canvas.toBuffer("image/jpeg", 85), width, height };
}

/** The first page as a PNG thumbnail, `width` pixels wide. */
export function drawThumbnail(doc: DocumentDef, width = 150): Buffer {
  // At the default width the scale is 150 / 595, about 0.252, which gives a height of 212 pixels.
  const scale = width / PAGE_W;
  const canvas = createCanvas(width, Math.round(PAGE_H * scale));
  drawPage(canvas.getContext("2d"), doc, 0, scale);
  return canvas.toBuffer("image/png");
}

/** PDF text string of any text: UTF-16BE with its byte-order mark, as hex. */
function pdfText(s: string): string {
  let hex = "FEFF";
  // charCodeAt yields UTF-16 units, so characters outside the basic plane come out as correct
  // surrogate pairs. "A1" becomes <FEFF00410031>.
  for (let i = 0; i < s.length; i++) hex += s.charCodeAt(i).toString(16).padStart(4, "0").toUpperCase();
  return `<${hex}>`;
}

/** The whole document as PDF bytes, with a correct cross-reference table. */
export function drawDocument(doc: DocumentDef): Buffer {
  if (doc.pages.length === 0) throw new Error(`document ${doc.title} has no pages`);
  const objects: Buffer[] = [];
  // Returns the PDF object number, which counts from 1; object n therefore lives at index n - 1,
  // as `set` relies on.
  const add = (body: Buffer | string): number => {
    objects.push(typeof body === "string" ? Buffer.from(body, "latin1") : body);
    return objects.length;
  };
  // Takes a number for an object whose body depends on later ones: pages name their parent, while
  // the parent lists its pages.
  const reserve = (): number => add("");
  const set = (n: number, body: string) => {
    objects[n - 1] = Buffer.from(body, "latin1");
  };

  const catalog = reserve();
  const pagesNode = reserve();
  const pageRefs: number[] = [];
  doc.pages.forEach((_, i) => {
    const img = pageJpeg(doc, i);
    // /Length counts just the JPEG bytes, not the line breaks around them. latin1 writes one byte
    // per character.
    const image = add(
      Buffer.concat([
        Buffer.from(
          `<< /Type /XObject /Subtype /Image /Width ${img.width} /Height ${img.height} /ColorSpace /DeviceRGB ` +
            `/BitsPerComponent 8 /Filter /DCTDecode /Length ${img.bytes.length} >>\nstream\n`,
          "latin1",
        ),
        img.bytes,
        Buffer.from("\nendstream", "latin1"),
      ]),
    );
    // A PDF image fills a unit square; the matrix stretches it to the full page, whatever its
    // pixel size.
    const draw = `q ${PAGE_W} 0 0 ${PAGE_H} 0 0 cm /Im0 Do Q`;
    const content = add(`<< /Length ${draw.length} >>\nstream\n${draw}\nendstream`);
    pageRefs.push(
      add(
        `<< /Type /Page /Parent ${pagesNode} 0 R /MediaBox [0 0 ${PAGE_W} ${PAGE_H}] ` +
          `/Resources << /XObject << /Im0 ${image} 0 R >> >> /Contents ${content} 0 R >>`,
      ),
    );
  });
  set(
    pagesNode,
    `<< /Type /Pages /Kids [${pageRefs.map((r) => `${r} 0 R`).join(" ")}] /Count ${pageRefs.length} >>`,
  );

  let outlines = "";
  const entries = doc.outline ?? [];
  if (entries.length > 0) {
    const root = reserve();
    // Entries get consecutive numbers, so /Prev and /Next can be worked out before the neighbours
    // exist; nothing else may be added until the loop ends. With three pages the root is 12 and
    // the entries start at 13.
    const first = objects.length + 1;
    entries.forEach((e, i) => {
      const n = first + i;
      // A page outside the document is clamped: in three pages, 9 opens the last and -1 the first.
      const page = pageRefs[Math.min(Math.max(e.page, 0), pageRefs.length - 1)]!;
      add(
        `<< /Title ${pdfText(e.title)} /Parent ${root} 0 R` +
          (i > 0 ? ` /Prev ${n - 1} 0 R` : "") +
          (i < entries.length - 1 ? ` /Next ${n + 1} 0 R` : "") +
          ` /Dest [${page} 0 R /XYZ 0 ${PAGE_H} null] >>`,
      );
    });
    set(
      root,
      `<< /Type /Outlines /First ${first} 0 R /Last ${first + entries.length - 1} 0 R /Count ${entries.length} >>`,
    );
    outlines = ` /Outlines ${root} 0 R /PageMode /UseOutlines`;
  }
  set(catalog, `<< /Type /Catalog /Pages ${pagesNode} 0 R${outlines} >>`);
  const info = add(`<< /Title ${pdfText(doc.title)} /Producer (Marvique devserver) >>`);

  const parts: Buffer[] = [Buffer.from("%PDF-1.4\n%\xe2\xe3\xcf\xd3\n", "latin1")];
  let offset = parts[0]!.length;
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    const chunk = Buffer.concat([
      Buffer.from(`${i + 1} 0 obj\n`, "latin1"),
      body,
      Buffer.from("\nendobj\n", "latin1"),
    ]);
    // The offset is noted before the chunk is counted. The header takes 15 bytes, so object 1
    // starts at 15.
    offsets.push(offset);
    offset += chunk.length;
    parts.push(chunk);
  });
  // Each entry must be exactly 20 bytes, hence the padding and the space before the line break.
  // `offset` has now passed the last object, so it is where "xref" begins, as startxref requires.
  const xref =
    `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n` +
    offsets.map((o) => `${String(o).padStart(10, "0")} 00000 n \n`).join("") +
    `trailer\n<< /Size ${objects.length + 1} /Root ${catalog} 0 R /Info ${info} 0 R >>\nstartxref\n${offset}\n%%EOF\n`;
  parts.push(Buffer.from(xref, "latin1"));
  return Buffer.concat(parts);
}
