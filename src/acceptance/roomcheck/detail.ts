// A room-check problem's detail: its rows, drawing and photos, the timeline of its replies, the
// reply input and the action bar of the user's role in the problem's status. An action stores the
// reply with its photo, the new status and the room's check state, relabels the open lists and
// closes. Where the module has an undo, a long press on the newest reply takes it back. Local
// tables only; the module's upload sends the changes.
//
// Mended: the reply, its photo, the status and the room state are one transaction with their
// local-change marks, so a failure writes none of them, says which part failed, and the bar opens
// again. The undo takes back only the user's own reply that no pass has sent or is sending, with
// its photo rows and its mark, so that nothing of it comes back with a later download.
import { html, nothing, render } from "lit-html";
import type { Row, SqlValue } from "../../container/db.ts";
import { parsePath } from "../../container/files.ts";
import { longPress } from "../../container/gestures.ts";
import { definePage, type PageContext, type PageDefinition } from "../../container/page.ts";
import {
  barTemplate,
  createReplyInput,
  detailWindow,
  fileUrls,
  type TimelineEntry,
  timelineTemplate,
} from "../../core/detail-kit.ts";
import { kv } from "../../core/keys.ts";
import { goMsg, openImageBrowser } from "../../core/page-ops.ts";
import { IMAGE } from "../../core/picture-table.ts";
import { readOptionList } from "../../core/position-picker.ts";
import type { CheckDetailSettings } from "../../core/room-check.ts";
import { DATABASE } from "../../core/schema.ts";
import { PENDING_TABLE } from "../../core/sync/pending.ts";
import { getNowTime, localTimeMs } from "../../core/time.ts";
import { idText } from "../../core/values.ts";
import { getPointInfo } from "../workspace/problem-rows.ts";
import {
  CHANGED_MSG,
  type CheckAction,
  checkActionBar,
  detailStatusLabel,
  failureMessage,
  hidesReply,
  type PartStatement,
  replyChange,
  replyOf,
  SUBMITTING,
  saveCheckChange,
  UNDO_CHOICES,
  UNDO_TITLE,
} from "./detail-rules.ts";

export function checkDetailWindow(d: CheckDetailSettings): PageDefinition {
  return detailWindow(d.window.page, d.frame);
}

/** The drawing viewer of a problem: its drawing (a file, or the placeholder) and its point as stored. */
export function openDrawingViewer(
  ctx: PageContext,
  d: CheckDetailSettings,
  houseImg: string,
  pointInfo: string | null,
  problem: Row,
): void {
  void ctx.openWin({ ...d.viewer, bounces: false, params: d.viewerParams(houseImg, pointInfo, problem) });
}

interface Drawing {
  /** The drawing's file, or the placeholder picture. */
  src: string;
  point: string | null;
}

export function checkDetailFrame(d: CheckDetailSettings): PageDefinition {
  const m = d.module;
  const t = m.tables;
  return definePage({
    name: d.frame.page,
    setup(ctx) {
      const { db, dialogs } = ctx.services;
      const problemId = idText(ctx.params.problem_id);
      let problem: Row | null = null;
      let part = "";
      let drawing: Drawing | null = null;
      let problemPhotos: string[] = [];
      let replies: Row[] = [];
      let replyPhotos = new Map<string, string[]>();
      // Read once at loading, as the undo compares against it.
      let uploadMark: string | undefined;
      // From a tap that passed its checks until the window closes; a refusal or failure opens it.
      let locked = false;

      let pressed: Element | null = null;
      let unpress: (() => void) | null = null;
      ctx.onDispose(() => unpress?.());
      const bindLast = (el: Element) => {
        if (el === pressed) return;
        unpress?.();
        pressed = el;
        unpress = longPress(el, () => void repeal());
      };
      const draw = () => {
        if (!ctx.alive) return;
        render(template(), ctx.root);
        // Only the newest entry answers a long press, and only a reply's.
        const entries = ctx.root.querySelectorAll('[data-testid="entry"]');
        const last = entries[entries.length - 1];
        const newest = replies.at(-1);
        if (last && newest && last.getAttribute("data-key") === `r${idText(newest.id)}`) bindLast(last);
      };
      const urlOf = fileUrls(ctx, draw);
      // A phone's file needs its address; a picture of the app's own is one already.
      const shown = (src: string) => (parsePath(src) ? urlOf(src) : src);
      const input = createReplyInput(ctx, { redraw: draw, urlOf, markup: d.markup });

      const select = async (sql: string, params: SqlValue[]): Promise<Row[]> => {
        const r = await db.select(DATABASE, sql, params);
        if (!r.status) console.warn("detail: not read", r.error);
        return r.status ? r.data : [];
      };

      async function fnIni(): Promise<void> {
        const [p] = await select(`SELECT * FROM ${t.problems} WHERE problem_id = ? LIMIT 1`, [problemId]);
        if (!ctx.alive || !p) return draw();
        problem = p;
        uploadMark = d.undo?.uploadMark(idText(p.building_id));
        const [area] = await select(`SELECT title FROM ${t.areas} WHERE id = ? LIMIT 1`, [
          idText(p.problem_describe_id),
        ]);
        part = area ? idText(area.title) : "";
        if (Number(p.room_id) > 0) drawing = await readDrawing(p);
        problemPhotos = (
          await select(`SELECT photo_url FROM ${t.problemPhotos} WHERE problem_id = ? ORDER BY photo_id`, [
            problemId,
          ])
        )
          .map((r) => idText(r.photo_url))
          .filter((x) => x !== "");
        if (!ctx.alive) return;
        draw();
        await loadReplies();
      }

      async function readDrawing(p: Row): Promise<Drawing> {
        const node = readOptionList()?.[idText(p.room_id)] as { house_img_id?: unknown } | undefined;
        if (!node && !d.pointWithoutRoom) return { src: m.defaultPicture, point: null };
        const [picture] = node
          ? await select(`SELECT url FROM ${IMAGE} WHERE did = ? LIMIT 1`, [idText(node.house_img_id)])
          : [];
        const [point] = await select(
          `SELECT coordinate FROM ${t.points} WHERE problem_id = ? ORDER BY rowid LIMIT 1`,
          [problemId],
        );
        const url = picture ? idText(picture.url) : "";
        return { src: url || m.defaultPicture, point: point ? idText(point.coordinate) : null };
      }

      async function loadReplies(): Promise<void> {
        // By time as text; ties keep the order the rows were stored in.
        replies = await select(
          `SELECT * FROM ${t.replies} WHERE program_id = ? ORDER BY CAST(create_time AS TEXT), rowid`,
          [problemId],
        );
        const ids = replies.map((r) => idText(r.id));
        if (d.ownReplyPhotoFirst) ids.push(problemId);
        const photos = await select(
          `SELECT reply_id, path FROM ${t.replyPhotos} WHERE reply_id IN (SELECT value FROM json_each(?)) ORDER BY rowid`,
          [JSON.stringify(ids)],
        );
        replyPhotos = new Map();
        for (const r of photos) {
          const id = idText(r.reply_id);
          const path = idText(r.path);
          if (path !== "") replyPhotos.set(id, [...(replyPhotos.get(id) ?? []), path]);
        }
        draw();
      }

      // ---- the change ----

      const stop = (msg: string, focus = false) => {
        goMsg(msg);
        if (focus) input.focus();
        dialogs.hideProgress();
        locked = false;
        draw();
      };

      /** Writes the rows first, then the problem's status and its room's state, in one go. */
      async function changeStatusOfqZproject(
        status: number,
        first: PartStatement[],
        firstMarks: [string, string][],
      ): Promise<void> {
        const p = problem!;
        const r = await saveCheckChange(t, {
          problemId,
          taskId: idText(p.task_id),
          roomId: idText(p.room_id),
          status,
          nowMs: Date.now(),
          first,
          firstMarks,
        });
        if (!ctx.alive) return;
        if (!r.ok) {
          console.warn("detail: change not written", r.error);
          stop(failureMessage(r.part));
          return;
        }
        goMsg(CHANGED_MSG);
        d.afterChange?.(ctx);
        for (const f of m.relabelled) {
          ctx.execScript({ win: f.win, frame: f.name, fn: "returnListEX", args: [problemId, status] });
        }
        ctx.setTimeout(() => {
          dialogs.hideProgress();
          ctx.closeWin();
        }, d.closeDelay);
      }

      async function fnAdmin(action: CheckAction): Promise<void> {
        if (locked || !problem) return;
        locked = true;
        dialogs.showProgress({ title: SUBMITTING, modal: true });
        draw();
        const now = Date.now();
        const uid = idText(kv.uid.get());
        const reply = replyOf(action, input.text, input.photo);
        if ("refused" in reply) return stop(reply.refused, true);
        let first: PartStatement[] = [];
        let marks: [string, string][] = [];
        if (reply.content !== null) {
          const info = (kv.uinfo.get() ?? {}) as Record<string, unknown>;
          ({ statements: first, marks } = replyChange(t, {
            id: `${now}${uid}`,
            projectId: idText(problem.project_id),
            problemId,
            companyType: idText(kv.powerLevel.get()),
            company: idText(info.department),
            uid,
            name: idText(info.username),
            phone: idText(info.mobile),
            content: reply.content,
            time: getNowTime(now),
            photo: input.photo,
          }));
        }
        await changeStatusOfqZproject(action.status, first, marks);
      }

      // ---- the undo of the newest reply ----

      /** The newest reply, when the user may take it back now: own, unsent, newer than the mark. */
      async function undoable(): Promise<Row | null> {
        const undo = d.undo;
        const last = replies.at(-1);
        if (!undo || !problem || !last || locked) return null;
        if (idText(last.uid) !== idText(kv.uid.get())) return null;
        if (undo.passRunning(idText(problem.building_id))) return null;
        if (uploadMark !== undefined && uploadMark !== "") {
          const markMs = localTimeMs(uploadMark);
          const at = localTimeMs(last.update_time);
          if (markMs !== null && (at === null || markMs >= at)) return null;
        }
        const marked = await select(`SELECT 1 AS x FROM ${PENDING_TABLE} WHERE kind = ? AND key = ?`, [
          t.replies,
          idText(last.id),
        ]);
        return marked.length > 0 ? last : null;
      }

      async function repeal(): Promise<void> {
        if (!(await undoable()) || !ctx.alive) return;
        const choice = await dialogs.actionSheet({
          title: UNDO_TITLE,
          buttons: UNDO_CHOICES.map((c) => c.text),
        });
        const status = UNDO_CHOICES[choice - 1]?.status;
        if (status === undefined || !ctx.alive) return;
        // A pass may have started while the sheet was open.
        const reply = await undoable();
        if (!reply || !ctx.alive) return;
        locked = true;
        dialogs.showProgress({ title: SUBMITTING, modal: true });
        draw();
        const id = idText(reply.id);
        await changeStatusOfqZproject(
          status,
          [
            { part: "reply", sql: `DELETE FROM ${t.replies} WHERE id = ?`, params: [id] },
            { part: "reply", sql: `DELETE FROM ${t.replyPhotos} WHERE reply_id = ?`, params: [id] },
            {
              part: "reply",
              sql: `DELETE FROM ${PENDING_TABLE} WHERE kind = ? AND key = ?`,
              params: [t.replies, id],
            },
          ],
          [],
        );
      }

      // ---- drawing ----

      /** A reply photo filed under the problem's own id, where the module shows one first. */
      const ownThumb = () => (d.ownReplyPhotoFirst ? replyPhotos.get(problemId)?.[0] : undefined);

      function timeline(p: Row): TimelineEntry[] {
        const out: TimelineEntry[] = [
          {
            key: `p${problemId}`,
            photos: problemPhotos,
            thumb: ownThumb(),
            placeholder: m.defaultPicture,
            label: "问题照片",
            head: `${idText(p.submit_time)}（${idText(p.remark)}）`,
            body: idText(p.problem_describe),
          },
        ];
        for (const r of replies) {
          const id = idText(r.id);
          out.push({
            key: `r${id}`,
            photos: replyPhotos.get(id) ?? [],
            placeholder: m.defaultPicture,
            label: "回复图片",
            head: `${idText(r.create_time)}（${idText(r.name)}）`,
            body: idText(r.content),
          });
        }
        return out;
      }

      const row = (label: string, id: string, value: unknown) =>
        html`<div class="field dk-row" data-testid=${id}><span class="field-label">${label}</span>
          <span class="field-value">${value}</span></div>`;

      const thumb = (src: string, label: string, tap: () => void) => {
        const url = shown(src);
        return html`<button type="button" class="dk-thumb" data-testid=${`thumb-${label}`} data-src=${src}
          aria-label=${label} @click=${tap}>${url ? html`<img src=${url} alt="" />` : nothing}</button>`;
      };

      function rows(p: Row) {
        const room = Number(p.room_id);
        const position = getPointInfo(
          { building: p.building_id, unit: p.unit_id, floor: p.floor_id, room: p.room_id },
          readOptionList(),
          undefined,
        );
        const phone = idText(p.submit_user_phone);
        return html`<div class="form dk-rows">
          ${row("检查位置", "row-position", position)}
          ${row("检查项", "row-item", idText(p.check_item))}
          ${
            room > 0
              ? html`${row(
                  "户型图",
                  "row-drawing",
                  drawing
                    ? thumb(drawing.src, "户型图", () =>
                        openDrawingViewer(ctx, d, drawing!.src, drawing!.point, p),
                      )
                    : nothing,
                )}
                ${row("问题部位", "row-part", part)}`
              : nothing
          }
          ${row(
            "问题提交人",
            "row-submitter",
            html`${idText(p.remark)}<a class="dk-dial" href=${`tel:${phone}`} aria-label="拨打电话">☎</a>`,
          )}
          ${row("提交日期", "row-submitted", idText(p.submit_time))}
          ${row("整改期限", "row-deadline", idText(p.corrected_time_limit))}
          ${row("复核次数", "row-rechecks", "0")}
          ${row(
            "问题照片",
            "row-photo",
            thumb(ownThumb() ?? problemPhotos[0] ?? m.defaultPicture, "问题照片", () =>
              openImageBrowser(problemPhotos),
            ),
          )}
          ${row("当前状态", "row-status", detailStatusLabel(p.problem_status))}
        </div>`;
      }

      function template() {
        const p = problem;
        if (!p) return html`<div class="dk-page" data-testid="detail-empty"></div>`;
        const bar = checkActionBar(p.problem_status, kv.powerLevel.get());
        const reply = html`<div data-testid="reply-area" class=${hidesReply(p.problem_status) ? "dk-hidden" : ""}
          style=${hidesReply(p.problem_status) ? "visibility:hidden" : ""}>${input.template()}</div>`;
        return html`<div class="dk-page ${bar ? "dk-with-bar" : ""}">
          ${rows(p)}
          ${timelineTemplate(timeline(p), shown, reply, true)}
          ${barTemplate(bar, locked, (a) => void fnAdmin(a))}
        </div>`;
      }

      draw();
      void db.open(DATABASE).then(() => {
        if (ctx.alive) void fnIni();
      });

      return { dowithImage: (path: unknown) => input.dowithImage(path) };
    },
  });
}
