import { randomBytes } from 'node:crypto';

export interface MediaServerConfig {
  port: number;
  apiKey: string;
  apiSecret: string;
}

export class MediaServerConfigError extends Error {
  override readonly name = 'MediaServerConfigError';
}

/** `--port N` (0 or absent: a free port); the key and secret only from the environment, never a default. */
export function readMediaServerConfig(argv: readonly string[], env: NodeJS.ProcessEnv): MediaServerConfig {
  let port = 0;
  for (let index = 0; index < argv.length; index += 1) {
    const arg = argv[index];
    if (arg !== '--port') throw new MediaServerConfigError(`Неизвестный аргумент: ${arg}`);
    const value = argv[index + 1];
    const parsed = Number(value);
    if (value === undefined || !Number.isInteger(parsed) || parsed < 0 || parsed > 65_535)
      throw new MediaServerConfigError(`Недопустимый порт: ${value ?? ''}`);
    port = parsed;
    index += 1;
  }
  const apiKey = env.LIVEKIT_API_KEY ?? '';
  const apiSecret = env.LIVEKIT_API_SECRET ?? '';
  if (apiKey === '' || apiSecret === '')
    throw new MediaServerConfigError(
      'Задайте LIVEKIT_API_KEY и LIVEKIT_API_SECRET: медиасервер не запускается без них',
    );
  return { port, apiKey, apiSecret };
}

/** A key and secret for one run of the machine's media server and backend. */
export function createMediaCredentials(): { apiKey: string; apiSecret: string } {
  return { apiKey: `API${randomBytes(6).toString('hex')}`, apiSecret: randomBytes(32).toString('base64url') };
}
