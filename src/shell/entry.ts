// The entry page: the root window under all others. It keeps the `online` flag for the whole run,
// sets up the push client, routes a tapped notification and opens the main window or login.
import { html, render } from "lit-html";
import { ACCEPTANCE_WINDOW } from "../acceptance/open.ts";
import logoSvg from "../assets/logo.svg?raw";
import type { PageContext } from "../container/page.ts";
import { definePage } from "../container/page.ts";
import type { PushNotification } from "../container/push.ts";
import { kv } from "../core/keys.ts";
import { settings } from "../core/settings.ts";
import { is_update, showTables } from "./older/entry-older.ts";
import "./entry.css";

export const CHANGE_TAG_DELAY = 2000;
export const NETWORK_TOAST_MS = 2000;

export function isLogin(ctx: PageContext): void {
  const uid = Number(kv.uid.get());
  const name = uid > 0 ? "projectindex" : "login";
  void ctx.openWin({ name, bounces: false, slidBackEnabled: false });
}

export async function routeNotification(ctx: PageContext, n: PushNotification): Promise<void> {
  const extra = n?.extra ?? {};
  if (extra.type === "program") {
    // An open main window only comes to the front.
    await ctx.openWin({ name: "projectindex", bounces: false, slidBackEnabled: false });
    const index = String(extra.txt) === "1" ? 3 : 1;
    ctx.setFrameGroupIndex({ win: "projectindex", name: "projectgroup", index });
  } else if (extra.type === "acprogram") {
    void ctx.openWin({
      ...ACCEPTANCE_WINDOW,
      bounces: false,
      params: { target: "problem" },
    });
    ctx.setTimeout(
      () => ctx.execScript({ win: ACCEPTANCE_WINDOW.name, fn: "changeTag", args: [1] }),
      CHANGE_TAG_DELAY,
    );
  }
}

export function fnJpushini(ctx: PageContext): void {
  const { push, device } = ctx.services;
  push.setBadge(0);
  ctx.on("appintent", (n) => void routeNotification(ctx, n as PushNotification));
  ctx.on("resume", () => push.onResume());
  ctx.on("pause", () => push.onPause());
  void push.setAlias(device.deviceId);
  void push.setTags(["tag1", "tag2"]);
  const s = settings();
  void push.init({ appKey: s.pushAppKey, channel: s.pushChannel }).then((r) => {
    // Without a client there is no registration id to bind at login; the start goes on.
    if (!r.ok) console.warn(`push client not started: ${r.error}`);
  });
}

export default definePage({
  name: "entry",
  setup(ctx) {
    const { windows, dialogs, device } = ctx.services;
    render(
      // the logo in line (the bundled file, never outside text): an <img> of an SVG builds a
      // document of its own on the start's path, and a template of it would be parsed twice over
      html`<div class="entry-splash"><span class="entry-logo" aria-hidden="true" .innerHTML=${logoSvg}></span></div>`,
      ctx.root,
    );
    // A phone that starts without any network is offline from the first page on, not only after
    // its first request has failed.
    kv.online.set(device.connectionType() === "none" ? 0 : 1);
    windows.setScreenOrientation("auto_portrait");
    ctx.on("offline", () => {
      dialogs.toast({ msg: "断网了", duration: NETWORK_TOAST_MS, location: "bottom" });
      kv.online.set(0);
    });
    ctx.on("online", () => {
      dialogs.toast({ msg: "网络已连接", duration: NETWORK_TOAST_MS, location: "bottom" });
      kv.online.set(1);
    });
    fnJpushini(ctx);
    isLogin(ctx);
    return {
      isLogin: () => isLogin(ctx),
      fnJpushini: () => fnJpushini(ctx),
      // Older pieces the page never calls.
      is_update: () => is_update(ctx),
      showTables: () => showTables(ctx),
    };
  },
});
