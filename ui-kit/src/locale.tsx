import { DEFAULT_LOCALE, type Locale } from '@lirnak/shared';
import { createContext, type ReactNode, useContext, useMemo } from 'react';

export type LocaleContextValue = {
  readonly locale: Locale;
  /** Asks the host to change the interface language; the kit itself keeps none. */
  readonly setLocale: (locale: Locale) => void;
};

// Outside any provider a screen reads the default language and cannot change it.
export const LocaleContext = createContext<LocaleContextValue>({
  locale: DEFAULT_LOCALE,
  setLocale: () => {},
});

export type LocaleProviderProps = {
  locale: Locale;
  onLocaleChange: (locale: Locale) => void;
  children?: ReactNode;
};

export function LocaleProvider({ locale, onLocaleChange, children }: LocaleProviderProps) {
  // Memoised so that readers are drawn again only when the language or the setter changes.
  const value = useMemo(() => ({ locale, setLocale: onLocaleChange }), [locale, onLocaleChange]);
  return <LocaleContext.Provider value={value}>{children}</LocaleContext.Provider>;
}

export function useLocale(): Locale {
  return useContext(LocaleContext).locale;
}

export function useSetLocale(): (locale: Locale) => void {
  return useContext(LocaleContext).setLocale;
}

/** The half of a text table for the current language. */
export function useMessages<Table extends { readonly ru: unknown; readonly en: unknown }>(
  table: Table,
): Table[Locale] {
  return table[useLocale()];
}
