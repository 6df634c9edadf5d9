// Steps of the daily-patrol roads in the browser: sign-in with the package and drawings, the patrol
// window, the list's pull and scroll, and feeding a picture to the camera or album picker.
import { createCanvas } from "@napi-rs/canvas";
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import type { DevServer } from "../devserver/server.ts";

export function account(server: DevServer, name: string) {
  const acc = server.accounts.find((a) => a.account === name);
  if (!acc) throw new Error(`no sample account ${name}`);
  return acc;
}

/** Login, the first start's restart and the project package; ends on the home tiles. */
export async function signIn(page: Page, server: DevServer, name: string): Promise<void> {
  const acc = account(server, name);
  await page.locator('[data-win="login"] input[name="username"]').fill(acc.account);
  await page.locator('input[name="password"]').fill(acc.password);
  const restarted = page.waitForEvent("load", { timeout: 20_000 });
  await page.getByTestId("login-button").tap();
  await restarted;
  const home = page.locator('[data-win="projectindex"] .home');
  await expect.poll(() => home.count(), { timeout: 15_000 }).toBe(1);
  // the main window loads the package by itself after the sign-in
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem("projectList") !== null), { timeout: 15_000 })
    .toBe(true);
  await expect.poll(() => page.getByTestId("progress").count(), { timeout: 15_000 }).toBe(0);
  // After the package the main window offers to download the drawings (floor plans among them).
  const dialog = page.getByTestId("dialog");
  try {
    await dialog.getByTestId("dialog-title").filter({ hasText: "确认下载" }).waitFor({ timeout: 5000 });
  } catch {
    return;
  }
  await dialog.getByRole("button", { name: "继续" }).tap();
  await expect
    .poll(() => page.getByTestId("toast").textContent(), { timeout: 20_000 })
    .toMatch(/^下载图片完成\d+,下载失败0$/);
  await expect.poll(() => page.getByTestId("progress").count()).toBe(0);
}

export const patrolWin = (page: Page) => page.locator('[data-win="projectRCWin"]');
export const list = (page: Page) => page.locator('[data-win="projectRCWin"] [data-frame="projectMenu1"]');

export async function openPatrol(page: Page): Promise<void> {
  await page.locator('[data-win="projectindex"] [data-tile="rcxc"]').tap();
  await expect.poll(() => patrolWin(page).isVisible()).toBe(true);
  await expect.poll(() => list(page).locator(".pl-tabs").count()).toBe(1);
}

export const idleOverlay = (page: Page) =>
  expect.poll(() => page.getByTestId("progress").count(), { timeout: 15_000 }).toBe(0);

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

/** Scrolls the list to its end, as a finger would. */
export async function scrollToEnd(page: Page): Promise<void> {
  await list(page).evaluate((frame) => {
    frame.scrollTop = 0;
    frame.dispatchEvent(new Event("scroll"));
    frame.scrollTop = frame.scrollHeight;
    frame.dispatchEvent(new Event("scroll"));
  });
}

/** A pull far enough down on the list, and let go. */
export async function pull(page: Page): Promise<void> {
  await list(page).evaluate((frame) => {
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

/** Taps the add tile of `scope`, picks the source and feeds the chooser that opens. */
export async function feedPicture(page: Page, scope: Locator, source: "拍照" | "本地相册", file: Buffer) {
  await scope.getByTestId("addpic").tap();
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("actionsheet").getByRole("button", { name: source }).tap();
  await (await chooser).setFiles({ name: "IMG_0001.jpg", mimeType: "image/jpeg", buffer: file });
}

/** On the mark-up page: one stroke across the photo, then 确认; waits until the page has closed. */
export async function markUp(page: Page): Promise<void> {
  const win = page.locator('[data-win="imageEdit"]');
  await expect.poll(() => win.isVisible(), { timeout: 10_000 }).toBe(true);
  const stage = win.getByTestId("markup-stage");
  await expect.poll(() => page.getByTestId("progress").count(), { timeout: 10_000 }).toBe(0);
  const box = (await stage.boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.3, box.y + box.height * 0.3);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.6, box.y + box.height * 0.5, { steps: 6 });
  await page.mouse.up();
  await win.getByTestId("markup-confirm").tap();
  await expect.poll(() => win.count(), { timeout: 10_000 }).toBe(0);
}

/** Today on the phone's clock, as the day headers write it. */
export function today(page: Page): Promise<string> {
  return page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
  });
}
