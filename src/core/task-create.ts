// The settings of a task-creation form and its pickers (stage, buildings, batch): household
// acceptance and online handover build their tasks with the same form, each with its own page
// names, labels, options, checks and server action.
import type { PageAddress } from "./room-check.ts";

export type CreateCheck = "option" | "scope" | "batch" | "dates" | "end";
export type CreateRow = "option" | "scope" | "batch" | "dates";

export interface TaskCreateSettings {
  readonly window: PageAddress;
  readonly frame: PageAddress;
  readonly stagePicker: PageAddress;
  readonly buildingPicker: PageAddress;
  readonly batchPicker: PageAddress;
  /** The form's rows, top to bottom. */
  readonly rows: readonly CreateRow[];
  readonly labels: Readonly<Record<CreateRow, string>>;
  /** The task options (the task's `stage`), and the one chosen when the form opens. */
  readonly options: readonly { readonly value: string; readonly text: string }[];
  readonly initialOption?: string;
  /** The checks of 完成, each with its toast, in the order they run. */
  readonly checks: readonly (readonly [CreateCheck, string])[];
  readonly pickerTitles: { readonly stage: string; readonly building: string; readonly batch: string };
  /** The stored `page` the stage picker writes when it opens. */
  readonly stagePage: string;
  /** Whether the stage picker's 返回 empties the chosen stage. */
  readonly stageBackClears: boolean;
  /** The scope row on one line, cut with an ellipsis, and the submit button fixed at the foot. */
  readonly compact: boolean;
  readonly action: string;
  readonly kind: string;
  /** What the form runs once the server took the tasks. */
  readonly afterSave: {
    readonly win: string;
    readonly frame: string;
    readonly fn: string;
    readonly args?: readonly unknown[];
  };
}
