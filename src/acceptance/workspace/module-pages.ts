// The workspace pages a room-check module applies to its own settings: task creation (the window,
// its form and the three pickers), and the problem tab.
import type { PageRegistry } from "../../container/page.ts";
import type { ProblemTabSettings } from "../../core/problem-tab.ts";
import type { TaskCreateSettings } from "../../core/task-create.ts";

export function taskCreatePages(s: TaskCreateSettings): PageRegistry {
  const form = () => import("./task-create.ts");
  const pickers = () => import("./scope-pickers.ts");
  return {
    [s.window.page]: () => form().then((m) => ({ default: m.taskCreateWindow(s) })),
    [s.frame.page]: () => form().then((m) => ({ default: m.taskCreateFrame(s) })),
    [s.stagePicker.page]: () => pickers().then((m) => ({ default: m.stagePickerPage(s) })),
    [s.buildingPicker.page]: () => pickers().then((m) => ({ default: m.buildingPickerPage(s) })),
    [s.batchPicker.page]: () => pickers().then((m) => ({ default: m.batchPickerPage(s) })),
  };
}

export function problemTabPages(s: ProblemTabSettings): PageRegistry {
  return { [s.page]: () => import("./problem-tab.ts").then((m) => ({ default: m.problemTabPage(s) })) };
}
