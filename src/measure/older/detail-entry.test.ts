/*
 * Drives the detail entry through a whole app signed in against a development server, by clicking
 * and typing in the frame's own elements and then reading storage and the local database. The
 * server is shared by the tests, while `open` makes the app on first use and keeps it, so
 * reopening the page within a test meets what was stored before. The helpers look elements up
 * afresh at each step and wait for the app to fall idle after clicks, since saves and window
 * changes finish later. One test follows two submissions of the same inputs, the other a save that
 * the database aborts.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../../devserver/server.ts";
import { type App, idle, rows, signedIn, startPatrolServer } from "../../../test/patrol-kit.ts";
import { DATABASE } from "../../core/schema.ts";
import { getStorage, setStorage } from "../../core/storage.ts";
import { PENDING_TABLE } from "../../core/sync/pending.ts";
import { DETAIL_ENTRY } from "./detail-entry.ts";
import { SAVE_FAILED_MSG } from "./shared.ts";

let server: DevServer;
let stop: () => Promise<void>;
beforeAll(async () => {
  ({ server, stop } = await startPatrolServer());
});
afterAll(() => stop());

let app: App | undefined;
// Clearing `app` makes the next `open` sign in again; the optional call covers a test that failed
// before it had an app.
afterEach(() => {
  app?.dispose();
  app = undefined;
  vi.restoreAllMocks();
});

// Building 1 (contractor 301) › an untitled unit 2 › floor 7.
const OPTION_LIST = {
  "1": { id: 1, pid: 0, title: "1#楼", cid: 301 },
  "2": { id: 2, pid: 1, title: "" },
  "7": { id: 7, pid: 2, title: "7层" },
};
/**
 * No item has destroy bounds, so the qualified range widened by half decides: up to 15 for item
 * 21, and from -6 to 6 for item 22.
 */
const SURVEY = {
  "10": { id: 10, pid: 0, title: "主体结构" },
  "21": { id: 21, pid: 10, title: "平整度", pointlength: 1, minqualified: 0, maxqualified: 10 },
  "22": { id: 22, pid: 10, title: "垂直度", pointlength: 1, minqualified: -4, maxqualified: 4 },
};

/**
 * `inspect` has to be stored before the window opens, because the frame reads its items once, in
 * setup. The first wait is for the frame to exist, the second for what its setup started.
 */
async function open(items: string[]): Promise<App> {
  if (!app) {
    app = await signedIn(server, { account: "jl_chen" });
    setStorage("optionList", OPTION_LIST);
    setStorage("surveyList", SURVEY);
  }
  setStorage("inspect", items);
  await app.windows.openWin({
    name: DETAIL_ENTRY.win,
    page: DETAIL_ENTRY.page,
    reload: true,
    params: { id: "7" },
  });
  await idle(app, () => !!app!.page(DETAIL_ENTRY.win, DETAIL_ENTRY.frame));
  await idle(app);
  return app;
}

const root = (a: App) => a.page(DETAIL_ENTRY.win, DETAIL_ENTRY.frame)!.ctx.root;
const items = (a: App) => [...root(a).querySelectorAll<HTMLElement>('[data-testid="item"]')];
const inItem = (el: HTMLElement, id: string) => [
  ...el.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`),
];
/**
 * Points of other pages are in the document too, merely hidden, so counting "point" elements gives
 * the item's total and this gives the current page.
 */
const shownPoints = (el: HTMLElement) =>
  inItem(el, "point")
    .filter((p) => !p.hidden)
    .map((p) => p.querySelector(".mo-point-no")?.textContent);

async function tap(a: App, item: number, id: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    inItem(items(a)[item]!, id)[0]!.click();
    await idle(a);
  }
}

/**
 * Fills the inputs of hidden pages as well and blanks those without a value. The page stores text
 * on the input event, so setting `value` alone would save nothing.
 */
function type(a: App, item: number, values: string[]): void {
  inItem(items(a)[item]!, "value").forEach((input, i) => {
    (input as HTMLInputElement).value = values[i] ?? "";
    input.dispatchEvent(new Event("input"));
  });
}

/**
 * Buttons are answered by their position from 1, so 1 is "继续" here and the single button of the
 * later success message.
 */
async function submit(a: App): Promise<void> {
  root(a).querySelector<HTMLElement>('[data-testid="submit"]')!.click();
  await idle(a, () => a.dialog()?.title === "确定提交吗？");
  expect(a.dialog()).toMatchObject({
    msg: "提交后将不能查看和更改数据,是否继续?",
    buttons: ["继续", "取消"],
  });
  a.answer(1);
  await idle(a);
}

describe("older measurement detail entry", () => {
  it("counts points per item, pages by six, keeps counts and inputs, and saves records and problems", async () => {
    const a = await open(["21", "22"]);
    expect(a.page(DETAIL_ENTRY.win)!.ctx.root.querySelector('[data-testid="title"]')?.textContent).toBe(
      "1#楼--7层",
    );
    await tap(a, 0, "count-minus");
    expect((inItem(items(a)[0]!, "count")[0] as HTMLInputElement).value).toBe("1");
    await tap(a, 0, "count-plus", 7);
    expect(inItem(items(a)[0]!, "point")).toHaveLength(8);
    // Seven steps up from 1 make 8 points, and a changed count jumps to the last page, which holds
    // points 7 and 8.
    expect(shownPoints(items(a)[0]!)).toEqual(["7", "8"]);
    expect(inItem(items(a)[1]!, "point")).toHaveLength(1);
    await tap(a, 0, "prev");
    expect(shownPoints(items(a)[0]!)).toEqual(["1", "2", "3", "4", "5", "6"]);
    type(a, 0, ["3,16", "15", "", "", "", "", "", "99"]);
    type(a, 1, ["-5，-7"]);
    // fewer points keep the removed input under its key
    await tap(a, 0, "count-minus");
    expect(inItem(items(a)[0]!, "point")).toHaveLength(7);
    expect(getStorage("7_21_8")).toBe("99");
    expect(getStorage("7_21")).toBe("7");

    await submit(a);
    await idle(a, () => a.dialog()?.msg === "提交成功");
    a.answer(1);
    await idle(a, () => !a.windows.isOpen(DETAIL_ENTRY.win));
    const problems = await rows(a, "SELECT * FROM qz_program ORDER BY init_id");
    const t = problems[0]!.create_time;
    // In "3,16" the 3 passes and the 16 exceeds 15, so the id ends in point 1, value index 1,
    // while the text quotes the whole input. The 15 of point 2 lies on the limit and raises no
    // problem. The untitled unit 2 is absent from the window's title but still part of
    // `project_ids`.
    expect(problems).toMatchObject([
      {
        init_id: `${t}5_0_1_1`,
        option_id: 21,
        option_pid: 10,
        project_ids: "1,2,7,",
        build_id: "1",
        info: "已超过整改标准(第1个点的值为：3,16)",
        status: 0,
        target_id: 301,
        authid: 5,
        ownid: 101,
        type: 1,
        from_type: "生成",
      },
      { option_id: 22, info: "已超过整改标准(第1个点的值为：-5，-7)", type: 1 },
    ]);
    // Only the ending is compared, as the second item takes a later time than `t`. The -5 is
    // within -6 to 6 and the -7 is not, hence value index 1 again.
    expect(String(problems[1]!.init_id)).toMatch(/^\d+5_1_1_1$/);
    const records = await rows(a, "SELECT * FROM qz_check_point ORDER BY id");
    // Seven points give seven "|", blank ones included; the 99 left under the key of point 8 is
    // not saved.
    expect(records).toMatchObject([
      {
        id: `${t}5_0`,
        postion: "7",
        inspect: 21,
        info: "3,16|15||||||",
        status: 1,
        seqid: 1,
        is_out_range: 1,
        userid: 5,
      },
      { inspect: 22, info: "-5，-7|", is_out_range: 1 },
    ]);
    // Two problems and two records wait for upload, one entry per inserted row.
    expect(await rows(a, `SELECT count(*) AS n FROM ${PENDING_TABLE}`)).toEqual([{ n: 4 }]);

    // opened again: the stored counts and inputs; a second submission adds rows with new ids
    const b = await open(["21", "22"]);
    expect(inItem(items(b)[0]!, "point")).toHaveLength(7);
    expect(
      inItem(items(b)[0]!, "value")
        .map((v) => (v as HTMLInputElement).value)
        .slice(0, 2),
    ).toEqual(["3,16", "15"]);
    await submit(b);
    await idle(b, () => b.dialog()?.msg === "提交成功");
    b.answer(1);
    await idle(b);
    const ids = (await rows(b, "SELECT init_id FROM qz_program")).map((r) => r.init_id);
    expect(new Set(ids).size).toBe(4);
    expect(await rows(b, "SELECT count(*) AS n FROM qz_check_point")).toEqual([{ n: 4 }]);
    // Both records of a submission share one number, and the next submission of the position gets
    // the following one.
    expect(
      (await rows(b, "SELECT seqid FROM qz_check_point ORDER BY create_time")).map((r) => r.seqid),
    ).toEqual([1, 1, 2, 2]);
  });

  // The value 30 yields a problem as well as a record, and the trigger aborts just the record's
  // insert. An empty problem table therefore shows that the two are written together or not at
  // all.
  it("a save the database refuses writes nothing and keeps the page", async () => {
    const a = await open(["21"]);
    type(a, 0, ["30"]);
    await a.data.db.execute(
      DATABASE,
      "CREATE TRIGGER refuse BEFORE INSERT ON qz_check_point BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await submit(a);
    await idle(a, () => a.toast()?.msg === SAVE_FAILED_MSG);
    expect(await rows(a, "SELECT init_id FROM qz_program")).toEqual([]);
    expect(a.windows.isOpen(DETAIL_ENTRY.win)).toBe(true);
    await a.data.db.execute(DATABASE, "DROP TRIGGER refuse");
  });
});
