/*
 * Holds the Russian and English failure texts and joins them with defineMessages. The Russian half
 * sets the shape that the English half is typed against.
 */
import { defineMessages } from '@lirnak/shared';

/**
 * Kept as a constant because two device failures below use it, so their wording cannot drift
 * apart.
 */
const ACCESS_DENIED_RU = 'Нет доступа к камере или микрофону. Разрешите доступ в настройках Windows.';
const ACCESS_DENIED_EN = 'No access to the camera or microphone. Allow access in Windows settings.';

const ru = {
  unknown: 'Произошла неизвестная ошибка. Повторите попытку.',
  localAuthBroken: 'Локальные данные входа повреждены. Очистите их и войдите заново.',
  // Keyed by the failure names of media capture; both refusal names share one text.
  devices: {
    NotAllowedError: ACCESS_DENIED_RU,
    SecurityError: ACCESS_DENIED_RU,
    NotReadableError: 'Камера или микрофон заняты другим приложением. Закройте его и повторите.',
    NotFoundError: 'Устройство не найдено. Проверьте подключение или выберите другое.',
    OverconstrainedError: 'Выбранное устройство недоступно. Выберите другое.',
  },
};

/**
 * Values are typed as plain strings, so a translation may differ in words but not in keys.
 */
export type IpcTextMessages = typeof ru;
/**
 * Follows the keys of `devices`: a new failure name added there joins this union by itself.
 */
export type DeviceFailureName = keyof IpcTextMessages['devices'];

/**
 * The annotation makes a missing or surplus key a compile error.
 */
const en: IpcTextMessages = {
  unknown: 'Something went wrong. Please try again.',
  localAuthBroken: 'Local sign-in data is damaged. Clear it and sign in again.',
  devices: {
    NotAllowedError: ACCESS_DENIED_EN,
    SecurityError: ACCESS_DENIED_EN,
    NotReadableError: 'The camera or microphone is busy in another app. Close it and try again.',
    NotFoundError: 'Device not found. Check the connection or choose another one.',
    OverconstrainedError: 'The selected device is unavailable. Choose another one.',
  },
};

/** Texts of the window's failure wording. */
export const IPC_TEXT = defineMessages({ ru, en });
