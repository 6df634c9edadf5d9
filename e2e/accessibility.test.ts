// Names and tap areas for a user who does not see the labels: axe-core, injected into the page,
// checks that every form field and button of the login, the patrol form, the problem detail and
// the address book has an accessible name, and the small tap targets reach 40 px.
import * as fs from "node:fs";
import { createRequire } from "node:module";
import type { Browser, Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server.ts";
import { useApp } from "./app.ts";
import { openPhone } from "./browser.ts";
import { list, openPatrol, pickPosition, pull, signIn } from "./patrol-browser.ts";

const app = useApp("a11y");
let server: DevServer;
let browser: Browser;
beforeAll(() => {
  ({ server, browser } = app);
});

const AXE = fs.readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** The axe rules about names of form fields, buttons and links. */
const NAME_RULES = [
  "label",
  "button-name",
  "input-button-name",
  "select-name",
  "aria-input-field-name",
  "aria-toggle-field-name",
  "aria-command-name",
  "link-name",
];

/** What axe finds without a name inside `selector`: "rule: element" lines. */
async function unnamed(page: Page, selector: string): Promise<string[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ content: AXE });
  return page.evaluate(
    async ({ selector, rules }) => {
      const axe = (window as unknown as { axe: typeof import("axe-core") }).axe;
      const result = await axe.run(selector, { runOnly: { type: "rule", values: rules } });
      return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.html}`));
    },
    { selector, rules: NAME_RULES },
  );
}

const win = (page: Page, name: string) => page.locator(`[data-win="${name}"]`);

/** The names that the page's own texts give, as Chromium computes them. */
async function expectNamed(
  scope: Locator,
  controls: [role: "textbox" | "searchbox" | "button", name: string][],
) {
  for (const [role, name] of controls) {
    expect(await scope.getByRole(role, { name, exact: true }).count(), `${role} ${name}`).toBeGreaterThan(0);
  }
}

/** No window sliding any more: boxes are where a finger finds them. */
const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));

async function tapHeight(target: Locator): Promise<number> {
  return (await target.boundingBox())?.height ?? 0;
}

describe("accessibility in the browser", () => {
  it("names every field and button of the login, the patrol form, the detail and the address book", async () => {
    const { context, page, errors } = await openPhone(browser, server.url);
    try {
      const login = win(page, "login");
      await login.locator('input[name="username"]').waitFor();
      expect(await unnamed(page, '[data-win="login"]')).toEqual([]);
      await expectNamed(login, [
        ["textbox", "账号"],
        ["textbox", "密码"],
      ]);

      await signIn(page, server, "gc_zhang");
      await openPatrol(page);
      await win(page, "projectRCWin").getByTestId("create").tap();
      await win(page, "checkoptionindex").getByTestId("cg-card").filter({ hasText: "土建工程" }).tap();
      const form = win(page, "problemdetail");
      await expect.poll(() => form.getByTestId("submit").isVisible(), { timeout: 10_000 }).toBe(true);
      expect(await unnamed(page, '[data-win="problemdetail"]')).toEqual([]);
      await expectNamed(form, [
        ["textbox", "整改期限"],
        ["textbox", "补充描述(200字以内)"],
      ]);

      // the check item answers a tap anywhere over its row, here near the row's top edge
      await settled(page);
      const item = form.getByTestId("item");
      expect(await tapHeight(item)).toBeGreaterThanOrEqual(40);
      const row = (await form.getByTestId("row-item").boundingBox())!;
      const text = (await item.boundingBox())!;
      await page.touchscreen.tap(text.x + text.width - 8, row.y + 3);
      const items = win(page, "checkoptionselect");
      await items.getByTestId("ci-item").filter({ hasText: "混凝土结构" }).tap();
      await items.getByTestId("ci-item").filter({ hasText: "蜂窝麻面" }).tap();
      await expect.poll(() => item.textContent()).toContain("土建工程 混凝土结构");

      await pickPosition(page, form, ["1#楼", "1单元", "1层"]);
      await expect.poll(() => form.getByTestId("position").textContent()).toContain("1#楼-1单元-1层");
      await form.getByTestId("submit").tap();
      const dialog = page.getByTestId("dialog");
      await dialog.getByRole("button", { name: "继续" }).tap();
      await expect
        .poll(() => dialog.getByTestId("dialog-msg").textContent())
        .toBe("新增问题成功，是否继续新增问题?");
      await dialog.getByRole("button", { name: "返回列表" }).tap();
      await expect.poll(() => server.store.select("program", []).length, { timeout: 15_000 }).toBe(1);
      await pull(page);

      // the problem's detail, with its timeline thumbnail, reply photo slot and reply box
      const problemRow = list(page).getByTestId("problem-row").first();
      await expect.poll(() => problemRow.count(), { timeout: 15_000 }).toBe(1);
      await problemRow.tap();
      const detail = win(page, "problemcheckdetail");
      await expect.poll(() => detail.getByTestId("row-status").count(), { timeout: 10_000 }).toBe(1);
      expect(await unnamed(page, '[data-win="problemcheckdetail"]')).toEqual([]);
      await expectNamed(detail, [
        ["button", "问题照片"],
        ["button", "回复图片"],
        ["textbox", "回复信息"],
      ]);
      await detail.getByTestId("back").tap();
      await expect.poll(() => detail.count()).toBe(0);
      await win(page, "projectRCWin").getByTestId("back").tap();
      await expect.poll(() => win(page, "projectRCWin").count()).toBe(0);

      // the address book: its search field, and index letters of 40 px that each reach their group
      await win(page, "projectindex").getByTestId("tab-2").tap();
      const book = win(page, "projectindex").locator('[data-frame="projectAddr_frm"]');
      await expect.poll(() => book.getByTestId("person").count()).toBeGreaterThan(0);
      expect(await unnamed(page, '[data-frame="projectAddr_frm"]')).toEqual([]);
      await expectNamed(book, [["searchbox", "搜索"]]);
      const letters = book.getByTestId("addr-index").locator("button[data-letter]");
      const count = await letters.count();
      expect(count).toBeGreaterThan(1);
      await settled(page);
      const scroller = book.locator(".addr-scroll");
      for (let i = count - 1; i >= 0; i--) {
        const letter = letters.nth(i);
        expect(await tapHeight(letter)).toBeGreaterThanOrEqual(40);
        const box = (await letter.boundingBox())!;
        const name = await letter.getAttribute("data-letter");
        const header = book.locator(`.addr-letter[data-letter="${name}"]`);
        const top = await header.evaluate((h) => (h as HTMLElement).offsetTop);
        // 8 px below the letter's middle, where the next letter's tap area also lies
        await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2 + 8);
        const max = await scroller.evaluate((s) => s.scrollHeight - s.clientHeight);
        await expect.poll(() => scroller.evaluate((s) => s.scrollTop)).toBe(Math.min(top, max));
      }
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
