// The drawing update of the user centre: every floor plan and house-type drawing of the project
// is fetched again. The old rows go only once the server has answered the new list, and before the
// download looks for pictures already present, so that an update that cannot reach the server
// leaves the drawings the phone has.
import type { PageContext } from "../container/page.ts";
import { floorMarkKey, kv } from "../core/keys.ts";
import { IMAGE } from "../core/picture-table.ts";
import { post } from "../core/request.ts";
import { DATABASE } from "../core/schema.ts";
import { apiUrl } from "../core/settings.ts";
import { BG_EVENT, floorImages, IMAGE_TYPE } from "../shell/open.ts";

export const OFFLINE_DRAWINGS_MSG = "您现在处于离线状态，请联网后再更新图纸";

/** Resolves once the run has ended (or was refused offline). */
export async function update_local_img(ctx: PageContext): Promise<void> {
  const { dialogs, db, device } = ctx.services;
  if (String(kv.online.get() ?? "") === "0") {
    dialogs.toast({ msg: OFFLINE_DRAWINGS_MSG, duration: 1500, location: "bottom" });
    return;
  }
  const projectId = kv.projectID.get();
  const markKey = floorMarkKey(projectId);
  markKey.set(0);
  const start = Date.now();
  const hide = () => {
    if (ctx.alive) dialogs.hideProgress();
  };
  dialogs.showProgress({ title: "图片加载中", text: "请稍候.." });

  let answer: unknown;
  let answered = false;
  await post(
    apiUrl("loaddateRT"),
    {
      values: {
        filtr: JSON.stringify({
          uid: kv.uid.get(),
          proid: projectId,
          deviceId: device.deviceId,
          lasttime: "0",
        }),
        type: IMAGE_TYPE,
      },
    },
    (a) => {
      answered = true;
      answer = a;
    },
    "json",
    ctx,
  );
  // No answer: the request wrapper has closed the overlay; the rows and the mark 0 stay, so the
  // next automatic run asks for every drawing and skips the ones still here.
  if (!answered) return;
  const a =
    answer !== null && typeof answer === "object" && !Array.isArray(answer)
      ? (answer as Record<string, unknown>)
      : {};
  if (!Array.isArray(a.data) || String(a.status ?? "") === "0") {
    ctx.setTimeout(hide, 500);
    return;
  }

  const removed = await db.execute(
    DATABASE,
    `DELETE FROM ${IMAGE} WHERE proID = ? AND type IN ('local', 'house')`,
    [projectId === undefined || projectId === null ? null : String(projectId)],
  );
  if (!removed.status) console.warn(`drawing update: old rows not deleted: ${removed.error}`);

  if (a.data.length === 0) {
    ctx.setTimeout(hide, 500);
    markKey.set(String(start));
    return;
  }
  const remove = ctx.on(BG_EVENT, () => {
    remove();
    ctx.setTimeout(hide, 1500);
  });
  const result = await floorImages(ctx).fDownloadImags(a.data);
  // A picture that failed keeps the mark at 0, so the next automatic run asks for it again.
  if (result.failed === 0) markKey.set(String(start));
}
