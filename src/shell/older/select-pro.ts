// The older project list `selectPro`, which nothing in the app opens any more: a card per project
// of the stored `proArray`; a tap loads that project's information and hands it to the home tiles.
import { html, render, svg } from "lit-html";
import { definePage, type PageContext } from "../../container/page.ts";
import { goMsg } from "../../core/page-ops.ts";
import { DATABASE } from "../../core/schema.ts";
import { apiUrl } from "../../core/settings.ts";
import { CREATE_PENDING_SQL, PENDING_TABLE } from "../../core/sync/pending.ts";
import { MEASURE } from "../../measure/tables.ts";
import { BOARD, PROGRAM } from "../../patrol/tables.ts";
import { isInfoAnswer, SELECT_PRO_WATCHDOG_MS, storeInfo } from "../project-package.ts";
import "../main-window.css";
import { kv, readStamp, removeStamp, writeStamp } from "../../core/keys.ts";
import { idText, isRecord } from "../../core/values.ts";

interface ProjectCard {
  id?: unknown;
  name?: unknown;
}

const CARD_COLOURS = ["#3d8bfd", "#26b07a", "#f29a2e", "#9a6cf0"] as const;

/** One of four pictures, by the card's position in the list. */
function cardPicture(index: number) {
  const c = CARD_COLOURS[index % CARD_COLOURS.length];
  return html`<svg class="sp-pic" viewBox="0 0 120 80" aria-hidden="true">
    <rect width="120" height="80" fill=${c!} opacity="0.18"></rect>
    ${svg`<rect x="18" y="26" width="26" height="46" fill=${c!}></rect>
      <rect x="50" y="12" width="30" height="60" fill=${c!} opacity="0.8"></rect>
      <rect x="86" y="34" width="18" height="38" fill=${c!} opacity="0.6"></rect>
      <rect x="0" y="72" width="120" height="8" fill=${c!} opacity="0.4"></rect>`}
  </svg>`;
}

/**
 * The older list empties the patrol problems, their replies and the legacy measuring tasks before
 * it loads another project. Only rows the server has are removed: a problem or reply with a
 * local change not yet confirmed, and a measuring task changed since its last upload (`updatetime`
 * after the stamp read before the reset) or marked as changed on the phone, stay and go up with the
 * next pass. The stamp alone keeps nothing once a live pass has written its local time text there,
 * which every ms time compares below.
 */
async function deleteConfirmedRows(ctx: PageContext, measureStamp: string): Promise<void> {
  const { db } = ctx.services;
  if (!(await db.open(DATABASE)).status) return;
  await db.execute(DATABASE, CREATE_PENDING_SQL);
  const statements = [
    {
      sql:
        `DELETE FROM ${MEASURE} WHERE NOT (CAST(updatetime AS TEXT) > ?) ` +
        `AND CAST(tid AS TEXT) NOT IN (SELECT key FROM ${PENDING_TABLE} WHERE kind = ?)`,
      params: [measureStamp, MEASURE],
    },
    ...[
      [PROGRAM, "init_id"],
      [BOARD, "id"],
    ].map(([table, key]) => ({
      sql: `DELETE FROM ${table} WHERE CAST(${key} AS TEXT) NOT IN (SELECT key FROM ${PENDING_TABLE} WHERE kind = ?)`,
      params: [table!],
    })),
  ];
  // A table that is not there holds nothing to remove.
  for (const st of statements) {
    const r = await db.execute(DATABASE, st.sql, st.params);
    if (!r.status) console.warn(`selectPro: ${st.sql} failed: ${r.error}`);
  }
}

export const selectPro = definePage({
  name: "selectPro",
  setup(ctx) {
    const { dialogs, http } = ctx.services;
    const list = kv.proArray.get();
    const projects: ProjectCard[] = Array.isArray(list) ? list.filter(isRecord) : [];
    let seq = 0;

    async function choose(project: ProjectCard): Promise<void> {
      const measureStamp = idText(readStamp("measureUptime") ?? 0) || "0";
      for (const key of ["programUptime", "boardUptime", "imageseUptime", "measureUptime"])
        writeStamp(key, 0);
      await deleteConfirmedRows(ctx, measureStamp);
      if (!ctx.alive) return;
      dialogs.showProgress({ title: "加载项目信息...", text: "请稍后..." });
      const tag = `selectPro-${++seq}`;
      let answered = false;
      ctx.setTimeout(() => {
        if (answered) return;
        http.cancel(tag);
        dialogs.hideProgress();
        goMsg("网络加载异常，请重试");
      }, SELECT_PRO_WATCHDOG_MS);
      void http
        .post(
          apiUrl("info"),
          { values: { uid: String(kv.uid.get() ?? ""), proid: String(project.id ?? "") } },
          { dataType: "json", tag },
        )
        .then((r) => {
          if (!ctx.alive) return;
          if (!r.ok || !isInfoAnswer(r.body)) {
            console.warn(`info failed: ${r.error ?? "not a package"}`);
            return;
          }
          answered = true;
          const pkg = r.body;
          for (const key of ["programUptime", "boardUptime", "imageseUptime"]) removeStamp(key);
          storeInfo(pkg);
          dialogs.hideProgress();
          ctx.execScript({
            win: "projectindex",
            frame: "projectMenu0",
            fn: "fnSetOption",
            args: [String(project.name ?? ""), String(project.id ?? "")],
          });
          ctx.closeWin();
        });
    }

    render(
      html`<header class="bar">
          <button type="button" class="bar-back" aria-label="返回" data-testid="back" @click=${() => ctx.closeWin()}></button>
          <h1 class="bar-title">项目选择</h1>
          <span class="bar-spacer"></span>
        </header>
        ${
          projects.length === 0
            ? html`<p class="empty" data-testid="no-project">所选区域暂无项目，请到个人中心“切换项目区域”重新选择项目区域</p>`
            : html`<div class="sp-grid">
                ${projects.map(
                  (p, i) => html`<button type="button" class="sp-card" data-testid="project-card"
                    data-id=${String(p.id ?? "")} @click=${() => void choose(p)}>
                    ${cardPicture(i)}<span class="sp-name">${String(p.name ?? "")}</span>
                  </button>`,
                )}
              </div>`
        }`,
      ctx.root,
    );
    return {};
  },
});

export default selectPro;
