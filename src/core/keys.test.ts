/*
 * Checks the names of the stored keys, which needs no container, then round trips through a test
 * container's store. The round trips write through one layer and read through the other, so typed
 * keys and raw names must meet at the same entry.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { NodeDataServices } from "../container/node/data.ts";
import { installTestContainer, type TestContainer } from "../container/node/index.ts";
import { floorMarkKey, isUpdateKey, kv, OLD_FLOOR_MARK, readStamp, stampKey, writeStamp } from "./keys.ts";
import { getStorage, setStorage } from "./storage.ts";

let app: TestContainer<NodeDataServices> | undefined;

afterEach(() => {
  // The names test installs no container, so `app` may still be undefined here.
  app?.dispose();
  app = undefined;
});

describe("stored keys", () => {
  // Phones hold data under these names: a key named apart from its entry would lose it.
  it("stores each key under its own name", () => {
    // The entry goes along as the message, so a failure tells which key differs.
    for (const [entry, key] of Object.entries(kv)) expect(key.name, entry).toBe(entry);
    // A missing project id leaves the floor mark's suffix empty, not "undefined".
    expect([
      isUpdateKey(101).name,
      isUpdateKey("102").name,
      floorMarkKey(101).name,
      floorMarkKey(undefined).name,
      OLD_FLOOR_MARK.name,
      stampKey("programUptime").name,
    ]).toEqual([
      "is_update_101",
      "is_update_102",
      "imagesloadUptime_pro_101",
      "imagesloadUptime_pro_",
      "imagesloadUptime",
      "programUptime",
    ]);
  });

  it("reads what a phone holds: scalars as text, JSON as written", async () => {
    app = await installTestContainer({ pages: {} });
    setStorage("online", 1);
    setStorage("userGroup", [{ id: 3 }]);
    // `uid` was never set, so it reads as undefined, not as empty text.
    expect([kv.online.get(), kv.userGroup.get(), kv.uid.get()]).toEqual(["1", [{ id: 3 }], undefined]);

    kv.projectID.set(101);
    writeStamp("programUptime", 1715000000000);
    isUpdateKey(101).set(1);
    expect([getStorage("projectID"), readStamp("programUptime"), getStorage("is_update_101")]).toEqual([
      "101",
      "1715000000000",
      "1",
    ]);
    kv.projectID.remove();
    expect(getStorage("projectID")).toBeUndefined();
  });
});
