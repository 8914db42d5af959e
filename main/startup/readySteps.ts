// The ready sequence: named steps in one fixed order. Services add their own step under its name, and
// the name alone decides where it runs, so a step built later cannot land in the wrong place.

export const READY_STEP_ORDER = [
  'directNetwork',
  'mainLocaleStore',
  'secureTokenStore',
  'activeSessionLifecycle',
  'preferencesStore',
  'debugLog',
  'startLine',
  'systemDiagnostics',
  'applicationAudioManager',
  'updates',
  'autostart',
  'ipcHandlers',
  'displayCapture',
  'mainWindow',
  'tray',
  'updateChecks',
  'friendLiveWatch',
  'userEventStream',
  'commandLineDeepLink',
  'reactivation',
] as const;

export type ReadyStepName = (typeof READY_STEP_ORDER)[number];

export interface ReadyStep {
  name: ReadyStepName;
  run: () => void | Promise<void>;
}

/** The steps in their fixed order; an unknown or repeated name is a programming fault. */
export function orderReadySteps(steps: readonly ReadyStep[]): ReadyStep[] {
  const seen = new Set<string>();
  for (const step of steps) {
    if (!(READY_STEP_ORDER as readonly string[]).includes(step.name))
      throw new Error(`Unknown ready step ${step.name}`);
    if (seen.has(step.name)) throw new Error(`Ready step ${step.name} given twice`);
    seen.add(step.name);
  }
  return [...steps].sort((a, b) => READY_STEP_ORDER.indexOf(a.name) - READY_STEP_ORDER.indexOf(b.name));
}

/**
 * Runs the steps one after another. Only a step that returns a promise is waited for (the network
 * switch); the others run back to back, so no runtime notice is handled between them.
 */
export async function runReadySequence(steps: readonly ReadyStep[]): Promise<void> {
  for (const step of orderReadySteps(steps)) {
    const result = step.run();
    if (result) await result;
  }
}
