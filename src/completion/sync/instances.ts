// The pass and the stores of the two readiness modules: one of each per module, so that every page
// of a module shares its pass's guard.
import { completionModule, specialModule } from "../module.ts";
import { createReadinessStore } from "./download.ts";
import { createReadinessPass } from "./upload.ts";

export const completionPass = createReadinessPass(completionModule);
export const completionStore = createReadinessStore(completionModule);
export const specialStore = createReadinessStore(specialModule);
export const specialPass = createReadinessPass(specialModule);
