// A process-acceptance record's road on three phones against the development server: the
// supervisor fails it, the contractor resubmits it with a new photo, the supervisor accepts it and
// the engineering department's spot check closes it; after a pull each phone's list shows the
// server's status.
import type { BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server.ts";
import { useApp } from "./app.ts";
import { newPhone, phone } from "./browser.ts";
import { jpeg, pull, signIn } from "./patrol-browser.ts";

/**
 * One record's check_status moves through the server from "0" to "3", back to "0", then to "1" and
 * "2", each step made on the phone of the account entitled to it. The phones share nothing but the
 * server, so after each submission the test waits for the new status there before another phone
 * acts. The open helper then pulls until that phone has caught up, and submit ends when the detail
 * window has closed.
 */
const app = useApp("process-verdicts");
let server: DevServer;
beforeAll(() => {
  ({ server } = app);
});

const list = (page: Page) => page.locator('[data-win="projectSubWin"] [data-frame="subList"]');
const detail = (page: Page) =>
  page.locator('[data-win="subcheckdetail_win"] [data-frame="subcheckdetail_frm"]');
const card = (page: Page, id: string) => list(page).locator(`[data-testid="record-card"][data-id="${id}"]`);

/**
 * A context per account keeps storage and session apart. The caller owns the returned context and
 * has to close it.
 */
async function phoneOf(account: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhone(app.browser, phone());
  const page = await context.newPage();
  await page.goto(server.url);
  await signIn(page, server, account);
  await page.locator('[data-win="projectindex"] [data-tile="sub_process"]').tap();
  await expect.poll(() => list(page).getByTestId("record-card").count()).toBeGreaterThan(0);
  return { context, page };
}

/** Pulls until the record's card shows the status the server holds, and opens it. */
async function open(page: Page, id: string, label: string): Promise<void> {
  // The polled function also acts: on a mismatch it pulls, but returns the label read before the
  // pull. If the card reads 待验收 and 验收不合格 is wanted, the first round pulls and fails, and a later
  // round reads the new label.
  await expect
    .poll(async () => {
      // The count comes first because textContent waits for a missing element, which would hold up
      // the pull that could bring the card in. The empty string matches none of the labels asked
      // for.
      const shown = (await card(page, id).count())
        ? await card(page, id).getByTestId("card-status").textContent()
        : "";
      if (shown !== label) await pull(page, list(page));
      return shown;
    })
    .toBe(label);
  await card(page, id).tap();
  await expect.poll(() => detail(page).getByTestId("detail").isVisible()).toBe(true);
}

async function albumPicture(page: Page, tap: () => Promise<void>, color: string): Promise<void> {
  await tap();
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("actionsheet").getByRole("button", { name: "本地相册" }).tap();
  await (await chooser).setFiles({
    name: "IMG_0001.jpg",
    mimeType: "image/jpeg",
    buffer: await jpeg(320, 240, color),
  });
}

async function submit(page: Page): Promise<void> {
  await detail(page).getByTestId("action").tap();
  const dialog = page.getByTestId("dialog");
  await expect.poll(() => dialog.getByTestId("dialog-title").textContent()).toBe("确认提交");
  await dialog.getByRole("button", { name: "继续" }).tap();
  await expect.poll(() => page.locator('[data-win="subcheckdetail_win"]').count()).toBe(0);
}

/**
 * A missing record gives the text "undefined", so a poll keeps trying instead of stopping on a
 * property access.
 */
const serverStatus = (id: string) =>
  String(server.store.select("subcheck", [{ col: "id", eq: id }])[0]?.check_status);

describe("process verdicts on three phones", () => {
  it("fails, resubmits, accepts and spot-checks one record", async () => {
    // The newest waiting record with at least two items is taken, so that one can fail while
    // another passes and needs a photo.
    const waiting = server.store
      .select("subcheck", [{ col: "check_status", eq: "0" }], [{ col: "create_time", desc: true }])
      .find(
        (r) => server.store.select("subcheck_detail", [{ col: "subcheck_id", eq: String(r.id) }]).length >= 2,
      )!;
    const id = String(waiting.id);
    const supervisor = await phoneOf("jl_chen");
    const contractor = await phoneOf("cb_liu");
    const engineer = await phoneOf("gc_zhang");
    try {
      // the supervisor fails the first item, with photos for the passed ones
      let p = supervisor.page;
      await open(p, id, "待验收");
      await detail(p).getByTestId("fail").first().tap();
      const adds = detail(p).getByTestId("item-add");
      // The add button at index 0 belongs to the failed item and gets no photo. With three
      // buttons, passed is 2 and the loop expects 1 and then 2 picked photos.
      const passed = (await adds.count()) - 1;
      for (let i = 0; i < passed; i++) {
        // Index 1 is right in each round, because an item's add button disappears once it has its
        // photo: from failed, A, B the tap reaches A, and from failed, B it reaches B. The poll
        // below has to see the photo before the next round.
        await albumPicture(p, () => adds.nth(1).tap(), "#3a7");
        await expect.poll(() => detail(p).getByTestId("item-picked").count()).toBe(i + 1);
      }
      await expect.poll(() => detail(p).getByTestId("item-picked").count()).toBe(passed);
      await detail(p).getByTestId("remark-box").fill("钢筋间距超差");
      await submit(p);
      await expect.poll(() => card(p, id).getByTestId("card-status").textContent()).toBe("验收不合格");
      await expect.poll(() => serverStatus(id)).toBe("3");

      // the contractor resubmits with a new photo, every item passed
      p = contractor.page;
      await open(p, id, "验收不合格");
      await expect.poll(() => detail(p).getByTestId("action").textContent()).toBe("重新提交验收");
      await detail(p).getByTestId("pass").first().tap();
      await albumPicture(p, () => detail(p).getByTestId("addpic").tap(), "#a37");
      await expect.poll(() => detail(p).locator(".photo-tile").count()).toBe(1);
      await submit(p);
      await expect.poll(() => serverStatus(id)).toBe("0");

      // accepted, then spot-checked
      p = supervisor.page;
      await open(p, id, "待验收");
      // the item failed before has no photo yet
      const left = detail(p).getByTestId("item-add");
      // The locator is counted afresh each round, and the poll for n - 1 guarantees progress: one
      // button left means one round, none means the loop is skipped.
      while ((await left.count()) > 0) {
        const n = await left.count();
        await albumPicture(p, () => left.first().tap(), "#37a");
        await expect.poll(() => left.count()).toBe(n - 1);
      }
      await submit(p);
      await expect.poll(() => serverStatus(id)).toBe("1");
      p = engineer.page;
      await open(p, id, "验收合格");
      await expect.poll(() => detail(p).getByTestId("action").textContent()).toBe("提交抽验结果");
      await submit(p);
      await expect.poll(() => serverStatus(id)).toBe("2");

      // The two phones that did not make the last change learn of it only through their pull.
      for (const { page } of [supervisor, contractor, engineer]) {
        await pull(page, list(page));
        await expect.poll(() => card(page, id).getByTestId("card-status").textContent()).toBe("抽验合格");
      }
    } finally {
      for (const c of [supervisor, contractor, engineer]) await c.context.close();
    }
  });
});
