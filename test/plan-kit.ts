// The floor plan under test: floors of the sample project found by their titles, their plan
// pictures put on the phone, the window opened as the floor picker opens it, and taps.

import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import type { DevServer } from "../devserver/server.ts";
import comPoint from "../src/assets/com_point.svg";
import initPoint from "../src/assets/init_point.svg";
import redPoint from "../src/assets/red_point.svg";
import { DATABASE } from "../src/core/schema.ts";
import { getStorage, setStorage } from "../src/core/storage.ts";
import { isRecord } from "../src/core/values.ts";
import { type App, idle, rows, signedIn, startPatrolServer } from "./patrol-kit.ts";
import { writePicture } from "./pictures.ts";

export const STAGE = "一期";

/**
 * A development server for the test file, and a signed-in app per test on a fake clock for the
 * pages' delays (the server, the database and the files answer in real time).
 */
export function usePlanApp(): { server(): DevServer; start(account: string): Promise<App> } {
  let server: DevServer;
  let stop: () => Promise<void>;
  let app: App | undefined;
  beforeAll(async () => {
    ({ server, stop } = await startPatrolServer());
  });
  afterAll(() => stop());
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });
  afterEach(() => {
    app?.dispose();
    app = undefined;
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  return {
    server: () => server,
    async start(account) {
      app?.dispose();
      app = await signedIn(server, { account });
      return app;
    },
  };
}

/** The node id of a floor of project 101 by building, unit and floor title. */
export function floorOf(building: string, unit: string, floor: string): string {
  const list = getStorage("optionList");
  if (!isRecord(list)) throw new Error("no optionList");
  const nodes = Object.values(list).filter(isRecord);
  const b = nodes.find((n) => n.title === building && String(n.pid) === "0");
  const u = nodes.find((n) => n.title === unit && String(n.pid) === String(b?.id));
  const f = nodes.find((n) => n.title === floor && String(n.pid) === String(u?.id));
  if (!f) throw new Error(`no floor ${building}/${unit}/${floor}`);
  return String(f.id);
}

export function imgidOf(fid: string): string {
  const list = getStorage("optionList") as Record<string, { imgid?: unknown }>;
  return String(list[fid]?.imgid ?? "");
}

/** The plan pictures of these floors on the phone, as the drawing download leaves them. */
export async function putPlans(a: App, ...fids: string[]): Promise<void> {
  for (const did of new Set(fids.map(imgidOf))) {
    const url = await writePicture(a.data.files, `cache://plans/${did}.png`, 80, 80, "#dde");
    const r = await a.data.db.execute(
      DATABASE,
      `INSERT INTO qz_images (projectid, did, type, url, create_time, flag, is_download, proID)
       VALUES (?, ?, 'local', ?, '0', 1, 1, 101)`,
      [did, did, url],
    );
    if (!r.status) throw new Error(r.error);
  }
}

export const plan = (a: App) => a.page("measureAdd", "measureAdd_frame");

export function planRoot(a: App): HTMLElement {
  const p = plan(a);
  if (!p) throw new Error("the measuring frame is not open");
  return p.ctx.root;
}

/** Opens the window for the floor and waits until its markers are drawn. */
export async function openPlan(a: App, fid: string): Promise<void> {
  setStorage("checkStageName", STAGE);
  await a.windows.openWin({ name: "measureAdd", params: { fid }, reload: true });
  await idle(
    a,
    () => a.progress() === null && plan(a)?.ctx.root.querySelector('[data-testid="plan-area"]') != null,
  );
}

const PICTURES: Record<string, string> = {
  [initPoint]: "init_point",
  [comPoint]: "com_point",
  [redPoint]: "red_point",
};

export interface ShownMarker {
  id: string;
  n: string;
  left: number;
  top: number;
  scale: number;
  state: string;
}

export function markers(root: HTMLElement): ShownMarker[] {
  return [...root.querySelectorAll<HTMLElement>('[data-testid="marker"]')].map((el) => {
    const src = el.querySelector("img")?.getAttribute("src") ?? "";
    return {
      id: el.dataset.marker ?? "",
      n: el.dataset.n ?? "",
      left: Number.parseFloat(el.style.left),
      top: Number.parseFloat(el.style.top),
      scale: Number(/scale\(([^)]+)\)/.exec(el.style.transform)?.[1] ?? "NaN"),
      state: PICTURES[src] ?? src,
    };
  });
}

/** A finger's tap on the plan area, at plan-area pixels (the area sits at the client origin here). */
export function tapArea(root: HTMLElement, X: number, Y: number): void {
  tapOn(root.querySelector<HTMLElement>('[data-testid="plan-area"]')!, X, Y);
}

export function tapMarker(root: HTMLElement, id: string): void {
  const el = root.querySelector<HTMLElement>(`[data-marker="${id}"]`);
  if (!el) throw new Error(`no marker ${id}`);
  tapOn(el, Number.parseFloat(el.style.left) + 7, Number.parseFloat(el.style.top) + 10);
}

function tapOn(el: HTMLElement, X: number, Y: number): void {
  pointer(el, "pointerdown", 1, X, Y);
  pointer(el, "pointerup", 1, X, Y);
  el.dispatchEvent(new MouseEvent("click", { clientX: X, clientY: Y, bubbles: true }));
}

export const sheet = (root: HTMLElement) => {
  const el = root.querySelector<HTMLElement>('[data-testid="sheet"]');
  return {
    open: !!el && !el.hidden,
    title: el?.querySelector('[data-testid="sheet-title"]')?.textContent?.trim() ?? "",
  };
};

export async function pointRows(a: App, where = "1 = 1", params: unknown[] = []) {
  return rows(
    a,
    `SELECT id, postion, status, seqid, userid, build, unit, floor, imgid, sort, type, create_time, update_time
     FROM qz_measure_point WHERE ${where} ORDER BY seqid`,
    params,
  );
}

export async function marked(a: App, key: string): Promise<boolean> {
  const r = await rows(a, "SELECT 1 FROM qz_sync_pending WHERE kind = 'qz_measure_point' AND key = ?", [key]);
  return r.length > 0;
}

export async function insertPoint(
  a: App,
  p: { id: string; seqid: number; status?: number; x?: string; y?: string; fid: string; sort?: number },
): Promise<void> {
  const list = getStorage("optionList") as Record<string, { pid?: unknown }>;
  const unit = String(list[p.fid]?.pid ?? "");
  const build = String((list[unit] as { pid?: unknown } | undefined)?.pid ?? "");
  const r = await a.data.db.execute(
    DATABASE,
    `INSERT INTO qz_measure_point (id, pro_id, postion, status, seqid, userid, create_time, update_time, build, unit,
       floor, type, imgid, sort) VALUES (?, 101, ?, ?, ?, 6, '2024-03-01 08:00:00', '2024-03-01 08:00:00', ?, ?, ?, 0, ?, ?)`,
    [
      p.id,
      JSON.stringify({ x: p.x ?? "100.00", y: p.y ?? "100.00" }),
      p.status ?? 1,
      p.seqid,
      build,
      unit,
      p.fid,
      imgidOf(p.fid),
      p.sort ?? 1,
    ],
  );
  if (!r.status) throw new Error(r.error);
}

const pointer = (el: Element, type: string, id: number, x: number, y: number) =>
  el.dispatchEvent(
    new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, isPrimary: id === 1, bubbles: true }),
  );

/** Two fingers on the plan area, from 20 px apart to `spread` px apart, about (cx, cy). */
export function pinchArea(root: HTMLElement, cx: number, cy: number, spread: number, from = 20): void {
  const area = root.querySelector<HTMLElement>('[data-testid="plan-area"]')!;
  pointer(area, "pointerdown", 1, cx - from / 2, cy);
  pointer(area, "pointerdown", 2, cx + from / 2, cy);
  for (const k of [0.5, 1]) {
    const half = (from + (spread - from) * k) / 2;
    pointer(area, "pointermove", 1, cx - half, cy);
    pointer(area, "pointermove", 2, cx + half, cy);
  }
  pointer(area, "pointerup", 1, cx - spread / 2, cy);
  pointer(area, "pointerup", 2, cx + spread / 2, cy);
}

/** The transform the zoom view applies now. */
export function zoomOf(root: HTMLElement): string {
  return root.querySelector<HTMLElement>('[data-testid="plan-content"]')?.style.transform ?? "";
}
