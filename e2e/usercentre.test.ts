// The user centre in the browser: the card of the signed-in user, the phone change and the
// password change with its three outcomes, the last one restarting at the login window.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadAccounts } from "../devserver/accounts.ts";
import { type DevServer, startServer } from "../devserver/server.ts";
import { defaultSettings } from "../devserver/settings.ts";
import { DIST, ensureBuilt, launchBrowser, OUTPUT, openPhone, PHONES } from "./browser.ts";
import { answerDrawings } from "./patrol-browser.ts";

/**
 * Differs in its last character from the confirmation typed in the mismatch step, zx9c8v against
 * zx9c8w. If the two strings were ever equal, that attempt would no longer be a mismatch.
 */
const NEW_PASSWORD = "zx9c8v";

let server: DevServer;
let browser: Browser;
let dataDir: string;
// The sample account as a newcomer finds it: its password already fits the password form.
const account = loadAccounts(defaultSettings().accountsFile).find((a) => a.account === "gc_zhang")!;
/**
 * Read while the module loads, so a missing gc_zhang entry throws here, before any hook has
 * started a server or a browser.
 */
const OLD_PASSWORD = account.password;

beforeAll(async () => {
  await ensureBuilt();
  fs.mkdirSync(OUTPUT, { recursive: true });
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "marvique-e2e-uc-"));
  // Port 0 lets the system pick a free port, which is why the test takes the address from
  // server.url. The build has to be finished first, because DIST is what the server is given as
  // its app.
  server = await startServer({ port: 0, dataDir, appDir: DIST });
  browser = await launchBrowser();
});

// The optional calls cover a beforeAll that failed halfway and left some of these variables unset.
// The directory goes last, once the server that was given it has closed.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

const win = (page: Page, name: string) => page.locator(`[data-win="${name}"]`);
const toast = (page: Page) => page.getByTestId("toast");
/**
 * The function runs inside the page and cannot see variables of this file, so the key travels as
 * an argument. A key that is not there gives null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/**
 * Returns right after the tap without waiting for an outcome; the caller waits for whatever should
 * come next.
 */
async function signIn(page: Page, password: string) {
  await win(page, "login").locator('input[name="username"]').fill(account.account);
  await win(page, "login").locator('input[name="password"]').fill(password);
  await page.getByTestId("login-button").tap();
}

/** Every window shown and no animation running: what the user sees. */
async function settled(page: Page) {
  // An empty list of windows also passes `every`, so callers first wait for something in the
  // window they want to picture.
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll<HTMLElement>("[data-win]")].every((w) => !w.hidden) &&
      document.getAnimations().every((a) => a.playState !== "running"),
  );
}

describe("user centre in the browser", () => {
  it("shows the user, changes the phone, and changes the password with its three outcomes", async () => {
    const { context, page, errors } = await openPhone(browser, server.url, PHONES.small);
    try {
      // The first start restarts the app once, loads the package and asks about the drawings,
      // which are not this test's subject.
      await signIn(page, OLD_PASSWORD);
      await answerDrawings(page, "取消");
      await win(page, "projectindex").getByTestId("tab-3").tap();

      const card = win(page, "projectindex").getByTestId("uc-card");
      // Polled because textContent waits for the element, not for its final text. The department
      // is then read just once, after the name has arrived.
      await expect.poll(() => card.getByTestId("uc-name").textContent()).toBe(account.username);
      expect(await card.getByTestId("uc-dept").textContent()).toBe(`部门：${account.department}`);
      await page.screenshot({ path: path.join(OUTPUT, "user-centre-360x740.png") });
      await win(page, "projectindex").getByTestId("uc-qr").tap();
      await win(page, "QRcode").getByTestId("qr-code").waitFor();
      await settled(page);
      await page.screenshot({ path: path.join(OUTPUT, "user-centre-qrcode-360x740.png") });
      await win(page, "QRcode").getByTestId("qr-close").tap();
      await card.tap();

      const profile = win(page, "projectMenu2Info_win");
      await expect.poll(() => profile.getByTestId("pf-mobile-value").textContent()).toBe(account.mobile);
      await settled(page);
      await page.screenshot({ path: path.join(OUTPUT, "user-centre-profile-360x740.png") });

      // phone: unchanged, then a new number
      await profile.getByTestId("pf-mobile").tap();
      const tel = win(page, "projectMenu2UserTel_win");
      // Sent without touching the field, so the form still holds what it opened with.
      await tel.getByTestId("ph-submit").tap();
      await expect.poll(() => toast(page).textContent()).toBe("号码没有改变");
      await tel.locator('input[name="phone"]').fill("13912345678");
      await tel.getByTestId("ph-submit").tap();
      await expect.poll(() => toast(page).textContent()).toBe("修改手机号码成功");
      // The stored text has four characters before its JSON, which slice(4) drops. A missing entry
      // fails too: String(null) is "null", slice(4) leaves an empty string, and JSON.parse throws.
      expect(JSON.parse(String(await stored(page, "uinfo")).slice(4)).mobile).toBe("13912345678");
      await expect.poll(() => profile.getByTestId("pf-mobile-value").textContent()).toBe("13912345678");
      // A count of zero means the window has left the document, not merely been hidden.
      await expect.poll(() => tel.count()).toBe(0);

      // password: a wrong old one, two different new ones, then the change
      await profile.getByTestId("pf-password").tap();
      const pwd = win(page, "projectMenu2UserPwd_win");
      // Fills all three fields each time, so no attempt depends on what the form kept after a
      // refusal.
      const submit = async (old: string, next: string, confirm: string) => {
        await pwd.locator('input[name="old"]').fill(old);
        await pwd.locator('input[name="new"]').fill(next);
        await pwd.locator('input[name="confirm"]').fill(confirm);
        await pwd.getByTestId("pw-submit").tap();
      };
      await submit("000000", NEW_PASSWORD, NEW_PASSWORD);
      await expect.poll(() => toast(page).textContent()).toBe("原密码错误");
      await submit(OLD_PASSWORD, NEW_PASSWORD, "zx9c8w");
      await expect.poll(() => toast(page).textContent()).toBe("两次输入的密码不相同，请重新输入");
      // Listening starts before the submit, since a load that happened earlier would be missed.
      // The promise is awaited only after the toast and the storage have been read.
      const restarted = page.waitForEvent("load");
      await submit(OLD_PASSWORD, NEW_PASSWORD, NEW_PASSWORD);
      await expect.poll(() => toast(page).textContent()).toBe("修改密码成功，请重新登陆");
      // Read once, without polling: uid must already be gone when the success toast shows.
      expect(await stored(page, "uid")).toBeNull();
      await restarted;
      await win(page, "login").waitFor();
      // The project choice outlives the password change, unlike uid.
      expect(await stored(page, "projectID")).toBe("str-101");

      // the new password signs in
      await signIn(page, NEW_PASSWORD);
      await expect.poll(() => toast(page).textContent()).toBe("登录成功！");
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
