/*
 * Russian and English texts for the viewing surface, in two tables: hooks index the first by
 * locale, while the component reads the second through useMessages.
 */
import { defineMessages } from '@lirnak/shared';

export const FEED_LAYOUT_MESSAGES = defineMessages({
  ru: {
    fullscreenExitFailed: 'Не удалось выйти из полного экрана. Нажмите Esc и откройте чат снова.',
    revoked: 'Доступ к этой комнате закрыт.',
  },
  en: {
    fullscreenExitFailed: 'Could not exit full screen. Press Esc and open the chat again.',
    revoked: 'Access to this room has been closed.',
  },
});

export const EXPERIENCE_MESSAGES = defineMessages({
  ru: { region: 'Эфир и чат комнаты' },
  en: { region: 'Stream and room chat' },
});
