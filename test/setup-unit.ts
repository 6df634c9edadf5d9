// Each test file starts with a clean DOM; services are installed per test by the helpers in test/.
// The app's tables are registered as main.ts registers them. The file folders a file's tests made
// go with the file.
import { afterAll } from "vitest";
import { removeMadeFolders } from "../src/container/node/files.ts";
import { registerTables } from "../src/core/tables.ts";
import { appTables } from "../src/tables.ts";

registerTables(appTables);
afterAll(removeMadeFolders);
