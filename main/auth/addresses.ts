// The addresses of browser sign-in: the backend origin, the verification page the browser opens, and
// the deep link by which the browser sends the user back.
import { httpUrlSchema, userCodeSchema } from '@lirnak/shared';
import path from 'node:path';

export const DEVICE_PROTOCOL = 'lirnak';
export const DEVICE_DEEP_LINK_HOST = 'device';
export const USER_CODE_QUERY_PARAMETER = 'userCode';
export const DEVICE_VERIFICATION_PATH = '/device';
export const VERIFICATION_USER_CODE_QUERY_PARAMETER = 'user_code';

export const APP_URL_ORIGIN_ONLY_TEXT =
  'APP_URL должен содержать только origin без пути, query и credentials';
export const VERIFICATION_FOREIGN_TEXT = 'Адрес подтверждения не принадлежит настроенному APP_URL';
export const VERIFICATION_FRAGMENT_TEXT = 'Адрес подтверждения не должен содержать fragment';
export const VERIFICATION_USER_CODE_TEXT = 'Адрес подтверждения не содержит ожидаемый публичный userCode';
export const VERIFICATION_DEVICE_CODE_TEXT = 'Секретный deviceCode не должен попадать в адрес браузера';
export const MISSING_ENTRY_POINT_TEXT = 'Не найден entry point для регистрации development protocol';

/** An address that sign-in refuses to use; the message says which rule it broke. */
export class SignInAddressError extends Error {
  override readonly name = 'SignInAddressError';
}

/** The backend origin: an http or https origin and nothing more (a closing "/" is allowed). */
export function parseAppUrl(text: string): URL {
  const url = new URL(httpUrlSchema.parse(text));
  if (
    url.username !== '' ||
    url.password !== '' ||
    url.pathname !== '/' ||
    url.search !== '' ||
    url.hash !== ''
  ) {
    throw new SignInAddressError(APP_URL_ORIGIN_ONLY_TEXT);
  }
  return url;
}

/**
 * The verification page the browser may open. The backend names it, but the browser must land on the
 * configured backend's own page, showing the public user code and never the secret device code, which
 * would let whoever sees the address finish the sign-in in the user's place.
 */
export function parseVerificationUrl(
  text: string,
  origin: string | URL,
  userCode: string,
  deviceCode: string,
): URL {
  const checked = httpUrlSchema.parse(text);
  const code = userCodeSchema.parse(userCode);
  const url = new URL(checked);
  const expected = new URL(origin.toString());
  if (
    url.origin !== expected.origin ||
    url.pathname !== DEVICE_VERIFICATION_PATH ||
    url.username !== '' ||
    url.password !== ''
  ) {
    throw new SignInAddressError(VERIFICATION_FOREIGN_TEXT);
  }
  if (url.hash !== '') throw new SignInAddressError(VERIFICATION_FRAGMENT_TEXT);
  if (url.searchParams.get(VERIFICATION_USER_CODE_QUERY_PARAMETER) !== code) {
    throw new SignInAddressError(VERIFICATION_USER_CODE_TEXT);
  }
  const serialized = url.href;
  const leaksDeviceCode =
    serialized.includes(deviceCode) ||
    serialized.includes(encodeURIComponent(deviceCode)) ||
    [...url.searchParams].some(([key, value]) => key === deviceCode || value === deviceCode);
  if (leaksDeviceCode) throw new SignInAddressError(VERIFICATION_DEVICE_CODE_TEXT);
  return url;
}

/** The user code of a sign-in deep link (`lirnak://device?userCode=…`), or null for anything else. */
export function parseDeviceDeepLink(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol !== `${DEVICE_PROTOCOL}:`) return null;
  if (url.hostname !== DEVICE_DEEP_LINK_HOST || url.port !== '') return null;
  if (url.username !== '' || url.password !== '') return null;
  // An empty fragment ("#" alone) leaves `hash` empty but still shows in the serialized address.
  if (url.href.includes('#')) return null;
  if (url.pathname !== '' && url.pathname !== '/') return null;
  const parameters = [...url.searchParams];
  if (parameters.length !== 1) return null;
  const [key, raw] = parameters[0]!;
  if (key !== USER_CODE_QUERY_PARAMETER) return null;
  const code = userCodeSchema.safeParse(raw);
  return code.success ? code.data : null;
}

export interface ProtocolRegistration {
  executable: string;
  args: readonly string[];
}

/**
 * How the system is to start this program for a `lirnak` link. A development run is the runtime's
 * default app given a script, so the script has to be named again or the link would start a bare
 * runtime.
 */
export function createProtocolRegistration(
  isPackaged: boolean,
  isDefaultApp: boolean,
  executablePath: string,
  argv: readonly string[],
): ProtocolRegistration {
  if (isPackaged || !isDefaultApp) return { executable: executablePath, args: [] };
  const entry = argv[1];
  if (entry === undefined || entry === '') throw new SignInAddressError(MISSING_ENTRY_POINT_TEXT);
  return { executable: executablePath, args: [path.resolve(entry)] };
}
