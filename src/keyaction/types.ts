// The action-type tree as the pages read it: the types (`pid` 0) and the demonstration area's
// checklist items (`pid` above 0), each in ascending id order; and the status pills.
import type { Mark } from "../core/mark-dialog.ts";
import { idText, isRecord } from "../core/values.ts";

/** The demonstration-area type, whose action holds a checklist. */
export const CHECKLIST_TYPE = "3";

/** The type buttons: the tree's nodes with `pid` 0 in ascending id order. */
export function typeMarks(tree: unknown): Mark[] {
  if (!isRecord(tree)) return [];
  return Object.values(tree)
    .filter((n): n is Record<string, unknown> => isRecord(n) && idText(n.pid) === "0")
    .sort((a, b) => Number(a.id) - Number(b.id))
    .map((n) => ({ id: idText(n.id), title: idText(n.title), marked: false }));
}

/** The checklist of a demonstration-area action: a key per item (`pid` above 0) in id order, each "". */
export function emptyChecklist(tree: unknown): string {
  const items = isRecord(tree)
    ? Object.values(tree)
        .filter((n): n is Record<string, unknown> => isRecord(n) && Number(n.pid) > 0)
        .map((n) => Number(n.id))
        .sort((a, b) => a - b)
    : [];
  return JSON.stringify(Object.fromEntries(items.map((id) => [String(id), ""])));
}

/** A status's pill; `null` for a status without one. */
export function keyPill(status: unknown): { text: string; color: string } | null {
  switch (idText(status)) {
    case "0":
      return { text: "待提交", color: "#ff1717" };
    case "1":
      return { text: "待审核", color: "#9dd2ff" };
    case "2":
      return { text: "已合格", color: "#66cc33" };
    default:
      return null;
  }
}

/** The pill `returnListEX` gives: any status but 1 and 2 reads 待提交. */
export function relabelPill(status: unknown): { text: string; color: string } {
  return keyPill(status) ?? { text: "待提交", color: "#ff1717" };
}
