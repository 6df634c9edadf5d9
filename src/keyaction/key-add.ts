// A new key action: the types of the stored tree under "选择动作类型"; a tap asks, registers the
// action on the server and, once the server has accepted it, writes the local row with its mark
// (so that the whole row goes up with the next pass) and opens its detail.
//
// Mended: a type row is locked from 确认 until the answer, so a second tap creates no second
// action; a local row that cannot be written shows a message and opens no detail (the action
// comes down with the next download).
import { html, render } from "lit-html";
import type { SqlValue } from "../container/db.ts";
import { definePage } from "../container/page.ts";
import { barWindow } from "../core/bar-window.ts";
import { kv } from "../core/keys.ts";
import { post } from "../core/request.ts";
import { apiUrl } from "../core/settings.ts";
import { saveWithMarks } from "../core/sync/pending.ts";
import { getNowTime } from "../core/time.ts";
import { idText, isRecord } from "../core/values.ts";
import { KEY_ADD_WINDOW, KEY_DETAIL_WINDOW } from "./open.ts";
import { qz_keyaction } from "./tables.ts";
import { CHECKLIST_TYPE, emptyChecklist, typeMarks } from "./types.ts";

export const ADD_FRAME = { name: "keyAdd_frame", page: "projectKeyWin/keyAdd_frame" } as const;
export const NOT_SAVED_MSG = "动作保存失败，请下拉刷新列表后重试";

export const keyAddWindow = barWindow(KEY_ADD_WINDOW.page, "新增动作", ADD_FRAME, { back: "arrow" });

/** The fields of the creation request, in the order the server reads them. */
export function createKeyFields(o: { now: string; ms: number; typeId: string }): Record<string, string> {
  const uid = idText(kv.uid.get());
  const info = kv.uinfo.get() as { username?: unknown; mobile?: unknown } | null | undefined;
  return {
    user_id: uid,
    user_name: idText(info?.username),
    create_time: o.now,
    pro_id: idText(kv.projectID.get()),
    did: `${o.ms}_${uid}`,
    keytype_id: o.typeId,
    phone: idText(info?.mobile),
  };
}

/** The local row of an accepted creation. */
export function createdRow(
  fields: Record<string, string>,
  title: string,
  tree: unknown,
): Record<string, SqlValue> {
  const type = isRecord(tree) ? tree[fields.keytype_id!] : undefined;
  const checklist = fields.keytype_id === CHECKLIST_TYPE ? emptyChecklist(tree) : null;
  return {
    did: fields.did!,
    keytype_id: fields.keytype_id!,
    keytype_name: title,
    pro_id: fields.pro_id!,
    keystauts: 0,
    info: checklist ?? idText(isRecord(type) ? type.info : ""),
    code: "",
    remark: checklist ?? "",
    create_time: fields.create_time!,
    update_time: fields.create_time!,
    user_id: fields.user_id!,
    user_name: fields.user_name!,
    phone: fields.phone!,
    auth_id: 0,
    auth_name: "0",
    aphone: "",
    recheck: 0,
    check_time: "",
  };
}

/** Writes an accepted creation's row with its mark. */
export function storeCreated(row: Record<string, SqlValue>) {
  const cols = Object.keys(row);
  return saveWithMarks(
    [
      {
        sql: `INSERT INTO ${qz_keyaction} (${cols.join(", ")}) VALUES (${cols.map(() => "?").join(", ")})`,
        params: cols.map((c) => row[c] ?? null),
      },
    ],
    [[qz_keyaction, idText(row.did)]],
  );
}

export default definePage({
  name: ADD_FRAME.page,
  setup(ctx) {
    const { dialogs } = ctx.services;
    const tree = kv.key_option.get();
    const types = typeMarks(tree);
    let busy = false;

    async function fgoAdd(id: unknown, title: unknown): Promise<void> {
      if (busy) return;
      busy = true;
      try {
        const chosen = await dialogs.confirm({
          title: "确认创建",
          msg: "确认创建该动作数据？",
          buttons: ["确认", "取消"],
        });
        if (chosen !== 1 || !ctx.alive) return;
        const ms = Date.now();
        const fields = createKeyFields({ now: getNowTime(ms), ms, typeId: idText(id) });
        dialogs.showProgress({ title: "创建动作数据...", text: "" });
        let answer: unknown;
        await post(
          apiUrl("key_updata"),
          { values: { jupData: JSON.stringify({ create_key: fields }) } },
          (a) => {
            answer = a;
          },
          "json",
          ctx,
        );
        dialogs.hideProgress();
        if (!ctx.alive || answer === undefined) return;
        if (!isRecord(answer) || !(answer.status === 0 || answer.status === "0")) {
          dialogs.toast({ msg: idText(isRecord(answer) ? answer.info : ""), location: "bottom" });
          return;
        }
        const saved = await storeCreated(createdRow(fields, idText(title), tree));
        if (!saved.status) {
          console.warn(`keyaction: the new action ${fields.did} not stored: ${saved.error}`);
          dialogs.toast({ msg: NOT_SAVED_MSG, duration: 1500, location: "bottom" });
          return;
        }
        void ctx.openWin({
          ...KEY_DETAIL_WINDOW,
          bounces: false,
          params: { id: fields.did!, key_data: { keytype_id: fields.keytype_id! } },
        });
      } finally {
        busy = false;
      }
    }

    render(
      html`<section class="stack" data-testid="key-types">
        <h2 class="row-sub">选择动作类型</h2>
        <ul class="list">
          ${types.map(
            (t) => html`<li class="row" data-testid="key-type" data-id=${t.id}
              @click=${() => void fgoAdd(t.id, t.title)}><span class="row-title">${t.title}</span>
              <span class="kl-arrow" aria-hidden="true">›</span></li>`,
          )}
        </ul>
      </section>`,
      ctx.root,
    );
    return { fgoAdd: (id: unknown, title: unknown) => void fgoAdd(id, title) };
  },
});
