// One call on the window's bridge, made by the main frame's own script: `window.lirnak.<group>.<name>`
// with the given arguments. A refusal comes back as its message, which is what the window shows.
import type { Frame, Page } from 'playwright-core';

export type BridgeOutcome = { ok: true; value: unknown } | { ok: false; message: string };

export function callBridgeIn(target: Page | Frame, method: string, args: readonly unknown[] = []) {
  return target.evaluate(
    async ({ method, args }): Promise<BridgeOutcome> => {
      const [group, name] = method.split('.') as [string, string];
      const bridge = window.lirnak as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>;
      try {
        return { ok: true, value: await bridge[group]![name]!(...args) };
      } catch (error) {
        return { ok: false, message: error instanceof Error ? error.message : String(error) };
      }
    },
    { method, args: [...args] },
  );
}

/** What the test page heard from the host since it loaded (see fixtures/window/page.js). */
export function readPushes(target: Page | Frame): Promise<unknown[]> {
  return target.evaluate(() => (window as unknown as { pushes: unknown[] }).pushes);
}
