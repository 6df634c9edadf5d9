// The full-screen PDF viewer.

export interface PdfOptions {
  /** Buttons the viewer leaves out: print, export, bookmark (the outline) and e-mail (the address). */
  hidden?: { print?: boolean; export?: boolean; bookmark?: boolean; email?: boolean };
  title?: string;
}

export type PdfRecord = { ok: true; pages: number } | { ok: false; error: string };

export interface PdfViewer {
  readonly closed: Promise<void>;
  close(): void;
}

export interface PdfService {
  /** Opens a PDF by address or virtual path; the record says whether it could be read. */
  open(source: string, options?: PdfOptions): Promise<{ record: PdfRecord; viewer: PdfViewer | null }>;
}
