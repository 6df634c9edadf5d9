// The measured-quantities window's tabs in the browser: where they are and what they show.
import type { Page } from "playwright-core";

export const measureWin = (page: Page) => page.locator('[data-win="projectSCWin"]');
export const records = (page: Page) => measureWin(page).locator('[data-frame="projectMenu3"]');
export const problems = (page: Page) => measureWin(page).locator('[data-frame="projectMenu5"]');
/** 记录 (0) or 问题 (1) of the window's tab bar. */
export const footerTab = (page: Page, i: 0 | 1) =>
  measureWin(page).getByTestId("footer").getByTestId(`tab-${i}`);

/** Each building card as caption | 合格率 cells | 符合度 cells. */
export const cards = (page: Page) =>
  records(page)
    .getByTestId("record-card")
    .evaluateAll((els) =>
      els.map((c) => {
        const t = (id: string) =>
          [...c.querySelectorAll(`[data-testid="${id}"]`)].map((e) => e.textContent).join(" ");
        return `${c.querySelector("caption")?.textContent} | ${t("rate")} | ${t("rateS")}`;
      }),
    );

/** Each problem row as its id and badge. */
export const problemRows = (page: Page) =>
  problems(page)
    .getByTestId("problem-row")
    .evaluateAll((els) =>
      els.map(
        (r) => `${(r as HTMLElement).dataset.id} ${r.querySelector('[data-testid="badge"]')?.textContent}`,
      ),
    );
