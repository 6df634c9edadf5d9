// Device facts, push, sharing and the PDF viewer in the browser.
import type { ConnectionType, DeviceService } from "../device.ts";
import { errorText, type FilesService, parsePath } from "../files.ts";
import type { PdfService, PdfViewer } from "../pdf.ts";
import { intentHub, type PushRecord, type PushService, toNotification } from "../push.ts";
import { LINK_COPIED_MESSAGE, type ShareService } from "../share.ts";
import { RESERVED_KEY_PREFIX } from "../storage.ts";

/**
 * Supplies the browser's side of four services: device facts, push notifications, link sharing and
 * a PDF viewer. The device and push ids are random values kept in localStorage, so they last from
 * one visit to the next where storage works. Tapped notifications arrive by several ways, from the
 * service worker, a broadcast channel or the page's own notification, and all pass through one hub
 * to the app's listeners. The PDF viewer reads stored documents through the files service, draws a
 * page only when it comes near the visible area, and gives up the document when closed.
 */
function randomId(): string {
  // Browsers offer randomUUID only in secure contexts; elsewhere 16 random bytes give 32 hex
  // digits, with 5 written as "05" to keep the length.
  if (typeof crypto.randomUUID === "function") return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  return [...b].map((x) => x.toString(16).padStart(2, "0")).join("");
}

/** An id kept in the key-value store under a key that pages never see or clear. */
function keptId(name: string): string {
  const key = `${RESERVED_KEY_PREFIX}${name}`;
  try {
    const had = localStorage.getItem(key);
    if (had) return had;
    const id = randomId();
    localStorage.setItem(key, id);
    return id;
  } catch {
    // Where storage is refused the id is new at each call, so it lasts no longer than the service
    // that asked for it.
    return randomId();
  }
}

/**
 * The order matters: an Android browser also names Linux, and an iPhone also names Mac OS X, so
 * the narrower names are tried first. An iPad may present itself as a Macintosh; more than one
 * touch point gives it away.
 */
function systemOf(ua: string): string {
  if (/iPhone|iPad|iPod/i.test(ua) || (/Macintosh/.test(ua) && navigator.maxTouchPoints > 1)) return "ios";
  if (/Android/i.test(ua)) return "android";
  if (/Windows/i.test(ua)) return "win";
  if (/Macintosh|Mac OS X/i.test(ua)) return "mac";
  if (/Linux/i.test(ua)) return "linux";
  return "unknown";
}

function modelOf(ua: string): string {
  // Takes what follows the Android version, up to "Build/" or the closing bracket: "Android 13;
  // ABC 12 Build/X" gives "ABC 12". Browsers that hide the model send "K" instead, which is passed
  // over.
  const android = /Android [^;)]*;\s*([^;)]+?)(?:\s+Build\/|\))/i.exec(ua);
  if (android?.[1] && android[1] !== "K") return android[1].trim();
  const apple = /(iPhone|iPad|iPod)/.exec(ua);
  if (apple?.[1]) return apple[1];
  return (
    (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData?.platform || "browser"
  );
}

export function createWebDevice(): DeviceService {
  const ua = navigator.userAgent;
  return {
    deviceId: keptId("device-id"),
    model: modelOf(ua),
    systemType: systemOf(ua),
    connectionType(): ConnectionType {
      // Being offline is certain, so it is settled before the connection details, which not every
      // browser has.
      if (!navigator.onLine) return "none";
      const c = (navigator as Navigator & { connection?: { type?: string; effectiveType?: string } })
        .connection;
      if (!c) return "unknown";
      if (c.type === "wifi") return "wifi";
      if (c.type === "ethernet") return "ethernet";
      if (c.type === "none") return "none";
      const eff = c.effectiveType;
      if (eff === "2g" || eff === "slow-2g") return "2g";
      if (eff === "3g") return "3g";
      // effectiveType grades speed, not the kind of network, and "4g" is its top grade. A fast
      // cable may report it too, so it counts as mobile only when the type says cellular.
      if (eff === "4g") return c.type === "cellular" ? "4g" : "unknown";
      return "unknown";
    },
    windowSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
    frameSize(root) {
      const el = root as HTMLElement | null | undefined;
      // An element that is hidden or not in the page has no width; the window's size stands in for
      // it.
      if (el && el.clientWidth > 0) return { width: el.clientWidth, height: el.clientHeight };
      return { width: window.innerWidth, height: window.innerHeight };
    },
  };
}

/** Where tests and the development server raise a tapped notification. */
export const PUSH_CHANNEL = "marvique-push";

export function createWebPush(): PushService {
  const hub = intentHub();
  let alias = "";
  let tags: string[] = [];
  let badge = 0;
  let started = false;
  const registrationId = keptId("push-registration-id");
  // Messages of another type, and empty ones, are ignored: both channels may carry other things.
  const fromMessage = (data: unknown) => {
    const d = data as { type?: string; notification?: unknown } | null;
    if (d && d.type === "appintent") hub.emit(toNotification(d.notification));
  };
  return {
    async init() {
      if (started) return { ok: true };
      // Set before the listeners are added, so a second call cannot add them again and deliver
      // each tap twice.
      started = true;
      navigator.serviceWorker?.addEventListener("message", (ev) => fromMessage(ev.data));
      if (typeof BroadcastChannel === "function") {
        new BroadcastChannel(PUSH_CHANNEL).onmessage = (ev) => fromMessage(ev.data);
      }
      return { ok: true };
    },
    async getRegistrationId() {
      // The id exists from the start but is shown only after init; before that the answer is an
      // empty string.
      return started ? registrationId : "";
    },
    async setAlias(a) {
      alias = String(a ?? "");
      return { ok: true };
    },
    async setTags(t) {
      // Copied, so later changes to the caller's list do not reach the kept one; a missing list
      // becomes an empty one.
      tags = [...(t ?? [])].map(String);
      return { ok: true };
    },
    get alias() {
      return alias;
    },
    get tags() {
      return tags;
    },
    setBadge(n) {
      // 3.9 gives 3; -1 and anything that is not a number give 0.
      badge = Math.max(0, Math.floor(Number(n) || 0));
      const nav = navigator as Navigator & {
        setAppBadge?: (n: number) => Promise<void>;
        clearAppBadge?: () => Promise<void>;
      };
      // Zero clears the badge instead of showing a 0. A browser without badges skips the call and
      // a refusal is swallowed; the number kept here is the same either way.
      void (badge ? nav.setAppBadge?.(badge) : nav.clearAppBadge?.())?.catch(() => undefined);
    },
    get badge() {
      return badge;
    },
    onResume() {},
    onPause() {},
    onAppIntent: (f) => hub.add(f),
    async notify(raw): Promise<PushRecord> {
      const n = toNotification(raw);
      if (typeof Notification === "undefined")
        return { ok: false, error: "this browser shows no notifications" };
      // Permission is only looked up, not asked for, so a user who has not decided yet ends here
      // too.
      if (Notification.permission !== "granted") return { ok: false, error: "notifications are not allowed" };
      try {
        const reg = await navigator.serviceWorker?.getRegistration();
        if (reg) {
          // The service worker posts {type: "appintent", notification} back when it is tapped.
          await reg.showNotification(n.title, { body: n.content, data: n, tag: n.id || undefined });
        } else {
          // With no service worker registered the page shows the notification itself, and a tap
          // goes straight to the hub. The same tag replaces an earlier notification; an empty id
          // becomes no tag, so such notifications do not replace each other.
          const shown = new Notification(n.title, { body: n.content, tag: n.id || undefined });
          shown.onclick = () => hub.emit(n);
        }
        return { ok: true };
      } catch (e) {
        return { ok: false, error: errorText(e) };
      }
    },
    raiseAppIntent(n) {
      hub.emit(toNotification(n));
    },
  };
}

async function copyText(text: string): Promise<boolean> {
  try {
    // Throws where the clipboard is missing or refused; the older copy command below is then
    // tried.
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    const area = document.createElement("textarea");
    area.value = text;
    area.setAttribute("readonly", "");
    area.style.cssText = "position:fixed;left:-10000px;top:0";
    document.body.append(area);
    // The copy command takes the current selection, so the text area has to be in the page and
    // selected, though placed out of sight.
    area.select();
    let ok = false;
    try {
      ok = document.execCommand("copy");
    } catch {
      ok = false;
    }
    area.remove();
    return ok;
  }
}

export function createWebShare(): ShareService {
  return {
    async shareLink(link, toast) {
      if (!link || typeof link.url !== "string" || link.url === "") {
        return { ok: false, cancelled: false, error: "no link to share" };
      }
      if (typeof navigator.share === "function") {
        try {
          await navigator.share({ url: link.url, text: link.text, title: link.title });
          return { ok: true, via: "share" };
        } catch (e) {
          // The user closed the share sheet: that is an answer, so nothing is copied behind their
          // back.
          if ((e as Error).name === "AbortError") return { ok: false, cancelled: true, error: "cancelled" };
          // no share target: copy instead
        }
      }
      // The text comes first, then a space and the address; without a text the address stands
      // alone.
      const text = link.text ? `${link.text} ${link.url}` : link.url;
      if (!(await copyText(text)))
        return { ok: false, cancelled: false, error: "the link could not be copied" };
      toast?.(LINK_COPIED_MESSAGE);
      return { ok: true, via: "clipboard" };
    },
  };
}

/**
 * The print rules work with printDocument: while the body has the class cp-printing, everything
 * directly in it except the sheet is hidden on paper. On screen the sheet is never shown.
 */
const PDF_CSS = `
.container-pdf{position:fixed;inset:0;z-index:10000;background:#525659;display:flex;flex-direction:column}
.container-pdf .cp-bar{height:44px;display:flex;align-items:center;gap:4px;padding:0 8px;background:#323639;color:#fff}
.container-pdf .cp-title{flex:1;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.container-pdf button,.container-pdf a{color:#fff;background:none;border:0;font-size:16px;min-width:44px;min-height:44px;
  display:inline-flex;align-items:center;justify-content:center;text-decoration:none}
.container-pdf .cp-body{flex:1;position:relative;min-height:0}
.container-pdf .cp-pages{position:absolute;inset:0;overflow:auto;-webkit-overflow-scrolling:touch;padding:8px 0}
.container-pdf canvas{display:block;margin:0 auto 8px;background:#fff;max-width:100%}
.container-pdf .cp-outline{position:absolute;top:0;left:0;bottom:0;width:min(80%,320px);overflow:auto;
  background:#fff;color:#222;box-shadow:2px 0 8px rgba(0,0,0,.3);padding:4px 0}
.container-pdf .cp-outline button{display:block;width:100%;text-align:left;color:#222;font-size:15px;
  padding:0 12px;justify-content:flex-start}
.container-pdf .cp-outline p{padding:12px;margin:0;color:#666}
.cp-print{display:none}
@media print{
  body.cp-printing>:not(.cp-print){display:none!important}
  body.cp-printing .cp-print{display:block}
  .cp-print img{display:block;width:100%;break-after:page}
}
`;

/**
 * A type import leaves nothing in the running code, so the PDF library is still loaded only when a
 * document is opened.
 */
type PdfDoc = import("pdfjs-dist").PDFDocumentProxy;
type OutlineItem = Awaited<ReturnType<PdfDoc["getOutline"]>>[number];

const SVG_NS = "http://www.w3.org/2000/svg";
/** A printer: not every phone's fonts have a glyph for one. */
const PRINT_ICON = "M7 9V3h10v6M7 17H4v-7h16v7h-3M7 14h10v7H7z";

/**
 * An icon wins over the glyph. SVG elements need their own namespace; made with plain
 * createElement they would not be drawn. The label is for screen readers, as the button shows only
 * a sign.
 */
function barButton(label: string, glyph: string, testId: string, icon?: string): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  if (icon) {
    const svg = document.createElementNS(SVG_NS, "svg");
    svg.setAttribute("viewBox", "0 0 24 24");
    svg.setAttribute("width", "22");
    svg.setAttribute("height", "22");
    svg.setAttribute("aria-hidden", "true");
    const p = document.createElementNS(SVG_NS, "path");
    p.setAttribute("d", icon);
    p.setAttribute("fill", "none");
    p.setAttribute("stroke", "currentColor");
    p.setAttribute("stroke-width", "1.8");
    p.setAttribute("stroke-linejoin", "round");
    svg.append(p);
    b.append(svg);
  } else b.textContent = glyph;
  b.setAttribute("aria-label", label);
  b.dataset.testid = testId;
  return b;
}

/** The page (from 0) an outline entry points at, or null when it points nowhere. */
async function outlinePage(doc: PdfDoc, dest: OutlineItem["dest"]): Promise<number | null> {
  try {
    // A destination is either a name, which the document resolves, or a list whose first item is
    // the page: a number from 0, or a reference that getPageIndex turns into one.
    const explicit = typeof dest === "string" ? await doc.getDestination(dest) : dest;
    const target = explicit?.[0];
    if (target === undefined || target === null) return null;
    if (typeof target === "number") return target;
    return await doc.getPageIndex(target as Parameters<PdfDoc["getPageIndex"]>[0]);
  } catch {
    return null;
  }
}

/** Prints the document alone: its pages as pictures on a sheet that only the print shows. */
async function printDocument(doc: PdfDoc): Promise<void> {
  const sheet = document.createElement("div");
  sheet.className = "cp-print";
  // The library counts pages from 1, unlike the outline's page indexes.
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    // A PDF unit is 1/72 inch, so scale 2 gives 144 pixels to the inch: a page 595 units wide
    // becomes 1190 pixels.
    const vp = page.getViewport({ scale: 2 });
    const c = document.createElement("canvas");
    c.width = Math.floor(vp.width);
    c.height = Math.floor(vp.height);
    await page.render({ canvas: c, viewport: vp }).promise;
    const img = document.createElement("img");
    img.src = c.toDataURL("image/png");
    img.alt = "";
    sheet.append(img);
  }
  // Added only when every page is drawn, so a failure on the way leaves the page as it was.
  document.body.append(sheet);
  document.body.classList.add("cp-printing");
  const done = () => {
    window.removeEventListener("afterprint", done);
    document.body.classList.remove("cp-printing");
    sheet.remove();
  };
  // Listening starts before print(), which in some browsers returns only after the dialog has
  // closed; the event could otherwise be missed.
  window.addEventListener("afterprint", done);
  window.print();
}

export function createWebPdf(files: FilesService): PdfService {
  return {
    async open(source, options) {
      let data: { url: string } | { data: Uint8Array };
      let href = source;
      // Only an address on the network can be sent on; a file of the phone has none.
      let address = "";
      if (parsePath(source)) {
        const r = await files.readBytes(source);
        if (!r.ok) return { record: { ok: false, error: r.error }, viewer: null };
        data = { data: r.data };
        const u = await files.url(source);
        // A failed URL does not stop the viewer; it only leaves out the export button.
        href = u.ok ? u.data : "";
      } else {
        data = { url: source };
        // Made absolute, because a relative address would mean nothing to whoever receives the
        // mail.
        address = new URL(source, location.href).href;
      }
      let doc: PdfDoc;
      try {
        const pdfjs = await import("pdfjs-dist");
        // The worker belongs to the library as a whole: the first document opened creates it and
        // later ones reuse it.
        if (!pdfjs.GlobalWorkerOptions.workerPort) {
          // Bundled as a worker script of the app, so that the offline cache holds it too.
          const { default: PdfWorker } = await import("pdfjs-dist/build/pdf.worker.min.mjs?worker");
          pdfjs.GlobalWorkerOptions.workerPort = new PdfWorker();
        }
        doc = await pdfjs.getDocument(data).promise;
      } catch (e) {
        return {
          record: { ok: false, error: `the document cannot be opened: ${errorText(e)}` },
          viewer: null,
        };
      }
      // The style sheet stays after a viewer closes, and its id keeps the next one from adding it
      // again.
      if (!document.getElementById("container-pdf-style")) {
        const style = document.createElement("style");
        style.id = "container-pdf-style";
        style.textContent = PDF_CSS;
        document.head.append(style);
      }
      const hidden = options?.hidden ?? {};
      const root = document.createElement("div");
      root.className = "container-pdf";
      root.setAttribute("role", "dialog");
      const bar = document.createElement("div");
      bar.className = "cp-bar";
      const closeBtn = barButton("关闭", "×", "pdf-close");
      const title = document.createElement("span");
      title.className = "cp-title";
      title.textContent = options?.title ?? "";
      bar.append(closeBtn, title);
      const body = document.createElement("div");
      body.className = "cp-body";
      const pages = document.createElement("div");
      pages.className = "cp-pages";
      body.append(pages);

      if (!hidden.bookmark) {
        const mark = barButton("书签", "☰", "pdf-bookmark");
        let panel: HTMLElement | null = null;
        mark.addEventListener("click", () => {
          if (panel) {
            panel.remove();
            panel = null;
            return;
          }
          const open = document.createElement("nav");
          open.className = "cp-outline";
          open.dataset.testid = "pdf-outline";
          // Set before the outline has arrived, so a second press closes the panel even while it
          // loads. Entries that come later go into the removed element and are not seen.
          panel = open;
          body.append(open);
          void doc.getOutline().then((items) => {
            const flat: { item: OutlineItem; depth: number }[] = [];
            // Flattens the tree with each parent before its children, the depth kept for the
            // indent.
            const walk = (list: readonly OutlineItem[], depth: number) => {
              for (const item of list) {
                flat.push({ item, depth });
                walk(item.items ?? [], depth + 1);
              }
            };
            walk(items ?? [], 0);
            if (flat.length === 0) {
              const none = document.createElement("p");
              none.textContent = "此文档没有书签";
              open.append(none);
            }
            for (const { item, depth } of flat) {
              const b = document.createElement("button");
              b.type = "button";
              b.textContent = item.title;
              // The top level starts at 12px and each level adds 16: depth 2 gives 44px.
              b.style.paddingLeft = `${12 + depth * 16}px`;
              b.addEventListener("click", async () => {
                const index = await outlinePage(doc, item.dest);
                // The canvases are the only children of this element and stand in page order, so
                // the index from 0 picks the right one.
                const target = index === null ? null : pages.children[index];
                if (target instanceof HTMLElement) pages.scrollTop = target.offsetTop - pages.offsetTop;
                open.remove();
                // The page lookup takes time, in which the panel may have been closed and another
                // opened; that newer one must stay known.
                if (panel === open) panel = null;
              });
              open.append(b);
            }
          });
        });
        bar.append(mark);
      }
      if (!hidden.print) {
        const print = barButton("打印", "", "pdf-print", PRINT_ICON);
        print.addEventListener("click", () => void printDocument(doc));
        bar.append(print);
      }
      if (!hidden.export && href) {
        const save = document.createElement("a");
        save.href = href;
        save.download = "";
        save.textContent = "⤓";
        save.setAttribute("aria-label", "导出");
        save.dataset.testid = "pdf-export";
        bar.append(save);
      }
      if (!hidden.email && address) {
        const mail = document.createElement("a");
        const subject = options?.title ?? "";
        // Both parts are encoded, since a & or ? in the title or address would otherwise break up
        // the mail link.
        mail.href = `mailto:?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(address)}`;
        mail.textContent = "✉";
        mail.setAttribute("aria-label", "邮件");
        mail.dataset.testid = "pdf-email";
        bar.append(mail);
      }
      root.append(bar, body);
      document.body.append(root);

      // Measured only after the viewer is in the page, because before that the width would be 0.
      // At 1200 pixels the pages stop growing.
      const width = Math.min(pages.clientWidth || window.innerWidth, 1200);
      const ratio = window.devicePixelRatio || 1;
      // Starts drawing a page once it is within 800 pixels above or below the visible part, so it
      // is usually ready when scrolled to. Each canvas is let go at its first hit and so is drawn
      // once. Its callback runs after the current code has finished, when renderPage below is
      // already defined.
      const observer = new IntersectionObserver(
        (entries) => {
          for (const en of entries) {
            if (!en.isIntersecting) continue;
            const c = en.target as HTMLCanvasElement;
            observer.unobserve(c);
            void renderPage(c, Number(c.dataset.page));
          }
        },
        { root: pages, rootMargin: "800px 0px" },
      );
      const renderPage = async (c: HTMLCanvasElement, n: number) => {
        try {
          const page = await doc.getPage(n);
          const base = page.getViewport({ scale: 1 });
          // Fits the page to the shown width at the screen's real pixel density: 600 units wide,
          // shown at 400 pixels on a screen of ratio 3, gives scale 2 and a canvas of 1200 pixels.
          const vp = page.getViewport({ scale: (width / base.width) * ratio });
          c.width = Math.floor(vp.width);
          c.height = Math.floor(vp.height);
          // The page's true proportions replace the assumed ones, so a landscape page is not
          // squeezed.
          c.style.aspectRatio = `${vp.width} / ${vp.height}`;
          await page.render({ canvas: c, viewport: vp }).promise;
        } catch (e) {
          // One bad page does not end the viewer: its canvas stays blank and the others go on.
          console.error("PDF page failed", n, e);
        }
      };
      for (let n = 1; n <= doc.numPages; n++) {
        const c = document.createElement("canvas");
        c.dataset.page = String(n);
        c.style.width = `${width}px`;
        // An upright sheet is assumed until the page is drawn. The space it takes gives the list
        // its scroll length and keeps far pages out of the observer's range.
        c.style.aspectRatio = "1 / 1.414";
        pages.append(c);
        observer.observe(c);
      }
      let done!: () => void;
      // The promise's resolver is taken out so that close() can call it; whoever awaits `closed`
      // goes on once the viewer is gone.
      const closed = new Promise<void>((r) => {
        done = r;
      });
      let open = true;
      const viewer: PdfViewer = {
        closed,
        close() {
          // Further calls do nothing, so the button and the caller may both close the viewer.
          if (!open) return;
          open = false;
          // Observing stops before the document is destroyed, so that no new page drawing starts
          // on a document that is gone.
          observer.disconnect();
          void doc.destroy();
          root.remove();
          done();
        },
      };
      closeBtn.addEventListener("click", () => viewer.close());
      return { record: { ok: true, pages: doc.numPages }, viewer };
    },
  };
}
