/*
 * Compares the Russian and English halves of each wording table for structure, calls or reads each
 * entry to see that it yields text, then pins exact sentences of the studio table. One helper
 * reduces a half to its comparable shape, the other flattens it into dotted paths that name the
 * failing entry. The last group also switches the renderer's shared language, so it puts Russian
 * back after each test.
 */
import { ROOM_VISIBILITY_COPY } from '@lirnak/ui-kit';
import { afterEach, describe, expect, it } from 'vitest';
import { TEXT } from '../studio/rules/custom-audio-text';
import { DEVICE_TEXT } from '../studio/rules/device-text';
import { METRICS_TEXT, QUALITY_TEXT } from '../studio/rules/measurement-texts';
import { MUTE_TEXT } from '../studio/rules/mute';
import { PANEL_TEXT } from '../studio/rules/room-panel-text';
import { PICKER_TEXT } from '../studio/rules/source-picker';
import { APP_TEXT, appText } from './app-text';
import { IPC_TEXT } from './ipc-text';
import { getRendererLocale, setRendererLocale } from './renderer-locale';

type Table = { ru: unknown; en: unknown };

// The kind of every entry by its path (a function with its number of values, a list with its length), so
// the two halves must match entry for entry.
function shapeOf(value: unknown): unknown {
  // The length counts declared parameters up to the first one with a default, so a text function
  // that takes one value in Russian and two in English compares function/1 with function/2 and
  // fails.
  if (typeof value === 'function') return `function/${value.length}`;
  // The list stays a list of shapes, so a missing item shows up as a difference in length.
  if (Array.isArray(value)) return value.map(shapeOf);
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((key) => [key, shapeOf((value as Record<string, unknown>)[key])]),
    );
  }
  // Texts end here as 'string'. Null does too, since the check above turns it away, and comes out
  // as 'object'.
  return typeof value;
}

/**
 * Walks down to the leaves and joins the keys with dots: { modes: { camera: 'x' } } becomes one
 * pair, 'modes.camera' with 'x'. List items get their index as key, and functions count as leaves.
 */
function entries(value: unknown, path = ''): [string, unknown][] {
  if (value && typeof value === 'object') {
    return Object.entries(value).flatMap(([key, inner]) => entries(inner, path ? `${path}.${key}` : key));
  }
  return [[path, value]];
}

// Entries whose values are not texts; every other function entry takes texts.
const SAMPLE_ARGUMENTS: Record<string, unknown[]> = {
  viewers: [2],
  viewersInRoom: [21],
  cameraN: [3],
  sourceLost: [true],
  microphone: [4],
  minutes: [7],
  hours: [2, 15],
};

/**
 * Tables are listed by hand, so a new one gets both checks below only after it is added here.
 */
const TABLES: [string, Table][] = [
  ['APP_TEXT', APP_TEXT],
  ['IPC_TEXT', IPC_TEXT],
  ['DEVICE_TEXT', DEVICE_TEXT],
  ['TEXT (custom audio)', TEXT],
  ['MUTE_TEXT', MUTE_TEXT],
  ['METRICS_TEXT', METRICS_TEXT],
  ['QUALITY_TEXT', QUALITY_TEXT],
  ['PICKER_TEXT', PICKER_TEXT],
  ['PANEL_TEXT', PANEL_TEXT],
  ['ROOM_VISIBILITY_COPY', ROOM_VISIBILITY_COPY],
];

describe.each(TABLES)('%s', (_name, table) => {
  it('has the same keys and entry kinds in both halves', () => {
    expect(shapeOf(table.en)).toEqual(shapeOf(table.ru));
  });

  it.each(['ru', 'en'] as const)(
    'has a non-empty text for every entry in %s, with the values put in',
    (locale) => {
      for (const [key, entry] of entries(table[locale])) {
        if (typeof entry === 'function') {
          // Only the last part of the path is looked up, so entries with the same name in
          // different tables or at different depths share one row of sample arguments.
          const name = key.split('.').pop() ?? key;
          // Without a row, an entry gets as many placeholder texts as it has parameters. There are
          // two placeholders, so an entry taking three texts needs a row of its own.
          const args = SAMPLE_ARGUMENTS[name] ?? ['«значение-1»', '«значение-2»'].slice(0, entry.length);
          const text = entry(...args);
          expect(typeof text, key).toBe('string');
          expect(text.trim(), key).not.toBe('');
          for (const arg of args) {
            // Each text or number handed in must show up in the result. A boolean, as for
            // sourceLost, only selects a wording and is passed over.
            if (typeof arg === 'string' || typeof arg === 'number') expect(text, key).toContain(String(arg));
          }
        } else {
          expect(typeof entry, key).toBe('string');
          expect((entry as string).trim(), key).not.toBe('');
        }
      }
    },
  );
});

describe('studio texts', () => {
  afterEach(() => setRendererLocale('ru'));

  // The counts cover the Russian plural forms: 1 and 21 take the singular, 2 and 22 the second
  // form, 0, 5 and 11 the third. 11 is there because it ends in 1 yet does not follow 21. English
  // has the singular for 1 alone.
  it.each([
    [1, '1 зритель', '1 viewer'],
    [2, '2 зрителя', '2 viewers'],
    [5, '5 зрителей', '5 viewers'],
    [11, '11 зрителей', '11 viewers'],
    [21, '21 зритель', '21 viewers'],
    [22, '22 зрителя', '22 viewers'],
    [0, '0 зрителей', '0 viewers'],
  ])('counts %i viewers', (count, russian, english) => {
    expect(APP_TEXT.ru.viewers(count)).toBe(russian);
    expect(APP_TEXT.en.viewers(count)).toBe(english);
    expect(APP_TEXT.ru.viewersInRoom(count)).toBe(`${russian} в комнате`);
    expect(APP_TEXT.en.viewersInRoom(count)).toBe(`${english} in the room`);
  });

  it.each([
    ['ru', true, 'Источник экрана отключён, эфир завершён'],
    ['ru', false, 'Камера отключён, эфир завершён'],
    ['en', true, 'The screen source was disconnected, the stream has ended'],
    ['en', false, 'The camera was disconnected, the stream has ended'],
  ] as const)('words a lost %s source (screen %s)', (locale, screen, text) => {
    expect(APP_TEXT[locale].sourceLost(screen)).toBe(text);
  });

  it('puts the mode name between the quotation marks of the language', () => {
    expect(APP_TEXT.ru.switchingMode(APP_TEXT.ru.modes.screen_camera)).toBe(
      'Переключаем режим на «Экран + камера»…',
    );
    expect(APP_TEXT.en.switchingMode(APP_TEXT.en.modes.camera)).toBe('Switching the mode to “Camera only”…');
  });

  it.each(['ru', 'en'] as const)('lets the heartbeat warning begin with its prefix in %s', (locale) => {
    const texts = APP_TEXT[locale];
    expect(texts.heartbeatProblem('boom').startsWith(texts.heartbeatPrefix)).toBe(true);
  });

  // Both prefixes carry the product name, as a later test requires, so that shared part must not
  // be enough to make one language's warning match the other's prefix.
  it('keeps a warning made in Russian from reading as the English heartbeat warning', () => {
    const made = APP_TEXT.ru.heartbeatProblem('x');
    expect(made.startsWith(APP_TEXT.en.heartbeatPrefix)).toBe(false);
  });

  it.each(['ru', 'en'] as const)('starts the safe-stop texts with the reason itself in %s', (locale) => {
    // The reason comes without a full stop, so the text has to add the stop and the space itself.
    expect(APP_TEXT[locale].modeChangedStopped('Сбой').startsWith('Сбой. ')).toBe(true);
    expect(APP_TEXT[locale].stoppedSafely('Сбой').startsWith('Сбой. ')).toBe(true);
  });

  // A reason may arrive with its stop, with a stop and a trailing space, or with none, and the
  // first two rows give the same sentence. An ellipsis is kept whole and the closing stop follows
  // it, which makes four dots.
  it.each([
    ['попробуйте снова.', 'Не удалось сменить режим: попробуйте снова. Эфир продолжается: Экран'],
    ['попробуйте снова. ', 'Не удалось сменить режим: попробуйте снова. Эфир продолжается: Экран'],
    ['нет связи', 'Не удалось сменить режим: нет связи. Эфир продолжается: Экран'],
    ['подождите...', 'Не удалось сменить режим: подождите.... Эфир продолжается: Экран'],
  ])('closes a reason ending in %j with one full stop', (reason, text) => {
    expect(APP_TEXT.ru.modeChangeFailed(reason, 'Экран')).toBe(text);
  });

  it.each(['ru', 'en'] as const)('never doubles the full stop of a worded failure in %s', (locale) => {
    const texts = APP_TEXT[locale];
    for (const text of [
      texts.modeChangedStopped('Сбой.'),
      texts.modeRollbackFailed('Сбой.'),
      texts.modeChangeFailed('Сбой.', 'Экран'),
      texts.sourceChangeFailed('Сбой.'),
      texts.stoppedSafely('Сбой.'),
      texts.sourceChangeFailedKept('Сбой.', 'Экран'),
      texts.sourceRollbackFailed('Сбой.'),
      texts.sourceChangeFailedSilent('Сбой.', 'Нет помощника.'),
      texts.soundBackFailed('Сбой.'),
      texts.audioDeviceChangeFailed('Сбой.'),
      texts.qualityKeptNew('Сбой.', 'Нет ответа.'),
    ]) {
      // Matches exactly two dots with some other character on both sides: 'Сбой.. Эфир' is caught,
      // while the four dots after an ellipsis are not.
      expect(text).not.toMatch(/[^.]\.\.[^.]/u);
    }
  });

  it.each(['ru', 'en'] as const)('names the product in the four entries that carry it in %s', (locale) => {
    const texts = APP_TEXT[locale];
    for (const text of [
      texts.heartbeatPrefix,
      texts.heartbeatProblem(''),
      texts.clearSettingsFailed,
      texts.signInTitle,
    ]) {
      expect(text).toContain('Lirnak');
    }
  });

  // The half is chosen once per call, so code that keeps the result across a language change goes
  // on wording things in the old language.
  it('hands out the half of the language current at the moment of the call', () => {
    setRendererLocale('ru');
    const before = appText();
    setRendererLocale('en');
    expect(getRendererLocale()).toBe('en');
    expect(appText().goLive).toBe('Go live');
    // a half taken earlier stays in its own language
    expect(before.goLive).toBe('Начать эфир');
  });
});
