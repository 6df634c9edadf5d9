// The shared pages: photo mark-up, floor-plan marking and the older mark-up variants.
import type { PageRegistry } from "../container/page.ts";

export const pages: PageRegistry = {
  // Photo mark-up and floor-plan marking.
  imageEdit: () => import("./image-edit.ts"),
  imageEdit_frame: () => import("./image-edit.ts").then((m) => ({ default: m.imageEditFrame })),
  pictureEdit3: () => import("./picture-edit3.ts"),
  pictureEdit_frame3: () => import("./picture-edit3.ts").then((m) => ({ default: m.pictureEditFrame3 })),
  // The older mark-up variants, which no page opens.
  pictureEdit: () => import("./older/markup-variants.ts").then((m) => ({ default: m.pictureEdit })),
  pictureEdit_frame: () =>
    import("./older/markup-variants.ts").then((m) => ({ default: m.pictureEditFrame })),
  pictureEdit1: () => import("./older/markup-variants.ts").then((m) => ({ default: m.pictureEdit1 })),
  pictureEdit_frame1: () =>
    import("./older/markup-variants.ts").then((m) => ({ default: m.pictureEditFrame1 })),
  pictureEdit2: () => import("./older/markup-variants.ts").then((m) => ({ default: m.pictureEdit2 })),
  pictureEdit_frame2: () =>
    import("./older/markup-variants.ts").then((m) => ({ default: m.pictureEditFrame2 })),
};
