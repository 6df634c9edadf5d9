// The server's built-in modules, in registration order; each module issue adds its own here.
import type { ServerModule } from "../registry.ts";
import { acceptanceModule } from "./acceptance.ts";
import { completionModule } from "./completion.ts";
import { documentsModule } from "./documents.ts";
import { handoverModule } from "./handover.ts";
import { handoverStatsModule } from "./handover-stats.ts";
import { handoverTasksModule } from "./handover-tasks.ts";
import { keyactionModule } from "./keyaction.ts";
import { measureModule } from "./measure.ts";
import { messagesModule } from "./messages.ts";
import { patrolModule } from "./patrol.ts";
import { processModule } from "./process.ts";
import { shellModule } from "./shell.ts";
import { statisticsModule } from "./statistics.ts";
import { usercentreModule } from "./usercentre.ts";
import { warningsModule } from "./warnings.ts";

/**
 * Gathers the built-in server modules into one readonly list, so a module missing here is never
 * registered through it. Handover and key actions show the pattern an entry follows: `register`
 * declares the module's kinds and actions, and `sample` fills them. Their samples fetch those
 * kinds from the store by name, so a module's `register` has to run before its `sample`.
 */
export const builtinModules: readonly ServerModule[] = [
  shellModule,
  messagesModule,
  usercentreModule,
  documentsModule,
  patrolModule,
  measureModule,
  statisticsModule,
  acceptanceModule,
  handoverModule,
  keyactionModule,
  handoverTasksModule,
  handoverStatsModule,
  processModule,
  completionModule,
  warningsModule,
];
