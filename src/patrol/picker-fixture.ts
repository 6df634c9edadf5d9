// A small project information package for the picker tests: two stages; buildings with titled
// units and one whose only unit has no title; an untitled building whose titled units stand in
// its place; two buildings with one title; ids that disagree with the tree's order and the
// floors' `sort`; and a patrol check-item tree with nested items and a category without any.

import type { NodeDataServices } from "../container/node/data.ts";
import type { TestContainer } from "../container/node/index.ts";
import { definePage, type PageContext, type PageRegistry } from "../container/page.ts";
import { FLOOR_LOG, type OptionList, type PositionNode } from "../core/position-picker.ts";
import { getStorage, setStorage } from "../core/storage.ts";

export const STAGES = [
  { StagesCode: "S1", StagesName: "一期" },
  { StagesCode: "S2", StagesName: "二期" },
];

export const room = (id: number, title: string): PositionNode => ({ id, title });
export const floor = (id: number, title: string, sort: number, rooms: PositionNode[] = []): PositionNode => ({
  id,
  title,
  sort,
  _: rooms,
});
export const unit = (id: number, title: string, floors: PositionNode[], stage?: string): PositionNode => ({
  id,
  title,
  ...(stage ? { StagesCode: stage } : {}),
  _: floors,
});
export const building = (id: number, title: string, stage: unknown, units: PositionNode[]): PositionNode => ({
  id,
  pid: 0,
  title,
  StagesCode: stage,
  examine: 2,
  _: units,
});

/** The position tree, in the server's order (which is not the order of the ids). */
export const OPTION_TREE: PositionNode[] = [
  building(201, "2#楼", "S1", [
    unit(211, "", [floor(2112, "2F", 2, [room(21121, "201")]), floor(2111, "1F", 1, [room(21111, "101")])]),
  ]),
  building(101, "1#楼", "S1", [
    unit(112, "2单元", [floor(1121, "1F", 1)]),
    unit(111, "1单元", [
      floor(1115, "屋面", 0),
      floor(1112, "2F", 2, [room(11121, "201")]),
      floor(1111, "1F", 1, [room(11112, "102"), room(11111, "101")]),
    ]),
  ]),
  building(0, "无效楼栋", "S1", [unit(9, "无效单元", [])]),
  building(301, "10#楼", "S2", [unit(311, "1单元", [floor(3111, "1F", 1, [room(31111, "101")])])]),
  building(401, "", "S2", [unit(411, "商铺A", [floor(4111, "1F", 1)], "S2"), unit(412, "商铺B", [])]),
  building(501, "1#楼", "S1", [unit(511, "1单元", [])]),
];

/** The same nodes flat, with their parents, contractors and stages. */
export const OPTION_LIST: OptionList = (() => {
  const list: OptionList = {};
  const walk = (nodes: PositionNode[], pid: unknown, stage: unknown) => {
    for (const n of nodes) {
      const s = n.StagesCode ?? stage;
      list[String(n.id)] = {
        id: n.id,
        pid,
        title: n.title,
        cid: pid === 0 ? 7 : "",
        imgid: "",
        StagesCode: s,
      };
      walk((n._ as PositionNode[] | undefined) ?? [], n.id, s);
    }
  };
  walk(OPTION_TREE, 0, "");
  return list;
})();

export interface ItemNode {
  id: number;
  title: string;
  _?: ItemNode[];
}

export const PROJECT_TREE: ItemNode[] = [
  {
    id: 1,
    title: "土建工程",
    _: [
      {
        id: 11,
        title: "混凝土",
        _: [
          { id: 111, title: "蜂窝麻面" },
          {
            id: 112,
            title: "裂缝",
            _: [
              { id: 1121, title: "结构裂缝" },
              { id: 1122, title: "表面裂缝" },
            ],
          },
        ],
      },
      { id: 12, title: "砌体", _: [{ id: 121, title: "灰缝不饱满" }] },
      { id: 13, title: "抹灰" },
      { id: 0, title: "无效项", _: [{ id: 19, title: "无效子项" }] },
    ],
  },
  { id: 2, title: "安装工程", _: [{ id: 21, title: "给排水" }] },
  { id: 3, title: "门窗" },
  { id: -1, title: "无效分类" },
];

/** Stores the package keys and writes `floor.log`, as a downloaded package leaves them. */
export async function installPickerPackage(
  app: TestContainer<NodeDataServices>,
  opts: { stages?: unknown[] | null; floorLog?: boolean } = {},
): Promise<void> {
  const stages = opts.stages === undefined ? STAGES : opts.stages;
  if (stages !== null) setStorage("stageInfos", stages);
  setStorage("optionTree", OPTION_TREE);
  setStorage("optionList", OPTION_LIST);
  setStorage("projectTree", PROJECT_TREE);
  if (opts.floorLog !== false) await app.data.files.writeText(FLOOR_LOG, JSON.stringify(OPTION_TREE));
}

export interface FormCall {
  win: string;
  frame: string | null;
  fn: string;
  args: unknown[];
}

/**
 * Stand-ins for the forms that ask for a position or a check item: a window that opens its form
 * frame, and the frame, which records every call the pickers make into it. Its `selectoption`
 * opens the pickers by the stage rule of the patrol form.
 */
export function formStandIns(calls: FormCall[]): PageRegistry {
  const record =
    (ctx: PageContext, fn: string) =>
    (...args: unknown[]) =>
      void calls.push({ win: ctx.winName, frame: ctx.frameName, fn, args });
  // The form's window opens its form frame, named after the window unless the opener names it.
  const formWin = (name: string) => async () => ({
    default: definePage({
      name,
      setup(ctx) {
        const frame =
          ctx.params.frame ??
          (ctx.winName === "measureselect_win1" ? "measureselect_frm1" : "problemdetail_frame");
        void ctx.openFrame({ name: String(frame), page: "standin/form" });
        return {};
      },
    }),
  });
  return {
    "standin/root": async () => ({ default: definePage({ name: "standin/root", setup: () => ({}) }) }),
    "standin/form-win": formWin("standin/form-win"),
    "projectMenu0/problemdetail": formWin("projectMenu0/problemdetail"),
    "standin/form": async () => ({
      default: definePage({
        name: "standin/form",
        setup(ctx) {
          return {
            getPointInfo: record(ctx, "getPointInfo"),
            getOptionInfo: record(ctx, "getOptionInfo"),
            selectoption(name: string) {
              setStorage("jump", ctx.winName === "measureselect_win1" ? "3" : "2");
              const stages = getStorage("stageInfos");
              if (name !== "checkpointselect") {
                void ctx.openWin({
                  name,
                  page: `projectMenu0/${name}`,
                  bounces: false,
                  slidBackEnabled: false,
                });
                return;
              }
              if (Array.isArray(stages) && stages.length === 0) return;
              const several = Array.isArray(stages) && stages.length > 1;
              const win = several ? "checkStageselect" : "checkpointselect";
              void ctx.openWin({
                name: win,
                page: `projectMenu0/${win}`,
                bounces: false,
                slidBackEnabled: false,
              });
            },
          };
        },
      }),
    }),
  };
}
