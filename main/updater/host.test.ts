/*
 * Covers the updater at two levels: the pure decision whether updates run, and a whole test host
 * that talks to a local HTTPS server. In the host tests the manifest and the program file come
 * over real requests while the timers are advanced by hand, so the moment of the first check is
 * exact but its outcome has to be awaited. The server and certificate are shared by those tests;
 * routes and folder are set up anew for each.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_PUSH_CHANNELS } from '../bridge/contract-channels';
import type { DesktopUpdateStatus } from '../bridge/contract-records';
import type { FakeWindow } from '../platform/testing/windows';
import { makeTestFolder, startTestHost } from '../startup/testHost';
import { createUpdaterSteps, PLACEHOLDER_MANIFEST_URL, resolveUpdateSettings } from './host';
import {
  createTestCertificate,
  createTrustingFetch,
  type TestCertificate,
  TestHttpsServer,
} from './testing/httpsServer';

describe('when updates run', () => {
  const base = { executablePath: '/opt/Lirnak/Lirnak', manifestUrl: 'https://lirnak.example/m.json' };
  // The first row meets all three conditions, and each later row takes away exactly one of them.
  it.each([
    [true, 'https://lirnak.example/m.json', '/portable/Lirnak.exe', true],
    [false, 'https://lirnak.example/m.json', '/portable/Lirnak.exe', false],
    [true, null, '/portable/Lirnak.exe', false],
    [true, 'https://lirnak.example/m.json', null, false],
  ])(
    'packaged %s, manifest %s, launcher file %s: enabled %s',
    (isPackaged, manifestUrl, portable, enabled) => {
      const settings = resolveUpdateSettings({
        ...base,
        isPackaged,
        manifestUrl,
        portableExecutablePath: portable,
      });
      // The fallbacks apply independently of `enabled`: the third row gets the placeholder address
      // but keeps the launcher file, and the fourth keeps its address but falls back to
      // `base.executablePath`.
      expect(settings).toEqual({
        enabled,
        manifestUrl: manifestUrl ?? PLACEHOLDER_MANIFEST_URL,
        executablePath: portable ?? base.executablePath,
      });
    },
  );
});

describe('the updater in the running host', () => {
  // Fifteen bytes repeated 40 times make 600 bytes, which the download route sends as three chunks
  // of 200.
  const content = Buffer.from('portable 1.5.0\n'.repeat(40));
  let certificate: TestCertificate;
  let server: TestHttpsServer;
  let folder: string;
  let portableFile: string;

  beforeAll(async () => {
    certificate = await createTestCertificate();
    server = await TestHttpsServer.start(certificate);
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(() => {
    server.reset();
    folder = makeTestFolder();
    fs.mkdirSync(path.join(folder, 'portable'));
    portableFile = path.join(folder, 'portable', 'Lirnak-Portable.exe');
    fs.writeFileSync(portableFile, 'portable 1.4.0');
    // Turns on the debug log that the first host test reads back; it must be written before the
    // host starts.
    fs.writeFileSync(path.join(folder, 'data', 'preferences.json'), JSON.stringify({ debugLog: true }));
    // The `url` is relative, and the file's route lies in the same folder as the manifest. Size
    // and hash are computed from `content`, so they match what that route serves.
    server.route('/downloads/desktop/portable-latest.json', {
      status: 200,
      chunks: [
        JSON.stringify({
          version: '1.5.0',
          url: 'Lirnak-Portable-1.5.0-x64.exe',
          sha512: createHash('sha512').update(content).digest('hex'),
          size: content.byteLength,
        }),
      ],
    });
    server.route('/downloads/desktop/Lirnak-Portable-1.5.0-x64.exe', {
      status: 200,
      chunks: [content.subarray(0, 200), content.subarray(200, 400), content.subarray(400)],
    });
  });
  afterEach(() => {
    fs.rmSync(folder, { recursive: true, force: true });
  });

  async function start(isPackaged: boolean) {
    const host = await startTestHost(
      folder,
      { isPackaged, env: { PORTABLE_EXECUTABLE_FILE: portableFile }, http: createTrustingFetch(certificate) },
      {
        build: { updateManifestUrl: `${server.origin}/downloads/desktop/portable-latest.json` },
        extraSteps: (context) => createUpdaterSteps(context),
      },
    );
    // `host.ready` is awaited only after the ready event has been emitted, and the manager and
    // window are looked up after that, once the start has finished.
    host.platform.app.emitReady();
    await host.ready;
    const manager = host.context!.state.service('desktopUpdateManager')!;
    const window = host.platform.windows.created[0] as FakeWindow;
    // A function rather than a list, so each call sees the pushes made up to that moment.
    const pushed = () =>
      window.page.pushes
        .filter((push) => push.channel === BRIDGE_PUSH_CHANNELS.updateStatus)
        .map((push) => push.payload as DesktopUpdateStatus);
    return { host, manager, pushed };
  }

  it('removes leftovers, checks 3 s after the window exists, downloads and tells the window', async () => {
    const leftover = path.join(folder, 'portable', '.Lirnak-Portable-1.2.3-x64.exe.ready');
    fs.writeFileSync(leftover, 'old');
    const { host, manager, pushed } = await start(true);
    // The removal runs on real file operations, so the test polls for it instead of expecting it
    // right after the start.
    await vi.waitFor(() => expect(fs.existsSync(leftover)).toBe(false));
    expect(manager.getStatus()).toEqual({ state: 'idle', currentVersion: '1.4.0' });

    // One millisecond short of the delay nothing may have been requested; the next millisecond
    // starts the check.
    host.platform.timers.advance(2999);
    expect(server.requested).toEqual([]);
    host.platform.timers.advance(1);
    await vi.waitFor(() => expect(manager.getStatus().state).toBe('downloaded'));
    expect(fs.readFileSync(path.join(folder, 'portable', '.Lirnak-Portable-1.5.0-x64.exe.ready'))).toEqual(
      content,
    );
    const states = pushed().map((status) => status.state);
    // Only the ends are compared, because a state can be pushed more than once in a row. The log
    // gets a line only when the state changes, so the full sequence can be compared there.
    expect(states[0]).toBe('checking');
    expect(states.at(-1)).toBe('downloaded');

    const log = fs.readFileSync(path.join(folder, 'portable', 'lirnak-debug.log'), 'utf8');
    // Each matching line ends with the status as JSON, and the `m` flag lets `$` match at every
    // line end.
    const logged = [...log.matchAll(/\[app\] обновление: (\{.*\})$/gm)].map(
      (line) => JSON.parse(line[1]!).state,
    );
    expect(logged).toEqual(['idle', 'checking', 'available', 'downloading', 'downloaded']);
  });

  it('stays disabled outside a packaged build and asks nothing', async () => {
    const { host, manager } = await start(false);
    expect(manager.getStatus()).toEqual({ state: 'disabled', currentVersion: '1.4.0' });
    host.platform.timers.advance(3000);
    // Advancing the timers covers the automatic check and this call the manual one; neither may
    // reach the server.
    expect(await manager.check()).toEqual({ state: 'disabled', currentVersion: '1.4.0' });
    expect(server.requested).toEqual([]);
  });
});
