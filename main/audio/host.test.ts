/*
 * Starts a test host with the operations and audio steps added and checks how the audio manager is
 * wired into it. The environment override must end up as the manager's helper path, and the step
 * must fill in the quit teardown and the window's closed hook. Requests then go through the host's
 * messaging as the page's main frame, so the answers pass over the same channels the bridge names.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { requestChannel } from '../bridge/contract-channels';
import { mainFrameSender } from '../platform/testing/messaging';
import type { QuitTeardown } from '../quit/quit';
import type { HostContext } from '../startup/host';
import { createOperationsStep } from '../startup/operations';
import { makeTestFolder, startTestHost } from '../startup/testHost';
import { createApplicationAudioStep } from './host';
import { audioText } from './texts';

let folder: string;
beforeEach(() => {
  folder = makeTestFolder();
});
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

describe('the helper manager in the running host', () => {
  it('is built in its slot with the helper override, reached by the bridge and ended at quit', async () => {
    const teardown: QuitTeardown = {};
    // Filled in by the extraSteps callback while the host starts, and read only after the host is
    // ready.
    let context: HostContext | null = null;
    const host = await startTestHost(
      folder,
      { env: { LIRNAK_APPLICATION_AUDIO_HELPER_PATH: ' tools/helper.mjs ' } },
      {
        extraSteps: (ctx) => {
          context = ctx;
          return [createOperationsStep(ctx), createApplicationAudioStep(ctx, teardown)];
        },
      },
    );
    host.platform.app.emitReady();
    await host.ready;
    // The cast is needed because TypeScript does not see the assignment inside the callback and
    // still takes the variable for null.
    const ctx = context as unknown as HostContext;
    const manager = ctx.state.service('applicationAudioManager');
    // The override was given with spaces around it and as a relative path; it is trimmed and
    // resolved against the app folder inside the test folder.
    expect(manager?.helperPath).toBe(path.join(folder, 'app', 'tools', 'helper.mjs'));
    expect(teardown.stopHelperImmediately).toBeTypeOf('function');
    expect(ctx.window.hooks.onClosed).toBeTypeOf('function');

    const page = ctx.state.mainWindow!.page;
    const answer = await host.platform.messaging.request(
      requestChannel('applicationAudio.getCapability'),
      mainFrameSender(page),
      {},
    );
    // The test runtime reports Linux, where the helper cannot run.
    expect(answer).toEqual({
      ok: true,
      value: { supported: false, reason: audioText(ctx.getMainLocale()).windowsOnly },
    });

    // Asked again after the window changed its language, the reason comes in the new one.
    const ask = (channel: Parameters<typeof requestChannel>[0], input: unknown) =>
      host.platform.messaging.request(requestChannel(channel), mainFrameSender(page), input);
    // Going through both languages makes at least one of the two requests a real change, whichever
    // language the host started in.
    for (const locale of ['en', 'ru'] as const) {
      await ask('app.setLocale', { locale });
      expect(await ask('applicationAudio.getCapability', {})).toEqual({
        ok: true,
        value: { supported: false, reason: audioText(locale).windowsOnly },
      });
    }
  });
});
