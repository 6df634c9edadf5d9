// Completion readiness's window over its settings, with its pass.
import { readinessWindow } from "./com-window.ts";
import { completionModule } from "./module.ts";
import { completionPass } from "./sync/instances.ts";

export default readinessWindow(completionModule, completionPass);
