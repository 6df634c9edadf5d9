// A label that opens a drop-down list of entries under it; each entry runs its choice and closes
// the list. A label without entries opens nothing.
import { html, nothing, type TemplateResult } from "lit-html";

export interface MenuEntry {
  title: string;
  choose(): void;
}

export interface DropLabel {
  label: string;
  entries: MenuEntry[] | null;
  open: boolean;
}

export function dropLabel(label: string, entries: MenuEntry[] | null = null): DropLabel {
  return { label, entries, open: false };
}

/** The label and, while open, its list; `redraw` runs after every tap. */
export function dropMenu(d: DropLabel, testId: string, redraw: () => void): TemplateResult {
  const toggle = () => {
    d.open = d.entries !== null && !d.open;
    redraw();
  };
  return html`<div class="dm">
    <button type="button" class="dm-label" data-testid=${testId} @click=${toggle}>${d.label}</button>
    ${
      d.open && d.entries
        ? html`<ul class="dm-list" data-testid=${`${testId}-menu`}>
          ${d.entries.map(
            (e) =>
              html`<li><button type="button" class="dm-entry" @click=${() => {
                d.open = false;
                e.choose();
                redraw();
              }}>${e.title}</button></li>`,
          )}
        </ul>`
        : nothing
    }
  </div>`;
}
