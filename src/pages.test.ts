// The app's page registry, assembled from the modules' own lists.
import { describe, expect, it } from "vitest";
import { pages } from "./pages.ts";

describe("the app's pages", () => {
  it("registers every page under the name its module defines", async () => {
    for (const [name, load] of Object.entries(pages)) {
      expect((await load()).default.name, name).toBe(name);
    }
  });
});
