// The full-screen image viewer: one picture at a time, swipe (or the arrows) to the next, pinch or
// wheel to zoom, a counter and a close button.
import type { PanzoomObject } from "@panzoom/panzoom";
import type { FilesService } from "../files.ts";
import { parsePath } from "../files.ts";
import type { ViewerHandle, ViewerOptions } from "../media.ts";

const STYLE_ID = "container-viewer-style";
/**
 * touch-action:none stops the browser from taking a drag or pinch for its own scrolling and
 * zooming, which would cut off the pointer events the swipe and zoom code relies on.
 */
const CSS = `
.container-viewer{position:fixed;inset:0;z-index:10000;background:#000;color:#fff;touch-action:none;
  display:flex;flex-direction:column;user-select:none;-webkit-user-select:none}
.container-viewer .cv-stage{flex:1;overflow:hidden;display:flex;align-items:center;justify-content:center}
.container-viewer img{max-width:100%;max-height:100%;object-fit:contain}
.container-viewer .cv-bar{position:absolute;top:0;left:0;right:0;height:44px;display:flex;align-items:center;
  justify-content:space-between;padding:0 12px;background:rgba(0,0,0,.4);font-size:16px}
.container-viewer button{background:none;border:0;color:#fff;font-size:28px;min-width:44px;min-height:44px}
.container-viewer .cv-prev,.container-viewer .cv-next{position:absolute;top:50%;transform:translateY(-50%)}
.container-viewer .cv-prev{left:4px}.container-viewer .cv-next{right:4px}
`;

function ensureStyle() {
  // The style element stays in the head after a viewer closes, so later viewers find it by id and
  // share it.
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement("style");
  style.id = STYLE_ID;
  style.textContent = CSS;
  document.head.append(style);
}

// loaded with the first picture shown, off the start's path
const loadPanzoom = () => import("@panzoom/panzoom").then((m) => m.default);

export function openImageViewer(files: FilesService, options: ViewerOptions): ViewerHandle {
  ensureStyle();
  const paths = [...(options.paths ?? [])];
  // Clamps the requested index into the list: with 3 paths, 7 becomes 2 and -1 becomes 0. An empty
  // list gives 0, and show() then finds no path and leaves the stage blank.
  let index = Math.min(Math.max(0, Math.floor(options.index ?? 0)), Math.max(0, paths.length - 1));
  let done!: () => void;
  const closed = new Promise<void>((r) => {
    done = r;
  });

  const root = document.createElement("div");
  root.className = "container-viewer";
  root.setAttribute("role", "dialog");
  const stage = document.createElement("div");
  stage.className = "cv-stage";
  const img = document.createElement("img");
  img.alt = "";
  img.draggable = false;
  stage.append(img);
  const bar = document.createElement("div");
  bar.className = "cv-bar";
  const counter = document.createElement("span");
  counter.className = "cv-counter";
  const closeBtn = document.createElement("button");
  closeBtn.className = "cv-close";
  closeBtn.type = "button";
  closeBtn.textContent = "×";
  closeBtn.setAttribute("aria-label", "关闭");
  bar.append(counter, closeBtn);
  const prev = document.createElement("button");
  prev.className = "cv-prev";
  prev.type = "button";
  prev.textContent = "‹";
  const next = document.createElement("button");
  next.className = "cv-next";
  next.type = "button";
  next.textContent = "›";
  root.append(stage, bar, prev, next);
  document.body.append(root);

  let pz: PanzoomObject | undefined;
  let shown = 0;

  const show = async (i: number) => {
    index = i;
    // Each call takes a new number. Fetching the URL and loading the library both wait, so after
    // two quick swipes the first call may finish last; its ticket no longer equals shown and it
    // stops before touching the image.
    const ticket = ++shown;
    counter.textContent = paths.length ? `${index + 1} / ${paths.length}` : "";
    prev.hidden = index <= 0;
    next.hidden = index >= paths.length - 1;
    pz?.destroy();
    pz = undefined;
    img.style.transform = "";
    const src = paths[index];
    if (src === undefined) return;
    let url = src;
    if (parsePath(src)) {
      const r = await files.url(src);
      url = r.ok ? r.data : "";
    }
    const Panzoom = await loadPanzoom();
    if (ticket !== shown || !open) return;
    img.src = url;
    img.dataset.path = src;
    const hint = options.size;
    pz = Panzoom(img, { maxScale: 5, minScale: 1, panOnlyWhenZoomed: true, contain: "outside" });
    // Setting the handler after src is in time, because load events arrive in a later task. Zoom
    // then stops at the picture's real width: 3000 px drawn 400 px wide allows a scale of 7.5, and
    // a small picture gets at least 1.
    img.onload = () => {
      if (hint && img.clientWidth > 0)
        pz?.setOptions({ maxScale: Math.max(1, hint.width / img.clientWidth) });
    };
  };

  // A swipe at normal size moves between pictures; zoomed in, the drag pans instead.
  let start: { x: number; y: number; id: number } | null = null;
  let pointers = 0;
  const onDown = (e: PointerEvent) => {
    pointers++;
    // A second finger clears start, so neither finger of a pinch can end as a swipe.
    start = pointers === 1 ? { x: e.clientX, y: e.clientY, id: e.pointerId } : null;
  };
  const onUp = (e: PointerEvent) => {
    pointers = Math.max(0, pointers - 1);
    if (!start || start.id !== e.pointerId) return;
    const dx = e.clientX - start.x;
    const dy = e.clientY - start.y;
    start = null;
    if ((pz?.getScale() ?? 1) > 1.01) return;
    // The move must pass 50 px and be clearly sideways: dx -80 with dy 40 goes to the next picture
    // (80 > 60), while dx -80 with dy 60 does nothing (80 < 90).
    if (Math.abs(dx) > 50 && Math.abs(dx) > Math.abs(dy) * 1.5) {
      if (dx < 0 && index < paths.length - 1) void show(index + 1);
      else if (dx > 0 && index > 0) void show(index - 1);
    }
  };
  const onWheel = (e: WheelEvent) => pz?.zoomWithWheel(e);
  const onKey = (e: KeyboardEvent) => {
    if (e.key === "Escape") close();
    else if (e.key === "ArrowRight" && index < paths.length - 1) void show(index + 1);
    else if (e.key === "ArrowLeft" && index > 0) void show(index - 1);
  };
  stage.addEventListener("pointerdown", onDown);
  stage.addEventListener("pointerup", onUp);
  stage.addEventListener("pointercancel", onUp);
  // Not passive, so that zoomWithWheel can cancel the browser's own wheel scrolling.
  stage.addEventListener("wheel", onWheel, { passive: false });
  document.addEventListener("keydown", onKey);
  prev.addEventListener("click", () => index > 0 && void show(index - 1));
  next.addEventListener("click", () => index < paths.length - 1 && void show(index + 1));

  // show() reads this after its awaits, so it has to be initialised before the first show() below.
  // It also makes a second close() do nothing.
  let open = true;
  function close() {
    if (!open) return;
    open = false;
    pz?.destroy();
    // The key listener sits on document and would outlive the viewer; the listeners on the stage
    // and buttons go away with root.
    document.removeEventListener("keydown", onKey);
    root.remove();
    done();
  }
  closeBtn.addEventListener("click", close);
  void show(index);

  return {
    close,
    // A getter, so the caller reads the picture on screen now and not the one the viewer opened
    // with.
    get index() {
      return index;
    },
    closed,
  };
}
