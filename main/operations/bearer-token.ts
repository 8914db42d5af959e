import type { LocaleSource, TokenReader } from './services';
import { operationsText } from './texts';

export class SignInRequiredError extends Error {
  override name = 'SignInRequiredError';
}

/** Reads the stored token; no token fails with the sign-in text, a broken store with its own text. */
export function createBearerTokenReader(getTokenStore: () => TokenReader, getLocale: LocaleSource) {
  return async function getBearerToken(): Promise<string> {
    const token = await getTokenStore().getToken();
    if (token === null) throw new SignInRequiredError(operationsText(getLocale(), 'signInFirst'));
    return token;
  };
}
