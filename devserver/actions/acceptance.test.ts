// @vitest-environment node
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postJson } from "../client.ts";
import { type DevServer, startServer } from "../server.ts";

/**
 * Runs a dev server on a fresh temporary folder and checks the acceptance item tree over real HTTP
 * requests. Both tests share that one server and only read from it, so their order does not
 * matter. The first compares the nested and by-id forms of one answer; the second posts requests
 * that must all be refused in the same way.
 */
let dir: string;
let server: DevServer;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "devserver-acceptance-"));
  server = await startServer({ port: 0, dataDir: dir, appDir: null });
});
afterAll(async () => {
  // The optional call lets the folder still be removed when `startServer` failed and `server` was
  // never set.
  await server?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Node {
  item_id: number;
  item_name: string;
  _?: Node[];
}

interface Answer {
  status: unknown;
  info?: string;
  data?: Node[];
  listData?: Record<string, { item_name: string; parent_id: number; option_type: number }>;
}

describe("get_check_option", () => {
  it("answers the acceptance tree to an account of the project: nested and by id, alike", async () => {
    const a = await postJson<Answer>(server.url, "get_check_option", { uid: "8", proID: "101" });
    const flat: Node[] = [];
    const walk = (nodes: Node[] = []) => {
      for (const n of nodes) {
        flat.push(n);
        walk(n._);
      }
    };
    walk(a.data);
    // Object keys are strings and unique, so ids are compared as strings, and an id appearing
    // twice in the tree would fail here.
    expect(Object.keys(a.listData!).sort()).toEqual(flat.map((n) => String(n.item_id)).sort());
    for (const n of flat) expect(a.listData![String(n.item_id)]!.item_name).toBe(n.item_name);
    // Every id within the module's sample range, and the stage-0 and stage-1 item holders.
    expect(flat.every((n) => n.item_id >= 70000 && n.item_id <= 70999)).toBe(true);
    expect(a.data!.map((n) => n._![0]!.item_name)).toEqual(["毛坯检查项", "精装检查项"]);
  });

  it("refuses an unknown or disabled account and a project the account cannot see", async () => {
    const refused: Record<string, string>[] = [
      { uid: "999", proID: "101" },
      { uid: "11", proID: "101" },
      { uid: "12", proID: "101" },
      { uid: "4", proID: "abc" },
      {},
    ];
    for (const fields of refused) {
      expect(await postJson<Answer>(server.url, "get_check_option", fields)).toEqual({
        status: 0,
        info: "没有该项目的权限",
      });
    }
  });
});
