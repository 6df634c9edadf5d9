// Toast, alert, confirm, action sheet and the progress overlay, drawn in the app's dialog layer.
// The same DOM runs under the test DOM; `data-testid` marks each part so tests can read and answer.
import { html, nothing, render } from "lit-html";

export type ToastLocation = "top" | "middle" | "bottom";

export interface ToastOptions {
  /** Shown as text; numbers and server answers are turned into text. */
  msg: unknown;
  /** Milliseconds; 2000 unless given. */
  duration?: number;
  /** "bottom" unless given. */
  location?: ToastLocation;
}

export interface AlertOptions {
  title?: string;
  msg?: unknown;
  /** alert: ["确定"], confirm: ["取消", "确定"] unless given. */
  buttons?: readonly string[];
}

export interface ActionSheetOptions {
  title?: string;
  /** "取消" unless given. */
  cancelTitle?: string;
  buttons: readonly string[];
}

export interface ProgressOptions {
  title?: string;
  text?: string;
  /** A modal overlay blocks taps on the page under it; true unless given. */
  modal?: boolean;
}

export interface DialogService {
  toast(opts: ToastOptions): void;
  /** Resolves with the 1-based index of the button tapped. */
  alert(opts: AlertOptions): Promise<number>;
  /** Resolves with the 1-based index of the button tapped. */
  confirm(opts: AlertOptions): Promise<number>;
  /** Resolves with the 1-based index of the button tapped; cancel is `buttons.length + 1`. */
  actionSheet(opts: ActionSheetOptions): Promise<number>;
  /** Shows the overlay, or changes the one that shows. */
  showProgress(opts?: ProgressOptions): void;
  updateProgress(opts: { title?: string; text?: string }): void;
  hideProgress(): void;
}

interface OpenDialog {
  kind: "alert" | "confirm" | "actionsheet";
  el: HTMLElement;
  cancelIndex: number | null;
  answer(index: number): void;
}

const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

export class DomDialogs implements DialogService {
  private toastEl: HTMLElement | null = null;
  private toastTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly open: OpenDialog[] = [];
  private progressEl: HTMLElement | null = null;
  private progress: Required<ProgressOptions> & { owner: string | null } = {
    title: "",
    text: "",
    modal: true,
    owner: null,
  };

  /** `currentWindow` names the window on top, which owns an overlay shown now. */
  constructor(
    private readonly layer: HTMLElement,
    private readonly currentWindow: () => string | null,
  ) {}

  toast(opts: ToastOptions): void {
    const duration = Number(opts?.duration ?? 2000);
    const location: ToastLocation = ["top", "middle", "bottom"].includes(opts?.location as string)
      ? (opts.location as ToastLocation)
      : "bottom";
    if (!this.toastEl) {
      this.toastEl = this.layer.ownerDocument.createElement("div");
      this.layer.append(this.toastEl);
    }
    const el = this.toastEl;
    el.className = `ct-toast ct-toast-${location}`;
    el.dataset.testid = "toast";
    el.dataset.location = location;
    el.setAttribute("role", "status");
    render(html`<span class="ct-toast-msg">${text(opts?.msg)}</span>`, el);
    clearTimeout(this.toastTimer);
    this.toastTimer = setTimeout(
      () => {
        el.remove();
        if (this.toastEl === el) this.toastEl = null;
      },
      Number.isFinite(duration) && duration > 0 ? duration : 2000,
    );
  }

  alert(opts: AlertOptions): Promise<number> {
    return this.modal("alert", opts, ["确定"]);
  }

  confirm(opts: AlertOptions): Promise<number> {
    return this.modal("confirm", opts, ["取消", "确定"]);
  }

  private modal(kind: "alert" | "confirm", opts: AlertOptions, fallback: string[]): Promise<number> {
    const buttons = opts?.buttons?.length ? opts.buttons.map(text) : fallback;
    return new Promise((resolve) => {
      const el = this.layer.ownerDocument.createElement("div");
      el.className = "ct-mask";
      const dialog: OpenDialog = {
        kind,
        el,
        cancelIndex: null,
        answer: (index) => this.settle(dialog, () => resolve(index)),
      };
      render(
        html`<div class="ct-dialog" role="alertdialog" aria-modal="true" data-testid="dialog" data-kind=${kind}>
          ${opts?.title ? html`<div class="ct-dialog-title" data-testid="dialog-title">${opts.title}</div>` : nothing}
          <div class="ct-dialog-msg" data-testid="dialog-msg">${text(opts?.msg)}</div>
          <div class="ct-dialog-buttons">
            ${buttons.map(
              (b, i) =>
                html`<button type="button" class="ct-dialog-btn" data-index=${i + 1} @click=${() => dialog.answer(i + 1)}>
                  ${b}
                </button>`,
            )}
          </div>
        </div>`,
        el,
      );
      this.push(dialog);
    });
  }

  actionSheet(opts: ActionSheetOptions): Promise<number> {
    const buttons = (opts?.buttons ?? []).map(text);
    const cancelIndex = buttons.length + 1;
    return new Promise((resolve) => {
      const el = this.layer.ownerDocument.createElement("div");
      el.className = "ct-mask ct-sheet-mask";
      const dialog: OpenDialog = {
        kind: "actionsheet",
        el,
        cancelIndex,
        answer: (index) => this.settle(dialog, () => resolve(index)),
      };
      const onMask = (ev: Event) => {
        if (ev.target === el) dialog.answer(cancelIndex);
      };
      el.addEventListener("click", onMask);
      render(
        html`<div class="ct-sheet" role="dialog" aria-modal="true" data-testid="actionsheet">
          <div class="ct-sheet-group">
            ${opts?.title ? html`<div class="ct-sheet-title" data-testid="dialog-title">${opts.title}</div>` : nothing}
            ${buttons.map(
              (b, i) =>
                html`<button type="button" class="ct-sheet-btn" data-index=${i + 1} @click=${() => dialog.answer(i + 1)}>
                  ${b}
                </button>`,
            )}
          </div>
          <button type="button" class="ct-sheet-btn ct-sheet-cancel" data-index=${cancelIndex}
            @click=${() => dialog.answer(cancelIndex)}>${opts?.cancelTitle || "取消"}</button>
        </div>`,
        el,
      );
      this.push(dialog);
    });
  }

  private push(dialog: OpenDialog): void {
    this.open.push(dialog);
    this.layer.append(dialog.el);
    dialog.el.querySelector<HTMLElement>("button")?.focus?.();
  }

  private settle(dialog: OpenDialog, done: () => void): void {
    const i = this.open.indexOf(dialog);
    if (i < 0) return;
    this.open.splice(i, 1);
    dialog.el.remove();
    done();
  }

  showProgress(opts: ProgressOptions = {}): void {
    this.progress = {
      title: text(opts.title),
      text: text(opts.text),
      modal: opts.modal ?? true,
      owner: this.currentWindow(),
    };
    this.drawProgress();
  }

  updateProgress(opts: { title?: string; text?: string }): void {
    if (!this.progressEl) return;
    if (opts.title !== undefined) this.progress.title = text(opts.title);
    if (opts.text !== undefined) this.progress.text = text(opts.text);
    this.drawProgress();
  }

  hideProgress(): void {
    this.progressEl?.remove();
    this.progressEl = null;
  }

  private drawProgress(): void {
    if (!this.progressEl) {
      this.progressEl = this.layer.ownerDocument.createElement("div");
      this.layer.append(this.progressEl);
    }
    const p = this.progress;
    const el = this.progressEl;
    el.className = p.modal ? "ct-progress ct-progress-modal" : "ct-progress";
    el.dataset.testid = "progress";
    el.dataset.modal = String(p.modal);
    render(
      html`<div class="ct-progress-box" role="status" aria-live="polite">
        <div class="ct-spinner" aria-hidden="true"></div>
        ${p.title ? html`<div class="ct-progress-title" data-testid="progress-title">${p.title}</div>` : nothing}
        ${p.text ? html`<div class="ct-progress-text" data-testid="progress-text">${p.text}</div>` : nothing}
      </div>`,
      el,
    );
  }

  /**
   * The back key while a dialog is open: an action sheet is cancelled, an alert or confirm keeps
   * waiting for its answer. True when the key was taken here.
   */
  takeBackKey(): boolean {
    const top = this.open.at(-1);
    if (!top) return false;
    if (top.cancelIndex !== null) top.answer(top.cancelIndex);
    return true;
  }

  /** A closed window takes the overlay it put up along with it, so no overlay outlives its page. */
  windowClosed(name: string): void {
    if (this.progressEl && this.progress.owner === name) this.hideProgress();
  }

  /** Everything away (app closed or restarted). */
  clear(): void {
    clearTimeout(this.toastTimer);
    this.toastEl?.remove();
    this.toastEl = null;
    this.hideProgress();
    for (const d of [...this.open]) {
      d.el.remove();
    }
    this.open.length = 0;
  }
}

/** Reads what the dialog layer shows and answers it, from the DOM alone (tests, browser tests). */
export interface DialogProbe {
  toast(): { msg: string; location: string } | null;
  /** The dialog on top: alert, confirm or action sheet. */
  dialog(): { kind: string; title: string; msg: string; buttons: string[] } | null;
  /** Taps the button with that 1-based index on the dialog on top. */
  answer(index: number): void;
  progress(): { title: string; text: string; modal: boolean } | null;
}

export function probeDialogs(layer: ParentNode): DialogProbe {
  const read = (root: ParentNode, id: string) =>
    (root.querySelector(`[data-testid="${id}"]`)?.textContent ?? "").trim();
  const topDialog = () => {
    const all = layer.querySelectorAll<HTMLElement>('[data-testid="dialog"], [data-testid="actionsheet"]');
    return all[all.length - 1] ?? null;
  };
  return {
    toast() {
      const el = layer.querySelector<HTMLElement>('[data-testid="toast"]');
      return el ? { msg: (el.textContent ?? "").trim(), location: el.dataset.location ?? "" } : null;
    },
    dialog() {
      const el = topDialog();
      if (!el) return null;
      const kind = el.dataset.testid === "actionsheet" ? "actionsheet" : (el.dataset.kind ?? "");
      return {
        kind,
        title: read(el, "dialog-title"),
        msg: read(el, "dialog-msg"),
        buttons: [...el.querySelectorAll("button[data-index]")].map((b) => (b.textContent ?? "").trim()),
      };
    },
    answer(index) {
      const button = topDialog()?.querySelector<HTMLElement>(`button[data-index="${index}"]`);
      if (!button) throw new Error(`no dialog button ${index}`);
      button.click();
    },
    progress() {
      const el = layer.querySelector<HTMLElement>('[data-testid="progress"]');
      if (!el) return null;
      return {
        title: read(el, "progress-title"),
        text: read(el, "progress-text"),
        modal: el.dataset.modal === "true",
      };
    },
  };
}
