/*
 * Checks the address book at two levels. The grouping, sorting and pinning functions are called
 * directly with small tables of cases, without a container. The page itself runs in a test
 * container: the people are put into storage first, then the window is opened over an empty root
 * window, and the checks read and drive the DOM of its frame. Both levels share one list of
 * people, whose order differs from the order shown.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { NodeDataServices } from "../container/node/data.ts";
import { installTestContainer, type TestContainer } from "../container/node/index.ts";
import { createNodeStorage } from "../container/node/storage.ts";
import { definePage, type PageRegistry } from "../container/page.ts";
import { buildBuckets, initialOf, pinnedIndex } from "./address-book.ts";

const pages: PageRegistry = {
  root: async () => ({ default: definePage({ name: "root", setup() {} }) }),
  projectAddrWin: () => import("./address-book.ts").then((m) => ({ default: m.projectAddrWin })),
  "projectAddrWin/projectAddr_frm": () =>
    import("./address-book.ts").then((m) => ({ default: m.projectAddr_frm })),
};

const person = (username: string, department = "", position = "", mobile = "13900000000") => ({
  uid: username,
  username,
  mobile,
  department,
  position,
});

const PEOPLE = [
  person("赵杭生", "杭州城市公司工程部", "工程经理", "13900001003"),
  person("张伟", "云栖雅苑项目部工程部", "土建工程师", "13900001004"),
  person("阿兰", "澜庭物业客户服务中心"),
  person("Ivy", "浙江求是工程咨询监理有限公司", "监理员(土建)"),
  person("_bot"),
  person("陈明", "浙江求是工程咨询监理有限公司", "总监理工程师"),
  person("lucy", "", "资料员."),
];

let app: TestContainer<NodeDataServices> | undefined;
// Runs after a failed test too, so no container outlives its test. The direct function tests
// install none, hence the `?.`.
afterEach(() => {
  app?.dispose();
  app = undefined;
});

async function openAddressBook(userList: unknown) {
  const storage = createNodeStorage(null);
  // Has to be stored before the window opens, because the page reads the list once, in its setup.
  // With `undefined` the key stays unset, which is the case of a project without people.
  if (userList !== undefined) storage.setItem("userList", `obj-${JSON.stringify(userList)}`);
  app = await installTestContainer({ pages, dataOptions: { storage } });
  await app.windows.openWin({ name: "root", page: "root" });
  await app.windows.openWin({ name: "projectAddrWin" });
  await app.settle();
  const root = app.page("projectAddrWin", "projectAddr_frm")!.ctx.root;
  const q = (id: string) => root.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
  const names = (id: string) => [...q(id).querySelectorAll(".addr-name")].map((n) => n.textContent);
  return { a: app, root, q, names };
}

describe("initials", () => {
  it("takes Latin initials as they are and Chinese ones by the pinyin boundaries", () => {
    // 簿 is itself the B boundary, so it compares equal and still counts as B. 咗 sorts after the
    // last boundary, finds no index and falls to "#", as do a digit, an underscore and an empty
    // name.
    const cases: Array<[string, string]> = [
      ["张伟", "Z"],
      ["赵杭生", "Z"],
      ["阿兰", "A"],
      ["簿记", "B"],
      ["Lucy", "L"],
      ["lucy", "L"],
      ["Ivy", "I"],
      ["1号楼", "#"],
      ["_bot", "#"],
      ["", "#"],
      // after the last boundary 糳 in pinyin order
      ["咗", "#"],
    ];
    for (const [name, letter] of cases) expect(initialOf(name), name).toBe(letter);
  });

  it("orders a letter by pinyin and keeps only letters with people, A to Z then #", () => {
    expect(buildBuckets(PEOPLE).map((b) => [b.letter, b.people.map((p) => p.username)])).toEqual([
      ["A", ["阿兰"]],
      ["C", ["陈明"]],
      ["I", ["Ivy"]],
      ["L", ["lucy"]],
      ["Z", ["张伟", "赵杭生"]],
      ["#", ["_bot"]],
    ]);
    expect(buildBuckets(undefined)).toEqual([]);
  });

  it("pins the last header that is at most 20 px below the top", () => {
    const headers = [100, 400, 700];
    // A header counts once its position is at most the offset plus 20: at 79 the limit is 99 and
    // nothing is pinned (-1), at 80 it is 100 and the first header is. Likewise 379 stops short of
    // 400 and 380 reaches it.
    const cases: Array<[number, number]> = [
      [0, -1],
      [79, -1],
      [80, 0],
      [380, 1],
      [379, 0],
      [5000, 2],
    ];
    for (const [scrollTop, pinned] of cases)
      expect(pinnedIndex(headers, scrollTop), String(scrollTop)).toBe(pinned);
  });
});

describe("address book", () => {
  it("lists people under their letters with an index, phone links and the search", async () => {
    const { a, root, q, names } = await openAddressBook(PEOPLE);
    expect(root.ownerDocument.querySelector(".bar-title")!.textContent).toBe("项目通讯录");
    expect([...q("addr-index").querySelectorAll("button")].map((b) => b.textContent!.trim())).toEqual([
      "",
      "A",
      "C",
      "I",
      "L",
      "Z",
      "#",
    ]);
    expect(
      [...q("addr-list").children].map((el) =>
        el.classList.contains("addr-letter") ? el.textContent : el.querySelector(".addr-name")!.textContent,
      ),
    ).toEqual(["A", "阿兰", "C", "陈明", "I", "Ivy", "L", "lucy", "Z", "张伟", "赵杭生", "#", "_bot"]);
    // Row 4 counts people only, not letter headers: 阿兰, 陈明, Ivy and lucy come before 张伟.
    const zhang = [...q("addr-list").querySelectorAll<HTMLElement>(".addr-row")][4]!;
    const nb = "\u00a0".repeat(5);
    expect(zhang.querySelector(".addr-text")!.textContent).toBe(
      `张伟${nb}云栖雅苑项目部工程部${nb}土建工程师`,
    );
    expect(zhang.querySelector("a")!.getAttribute("href")).toBe("tel:13900001004");

    const input = q("addr-search") as HTMLInputElement;
    const label = root.querySelector<HTMLElement>(".addr-search-label")!;
    // Fires the events in the order a user causes them. Focus hides the label, change runs the
    // search, and blur runs it again and shows the label only if the field is empty. The page
    // redraws synchronously, so the results can be checked at once.
    const search = (text: string) => {
      input.dispatchEvent(new Event("focus"));
      input.value = text;
      input.dispatchEvent(new Event("change"));
      input.dispatchEvent(new Event("blur"));
    };
    // 陈明 precedes Ivy because results follow the letters, C before I, not the stored order. "("
    // and "." are matched literally, finding 监理员(土建) and 资料员. alone; outer spaces are trimmed;
    // LUCY finds nobody, as case counts.
    const cases: Array<[string, string[]]> = [
      ["张伟", ["张伟"]],
      ["浙江求是工程咨询监理有限公司", ["陈明", "Ivy"]],
      ["  浙江求是  ", ["陈明", "Ivy"]],
      ["(", ["Ivy"]],
      [".", ["lucy"]],
      ["LUCY", []],
    ];
    for (const [text, found] of cases) {
      search(text);
      expect(names("addr-results"), text).toEqual(found);
      expect(q("addr-list").hidden, text).toBe(true);
      expect(q("addr-index").hidden, text).toBe(true);
      expect(label.hidden, text).toBe(true);
    }
    search("");
    expect(q("addr-list").hidden).toBe(false);
    expect(q("addr-index").hidden).toBe(false);
    expect(q("addr-results").hidden).toBe(true);
    expect(label.hidden).toBe(false);

    // the back arrow closes the window
    root.ownerDocument.querySelector<HTMLButtonElement>(".bar-back")!.click();
    await a.settle();
    expect(a.windows.windowNames()).toEqual(["root"]);
  });

  it("without people shows the search bar and an index with the search glyph only", async () => {
    const { q } = await openAddressBook(undefined);
    expect(q("addr-search")).not.toBeNull();
    // The one button is the search glyph, which is drawn whatever the list holds; letters come
    // from non-empty buckets.
    expect(q("addr-index").querySelectorAll("button")).toHaveLength(1);
    expect(q("addr-list").children).toHaveLength(0);
  });
});
