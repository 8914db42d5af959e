import { defineMessages, type Locale } from '@lirnak/shared';

/** The manager's own failure texts, in the host's language at the moment of the failure. */
export const AUDIO_TEXT = defineMessages({
  ru: {
    windowsOnly: 'Звук окна поддерживается только в Windows',
    needsBuild: (build: number) => `Требуется Windows 10 build ${build} или новее`,
    helperMissing: 'Компонент звука окна не собран; доступен системный звук',
    unavailable: 'Звук окна недоступен',
    timeout: 'Компонент звука окна не ответил вовремя',
    tooLarge: 'Компонент звука окна вернул слишком большой ответ',
    unreadable: 'Компонент звука окна вернул непонятный ответ',
    startFailed: (detail: string) => `Не удалось запустить звук окна: ${detail}`,
    stopped: 'Захват звука окна неожиданно завершился',
    cancelled: 'Запуск звука окна отменён',
    exited: (code: string) => `Компонент звука окна завершился с кодом ${code}`,
  },
  en: {
    windowsOnly: 'Window audio is supported only on Windows',
    needsBuild: (build: number) => `Requires Windows 10 build ${build} or newer`,
    helperMissing: 'The window audio component is not built; system audio is available',
    unavailable: 'Window audio is unavailable',
    timeout: 'The window audio component did not respond in time',
    tooLarge: 'The window audio component returned a reply that is too large',
    unreadable: 'The window audio component returned an unreadable reply',
    startFailed: (detail: string) => `Could not start window audio: ${detail}`,
    stopped: 'Window audio capture stopped unexpectedly',
    cancelled: 'Window audio start was cancelled',
    exited: (code: string) => `The window audio component exited with code ${code}`,
  },
});

export type AudioTexts = (typeof AUDIO_TEXT)['ru'];

export function audioText(locale: Locale): AudioTexts {
  return AUDIO_TEXT[locale] ?? AUDIO_TEXT.ru;
}

// Refusals that read the same in every language.
export const WINDOW_SOURCE_REQUIRED_TEXT = 'Звук отдельного приложения доступен только для выбранного окна';
export const MIX_ONLY_NEEDS_WINDOW_TEXT = 'Режим «окно и добавленные приложения» требует выбранного окна';
export const NO_MIX_RUNNING_TEXT = 'Пользовательская настройка звука сейчас не захватывается';

/** Every failure of a capture start or a listing; the window shows its message. */
export class ApplicationAudioError extends Error {
  override name = 'ApplicationAudioError';
}
