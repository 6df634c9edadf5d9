// The settings of a room-check module's problem tab: the local list by role, stored status,
// ticked buildings and check item, which household acceptance and online handover each apply to
// their own tables, stored keys and detail window.
import type { PageContext } from "../container/page.ts";
import type { JsonKey, ServerTextKey } from "./keys.ts";
import { idText } from "./values.ts";

export interface ProblemTabSettings {
  /** The tab's frame page. */
  readonly page: string;
  /** The list's name in the log. */
  readonly name: string;
  readonly problems: string;
  readonly photos: string;
  /** The stored status choice the main list follows. */
  readonly statusKey: ServerTextKey;
  /** The stored check-item tree of the filter. */
  readonly checkOption: JsonKey;
  /** The statuses of the main list with every status chosen, by role level. */
  roleStatuses(level: string): { readonly not?: number; readonly in?: readonly number[] };
  /** The caption of one more building group, after the stage groups, for buildings of no stored stage. */
  readonly strayGroup?: string;
  /** A chosen check item also takes in every leaf below it. */
  readonly itemLeaves: boolean;
  /** `changeType(2)` opens the bulk dispatch list (role levels 1 and 4). */
  readonly dispatch: boolean;
  openDetail(ctx: PageContext, problemId: string): void;
}

interface ItemNode {
  item_id?: unknown;
  _?: unknown;
}

const kids = (v: unknown): ItemNode[] =>
  Array.isArray(v) ? v.filter((n): n is ItemNode => n !== null && typeof n === "object") : [];

/** The item's own id and the id of every leaf below it in the tree; just the id when it is not found. */
export function itemAndLeaves(tree: unknown, id: string): string[] {
  const find = (nodes: ItemNode[], depth: number): ItemNode | undefined => {
    for (const n of nodes) {
      if (idText(n.item_id) === id) return n;
      const hit = depth < 32 ? find(kids(n._), depth + 1) : undefined;
      if (hit) return hit;
    }
    return undefined;
  };
  const out = [id];
  const leaves = (n: ItemNode, depth: number): void => {
    const below = kids(n._);
    if (below.length === 0 && n !== node) out.push(idText(n.item_id));
    if (depth < 32) for (const k of below) leaves(k, depth + 1);
  };
  const node = find(kids(tree), 0);
  if (node) leaves(node, 0);
  return out;
}
