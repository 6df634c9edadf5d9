// The ids and stored keys the older measurement pages join from parts: a "_" between the parts,
// so that position 7 with item 42 and position 74 with item 2 stay apart.

type Part = string | number;

/** The grid's problem of input k (counted from 1 within the item). */
export const gridProblemId = (position: Part, item: Part, k: Part): string => `${position}_${item}_${k}`;

/** A user's measurement record of one item of a task. */
export const gridRecordId = (position: Part, item: Part, user: Part, index: Part): string =>
  `${position}_${item}_${user}_${index}`;

/** The re-measurement record of a role level's slot (1, 2 or 3), which the problem detail fills. */
export const remeasureId = (position: Part, item: Part, slot: Part): string => `${position}_${item}_${slot}`;

/** The grid's stored input: point, then "-" and the input's index within the point (from 0). */
export const gridInputKey = (position: Part, item: Part, point: Part, index: Part): string =>
  `${position}_${item}_${point}-${index}`;

/** The detail entry's stored input of a point. */
export const detailInputKey = (position: Part, item: Part, point: Part): string =>
  `${position}_${item}_${point}`;

/** The detail entry's stored number of points of an item. */
export const detailCountKey = (position: Part, item: Part): string => `${position}_${item}`;

/** A detail entry problem: the save time and user, then item index, point and value index. */
export const detailProblemId = (t: Part, user: Part, index: Part, point: Part, value: Part): string =>
  `${t}${user}_${index}_${point}_${value}`;

/** A detail entry measurement record: the save time and user, then the item index. */
export const detailRecordId = (t: Part, user: Part, index: Part): string => `${t}${user}_${index}`;
