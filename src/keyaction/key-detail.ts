// An action's detail: the window picks the checklist frame for the demonstration area and this
// frame for every other type. An executing user documents the action with photos and a text and
// submits it; a reviewing user passes or fails it. A change relabels the list's row, has the window
// upload, and closes.
//
// Mended: a submission's photo rows and action update, and a review's update, go in one transaction
// with the action's mark; a failure writes nothing, says so and leaves the page as it was.
import { html, nothing, render } from "lit-html";
import type { Row } from "../container/db.ts";
import { definePage } from "../container/page.ts";
import { barWindow } from "../core/bar-window.ts";
import { type Bar, barTemplate } from "../core/detail-kit.ts";
import { kv } from "../core/keys.ts";
import { goMsg } from "../core/page-ops.ts";
import { createPhotoAttach, photoCarrier } from "../core/photo-attach.ts";
import { DATABASE } from "../core/schema.ts";
import { idText, isRecord } from "../core/values.ts";
import { afterChange, confirmSubmit, headRows, readAction, writeChange } from "./key-head.ts";
import { isExecuting, reviewWrite, signedInPerson, submitWrite } from "./key-writes.ts";
import { KEY_CHECKLIST_FRAME, KEY_DETAIL_FRAME, KEY_DETAIL_WINDOW } from "./open.ts";
import { KEY_IMAGE } from "./tables.ts";
import { CHECKLIST_TYPE } from "./types.ts";
import "./keyaction.css";

/**
 * Checked before the text in submit(), so an action lacking both shows this message first.
 */
export const NO_PHOTO_MSG = "必须上传动作图片！";
export const NO_CONTENT_MSG = "必须填写动作内容！";

/** The demonstration area's frame for `keytype_id` 3 (as a number), the photo frame otherwise. */
export function detailFrame(keyData: unknown): { name: string; page: string } {
  // Parameters that are not an object give an undefined type. The blank test comes before the
  // conversion because Number("") is 0, which would turn an empty type into a real number. "3" and
  // 3 both choose the checklist.
  const type = isRecord(keyData) ? keyData.keytype_id : undefined;
  return idText(type).trim() !== "" && Number(type) === Number(CHECKLIST_TYPE)
    ? KEY_CHECKLIST_FRAME
    : KEY_DETAIL_FRAME;
}

/**
 * The frame is chosen from the window's own key_data when it opens: { keytype_id: "3" } leads to
 * the checklist, while no key_data at all leads to this page.
 */
export const keyDetailWindow = barWindow(KEY_DETAIL_WINDOW.page, "动作详情", (p) => detailFrame(p.key_data), {
  back: "arrow",
  scrollBars: false,
});

type Act = "submit" | "fail" | "pass";

/** The footer by status and user kind. */
export function detailBar(status: unknown, executing: boolean): Bar<Act> {
  // Number() lets "1" and 1 share a case. It also turns null and "" into 0, so an empty status is
  // treated as waiting for submission; a status such as 5 gets no footer.
  switch (Number(status)) {
    case 0:
      return executing
        ? [{ kind: "button", text: "提交审核", action: "submit", tone: "primary" }]
        : [{ kind: "label", text: "待提交", grey: true }];
    case 1:
      return executing
        ? [{ kind: "label", text: "待审核", grey: true }]
        : [
            { kind: "button", text: "不合格", action: "fail", tone: "danger" },
            { kind: "button", text: "合格", action: "pass", tone: "ok" },
          ];
    case 2:
      return [{ kind: "label", text: "已合格", grey: false }];
    default:
      return null;
  }
}

export default definePage({
  name: KEY_DETAIL_FRAME.page,
  setup(ctx) {
    const { db, dialogs, files, media } = ctx.services;
    const id = idText(ctx.params.id);
    const executing = isExecuting(kv.usertype.get());
    // Stays null until load() has read the action; draw(), editable() and submit() all do nothing
    // useful before that.
    let row: Row | null = null;
    let stored: string[] = [];
    // The typed note and text live here rather than in the row, so a failed write loses neither.
    // submit() reads both.
    let etx = "";
    let remark = "";
    let busy = false;
    // One entry per photo path; an empty string stands for a lookup that is still running or has
    // failed.
    const urls = new Map<string, string>();
    const attach = createPhotoAttach(ctx, photoCarrier(KEY_DETAIL_FRAME.page));

    const urlOf = (path: string) => {
      if (!urls.has(path)) {
        // The entry is set before the lookup starts. Its completion calls draw(), which calls
        // urlOf() again, and without the entry every redraw would start another lookup. A failed
        // path stays empty and is not asked for again.
        urls.set(path, "");
        void files.url(path).then((r) => {
          if (!ctx.alive) return;
          urls.set(path, r.ok ? r.data : "");
          draw();
        });
      }
      return urls.get(path) ?? "";
    };

    // Status 0 is also what a failed verdict writes, so a rejected action can be edited and
    // submitted again.
    const editable = () => !!row && executing && Number(row.keystauts) === 0;

    async function load(): Promise<void> {
      await db.open(DATABASE);
      row = await readAction(ctx, id);
      // An action that cannot be found leaves the page undrawn; the second test covers a page
      // closed during the awaits.
      if (!row || !ctx.alive) return;
      etx = idText(row.etx);
      remark = idText(row.remark);
      // "98997,98998" gives two ids. Splitting an empty code gives one empty string, which the
      // filter drops, so the query is skipped.
      const ids = idText(row.code)
        .split(",")
        .filter((c) => c !== "");
      if (ids.length) {
        // One placeholder is made per id, so two ids give IN (?, ?) and the values stay bound.
        const r = await db.select(
          DATABASE,
          `SELECT url FROM ${KEY_IMAGE} WHERE did IN (${ids.map(() => "?").join(", ")}) ORDER BY create_time, did`,
          ids,
        );
        // A failed photo read does not stop the page: the action is still drawn, with an empty
        // photo list.
        if (!r.status) console.warn(`keyaction: photos of ${id} not read: ${r.error}`);
        stored = r.status ? r.data.map((p) => idText(p.url)).filter((u) => u !== "") : [];
      }
      draw();
    }

    async function submit(): Promise<void> {
      if (!row) return;
      // The paths are taken once, before the dialog, so the number checked, the number shown and
      // the photos written agree.
      const paths = attach.paths();
      if (paths.length === 0) return goMsg(NO_PHOTO_MSG);
      if (remark.trim() === "") return goMsg(NO_CONTENT_MSG);
      if (!(await confirmSubmit(ctx))) return;
      dialogs.showProgress({ title: "提交中", text: "" });
      // The write is a single transaction, so the counter has no steps between: three photos go
      // from 0/3 to 3/3.
      dialogs.showProgress({ title: "图片保存中", text: `0/${paths.length}` });
      const w = submitWrite({
        did: id,
        project: idText(kv.projectID.get()),
        paths,
        remark,
        etx,
        who: signedInPerson(),
        ms: Date.now(),
      });
      // writeChange() has already hidden the overlay and shown its message, so returning is
      // enough; the page stays open for another try.
      if (!(await writeChange(ctx, w))) return;
      dialogs.showProgress({ title: "图片保存中", text: `${paths.length}/${paths.length}` });
      dialogs.hideProgress();
      afterChange(ctx, id, 1, false);
    }

    // The verdict is itself the new status: 2 for passed, 0 to hand the action back to the
    // executing user.
    async function review(verdict: 0 | 2): Promise<void> {
      if (!(await confirmSubmit(ctx))) return;
      dialogs.showProgress({ title: "提交中", text: "" });
      if (!(await writeChange(ctx, reviewWrite({ did: id, verdict, who: signedInPerson(), ms: Date.now() }))))
        return;
      dialogs.hideProgress();
      afterChange(ctx, id, verdict, false);
    }

    function run(act: Act): void {
      if (busy) return;
      // Set before the dialog opens, so a second tap cannot start a second write. The finally
      // below clears it after a cancel, a refused check or a failed write too.
      busy = true;
      const done = act === "submit" ? submit() : review(act === "pass" ? 2 : 0);
      void done.finally(() => {
        busy = false;
      });
    }

    const showStored = (i: number) => media.openViewer({ paths: stored, index: i });

    function photos() {
      // The editor shows the attachment control; everyone else gets the stored photos, whose tile
      // index is also the viewer's index.
      if (editable())
        return html`<div class="field kd-photos" data-testid="kd-photos"><span class="field-label">动作照片</span>
          ${attach.view()}<span class="kd-hint">长按图片删除</span></div>`;
      return html`<div class="field kd-photos" data-testid="kd-photos"><span class="field-label">动作图片</span>
        <ul class="imgslist">${stored.map(
          (
            p,
            i,
          ) => html`<li class="photo-tile" data-testid="kd-photo" data-path=${p} @click=${() => showStored(i)}>
            <img class="camera" src=${urlOf(p)} alt="" draggable="false" /></li>`,
        )}</ul></div>`;
    }

    function draw(): void {
      // Photo lookups call this whenever they finish, possibly after the page has closed.
      if (!ctx.alive || !row) return;
      const edit = editable();
      render(
        html`<section class="form kd-form" data-testid="key-detail">
            ${headRows(row, { editable: edit, onEtx: (t) => (etx = t), between: photos() })}
            <div class="field" data-testid="kd-info"><span class="field-label">动作要求</span>
              <span class="field-value">${idText(row.info)}</span></div>
            ${
              edit
                ? html`<label class="field" data-testid="kd-remark"><span class="field-label">动作内容</span>
                    <textarea class="field-input" data-testid="kd-remark-input" .value=${remark}
                      @input=${(e: Event) => (remark = (e.target as HTMLTextAreaElement).value)}></textarea></label>`
                : html`<div class="field" data-testid="kd-remark"><span class="field-label">动作内容</span>
                    <span class="field-value">${idText(row.remark)}</span></div>`
            }
          </section>
          ${barTemplate(detailBar(row.keystauts, executing), busy, run) ?? nothing}`,
        ctx.root,
      );
    }

    // Not awaited, so the page's methods are available before the row has arrived.
    void load();
    return {
      // The path comes from outside the page, hence the type test; anything but a string is
      // ignored.
      dowithImage: (path: unknown) => {
        if (typeof path === "string") attach.fillImage(path);
      },
    };
  },
});
