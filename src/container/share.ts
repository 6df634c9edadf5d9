// Sharing a link: the system share sheet where there is one, else the clipboard and a toast.

export interface ShareLink {
  url: string;
  text?: string;
  title?: string;
}

export type ShareRecord =
  { ok: true; via: "share" | "clipboard" } | { ok: false; cancelled: boolean; error: string };

export interface ShareService {
  /** `toast` shows the note that the link was copied (the container's dialogs service). */
  shareLink(link: ShareLink, toast?: (message: string) => void): Promise<ShareRecord>;
}

export const LINK_COPIED_MESSAGE = "链接已复制，可粘贴发送给好友";
