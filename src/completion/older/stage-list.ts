// The stage warning list of one project: a stage menu from the first answer, then the chosen
// stage's buildings, each with the circle of its highest level; a building opens its progress.
// Like the other warning pages it reads the server only, and lists nothing offline.
import { html, render } from "lit-html";
import { definePage } from "../../container/page.ts";
import { barWindow } from "../../core/bar-window.ts";
import { kv } from "../../core/keys.ts";
import { idText, isRecord } from "../../core/values.ts";
import { levelColour } from "../levels.ts";
import { type DropLabel, dropLabel, dropMenu } from "../warnings/drop-menu.ts";
import { askWarnings, entriesOf, keyOrder, loadWarnings, warningPull } from "../warnings/warning-list.ts";
import "../readiness.css";
import "../warnings/warnings.css";
import { BUILD_WINDOW, STAGE_FRAME, STAGE_WINDOW } from "./names.ts";

export const STAGE_TITLE = "分期预警";
export const ALL_STAGES = "所有分期";
export const NO_STAGES_TOAST = "获取分期数据错误，请联系运维人员";
const ENTRY_SUFFIX = "一批次";
/** Milliseconds from the menu to the first stage's load. */
const FIRST_STAGE_DELAY = 500;

/**
 * `level` stays as the server sent it, number or text; `levelColour` decides while drawing whether
 * it gets a circle.
 */
interface BuildingRow {
  id: string;
  title: string;
  level: unknown;
}

interface StageGroup {
  title: string;
  rows: BuildingRow[];
}

/**
 * Accepts whatever the server sends: a group or row that is not a record is read as an empty one
 * instead of throwing, and `plist` may be an array or a keyed object.
 */
function stageGroups(data: unknown): StageGroup[] {
  return entriesOf(data).map((g) => {
    const group = isRecord(g) ? g : {};
    return {
      title: idText(group.stitle),
      rows: entriesOf(group.plist).map((r) => {
        const row = isRecord(r) ? r : {};
        return { id: idText(row.id), title: idText(row.title), level: row.warring };
      }),
    };
  });
}

export const stageWindow = barWindow(STAGE_WINDOW.page, STAGE_TITLE, STAGE_FRAME, {
  reload: true,
  scrollBars: false,
});

export const stageFrame = definePage({
  name: STAGE_FRAME.page,
  setup(ctx) {
    const { dialogs } = ctx.services;
    const proid = idText(ctx.params.proid);
    // The key of the stage last loaded, which a pull loads again; "0" stands for all stages.
    let stage = "0";
    let groups: StageGroup[] = [];
    // A shared object that the menu reads when drawn, so a change to its label or entries shows
    // only after the next `draw`.
    const label: DropLabel = dropLabel(ALL_STAGES);
    const titles = new Map<string, string>();

    // All stages go as the number 0, a single stage as its text key, such as "101-1".
    const filtr = (key: string) => ({ uid: idText(kv.uid.get()), proid, stage: key === "0" ? 0 : key });

    // Sets the label first, because `measureini` draws it before loading. Key "0" shows the
    // general label even when the menu has its own title for it.
    function goStage(key: unknown, _?: unknown): void {
      const k = idText(key);
      label.label = k === "0" ? ALL_STAGES : (titles.get(k) ?? "");
      measureini(k);
    }

    function measureini(s: unknown): void {
      // An empty or missing key means all stages. The key is stored before the request so that a
      // later pull repeats it.
      stage = idText(s) === "" ? "0" : idText(s);
      draw();
      loadWarnings(
        ctx,
        "stage",
        filtr(stage),
        () => {
          groups = [];
          draw();
        },
        (data) => {
          groups = stageGroups(data);
          draw();
          dialogs.hideProgress();
        },
      );
    }

    function fgobuild(bid: unknown): void {
      void ctx.openWin({
        ...BUILD_WINDOW,
        reload: true,
        delay: 200,
        bounces: false,
        params: { buildid: idText(bid), proid },
      });
    }

    function draw(): void {
      // Answers and the delayed load can arrive after the page has closed, when there is nothing
      // left to draw into.
      if (!ctx.alive) return;
      render(
        html`<div class="pw-menus">${dropMenu(label, "sw-stage", draw)}</div>
          <div data-testid="pw-list">
            ${groups.map(
              (g) => html`<section class="pw-group" data-testid="pw-group">
                <h2 class="pw-head">${g.title}</h2>
                <ul class="list">
                  ${g.rows.map((r) => {
                    const colour = levelColour(r.level);
                    return html`<li class="list-row pw-row" data-testid="pw-row" @click=${() => fgobuild(r.id)}>
                      <span class="pw-title">${r.title}</span>
                      <span class="bl-arrow" aria-hidden="true">›</span>
                      ${colour ? html`<span class="br-circle" data-testid="circle" style=${`background:${colour}`}></span>` : ""}
                    </li>`;
                  })}
                </ul>
              </section>`,
            )}
          </div>`,
        ctx.root,
      );
    }

    // A good menu answer does not hide this overlay; it goes when the first stage's data has been
    // drawn.
    dialogs.showProgress({ title: "加载数据", text: "请稍后..." });
    warningPull(ctx, () => {
      groups = [];
      draw();
      measureini(stage);
    });
    draw();
    // the menu's request goes out whatever `online` holds
    askWarnings(ctx, "stage", filtr("0"), (answer) => {
      const list = isRecord(answer) ? answer.stageList : undefined;
      // An empty object or array is a valid list and gives an empty menu. Anything else ends here,
      // with no entries and no delayed load.
      if (!isRecord(list) && !Array.isArray(list)) {
        dialogs.hideProgress();
        dialogs.toast({ msg: NO_STAGES_TOAST, duration: 1000, location: "bottom" });
        return;
      }
      const keys = keyOrder(list).map(([k, name]) => {
        // Filled before the entries and the delayed load, since both look titles up by key:
        // "101-1" named 一期 becomes 一期一批次.
        titles.set(k, `${idText(name)}${ENTRY_SUFFIX}`);
        return k;
      });
      label.entries = keys.map((k) => ({ title: titles.get(k)!, choose: () => goStage(k, 0) }));
      draw();
      // Takes the first key other than "0": keys 0 and 5 give "5", while an empty list falls back
      // to all stages.
      ctx.setTimeout(() => goStage(keys.find((k) => k !== "0") ?? "0", 0), FIRST_STAGE_DELAY);
    });
    return { goStage, measureini, fgobuild };
  },
});
