// Completion readiness's batch list over its settings and store.
import { batchListPage } from "./batch-list.ts";
import { completionModule } from "./module.ts";
import { openComBatch } from "./open.ts";
import { completionStore } from "./sync/instances.ts";

export default batchListPage(completionModule, completionStore, (ctx, e) =>
  openComBatch(ctx, e.batch, e.stage, e.createTime),
);
