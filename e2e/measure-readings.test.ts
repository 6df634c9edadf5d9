/*
 * Enters readings as a contractor and follows them into the server's store: a new point, two
 * measuring items, and one value out of range that must raise a problem. The first half works in
 * the windows, from the stage picker to the saved entry. The second half polls the tables, because
 * the requests arrive in their own time. The point's number, read from the sheet title, and its id
 * tie the rows together.
 */
import type { Browser, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server.ts";
import { useApp } from "./app.ts";
import { openPhone, toastsShown } from "./browser.ts";
import { signIn } from "./patrol-browser.ts";

const app = useApp("measure-readings");
let server: DevServer;
let browser: Browser;
beforeAll(() => {
  ({ server, browser } = app);
});

const win = (page: Page, name: string) => page.locator(`[data-win="${name}"]`);
const frame = (page: Page) => page.locator('[data-win="measureAdd"] [data-frame="measureAdd_frame"]');
const entry = (page: Page, item: number) => frame(page).locator(`[data-testid="entry"][data-item="${item}"]`);

describe("readings in the browser", () => {
  it("a contractor's point, two items and a failing reading reach the server with their problem", async () => {
    const { context, page, errors } = await openPhone(browser, server.url);
    try {
      await signIn(page, server, "cb_liu");
      // the new-measurement road: stage, 1#楼 1单元, 2层
      await win(page, "projectindex").locator('[data-tile="scsl"]').tap();
      await win(page, "projectSCWin").getByTestId("create").tap();
      await win(page, "checkStage").locator('[data-testid="stage-row"][data-code="101-1"]').tap();
      await win(page, "checkFloor").getByTestId("group-head").filter({ hasText: "1#楼 1单元" }).tap();
      await win(page, "checkFloor").locator('[data-testid="floor-row"][data-id="20005"]').tap();
      await expect.poll(() => frame(page).getByTestId("plan-picture").isVisible()).toBe(true);

      // The position counts from the top left corner of the plan area, so the tap doesn't depend
      // on where the window puts it.
      await frame(page)
        .getByTestId("plan-area")
        .tap({ position: { x: 180, y: 100 } });
      const dialog = page.getByTestId("dialog");
      await expect.poll(() => dialog.getByTestId("dialog-title").textContent()).toBe("新增实测点");
      await dialog.getByRole("button", { name: "确认" }).tap();
      // the number follows the points of the plan picture the phone already holds
      await expect
        .poll(() => frame(page).getByTestId("sheet-title").textContent())
        .toMatch(/^实测数据-实测点\d+$/);
      // Kept as text, since it is compared with the toast, the problem's info and the point's
      // seqid, all of which hold it as text.
      const n = /\d+$/.exec((await frame(page).getByTestId("sheet-title").textContent()) ?? "")![0];

      await frame(page).getByTestId("add-item").tap();
      const picker = page.locator('[data-win="inspect_win"]');
      // The groups are opened from the outside in, 1001 and then 1011, before item 10113 can be
      // ticked. Item 10031 needs just its group 1003.
      for (const id of ["1001", "1011"])
        await picker.locator(`[data-testid="item-group"][data-id="${id}"]`).tap();
      await picker.locator('[data-testid="item-check"][data-id="10113"]').tap();
      await picker.locator('[data-testid="item-group"][data-id="1003"]').tap();
      await picker.locator('[data-testid="item-check"][data-id="10031"]').tap();
      await picker.getByTestId("item-confirm").tap();
      await expect.poll(() => frame(page).getByTestId("entry").count()).toBe(2);

      // 垂直度: qualified 0 to 8, destroy 0 to 15
      const inputs = entry(page, 10113).getByTestId("entry-input");
      // 3 lies within 0 to 8, while 20 is beyond both 8 and 15. Hence one problem is expected, and
      // it names the second value.
      await inputs.nth(0).fill("3");
      await inputs.nth(1).fill("20");
      await entry(page, 10113).getByTestId("entry-save").tap();
      await expect.poll(() => toastsShown(page)).toContain(`实测点：${n}，测量项垂直度测量数据已保存`);

      // A function, so that each poll queries the table again; the result of a single call would
      // never change.
      const program = () =>
        server.store.select("program", [
          { col: "type", eq: "1" },
          { col: "authid", eq: "6" },
        ]);
      await expect.poll(() => program().length).toBe(1);
      const [problem] = program();
      // the point travels in a request of its own, which may land after the problem's
      const points = () => server.store.select("measure_point", [{ col: "id", eq: String(problem!.axis) }]);
      await expect.poll(() => points().length).toBe(1);
      const [point] = points();
      // The id is 13 digits, then 6, the same value as the problem's authid, an underscore and the
      // point's number: for point 4 it ends in "6_4".
      expect(String(point!.id)).toMatch(new RegExp(`^\\d{13}6_${n}$`));
      // The text must carry the point's number, the place of the failing value and the value
      // itself. The last of the project_ids is the floor row tapped above.
      expect(problem).toMatchObject({
        type: "1",
        limit_time: "3",
        info: `已超过质量锤标准(实测点：${n}，第2个测量值为：20)`,
        project_ids: "10101,20001,20005",
      });
      expect(point).toMatchObject({ seqid: n, floor: "20005", status: "1" });
      // Two rows, one for each item picked, although readings were entered for 10113 alone.
      await expect
        .poll(() => server.store.select("measure_data", [{ col: "point_id", eq: String(point!.id) }]).length)
        .toBe(2);
      // Both readings of the saved item share one row, joined by an underscore in the order of the
      // inputs: 3 and 20 become "3_20".
      await expect
        .poll(() =>
          server.store
            .select("measure_check", [{ col: "point_id", eq: String(point!.id) }])
            .map((r) => r.info),
        )
        .toEqual(["3_20"]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
