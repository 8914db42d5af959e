/*
 * Defines the shape of the desktop preferences and keeps them in a small JSON file. Reading checks
 * each field apart and fills gaps from the defaults; the store then holds the result in memory. An
 * update merges a patch into that value, writes the whole file and hands back a copy. Values pass
 * through the copy functions on the way in and out, which drops unknown fields, fixes the field
 * order and keeps callers away from the store's own object.
 */
import { z } from 'zod';
import { type CorruptFileHandler, isPlainObject, readJsonFileSync, writeSettingsFileSync } from './files';

export const PREFERENCES_FILE_NAME = 'preferences.json';

/**
 * Strict, so an unknown key fails the whole object and not just that key. Both ends of the volume
 * range, 0 and 1, are valid.
 */
export const viewerSoundsSchema = z.strictObject({
  mode: z.enum(['sounds', 'voice', 'off']),
  volume: z.number().min(0).max(1),
  voiceLanguage: z.enum(['ru', 'en']).optional(),
});
export type ViewerSounds = z.infer<typeof viewerSoundsSchema>;

/**
 * Gives the type of a complete set. `readStoredPreferences` does not parse with it, since a single
 * bad field would then cost the user the other two.
 */
export const desktopPreferencesSchema = z.strictObject({
  debugLog: z.boolean(),
  notifications: z.boolean(),
  viewerSounds: viewerSoundsSchema,
});
export type DesktopPreferences = z.infer<typeof desktopPreferencesSchema>;

/**
 * Top-level fields may be left out, but viewer sounds must come complete: `{ viewerSounds: {
 * volume: 0.3 } }` is rejected for its missing mode.
 */
export const desktopPreferencesPatchSchema = z.strictObject({
  debugLog: z.boolean().optional(),
  notifications: z.boolean().optional(),
  viewerSounds: viewerSoundsSchema.optional(),
});
export type DesktopPreferencesPatch = z.infer<typeof desktopPreferencesPatchSchema>;

/**
 * `Object.freeze` works on one level, so the nested sounds need their own freeze. Callers of the
 * store get copies and can change those freely.
 */
export const DEFAULT_DESKTOP_PREFERENCES: DesktopPreferences = Object.freeze({
  debugLog: false,
  notifications: true,
  viewerSounds: Object.freeze({ mode: 'sounds', volume: 0.6 }) as ViewerSounds,
});

function copyViewerSounds(sounds: ViewerSounds): ViewerSounds {
  // Fixed field order, so the file always reads mode, volume, then the voice language.
  return sounds.voiceLanguage === undefined
    ? { mode: sounds.mode, volume: sounds.volume }
    : { mode: sounds.mode, volume: sounds.volume, voiceLanguage: sounds.voiceLanguage };
}

/**
 * Copies the nested sounds too. The order written here is the order in the file, as
 * `JSON.stringify` follows it.
 */
function copyPreferences(preferences: DesktopPreferences): DesktopPreferences {
  return {
    debugLog: preferences.debugLog,
    notifications: preferences.notifications,
    viewerSounds: copyViewerSounds(preferences.viewerSounds),
  };
}

/**
 * Each field stands on its own: one bad field falls back to its default and spares the others. With
 * `onCorrupt`, a file that holds no JSON is moved aside first (see `readJsonFileSync`).
 */
export function readStoredPreferences(path: string, onCorrupt?: CorruptFileHandler): DesktopPreferences {
  const stored = readJsonFileSync(path, onCorrupt);
  // A missing file, malformed text, an array or null all end as an empty object. Each check below
  // then sees undefined, fails, and takes its default.
  const value = isPlainObject(stored) ? stored : {};
  const debugLog = z.boolean().safeParse(value.debugLog);
  const notifications = z.boolean().safeParse(value.notifications);
  const viewerSounds = viewerSoundsSchema.safeParse(value.viewerSounds);
  return copyPreferences({
    debugLog: debugLog.success ? debugLog.data : DEFAULT_DESKTOP_PREFERENCES.debugLog,
    notifications: notifications.success ? notifications.data : DEFAULT_DESKTOP_PREFERENCES.notifications,
    viewerSounds: viewerSounds.success ? viewerSounds.data : DEFAULT_DESKTOP_PREFERENCES.viewerSounds,
  });
}

/** The desktop preferences, read once and then served from memory; every change is written at once. */
export class PreferencesStore {
  private current: DesktopPreferences;

  constructor(
    private readonly path: string,
    onCorrupt?: CorruptFileHandler,
  ) {
    this.current = readStoredPreferences(path, onCorrupt);
  }

  get(): DesktopPreferences {
    return copyPreferences(this.current);
  }

  update(patch: DesktopPreferencesPatch): DesktopPreferences {
    // `??` lets an explicit false through: `{ debugLog: false }` turns off a stored true, where
    // `||` would keep it. The value in memory changes before the write, so it holds for this run
    // even when the write fails.
    this.current = copyPreferences({
      debugLog: patch.debugLog ?? this.current.debugLog,
      notifications: patch.notifications ?? this.current.notifications,
      viewerSounds: patch.viewerSounds ?? this.current.viewerSounds,
    });
    writeSettingsFileSync(this.path, JSON.stringify(this.current));
    return this.get();
  }
}
