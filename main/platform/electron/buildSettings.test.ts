// The build's own settings: refused before anything is built when the host would refuse them, and
// fixed in the host bundle when given.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildDesktop, readDesktopBuildSettings } from '../../../scripts/build-desktop';
import { APP_URL_ORIGIN_ONLY_TEXT } from '../../auth/addresses';
import { programAt, startBuiltHost } from './testing/builtProgram';

describe('the settings of a desktop build', () => {
  it.each([
    ['a path', 'https://lirnak.example/api'],
    ['a query', 'https://lirnak.example/?x=1'],
    ['credentials', 'https://ann:secret@lirnak.example'],
  ])('refuse a backend origin with %s', (_case, origin) => {
    expect(() => readDesktopBuildSettings({ LIRNAK_BUILD_BACKEND_ORIGIN: origin })).toThrow(
      APP_URL_ORIGIN_ONLY_TEXT,
    );
  });

  it.each([
    ['not an address', 'lirnak.example'],
    ['another scheme', 'ftp://lirnak.example'],
  ])('refuse a backend origin that is %s', (_case, origin) => {
    expect(() => readDesktopBuildSettings({ LIRNAK_BUILD_BACKEND_ORIGIN: origin })).toThrow(
      /^LIRNAK_BUILD_BACKEND_ORIGIN refused/,
    );
  });

  it('take an origin and a manifest address as given, and nothing when unset', () => {
    expect(
      readDesktopBuildSettings({
        LIRNAK_BUILD_BACKEND_ORIGIN: 'https://lirnak.example',
        LIRNAK_BUILD_UPDATE_MANIFEST_URL: 'https://lirnak.example/desktop/latest.json',
      }),
    ).toEqual({
      backendOrigin: 'https://lirnak.example',
      updateManifestUrl: 'https://lirnak.example/desktop/latest.json',
    });
    expect(readDesktopBuildSettings({})).toEqual({ backendOrigin: '', updateManifestUrl: '' });
  });
});

describe('a build with a built-in backend origin and update manifest', () => {
  const MANIFEST = 'https://lirnak.example/downloads/desktop/portable-latest.json';
  let folder = '';
  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lirnak-build-'));
    await buildDesktop(folder, { backendOrigin: 'https://lirnak.example', updateManifestUrl: MANIFEST });
  });
  afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    // The updater clears stale copies of its helper from the system's temporary folder.
    vi.stubEnv('TMPDIR', folder);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllEnvs();
  });

  it('sends the packaged host to that origin', async () => {
    const host = await startBuiltHost(programAt(folder), {
      dataFiles: { 'auth-token.bin': 'sealed:secret-token' },
      fake: { answer: () => ({ status: 204 }) },
    });
    await host.call('backend.kickViewer', { slug: 'ABCDEF', identity: 'viewer-1' });
    expect(host.fake.netRequests.map((request) => request.url)).toContain(
      'https://lirnak.example/api/rooms/ABCDEF/kick',
    );
  });

  it('checks that manifest from the portable program, refusing its redirect with the status', async () => {
    const host = await startBuiltHost(programAt(folder), {
      env: { PORTABLE_EXECUTABLE_FILE: path.join(folder, 'Lirnak-portable.exe') },
      fake: {
        answer: (request) =>
          request.url === MANIFEST
            ? { redirect: 302, location: 'https://elsewhere.example/latest.json' }
            : { status: 404 },
      },
    });
    const answer = await host.call('updater.check', {});
    expect(answer).toMatchObject({ ok: true, value: { state: 'error' } });
    expect(host.fake.netRequests.filter((request) => request.url === MANIFEST)).toMatchObject([
      { redirect: 'manual', aborted: true },
    ]);
    expect(host.standardError.join('')).toContain('Portable update manifest вернул HTTP 302');
  });
});
