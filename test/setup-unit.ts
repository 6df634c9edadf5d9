// Each test file starts with a clean DOM; services are installed per test by the helpers in test/.
// The app's tables are registered as main.ts registers them.
import { registerTables } from "../src/core/tables.ts";
import { appTables } from "../src/tables.ts";

registerTables(appTables);
