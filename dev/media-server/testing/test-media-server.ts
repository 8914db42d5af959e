// The media server the media-road tests run against: the stand-in, started for them, or a real LiveKit
// server named by LIRNAK_TEST_LIVEKIT_URL with its key and secret, started and kept by someone else.
import { it } from 'vitest';
import { type MediaServer, type MediaServerOptions, startMediaServer } from '../server';
import { type Credentials, testCredentials } from './media-test-support';

export interface RealMediaServer extends Credentials {
  url: string;
}

/** A real server when all three settings are there; none when none is; a half-given one is a mistake. */
export function readRealMediaServer(env: NodeJS.ProcessEnv): RealMediaServer | null {
  const url = env.LIRNAK_TEST_LIVEKIT_URL ?? '';
  const apiKey = env.LIRNAK_TEST_LIVEKIT_API_KEY ?? '';
  const apiSecret = env.LIRNAK_TEST_LIVEKIT_API_SECRET ?? '';
  if (url === '' && apiKey === '' && apiSecret === '') return null;
  if (url === '' || apiKey === '' || apiSecret === '')
    throw new Error(
      'LIRNAK_TEST_LIVEKIT_URL, LIRNAK_TEST_LIVEKIT_API_KEY and LIRNAK_TEST_LIVEKIT_API_SECRET go together',
    );
  return { url, apiKey, apiSecret };
}

export const REAL_MEDIA_SERVER = readRealMediaServer(process.env);

export interface TestMediaServer {
  readonly url: string;
  readonly credentials: Credentials;
  /** The stand-in's own hooks; null against a real server. */
  readonly standIn: MediaServer | null;
  close(): Promise<void>;
}

/** The real server's key and secret, or a fresh pair for a stand-in of this run. */
export function testMediaCredentials(): Credentials {
  if (!REAL_MEDIA_SERVER) return testCredentials();
  const { apiKey, apiSecret } = REAL_MEDIA_SERVER;
  return { apiKey, apiSecret };
}

/**
 * The stand-in with the given settings (and the credentials, when the caller made them first), or the
 * real server, which takes none of them.
 */
export async function startTestMediaServer(
  options: Omit<MediaServerOptions, 'apiKey' | 'apiSecret'> = {},
  credentials: Credentials = testMediaCredentials(),
): Promise<TestMediaServer> {
  if (REAL_MEDIA_SERVER)
    return { url: REAL_MEDIA_SERVER.url, credentials, standIn: null, close: async () => {} };
  const standIn = await startMediaServer({ ...credentials, ...options });
  return { url: standIn.url, credentials, standIn, close: () => standIn.close() };
}

/**
 * A test that reaches into the stand-in (its counts, its log, dropping a socket): it says so in its
 * name, and is skipped against a real server.
 */
export const standInTest = (name: string, test: () => Promise<void>, timeout?: number) =>
  it.skipIf(REAL_MEDIA_SERVER !== null)(`${name} (the stand-in's hooks)`, test, timeout);

/** A room name of its own for each use, as a real server keeps rooms of earlier runs for a while. */
export function testRoomName(base: string): string {
  return REAL_MEDIA_SERVER ? `${base}_${Date.now().toString(36)}` : base;
}
