// A readiness batch row's progress items: the item groups of the row's kind (a building's, or the
// outdoor works'), each under its header line, every item with its latest reply in the colour of
// its level; a tap opens the item's reply page. Reads local data only; the reply page redraws it
// by name (`fnShowList('main')`) after a save.
import { html, render } from "lit-html";
import { definePage, type PageContext, type PageDefinition } from "../container/page.ts";
import { barWindow } from "../core/bar-window.ts";
import { sortFloors } from "../core/floor-sort.ts";
import { kv } from "../core/keys.ts";
import { type PositionNode, readTreeFile } from "../core/position-picker.ts";
import { DATABASE } from "../core/schema.ts";
import { idText, isRecord } from "../core/values.ts";
import type { ReadinessModule } from "./module.ts";
import { type ItemGroup, itemGroups } from "./progress.ts";
import "./detail.css";

export const DETAIL_TITLE = "楼栋进度";
export const REPLY_ENTRY = "进度回复";
export const ALERT_TITLE = "错误提示";
export const NOT_APPROVED_MSG = "楼栋未审核，请先在后台提交审核";
export const NO_FLOORS_MSG = "请先创建楼栋的楼层及房间";
/**
 * Keyed by text because the level column is looked up through `idText`. Levels other than 1 and 2
 * have no entry, so their reply is drawn without a colour. This is not the array of the same name
 * in `levels.ts`, which also holds a colour for level 0.
 */
export const LEVEL_COLOURS: Record<string, string> = { "1": "#FF9900", "2": "#D80020" };

type Obj = Record<string, unknown>;
/**
 * The tree keeps child nodes under `_`. A node without such an array is a leaf and gives an empty
 * list, and entries that are no records are dropped, so callers can read fields without checking.
 */
const kids = (n: PositionNode | Obj): Obj[] => (Array.isArray(n._) ? n._.filter(isRecord) : []);

/**
 * Searches depth first, each node before its children, so the first match in tree order wins if an
 * id occurs twice. Ids are compared as text, which is why the caller passes `String(buildingId)`.
 */
function findBuilding(nodes: readonly Obj[], id: string): Obj | null {
  for (const n of nodes) {
    if (idText(n.id) === id) return n;
    const found = findBuilding(kids(n), id);
    if (found) return found;
  }
  return null;
}

/**
 * The building's floor titles, from its unit with strictly the most floors (the first on a tie),
 * by `sort`; null after the alert that closes the window.
 */
export function getFloors(ctx: PageContext, buildingId: number): string[] | null {
  const building = findBuilding((readTreeFile(ctx) ?? []) as Obj[], String(buildingId));
  // Returns null at once, while the alert is still open; the window closes only after the alert is
  // answered. The caller must therefore stop on null by itself.
  const fail = (msg: string) => {
    void ctx.services.dialogs.alert({ title: ALERT_TITLE, msg }).then(() => ctx.closeWin());
    return null;
  };
  // A building missing from the tree is not refused here: its floors stay empty, so it ends at the
  // no-floors alert below.
  if (building && idText(building.examine) !== "2") return fail(NOT_APPROVED_MSG);
  let floors: Obj[] = [];
  for (const unit of building ? kids(building) : []) {
    const f = kids(unit);
    // With units of 3, 5 and 5 floors the second unit is kept, since the third is not longer.
    if (f.length > floors.length) floors = f;
  }
  if (floors.length === 0) return fail(NO_FLOORS_MSG);
  return sortFloors(floors).map((f) => idText(f.title));
}

/** The groups a row shows: the outdoor works' lacks the buildings' (type 0), a building's the outdoor works' (type 1). */
export const shownGroups = (groups: readonly ItemGroup[], bid: number): ItemGroup[] =>
  groups.filter((g) => (bid > 0 ? g.type !== "1" : g.type !== "0"));

/**
 * The batch row of this project, and its replies (the valid ones where the module shows only
 * those): of one item oldest first, else of every item newest first.
 */
export async function readBatch(
  ctx: PageContext,
  m: ReadinessModule,
  comId: string,
  project: string,
  itemId: string | null,
): Promise<{ row: Obj | null; replies: Obj[] }> {
  const db = ctx.services.db;
  // The condition holds no placeholder, so the parameter lists below are the same with and without
  // it. The module must have `replies`, or this line throws.
  const valid = m.replies!.validOnly ? " AND status = 1" : "";
  const [batch, replies] = await Promise.all([
    db.select(DATABASE, `SELECT * FROM ${m.list.table} WHERE id = ? AND pro_id = ? LIMIT 1`, [
      comId,
      project,
    ]),
    itemId === null
      ? db.select(
          DATABASE,
          `SELECT * FROM ${m.etx.table} WHERE com_id = ? AND pro_id = ?${valid} ORDER BY update_time DESC`,
          [comId, project],
        )
      : db.select(
          DATABASE,
          `SELECT * FROM ${m.etx.table} WHERE com_id = ? AND detail_id = ? AND pro_id = ?${valid} ORDER BY create_time`,
          [comId, itemId, project],
        ),
  ]);
  // A failed read is logged and then looks like an empty one: no row, or no replies. The page
  // still lists its items, just without headers or without reply texts.
  if (!batch.status || !replies.status) console.warn(`progress items: reading ${m.list.table} failed`);
  return {
    row: batch.status ? (batch.data[0] ?? null) : null,
    replies: replies.status ? replies.data : [],
  };
}

export function detailWindow(m: ReadinessModule): PageDefinition {
  const r = m.replies!;
  return barWindow(r.detail.page, DETAIL_TITLE, r.frame, { back: "arrow", scrollBars: false });
}

export function detailFrame(m: ReadinessModule): PageDefinition {
  const r = m.replies!;
  return definePage({
    name: r.frame.page,
    setup(ctx) {
      const id = idText(ctx.params.id);
      // A missing or non-numeric `bid` becomes 0, which counts as the outdoor works: no floors are
      // read and the groups of type 0 are left out.
      const bid = Number(ctx.params.bid) || 0;
      const project = idText(kv.projectID.get());
      let floors: string[] = [];
      if (r.floors && bid > 0) {
        const got = getFloors(ctx, bid);
        // The alert is already showing and will close the window, so nothing is drawn. The empty
        // function keeps a call of `fnShowList` by name harmless until then.
        if (!got) return { fnShowList: () => {} };
        floors = got;
      }
      // Numbers the redraws. If call 1 is still reading when call 2 starts, the token is 2 by the
      // time call 1 resumes, so call 1 drops its older rows instead of drawing over the newer
      // ones.
      let token = 0;

      function fgoOption(item: Obj): void {
        const params: Record<string, unknown> = {
          id: idText(item.id),
          com_id: id,
          hid: idText(item.has_point),
          etype: Number(item.etx_type) || 0,
          ytime: Number(item.yellow_time) || 0,
          rtime: Number(item.red_time) || 0,
        };
        if (m.photos) params.evidence = Number(item.evidence) || 0;
        // Floor titles travel as JSON text. An outdoor row sends `[]`, while a module without
        // floors leaves the parameter out altogether.
        if (r.floors) params.unit_floor = JSON.stringify(bid > 0 ? floors : []);
        void ctx.openWin({ ...r.option, bounces: false, params });
      }

      function header(row: Obj, group: ItemGroup): string {
        const tail = `总包：${idText(row.ctitle)}，监理：${idText(row.htitle)}；`;
        const dates = `竣备时间：${idText(row.limit_time)}，交付时间：${idText(row.fini_time)}`;
        if (Number(row.build_id) > 0) {
          // With floors, the number shown is the count of titles read at opening, so 18 titles
          // give `楼层数：18层`; otherwise it is the row's own `area`.
          const count = r.floors ? String(floors.length) : idText(row.area);
          return `${idText(row.build_name)} 楼层数：${count}层\n${tail}${group.title}；${dates}`;
        }
        return `${group.title}\n${tail}${dates}`;
      }

      async function fnShowList(): Promise<void> {
        const current = ++token;
        const { row, replies } = await readBatch(ctx, m, id, project, null);
        // The page may have closed during the read, and then its root must not be drawn into.
        if (current !== token || !ctx.alive) return;
        const latest = new Map<string, Obj>();
        for (const reply of replies) {
          const key = idText(reply.detail_id);
          // `readBatch` without an item id returns the newest update first, so the first reply met
          // for an item is its latest. Changing that sort order would change which reply is shown
          // here.
          if (!latest.has(key)) latest.set(key, reply);
        }
        const lv = m.etx.levelColumn;
        // Every redraw renders into the same root, so lit-html updates the existing list in place.
        // Without a row the headers are left out, but the items stay and can still be tapped.
        render(
          html`<div id="main" class="cd-list" data-testid="progress-list">
            ${shownGroups(itemGroups(r.tree.get()), bid).map(
              (
                g,
              ) => html`${row ? html`<div class="cd-header" data-testid="group-header">${header(row, g)}</div>` : ""}
                <ul class="list">
                  ${g.items.map(({ item }) => {
                    const reply = latest.get(idText(item.id));
                    const colour = reply ? LEVEL_COLOURS[idText(reply[lv])] : undefined;
                    return html`<li class="list-row cd-row" data-testid="item" data-item=${idText(item.id)}
                      @click=${() => fgoOption(item)}>
                      <span class="cd-title" data-testid="item-title">${idText(item.title)}</span>
                      <span class="cd-reply" data-testid="item-reply" style=${colour ? `color:${colour}` : ""}>${
                        reply
                          ? html`${idText(reply.create_time)}<br />${idText(reply.con_title)} ${idText(reply.etx)}`
                          : REPLY_ENTRY
                      }</span>
                      <span class="cd-arrow" aria-hidden="true">›</span>
                    </li>`;
                  })}
                </ul>`,
            )}
          </div>`,
          ctx.root,
        );
      }

      void fnShowList();
      // The wrapper takes no arguments, so the `'main'` that callers pass is ignored, and it hands
      // back no promise to wait on.
      return { fnShowList: () => void fnShowList() };
    },
  });
}
