// The project's stages as the package stores them (`stageInfos`), and the stage chosen for a new
// measurement (`checkStageid`, `checkStageName`), which the floor plan reads for its title.
import { kv } from "../core/keys.ts";
import { idText, isRecord } from "../core/values.ts";

export interface Stage {
  code: string;
  name: string;
}

/** The stages in project order; undefined when the package stored none (or no list). */
export function storedStages(): Stage[] | undefined {
  const stored = kv.stageInfos.get();
  if (!Array.isArray(stored)) return undefined;
  return stored.filter(isRecord).map((s) => ({ code: idText(s.StagesCode), name: idText(s.StagesName) }));
}

/** Codes are compared by value: the stored text "3" is the package's number 3. */
export function stageByCode(stages: readonly Stage[] | undefined, code: unknown): Stage | undefined {
  const key = idText(code);
  return stages?.find((s) => s.code === key);
}

export function chooseStage(stage: Stage): void {
  kv.checkStageid.set(stage.code);
  kv.checkStageName.set(stage.name);
}
