import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  APP_URL_ORIGIN_ONLY_TEXT,
  createProtocolRegistration,
  MISSING_ENTRY_POINT_TEXT,
  parseAppUrl,
  parseDeviceDeepLink,
  parseVerificationUrl,
  VERIFICATION_DEVICE_CODE_TEXT,
  VERIFICATION_FOREIGN_TEXT,
  VERIFICATION_FRAGMENT_TEXT,
  VERIFICATION_USER_CODE_TEXT,
} from './addresses';

describe('parseAppUrl', () => {
  it.each(['https://lirnak.example', 'https://lirnak.example/', 'http://127.0.0.1:3000'])(
    'takes the bare origin %s',
    (text) => {
      expect(parseAppUrl(text).origin).toBe(new URL(text).origin);
    },
  );

  it.each([
    'https://lirnak.example/api',
    'https://lirnak.example/?x=1',
    'https://lirnak.example/#top',
    'https://user:secret@lirnak.example',
    'https://user@lirnak.example',
  ])('refuses %s as more than an origin', (text) => {
    expect(() => parseAppUrl(text)).toThrow(APP_URL_ORIGIN_ONLY_TEXT);
  });

  it.each(['ftp://lirnak.example', 'lirnak.example', ''])('refuses %j as no http address', (text) => {
    expect(() => parseAppUrl(text)).toThrow();
    expect(() => parseAppUrl(text)).not.toThrow(APP_URL_ORIGIN_ONLY_TEXT);
  });
});

describe('parseVerificationUrl', () => {
  const origin = 'https://lirnak.example';
  const userCode = 'ABCD-1234';
  const deviceCode = 'dev/secret code';

  it.each([
    ['the plain page', 'https://lirnak.example/device?user_code=ABCD-1234'],
    ['other parameters beside the code', 'https://lirnak.example/device?lang=ru&user_code=ABCD-1234'],
    ['an empty fragment', 'https://lirnak.example/device?user_code=ABCD-1234#'],
    ['the default port written out', 'https://lirnak.example:443/device?user_code=ABCD-1234'],
  ])('accepts %s', (_name, text) => {
    expect(parseVerificationUrl(text, origin, userCode, deviceCode).searchParams.get('user_code')).toBe(
      userCode,
    );
  });

  it.each([
    [
      'a path with a closing slash',
      'https://lirnak.example/device/?user_code=ABCD-1234',
      VERIFICATION_FOREIGN_TEXT,
    ],
    ['another port', 'https://lirnak.example:8443/device?user_code=ABCD-1234', VERIFICATION_FOREIGN_TEXT],
    ['another host', 'https://evil.example/device?user_code=ABCD-1234', VERIFICATION_FOREIGN_TEXT],
    ['plain http', 'http://lirnak.example/device?user_code=ABCD-1234', VERIFICATION_FOREIGN_TEXT],
    ['credentials', 'https://u:p@lirnak.example/device?user_code=ABCD-1234', VERIFICATION_FOREIGN_TEXT],
    ['a fragment', 'https://lirnak.example/device?user_code=ABCD-1234#x', VERIFICATION_FRAGMENT_TEXT],
    ['another user code', 'https://lirnak.example/device?user_code=WXYZ-0000', VERIFICATION_USER_CODE_TEXT],
    ['no user code', 'https://lirnak.example/device', VERIFICATION_USER_CODE_TEXT],
    [
      'the code only as the second parameter',
      'https://lirnak.example/device?user_code=x&user_code=ABCD-1234',
      VERIFICATION_USER_CODE_TEXT,
    ],
    [
      'the device code as a parameter value',
      'https://lirnak.example/device?user_code=ABCD-1234&d=dev%2Fsecret+code',
      VERIFICATION_DEVICE_CODE_TEXT,
    ],
    [
      'the device code percent-encoded inside a value',
      'https://lirnak.example/device?user_code=ABCD-1234&d=xdev%2Fsecret%20codex',
      VERIFICATION_DEVICE_CODE_TEXT,
    ],
  ])('refuses %s', (_name, text, message) => {
    expect(() => parseVerificationUrl(text, origin, userCode, deviceCode)).toThrow(message);
  });

  it('finds the device code in the path as it stands', () => {
    expect(() =>
      parseVerificationUrl(`${origin}/device?user_code=${userCode}&n=zzSECRETzz`, origin, userCode, 'SECRET'),
    ).toThrow(VERIFICATION_DEVICE_CODE_TEXT);
  });

  it('refuses a user code that is blank', () => {
    expect(() => parseVerificationUrl(`${origin}/device?user_code=`, origin, '   ', deviceCode)).toThrow();
  });
});

describe('parseDeviceDeepLink', () => {
  it.each([
    ['lirnak://device?userCode=ABCD-1234', 'ABCD-1234'],
    ['lirnak://device/?userCode=ABCD-1234', 'ABCD-1234'],
    ['lirnak://device?userCode=%20ABCD%201234%20', 'ABCD 1234'],
    ['lirnak://device?userCode=  spaced  ', 'spaced'],
  ])('reads %s', (link, code) => {
    expect(parseDeviceDeepLink(link)).toBe(code);
  });

  it.each([
    ['a second userCode', 'lirnak://device?userCode=A&userCode=B'],
    ['another parameter too', 'lirnak://device?userCode=A&x=1'],
    ['another parameter only', 'lirnak://device?code=A'],
    ['a port', 'lirnak://device:5000?userCode=A'],
    ['a fragment', 'lirnak://device?userCode=A#x'],
    ['an empty fragment', 'lirnak://device?userCode=A#'],
    ['credentials', 'lirnak://me:pw@device?userCode=A'],
    ['a path', 'lirnak://device/more?userCode=A'],
    ['another host', 'lirnak://login?userCode=A'],
    ['another scheme', 'https://device?userCode=A'],
    ['no host at all', 'lirnak:device?userCode=A'],
    ['a value blank after trimming', 'lirnak://device?userCode=%20%20'],
    ['an empty value', 'lirnak://device?userCode='],
    ['a value over 191 characters', `lirnak://device?userCode=${'a'.repeat(192)}`],
    ['no query', 'lirnak://device'],
    ['no URL', 'not a link'],
  ])('gives null for %s', (_name, link) => {
    expect(parseDeviceDeepLink(link)).toBeNull();
  });

  it.each([null, undefined, 42, {}])('gives null for the non-text %j', (value) => {
    expect(parseDeviceDeepLink(value)).toBeNull();
  });
});

describe('createProtocolRegistration', () => {
  it('names the entry script again in a development run', () => {
    expect(createProtocolRegistration(false, true, '/opt/runtime', ['/opt/runtime', 'dist/main.js'])).toEqual(
      {
        executable: '/opt/runtime',
        args: [path.resolve('dist/main.js')],
      },
    );
  });

  it.each([
    ['a packaged build', true, false],
    ['a program started on its own', false, false],
  ])('registers the program alone for %s', (_name, packaged, defaultApp) => {
    expect(createProtocolRegistration(packaged, defaultApp, '/opt/Lirnak', ['/opt/Lirnak', 'x'])).toEqual({
      executable: '/opt/Lirnak',
      args: [],
    });
  });

  it('fails when a development run has no entry script', () => {
    expect(() => createProtocolRegistration(false, true, '/opt/runtime', ['/opt/runtime'])).toThrow(
      MISSING_ENTRY_POINT_TEXT,
    );
  });
});
