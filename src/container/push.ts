// The push-notification client the app talks to. Vendor keys are settings of the deployment.

/** A tapped notification, as the app receives it. */
export interface PushNotification {
  id: string;
  title: string;
  content: string;
  extra: Record<string, unknown>;
}

export interface PushSettings {
  appKey?: string;
  channel?: string;
}

export type PushRecord = { ok: true } | { ok: false; error: string };

export interface PushService {
  init(settings?: PushSettings): Promise<PushRecord>;
  /** "" until the client has one. */
  getRegistrationId(): Promise<string>;
  setAlias(alias: string): Promise<PushRecord>;
  setTags(tags: readonly string[]): Promise<PushRecord>;
  readonly alias: string;
  readonly tags: readonly string[];
  setBadge(count: number): void;
  readonly badge: number;
  /** The app tells the client that it came to the front or went to the back. */
  onResume(): void;
  onPause(): void;
  /** Listens for tapped notifications; answers a function that stops listening. */
  onAppIntent(listener: (n: PushNotification) => void): () => void;
  /** Shows a notification where the platform can; tapping it raises `appintent`. */
  notify(n: PushNotification): Promise<PushRecord>;
  /** Raises `appintent` as a tap would (tests, the development server). */
  raiseAppIntent(n: PushNotification): void;
}

/** Makes a notification record of whatever arrived; missing fields become empty. */
export function toNotification(raw: unknown): PushNotification {
  const r = (raw && typeof raw === "object" ? raw : {}) as Record<string, unknown>;
  let extra = r.extra;
  if (typeof extra === "string") {
    try {
      extra = JSON.parse(extra);
    } catch {
      extra = {};
    }
  }
  return {
    id: r.id === undefined || r.id === null ? "" : String(r.id),
    title: typeof r.title === "string" ? r.title : "",
    content: typeof r.content === "string" ? r.content : "",
    extra: extra && typeof extra === "object" ? (extra as Record<string, unknown>) : {},
  };
}

/** The listener list both backends share. */
export function intentHub() {
  const listeners = new Set<(n: PushNotification) => void>();
  return {
    add(f: (n: PushNotification) => void) {
      listeners.add(f);
      return () => listeners.delete(f);
    },
    emit(n: PushNotification) {
      for (const f of [...listeners]) {
        try {
          f(n);
        } catch (e) {
          console.error("appintent listener failed", e);
        }
      }
    },
  };
}
