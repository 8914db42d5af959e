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
