/*
 * Runs one measured problem through re-measurements by a contractor, a supervisor and an engineer,
 * with a phone for each and one server behind them. The helpers form a chain: openRecords signs in
 * and reaches the building cards, openDetail goes from a card to the problem, enter and submitted
 * send a reply, and backToRecords returns so that openDetail can run again. The expected replies
 * gather in one array while the test runs, and every phone's timeline is compared with it at the
 * end. The last part checks the marker on the floor plan and its scale after a pinch, under a
 * paused clock.
 */
import * as path from "node:path";
import type { Browser, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server.ts";
import { useApp } from "./app.ts";
import { OUTPUT, openPhone, PHONES } from "./browser.ts";
import { jpeg, markUp, pull, signIn } from "./patrol-browser.ts";

const app = useApp("measure-detail", { sampleProblems: true });
let server: DevServer;
let browser: Browser;
// The helpers below read server and browser from these variables when called, so none of them may
// run before this hook has filled them.
beforeAll(() => {
  ({ server, browser } = app);
});

// The sample's design-value problem on 1#楼-1单元-3层, at the point that the test moves to 200/100.
const PROBLEM = "64302";
const POINT = "63002";
const FLOOR = "20008";
/** The problem's own entry: its author, the contractor, and its text. */
const FIRST = "（刘强） 已超过整改标准(实测点：2的差值为：7)";

const win = (page: Page, name: string) => page.locator(`[data-win="${name}"]`);
const frame = (page: Page, w: string, f: string) => win(page, w).locator(`[data-frame="${f}"]`);
const records = (page: Page) => frame(page, "projectSCWin", "projectMenu3");
/**
 * The problems of the floor's own window, in measureAdd_frame1, and not the problem list in the
 * tabs of projectSCWin.
 */
const problems = (page: Page) => frame(page, "measureAdd", "measureAdd_frame1");
const detail = (page: Page) => frame(page, "problemcheckdetail", "problemcheckdetail_frame");
const toast = (page: Page) => page.getByTestId("toast");
const barButton = (page: Page) => detail(page).getByTestId("bar-button");

/**
 * Two fingers on an element from `from` to `to` px apart about its centre, then lifted, as the
 * pointer events a touch screen gives.
 */
async function pinchOn(target: ReturnType<Page["locator"]>, from: number, to: number): Promise<void> {
  // The callback runs inside the page and can't see the test's variables, so both distances are
  // passed in as its argument.
  await target.evaluate(
    (el, [from, to]) => {
      const r = el.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // Finger 1 lies d / 2 left of the centre and finger 2 as far to the right, so the middle of
      // the pinch stays put. With d = 100 they are at cx - 50 and cx + 50.
      const fire = (type: string, id: number, d: number) =>
        el.dispatchEvent(
          new PointerEvent(type, {
            pointerId: id,
            pointerType: "touch",
            isPrimary: id === 1,
            clientX: cx + (id === 1 ? -d / 2 : d / 2),
            clientY: cy,
            bubbles: true,
          }),
        );
      fire("pointerdown", 1, from!);
      fire("pointerdown", 2, from!);
      // Five even steps: from 100 to 150 the distances are 110, 120, 130, 140 and 150. The last
      // step already reaches the final distance, so lifting the fingers adds no movement.
      for (let k = 1; k <= 5; k++) {
        const d = from! + ((to! - from!) * k) / 5;
        fire("pointermove", 1, d);
        fire("pointermove", 2, d);
      }
      fire("pointerup", 1, to!);
      fire("pointerup", 2, to!);
    },
    [from, to],
  );
}

/** Signed in, the measured-quantities window open on its records, fetched by a pull. */
async function openRecords(page: Page, account: string): Promise<void> {
  await signIn(page, server, account);
  // The wait is set up before the tap that causes the request; set up afterwards, it could miss a
  // quick answer and hang until its timeout.
  const answered = page.waitForResponse((r) => r.url().endsWith("/loaddateRT"));
  await win(page, "projectindex").locator('[data-tile="scsl"]').tap();
  await answered;
  await expect.poll(() => records(page).getByTestId("record-card").count()).toBeGreaterThan(0);
}

/** A pull of the records: its page answered, then its overlay gone. */
async function refreshRecords(page: Page): Promise<void> {
  const answered = page.waitForResponse((r) => r.url().endsWith("/loaddateRT"));
  await pull(page, records(page));
  await answered;
  await expect.poll(() => page.getByTestId("progress").count()).toBe(0);
}

/** From a building card to the floor's problem points, and the problem's detail. */
async function openDetail(page: Page): Promise<void> {
  await records(page).locator('[data-testid="record-card"][data-id="10101"]').tap();
  const floors = win(page, "checkFloor");
  // The floor row is reached through its group, so the group head is tapped first. The later tap
  // on mode is needed too, because the marker and the card are looked up in measureAdd_frame1.
  await floors.getByTestId("group-head").filter({ hasText: "1单元" }).tap();
  await floors.locator(`[data-testid="floor-row"][data-id="${FLOOR}"]`).tap();
  await win(page, "measureAdd").getByTestId("mode").tap();
  await problems(page).locator(`[data-marker="${POINT}"]`).tap();
  await problems(page).locator(`[data-testid="problem-card"][data-id="${PROBLEM}"]`).tap();
  await expect.poll(() => detail(page).getByTestId("row-status").count()).toBe(1);
}

/** Back from the floor plan and the floor picker to the records, which a pull brings up to date. */
async function backToRecords(page: Page): Promise<void> {
  // The floor plan lies over the floor picker, so it is closed first. Waiting for each window to
  // go keeps the next tap from landing on one that is still leaving.
  for (const name of ["measureAdd", "checkFloor"]) {
    await win(page, name).getByTestId("back").first().tap();
    await expect.poll(() => win(page, name).count()).toBe(0);
  }
  await refreshRecords(page);
}

async function enter(page: Page, values: string[], remark: string): Promise<void> {
  const inputs = detail(page).getByTestId("remeasure-input");
  // Waits for the inputs to be drawn and also checks their number: two values demand exactly two
  // inputs, or the poll fails before anything is filled in.
  await expect.poll(() => inputs.count()).toBe(values.length);
  for (const [k, v] of values.entries()) await inputs.nth(k).fill(v);
  await detail(page).getByTestId("reply-text").fill(remark);
}

/** Submitted: "更改成功！", and the detail gone 1500 ms later, with the server holding the status. */
async function submitted(page: Page, status: number): Promise<void> {
  await barButton(page).tap();
  await expect.poll(() => toast(page).textContent()).toBe("更改成功！");
  await expect.poll(() => win(page, "problemcheckdetail").count()).toBe(0);
  // The status is read from the database and not from the phone, so the next role starts after the
  // server has the change. The column gives back text, hence the String around the expected
  // number.
  await expect
    .poll(() => server.store.db.prepare("SELECT status FROM k_program WHERE init_id = ?").get(PROBLEM))
    .toEqual({ status: String(status) });
}

const timeline = (page: Page) =>
  detail(page)
    .getByTestId("entry")
    .evaluateAll((els) =>
      els.map((e) => {
        // A missing element gives an empty string and not an exception, so a badly drawn entry
        // shows up as a difference in the comparison.
        const t = (id: string) => e.querySelector(`[data-testid="${id}"]`)?.textContent?.trim() ?? "";
        // Cuts the date and time off the head because they change with each run: a head of
        // "2024-05-01 09:30：（刘强）" leaves "（刘强）".
        return `${t("entry-head").replace(/^\d{4}-\d\d-\d\d \d\d:\d\d\s?：?/, "")} ${t("entry-text")}`;
      }),
    );

describe("measured problem detail in the browser", () => {
  it("carries a problem through re-measurements of three role levels and shows where it lies", async () => {
    // The point is moved before any phone opens, so all three download it at 200/100, the place
    // that the marker check at the end relies on.
    server.store.db
      .prepare("UPDATE k_measure_point SET postion = ? WHERE id = ?")
      .run(JSON.stringify({ x: "200.00", y: "100.00" }), POINT);
    const contractor = await openPhone(browser, server.url, PHONES.large);
    const supervisor = await openPhone(browser, server.url);
    const engineer = await openPhone(browser, server.url);
    const [c, s, g] = [contractor.page, supervisor.page, engineer.page];
    // The replies expected after FIRST, in the order sent. Each ends with the difference of the
    // two values entered: 100 and 103 give 3.
    const replies: string[] = [];
    try {
      // ---- the contractor re-measures in range, with a marked-up photo ----
      await openRecords(c, "cb_liu");
      await openDetail(c);
      expect(await barButton(c).textContent()).toContain("已整改，点击提交审核");
      await enter(c, ["100", "103"], "已返工");
      await detail(c).getByTestId("photo-slot").tap();
      // Listening starts before the tap, since the chooser opens in response to it.
      const chooser = c.waitForEvent("filechooser");
      await c.getByTestId("actionsheet").getByRole("button", { name: "拍照" }).tap();
      const shot = await jpeg(640, 480, "#8a9");
      await (await chooser).setFiles({ name: "IMG_0003.jpg", mimeType: "image/jpeg", buffer: shot });
      await markUp(c);
      // The picked file is a JPEG, while the slot must hold a .png once the marking up is done, so
      // this also waits for the marked picture to replace it before submitting.
      await expect
        .poll(() => detail(c).getByTestId("photo-slot").getAttribute("data-photo"))
        .toMatch(/\.png$/);
      await c.screenshot({ path: path.join(OUTPUT, "measure-detail-412x915.png") });
      await submitted(c, 2);
      replies.push("（刘强） 已返工(重测差值为:3)");
      // A function, so that each poll below reads the reply ids again and still finds a reply that
      // reaches the table late.
      const replyIds = () =>
        (
          server.store.db.prepare("SELECT id FROM k_board WHERE problem_id = ?").all(PROBLEM) as {
            id: string;
          }[]
        ).map((r) => String(r.id));
      await expect
        .poll(() => server.store.photos({ category: "program", targets: replyIds() }).map((p) => p.type))
        .toEqual(["board"]);
      // the problem sheet under it shows the new status
      await expect
        .poll(() =>
          problems(c)
            .locator(`[data-testid="problem-card"][data-id="${PROBLEM}"] [data-testid="badge"]`)
            .textContent(),
        )
        .toBe("审核中");

      // ---- the supervisor measures it out of range: back to rectification ----
      await openRecords(s, "jl_chen");
      await openDetail(s);
      expect(await timeline(s)).toEqual([FIRST, ...replies]);
      // A difference of 7 is out of range, so the status falls back to 0, whereas the supervisor's
      // later difference of 1 moves it on to 4.
      await enter(s, ["100", "107"], "仍超差");
      await submitted(s, 0);
      replies.push("（陈明） 仍超差(重测差值为:7)");

      // ---- the contractor again, then the supervisor in range, then engineering ----
      await backToRecords(c);
      await openDetail(c);
      // With an empty remark the entry's text is just the difference, "(重测差值为:2)".
      await enter(c, ["100", "102"], "");
      await submitted(c, 2);
      replies.push("（刘强） (重测差值为:2)");

      // This phone still shows the floor plan from its earlier submission, so it walks back and
      // pulls. The engineer's phone hasn't signed in yet and starts with openRecords.
      await backToRecords(s);
      await openDetail(s);
      await enter(s, ["100", "101"], "复测合格");
      await submitted(s, 4);
      replies.push("（陈明） 复测合格(重测差值为:1)");

      await openRecords(g, "gc_zhang");
      await openDetail(g);
      expect(await barButton(g).textContent()).toContain("提交测量及回复");
      await enter(g, ["100", "104"], "");
      await submitted(g, 1);
      replies.push("（张伟） (重测差值为:4)");

      // ---- every phone's timeline holds every reply, oldest first ----
      for (const page of [c, s, g]) {
        // After its last submission each phone is back on the floor plan, which is where
        // backToRecords has to start.
        await backToRecords(page);
        await openDetail(page);
        expect(await timeline(page)).toEqual([FIRST, ...replies]);
        expect(await detail(page).getByTestId("action-bar").textContent()).toContain("已合格");
      }

      // ---- where it lies: the marker of 200/100 on a 360 px phone, kept at its size after a pinch ----
      await detail(g).getByTestId("row-plan").tap();
      const point = win(g, "measurePoint");
      const marker = point.getByTestId("marker");
      await expect.poll(() => marker.count()).toBe(1);
      // On this phone x is drawn at 0.9 px per unit: 200 gives 180, and the marker's left edge
      // lies 7 px before that. Its top edge lies 20 px above 100.
      expect(await marker.evaluate((el) => [el.style.left, el.style.top])).toEqual(["173px", "80px"]);
      const scale = () => marker.evaluate((el) => Number(/scale\(([^)]+)\)/.exec(el.style.transform)?.[1]));
      expect(await scale()).toBe(1);
      // Time is stopped so that the delay can be checked to the millisecond. The pause is set 10
      // ms ahead of the page's own time because the clock can't be paused in the past.
      await g.clock.install();
      await g.clock.pauseAt(await g.evaluate(() => Date.now() + 10));
      await pinchOn(point.getByTestId("plan-area"), 100, 150);
      expect(
        await point.getByTestId("plan-content").evaluate((el) => (el as HTMLElement).style.transform),
      ).toMatch(/^matrix\(1\.5, 0, 0, 1\.5,/);
      // The plan is already at 1.5, yet the marker keeps scale 1 for 499 ms. The 500th millisecond
      // brings it to 1 / 1.5, about 0.667, which cancels the zoom.
      await g.clock.runFor(499);
      expect(await scale()).toBe(1);
      await g.clock.runFor(1);
      await expect.poll(scale).toBeCloseTo(1 / 1.5, 3);
      await g.clock.resume();
      // Checked last, so that it covers the errors collected during the whole run on all three
      // phones.
      for (const p of [contractor, supervisor, engineer]) expect(p.errors).toEqual([]);
    } finally {
      for (const p of [contractor, supervisor, engineer]) await p.context.close();
    }
  });
});
