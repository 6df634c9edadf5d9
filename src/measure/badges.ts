// The status badge of a measured problem in the module's lists and sheets: the label and colour
// of its rectification status.
import { idText } from "../core/values.ts";

export interface Badge {
  text: string;
  /** null: no colour of its own. */
  color: string | null;
}

const BADGES: Record<string, Badge> = {
  "0": { text: "待整改", color: "#ED1B30" },
  "1": { text: "已合格", color: "#30A02A" },
  "2": { text: "审核中", color: "#1C56ED" },
  "3": { text: "非正常", color: "#999999" },
  "4": { text: "待复核", color: "#EB561D" },
};
const OTHER: Badge = { text: "非正常", color: null };

export function problemBadge(status: unknown): Badge {
  return BADGES[idText(status)] ?? OTHER;
}
