/*
 * Drives the floor plan's problem frame through a test app with a local database, checking
 * markers, sheet, badges, zoom and the closing of a floor without a plan. A test stores plans,
 * points and problems first and opens the window afterwards, because the frame reads its markers
 * once while loading. From then on it acts through taps, pinches and script calls and reads the
 * result from the rendered page. Timers are advanced by hand, so delays can be checked to the
 * millisecond.
 */
import { describe, expect, it, vi } from "vitest";
import { type App, idle } from "../../test/patrol-kit.ts";
import {
  floorOf,
  insertPoint,
  markers,
  pinchArea,
  putPlans,
  STAGE,
  sheet,
  tapArea,
  tapMarker,
  usePlanApp,
} from "../../test/plan-kit.ts";
import { DATABASE } from "../core/schema.ts";
import { getStorage, setStorage } from "../core/storage.ts";
import { closeRoute } from "../patrol/refresh-routes.ts";
import { NO_PLAN_MSG } from "./plan-area.ts";
import { problemBadge, RESCALE_MS } from "./problem-frame.ts";

const plans = usePlanApp();

const supervisor = () => plans.start("jl_chen");

const frame = (a: App) => a.page("measureAdd", "measureAdd_frame1");
/**
 * The frame is looked up anew on each call, since reopening the window replaces it. The lookup
 * must succeed here, so call this only after openProblems has finished.
 */
const root = (a: App) => frame(a)!.ctx.root;

/** Opens the floor's window and switches it to the problem mode, as "爆点" does. */
async function openProblems(a: App, fid: string): Promise<void> {
  setStorage("checkStageName", STAGE);
  await a.windows.openWin({ name: "measureAdd", params: { fid }, reload: true });
  // The mode button can only be clicked once the window's page exists.
  await idle(a, () => a.page("measureAdd") !== null);
  a.page("measureAdd")!.ctx.root.querySelector<HTMLElement>('[data-testid="mode"]')!.click();
  // The plan area alone is not enough to wait for: the frame draws it before reading the markers
  // and hides the progress after them. With both conditions met, the markers are in place.
  await idle(
    a,
    () => a.progress() === null && !!frame(a)?.ctx.root.querySelector('[data-testid="plan-area"]'),
  );
}

/**
 * Built from local date parts (month 2 is March), so the expected clock times do not depend on the
 * machine's time zone.
 */
const T0 = new Date(2024, 2, 1, 9, 0, 0).getTime();

async function problem(
  a: App,
  p: {
    id: string;
    point: string;
    fid: string;
    item?: number;
    status?: number | string;
    type?: number;
    at?: number;
    info?: string;
  },
): Promise<void> {
  // Walks from the floor up to its unit and building through `pid`, because the frame matches
  // `project_ids` against the whole path of building, unit and floor.
  const list = getStorage("optionList") as Record<string, { pid?: unknown }>;
  const unit = String(list[p.fid]?.pid ?? "");
  const build = String((list[unit] as { pid?: unknown }).pid ?? "");
  // The defaults describe a row the frame does show: type 1, project 101 and a full path. `at`
  // counts minutes after T0, so 3 gives 09:03:00.
  const r = await a.data.db.execute(
    DATABASE,
    `INSERT INTO qz_program (init_id, name, option_id, option_pid, project_ids, build_id, info, status, limit_time,
       create_time, update_time, target_id, axis, ownid, authid, type, from_type)
     VALUES (?, 'w', ?, 1001, ?, ?, ?, ?, 2, ?, ?, 301, ?, 101, 5, ?, '生成')`,
    [
      p.id,
      p.item ?? 10111,
      `${build},${unit},${p.fid}`,
      build,
      p.info ?? `问题 ${p.id}`,
      p.status ?? 0,
      String(T0 + (p.at ?? 0) * 60_000),
      String(T0),
      p.point,
      p.type ?? 1,
    ],
  );
  // A failed insert stops the test here, where the cause is visible, instead of surfacing later as
  // a missing marker or card.
  if (!r.status) throw new Error(r.error);
}

const cards = (a: App) =>
  [...root(a).querySelectorAll<HTMLElement>('[data-testid="problem-card"]')].map((el) => {
    const t = (id: string) => el.querySelector(`[data-testid="${id}"]`)?.textContent?.trim() ?? "";
    const badge = el.querySelector<HTMLElement>('[data-testid="badge"]')!;
    return [el.dataset.id, t("card-head"), t("card-info"), t("badge"), badge.style.background];
  });

describe("status badges", () => {
  it("labels every status, by value, and anything else as abnormal", () => {
    // Blank text matters here: a plain Number("") would be 0 and give it the 待整改 badge, so it has
    // to be told apart from a real 0.
    const table: [unknown, string, string][] = [
      [0, "待整改", "#ED1B30"],
      ["1", "已合格", "#30A02A"],
      [2, "审核中", "#1C56ED"],
      ["3", "非正常", "#999999"],
      [4, "待复核", "#EB561D"],
      [7, "非正常", "#999999"],
      ["", "非正常", "#999999"],
      [null, "非正常", "#999999"],
    ];
    for (const [status, text, color] of table)
      expect([status, problemBadge(status)]).toEqual([status, { text, color }]);
  });
});

describe("problem points", () => {
  it("marks the points with problems raised on this floor and lists a point's problems, newest first", async () => {
    const a = await supervisor();
    const fid = floorOf("1#楼", "1单元", "1层");
    const other = floorOf("1#楼", "2单元", "1层");
    await putPlans(a, fid);
    await insertPoint(a, { id: "pa", seqid: 1, fid, x: "200.00", y: "100.00" });
    await insertPoint(a, { id: "pb", seqid: 2, fid });
    // The point's own status is 0 and it still gets a marker, as the marker query does not look at
    // that column.
    await insertPoint(a, { id: "pc", seqid: 3, fid, status: 0 });
    await insertPoint(a, { id: "pd", seqid: 4, fid });
    await insertPoint(a, { id: "pe", seqid: 5, fid });
    await insertPoint(a, { id: "pf", seqid: 6, fid });
    // The times are inserted out of order, 1, 3, 2, so the expected order x2, x3, x1 can only come
    // from sorting. The markup in `info` is there to prove that it is shown as plain text.
    await problem(a, { id: "x1", point: "pa", fid, item: 10111, at: 1, info: "<b>截面</b>" });
    await problem(a, { id: "x2", point: "pa", fid, item: 10112, at: 3, status: 4 });
    // This item number has no title of its own, so the card is headed 其他.
    await problem(a, { id: "x3", point: "pa", fid, item: 99999, at: 2, status: 2 });
    // Passed and abnormally closed problems still mark their points; status plays no part in the
    // choice of markers.
    await problem(a, { id: "x4", point: "pb", fid, status: 1 });
    await problem(a, { id: "x5", point: "pc", fid, status: 3 });
    // From here on come problems that must not give a marker: the wrong type, another floor's
    // path, a point that has no row, and an empty point id. Point pf has no problem at all.
    await problem(a, { id: "x6", point: "pd", fid, type: 0 });
    await problem(a, { id: "x7", point: "pe", fid: other });
    await problem(a, { id: "x8", point: "gone", fid });
    await problem(a, { id: "x9", point: "", fid });
    await openProblems(a, fid);

    expect(root(a).querySelector('[data-testid="plan-title"]')?.textContent).toBe("一期 1#楼 1单元 1层");
    const shown = markers(root(a));
    // Sorted before comparing, since the marker query sets no order.
    expect(shown.map((m) => m.id).sort()).toEqual(["pa", "pb", "pc"]);
    expect(new Set(shown.map((m) => m.state))).toEqual(new Set(["red_point"]));
    expect(shown.find((m) => m.id === "pa")).toMatchObject({ n: "1", left: 173, top: 80, scale: 1 });

    // A tap beside the markers must do nothing. The second that follows gives a delayed reaction
    // time to show itself.
    tapArea(root(a), 20, 300);
    await vi.advanceTimersByTimeAsync(1000);
    await idle(a);
    expect(a.dialog()).toBeNull();
    expect(sheet(root(a)).open).toBe(false);

    tapMarker(root(a), "pa");
    await idle(a, () => sheet(root(a)).open);
    expect(sheet(root(a)).title).toBe("爆点数据-实测点1");
    expect(cards(a)).toEqual([
      ["x2", "表面平整度 2024-03-01 09:03:00", "问题 x2", "待复核", "#EB561D"],
      ["x3", "其他 2024-03-01 09:02:00", "问题 x3", "审核中", "#1C56ED"],
      ["x1", "截面尺寸偏差 2024-03-01 09:01:00", "<b>截面</b>", "待整改", "#ED1B30"],
    ]);
    expect(root(a).querySelector('[data-testid="card-info"] b')).toBeNull();

    // the close icon hides the sheet and keeps what it shows
    root(a).querySelector<HTMLElement>('[data-testid="sheet-close"]')!.click();
    await idle(a);
    expect(sheet(root(a)).open).toBe(false);
    expect(cards(a)).toHaveLength(3);
  });

  it("opens the detail from a card and relabels only that card when the status changes", async () => {
    const a = await supervisor();
    const fid = floorOf("1#楼", "1单元", "1层");
    await putPlans(a, fid);
    await insertPoint(a, { id: "pa", seqid: 1, fid });
    await problem(a, { id: "y1", point: "pa", fid, status: 4, at: 2 });
    await problem(a, { id: "y2", point: "pa", fid, status: 0, at: 1 });
    await openProblems(a, fid);
    tapMarker(root(a), "pa");
    await idle(a, () => cards(a).length === 2);

    const opened = vi.spyOn(a.windows, "openWin");
    root(a).querySelector<HTMLElement>('[data-testid="problem-card"][data-id="y1"]')!.click();
    // Checked right after the click, without waiting: the card stores where the detail was opened
    // from before it opens the window.
    expect(getStorage("pageName")).toBe("measure");
    expect(getStorage("list_where")).toBe("measureAdd");
    expect(opened.mock.calls[0]?.[0]).toMatchObject({
      name: "problemcheckdetail",
      page: "projectMenu5/problemcheckdetail",
      params: { init_id: "y1", option_id: "10111" },
    });
    await idle(a);
    // the detail reads its problem; the relabelling after it reads nothing
    const selects = vi.spyOn(a.services.db, "select");

    const badges = () => cards(a).map((c) => [c[0], c[3], c[4]]);
    a.windows.execScript({ win: "measureAdd", frame: "measureAdd_frame1", fn: "reFresh", args: ["y1", "1"] });
    await idle(a);
    expect(badges()).toEqual([
      ["y1", "已合格", "#30A02A"],
      ["y2", "待整改", "#ED1B30"],
    ]);
    // the abnormal close's route, with its status as a number
    for (const call of closeRoute({ pageName: "measure", listWhere: "measureAdd" }, "y2").calls)
      if (call.fn === "reFresh") a.windows.execScript(call);
    // An id without a card is ignored, so both badges keep what the earlier calls gave them.
    a.windows.execScript({ win: "measureAdd", frame: "measureAdd_frame1", fn: "reFresh", args: ["nope", 1] });
    await idle(a);
    expect(badges()).toEqual([
      ["y1", "已合格", "#30A02A"],
      ["y2", "非正常", "#999999"],
    ]);
    expect(selects).not.toHaveBeenCalled();
    // The marker stays although neither problem is open any more, because relabelling touches the
    // cards only.
    expect(markers(root(a)).map((m) => m.id)).toEqual(["pa"]);
  });

  it("keeps floors sharing a plan apart, in the markers and in the sheet", async () => {
    const a = await supervisor();
    const twelve = floorOf("1#楼", "1单元", "2层");
    const other = floorOf("1#楼", "2单元", "2层");
    await putPlans(a, twelve, other);
    // Both points are stored under the first floor, yet the second floor shows them too: a marker
    // follows the path of the problem, not the floor of the point.
    await insertPoint(a, { id: "sa", seqid: 1, fid: twelve });
    await insertPoint(a, { id: "sb", seqid: 2, fid: twelve });
    await problem(a, { id: "z1", point: "sa", fid: twelve });
    await problem(a, { id: "z2", point: "sa", fid: other });
    await problem(a, { id: "z3", point: "sb", fid: other });
    await openProblems(a, twelve);
    expect(markers(root(a)).map((m) => m.id)).toEqual(["sa"]);
    tapMarker(root(a), "sa");
    await idle(a, () => sheet(root(a)).open);
    // Point sa also carries z2 from the other floor. The sheet filters by path as well as by
    // point, so only z1 is listed.
    expect(cards(a).map((c) => c[0])).toEqual(["z1"]);
    await openProblems(a, other);
    expect(
      markers(root(a))
        .map((m) => m.id)
        .sort(),
    ).toEqual(["sa", "sb"]);
  });

  it("rescales every marker half a second after each zoom update, with the zoom of that moment", async () => {
    const a = await supervisor();
    const fid = floorOf("1#楼", "1单元", "1层");
    await putPlans(a, fid);
    await insertPoint(a, { id: "za", seqid: 1, fid });
    await insertPoint(a, { id: "zb", seqid: 2, fid, x: "50.00", y: "300.00" });
    await problem(a, { id: "w1", point: "za", fid });
    await problem(a, { id: "w2", point: "zb", fid });
    await openProblems(a, fid);
    const scales = () => markers(root(a)).map((m) => m.scale);
    pinchArea(root(a), 100, 100, 40);
    // One millisecond before the delay ends the markers still have their old scale; the next one
    // rescales them both. The second pinch then brings them back to 1.
    await vi.advanceTimersByTimeAsync(RESCALE_MS - 1);
    expect(scales()).toEqual([1, 1]);
    await vi.advanceTimersByTimeAsync(1);
    expect(scales()).toEqual([0.5, 0.5]);
    pinchArea(root(a), 100, 100, 20, 40);
    await vi.advanceTimersByTimeAsync(RESCALE_MS);
    expect(scales()).toEqual([1, 1]);
  });

  it("closes the window on a floor without a plan, sooner when there is no row than when the id is none", async () => {
    const a = await supervisor();
    const fid = floorOf("2#楼", "1单元", "1层");
    const list = getStorage("optionList") as Record<string, Record<string, unknown>>;
    // The first three values are no plan ids at all and close after 1500 ms. A missing id and an
    // unknown number are looked up without success and close after 1000 ms.
    const table: [imgid: unknown, closeAfter: number][] = [
      ["", 1500],
      [0, 1500],
      ["-3", 1500],
      [undefined, 1000],
      [987654, 1000],
    ];
    for (const [imgid, closeAfter] of table) {
      // A copy is changed, so the original list stays intact and each round starts from the same
      // floor entry.
      const node = { ...list[fid] };
      if (imgid === undefined) delete node.imgid;
      else node.imgid = imgid;
      setStorage("optionList", { ...list, [fid]: node });
      // the frame alone in the window, so that the measuring frame's own close does not interfere
      await a.windows.openWin({
        name: "measureAdd",
        page: "measureAdd_frame1",
        params: { fid },
        reload: true,
      });
      await idle(a, () => a.toast()?.msg === NO_PLAN_MSG);
      // The progress is still up because loading ends before the step that hides it.
      expect(a.progress()?.title).toBe("加载中...");
      // Counted from the toast: with 1500 the window must still be open after 1499 ms and gone one
      // millisecond later. `imgid` is compared along so that a failure names its case.
      await vi.advanceTimersByTimeAsync(closeAfter - 1);
      expect([imgid, a.windows.isOpen("measureAdd")]).toEqual([imgid, true]);
      await vi.advanceTimersByTimeAsync(1);
      await idle(a);
      expect([imgid, a.windows.isOpen("measureAdd")]).toEqual([imgid, false]);
    }
  });
});
