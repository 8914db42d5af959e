import { DEFAULT_LOCALE, isLocale, type Locale } from '@lirnak/shared';
import { getDesktopBridge } from '../common/desktop-bridge';

/**
 * The language the host fixed for this page when it loaded. Anything unexpected (no bridge, a value that is
 * not a language, a failure while reading) falls back to Russian without a word.
 */
export function readInitialLocale(readValue: () => unknown = () => getDesktopBridge()?.app.locale): Locale {
  try {
    const value = readValue();
    return isLocale(value) ? value : DEFAULT_LOCALE;
  } catch {
    return DEFAULT_LOCALE;
  }
}

// A plain value on purpose: code outside the screens reads the language at the moment it words something,
// screens follow the locale context, and the locale provider keeps the two in step.
let currentLocale: Locale = readInitialLocale();

export function getRendererLocale(): Locale {
  return currentLocale;
}

export function setRendererLocale(locale: Locale): void {
  if (!isLocale(locale)) return;
  currentLocale = locale;
  if (typeof document !== 'undefined' && document.documentElement) {
    document.documentElement.lang = locale;
  }
}

const hostLocaleListeners = new Set<(locale: Locale) => void>();

/**
 * Runs the listener each time the host has taken a new language from this window, so what the host
 * words (a capability's reason, say) can be asked for again in that language. The answer unsubscribes.
 */
export function onHostLocaleChange(listener: (locale: Locale) => void): () => void {
  hostLocaleListeners.add(listener);
  return () => {
    hostLocaleListeners.delete(listener);
  };
}

export function hostLocaleChanged(locale: Locale): void {
  for (const listener of [...hostLocaleListeners]) {
    try {
      listener(locale);
    } catch {
      // One listener's failure does not keep the language from the others.
    }
  }
}
