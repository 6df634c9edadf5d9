// The colours of a warning level (0 none, 1 yellow, 2 red) that the readiness pages draw; any
// other value has none.
export const LEVEL_COLOURS = ["#7FC85F", "#FF9900", "#D80020"] as const;

/** A level's colour, null for anything but 0, 1 or 2 (as number or text). */
export function levelColour(v: unknown): string | null {
  const t = typeof v === "number" ? String(v) : typeof v === "string" ? v.trim() : "";
  return t === "0" || t === "1" || t === "2" ? LEVEL_COLOURS[Number(t)]! : null;
}
