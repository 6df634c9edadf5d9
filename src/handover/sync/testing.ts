// Test support for the handover sync: a development server for the file's tests and a signed-in
// phone on project 101 with every handover table.
import { type ModuleBed, moduleBed } from "../../core/sync/testing.ts";
import { handoverTables } from "../tables.ts";

export type HandoverBed = ModuleBed;

/** The tables the sync kinds did not create. */
export function handoverBed(): HandoverBed {
  return moduleBed(handoverTables.tables.filter((t) => !t.sync?.downloads));
}

/** The handover filter of the signed-in sample engineer. */
export const nowFilter = (over: Record<string, unknown> = {}) =>
  JSON.stringify({ uid: "4", tids: "", proid: "101", level: "1", deviceId: "d", ...over });
