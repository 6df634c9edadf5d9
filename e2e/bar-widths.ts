// The widths a building's bar on its task card showed, in order, noted in the page as it draws
// them (`window.barWidths`), for the task cards' update tests.
import type { BrowserContext, Page } from "playwright-core";

export async function watchBarWidths(context: BrowserContext, building: string): Promise<void> {
  await context.addInitScript((building) => {
    const w = window as unknown as { barWidths: string[] };
    w.barWidths = [];
    new MutationObserver(() => {
      const bar = document.getElementById(`progress_${building}`);
      const width = (bar?.firstElementChild as HTMLElement | null)?.style.width ?? "";
      if (bar && !bar.hidden && width !== w.barWidths.at(-1)) w.barWidths.push(width);
    }).observe(document, { subtree: true, attributes: true, childList: true });
  }, building);
}

export const barWidths = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { barWidths: string[] }).barWidths);

export const clearBarWidths = (page: Page): Promise<void> =>
  page.evaluate(() => {
    (window as unknown as { barWidths: string[] }).barWidths = [];
  });
