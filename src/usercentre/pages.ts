// The user centre's pages: notifications, address book and the user centre's windows.
import type { PageRegistry } from "../container/page.ts";

export const pages: PageRegistry = {
  projectMessage: () => import("./notifications.ts"),
  "projectAddrWin/projectAddr_frm": () =>
    import("./address-book.ts").then((m) => ({ default: m.projectAddr_frm })),
  projectAddrWin: () => import("./address-book.ts").then((m) => ({ default: m.projectAddrWin })),
  projectMenu2: () => import("./user-centre.ts"),
  // The document library of the home tile.
  projectWikiWin: () => import("./wiki.ts").then((m) => ({ default: m.projectWikiWin })),
  "projectWikiWin/projectWiki_frm": () => import("./wiki.ts").then((m) => ({ default: m.projectWiki_frm })),
  // The feedback page, which no menu opens.
  useradvice: () => import("./older/advice.ts"),
  // The user centre's windows: QR code, project switch, profile, password, phone, About.
  QRcode: () => import("./qr-code.ts"),
  "projectMenu2/areanselect": () => import("./project-switch.ts"),
  "projectMenu2/projectMenu2Info_win": () =>
    import("./profile.ts").then((m) => ({ default: m.projectMenu2Info_win })),
  "projectMenu2/projectMenu2Info_frm": () =>
    import("./profile.ts").then((m) => ({ default: m.projectMenu2Info_frm })),
  "projectMenu2/projectMenu2UserPwd_win": () =>
    import("./password.ts").then((m) => ({ default: m.projectMenu2UserPwd_win })),
  "projectMenu2/projectMenu2UserPwd_frm": () =>
    import("./password.ts").then((m) => ({ default: m.projectMenu2UserPwd_frm })),
  "projectMenu2/projectMenu2UserTel_win": () =>
    import("./phone.ts").then((m) => ({ default: m.projectMenu2UserTel_win })),
  "projectMenu2/projectMenu2UserTel_frm": () =>
    import("./phone.ts").then((m) => ({ default: m.projectMenu2UserTel_frm })),
  "projectMenu2/projectMenu2About_win": () =>
    import("./about.ts").then((m) => ({ default: m.projectMenu2About_win })),
  "projectMenu2/projectMenu2About_frm": () =>
    import("./about.ts").then((m) => ({ default: m.projectMenu2About_frm })),
};
