// The older scope pickers of task creation, which no screen opens: `checkarea` chooses any mix of
// buildings, units, floors and rooms from a cascading list; `checkarea1` hands over the first
// building tapped. Both return through the form's `getPointInfo` and close their own window only.
import { html, render } from "lit-html";
import { definePage, type PageContext } from "../../../container/page.ts";
import { kv } from "../../../core/keys.ts";
import {
  collectTopEntries,
  listedChildren,
  noPackageToast,
  type OptionList,
  type PickerEntry,
  PickerTree,
  pickerTemplate,
  readOptionList,
  readTreeFile,
} from "../../../core/position-picker.ts";
import { attachTreeMenu } from "../../../core/tree-menu.ts";
import { CHECK_ADD_WINDOW } from "../../open.ts";
import { CHECK_ADD_FRAME } from "../create-names.ts";
import { header } from "../scope-pickers.ts";
import "../../../core/tree-menu.css";
import "../task-create.css";

export const AREA_PICKER = { name: "checkarea", page: "projectMenu3/checkarea" } as const;
export const AREA_PICKER_ONE = { name: "checkarea1", page: "projectMenu3/checkarea1" } as const;

const handOver = (ctx: PageContext, ids: readonly string[]) =>
  ctx.execScript({
    win: CHECK_ADD_WINDOW.name,
    frame: CHECK_ADD_FRAME.name,
    fn: "getPointInfo",
    args: [[...ids]],
  });

/** The page's list: its host and the titled buildings of every stage from the position tree file. */
function buildingList(ctx: PageContext, title: string, confirm?: () => void) {
  kv.page.set("point");
  render(
    html`${header(title, () => ctx.closeWin(), confirm)}<div class="tm-menu" data-testid="menu"></div>`,
    ctx.root,
  );
  const host = ctx.root.querySelector<HTMLElement>('[data-testid="menu"]')!;
  const tree = new PickerTree();
  const file = readTreeFile(ctx);
  if (!file) noPackageToast(ctx);
  tree.setTop(collectTopEntries(file ?? []).map((e) => ({ id: e.node.id, title: e.title })));
  ctx.on("keyback", () => {
    kv.page.set("optionselect");
    ctx.closeWin();
  });
  return { host, tree };
}

function* allEntries(entries: readonly PickerEntry[]): Generator<PickerEntry> {
  for (const e of entries) {
    yield e;
    if (e.list) yield* allEntries(e.list.entries);
  }
}

export const areaPicker = definePage({
  name: AREA_PICKER.page,
  setup(ctx) {
    /** Chosen node ids of any level, in the order chosen. */
    const chosen: string[] = [];
    /** Per level (building, unit, floor): the entry whose list is the open one. */
    const open: (PickerEntry | null)[] = [null, null, null];
    const { host, tree } = buildingList(ctx, "检查位置", () => saveID());
    const optionList: OptionList | undefined = readOptionList();

    const draw = () =>
      render(
        pickerTemplate(
          tree,
          (e) => showfloor(e),
          (e) => gosaveids(e),
        ),
        host,
      );

    /** Removes the lists hanging on entries of these levels. */
    function dropLists(levels: readonly number[]): void {
      for (const e of allEntries(tree.top)) if (levels.includes(e.level)) e.list = null;
    }

    function showfloor(entry: PickerEntry): void {
      const level = entry.level;
      if (level < 3) {
        for (let l = level + 1; l < 3; l++) open[l] = null;
        if (open[level] === entry) {
          open[level] = null;
          dropLists([0, 1, 2].filter((l) => l >= level));
        } else {
          open[level] = entry;
          // a building's other lists stay for the accordion to slide shut
          if (level > 0) dropLists([1, 2].filter((l) => l >= level));
          tree.draw(entry, listedChildren(optionList, entry.id).children, level + 1);
        }
      }
      refresh();
    }

    function parentOf(target: PickerEntry): PickerEntry | null {
      for (const e of allEntries(tree.top)) if (e.list?.entries.includes(target)) return e;
      return null;
    }

    const drop = (key: string) => {
      const at = chosen.indexOf(key);
      if (at >= 0) chosen.splice(at, 1);
    };

    function gosaveids(entry: PickerEntry): void {
      if (chosen.includes(entry.key)) drop(entry.key);
      else chosen.push(entry.key);
      for (let p = parentOf(entry); p; p = parentOf(p)) drop(p.key);
      if (entry.list) for (const e of allEntries(entry.list.entries)) drop(e.key);
      refresh();
    }

    /** Every shown entry of a chosen node ticked and highlighted, every other plain. */
    function refresh(): void {
      for (const e of allEntries(tree.top)) e.highlighted = chosen.includes(e.key);
      draw();
    }

    function saveID(): void {
      if (chosen.length > 0) handOver(ctx, chosen);
      ctx.closeWin();
    }

    draw();
    attachTreeMenu(ctx, host, "A", { getPointID: () => {}, saveID: () => {} });
    return { showfloor, gosaveids, saveID, getPointID: () => {}, chosen: () => [...chosen] };
  },
});

export const areaPickerOne = definePage({
  name: AREA_PICKER_ONE.page,
  setup(ctx) {
    const { host, tree } = buildingList(ctx, "验收位置");

    function danyuanclick(id: string): void {
      handOver(ctx, [id]);
      ctx.closeWin();
    }

    render(
      pickerTemplate(tree, (e) => danyuanclick(e.key)),
      host,
    );
    attachTreeMenu(ctx, host, "A", { getPointID: () => {}, saveID: () => {} });
    return { danyuanclick, getPointID: () => {} };
  },
});
