// Log-out on a shared phone: after the next person would pick it up, nothing of the last account's
// work can be read by a page of the same origin, neither in the file storage nor in the raw bytes
// of the database file.
import type { Browser, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server.ts";
import { useApp } from "./app.ts";
import { openPhone } from "./browser.ts";
import { account, openPatrol, patrolWin, pull, recordProblem, signIn } from "./patrol-browser.ts";

const app = useApp("logout");
let server: DevServer;
let browser: Browser;
beforeAll(() => {
  ({ server, browser } = app);
});

const SENT = "楼板底部蜂窝麻面已上传甲七";
const UNSENT = "楼板底部蜂窝麻面未上传乙八";

/** Every file of the origin's private file system, with whether its bytes hold each needle. */
function scanOrigin(page: Page, needles: string[]) {
  return page.evaluate(async (texts) => {
    const enc = new TextEncoder();
    const wanted = texts.map((t) => enc.encode(t));
    const holds = (b: Uint8Array, n: Uint8Array) => {
      outer: for (let i = 0; i + n.length <= b.length; i++) {
        for (let j = 0; j < n.length; j++) if (b[i + j] !== n[j]) continue outer;
        return true;
      }
      return false;
    };
    const files: { path: string; size: number; holds: string[] }[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, at: string): Promise<void> => {
      for await (const [name, h] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        const path = `${at}/${name}`;
        if (h.kind === "directory") await walk(h as FileSystemDirectoryHandle, path);
        else {
          const bytes = new Uint8Array(await (await (h as FileSystemFileHandle).getFile()).arrayBuffer());
          files.push({ path, size: bytes.length, holds: texts.filter((_, i) => holds(bytes, wanted[i]!)) });
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), "");
    return files;
  }, needles);
}

/** The app's own files (photos, packages, trees), by path; the database's pool is not listed. */
const appFiles = (page: Page) =>
  scanOrigin(page, []).then((fs) => fs.map((f) => f.path).filter((p) => p.startsWith("/files/")));

describe("log-out on a shared phone", () => {
  it("leaves no photo, package or file of the account, and neither problem text in the database file", async () => {
    const acc = account(server, "gc_zhang");
    const { context, page, errors } = await openPhone(browser, server.url);
    try {
      await signIn(page, server, "gc_zhang");
      await openPatrol(page);
      await context.setOffline(true);
      await recordProblem(page, SENT);
      await context.setOffline(false);
      await expect.poll(() => page.evaluate(() => localStorage.getItem("online"))).toBe("str-1");
      await pull(page);
      await expect.poll(() => server.store.select("program", []).length, { timeout: 15_000 }).toBe(1);
      // the sent problem's photo follows its row; until it is in, the phone still counts it unsent
      const photos = () =>
        (
          server.store.db
            .prepare("SELECT count(*) AS n FROM photos WHERE uploader = ?")
            .get(String(acc.uid)) as { n: number }
        ).n;
      await expect.poll(photos, { timeout: 15_000 }).toBe(1);
      await context.setOffline(true);
      await recordProblem(page, UNSENT);

      const before = await appFiles(page);
      for (const kind of [
        /^\/files\/cache\/picks\/.+\.jpg$/,
        /\/imagecase\/.+\.png$/,
        /^\/files\/cache\/\d{8}\/[^/]+\.png$/,
        /^\/files\/cache\/4_101\.log$/,
        /^\/files\/fs\/floor\.log$/,
      ])
        expect(
          before.some((p) => kind.test(p)),
          String(kind),
        ).toBe(true);

      await patrolWin(page).getByTestId("back").tap();
      const main = page.locator('[data-win="projectindex"]');
      await main.getByTestId("tab-3").tap();
      await main.getByTestId("uc-card").tap();
      await page.locator('[data-win="projectMenu2Info_win"]').getByTestId("pf-logout").tap();
      const dialog = page.getByTestId("dialog");
      await expect.poll(() => dialog.getByTestId("dialog-title").textContent()).toBe("退出登录");
      // the unsent problem and its photo
      expect(await dialog.textContent()).toContain("还有2条修改尚未上传");
      const restarted = page.waitForEvent("load", { timeout: 20_000 });
      await dialog.getByRole("button", { name: "退出登录" }).tap();
      await expect.poll(() => page.getByTestId("toast").textContent()).toBe("退出成功！");
      await restarted;
      await page.locator('[data-win="login"]').waitFor({ timeout: 10_000 });
      expect(
        await page.evaluate(() =>
          Object.keys(localStorage)
            .filter((k) => !k.startsWith("__container__."))
            .sort(),
        ),
      ).toEqual(["online", "version"]);
      expect(errors).toEqual([]);
      await page.close();

      // The app closed, a page of the same origin that is not the app looks around.
      await context.setOffline(false);
      const spy = await context.newPage();
      await spy.goto(`${server.url}/uploads/nothing-here`);
      const needles = [SENT, UNSENT, acc.mobile, acc.department];
      let after: Awaited<ReturnType<typeof scanOrigin>> = [];
      // The closed app's worker lets go of the database file a moment after the page has gone.
      await expect
        .poll(async () => {
          after = await scanOrigin(spy, needles).catch(() => []);
          return after.length > 0;
        })
        .toBe(true);
      expect(after.filter((f) => f.path.startsWith("/files/"))).toEqual([]);
      expect(after.filter((f) => f.holds.length > 0)).toEqual([]);
      // the database is among what was scanned
      expect(after.some((f) => f.path.includes("opfs-sahpool") && f.size > 4096)).toBe(true);
      expect(server.store.select("program", []).map((p) => p.info)).toEqual([SENT]);
    } finally {
      await context.close();
    }
  });
});
