// The buildings whose upload pass is asked for or running, apart from the pass itself so that a
// page can ask without loading it.
export const runningPasses = new Map<string, Promise<void>>();

/** Whether a pass of the building is waiting or running. */
export function buildingPassRunning(building: string): boolean {
  return runningPasses.has(building);
}
