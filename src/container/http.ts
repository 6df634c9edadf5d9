// The HTTP client of the container: form requests, one-file uploads, downloads to files and an
// image cache. Every call answers a record; a refused connection, a time-out or a cancel is a
// record with ok false, never a throw. Backends only supply the transport.
import { baseName, errorText, type FilesService, joinPath, mimeOf, parsePath } from "./files.ts";

export type FormValue = string | number | boolean | null | undefined | FormFields | FormValue[];
export interface FormFields {
  [name: string]: FormValue;
}

/** The content type of every form request. */
export const FORM_CONTENT_TYPE = "application/x-www-form-urlencoded; charset=UTF-8";

export type HttpFailure = "timeout" | "network" | "http" | "parse" | "cancelled" | "file" | "bad-request";

export interface HttpRecord {
  ok: boolean;
  /** The answer's status code; 0 when no answer came. */
  status: number;
  /** The parsed JSON or the text; null when nothing usable arrived. */
  body: unknown;
  error: string | null;
  failure?: HttpFailure;
}

export interface RequestOptions {
  /** Seconds until the request is given up; none when absent or 0. */
  timeout?: number;
  /** How to read the answer ("json" or "text", any letter case). */
  dataType?: string;
  /** Lets `cancel(tag)` stop the request. */
  tag?: string;
  headers?: Record<string, string>;
}

export type QueryValue = string | number | boolean | null | undefined;

export interface UploadRequest {
  /** Virtual path of the one file to send. */
  file: string;
  /** Metadata that travels in the query string, each value URL-encoded. */
  query?: Record<string, QueryValue>;
  /** The file's form field; "upfile" unless named. */
  field?: string;
  /** Further form fields sent beside the file. */
  form?: FormFields;
}

export interface DownloadProgress {
  /** Whole percent 0…100; 0 while the size is unknown. */
  percent: number;
  received: number;
  /** Bytes expected; 0 when the server does not say. */
  total: number;
  state: "downloading" | "done" | "failed";
}

export interface DownloadOptions {
  /** true: a file already at the target is the answer, without a request. */
  cache?: boolean;
  /** true: a broken download continues where it stopped, if the server allows. */
  resume?: boolean;
  onProgress?: (p: DownloadProgress) => void;
  /** Seconds for the whole download; none when absent or 0. */
  timeout?: number;
  tag?: string;
}

export type DownloadRecord =
  | { ok: true; path: string; size: number; status: number; error: null }
  | { ok: false; path: string; status: number; error: string; failure: HttpFailure };

export type ImageCacheRecord =
  | { ok: true; url: string; path: string; tag: string | undefined; error: null }
  | { ok: false; url: string; path: null; tag: string | undefined; error: string };

export interface HttpService {
  post(url: string, form: FormFields, options?: RequestOptions): Promise<HttpRecord>;
  get(url: string, options?: RequestOptions): Promise<HttpRecord>;
  upload(url: string, request: UploadRequest, options?: RequestOptions): Promise<HttpRecord>;
  download(url: string, savePath: string, options?: DownloadOptions): Promise<DownloadRecord>;
  /** Stops every download of that address; they answer failure "cancelled". */
  cancelDownload(url: string): void;
  /** Downloads an address once into the cache folder and answers its local path with the tag. */
  imageCache(url: string, options?: { tag?: string; timeout?: number }): Promise<ImageCacheRecord>;
  /** Stops every request, upload and image fetch carrying the tag. */
  cancel(tag: string): void;
}

// ——— transport: the only part a backend supplies ———

export interface TransportRequest {
  url: string;
  method: "GET" | "POST";
  headers: Record<string, string>;
  body?: Uint8Array;
  /** Bypass every HTTP cache on the way. */
  noCache?: boolean;
}

export interface TransportResponse {
  status: number;
  header(name: string): string | null;
  /** The next piece of the body, or null at its end. Rejects once the signal fired. */
  read(): Promise<Uint8Array | null>;
}

export interface Transport {
  /** Rejects when no answer can be had (refused, reset, cancelled). */
  send(req: TransportRequest, signal: CancelSignal): Promise<TransportResponse>;
}

/** A cancel switch that needs no DOM (AbortController differs between the two backends). */
export class CancelSignal {
  reason: "timeout" | "cancelled" | null = null;
  private readonly listeners = new Set<() => void>();

  fire(reason: "timeout" | "cancelled"): void {
    if (this.reason) return;
    this.reason = reason;
    for (const f of [...this.listeners]) f();
    this.listeners.clear();
  }

  /** Runs f when the signal fires (at once if it has). Answers a function that unregisters it. */
  on(f: () => void): () => void {
    if (this.reason) {
      f();
      return () => {};
    }
    this.listeners.add(f);
    return () => this.listeners.delete(f);
  }
}

// ——— encodings ———

/** Form fields as x-www-form-urlencoded text, nested values in brackets: values[username]=…. */
export function encodeForm(fields: FormFields): string {
  const pairs: string[] = [];
  const add = (name: string, v: FormValue): void => {
    if (v === undefined) return;
    if (Array.isArray(v))
      v.forEach((item, i) => {
        add(`${name}[${i}]`, item);
      });
    else if (v !== null && typeof v === "object")
      for (const [k, sub] of Object.entries(v)) add(`${name}[${k}]`, sub);
    else pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(v === null ? "" : String(v))}`);
  };
  for (const [k, v] of Object.entries(fields ?? {})) add(k, v);
  return pairs.join("&");
}

/** The address with the query values appended, each URL-encoded. */
export function withQuery(url: string, query: Record<string, QueryValue> | undefined): string {
  const pairs = Object.entries(query ?? {})
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null ? "" : String(v))}`);
  if (pairs.length === 0) return url;
  const [head, hash] = url.split("#", 2) as [string, string | undefined];
  const sep = head.includes("?") ? (head.endsWith("?") || head.endsWith("&") ? "" : "&") : "?";
  return `${head}${sep}${pairs.join("&")}${hash !== undefined ? `#${hash}` : ""}`;
}

const encoder = new TextEncoder();

function concat(parts: readonly Uint8Array[]): Uint8Array {
  let n = 0;
  for (const p of parts) n += p.length;
  const out = new Uint8Array(n);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

// Quotes in a header parameter would end it early; browsers send them percent-encoded.
function headerParam(s: string): string {
  return s.replace(/["\r\n]/g, (c) => encodeURIComponent(c));
}

export function multipartBody(
  field: string,
  fileName: string,
  fileType: string,
  data: Uint8Array,
  form: FormFields | undefined,
): { body: Uint8Array; contentType: string } {
  const boundary = `----marvique${Math.random().toString(16).slice(2)}${Date.now().toString(16)}`;
  const parts: Uint8Array[] = [];
  const flat = form ? encodeForm(form) : "";
  if (flat) {
    for (const pair of flat.split("&")) {
      const [k, v] = pair.split("=") as [string, string];
      parts.push(
        encoder.encode(
          `--${boundary}\r\nContent-Disposition: form-data; name="${headerParam(decodeURIComponent(k))}"\r\n\r\n${decodeURIComponent(v ?? "")}\r\n`,
        ),
      );
    }
  }
  parts.push(
    encoder.encode(
      `--${boundary}\r\nContent-Disposition: form-data; name="${headerParam(field)}"; filename="${headerParam(fileName)}"\r\nContent-Type: ${fileType}\r\n\r\n`,
    ),
  );
  parts.push(data);
  parts.push(encoder.encode(`\r\n--${boundary}--\r\n`));
  return { body: concat(parts), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** A file name in the cache for an address: a hash of it, keeping a short picture extension. */
export function cacheName(url: string): string {
  let h1 = 0x811c9dc5;
  let h2 = 0x01000193;
  for (let i = 0; i < url.length; i++) {
    const c = url.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 0x01000193) >>> 0;
    h2 = Math.imul(h2 ^ c, 0x5bd1e995) >>> 0;
    h2 ^= h2 >>> 15;
  }
  const file = baseName(url);
  const m = /\.([A-Za-z0-9]{1,5})$/.exec(file);
  const ext = m ? m[1]!.toLowerCase() : "img";
  return `${h1.toString(16).padStart(8, "0")}${(h2 >>> 0).toString(16).padStart(8, "0")}.${ext}`;
}

export const IMAGE_CACHE_FOLDER = "cache://image-cache";

// ——— the service ———

const decoder = () => new TextDecoder("utf-8");

function readAnswer(
  bytes: Uint8Array,
  dataType: string,
): { ok: true; body: unknown } | { ok: false; error: string } {
  const text = decoder().decode(bytes);
  if (dataType !== "json") return { ok: true, body: text };
  if (text.trim() === "") return { ok: false, error: "empty answer" };
  try {
    return { ok: true, body: JSON.parse(text) };
  } catch {
    return { ok: false, error: "answer is not JSON" };
  }
}

export function createHttpService(transport: Transport, files: FilesService): HttpService {
  const byTag = new Map<string, Set<CancelSignal>>();
  const byUrl = new Map<string, Set<CancelSignal>>();
  const imageFetches = new Map<string, Promise<{ ok: true; path: string } | { ok: false; error: string }>>();

  const enlist = (map: Map<string, Set<CancelSignal>>, key: string | undefined, s: CancelSignal) => {
    if (key === undefined) return () => {};
    let set = map.get(key);
    if (!set) {
      set = new Set();
      map.set(key, set);
    }
    set.add(s);
    return () => {
      set.delete(s);
      if (set.size === 0 && map.get(key) === set) map.delete(key);
    };
  };

  const fireAll = (map: Map<string, Set<CancelSignal>>, key: string) => {
    for (const s of [...(map.get(key) ?? [])]) s.fire("cancelled");
  };

  /** A signal with the time-out armed and registered under the tag; `done` disarms both. */
  const arm = (timeout: number | undefined, tag: string | undefined) => {
    const signal = new CancelSignal();
    const seconds = Number(timeout);
    const timer = seconds > 0 ? setTimeout(() => signal.fire("timeout"), seconds * 1000) : null;
    const leave = enlist(byTag, tag, signal);
    return {
      signal,
      done() {
        if (timer) clearTimeout(timer);
        leave();
      },
    };
  };

  const failureOf = (signal: CancelSignal, e: unknown): { failure: HttpFailure; error: string } => {
    if (signal.reason === "timeout") return { failure: "timeout", error: "timed out" };
    if (signal.reason === "cancelled") return { failure: "cancelled", error: "cancelled" };
    return { failure: "network", error: errorText(e) || "network error" };
  };

  const readAll = async (res: TransportResponse): Promise<Uint8Array> => {
    const parts: Uint8Array[] = [];
    for (;;) {
      const chunk = await res.read();
      if (!chunk) break;
      parts.push(chunk);
    }
    return concat(parts);
  };

  async function exchange(req: TransportRequest, options: RequestOptions | undefined): Promise<HttpRecord> {
    const dataType = String(options?.dataType ?? "json").toLowerCase() === "text" ? "text" : "json";
    const { signal, done } = arm(options?.timeout, options?.tag);
    try {
      const res = await transport.send(req, signal);
      const bytes = await readAll(res);
      const answer = readAnswer(bytes, dataType);
      if (res.status < 200 || res.status >= 300) {
        const body = answer.ok ? answer.body : decoder().decode(bytes);
        return { ok: false, status: res.status, body, error: `HTTP ${res.status}`, failure: "http" };
      }
      if (!answer.ok)
        return { ok: false, status: res.status, body: null, error: answer.error, failure: "parse" };
      return { ok: true, status: res.status, body: answer.body, error: null };
    } catch (e) {
      return { ok: false, status: 0, body: null, ...failureOf(signal, e) };
    } finally {
      done();
    }
  }

  const headersOf = (options: RequestOptions | undefined, extra: Record<string, string>) => ({
    ...(options?.headers ?? {}),
    ...extra,
  });

  async function download(
    url: string,
    savePath: string,
    options: DownloadOptions = {},
  ): Promise<DownloadRecord> {
    const report = (p: DownloadProgress) => {
      try {
        options.onProgress?.(p);
      } catch (e) {
        console.error("download progress handler failed", e);
      }
    };
    const failed = (status: number, error: string, failure: HttpFailure): DownloadRecord => {
      report({ percent: 0, received: 0, total: 0, state: "failed" });
      return { ok: false, path: savePath, status, error, failure };
    };
    if (!parsePath(savePath) || parsePath(savePath)!.parts.length === 0) {
      return failed(0, `invalid path: ${savePath}`, "bad-request");
    }
    if (typeof url !== "string" || !/^https?:\/\//i.test(url))
      return failed(0, `invalid address: ${url}`, "bad-request");
    if (options.cache && (await files.exists(savePath))) {
      const size = await files.size(savePath);
      const n = size.ok ? size.data : 0;
      report({ percent: 100, received: n, total: n, state: "done" });
      return { ok: true, path: savePath, size: n, status: 200, error: null };
    }
    const part = `${savePath}.part`;
    const { signal, done } = arm(options.timeout, options.tag);
    // Received bytes are written in pieces of a few hundred KB, not one message per packet.
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    const flush = async () => {
      if (pendingBytes === 0) return;
      const w = await files.appendBytes(part, concat(pending));
      pending = [];
      pendingBytes = 0;
      if (!w.ok) throw new FileError(w.error);
    };
    const leaveUrl = enlist(byUrl, url, signal);
    try {
      let offset = 0;
      if (options.resume) {
        const had = await files.size(part);
        offset = had.ok ? had.data : 0;
      } else await files.remove(part);

      let res: TransportResponse;
      for (;;) {
        const headers: Record<string, string> = {};
        if (offset > 0) headers.Range = `bytes=${offset}-`;
        res = await transport.send({ url, method: "GET", headers, noCache: !options.cache }, signal);
        // A range the file has outgrown (it changed on the server): start again from nothing.
        if (res.status === 416 && offset > 0) {
          await files.remove(part);
          offset = 0;
          continue;
        }
        break;
      }
      if (res.status < 200 || res.status >= 300) {
        await files.remove(part);
        return failed(res.status, `HTTP ${res.status}`, "http");
      }
      if (res.status !== 206 || offset === 0) {
        offset = 0;
        const cleared = await files.writeBytes(part, new Uint8Array(0));
        if (!cleared.ok) return failed(res.status, cleared.error, "file");
      }
      let total = 0;
      const range = /\/(\d+)\s*$/.exec(res.header("content-range") ?? "");
      const length = Number(res.header("content-length") ?? "");
      if (range) total = Number(range[1]);
      else if (length > 0) total = offset + length;

      let received = offset;
      let lastPercent = -1;
      for (;;) {
        const chunk = await res.read();
        if (!chunk) break;
        pending.push(chunk);
        pendingBytes += chunk.length;
        received += chunk.length;
        if (pendingBytes >= 256 * 1024) await flush();
        const percent = total > 0 ? Math.min(99, Math.floor((received * 100) / total)) : 0;
        if (percent !== lastPercent) {
          lastPercent = percent;
          report({ percent, received, total, state: "downloading" });
        }
      }
      await flush();
      if (signal.reason) throw new Error(signal.reason);
      const moved = await files.move(part, savePath);
      if (!moved.ok) return failed(res.status, moved.error, "file");
      report({ percent: 100, received, total: total || received, state: "done" });
      return { ok: true, path: savePath, size: received, status: res.status, error: null };
    } catch (e) {
      if (e instanceof FileError) return failed(0, e.message, "file");
      const f = failureOf(signal, e);
      // Kept for the next try only when the caller asked for resuming.
      if (options.resume) await flush().catch(() => undefined);
      else await files.remove(part);
      return failed(0, f.error, f.failure);
    } finally {
      leaveUrl();
      done();
    }
  }

  return {
    post(url, form, options) {
      const body = encoder.encode(encodeForm(form ?? {}));
      return exchange(
        {
          url,
          method: "POST",
          headers: headersOf(options, { "Content-Type": FORM_CONTENT_TYPE }),
          body,
        },
        options,
      );
    },
    get(url, options) {
      return exchange({ url, method: "GET", headers: headersOf(options, {}) }, options);
    },
    async upload(url, request, options) {
      const read = await files.readBytes(request?.file);
      if (!read.ok) return { ok: false, status: 0, body: null, error: read.error, failure: "file" };
      const { body, contentType } = multipartBody(
        request.field ?? "upfile",
        baseName(request.file),
        mimeOf(request.file),
        read.data,
        request.form,
      );
      return exchange(
        {
          url: withQuery(url, request.query),
          method: "POST",
          headers: headersOf(options, { "Content-Type": contentType }),
          body,
        },
        options,
      );
    },
    download,
    cancelDownload(url) {
      fireAll(byUrl, url);
    },
    async imageCache(url, options) {
      const tag = options?.tag;
      const path = joinPath(IMAGE_CACHE_FOLDER, cacheName(String(url)));
      let fetching = imageFetches.get(url);
      if (!fetching) {
        fetching = download(url, path, { cache: true, tag, timeout: options?.timeout }).then((r) =>
          r.ok ? { ok: true as const, path: r.path } : { ok: false as const, error: r.error },
        );
        imageFetches.set(url, fetching);
        void fetching.finally(() => imageFetches.delete(url));
      }
      const r = await fetching;
      return r.ok
        ? { ok: true, url, path: r.path, tag, error: null }
        : { ok: false, url, path: null, tag, error: r.error };
    },
    cancel(tag) {
      fireAll(byTag, tag);
    },
  };
}

class FileError extends Error {}
