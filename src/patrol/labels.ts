// How a patrol problem names its check item, from the project information package: the same
// words on the form that records the problem and in the lists that show it.

import { kv } from "../core/keys.ts";
import { idText, isRecord } from "../core/values.ts";

export interface CheckItem {
  id?: unknown;
  pid?: unknown;
  title?: unknown;
  info?: unknown;
}

export type CheckItems = Record<string, CheckItem>;

/** The patrol check items keyed by id (`projectList`), when the package is on the phone. */
export function readProjectList(): CheckItems | undefined {
  const list = kv.projectList.get();
  return isRecord(list) ? (list as CheckItems) : undefined;
}

/**
 * A check item as the user knows it: the titles of its top-level and second-level ancestors for
 * a third-level item, the parent's and its own title for a second-level item, its own title for a
 * top-level one. `fallback` when the item is unknown.
 */
export function checkItemName(items: CheckItems | undefined, id: unknown, fallback: string): string {
  const item = items?.[idText(id)];
  if (!item) return fallback;
  const parent = items?.[idText(item.pid)];
  if (!parent || !(Number(item.pid) > 0)) return idText(item.title);
  const grand = Number(parent.pid) > 0 ? items?.[idText(parent.pid)] : undefined;
  if (!grand) return `${idText(parent.title)} ${idText(item.title)}`.trim();
  return `${idText(grand.title)} ${idText(parent.title)}`;
}
