/*
 * Holds the Russian and English wording for audio input devices: names for reserved entries,
 * numbered microphones and notes about missing devices or permission. Both languages carry the
 * same keys, so a new text must be added to each. The goLiveWithout text begins with a blank
 * because it continues a preceding sentence.
 */
import { defineMessages } from '@lirnak/shared';

export const DEVICE_TEXT = defineMessages({
  ru: {
    reserved: {
      default: 'Устройство по умолчанию',
      communications: 'Устройство связи Windows',
    },
    microphone: (n: number) => `Микрофон ${n}`,
    none: 'Микрофоны не найдены. Подключите гарнитуру и разрешите доступ к микрофону.',
    goLiveWithout: ' Или выключите микрофон, чтобы начать эфир без него.',
    somePending: 'Названия части устройств появятся после разрешения на микрофон.',
    allPending: 'Названия устройств появятся после разрешения на микрофон.',
    notSelected: 'устройство не выбрано',
  },
  en: {
    reserved: {
      default: 'Default device',
      communications: 'Windows communications device',
    },
    // A function rather than a string, since the number is placed inside the name: 2 gives
    // "Microphone 2".
    microphone: (n: number) => `Microphone ${n}`,
    none: 'No microphones found. Connect a headset and allow microphone access.',
    goLiveWithout: ' Or turn the microphone off to go live without it.',
    somePending: 'Some device names will appear after you allow microphone access.',
    allPending: 'Device names will appear after you allow microphone access.',
    notSelected: 'no device selected',
  },
});
