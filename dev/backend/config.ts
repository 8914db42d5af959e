import { liveKitUrlSchema } from '@lirnak/shared';
import path from 'node:path';

export const DEFAULT_PORT = 3000;
/** Loopback only: the backend hands out sign-ins without a password and must not face the network. */
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_DATABASE_PATH = path.join('dev', 'backend', '.data', 'backend.sqlite');

export interface LiveKitConfig {
  url: string;
  apiKey: string;
  apiSecret: string;
}

export interface BackendConfig {
  databasePath: string;
  host: string;
  port: number;
  /** Origin written into verification addresses and links; by default http://127.0.0.1 and the port. */
  publicUrl: string | null;
  livekit: LiveKitConfig | null;
  /** Routes under /dev/ that let end-to-end tests act as another user. */
  testRoutes: boolean;
}

export class ConfigError extends Error {
  override readonly name = 'ConfigError';
}

function readPort(text: string | undefined): number {
  if (text === undefined || text === '') return DEFAULT_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65_535)
    throw new ConfigError(`Недопустимый порт: ${text}`);
  return port;
}

function readPublicUrl(text: string | undefined): string | null {
  if (text === undefined || text === '') return null;
  const url = URL.canParse(text) ? new URL(text) : null;
  if (
    !url ||
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.pathname !== '/' ||
    url.search ||
    url.hash
  )
    throw new ConfigError('LIRNAK_DEV_BACKEND_PUBLIC_URL должен быть http(s)-origin без пути');
  return url.origin;
}

/** All three or none: a half-configured media server would fail later in a less readable way. */
function readLiveKit(env: NodeJS.ProcessEnv): LiveKitConfig | null {
  const url = env.LIVEKIT_URL ?? '';
  const apiKey = env.LIVEKIT_API_KEY ?? '';
  const apiSecret = env.LIVEKIT_API_SECRET ?? '';
  if (url === '' && apiKey === '' && apiSecret === '') return null;
  if (url === '' || apiKey === '' || apiSecret === '')
    throw new ConfigError('Задайте все три переменные: LIVEKIT_URL, LIVEKIT_API_KEY и LIVEKIT_API_SECRET');
  if (!liveKitUrlSchema.safeParse(url).success)
    throw new ConfigError('LIVEKIT_URL должен начинаться с ws:// или wss://');
  return { url, apiKey, apiSecret };
}

/** Arguments win over the environment: `--db PATH`, `--port N`, `--host H`, `--test-routes`. */
export function readConfig(argv: readonly string[], env: NodeJS.ProcessEnv): BackendConfig {
  const options = new Map<string, string>();
  let testRoutes = env.LIRNAK_DEV_BACKEND_TEST_ROUTES === '1';
  for (let index = 0; index < argv.length; index += 1) {
    const arg = argv[index]!;
    if (arg === '--test-routes') testRoutes = true;
    else if (arg === '--db' || arg === '--port' || arg === '--host') {
      const value = argv[index + 1];
      if (value === undefined) throw new ConfigError(`Не задано значение для ${arg}`);
      options.set(arg, value);
      index += 1;
    } else throw new ConfigError(`Неизвестный аргумент: ${arg}`);
  }
  return {
    databasePath: options.get('--db') ?? env.LIRNAK_DEV_BACKEND_DB ?? DEFAULT_DATABASE_PATH,
    host: options.get('--host') ?? env.LIRNAK_DEV_BACKEND_HOST ?? DEFAULT_HOST,
    port: readPort(options.get('--port') ?? env.PORT),
    publicUrl: readPublicUrl(env.LIRNAK_DEV_BACKEND_PUBLIC_URL),
    livekit: readLiveKit(env),
    testRoutes,
  };
}
