/*
 * Holds the tray's Russian and English wording under the same nine keys, built with
 * `defineMessages`.
 */
import { defineMessages } from '@lirnak/shared';

/**
 * Only watching and stopped have a tooltip entry here; paused and live have just the short label.
 */
export const TRAY_TEXT = defineMessages({
  ru: {
    watching: 'Смотрите эфир',
    stopped: 'Эфир остановлен',
    paused: 'Эфир на паузе',
    live: 'В эфире',
    tooltipWatching: 'Lirnak · смотрите эфир',
    tooltipStopped: 'Lirnak · эфир остановлен',
    open: 'Открыть Lirnak',
    stop: 'Завершить эфир',
    quit: 'Выход',
  },
  en: {
    watching: 'Watching a stream',
    stopped: 'Stream stopped',
    paused: 'Stream paused',
    live: 'Live',
    tooltipWatching: 'Lirnak · watching a stream',
    tooltipStopped: 'Lirnak · stream stopped',
    open: 'Open Lirnak',
    stop: 'End stream',
    quit: 'Quit',
  },
});
