// The floor picker of a new measurement: the floors of the chosen stage's buildings (or of one
// building, from its records card), one collapsible group per unit, any number open at a time. A
// tapped floor opens its floor plan above the picker.
import { html, render } from "lit-html";
import arrowUrl from "../assets/arrow-right.svg";
import { definePage } from "../container/page.ts";
import { barHeader } from "../core/bar-window.ts";
import { kv } from "../core/keys.ts";
import {
  noPackageToast,
  type PositionNode,
  readOptionList,
  readTreeFile,
  sortByTitle,
  titleOf,
} from "../core/position-picker.ts";
import { toggleGroupHead } from "../core/tree-menu.ts";
import { idText, isRecord } from "../core/values.ts";
import { FLOOR_PICKER, openPlan } from "./open.ts";
import { chooseStage, type Stage, stageByCode, storedStages } from "./stages.ts";
import "./pickers.css";

export const NO_FLOORS_MSG = "请先在后台初始化楼栋的房间数据";
export const NO_FLOORS_MS = 3000;

export interface FloorGroup {
  key: string;
  title: string;
  floors: { id: unknown; title: string }[];
}

const kidsOf = (n: PositionNode): PositionNode[] =>
  Array.isArray(n._) ? (n._.filter(isRecord) as PositionNode[]) : [];

/**
 * The stage the picker lists: the chosen one, or on a card's road (nothing chosen) the building's
 * own, and whether that stage is one of the project's and so is to be stored.
 */
function listedStage(build: unknown): { code: string; name: string; found: Stage | undefined } {
  const code = idText(kv.checkStageid.get());
  const name = idText(kv.checkStageName.get());
  if (code !== "" || idText(build) === "") return { code, name, found: undefined };
  const node = readOptionList()?.[idText(build)];
  const own = idText(node?.StagesCode);
  const found = own === "" ? undefined : stageByCode(storedStages(), own);
  return { code: own, name: found ? found.name : name, found };
}

/** Buildings by title, last code unit first; one group per unit of the listed ones. */
export function floorGroups(tree: readonly PositionNode[], code: string, build: unknown): FloorGroup[] {
  const one = Number(build) > 0 ? idText(build) : null;
  const buildings = sortByTitle(tree.map((node) => ({ node, title: titleOf(node) }))).reverse();
  const groups: FloorGroup[] = [];
  for (const { node, title } of buildings) {
    if (code !== "" && idText(node.StagesCode) !== code) continue;
    if (one !== null && idText(node.id) !== one) continue;
    for (const unit of kidsOf(node)) {
      groups.push({
        key: `${idText(node.id)}/${idText(unit.id)}`,
        title: `${title} ${titleOf(unit) || "1单元"}`,
        floors: kidsOf(unit).map((f) => ({ id: f.id, title: titleOf(f) })),
      });
    }
  }
  return groups;
}

export default definePage({
  name: FLOOR_PICKER.page,
  setup(ctx) {
    const draw = (subtitle: string, groups: readonly FloorGroup[]) =>
      render(
        html`${barHeader(ctx, "新增实测", { back: "arrow" })}
          <h2 class="mp-caption" data-testid="subtitle">${subtitle}</h2>
          <ul class="mp-list tm-menu" data-testid="groups">
            ${groups.map(
              (g) =>
                html`<li class="mp-group" data-key=${g.key}>
                  <button type="button" class="tm-link mp-group-head" data-testid="group-head" aria-expanded="false"
                    @click=${(e: Event) => toggleGroupHead(ctx, e.currentTarget as HTMLElement)}>
                    <span class="tm-link-text">${g.title}</span><img class="tm-arrow" src=${arrowUrl} alt="" /></button>
                  <ul class="mp-floors" hidden>
                    ${g.floors.map(
                      (f) =>
                        html`<li><button type="button" class="tm-link mp-floor" data-testid="floor-row"
                          data-id=${idText(f.id)} @click=${() => openPlan(ctx, f.id)}>
                          <span class="tm-link-text">${f.title}</span></button></li>`,
                    )}
                  </ul>
                </li>`,
            )}
          </ul>`,
        ctx.root,
      );

    draw("选择实测楼层", []);
    const tree = readTreeFile(ctx);
    if (!tree) {
      noPackageToast(ctx);
      return {};
    }
    const build = ctx.params.build;
    const stage = listedStage(build);
    const groups = floorGroups(tree, stage.code, build);
    const hasFloors = groups.some((g) => g.floors.length > 0);
    // A card's stage is kept for the floor plan, but only when there is a floor to go on to.
    if (stage.found && hasFloors) chooseStage(stage.found);
    draw(stage.code === "" ? "选择实测楼层" : `选择实测楼层-${stage.name}`, groups);
    if (!hasFloors)
      ctx.services.dialogs.toast({ msg: NO_FLOORS_MSG, duration: NO_FLOORS_MS, location: "bottom" });
    return {};
  },
});
