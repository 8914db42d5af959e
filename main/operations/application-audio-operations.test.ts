/*
 * Runs the application-audio operations through a real operation table, with a fake page as the
 * sender and a mocked manager behind them. Each test fixes the source that counts as confirmed,
 * sends one or more requests by name, and checks both the answer and what reached the manager.
 * Refusals are checked from both sides where a source is at stake: the error text must match and
 * the manager must stay untouched. A last group repeats requests with no manager at all.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AudioSessionListing } from '../audio/protocol';
import type { SelectedCaptureSource } from '../bridge/contract-records';
import {
  type ApplicationAudioOperationsManager,
  registerApplicationAudioOperations,
} from './application-audio-operations';
import { OperationTable } from './table';
import { mainFrameSender } from '../platform/testing/messaging';
import { FakePage, TRUSTED_URL } from './testing/fake-sender';

/**
 * Both start mocks resolve to this object, so an answer equal to it shows that the manager's
 * result is passed on unchanged.
 */
const CAPTURE = { captureId: 3, sampleRate: 48000, channels: 2, sampleFormat: 'float32le' } as const;
const LISTING: AudioSessionListing = {
  sessions: [{ processId: 5, exe: 'Game.exe', path: null, title: 'Game', active: true, peak: 0.5 }],
  window: null,
};

/**
 * Makes a fresh page, manager and table for each test, so call records never carry over. A null
 * source means nothing was confirmed; withManager false stands for the time before start-up has
 * finished.
 */
function setup(selected: SelectedCaptureSource | null, withManager = true) {
  const page = new FakePage(1, TRUSTED_URL);
  // The satisfies check keeps the mock in step with the manager's type while leaving the vi.fn
  // types visible for the call assertions.
  const manager = {
    getCapability: vi.fn(() => ({ supported: true, reason: null })),
    start: vi.fn(async () => CAPTURE),
    startMix: vi.fn(async () => CAPTURE),
    configureMix: vi.fn(),
    listSessions: vi.fn(async () => LISTING),
    stop: vi.fn(async () => undefined),
  } satisfies ApplicationAudioOperationsManager;
  const table = new OperationTable({
    // The same page is the table's main page and the sender of every call, so requests here come
    // from the page the table expects.
    getMainPage: () => page,
    trustedRendererUrl: TRUSTED_URL,
    getLocale: () => 'en',
  });
  registerApplicationAudioOperations(table, {
    getManager: () => (withManager ? manager : null),
    getSelectedSource: () => selected,
    appList: { loadIcon: async () => null, environment: {}, fileExists: () => false },
  });
  // The input is typed unknown so that a test can also send values which the operation's rules
  // reject.
  const call = (name: Parameters<OperationTable['handle']>[0], input: unknown) =>
    table.handle(name, mainFrameSender(page), input);
  return { page, manager, call };
}

/**
 * A confirmed window with a fixed id; only the audio mode varies, since that decides which kind of
 * start is allowed.
 */
const window = (audioMode: SelectedCaptureSource['audioMode']): SelectedCaptureSource => ({
  id: 'window:12:1',
  kind: 'window',
  audioMode,
});
const screen: SelectedCaptureSource = { id: 'screen:0:0', kind: 'screen', audioMode: 'custom' };
/**
 * The shape in which a guard error reaches the caller: as an answer with ok false, its name and
 * message kept, not as a rejected promise.
 */
const failure = (message: string) => ({ ok: false, error: { name: 'ApplicationAudioGuardError', message } });

describe('application-audio operations', () => {
  it('starts window audio for the confirmed window, owned by the asking page', async () => {
    const env = setup(window('application'));
    // The id is sent with spaces around it, while the handler compares ids strictly; the start
    // succeeds because the input is trimmed before the handler runs.
    expect(await env.call('applicationAudio.start', { sourceId: ' window:12:1 ' })).toEqual({
      ok: true,
      value: CAPTURE,
    });
    expect(env.manager.start).toHaveBeenCalledWith(env.page, 'window:12:1');
  });

  // Each later row breaks one of the three conditions and leaves the other two met. The screen row
  // borrows the window's id and mode, so only its kind can cause the refusal.
  it.each([
    ['nothing is selected', null],
    ['the window was confirmed for a custom mix', window('custom')],
    ['the window was confirmed with system sound', window('system')],
    ['another window is selected', { ...window('application'), id: 'window:13:1' }],
    ['a screen is selected', { ...screen, id: 'window:12:1', audioMode: 'application' as const }],
  ])('refuses window audio when %s', async (_name, selected) => {
    const env = setup(selected);
    expect(await env.call('applicationAudio.start', { sourceId: 'window:12:1' })).toEqual(
      failure('Источник окна не подтверждён для захвата его звука'),
    );
    expect(env.manager.start).not.toHaveBeenCalled();
  });

  // Mode "only" appears with a window alone, as a screen may not use it; "all-except" works for
  // both kinds.
  it.each([
    ['a window, window mode', window('custom'), 'window:12:1', 'only'],
    ['a window, all but the named', window('custom'), 'window:12:1', 'all-except'],
    ['a screen, all but the named', screen, 'screen:0:0', 'all-except'],
  ])('starts a custom mix for %s', async (_name, selected, sourceId, mode) => {
    const env = setup(selected);
    const config = { mode, names: [' Discord.EXE '] };
    expect(await env.call('applicationAudio.startMix', { sourceId, config })).toEqual({
      ok: true,
      value: CAPTURE,
    });
    // The name was sent as " Discord.EXE "; the manager must get it trimmed and in lower case.
    expect(env.manager.startMix).toHaveBeenCalledWith(env.page, sourceId, { mode, names: ['discord.exe'] });
  });

  // The first two rows fail the source check. The third has the right id and the custom mode, so
  // it gets past that check and meets the separate rule that "only" needs a window.
  it.each([
    [
      'the source was confirmed for window audio',
      window('application'),
      'window:12:1',
      'all-except',
      'Источник не подтверждён для пользовательской настройки звука',
    ],
    [
      'another source is selected',
      screen,
      'window:12:1',
      'all-except',
      'Источник не подтверждён для пользовательской настройки звука',
    ],
    [
      'the window mode is asked for a screen',
      screen,
      'screen:0:0',
      'only',
      'Звук окна и добавленных приложений требует выбранного окна',
    ],
  ])('refuses a custom mix when %s', async (_name, selected, sourceId, mode, message) => {
    const env = setup(selected);
    expect(await env.call('applicationAudio.startMix', { sourceId, config: { mode, names: [] } })).toEqual(
      failure(message),
    );
    expect(env.manager.startMix).not.toHaveBeenCalled();
  });

  // Configuring a running mix has no source check, so the refusal here comes from the rules for
  // the configuration itself: the name contains a slash.
  it('refuses a configuration that fails its rules before the manager sees it', async () => {
    const env = setup(window('custom'));
    const answer = await env.call('applicationAudio.configureMix', {
      config: { mode: 'only', names: ['a/b.exe'] },
    });
    expect(answer.ok).toBe(false);
    expect(env.manager.configureMix).not.toHaveBeenCalled();
  });

  // Listing needs no confirmed source, hence the null setup. A screen id is turned into null and
  // is not an error.
  it('lists the audio applications, passing on only a window source', async () => {
    const env = setup(null);
    const answer = await env.call('applicationAudio.listApps', { sourceId: 'screen:0:0' });
    // The listing says "Game.exe" and the answer "game.exe": names are put in lower case on the
    // way out.
    expect(answer).toMatchObject({
      ok: true,
      value: { apps: [{ exe: 'game.exe', title: 'Game' }], windowApp: null },
    });
    expect(env.manager.listSessions).toHaveBeenLastCalledWith(null);
    await env.call('applicationAudio.listApps', { sourceId: 'window:12:1' });
    expect(env.manager.listSessions).toHaveBeenLastCalledWith('window:12:1');
  });

  // Stopping depends on the capture id alone; it must work even when no source is selected any
  // more.
  it('stops by capture id', async () => {
    const env = setup(null);
    expect(await env.call('applicationAudio.stop', { captureId: 3 })).toEqual({ ok: true, value: undefined });
    expect(env.manager.stop).toHaveBeenCalledWith(3);
  });

  describe('before start-up has built the manager', () => {
    // These two never fail for want of a manager: the capability explains itself in its reason,
    // and with no manager there is no capture to stop.
    it('answers the capability as unsupported, and a stop as done', async () => {
      const env = setup(window('application'), false);
      expect(await env.call('applicationAudio.getCapability', {})).toEqual({
        ok: true,
        value: { supported: false, reason: 'Компонент звука окна ещё не инициализирован' },
      });
      expect(await env.call('applicationAudio.stop', { captureId: 1 })).toEqual({
        ok: true,
        value: undefined,
      });
    });

    // The inputs are all valid and the window is confirmed for application audio, so the start
    // passes its source check and the missing manager is the one reason left to refuse.
    it.each([
      ['applicationAudio.start', { sourceId: 'window:12:1' }],
      ['applicationAudio.configureMix', { config: { mode: 'all-except', names: [] } }],
      ['applicationAudio.listApps', { sourceId: null }],
    ] as const)('refuses %s', async (name, input) => {
      const env = setup(window('application'), false);
      expect(await env.call(name, input)).toEqual(failure('Компонент звука окна ещё не инициализирован'));
    });
  });
});
