// The home tiles: tab 0 of the main window. One tile per business module, shown by the user's
// role level, the account's `isOnly`, the organisation level and the project's module switches;
// a tap opens the module's window.
import { html, render } from "lit-html";
import { ACCEPTANCE_WINDOW } from "../acceptance/open.ts";
import fhysIcon from "../assets/home/fhys.svg?raw";
import gchbsIcon from "../assets/home/gchbs.svg?raw";
import gjdzIcon from "../assets/home/gjdz.svg?raw";
import rcxcIcon from "../assets/home/rcxc.svg?raw";
import scslIcon from "../assets/home/scsl.svg?raw";
import tbysIcon from "../assets/home/tbys.svg?raw";
import updateIcon from "../assets/home/update.svg?raw";
import yjIcon from "../assets/home/yj.svg?raw";
import { definePage, type PageContext } from "../container/page.ts";
import { kv } from "../core/keys.ts";
import { HANDOVER_WINDOW } from "../handover/open.ts";
import { MEASURE_WINDOW } from "../measure/open.ts";
import { PATROL_WINDOW } from "../patrol/open.ts";
import { floorImages, TILES_RUN } from "./floor-images.ts";
import { type OpenModule, olderTileOps } from "./older/home-tiles-older.ts";
import "./home-tiles.css";

export type TileKey =
  "rcxc" | "scsl" | "fenhu" | "sub_process" | "keyAction" | "comCon" | "wiki" | "pros" | "now";

export interface TileInputs {
  /** Role level and `isOnly` as read when the page loaded. */
  loadLevel: unknown;
  isOnly: unknown;
  /** What the last `is_check()` read; null until it first runs. */
  check: {
    level: unknown;
    usertype: unknown;
    is_check: unknown;
    is_sub: unknown;
    is_now: unknown;
    is_com: unknown;
    is_key: unknown;
  } | null;
}

/** Stored keys come back as text; a missing or empty one compares as no number at all. */
const num = (v: unknown): number =>
  v === undefined || v === null || v === "" || typeof v === "object" ? Number.NaN : Number(v);
/** A switch that was never stored counts as off. */
const sw = (v: unknown): number => {
  const n = num(v);
  return Number.isNaN(n) ? 0 : n;
};

/** The tiles shown, in page order. */
export function visibleTiles({ loadLevel, isOnly, check }: TileInputs): TileKey[] {
  const only = num(isOnly) === 1;
  const atLoad = num(loadLevel);
  const shown = new Set<TileKey>();
  if (!((atLoad === 3 && only) || atLoad === 4)) shown.add("rcxc").add("scsl");
  if (!check) {
    for (const k of ["fenhu", "sub_process", "keyAction", "wiki", "now"] as const) shown.add(k);
  } else {
    const level = num(check.level);
    let acceptance = sw(check.is_check);
    let sub = sw(check.is_sub);
    let key = sw(check.is_key);
    let com = sw(check.is_com);
    const handover = sw(check.is_now);
    if (level === 4) {
      acceptance = 1;
      sub = 0;
      key = 0;
      com = 0;
    }
    if (level > 2) {
      key = 0;
      com = 0;
    }
    if (acceptance === 1) shown.add("fenhu");
    if (sub > 0 && !only) shown.add("sub_process");
    if (key === 1) shown.add("keyAction");
    if (com === 1) shown.add("comCon");
    // The row of 工程红宝书 and 项目预警 is one unit; 项目预警 within it follows the organisation level.
    if (level === 1) {
      shown.add("wiki");
      if (num(check.usertype) < 4) shown.add("pros");
    }
    if (handover === 1) shown.add("now");
  }
  return TILES.map((t) => t.key).filter((k) => shown.has(k));
}

interface Tile {
  key: TileKey;
  title: string;
  caption: string;
  /** The icon's own SVG markup, drawn in line: an <img> of an SVG builds a document per picture. */
  icon: string;
  /** The page's operation the tile runs. */
  op: string;
  arg?: string;
}

export const TILES: readonly Tile[] = [
  {
    key: "rcxc",
    title: "日常巡查",
    caption: "DAILI INSPECTION",
    icon: rcxcIcon,
    op: "goPage",
    arg: "checkoptionindex",
  },
  {
    key: "scsl",
    title: "实测实量",
    caption: "ACTUAL MEASUREMENT",
    icon: scslIcon,
    op: "goPage",
    arg: "measureselect_win1",
  },
  { key: "fenhu", title: "分户验收", caption: "HOUSE ACCEPTANCE", icon: fhysIcon, op: "goCheck" },
  { key: "sub_process", title: "提报验收", caption: "REPORT ACCEPTANCE", icon: tbysIcon, op: "goSub" },
  { key: "keyAction", title: "规定动作", caption: "STIPULATE ACTION", icon: gjdzIcon, op: "goKey" },
  { key: "comCon", title: "竣备预警", caption: "ENGINEERING WARNING", icon: yjIcon, op: "goCom" },
  { key: "wiki", title: "工程红宝书", caption: "PROJECT BOOKS", icon: gchbsIcon, op: "goWiki" },
  { key: "pros", title: "项目预警", caption: "PROJECTS WARNING", icon: yjIcon, op: "goPro" },
  { key: "now", title: "在线接房", caption: "FINAL ACCEPTANCE", icon: fhysIcon, op: "goNow" },
];

/** The windows the tiles open: name → page. */
export const TILE_WINDOWS = {
  projectRCWin: PATROL_WINDOW.page,
  projectSCWin: MEASURE_WINDOW.page,
  checkMain_win1: ACCEPTANCE_WINDOW.page,
  projectSubWin: "projectSubWin",
  projectKeyWin: "projectKeyWin",
  projectComWin: "projectComWin",
  projectWikiWin: "projectWikiWin",
  projectProsWin: "projectProsWin/projectProsWin",
  projectNowWin: HANDOVER_WINDOW.page,
} as const;

/** Every module window opens the same way: no bounce, after 200 ms, loaded afresh if open. */
export const OPEN_DELAY = 200;

function openModule(
  ctx: PageContext,
  name: string,
  page: string,
  extra: { slidBackEnabled?: boolean } = {},
): Promise<boolean> {
  return ctx.openWin({ name, page, bounces: false, delay: OPEN_DELAY, reload: true, ...extra });
}

export default definePage({
  name: "projectMenu0",
  setup(ctx) {
    // Read once: the load gating and both gatings' isOnly keep these values while the page lives.
    const loadLevel = kv.powerLevel.get();
    const isOnly = kv.isOnly.get();
    let check: TileInputs["check"] = null;

    const goPage = (pageName: string) => {
      kv.pageName.set(pageName);
      if (pageName === "checkoptionindex") return openModule(ctx, PATROL_WINDOW.name, PATROL_WINDOW.page);
      if (pageName === "measureselect_win1") return openModule(ctx, MEASURE_WINDOW.name, MEASURE_WINDOW.page);
      return Promise.resolve(false);
    };
    const goCheck = () => openModule(ctx, ACCEPTANCE_WINDOW.name, ACCEPTANCE_WINDOW.page);
    const goSub = () => openModule(ctx, "projectSubWin", TILE_WINDOWS.projectSubWin);
    const goKey = () => openModule(ctx, "projectKeyWin", TILE_WINDOWS.projectKeyWin);
    const goCom = () => openModule(ctx, "projectComWin", TILE_WINDOWS.projectComWin);
    const goWiki = () => openModule(ctx, "projectWikiWin", TILE_WINDOWS.projectWikiWin);
    const goPro = () => openModule(ctx, "projectProsWin", TILE_WINDOWS.projectProsWin);
    const goNow = () => openModule(ctx, HANDOVER_WINDOW.name, HANDOVER_WINDOW.page);
    const ops: Record<string, (arg?: string) => unknown> = {
      goPage: (arg) => goPage(String(arg)),
      goCheck,
      goSub,
      goKey,
      goCom,
      goWiki,
      goPro,
      goNow,
    };

    const updateProject = () => ctx.execScript({ win: "projectindex", fn: "updateinfo", args: [1] });

    // Icons are the bundled SVG files (`?raw`), never server or user text. Set as markup, not as
    // templates: lit would scan and walk each one for bindings it cannot have.
    const tile = (t: Tile, shown: ReadonlySet<TileKey>) =>
      html`<button type="button" class="home-tile home-tile-${t.key}" data-tile=${t.key}
        ?hidden=${!shown.has(t.key)} @click=${() => ops[t.op]?.(t.arg)}>
        <span class="home-tile-icon" aria-hidden="true" .innerHTML=${t.icon}></span>
        <span class="home-tile-text">
          <span class="home-tile-title">${t.title}</span>
          <span class="home-tile-caption">${t.caption}</span>
        </span>
      </button>`;

    const draw = () => {
      const shown = new Set(visibleTiles({ loadLevel, isOnly, check }));
      const byKey = (k: TileKey) => tile(TILES.find((t) => t.key === k)!, shown);
      render(
        html`<div class="home">
          <button type="button" class="home-update" data-testid="update-project" @click=${updateProject}>
            <span class="home-update-icon" aria-hidden="true" .innerHTML=${updateIcon}></span>更新项目信息
          </button>
          <div class="home-tiles">
            ${byKey("rcxc")}${byKey("scsl")}${byKey("fenhu")}${byKey("sub_process")}
            ${byKey("keyAction")}${byKey("comCon")}
            <div class="home-row" data-row="redB" ?hidden=${!shown.has("wiki")}>
              ${byKey("wiki")}${byKey("pros")}
            </div>
            ${byKey("now")}
          </div>
        </div>`,
        ctx.root,
      );
    };

    function is_check(): void {
      check = {
        level: kv.powerLevel.get(),
        usertype: kv.usertype.get(),
        is_check: kv.is_check.get(),
        is_sub: kv.is_sub.get(),
        is_now: kv.is_now.get(),
        is_com: kv.is_com.get(),
        is_key: kv.is_key.get(),
      };
      draw();
    }

    function fnSetOption(name: unknown, id: unknown): void {
      kv.projectID.set(id);
      kv.projectName.set(name);
    }

    const open: OpenModule = (name, page, extra) => openModule(ctx, name, page, extra);

    draw();
    return {
      is_check,
      fnSetOption,
      updateProject,
      goPage,
      goCheck,
      goSub,
      goKey,
      goCom,
      goWiki,
      goPro,
      goNow,
      // Operations no tile offers.
      ...olderTileOps(ctx, open),
      ...floorImages(ctx, TILES_RUN),
    };
  },
});
