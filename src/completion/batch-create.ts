// A readiness module's new-batch form and its pickers: the buildings of the batch (a stage first
// when the project has several), the batch number, the two dates and three texts, posted as one
// creation object; the server makes the rows, which the next download of the batch list brings.
// "提交" stays locked from "继续" until the answer, and after a success until the window closes, so
// that a second tap cannot post the same batch twice; a post whose answer was lost is sent again
// under its first creation time, which the server takes as the batch it already made.
import { html, render } from "lit-html";
import { definePage, type PageContext, type PageDefinition } from "../container/page.ts";
import { barWindow } from "../core/bar-window.ts";
import { buildingPickerPage, sameStage } from "../core/building-picker.ts";
import { kv } from "../core/keys.ts";
import { onlineOf } from "../core/net-icon.ts";
import { readOptionList, titleOf } from "../core/position-picker.ts";
import { post } from "../core/request.ts";
import { DATABASE } from "../core/schema.ts";
import { apiUrl } from "../core/settings.ts";
import { stagePickerPage } from "../core/stage-picker.ts";
import { getNowTime } from "../core/time.ts";
import { idText, isRecord } from "../core/values.ts";
import type { ReadinessModule } from "./module.ts";
import "./readiness.css";

export const ADD_TITLE = "新增进度";
export const AREA_TITLE = "进度位置";
export const STAGE_TITLE = "选择分期";
export const NO_NETWORK_TOAST = "网络不给力啊，请检查";
export const SENDING_TITLE = "创建进度数据...";
/**
 * The time between the success toast and the closing of the window.
 */
export const CLOSE_AFTER_MS = 1000;
/**
 * The dialog answers with the button's position counted from 1, so `fnAdmin` relies on 继续 being
 * first.
 */
export const CONFIRM = {
  title: "确认提交",
  msg: "请确认相关信息，提交后不能修改",
  buttons: ["继续", "取消"],
} as const;
/**
 * Just the texts; which one is shown first when several fields are missing is decided by the list
 * in `fnAdmin`.
 */
export const CHECKS = {
  limit: "请选择竣备时间",
  fini: "请选择交付时间",
  range: "请选择进度范围",
  type: "请填写批次业态",
  area: "请填写批次建筑面积",
  htitle: "请填写批次监理",
  batch: "请选择批次",
} as const;
export const SUPERVISOR_EXAMPLE = "如：华诚工程监理有限公司";

type Creation = NonNullable<ReadinessModule["creation"]>;

/**
 * Fails while the pages are being defined, so a module without a creation entry is noticed before
 * anyone opens its form.
 */
function creationOf(m: ReadinessModule): Creation {
  if (!m.creation) throw new Error(`${m.name}: no new-batch form`);
  return m.creation;
}

const openPicker = (ctx: PageContext, win: { name: string; page: string }) =>
  void ctx.openWin({ ...win, bounces: false, slidBackEnabled: false, reload: true });

/** The batch options: every non-empty label of the stored list, valued by its index as text. */
export function batchOptions(m: ReadinessModule): { value: string; text: string }[] {
  const labels = m.optionKeys?.batch?.get();
  if (!Array.isArray(labels)) return [];
  // The index counts the empty labels too: ["", "第一批", "", "第三批"] gives the values "1" and "3".
  return labels.flatMap((l, i) => (idText(l) === "" ? [] : [{ value: String(i), text: idText(l) }]));
}

export const createWindow = (m: ReadinessModule): PageDefinition =>
  barWindow(m.windows.add.page, ADD_TITLE, creationOf(m).frame, { back: "arrow", scrollBars: false });

export function createFrame(m: ReadinessModule): PageDefinition {
  const c = creationOf(m);
  return definePage({
    name: c.frame.page,
    setup(ctx) {
      // The project and the batch options are read once when the page is set up; later changes to
      // the stored values do not reach an open form.
      const proid = idText(kv.projectID.get());
      const options = batchOptions(m);
      // The ids as they are posted, such as "10104;10103"; `names` holds the matching titles for
      // display. Both are set together in `svaeBuild`.
      let range = "";
      let names = "";
      let locked = false;
      // the creation time of a post whose answer was lost: sent again, the server knows the batch
      let unanswered: string | undefined;
      const { dialogs } = ctx.services;

      ctx.on("myOnlineCheckEvent", (extra) => {
        if (!onlineOf(extra)) dialogs.toast({ msg: NO_NETWORK_TOAST, duration: 2000, location: "middle" });
      });

      // The fields keep their values in the page, not in variables. An element that is not found
      // reads as empty and so fails its check.
      const value = (id: string) =>
        ctx.root.querySelector<HTMLInputElement | HTMLSelectElement>(`[data-testid="${id}"]`)?.value ?? "";

      function fgoArea(): void {
        const stored = kv.stageInfos.get();
        const stages = (Array.isArray(stored) ? stored : []).filter(isRecord);
        // With several stages the user picks one first, and the stage picker then opens the
        // building picker.
        if (stages.length > 1) {
          openPicker(ctx, c.stagePicker);
          return;
        }
        // Must be stored before the picker opens, because the picker filters its buildings by it.
        // An empty code means no filter, so a project without stages offers the buildings of all.
        kv.checkStageid.set(stages.length === 1 ? idText(stages[0]!.StagesCode) : "");
        openPicker(ctx, c.buildingPicker);
      }

      // Called by name from the building picker with every id followed by ";". "10104;10103;"
      // becomes "10104;10103", and an empty text clears the range. The last character is cut
      // whatever it is, so callers must keep the final ";".
      function svaeBuild(ids: unknown): void {
        range = idText(ids).slice(0, -1);
        const list = readOptionList();
        names =
          range === ""
            ? ""
            : range
                .split(";")
                .map((id) => idText(list?.[id]?.title))
                .join(",");
        draw();
      }

      function fnAdmin(): void {
        if (locked) return;
        // The order of this list is the order in which a user meets the toasts, since the first
        // failing entry wins.
        const failed = (
          [
            [value("limit") === "", CHECKS.limit],
            [value("fini") === "", CHECKS.fini],
            [range === "", CHECKS.range],
            [value("type") === "", CHECKS.type],
            [value("area") === "", CHECKS.area],
            [value("htitle") === "", CHECKS.htitle],
            [options.length === 0 || value("batch") === "", CHECKS.batch],
          ] as const
        ).find(([fails]) => fails)?.[1];
        if (failed) {
          dialogs.toast({ msg: failed });
          return;
        }
        void dialogs.confirm({ ...CONFIRM }).then((i) => {
          // The state may have changed while the dialog was open: the page can be closed, or
          // another confirmed dialog can already have started a post.
          if (i === 1 && ctx.alive && !locked) savedata();
        });
      }

      function savedata(): void {
        // Locks before anything is sent, so a further tap on 提交 finds the form locked. The dates
        // and texts are read here, after the confirmation.
        locked = true;
        draw();
        const creation = {
          uid: idText(kv.uid.get()),
          create_time: unanswered ?? getNowTime(),
          proid,
          limit_time: value("limit"),
          builds: range,
          batch: value("batch"),
          finiDay: value("fini"),
          type: value("type"),
          area: value("area"),
          htitle: value("htitle"),
        };
        // Remembered before the post, so that it is still there if no answer comes; the next
        // attempt then carries the same time.
        unanswered = creation.create_time;
        dialogs.showProgress({ title: SENDING_TITLE, modal: true });
        // Carries the outcome from the answer's callback to the `finally` below, which otherwise
        // could not tell success from refusal.
        let taken = false;
        void post(
          apiUrl(m.upload?.action ?? ""),
          { values: { jupData: JSON.stringify({ [c.kind]: creation }) } },
          (answer) => {
            dialogs.hideProgress();
            // Any answer settles the attempt, a refusal too, so the next submit gets a new
            // creation time.
            unanswered = undefined;
            const info = isRecord(answer) ? idText(answer.info) : "";
            // The status is accepted as number or as text; any other value is treated as a refusal
            // and shows the server's text in the middle of the screen.
            if (isRecord(answer) && (answer.status === 0 || answer.status === "0")) {
              taken = true;
              dialogs.toast({ msg: info });
              // The list frame in the window behind is told to reload while the form is still
              // open, so the new batch can be loading before the form closes.
              ctx.execScript({
                win: m.windows.window.name,
                frame: m.windows.listFrame.name,
                fn: "returnList",
              });
              ctx.setTimeout(() => ctx.closeWin(m.windows.add.name), CLOSE_AFTER_MS);
              return;
            }
            dialogs.toast({ msg: info, location: "middle" });
          },
          "json",
          ctx,
        ).finally(() => {
          // After a success the lock stays on until the window closes. A refusal or a lost answer
          // unlocks the form with its entries kept, so the user can try again.
          if (taken || !ctx.alive) return;
          locked = false;
          draw();
        });
      }

      const field = (label: string, control: unknown) =>
        html`<label class="ca-row"><span class="ca-label">${label}</span>${control}</label>`;
      // Runs again when the range or the lock changes. No typed value is bound in the template, so
      // what the user has entered survives a redraw.
      const draw = () =>
        render(
          html`<form class="ca-form" @submit=${(e: Event) => e.preventDefault()}>
            <button type="button" class="ca-row ca-pick" data-testid="range" @click=${fgoArea}>
              <span class="ca-label">进度范围</span>
              <span class="ca-value" data-testid="range-text">${names}</span>
              <span class="ca-arrow" aria-hidden="true">›</span>
            </button>
            ${field(
              "验收批次",
              html`<select class="ca-input" data-testid="batch">
                ${options.map((o, i) => html`<option value=${o.value} ?selected=${i === 0}>${o.text}</option>`)}
              </select>`,
            )}
            ${field("竣备时间", html`<input class="ca-input" type="date" placeholder="选择时间" data-testid="limit" />`)}
            ${field("交付时间", html`<input class="ca-input" type="date" placeholder="选择时间" data-testid="fini" />`)}
            ${field("批次业态", html`<input class="ca-input" type="text" placeholder="如：洋房；" data-testid="type" />`)}
            ${field(
              "批次建面",
              html`<input class="ca-input" type="number" inputmode="numeric" placeholder="5000" data-testid="area" /><span
                  class="ca-unit">M²</span>`,
            )}
            ${field(
              "批次监理",
              html`<input class="ca-input" type="text" placeholder=${SUPERVISOR_EXAMPLE} data-testid="htitle" />`,
            )}
            <button type="button" class="btn btn-primary ca-submit" data-testid="submit" ?disabled=${locked}
              @click=${fnAdmin}>提交</button>
          </form>`,
          ctx.root,
        );
      draw();
      // The building picker reaches `svaeBuild` by this name through `execScript`, so renaming it
      // here breaks the picker.
      return { svaeBuild, fgoArea, fnAdmin, savedata };
    },
  });
}

export function createStagePicker(m: ReadinessModule): PageDefinition {
  const c = creationOf(m);
  return stagePickerPage({
    page: c.stagePicker.page,
    title: STAGE_TITLE,
    storedPage: "optionselect",
    buildDelayMs: 0,
    checksPackage: false,
    openNext: (ctx) => openPicker(ctx, c.buildingPicker),
  });
}

/** The project's buildings that have no batch row yet. */
async function freeBuildings(ctx: PageContext, m: ReadinessModule, ids: string[]): Promise<Set<string>> {
  // The ids go in as one JSON parameter that `json_each` turns into rows, so the statement is the
  // same for any number of buildings. `build_id` is compared as text because the ids in the list
  // are text, and rows of other projects do not count.
  const r = await ctx.services.db.select(
    DATABASE,
    `SELECT j.value AS id FROM json_each(?1) j WHERE NOT EXISTS (SELECT 1 FROM ${m.list.table} t ` +
      "WHERE CAST(t.build_id AS TEXT) = j.value AND t.pro_id = ?2)",
    [JSON.stringify(ids), idText(kv.projectID.get())],
  );
  if (r.status) return new Set(r.data.map((row) => idText(row.id)));
  // the server refuses a building that has a batch, so offering all loses nothing
  console.warn(`new batch: reading ${m.list.table} failed: ${r.error}`);
  return new Set(ids);
}

export function createBuildingPicker(m: ReadinessModule): PageDefinition {
  const c = creationOf(m);
  return buildingPickerPage({
    page: c.buildingPicker.page,
    title: AREA_TITLE,
    formWindow: m.windows.add.name,
    buildDelayMs: 0,
    order: "descending",
    storesBuilding: false,
    async entries(ctx, file) {
      const stage = idText(kv.checkStageid.get());
      // Drops id 0 and ids that are not numbers, since a comparison with NaN is false. An empty
      // stage lets every remaining building through.
      const top = file.filter((n) => Number(n.id) > 0 && (stage === "" || sameStage(n.StagesCode)));
      const free = await freeBuildings(
        ctx,
        m,
        top.map((n) => idText(n.id)),
      );
      // The query returns bare ids, so the tree entries are filtered by them to get the titles.
      return top.filter((n) => free.has(idText(n.id))).map((n) => ({ id: n.id, title: titleOf(n) }));
    },
    // Builds the form `svaeBuild` expects: ids 1 and 12 become "1;12;". Nothing chosen gives an
    // empty text, which clears the form's range.
    confirm(ctx, chosen) {
      ctx.execScript({
        win: m.windows.add.name,
        frame: c.frame.name,
        fn: "svaeBuild",
        args: [chosen.map((id) => `${id};`).join("")],
      });
    },
  });
}
