// The settings a room-check module hands its pages: the room grid of a task, the room's problem
// window and the pages after them are one set of pieces that household acceptance and online
// handover each apply to their own tables, page names, stored check items and grid rule.
import type { PageContext } from "../container/page.ts";
import type { JsonKey } from "./keys.ts";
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
