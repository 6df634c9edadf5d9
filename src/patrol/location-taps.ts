// The location picker's tap and drawing routines over a drawn tree: one building, unit and floor
// open at a time, a second tap closes. The stage picker carries them as well, though none of its
// rows reaches them.

import { kv } from "../core/keys.ts";
import {
  listedChildren,
  type PickerEntry,
  type PickerTree,
  type PositionNode,
  readOptionList,
} from "../core/position-picker.ts";

type Marks = Map<string, 0 | 1>;

/** What a closing tap removes, by the level of the list it closes. */
const REMOVED_ON_CLOSE: Record<number, number[]> = { 1: [1, 2, 3], 4: [1, 2, 3, 4], 2: [2, 3], 3: [3] };
/** What an opening tap removes before it draws. */
const REMOVED_ON_OPEN: Record<number, number[]> = { 1: [], 4: [], 2: [2, 3], 3: [3] };

export interface LocationTaps {
  /** A tap on an entry: it becomes the chosen node, and its children open or close under it. */
  showfloor(entry: PickerEntry): void;
  selectfloor(entry: PickerEntry, children: PositionNode[], passed: boolean): void;
  /** The chosen node ("" until a tap). */
  readonly pointid: string;
}

export function locationTaps(tree: PickerTree, draw: () => void): LocationTaps {
  const topclick: Marks = new Map();
  const secclick: Marks = new Map();
  const theclick: Marks = new Map();
  let pointid = "";

  function showfloor(entry: PickerEntry): void {
    pointid = entry.key;
    const list = readOptionList();
    if (entry.level === 0) kv.checkpointbuild_id.set(entry.id);
    const { children, passed } = listedChildren(list, entry.id);
    selectfloor(entry, children, passed);
  }

  // The open-marks form: a pair (node, open) per tapped entry decides whether a tap opens or
  // closes its list; opening one closes the marks of the others of its level and below.
  function selectfloor(entry: PickerEntry, children: PositionNode[], passed: boolean): void {
    let marks: Marks | null = null;
    let level = 0;
    if (entry.level === 0) [marks, level] = [topclick, passed ? 4 : 1];
    else if (entry.level === 1 || entry.level === 4) [marks, level] = [secclick, 2];
    else if (entry.level === 2) [marks, level] = [theclick, 3];
    if (marks) {
      for (const k of marks.keys()) if (k !== entry.key) marks.set(k, 0);
      const below = entry.level === 0 ? [secclick, theclick] : marks === secclick ? [theclick] : [];
      for (const m of below) for (const k of m.keys()) m.set(k, 0);
      if (marks.get(entry.key) === 1) {
        marks.set(entry.key, 0);
        tree.removeLevels(REMOVED_ON_CLOSE[level] ?? []);
      } else {
        marks.set(entry.key, 1);
        if (children.length > 0) {
          tree.removeLevels(REMOVED_ON_OPEN[level] ?? []);
          tree.draw(entry, children, level);
        }
      }
    }
    tree.highlight(entry);
    draw();
  }

  return {
    showfloor,
    selectfloor,
    get pointid() {
      return pointid;
    },
  };
}
