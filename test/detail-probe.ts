// What the problem details show and how a finger works them, read off a detail frame's root: the
// rows, the action bar, the reply text and the timeline.

/** A row as "label value". */
export const rowText = (el: ParentNode, id: string) =>
  [...(el.querySelector(`[data-testid="${id}"]`)?.children ?? [])]
    .map((c) => c.textContent?.trim())
    .join(" ");

export const barTexts = (root: ParentNode) =>
  [...root.querySelectorAll('[data-testid="action-bar"] > *')].map((b) => b.textContent?.trim() ?? "");

export const tapBar = (root: ParentNode, label: string) =>
  [...root.querySelectorAll<HTMLElement>('[data-testid="bar-button"]')]
    .find((b) => b.textContent?.trim() === label)!
    .click();

export function typeReply(root: ParentNode, value: string): void {
  const area = root.querySelector<HTMLTextAreaElement>('[data-testid="reply-text"]')!;
  area.value = value;
  area.dispatchEvent(new Event("input"));
}

const part = (el: ParentNode, id: string) =>
  el.querySelector(`[data-testid="${id}"]`)?.textContent?.trim() ?? "";

/** Each entry as "head text", an end point marked " ■". */
export const timelineLines = (root: ParentNode) =>
  [...root.querySelectorAll<HTMLElement>('[data-testid="entry"]')].map(
    (e) => `${part(e, "entry-head")} ${part(e, "entry-text")}${e.classList.contains("dk-end") ? " ■" : ""}`,
  );
