/*
 * Turns the process environment into a checked record of settings, or into one error that lists
 * what is wrong with it. `readEnvironment` picks four variables by name, chooses where the address
 * comes from and hands them to the schema, which fills in defaults and applies the rule between
 * two fields. The path of a portable executable is read separately, outside the schema.
 */
import { z } from 'zod';

export const DEFAULT_APP_URL = 'http://localhost:3000';
export const DXGI_WITH_WGC_TEXTURE_TEXT = 'WGC texture нельзя включить вместе с DXGI backend';
export const PORTABLE_SPLASH_SIGNAL_NAME = 'lirnak-window-shown';

const appUrlSchema = z
  .string()
  .refine((value) => URL.canParse(value), { message: 'APP_URL должен быть корректным URL' })
  .refine((value) => /^https?:\/\//.test(value), {
    message: 'APP_URL должен начинаться с http:// или https://',
  });

/**
 * Defaults replace undefined alone: an empty `APP_URL` is a value and fails the URL checks.
 */
export const environmentSchema = z
  .strictObject({
    APP_URL: appUrlSchema.default(DEFAULT_APP_URL),
    LIRNAK_SCREEN_CAPTURE_BACKEND: z.enum(['auto', 'dxgi']).default('auto'),
    LIRNAK_WGC_TEXTURE_CAPTURE: z.enum(['0', '1']).default('0'),
    LIRNAK_APPLICATION_AUDIO_HELPER_PATH: z
      .string()
      .transform((value) => value.trim())
      .refine((value) => value !== '', {
        message: 'LIRNAK_APPLICATION_AUDIO_HELPER_PATH не может быть пустым',
      })
      .optional(),
  })
  .superRefine((record, context) => {
    // The issue carries the path of the texture variable, so the final message starts with that
    // name and not with the backend's.
    if (record.LIRNAK_SCREEN_CAPTURE_BACKEND === 'dxgi' && record.LIRNAK_WGC_TEXTURE_CAPTURE === '1') {
      context.addIssue({
        code: 'custom',
        message: DXGI_WITH_WGC_TEXTURE_TEXT,
        path: ['LIRNAK_WGC_TEXTURE_CAPTURE'],
      });
    }
  });

export type EnvironmentRecord = z.infer<typeof environmentSchema>;

export class EnvironmentError extends Error {
  override name = 'EnvironmentError';
}

export interface BuildSettings {
  /** The backend origin of a packaged build; empty counts as none. */
  backendOrigin?: string;
  /** The update-manifest address; empty counts as none. */
  updateManifestUrl?: string;
}

/**
 * The host's settings from its environment. A packaged build takes the backend origin from the build,
 * never from `APP_URL`; every variable the record does not name is ignored.
 */
export function readEnvironment(
  env: Record<string, string | undefined>,
  isPackaged: boolean,
  build: BuildSettings = {},
): EnvironmentRecord {
  // An empty origin becomes undefined, so the schema's default address applies instead of a URL
  // error.
  const builtInOrigin = build.backendOrigin ? build.backendOrigin : undefined;
  const appUrl = isPackaged ? builtInOrigin : env.APP_URL;
  const parsed = environmentSchema.safeParse({
    APP_URL: appUrl,
    LIRNAK_SCREEN_CAPTURE_BACKEND: env.LIRNAK_SCREEN_CAPTURE_BACKEND,
    LIRNAK_WGC_TEXTURE_CAPTURE: env.LIRNAK_WGC_TEXTURE_CAPTURE,
    LIRNAK_APPLICATION_AUDIO_HELPER_PATH: env.LIRNAK_APPLICATION_AUDIO_HELPER_PATH,
  });
  if (!parsed.success) {
    // An issue with the path ['APP_URL'] reads "APP_URL: " and its message; one without a path
    // keeps the message alone.
    const issues = parsed.error.issues.map((issue) => {
      const name = issue.path.map(String).join('.');
      return name ? `${name}: ${issue.message}` : issue.message;
    });
    throw new EnvironmentError(`Неверное окружение: ${issues.join('; ')}`);
  }
  return parsed.data;
}

/** A blank value counts as absent. */
export function readPortableExecutablePath(env: Record<string, string | undefined>): string | null {
  const value = env.PORTABLE_EXECUTABLE_FILE?.trim();
  return value ? value : null;
}
