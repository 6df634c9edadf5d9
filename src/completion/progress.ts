// The stored item tree and key-progress nodes as the readiness progress pages read them.
import { idText, isRecord } from "../core/values.ts";
import { keyOrder } from "./warnings/warning-list.ts";

export interface ProgressItem {
  id: string;
  title: string;
  /** The rest of the item as stored (`has_point`, `etx_type`, …). */
  item: Record<string, unknown>;
}

export interface ItemGroup {
  title: string;
  /** 0 the items of a building's batch row, 1 those of the outdoor works. */
  type: string;
  items: ProgressItem[];
}

/** `com_tree` in stored order; anything but an array of groups is none. */
export function itemGroups(tree: unknown): ItemGroup[] {
  return (Array.isArray(tree) ? tree : []).filter(isRecord).map((g) => ({
    title: idText(g.title),
    type: idText(g.type),
    items: (Array.isArray(g._) ? g._ : [])
      .filter(isRecord)
      .map((i) => ({ id: idText(i.id), title: idText(i.title), item: i })),
  }));
}

/** `com_con` as [node id, name] in key order. */
export function progressNodes(con: unknown): [id: string, name: string][] {
  return keyOrder(con).map(([k, v]) => [k, idText(v)]);
}
