/*
 * Fixes which text a user sees for a failed bridge request or a failed device, in Russian and
 * English, and which failures count as a room already live. Failures are built bare or behind the
 * bridge prefix, then passed to the functions under test. The expected texts are written out here
 * instead of being imported, so a change of wording has to be made in both places. The window
 * language is shared between tests and is set back to Russian after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setRendererLocale } from '../i18n/renderer-locale';
import { describeDeviceError, describeIpcError, isActiveStreamConflict } from './describe-error';

/**
 * The wording must not depend on this prefix. The conflict check compares whole texts, so a prefix
 * left in place would make it miss.
 */
const BRIDGE_PREFIX = "Error invoking remote method 'lirnak:backend:startSession': ";
const bridgeFailure = (message: string) => new Error(`${BRIDGE_PREFIX}${message}`);

/**
 * Expected both for failures nobody recognises and for texts that do not suit the chosen language.
 */
const UNKNOWN = {
  ru: 'Произошла неизвестная ошибка. Повторите попытку.',
  en: 'Something went wrong. Please try again.',
};
const LOCAL_AUTH = {
  ru: 'Локальные данные входа повреждены. Очистите их и войдите заново.',
  en: 'Local sign-in data is damaged. Clear it and sign in again.',
};
const NETWORK = {
  ru: 'Не удалось связаться с сервером Lirnak. Проверьте интернет и повторите попытку.',
  en: 'Could not reach the Lirnak server. Check your connection and try again.',
};
const TIMEOUT = {
  ru: 'Сервер не ответил вовремя. Повторите попытку.',
  en: 'The server did not respond in time. Please try again.',
};
const STREAM = {
  ru: 'Не удалось подключиться к серверу эфира. Проверьте интернет и попробуйте снова.',
  en: 'Could not connect to the stream server. Check your connection and try again.',
};
const ACCESS = {
  ru: 'Нет доступа к камере или микрофону. Разрешите доступ в настройках Windows.',
  en: 'No access to the camera or microphone. Allow access in Windows settings.',
};
const BUSY = {
  ru: 'Камера или микрофон заняты другим приложением. Закройте его и повторите.',
  en: 'The camera or microphone is busy in another app. Close it and try again.',
};

afterEach(() => setRendererLocale('ru'));

describe('bridge failure wording', () => {
  // The storage pattern is tested before any other wording. The row "dPaPi said: fetch failed"
  // fits both the storage and the network wording, and the storage one has to win.
  it.each([
    ['the empty token of the store', bridgeFailure('Error: Зашифрованный bearer token пуст')],
    ['the token text without the class prefix', new Error('Зашифрованный bearer token пуст')],
    [
      'the data protection interface in any case, beside a network phrase',
      bridgeFailure('dPaPi said: fetch failed'),
    ],
    [
      'the storage decrypt failure',
      new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.'),
    ],
    ['a ciphertext mention', new TypeError('bad CIPHERTEXT length')],
  ])('words %s as broken local sign-in data in both languages', (_label, failure) => {
    expect(describeIpcError(failure, 'ru')).toBe(LOCAL_AUTH.ru);
    expect(describeIpcError(failure, 'en')).toBe(LOCAL_AUTH.en);
  });

  // After the label and the failure come the Russian and the English text. The same failure can be
  // shown as it is in one language and replaced in the other: "Комната не найдена" passes in
  // Russian, but Cyrillic is refused in English. "The room is closed for now" is the reverse case.
  // "EWHATEVER" has no white space, so it does not count as a sentence and gets the generic text.
  // The text "fetch failed" gets the network wording from an error object, but not when thrown as
  // a plain string.
  it.each<[string, unknown, string, string]>([
    [
      'a Russian host text',
      bridgeFailure('BackendRequestError: Комната не найдена'),
      'Комната не найдена',
      UNKNOWN.en,
    ],
    [
      'the missing secure storage',
      bridgeFailure('Error: Безопасное системное хранилище недоступно; вход не выполнен'),
      'Error: Безопасное системное хранилище недоступно; вход не выполнен',
      UNKNOWN.en,
    ],
    [
      'an English sentence',
      new Error('The room is closed for now'),
      UNKNOWN.ru,
      'The room is closed for now',
    ],
    ['a single technical word', new Error('ECONNREFUSED'), NETWORK.ru, NETWORK.en],
    ['a single unknown word', new Error('EWHATEVER'), UNKNOWN.ru, UNKNOWN.en],
    ['a network failure sentence', new TypeError('fetch failed'), NETWORK.ru, NETWORK.en],
    ['a time-out', bridgeFailure('Error: Request timed out'), TIMEOUT.ru, TIMEOUT.en],
    ['a media-server failure', new Error('could not establish pc connection'), STREAM.ru, STREAM.en],
    ['an empty message', new Error('   '), UNKNOWN.ru, UNKNOWN.en],
    ['a plain text thrown instead of an error', 'fetch failed', UNKNOWN.ru, UNKNOWN.en],
    ['nothing at all', undefined, UNKNOWN.ru, UNKNOWN.en],
  ])('words %s', (_label, failure, russian, english) => {
    expect(describeIpcError(failure, 'ru')).toBe(russian);
    expect(describeIpcError(failure, 'en')).toBe(english);
  });

  it('uses the window language when none is given', () => {
    const failure = new Error('Комната не найдена');
    setRendererLocale('en');
    // The default locale is read at each call, so a switch of language takes effect with the next
    // failure, without any reload.
    expect(describeIpcError(failure)).toBe(UNKNOWN.en);
    setRendererLocale('ru');
    expect(describeIpcError(failure)).toBe('Комната не найдена');
  });

  it('never throws, even for a failure whose message cannot be read', () => {
    // Built on Error.prototype, the object passes instanceof, so the code goes on to read its
    // message and runs into the throwing getter.
    const hostile = Object.create(Error.prototype, {
      message: {
        get() {
          throw new Error('nope');
        },
      },
    });
    expect(describeIpcError(hostile, 'en')).toBe(UNKNOWN.en);
    // The failed read leaves no fields, so the name becomes empty, no device wording fits, the
    // generic text is used and the details are null.
    expect(describeDeviceError(hostile, 'ru')).toEqual({ message: UNKNOWN.ru, details: null });
  });
});

describe('device failure wording', () => {
  // DOMException takes the message first and the name second. Every row keeps the same default
  // message, so only the name can decide the wording.
  const domFailure = (name: string, message = 'Could not start video source') =>
    new DOMException(message, name);

  it.each([
    ['NotAllowedError', ACCESS],
    ['SecurityError', ACCESS],
    ['NotReadableError', BUSY],
    [
      'NotFoundError',
      {
        ru: 'Устройство не найдено. Проверьте подключение или выберите другое.',
        en: 'Device not found. Check the connection or choose another one.',
      },
    ],
    [
      'OverconstrainedError',
      {
        ru: 'Выбранное устройство недоступно. Выберите другое.',
        en: 'The selected device is unavailable. Choose another one.',
      },
    ],
  ])('words %s with its name and message as details', (name, texts) => {
    const failure = domFailure(name);
    for (const locale of ['ru', 'en'] as const) {
      // The details line is technical and is not translated: it stays the same in both languages
      // while the message changes.
      expect(describeDeviceError(failure, locale)).toEqual({
        message: texts[locale],
        details: `${name}: Could not start video source`,
      });
    }
  });

  it('reads the name of an error-like record from another realm', () => {
    // A plain object is no instance of Error; having both a name and a message as strings is
    // enough.
    expect(describeDeviceError({ name: 'NotReadableError', message: 'busy' }, 'en')).toEqual({
      message: BUSY.en,
      details: 'NotReadableError: busy',
    });
  });

  it('shows nothing for a request that the engine aborted', () => {
    // Null tells the caller to show nothing at all, unlike a description with generic text. The
    // name is checked before any wording is chosen.
    expect(describeDeviceError(domFailure('AbortError'), 'ru')).toBeNull();
    expect(describeDeviceError(domFailure('AbortError'), 'en')).toBeNull();
  });

  // "TypeError" is no device failure name, so the message comes from the bridge wording, yet the
  // details still carry its name and text. A thrown string has no such fields, so its details are
  // null.
  it.each<[string, unknown, string | null, string, string]>([
    [
      'another named failure',
      new TypeError('fetch failed'),
      'TypeError: fetch failed',
      NETWORK.ru,
      NETWORK.en,
    ],
    ['a failure that is no error object', 'camera exploded', null, UNKNOWN.ru, UNKNOWN.en],
  ])('falls back to the bridge wording for %s', (_label, failure, details, russian, english) => {
    expect(describeDeviceError(failure, 'ru')).toEqual({ message: russian, details });
    expect(describeDeviceError(failure, 'en')).toEqual({ message: english, details });
  });
});

describe('room already live on the server', () => {
  // The comparison is exact once the text is unwrapped, and that includes punctuation: the English
  // text ends in a full stop, the Russian one does not. The spaces in the third row are removed by
  // the unwrapping, since the comparison itself trims nothing. The right words thrown as a plain
  // string still give false.
  it.each<[string, unknown, boolean]>([
    [
      'the English code text behind the bridge prefix',
      bridgeFailure('BackendRequestError: This room is already live.'),
      true,
    ],
    [
      'the Russian server text',
      bridgeFailure('BackendRequestError: В этой комнате уже идёт трансляция'),
      true,
    ],
    ['the Russian text with spaces around it', new Error('  В этой комнате уже идёт трансляция '), true],
    ['the English text without its full stop', new Error('This room is already live'), false],
    ['the English text with a word added', new Error('This room is already live. Really'), false],
    ['another letter case', new Error('this room is already live.'), false],
    ['the text thrown as a plain text', 'This room is already live.', false],
    ['nothing', null, false],
  ])('%s: %s', (_label, failure, expected) => {
    expect(isActiveStreamConflict(failure)).toBe(expected);
  });

  it.each(['ru', 'en'] as const)('does not depend on the window language (%s)', (locale) => {
    // The Russian text must be recognised in an English window as well, because both known texts
    // are tried whatever the window language is.
    setRendererLocale(locale);
    expect(isActiveStreamConflict(new Error('В этой комнате уже идёт трансляция'))).toBe(true);
  });
});
