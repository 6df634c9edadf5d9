// The older home page: three tiles over the local database check and the project lists of the
// `info` action. Nothing in the app opens it any more.
import { html, render } from "lit-html";
import fhysIcon from "../../assets/home/fhys.svg";
import rcxcIcon from "../../assets/home/rcxc.svg";
import { definePage } from "../../container/page.ts";
import { kv, type PackageName } from "../../core/keys.ts";
import { goMsg } from "../../core/page-ops.ts";
import { post } from "../../core/request.ts";
import { fnInitDatabase } from "../../core/schema.ts";
import { apiUrl } from "../../core/settings.ts";
import { fnCreateBoardTable, fnCreateProgramTable } from "../../patrol/tables.ts";
import "../home-tiles.css";

export const INFO_KEYS = [
  "projectInfos",
  "projectTree",
  "projectList",
  "optionTree",
  "optionList",
  "userList",
] as const satisfies readonly PackageName[];

/** The markup of the older title bar (50 px high, an empty block at the left); nothing inserts it. */
export const header = html`<header class="bar" style="height:50px"><span class="bar-spacer"></span></header>`;

export default definePage({
  name: "home_frame",
  setup(ctx) {
    const { dialogs } = ctx.services;

    const openWin = (name: string) => ctx.openWin({ name, page: name, bounces: false, delay: 200 });

    void fnInitDatabase(async () => {
      await fnCreateProgramTable();
      const board = await fnCreateBoardTable();
      if (board.status && ctx.alive) goMsg("本地数据初始成功！");
    });

    if (String(kv.online.get() ?? "") === "0") {
      dialogs.toast({ msg: "您现在处于离线状态", duration: 2000, location: "bottom" });
    } else {
      dialogs.showProgress();
      void post(
        apiUrl("info"),
        { values: { uid: kv.uid.get() } },
        (answer) => {
          const a = answer !== null && typeof answer === "object" ? (answer as Record<string, unknown>) : {};
          // A refusal carries none of the lists; what is stored stays rather than being blanked.
          for (const key of INFO_KEYS) if (a[key] !== undefined) kv[key].set(a[key]);
          dialogs.hideProgress();
        },
        "json",
        ctx,
      );
    }

    const tiles: ReadonlyArray<[string, string, string]> = [
      ["过程质量管理", "projectindex", rcxcIcon],
      ["分户验收", "selectAean", fhysIcon],
      ["客户接房", "selectAean", fhysIcon],
    ];
    render(
      html`<div class="home"><div class="home-tiles">
        ${tiles.map(
          ([title, win, icon]) => html`<button type="button" class="home-tile" data-win=${win}
            @click=${() => openWin(win)}>
            <img class="home-tile-icon" src=${icon} alt="" width="48" height="48" />
            <span class="home-tile-title">${title}</span>
          </button>`,
        )}
      </div></div>`,
      ctx.root,
    );
    return { openWin };
  },
});
