// Browser entry: begin at once what the container can begin on its own (its workers, the app's
// lock), then fetch and run the app, so that the two go on side by side. Not awaited: the app's
// modules import the container's, which this module's chunk holds.
import { bootWebContainer } from "./container/web/boot.ts";

bootWebContainer();
import("./start.ts").catch((err) => console.error("the app did not load", err));
