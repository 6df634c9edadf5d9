// The main window `projectindex`: the app's home after sign-in. It checks that the account is still
// valid, migrates and creates the local tables, runs the project information step, and shows the
// frame group `projectgroup` with four tabs between a header and a tab bar.

import { html, render, svg } from "lit-html";
import { definePage, type PageContext } from "../container/page.ts";
import { BAR_HEIGHT, TAB_BAR_HEIGHT } from "../container/windows.ts";
import { wipeAccount } from "../core/account-wipe.ts";
import { fnInitEvent } from "../core/back-key.ts";
import { byName, kv } from "../core/keys.ts";
import { netIcon, onlineOf } from "../core/net-icon.ts";
import { type SchemaHost, schemaStartup } from "../core/schema.ts";
import { apiUrl } from "../core/settings.ts";
import { fnCreatePendingTable } from "../core/sync/pending.ts";
import {
  ADDRESS_BOOK_TAB,
  NOTIFICATIONS_TAB,
  openProjectSwitch,
  USER_CENTRE_TAB,
} from "../usercentre/open.ts";
import { floorImages } from "./floor-images.ts";
import { olderMainRoutines } from "./older/main-window-older.ts";
import { createProjectPackage, packageFile } from "./project-package.ts";
import "./main-window.css";

export const GROUP = "projectgroup";

export const TABS = [
  { frame: "projectMenu0", page: "projectMenu0", label: "首页", title: "" },
  { ...NOTIFICATIONS_TAB, label: "通知", title: "通知" },
  { ...ADDRESS_BOOK_TAB, label: "通讯录", title: "通讯录" },
  { ...USER_CENTRE_TAB, label: "设置", title: "设置" },
] as const;

/** Seconds. */
export const CHECK_TIMEOUT = 10;
export const FORCED_LOGOUT_RESTART_MS = 1500;

/** A project name longer than 8 characters shows its first 7 and "...". */
export function shortName(name: unknown): string {
  const chars = Array.from(name === undefined || name === null ? "" : String(name));
  return chars.length > 8 ? `${chars.slice(0, 7).join("")}...` : chars.join("");
}

/** The account check's failing values of `status`: missing, null, false, the number 0, empty text. */
export function isFailingStatus(status: unknown): boolean {
  return status === undefined || status === null || status === false || status === 0 || status === "";
}

/**
 * The floor-plan picture download: its consent question after a downloaded package
 * (`fopenImageFrame`) and a run without the question (`fautoLoadImages`, the drawing update).
 */
export interface PictureSteps {
  fopenImageFrame(): void;
  fautoLoadImages(): void;
}

function pictureSteps(ctx: PageContext): PictureSteps {
  const f = floorImages(ctx);
  return {
    fopenImageFrame: () => void f.fopenImageFrame(),
    fautoLoadImages: () => void f.fautoLoadImages(),
  };
}

const TAB_ICONS = [
  svg`<path d="M4 11l8-7 8 7v9h-5v-6H9v6H4z" fill="currentColor"/>`,
  svg`<path d="M12 3a6 6 0 00-6 6v4l-2 3h16l-2-3V9a6 6 0 00-6-6zm-2 15a2 2 0 004 0z" fill="currentColor"/>`,
  svg`<path d="M7 4h11a2 2 0 012 2v12a2 2 0 01-2 2H7zM4 7h3M4 12h3M4 17h3" stroke="currentColor" stroke-width="2" fill="none"/><circle cx="13" cy="10" r="2.5" fill="currentColor"/><path d="M9.5 16a3.5 3.5 0 017 0z" fill="currentColor"/>`,
  svg`<path d="M12 8.5a3.5 3.5 0 100 7 3.5 3.5 0 000-7zm8.4 5l-1.9-.4a6.8 6.8 0 000-2.2l1.9-.4-1-2.8-1.8.7a7 7 0 00-1.6-1.6l.7-1.8-2.8-1-.4 1.9a6.8 6.8 0 00-2.2 0L10.9 3l-2.8 1 .7 1.8a7 7 0 00-1.6 1.6l-1.8-.7-1 2.8 1.9.4a6.8 6.8 0 000 2.2l-1.9.4 1 2.8 1.8-.7a7 7 0 001.6 1.6l-.7 1.8 2.8 1 .4-1.9a6.8 6.8 0 002.2 0l.4 1.9 2.8-1-.7-1.8a7 7 0 001.6-1.6l1.8.7z" fill="currentColor"/>`,
];

const LOCATION_ICON = svg`<path d="M12 2a7 7 0 00-7 7c0 5 7 13 7 13s7-8 7-13a7 7 0 00-7-7zm0 9.5A2.5 2.5 0 1112 6.5a2.5 2.5 0 010 5z" fill="currentColor"/>`;
const FILTER_ICON = svg`<path d="M3 5h18l-7 8v5l-4 2v-7z" fill="currentColor"/>`;

function objectAnswer(body: unknown): Record<string, unknown> | null {
  return body !== null && typeof body === "object" && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : null;
}

export const projectindex = definePage({
  name: "projectindex",
  setup(ctx) {
    const { windows, dialogs, device, http } = ctx.services;
    // After a reload (project switch) the group is still open: the header follows what it shows.
    const openIndex = windows.frameGroupIndex(ctx.winName, GROUP);
    let active = Math.max(openIndex, 0);
    let groupOpened = false;
    let netOnline = String(kv.online.get()) !== "0";
    let filterOpen = false;
    let loggingOut = false;
    // From the first start's migration to its restart: no tiles, no taps (what they began would go).
    let restartPending = false;
    const reloadMarks = new Set<number>();
    let startupChain: Promise<void> = Promise.resolve();
    // Set once the migration has the app restarting, 2000 ms on.
    let restarting = false;
    const pictures = pictureSteps(ctx);

    // ——— drawing ———

    const homeHeader = () =>
      html`<header class="bar pi-header" data-testid="home-header">
        <svg class="pi-loc" viewBox="0 0 24 24" aria-hidden="true">${LOCATION_ICON}</svg>
        <span class="pi-project" data-testid="project-name">${shortName(kv.projectName.get())}</span>
        ${netIcon(netOnline, "pi-net")}
        <span class="pi-fill"></span>
        <button type="button" class="bar-action pi-switch" data-testid="change-project"
          @click=${changeProject}>项目切换</button>
      </header>`;

    const sideHeader = (index: number) =>
      html`<header class="bar pi-header" data-testid="side-header">
        <button type="button" class="bar-back" aria-label="返回" data-testid="back" @click=${switchHome}></button>
        <h1 class="bar-title" data-testid="side-title">${TABS[index]?.title}</h1>
        ${
          index === 1
            ? html`<button type="button" class="bar-action pi-filter" data-testid="filter"
                data-open=${filterOpen ? "1" : "0"} style=${`color: ${filterOpen ? "red" : "black"}`}
                @click=${showFiltter}><svg viewBox="0 0 24 24" aria-hidden="true">${FILTER_ICON}</svg>筛选</button>`
            : html`<span class="bar-spacer"></span>`
        }
      </header>`;

    const draw = () =>
      render(
        html`<div class="pi" ?inert=${restartPending} data-held=${restartPending ? "1" : "0"}>
          ${active === 0 ? homeHeader() : sideHeader(active)}
          <nav class="tabbar pi-tabbar" data-testid="tabbar">
            ${TABS.map(
              (t, i) =>
                html`<button type="button" class="tabbar-item" data-testid=${`tab-${i}`}
                  data-reload=${reloadMarks.has(i) ? "1" : "0"}
                  aria-current=${i === active ? "page" : "false"} @click=${() => randomSwitchBtn(i)}>
                  <svg viewBox="0 0 24 24" aria-hidden="true">${TAB_ICONS[i]}</svg><span>${t.label}</span>
                </button>`,
            )}
          </nav>
        </div>`,
        ctx.root,
      );

    /** The group sits between the header and the tab bar, wherever the system bars put them. */
    function groupRect() {
      const header = ctx.root.querySelector(".pi-header")?.getBoundingClientRect().height ?? 0;
      const bar = ctx.root.querySelector(".pi-tabbar")?.getBoundingClientRect().height ?? 0;
      return { marginTop: Math.max(header, BAR_HEIGHT), marginBottom: Math.max(bar, TAB_BAR_HEIGHT) };
    }

    // ——— tabs ———

    function funIniGroup(): void {
      // The start after the restart opens them.
      if (groupOpened || restartPending) return;
      groupOpened = true;
      const open = windows.frameGroupIndex(ctx.winName, GROUP) >= 0;
      if (!open && active !== 0) {
        active = 0;
        draw();
      }
      void ctx.openFrameGroup({
        name: GROUP,
        rect: groupRect(),
        // A group left open across a reload keeps the frame it shows.
        index: open ? undefined : 0,
        preload: TABS.length - 1,
        scrollEnabled: false,
        frames: TABS.map((t) => ({ name: t.frame, page: t.page, bounces: false })),
      });
    }

    function randomSwitchBtn(entry: unknown): void {
      const index = Number(entry);
      if (!Number.isInteger(index) || !TABS[index] || index === active) return;
      active = index;
      if (index === 0) netOnline = String(kv.online.get()) !== "0";
      const reload = reloadMarks.delete(index);
      draw();
      ctx.setFrameGroupIndex({ name: GROUP, index, reload });
    }

    function switchHome(): void {
      randomSwitchBtn(0);
    }

    function setReload(): void {
      reloadMarks.add(1);
      reloadMarks.add(2);
      draw();
    }

    function showFiltter(): void {
      filterOpen = true;
      draw();
      ctx.execScript({ frame: NOTIFICATIONS_TAB.frame, fn: "showbg" });
    }

    function changebg(): void {
      filterOpen = false;
      draw();
    }

    function changeProject(): void {
      const uinfo = kv.uinfo.get();
      openProjectSwitch(
        ctx,
        uinfo !== null && typeof uinfo === "object" ? (uinfo as Record<string, unknown>) : {},
      );
    }

    // ——— start-up ———

    const pkg = createProjectPackage({
      ctx,
      funIniGroup,
      setReload,
      fopenImageFrame: () => pictures.fopenImageFrame(),
    });

    const schemaHost: SchemaHost = {
      ...byName,
      showProgress: (o) => dialogs.showProgress(o),
      hideProgress: () => dialogs.hideProgress(),
      toast: (o) => dialogs.toast(o),
      setTimeout: (fn, ms) => ctx.setTimeout(fn, ms),
      restart: () => windows.rebootApp(),
      holdUntilRestart: () => {
        restartPending = true;
        draw();
      },
    };

    async function runStartup(): Promise<void> {
      if (!ctx.alive || loggingOut) return;
      await schemaStartup(schemaHost, (restarts) => {
        restarting ||= restarts;
        // The sync engine's local-change marks sit beside the module tables; made at every start.
        void fnCreatePendingTable();
        // The restart would cut the project step off wherever it had got to (the package half
        // stored, its drawings' question shown and gone with the page, the switches asked or
        // not), and the restarted start could only guess how far it came. It does the step whole.
        if (!restarting) void pkg.updateinfo();
      });
      if (ctx.alive) fnInitEvent(ctx);
    }

    /** Two account answers may each start it; the runs go one after the other. */
    function startup(): Promise<void> {
      startupChain = startupChain.then(runStartup).catch((err) => console.error("start-up failed", err));
      return startupChain;
    }

    // A built page's first script sends this same request as the page starts (vite.config.ts),
    // and the transport hands its answer to the first one made here: field, address and headers
    // must stay as that script forms them, or the request is simply sent again.
    async function checkStatus(uid: unknown): Promise<void> {
      const r = await http.post(
        apiUrl("check_user_status"),
        { values: { uid: String(uid ?? "") } },
        { timeout: CHECK_TIMEOUT, dataType: "json" },
      );
      if (!ctx.alive || loggingOut) return;
      // Only a JSON object is an answer: a Wi-Fi sign-in page or a proxy's error page is no answer
      // and must not log the user out.
      const answer = r.ok ? objectAnswer(r.body) : null;
      if (!answer) {
        await startup();
        return;
      }
      kv.checkUid.set(1);
      if (isFailingStatus(answer.status)) {
        await exitlog();
        return;
      }
      await startup();
    }

    async function exitlog(): Promise<void> {
      loggingOut = true;
      await wipeAccount("forced");
      ctx.setTimeout(() => windows.rebootApp(), FORCED_LOGOUT_RESTART_MS);
    }

    // ——— load ———

    windows.setStatusBarStyle("dark");
    draw();
    ctx.on("myOnlineCheckEvent", (extra) => {
      netOnline = onlineOf(extra);
      if (active === 0) draw();
    });
    kv.checkUid.set(0);
    if (device.connectionType() !== "none") void checkStatus(kv.uid.get());
    else void startup();
    // The icon follows the network itself too, not only the answers of requests: after an offline
    // start no request may come to say it is back.
    const showNet = (online: boolean) => {
      netOnline = online;
      if (active === 0) draw();
    };
    ctx.on("online", () => {
      kv.online.set(1);
      showNet(true);
      if (String(kv.checkUid.get()) === "0") void checkStatus(kv.uid.get());
    });
    ctx.on("offline", () => showNet(false));

    return {
      updateinfo: (flag?: unknown) => pkg.updateinfo(flag),
      // a project made current by another window: its package read or downloaded, its switches asked
      switchedPackage: () =>
        pkg.readFile(kv.uid.get(), kv.projectID.get(), packageFile(kv.uid.get(), kv.projectID.get())),
      fautoLoadImages: () => pictures.fautoLoadImages(),
      fopenImageFrame: () => pictures.fopenImageFrame(),
      // The current header has neither of the two blocks this switched between.
      showAndHidden: (_flag?: unknown) => {},
      changebg,
      randomSwitchBtn,
      switchHome,
      showFiltter,
      changeProject,
      setReload,
      funIniGroup,
      checkStatus,
      exitlog,
      fnInitEvent: () => fnInitEvent(ctx),
      updateZip: (uid: unknown, projectId: unknown) => pkg.updateZip(uid, projectId),
      readFile: (uid: unknown, projectId: unknown, path: string) => pkg.readFile(uid, projectId, path),
      updateinfo1: () => pkg.updateinfo1(),
      getProjectMessageFromServer: (projectId: unknown) => pkg.getProjectMessageFromServer(projectId),
      // Routines nothing in the app runs.
      ...olderMainRoutines(ctx, { switchHome, showFiltter }),
    };
  },
});

export default projectindex;
