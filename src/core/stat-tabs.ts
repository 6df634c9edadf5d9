// The statistics pages' tab bar: 概况 and 整改追踪, and at its right end 选择日期, which opens the
// period popup at the top right and has no tab of its own.
import { html, nothing, type TemplateResult } from "lit-html";
import { DATE_CHOICES } from "./charts.ts";

export type StatTab = "overview" | "follow";

export interface StatTabBar {
  tab: StatTab;
  showTab(tab: StatTab): void;
  /** The period choice; a bar without `toggleDates` has the two tabs alone. */
  datesOpen?: boolean;
  toggleDates?(): void;
  /** A period of the popup was chosen. */
  choose?(value: string): void;
}

export function statTabBar(b: StatTabBar): TemplateResult {
  const item = (tab: StatTab, label: string) =>
    html`<button type="button" class="tabs-item" role="tab" data-testid=${`tab-${tab}`}
      aria-selected=${b.tab === tab ? "true" : "false"} @click=${() => b.showTab(tab)}>${label}</button>`;
  return html`<nav class="tabs st-tabs" role="tablist">
      ${item("overview", "概况")}${item("follow", "整改追踪")}
      ${
        b.toggleDates
          ? html`<button type="button" class="tabs-item st-dates" data-testid="dates"
              @click=${() => b.toggleDates?.()}>选择日期</button>`
          : nothing
      }
    </nav>
    ${
      b.datesOpen
        ? html`<ul class="st-popup" data-testid="date-menu">
            ${DATE_CHOICES.map(
              (d) => html`<li><button type="button" data-value=${d.value}
                @click=${() => b.choose?.(d.value)}>${d.label}</button></li>`,
            )}
          </ul>`
        : nothing
    }`;
}
