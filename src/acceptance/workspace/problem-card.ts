// The acceptance problem card of the problem lists: its first photo (or the default house
// picture), position, check item, description and status label, and what a list reads for it.
import { html, nothing, type TemplateResult } from "lit-html";
import fenhuPic from "../../assets/acceptance/fenhu.svg";
import type { DbService, Row } from "../../container/db.ts";
import { kv } from "../../core/keys.ts";
import { firstFiles, type ListItem, type ListPicture } from "../../core/paged-list.ts";
import { readOptionList } from "../../core/position-picker.ts";
import { idText } from "../../core/values.ts";
import { CHECK_IMAGE } from "../tables.ts";
import { getPointInfo } from "./problem-rows.ts";

export interface CardView {
  position: string;
  /** The status a detail set after the card was drawn; null for the row's own. */
  relabel: string | null;
}

/** The first local photo of each row's problem, or the default house picture. */
export async function cardPictures(
  db: DbService,
  rows: readonly Row[],
  table: string = CHECK_IMAGE,
): Promise<ListPicture[]> {
  const photos = await firstFiles(
    db,
    { table, owner: "problem_id", file: "photo_url", order: "photo_id" },
    rows.map((r) => idText(r.problem_id)),
  );
  return rows.map((r) => {
    const path = photos.get(idText(r.problem_id));
    return path ? { path } : { asset: fenhuPic };
  });
}

export function cardViews(rows: readonly Row[]): CardView[] {
  const optionList = readOptionList();
  const stages = kv.stageInfos.get();
  return rows.map((r) => ({
    position: getPointInfo(
      { building: r.building_id, unit: r.unit_id, floor: r.floor_id, room: r.room_id },
      optionList,
      stages,
    ),
    relabel: null,
  }));
}

/** Relabels the cards of a problem, ids compared as text; true when one was shown. */
export function relabelCards(
  items: ReadonlyArray<ListItem<CardView>>,
  id: unknown,
  status: unknown,
): boolean {
  let hit = false;
  for (const d of items) {
    if (idText(d.row.problem_id) === idText(id)) {
      d.view.relabel = idText(status);
      hit = true;
    }
  }
  return hit;
}

export function cardPicture(d: ListItem<CardView>, broken: () => void): TemplateResult {
  return html`<img class="row-pic ap-pic" src=${d.broken || d.src === "" ? fenhuPic : d.src} alt=""
    data-pic=${d.pic && "path" in d.pic && !d.broken ? "photo" : "fenhu"}
    @error=${() => {
      if (d.broken || d.src === "") return;
      console.warn(`acceptance problems: photo of ${idText(d.row.problem_id)} not readable`);
      broken();
    }} />`;
}

export function cardBody(
  d: ListItem<CardView>,
  label: { text: string; color: string } | null,
): TemplateResult {
  return html`<div class="row-body">
    <div class="row-title ap-position" data-testid="row-position">${d.view.position}</div>
    <div class="row-sub" data-testid="row-item">${idText(d.row.check_item)}</div>
    <div class="row-text"><span class="ap-describe" data-testid="row-describe">${idText(d.row.problem_describe)}</span>${
      label
        ? html`<span class="ap-label" style=${`background:${label.color}`} data-testid="badge">${label.text}</span>`
        : nothing
    }</div>
  </div>`;
}
