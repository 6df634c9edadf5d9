// Every module's tables and sync kinds, in the order the app creates and uploads them; start.ts
// (and the test setup) registers them with core at start.
import { acceptanceTables } from "./acceptance/tables.ts";
import { completionTables } from "./completion/tables.ts";
import { coreTables } from "./core/picture-table.ts";
import type { TableModule } from "./core/tables.ts";
import { handoverTables } from "./handover/tables.ts";
import { keyactionTables } from "./keyaction/tables.ts";
import { measureTables } from "./measure/tables.ts";
import { patrolTables } from "./patrol/tables.ts";
import { processTables } from "./process/tables.ts";

export const appTables: readonly TableModule[] = [
  coreTables,
  patrolTables,
  measureTables,
  acceptanceTables,
  processTables,
  handoverTables,
  keyactionTables,
  completionTables,
];
