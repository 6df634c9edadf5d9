// The sample drawings, drawn by our own code: floor plans with axes and walls, house-type drawings
// with their rooms, and a site picture of a project.
import { createCanvas, type SKRSContext2D } from "@napi-rs/canvas";
import type { Rng } from "../rng.ts";
import { HOUSE_LAYOUTS } from "./texts.ts";

/**
 * The captions are Chinese, so fonts with those glyphs are named first; without one of them the
 * result depends on the system's sans-serif.
 */
const FONT = '"Noto Sans CJK SC", "Noto Sans CJK JP", "WenQuanYi Micro Hei", sans-serif';
const AXIS_LETTERS = "ABCDEFGH";

/**
 * Shared frame of the PNG drawings: paints the ground white, since a new canvas is transparent,
 * runs `draw` to its end and then encodes. The cast affects types only.
 */
function png(ctx: SKRSContext2D, width: number, height: number, draw: (ctx: SKRSContext2D) => void): Buffer {
  ctx.fillStyle = "#ffffff";
  ctx.fillRect(0, 0, width, height);
  draw(ctx);
  return (ctx.canvas as unknown as { toBuffer(type: "image/png"): Buffer }).toBuffer("image/png");
}

/**
 * The label is centred both ways on (x, y), inside a disc of radius 13 whose white filling covers
 * what lies beneath.
 */
function axisBubble(ctx: SKRSContext2D, x: number, y: number, label: string): void {
  ctx.beginPath();
  ctx.arc(x, y, 13, 0, Math.PI * 2);
  ctx.fillStyle = "#ffffff";
  ctx.fill();
  ctx.strokeStyle = "#1e6fd9";
  ctx.lineWidth = 1.5;
  ctx.stroke();
  ctx.fillStyle = "#1e6fd9";
  ctx.font = `14px ${FONT}`;
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  ctx.fillText(label, x, y);
}

/**
 * `flats` counts per unit, so the plan has `flats * units` columns: 2 flats in 2 units give 4
 * columns and 5 upright axes.
 */
export interface FloorPlan {
  title: string;
  /** Flats across one unit's floor. */
  flats: number;
  units: number;
  kind: "ground" | "standard" | "basement";
}

/** A floor plan, 1200 × 800: axes with bubbles, outer and party walls, partitions, stairs. */
export function drawFloorPlan(plan: FloorPlan, rng: Rng): Buffer {
  const W = 1200;
  const H = 800;
  const canvas = createCanvas(W, H);
  return png(canvas.getContext("2d"), W, H, (ctx) => {
    // The margins hold what lies outside the walls: bubbles to the left and above, title and scale
    // bar below.
    const left = 110;
    const right = W - 80;
    const top = 110;
    const bottom = H - 150;
    // At least one column, as zero would make the division below 0 / 0 and the first axis NaN.
    const columns = Math.max(plan.flats * plan.units, 1);
    // One line more than columns, both outer walls included: 4 columns give 110, 362.5, 615, 867.5
    // and 1120. Walls, labels, stairs and windows are all placed from `xs`.
    const xs = Array.from({ length: columns + 1 }, (_, i) => left + ((right - left) * i) / columns);
    const rows = 3;
    // Always four lines, at 110, 290, 470 and 650; the partitions below rely on the two inner
    // ones.
    const ys = Array.from({ length: rows + 1 }, (_, i) => top + ((bottom - top) * i) / rows);

    // axes
    ctx.setLineDash([12, 4, 2, 4]);
    ctx.strokeStyle = "#9db7e0";
    ctx.lineWidth = 1;
    xs.forEach((x, i) => {
      ctx.beginPath();
      ctx.moveTo(x, top - 55);
      ctx.lineTo(x, bottom + 30);
      ctx.stroke();
      axisBubble(ctx, x, top - 70, String(i + 1));
    });
    ys.forEach((y, i) => {
      ctx.beginPath();
      ctx.moveTo(left - 55, y);
      ctx.lineTo(right + 30, y);
      ctx.stroke();
      axisBubble(ctx, left - 70, y, AXIS_LETTERS[i] ?? String(i));
    });
    // Back to solid lines, or the walls would be dashed like the axes.
    ctx.setLineDash([]);

    // outer walls
    ctx.strokeStyle = "#222222";
    ctx.lineWidth = 8;
    ctx.strokeRect(left, top, right - left, bottom - top);

    if (plan.kind === "basement") {
      ctx.lineWidth = 2;
      ctx.strokeStyle = "#888888";
      // Columns of the garage, 20 px squares centred where inner axes cross. The outer lines are
      // left out in both directions, so a plan of one column gets none.
      for (let i = 1; i < columns; i++) {
        for (const y of ys.slice(1, -1)) ctx.strokeRect(xs[i]! - 10, y - 10, 20, 20);
      }
      ctx.fillStyle = "#555555";
      ctx.font = `22px ${FONT}`;
      ctx.textAlign = "center";
      ctx.fillText("地下车库及设备用房", (left + right) / 2, (top + bottom) / 2);
    } else {
      // party walls between flats, thicker between units
      for (let i = 1; i < columns; i++) {
        ctx.lineWidth = i % plan.flats === 0 ? 6 : 4;
        ctx.beginPath();
        ctx.moveTo(xs[i]!, top);
        ctx.lineTo(xs[i]!, bottom);
        ctx.stroke();
      }
      // partitions inside each flat, with door gaps
      ctx.lineWidth = 2.5;
      ctx.strokeStyle = "#444444";
      for (let i = 0; i < columns; i++) {
        const x0 = xs[i]!;
        const x1 = xs[i + 1]!;
        // Both walls vary a little per flat: `rng.next()` of 0 puts the upright one at 40% of the
        // width, 1 at 60%. The level one stays between y 344 and 416.
        const cut = x0 + (x1 - x0) * (0.4 + rng.next() * 0.2);
        const mid = ys[1]! + (ys[2]! - ys[1]!) * (0.3 + rng.next() * 0.4);
        // Four strokes that stop short of the crossing: 24 px above and below it, 30 px to each
        // side. The open middle joins the four rooms.
        ctx.beginPath();
        ctx.moveTo(cut, top);
        ctx.lineTo(cut, mid - 24);
        ctx.moveTo(cut, mid + 24);
        ctx.lineTo(cut, bottom);
        ctx.moveTo(x0, mid);
        ctx.lineTo(cut - 30, mid);
        ctx.moveTo(cut + 30, mid);
        ctx.lineTo(x1, mid);
        ctx.stroke();
        ctx.fillStyle = "#666666";
        ctx.font = `15px ${FONT}`;
        ctx.textAlign = "center";
        // On the ground floor the first flat becomes the hall while the others keep their numbers,
        // so the flats there start at 户2.
        ctx.fillText(plan.kind === "ground" && i === 0 ? "门厅" : `户${i + 1}`, (x0 + x1) / 2, top + 30);
      }
      // stairs of each unit
      for (let u = 0; u < plan.units; u++) {
        // Centres the 60 px wide stairs in the unit: with 2 flats in 2 units, unit 0 runs from 110
        // to 615, its middle is 362.5 and the stairs start at 332.5.
        const sx = xs[u * plan.flats]! + (xs[(u + 1) * plan.flats]! - xs[u * plan.flats]!) / 2 - 30;
        const sy = bottom - 110;
        ctx.lineWidth = 1.5;
        ctx.strokeStyle = "#333333";
        ctx.strokeRect(sx, sy, 60, 100);
        // Seven lines at 12.5 px divide the height of 100 into eight steps.
        for (let s = 1; s < 8; s++) {
          ctx.beginPath();
          ctx.moveTo(sx, sy + s * 12.5);
          ctx.lineTo(sx + 60, sy + s * 12.5);
          ctx.stroke();
        }
        ctx.beginPath();
        ctx.moveTo(sx, sy + 100);
        ctx.lineTo(sx + 60, sy);
        ctx.stroke();
      }
    }

    // windows on the front wall
    ctx.strokeStyle = "#ffffff";
    // White over the finished wall cuts the openings, so this has to come after the outer walls;
    // the blue frames then go into the gaps.
    ctx.lineWidth = 6;
    for (let i = 0; i < columns; i++) {
      const x = (xs[i]! + xs[i + 1]!) / 2;
      ctx.beginPath();
      ctx.moveTo(x - 30, bottom);
      ctx.lineTo(x + 30, bottom);
      ctx.stroke();
    }
    ctx.strokeStyle = "#1e6fd9";
    ctx.lineWidth = 1.5;
    for (let i = 0; i < columns; i++) {
      const x = (xs[i]! + xs[i + 1]!) / 2;
      ctx.strokeRect(x - 30, bottom - 3, 60, 6);
    }

    // title and scale bar
    ctx.fillStyle = "#111111";
    ctx.font = `bold 28px ${FONT}`;
    ctx.textAlign = "center";
    // The axis bubbles left the baseline at "middle", while the heights below are meant for text
    // standing on its line.
    ctx.textBaseline = "alphabetic";
    ctx.fillText(plan.title, W / 2, H - 60);
    ctx.font = `16px ${FONT}`;
    ctx.fillText("1:100", W / 2, H - 32);
    ctx.fillRect(W - 260, H - 48, 100, 4);
    ctx.fillText("0", W - 260, H - 58);
    ctx.fillText("5m", W - 160, H - 58);
  });
}

/**
 * A rectangle's corners, clockwise from the top left, in the same coordinates as the picture
 * returned with them.
 */
export interface HouseArea {
  title: string;
  /** Vertices in pixels of the drawing. */
  points: { x: number; y: number }[];
}

/** A house-type drawing, 800 × 600, and the room areas it shows. */
export function drawHouseType(letter: string, rng: Rng): { png: Buffer; areas: HouseArea[] } {
  const W = 800;
  const H = 600;
  // An unknown letter gets the rooms of layout A, though the heading still shows the letter asked
  // for.
  const layout = HOUSE_LAYOUTS[letter] ?? HOUSE_LAYOUTS.A!;
  // Rooms are laid out on a grid of 12 × 9 cells, 600 × 450 px, centred across the sheet.
  const cell = 50;
  const ox = (W - 12 * cell) / 2;
  const oy = 70;
  // Uses the same offsets and cell size as the painting below, and the two must change together or
  // the areas no longer match the rooms. A room at 2, 1 of 3 × 4 cells spans 200, 120 to 350, 320.
  const areas: HouseArea[] = layout.map(([title, x, y, w, h]) => ({
    title,
    points: [
      { x: ox + x * cell, y: oy + y * cell },
      { x: ox + (x + w) * cell, y: oy + y * cell },
      { x: ox + (x + w) * cell, y: oy + (y + h) * cell },
      { x: ox + x * cell, y: oy + (y + h) * cell },
    ],
  }));
  const canvas = createCanvas(W, H);
  const buffer = png(canvas.getContext("2d"), W, H, (ctx) => {
    ctx.fillStyle = "#111111";
    ctx.font = `bold 26px ${FONT}`;
    ctx.textAlign = "center";
    ctx.fillText(`${letter}户型`, W / 2, 44);
    const tints = ["#fdf6e3", "#eef6ff", "#f1faee", "#fff0f0", "#f5f0ff", "#fffbe6", "#eefaf8"];
    layout.forEach(([title, x, y, w, h], i) => {
      const px = ox + x * cell;
      const py = oy + y * cell;
      ctx.fillStyle = tints[i % tints.length]!;
      ctx.fillRect(px, py, w * cell, h * cell);
      ctx.strokeStyle = "#333333";
      ctx.lineWidth = 4;
      ctx.strokeRect(px, py, w * cell, h * cell);
      ctx.fillStyle = "#222222";
      ctx.font = `20px ${FONT}`;
      ctx.textAlign = "center";
      ctx.textBaseline = "middle";
      ctx.fillText(title, px + (w * cell) / 2, py + (h * cell) / 2 - 12);
      // One cell counts as about a square metre, less 2 to 8%: a room of 3 × 4 cells shows between
      // 11.0 and 11.8. The figure is only painted, not returned.
      const m2 = (w * h * (0.92 + rng.next() * 0.06)).toFixed(1);
      ctx.font = `14px ${FONT}`;
      ctx.fillStyle = "#666666";
      ctx.fillText(`约${m2}㎡`, px + (w * cell) / 2, py + (h * cell) / 2 + 14);
      // door
      ctx.strokeStyle = "#ffffff";
      // A 32 px gap in the lower wall, painted white over the border just drawn. The quarter arc
      // below has its centre at the gap's left end and the same radius, so it ends at the right
      // one.
      ctx.lineWidth = 6;
      ctx.beginPath();
      ctx.moveTo(px + 10, py + h * cell);
      ctx.lineTo(px + 42, py + h * cell);
      ctx.stroke();
      ctx.strokeStyle = "#999999";
      ctx.lineWidth = 1;
      ctx.beginPath();
      ctx.arc(px + 10, py + h * cell, 32, -Math.PI / 2, 0);
      ctx.stroke();
    });
    // outer wall and dimension line
    ctx.strokeStyle = "#111111";
    ctx.lineWidth = 8;
    // Comes after the rooms, so that the thick line covers their thinner borders along the edge.
    ctx.strokeRect(ox, oy, 12 * cell, 9 * cell);
    ctx.strokeStyle = "#1e6fd9";
    ctx.lineWidth = 1;
    ctx.beginPath();
    ctx.moveTo(ox, oy + 9 * cell + 30);
    ctx.lineTo(ox + 12 * cell, oy + 9 * cell + 30);
    ctx.stroke();
    ctx.fillStyle = "#1e6fd9";
    ctx.font = `14px ${FONT}`;
    ctx.textBaseline = "alphabetic";
    ctx.fillText("12000", W / 2, oy + 9 * cell + 24);
  });
  return { png: buffer, areas };
}

/** A site picture of a project, 1000 × 700: roads, green and the buildings' footprints. */
export function drawSitePlan(name: string, buildings: readonly string[], rng: Rng): Buffer {
  const W = 1000;
  const H = 700;
  const canvas = createCanvas(W, H);
  return png(canvas.getContext("2d"), W, H, (ctx) => {
    ctx.fillStyle = "#dcefd4";
    // Green over the white ground from `png`; the roads, markings and buildings are then layered
    // on top.
    ctx.fillRect(0, 0, W, H);
    ctx.fillStyle = "#c9c9c9";
    ctx.fillRect(0, H - 120, W, 50);
    ctx.fillRect(80, 0, 40, H - 70);
    ctx.fillStyle = "#ffffff";
    // Dashes of 30 px every 60, along the middle of the level road, which spans y 580 to 630.
    for (let x = 0; x < W; x += 60) ctx.fillRect(x, H - 97, 30, 4);
    // At most three to a row. No buildings gives 0, which does no harm, as the loop dividing by it
    // then has no turns.
    const cols = Math.min(buildings.length, 3);
    buildings.forEach((title, i) => {
      const col = i % cols;
      const row = Math.floor(i / cols);
      // Fourth building: i = 3 gives column 0, row 1, so about 190, 320. Footprints are 80 px
      // apart across, more than the shifts of 15 can close; two rows fit above the road.
      const x = 190 + col * 260 + rng.int(-15, 15);
      const y = 90 + row * 230 + rng.int(-10, 10);
      ctx.fillStyle = "#f3e2c7";
      ctx.fillRect(x, y, 180, 110);
      ctx.strokeStyle = "#8a6d3b";
      ctx.lineWidth = 3;
      ctx.strokeRect(x, y, 180, 110);
      ctx.fillStyle = "#5a4320";
      ctx.font = `bold 24px ${FONT}`;
      ctx.textAlign = "center";
      ctx.textBaseline = "middle";
      ctx.fillText(title, x + 90, y + 55);
    });
    ctx.fillStyle = "#1b3d12";
    ctx.font = `bold 30px ${FONT}`;
    ctx.textAlign = "left";
    ctx.textBaseline = "alphabetic";
    ctx.fillText(`${name} 总平面图`, 150, H - 20);
    // north arrow
    ctx.beginPath();
    ctx.moveTo(W - 60, 40);
    ctx.lineTo(W - 75, 90);
    ctx.lineTo(W - 45, 90);
    ctx.closePath();
    ctx.fillStyle = "#333333";
    ctx.fill();
    ctx.font = `18px ${FONT}`;
    ctx.textAlign = "center";
    ctx.fillText("北", W - 60, 112);
  });
}

/** A site photo of a problem or its rectification, 640 × 480 JPEG: a wall with the spot marked. */
export function drawSitePhoto(caption: string, fixed: boolean, rng: Rng): Buffer {
  // Does not go through `png`, since it returns a JPEG; the wall colour fills the whole canvas
  // instead of white.
  const W = 640;
  const H = 480;
  const canvas = createCanvas(W, H);
  const ctx = canvas.getContext("2d");
  const base = rng.int(150, 190);
  ctx.fillStyle = `rgb(${base}, ${base - 6}, ${base - 14})`;
  ctx.fillRect(0, 0, W, H);
  // formwork joints and a little grain, so that it reads as concrete
  ctx.strokeStyle = "rgba(60, 55, 50, 0.35)";
  ctx.lineWidth = 2;
  for (let y = 120; y < H; y += 120) {
    ctx.beginPath();
    ctx.moveTo(0, y);
    ctx.lineTo(W, y);
    ctx.stroke();
  }
  for (let i = 0; i < 400; i++) {
    ctx.fillStyle = `rgba(40, 35, 30, ${rng.int(5, 25) / 100})`;
    ctx.fillRect(rng.int(0, W), rng.int(0, H), 3, 3);
  }
  // These ranges keep the whole ring, 90 × 65 px from its centre, inside the picture and above the
  // caption strip at y 432.
  const cx = rng.int(220, 420);
  const cy = rng.int(160, 300);
  // Only an unrepaired spot gets the dark specks, scattered about the ring's centre. A repaired
  // one also takes 120 fewer numbers from `rng`, which shifts what is drawn from it afterwards.
  if (!fixed) {
    ctx.fillStyle = "rgba(70, 60, 50, 0.55)";
    for (let i = 0; i < 60; i++) ctx.fillRect(cx + rng.int(-60, 60), cy + rng.int(-40, 40), 6, 6);
  }
  ctx.strokeStyle = fixed ? "#2fa84f" : "#ff1717";
  ctx.lineWidth = 5;
  ctx.beginPath();
  ctx.ellipse(cx, cy, 90, 65, 0, 0, Math.PI * 2);
  ctx.stroke();
  ctx.fillStyle = "rgba(0, 0, 0, 0.55)";
  // The dark strip keeps the white caption readable on any shade of wall.
  ctx.fillRect(0, H - 48, W, 48);
  ctx.fillStyle = "#ffffff";
  ctx.font = `22px ${FONT}`;
  ctx.textAlign = "left";
  ctx.textBaseline = "middle";
  ctx.fillText(caption, 16, H - 24);
  return (canvas as unknown as { toBuffer(type: "image/jpeg", quality: number): Buffer }).toBuffer(
    "image/jpeg",
    80,
  );
}

/**
 * A measuring drawing, 800 × 600: a wall's elevation with its openings and the numbered places
 * where a measure item is taken, each with its ruler.
 */
export function drawMeasureDrawing(title: string, points: number, rng: Rng): Buffer {
  const W = 800;
  const H = 600;
  const canvas = createCanvas(W, H);
  return png(canvas.getContext("2d"), W, H, (ctx) => {
    const left = 80;
    const right = W - 80;
    const top = 90;
    const bottom = H - 110;
    ctx.strokeStyle = "#222222";
    ctx.lineWidth = 6;
    ctx.strokeRect(left, top, right - left, bottom - top);
    // a door and a window opening
    ctx.lineWidth = 2;
    ctx.strokeStyle = "#555555";
    // The door begins at x 140 to 200 and ends by 290, the window begins no earlier than 460 and
    // ends by 680, so they neither meet nor leave the wall.
    const door = left + 60 + rng.int(0, 60);
    ctx.strokeRect(door, bottom - 220, 90, 220);
    const win = right - 260 + rng.int(0, 60);
    ctx.strokeRect(win, top + 70, 160, 120);
    ctx.beginPath();
    ctx.moveTo(win + 80, top + 70);
    ctx.lineTo(win + 80, top + 190);
    ctx.stroke();
    // the measuring places
    const n = Math.max(points, 1);
    for (let i = 0; i < n; i++) {
      // The middle of each of n equal slices: 4 places on the 640 px wall stand at 160, 320, 480
      // and 640.
      const x = left + ((right - left) * (i + 0.5)) / n;
      // Between 35% and 65% of the wall's height, so the numbers stay clear of both ends of their
      // rulers.
      const y = top + (bottom - top) * (0.35 + rng.next() * 0.3);
      ctx.setLineDash([6, 4]);
      ctx.strokeStyle = "#e0501e";
      ctx.beginPath();
      ctx.moveTo(x, top + 10);
      ctx.lineTo(x, bottom - 10);
      ctx.stroke();
      ctx.setLineDash([]);
      ctx.beginPath();
      // The disc goes over the dashed ruler, so that the number is not crossed by it.
      ctx.arc(x, y, 16, 0, Math.PI * 2);
      ctx.fillStyle = "#e0501e";
      ctx.fill();
      ctx.fillStyle = "#ffffff";
      ctx.font = `16px ${FONT}`;
      ctx.textAlign = "center";
      ctx.textBaseline = "middle";
      ctx.fillText(String(i + 1), x, y);
    }
    ctx.fillStyle = "#222222";
    ctx.font = `24px ${FONT}`;
    ctx.textAlign = "center";
    ctx.textBaseline = "alphabetic";
    ctx.fillText(title, W / 2, H - 50);
  });
}
