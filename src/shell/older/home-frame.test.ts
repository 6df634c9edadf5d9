/*
 * Runs the older home page in a test container against a development server that lives for the
 * whole suite on a temporary data folder. Each test passes its stored values to `open`, which
 * seeds storage, spies on HTTP posts and then opens the page. The container is kept in `app` so
 * that it can be disposed after each test.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type DevServer, startServer } from "../../../devserver/server.ts";
import type { NodeDataServices } from "../../container/node/data.ts";
import { installTestContainer, type TestContainer } from "../../container/node/index.ts";
import type { PageRegistry } from "../../container/page.ts";
import { configureSettings } from "../../core/settings.ts";
import { getStorage, setStorage } from "../../core/storage.ts";

let server: DevServer;
let dataDir: string;
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "marvique-home-frame-"));
  server = await startServer({ port: 0, dataDir, appDir: null });
  configureSettings({ serverBase: server.url });
});
afterAll(async () => {
  // `server` is still undefined if `startServer` rejected, hence the optional call.
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const pages: PageRegistry = { home_frame: () => import("./home-frame.ts") };
let app: TestContainer<NodeDataServices> | undefined;
afterEach(() => {
  app?.dispose();
  app = undefined;
});

async function open(stored: Record<string, unknown>) {
  app = await installTestContainer({ pages });
  // Seeding comes before `openWin` because the page's setup reads `online` and `uid` as it runs.
  for (const [k, v] of Object.entries(stored)) setStorage(k, v);
  const posts = vi.spyOn(app.services.http, "post");
  await app.windows.openWin({ name: "home_frame" });
  await app.settle();
  return { a: app, posts };
}

describe("older home page", () => {
  it("creates the two tables once, and keeps the stored lists when the server refuses them", async () => {
    // With `online` left out, setup compares "" with "0" and takes the request branch.
    const { a, posts } = await open({ uid: "4", projectInfos: [{ id: 101 }] });
    await vi.waitFor(() => expect(a.toast()?.msg).toBe("本地数据初始成功！"));
    await vi.waitFor(() => expect(posts).toHaveBeenCalledTimes(1));
    // The answer handler hides the progress only after its key loop, so the storage checks below
    // see the final state.
    await vi.waitFor(() => expect(a.progress()).toBeNull());
    // The server wants a project as well; its refusal carries no lists and blanks nothing.
    expect(getStorage("projectInfos")).toEqual([{ id: 101 }]);
    expect(getStorage("projectTree")).toBeUndefined();
    const tiles = [...a.page("home_frame")!.ctx.root.querySelectorAll<HTMLElement>("[data-win]")];
    expect(tiles.map((t) => [t.textContent?.trim(), t.dataset.win])).toEqual([
      ["过程质量管理", "projectindex"],
      ["分户验收", "selectAean"],
      ["客户接房", "selectAean"],
    ]);
  });

  it("offline: says so and asks nothing", async () => {
    // The number 0 becomes the text "0" in setup, which selects the offline branch.
    const { a, posts } = await open({ uid: "4", online: 0 });
    expect(a.toast()?.msg).toBe("您现在处于离线状态");
    expect(posts).not.toHaveBeenCalled();
  });
});
