/*
 * Checks that the logging wrapper writes one line for a failed or slow request, none for a quick
 * success, and keeps secrets out of that line. One group feeds addresses straight to the path
 * cleaner; the other sends requests through a wrapped fake fetch and collects the lines in an
 * array. Time comes from a counter, not the system clock, so the expected durations are exact.
 */
import { describe, expect, it } from 'vitest';
import type { HttpFetch } from '../platform/http';
import { createLoggingFetch, sanitizeRequestPath } from './requestLog';

/**
 * At 36 characters this is over the limit of 24, so it is elided by length wherever it stands in
 * the path.
 */
const uuid = '0f8fad5b-d9cb-469f-a165-70867728950e';

describe('sanitizeRequestPath', () => {
  // The 24 and 25 character rows pin the limit from both sides. The sample token has 22
  // characters, so length alone would let it through; it is elided because it follows "invites" or
  // "friends/link".
  it.each([
    [
      'a room chat keeps all its segments',
      'https://x.test/api/rooms/ABC234/messages?limit=50#f',
      '/api/rooms/ABC234/messages',
    ],
    ['a UUID segment is elided', `https://x.test/api/sessions/${uuid}/stats`, '/api/sessions/…/stats'],
    ['24 characters stay', `https://x.test/api/${'a'.repeat(24)}`, `/api/${'a'.repeat(24)}`],
    ['25 characters are elided', `https://x.test/api/${'a'.repeat(25)}`, '/api/…'],
    [
      'an invite token is elided',
      'https://x.test/api/invites/abcdefghijklmnopqrstuv/claim',
      '/api/invites/…/claim',
    ],
    [
      'a friend-link token is elided',
      'https://x.test/api/friends/link/abcdefghijklmnopqrstuv',
      '/api/friends/link/…',
    ],
    ['the friend link itself is no token', 'https://x.test/api/friends/link', '/api/friends/link'],
    ['a room link keeps its slug', 'https://x.test/api/rooms/ABC234/link', '/api/rooms/ABC234/link'],
    ['an address that does not parse', 'not a url', '(адрес не разобран)'],
  ])('%s', (_label, address, expected) => {
    expect(sanitizeRequestPath(address)).toBe(expected);
  });
});

/**
 * Builds a wrapped fetch that answers with the given status, or throws when given an error.
 */
function clockedFetch(status: number | Error, elapsedMs: number) {
  let now = 1000;
  const lines: string[] = [];
  const request: HttpFetch = async () => {
    // The clock moves only while the request runs, so the measured time equals elapsedMs: 1000
    // before and 1012 after give 12 ms.
    now += elapsedMs;
    if (status instanceof Error) throw status;
    return new Response(null, { status });
  };
  return {
    lines,
    fetch: createLoggingFetch(
      request,
      (line) => lines.push(line),
      () => now,
    ),
  };
}

describe('createLoggingFetch', () => {
  // The rows at 999 and 1000 ms show that the slow threshold is inclusive.
  it.each([
    ['a 404 after 12 ms', 404, 12, ['DELETE /api/friends/u1 → 404 за 12 мс']],
    ['a 200 after 999 ms', 200, 999, []],
    ['a 200 after 1000 ms', 200, 1000, ['DELETE /api/friends/u1 → 200 за 1000 мс']],
    ['a 204 at once', 204, 0, []],
  ])('logs failed and slow answers: %s', async (_label, status, elapsed, expected) => {
    const { fetch, lines } = clockedFetch(status, elapsed);
    const response = await fetch('https://x.test/api/friends/u1', { method: 'DELETE' });
    expect(response.status).toBe(status);
    expect(lines).toEqual(expected);
  });

  // Status 500 makes both requests leave a line despite taking 3 ms. A URL object has no method
  // property, so the second falls back to GET.
  it('takes the method from the request object, else GET', async () => {
    const { fetch, lines } = clockedFetch(500, 3);
    await fetch(new Request('https://x.test/api/me', { method: 'POST' }));
    await fetch(new URL('https://x.test/api/social'));
    expect(lines).toEqual(['POST /api/me → 500 за 3 мс', 'GET /api/social → 500 за 3 мс']);
  });

  it('logs a failure and passes it on unchanged', async () => {
    const failure = new TypeError('fetch failed');
    const { fetch, lines } = clockedFetch(failure, 40);
    // toBe compares identity: the caller must receive the very same error object, not a wrapped
    // copy.
    await expect(fetch('https://x.test/api/me')).rejects.toBe(failure);
    expect(lines).toEqual(['GET /api/me → сбой за 40 мс: TypeError: fetch failed']);
  });

  it('keeps the token, the address and secret segments out of a failure line', async () => {
    const address = 'https://x.test/api/invites/abcdefghijklmnopqrstuv/claim';
    // The message repeats both the header value and the full address, so this passes only if each
    // is replaced in the error text as well as in the path.
    const failure = new TypeError(`Headers.append: "Bearer s3cr3t\n" is invalid for ${address}`);
    const { fetch, lines } = clockedFetch(failure, 1);
    await expect(
      fetch(address, { method: 'POST', headers: { Authorization: 'Bearer s3cr3t' } }),
    ).rejects.toBe(failure);
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toContain('s3cr3t');
    expect(lines[0]).not.toContain('abcdefghijklmnopqrstuv');
  });

  it('writes a failure that is no error object as its text', async () => {
    // A rejection may carry any value; a plain string has no name to put before its text.
    const request: HttpFetch = () => Promise.reject('offline');
    const lines: string[] = [];
    const fetch = createLoggingFetch(
      request,
      (line) => lines.push(line),
      () => 0,
    );
    await expect(fetch('https://x.test/api/me')).rejects.toBe('offline');
    expect(lines).toEqual(['GET /api/me → сбой за 0 мс: offline']);
  });
});
