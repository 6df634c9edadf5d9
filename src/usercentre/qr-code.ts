// The app's QR code: the shared download page's address as a code to scan, and sharing that
// address through the system's share sheet.
import { html, render } from "lit-html";
import QRCode from "qrcode";
import { definePage } from "../container/page.ts";
import { getsite } from "../core/settings.ts";
import "./user-centre.css";

/** The download page; lower-case `app`, like the package address. */
export function downloadUrl(): string {
  return `${getsite()}/index.php?s=/app/RoVivudarUveRid/downloadUrl`;
}

/** The dark modules of a QR code as one SVG path, one unit a module. */
export function qrPath(text: string): { size: number; d: string } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
  const { size, data } = modules;
  let d = "";
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) if (data[y * size + x]) d += `M${x} ${y}h1v1h-1z`;
  }
  return { size, d };
}

export default definePage({
  name: "QRcode",
  setup(ctx) {
    const { share, dialogs } = ctx.services;
    const url = downloadUrl();
    const code = qrPath(url);
    const quiet = 4;
    const box = code.size + quiet * 2;

    async function shareLink(): Promise<void> {
      const r = await share.shareLink({ url, text: "点击下载" }, (msg) =>
        dialogs.toast({ msg, duration: 2000, location: "bottom" }),
      );
      if (!r.ok && !r.cancelled) console.warn(`share failed: ${r.error}`);
    }

    render(
      html`<div class="qr">
        <div class="qr-card">
          <svg class="qr-code" data-testid="qr-code" viewBox=${`-${quiet} -${quiet} ${box} ${box}`}
            role="img" aria-label="下载二维码" shape-rendering="crispEdges">
            <rect x=${-quiet} y=${-quiet} width=${box} height=${box} fill="#fff" />
            <path d=${code.d} fill="#000" />
          </svg>
          <p class="qr-hint">扫一扫，下载Ostrel质量管理系统</p>
        </div>
        <div class="qr-actions">
          <button type="button" class="btn" data-testid="qr-close" @click=${() => ctx.closeWin()}>关闭</button>
          <button type="button" class="btn btn-primary" data-testid="qr-share" @click=${() => void shareLink()}>分享</button>
        </div>
      </div>`,
      ctx.root,
    );
    return {};
  },
});
