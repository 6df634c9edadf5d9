// The platform layer. Pages get every native service from here and never touch a browser API.
// One set of services per app run: the browser entry installs the web backends, tests the node ones.
import type { DbService } from "./db.ts";
import type { StorageService } from "./storage.ts";

export type { DbService, DbResult, Row, SqlValue, Statement } from "./db.ts";
export type { StorageService } from "./storage.ts";

export interface Container {
  storage: StorageService;
  db: DbService;
  // The other services (windows, events, dialogs, files, http, zip, media, device, push, share, pdf)
  // join this record as they are written, each typed in its own file of this folder.
}

let current: Container | undefined;

export function installContainer(services: Container): void {
  current = services;
}

export function container(): Container {
  if (!current) throw new Error("container not installed");
  return current;
}
