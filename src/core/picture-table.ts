// The picture table `qz_images`, shared by the shell, patrol, measurement and user-centre pages
// (problem and reply photos, floor plans by picture id) and read by the acceptance, handover and
// process-acceptance pages for their drawings; the sync engine uploads its photos and fetches
// downloaded ones into it.
import { createFn } from "./schema.ts";
import type { TableDecl, TableModule } from "./tables.ts";

export const IMAGE = "qz_images";

const text = (v: unknown): string => (v === null || v === undefined ? "" : String(v));

export const IMAGE_TABLE: TableDecl = {
  name: IMAGE,
  columns: [
    "id INTEGER PRIMARY KEY",
    "projectid VARCHAR(32)",
    "did VARCHAR(32)",
    "type VARCHAR(50)",
    "url VARCHAR(1000)",
    "create_time VARCHAR(20)",
    "flag INT",
    "proID INT",
    "is_download TINYINT(1) DEFAULT 1",
  ],
  key: "id",
  project: "proID",
  indexes: ["projectid", "did"],
  life: { startup: true, logout: "drop", forcedLogout: "drop" },
  sync: {
    stamp: { key: "imageseUptime", format: "ms", perProject: true },
    photoMarkColumn: "did",
    unsent: "flag0",
    photoUpload: {
      step: "photos",
      action: "savePicture",
      field: "upfile",
      fileColumn: "url",
      query: (photo, { uid, deviceId }) => ({
        localId: text(photo.id),
        uid,
        init_id: text(photo.projectid),
        type: text(photo.type),
        create_time: text(photo.create_time),
        deviceId,
        proID: text(photo.proID),
        did: text(photo.did),
      }),
    },
    // the photo fetch ends with its own event; the answer's other parts do not wait for it (and
    // the first screen does not load it)
    downloads: [
      {
        kind: "image",
        store: (part) => {
          void import("./sync/photos.ts").then((m) => m.fDownloadImags(part, "image"));
          return Promise.resolve();
        },
      },
    ],
  },
};

/** Core's own tables; the app lists them with its modules'. */
export const coreTables: TableModule = { name: "core", tables: [IMAGE_TABLE] };

export const fnCreateImageTable = createFn(IMAGE_TABLE);
