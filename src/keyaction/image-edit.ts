// The key actions' photo mark-up: the shared mark-up window and frame with this module's settings.
// The drawing is saved at the frame's own size, compressed to half, and goes to the action's detail;
// the window closes as soon as it has gone, and the back key is the container's.
import { markupFrame, markupWindow } from "../core/image-edit.ts";
import { KEY_DETAIL_WINDOW } from "./open.ts";

export const KEY_MARKUP_WINDOW = { name: "imageEdit", page: "projectKeyWin/imageEdit" } as const;
export const KEY_MARKUP_FRAME = { name: "imageEdit_frame", page: "projectKeyWin/imageEdit_frame" } as const;

export default markupWindow(KEY_MARKUP_WINDOW.page, KEY_MARKUP_FRAME);

export const keyMarkupFrame = markupFrame(KEY_MARKUP_FRAME.page, {
  palette: true,
  stroke: { factor: 1, lineWidth: 2, color: "#FF0000" },
  compress: { quality: 0.5, scale: 0.5 },
  targets: { "": { win: KEY_DETAIL_WINDOW.name, frame: "keyDetail_frame", fn: "dowithImage" } },
  backAfterLoadFailure: false,
  backKey: false,
  closeDelay: 0,
});
