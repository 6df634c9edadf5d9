// The project-warning windows: the overview of city companies by area (menus by the account's
// tier), and a city's projects, whose tap makes that project current and opens its readiness window.
import { html, render } from "lit-html";
import { definePage, type PageContext } from "../../container/page.ts";
import { barWindow } from "../../core/bar-window.ts";
import { kv } from "../../core/keys.ts";
import { createFn } from "../../core/schema.ts";
import { idText, isRecord } from "../../core/values.ts";
import { askSwitchedPackage, MAIN_WINDOW, PACKAGE_STORED_EVENT } from "../../shell/open.ts";
import { changeProject } from "../../usercentre/open.ts";
import { COM_WINDOW } from "../open.ts";
import { COM_DETAIL_TABLE, COM_ETX_TABLE, COM_LIST_TABLE } from "../tables.ts";
import { type DropLabel, dropLabel, dropMenu, type MenuEntry } from "./drop-menu.ts";
import { groupsView, loadWarnings, type WarningGroup, warningGroups, warningPull } from "./warning-list.ts";
import "./warnings.css";

export const PROS_WINDOW = { name: "projectProsWin", page: "projectProsWin/projectProsWin" } as const;
export const PROS_FRAME = { name: "prosMain_frm", page: "projectProsWin/prosMain_frm" } as const;
export const CITY_WINDOW = { name: "cityMain_win", page: "projectProsWin/cityMain_win" } as const;
export const CITY_FRAME = { name: "cityMain_frm", page: "projectProsWin/cityMain_frm" } as const;
const TITLE = "项目预警";

/**
 * One shape serves every level of the tree. Whether a node is a group, an area or a city depends
 * on its depth and the account's tier.
 */
interface Node {
  id: string;
  title: string;
  children: Node[];
}

/**
 * Anything but an array gives no nodes, and entries that aren't records are dropped, so a missing
 * or malformed tree ends in labels without menus. Ids become text, which lets later lookups
 * compare them with `===`.
 */
function nodesOf(v: unknown): Node[] {
  return (Array.isArray(v) ? v : []).filter(isRecord).map((n) => ({
    id: idText(n.id),
    title: idText(n.title),
    children: nodesOf(n._),
  }));
}

export const prosWindow = barWindow(PROS_WINDOW.page, TITLE, PROS_FRAME, {
  reload: true,
  scrollBars: false,
  // The creates are started but not awaited, and a failure is swallowed, so the frame opens in any
  // case. Of the three tables only the batch list declares `dropsFirst`; the override is what
  // keeps its rows.
  prepare(_ctx, openFrame) {
    // made where missing, with their rows: unsent batch-row changes stay
    for (const t of [COM_LIST_TABLE, COM_ETX_TABLE, COM_DETAIL_TABLE])
      void createFn({ ...t, dropsFirst: false })().catch(() => {});
    openFrame();
  },
});

export const cityWindow = barWindow(CITY_WINDOW.page, TITLE, CITY_FRAME, { reload: true, scrollBars: false });

export const prosFrame = definePage({
  name: PROS_FRAME.page,
  // A menu choice goes through `goArea` or `goCity`, which set the labels, to `measureini`, which
  // keeps the choice, redraws and loads; the answer replaces `groups` and redraws. The tree and
  // tier are read once, so a later change shows only when the frame is set up again.
  setup(ctx) {
    const tree = nodesOf(kv.nodeTree.get());
    const tier = idText(kv.usertype.get());
    // "0" stands for all, for the area and the city alike.
    let area = "0";
    let city = "0";
    let groups: WarningGroup[] = [];
    const cityMenus = new Map<string, MenuEntry[]>();
    const areaLabel: DropLabel = dropLabel("区域");
    const cityLabel: DropLabel = dropLabel("城市公司");

    const cityEntry = (c: Node): MenuEntry => ({
      title: c.title,
      choose: () => goCity(c.id),
    });
    const allCities: MenuEntry = { title: "所有城市公司", choose: () => goCity("0") };

    // Tier 1 finds its areas under the first top node, tier 2 at the top level. For other tiers
    // the top level holds the cities, so there is no area menu.
    if (tier === "1" || tier === "2") {
      const areas = tier === "1" ? (tree[0]?.children ?? []) : tree;
      if (areas.length > 0) {
        areaLabel.entries = [
          { title: "所有区域", choose: () => goArea("0") },
          ...areas.map((a) => ({ title: a.title, choose: () => goArea(a.id) })),
        ];
        // An area without cities gets no map entry, so its lookup gives null and the city label
        // opens nothing.
        for (const a of areas)
          if (a.children.length > 0)
            cityMenus.set(a.id, [...(tier === "2" ? [allCities] : []), ...a.children.map(cityEntry)]);
        // The menu starts with the first area's cities although the first load asks for all areas.
        cityLabel.entries = cityMenus.get(areas[0]!.id) ?? null;
        // Only the label changes for a single area; the area sent stays "0".
        if (tier === "2" && areas.length === 1) areaLabel.label = areas[0]!.title;
      }
    } else if (tree.length > 0) {
      cityLabel.entries = [allCities, ...tree.map(cityEntry)];
      if (tree.length === 1) cityLabel.label = tree[0]!.title;
    }
    const areaTitle = (id: string) =>
      (tier === "1" ? (tree[0]?.children ?? []) : tree).find((a) => a.id === id)?.title ?? "";
    // Cities lie at the first, second or third level depending on the tier, so all three are
    // searched, top level first. With tier 1, city 6 is found at the third: group, area, city.
    const cityTitle = (id: string) =>
      [
        ...tree,
        ...tree.flatMap((n) => n.children),
        ...tree.flatMap((n) => n.children.flatMap((c) => c.children)),
      ].find((c) => c.id === id)?.title ?? "";

    // A new area resets the city to all. Choosing all areas leaves the city menu as it was: after
    // area 3 its cities can still be picked, and then go out with area 0.
    function goArea(aid: unknown): void {
      const id = idText(aid);
      cityLabel.label = "城市公司";
      if (id === "0") areaLabel.label = "所有区域";
      else {
        areaLabel.label = areaTitle(id);
        cityLabel.entries = cityMenus.get(id) ?? null;
      }
      measureini(id, "0");
    }

    // The current area is kept, so city 7 chosen under area 3 asks for 3/7.
    function goCity(cid: unknown): void {
      const id = idText(cid);
      cityLabel.label = id === "0" ? "所有城市公司" : cityTitle(id);
      measureini(area, id);
    }

    // The choice is stored before the load so that a pull can repeat it, and drawn before it so
    // that the labels change even when nothing can be sent.
    function measureini(a: unknown, c: unknown): void {
      area = idText(a);
      city = idText(c);
      draw();
      loadWarnings(
        ctx,
        "project",
        { uid: idText(kv.uid.get()), proid: idText(kv.projectID.get()), usertype: tier, area, city },
        () => {
          groups = [];
          draw();
        },
        (data) => {
          groups = warningGroups(data, "atitle", "clist", "cid", "ctitle");
          draw();
          ctx.setTimeout(() => ctx.services.dialogs.hideProgress(), 1000);
        },
      );
    }

    function fgoArea(cid: unknown, ctitle: unknown): void {
      void ctx.openWin({
        ...CITY_WINDOW,
        bounces: false,
        slidBackEnabled: false,
        params: { cid: idText(cid), ctitle: idText(ctitle) },
      });
    }

    function draw(): void {
      // An answer can arrive after the page has closed; its drawing is then dropped.
      if (!ctx.alive) return;
      render(
        html`<div class="pw-menus">
            ${dropMenu(areaLabel, "pw-area", draw)} ${dropMenu(cityLabel, "pw-city", draw)}
          </div>
          <div data-testid="pw-list">${groupsView(groups, "项目", (r) => fgoArea(r.id, r.title))}</div>`,
        ctx.root,
      );
    }

    // The list is emptied before the request, so a pull that can't load leaves it empty, whereas a
    // mere choice made offline keeps the old rows.
    warningPull(ctx, () => {
      groups = [];
      draw();
      measureini(area, city);
    });
    measureini(0, 0);
    return { measureini, goArea, goCity, fgoArea };
  },
});

export const cityFrame = definePage({
  name: CITY_FRAME.page,
  setup(ctx: PageContext) {
    const { dialogs } = ctx.services;
    let groups: WarningGroup[] = [];
    let stage = 0;

    function draw(): void {
      if (!ctx.alive) return;
      render(
        html`<div data-testid="pw-list">${groupsView(groups, "批次", (r) => void fgoPro(r.id, r.title))}</div>`,
        ctx.root,
      );
    }

    // A missing or non-numeric argument becomes 0. The value is kept so that a pull can pass it
    // again.
    function measureini(s?: unknown): void {
      stage = Number(s ?? 0) || 0;
      dialogs.showProgress({ title: "下载数据...", text: "" });
      loadWarnings(
        ctx,
        "city",
        { uid: idText(kv.uid.get()), city: idText(ctx.params.cid) },
        () => {
          groups = [];
          draw();
        },
        (data) => {
          groups = warningGroups(data, "ctitle", "plist", "pid", "ptitle");
          draw();
          dialogs.hideProgress();
        },
      );
    }

    // The project change is awaited first, so the package is requested with the new project
    // current. The listener is set before the request, so the event can't come before anyone
    // listens.
    async function fgoPro(pid: unknown, ptitle: unknown): Promise<void> {
      const id = idText(pid);
      const name = idText(ptitle);
      await changeProject(ctx, id, name);
      // the readiness window waits for the chosen project's package; a failed step shows its own messages
      ctx.off(PACKAGE_STORED_EVENT);
      // The handler removes itself on the first event, so a later package doesn't open the window
      // again. The `off` before it drops a listener left from an earlier tap whose package never
      // came; otherwise that tap's project would open too.
      ctx.on(PACKAGE_STORED_EVENT, () => {
        ctx.off(PACKAGE_STORED_EVENT);
        ctx.execScript({ win: MAIN_WINDOW.name, frame: "projectMenu0", fn: "fnSetOption", args: [name, id] });
        void ctx.openWin({ ...COM_WINDOW, reload: true, delay: 200, bounces: false, params: { proid: id } });
      });
      askSwitchedPackage(ctx);
    }

    dialogs.showProgress({ title: "加载数据", text: "请稍后..." });
    warningPull(ctx, () => {
      groups = [];
      draw();
      measureini(stage);
    });
    draw();
    measureini(0);
    return { measureini, fgoPro };
  },
});
