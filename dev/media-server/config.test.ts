/*
 * Checks that the settings come out of the arguments and environment passed in, without touching
 * the real process, and that bad input throws.
 */
import { describe, expect, it } from 'vitest';
import { readMediaServerConfig } from './config';

const KEYS = { LIVEKIT_API_KEY: 'APIkey', LIVEKIT_API_SECRET: 'a-secret' };

describe('the media server settings', () => {
  it.each([
    ['a chosen port', ['--port', '7880'], 7880],
    ['a free port when none is given', [], 0],
  ])('reads %s and the key and secret from the environment', (_name, argv, port) => {
    expect(readMediaServerConfig(argv, KEYS)).toEqual({ port, apiKey: 'APIkey', apiSecret: 'a-secret' });
  });

  // Each case breaks one thing and leaves the rest valid, so the throw can only come from that;
  // 70000 lies above the highest port, 65535.
  it.each([
    ['without a key', [], { LIVEKIT_API_SECRET: 'a-secret' }],
    ['without a secret', [], { LIVEKIT_API_KEY: 'APIkey' }],
    ['with a port out of range', ['--port', '70000'], KEYS],
    ['with a port missing its value', ['--port'], KEYS],
    ['with an unknown argument', ['--host', '0.0.0.0'], KEYS],
  ])('refuses to start %s', (_name, argv, env) => {
    expect(() => readMediaServerConfig(argv, env)).toThrow();
  });
});
