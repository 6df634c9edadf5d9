// The server's built-in modules, in registration order; each module issue adds its own here.
import type { ServerModule } from "../registry.ts";
import { shellModule } from "./shell.ts";

export const builtinModules: readonly ServerModule[] = [shellModule];
