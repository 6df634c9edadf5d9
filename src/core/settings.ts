// Settings of a deployment, entered at build time (Vite variables, see .env.example); no key
// lives in the code. The server base address defaults to the origin the app itself came from.

export interface DeploymentSettings {
  /** The server application's address, without a trailing "/". */
  serverBase: string;
  /** Push service application key and channel key (24 hexadecimal digits each), when configured. */
  pushAppKey: string;
  pushChannel: string;
  /** Social sharing plugin key (10 digits); its URL scheme is "tencent" followed by it. */
  shareApiKey: string;
  /** Named in the login window's footer. */
  supportDepartment: string;
}

/**
 * The app's widget configuration, as a web app honours it: the manifest is made from it, and its
 * automatic update is the service worker's (a new version takes over at the next cold start).
 */
export const WIDGET = {
  name: "Marvique",
  description: "Ostrel质量管理系统",
  version: "0.0.1",
  orientation: "portrait",
  fullScreen: true,
  autoUpdate: true,
} as const;

export const API_PATH = "/index.php?s=/App/RoVivudarUveRid/";

type Env = Record<string, string | boolean | undefined>;

function text(v: unknown): string {
  return typeof v === "string" ? v.trim() : "";
}

function checked(name: string, value: string, pattern: RegExp): string {
  if (value === "" || pattern.test(value)) return value;
  console.warn(`settings: ${name} is not in its expected form and is left unset`);
  return "";
}

function ownOrigin(): string {
  try {
    const origin = new URL(import.meta.url).origin;
    return origin === "null" ? "" : origin;
  } catch {
    return "";
  }
}

/** The server base address the build names, without a trailing "/"; empty when it names none. */
export function configuredServerBase(env: Env): string {
  return text(env.VITE_SERVER_BASE).replace(/\/+$/, "");
}

export function settingsFromEnv(env: Env): DeploymentSettings {
  return {
    serverBase: configuredServerBase(env) || ownOrigin(),
    pushAppKey: checked("VITE_PUSH_APP_KEY", text(env.VITE_PUSH_APP_KEY), /^[0-9a-f]{24}$/i),
    pushChannel: checked("VITE_PUSH_CHANNEL", text(env.VITE_PUSH_CHANNEL), /^[0-9a-f]{24}$/i),
    shareApiKey: checked("VITE_SHARE_API_KEY", text(env.VITE_SHARE_API_KEY), /^\d{10}$/),
    supportDepartment: text(env.VITE_SUPPORT_DEPARTMENT),
  };
}

let current: DeploymentSettings | undefined;

export function settings(): DeploymentSettings {
  current ??= settingsFromEnv(import.meta.env as unknown as Env);
  return current;
}

/** Replaces some settings (tests point the app at a development server on a free port). */
export function configureSettings(patch: Partial<DeploymentSettings>): void {
  const next = { ...settings(), ...patch };
  next.serverBase = next.serverBase.replace(/\/+$/, "");
  current = next;
}

/** The server base address, without a trailing "/". */
export function getsite(): string {
  return settings().serverBase;
}

/** The address of a server action: the base, the app's controller path and the action's name. */
export function apiUrl(action: string): string {
  return `${getsite()}${API_PATH}${action}`;
}
