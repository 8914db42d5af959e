// What the tests of the stand-in media server share: browser flags for fake devices on loopback, a key
// and secret made for the run, tokens signed with them, and waiting on a page's own clock.
import { randomBytes } from 'node:crypto';
import type { TrackSource } from '@livekit/protocol';
import { AccessToken } from 'livekit-server-sdk';
import type { Page } from 'playwright-core';

export const MEDIA_FLAGS: readonly string[] = Object.freeze([
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--allow-loopback-in-peer-connection',
  '--autoplay-policy=no-user-gesture-required',
]);

export interface Credentials {
  apiKey: string;
  apiSecret: string;
}

/** A key and secret for this test run alone. */
export function testCredentials(): Credentials {
  return { apiKey: `API${randomBytes(6).toString('hex')}`, apiSecret: randomBytes(32).toString('base64url') };
}

export interface TokenFacts {
  room: string;
  identity: string;
  canPublish?: boolean;
  canPublishData?: boolean;
  canSubscribe?: boolean;
  canPublishSources?: TrackSource[];
  ttlSeconds?: number;
  name?: string;
  metadata?: string;
}

export function testToken(credentials: Credentials, facts: TokenFacts): Promise<string> {
  const token = new AccessToken(credentials.apiKey, credentials.apiSecret, {
    identity: facts.identity,
    name: facts.name ?? facts.identity,
    metadata: facts.metadata ?? '{}',
    ttl: facts.ttlSeconds ?? 600,
  });
  token.addGrant({
    room: facts.room,
    roomJoin: true,
    canPublish: facts.canPublish ?? false,
    canSubscribe: facts.canSubscribe ?? true,
    canPublishData: facts.canPublishData ?? false,
    ...(facts.canPublishSources ? { canPublishSources: facts.canPublishSources } : {}),
  });
  return token.toJwt();
}

/** Reads the page until the reading is done, one animation frame of the page apart. */
export async function pageUntil<T>(
  page: Page,
  read: (page: Page) => Promise<T>,
  done: (value: T) => boolean,
): Promise<T> {
  for (;;) {
    const value = await read(page);
    if (done(value)) return value;
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
}
