// The batch-row detail and the reply page of both readiness modules, each over its settings.
import { detailFrame, detailWindow } from "./detail.ts";
import { completionModule, specialModule } from "./module.ts";
import { replyPage } from "./reply.ts";

export const comDetail = detailWindow(completionModule);
export const comDetailFrame = detailFrame(completionModule);
export const comDetailOption = replyPage(completionModule);
export const specialDetail = detailWindow(specialModule);
export const specialDetailFrame = detailFrame(specialModule);
export const specialDetailOption = replyPage(specialModule);
