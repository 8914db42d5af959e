/*
 * Checks how command-line arguments and environment variables combine into the backend
 * configuration, and which inputs are refused. The environment is passed in as a plain object, so
 * the real process environment has no influence.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, DEFAULT_HOST, DEFAULT_PORT, readConfig } from './config';

/**
 * A complete, valid media server setup; cases spread it and override single fields.
 */
const LIVEKIT = { LIVEKIT_URL: 'ws://127.0.0.1:7880', LIVEKIT_API_KEY: 'key', LIVEKIT_API_SECRET: 'secret' };

describe('backend configuration', () => {
  it('defaults to the development address on the loopback interface without media or test routes', () => {
    expect(readConfig([], {})).toMatchObject({
      host: DEFAULT_HOST,
      port: DEFAULT_PORT,
      publicUrl: null,
      livekit: null,
      testRoutes: false,
    });
  });

  it('takes arguments over the environment', () => {
    // Port "0" must survive as 0 and not be mistaken for a missing value, which would give 4000 or
    // the default.
    const config = readConfig(['--db', '/tmp/a.sqlite', '--port', '0', '--test-routes'], {
      LIRNAK_DEV_BACKEND_DB: '/tmp/b.sqlite',
      PORT: '4000',
      ...LIVEKIT,
    });
    expect(config).toMatchObject({
      databasePath: '/tmp/a.sqlite',
      port: 0,
      testRoutes: true,
      livekit: { apiKey: 'key' },
    });
  });

  // Each row breaks one rule: 70000, for instance, exceeds the highest port, 65535.
  it.each([
    ['a media server with only some of its settings', [], { LIVEKIT_URL: 'ws://x', LIVEKIT_API_KEY: 'key' }],
    ['a media server address that is no WebSocket address', [], { ...LIVEKIT, LIVEKIT_URL: 'http://x' }],
    ['a port out of range', ['--port', '70000'], {}],
    ['a public address with a path', [], { LIRNAK_DEV_BACKEND_PUBLIC_URL: 'http://localhost:3000/api' }],
    ['an unknown argument', ['--verbose'], {}],
    ['an option without its value', ['--db'], {}],
  ])('refuses %s', (_name, argv, env) => {
    // The call is wrapped in a function so that expect can catch the throw.
    expect(() => readConfig(argv, env)).toThrow(ConfigError);
  });
});
