/*
 * Checks the event stream parser and the retry delay by feeding chosen pieces and comparing what
 * the handler received. Tables pin exact results for line ends, fields, limits and UTF-8 bytes,
 * while random streams check that the places where pieces are cut do not change the events. The
 * reference in those properties is the parser itself on text, so the tables are what fix the
 * actual values. Each run makes its own parser, because pending text, collected data and decoder
 * state live on between feeds.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  createServerSentEventParser,
  MAX_SERVER_SENT_EVENT_LENGTH,
  MAX_SERVER_SENT_LINE_LENGTH,
  resolveStreamRetryDelayMs,
  SERVER_SENT_EVENT_TOO_LONG_TEXT,
  SERVER_SENT_LINE_TOO_LONG_TEXT,
  ServerSentEventLimitError,
  type ServerSentEventParserLimits,
} from './sse';

/**
 * Runs one new parser with the default limits over all pieces. Data still waiting for its empty
 * line does not show in the result, so an unfinished stream gives an empty array.
 */
function parse(pieces: readonly (string | Uint8Array)[]): string[] {
  const events: string[] = [];
  const feed = createServerSentEventParser((data) => events.push(data));
  for (const piece of pieces) feed(piece);
  return events;
}

const SOCIAL = '{"t":"social"}';

describe('createServerSentEventParser', () => {
  // A CR at the end of a piece is held, since an LF may follow: `data: a\r` then `data: b\n\n`
  // must give two joined lines, `a\nb`. For the same reason `data: a\n\r` hands nothing on, as its
  // closing line still waits for another piece. `data` without a colon adds nothing, so `data:`,
  // `data`, `data:` join two empty values into a single LF.
  it.each<[string, string[], string[]]>([
    ['one social event', [`data: ${SOCIAL}\n\n`], [SOCIAL]],
    ['data lines joined by LF', ['data: a\ndata: b\n\n'], ['a\nb']],
    ['no space after the colon', ['data:a\n\n'], ['a']],
    ['only one leading space is removed', ['data:  a\n\n'], [' a']],
    ['a held CR completed by LF, then CR LF', ['data: a\r', '\n\r\n'], ['a']],
    ['a held CR that ends a line on its own', ['data: a\r', 'data: b\n\n'], ['a\nb']],
    ['mixed line ends', ['data: a\r\ndata: b\rdata: c\n\r\n'], ['a\nb\nc']],
    ['a comment and an empty line', [': ping\n\n'], []],
    ['event and id fields are skipped', ['event: chat\nid: 7\ndata: x\n\n'], ['x']],
    ['"data" without a colon is skipped', ['data\ndata: y\n\n'], ['y']],
    ['upper-case field name is skipped', ['Data: z\n\n'], []],
    ['an empty data line still counts', ['data:\n\n'], ['']],
    ['empty data lines inside an event', ['data:\ndata\ndata:\n\n'], ['\n']],
    ['a stream that ends without an empty line', ['data: a\n'], []],
    ['a closing empty line held as a lone CR', ['data: a\n\r'], []],
    ['two events in one piece', ['data: 1\n\ndata: 2\n\n'], ['1', '2']],
    ['blank lines between events hand on nothing', ['\n\n\ndata: 1\n\n\n\n'], ['1']],
    ['a line split across three pieces', ['da', 'ta: lo', 'ng\n', '\n'], ['long']],
    ['empty pieces change nothing', ['', 'data: a', '', '\n', '', '\n'], ['a']],
  ])('%s', (_name, pieces, expected) => {
    expect(parse(pieces)).toEqual(expected);
  });

  it('hands a social event on once, at the second LF, when fed one character at a time', () => {
    const events: string[] = [];
    const feed = createServerSentEventParser((data) => events.push(data));
    const text = `data: ${SOCIAL}\n\n`;
    // The text has 22 code units, so the event may appear only at index 21. The check inside the
    // loop catches an event handed on too early, which the final comparison alone would miss.
    for (let i = 0; i < text.length; i += 1) {
      feed(text.charAt(i));
      expect(events).toHaveLength(i === text.length - 1 ? 1 : 0);
    }
    expect(events).toEqual([SOCIAL]);
  });

  it('decodes bytes, keeping a character split across pieces until it is complete', () => {
    // The prefix takes bytes 0 to 5 and each Cyrillic letter two, so the cuts at 8 and 9 part the
    // two bytes of `р`. The second piece is only its first byte and decodes to empty text; the
    // letter appears with the third piece.
    const bytes = new TextEncoder().encode('data: Привет 🎉\n\n');
    const events = parse([
      bytes.subarray(0, 8),
      bytes.subarray(8, 9),
      bytes.subarray(9, 18),
      bytes.subarray(18),
    ]);
    expect(events).toEqual(['Привет 🎉']);
  });

  it('keeps its place when the handler throws', () => {
    const events: string[] = [];
    const feed = createServerSentEventParser((data) => {
      if (data === 'boom') throw new Error('handler failed');
      events.push(data);
    });
    // The parser clears the collected data before it calls the handler and keeps the unread `data:
    // after\n` when the handler throws. The next LF is then scanned behind that rest and closes
    // the second event. `boom` is neither handed on again nor joined to `after`.
    expect(() => feed('data: boom\n\ndata: after\n')).toThrow('handler failed');
    feed('\n');
    expect(events).toEqual(['after']);
  });

  // Streams built from the lines that matter, with every kind of line end, so random cuts land inside
  // CR LF pairs, inside multi-byte characters and inside field names.
  const lineArb = fc.oneof(
    fc.constantFrom('', ': ping', 'event: chat', 'id: 7', 'retry: 10', 'data', 'data:', 'data: '),
    fc.string({ unit: fc.constantFrom('a', ' ', ':', 'ж', '🎉', '{', '"') }).map((value) => `data: ${value}`),
    fc.string({ unit: fc.constantFrom('d', 'a', 't', ':', 'Ё') }),
  );
  const eolArb = fc.constantFrom('\n', '\r', '\r\n');
  // A closed stream ends in two LFs; the other kind ends in `data: tail`, which must never be
  // handed on. If the last line ended in CR, the first added LF completes that pair and the second
  // is the empty line.
  const streamArb = fc
    .array(fc.tuple(lineArb, eolArb), { maxLength: 30 })
    .chain((lines) => fc.tuple(fc.constant(lines), fc.boolean()))
    .map(
      ([lines, closed]) => lines.map(([line, eol]) => line + eol).join('') + (closed ? '\n\n' : 'data: tail'),
    );

  // Offsets 0 and `length` are allowed, so empty pieces occur too. The numeric comparator matters:
  // the default sort compares as text and would put 10 before 9.
  function cutAt(length: number) {
    return fc
      .uniqueArray(fc.integer({ min: 0, max: length }), { maxLength: 12 })
      .map((cuts) => cuts.sort((a, b) => a - b));
  }

  // Needs ascending cuts. The whole length is added as the last cut so that the tail is not lost:
  // cuts 2 and 5 of 8 units give 0–2, 2–5 and 5–8. In text a cut may part the surrogates of an
  // emoji; joining the pieces inside the parser restores it.
  function split<T extends string | Uint8Array>(whole: T, cuts: readonly number[]): T[] {
    const pieces: T[] = [];
    let from = 0;
    for (const cut of [...cuts, whole.length]) {
      pieces.push(whole.slice(from, cut) as T);
      from = cut;
    }
    return pieces;
  }

  it('gives the same events for any split of the text as for the whole text', () => {
    fc.assert(
      fc.property(
        streamArb.chain((text) => fc.tuple(fc.constant(text), cutAt(text.length))),
        ([text, cuts]) => {
          expect(parse(split(text, cuts))).toEqual(parse([text]));
        },
      ),
    );
  });

  it('gives the same events for any split of the bytes as for the whole text', () => {
    fc.assert(
      fc.property(
        streamArb.chain((text) => {
          // The cuts are drawn from the byte length, which exceeds the text length once a
          // character takes several bytes, so they can reach the end and fall inside characters.
          const bytes = new TextEncoder().encode(text);
          return fc.tuple(fc.constant(text), fc.constant(bytes), cutAt(bytes.length));
        }),
        ([text, bytes, cuts]) => {
          expect(parse(split(bytes, cuts))).toEqual(parse([text]));
        },
      ),
    );
  });
});

describe('createServerSentEventParser limits', () => {
  // `data: ` takes 6 code units, so an unfinished data line has room for 10 more. The event limit
  // counts the joined values and the LFs between them, without the field names.
  const limits = { maxLineLength: 16, maxEventLength: 24 };

  /** Feeds the pieces in order and tells which one failed, with what, and what was handed on before. */
  function feedUntilFailure(pieces: readonly string[]) {
    const events: string[] = [];
    const feed = createServerSentEventParser((data) => events.push(data), limits);
    for (const [index, piece] of pieces.entries()) {
      try {
        feed(piece);
      } catch (error) {
        // Feeding stops here because a parser that broke a limit is spent.
        return { events, failedAt: index, error };
      }
    }
    return { events, failedAt: -1, error: null };
  }

  // The line limit applies only to text held between feeds: 18 units before a trailing CR fail,
  // while a comment of 42 units whose LF is in the same piece passes. For events, values of 10 and
  // 14 units plus the joining LF make 25, one over 24. Empty data lines count through their LFs:
  // 26 of them join to 25 units, so the last one fails.
  it.each<[string, string[], number, string | null]>([
    ['an unfinished line at the limit is kept', ['data: 0123456789'], -1, null],
    ['an unfinished line one over the limit', ['data: 0123456789x'], 0, SERVER_SENT_LINE_TOO_LONG_TEXT],
    [
      'a line that grows over the limit piece by piece',
      ['data: 0123', '456789', 'x'],
      2,
      SERVER_SENT_LINE_TOO_LONG_TEXT,
    ],
    ['a line held behind a lone CR', [': 0123456789abcdef\r'], 0, SERVER_SENT_LINE_TOO_LONG_TEXT],
    ['a comment line that never ends', [':'.repeat(10), ':'.repeat(10)], 1, SERVER_SENT_LINE_TOO_LONG_TEXT],
    ['a long line that ends within its piece is no unfinished line', [`: ${'x'.repeat(40)}\n`], -1, null],
    ['an event at the limit is handed on', ['data: 0123456789\ndata: 0123456\n\n'], -1, null],
    [
      'data lines that no empty line closes',
      ['data: 0123456789\n', 'data: 0123456789abcd\n'],
      1,
      SERVER_SENT_EVENT_TOO_LONG_TEXT,
    ],
    ['a flood of empty data lines', ['data:\n'.repeat(26)], 0, SERVER_SENT_EVENT_TOO_LONG_TEXT],
  ])('%s', (_name, pieces, failedAt, text) => {
    const outcome = feedUntilFailure(pieces);
    expect(outcome.failedAt).toBe(failedAt);
    // A null text means no failure is expected; the error is then null and the checks below do not
    // apply.
    if (text === null) return;
    expect(outcome.error).toBeInstanceOf(ServerSentEventLimitError);
    expect((outcome.error as Error).message).toBe(text);
  });

  it('counts collected data anew after each event', () => {
    // Each value has 13 units. If the count were not reset, the second event would reach 13 + 1 +
    // 13 = 27 and break the limit of 24.
    const outcome = feedUntilFailure(['data: 0123456789abc\n\n'.repeat(5)]);
    expect(outcome).toMatchObject({ failedAt: -1, events: Array(5).fill('0123456789abc') });
  });

  it('holds 1 Mi code units of a line and of an event by default', () => {
    const events: string[] = [];
    const feed = createServerSentEventParser((data) => events.push(data));
    const value = 'x'.repeat(MAX_SERVER_SENT_EVENT_LENGTH);
    // This piece is exactly at the line limit, with 6 units of prefix. The next one brings the
    // last 6 units of the value and the line end together, so the longer whole line is never held,
    // and the value meets the event limit exactly.
    feed(`data: ${value.slice(0, MAX_SERVER_SENT_LINE_LENGTH - 6)}`);
    feed(`${value.slice(MAX_SERVER_SENT_LINE_LENGTH - 6)}\n\n`);
    expect(events).toEqual([value]);
    expect(() => feed(`: ${'x'.repeat(MAX_SERVER_SENT_LINE_LENGTH)}`)).toThrow(ServerSentEventLimitError);
  });
});

describe('createServerSentEventParser on bytes', () => {
  const encoder = new TextEncoder();
  // Strings are encoded as UTF-8 and number arrays are taken as raw bytes, so a case can place a
  // broken sequence between valid text.
  const bytesOf = (...parts: (string | number[])[]) => {
    const list = parts.map((part) => (typeof part === 'string' ? [...encoder.encode(part)] : part));
    return Uint8Array.from(list.flat());
  };
  const BOM = [0xef, 0xbb, 0xbf];

  /** What the pieces hand on until a feed fails: the events, the failing piece's index (or -1), the failure. */
  function outcomeOf(pieces: readonly (string | Uint8Array)[], limits: ServerSentEventParserLimits = {}) {
    const events: string[] = [];
    const feed = createServerSentEventParser((data) => events.push(data), limits);
    let message: string | null = null;
    // `findIndex` stops at the first piece that returns true, so nothing is fed after a failure,
    // and it gives -1 when every feed succeeds. The failure is kept as its message, so two
    // outcomes compare by plain equality.
    const failedAt = pieces.findIndex((piece) => {
      try {
        feed(piece);
        return false;
      } catch (error) {
        message = error instanceof Error ? error.message : String(error);
        return true;
      }
    });
    return { events, failedAt, message };
  }

  // With two BOMs the second stays in the text before `data: a`, so that line no longer starts
  // with the field name and only `b` arrives. A cut-short sequence becomes one U+FFFD, and the
  // line end after it still counts.
  it.each<[string, Uint8Array, string[]]>([
    ['two-, three- and four-byte characters', bytesOf('data: ж€🎉\n\n'), ['ж€🎉']],
    ['characters next to CR LF line ends', bytesOf('data: ж\r\ndata: 🎉\r\n\r\n'), ['ж\n🎉']],
    ['a BOM at the very start is dropped', bytesOf(BOM, 'data: a\n\n'), ['a']],
    ['only the first of two BOMs is dropped', bytesOf(BOM, BOM, 'data: a\n\ndata: b\n\n'), ['b']],
    ['a BOM inside the stream is kept', bytesOf('data: ', BOM, 'x\n\n'), ['\uFEFFx']],
    ['a sequence cut short by the line end', bytesOf('data: ', [0xd0], '\n\n'), ['\uFFFD']],
    [
      'a four-byte sequence cut short by CR LF',
      bytesOf('data: ', [0xf0, 0x9f, 0x8e], '\r\n\r\n'),
      ['\uFFFD'],
    ],
    ['a stray continuation byte', bytesOf('data: a', [0x80], 'b\n\n'), ['a\uFFFDb']],
  ])('%s, cut at every position', (_name, bytes, expected) => {
    for (let cut = 0; cut <= bytes.length; cut += 1) {
      expect(parse([bytes.subarray(0, cut), bytes.subarray(cut)])).toEqual(expected);
    }
    // One byte per piece makes the decoder wait inside every multi-byte character.
    expect(parse(Array.from(bytes, (byte) => Uint8Array.of(byte)))).toEqual(expected);
  });

  it('keeps a BOM in text pieces: only bytes are decoded', () => {
    expect(parse(['\uFEFFdata: a\n\n'])).toEqual([]);
  });

  it.each<[string, Uint8Array[], number, string | null]>([
    [
      'an unfinished line of 16 code units in 26 bytes is kept',
      [bytesOf('data: ', 'ж'.repeat(10))],
      -1,
      null,
    ],
    [
      'the unfinished line grows over the limit when its last character is complete',
      [bytesOf('data: ', 'ж'.repeat(10), [0xd0]), bytesOf([0xb6])],
      1,
      SERVER_SENT_LINE_TOO_LONG_TEXT,
    ],
    [
      'an event of 24 code units in 48 bytes is handed on',
      [bytesOf('data: ', '🎉'.repeat(12), '\n\n')],
      -1,
      null,
    ],
    [
      'an event one character over the limit',
      [bytesOf('data: ', '🎉'.repeat(12), '\n'), bytesOf('data:\n')],
      1,
      SERVER_SENT_EVENT_TOO_LONG_TEXT,
    ],
  ])('limits count code units of the decoded text: %s', (_name, pieces, failedAt, message) => {
    const outcome = outcomeOf(pieces, { maxLineLength: 16, maxEventLength: 24 });
    expect(outcome).toMatchObject({ failedAt, message });
  });

  // The contract: feeding bytes is feeding the text that a streaming UTF-8 decoder makes of each piece,
  // limits and failures included.
  const lineArb = fc.oneof(
    fc.constantFrom('', ': ping', 'event: chat', 'data', 'data:', '\uFEFFdata: x'),
    fc
      .string({ unit: fc.constantFrom('a', ' ', 'ж', '€', '🎉', '"'), maxLength: 12 })
      .map((value) => `data: ${value}`),
  );
  // A BOM may come from the flag, from a generated line, or from both at the start, so dropped and
  // kept ones both occur.
  const streamArb = fc
    .tuple(fc.boolean(), fc.array(fc.tuple(lineArb, fc.constantFrom('\n', '\r', '\r\n')), { maxLength: 20 }))
    .map(([bom, lines]) => {
      const text = lines.map(([line, eol]) => line + eol).join('');
      return bytesOf(bom ? BOM : [], text);
    });

  it('gives the same events and failures for any split of the bytes as for their decoded pieces', () => {
    fc.assert(
      fc.property(
        streamArb.chain((bytes) =>
          fc.tuple(
            fc.constant(bytes),
            fc.uniqueArray(fc.integer({ min: 0, max: bytes.length }), { maxLength: 10 }),
            fc.record({
              maxLineLength: fc.integer({ min: 4, max: 20 }),
              maxEventLength: fc.integer({ min: 4, max: 30 }),
            }),
          ),
        ),
        ([bytes, cuts, limits]) => {
          // The reference is cut at the same places, not fed whole, because the line limit depends
          // on where a piece ends.
          const pieces: Uint8Array[] = [];
          let from = 0;
          for (const cut of [...cuts.sort((a, b) => a - b), bytes.length]) {
            pieces.push(bytes.slice(from, cut));
            from = cut;
          }
          // One decoder serves all pieces, and `stream: true` keeps an unfinished character for
          // the next call; a decoder per piece would turn split characters into U+FFFD.
          const decoder = new TextDecoder('utf-8');
          const texts = pieces.map((piece) => decoder.decode(piece, { stream: true }));
          expect(outcomeOf(pieces, limits)).toEqual(outcomeOf(texts, limits));
        },
      ),
    );
  });
});

describe('resolveStreamRetryDelayMs', () => {
  // The wait doubles from 1000 ms: 4 failures give 1000 × 2³ = 8000. The fifth would give 16000
  // and is cut to 15000. Zero, negative counts and NaN fall back to the first delay, while
  // positive infinity takes the longest.
  it.each([
    [-3, 1000],
    [0, 1000],
    [1, 1000],
    [2, 2000],
    [3, 4000],
    [4, 8000],
    [5, 15000],
    [9, 15000],
    [Number.POSITIVE_INFINITY, 15000],
    [Number.NaN, 1000],
  ])('after %s failures waits %s ms', (failures, delay) => {
    expect(resolveStreamRetryDelayMs(failures)).toBe(delay);
  });
});
