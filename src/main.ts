// Browser entry: start the container, then open the entry page as the root window.
import "./styles/index.css";
import { startWebContainer } from "./container/web/index.ts";
import { ENTRY_PAGE } from "./pages.ts";

// "?start=demo" opens the window-system demo in place of the entry page (browser tests).
const start = new URLSearchParams(location.search).get("start") === "demo" ? "demo" : ENTRY_PAGE;
const services = await startWebContainer();
void services.windows.openWin({ name: "root", page: start, bounces: false, slidBackEnabled: false });
