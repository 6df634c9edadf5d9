// Handover task creation on the server (`now_updataRT` kind `check_tasks`): the rows keyed by
// their index as for household acceptance, stored by id (a resend is stored once), one task per
// building, category and batch, created by role level 1 only.
import type { Registry, ServerModule } from "../registry.ts";
import type { Kind, Row } from "../store.ts";
import { checkTasks, TASKS_ENVELOPE, type TaskRefusals, taskRows } from "./acceptance-tasks.ts";
import { handoverKinds } from "./handover.ts";

export const NOW_CREATED_MSG = "创建成功";
export const NOW_NO_RIGHT_MSG = "只有工程部人员可以创建接房任务";

const REFUSALS: TaskRefusals = {
  noRight: NOW_NO_RIGHT_MSG,
  held: (name) => `${name}已有该任务类别和批次的任务`,
};

export function registerHandoverTaskCreation(r: Registry, tasks: Kind): void {
  r.upload("now_updataRT", TASKS_ENVELOPE, {
    kind: tasks,
    rows: taskRows,
    check: (rows, req) => checkTasks(tasks, rows as Row[], req.store, REFUSALS),
    ok: () => ({ status: 0, info: NOW_CREATED_MSG }),
    fail: (info) => ({ status: 1, info }),
  });
}

/** Registered after the handover module, whose task kind it stores into. */
export const handoverTasksModule: ServerModule = {
  name: "handover-tasks",
  register(r) {
    registerHandoverTaskCreation(r, handoverKinds(r.store).tasks);
  },
};
