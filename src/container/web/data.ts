// Web backends of the data services (storage, files, db, http, zip, media, device, push, share, pdf).
import { createHttpService } from "../http.ts";
import type { Container } from "../index.ts";
import { createZipService } from "../zip.ts";
import { createWebDb } from "./db.ts";
import { createWebFiles } from "./files.ts";
import { fetchTransport } from "./http.ts";
import { createWebMedia } from "./media.ts";
import { createWebDevice, createWebPdf, createWebPush, createWebShare } from "./platform.ts";
import { createWebStorage } from "./storage.ts";

export type DataServices = Omit<Container, "windows" | "events" | "dialogs">;

export interface WebDataOptions {
  /** Shows the message that another tab holds the database (the first open that finds it so). */
  onDbLocked?: (message: string) => void;
}

/** Starts the files worker and reads the text files in, so that synchronous reads work from the start. */
export async function createWebDataServices(options: WebDataOptions = {}): Promise<DataServices> {
  // the database worker first: its engine loads while the files are read in
  const db = createWebDb({ onLocked: options.onDbLocked });
  const files = await createWebFiles();
  return {
    storage: createWebStorage(),
    files,
    db,
    http: createHttpService(fetchTransport(), files),
    zip: createZipService(files),
    media: createWebMedia(files),
    device: createWebDevice(),
    push: createWebPush(),
    share: createWebShare(),
    pdf: createWebPdf(files),
  };
}
