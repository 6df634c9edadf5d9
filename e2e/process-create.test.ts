// A process-acceptance record made in the browser by the contractor on project 101, online: "+",
// the position through the stage picker (a floor with its plan), a process, two album photos,
// 提交 and 继续; the list shows the new card after its pull, and the development server holds the
// record, its items and both photos.
import { beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server.ts";
import { useApp } from "./app.ts";
import { newPhone, phone } from "./browser.ts";
import { jpeg, signIn } from "./patrol-browser.ts";

/**
 * Drives one form through the interface, then judges the result in the server's store as well as
 * on the phone. The steps build on one another: a choice made in a separate window is awaited in
 * the form before the next row is tapped, and the store is queried only after the form's window
 * has gone. The id found in the store then selects the card on the phone, which ties both sides to
 * one record.
 */
const app = useApp("process-create");
let server: DevServer;
// app.server is read when the hook runs, not while the module loads. The parentheses are needed
// because a statement starting with a brace would parse as a block.
beforeAll(() => {
  ({ server } = app);
});

describe("process record creation in the browser", () => {
  it("saves a record with its photos and the list's pass takes it to the server", async () => {
    const context = await newPhone(app.browser, phone());
    const page = await context.newPage();
    try {
      await page.goto(server.url);
      await signIn(page, server, "cb_liu");
      await page.locator('[data-win="projectindex"] [data-tile="sub_process"]').tap();
      const win = page.locator('[data-win="projectSubWin"]');
      await expect.poll(() => win.isVisible()).toBe(true);
      await win.getByTestId("create").tap();
      const form = page.locator('[data-win="subcheckAdd_win"] [data-frame="subcheckAdd_frm"]');
      await expect.poll(() => form.getByTestId("submit").isVisible()).toBe(true);

      await form.getByTestId("position-row").tap();
      await page
        .locator('[data-win="checkareastage"]')
        .getByTestId("stage")
        .filter({ hasText: "一期" })
        .tap();
      const picker = page.locator('[data-win="checkarea"]');
      // each level inside the entry tapped before it
      let level = picker.locator(".tm-menu > ul");
      for (const title of ["1#楼", "1单元", "1层"]) {
        // Both :scope selectors stay on direct children, so an outer entry cannot match through a
        // link nested deeper inside it. The anchored pattern keeps "1层" from also matching a title
        // such as "11层".
        const entry = level
          .locator(":scope > li")
          .filter({ has: page.locator(":scope > .tm-link", { hasText: new RegExp(`^${title}$`) }) });
        await entry.locator(":scope > .tm-link").tap();
        // Locators are resolved at each use, so the third tap searches again through the first two
        // entries.
        level = entry.locator(":scope > ul");
      }
      await picker.getByTestId("confirm").tap();
      await expect.poll(() => form.getByTestId("position").textContent()).toBe("1#楼-1单元-1层");

      await form.getByTestId("process-row").tap();
      const processes = page.locator('[data-win="checkoption"]');
      await processes.locator(".tm-link").filter({ hasText: "主体结构" }).tap();
      await processes.locator(".tm-link").filter({ hasText: "钢筋工程" }).tap();
      await expect.poll(() => form.getByTestId("process").textContent()).toBe("主体结构-钢筋工程");

      await form.getByTestId("addpic").tap();
      // The wait starts before the tap that raises the event and is awaited after it; awaiting it
      // here would block the tap.
      const chooser = page.waitForEvent("filechooser");
      await page.getByTestId("actionsheet").getByRole("button", { name: "本地相册" }).tap();
      await (await chooser).setFiles([
        { name: "IMG_0001.jpg", mimeType: "image/jpeg", buffer: await jpeg(640, 480, "#2a8") },
        { name: "IMG_0002.jpg", mimeType: "image/jpeg", buffer: await jpeg(640, 480, "#a28") },
      ]);
      await expect.poll(() => form.locator(".photo-tile").count()).toBe(2);

      await form.getByTestId("submit").tap();
      const dialog = page.getByTestId("dialog");
      await expect.poll(() => dialog.getByTestId("dialog-title").textContent()).toBe("确认创建");
      await dialog.getByRole("button", { name: "继续" }).tap();
      await expect.poll(() => page.locator('[data-win="subcheckAdd_win"]').count()).toBe(0);

      // Only ids longer than 8 characters count: a nine-character id stays, an eight-character one
      // is dropped. Rows of uid 6 with short ids therefore do not disturb the expected count of 1.
      const mine = () =>
        server.store.select("subcheck", [{ col: "uid", eq: "6" }]).filter((r) => String(r.id).length > 8);
      await expect.poll(() => mine().length).toBe(1);
      const record = mine()[0]!;
      const id = String(record.id);
      expect(record).toMatchObject({ check_status: "0", title: "主体结构-钢筋工程" });
      await expect
        .poll(() => server.store.select("subcheck_detail", [{ col: "subcheck_id", eq: id }]).length)
        .toBe(3);
      // Polled separately from the record, since its photos may reach the store later than the
      // row.
      await expect
        .poll(
          () =>
            server.store
              .photos({ category: "subcheck_etx", project: "101" })
              .filter((p) => p.target_id === id).length,
        )
        .toBe(2);
      const card = win.locator(`[data-frame="subList"] [data-testid="record-card"][data-id="${id}"]`);
      await expect.poll(() => card.getByTestId("card-status").textContent()).toBe("待验收");
    } finally {
      await context.close();
    }
  });
});
