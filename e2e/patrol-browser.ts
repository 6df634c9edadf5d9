// Steps of the daily-patrol roads in the browser: sign-in with the package and drawings, the patrol
// window, the list's pull and scroll, and feeding a picture to the camera or album picker.
import { createCanvas } from "@napi-rs/canvas";
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import type { DevServer } from "../devserver/server.ts";
import { toastsShown } from "./browser.ts";

export function account(server: DevServer, name: string) {
  const acc = server.accounts.find((a) => a.account === name);
  if (!acc) throw new Error(`no sample account ${name}`);
  return acc;
}

/**
 * A first login on a fresh phone, as far as the home tiles with the drawings fetched: the login, the
 * first start's restart, the package, then the drawings' question, which a first login always
 * asks (after the restart, the last step of the start), answered with 继续.
 */
export async function signIn(page: Page, server: DevServer, name: string): Promise<void> {
  const acc = account(server, name);
  await page.locator('[data-win="login"] input[name="username"]').fill(acc.account);
  await page.locator('input[name="password"]').fill(acc.password);
  await page.getByTestId("login-button").tap();
  await answerDrawings(page, "继续");
  await expect
    .poll(() => toastsShown(page))
    .toContainEqual(expect.stringMatching(/^下载图片完成\d+,下载失败0$/));
}

/** Waits for the drawings' question "确认下载" and answers it. */
export async function answerDrawings(page: Page, button: "继续" | "取消"): Promise<void> {
  const dialog = page.getByTestId("dialog");
  await expect.poll(() => dialog.getByTestId("dialog-title").textContent()).toBe("确认下载");
  expect(await dialog.getByTestId("dialog-msg").textContent()).toBe("确认开启图片数据自动下载?");
  await dialog.getByRole("button", { name: button }).tap();
}

export const patrolWin = (page: Page) => page.locator('[data-win="projectRCWin"]');
export const list = (page: Page) => page.locator('[data-win="projectRCWin"] [data-frame="projectMenu1"]');

export async function openPatrol(page: Page): Promise<void> {
  await page.locator('[data-win="projectindex"] [data-tile="rcxc"]').tap();
  await expect.poll(() => patrolWin(page).isVisible()).toBe(true);
  await expect.poll(() => list(page).locator(".pl-tabs").count()).toBe(1);
}

/** The rows the list shows: "# day" for a header, else position | item | info | badge. */
export function shown(page: Page): Promise<string[]> {
  return list(page).evaluate((frame) =>
    [...frame.querySelectorAll<HTMLElement>('[data-testid="day-header"], [data-testid="problem-row"]')].map(
      (el) => {
        if (el.dataset.testid === "day-header") return `# ${el.textContent?.trim()}`;
        const t = (id: string) => el.querySelector(`[data-testid="${id}"]`)?.textContent?.trim() ?? "";
        return [t("row-position"), t("row-item"), t("row-info"), t("badge")].join(" | ");
      },
    ),
  );
}

export const rowIds = (page: Page) =>
  list(page)
    .locator('[data-testid="problem-row"]')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id ?? ""));

/** Scrolls the list (the patrol list unless told) to its end, as a finger would. */
export async function scrollToEnd(page: Page, frame: Locator = list(page)): Promise<void> {
  await frame.evaluate((frame) => {
    frame.scrollTop = 0;
    frame.dispatchEvent(new Event("scroll"));
    frame.scrollTop = frame.scrollHeight;
    frame.dispatchEvent(new Event("scroll"));
  });
}

/** A pull far enough down on the list (the patrol list unless told), and let go. */
export async function pull(page: Page, frame: Locator = list(page)): Promise<void> {
  await frame.evaluate((frame) => {
    frame.scrollTop = 0;
    const touch = (y: number) => new Touch({ identifier: 1, target: frame, clientX: 100, clientY: y });
    const fire = (type: string, y: number) =>
      frame.dispatchEvent(
        new TouchEvent(type, {
          touches: type === "touchend" ? [] : [touch(y)],
          changedTouches: [touch(y)],
          bubbles: true,
          cancelable: true,
        }),
      );
    fire("touchstart", 100);
    for (let y = 120; y <= 320; y += 40) fire("touchmove", y);
    fire("touchend", 320);
  });
}

export async function jpeg(width: number, height: number, color: string): Promise<Buffer> {
  const c = createCanvas(width, height);
  const g = c.getContext("2d");
  g.fillStyle = color;
  g.fillRect(0, 0, width, height);
  g.fillStyle = "#fff";
  g.fillRect(width / 3, height / 3, width / 3, height / 3);
  return c.encode("jpeg", 90);
}

/** Taps the add tile of `scope` (or its `slot`), picks the source and feeds the chooser that opens. */
export async function feedPicture(
  page: Page,
  scope: Locator,
  source: "拍照" | "本地相册",
  file: Buffer,
  slot = "addpic",
) {
  await scope.getByTestId(slot).tap();
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("actionsheet").getByRole("button", { name: source }).tap();
  await (await chooser).setFiles({ name: "IMG_0001.jpg", mimeType: "image/jpeg", buffer: file });
}

/**
 * On the mark-up page: once 确认 shows itself available (the photo is drawn; a stroke before would
 * lie under it), one stroke across the photo, then 确认; waits until the page has closed.
 */
export async function markUp(page: Page): Promise<void> {
  const win = page.locator('[data-win="imageEdit"]');
  const confirm = win.getByTestId("markup-confirm");
  await expect.poll(() => confirm.getAttribute("aria-disabled")).toBe("false");
  const box = (await win.getByTestId("markup-stage").boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.3, box.y + box.height * 0.3);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.6, box.y + box.height * 0.5, { steps: 6 });
  await page.mouse.up();
  await confirm.tap();
  await expect.poll(() => win.count()).toBe(0);
}

/** The texts of a detail's timeline entries, in the order shown. */
export const timelineTexts = (detail: Locator): Promise<string[]> =>
  detail
    .getByTestId("entry")
    .evaluateAll((els) =>
      els.map((e) => e.querySelector('[data-testid="entry-text"]')?.textContent?.trim() ?? ""),
    );

/** Today on the phone's clock, as the day headers write it. */
export function today(page: Page): Promise<string> {
  return page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
  });
}

/**
 * From the patrol window: + → 土建工程 → 1#楼-1单元-1层-101, 混凝土结构 蜂窝麻面, one marked-up
 * camera photo and the text; saved, back on the list.
 */
/** From the form's position row: stage 一期, then each level by its exact title, then 确定. */
export async function pickPosition(page: Page, form: Locator, steps: readonly string[]): Promise<void> {
  await form.getByTestId("row-position").tap();
  await page.locator('[data-win="checkStageselect"]').getByTestId("pp-row").filter({ hasText: "一期" }).tap();
  const picker = page.locator('[data-win="checkpointselect"]');
  for (const step of steps) {
    await picker
      .getByTestId("pp-row")
      .filter({ hasText: new RegExp(`^${step}$`) })
      .first()
      .tap();
  }
  await picker.getByTestId("confirm").tap();
}

export async function recordProblem(page: Page, info: string): Promise<void> {
  await patrolWin(page).getByTestId("create").tap();
  await page
    .locator('[data-win="checkoptionindex"]')
    .getByTestId("cg-card")
    .filter({ hasText: "土建工程" })
    .tap();
  const form = page.locator('[data-win="problemdetail"] [data-frame="problemdetail_frame"]');
  await expect.poll(() => form.getByTestId("submit").isVisible(), { timeout: 10_000 }).toBe(true);
  await pickPosition(page, form, ["1#楼", "1单元", "1层", "101"]);
  await form.getByTestId("item").tap();
  const items = page.locator('[data-win="checkoptionselect"]');
  await items.getByTestId("ci-item").filter({ hasText: "混凝土结构" }).tap();
  await items.getByTestId("ci-item").filter({ hasText: "蜂窝麻面" }).tap();
  await expect.poll(() => form.getByTestId("item").textContent()).toContain("土建工程 混凝土结构");
  await feedPicture(page, form, "拍照", await jpeg(640, 480, "#2a8"));
  await markUp(page);
  await expect.poll(() => form.locator(".photo-tile").count()).toBe(1);
  await form.getByTestId("info").fill(info);
  await form.getByTestId("submit").tap();
  const dialog = page.getByTestId("dialog");
  await expect.poll(() => dialog.getByTestId("dialog-title").textContent()).toBe("是否创建");
  await dialog.getByRole("button", { name: "继续" }).tap();
  await expect.poll(() => dialog.getByTestId("dialog-title").textContent()).toBe("继续创建");
  await dialog.getByRole("button", { name: "返回列表" }).tap();
  await expect
    .poll(() => page.locator('[data-win="problemdetail"], [data-win="checkoptionindex"]').count())
    .toBe(0);
}
