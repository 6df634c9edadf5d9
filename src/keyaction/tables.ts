// Key actions' tables, created by the key-action and exam windows at every opening: the actions
// and their photos.
import { createFn } from "../core/schema.ts";
import { sameFields, type TableDecl, type TableModule } from "../core/tables.ts";

export const qz_keyaction = "qz_keyaction";
export const KEY_IMAGE = "qz_key_images";

const LIFE = { windows: ["projectKeyWin", "projectExamWin"] } as const;

export const KEYACTION_TABLE: TableDecl = {
  name: qz_keyaction,
  columns: [
    "did VARCHAR(32) NOT NULL PRIMARY KEY",
    "keytype_id INT(11) NOT NULL DEFAULT 0",
    "pro_id INT(10) NOT NULL DEFAULT 0",
    "keystauts TINYINT(1) NOT NULL DEFAULT 0",
    "keytype_name VARCHAR(64)",
    "info VARCHAR(1024)",
    "code VARCHAR(1024)",
    "remark VARCHAR(1024) NOT NULL",
    "create_time VARCHAR(20) NOT NULL",
    "update_time VARCHAR(20) NOT NULL",
    "user_id INT(10) DEFAULT 0",
    "auth_id INT(10) DEFAULT 0",
    "phone VARCHAR(16)",
    "aphone VARCHAR(16)",
    "user_name VARCHAR(32)",
    "auth_name VARCHAR(32)",
    "recheck TINYINT(2) DEFAULT 0",
    "etx VARCHAR(64)",
    "check_time VARCHAR(32)",
  ],
  key: "did",
  time: "update_time",
  project: "pro_id",
  // the list's local page: a project's actions, newest first
  indexes: ["pro_id, create_time"],
  life: LIFE,
  sync: {
    // one stamp for every project, moved by downloads alone
    stamp: { key: "key_actionUptime", format: "text" },
    marks: true,
    upload: { kind: "keyaction", action: "key_updata", envelope: "keyaction" },
    downloads: [
      {
        kind: "key_action",
        // an unmarked action takes the server's whole row: with only its status and reviewer, a
        // reviewer would judge, and send back, an earlier submission's photos, content and count
        columns: sameFields(
          "did",
          "keytype_id",
          "pro_id",
          "keystauts",
          "keytype_name",
          "info",
          "code",
          "remark",
          "create_time",
          "update_time",
          "user_id",
          "auth_id",
          "phone",
          "aphone",
          "user_name",
          "auth_name",
          "recheck",
          "etx",
          "check_time",
        ),
      },
    ],
    // the stamp moves with downloads only, so a change is known by its mark
    unsent: "marked",
  },
};

export const KEY_IMAGE_TABLE: TableDecl = {
  name: KEY_IMAGE,
  columns: [
    "did VARCHAR(32) NOT NULL PRIMARY KEY",
    "projectid INT(11) NOT NULL",
    "photo_url VARCHAR(255)",
    "url VARCHAR(255)",
    "create_time VARCHAR(20)",
    "last_modify_time VARCHAR(20)",
    "is_download TINYINT(1) DEFAULT 1",
    "flag TINYINT(1) DEFAULT 0",
  ],
  key: "did",
  project: "projectid",
  life: LIFE,
  sync: { photoMarkColumn: "did", unsent: "flag0" },
};

export const keyactionTables: TableModule = { name: "keyaction", tables: [KEYACTION_TABLE, KEY_IMAGE_TABLE] };

export const fnKeyActionTable = createFn(KEYACTION_TABLE);
export const fnKeyImageTable = createFn(KEY_IMAGE_TABLE);
