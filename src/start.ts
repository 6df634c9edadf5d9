// The app in the browser: start the container, then open the entry page as the root window.
import "./styles/index.css";
import { startWebContainer } from "./container/web/index.ts";
import { kv } from "./core/keys.ts";
import { DATABASE } from "./core/schema.ts";
import { registerTables } from "./core/tables.ts";
import { ENTRY_PAGE, pages } from "./pages.ts";
import { appTables } from "./tables.ts";

registerTables(appTables);

const services = await startWebContainer({ pages });
// A signed-in start goes straight on to the main window and its database: open it meanwhile.
if (kv.uid.get()) void services.db.open(DATABASE).catch(() => {});
void services.windows.openWin({ name: "root", page: ENTRY_PAGE, bounces: false, slidBackEnabled: false });
