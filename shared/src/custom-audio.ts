import './zod';
import { z } from 'zod';
import { textLength } from './fields';

/** "all-except" mixes every application but the named ones; "only" mixes the window's and the named ones. */
export const CUSTOM_AUDIO_MIX_MODES = ['all-except', 'only'] as const;
export const customAudioMixModeSchema = z.enum(CUSTOM_AUDIO_MIX_MODES);
export type CustomAudioMixMode = z.infer<typeof customAudioMixModeSchema>;

export const MAX_CUSTOM_AUDIO_NAMES = 64;
export const MIN_EXE_NAME_LENGTH = 5;
export const MAX_EXE_NAME_LENGTH = 128;

// Characters that no Windows file name may hold; a name with one could point outside a plain file name.
const FORBIDDEN_EXE_NAME_CHARACTERS = /[\\/:*?"<>|]/;

/** An executable's file name as the helper compares it: trimmed and lower-cased before the other rules. */
export const exeNameSchema = textLength(
  z.string().trim().toLowerCase(),
  MIN_EXE_NAME_LENGTH,
  MAX_EXE_NAME_LENGTH,
)
  .refine((name) => name.endsWith('.exe'), {
    message: 'Invalid executable name: expected a name ending in .exe',
  })
  .refine((name) => !FORBIDDEN_EXE_NAME_CHARACTERS.test(name), {
    message: 'Invalid executable name: \\ / : * ? " < > | are not allowed',
  });

export const customAudioConfigSchema = z.strictObject({
  mode: customAudioMixModeSchema,
  names: z.array(exeNameSchema).max(MAX_CUSTOM_AUDIO_NAMES),
});
export type CustomAudioConfig = z.infer<typeof customAudioConfigSchema>;

/** One voice chat or music player that the quick exclusion keeps out of a screen's mix. */
export interface QuickExcludeApp {
  readonly key: string;
  readonly title: string;
  /** Every executable name the program runs under, lower-cased as the audio listing reports them. */
  readonly exes: readonly string[];
  /** Where the program is usually installed, tried in order for its icon when it is not running. */
  readonly installPaths: readonly string[];
}

/**
 * The programs of the quick exclusion, in the order their button names them. The window shows and applies
 * them; the host finds their icons, so both read this one list.
 */
export const QUICK_EXCLUDE_APPS: readonly QuickExcludeApp[] = Object.freeze([
  {
    key: 'teamspeak',
    title: 'TeamSpeak',
    exes: ['ts3client_win64.exe', 'ts3client_win32.exe', 'teamspeak.exe'],
    installPaths: [
      '%LOCALAPPDATA%\\Programs\\TeamSpeak\\TeamSpeak.exe',
      '%ProgramFiles%\\TeamSpeak\\TeamSpeak.exe',
      '%ProgramFiles%\\TeamSpeak 3 Client\\ts3client_win64.exe',
      '%LOCALAPPDATA%\\TeamSpeak 3 Client\\ts3client_win64.exe',
    ],
  },
  {
    key: 'discord',
    title: 'Discord',
    exes: ['discord.exe', 'discordptb.exe', 'discordcanary.exe'],
    installPaths: ['%LOCALAPPDATA%\\Discord\\Update.exe'],
  },
  {
    key: 'spotify',
    title: 'Spotify',
    exes: ['spotify.exe'],
    installPaths: ['%APPDATA%\\Spotify\\Spotify.exe'],
  },
  {
    key: 'yandex-music',
    title: 'Яндекс Музыка',
    exes: ['яндекс музыка.exe', 'yandex music.exe', 'yandexmusic.exe'],
    installPaths: [
      '%LOCALAPPDATA%\\Programs\\YandexMusic\\Яндекс Музыка.exe',
      '%LOCALAPPDATA%\\Programs\\yandex-music\\Яндекс Музыка.exe',
    ],
  },
]);
