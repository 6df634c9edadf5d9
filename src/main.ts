// Browser entry: start the container, then open the entry page as the root window.
import "./styles/index.css";
import { startWebContainer } from "./container/web/index.ts";
import { DATABASE } from "./core/schema.ts";
import { getStorage } from "./core/storage.ts";
import { ENTRY_PAGE, pages } from "./pages.ts";

// "?start=demo" opens the window-system demo in place of the entry page (browser tests).
const start = new URLSearchParams(location.search).get("start") === "demo" ? "demo" : ENTRY_PAGE;
const services = await startWebContainer();
if (start === ENTRY_PAGE && getStorage("uid")) {
  // A signed-in start goes straight on to the main window, its database and its home tiles:
  // fetch and open them beside the entry page rather than one after the other.
  void pages.projectindex?.().catch(() => {});
  void pages.projectMenu0?.().catch(() => {});
  void services.db.open(DATABASE).catch(() => {});
}
void services.windows.openWin({ name: "root", page: start, bounces: false, slidBackEnabled: false });
