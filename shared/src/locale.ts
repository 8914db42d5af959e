import './zod';
import { z } from 'zod';

export const LOCALES = ['ru', 'en'] as const;
export type Locale = (typeof LOCALES)[number];

export const DEFAULT_LOCALE: Locale = 'ru';

export const localeSchema = z.enum(LOCALES);

export const LOCALE_NAMES: Readonly<Record<Locale, string>> = Object.freeze({
  ru: 'Русский',
  en: 'English',
});

export const RUSSIAN_READING_LANGUAGES: readonly string[] = Object.freeze(['ru', 'uk', 'be', 'kk']);

export function isLocale(value: unknown): value is Locale {
  return value === 'ru' || value === 'en';
}

/** The interface language for the system's language preferences, most preferred first. */
export function detectLocale(preferred?: string | readonly string[] | null): Locale {
  const tags: readonly unknown[] =
    preferred === undefined || preferred === null
      ? []
      : typeof preferred === 'string'
        ? [preferred]
        : preferred;
  for (const tag of tags) {
    if (typeof tag !== 'string') continue;
    const base = tag.trim().toLowerCase().split(/[-_]/, 1)[0] ?? '';
    if (base === '') continue;
    return RUSSIAN_READING_LANGUAGES.includes(base) ? 'ru' : 'en';
  }
  return DEFAULT_LOCALE;
}

/** What one entry of a text table may be: a text, a list of records, a function that answers a text, or a group. */
export type MessageEntry =
  string | readonly unknown[] | ((...args: never[]) => string) | { readonly [key: string]: MessageEntry };

export type MessageGroup = { readonly [key: string]: MessageEntry };

/** A two-language text table: both halves carry the same keys, and no half falls back to the other. */
export type LocalizedMessages<T extends MessageGroup = MessageGroup> = {
  readonly ru: T;
  readonly en: T;
};

/**
 * Declares a text table. The shape is taken from the Russian half alone, so the English half must have
 * exactly the same keys (a missing or extra key is a type error) and entries of the same kind.
 */
export function defineMessages<T extends MessageGroup>(table: {
  readonly ru: T;
  readonly en: NoInfer<Widen<T>>;
}): LocalizedMessages<Widen<T>> {
  return table as LocalizedMessages<Widen<T>>;
}

// Russian literals must not become the type of the English half.
type Widen<T> = T extends string
  ? string
  : T extends number
    ? number
    : T extends boolean
      ? boolean
      : T extends (...args: never[]) => unknown
        ? T
        : T extends readonly (infer U)[]
          ? readonly Widen<U>[]
          : { readonly [K in keyof T]: Widen<T[K]> };

export function intlLocale(locale: Locale | string): 'ru-RU' | 'en-US' {
  return locale === 'ru' ? 'ru-RU' : 'en-US';
}

export function pluralizeEn<T>(count: number, one: T, other: T): T {
  return Math.abs(count) === 1 ? one : other;
}

export function pluralizeRu<T>(count: number, one: T, few: T, many: T): T {
  const a = Math.abs(count) % 100;
  const r = a % 10;
  if (a > 10 && a < 20) return many;
  if (r > 1 && r < 5) return few;
  if (r === 1) return one;
  return many;
}

export function describeViewerCount(count: number, locale: Locale | string = 'ru'): string {
  const floored = Math.floor(count);
  const n = Number.isFinite(floored) ? Math.max(0, floored) : 0;
  if (locale === 'ru') return `${n} ${pluralizeRu(n, 'зритель', 'зрителя', 'зрителей')}`;
  return `${n} ${pluralizeEn(n, 'viewer', 'viewers')}`;
}
