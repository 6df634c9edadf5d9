// Node backends of the data services, for tests: in-memory storage with a quota, a temporary
// folder for files, SQLite in process, node:http against a real development server, steerable fakes.

import { randomUUID } from "node:crypto";
import * as fs from "node:fs";
import * as nodePath from "node:path";
import { parsePath } from "../files.ts";
import { CancelSignal, createHttpService, type HttpService } from "../http.ts";
import type { Container } from "../index.ts";
import type { SqliteEngine } from "../sqlite-engine.ts";
import { createZipService } from "../zip.ts";
import { createNodeDb, type NodeDb } from "./db.ts";
import { createNodeFiles, type NodeFiles } from "./files.ts";
import { nodeTransport } from "./http.ts";
import { createNodeMedia, type NodeMediaService } from "./media.ts";
import {
  createNodeDevice,
  createNodePdf,
  createNodePush,
  createNodeShare,
  type NodeDevice,
  type NodePdf,
  type NodePush,
  type NodeShare,
  type PdfLoader,
} from "./platform.ts";
import { createNodeStorage, type NodeStorage } from "./storage.ts";

export type DataServices = Omit<Container, "windows" | "events" | "dialogs">;

export interface NodeDataServices extends DataServices {
  storage: NodeStorage;
  files: NodeFiles;
  db: NodeDb;
  http: HttpService;
  media: NodeMediaService;
  device: NodeDevice;
  push: NodePush;
  share: NodeShare;
  pdf: NodePdf;
}

export interface NodeDataOptions {
  /** Bytes the key-value storage holds before it refuses a write (default 5 MB; null: no limit). */
  storageQuota?: number | null;
  /** Reuse a storage: the same store across two "page loads" of a test. */
  storage?: NodeStorage;
  /** Folder holding the two file roots; reuse one to see files of an earlier "page load". */
  filesDir?: string;
  /** Reuse the databases of an earlier instance. */
  dbEngine?: SqliteEngine;
  deviceId?: string;
}

export async function createNodeDataServices(opts: NodeDataOptions = {}): Promise<NodeDataServices> {
  const storage =
    opts.storage ?? createNodeStorage(opts.storageQuota === undefined ? undefined : opts.storageQuota);
  const files = createNodeFiles(opts.filesDir);
  const deviceId = opts.deviceId ?? persistentId(files.dir);
  return {
    storage,
    files,
    db: createNodeDb(opts.dbEngine),
    http: createHttpService(nodeTransport(), files),
    zip: createZipService(files),
    media: createNodeMedia(files),
    device: createNodeDevice(deviceId),
    push: createNodePush(`reg-${deviceId}`),
    share: createNodeShare(),
    pdf: createNodePdf(pdfLoader(files)),
  };
}

/** A file of the phone from the files service, an address over node:http. */
function pdfLoader(files: NodeFiles): PdfLoader {
  const transport = nodeTransport();
  return async (source) => {
    if (parsePath(source)) {
      const r = await files.readBytes(source);
      return r.ok ? r.data : null;
    }
    try {
      const res = await transport.send({ method: "GET", url: source, headers: {} }, new CancelSignal());
      if (res.status !== 200) return null;
      const chunks: Uint8Array[] = [];
      for (let c = await res.read(); c; c = await res.read()) chunks.push(c);
      return Buffer.concat(chunks);
    } catch {
      return null;
    }
  };
}

// Kept beside the two roots, so that a test that reuses the folder keeps its device.
function persistentId(dir: string): string {
  const file = nodePath.join(dir, ".device-id");
  try {
    const id = fs.readFileSync(file, "utf8").trim();
    if (id) return id;
  } catch {
    // first start
  }
  const id = randomUUID();
  fs.writeFileSync(file, id);
  return id;
}
