/*
 * Checks, on hand-made environments rather than the process's own, how three settings together
 * choose between a real server, none and an error.
 */
import { describe, expect, it } from 'vitest';
import { readRealMediaServer } from './test-media-server';

const ALL = {
  LIRNAK_TEST_LIVEKIT_URL: 'ws://127.0.0.1:7880',
  LIRNAK_TEST_LIVEKIT_API_KEY: 'devkey',
  LIRNAK_TEST_LIVEKIT_API_SECRET: 'a-secret-of-the-real-server',
};

describe('the real media server the media-road tests may be pointed at', () => {
  it('is none without its settings, and the one they name with all three', () => {
    expect(readRealMediaServer({})).toBeNull();
    expect(readRealMediaServer(ALL)).toEqual({
      url: 'ws://127.0.0.1:7880',
      apiKey: 'devkey',
      apiSecret: 'a-secret-of-the-real-server',
    });
  });

  // Each case leaves two settings filled, so the reader gets past its all-absent return of null
  // and must throw.
  it.each(Object.keys(ALL))(
    'is refused when %s alone is missing, instead of testing the stand-in',
    (name) => {
      // The computed key comes after the spread, so it overrides that one setting.
      expect(() => readRealMediaServer({ ...ALL, [name]: '' })).toThrow(/go together/);
    },
  );
});
