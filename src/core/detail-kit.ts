// What the problem details of the modules share: the window shell, the reply timeline, the reply
// input with its one photo, the action bar and the write of a status change. Each detail brings
// its own rows, its bar table, its rules and the names of its window and tables; the parts here
// know none of them.
import { html, nothing, type TemplateResult } from "lit-html";
import { ref } from "lit-html/directives/ref.js";
import type { Row, Statement } from "../container/db.ts";
import { longPress } from "../container/gestures.ts";
import type { PageContext } from "../container/page.ts";
import { barWindow } from "./bar-window.ts";
import { kv } from "./keys.ts";
import { goMsg, openImageBrowser, openMarkup } from "./page-ops.ts";
import { CAMERA_QUALITY, DELETED_MSG, NO_PICTURE_MSG, sourceTypes } from "./photo-attach.ts";
import { IMAGE } from "./picture-table.ts";
import { DATABASE } from "./schema.ts";
import { saveWithMarks } from "./sync/pending.ts";
import { padleft0 } from "./time.ts";
import { idText } from "./values.ts";
import "./detail-kit.css";

export const DETAIL_TITLE = "问题详情";
export const DAY_MS = 86_400_000;

/** The detail window: a header over the frame that holds the detail page of one module. */
export function detailWindow(name: string, frame: { name: string; page: string }) {
  return barWindow(name, DETAIL_TITLE, frame, { back: "arrow" });
}

/**
 * A row's time as YYYY-MM-DD HH:MM local time, `days` later: the text is padded to 13 digits,
 * so a time in seconds reads as milliseconds. "" for a text that is no time.
 */
export function detailDateTime(createTime: unknown, days: unknown = 0): string {
  const digits = idText(createTime).trim();
  if (!/^\d+$/.test(digits)) return "";
  const extra = Number(idText(days).trim() || 0);
  const d = new Date(Number(digits.padEnd(13, "0")) + (Number.isFinite(extra) ? extra : 0) * DAY_MS);
  if (Number.isNaN(d.getTime())) return "";
  return (
    `${d.getFullYear()}-${padleft0(d.getMonth() + 1)}-${padleft0(d.getDate())} ` +
    `${padleft0(d.getHours())}:${padleft0(d.getMinutes())}`
  );
}

/** A person's name from the project's people; "" for someone the list does not hold. */
export function userName(uid: unknown): string {
  const list = kv.userList.get();
  if (!Array.isArray(list)) return "";
  const who = list.find(
    (u) => u && typeof u === "object" && idText((u as { uid?: unknown }).uid) === idText(uid),
  );
  return who ? idText((who as { username?: unknown }).username) : "";
}

/** The photos of each owner (`projectid`) of one `type`, in table order. */
export async function photosOf(
  ctx: PageContext,
  type: string,
  owners: readonly string[],
): Promise<Map<string, string[]>> {
  const out = new Map<string, string[]>();
  const ids = [...new Set(owners.filter((o) => o !== ""))];
  if (ids.length === 0) return out;
  const r = await ctx.services.db.select(
    DATABASE,
    `SELECT projectid, url FROM ${IMAGE} WHERE type = ? AND projectid IN (${ids.map(() => "?").join(", ")}) ORDER BY id`,
    [type, ...ids],
  );
  if (!r.status) {
    console.warn(`photos of ${type} not read`, r.error);
    return out;
  }
  for (const row of r.data) {
    const url = idText(row.url);
    if (url === "") continue;
    const owner = idText(row.projectid);
    out.set(owner, [...(out.get(owner) ?? []), url]);
  }
  return out;
}

/** The problem row of that id; null when there is none or it cannot be read. */
export async function readProblem(
  ctx: PageContext,
  tables: ProblemTables,
  initId: string,
): Promise<Row | null> {
  const r = await ctx.services.db.select(
    DATABASE,
    `SELECT * FROM ${tables.program} WHERE init_id = ? LIMIT 1`,
    [initId],
  );
  if (!r.status) console.warn("problem not read", r.error);
  return r.status ? (r.data[0] ?? null) : null;
}

/**
 * The problem's replies, oldest first: `show` gets them as soon as they are read, and again with
 * their photos. Nothing is shown when they cannot be read or the page has gone.
 */
export async function loadReplies(
  ctx: PageContext,
  tables: ProblemTables,
  problemId: string,
  show: (replies: Row[], photos: Map<string, string[]>) => void,
): Promise<void> {
  const r = await ctx.services.db.select(
    DATABASE,
    `SELECT * FROM ${tables.board} WHERE problem_id = ? ORDER BY create_time, id`,
    [problemId],
  );
  if (!ctx.alive) return;
  if (!r.status) {
    console.warn("replies not read", r.error);
    return;
  }
  show(r.data, new Map());
  const photos = await photosOf(
    ctx,
    "board",
    r.data.map((b) => idText(b.id)),
  );
  if (ctx.alive) show(r.data, photos);
}

/** Addresses to show files by, fetched once per path; the page draws again when one arrives. */
export function fileUrls(ctx: PageContext, redraw: () => void): (path: string) => string | null {
  const known = new Map<string, string | null>();
  return (path) => {
    if (known.has(path)) return known.get(path) ?? null;
    known.set(path, null);
    void ctx.services.files.url(path).then((r) => {
      if (!ctx.alive) return;
      known.set(path, r.ok ? r.data : null);
      redraw();
    });
    return null;
  };
}

// ---- pictures of our own ----

export const replyPlaceholder = html`<svg class="dk-ph" viewBox="0 0 48 48" aria-hidden="true">
  <rect width="48" height="48" rx="6" fill="#e9eef5"/><path d="M12 15h24a2 2 0 012 2v12a2 2 0 01-2 2H22l-6 5v-5h-4a2 2 0 01-2-2V17a2 2 0 012-2z"
  fill="none" stroke="#9fb0c6" stroke-width="2" stroke-linejoin="round"/></svg>`;

const cameraPicture = html`<svg viewBox="0 0 48 48" aria-hidden="true"><rect width="48" height="48" rx="6" fill="#f1f3f6"/>
  <path d="M17 14l-2.4 3H11a2 2 0 00-2 2v14a2 2 0 002 2h26a2 2 0 002-2V19a2 2 0 00-2-2h-3.6L31 14z" fill="none"
  stroke="#8a97a8" stroke-width="2" stroke-linejoin="round"/><circle cx="24" cy="25" r="5" fill="none" stroke="#8a97a8" stroke-width="2"/></svg>`;

const addPicture = html`<svg viewBox="0 0 48 48" aria-hidden="true"><rect x="1" y="1" width="46" height="46" rx="6" fill="#fff"
  stroke="#c3cbd6" stroke-width="2" stroke-dasharray="4 3"/><path d="M24 15v18M15 24h18" stroke="#8a97a8" stroke-width="2.4"
  stroke-linecap="round"/></svg>`;

// ---- the reply timeline ----

export interface TimelineEntry {
  key: string;
  /** The entry's photos (the first is shown; a tap opens all), or what stands in for none. */
  photos: readonly string[];
  placeholder: TemplateResult | string;
  /** What the thumbnail shows when not the first photo. */
  thumb?: string;
  /** The thumbnail button's name, a text the page shows elsewhere ("问题照片", "回复图片"). */
  label: string;
  head: string;
  body: string;
  /** Drawn as an end point of the line. */
  end?: boolean;
}

export function timelineTemplate(
  entries: readonly TimelineEntry[],
  urlOf: (path: string) => string | null,
  input: TemplateResult,
  lineToInput: boolean,
): TemplateResult {
  const picture = (e: TimelineEntry) => {
    const first = e.thumb ?? e.photos[0];
    const src = first ? urlOf(first) : null;
    const stand =
      typeof e.placeholder === "string" ? html`<img src=${e.placeholder} alt="" />` : e.placeholder;
    return html`<button type="button" class="dk-thumb" data-testid="thumb" data-count=${e.photos.length} aria-label=${e.label}
      @click=${() => openImageBrowser(e.photos)}>${src ? html`<img src=${src} alt="" />` : stand}</button>`;
  };
  return html`<ol class="dk-timeline" data-testid="timeline">
    ${entries.map(
      (e) => html`<li class="dk-entry ${e.end ? "dk-end" : ""}" data-testid="entry" data-key=${e.key}>
        ${picture(e)}
        <div class="dk-entry-body">
          <div class="dk-head" data-testid="entry-head">${e.head}</div>
          <div class="dk-text" data-testid="entry-text">${e.body}</div>
        </div>
      </li>`,
    )}
    <li class="dk-entry dk-input ${lineToInput ? "" : "dk-detached"}">${input}</li>
  </ol>`;
}

// ---- the reply input ----

export interface ReplyInput {
  /** The text as typed. */
  readonly text: string;
  /** The path of the reply's photo; "" when none. */
  readonly photo: string;
  /** The tap on the photo slot: the camera or the album, then the mark-up window. */
  getdesPhoto(): Promise<void>;
  /** The mark-up window hands back the photo: it replaces any earlier one. */
  dowithImage(path: unknown): void;
  focus(): void;
  template(): TemplateResult;
}

export function createReplyInput(
  ctx: PageContext,
  opts: {
    placeholder?: string;
    redraw: () => void;
    urlOf: (path: string) => string | null;
    /** The mark-up window the photo goes through; the shell's when not given. */
    markup?: { name: string; page: string };
  },
): ReplyInput {
  const { dialogs, media } = ctx.services;
  let text = "";
  let photo = "";
  let removed = false;
  let area: HTMLTextAreaElement | null = null;
  let slot: Element | null = null;
  let unpress: (() => void) | null = null;
  ctx.onDispose(() => unpress?.());

  const markup = (path: string) =>
    openMarkup(ctx, path, { type: "board", win: opts.markup?.name, page: opts.markup?.page });

  async function getdesPhoto(): Promise<void> {
    const choice = await dialogs.actionSheet({ title: "选择图片来源", buttons: ["拍照", "本地相册"] });
    if (!ctx.alive) return;
    const source = sourceTypes[choice - 1];
    if (source === "camera") {
      const r = await media.getPicture({ source: "camera", quality: CAMERA_QUALITY, saveToAlbum: true });
      if (!ctx.alive) return;
      if (!r.ok) goMsg(NO_PICTURE_MSG);
      else markup(r.path);
    } else if (source === "album") {
      const r = await media.pickMultiple({ max: 1 });
      if (!ctx.alive) return;
      if (!r.ok) {
        if (!r.cancelled) goMsg(NO_PICTURE_MSG);
      } else if (r.paths[0]) markup(r.paths[0]);
      else goMsg(NO_PICTURE_MSG);
    }
  }

  async function askDelete(): Promise<void> {
    if (photo === "") return;
    const answer = await dialogs.confirm({
      title: "温馨提示",
      msg: "您确定要删除该图片吗？",
      buttons: ["确定", "取消"],
    });
    if (answer !== 1 || !ctx.alive) return;
    // The file stays where it is; only the reply lets go of it.
    photo = "";
    removed = true;
    dialogs.toast({ msg: DELETED_MSG, duration: 1500, location: "bottom" });
    opts.redraw();
  }

  const bindSlot = (el: Element | undefined) => {
    if (!el || el === slot) return;
    unpress?.();
    slot = el;
    unpress = longPress(el, () => void askDelete());
  };

  return {
    get text() {
      return text;
    },
    get photo() {
      return photo;
    },
    getdesPhoto,
    dowithImage(path) {
      if (typeof path !== "string" || path === "") return;
      photo = path;
      opts.redraw();
    },
    focus: () => area?.focus(),
    template() {
      const src = photo ? opts.urlOf(photo) : null;
      return html`<div class="dk-reply">
        <button type="button" class="dk-slot" data-testid="photo-slot" data-photo=${photo} aria-label="回复图片"
          ${ref(bindSlot)} @click=${() => void getdesPhoto()}>
          ${photo ? (src ? html`<img src=${src} alt="回复图片" />` : nothing) : removed ? addPicture : cameraPicture}
        </button>
        <textarea class="dk-area" data-testid="reply-text" placeholder=${opts.placeholder ?? ""} aria-label=${opts.placeholder || "回复信息"} .value=${text}
          ${ref((el) => {
            area = (el as HTMLTextAreaElement | undefined) ?? null;
          })}
          @input=${(e: Event) => {
            text = (e.target as HTMLTextAreaElement).value;
          }}></textarea>
      </div>`;
    },
  };
}

// ---- the action bar ----

export type BarItem<A> =
  | {
      kind: "button";
      text: string;
      action: A;
      tone: "primary" | "danger" | "ok" | "grey";
      /** What a locked button reads, greyed; a button without it looks unchanged while locked. */
      busyText?: string;
    }
  | { kind: "label"; text: string; grey: boolean };

/** null: no bar at all. */
export type Bar<A> = readonly BarItem<A>[] | null;

export function barTemplate<A>(
  bar: Bar<A>,
  locked: boolean,
  run: (action: A) => void,
): TemplateResult | typeof nothing {
  if (!bar) return nothing;
  return html`<div class="dk-bar" data-testid="action-bar">
    ${bar.map((item) => {
      if (item.kind === "label") {
        return html`<span class="dk-label ${item.grey ? "dk-grey" : "dk-ok"}" data-testid="bar-label">${item.text}</span>`;
      }
      const busy = locked && item.busyText !== undefined;
      return html`<button type="button" class="dk-btn dk-${item.tone} ${busy ? "dk-busy" : ""}" data-testid="bar-button"
        aria-disabled=${locked ? "true" : "false"} @click=${() => run(item.action)}>${busy ? item.busyText : item.text}</button>`;
    })}
  </div>`;
}

/** What a bar shows, as plain values: the form its tests compare. */
export function barSummary<A>(bar: Bar<A>): string[] | null {
  return bar
    ? bar.map((i) => (i.kind === "label" ? `${i.grey ? "grey " : ""}label ${i.text}` : `button ${i.text}`))
    : null;
}

// ---- the write of a status change ----

/** The module's problem and reply tables. */
export interface ProblemTables {
  program: string;
  board: string;
}

export interface StatusChange {
  problemId: string;
  /** The reply's `proID`. */
  projectId: string;
  content: string;
  /** The reply's photo, "" for none. */
  photo: string;
  status: number;
  uid: string;
  /** The time of the action: the reply's id and times and the problem's `update_time`. */
  now: number;
  /** Also written to the problem when given. */
  fromType?: string;
}

/** The reply, its photo and the problem's new status, with the marks of the changed rows. */
export function statusChangeStatements(
  tables: ProblemTables,
  c: StatusChange,
): {
  statements: Statement[];
  marks: [string, string][];
  replyId: string;
} {
  const time = String(c.now);
  const replyId = `${time}${c.uid}`;
  const statements: Statement[] = [
    {
      sql: `INSERT INTO ${tables.board} (id, content, problem_id, status, create_time, userid, proID) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      params: [replyId, c.content, c.problemId, 0, time, c.uid, c.projectId],
    },
  ];
  if (c.photo !== "") {
    statements.push({
      sql: `INSERT INTO ${IMAGE} (projectid, did, type, url, create_time, flag, is_download, proID) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      params: [replyId, `${time}${c.uid}`, "board", c.photo, time, 0, 1, c.projectId],
    });
  }
  statements.push(
    c.fromType === undefined
      ? {
          sql: `UPDATE ${tables.program} SET status = ?, update_time = ? WHERE init_id = ?`,
          params: [c.status, time, c.problemId],
        }
      : {
          sql: `UPDATE ${tables.program} SET from_type = ?, status = ?, update_time = ? WHERE init_id = ?`,
          params: [c.fromType, c.status, time, c.problemId],
        },
  );
  return {
    statements,
    marks: [
      [tables.board, replyId],
      [tables.program, c.problemId],
    ],
    replyId,
  };
}

/** Rows a detail changes with the status, written first in the same transaction, with their marks. */
export interface AlongWrites {
  statements: readonly Statement[];
  marks: ReadonlyArray<readonly [string, string]>;
}

/**
 * Writes a status change in one transaction: all of it, or nothing. A problem that is not (or no
 * longer) on the phone gets no reply and no change.
 */
export async function saveStatusChange(
  ctx: PageContext,
  tables: ProblemTables,
  c: StatusChange,
  along: AlongWrites = { statements: [], marks: [] },
): Promise<boolean> {
  const db = ctx.services.db;
  const found = await db.select(DATABASE, `SELECT 1 AS x FROM ${tables.program} WHERE init_id = ? LIMIT 1`, [
    c.problemId,
  ]);
  if (!found.status || found.data.length === 0) {
    console.warn("status change: problem not found", c.problemId, found.status ? "" : found.error);
    return false;
  }
  const { statements, marks } = statusChangeStatements(tables, c);
  const r = await saveWithMarks([...along.statements, ...statements], [...along.marks, ...marks]);
  if (!r.status) console.warn("status change not written", r.error);
  return r.status;
}
