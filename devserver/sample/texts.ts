// The sample project's fixed content: organisation, projects, buildings and the check-item trees.
// Ids here are stable; units, floors and rooms are numbered in tree order by the generator.
import type { SurveyBound } from "../package.ts";

/**
 * One node of the organisation tree, kept flat: the nesting exists only through pid, so whoever
 * needs a tree has to collect the nodes by parent. In ORG a child's level is its parent's level
 * plus one.
 */
export interface OrgNode {
  id: number;
  /**
   * The id of the parent node, 0 for the root. Node 6 leads to 3, 3 to 1, and 1 ends at 0. A pid
   * that names no node would cut the branch off from the root.
   */
  pid: number;
  /**
   * In ORG, 1 is the whole group, 2 a region and 3 a city company. The projects below hang on
   * nodes of level 3.
   */
  level: 1 | 2 | 3;
  title: string;
}

/**
 * Parents stand before their children here; keep that order when adding a node. The server tests
 * name several of these nodes by id and title, for example region 2 with exactly the companies 4
 * and 5 under it, so a new company in that region changes the expected tree.
 */
export const ORG: readonly OrgNode[] = [
  { id: 1, pid: 0, level: 1, title: "澜庭置业集团" },
  { id: 2, pid: 1, level: 2, title: "华东区域" },
  { id: 3, pid: 1, level: 2, title: "华南区域" },
  { id: 4, pid: 2, level: 3, title: "杭州城市公司" },
  { id: 5, pid: 2, level: 3, title: "苏州城市公司" },
  { id: 6, pid: 3, level: 3, title: "广州城市公司" },
  { id: 7, pid: 3, level: 3, title: "深圳城市公司" },
];

/**
 * A firm that takes part in the building work. Its id is what a building's cid points to, and the
 * tests expect the same id in the userGroup of a contractor's package, such as 301 for user 6.
 */
export interface GroupDef {
  id: number;
  title: string;
  kind: "contractor" | "supervisor";
}

/**
 * The contractors carry ids from 301 and the supervisor 401. The buildings below are bound to
 * contractors alone. Removing 301 or 302 would leave buildings with a cid that leads nowhere and
 * change which rows contractor accounts are expected to see.
 */
export const GROUPS: readonly GroupDef[] = [
  { id: 301, title: "中建三局第一建设工程有限责任公司", kind: "contractor" },
  { id: 302, title: "浙江宏盛建设集团有限公司", kind: "contractor" },
  { id: 303, title: "广东华昌建设有限公司", kind: "contractor" },
  { id: 401, title: "浙江求是工程咨询监理有限公司", kind: "supervisor" },
];

/**
 * One building with the numbers from which its units, floors and rooms follow. Since those get
 * their ids in tree order, changing a count or inserting a building in the middle moves the ids of
 * what is numbered after it, while the building ids written here stay put.
 */
export interface BuildingDef {
  /**
   * The project id times 100 plus the building's place: the third building of project 101 is
   * 10103. Keep it unique over all projects, because rows such as uploaded notes refer to a
   * building by this number.
   */
  id: number;
  title: string;
  /**
   * The code, not the name, of one of the stages of the same project. Names repeat between
   * projects, so "一期" would not tell them apart, whereas "101-1" does.
   */
  stage: string;
  /** The construction unit bound to the building; null: none bound yet. */
  cid: number | null;
  /** 2 when approved on the server. */
  examine: number;
  /** Unit titles; an empty list gives the one untitled unit. */
  units: string[];
  /**
   * Floors above ground, with the basements not included. Building 10101 has 2 units, 11 floors
   * and 2 rooms per floor, which makes 2 × 11 × 2 = 44 rooms; building 10104 has 3 floors here and
   * 1 more as a basement.
   */
  floors: number;
  /** Extra floors below ground, appended after the others (as a later addition). */
  basements?: number;
  /** House type letter per room of a unit's floor; null for rooms without a house-type drawing. */
  rooms: (string | null)[];
  /** Room titles when not numbered by floor (shops). */
  roomTitles?: string[];
}

/**
 * A project with its place in the organisation, its module switches and its buildings. The links
 * inside it are plain values that the compiler does not check: org to ORG, a building's stage to
 * stages, its cid to GROUPS and its room letters to houseTypes.
 */
export interface ProjectDef {
  id: number;
  /**
   * The id of the ORG node that owns the project, a city company in the data below. The
   * information package gives it as the project's pid: 4 for project 101.
   */
  org: number;
  name: string;
  /**
   * Module switches as 1 or 0. The names differ on the wire: the is_check action answers is_now,
   * is_com and is_key as isnow, iscom and iskey, and adds is_now under its own name when the
   * request carries etx.
   */
  switches: { is_check: number; is_sub: number; is_now: number; is_com: number; is_key: number };
  /**
   * The code starts with the project id, which keeps it unique across projects. The package lists
   * the stages in this order as StagesCode and StagesName.
   */
  stages: { code: string; name: string }[];
  /**
   * Letters that must also be keys of HOUSE_LAYOUTS. The layouts are shared, so type A has the
   * same rooms in each project that lists it. Together the letters cover what the buildings' rooms
   * use.
   */
  houseTypes: string[];
  buildings: BuildingDef[];
}

/**
 * The projects differ on purpose in what the tests look at: 101 has the switches on, 102 a mixture
 * and 103 all off. Building 10103 has examine 1 and no unit titles, and 10104 has no contractor, a
 * basement and shops with titles of their own. Evening these out would take those cases away from
 * the tests.
 */
export const PROJECTS: readonly ProjectDef[] = [
  {
    id: 101,
    org: 4,
    name: "杭州云栖雅苑",
    switches: { is_check: 1, is_sub: 1, is_now: 1, is_com: 1, is_key: 1 },
    stages: [
      { code: "101-1", name: "一期" },
      { code: "101-2", name: "二期" },
    ],
    houseTypes: ["A", "B", "C"],
    buildings: [
      {
        id: 10101,
        title: "1#楼",
        stage: "101-1",
        cid: 301,
        examine: 2,
        units: ["1单元", "2单元"],
        floors: 11,
        rooms: ["A", "B"],
      },
      {
        id: 10102,
        title: "2#楼",
        stage: "101-1",
        cid: 302,
        examine: 2,
        units: ["1单元", "2单元"],
        floors: 11,
        rooms: ["B", "A"],
      },
      {
        id: 10103,
        title: "3#楼",
        stage: "101-2",
        cid: 301,
        examine: 1,
        units: [],
        floors: 6,
        rooms: ["C", "B", "B", "C"],
      },
      {
        id: 10104,
        title: "商业楼",
        stage: "101-2",
        cid: null,
        examine: 2,
        units: [],
        floors: 3,
        basements: 1,
        rooms: [null, null, null],
        roomTitles: ["商铺1", "商铺2", "商铺3"],
      },
    ],
  },
  {
    id: 102,
    org: 5,
    name: "苏州澄湖花园二期工程",
    switches: { is_check: 1, is_sub: 0, is_now: 1, is_com: 0, is_key: 1 },
    stages: [{ code: "102-1", name: "一期" }],
    houseTypes: ["A", "B"],
    buildings: [
      {
        id: 10201,
        title: "1#楼",
        stage: "102-1",
        cid: 303,
        examine: 2,
        units: ["1单元"],
        floors: 8,
        rooms: ["A", "B", "A"],
      },
      {
        id: 10202,
        title: "2#楼",
        stage: "102-1",
        cid: 303,
        examine: 2,
        units: ["1单元"],
        floors: 8,
        rooms: ["A", "B", "A"],
      },
    ],
  },
  {
    id: 103,
    org: 6,
    name: "广州珠江名邸",
    switches: { is_check: 0, is_sub: 0, is_now: 0, is_com: 0, is_key: 0 },
    stages: [
      { code: "103-1", name: "一期" },
      { code: "103-2", name: "二期" },
    ],
    houseTypes: ["A", "B"],
    buildings: [
      {
        id: 10301,
        title: "A1栋",
        stage: "103-1",
        cid: 303,
        examine: 2,
        units: [],
        floors: 6,
        rooms: ["A", "B"],
      },
      {
        id: 10302,
        title: "A2栋",
        stage: "103-1",
        cid: 302,
        examine: 2,
        units: [],
        floors: 6,
        rooms: ["A", "B"],
      },
      {
        id: 10303,
        title: "B1栋",
        stage: "103-2",
        cid: 302,
        examine: 1,
        units: [],
        floors: 4,
        rooms: ["B", "B"],
      },
    ],
  },
];

/**
 * A node of the patrol check tree. The parent is not stored but follows from the nesting, so
 * moving an item into another group changes its pid in the package without any edit to the item
 * itself.
 */
export interface CheckItemDef {
  /**
   * Built from the parent's id with the position appended as a digit: category 1, group 11, item
   * 111. This leaves room for nine children per node. The numbers are separate from those of
   * SURVEY_ITEMS, where 4, 41, 42 and 43 also occur with another meaning, so the two lists must
   * not share one lookup.
   */
  id: number;
  title: string;
  /**
   * Free text for categories and groups, and the text built by guide for the items inside groups.
   * Category 5 has no groups and carries a plain sentence.
   */
  info: string;
  /**
   * Left out on a node without children. Category 5 is such a node at the top level, so code that
   * walks the tree cannot count on three levels.
   */
  children?: CheckItemDef[];
}

/**
 * Joins the check point and its source into one text and sets both full stops itself, so the
 * arguments come without closing punctuation: guide("A", "B") gives "检查要点：A。依据：B。". It has to
 * stand before CHECK_ITEMS, which calls it while the module loads; placed below, the const would
 * not be initialised yet and the import would throw.
 */
const guide = (point: string, basis: string): string => `检查要点：${point}。依据：${basis}。`;

/** The daily-patrol check items: categories (tiles of the patrol creation), groups, items. */
export const CHECK_ITEMS: readonly CheckItemDef[] = [
  {
    id: 1,
    title: "土建工程",
    info: "主体结构、砌体与防水等土建部位的日常巡查。",
    children: [
      {
        id: 11,
        title: "混凝土结构",
        info: "现浇混凝土构件的外观质量与尺寸偏差。",
        children: [
          {
            id: 111,
            title: "蜂窝麻面",
            info: guide("拆模后构件表面无蜂窝、麻面，缺陷部位按方案修补", "GB 50204-2015 第8.1节"),
          },
          {
            id: 112,
            title: "露筋",
            info: guide("构件内钢筋不得外露，保护层厚度满足设计要求", "GB 50204-2015 第8.2.1条"),
          },
          {
            id: 113,
            title: "结构裂缝",
            info: guide("梁板墙柱无贯穿性及宽度超过0.2mm的裂缝", "GB 50204-2015 第8.2节"),
          },
        ],
      },
      {
        id: 12,
        title: "砌体工程",
        info: "填充墙砌筑质量。",
        children: [
          {
            id: 121,
            title: "灰缝不饱满",
            info: guide("水平灰缝饱满度不低于80%，竖缝无透明缝、瞎缝", "GB 50203-2011 第9.3.2条"),
          },
          {
            id: 122,
            title: "拉结筋缺失",
            info: guide("拉结筋数量、长度及间距符合设计，与主体可靠连接", "GB 50203-2011 第9.2.3条"),
          },
        ],
      },
      {
        id: 13,
        title: "防水工程",
        info: "屋面、外墙及厨卫防水。",
        children: [
          {
            id: 131,
            title: "屋面渗漏",
            info: guide("雨后或蓄水试验后屋面无渗漏、无积水", "GB 50207-2012 第3.0.12条"),
          },
          {
            id: 132,
            title: "卷材空鼓",
            info: guide("卷材铺贴平整，搭接宽度足够，无空鼓、翘边", "GB 50207-2012 第6.2节"),
          },
        ],
      },
    ],
  },
  {
    id: 2,
    title: "安装工程",
    info: "给排水、电气等机电安装的日常巡查。",
    children: [
      {
        id: 21,
        title: "给水排水",
        info: "管道安装与试压。",
        children: [
          {
            id: 211,
            title: "管道渗漏",
            info: guide("管道接口严密，试压合格，无渗漏痕迹", "GB 50242-2002 第4.2.1条"),
          },
          {
            id: 212,
            title: "支架间距过大",
            info: guide("支吊架间距符合规范表列数值，固定牢靠", "GB 50242-2002 第3.3.8条"),
          },
        ],
      },
      {
        id: 22,
        title: "建筑电气",
        info: "线管敷设与接地。",
        children: [
          {
            id: 221,
            title: "线管未固定",
            info: guide("明敷线管横平竖直，管卡间距均匀、固定牢固", "GB 50303-2015 第12.2节"),
          },
          {
            id: 222,
            title: "接地不规范",
            info: guide("接地线连接可靠，标识清楚，电阻测试合格", "GB 50303-2015 第22.1节"),
          },
        ],
      },
    ],
  },
  {
    id: 3,
    title: "装饰装修",
    info: "抹灰、门窗等装饰装修部位的日常巡查。",
    children: [
      {
        id: 31,
        title: "抹灰工程",
        info: "墙面抹灰质量。",
        children: [
          {
            id: 311,
            title: "空鼓开裂",
            info: guide("抹灰层与基层粘结牢固，无脱层、空鼓和裂缝", "GB 50210-2018 第4.2.4条"),
          },
          {
            id: 312,
            title: "平整度超差",
            info: guide("用2m靠尺检查，表面平整度偏差不大于4mm", "GB 50210-2018 第4.2.10条"),
          },
        ],
      },
      {
        id: 32,
        title: "门窗工程",
        info: "门窗安装与密封。",
        children: [
          {
            id: 321,
            title: "窗框渗水",
            info: guide("窗框与墙体间缝隙填嵌饱满，密封胶连续，淋水无渗漏", "GB 50210-2018 第6.3节"),
          },
          {
            id: 322,
            title: "五金件松动",
            info: guide("五金件安装牢固、位置正确，开关灵活", "GB 50210-2018 第6.1.10条"),
          },
        ],
      },
    ],
  },
  {
    id: 4,
    title: "安全文明",
    info: "临边防护、施工用电等安全文明施工检查。",
    children: [
      {
        id: 41,
        title: "临边防护",
        info: "楼层临边与洞口。",
        children: [
          {
            id: 411,
            title: "防护栏杆缺失",
            info: guide("临边设1.2m高防护栏杆及挡脚板，洞口加盖或围护", "JGJ 80-2016 第4.1节"),
          },
        ],
      },
      {
        id: 42,
        title: "施工用电",
        info: "临时用电管理。",
        children: [
          {
            id: 421,
            title: "一闸多机",
            info: guide("实行一机一闸一漏一箱，严禁一闸多机", "JGJ 46-2005 第8.1.3条"),
          },
        ],
      },
      {
        // long titles: the item row of the form and the detail grows to two and three lines
        id: 43,
        title: "脚手架、模板支撑体系及高处作业临边洞口安全防护",
        info: "外脚手架、模板支撑与高处作业。",
        children: [
          {
            id: 431,
            title: "外脚手架剪刀撑未连续设置或搭接长度不足",
            info: guide("剪刀撑沿架体外侧全高连续设置，搭接长度不小于1m", "JGJ 130-2011 第6.6节"),
          },
          {
            id: 432,
            title: "外脚手架连墙件间距超过规范要求且部分连墙件与主体结构连接不可靠",
            info: guide("连墙件按规定间距设置，与主体结构可靠连接", "JGJ 130-2011 第6.4节"),
          },
        ],
      },
    ],
  },
  { id: 5, title: "其他问题", info: "不属于以上类别的问题，请在描述中写明部位与情况。" },
];

/**
 * A node of the measured-quantity tree. Headings have pointlength 0, children and no range; the
 * nodes that are measured have readings, a range and no children. A measured item may sit on the
 * second level, as 14, 15 and 10031 do.
 */
export interface SurveyItemDef {
  /**
   * Most ids extend the tree numbering, but 4, 14, 15 and 38 to 51 are fixed numbers to which
   * rules of their own belong. Renumbering one of these would turn it into an ordinary item.
   */
  id: number;
  title: string;
  /**
   * Readings taken at one measuring point: 3 for item 10111, 0 for a heading that is not measured
   * itself.
   */
  pointlength: number;
  /** [minqualified, maxqualified, mindestroy, maxdestroy] in mm; null where the item has none. */
  range?: [SurveyBound, SurveyBound, SurveyBound, SurveyBound];
  children?: SurveyItemDef[];
}

/** The measured-quantity items (at most three levels) with readings per point and ranges. */
export const SURVEY_ITEMS: readonly SurveyItemDef[] = [
  {
    id: 1001,
    title: "主体结构",
    pointlength: 0,
    children: [
      {
        id: 1011,
        title: "混凝土结构",
        pointlength: 0,
        children: [
          { id: 10111, title: "截面尺寸偏差", pointlength: 3, range: [-5, 8, -10, 15] },
          { id: 10112, title: "表面平整度", pointlength: 4, range: [0, 8, 0, 15] },
          { id: 10113, title: "垂直度", pointlength: 2, range: [0, 8, 0, 15] },
          { id: 10114, title: "顶板水平度极差", pointlength: 5, range: [0, 15, 0, 25] },
        ],
      },
      {
        id: 1012,
        title: "砌筑结构",
        pointlength: 0,
        children: [
          { id: 10121, title: "表面平整度", pointlength: 4, range: [0, 8, 0, 12] },
          { id: 10122, title: "垂直度", pointlength: 2, range: [0, 5, 0, 10] },
        ],
      },
    ],
  },
  {
    id: 1002,
    title: "装饰装修",
    pointlength: 0,
    children: [
      {
        id: 1021,
        title: "抹灰工程",
        pointlength: 0,
        children: [
          { id: 10211, title: "墙面平整度", pointlength: 4, range: [0, 4, 0, 8] },
          { id: 10212, title: "墙面垂直度", pointlength: 2, range: [0, 4, 0, 8] },
          { id: 10213, title: "阴阳角方正", pointlength: 2, range: [0, 4, 0, 8] },
        ],
      },
      {
        id: 1022,
        title: "地面工程",
        pointlength: 0,
        children: [{ id: 10221, title: "地面表面平整度", pointlength: 5, range: [0, 4, 0, 8] }],
      },
    ],
  },
  {
    id: 1003,
    title: "户内净距",
    pointlength: 0,
    children: [{ id: 10031, title: "户内开间净尺寸偏差", pointlength: 2, range: [-10, 10, -20, 20] }],
  },
  {
    // Items with rules of their own: 4 and 38 to 51 take a design value before the measured ones,
    // 15 is judged value by value, 14 is only recorded; some bounds are missing or given as text.
    id: 1004,
    title: "专项实测",
    pointlength: 0,
    children: [
      {
        id: 1041,
        title: "结构与净空",
        pointlength: 0,
        children: [
          { id: 4, title: "层高偏差", pointlength: 2, range: [-5, 5, -10, 10] },
          { id: 38, title: "楼板厚度偏差", pointlength: 2, range: [-5, 8, -10, 15] },
          { id: 39, title: "墙体厚度偏差", pointlength: 2, range: [-3, 5, -6, 10] },
          { id: 40, title: "户内开间尺寸偏差", pointlength: 3, range: [-10, 10, null, 20] },
          { id: 41, title: "户内进深尺寸偏差", pointlength: 3, range: [-10, 10, -20, null] },
          { id: 42, title: "室内净高偏差", pointlength: 2, range: [-15, 15, null, null] },
          { id: 43, title: "梁截面高度偏差", pointlength: 2, range: [-5, 8, -10, 15] },
          { id: 44, title: "梁截面宽度偏差", pointlength: 2, range: [-5, 8, -10, 15] },
          { id: 45, title: "柱截面尺寸偏差", pointlength: 2, range: ["-5", "8", "-10", "15"] },
        ],
      },
      {
        id: 1042,
        title: "门窗与楼梯",
        pointlength: 0,
        children: [
          { id: 46, title: "门窗洞口宽度偏差", pointlength: 2, range: [-10, 10, -20, 20] },
          { id: 47, title: "门窗洞口高度偏差", pointlength: 2, range: [-10, 10, -20, 20] },
          { id: 48, title: "窗台高度偏差", pointlength: 2, range: [-10, 10, null, null] },
          { id: 49, title: "栏杆高度偏差", pointlength: 2, range: [0, 20, null, null] },
          { id: 50, title: "踏步高度偏差", pointlength: 3, range: [-5, 5, -10, 10] },
          { id: 51, title: "踏步宽度偏差", pointlength: 3, range: [-5, 5, null, null] },
        ],
      },
      { id: 14, title: "砌体砂浆饱满度", pointlength: 3, range: [80, 100, null, null] },
      { id: 15, title: "轴线位置偏差", pointlength: 1, range: [null, "9.5", null, null] },
    ],
  },
];

/** The rooms of each house type: [title, x, y, w, h] on a 12 × 9 grid of the drawing. */
export const HOUSE_LAYOUTS: Record<string, [string, number, number, number, number][]> = {
  A: [
    ["客厅", 0, 0, 6, 5],
    ["主卧", 6, 0, 6, 5],
    ["厨房", 0, 5, 3, 4],
    ["卫生间", 3, 5, 3, 4],
    ["次卧", 6, 5, 6, 4],
  ],
  B: [
    ["客餐厅", 0, 0, 7, 5],
    ["主卧", 7, 0, 5, 5],
    ["厨房", 0, 5, 4, 4],
    ["卫生间", 4, 5, 3, 4],
    ["次卧", 7, 5, 5, 4],
  ],
  C: [
    ["客厅", 0, 0, 5, 5],
    ["餐厅", 5, 0, 3, 5],
    ["主卧", 8, 0, 4, 5],
    ["厨房", 0, 5, 3, 4],
    ["卫生间", 3, 5, 2, 4],
    ["次卧", 5, 5, 4, 4],
    ["书房", 9, 5, 3, 4],
  ],
};
