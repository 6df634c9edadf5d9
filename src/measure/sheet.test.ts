// The entries in the measuring frame's sheet: items attached through the picker's call, readings
// saved from the sheet, the open point's marker and the upload request to the measurement window.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../devserver/server.ts";
import { useDevServer } from "../../test/dev-server.ts";
import { type App, idle, rows, signedIn } from "../../test/patrol-kit.ts";
import {
  floorOf,
  insertPoint,
  markers,
  openPlan,
  planRoot,
  putPlans,
  sheet,
  tapMarker,
} from "../../test/plan-kit.ts";
import { setStorage } from "../core/storage.ts";

/**
 * Shared by the whole file: the hook below takes the server out of it.
 */
const dev = useDevServer("point-sheet");
let server: DevServer;
// The destructuring waits for the hook, so `server` is read when the suite starts and not while
// the module loads.
beforeAll(() => {
  ({ server } = dev);
});

let app: App | undefined;
beforeEach(() => {
  // Only the two timeout functions are faked. Date stays real, so the times written into rows are
  // real ones, and code waiting on a timeout moves on only when the fake clock is advanced.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
// `app` is cleared after disposal, so a test that fails before signing in does not dispose the
// previous test's app again. The app is disposed while the timeouts are still faked.
afterEach(() => {
  app?.dispose();
  app = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const entry = (root: HTMLElement, item: number) =>
  root.querySelector<HTMLElement>(`[data-testid="entry"][data-item="${item}"]`)!;

/**
 * Fills the inputs of one entry in order, saves it and waits for the saved toast. Setting `value`
 * from a script fires no event, so the input event is dispatched by hand for each field.
 */
async function type(a: App, root: HTMLElement, item: number, values: string[]): Promise<void> {
  const inputs = entry(root, item).querySelectorAll<HTMLInputElement>("input");
  values.forEach((v, k) => {
    inputs[k]!.value = v;
    inputs[k]!.dispatchEvent(new Event("input"));
  });
  entry(root, item).querySelector<HTMLElement>('[data-testid="entry-save"]')!.click();
  await idle(a, () => (a.toast()?.msg ?? "").includes("测量数据已保存"));
}

describe("the point sheet in the floor plan", () => {
  it("attaches the chosen items, turns the marker complete once this level read them all, and raises a problem", async () => {
    app = await signedIn(server, { account: "cb_liu" });
    const a = app;
    const fid = floorOf("1#楼", "1单元", "2层");
    await putPlans(a, fid);
    await insertPoint(a, { id: "s1", seqid: 3, fid });
    await openPlan(a, fid);
    const root = planRoot(a);
    const exec = vi.spyOn(a.windows, "execScript");
    tapMarker(root, "s1");
    await idle(a);
    expect(sheet(root)).toEqual({ open: true, title: "实测数据-实测点3" });

    // the picker's confirm: the design-value item 4 and 10113 (垂直度, two values)
    setStorage("inspect", ["4", "10113"]);
    // The chosen ids are already in storage at this point, because the call itself carries none.
    // The spy still passes calls through, so this one really runs.
    a.windows.execScript({ win: "measureAdd", frame: "measureAdd_frame", fn: "frmshow" });
    await idle(a, () => root.querySelectorAll('[data-testid="entry"]').length === 2);
    const titles = [...root.querySelectorAll('[data-testid="entry-title"]')].map((e) =>
      e.textContent?.trim(),
    );
    expect(titles).toEqual(["结构与净空-层高偏差", "混凝土结构-垂直度"]);
    expect(markers(root)[0]!.state).toBe("init_point");

    // For the design-value item the second value less the first counts: 107 - 100 = 7, the
    // difference named in the problem's text below. The marker stays `init_point` because item
    // 10113 has no reading yet.
    await type(a, root, 4, ["100", "107"]);
    expect(a.toast()?.msg).toBe("实测点：3，测量项层高偏差测量数据已保存");
    expect(markers(root)[0]!.state).toBe("init_point");
    await type(a, root, 10113, ["3", "4"]);
    await idle(a, () => markers(root)[0]!.state === "com_point");

    // One problem is expected from item 4. Its `init_id` is checked against its own `create_time`
    // with "6" appended, since the real clock gives no fixed value to compare with.
    const [problem] = await rows(a, "SELECT * FROM qz_program WHERE type = 1");
    expect(problem).toMatchObject({
      init_id: `${problem!.create_time}6`,
      option_id: 4,
      option_pid: 1004,
      info: "已超过整改标准(实测点：3的差值为：7)",
      project_ids: `10101,20001,${fid}`,
      target_id: 301,
      axis: "s1",
      limit_time: 3,
    });
    // The spy has also recorded the test's own `frmshow` call, so the calls are filtered by
    // function name. Two remain, matching the two saves above.
    const uploads = exec.mock.calls.filter(([c]) => c.fn === "fonlyUpload");
    expect(uploads.map(([c]) => c.win)).toEqual(["projectSCWin", "projectSCWin"]);
  });
});
