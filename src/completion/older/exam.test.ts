/*
 * Drives the exam windows inside a test container and checks what a user would see: texts, toasts,
 * alerts and the windows opened. Each test calls start, which fakes the timers, installs the
 * container, stores the online mode and opens a blank root window; helpers then open the exam or
 * countdown window on top. Because timeouts are faked, a delayed window appears only after the
 * test advances the clock. Toasts and upload requests are read from spies, and the container is
 * disposed after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { NodeDataServices } from "../../container/node/data.ts";
import { installTestContainer, type TestContainer } from "../../container/node/index.ts";
import { definePage } from "../../container/page.ts";
import { FLOOR_LOG, NO_PACKAGE_MSG } from "../../core/position-picker.ts";
import { DATABASE } from "../../core/schema.ts";
import { getStorage, setStorage } from "../../core/storage.ts";
import { pages } from "../../pages.ts";
import { NOW_ONLINE_TOAST } from "../batch-list.ts";
import {
  COUNTDOWN_FRAME,
  COUNTDOWN_WINDOW,
  EXAM_FRAME,
  EXAM_WINDOW,
  FROM_BACKGROUND,
  OFFLINE_TOAST,
  SCORES_TOAST,
  TO_BACKGROUND,
} from "./exam.ts";

type App = TestContainer<NodeDataServices>;
/**
 * Kept outside the tests so that afterEach can dispose the container even when a test fails
 * halfway.
 */
let app: App | undefined;
// Real timers and the original methods come back here too; otherwise the fakes of one test would
// leak into the next.
afterEach(() => {
  app?.dispose();
  app = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The real pages plus an empty root page, which gives the exam windows something to open from.
 */
const registry = { ...pages, root: async () => ({ default: definePage({ name: "root", setup() {} }) }) };

/**
 * Defaults to the quiet case: tree file present, online, mode already "on", so opening a page
 * shows no toast. Only the two timeout functions are faked; promises and Date stay real.
 */
async function start(opts: { tree?: boolean; online?: number; interNet?: string } = {}) {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  app = await installTestContainer({ pages: registry });
  const a = app;
  // Both values must be stored before an exam page opens, because the page reads them once, during
  // its setup.
  setStorage("online", opts.online ?? 1);
  setStorage("interNet", opts.interNet ?? "on");
  // An empty list is enough: the pages only care whether the file can be read.
  if (opts.tree !== false) await a.data.files.writeText(FLOOR_LOG, "[]");
  await a.windows.openWin({ name: "root", page: "root" });
  // Spied on after the root window has opened, so the records start with the exam pages. The spies
  // still call the real methods.
  const toasts = vi.spyOn(a.services.dialogs, "toast");
  const scripts = vi.spyOn(a.windows, "execScript");
  return {
    a,
    // Pairs of message and duration, in the order shown.
    toasts: () => toasts.mock.calls.map(([t]) => [t.msg, t.duration]),
    // Keeps only requests for updateAndUpload, as pairs of target window and arguments; other
    // scripts run by name are left out.
    uploads: () =>
      scripts.mock.calls.filter(([c]) => c.fn === "updateAndUpload").map(([c]) => [c.win, c.args]),
  };
}

/**
 * Without a frame name this is the window's own root, which holds the title bar and the footer;
 * with one it is the frame's content.
 */
const root = (a: App, win: string, frame?: string) => a.page(win, frame)!.ctx.root;
const tap = (el: ParentNode, id: string) => el.querySelector<HTMLElement>(`[data-testid="${id}"]`)!.click();

async function openExam(a: App) {
  await a.windows.openWin({ ...EXAM_WINDOW, bounces: false });
  // The frame opens only once the table creation has finished, so opening the window is not
  // enough; this polls until the frame exists.
  await vi.waitFor(() => expect(a.page(EXAM_WINDOW.name, EXAM_FRAME.name)).not.toBeNull(), { interval: 1 });
  await a.settle();
}

/** 开始考试 on the introduction, and the countdown window once its opening delay has passed. */
async function openCountdown(a: App) {
  await openExam(a);
  tap(root(a, EXAM_WINDOW.name, EXAM_FRAME.name), "start");
  await a.settle();
  // Matches the exam's opening delay of 100 ms; with the clock faked, the window would never
  // appear without this step.
  await vi.advanceTimersByTimeAsync(100);
  await a.settle();
  return a.page(COUNTDOWN_WINDOW.name, COUNTDOWN_FRAME.name)!;
}

/**
 * Question text, right count, wrong count and progress, in that order, so two screens can be
 * compared in one go.
 */
const questionOf = (el: HTMLElement) =>
  ["question", "right", "wrong", "progress"].map(
    (id) => el.querySelector(`[data-testid="${id}"]`)!.textContent,
  );

describe("exam screens", () => {
  it("the exam window creates the key-action tables and shows the fixed introduction", async () => {
    const { a } = await start();
    await openExam(a);
    const r = await a.data.db.select(
      DATABASE,
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
    );
    // A failed query turns the value into false, which fails the match. Other tables may exist
    // beside the two named here.
    expect(r.status && r.data.map((t) => t.name)).toEqual(
      expect.arrayContaining(["qz_key_images", "qz_keyaction"]),
    );
    expect(root(a, EXAM_WINDOW.name).querySelector(".bar-title")!.textContent).toBe("技能考试");
    // All whitespace is removed, so the template's line breaks and indentation cannot affect the
    // comparison.
    const intro = root(a, EXAM_WINDOW.name, EXAM_FRAME.name).textContent!.replace(/\s+/g, "");
    for (const line of [
      "工程部",
      "考题类型：单选|多选|判断",
      "考题时间：45分钟",
      "合格标准：60分",
      "出题规则：随机选题",
      "温馨提示：考试不能修改答案，没做错一道题扣2分，合格标准为60分",
      "模拟练习",
      "开始考试",
    ])
      expect(intro).toContain(line);
  });

  // The second value is the number the button hands over, compared strictly: practice sends 0 and
  // start sends 1.
  it.each([
    ["practice", 0],
    ["start", 1],
  ])("%s opens the countdown window with examType %s after its delay", async (button, type) => {
    const { a } = await start();
    await openExam(a);
    tap(root(a, EXAM_WINDOW.name, EXAM_FRAME.name), button);
    await a.settle();
    await vi.advanceTimersByTimeAsync(100);
    await a.settle();
    const q = a.page(COUNTDOWN_WINDOW.name, COUNTDOWN_FRAME.name)!;
    expect(q.ctx.params.examType).toBe(type);
    expect(root(a, COUNTDOWN_WINDOW.name).querySelector(".bar-title")!.textContent).toBe("倒计时");
    // The first element, the question text, is dropped; the counters are the fixed values 0, 1 and
    // 1/100.
    expect(questionOf(q.ctx.root).slice(1)).toEqual(["0", "1", "1/100"]);
    expect(q.ctx.root.querySelector(".ex-kind")!.textContent).toBe("判断题");
    // Each row's text is its key directly followed by the answer, for example "A本月XX分更新了".
    expect([...q.ctx.root.querySelectorAll(".ex-answers li")].map((li) => li.textContent)).toEqual(
      ["A", "B", "C", "D"].map((k) => `${k}本月XX分更新了`),
    );
  });

  it("上一题, 下一题 and 开始考试 reload the countdown window with the same question and counters", async () => {
    const { a } = await start();
    let q = await openCountdown(a);
    const first = questionOf(q.ctx.root);
    // The buttons differ only in the examType they pass on, not in what the reopened screen shows.
    for (const [button, type] of [
      ["previous", -1],
      ["next", 1],
      ["start", 1],
    ] as const) {
      tap(q.ctx.root, button);
      await a.settle();
      await vi.advanceTimersByTimeAsync(100);
      await a.settle();
      const next = a.page(COUNTDOWN_WINDOW.name, COUNTDOWN_FRAME.name)!;
      // A different page object and a dead old context together prove that the window was really
      // reloaded, not just left standing.
      expect(next, button).not.toBe(q);
      expect(q.ctx.alive).toBe(false);
      expect(next.ctx.params.examType).toBe(type);
      expect(questionOf(next.ctx.root)).toEqual(first);
      // The old page is gone, so the next button must be tapped on the new one.
      q = next;
    }
  });

  it("成绩 in either window only toasts", async () => {
    const { a, toasts } = await start();
    await openCountdown(a);
    // Both windows are open at this point: the exam window is still there beneath the countdown
    // window.
    for (const [win, frame] of [
      [COUNTDOWN_WINDOW.name, COUNTDOWN_FRAME.name],
      [EXAM_WINDOW.name, EXAM_FRAME.name],
    ] as const) {
      // Pages and markup of window and frame, taken before and after the tap to show that nothing
      // else changed.
      const shown = () => [
        a.page(win),
        a.page(win, frame),
        root(a, win).innerHTML,
        root(a, win, frame).innerHTML,
      ];
      const before = shown();
      tap(root(a, win), "tab-1");
      await a.settle();
      // The footer passes no duration, hence undefined.
      expect(toasts().at(-1)).toEqual([SCORES_TOAST, undefined]);
      expect(shown()).toEqual(before);
      expect(root(a, win).querySelector('[data-testid="tab-0"]')!.getAttribute("aria-current")).toBe("page");
    }
    expect(a.windows.isOpen(COUNTDOWN_WINDOW.name)).toBe(true);
  });

  it("while the countdown window is open, each move to the background and back alerts; after it closed, none", async () => {
    const { a } = await start();
    await openCountdown(a);
    // The second round shows that the listeners are not used up by the first event.
    for (let round = 0; round < 2; round++) {
      for (const [event, msg] of [
        ["pause", TO_BACKGROUND],
        ["resume", FROM_BACKGROUND],
      ] as const) {
        a.raise(event);
        await a.settle();
        expect(a.dialog()).toMatchObject({ kind: "alert", msg });
        // The alert is answered before the next event, so each check sees its own alert and not
        // the previous one.
        a.answer(1);
        await a.settle();
      }
    }
    // Closing the window must also end its listeners: the pause that follows brings up no dialog.
    tap(root(a, COUNTDOWN_WINDOW.name), "back");
    await a.settle();
    a.raise("pause");
    await a.settle();
    expect(a.dialog()).toBeNull();
  });

  // Each page on opening: the tree file, then the online flip of the shared stored mode.
  it.each([
    {
      page: "exam",
      tree: false,
      online: 1,
      interNet: "off",
      toasts: [NO_PACKAGE_MSG, NOW_ONLINE_TOAST],
      after: "on",
    },
    { page: "exam", tree: true, online: 1, interNet: "on", toasts: [], after: "on" },
    { page: "exam", tree: true, online: 0, interNet: "on", toasts: [OFFLINE_TOAST], after: "off" },
    { page: "countdown", tree: false, online: 0, interNet: "off", toasts: [NO_PACKAGE_MSG], after: "off" },
  ])("$page page, tree file $tree, online $online, interNet $interNet", async (c) => {
    // The case object doubles as the options of start, which reads tree, online and interNet from
    // it.
    const { a, toasts, uploads } = await start(c);
    if (c.page === "exam") await openExam(a);
    else {
      // Opened directly, without the exam window, so that the toasts counted come from the
      // countdown page alone. No delay is given, so the clock need not be advanced.
      await a.windows.openWin({ ...COUNTDOWN_WINDOW, params: { examType: 1 } });
      await a.settle();
    }
    // Order counts: the missing-tree toast comes before the one for the mode change. The last case
    // is offline with the mode already "off", so only the tree toast appears.
    expect(toasts().map(([msg]) => msg)).toEqual(c.toasts);
    expect(getStorage("interNet")).toBe(c.after);
    // the completion window's pass, asked for by name (it is not open: nothing runs)
    expect(uploads()).toEqual(c.online ? [["projectComWin", [0]]] : []);
  });
});
