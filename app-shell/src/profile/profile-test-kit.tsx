/*
 * Gives tests a promise they settle by hand and a language context that can really be switched.
 */
import type { Locale } from '@lirnak/shared';
import { LocaleProvider } from '@lirnak/ui-kit';
import { type ReactNode, useState } from 'react';

export type Deferred<T> = { promise: Promise<T>; resolve(value: T): void; reject(failure: unknown): void };

export function deferred<T>(): Deferred<T> {
  // The Promise constructor runs its callback at once, so both functions are assigned before the
  // return; the `!` tells TypeScript so.
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** A language context whose setter really switches the language, as the window's root does. */
export function SwitchableLocale({ initial = 'ru', children }: { initial?: Locale; children?: ReactNode }) {
  const [locale, setLocale] = useState<Locale>(initial);
  return (
    <LocaleProvider locale={locale} onLocaleChange={setLocale}>
      {children}
    </LocaleProvider>
  );
}
