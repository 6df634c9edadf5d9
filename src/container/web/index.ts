// The browser composition: the UI services on the page's document, the web data backends, and the
// browser's own events turned into the container's system events.
import { html, render } from "lit-html";
import { DB_LOCKED_MESSAGE } from "../db.ts";
import { type Container, installContainer } from "../index.ts";
import type { PageRegistry } from "../page.ts";
import { createUi } from "../ui.ts";
import type { OrientationName, UiPlatform } from "../windows.ts";
import { holdAppLock } from "./boot.ts";
import { createWebDataServices, type DataServices } from "./data.ts";
import { installWhenIdle } from "./install.ts";

export interface WebContainerOptions {
  /** The element the app lives in (#app, or a new one in the body). */
  host?: HTMLElement;
  /** The app's page registry: the container knows no page of its own. */
  pages: PageRegistry;
}

const ORIENTATIONS: Record<OrientationName, string> = {
  portrait_up: "portrait-primary",
  portrait_down: "portrait-secondary",
  landscape_left: "landscape-primary",
  landscape_right: "landscape-secondary",
  auto_portrait: "portrait",
  auto_landscape: "landscape",
  auto: "any",
};

/** How long what waits for a drawn frame waits at most. */
const AFTER_DRAW_LATEST_MS = 500;

function webPlatform(host: HTMLElement): UiPlatform {
  return {
    reboot: () => location.reload(),
    close: () => {
      // A browser lets a script close only a tab it opened; otherwise the app stays closed here.
      window.close();
      render(
        html`<div class="ct-closed">
          <span>Marvique</span>
          <button type="button" class="btn" aria-label="重新打开" @click=${() => location.reload()}>↻</button>
        </div>`,
        host,
      );
    },
    statusBar: (style, color) => {
      let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = document.createElement("meta");
        meta.name = "theme-color";
        document.head.append(meta);
      }
      if (color) meta.content = color;
      document.documentElement.dataset.statusBar = style;
    },
    afterDraw: (fn) => {
      let done = false;
      const run = () => {
        if (done) return;
        done = true;
        fn();
      };
      // the next frame's callbacks run before it is drawn; the task after them comes once it is.
      // A hidden page draws no frame: the timer goes on without it.
      requestAnimationFrame(() => setTimeout(run, 0));
      setTimeout(run, AFTER_DRAW_LATEST_MS);
    },
    orientation: (o) => {
      const lock = (screen.orientation as { lock?: (o: string) => Promise<void> } | undefined)?.lock;
      // Browsers refuse a lock outside full screen or an installed app; the manifest asks for portrait.
      lock?.call(screen.orientation, ORIENTATIONS[o] ?? "any").catch(() => {});
    },
  };
}

/** The UI alone, when the data services failed to start: any use of one names the cause. */
function withoutData(ui: Pick<Container, "windows" | "events" | "dialogs">, err: unknown): Container {
  return new Proxy(ui as Container, {
    get(target, key) {
      if (typeof key === "symbol" || key in target) return Reflect.get(target, key);
      throw new Error(`the ${key} service is unavailable: the data services did not start (${String(err)})`);
    },
  });
}

/**
 * Starts the container. In a window opened while another holds the app, it says so and never
 * resolves: no page of the app runs there, so it writes no key and sends no request.
 */
export async function startWebContainer(opts: WebContainerOptions): Promise<Container> {
  if (!(await holdAppLock())) {
    showBlockingMessage(DB_LOCKED_MESSAGE);
    return new Promise<Container>(() => {});
  }
  const host =
    opts.host ??
    document.getElementById("app") ??
    document.body.appendChild(Object.assign(document.createElement("div"), { id: "app" }));

  let services: Container | undefined;
  const ui = createUi({
    host,
    pages: opts.pages,
    platform: webPlatform(host),
    services: () => {
      if (!services) throw new Error("container not installed");
      return services;
    },
  });

  // Bound before anything is awaited: the network may come back while the app starts.
  const { events } = ui;
  window.addEventListener("online", () => events.raise("online", {}));
  window.addEventListener("offline", () => events.raise("offline", {}));

  let data: DataServices | null = null;
  let failure: unknown;
  try {
    data = await createWebDataServices({ onDbLocked: showBlockingMessage });
  } catch (err) {
    failure = err;
    console.error("the data services did not start", err);
  }
  const uiServices = { windows: ui.windows, events: ui.events, dialogs: ui.dialogs };
  services = data ? { ...data, ...uiServices } : withoutData(uiServices, failure);
  installContainer(services);

  document.addEventListener("visibilitychange", () =>
    events.raise(document.visibilityState === "hidden" ? "pause" : "resume", {}),
  );
  try {
    services.push.onAppIntent((n) => events.raise("appintent", n));
  } catch (err) {
    console.error("push notifications are not wired", err);
  }

  // The back button: one guard entry in the history stays above the app's own; going back from it
  // is the back key, and the guard is put back at once.
  if (!(history.state as { ctGuard?: boolean } | null)?.ctGuard) {
    history.replaceState({ ctBase: true }, "");
    history.pushState({ ctGuard: true }, "");
  }
  window.addEventListener("popstate", (e) => {
    if ((e.state as { ctGuard?: boolean } | null)?.ctGuard) return;
    history.pushState({ ctGuard: true }, "");
    events.raise("keyback", {});
  });
  installWhenIdle();
  return services;
}

/** Another tab holds the database: say so over everything, and touch nothing. */
function showBlockingMessage(message: string): void {
  if (document.querySelector("[data-testid=db-locked]")) return;
  const screen = document.createElement("div");
  screen.className = "c-blocking";
  screen.dataset.testid = "db-locked";
  screen.setAttribute("role", "alertdialog");
  const text = document.createElement("p");
  text.textContent = message;
  screen.append(text);
  document.body.append(screen);
}
