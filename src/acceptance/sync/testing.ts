// Test support for the acceptance sync: a development server for the file's tests and a
// signed-in phone on project 101 with every acceptance table the sync writes.
import { type ModuleBed, moduleBed } from "../../core/sync/testing.ts";
import {
  ACPROGRAM_POINT_TABLE,
  ACPROGRAM_RECHECK_ETX_TABLE,
  ACPROGRAM_RECHECK_TABLE,
  CHECK_BOARD_EXT_TABLE,
  CHECK_IMAGE_TABLE,
  HOUSE_IMAGE_TABLE,
} from "../tables.ts";

export type AcceptanceBed = ModuleBed;

export function acceptanceBed(): AcceptanceBed {
  return moduleBed([
    CHECK_IMAGE_TABLE,
    CHECK_BOARD_EXT_TABLE,
    ACPROGRAM_POINT_TABLE,
    HOUSE_IMAGE_TABLE,
    ACPROGRAM_RECHECK_TABLE,
    ACPROGRAM_RECHECK_ETX_TABLE,
  ]);
}
