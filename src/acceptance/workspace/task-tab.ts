// The task tab of the household-acceptance window: the room-check task tab with acceptance's
// table, filter (the buildings chosen in the dialog, kept while the page lives), card, building
// update and the project's aerial picture above the list.
import { html, nothing } from "lit-html";
import type { PageContext } from "../../container/page.ts";
import { kv } from "../../core/keys.ts";
import { buildingGroups, joinMarked, markIds } from "../../core/mark-dialog.ts";
import { openImageBrowser } from "../../core/page-ops.ts";
import { IMAGE } from "../../core/picture-table.ts";
import { noPackageToast, readOptionList, readTreeFile } from "../../core/position-picker.ts";
import { type TaskTabBanner, taskTab } from "../../core/room-check-task-tab.ts";
import { DATABASE } from "../../core/schema.ts";
import { idText, isRecord } from "../../core/values.ts";
import { openTaskDetail, TASK_TAB } from "../open.ts";
import { ACCEPTANCE_DOWNLOAD } from "../sync/download.ts";
import { acceptanceUpdate } from "../sync/update.ts";
import { CHECK } from "../tables.ts";
import { olderTaskTabOps } from "./older/task-tab-older.ts";
import { NO_ITEMS_MSG } from "./problem-filter.ts";
import { getPosition, taskFilter, taskPageQuery } from "./task-rows.ts";

export {
  LOADING_TITLE,
  OFFLINE_MSG,
  ONLINE_MSG,
  SCROLL_THRESHOLD,
  STATUS_TABS,
} from "../../core/room-check-task-tab.ts";
export const NO_AERIAL_MSG = "未获取到项目鸟瞰图";

/** `returnList` highlights 待验收, whatever it loads. */
const RETURN_HIGHLIGHT = 1;

/** The project's aerial picture above the list; a tap opens it in the image browser. */
function aerialPicture(ctx: PageContext, redraw: () => void): TaskTabBanner {
  const { db, dialogs, files } = ctx.services;
  // Stays null until the picture's address is resolved; the template hides the banner while it is
  // null, and a tap then does nothing.
  let aerial: { path: string; src: string } | null = null;

  // Goes from the stored project id to that project's `mapid`, from there to the picture's row in
  // the image table, and from its path to an address the page can show. A project without an entry
  // or a `mapid` skips the query and ends at the toast.
  async function getProjectImage(): Promise<void> {
    const project = idText(kv.projectID.get());
    const infos = kv.projectInfos.get();
    const entry = Array.isArray(infos)
      ? infos.find((p) => isRecord(p) && idText(p.id) === project && project !== "")
      : undefined;
    // An entry that was not found gives an empty `mapid`, the same as an entry that has none.
    const mapid = isRecord(entry) ? idText(entry.mapid) : "";
    let path = "";
    if (mapid !== "") {
      // Takes just rows marked as downloaded; ordering by id makes the choice the same each time
      // when several rows match.
      const r = await db.select(
        DATABASE,
        `SELECT url FROM ${IMAGE} WHERE is_download = 1 AND did = ? AND proID = ? ORDER BY id LIMIT 1`,
        [mapid, project],
      );
      // A failed read leaves `path` empty, so the user gets the same toast as for a missing
      // picture, and the cause goes to the console.
      if (!r.status) console.warn("acceptance tasks: aerial picture not read", r.error);
      else path = idText(r.data[0]?.url);
    }
    // The page may have been closed during the query; without this check the toast would appear
    // over whatever is open by then.
    if (!ctx.alive) return;
    if (path === "") {
      dialogs.toast({ msg: NO_AERIAL_MSG, duration: 1500 });
      return;
    }
    const u = await files.url(path);
    if (!ctx.alive) return;
    // Here the row exists but its file has no usable address: the banner stays hidden and no toast
    // is shown.
    if (!u.ok) {
      console.warn(`acceptance tasks: aerial picture ${path} not shown: ${u.error}`);
      return;
    }
    aerial = { path, src: u.data };
    // The picture arrives after the tab was first drawn, and setting the variable alone changes
    // nothing on screen.
    redraw();
  }

  function showProjectImage(): void {
    if (aerial) openImageBrowser([aerial.path]);
  }

  return {
    template: () =>
      html`<div class="tt-aerial" data-testid="aerial" ?hidden=${!aerial} @click=${showProjectImage}>
        ${aerial ? html`<img src=${aerial.src} alt="项目鸟瞰图" />` : nothing}
      </div>`,
    start: () => void getProjectImage(),
    api: { getProjectImage, showProjectImage },
  };
}

export default taskTab(TASK_TAB.page, (ctx) => {
  const toast = (msg: string) => ctx.services.dialogs.toast({ msg, location: "bottom" });
  // The chosen building ids as joined text, empty until a choice is submitted. The local query,
  // the server filter and the dialog's marks read this one value, so the list and the dialog
  // agree.
  let buildings = "";
  return {
    log: "acceptance tasks",
    table: CHECK,
    download: ACCEPTANCE_DOWNLOAD,
    // Without a stored option list there is nothing to query: the toast tells the user, and null
    // is returned in place of a query.
    localQuery(status, page) {
      if (kv.check_optionlist.get() === undefined) {
        toast(NO_ITEMS_MSG);
        return null;
      }
      return taskPageQuery({ project: kv.projectID.get(), status, buildings, page });
    },
    filter: (status, deviceId) => taskFilter(status, buildings, deviceId),
    serverRows() {
      if (kv.check_optionlist.get() === undefined) toast(NO_ITEMS_MSG);
    },
    kindLabel: () => "分户验收",
    position: (r) => getPosition(r.position_id, readOptionList(), kv.stageInfos.get()),
    openDetail: (c, id, _building, status) => openTaskDetail(c, id, status),
    returnHighlight: () => RETURN_HIGHLIGHT,
    pull: "same",
    // A tree that is absent or empty gives the package toast and a dialog without groups.
    groups() {
      const tree = readTreeFile(ctx);
      if (!tree || tree.length === 0) {
        noPackageToast(ctx);
        return [];
      }
      return buildingGroups(tree);
    },
    markChosen: (groups) => markIds(groups, buildings),
    // Replaces the earlier choice instead of adding to it, with the buttons of every group
    // flattened into one list first.
    submit(groups) {
      buildings = joinMarked(groups.flatMap((g) => g.buttons));
      return 1;
    },
    banner: (redraw) => aerialPicture(ctx, redraw),
    update: acceptanceUpdate,
    olderApi: (ops) => olderTaskTabOps(ctx, ops),
  };
});
