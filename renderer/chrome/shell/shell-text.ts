/*
 * Holds two short shell labels in Russian and English.
 */
import { defineMessages } from '@lirnak/shared';

export const SHELL_TEXT = defineMessages({
  ru: { studio: 'Студия', app: 'Приложение' },
  en: { studio: 'Studio', app: 'App' },
});
