// The app in the browser: start the container, then open the entry page as the root window.
import "./styles/index.css";
import { startWebContainer } from "./container/web/index.ts";
import { kv } from "./core/keys.ts";
import { DATABASE } from "./core/schema.ts";
import { registerTables } from "./core/tables.ts";
import { ENTRY_PAGE, pages } from "./pages.ts";
import { appTables } from "./tables.ts";

registerTables(appTables);

// every start opens the entry page: fetch it while the container starts
void pages[ENTRY_PAGE]?.().catch(() => {});
const services = await startWebContainer({ pages });
if (kv.uid.get()) {
  // A signed-in start goes straight on to the main window, its database and its home tiles:
  // fetch and open them beside the entry page rather than one after the other.
  void pages.projectindex?.().catch(() => {});
  void pages.projectMenu0?.().catch(() => {});
  void services.db.open(DATABASE).catch(() => {});
}
void services.windows.openWin({ name: "root", page: ENTRY_PAGE, bounces: false, slidBackEnabled: false });
