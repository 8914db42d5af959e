/*
 * Holds the Russian and English wording of the preferences and autostart controls, which pick a
 * language through useMessages. The controls read entries by key, so a new entry belongs in both
 * languages. Error lines are functions because the reason is known only at run time.
 */
import { defineMessages } from '@lirnak/shared';
import type { ViewerVoiceLanguage } from '../sounds/viewer-sounds';

/**
 * The keys under modes are the viewer sound modes themselves, since the control looks a label up
 * as text.modes[mode]. A new mode needs a label in each language.
 */
export const PREFERENCES_TEXT = defineMessages({
  ru: {
    notifications: 'Уведомления Windows',
    notificationsHint: 'Когда друг выходит в эфир и когда приложение сворачивается в трей.',
    viewerSounds: 'Звуки зрителей',
    viewerSoundsHint: 'Когда зритель входит в эфир и выходит. Слышите только вы, в эфир не попадают.',
    modes: { sounds: 'Звуки', voice: 'Голос', off: 'Выкл' },
    voiceLanguage: 'Язык голоса',
    volume: 'Громкость',
    preview: 'Прослушать',
    previewing: 'Звучит…',
    debugLog: 'Вести журнал отладки',
    debugLogHint: 'Файл lirnak-debug.log рядом с Lirnak.exe.',
    revealLog: 'Показать файл',
    noLogYet: 'Журнал ещё пуст',
    // The reason comes from describeIpcError, which is given the window's locale, and is placed
    // after the colon unchanged.
    failed: (reason: string) => `Не удалось сохранить настройку: ${reason}`,
  },
  en: {
    notifications: 'Windows notifications',
    notificationsHint: 'When a friend goes live and when the app is minimized to the tray.',
    viewerSounds: 'Viewer sounds',
    viewerSoundsHint: 'When a viewer joins or leaves. Only you hear them, they never reach the stream.',
    modes: { sounds: 'Sounds', voice: 'Voice', off: 'Off' },
    voiceLanguage: 'Voice language',
    volume: 'Volume',
    preview: 'Preview',
    previewing: 'Playing…',
    debugLog: 'Keep a debug log',
    debugLogHint: 'The lirnak-debug.log file next to Lirnak.exe.',
    revealLog: 'Show file',
    noLogYet: 'The log is still empty',
    failed: (reason: string) => `Could not save the setting: ${reason}`,
  },
});

/** Each voice language under its own name, whatever the window's language. */
export const VOICE_LANGUAGE_NAMES: Record<ViewerVoiceLanguage, string> = { ru: 'Русский', en: 'English' };

/**
 * The control shows either hint or blocked under the switch, depending on the status's
 * blockedBySystem flag.
 */
export const AUTOSTART_TEXT = defineMessages({
  ru: {
    label: 'Запускать вместе с Windows',
    hint: 'Тихо, в трее: друзья видят вас в сети, окно откроется по значку.',
    blocked: 'Автозапуск выключен в диспетчере задач Windows. Включите переключатель, чтобы вернуть его.',
    // With the reason "Нет доступа к реестру" this gives "Не удалось изменить автозапуск: Нет
    // доступа к реестру", the line the control's test expects.
    failed: (reason: string) => `Не удалось изменить автозапуск: ${reason}`,
  },
  en: {
    label: 'Start with Windows',
    hint: 'Quietly, in the tray: friends see you online, the window opens from the icon.',
    blocked: 'Startup is turned off in the Windows Task Manager. Turn the switch on to bring it back.',
    failed: (reason: string) => `Could not change startup: ${reason}`,
  },
});
