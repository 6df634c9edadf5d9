// Device facts, push, sharing and the PDF viewer for tests: plain fakes a test can steer and read.
import type { ConnectionType, DeviceService, Size } from "../device.ts";
import type { PdfOptions, PdfService } from "../pdf.ts";
import { intentHub, type PushNotification, type PushService, toNotification } from "../push.ts";
import { LINK_COPIED_MESSAGE, type ShareLink, type ShareService } from "../share.ts";

/**
 * A test assigns these fields directly, and the next query answers with the new value.
 */
export interface NodeDevice extends DeviceService {
  connection: ConnectionType;
  window: Size;
  model: string;
  systemType: string;
}

export function createNodeDevice(deviceId: string): NodeDevice {
  return {
    deviceId,
    model: "Test Phone",
    systemType: "android",
    connection: "wifi",
    window: { width: 360, height: 740 },
    connectionType() {
      // Read through `this`, so the method has to be called on the device object and not passed
      // around on its own.
      return this.connection;
    },
    windowSize() {
      // A copy, so a caller that changes the result does not resize the fake window.
      return { ...this.window };
    },
    frameSize(root) {
      const el = root as HTMLElement | null | undefined;
      // An element that is not laid out has a `clientWidth` of 0, as is usual in an emulated DOM;
      // the window size stands in for it.
      if (el && el.clientWidth > 0) return { width: el.clientWidth, height: el.clientHeight };
      return { ...this.window };
    },
  };
}

export interface NodePush extends PushService {
  /** Every notification shown. */
  readonly shown: PushNotification[];
  /** Resume and pause notices in order. */
  readonly notices: ("resume" | "pause")[];
}

export function createNodePush(registrationId: string): NodePush {
  const hub = intentHub();
  let alias = "";
  let tags: string[] = [];
  let badge = 0;
  // Set by `init`; until then the registration id is an empty string.
  let started = false;
  const shown: PushNotification[] = [];
  const notices: ("resume" | "pause")[] = [];
  return {
    shown,
    notices,
    async init() {
      started = true;
      return { ok: true };
    },
    async getRegistrationId() {
      return started ? registrationId : "";
    },
    async setAlias(a) {
      // Null and undefined clear the alias; other values are stored as text.
      alias = String(a ?? "");
      return { ok: true };
    },
    async setTags(t) {
      // Replaces the whole list with a new array, so later changes to the caller's list have no
      // effect. Null empties it.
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
      // Keeps the badge a whole number from zero up: 3.7 becomes 3, -2 becomes 0, and text that is
      // not a number becomes 0.
      badge = Math.max(0, Math.floor(Number(n) || 0));
    },
    get badge() {
      return badge;
    },
    onResume() {
      notices.push("resume");
    },
    onPause() {
      notices.push("pause");
    },
    onAppIntent: (f) => hub.add(f),
    // Only records the notification. Listeners added with `onAppIntent` hear nothing until a test
    // calls `raiseAppIntent`.
    async notify(n) {
      shown.push(toNotification(n));
      return { ok: true };
    },
    // Goes through the same `toNotification` as `notify`, so listeners get the shape that `shown`
    // holds.
    raiseAppIntent(n) {
      hub.emit(toNotification(n));
    },
  };
}

export interface NodeShare extends ShareService {
  readonly shared: ShareLink[];
  /** false: behave as a browser without a share sheet (copy and toast). */
  hasShareSheet: boolean;
  readonly clipboard: string[];
}

export function createNodeShare(): NodeShare {
  const shared: ShareLink[] = [];
  const clipboard: string[] = [];
  return {
    shared,
    clipboard,
    hasShareSheet: true,
    async shareLink(link, toast) {
      // Refused before either list is touched, so a missing or empty address leaves no record.
      if (!link || typeof link.url !== "string" || link.url === "") {
        return { ok: false, cancelled: false, error: "no link to share" };
      }
      // Read at every call, so a test can switch it between two shares. One share lands in exactly
      // one list: `shared` with a sheet, `clipboard` without.
      if (this.hasShareSheet) {
        shared.push({ ...link });
        return { ok: true, via: "share" };
      }
      clipboard.push(link.url);
      // The toast is optional and is shown only on this path, after the copy.
      toast?.(LINK_COPIED_MESSAGE);
      return { ok: true, via: "clipboard" };
    },
  };
}

export interface NodePdf extends PdfService {
  readonly opened: { source: string; options: PdfOptions | undefined; open: boolean }[];
}

/** The bytes at a source, or null when they cannot be had. */
export type PdfLoader = (source: string) => Promise<Uint8Array | null>;

/** Opens what really is a PDF at its source: a missing or unreadable one answers as the viewer would. */
export function createNodePdf(load: PdfLoader = async () => null): NodePdf {
  // Holds only documents that did open; a refused source leaves no entry.
  const opened: { source: string; options: PdfOptions | undefined; open: boolean }[] = [];
  return {
    opened,
    async open(source, options) {
      const bytes = await load(source);
      // Latin-1 turns each byte into one character, so binary data can be searched as text without
      // decoding errors. Missing bytes become an empty string, which fails the check below.
      const text = bytes ? Buffer.from(bytes).toString("latin1") : "";
      if (!text.startsWith("%PDF-")) {
        return { record: { ok: false, error: "the document cannot be opened" }, viewer: null };
      }
      // The same object is in `opened` and in reach of `close`, so a test sees `open` turn false.
      const entry = { source, options, open: true };
      opened.push(entry);
      let done!: () => void;
      const closed = new Promise<void>((r) => {
        done = r;
      });
      // The page count comes from matching page objects in the text: `/Type /Page` counts and
      // `/Type /Pages`, the tree node, does not. When nothing matches, for instance because the
      // objects are compressed, the answer is 1.
      return {
        record: { ok: true, pages: Math.max(1, (text.match(/\/Type\s*\/Page\b(?!s)/g) ?? []).length) },
        viewer: {
          closed,
          close() {
            entry.open = false;
            done();
          },
        },
      };
    },
  };
}
