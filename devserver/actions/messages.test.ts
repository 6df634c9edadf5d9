// @vitest-environment node
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postJson } from "../client.ts";
import { type DevServer, startServer } from "../server.ts";

/**
 * Runs the notification list and the read mark over HTTP against a server on a free port with a
 * temporary data folder. The expected titles and counts come from the module's sample
 * notifications. The first test leaves a read mark behind for user 6, and the unread list and the
 * repeated reads depend on that order within the test.
 */
let dir: string;
let server: DevServer;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "devserver-messages-"));
  server = await startServer({ port: 0, dataDir: dir, appDir: null });
});
afterAll(async () => {
  await server?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Listed {
  status: unknown;
  info?: string;
  data: { mid: string; module: string; uids: string; title: string }[];
}

/**
 * The filter travels as a JSON string inside the body. `md` is untyped because the app may send a
 * number or a comma-separated string; empty `md` and `st` mean no restriction.
 */
const list = (uid: number, proId: number, md: unknown = "", st = "", extra: object = {}) =>
  postJson<Listed>(server.url, "messageList", {
    page: 0,
    count: 100,
    filtr: JSON.stringify({ md, st, uid: String(uid), proId: String(proId), powerLevel: "1", userGroup: "" }),
    ...extra,
  });

describe("messageList and messageRead", () => {
  it("lists a user's notifications by recipient, module and read state; a read stays read", async () => {
    // the contractor of group 301 sees its group's notifications and the project-wide ones
    const all = await list(6, 101);
    expect(all.status).toBe(1);
    expect(all.data.map((m) => m.title)).toEqual([
      "日常巡查：您有新的整改问题",
      "实测实量：爆点待整改",
      "分户验收：您有新的派单",
      "系统通知：项目信息已更新",
      "实测实量周报",
    ]);
    expect(all.data.every((m) => m.uids === "0")).toBe(true);
    // a group named in the request counts for nothing: the server knows the user's groups
    const claimed = await postJson<Listed>(server.url, "messageList", {
      filtr: JSON.stringify({
        md: "",
        st: "",
        uid: "4",
        proId: "101",
        powerLevel: "3",
        userGroup: "301','302",
      }),
    });
    expect(claimed.data.map((m) => m.title)).not.toContain("日常巡查：您有新的整改问题");

    // Module "2" also matches values other than "0" and "1", so "1,2" drops just the two module
    // "0" rows of the five.
    expect((await list(6, 101, "1,2")).data.map((m) => m.module)).toEqual(["1", "2", "1"]);
    expect((await list(6, 101, 2)).data.map((m) => m.module)).toEqual(["2"]);

    const first = all.data[0]!;
    expect(await postJson(server.url, "messageRead", { uid: 6, mid: first.mid })).toMatchObject({
      status: "1",
    });
    // The second call finds the stored mark, skips the write and still answers success.
    expect(await postJson(server.url, "messageRead", { uid: 6, mid: first.mid })).toMatchObject({
      status: "1",
    });
    expect((await list(6, 101, "", "1")).data.map((m) => [m.mid, m.uids])).toEqual([[first.mid, "1"]]);
    expect((await list(6, 101, "", "0")).data.map((m) => m.mid)).not.toContain(first.mid);
    // Asking for both states adds no read condition, so all five rows return.
    expect((await list(6, 101, "", "1,0")).data).toHaveLength(5);
    // another user's read mark is their own
    expect((await list(4, 101, "", "1")).data).toEqual([]);
  });

  it("refuses a project, a notification or a filter that is not the user's", async () => {
    expect(await list(12, 101)).toMatchObject({ status: 0, info: "没有该项目的权限", data: [] });
    expect(await list(11, 101)).toMatchObject({ status: 0, data: [] });
    // An unknown state is refused rather than ignored, which would list everything.
    expect(await list(6, 101, "", "x")).toMatchObject({ status: 0, data: [] });
    const mine = (await list(6, 101)).data[0]!;
    // User 4 may see the project, but this row is addressed to group 301, so the answer is the
    // same as for an unknown id.
    expect(await postJson(server.url, "messageRead", { uid: 4, mid: mine.mid })).toMatchObject({
      status: "0",
      info: "消息不存在",
    });
    expect(await postJson(server.url, "messageRead", { uid: 6, mid: "nope" })).toMatchObject({ status: "0" });
  });
});
