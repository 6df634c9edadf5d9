// The settings a room-check module hands its pages: the room grid of a task, the room's problem
// window and the pages after them are one set of pieces that household acceptance and online
// handover each apply to their own tables, page names, stored check items and grid rule.
import type { PageContext } from "../container/page.ts";
import type { JsonKey, ServerTextKey } from "./keys.ts";
import type { MarkupTargets } from "./markup-surface.ts";
import { DATABASE } from "./schema.ts";

export interface PageAddress {
  readonly name: string;
  readonly page: string;
}

export interface FrameAddress extends PageAddress {
  /** The window the frame is opened in. */
  readonly win: string;
}

/** The module's tables, as its declarations name them. */
export interface RoomCheckTables {
  readonly tasks: string;
  readonly problems: string;
  readonly points: string;
  readonly problemPhotos: string;
  readonly replies: string;
  readonly replyPhotos: string;
  readonly roomStates: string;
  readonly areas: string;
}

/** A room's colour in the grid: 0 nothing checked yet, then the module's three further states. */
export type GridState = 0 | 1 | 2 | 3;

export interface RoomStateQuery {
  readonly ctx: PageContext;
  readonly tables: RoomCheckTables;
  /** The stored task the grid shows. */
  readonly taskId: string;
  readonly roomId: string;
}

export interface GridRule {
  /** The legend row, left to right: each state with its text. */
  readonly legend: readonly { readonly state: GridState; readonly text: string }[];
  /** A room's state, from the module's tables; a failed read counts as nothing found. */
  stateOf(q: RoomStateQuery): Promise<GridState>;
}

/** How a module's task grid differs from the household-acceptance one (every field's default). */
export interface GridSettings {
  /** A build stores `page` and the task's stage (true). */
  readonly storesKeys?: boolean;
  /** A building's header offers 公区 and 园林 (true). */
  readonly areaButtons?: boolean;
  /** The task statuses whose window opens the grid (the open tasks "0" and "1"); null: every status. */
  readonly openStatuses?: readonly string[] | null;
  /** A tap anywhere on the window's header closes it (false). */
  readonly headerCloses?: boolean;
  /** The overlay shows over every build, not only the first (false). */
  readonly overlayEveryBuild?: boolean;
  /** A room tap hands the room window the grid's `bid` as well (false). */
  readonly passesBuilding?: boolean;
}

export interface RoomCheckModule {
  /** The folder of the module's page names ("projectMenu3/"). */
  readonly prefix: string;
  readonly tables: RoomCheckTables;
  /** The task's room grid and its frame. */
  readonly grid: PageAddress;
  readonly gridFrame: FrameAddress;
  /** A room's problem window and the frame of its drawing and list. */
  readonly rooms: PageAddress;
  readonly roomsFrame: FrameAddress;
  /** The new-problem form and its frame. */
  readonly problemAdd: PageAddress;
  readonly problemAddFrame: FrameAddress;
  /** A problem's detail. */
  readonly detail: PageAddress;
  /** The window that hosts the module's upload pass. */
  readonly host: PageAddress;
  /** The open lists a changed problem's status is relabelled in (`returnListEX`). */
  readonly relabelled: readonly FrameAddress[];
  /** The stored check-item tree and the items by id. */
  readonly checkOption: JsonKey;
  readonly checkOptionList: JsonKey;
  /** The picture of a room without drawing and of a problem without photo. */
  readonly defaultPicture: string;
  readonly gridRule: GridRule;
  /** The new-problem form's pages and rules; without them the module has no form. */
  readonly form?: RoomCheckForm;
  readonly roomView: RoomViewRule;
  readonly gridSettings?: GridSettings;
}

/** The new-problem form of a room-check module and the pages that answer it. */
export interface RoomCheckForm {
  /** The check-item picker, the point marking page and the photo mark-up window and frame. */
  readonly picker: PageAddress;
  readonly marking: PageAddress;
  readonly markup: PageAddress;
  readonly markupFrame: PageAddress;
  /** Where the mark-up hands back: "board" the detail's `dowithImage`, "" the form's `fillImage`. */
  readonly markupTargets: MarkupTargets;
  /** The picker's top entries, out of the stored check-item tree (a part of it, or all). */
  optionPart(tree: readonly unknown[]): unknown[];
  /** The new problem's `regional_id`. */
  regionalId(): string;
  /** "stored": a point row whenever `areaSPoint` is stored, "" included; "point": only for a point. */
  readonly pointRow: "stored" | "point";
  /** A measured item "hidden": the photos wait for a visual item again; "dropped": they go. */
  readonly photosOnMeasured: "hidden" | "dropped";
  /** The 检查部位 text may be typed over (it is never saved: the area's id is). */
  readonly areaEditable: boolean;
}

/** The marker fill of each problem status; 已整改 and 待激活 markers are unfilled. */
export const MARKER_FILL: Readonly<Record<string, string | null>> = {
  "1": "red",
  "2": "#ED9B1B",
  "3": null,
  "4": "#5bd531",
  "5": "#999999",
  "6": "#eb5f1d",
  "7": "#5959f8",
  "8": null,
};

/** How a module's room view (drawing, markers and the room's problem list) reads and acts. */
export interface RoomViewRule {
  /** The stored status choice of the lists. */
  readonly statusKey: ServerTextKey;
  /** Tabs switch between the drawing and the list, or the plan box stands above the list. */
  readonly layout: "tabs" | "stacked";
  /** The list keeps to the stored task, or takes the room's problems of every task. */
  readonly taskCondition: boolean;
  /** Only the areas of `status` 1 are drawn and tested, or every area of the drawing. */
  readonly activeAreasOnly: boolean;
  /** The role levels whose plan taps add a problem. */
  readonly addLevels: readonly string[];
  /** A point in no area still opens the form, with no area chosen. */
  readonly addOutsideAreas: boolean;
  /** Markers and cards carry their list number. */
  readonly numbered: boolean;
  /** Marker fill by problem status; null: unfilled. */
  readonly markerFill: Readonly<Record<string, string | null>>;
  /** An area of fewer than three vertices is titled at its first vertex, or not at all. */
  readonly shortAreaTitles: boolean;
  /** "楼层位置错误" of a known building still follows its stage name. */
  readonly stagedPositionError: boolean;
  /** `returnListEX` reloads with the selected status rather than relabelling the card. */
  readonly reloadOnChange: boolean;
  /** A failed load toasts as one without rows. */
  readonly failedLoadToast: boolean;
  /** A marker tap opens the popup once it is a single tap, rather than the detail at once. */
  readonly markerPopup: boolean;
  /** The room's report, which the levels given open from the window's footer; none without it. */
  readonly report?: { readonly window: PageAddress; readonly levels: readonly string[] };
}

/** The four smallest distinct statuses of the task's problems in the room. */
export async function roomStatuses(q: RoomStateQuery): Promise<number[]> {
  const r = await q.ctx.services.db.select(
    DATABASE,
    `SELECT DISTINCT problem_status FROM ${q.tables.problems}
     WHERE task_id = ? AND room_id = ? ORDER BY problem_status LIMIT 4`,
    [q.taskId, q.roomId],
  );
  if (!r.status) return [];
  return r.data.map((row) => Number(row.problem_status));
}

/**
 * The settings of a room-check module's problem detail: its pages, the mark-up window its reply
 * photos go through, how long it stays after a change, what it asks of the module's window then,
 * and the undo of the newest reply where the module has one.
 */
export interface CheckDetailSettings {
  readonly module: RoomCheckModule;
  /** The detail window, addressed by its name (the mark-up pages hand the reply photo to it). */
  readonly window: PageAddress;
  readonly frame: PageAddress;
  /** The drawing viewer and its frame. */
  readonly viewer: PageAddress;
  readonly viewerFrame: PageAddress;
  /** The mark-up window of reply photos; the shell's when not given. */
  readonly markup?: PageAddress;
  /** After a change, until the window closes. */
  readonly closeDelay: number;
  /** Run after a change, before the lists are relabelled. */
  readonly afterChange?: (ctx: PageContext) => void;
  /** null: no undo. */
  readonly undo: CheckUndo | null;
  /** The problem point is read for the viewer even when the room has no node in the position tree. */
  readonly pointWithoutRoom: boolean;
  /**
   * The problem's own entry and photo row show first a reply photo filed under the problem's id,
   * then its first photo.
   */
  readonly ownReplyPhotoFirst: boolean;
  /** The drawing viewer's page parameters: the drawing shown, the point as stored (null: none). */
  viewerParams(
    houseImg: string,
    point: string | null,
    problem: Readonly<Record<string, unknown>>,
  ): Record<string, unknown>;
}

/** What the undo of the newest reply asks of the module's sync. */
export interface CheckUndo {
  /** The building upload mark (local text time); undefined when none is stored. */
  uploadMark(buildingId: string): string | undefined;
  /** Whether the building's upload pass runs now. */
  passRunning(buildingId: string): boolean;
}
