import './zod';
import { z } from 'zod';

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
export const exeNameSchema = z
  .string()
  .trim()
  .toLowerCase()
  .min(MIN_EXE_NAME_LENGTH)
  .max(MAX_EXE_NAME_LENGTH)
  .refine((name) => name.endsWith('.exe'), { message: 'Имя программы должно оканчиваться на .exe' })
  .refine((name) => !FORBIDDEN_EXE_NAME_CHARACTERS.test(name), {
    message: 'Имя программы не может содержать \\ / : * ? " < > |',
  });

export const customAudioConfigSchema = z.strictObject({
  mode: customAudioMixModeSchema,
  names: z.array(exeNameSchema).max(MAX_CUSTOM_AUDIO_NAMES),
});
export type CustomAudioConfig = z.infer<typeof customAudioConfigSchema>;
