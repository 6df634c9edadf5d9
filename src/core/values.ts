// Guards for values read from the store, the database and the server's answers.

/** A plain object (not null, not an array). */
export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/** An id or other scalar as text; undefined and null are "". */
export const idText = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

/** The stored `userGroup` ids as text; anything but an array is none. */
export const groupIds = (v: unknown): string[] =>
  Array.isArray(v) ? v.map(idText).filter((x) => x !== "") : [];

/** The ids of a selection joined by ",", empty ones left out. */
export const splitIds = (text: unknown): string[] =>
  idText(text)
    .split(",")
    .filter((x) => x !== "");
