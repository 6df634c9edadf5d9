// A building's progress items in the browser: the engineer goes from the batch list to a
// building's items, replies to a percentage item (the item takes the reply's colour), completes an
// item with two evidence photos (the entry goes), and after a pull of the batch list the building's
// row shows the rolled-up level, which the development server holds with the replies and photos.
import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server.ts";
import { useApp } from "./app.ts";
import { newPhone, phone } from "./browser.ts";
import { feedPicture, jpeg, pull, signIn } from "./patrol-browser.ts";

const app = useApp("completion-detail");
let server: DevServer;
beforeAll(() => {
  ({ server } = app);
});

const main = (page: Page) => page.locator('[data-win="projectindex"]');
const list = (page: Page) => page.locator('[data-win="projectComWin"] [data-frame="comMain_frm2"]');
const rowsFrame = (page: Page) => page.locator('[data-win="comMain_win"] [data-frame="comMain_frm0"]');
const detail = (page: Page) => page.locator('[data-win="comDetail"] [data-frame="comDetail_frame"]');
const option = (page: Page) => page.locator('[data-win="comDetailOption"]');
/**
 * COLOURS turns the inline colour of an item's reply into its level, and CIRCLES turns a level
 * back into the colour of a building's circle, by index. The two must agree: "#FF9900" is level 1,
 * and CIRCLES[1] is "#FF9900" again.
 */
const COLOURS: Record<string, number> = { "#FF9900": 1, "#D80020": 2 };
const CIRCLES = ["#7FC85F", "#FF9900", "#D80020"];

/** The first batch the list shows, and in it an approved building whose evidence item is still open. */
function target() {
  const all = server.store.select("com_list", [{ col: "pro_id", eq: "101" }]);
  // Sorted by highest level first, then by latest create_time, so that this row belongs to the
  // card the test taps as the first one. A batch of level "2" comes before one of level "1"
  // whatever their times.
  const [first] = all
    .filter((r) => r.build_id === "0")
    .sort(
      (x, y) =>
        Number(y.warring) - Number(x.warring) || String(y.create_time).localeCompare(String(x.create_time)),
    );
  // Rows of one batch share both batch and create_time. A reply to 95013 with an empty etx means
  // that item is completed, so such a building is passed over, while a building with no replies at
  // all passes, since every() holds for an empty list. With no match the row is undefined and the
  // test stops when it reads the id.
  const row = all.find(
    (r) =>
      r.batch === first!.batch &&
      r.create_time === first!.create_time &&
      ["10101", "10102"].includes(String(r.build_id)) &&
      server.store
        .select("com_etx", [{ col: "com_id", eq: String(r.id) }])
        .every((e) => !(e.detail_id === "95013" && e.etx === "")),
  )!;
  return row;
}

/**
 * Goes from the item through its reply entry to the form, lets the caller fill it, then submits
 * and confirms. It returns right after the confirming tap, so the caller has to poll for the
 * result.
 */
async function reply(page: Page, item: string, fill: (form: Locator) => Promise<void>): Promise<void> {
  await detail(page).locator(`[data-item="${item}"]`).tap();
  await option(page).getByTestId("reply-entry").tap();
  const form = option(page).getByTestId("reply-form");
  await fill(form);
  await form.getByTestId("submit").tap();
  const dialog = page.getByTestId("dialog");
  await expect.poll(() => dialog.getByTestId("dialog-title").textContent()).toBe("确认提交");
  await dialog.getByRole("button", { name: "确认" }).tap();
}

describe("completion progress items in the browser", () => {
  it("takes a percentage and a completion reply with photos; the pulled batch shows the rolled-up level", async () => {
    // Chosen before the page opens, since the replies sent later change the levels and completions
    // that target() looks at.
    const row = target();
    const id = String(row.id);
    const context = await newPhone(app.browser, phone());
    const page = await context.newPage();
    try {
      await page.goto(server.url);
      await signIn(page, server, "gc_zhang");
      await main(page).locator('[data-tile="comCon"]').tap();
      await expect.poll(() => list(page).getByTestId("batch").count()).toBeGreaterThan(0);
      await list(page).getByTestId("batch").first().tap();
      // A locator is looked up anew at each use, so this one also finds the row when the batch is
      // reopened at the end. The pattern is tied only to the end of the title, which leaves room
      // for text before the building's name.
      const building = rowsFrame(page)
        .getByTestId("batch-row")
        .filter({ has: page.getByTestId("row-title").getByText(new RegExp(`${row.build_name}$`)) });
      await building.tap();
      await expect.poll(() => detail(page).getByTestId("item").count()).toBe(3);

      await reply(page, "95012", (form) => form.getByTestId("value").fill("60"));
      const item = detail(page).locator('[data-item="95012"]').getByTestId("item-reply");
      await expect.poll(() => item.textContent()).toContain("涂料完成 60%");
      await expect.poll(() => option(page).count()).toBe(0);
      // A style of "color:#FF9900" leaves "#FF9900", which gives level 1; a missing style or an
      // unlisted colour counts as 0.
      const colour = (await item.getAttribute("style"))?.replace("color:", "") ?? "";
      const mine = COLOURS[colour] ?? 0;

      await reply(page, "95013", async (form) => {
        await form.getByTestId("complete").check();
        for (const shade of ["#3a7", "#a73"])
          await feedPicture(page, form.getByTestId("evidence-row"), "拍照", await jpeg(320, 240, shade));
        await expect.poll(() => form.locator(".photo-tile").count()).toBe(2);
      });
      await expect.poll(() => option(page).getByTestId("reply-entry").count()).toBe(0);
      await expect.poll(() => option(page).count()).toBe(0);

      // the server: both replies, both photos, the batch row's level rolled up over the open items
      const done = () =>
        server.store
          .select("com_etx", [{ col: "com_id", eq: id }])
          .find((e) => e.detail_id === "95013" && e.etx === "");
      // The photos are looked up by the id of this completion row, so it has to exist before
      // done()! is read below.
      await expect.poll(() => done() !== undefined).toBe(true);
      await expect
        .poll(
          () =>
            server.store.photos({ category: "com_etx", project: "101", targets: [String(done()!.id)] })
              .length,
        )
        .toBe(2);
      const open = server.store
        .select("com_etx", [{ col: "com_id", eq: id }])
        .filter((e) => e.detail_id !== "95013" && e.etx !== "")
        .map((e) => Number(e.warring));
      // The completed item no longer counts, so the highest level among the open replies decides:
      // 1 from the page and an open 2 give 2, and with no open replies the page's level stands.
      const level = Math.max(mine, ...open);
      await expect
        .poll(() => server.store.select("com_list", [{ col: "id", eq: id }])[0]?.warring)
        .toBe(String(level));

      await page.locator('[data-win="comDetail"]').getByTestId("back").tap();
      await page.locator('[data-win="comMain_win"]').getByTestId("back").tap();
      await expect.poll(() => page.locator('[data-win="comMain_win"]').count()).toBe(0);
      await pull(page, list(page));
      await expect.poll(() => list(page).getByTestId("batch").count()).toBeGreaterThan(0);
      await list(page).getByTestId("batch").first().tap();
      await expect
        .poll(() => building.getByTestId("circle").getAttribute("style"))
        .toBe(`background:${CIRCLES[level]}`);
    } finally {
      await context.close();
    }
  });
});
