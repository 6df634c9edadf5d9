// @vitest-environment node
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postJson } from "../client.ts";
import { type DevServer, startServer } from "../server.ts";

let dir: string;
let server: DevServer;

// Port 0 lets the system pick a free port, and the fresh temporary directory keeps uploads away
// from other data. All tests below share this one server, so rows stored by one are visible to the
// next.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "devserver-special-"));
  server = await startServer({ port: 0, dataDir: dir, appDir: null });
});
// The optional call covers a start-up that failed, so the directory is still removed.
afterAll(async () => {
  await server?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

type Answer = Record<string, unknown>;
/**
 * The envelope is sent as a JSON string inside the `jupData` field, next to the sender's uid.
 */
const up = (uid: string, envelope: unknown) =>
  postJson<Answer>(server.url, "spec_updataRT", { uid, jupData: JSON.stringify(envelope) });
/**
 * Reads the store directly instead of asking the server, so a test sees what was really kept. An
 * empty list means nothing was stored.
 */
const held = (kind: string, id: string) => server.store.select(kind, [{ col: "id", eq: id }]);

describe("special assessment on the server", () => {
  it("samples more than a page of batch rows on project 101, outdoor works in every batch, replies of both levels", () => {
    // before the uploads below add their rows
    const rows = server.store.select("spec_list", [{ col: "pro_id", eq: "101" }]);
    expect(rows.length).toBeGreaterThan(10);
    // A batch is known by its stage and number together. Equal sets mean that each batch has at
    // least one row with `build_id` "0".
    const batches = new Set(rows.map((r) => `${r.stage}/${r.batch}`));
    const outdoor = new Set(rows.filter((r) => r.build_id === "0").map((r) => `${r.stage}/${r.batch}`));
    expect(outdoor).toEqual(batches);
    const levels = server.store.select("spec_etx", [{ col: "pro_id", eq: "101" }]).map((r) => r.warning);
    expect(new Set(levels)).toEqual(new Set(["0", "1", "2"]));
  });

  it("gives its own item tree: items by id, groups of both kinds with their warning days, nodes and batch names", async () => {
    const a = await postJson<Answer>(server.url, "get_spec_option", {});
    const tree = a.dataTree as { type: number; _: Record<string, unknown>[] }[];
    expect(tree.map((g) => g.type)).toEqual([0, 1]);
    const data = a.data as Record<string, { title: string; pid: number }>;
    for (const item of tree.flatMap((g) => g._)) {
      // Both sides are sorted, so the test demands exactly these keys but not their order.
      expect(Object.keys(item).sort()).toEqual(
        ["etx_type", "has_point", "id", "red_time", "title", "yellow_time"].sort(),
      );
      // Ties the two forms of the answer together: each item in the tree must appear under its id
      // in the flat `data`, with the same title.
      expect(data[String(item.id)]!.title).toBe(item.title);
      expect((a.con as Record<string, string>)[String(item.has_point)]).toBeTruthy();
    }
    expect(a.batch).toHaveLength(9);
  });

  it("stores each kind by id, again as an update; refuses rows of a project the account does not work on", async () => {
    const row = {
      id: "102990",
      pro_id: 101,
      build_id: 10101,
      uid: 4,
      warning: 2,
      update_time: "2024-05-01 08:00:00",
    };
    const reply = {
      id: "1714550400000_4_1",
      pro_id: 101,
      com_id: "102990",
      status: 1,
      warning: 2,
      etx: "30%",
    };
    const item = { id: "102991", pro_id: 101, com_id: "102990", option: 97011, warring: 1 };
    // The batch row goes first because the reply and the item name it in `com_id`.
    for (const [envelope, kind, id] of [
      [{ speclist: [row] }, "spec_list", row.id],
      [{ specetx: [reply] }, "spec_etx", reply.id],
      [{ specdetail: [item] }, "spec_detail", item.id],
    ] as const) {
      expect(await up("4", envelope)).toMatchObject({ status: "1" });
      expect(held(kind, id)).toHaveLength(1);
    }
    // Same id, changed `warning`: the stored row must take the new value. It was sent as the
    // number 0 and is read back as the string "0".
    await up("4", { speclist: [{ ...row, warning: 0 }] });
    expect(held("spec_list", row.id)[0]!.warning).toBe("0");

    // jl_chen (uid 5) does not work on 103; cb_liu (6) works on 101 only
    for (const [uid, project] of [
      ["5", 103],
      ["6", 102],
      ["", 101],
    ] as const) {
      // Each case gets an id of its own (102995x, 102996x, 102999x), so finding no row proves that
      // this very upload stored nothing. The empty uid stands for a request without an account.
      const id = `10299${uid || "9"}x`;
      const a = await up(uid, { speclist: [{ ...row, id, pro_id: project }] });
      expect(a.status).toBe("0");
      expect(held("spec_list", id)).toHaveLength(0);
    }
    // An envelope key the server does not know must not be reported as a success; the exact
    // failure is left open.
    expect((await up("4", { specother: [row] })).status).not.toBe("1");
  });
});
