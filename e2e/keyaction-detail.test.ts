// A key action's road in the browser, on two phones against the development server: the project
// engineer creates an action, submits it offline with two photos and sends it once online; the city
// company fails it; it is resubmitted with two new photos and passed.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { KEY_KIND, KEY_PHOTOS } from "../devserver/actions/keyaction.ts";
import type { DevServer } from "../devserver/server.ts";
import { useApp } from "./app.ts";
import { newPhone, phone } from "./browser.ts";
import { feedPicture, jpeg, pull, signIn } from "./patrol-browser.ts";

const app = useApp("keyaction-detail");
let server: DevServer;
beforeAll(() => {
  ({ server } = app);
});

/**
 * These helpers build a locator on every call, and Playwright looks the element up again at each
 * use, so they stay valid when the list reloads or a window is closed and opened again.
 */
const win = (page: Page) => page.locator('[data-win="projectKeyWin"]');
const list = (page: Page) => win(page).locator('[data-frame="keyMain_frm0"]');
const detail = (page: Page) => page.locator('[data-win="keyDetail"] [data-frame="keyDetail_frame"]');
const dialog = (page: Page) => page.getByTestId("dialog");
/**
 * The raw stored text with its type prefix, so the tests compare with "str-1" and "str-0" rather
 * than 1 and 0.
 */
const online = (page: Page) => page.evaluate(() => localStorage.getItem("online"));
/**
 * Undefined while the server has no such action, which is why the polls read it with `?.`.
 */
const onServer = (did: string) => server.store.select(KEY_KIND, [{ col: "did", eq: did }])[0];

/**
 * Each account gets its own browser context, so sign-in, storage and the offline switch of one
 * phone do not touch the other. The error listener goes on before the page loads, so start-up
 * errors count too. It returns once the list has a row; the caller closes the context.
 */
async function openPhoneAs(account: string) {
  const context = await newPhone(app.browser, phone());
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (err) => errors.push(String(err)));
  await page.goto(server.url);
  await signIn(page, server, account);
  await page.locator('[data-win="projectindex"] [data-tile="keyAction"]').tap();
  await expect.poll(() => list(page).getByTestId("key-row").count()).toBeGreaterThan(0);
  return { context, page, errors };
}

/**
 * Waits for the exact title first, so a tap cannot answer a different dialog that is still on
 * screen.
 */
async function answer(page: Page, title: string, button: string): Promise<void> {
  await expect.poll(() => dialog(page).getByTestId("dialog-title").textContent()).toBe(title);
  await dialog(page).getByRole("button", { name: button }).tap();
}

/** Two album photos and the content, then 提交审核 and 继续; waits until the detail has closed. */
async function submit(page: Page, color: string): Promise<void> {
  // Counting from the tiles already there makes each picture wait for its own tile: 0 to 1, then 1
  // to 2. The second is fed only when the first has been taken in.
  for (const c of [color, "#888"]) {
    const before = await detail(page).locator(".photo-tile").count();
    await feedPicture(page, detail(page), "本地相册", await jpeg(320, 240, c));
    await expect.poll(() => detail(page).locator(".photo-tile").count()).toBe(before + 1);
  }
  await detail(page).getByTestId("kd-remark-input").fill("已按样板完成");
  await detail(page).getByRole("button", { name: "提交审核" }).tap();
  await answer(page, "确认提交", "继续");
  // A closed detail says nothing about the server: offline it closes as well. Callers check the
  // stored row themselves.
  await expect.poll(() => page.locator('[data-win="keyDetail"]').count()).toBe(0);
}

/**
 * Pulls the list (the server already holds the change) until the action shows that pill, pulling
 * again only while no load is showing its overlay; then opens the detail.
 */
async function openAction(page: Page, did: string, pill: string): Promise<void> {
  // The id is matched as an attribute because it starts with a digit, which a plain `#id` selector
  // does not allow.
  const row = list(page).locator(`[data-testid="key-row"][id="${did}"]`);
  // A row that is not in the list yet makes textContent reject; the empty text then counts as a
  // pill that does not match, and the poll goes on.
  const shown = async () =>
    (
      await row
        .getByTestId("pill")
        .textContent()
        .catch(() => "")
    )?.trim();
  await pull(page, list(page));
  await expect
    .poll(async () => {
      // The pill is read before the extra pull, so the result of that pull is only seen in the
      // next round.
      const now = await shown();
      if (now !== pill && (await page.locator('[data-testid="progress"]:visible').count()) === 0)
        await pull(page, list(page));
      return now;
    })
    .toBe(pill);
  // Tapped only after the pill matches, so the detail opens on the new status and not on the one
  // from before the pull.
  await row.tap();
  await expect.poll(() => detail(page).getByTestId("action-bar").count()).toBe(1);
}

describe("key-action detail in the browser", () => {
  it("two phones: create, submit offline with photos, fail, resubmit and pass", async () => {
    const engineer = await openPhoneAs("gc_zhang");
    // This list is loaded before the action exists, so the city company's phone has to pull before
    // it can open it.
    const city = await openPhoneAs("hz_zhao");
    const a = engineer.page;
    const b = city.page;
    try {
      await win(a).getByTestId("create").tap();
      await a.locator('[data-win="keyAdd"] [data-testid="key-type"][data-id="1"]').tap();
      await answer(a, "确认创建", "确认");
      await expect.poll(() => detail(a).getByTestId("action-bar").count()).toBe(1);
      expect(await detail(a).getByTestId("kd-type").textContent()).toContain("样板引路");

      // offline: the submission stays on the phone
      await engineer.context.setOffline(true);
      // The app must have noticed the lost network before the submission, or it could still try to
      // send it.
      await expect.poll(() => online(a)).toBe("str-0");
      // The action was created online, so the server already has it. Its id is found by owner,
      // open status, type and shape: 13 digits followed by "_4". Exactly one match is required, so
      // the steps after this cannot follow another row.
      const created = server.store
        .select(KEY_KIND, [{ col: "user_id", eq: "4" }])
        .filter((r) => String(r.keystauts) === "0" && String(r.keytype_id) === "1")
        .map((r) => String(r.did))
        .filter((d) => /^\d{13}_4$/.test(d));
      expect(created).toHaveLength(1);
      const id = created[0]!;
      await submit(a, "#3a7");
      expect(onServer(id)?.keystauts).toBe("0");
      // the type list stayed beneath the detail
      await a.locator('[data-win="keyAdd"]').getByTestId("back").tap();
      await expect.poll(() => a.locator('[data-win="keyAdd"]').count()).toBe(0);

      await engineer.context.setOffline(false);
      await expect.poll(() => online(a)).toBe("str-1");
      // The pull comes after the app has marked itself online again; the stored submission is then
      // expected on the server with status 1.
      await pull(a, list(a));
      await expect.poll(() => String(onServer(id)?.keystauts)).toBe("1");
      // The row holds its photo ids joined by commas; they are kept to compare with those of the
      // second submission.
      const first = String(onServer(id)!.code).split(",");
      expect(first).toHaveLength(2);
      // Polled apart from the status, since the row naming two ids does not prove that both photos
      // are stored.
      await expect
        .poll(
          () =>
            server.store.photos({ category: KEY_PHOTOS }).filter((p) => first.includes(String(p.did))).length,
        )
        .toBe(2);

      // the city company fails it
      await openAction(b, id, "待审核");
      expect(await detail(b).getByTestId("kd-photo").count()).toBe(2);
      await detail(b).getByRole("button", { name: "不合格" }).tap();
      await answer(b, "确认提交", "继续");
      await expect.poll(() => String(onServer(id)?.keystauts)).toBe("0");
      expect(onServer(id)).toMatchObject({ auth_id: "3" });

      // resubmitted with two new photos, online
      await openAction(a, id, "待提交");
      // The failed action opens without its old photos, so the tile count in `submit` starts from
      // 0 again.
      expect(await detail(a).locator(".photo-tile").count()).toBe(0);
      expect(await detail(a).getByTestId("kd-auth").count()).toBe(0);
      await submit(a, "#a37");
      // Status 1 would look the same as after the first submission; the value 2 here marks the
      // second one.
      await expect.poll(() => String(onServer(id)?.recheck)).toBe("2");

      // and passed
      await openAction(b, id, "待审核");
      // The name needs an exact match: 合格 is also part of 不合格, and Playwright matches part of a
      // name by default.
      await detail(b).getByRole("button", { name: "合格", exact: true }).tap();
      await answer(b, "确认提交", "继续");
      await expect.poll(() => String(onServer(id)?.keystauts)).toBe("2");
      const held = onServer(id)!;
      expect(String(held.recheck)).toBe("2");
      const second = String(held.code).split(",");
      expect(second).toHaveLength(2);
      // The new ids replace the failed ones in the row instead of being added to them.
      expect(second.some((c) => first.includes(c))).toBe(false);
      await expect
        .poll(
          () =>
            server.store.photos({ category: KEY_PHOTOS }).filter((p) => second.includes(String(p.did)))
              .length,
        )
        .toBe(2);
      // each photo once
      const photos = server.store.photos({ category: KEY_PHOTOS }).map((p) => String(p.did));
      // Comparing with a list of one fails both for a missing photo and for one stored twice; the
      // id is the failure message.
      for (const p of [...first, ...second])
        expect(
          photos.filter((x) => x === p),
          p,
        ).toEqual([p]);
      expect([...engineer.errors, ...city.errors]).toEqual([]);
    } finally {
      await engineer.context.close();
      await city.context.close();
    }
  });
});
