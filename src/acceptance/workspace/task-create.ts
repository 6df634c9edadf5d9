// Task creation: one task for each chosen building, all with the same option, batch and planned
// dates, posted to the server; the module's task tab reloads once the server took them. Each
// position keeps the task id it was first sent under until the server takes it, so a retry after a
// lost answer sends the same tasks again rather than new ones.
import { html, render } from "lit-html";
import arrowUrl from "../../assets/arrow-right.svg";
import { definePage, type PageContext, type PageDefinition } from "../../container/page.ts";
import { barWindow } from "../../core/bar-window.ts";
import { kv } from "../../core/keys.ts";
import type { OptionList } from "../../core/position-picker.ts";
import { readOptionList } from "../../core/position-picker.ts";
import { post } from "../../core/request.ts";
import { apiUrl } from "../../core/settings.ts";
import type { CreateCheck, CreateRow, TaskCreateSettings } from "../../core/task-create.ts";
import { getNowTime } from "../../core/time.ts";
import { idText, isRecord } from "../../core/values.ts";
import { acceptanceTaskCreate, batchTitle, openPicker, stageCount } from "./create-names.ts";
import { olderFormRoutines } from "./older/task-create-older.ts";
import "./task-create.css";

/**
 * Title of the modal progress dialog that savedata opens before it posts and closes when the
 * answer arrives.
 */
export const SENDING_TITLE = "创建任务数据...";
export const CLOSE_AFTER_MS = 2000;
export const PLACEHOLDER = "请选择";
export const CONFIRM = {
  title: "是否创建",
  msg: "请确认任务相关信息，是否创建?",
  buttons: ["继续", "取消"],
} as const;
/**
 * The checks are pairs of check and message, turned here into a lookup by check. goSubmit walks
 * the pairs themselves, because their order decides which message shows first.
 */
export const CHECKS = Object.fromEntries(acceptanceTaskCreate.checks) as Record<CreateCheck, string>;

export const taskCreateWindow = (s: TaskCreateSettings) => barWindow(s.window.page, "创建任务", s.frame);
export const checkAddWindow = taskCreateWindow(acceptanceTaskCreate);

/** The position's name, building first, joined by "-"; undefined when a node on the way is unknown. */
export function positionName(list: OptionList | undefined, id: string): string | undefined {
  // The walk starts at the chosen node and climbs by pid, putting each title in front. A node "2层"
  // whose parent is the root "1#楼" gives "1#楼-2层".
  const titles: string[] = [];
  // Guards against nodes whose pids form a loop; without it the climb would not end.
  const seen = new Set<string>();
  let node = list?.[id];
  while (node) {
    const key = idText(node.id);
    if (seen.has(key)) return undefined;
    seen.add(key);
    titles.unshift(idText(node.title));
    // A pid that is 0, missing or not a number marks the root, and only there is the name
    // complete.
    if (!(Number(node.pid) > 0)) return titles.join("-");
    node = list?.[idText(node.pid)];
  }
  return undefined;
}

/**
 * Id and time are kept together so that a repeated send carries the same create_time as well as
 * the same id.
 */
interface Sent {
  id: string;
  time: string;
}

/** Routines a module's form carries beyond the shared ones; `fillScope` writes the scope row. */
export type ExtraRoutines = (ctx: PageContext, fillScope: (name: string) => void) => Record<string, unknown>;

/**
 * The settings decide rows, checks, labels and pickers; the state lives in the closure of setup,
 * so each opened page has its own. Routines change form and then call draw. The chosen option and
 * the dates are not in form: they stay in the inputs and are read from there when needed.
 */
export function taskCreateFrame(s: TaskCreateSettings, extra?: ExtraRoutines): PageDefinition {
  return definePage({
    name: s.frame.page,
    setup(ctx) {
      const form = {
        ids: [] as string[],
        names: [] as string[],
        batch: 0,
        /** Text an older routine wrote into the scope row in place of the names. */
        scopeText: undefined as string | undefined,
      };
      // Text from an older routine wins over the chosen names until getPointInfo clears it.
      const scopeShown = () => form.scopeText ?? (form.names.length ? form.names.join(",") : PLACEHOLDER);
      /** The id each position was last sent under, until the server takes it. */
      const sentIds = new Map<string, Sent>();
      // True from the start of a send until it ends without the server taking the tasks; after a
      // success it stays true.
      let locked = false;

      // The non-null assertion holds only after the first draw has put the inputs into the root.
      const field = <T extends HTMLElement>(id: string) =>
        ctx.root.querySelector<T>(`[data-testid="${id}"]`)!;
      const dateOf = (id: string) => field<HTMLInputElement>(id).value.trim();
      const option = () =>
        ctx.root.querySelector<HTMLInputElement>('input[name="stage"]:checked')?.value ?? "";
      const toast = (msg: unknown) => ctx.services.dialogs.toast({ msg });

      // With one stage the building picker opens directly, with several the stage picker comes
      // first, and with none no picker opens, though the jump key is set all the same.
      function selectoption(_win: string): void {
        kv.jump.set("check");
        const n = stageCount();
        if (n === 1) openPicker(ctx, s.buildingPicker);
        else if (n > 1) openPicker(ctx, s.stagePicker);
      }

      function selectbatch(): void {
        openPicker(ctx, s.batchPicker);
      }

      // Takes the picked ids as a whole or not at all: an empty list, a non-array or a single id
      // without a full name leaves the earlier choice standing.
      function getPointInfo(ids: unknown): void {
        if (!Array.isArray(ids) || ids.length === 0) return;
        const list = readOptionList();
        const keys = ids.map(idText);
        const names = keys.map((id) => positionName(list, id));
        if (names.some((n) => n === undefined)) return;
        form.ids = keys;
        form.names = names as string[];
        form.scopeText = undefined;
        draw();
      }

      // A number without a batch title is ignored, so the batch keeps its earlier value; 0 stands
      // for not chosen yet.
      function batch_add(n: unknown): void {
        const b = Number(n);
        if (!batchTitle(b)) return;
        form.batch = b;
        draw();
      }

      function goSubmit(): void {
        if (locked) return;
        const start = dateOf("start");
        const end = dateOf("end");
        // Written as functions so the checks run in the order of the settings and stop at the
        // first failure, whose message is toasted.
        const fails: Record<CreateCheck, () => boolean> = {
          option: () => option() === "",
          scope: () => scopeShown() === PLACEHOLDER,
          batch: () => form.batch === 0,
          dates: () => start === "" || end === "",
          // Date inputs give year-month-day text, which sorts like the dates. The end must be
          // strictly later: start and end both on 2024-05-01 fail.
          end: () => !(end > start),
        };
        const failed = s.checks.find(([check]) => fails[check]())?.[1];
        if (failed) {
          toast(failed);
          return;
        }
        void ctx.services.dialogs.confirm({ ...CONFIRM }).then((i) => {
          // Answer 1 is the first button, 继续. The page may have closed, or another confirm may
          // have started a send, while the dialog was open, so both are checked again.
          if (i === 1 && ctx.alive && !locked) savedata();
        });
      }

      function taskRows(): Record<string, Record<string, unknown>> {
        const uid = idText(kv.uid.get());
        const uinfo = kv.uinfo.get();
        const rows: Record<string, Record<string, unknown>> = {};
        form.ids.forEach((position, t) => {
          // Only id and time come from an earlier send. Dates, option and batch are read afresh,
          // so a retry after an edit sends the new values under the old id.
          let sent = sentIds.get(position);
          if (!sent) {
            const ms = Date.now();
            // The index keeps apart positions handled within the same millisecond: time
            // 1709251200000, uid 7 and index 2 give "17092512000007_2".
            sent = { id: `${ms}${uid}_${t}`, time: getNowTime(ms) };
            sentIds.set(position, sent);
          }
          rows[String(t)] = {
            id: sent.id,
            pro_id: idText(kv.projectID.get()),
            name: "",
            check_start: dateOf("start"),
            check_end: dateOf("end"),
            rate: 0,
            status: 0,
            create_time: sent.time,
            update_time: sent.time,
            owner_name: isRecord(uinfo) ? idText(uinfo.username) : "",
            owner_id: uid,
            stage: option(),
            position_id: position,
            position_name: form.names[t] ?? "",
            batch: String(form.batch),
          };
        });
        return rows;
      }

      // Locks and redraws first, so the button is disabled before anything is sent. Building the
      // rows also fills sentIds, which is why the ids survive when no answer comes.
      function savedata(): void {
        locked = true;
        draw();
        const jupData = JSON.stringify({ [s.kind]: taskRows() });
        ctx.services.dialogs.showProgress({ title: SENDING_TITLE, modal: true });
        let taken = false;
        void post(
          apiUrl(s.action),
          { values: { jupData } },
          (answer) => {
            ctx.services.dialogs.hideProgress();
            const info = isRecord(answer) ? answer.info : undefined;
            if (isRecord(answer) && (answer.status === 0 || answer.status === "0")) {
              taken = true;
              // Once the tasks are taken, choosing the same position again has to make a new task
              // with a new id.
              sentIds.clear();
              toast(info);
              const { args, ...to } = s.afterSave;
              ctx.execScript(args ? { ...to, args: [...args] } : to);
              ctx.setTimeout(() => ctx.closeWin(s.window.name), CLOSE_AFTER_MS);
              return;
            }
            toast(info);
          },
          "json",
          ctx,
        ).finally(() => {
          // After a success the form stays locked until the window closes, so a tap during those
          // two seconds cannot create the tasks twice.
          if (taken || !ctx.alive) return;
          locked = false;
          draw();
        });
      }

      const row = (label: string, value: string, chosen: boolean, id: string, onTap: () => void) =>
        html`<button type="button" class="ta-row ta-pick" data-testid=${id} @click=${onTap}>
        <span class="ta-label">${label}</span>
        <span class="ta-value ${chosen ? "ta-chosen" : ""}" data-testid=${`${id}-text`}>${value}</span>
        <img class="ta-arrow" src=${arrowUrl} alt="" />
      </button>`;

      const rows: Record<CreateRow, () => unknown> = {
        // The checked binding depends only on the settings, so a redraw leaves the user's own
        // choice of option alone.
        option: () =>
          html`<div class="ta-row">
          <span class="ta-label">${s.labels.option}</span>
          ${s.options.map(
            (o) =>
              html`<label class="ta-radio"><input type="radio" name="stage" value=${o.value}
                  data-testid=${`option-${o.value}`} ?checked=${o.value === s.initialOption} />${o.text}</label>`,
          )}
        </div>`,
        scope: () =>
          html`${row(s.labels.scope, scopeShown(), scopeShown() !== PLACEHOLDER, "scope", () =>
            selectoption(s.buildingPicker.name),
          )}
          <input type="hidden" id="allids" .value=${form.ids.join(",")} />`,
        batch: () =>
          html`${row(s.labels.batch, batchTitle(form.batch) ?? PLACEHOLDER, form.batch !== 0, "batch", selectbatch)}
          <input type="hidden" id="batch" .value=${String(form.batch)} />`,
        // The date inputs have no value binding, so typed dates survive each redraw.
        dates: () =>
          html`<div class="ta-row ta-dates">
          <span class="ta-label">${s.labels.dates}</span>
          <label class="ta-date">开始时间：<input type="date" data-testid="start" /></label>
          <label class="ta-date">结束时间：<input type="date" data-testid="end" /></label>
        </div>`,
      };

      const draw = () =>
        render(
          html`<form class="ta-form ${s.compact ? "ta-compact" : ""}" @submit=${(e: Event) => e.preventDefault()}>
          ${s.rows.map((r) => rows[r]())}
          <button type="button" class="btn btn-primary ta-submit" data-testid="submit" ?disabled=${locked}
            @click=${goSubmit}>完\u00a0成</button>
        </form>`,
          ctx.root,
        );

      // Has to run before the routines are used, as they look up inputs that this draw creates.
      draw();
      return {
        getPointInfo,
        batch_add,
        selectoption,
        selectbatch,
        goSubmit,
        ...extra?.(ctx, (name) => {
          // Changes only the text shown; the chosen ids and names stay as they were.
          form.scopeText = name;
          draw();
        }),
      };
    },
  });
}

export default taskCreateFrame(acceptanceTaskCreate, olderFormRoutines);
