import type { Locale } from '@lirnak/shared';
import { LocaleProvider } from '@lirnak/ui-kit';
import { type ReactNode, useCallback, useState } from 'react';
import { getDesktopBridge } from '../common/desktop-bridge';
import { getRendererLocale, hostLocaleChanged, setRendererLocale } from '../i18n/renderer-locale';

/** The window's language: the screens' locale context, the store read outside them, and the host's copy. */
export function DesktopLocaleProvider({ children }: { children?: ReactNode }) {
  const [locale, setLocale] = useState<Locale>(getRendererLocale);
  const change = useCallback((next: Locale) => {
    // First the store, so that text read outside the screens is already new in the coming render.
    setRendererLocale(next);
    setLocale(next);
    Promise.resolve()
      .then(() => getDesktopBridge()?.app.setLocale(next))
      .then(() => hostLocaleChanged(next))
      .catch(() => {});
  }, []);
  return (
    <LocaleProvider locale={locale} onLocaleChange={change}>
      {children}
    </LocaleProvider>
  );
}
