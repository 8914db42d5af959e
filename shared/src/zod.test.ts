import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  apiErrorSchema,
  measurementExportSchema,
  roomStreamEventSchema,
  serverMessageSchema,
  sessionStartRequestSchema,
  updateRoomRequestSchema,
} from './index';

// The window's content security policy refuses `new Function`; a schema that tried it there would log a
// policy violation on every parse, so the rule sets must never reach for generated code at all.
describe('rule sets under a policy that forbids generated code', () => {
  const original = globalThis.Function;
  let attempts = 0;

  beforeEach(() => {
    attempts = 0;
    const refuse = () => {
      attempts += 1;
      throw new EvalError('Refused to evaluate a string as JavaScript');
    };
    globalThis.Function = new Proxy(original, { construct: refuse, apply: refuse });
  });
  afterEach(() => {
    globalThis.Function = original;
  });

  it.each<[string, { safeParse(value: unknown): { success: boolean } }, unknown, boolean]>([
    ['a room update', updateRoomRequestSchema, { liveTitle: '  ' }, true],
    ['a room event', roomStreamEventSchema, { t: 'room', isLive: true, chatEnabled: false }, true],
    ['a server message', serverMessageSchema, { t: 'viewers', count: -1 }, false],
    ['an error body', apiErrorSchema, { error: { code: 'X', message: 'm' } }, true],
    ['a session start', sessionStartRequestSchema, {}, false],
    ['a measurement export', measurementExportSchema, { samples: [] }, false],
  ])('%s parses without generated code', (_name, schema, value, passes) => {
    // Repeated parses: a compiled fast path would be built on one of them.
    for (let round = 0; round < 3; round += 1) expect(schema.safeParse(value).success).toBe(passes);
    expect(attempts).toBe(0);
  });
});
