/*
 * Drives the whole host start on a fake platform, with real files in a temporary folder. Most
 * tests follow one path: start the host, send the ready event, wait for `ready`, then send
 * platform events and look at what the fakes recorded. The order matters, because several
 * behaviours depend on whether the lock is held, the ready steps have run or the first frame has
 * been shown. A failed start shows up as an exit code, an error box and a start-log entry, not as
 * an exception in the test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeApp } from '../platform/testing/app';
import { mainFrameSender, subframeSender } from '../platform/testing/messaging';
import type { FakeWindow } from '../platform/testing/windows';
import { chromiumFeatures } from './engineSwitches';
import { DXGI_WITH_WGC_TEXTURE_TEXT } from './environment';
import type { SignInLinks } from './host';
import { createOperationsStep } from './operations';
import { orderReadySteps, READY_STEP_ORDER, type ReadyStep } from './readySteps';
import { makeTestFolder, startTestHost } from './testHost';

/**
 * The part before the code is 25 characters long, so the fake parser's `slice(25)` yields
 * "ABCD-1234".
 */
const LINK = 'lirnak://device?userCode=ABCD-1234';

/**
 * The methods read the same object that is returned, so a test can switch `coordinatorExists` on
 * after the host has started and the next `getCoordinator` call sees it.
 */
function fakeSignIn(): SignInLinks & { handled: string[]; coordinatorExists: boolean } {
  const links = {
    handled: [] as string[],
    coordinatorExists: false,
    parseDeviceDeepLink: (value: unknown) =>
      typeof value === 'string' && value.startsWith('lirnak://device?userCode=') ? value.slice(25) : null,
    createProtocolRegistration: (_packaged: boolean, _defaultApp: boolean, executable: string) => ({
      executable,
      args: [],
    }),
    // Records the text exactly as the host passes it, which lets the tests tell the full link from
    // the parsed code.
    getCoordinator: () =>
      links.coordinatorExists ? { handleDeepLink: (text: string) => links.handled.push(text) } : null,
  };
  return links;
}

/**
 * Made anew for each test; helpers that build paths from it must be called inside a test, not
 * while the module loads.
 */
let folder: string;
beforeEach(() => {
  folder = makeTestFolder();
});
afterEach(() => {
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * The host accepts the signal under this file name and as an absolute path; the splash tests
 * further down cover both refusals.
 */
function splashPath(): string {
  return path.join(folder, 'lirnak-window-shown');
}

// Each row breaks one rule of the environment schema; the last column is a piece of text that both
// the error box and the log must contain.
describe('refused environments', () => {
  it.each([
    [
      'dxgi with WGC texture capture',
      { LIRNAK_SCREEN_CAPTURE_BACKEND: 'dxgi', LIRNAK_WGC_TEXTURE_CAPTURE: '1' },
      DXGI_WITH_WGC_TEXTURE_TEXT,
    ],
    [
      'a capture backend in upper case',
      { LIRNAK_SCREEN_CAPTURE_BACKEND: 'DXGI' },
      'LIRNAK_SCREEN_CAPTURE_BACKEND',
    ],
    [
      'texture capture other than 0 or 1',
      { LIRNAK_WGC_TEXTURE_CAPTURE: 'true' },
      'LIRNAK_WGC_TEXTURE_CAPTURE',
    ],
    [
      'a blank helper path',
      { LIRNAK_APPLICATION_AUDIO_HELPER_PATH: '   ' },
      'LIRNAK_APPLICATION_AUDIO_HELPER_PATH',
    ],
    ['an empty APP_URL', { APP_URL: '' }, 'APP_URL'],
    ['an APP_URL of another scheme', { APP_URL: 'ftp://example.com' }, 'APP_URL'],
  ])('%s ends the start with exit code 1 after releasing the splash', async (_name, env, detail) => {
    // An unpackaged start, because a packaged one would not read `APP_URL` and the last two rows
    // would pass the check.
    const host = await startTestHost(folder, {
      isPackaged: false,
      env: { ...env, LIRNAK_SPLASH_SIGNAL: splashPath() },
    });
    const { app, dialogs } = host.platform;
    // The exact list also proves that the exit was asked for once.
    expect(app.exitCodes).toEqual([1]);
    expect(dialogs.errorBoxes).toHaveLength(1);
    expect(dialogs.errorBoxes[0]?.title).toBe('Lirnak не смог запуститься');
    expect(dialogs.errorBoxes[0]?.content).toContain(detail);
    expect(dialogs.errorBoxes[0]?.content).toContain(
      `Подробности записаны в файл:\n${path.join(folder, 'lirnak-start.log')}`,
    );
    expect(host.startLog()).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z \[fatal\] Необработанная ошибка: EnvironmentError/,
    );
    expect(host.startLog()).toContain(detail);
    // The splash is released on failure too; the variable is then removed from the host's own
    // environment.
    expect(fs.existsSync(splashPath())).toBe(true);
    expect(host.platform.process.env.LIRNAK_SPLASH_SIGNAL).toBeUndefined();
    // The environment is judged before the lock is asked for, so a refused start does not compete
    // with a running instance.
    expect(app.calls).not.toContain('requestSingleInstanceLock');
  });

  it('writes the splash signal before the error box opens', async () => {
    const { createTestPlatform } = await import('./testHost');
    const { startHost } = await import('./host');
    // The platform is built by hand because the box callback has to be set before the host starts;
    // `startTestHost` would start it at once.
    const platform = createTestPlatform(folder, {
      env: {
        LIRNAK_SCREEN_CAPTURE_BACKEND: 'dxgi',
        LIRNAK_WGC_TEXTURE_CAPTURE: '1',
        LIRNAK_SPLASH_SIGNAL: splashPath(),
      },
    });
    // Null stands for a callback that did not run, so a missing error box cannot pass as a late
    // splash signal.
    let splashBeforeBox: boolean | null = null;
    platform.dialogs.onErrorBox = () => {
      splashBeforeBox = fs.existsSync(splashPath());
    };
    await startHost({ platform });
    expect(splashBeforeBox).toBe(true);
  });

  it('accepts a development APP_URL and ignores variables it does not know', async () => {
    const host = await startTestHost(folder, {
      isPackaged: false,
      env: { APP_URL: 'https://api.example.com', OTHER: 'x' },
    });
    // `toEqual` passes over undefined properties, so the unset helper path need not be listed. The
    // backend and texture values come from the schema's defaults.
    expect(host.context?.environment).toEqual({
      APP_URL: 'https://api.example.com',
      LIRNAK_SCREEN_CAPTURE_BACKEND: 'auto',
      LIRNAK_WGC_TEXTURE_CAPTURE: '0',
    });
    expect(host.platform.app.exitCodes).toEqual([]);
  });

  it('a packaged build takes the built-in origin and never reads APP_URL', async () => {
    // The empty `APP_URL` is a trap: if it were read, the schema would refuse it and the exit
    // codes would not be empty.
    const host = await startTestHost(
      folder,
      { isPackaged: true, env: { APP_URL: '' } },
      { build: { backendOrigin: 'https://lirnak.example' } },
    );
    expect(host.context?.environment.APP_URL).toBe('https://lirnak.example');
    expect(host.platform.app.exitCodes).toEqual([]);
  });
});

describe('engine switches', () => {
  // The literal types are needed, since `chromiumFeatures` takes the two enum values and not any
  // string. Each row lists what comes before the three fixed switches.
  it.each([
    [
      'defaults',
      { LIRNAK_SCREEN_CAPTURE_BACKEND: 'auto', LIRNAK_WGC_TEXTURE_CAPTURE: '0' } as const,
      [['enable-features', 'PlatformHEVCEncoderSupport,MediaFoundationD3D11VideoCapture']],
    ],
    [
      'texture capture on',
      { LIRNAK_SCREEN_CAPTURE_BACKEND: 'auto', LIRNAK_WGC_TEXTURE_CAPTURE: '1' } as const,
      [
        [
          'enable-features',
          'PlatformHEVCEncoderSupport,MediaFoundationD3D11VideoCapture,WebRtcAllowWgcUsingTexture',
        ],
      ],
    ],
    [
      'dxgi',
      { LIRNAK_SCREEN_CAPTURE_BACKEND: 'dxgi', LIRNAK_WGC_TEXTURE_CAPTURE: '0' } as const,
      [
        ['enable-features', 'PlatformHEVCEncoderSupport,MediaFoundationD3D11VideoCapture'],
        ['disable-features', 'WebRtcAllowWgcScreenCapturer'],
      ],
    ],
  ])('%s', (_name, environment, features) => {
    // The comparison is sensitive to order: features to enable, then those to disable, then the
    // switches that keep hidden windows running.
    expect(chromiumFeatures(environment)).toEqual([
      ...features,
      ['disable-background-timer-throttling'],
      ['disable-renderer-backgrounding'],
      ['disable-backgrounding-occluded-windows'],
    ]);
  });

  it('are appended to the runtime before the single-instance lock', async () => {
    const host = await startTestHost(folder, { env: {} });
    // No ready event has been sent here, so the switches must already be in place when the start
    // call returns.
    expect(host.platform.app.engineSwitches.map(([name]) => name)).toEqual([
      'enable-features',
      'disable-background-timer-throttling',
      'disable-renderer-backgrounding',
      'disable-backgrounding-occluded-windows',
    ]);
  });
});

describe('ready sequence', () => {
  it('puts steps in their fixed places whatever order they are given in', () => {
    // Copied before reversing, because `reverse` works in place and would turn the shared order
    // around for everyone who imports it.
    const names = [...READY_STEP_ORDER].reverse();
    const steps: ReadyStep[] = names.map((name) => ({ name, run: () => {} }));
    expect(orderReadySteps(steps).map((step) => step.name)).toEqual([...READY_STEP_ORDER]);
    // A repeated name is refused rather than run twice or dropped.
    expect(() => orderReadySteps([steps[0]!, steps[0]!])).toThrow('given twice');
  });

  it('builds the services in order and slots later services where their names say', async () => {
    const seen: string[] = [];
    const host = await startTestHost(
      folder,
      {},
      {
        // The steps are handed over as tray, lifecycle, user events, while the expected list
        // starts with the lifecycle: the name decides the place, not the position in this array.
        extraSteps: (context) =>
          (['tray', 'activeSessionLifecycle', 'userEventStream'] as const).map((name) => ({
            name,
            run: () => {
              const { state, platform } = context;
              // Each step notes which services exist at the moment it runs. `service` gives null
              // for an empty slot, where the named accessors throw.
              seen.push(
                `${name}: network=${(platform.app as FakeApp).directNetwork} token=${state.service('secureTokenStore') !== null} preferences=${state.service('preferencesStore') !== null} window=${state.mainWindow !== null}`,
              );
            },
          })),
      },
    );
    host.platform.app.emitReady();
    await host.ready;
    // The lifecycle step runs between the token store and the preferences; the other two come once
    // the window exists. Moving a step in the fixed order shows up here as a changed true or
    // false.
    expect(seen).toEqual([
      'activeSessionLifecycle: network=true token=true preferences=false window=false',
      'tray: network=true token=true preferences=true window=true',
      'userEventStream: network=true token=true preferences=true window=true',
    ]);
    expect(host.platform.windows.created).toHaveLength(1);
    expect(host.platform.app.exitCodes).toEqual([]);
  });

  it('a failing step ends the start with the initialization stage', async () => {
    const host = await startTestHost(
      folder,
      {},
      {
        extraSteps: () => [
          {
            name: 'tray',
            run: () => {
              throw new Error('no tray');
            },
          },
        ],
      },
    );
    host.platform.app.emitReady();
    // `ready` must resolve even though a step threw: the host turns the failure into a log entry
    // and an exit code itself.
    await host.ready;
    expect(host.startLog()).toContain('[fatal] Инициализация приложения: Error: no tray');
    expect(host.platform.app.exitCodes).toEqual([1]);
  });

  // The state exists as soon as the start call returns, but its slots are filled by the ready
  // steps, so an accessor used too early has to say which service is absent.
  it('the accessors fail with their texts until the slots are filled', async () => {
    const host = await startTestHost(folder);
    const state = host.context!.state;
    expect(() => state.getSecureTokenStore()).toThrow('Secure token store ещё не инициализирован');
    expect(() => state.getActiveSessionLifecycle()).toThrow(
      'Lifecycle активной сессии ещё не инициализирован',
    );
    expect(() => state.getPreferencesStore()).toThrow('Настройки приложения ещё не загружены');
    expect(() => state.getAutostartManager()).toThrow('Автозапуск ещё не инициализирован');
    host.platform.app.emitReady();
    await host.ready;
    expect(state.getPreferencesStore().get().notifications).toBe(true);
  });
});

/**
 * Brings a host to the end of its ready steps but sends no first frame, so for the failure rules
 * it is still starting. Tests that need a running window call `emitFirstFrame` themselves.
 */
async function readyHost(options: Parameters<typeof startTestHost>[1] = {}, signIn = fakeSignIn()) {
  const host = await startTestHost(folder, options, { signIn });
  host.platform.app.emitReady();
  await host.ready;
  const window = host.platform.windows.created[0] as FakeWindow;
  return { host, window, signIn };
}

describe('single instance', () => {
  it('a second process logs one line, quits and touches nothing else', async () => {
    const host = await startTestHost(
      folder,
      { lockAvailable: false, env: { LIRNAK_SPLASH_SIGNAL: splashPath() } },
      { signIn: fakeSignIn() },
    );
    // Ready is sent although the lock was lost, to show that no window or protocol registration
    // follows from it.
    host.platform.app.emitReady();
    await host.ready;
    expect(host.startLog().trim().split('\n')).toEqual([
      expect.stringMatching(/ \[info\] Уже запущен другой экземпляр, выходим$/),
    ]);
    expect(host.platform.app.quitCount).toBe(1);
    expect(host.platform.app.protocolClients).toEqual([]);
    expect(host.platform.windows.created).toEqual([]);
    // The second process leaves the splash signal unwritten, unlike a start that fails.
    expect(fs.existsSync(splashPath())).toBe(false);
  });

  it('registers the protocol once the lock is won', async () => {
    const { host } = await readyHost();
    // The executable is the one the host gave to `createProtocolRegistration`, which the fake
    // hands back unchanged.
    expect(host.platform.app.protocolClients).toEqual([
      { protocol: 'lirnak', executable: path.join(folder, 'Lirnak'), args: [] },
    ]);
  });

  // The columns are the extra arguments, whether the window must take focus, and the links the
  // coordinator must get. An unknown link still counts as a wish to see the window, while an
  // autostart does not.
  it.each([
    ['no arguments', [], true, []],
    ['an autostart start', ['--lirnak-autostart'], false, []],
    ['a sign-in link', [LINK], true, [LINK]],
    ['a link that is not a sign-in link', ['lirnak://other'], true, []],
  ])('a second start with %s', async (_name, extra, focused, handled) => {
    const { host, window, signIn } = await readyHost();
    // Switched on after the ready steps, so the host has to ask for the coordinator when the link
    // arrives instead of keeping an earlier answer.
    signIn.coordinatorExists = true;
    window.emitFirstFrame();
    window.hide();
    // Showing the first frame may itself leave calls behind; clearing them makes any focus found
    // later the work of the second start.
    window.calls.length = 0;
    host.platform.app.emitSecondInstance([path.join(folder, 'Lirnak'), ...extra]);
    expect(window.calls.includes('focus')).toBe(focused);
    expect(signIn.handled).toEqual(handled);
  });

  it('a second start before ready makes the first frame show an autostart window', async () => {
    const host = await startTestHost(
      folder,
      { argv: [path.join(folder, 'Lirnak'), '--lirnak-autostart'] },
      { signIn: fakeSignIn() },
    );
    // No window exists yet, so the request has to be remembered until the first frame, where it
    // outweighs the autostart argument of this process.
    host.platform.app.emitSecondInstance([path.join(folder, 'Lirnak')]);
    host.platform.app.emitReady();
    await host.ready;
    const window = host.platform.windows.created[0]!;
    window.emitFirstFrame();
    expect(window.visible).toBe(true);
  });

  it('a deep link on the first command line only brings the window forward', async () => {
    const { window, signIn } = await readyHost({
      argv: [path.join(folder, 'Lirnak'), '--lirnak-autostart', LINK],
    });
    window.emitFirstFrame();
    // The link outweighs the autostart argument beside it, so the window appears at its first
    // frame.
    expect(window.visible).toBe(true);
    expect(signIn.handled).toEqual([]);
  });

  it('an open-URL notice goes to the sign-in coordinator', async () => {
    const { host, signIn } = await readyHost();
    signIn.coordinatorExists = true;
    host.platform.app.emitOpenUrl(LINK);
    // The parser gives null for this address, so it must not reach the coordinator.
    host.platform.app.emitOpenUrl('https://example.com');
    expect(signIn.handled).toEqual([LINK]);
  });
});

describe('the data folder', () => {
  const dataFolder = () => path.join(folder, 'data');
  // These have the shape the clean-up looks for: the name of a file the host writes, two numbers
  // and "tmp".
  const leftovers = ['auth-token.bin.4100.1714557600000.tmp', 'active-session.json.4100.1714557600001.tmp'];
  // Near misses that must survive: the finished file itself, a temporary name built on a file the
  // host does not own, and one without the two numbers.
  const kept = ['auth-token.bin', 'notes.4100.1.tmp', 'preferences.json.tmp'];

  function layOut(): void {
    // Wider than the host allows, so the narrowing to 0o700 can be seen; the mode is set outright
    // because a creation mode would pass through the umask.
    fs.chmodSync(dataFolder(), 0o755);
    for (const name of [...leftovers, ...kept]) fs.writeFileSync(path.join(dataFolder(), name), 'x');
  }

  it('is narrowed to its owner and cleared of stale temporary files once the lock is held', async () => {
    layOut();
    await readyHost();
    expect(fs.statSync(dataFolder()).mode & 0o777).toBe(0o700);
    // Both sides are sorted since `readdir` promises no order, and the list is copied because
    // `sort` changes its array.
    expect(fs.readdirSync(dataFolder()).sort()).toEqual([...kept].sort());
  });

  it('is left as it is by a start that finds another instance running', async () => {
    layOut();
    const host = await startTestHost(folder, { lockAvailable: false });
    host.platform.app.emitReady();
    await host.ready;
    // Neither the rights nor the stale files may change here: without the lock, a file that looks
    // stale may belong to a write under way in the running instance.
    expect(fs.statSync(dataFolder()).mode & 0o777).toBe(0o755);
    expect(fs.readdirSync(dataFolder()).sort()).toEqual([...leftovers, ...kept].sort());
  });

  it('moves an unreadable language and preferences file aside with one start-log entry each', async () => {
    // One file is JSON cut off in the middle, the other is no JSON at all; both must lead to the
    // same handling, not to a failed start.
    fs.writeFileSync(path.join(dataFolder(), 'locale.json'), '{"locale":');
    fs.writeFileSync(path.join(dataFolder(), 'preferences.json'), 'debugLog=1');
    const { host } = await readyHost();
    const locale = path.join(dataFolder(), 'locale.json.corrupt');
    const preferences = path.join(dataFolder(), 'preferences.json.corrupt');
    // The exact list fixes the count and the order: the language entry comes before the
    // preferences entry and nothing else is logged.
    expect(host.startLog().trim().split('\n')).toEqual([
      expect.stringMatching(
        new RegExp(
          `^\\S+ \\[info\\] Повреждённый файл языка отложен, язык взят из системы: ${locale} \\(SyntaxError: .+\\)$`,
        ),
      ),
      expect.stringMatching(
        new RegExp(
          `^\\S+ \\[info\\] Повреждённый файл настроек отложен, взяты настройки по умолчанию: ${preferences} \\(SyntaxError: .+\\)$`,
        ),
      ),
    ]);
    // The file set aside keeps its bytes, while the running host uses the default false and not
    // the value hinted at in the broken text.
    expect(fs.readFileSync(preferences, 'utf8')).toBe('debugLog=1');
    expect(fs.statSync(path.join(folder, 'lirnak-start.log')).mode & 0o777).toBe(0o600);
    expect(host.context?.state.getPreferencesStore().get().debugLog).toBe(false);
  });
});

describe('failures and the splash signal', () => {
  it('after the first frame an uncaught failure is only logged', async () => {
    const { host, window } = await readyHost({ env: { LIRNAK_SPLASH_SIGNAL: splashPath() } });
    // The first frame is the turning point: it writes the splash signal, and from here on a
    // failure no longer ends the process.
    window.emitFirstFrame();
    expect(fs.existsSync(splashPath())).toBe(true);
    host.platform.process.emitUncaughtException(new TypeError('timer broke'));
    // A rejection with a plain string is logged as that string, without quotes.
    host.platform.process.emitUnhandledRejection('later');
    expect(host.platform.app.exitCodes).toEqual([]);
    expect(host.platform.dialogs.errorBoxes).toEqual([]);
    expect(host.startLog()).toContain('[fatal] Необработанная ошибка: TypeError: timer broke');
    expect(host.startLog()).toContain('[fatal] Необработанный отказ промиса: later');
  });

  it('before the first frame an uncaught failure ends the start', async () => {
    const { host } = await readyHost();
    // Neither an Error nor a string, so the log gets its JSON form. No first frame was sent, hence
    // the exit code.
    host.platform.process.emitUncaughtException({ code: 7 });
    expect(host.startLog()).toContain('[fatal] Необработанная ошибка: {"code":7}');
    expect(host.platform.app.exitCodes).toEqual([1]);
  });

  it('the box speaks the stored language', async () => {
    // Written before the start, because the environment failure comes long before the ready steps
    // and the box must already find the language.
    fs.writeFileSync(path.join(folder, 'data', 'locale.json'), JSON.stringify({ locale: 'en' }));
    const host = await startTestHost(folder, { env: { APP_URL: '' }, isPackaged: false });
    expect(host.platform.dialogs.errorBoxes[0]?.title).toBe('Lirnak could not start');
  });

  it.each([
    ['a relative path', 'lirnak-window-shown'],
    ['another file name', 'other-name'],
  ])('a splash variable with %s writes nothing and is removed', async (_name, value) => {
    // The first row stays relative with the right file name, the second becomes absolute with a
    // wrong one, so each breaks just one of the two conditions.
    const signal = value.startsWith('lirnak') ? value : path.join(folder, value);
    const { host, window } = await readyHost({ env: { LIRNAK_SPLASH_SIGNAL: signal } });
    window.emitFirstFrame();
    expect(fs.readdirSync(folder)).not.toContain('other-name');
    // A refused value is taken out of the environment just like an accepted one.
    expect(host.platform.process.env.LIRNAK_SPLASH_SIGNAL).toBeUndefined();
  });
});

describe('display-capture answer', () => {
  it('grants the selected source while it is listed, with loopback only in the system mode', async () => {
    const { host, window } = await readyHost();
    const state = host.context!.state;
    const trusted = host.context!.rendererUrl;
    const mainFrame = { pageId: window.page.id, isMainFrame: true };
    // `sources` is the fake's own object, so assigning `capture.sources.window` below changes what
    // the host finds at its next listing.
    const capture = {
      sources: host.platform.capture.sources,
      listCalls: host.platform.capture.listCalls,
      request: (url: string) => host.platform.capture.request(url, true, mainFrame),
    };
    capture.sources.window = [{ id: 'window:42:0', name: 'Game', thumbnailDataUrl: '', iconDataUrl: null }];
    // The window is listed, but nothing has been selected yet, and that alone refuses the request.
    expect(await capture.request(trusted)).toBeNull();
    state.selectedSource = { id: 'window:42:0', kind: 'window', audioMode: 'system' };
    expect(await capture.request(trusted)).toEqual({
      source: { id: 'window:42:0', name: 'Game' },
      loopbackAudio: true,
    });
    // The same source in another sound mode: the picture is still granted, the loopback sound is
    // not.
    state.selectedSource = { id: 'window:42:0', kind: 'window', audioMode: 'application' };
    expect(await capture.request(trusted)).toEqual({
      source: { id: 'window:42:0', name: 'Game' },
      loopbackAudio: false,
    });
    // The selection stays while the window disappears from the listing, so the stored choice alone
    // is not enough.
    capture.sources.window = [];
    expect(await capture.request(trusted)).toBeNull();
    // Selection and listing are both valid again, which leaves the foreign address as the reason
    // for the refusal.
    state.selectedSource = { id: 'window:42:0', kind: 'window', audioMode: 'off' };
    capture.sources.window = [{ id: 'window:42:0', name: 'Game', thumbnailDataUrl: '', iconDataUrl: null }];
    expect(await capture.request('https://example.com/')).toBeNull();
    // The listing is limited to the kind of the selected source and asks for no pictures, since
    // only id and name are used.
    expect(capture.listCalls.at(-1)).toEqual({
      types: ['window'],
      thumbnailSize: { width: 0, height: 0 },
      fetchWindowIcons: false,
    });
  });
});

describe('re-activation', () => {
  it('creates a main window only when none exists', async () => {
    const { host, window } = await readyHost();
    host.platform.app.emitActivate();
    expect(host.platform.windows.created).toHaveLength(1);
    // Closing with this flag set lets the window really go, so the next activation finds none and
    // creates the second.
    host.context!.state.quitRequested = true;
    window.close();
    host.platform.app.emitActivate();
    expect(host.platform.windows.created).toHaveLength(2);
    // The state must point to the new window, or later events would act on the closed one.
    expect(host.context!.state.mainWindow).toBe(host.platform.windows.created[1]);
  });
});

describe('bridge requests', () => {
  it('reach the window operations from the trusted page only', async () => {
    const host = await startTestHost(
      folder,
      {},
      { extraSteps: (context) => [createOperationsStep(context)] },
    );
    host.platform.app.emitReady();
    await host.ready;
    const window = host.platform.windows.created[0]!;
    const answer = await host.platform.messaging.request(
      'lirnak:request:windowControls.perform',
      mainFrameSender(window.page),
      {
        action: 'toggle-maximize',
      },
    );
    // The answer carries the state after the action: the window was not maximized before, so one
    // toggle gives true.
    expect(answer).toEqual({ ok: true, value: { maximized: true, fullscreen: false } });
    const fromFrame = await host.platform.messaging.request(
      'lirnak:request:windowControls.state',
      subframeSender(window.page),
    );
    // Being on the same page is not enough, the sender must be its main frame. The refusal comes
    // back as an answer with `ok: false`, not as a rejected promise.
    expect(fromFrame).toMatchObject({ ok: false, error: { name: 'UntrustedSenderError' } });
  });
});
