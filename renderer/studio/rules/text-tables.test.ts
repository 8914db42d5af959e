/*
 * Spot-checks the text tables whose entries are functions, in both languages, so that each value
 * lands in its place with the right quotation marks.
 */
import { describe, expect, it } from 'vitest';
import { TEXT } from './custom-audio-text';
import { DEVICE_TEXT } from './device-text';
import { PANEL_TEXT } from './room-panel-text';

describe('texts built from values', () => {
  // The texts are built while the table itself is created, before any test runs, so an entry that
  // throws breaks the loading of these tests instead of failing one row. In hours(2, 0) the zero
  // minutes are left out.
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
