// The two room-check modules in the browser (household acceptance, online handover): their window,
// frames, forms and server tables by module, and the steps their browser tests share: the task
// creation form, the statistics tab with its drill-down, and a problem's detail from the problem tab.
import * as path from "node:path";
import type { Browser, BrowserContext, Locator, Page, Request } from "playwright-core";
import { expect } from "vitest";
import { checkDetail, checkStatistics, selectProblems } from "../devserver/actions/acceptance.ts";
import type { DevServer } from "../devserver/server.ts";
import { watchBarWidths } from "./bar-widths.ts";
import { newPhone, OUTPUT, openPhone, phone, toastsShown, toastsSince } from "./browser.ts";
import { signIn } from "./patrol-browser.ts";
import { keepDbWorker } from "./phone-db.ts";

export interface RoomCheckUi {
  /** The name the screenshots start with. */
  name: string;
  /** The home tile that opens the window. */
  tile: string;
  win: string;
  frames: { problems: string; tasks: string; stats: string };
  /** The server's tables. */
  tables: { problems: string; tasks: string };
  add: { win: string; frame: string; stages: string; buildings: string; batches: string };
  listAll: { win: string; frame: string };
  detail: { win: string; frame: string };
}

export const ACCEPTANCE_UI: RoomCheckUi = {
  name: "acceptance",
  tile: "fenhu",
  win: "checkMain_win1",
  frames: { problems: "checkMain_frm0", tasks: "checkMain_frm1", stats: "checkMain_frm2" },
  tables: { problems: "check_program", tasks: "check_tasks" },
  add: {
    win: "checkAdd_win",
    frame: "checkAdd_frm",
    stages: "checkareastage",
    buildings: "checkarea2",
    batches: "checkareabatch",
  },
  listAll: { win: "checkproblemlistall", frame: "checkproblemlistall_frm" },
  detail: { win: "problemcheckdetail", frame: "problemcheckdetail_frame" },
};

export const HANDOVER_UI: RoomCheckUi = {
  name: "handover",
  tile: "now",
  win: "projectNowWin",
  frames: { problems: "nowMain_frm0", tasks: "nowMain_frm1", stats: "nowMain_frm2" },
  tables: { problems: "now_program", tasks: "now_task" },
  add: {
    win: "nowAdd_win",
    frame: "nowAdd_frm",
    stages: "nowAreaStage",
    buildings: "nowArea",
    batches: "nowAreaBatch",
  },
  listAll: { win: "nowProblemListAll", frame: "nowProblemListAll_frm" },
  detail: { win: "problemNowDetail", frame: "problemNowDetail_frame" },
};

export const moduleWin = (page: Page, m: RoomCheckUi): Locator => page.locator(`[data-win="${m.win}"]`);
export const moduleFrame = (page: Page, m: RoomCheckUi, frame: keyof RoomCheckUi["frames"]): Locator =>
  moduleWin(page, m).locator(`[data-frame="${m.frames[frame]}"]`);

/** The window's footer tab `i`. */
export const footerTab = (page: Page, m: RoomCheckUi, i: number): Locator =>
  moduleWin(page, m).getByTestId("footer").getByTestId(`tab-${i}`);

/** The home tile opens the module's window. */
export async function openModule(page: Page, m: RoomCheckUi): Promise<void> {
  await page.locator(`[data-win="projectindex"] [data-tile="${m.tile}"]`).tap();
  await expect.poll(() => moduleWin(page, m).isVisible()).toBe(true);
}

export interface PhoneWatch {
  /** The building whose bar widths the page records (`e2e/bar-widths.ts`). */
  bars?: string;
  /** Each request the page sends, with the server action it names. */
  request?(action: string, r: Request): void;
}

/**
 * A phone that keeps its database worker, signed in as `account` on the home page; its page
 * errors are collected. A failed sign-in closes it.
 */
export async function signedInPhone(
  browser: Browser,
  server: DevServer,
  account: string,
  watch: PhoneWatch = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await newPhone(browser, phone());
  try {
    await context.addInitScript(keepDbWorker);
    if (watch.bars !== undefined) await watchBarWidths(context, watch.bars);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (err) => errors.push(String(err)));
    const request = watch.request;
    if (request)
      page.on("request", (r) => {
        request(/\/(\w+)(?:[?&]|$)/.exec(decodeURIComponent(r.url()))?.[1] ?? "", r);
      });
    await page.goto(server.url);
    await signIn(page, server, account);
    return { context, page, errors };
  } catch (e) {
    await context.close();
    throw e;
  }
}

/** The building's first task card, which carries its bar. */
export const buildingCard = (page: Page, m: RoomCheckUi, building: string): Locator =>
  moduleFrame(page, m, "tasks").locator("li.tt-card", { has: page.locator(`#progress_${building}`) });

/** From the home page: the module's window, on its task tab with the building's card. */
export async function openBuildingCard(page: Page, m: RoomCheckUi, building: string): Promise<void> {
  await page.locator(`[data-win="projectindex"] [data-tile="${m.tile}"]`).tap();
  await expect.poll(() => buildingCard(page, m, building).count()).toBe(1);
}

/** The `data-id`s of the rows, in their order. */
export const rowIds = (rows: Locator): Promise<(string | undefined)[]> =>
  rows.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id));

// --- the task creation form

export const addWin = (page: Page, m: RoomCheckUi): Locator => page.locator(`[data-win="${m.add.win}"]`);
export const addForm = (page: Page, m: RoomCheckUi): Locator =>
  addWin(page, m).locator(`[data-frame="${m.add.frame}"]`);
const picker = (page: Page, name: string) => page.locator(`[data-win="${name}"]`);
const rowNamed = (page: Page, name: string, title: string) =>
  picker(page, name)
    .getByTestId("pp-row")
    .filter({ hasText: new RegExp(`^${title}$`) });

export interface TaskFormChoice {
  /** The option button's test id. */
  option: string;
  /** The option is chosen first (else after the batch). */
  optionFirst: boolean;
  batch: string;
}

/** Fills the form as a user does: the option, 一期's 1#楼 and 2#楼, the batch, one week. */
export async function fillTaskForm(page: Page, m: RoomCheckUi, c: TaskFormChoice): Promise<void> {
  const form = addForm(page, m);
  await moduleWin(page, m).getByTestId("create").tap();
  await expect.poll(() => form.getByTestId("submit").isVisible()).toBe(true);
  if (c.optionFirst) await form.getByTestId(c.option).tap();
  await form.getByTestId("scope").tap();
  await rowNamed(page, m.add.stages, "一期").tap();
  await expect.poll(() => rowNamed(page, m.add.buildings, "1#楼").count()).toBe(1);
  await rowNamed(page, m.add.buildings, "1#楼").tap();
  await rowNamed(page, m.add.buildings, "2#楼").tap();
  await picker(page, m.add.buildings).getByTestId("confirm").tap();
  await expect.poll(() => picker(page, m.add.stages).count()).toBe(0);
  await expect.poll(() => form.getByTestId("scope-text").textContent()).toBe("1#楼,2#楼");
  await form.getByTestId("batch").tap();
  await picker(page, m.add.batches).getByTestId("batch-row").filter({ hasText: c.batch }).tap();
  await expect.poll(() => form.getByTestId("batch-text").textContent()).toBe(c.batch);
  if (!c.optionFirst) await form.getByTestId(c.option).tap();
  await form.getByTestId("start").fill("2027-01-04");
  await form.getByTestId("end").fill("2027-01-11");
}

/** 提交 and 继续 in the question: the toasts shown from then on. */
export async function confirmTaskForm(page: Page, m: RoomCheckUi): Promise<() => Promise<string[]>> {
  const since = (await toastsShown(page)).length;
  await addForm(page, m).getByTestId("submit").tap();
  const dialog = page.getByTestId("dialog");
  await expect.poll(() => dialog.getByTestId("dialog-title").textContent()).toBe("是否创建");
  await dialog.getByRole("button", { name: "继续" }).tap();
  return () => toastsSince(page, since);
}

// --- the statistics tab

/** The figures the overview shows, by answer field. */
export function figures(tab: Locator): Promise<Record<string, string>> {
  return tab
    .locator('[data-testid^="figure-"]')
    .evaluateAll((els) =>
      Object.fromEntries(
        els.map((e) => [(e as HTMLElement).dataset.testid!.slice(7), e.textContent!.trim()]),
      ),
    );
}

/** Which of the chart's four bucket colours the canvas shows. */
export function chartColours(canvas: Locator): Promise<string[]> {
  return canvas.evaluate((c) => {
    const el = c as HTMLCanvasElement;
    const g = el.getContext("2d")!;
    const seen = new Set<string>();
    for (let x = 0; x < el.width; x += 4)
      for (let y = 0; y < el.height; y += 4) {
        const d = g.getImageData(x, y, 1, 1).data;
        if (d[3] === 255)
          seen.add(
            `#${[d[0], d[1], d[2]].map((v) => v!.toString(16).padStart(2, "0")).join("")}`.toUpperCase(),
          );
      }
    return ["#75E3AB", "#564215", "#F69778", "#EDEDEB"].filter((k) => seen.has(k));
  });
}

export interface StatisticsSteps {
  /** Said of the chart's parts in the screenshot's name ("ring", "pie"). */
  chart: string;
  /** On the overview of this month, before the follow-up pane. */
  overview?(page: Page): Promise<void>;
  /** On the follow-up pane of this month, once the chart shows. */
  followUp?(tab: Locator): Promise<void>;
  /** From the overview: chooses last month. */
  lastMonth(tab: Locator): Promise<void>;
  /** From the overview of last month: opens the drill-down of `type`. */
  drillDown: { type: string; open(tab: Locator): Promise<void> };
}

const asTexts = (o: Record<string, number>) =>
  Object.fromEntries(Object.entries(o).map(([k, v]) => [k, String(v)]));

/**
 * The supervisor of 101 opens 统计, sees the figures and the chart of this month, changes to last
 * month, and drills down into a bucket's problems and on to a problem's detail.
 */
export async function statisticsTour(
  browser: Browser,
  server: DevServer,
  m: RoomCheckUi,
  s: StatisticsSteps,
): Promise<void> {
  const problems = () =>
    server.store.select(
      m.tables.problems,
      [{ col: "project_id", eq: "101" }],
      [{ col: "create_time", desc: true }],
    );
  const { context, page, errors } = await openPhone(browser, server.url);
  try {
    await signIn(page, server, "jl_chen");
    await page.locator(`[data-win="projectindex"] [data-tile="${m.tile}"]`).tap();
    await footerTab(page, m, 2).tap();
    const tab = moduleFrame(page, m, "stats");
    const now = Date.now();
    await expect.poll(() => figures(tab)).toEqual(asTexts(checkStatistics(problems(), "now", now)));
    await s.overview?.(page);

    await tab.getByTestId("tab-follow").tap();
    await s.followUp?.(tab);
    // every bucket of this month's sample has problems: all four parts show
    await expect.poll(() => chartColours(tab.locator("canvas"))).toHaveLength(4);
    const d = checkDetail(problems(), "now", now);
    expect(await tab.getByTestId("bucket-percent").allTextContents()).toEqual(
      [d.count1, d.count2, d.count3, d.count4].map((c) => `${((c / d.total) * 100).toFixed(2)}%`),
    );
    await page.screenshot({ path: path.join(OUTPUT, `${m.name}-stats-${s.chart}-360x740.png`) });

    await tab.getByTestId("tab-overview").tap();
    await s.lastMonth(tab);
    const pre = asTexts(checkStatistics(problems(), "pre", now));
    expect(pre).not.toEqual(asTexts(checkStatistics(problems(), "now", now)));
    await expect.poll(() => figures(tab)).toEqual(pre);

    await s.drillDown.open(tab);
    const list = page.locator(`[data-win="${m.listAll.win}"] [data-frame="${m.listAll.frame}"]`);
    const want = selectProblems(problems(), { type: s.drillDown.type, limitData: "pre" }, now).map((r) =>
      String(r.problem_id),
    );
    expect(want.length).toBeGreaterThan(0);
    await expect.poll(() => rowIds(list.getByTestId("problem-row"))).toEqual(want.slice(0, 10));
    expect(await list.getByTestId("caption").textContent()).toBe("上月数据");
    await page.screenshot({ path: path.join(OUTPUT, `${m.name}-stats-list-360x740.png`) });

    await list.getByTestId("problem-row").first().tap();
    await expect.poll(() => page.locator(`[data-win="${m.detail.win}"]`).isVisible()).toBe(true);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
}

// --- a problem's detail

export const detailWin = (page: Page, m: RoomCheckUi): Locator =>
  page.locator(`[data-win="${m.detail.win}"]`);
export const detailFrame = (page: Page, m: RoomCheckUi): Locator =>
  detailWin(page, m).locator(`[data-frame="${m.detail.frame}"]`);
/** The problem's card on the problem tab. */
export const problemCard = (page: Page, m: RoomCheckUi, problem: string): Locator =>
  moduleFrame(page, m, "problems").locator(`[data-testid="problem-row"][data-id="${problem}"]`);

/** The problem's card on the problem tab opens its detail. */
export async function openProblemDetail(page: Page, m: RoomCheckUi, problem: string): Promise<void> {
  await footerTab(page, m, 1).tap();
  await expect.poll(() => problemCard(page, m, problem).count()).toBe(1);
  await problemCard(page, m, problem).tap();
  await expect.poll(() => detailFrame(page, m).getByTestId("row-status").count()).toBe(1);
}

/**
 * Taps the bar's button; the toast shows, the window closes (`closesAfterToast`: only after the toast
 * has shown), the card reads its new label.
 */
export async function changeProblem(
  page: Page,
  m: RoomCheckUi,
  problem: string,
  change: { label: string; cardLabel: string; closesAfterToast?: boolean },
): Promise<void> {
  const since = (await toastsShown(page)).length;
  await detailFrame(page, m).getByRole("button", { name: change.label, exact: true }).tap();
  await expect.poll(() => toastsSince(page, since)).toContain("更改成功！");
  if (change.closesAfterToast) expect(await detailWin(page, m).count()).toBe(1);
  await expect.poll(() => detailWin(page, m).count()).toBe(0);
  await expect
    .poll(() => problemCard(page, m, problem).getByTestId("badge").textContent())
    .toBe(change.cardLabel);
}
