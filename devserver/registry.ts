// The action registry: each module registers the server actions it answers and the row kinds it keeps.
import type { Settings } from "./settings.ts";
import { type Kind, type KindDef, RowError, type Store } from "./store.ts";

/** Bad form input: the action answers its failure shape with this text as `info`. */
export class BadInput extends Error {}

export interface TextAnswer {
  readonly answerKind: "text";
  readonly body: string;
  readonly contentType: string;
}

export function text(body: string): TextAnswer {
  return { answerKind: "text", body, contentType: "text/plain; charset=utf-8" };
}

export function html(body: string): TextAnswer {
  return { answerKind: "text", body, contentType: "text/html; charset=utf-8" };
}

export function isTextAnswer(a: unknown): a is TextAnswer {
  return typeof a === "object" && a !== null && (a as TextAnswer).answerKind === "text";
}

export interface UploadedFile {
  field: string;
  /** The client's name; for information only, never used for storing. */
  filename: string;
  mimetype: string;
  bytes: Buffer;
}

export interface ActionRequest {
  readonly action: string;
  readonly method: "GET" | "POST";
  /** Query, path values, form fields and the fields inside `values`, later ones winning. */
  readonly fields: Readonly<Record<string, unknown>>;
  /** The server base address as the client reached it, without a trailing "/". */
  readonly origin: string;
  readonly store: Store;
  readonly settings: Settings;
  /** The uploaded file of a multipart request. */
  readonly file: UploadedFile | undefined;
  /** A text field; "" when absent; BadInput when it is not text. */
  str(name: string): string;
  /** A non-empty text field, else BadInput(info). */
  required(name: string, info: string): string;
  /** A field holding a whole number id (as text), else BadInput(info). */
  id(name: string, info: string): string;
  /** A field holding JSON text, parsed; BadInput(info) when absent or not JSON. */
  json(name: string, info: string): unknown;
  /** Diagnostic line; never pass bodies or passwords. */
  log(message: string): void;
}

export type Handler = (req: ActionRequest) => unknown;

export interface ActionOptions {
  /** The action's answer to bad input; `{status: 0, info}` when not given. */
  fail?: (info: string) => unknown;
  methods?: readonly ("GET" | "POST")[];
}

export interface UploadDef {
  kind: Kind;
  /**
   * The envelope's value as rows; an array of rows when not given. Throws BadInput for a value
   * the kind does not take.
   */
  rows?: (value: unknown, req: ActionRequest) => unknown[];
  /** Runs before the rows are stored; a BadInput refuses the whole upload. */
  check?: (rows: unknown[], req: ActionRequest) => void;
  /** The answer after the rows are stored; `{status: "1", info: "上传成功", count}` when not given. */
  ok?: (count: number, req: ActionRequest, rows: unknown[]) => unknown;
  /**
   * The answer to bad rows of this envelope; the action's own failure answer when not given. An
   * envelope whose success is `status` 0 needs one, or a refusal would read as success.
   */
  fail?: (info: string) => unknown;
}

interface Entry {
  handler: Handler;
  fail: (info: string) => unknown;
  methods: readonly ("GET" | "POST")[];
  types?: Map<string, { handler: Handler; fail: (info: string) => unknown }>;
  uploads?: Map<string, UploadDef>;
}

const defaultFail = (info: string): unknown => ({ status: 0, info });

export class Registry {
  private readonly entries = new Map<string, Entry>();

  constructor(
    readonly store: Store,
    readonly settings: Settings,
  ) {}

  /** A row kind: its table is created (or extended by new columns) at once. */
  kind(def: KindDef): Kind {
    return this.store.defineKind(def);
  }

  /** An action answered by one handler. */
  action(name: string, handler: Handler, options: ActionOptions = {}): void {
    if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(`bad action name ${name}`);
    if (this.entries.has(name)) throw new Error(`action ${name} registered twice`);
    this.entries.set(name, {
      handler,
      fail: options.fail ?? defaultFail,
      methods: options.methods ?? ["POST", "GET"],
    });
  }

  /**
   * One `type` of an action that several modules share and that dispatches on its field `type`
   * (e.g. `loaddateRT` with "local_images", "program", "inspect"). The first registration's
   * options give the answer to an unknown type.
   */
  byType(action: string, type: string, handler: Handler, options: ActionOptions = {}): void {
    let entry = this.entries.get(action);
    if (!entry) {
      const types = new Map<string, { handler: Handler; fail: (info: string) => unknown }>();
      this.action(
        action,
        async (req) => {
          const t = types.get(req.str("type"));
          if (!t) throw new BadInput("未知的数据类型");
          try {
            return await t.handler(req);
          } catch (err) {
            if (err instanceof BadInput || err instanceof RowError) return t.fail(err.message);
            throw err;
          }
        },
        options,
      );
      entry = this.entries.get(action)!;
      entry.types = types;
    }
    if (!entry.types) throw new Error(`action ${action} does not dispatch by type`);
    if (entry.types.has(type)) throw new Error(`type ${type} of ${action} registered twice`);
    entry.types.set(type, { handler, fail: options.fail ?? entry.fail });
  }

  /**
   * One envelope key of an upload action (`jupData` = JSON text of {"<key>": [rows]}): the rows
   * are stored in the kind's table in one transaction, keyed by the kind's key.
   */
  upload(action: string, envelopeKey: string, def: UploadDef, options: ActionOptions = {}): void {
    let entry = this.entries.get(action);
    if (!entry) {
      const uploads = new Map<string, UploadDef>();
      this.action(
        action,
        (req) => {
          const envelope = req.json("jupData", "上传数据格式错误");
          if (!envelope || typeof envelope !== "object" || Array.isArray(envelope)) {
            throw new BadInput("上传数据格式错误");
          }
          const keys = Object.keys(envelope);
          if (keys.length !== 1) throw new BadInput("上传数据格式错误");
          const def = uploads.get(keys[0]!);
          if (!def) throw new BadInput("未知的数据类型");
          const value = (envelope as Record<string, unknown>)[keys[0]!];
          try {
            const rows = def.rows ? def.rows(value, req) : value;
            if (!Array.isArray(rows)) throw new BadInput("上传数据格式错误");
            def.check?.(rows, req);
            const uid = req.str("uid");
            const count = req.store.upsert(def.kind, rows, { by: uid || null });
            return def.ok ? def.ok(count, req, rows) : { status: "1", info: "上传成功", count };
          } catch (err) {
            if (def.fail && (err instanceof BadInput || err instanceof RowError))
              return def.fail(err.message);
            throw err;
          }
        },
        options,
      );
      entry = this.entries.get(action)!;
      entry.uploads = uploads;
    }
    if (!entry.uploads) throw new Error(`action ${action} is not an upload action`);
    if (entry.uploads.has(envelopeKey))
      throw new Error(`upload ${envelopeKey} of ${action} registered twice`);
    entry.uploads.set(envelopeKey, def);
  }

  get(name: string): Entry | undefined {
    return this.entries.get(name);
  }

  names(): string[] {
    return [...this.entries.keys()];
  }
}

/** What a module brings: its actions and kinds, and what it adds to the sample project. */
export interface ServerModule {
  name: string;
  register(registry: Registry): void;
  /** Runs once per data folder, after the shell's sample project exists. */
  sample?(ctx: import("./sample/generate.ts").SampleContext): void | Promise<void>;
  /**
   * Sample rows that tests count (problems and what raised them): only with the sample-problems
   * setting, after every module's `sample`, once per data folder.
   */
  sampleProblems?(ctx: import("./sample/generate.ts").SampleContext): void | Promise<void>;
}

/** Page and count of a paged download: page from 0, count 10 when absent, at most 100. */
export function paging(req: ActionRequest): { page: number; count: number } {
  const page = req.str("page") === "" ? 0 : Number(req.str("page"));
  const count = req.str("count") === "" ? 10 : Number(req.str("count"));
  if (!Number.isInteger(page) || page < 0) throw new BadInput("页码错误");
  if (!Number.isInteger(count) || count < 1) throw new BadInput("每页条数错误");
  return { page, count: Math.min(count, 100) };
}
