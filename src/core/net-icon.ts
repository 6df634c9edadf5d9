// The network-state icon of the headers (main window, measured-quantities window): a green fan
// online, a grey crossed-out one offline. Its state follows `myOnlineCheckEvent`.
import { html, svg, type TemplateResult } from "lit-html";

const ONLINE = svg`<path d="M2 9a15 15 0 0120 0l-2 2a12 12 0 00-16 0zm4 4a9 9 0 0112 0l-2 2a6 6 0 00-8 0zm4 4a3 3 0 014 0l-2 2z" fill="#2aa84a"/>`;
const OFFLINE = svg`<path d="M2 9a15 15 0 0120 0l-2 2a12 12 0 00-16 0zm4 4a9 9 0 0112 0l-2 2a6 6 0 00-8 0zm4 4a3 3 0 014 0l-2 2z" fill="#b8b8b8"/><path d="M4 3l17 17" stroke="#e23b3b" stroke-width="2"/>`;

export function netIcon(online: boolean, className: string): TemplateResult {
  return html`<svg class=${className} viewBox="0 0 24 24" role="img" data-testid="net-icon"
    data-online=${online ? "1" : "0"} aria-label=${online ? "在线" : "离线"}>${online ? ONLINE : OFFLINE}</svg>`;
}

/** The state a `myOnlineCheckEvent` reports: online only when its `online` is 1. */
export function onlineOf(extra: unknown): boolean {
  return Number((extra as { online?: unknown } | null)?.online) === 1;
}
