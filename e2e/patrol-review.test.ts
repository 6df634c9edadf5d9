/*
 * Takes one patrol problem through its whole life on two browser phones: an inspector records it,
 * a contractor rectifies it, the inspector rejects it once and approves the second attempt. The
 * phones exchange the problem through the server, so after the first sign-ins each side pulls its
 * list to see what the other did last. The test is one ordered script, and each stage needs the
 * status the stage before it left behind. The helpers above it find windows and frames, sign in,
 * pull and read the timeline. Only the contractor's page has a clock that can be held, which is
 * how the moment of a photo still loading is caught.
 */
import * as path from "node:path";
import { createCanvas } from "@napi-rs/canvas";
import type { Browser, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server.ts";
import { useApp } from "./app.ts";
import { newPhone, OUTPUT, openPhone, PHONES, phone } from "./browser.ts";
import { pickPosition, signIn as signInHome } from "./patrol-browser.ts";

const app = useApp("review");
let server: DevServer;
let browser: Browser;
// The helpers below read server and browser as plain module variables; both stay undefined until
// this hook has run, so they may be used inside tests and not at load time.
beforeAll(() => {
  ({ server, browser } = app);
});

/**
 * A locator is looked up again at each use, so one may be made before its window opens and still
 * serves after it closes, when its count is 0.
 */
const win = (page: Page, name: string) => page.locator(`[data-win="${name}"]`);
const list = (page: Page) => win(page, "projectRCWin").locator('[data-frame="projectMenu1"]');
const detail = (page: Page) =>
  win(page, "problemcheckdetail").locator('[data-frame="problemcheckdetail_frame"]');
const toast = (page: Page) => page.getByTestId("toast");
const dialog = (page: Page) => page.getByTestId("dialog");

/**
 * Goes on from the shared sign-in to the patrol list, and returns only when the list is in the
 * page, so that the caller can tap or read rows at once.
 */
async function signIn(page: Page, account: string): Promise<void> {
  await signInHome(page, server, account);
  await page.locator('[data-win="projectindex"] [data-tile="rcxc"]').tap();
  await expect.poll(() => list(page).getByTestId("problem-list").count()).toBe(1);
}

/** A finger pulling the list down far enough and letting go. */
async function pull(page: Page): Promise<void> {
  // The box is null when the list isn't visible, and the next line would then throw: call this
  // only with the list on screen.
  const box = (await list(page).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  // Playwright's touchscreen only taps, so the drag goes through a raw DevTools session, which
  // ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants no touch points on touchEnd, hence the empty array; the other two types
  // carry the one finger, offset down by dy.
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", dy: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x, y: y + dy }],
    });
  await touch("touchStart", 0);
  // Ten moves of 20 px, dy = 20 to 200, so that the page sees a finger travelling and not one
  // jump.
  for (let dy = 20; dy <= 200; dy += 20) await touch("touchMove", dy);
  await touch("touchEnd", 200);
  await cdp.detach();
}

/** A phone whose clock the test can hold; it runs as any clock until then. */
async function openClocked(url: string, size: { width: number; height: number }) {
  const context = await newPhone(browser, phone(size));
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (err) => errors.push(String(err)));
  // Must come before goto: the page's scripts then start with the replaced timers and Date, which
  // pauseAt can hold later. The error listener is set earlier for the same reason, to catch errors
  // during loading.
  await page.clock.install();
  await page.goto(url);
  return { context, page, errors };
}

/**
 * The test creates a single problem, so the first row is that problem on either phone.
 */
const row = (page: Page) => list(page).getByTestId("problem-row").first();
const badge = (page: Page) => row(page).getByTestId("badge");

async function openFirst(page: Page): Promise<void> {
  await row(page).tap();
  await expect.poll(() => detail(page).getByTestId("row-status").count()).toBe(1);
}

const bar = (page: Page) => detail(page).getByTestId("action-bar");
/**
 * The exact match matters: 合格 is also part of 不合格, and a loose name would find both buttons of the
 * inspector's bar.
 */
const barButton = (page: Page, name: string) => bar(page).getByRole("button", { name, exact: true });
/**
 * One string per entry, in page order, so a whole conversation compares with a plain array.
 */
const timeline = (page: Page) =>
  detail(page)
    .getByTestId("entry")
    .evaluateAll((els) =>
      els.map((e) => {
        const t = (id: string) => e.querySelector(`[data-testid="${id}"]`)?.textContent?.trim() ?? "";
        // Cuts the date and time off the head, which vary from run to run: "2026-12-10 12:00（张伟）"
        // becomes "（张伟）". An entry lacking either element yields empty text there instead of
        // throwing.
        return `${t("entry-head").replace(/^\S+ \S+?（/, "（")} ${t("entry-text")}`;
      }),
    );

/**
 * A real, decodable picture, since the app has to load it and draw on it before the markup can be
 * confirmed.
 */
async function jpeg(): Promise<Buffer> {
  const c = createCanvas(640, 480);
  const g = c.getContext("2d");
  g.fillStyle = "#8a9";
  g.fillRect(0, 0, 640, 480);
  g.fillStyle = "#444";
  g.fillRect(200, 150, 240, 180);
  return c.encode("jpeg", 90);
}

async function closedAfterChange(page: Page): Promise<void> {
  // The toast passes by itself, so it is looked for before the wait for the window to go.
  await expect.poll(() => toast(page).textContent()).toContain("更改成功");
  await expect.poll(() => win(page, "problemcheckdetail").count()).toBe(0);
}

describe("patrol review on two phones", () => {
  it("carries a problem through rectification, rejection and approval", async () => {
    const inspector = await openPhone(browser, server.url, PHONES.small);
    const contractor = await openClocked(server.url, PHONES.large);
    const a = inspector.page;
    const b = contractor.page;
    try {
      // ---- the inspector records the problem ----
      await signIn(a, "gc_zhang");
      await win(a, "projectRCWin").getByTestId("create").tap();
      await win(a, "checkoptionindex").getByTestId("cg-card").filter({ hasText: "土建工程" }).tap();
      const form = win(a, "problemdetail");
      await pickPosition(a, form, ["1#楼", "1单元", "1层"]);
      await expect.poll(() => form.getByTestId("position").textContent()).toContain("1#楼-1单元-1层");
      await form.getByTestId("item").tap();
      // One window serves both levels: the first tap opens a group and the second picks the item
      // inside it.
      const items = win(a, "checkoptionselect");
      await items.getByTestId("ci-item").filter({ hasText: "混凝土结构" }).tap();
      await items.getByTestId("ci-item").filter({ hasText: "蜂窝麻面" }).tap();
      await expect.poll(() => form.getByTestId("item").textContent()).toContain("土建工程 混凝土结构");
      await form.getByTestId("info").fill("剪力墙根部蜂窝麻面");
      await form.getByTestId("submit").tap();
      await dialog(a).getByRole("button", { name: "继续" }).tap();
      // The confirmation and this follow-up question share a test id; waiting for the new text
      // keeps the next tap from landing on the first dialog.
      await expect
        .poll(() => dialog(a).getByTestId("dialog-msg").textContent())
        .toBe("新增问题成功，是否继续新增问题?");
      await dialog(a).getByRole("button", { name: "返回列表" }).tap();
      await expect
        .poll(() => server.store.db.prepare("SELECT count(*) AS n FROM k_program").get())
        .toEqual({ n: 1 });

      // ---- the contractor rectifies with a marked-up photo ----
      await signIn(b, "cb_liu");
      await expect.poll(() => badge(b).textContent()).toBe("待整改");
      await openFirst(b);
      expect(await bar(b).textContent()).toContain("已整改，点击提交审核");
      await detail(b).getByTestId("reply-text").fill("已凿除松散部分并修补");
      await detail(b).getByTestId("photo-slot").tap();
      // The wait starts before the tap that opens the chooser; started afterwards, it could miss
      // the event. It is awaited further down, once the clock is held.
      const chooser = b.waitForEvent("filechooser");
      await b.getByTestId("actionsheet").getByRole("button", { name: "拍照" }).tap();
      // The phone's clock held: the photo comes in, and its drawing waits for the page's 500 ms.
      await b.clock.pauseAt(await b.evaluate(() => Date.now() + 10));
      // The file goes in only now, with the page's timers stopped, so the loading state lasts as
      // long as the checks below need.
      await (await chooser).setFiles({ name: "IMG_0002.jpg", mimeType: "image/jpeg", buffer: await jpeg() });
      const markup = win(b, "imageEdit");
      const confirm = markup.getByTestId("markup-confirm");
      // Polling works with the page's clock held, because the poll's own timer runs in the test
      // process.
      await expect.poll(() => b.getByTestId("progress").count()).toBe(1);
      expect(await confirm.getAttribute("aria-disabled")).toBe("true");
      expect(Number(await confirm.evaluate((el) => getComputedStyle(el).opacity))).toBeLessThan(1);
      // The overlay keeps a finger off it; a tap that got through would be dropped all the same.
      await confirm.dispatchEvent("click");
      // The dispatched click skips Playwright's hit test and reaches the button under the overlay;
      // a titled progress here would mean the button had acted on it.
      expect(await b.getByTestId("progress-title").count()).toBe(0);
      await b.clock.resume();
      await expect.poll(() => confirm.getAttribute("aria-disabled")).toBe("false");
      expect(await b.getByTestId("progress").count()).toBe(0);
      expect(await confirm.evaluate((el) => getComputedStyle(el).opacity)).toBe("1");
      const s = (await markup.getByTestId("markup-stage").boundingBox())!;
      // Mouse positions count from the page's corner, so the stroke is offset by the stage's box:
      // from 60 to 200 px across and 30 px down, in eight moves that give the drawing points along
      // the way.
      await b.mouse.move(s.x + 60, s.y + s.height / 2);
      await b.mouse.down();
      await b.mouse.move(s.x + 200, s.y + s.height / 2 + 30, { steps: 8 });
      await b.mouse.up();
      await confirm.tap();
      await expect.poll(() => markup.count()).toBe(0);
      const slot = detail(b).getByTestId("photo-slot");
      // A JPEG went in, but the slot holds the marked-up result, kept as a PNG in the phone's
      // cache.
      await expect.poll(() => slot.getAttribute("data-photo")).toMatch(/^cache:\/\/.+\.png$/);
      await expect.poll(() => slot.locator("img").count()).toBe(1);
      await b.screenshot({ path: path.join(OUTPUT, "patrol-detail-412x915.png") });
      await barButton(b, "已整改，点击提交审核").tap();
      // These passing states are checked before the wait for closing: the button changes its label
      // and the list behind already shows the new status while the detail window is still there.
      await expect.poll(() => barButton(b, "提交审核中").count()).toBe(1);
      await expect.poll(() => badge(b).textContent()).toBe("待审核");
      expect(await badge(b).getAttribute("style")).toContain("#add9ff");
      await closedAfterChange(b);
      await expect
        .poll(() => server.store.photos({ category: "program" }).filter((p) => p.type === "board").length)
        .toBe(1);

      // ---- the inspector sees it under review, refuses an empty rejection, then rejects ----
      await pull(a);
      // The contractor's badge read 待审核 for this same state; the wording depends on who is
      // looking.
      await expect.poll(() => badge(a).textContent()).toBe("审核中");
      await openFirst(a);
      await a.screenshot({ path: path.join(OUTPUT, "patrol-review-360x740.png") });
      await barButton(a, "不合格").tap();
      // The refusal leaves the detail window open, so the reason is typed into the same form and
      // the same button is tapped again.
      await expect.poll(() => toast(a).textContent()).toBe("请填写不合格原因或者上传失败原因");
      await detail(a).getByTestId("reply-text").fill("修补面不平整，重新处理");
      await barButton(a, "不合格").tap();
      await closedAfterChange(a);

      // ---- the contractor rectifies again ----
      await pull(b);
      await expect.poll(() => badge(b).textContent()).toBe("待整改");
      await openFirst(b);
      await detail(b).getByTestId("reply-text").fill("已重新抹平");
      await barButton(b, "已整改，点击提交审核").tap();
      await closedAfterChange(b);

      // ---- the inspector approves with nothing typed ----
      await pull(a);
      await expect.poll(() => badge(a).textContent()).toBe("审核中");
      await openFirst(a);
      // No reply is typed, yet the timeline expected below ends with 已合格 under the inspector's
      // name.
      await barButton(a, "合格").tap();
      await closedAfterChange(a);
      await expect
        .poll(() => server.store.db.prepare("SELECT status FROM k_program").get())
        .toEqual({ status: "1" });

      // ---- both timelines hold every reply, oldest first ----
      const want = [
        "（张伟） 剪力墙根部蜂窝麻面",
        "（刘强） 已凿除松散部分并修补",
        "（张伟） 修补面不平整，重新处理",
        "（刘强） 已重新抹平",
        "（张伟） 已合格",
      ];
      // Both phones pull first, the approving one too, so that each compares what the server now
      // returns.
      for (const page of [a, b]) {
        await pull(page);
        await expect.poll(() => badge(page).textContent()).toBe("已合格");
        await openFirst(page);
        await expect.poll(() => timeline(page)).toEqual(want);
        expect(await bar(page).textContent()).toContain("已合格");
        // The rectification photo is on both phones.
        await expect.poll(() => detail(page).getByTestId("thumb").nth(1).locator("img").count()).toBe(1);
      }
      await a.screenshot({ path: path.join(OUTPUT, "patrol-timeline-360x740.png") });
      expect(inspector.errors).toEqual([]);
      expect(contractor.errors).toEqual([]);
    } finally {
      await inspector.context.close();
      await contractor.context.close();
    }
  });
});
