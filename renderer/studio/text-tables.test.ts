/*
 * Guards the interface texts in two ways. Each table's Russian and English halves are reduced to a
 * description of their structure and compared, so a missing key or a differing kind of entry fails
 * with its path. A sample of the texts that take values is then compared word for word, which the
 * structural check cannot do.
 */
import { describe, expect, it } from 'vitest';
import { TEXT } from './custom-audio-text';
import { DEVICE_TEXT } from './device-text';
import { METRICS_TEXT, QUALITY_TEXT } from './measurement-texts';
import { MUTE_TEXT } from './mute';
import { PANEL_TEXT } from './room-panel-text';
import { PICKER_TEXT } from './source-picker';

type Shape = string | { [key: string]: Shape };

// The kind of every entry, keyed by its path: both halves must match entry for entry.
function shapeOf(value: unknown): Shape {
  // The parameter count is part of the kind: a text taking two values gives 'function/2', so a
  // half that forgets one of them does not match.
  if (typeof value === 'function') return `function/${value.length}`;
  // An empty or whitespace text is told apart from a filled one, so a blank in one half must be
  // blank in the other.
  if (typeof value === 'string') return value.trim() === '' ? 'blank' : 'text';
  if (value && typeof value === 'object') {
    // Arrays come through here as well, keyed by index, so lists of different length do not match.
    return Object.fromEntries(Object.entries(value).map(([key, entry]) => [key, shapeOf(entry)]));
  }
  return typeof value;
}

describe.each([
  ['DEVICE_TEXT', DEVICE_TEXT],
  ['TEXT', TEXT],
  ['MUTE_TEXT', MUTE_TEXT],
  ['METRICS_TEXT', METRICS_TEXT],
  ['QUALITY_TEXT', QUALITY_TEXT],
  ['PICKER_TEXT', PICKER_TEXT],
  ['PANEL_TEXT', PANEL_TEXT],
])('%s', (_name, table) => {
  it('has Russian and English halves with the same keys and entry kinds', () => {
    expect(shapeOf(table.en)).toEqual(shapeOf(table.ru));
  });
});

describe('texts built from values', () => {
  it.each([
    [
      TEXT.ru.windowLead('Game'),
      'В эфир идёт звук окна «Game» и приложений слева. Нажмите на приложение справа, чтобы добавить его.',
    ],
    [
      TEXT.en.windowLead('Game'),
      'The stream carries the “Game” window and the apps on the left. Click an app on the right to add it.',
    ],
    [TEXT.ru.failed('нет связи'), 'Не удалось получить список приложений: нет связи'],
    [TEXT.en.moveLive('Discord'), 'Discord: bring back to the stream'],
    [
      PANEL_TEXT.ru.guestBanned('Гость'),
      'Гостевой доступ «Гость» заблокирован. Отключение текущего подключения может занять время.',
    ],
    [PANEL_TEXT.en.kicked('Ann'), '“Ann” has been disconnected.'],
    [PANEL_TEXT.ru.moderationFailed('Ann', 'сбой'), 'Не удалось выполнить действие для «Ann»: сбой'],
    [PANEL_TEXT.en.hours(2, 0), '2 h'],
    [PANEL_TEXT.ru.kickOf('Ann'), 'Отключить: Ann'],
    [DEVICE_TEXT.en.microphone(2), 'Microphone 2'],
  ])('%s', (actual, expected) => {
    expect(actual).toBe(expected);
  });
});
