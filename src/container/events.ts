// Broadcast events and the container's system events. Every delivery happens after the sender's
// current step (one macrotask later), in the order sent, as the hybrid container did across its
// page threads; extras travel as structured copies, so no page shares an object with another.

export type EventListener = (extra: unknown) => void;

/** Events the platform raises (the web backend from browser events, tests by hand). */
export type SystemEvent = "online" | "offline" | "resume" | "pause" | "keyback" | "appintent";

export interface EventService {
  /** Broadcast to the listeners of `name` in every open page. */
  sendEvent(event: { name: string; extra?: unknown }): void;
  /** A listener that belongs to no page (container code); pages use `ctx.on`. Returns its remover. */
  addEventListener(name: string, listener: EventListener): () => void;
  /** Removes that listener, or every page-less listener of `name` when none is given. */
  removeEventListener(name: string, listener?: EventListener): void;
  /** Raise a system event. `keyback` goes to the top window only (see WindowService). */
  raise(name: SystemEvent, extra?: unknown): void;
}

interface Entry {
  name: string;
  fn: EventListener;
  owner: object | null;
}

/** Rethrow outside the current loop, so one faulty handler neither stops the others nor hides. */
export function reportLater(err: unknown): void {
  queueMicrotask(() => {
    throw err;
  });
}

/** A structured copy; a value that cannot travel (a function, a DOM node) is refused. */
export function copyOf<T>(value: T): T {
  return value === undefined ? value : structuredClone(value);
}

export class EventHub implements EventService {
  private readonly entries = new Set<Entry>();
  private pending = 0;
  /** Set by the window system: decides who gets the back key. */
  keybackRouter: ((extra: unknown) => void) | null = null;

  /** Run `fn` after the current step; counted so tests can wait until nothing is in flight. */
  defer(fn: () => void): void {
    this.pending++;
    setTimeout(() => {
      this.pending--;
      fn();
    }, 0);
  }

  get busy(): boolean {
    return this.pending > 0;
  }

  sendEvent(event: { name: string; extra?: unknown }): void {
    const name = event?.name;
    if (typeof name !== "string" || name === "") {
      console.warn("sendEvent: an event needs a name", event);
      return;
    }
    let extra: unknown;
    try {
      extra = copyOf(event.extra);
    } catch (err) {
      console.error(`sendEvent ${name}: the extra must be structured data`, err);
      return;
    }
    this.defer(() => this.deliver(name, extra, () => true));
  }

  raise(name: SystemEvent, extra?: unknown): void {
    let copy: unknown;
    try {
      copy = copyOf(extra);
    } catch (err) {
      console.error(`raise ${name}: the extra must be structured data`, err);
      return;
    }
    if (name === "keyback" && this.keybackRouter) {
      const route = this.keybackRouter;
      this.defer(() => route(copy));
      return;
    }
    this.defer(() => this.deliver(name, copy, () => true));
  }

  addEventListener(name: string, listener: EventListener): () => void {
    return this.listen(name, listener, null);
  }

  removeEventListener(name: string, listener?: EventListener): void {
    for (const e of this.entries) {
      if (e.owner === null && e.name === name && (!listener || e.fn === listener)) this.entries.delete(e);
    }
  }

  listen(name: string, fn: EventListener, owner: object | null): () => void {
    const entry: Entry = { name, fn, owner };
    this.entries.add(entry);
    return () => {
      this.entries.delete(entry);
    };
  }

  /** Removes what `owner` registered: all of it, or only the listeners of `name`. */
  removeOwned(owner: object, name?: string): void {
    for (const e of this.entries) {
      if (e.owner === owner && (name === undefined || e.name === name)) this.entries.delete(e);
    }
  }

  hasListener(name: string, owners: ReadonlySet<object>): boolean {
    for (const e of this.entries) if (e.name === name && e.owner && owners.has(e.owner)) return true;
    return false;
  }

  /** Calls the listeners present now whose owner passes `accept`, each with its own copy. */
  deliver(name: string, extra: unknown, accept: (owner: object | null) => boolean): void {
    const targets = [...this.entries].filter((e) => e.name === name && accept(e.owner));
    for (const e of targets) {
      // An earlier listener may have removed this one (or closed its page).
      if (!this.entries.has(e)) continue;
      try {
        e.fn(copyOf(extra));
      } catch (err) {
        reportLater(err);
      }
    }
  }
}
