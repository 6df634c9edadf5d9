// Household acceptance on the server: its check-item tree (`get_check_option`), kept in a table of
// its own (the patrol check items are another tree), with the sample items. Each later piece of
// the module adds its actions here.

import { activeUser, canSee } from "../people.ts";
import { BadInput, type ServerModule } from "../registry.ts";
import type { SampleContext } from "../sample/generate.ts";
import type { Store } from "../store.ts";
import { registerAcceptanceSync, sampleAcceptanceSync } from "./acceptance-sync.ts";
import { registerTaskCreation } from "./acceptance-tasks.ts";

/** The module's answer to a refused request. */
export const acceptanceFail = (info: string) => ({ status: 0, info });

export const CHECK_ITEMS_TABLE = "ac_check_items";

/** One check item: `option_type` 0 a visual check, 1 a measured one with its readings and limit. */
export interface AcceptanceItemDef {
  id: number;
  name: string;
  type?: 0 | 1;
  submitdata?: number;
  minqualified?: number;
  children?: AcceptanceItemDef[];
}

const visual = (id: number, name: string): AcceptanceItemDef => ({ id, name, type: 0 });
const measured = (id: number, name: string, submitdata: number, minqualified: number): AcceptanceItemDef => ({
  id,
  name,
  type: 1,
  submitdata,
  minqualified,
});

/**
 * The sample tree. The pickers take the items of a task of stage 0 (毛坯) from the first top-level
 * node's first child, those of stage 1 (精装) from the second's.
 */
export const ACCEPTANCE_ITEMS: readonly AcceptanceItemDef[] = [
  {
    id: 70001,
    name: "毛坯验收",
    children: [
      {
        id: 70010,
        name: "毛坯检查项",
        children: [
          {
            id: 70011,
            name: "墙面",
            children: [
              visual(70012, "墙面空鼓"),
              visual(70013, "墙面开裂"),
              measured(70014, "墙面平整度", 3, 4),
            ],
          },
          {
            id: 70020,
            name: "地面",
            children: [visual(70021, "地面起砂"), measured(70022, "地面平整度", 3, 4)],
          },
          { id: 70030, name: "门窗", children: [visual(70031, "窗框渗漏"), visual(70032, "门窗开启不畅")] },
          {
            id: 70040,
            name: "水电",
            children: [visual(70041, "开关插座缺失"), measured(70042, "层高", 2, 2800)],
          },
        ],
      },
    ],
  },
  {
    id: 70002,
    name: "精装验收",
    children: [
      {
        id: 70050,
        name: "精装检查项",
        children: [
          {
            id: 70051,
            name: "墙面涂饰",
            children: [visual(70052, "涂饰污染"), measured(70053, "墙面垂直度", 3, 3)],
          },
          {
            id: 70060,
            name: "地面铺装",
            children: [visual(70061, "地砖空鼓"), measured(70062, "地砖接缝高低差", 3, 0.5)],
          },
          { id: 70070, name: "厨卫", children: [visual(70071, "台面渗漏"), visual(70072, "地漏排水不畅")] },
          {
            id: 70080,
            name: "木作",
            children: [measured(70081, "门扇缝隙", 2, 2), visual(70082, "柜门开合不顺")],
          },
        ],
      },
    ],
  },
];

interface ItemRow {
  item_id: number;
  parent_id: number;
  item_name: string;
  option_type: number;
  submitdata: number;
  minqualified: number;
}

function createItemsTable(store: Store): void {
  store.db.exec(
    `CREATE TABLE IF NOT EXISTS ${CHECK_ITEMS_TABLE} (
      item_id INTEGER PRIMARY KEY, parent_id INTEGER NOT NULL, item_name TEXT NOT NULL,
      option_type INTEGER NOT NULL, submitdata INTEGER NOT NULL, minqualified REAL NOT NULL, sort INTEGER NOT NULL
    )`,
  );
}

function sampleItems(ctx: SampleContext): void {
  createItemsTable(ctx.store);
  const st = ctx.store.db.prepare(
    `INSERT INTO ${CHECK_ITEMS_TABLE} (item_id, parent_id, item_name, option_type, submitdata, minqualified, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insert = (items: readonly AcceptanceItemDef[], parent: number) =>
    items.forEach((item, i) => {
      st.run(item.id, parent, item.name, item.type ?? 0, item.submitdata ?? 0, item.minqualified ?? 0, i);
      if (item.children) insert(item.children, item.id);
    });
  insert(ACCEPTANCE_ITEMS, 0);
}

interface ItemNode {
  item_id: number;
  item_name: string;
  _?: ItemNode[];
}

/** The tree (`data`) and the items by id (`listData`). */
export function checkOptionTree(store: Store): {
  data: ItemNode[];
  listData: Record<string, Omit<ItemRow, "item_id">>;
} {
  const rows = store.db
    .prepare(
      `SELECT item_id, parent_id, item_name, option_type, submitdata, minqualified
       FROM ${CHECK_ITEMS_TABLE} ORDER BY sort, item_id`,
    )
    .all() as ItemRow[];
  const children = new Map<number, ItemRow[]>();
  for (const r of rows) children.set(r.parent_id, [...(children.get(r.parent_id) ?? []), r]);
  const node = (r: ItemRow): ItemNode => {
    const kids = children.get(r.item_id);
    return kids?.length
      ? { item_id: r.item_id, item_name: r.item_name, _: kids.map(node) }
      : { item_id: r.item_id, item_name: r.item_name };
  };
  const listData: Record<string, Omit<ItemRow, "item_id">> = {};
  for (const { item_id, ...rest } of rows) listData[String(item_id)] = rest;
  return { data: (children.get(0) ?? []).map(node), listData };
}

/** Each runs once per data folder, in this order, after the shell's sample project exists. */
const SAMPLE_STEPS: readonly ((ctx: SampleContext) => void)[] = [sampleItems, sampleAcceptanceSync];

export const acceptanceModule: ServerModule = {
  name: "acceptance",
  register(r) {
    createItemsTable(r.store);
    registerTaskCreation(r, registerAcceptanceSync(r));

    r.action(
      "get_check_option",
      (req) => {
        const user = activeUser(req.store, req.str("uid").trim());
        const project = req.str("proID").trim();
        if (!user || !/^\d{1,12}$/.test(project) || !canSee(req.store, user, project)) {
          throw new BadInput("没有该项目的权限");
        }
        return { status: 1, ...checkOptionTree(req.store) };
      },
      { fail: acceptanceFail, methods: ["POST"] },
    );
  },
  sample(ctx) {
    for (const step of SAMPLE_STEPS) step(ctx);
  },
};
