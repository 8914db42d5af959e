import { detectLocale, isLocale, type Locale } from '@lirnak/shared';
import { type CorruptFileHandler, isPlainObject, readJsonFileSync, writeSettingsFileSync } from './files';

export const LOCALE_FILE_NAME = 'locale.json';

/** With `onCorrupt`, a file that holds no JSON is moved aside first (see `readJsonFileSync`). */
export function readStoredLocale(path: string, onCorrupt?: CorruptFileHandler): Locale | null {
  const stored = readJsonFileSync(path, onCorrupt);
  if (!isPlainObject(stored)) return null;
  return isLocale(stored.locale) ? stored.locale : null;
}

/** The host's interface language: the stored choice, else what the system language suggests. */
export class MainLocaleStore {
  private current: Locale;

  constructor(
    readonly path: string,
    systemLanguage: string | readonly string[] | undefined,
    onCorrupt?: CorruptFileHandler,
  ) {
    this.current = readStoredLocale(path, onCorrupt) ?? detectLocale(systemLanguage);
  }

  get(): Locale {
    return this.current;
  }

  /** True when the language changed, so the caller redraws what depends on it. */
  set(locale: Locale): boolean {
    if (locale === this.current) return false;
    this.current = locale;
    writeSettingsFileSync(this.path, JSON.stringify({ locale }));
    return true;
  }
}

/**
 * The host's language for any text it builds. Before the store exists (early in start-up) the file is
 * read afresh on each call; nothing here ever fails.
 */
export function resolveMainLocale(store: MainLocaleStore | null | undefined, localeFilePath: string): Locale {
  if (store) return store.get();
  try {
    return new MainLocaleStore(localeFilePath, '').get();
  } catch {
    return 'ru';
  }
}
