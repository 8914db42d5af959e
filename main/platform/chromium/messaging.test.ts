/*
 * Feeds raw request bodies to `receive` with one echo handler registered, and compares everything
 * that reaches the reply callback. The refused bodies fall into two groups: those whose id can
 * still be recovered get a failure under that id, the others get no answer.
 */
import { describe, expect, it } from 'vitest';
import type { MessagePage } from '../messaging';
import {
  ChromiumMessaging,
  REQUEST_MALFORMED_TEXT,
  REQUEST_TOO_LARGE_TEXT,
  REQUEST_UNREADABLE_TEXT,
} from './messaging';
import { MAX_REQUEST_CHARS, type WireDelivery } from './wire';

const page: MessagePage = { id: 1, isDestroyed: () => false, getURL: () => '', send: () => {} };

/**
 * Awaiting `receive` is enough to have the full list, as its promise settles only after the reply
 * has been made.
 */
async function answersTo(body: string): Promise<WireDelivery[]> {
  const messaging = new ChromiumMessaging();
  messaging.handle('echo', (_sender, payload) => payload);
  const answers: WireDelivery[] = [];
  await messaging.receive(page, null, body, (message) => answers.push(message));
  return answers;
}

/**
 * `deep(2)` gives `[[]]`, so the text stays valid JSON and only its depth can make the decoding
 * fail.
 */
const deep = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
const failure = (id: number, message: string) => [{ kind: 'answer', id, ok: false, message }];

describe('requests the host cannot take', () => {
  // The oversized body is refused before any parsing, so its id 8 comes from the first 64
  // characters. The last body is cut off, so a plain parse fails too and the pattern for the head
  // finds 9.
  it.each([
    ['broken text after the id', '{"id":4,"channel":"echo","payl', failure(4, REQUEST_UNREADABLE_TEXT)],
    [
      'nesting too deep to decode',
      `{"id":5,"channel":"echo","payload":${deep(20_000)}}`,
      failure(5, REQUEST_UNREADABLE_TEXT),
    ],
    [
      'an extra top-level field',
      '{"id":6,"channel":"echo","admin":true}',
      failure(6, REQUEST_MALFORMED_TEXT),
    ],
    ['a channel of the wrong type', '{"id":7,"channel":7}', failure(7, REQUEST_MALFORMED_TEXT)],
    [
      'a body over the size limit',
      `{"id":8,"channel":"echo","payload":"${'a'.repeat(MAX_REQUEST_CHARS)}"}`,
      failure(8, REQUEST_TOO_LARGE_TEXT),
    ],
    ['an id the host reads with spaces around it', ' { "id" : 9 , "x"', failure(9, REQUEST_UNREADABLE_TEXT)],
  ])('are answered with a failure when the id can be read: %s', async (_name, body, expected) => {
    expect(await answersTo(body)).toEqual(expected);
  });

  // An oversized body is searched only at its head, so the 3 behind `channel` is not found.
  it.each([
    ['text that is no JSON', 'not json'],
    ['a record without an id', '{"channel":"echo"}'],
    ['a negative id', '{"id":-1,"channel":"echo"}'],
    ['a fractional id', '{"id":1.5,"channel":"echo"}'],
    ['an id that is text', '{"id":"3","channel":"echo"}'],
    [
      'an oversized body that does not start with its id',
      `{"channel":"echo","id":3,"x":"${'a'.repeat(MAX_REQUEST_CHARS)}"}`,
    ],
  ])('go unanswered when no id can be read: %s', async (_name, body) => {
    expect(await answersTo(body)).toEqual([]);
  });

  it('leave well-formed requests as they were: answered, and one-way messages not', async () => {
    expect(await answersTo('{"id":1,"channel":"echo","payload":{"a":[1]}}')).toEqual([
      { kind: 'answer', id: 1, ok: true, value: { a: [1] } },
    ]);
    // One-way requests go to listeners and return before the handler lookup, so echo never runs.
    expect(await answersTo('{"id":2,"channel":"echo","oneWay":true}')).toEqual([]);
  });
});
