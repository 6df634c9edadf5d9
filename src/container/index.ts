// The platform layer. Pages get every native service from here and never touch a browser API.
// One set of services per app run: the browser entry installs the web backends, tests the node ones.
import type { DbService } from "./db.ts";
import type { DeviceService } from "./device.ts";
import type { DialogService } from "./dialogs.ts";
import type { EventService } from "./events.ts";
import type { FilesService } from "./files.ts";
import type { HttpService } from "./http.ts";
import type { MediaService } from "./media.ts";
import type { PdfService } from "./pdf.ts";
import type { PushService } from "./push.ts";
import type { ShareService } from "./share.ts";
import type { StorageService } from "./storage.ts";
import type { WindowService } from "./windows.ts";
import type { ZipService } from "./zip.ts";

export type { DbResult, DbService, Row, SqlValue, Statement } from "./db.ts";
export type { DeviceService } from "./device.ts";
export type { DialogService } from "./dialogs.ts";
export type { EventListener, EventService, SystemEvent } from "./events.ts";
export type { FileResult, FilesService } from "./files.ts";
export type { DownloadRecord, HttpRecord, HttpService } from "./http.ts";
export type { MediaService } from "./media.ts";
export type { PageContext, PageDefinition, PageRegistry } from "./page.ts";
export { definePage } from "./page.ts";
export type { PdfService } from "./pdf.ts";
export type { PushNotification, PushService } from "./push.ts";
export { randomBytes } from "./random.ts";
export type { ShareService } from "./share.ts";
export type { StorageService } from "./storage.ts";
export type { WindowService } from "./windows.ts";
export type { ZipService } from "./zip.ts";

/**
 * The full set of services a page can reach. The node backend derives its own type from this one
 * by leaving out windows, events and dialogs, so any other member added here must also be supplied
 * by createNodeDataServices, or that function no longer type-checks.
 */
export interface Container {
  storage: StorageService;
  db: DbService;
  /**
   * Has to be the same instance that the other services write through. The node set passes one
   * files object to http, zip, media and the pdf loader, so a download saved by http can be read
   * back here under the same virtual path.
   */
  files: FilesService;
  http: HttpService;
  zip: ZipService;
  media: MediaService;
  device: DeviceService;
  push: PushService;
  share: ShareService;
  pdf: PdfService;
  windows: WindowService;
  events: EventService;
  dialogs: DialogService;
}

/**
 * Module-level, so all importers share one set; undefined until the first install.
 */
let current: Container | undefined;

/**
 * Replaces the whole set without merging. Code that kept the result of an earlier container() call
 * goes on using the old services.
 */
export function installContainer(services: Container): void {
  current = services;
}

/**
 * Call this when a service is needed, not while a module loads: before installContainer has run it
 * throws.
 */
export function container(): Container {
  if (!current) throw new Error("container not installed");
  return current;
}
