// @vitest-environment node
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postJson } from "../client.ts";
import { type DevServer, startServer } from "../server.ts";

let dir: string;
let server: DevServer;
beforeAll(async () => {
  // A fresh data directory per run matters here, because the last test stores problem 81950 and
  // first expects it to be absent.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "devserver-handover-"));
  server = await startServer({ port: 0, dataDir: dir, appDir: null });
});
afterAll(async () => {
  await server?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

type Rows = Record<string, unknown>[];
type Answer = Record<string, unknown> & { status: unknown; count?: number; data?: Rows };

/**
 * Default filter fields; `page` spreads a test's own fields after these, so a test can override
 * any of them.
 */
const viewer = { uid: "4", tids: "", proid: "101", level: "1", deviceId: "d" };
const page = (type: string, filtr: Record<string, unknown>) =>
  postJson<Answer>(server.url, "now_loaddateRT", {
    type,
    page: 0,
    count: 10,
    filtr: JSON.stringify({ ...viewer, ...filtr }),
  });
/**
 * The rows travel as a JSON string under the envelope name. The account defaults to 4, the same as
 * the viewer, and a test passes another uid to try a refusal.
 */
const upload = (action: string, envelope: string, rows: Rows, uid = "4") =>
  postJson<Answer>(server.url, action, { uid, jupData: JSON.stringify({ [envelope]: rows }) });

describe("handover on the server", () => {
  it("pages tasks of the buildings asked for by status and stage, with their badge time and room records", async () => {
    // No building asked for means no tasks, not the tasks of all buildings.
    expect(await page("now_tasks", { position_id: "", status: 0, stage: "" })).toMatchObject({ count: 0 });
    // The filter's status is not simply the task's own: 0 lets any task through, 1 wants a status
    // below 2, and 2 wants exactly "2". An empty stage means any stage.
    const cases: Array<[filtr: Record<string, unknown>, check: (t: Record<string, unknown>) => boolean]> = [
      [{ status: 0, stage: "" }, () => true],
      [{ status: 1, stage: "" }, (t) => Number(t.status) < 2],
      [{ status: 2, stage: "" }, (t) => t.status === "2"],
      [{ status: 0, stage: "1" }, (t) => t.stage === "1"],
    ];
    for (const [filtr, check] of cases) {
      const a = await page("now_tasks", { position_id: "10101", ...filtr });
      // Needed because `every` is true for an empty list, so the checks below would pass without
      // testing anything.
      expect(a.data!.length, JSON.stringify(filtr)).toBeGreaterThan(0);
      expect(a.data!.every((t) => t.position_id === "10101" && check(t))).toBe(true);
      expect(a.data!.every((t) => Number(t.pCount) > 0)).toBe(true);
      // Room records may only belong to tasks on the same page, so each `task_id` is looked up
      // among the ids just received.
      const ids = new Set(a.data!.map((t) => t.id));
      expect((a.roomsCheckData as Rows).every((r) => ids.has(r.task_id))).toBe(true);
    }
    const problems = await page("now_program", { position_id: "10101" });
    // Ten is the page size asked for, so the sample must hold at least ten problems for this
    // building.
    expect(problems.data).toHaveLength(10);
    expect((problems.problemImage as Rows)[0]!.photo_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
  });

  it("refuses a row of a project the account does not work on, and answers a building's rows since a time", async () => {
    const row = {
      problem_id: "81950",
      task_id: "80001",
      project_id: "101",
      building_id: "10101",
      unit_id: "0",
      floor_id: "0",
      room_id: "20003",
      check_item_id: "81812",
      create_time: "2024-05-01 10:00:00",
      last_modify_time: "2024-05-01 10:00:00",
    };
    // The same row is sent twice: first as account 999, which must be refused, and later as
    // account 4. Only the account differs, so the refusal cannot come from the row's content.
    expect(await upload("now_updata", "program", [row], "999")).toMatchObject({ status: 0 });
    const before = await postJson<Answer>(server.url, "now_loadRT", {
      type: "now_program",
      filtr: JSON.stringify({ ...viewer, building_id: "10101", update_time: "" }),
    });
    // The time in the first answer is handed back as the starting point of the second request,
    // which should then return only what was stored since.
    const since = Number(before.update_time);
    expect(since).toBeGreaterThan(0);
    // The refusal must also leave nothing behind, not merely answer with status 0.
    expect(before.data!.some((p) => p.problem_id === "81950")).toBe(false);
    expect(await upload("now_updata", "program", [row])).toMatchObject({ status: "1" });
    const after = await postJson<Answer>(server.url, "now_loadRT", {
      type: "now_program",
      filtr: JSON.stringify({ ...viewer, building_id: "10101", update_time: String(since) }),
    });
    // Compared as a whole list: an older problem slipping past the time filter would fail this as
    // surely as the new one missing.
    expect(after.data!.map((p) => p.problem_id)).toEqual(["81950"]);
    expect(after.reportData).toEqual([]);
    expect(after.count).toBe(1);
  });
});
