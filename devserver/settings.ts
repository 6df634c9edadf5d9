// Settings of the development server: defaults, then environment, then command line.
import path from "node:path";
import type { Faults } from "./faults.ts";

export interface Settings {
  port: number;
  host: string;
  /** Folder of the database, the drawings, the uploads and the packages. */
  dataDir: string;
  /** The built app served at "/"; null serves no app. */
  appDir: string | null;
  /** The sample accounts with their plain sample passwords. */
  accountsFile: string;
  /** Origin used in absolute addresses instead of the request's own host (behind a proxy). */
  publicUrl: string | null;
  /** Seed of the sample project. */
  seed: number;
  /**
   * Sample patrol and measured problems in every state, with the measurements that raised them
   * (on for `npm start`; tests count their own rows).
   */
  sampleProblems: boolean;
  /** One access line per request (method, action, status, time); never bodies. */
  log: boolean;
  faults: Faults;
  /** Largest form body accepted, in bytes (uploads carry every changed row of a kind at once). */
  bodyLimit: number;
  /** Largest uploaded photo, in bytes. */
  fileLimit: number;
}

const devserverDir = import.meta.dirname;
export const repoRoot = path.resolve(devserverDir, "..");

export function defaultSettings(): Settings {
  return {
    port: 8080,
    host: "127.0.0.1",
    dataDir: path.join(repoRoot, ".data"),
    appDir: path.join(repoRoot, "dist"),
    accountsFile: path.join(devserverDir, "accounts.json"),
    publicUrl: null,
    seed: 20240301,
    sampleProblems: false,
    log: false,
    faults: {},
    bodyLimit: 64 * 1024 * 1024,
    fileLimit: 20 * 1024 * 1024,
  };
}

function int(value: string, name: string): number {
  const n = Number(value);
  if (!Number.isInteger(n)) throw new Error(`${name} must be a whole number, got "${value}"`);
  return n;
}

function faultsText(value: string, name: string): Faults {
  try {
    const parsed: unknown = JSON.parse(value);
    if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) return parsed as Faults;
  } catch {
    // reported below
  }
  throw new Error(`${name} must be a JSON object such as {"failRate":0.2,"seed":7}`);
}

/** Settings from the environment (PORT, HOST, DATA_DIR, ...) and `--name=value` arguments. */
export function settingsFrom(env: NodeJS.ProcessEnv, argv: readonly string[]): Settings & { vite: boolean } {
  const s = { ...defaultSettings(), log: true, sampleProblems: true, vite: false };
  const apply = (name: string, value: string, source: string): void => {
    switch (name) {
      case "port":
        s.port = int(value, source);
        break;
      case "host":
        s.host = value;
        break;
      case "data-dir":
        s.dataDir = path.resolve(value);
        break;
      case "app-dir":
        s.appDir = value === "" ? null : path.resolve(value);
        break;
      case "accounts":
        s.accountsFile = path.resolve(value);
        break;
      case "public-url":
        s.publicUrl = value.replace(/\/+$/, "") || null;
        break;
      case "seed":
        s.seed = int(value, source);
        break;
      case "faults":
        s.faults = faultsText(value, source);
        break;
      case "log":
        s.log = value !== "0" && value !== "false";
        break;
      case "sample-problems":
        s.sampleProblems = value !== "0" && value !== "false";
        break;
      default:
        throw new Error(`unknown setting ${source}`);
    }
  };
  const envNames: Record<string, string> = {
    PORT: "port",
    HOST: "host",
    DATA_DIR: "data-dir",
    APP_DIR: "app-dir",
    ACCOUNTS_FILE: "accounts",
    PUBLIC_URL: "public-url",
    SAMPLE_SEED: "seed",
    SAMPLE_PROBLEMS: "sample-problems",
    DEVSERVER_FAULTS: "faults",
    DEVSERVER_LOG: "log",
  };
  for (const [envName, name] of Object.entries(envNames)) {
    const value = env[envName];
    if (value !== undefined && value !== "") apply(name, value, envName);
  }
  for (const arg of argv) {
    if (arg === "--vite") {
      s.vite = true;
      continue;
    }
    const m = /^--([a-z-]+)=(.*)$/s.exec(arg);
    if (!m) throw new Error(`unknown argument ${arg}`);
    apply(m[1]!, m[2]!, `--${m[1]}`);
  }
  return s;
}
