// Completion readiness's new-batch form and its pickers over its settings.
import { createBuildingPicker, createFrame, createStagePicker, createWindow } from "./batch-create.ts";
import { completionModule } from "./module.ts";

export const addWin = createWindow(completionModule);
export const addFrame = createFrame(completionModule);
export const stagePicker = createStagePicker(completionModule);
export const buildingsPage = createBuildingPicker(completionModule);
