// The tray and autostart inside a started host: the ready steps, the bridge operations, the window's
// close rule and the quit road, over the in-memory runtime and a temporary folder.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAutostartStep } from '../autostart/host';
import { BRIDGE_PUSH_CHANNELS, type OperationName, requestChannel } from '../bridge/contract-channels';
import { IDLE_TRAY_STATE, type TrayLiveState } from '../bridge/contract-records';
import type { FakePlatformOptions } from '../platform/testing/index';
import { mainFrameSender } from '../platform/testing/messaging';
import type { FakeWindow } from '../platform/testing/windows';
import { quitWiringOf } from '../quit/host';
import { createOperationsStep } from '../startup/operations';
import { makeTestFolder, startTestHost, type TestHost } from '../startup/testHost';
import { createTrayStep } from './host';
import { copyPackagedTrayIcons, copyTrayIcons } from './testing/icons';

/**
 * The start time only has to be non-null so that the status carries a duration; the test that
 * checks the tooltip accepts any text in that place.
 */
const LIVE: TrayLiveState = { ...IDLE_TRAY_STATE, isLive: true, viewerCount: 3, startedAtMs: 1 };

let folder: string;
beforeEach(() => {
  folder = makeTestFolder();
  // A packaged build reads its pictures from the resources folder, a development build from the project's.
  copyPackagedTrayIcons(path.join(folder, 'resources'));
  copyTrayIcons(path.join(folder, 'app', 'resources'));
});
afterEach(() => {
  fs.rmSync(folder, { recursive: true, force: true });
});

/** Lets the promise callbacks queued so far run (the login-item sync is not awaited by the start). */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Starts a host with the operations, autostart and tray steps, fires the ready event and waits for
 * the start to finish. It throws when no tray came up, so a test that expects a failed start
 * cannot use it. The returned request function sends a bridge operation the way the main frame of
 * the window's page would.
 */
async function readyHost(
  options: FakePlatformOptions = {},
  beforeReady: (host: TestHost) => void = () => {},
) {
  const host: TestHost = await startTestHost(folder, options, {
    extraSteps: (context) => {
      // The tray step receives the quit wiring of the same context that onQuitRequest uses below,
      // so a quit chosen in the tray menu and the runtime's quit request are handled together.
      const quit = quitWiringOf(context);
      return [createOperationsStep(context), createAutostartStep(context), createTrayStep(context, quit)];
    },
    onQuitRequest: (request, context) => quitWiringOf(context).controller.handleQuitRequest(request),
  });
  // Runs after the host is built but before the ready event, the moment to arrange a failure that
  // the ready steps should meet.
  beforeReady(host);
  host.platform.app.emitReady();
  await host.ready;
  // The start does not wait for the login-item sync, so without this pause its writes or its log
  // line could still be absent when a test looks.
  await settle();
  const window = host.platform.windows.created[0] as FakeWindow;
  const tray = host.platform.tray.trays[0];
  if (!tray) throw new Error('no tray was created');
  const request = (name: OperationName, input: unknown) =>
    host.platform.messaging.request(requestChannel(name), mainFrameSender(window.page), input);
  return { host, window, tray, request };
}

describe('the tray in a started host', () => {
  it('exists after start-up, idle, and follows the states the window publishes', async () => {
    const { host, tray, request } = await readyHost();
    // An empty list means the start did not end the program.
    expect(host.platform.app.exitCodes).toEqual([]);
    expect(tray.toolTip).toBe('Lirnak · эфир остановлен');
    expect(await request('tray.publishLiveState', LIVE)).toEqual({ ok: true, value: undefined });
    expect(tray.toolTip).toMatch(/^Lirnak · В эфире · .+ · 3 зрителя$/);
    // The host's own state sees the published stream too, not just the tray's texts.
    expect(host.context?.state.isUserActive()).toBe(true);
  });

  // The first state is one above the limit, the second has a key too many. A refusal comes back as
  // an answer with ok false, not as a rejected promise, and the tooltip stays idle because the
  // state never reached the tray.
  it.each([
    ['a viewer count above 10000', { ...LIVE, viewerCount: 10_001 }],
    ['an extra field', { ...LIVE, extra: true }],
  ])('refuses a state with %s and keeps the previous one', async (_name, state) => {
    const { tray, request } = await readyHost();
    const answer = (await request('tray.publishLiveState', state)) as { ok: boolean };
    expect(answer.ok).toBe(false);
    expect(tray.toolTip).toBe('Lirnak · эфир остановлен');
  });

  it('sends "end stream" to the window page as a push and brings the window forward', async () => {
    const { window, tray, request } = await readyHost();
    window.emitFirstFrame();
    await request('tray.publishLiveState', LIVE);
    // Forgets the calls recorded so far, so the focus found below must come from the menu command.
    window.calls.length = 0;
    tray.clickMenu('Завершить эфир');
    expect(window.page.pushes).toContainEqual({
      channel: BRIDGE_PUSH_CHANNELS.stopStream,
      payload: undefined,
    });
    expect(window.calls).toContain('focus');
  });

  it('redraws in the new language when the window changes it', async () => {
    const { tray, request } = await readyHost();
    // No live state is published in this test, so the new tooltip shows that the language change
    // itself leads to a redraw.
    await request('app.setLocale', { locale: 'en' });
    expect(tray.toolTip).toBe('Lirnak · stream stopped');
  });

  it('quits through the quit road, which takes the tray down', async () => {
    const { host, tray } = await readyHost();
    tray.clickMenu('Выход');
    expect(host.context?.state.quitRequested).toBe(true);
    expect(host.platform.app.calls).toContain('quit:accepted');
    // Both sides are checked: the icon is gone, and the host's state no longer refers to it.
    expect(tray.destroyed).toBe(true);
    expect(host.context?.state.tray).toBeNull();
  });

  it('hides the closed window to the tray with the hint once, and closes it for real after quit', async () => {
    const { host, window, tray } = await readyHost();
    window.emitFirstFrame();
    window.close();
    // The second close repeats the hide, yet the balloon list below holds one entry because the
    // hint is shown once per run.
    window.close();
    expect(window.visible).toBe(false);
    expect(window.isDestroyed()).toBe(false);
    expect(tray.balloons.map((balloon) => balloon.title)).toEqual(['Lirnak свернулся в трей']);
    tray.clickMenu('Выход');
    // After the quit command the same call no longer hides the window but destroys it.
    window.close();
    expect(window.isDestroyed()).toBe(true);
    expect(host.platform.tray.trays).toHaveLength(1);
  });

  it('ends the start when a tray picture is missing', async () => {
    fs.rmSync(path.join(folder, 'resources', 'tray', 'tray-idle-24.png'));
    // Uses startTestHost directly because readyHost throws when there is no tray. The tray step
    // alone is enough to bring about the failure.
    const host = await startTestHost(folder, {}, { extraSteps: (context) => [createTrayStep(context)] });
    host.platform.app.emitReady();
    await host.ready;
    // The failed step ends the program with code 1, and the start log names the absent picture.
    expect(host.platform.app.exitCodes).toEqual([1]);
    expect(host.startLog()).toContain('tray-idle-24.png');
  });
});

describe('an autostart launch', () => {
  it('keeps the window hidden in the tray, still releases the splash, and a tray click shows it', async () => {
    // The path is handed over in LIRNAK_SPLASH_SIGNAL; the file's mere existence is the signal
    // that is checked.
    const splash = path.join(folder, 'lirnak-window-shown');
    const { window, tray } = await readyHost({
      argv: [path.join(folder, 'Lirnak'), '--lirnak-autostart'],
      env: { LIRNAK_SPLASH_SIGNAL: splash },
    });
    // The first frame leaves the window hidden under the autostart argument but must still write
    // the signal file, or the splash would go on waiting for a window that stays in the tray.
    window.emitFirstFrame();
    expect(window.visible).toBe(false);
    expect(fs.existsSync(splash)).toBe(true);
    tray.click();
    expect(window.visible).toBe(true);
  });
});

describe('autostart in a started host', () => {
  const exe = () => path.join(folder, 'Lirnak');
  // Built anew on each call, so one test can spread and extend the options without touching
  // another's.
  const windowsBuild = (): FakePlatformOptions => ({ platform: 'win32', isPackaged: true });
  // Stores the user's choice before the host starts. writeFileSync does not create folders, so the
  // data folder has to exist by then.
  const wish = (enabled: boolean) =>
    fs.writeFileSync(path.join(folder, 'data', 'autostart.json'), JSON.stringify({ enabled }));

  it('writes the login item again at launch when the wish is on and the item is gone', async () => {
    wish(true);
    const { host } = await readyHost(windowsBuild());
    // The whole list is compared, so the launch must write the item exactly once, with the
    // argument that later marks an autostart launch.
    expect(host.platform.loginItems.writes).toEqual([
      { openAtLogin: true, path: exe(), args: ['--lirnak-autostart'], name: 'Lirnak' },
    ]);
  });

  it('targets the portable program file named by the launcher', async () => {
    const { host, request } = await readyHost({
      ...windowsBuild(),
      env: { PORTABLE_EXECUTABLE_FILE: ' D:\\Portable\\Lirnak.exe ' },
    });
    expect(await request('autostart.set', { enabled: true })).toEqual({
      ok: true,
      value: { supported: true, enabled: true, blockedBySystem: false },
    });
    // One write in total also shows that the launch wrote nothing while no choice was stored; the
    // entry comes from the request.
    expect(host.platform.loginItems.writes.map((write) => write.path)).toEqual(['D:\\Portable\\Lirnak.exe']);
    expect(JSON.parse(fs.readFileSync(path.join(folder, 'data', 'autostart.json'), 'utf8'))).toEqual({
      enabled: true,
    });
  });

  it('notes a failed sync in the start log and starts anyway', async () => {
    wish(true);
    const { host } = await readyHost(windowsBuild(), (starting) => {
      // Set before the ready event because the sync runs during the start; any later and it would
      // already have succeeded.
      starting.platform.loginItems.writeFailure = new Error('denied');
    });
    expect(host.startLog()).toMatch(/\[info\] Не удалось обновить запись автозапуска: Error: denied/);
    // The failure stays in the log: no exit code is recorded and the tray is still created.
    expect(host.platform.app.exitCodes).toEqual([]);
    expect(host.platform.tray.trays).toHaveLength(1);
  });

  it('answers unsupported in a development build and writes no file', async () => {
    const { host, request } = await readyHost({ isPackaged: false });
    const unsupported = { supported: false, enabled: false, blockedBySystem: false };
    expect(await request('autostart.get', {})).toEqual({ ok: true, value: unsupported });
    // Asking to enable still answers ok, but with enabled false. Nothing is kept for later:
    // neither the settings file nor a login item is written.
    expect(await request('autostart.set', { enabled: true })).toEqual({ ok: true, value: unsupported });
    expect(fs.existsSync(path.join(folder, 'data', 'autostart.json'))).toBe(false);
    expect(host.platform.loginItems.writes).toEqual([]);
  });
});
