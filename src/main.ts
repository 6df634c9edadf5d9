// Browser entry: the container begins what it can begin on its own (its workers, the app's lock)
// before the app's modules are evaluated, then the app starts.
import "./container/web/boot-now.ts";
import "./start.ts";
