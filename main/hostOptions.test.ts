/*
 * Starts the whole host on a fake platform, in a fresh folder and with a network that fails, then
 * checks two things: that start-up supplies its steps and operations, and that random input to the
 * bridge gets well-formed answers. Both tests go through `startWholeHost`, which wraps the real
 * start options to take hold of the operation table and the step names. The start log in the test
 * folder and the recorded exit codes serve as evidence that nothing failed along the way.
 */
import fs from 'node:fs';
import path from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AsyncOperationName, requestChannel } from './bridge/contract-channels';
import { OPERATION_INPUT_SCHEMAS } from './bridge/contract-inputs';
import { createHostStartOptions } from './hostOptions';
import type { OperationTable } from './operations/table';
import type { HttpFetch } from './platform/http';
import { type FakePlatform, mainFrameSender } from './platform/testing/index';
import { READY_STEP_ORDER } from './startup/readySteps';
import { startHost } from './startup/host';
import { createOperationTable } from './startup/operations';
import { createTestPlatform, makeTestFolder } from './startup/testHost';
import { copyPackagedTrayIcons } from './tray/testing/icons';

/**
 * Taken from the input schemas, so an operation given a schema there joins both tests without an
 * edit here.
 */
const OPERATIONS = Object.keys(OPERATION_INPUT_SCHEMAS) as AsyncOperationName[];

// No backend answers: every request the operations make fails at once as a network failure.
const offline: HttpFetch = async () => {
  // Node's own `fetch` rejects with this same error type and message when a connection fails.
  throw new TypeError('fetch failed');
};

let folder: string;
beforeEach(() => {
  folder = makeTestFolder();
  // A packaged build reads the tray pictures from its resources folder.
  copyPackagedTrayIcons(path.join(folder, 'resources'));
});
afterEach(() => {
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * A file that was never created reads as an empty string, so callers can compare with '' whether
 * or not the log exists.
 */
function readStartLog(): string {
  const file = path.join(folder, 'lirnak-start.log');
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
}

async function startWholeHost(): Promise<{ platform: FakePlatform; table: OperationTable; ran: string[] }> {
  const platform = createTestPlatform(folder, { http: offline });
  let table: OperationTable | null = null;
  const options = createHostStartOptions({
    platform,
    build: { backendOrigin: '', updateManifestUrl: '' },
    // Start-up calls this with its own context, so the table can be caught only from inside the
    // callback.
    operationTable: (context) => {
      table = createOperationTable(context);
      return table;
    },
  });
  const ran: string[] = [];
  const started = await startHost({
    ...options,
    // A name is noted when its step is handed to start-up, before the step itself runs. The steps
    // are passed on unchanged.
    extraSteps: (context) =>
      (options.extraSteps?.(context) ?? []).map((step) => {
        ran.push(step.name);
        return step;
      }),
  });
  platform.app.emitReady();
  await started.ready;
  // A stored token lets every backend operation reach the (unreachable) backend.
  await started.context!.state.getSecureTokenStore().setToken('t'.repeat(40));
  // Comparing both in one object makes a failed start show the exit codes and the log text
  // together.
  expect({ exits: platform.app.exitCodes, log: readStartLog() }).toEqual({ exits: [], log: '' });
  return { platform, table: table!, ran };
}

describe('the running host', () => {
  it('fills every ready slot and registers every operation of the bridge', async () => {
    const { table, ran, platform } = await startWholeHost();
    const core = ['directNetwork', 'mainLocaleStore', 'secureTokenStore', 'preferencesStore', 'debugLog'];
    // These are the names left after removing the extra steps and the core ones. The exact list
    // fails both when an extra step disappears and when a new slot is added without one.
    expect(READY_STEP_ORDER.filter((name) => !ran.includes(name) && !core.includes(name))).toEqual([
      'startLine',
      'systemDiagnostics',
      'displayCapture',
      'mainWindow',
      'commandLineDeepLink',
      'reactivation',
    ]);
    expect(OPERATIONS.filter((name) => !table.has(name))).toEqual([]);
    expect(platform.windows.created).toHaveLength(1);
  });
});

describe('random input to every operation of the running host', () => {
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  beforeEach(() => {
    // Emptied in place, because the listener keeps pushing to this same array.
    unhandled.length = 0;
    process.on('unhandledRejection', onUnhandled);
  });
  afterEach(() => {
    process.off('unhandledRejection', onUnhandled);
  });

  it('answers each with a result or a readable refusal, and never crashes the host', async () => {
    const { platform } = await startWholeHost();
    const page = platform.windows.created[0]!.page;
    // All 800 runs share one host, so state left by one operation carries over to the next.
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...OPERATIONS), fc.jsonValue(), async (name, input) => {
        const answer = (await platform.messaging.request(
          requestChannel(name),
          mainFrameSender(page),
          input,
        )) as { ok: true } | { ok: false; error: { name: string; message: string } };
        if (answer.ok) return;
        const { error } = answer;
        // Input that breaks the schema must be refused by name and with the operation's prefix.
        // Input that fits may still fail, for example for want of a network, and then meets just
        // the general checks below.
        if (!OPERATION_INPUT_SCHEMAS[name].safeParse(input).success) {
          expect(error.name).toBe('BridgeInputError');
          expect(error.message.startsWith(`Неверные данные запроса ${name}: `)).toBe(true);
        }
        expect(['OperationUnavailableError', 'UntrustedSenderError']).not.toContain(error.name);
        expect(error.message.trim()).not.toBe('');
        // `[object Object]` is what a plain object turned into text leaves behind, and a leading
        // `Error: ` comes from converting an error to a string instead of taking its message.
        expect(error.message).not.toMatch(/\[object Object\]|^Error: /);
      }),
      { numRuns: 800 },
    );
    // Node reports an unhandled rejection after the pending promise callbacks have run, so one
    // more event-loop turn lets a late one reach the listener.
    await new Promise((resolve) => setImmediate(resolve));
    expect(unhandled).toEqual([]);
    expect(platform.app.exitCodes).toEqual([]);
    expect(readStartLog()).toBe('');
  });
});
