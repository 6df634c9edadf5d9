// Creating a completion batch in the browser: the engineer opens 竣备预警, taps "+", picks a stage
// and two of its buildings, fills every field and submits; the server's answer shows, the form
// closes and the reloaded batch list holds the new batch. A second phone whose form holds one of
// those buildings gets the refusal with the form kept, and with the server stopped the network
// toast, the form still kept.

import * as path from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server.ts";
import { useApp } from "./app.ts";
import { newPhone, OUTPUT, phone, toastsShown, toastsSince } from "./browser.ts";
import { signIn } from "./patrol-browser.ts";

const app = useApp("completion-create");
let server: DevServer;
beforeAll(() => {
  ({ server } = app);
  // two buildings of the second stage without a batch, to create one of
  server.store.db
    .prepare(
      `DELETE FROM ${server.store.kind("com_list").table} WHERE pro_id = '101' AND build_id IN ('10103', '10104')`,
    )
    .run();
});

const win = (page: Page) => page.locator('[data-win="projectComWin"]');
const list = (page: Page) => win(page).locator('[data-frame="comMain_frm2"]');
const addWin = (page: Page) => page.locator('[data-win="comAdd_win"]');
const form = (page: Page) => addWin(page).locator('[data-frame="comAdd_frame"]');
const picker = (page: Page, name: string) => page.locator(`[data-win="${name}"]`);
const rowNamed = (page: Page, name: string, title: string) =>
  picker(page, name)
    .getByTestId("pp-row")
    .filter({ hasText: new RegExp(`^${title}$`) });

async function openForm(page: Page, account: string): Promise<void> {
  await page.goto(server.url);
  await signIn(page, server, account);
  await page.locator('[data-win="projectindex"] [data-tile="comCon"]').tap();
  await expect.poll(() => list(page).getByTestId("batch").count()).toBeGreaterThan(0);
  await win(page).getByTestId("create").tap();
  await expect.poll(() => form(page).getByTestId("submit").isVisible()).toBe(true);
}

/** 二期, the buildings given, and every field. */
async function fill(page: Page, buildings: string[]): Promise<void> {
  await form(page).getByTestId("range").tap();
  await rowNamed(page, "comStage", "二期").tap();
  await expect
    .poll(() => picker(page, "comArea").getByTestId("pp-row").allTextContents())
    .toEqual(["商业楼", "3#楼"]);
  for (const b of buildings) await rowNamed(page, "comArea", b).tap();
  await picker(page, "comArea").getByTestId("confirm").tap();
  await expect.poll(() => picker(page, "comStage").count()).toBe(0);
  await expect.poll(() => form(page).getByTestId("range-text").textContent()).toBe(buildings.join(","));
  await form(page).getByTestId("limit").fill("2027-03-01");
  await form(page).getByTestId("fini").fill("2027-06-30");
  await form(page).getByTestId("type").fill("商业");
  await form(page).getByTestId("area").fill("1200");
  await form(page).getByTestId("htitle").fill("华诚监理");
}

async function submit(page: Page): Promise<number> {
  const since = (await toastsShown(page)).length;
  await form(page).getByTestId("submit").tap();
  const dialog = page.getByTestId("dialog");
  await expect.poll(() => dialog.getByTestId("dialog-title").textContent()).toBe("确认提交");
  await dialog.getByRole("button", { name: "继续" }).tap();
  return since;
}

async function keptFilled(page: Page, range: string): Promise<void> {
  expect(await addWin(page).count()).toBe(1);
  expect(await form(page).getByTestId("range-text").textContent()).toBe(range);
  expect(await form(page).getByTestId("htitle").inputValue()).toBe("华诚监理");
}

describe("new completion batch in the browser", () => {
  it("creates a batch that the list then shows; another phone's form gets the refusal, then the network toast", async () => {
    const first = await newPhone(app.browser, phone());
    const second = await newPhone(app.browser, phone());
    const a = await first.newPage();
    const b = await second.newPage();
    const errors: string[] = [];
    for (const p of [a, b]) p.on("pageerror", (err) => errors.push(String(err)));
    try {
      // the second phone's form holds 3#楼 before the first phone puts it into a batch
      await openForm(b, "jl_chen");
      await fill(b, ["3#楼"]);

      await openForm(a, "gc_zhang");
      const before = await list(a).getByTestId("batch").count();
      await fill(a, ["商业楼", "3#楼"]);
      await a.screenshot({ path: path.join(OUTPUT, "completion-create-360x740.png") });
      let since = await submit(a);
      await expect.poll(() => toastsSince(a, since)).toContain("创建成功");
      await expect.poll(() => addWin(a).count()).toBe(0);
      await expect.poll(() => list(a).getByTestId("batch").count()).toBe(before + 1);
      const made = server.store.select("com_list", [
        { col: "pro_id", eq: "101" },
        { col: "build_id", in: ["0", "10103", "10104"] },
        { col: "uid", eq: "4" },
        { col: "stage", eq: "101-2" },
        { col: "area", eq: "1200" },
      ]);
      expect(made.map((r) => r.build_name).sort()).toEqual(["3#楼", "商业楼", "室外工程"].sort());

      since = await submit(b);
      await expect.poll(() => toastsSince(b, since)).toContain("3#楼已有竣备进度");
      await keptFilled(b, "3#楼");

      await server.close();
      since = await submit(b);
      await expect.poll(() => toastsSince(b, since)).toContain("网络不给力啊，请检查");
      await keptFilled(b, "3#楼");
      expect(errors).toEqual([]);
    } finally {
      await first.close();
      await second.close();
    }
  });
});
