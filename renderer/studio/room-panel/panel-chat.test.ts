/*
 * Pins down the pure functions behind the chat list: ordering, merging, deletions, pending
 * messages, scroll position and link splitting. The list functions take the current list and
 * return the next one, so many cases feed one result into the following call and compare whole
 * messages or just their ids. Times are passed in as strings, which keeps the results independent
 * of the real clock. Fixture messages share one creation time unless a case overrides it, so order
 * then rests on the id.
 */
import type { ChatMessageDto, RoomStreamEvent, ServerMessage } from '@lirnak/shared';
import { describe, expect, it } from 'vitest';
import { chatMessage as message } from './chat-fixtures';
import {
  applyRoomStreamEvent,
  applyServerMessage,
  compareChatMessages,
  decodeServerMessage,
  describeChatAnnouncement,
  dropPendingMessage,
  isChatLogFollowing,
  mergeChatMessages,
  type PendingChatMessage,
  resolveChatScrollOffset,
  splitMessageBody,
} from './panel-chat';

/**
 * Reduces a list to its ids where a case is about order or duplicates and not about content.
 */
const ids = (list: readonly ChatMessageDto[]) => list.map((entry) => entry.id);

describe('message order', () => {
  // The last column is the expected sign. The 2^53 pair needs BigInt: as ordinary numbers both ids
  // would round to 9007199254740992 and compare equal. In the "abc" row the earlier time decides,
  // though "5" would sort first as text.
  it.each([
    ['9 before 10', message('10'), message('9'), 1],
    ['numbers past 2^53 by value', message('9007199254740993'), message('9007199254740992'), 1],
    ['equal numbers written differently compare equal', message('007'), message('7'), 0],
    ['signed whole numbers read as numbers', message('-3'), message('2'), -1],
    [
      'a non-number id orders by creation time',
      message('abc', { createdAt: '2025-03-01T10:00:01.000Z' }),
      message('5', { createdAt: '2025-03-01T10:00:02.000Z' }),
      -1,
    ],
    ['hexadecimal is no number', message('0x10', { createdAt: 'b' }), message('2', { createdAt: 'a' }), 1],
    ['equal creation times order by id as text', message('b'), message('a'), 1],
  ])('%s', (_name, left, right, sign) => {
    // Text comparison promises a sign but no particular magnitude, so the result is reduced to -1,
    // 0 or 1 first.
    expect(Math.sign(compareChatMessages(left, right))).toBe(sign);
  });

  it('sorts a merged list: numbers by value, other ids by creation time', () => {
    // Two incoming messages bypass the single-message shortcut and exercise the full sort. The ids
    // x and y share 09:00 and fall back to id order; both precede the numbered ones, created at
    // 10:00.
    const merged = mergeChatMessages(
      [message('10'), message('x', { createdAt: '2025-03-01T09:00:00.000Z' })],
      [message('9'), message('y', { createdAt: '2025-03-01T09:00:00.000Z' })],
    );
    expect(ids(merged)).toEqual(['x', 'y', '9', '10']);
  });
});

describe('merge', () => {
  it('replaces a held message whole, its delete right included', () => {
    // A single incoming copy takes the shortcut that replaces the held message at its index.
    const merged = mergeChatMessages(
      [message('1', { canDelete: true })],
      [message('1', { body: 'новый', canDelete: false })],
    );
    expect(merged).toEqual([message('1', { body: 'новый', canDelete: false })]);
  });

  it('keeps a deleted message deleted with its first time, and never deletable again', () => {
    // The deletion itself clears the body and sets 11:00 but leaves the delete flag true. It is
    // the merge below that turns the flag off.
    const deleted = applyServerMessage(
      [message('1')],
      { t: 'chat:delete', id: '1' },
      '2025-03-01T11:00:00.000Z',
    );
    // The incoming copy claims the message is not deleted. The held deletion wins, so a page
    // loaded with stale data cannot bring the text back.
    const reloaded = mergeChatMessages(deleted, [message('1', { deletedAt: null, canDelete: true })]);
    const echoed = applyServerMessage(
      reloaded,
      {
        t: 'chat',
        id: '1',
        authorName: 'Аня',
        body: 'текст 1',
        at: '2025-03-01T10:00:00.000Z',
        isOwner: false,
        isGuest: false,
      },
      '2025-03-01T12:00:00.000Z',
    );
    // The echo was received at 12:00, yet the time stays 11:00, because a chat message does not
    // use the received time.
    for (const list of [reloaded, echoed]) {
      expect(list).toEqual([
        message('1', { body: null, deletedAt: '2025-03-01T11:00:00.000Z', canDelete: false }),
      ]);
    }
  });

  // One message at a time, as live chat brings them: the same list as a merge of the whole.
  it.each<[string, string[], ChatMessageDto, string[]]>([
    ['a newer one goes last', ['1', '2'], message('3'), ['1', '2', '3']],
    ['a late older one finds its place', ['1', '3'], message('2'), ['1', '2', '3']],
    ['one older than all goes first', ['5', '6'], message('4'), ['4', '5', '6']],
    [
      'a copy replaces its held message in place',
      ['1', '2', '3'],
      message('2', { body: 'снова' }),
      ['1', '2', '3'],
    ],
    ['the first one of an empty list', [], message('7'), ['7']],
    ['equal numbers written differently stay apart', ['7'], message('007'), ['7', '007']],
  ])('%s', (_name, held, arriving, order) => {
    // "3" after "1", "2" is appended directly, and the copy of "2" still fits between its
    // neighbours. "2" into "1", "3" is not after the last one, so it falls back to the full merge.
    // So does "007" after "7", which compares as 0; the ids differ as text, so both stay, and the
    // stable sort keeps the held one first.
    const merged = mergeChatMessages(
      held.map((id) => message(id)),
      [arriving],
    );
    expect(ids(merged)).toEqual(order);
    expect(merged.find((entry) => entry.id === arriving.id)).toEqual(arriving);
  });

  it('adds new messages without duplicating held ones', () => {
    // Here "3" is on both sides; the full merge is keyed by id, so it appears once.
    const merged = mergeChatMessages([message('1'), message('3')], [message('2'), message('3')]);
    expect(ids(merged)).toEqual(['1', '2', '3']);
  });
});

describe('server messages', () => {
  const chat: ServerMessage = {
    t: 'chat',
    id: '42',
    authorName: 'Гость',
    body: 'привет',
    at: '2025-03-01T10:05:00.000Z',
    isOwner: false,
    isGuest: true,
  };

  it('adds a chat message that the streamer may always delete', () => {
    // The wire message has no delete flag and calls its time "at". Conversion renames the time and
    // grants the delete right; the third argument matters for deletions alone.
    expect(applyServerMessage([], chat, 'ignored')).toEqual([
      {
        id: '42',
        authorName: 'Гость',
        body: 'привет',
        createdAt: '2025-03-01T10:05:00.000Z',
        deletedAt: null,
        isOwner: false,
        isGuest: true,
        canDelete: true,
      },
    ]);
    expect(describeChatAnnouncement(chat)).toBe('Гость: привет');
  });

  // The expected values show that a deletion leaves the delete flag untouched: true stays true in
  // the first row, false stays false in the second.
  it.each<[string, ChatMessageDto, ChatMessageDto]>([
    [
      'a deletion takes the time it was received',
      message('1'),
      message('1', { body: null, deletedAt: '2025-03-01T11:00:00.000Z' }),
    ],
    [
      'a second deletion keeps the first time and the delete flag as it was',
      message('1', { body: null, deletedAt: '2025-03-01T10:30:00.000Z', canDelete: false }),
      message('1', { body: null, deletedAt: '2025-03-01T10:30:00.000Z', canDelete: false }),
    ],
  ])('%s', (_name, held, expected) => {
    expect(applyServerMessage([held], { t: 'chat:delete', id: '1' }, '2025-03-01T11:00:00.000Z')).toEqual([
      expected,
    ]);
  });

  it('ignores a deletion that arrives before its message, which is then shown as it arrives', () => {
    const list = [message('1')];
    // Id "2" is not listed yet, so nothing is changed or remembered.
    const afterDelete = applyServerMessage(list, { t: 'chat:delete', id: '2' }, '2025-03-01T11:00:00.000Z');
    expect(afterDelete).toEqual(list);
    // The late message is newer than "1" and lands at index 1, with its body intact.
    expect(applyServerMessage(afterDelete, { ...chat, id: '2' }, 'x')[1]).toMatchObject({
      id: '2',
      body: 'привет',
    });
  });

  // These kinds carry nothing for the chat list and fall through to the unchanged list.
  it.each<ServerMessage>([
    { t: 'viewers', count: 3 },
    { t: 'kicked', identity: 'guest_0123456789abcdef' },
    { t: 'notice', text: 'Сервер перезапустится' },
  ])('leaves the list alone for $t', (serverMessage) => {
    const list = [message('1')];
    expect(applyServerMessage(list, serverMessage, 'x')).toEqual(list);
  });
});

describe('room event stream', () => {
  // Unlike a data message, a stream event already carries a complete list message, which is merged
  // without conversion.
  it.each<[string, RoomStreamEvent, string[]]>([
    ['merges a chat event', { t: 'chat', message: message('2'), clientNonce: null }, ['1', '2']],
    ['ignores room state', { t: 'room', isLive: false, chatEnabled: false }, ['1']],
  ])('%s', (_name, event, expected) => {
    expect(ids(applyRoomStreamEvent([message('1')], event, 'x'))).toEqual(expected);
  });

  it('marks a deleted message with the time received', () => {
    const list = applyRoomStreamEvent(
      [message('1')],
      { t: 'chat:delete', id: '1' },
      '2025-03-01T11:00:00.000Z',
    );
    expect(list[0]).toMatchObject({ body: null, deletedAt: '2025-03-01T11:00:00.000Z' });
  });
});

describe('pending messages', () => {
  const pending: PendingChatMessage[] = [
    { nonce: 'a'.repeat(32), body: 'один', createdAt: '2025-03-01T10:00:00.000Z' },
    { nonce: 'b'.repeat(32), body: 'два', createdAt: '2025-03-01T10:00:01.000Z' },
  ];

  // The second call must return the very same array, not an equal copy, which is why it is
  // compared by identity.
  it('drops only the confirmed one, and the second confirmation finds nothing to drop', () => {
    const once = dropPendingMessage(pending, 'a'.repeat(32));
    expect(once.map((entry) => entry.body)).toEqual(['два']);
    expect(dropPendingMessage(once, 'a'.repeat(32))).toBe(once);
  });

  // An empty nonce counts as absent, just like null and undefined.
  it.each([null, undefined, ''])('keeps everything for the nonce %o', (nonce) => {
    expect(dropPendingMessage(pending, nonce)).toBe(pending);
  });
});

describe('data messages', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);

  it('reads a valid server message', () => {
    expect(decodeServerMessage(bytes('{"t":"notice","text":"Скоро конец"}'))).toEqual({
      t: 'notice',
      text: 'Скоро конец',
    });
  });

  // Each payload breaks a different requirement: the encoding, the JSON syntax, the known kinds,
  // the exact fields or the object shape. Byte 0xff cannot occur in UTF-8. Bad input yields null,
  // not an exception.
  it.each([
    ['not JSON', bytes('hello')],
    ['not UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])],
    ['an unknown kind', bytes('{"t":"poll","id":"1"}')],
    ['an extra field', bytes('{"t":"viewers","count":1,"x":1}')],
    ['JSON that is no object', bytes('[1,2]')],
  ])('ignores %s', (_name, payload) => {
    expect(decodeServerMessage(payload)).toBeNull();
  });
});

describe('chat log scrolling', () => {
  it.each([
    [55, true],
    [56, false],
    [0, true],
  ])('%i px from the end follows: %s', (distance, following) => {
    // With 1000 px of content and 400 px visible, the furthest offset is 600, so subtracting the
    // distance places the log that far from its end. The rows for 55 and 56 fix the boundary as
    // strict.
    expect(isChatLogFollowing({ scrollHeight: 1000, clientHeight: 400, scrollTop: 600 - distance })).toBe(
      following,
    );
  });

  // In the first row the content grew by 1500 - 1000 = 500, so offset 20 becomes 520, and this
  // wins although following is on. The second row returns the full height; browsers clamp a scroll
  // offset beyond the end.
  it.each([
    [
      'an older page keeps the top message in place',
      { scrollHeight: 1500, savedOffset: 20, follow: true, preservedHeight: 1000 },
      520,
    ],
    [
      'following goes to the end',
      { scrollHeight: 1500, savedOffset: 20, follow: true, preservedHeight: null },
      1500,
    ],
    [
      'otherwise the saved offset stays',
      { scrollHeight: 1500, savedOffset: 20, follow: false, preservedHeight: null },
      20,
    ],
  ])('%s', (_name, input, offset) => {
    expect(resolveChatScrollOffset(input)).toBe(offset);
  });
});

describe('message body links', () => {
  it.each([
    ['plain text', 'просто текст', [{ kind: 'text', text: 'просто текст' }]],
    [
      'a link keeps the full stop that touches it',
      'см. https://example.com/a.',
      [
        { kind: 'text', text: 'см. ' },
        { kind: 'link', text: 'https://example.com/a.', href: 'https://example.com/a.' },
      ],
    ],
    [
      'an upper-case scheme stays text',
      'HTTPS://example.com',
      [{ kind: 'text', text: 'HTTPS://example.com' }],
    ],
    [
      'every occurrence, text between kept',
      'http://a.b и https://c.d',
      [
        { kind: 'link', text: 'http://a.b', href: 'http://a.b/' },
        { kind: 'text', text: ' и ' },
        { kind: 'link', text: 'https://c.d', href: 'https://c.d/' },
      ],
    ],
    ['a scheme alone is no link', 'https:// далее', [{ kind: 'text', text: 'https:// далее' }]],
    [
      'a link points at its normalised address and shows the text as written',
      'http://Example.COM:80',
      [{ kind: 'link', text: 'http://Example.COM:80', href: 'http://example.com/' }],
    ],
    [
      'a match that is no address joins the text around it',
      'см. http://[ сюда',
      [{ kind: 'text', text: 'см. http://[ сюда' }],
    ],
    ['another scheme stays text', 'javascript:alert(1)', [{ kind: 'text', text: 'javascript:alert(1)' }]],
  ])('%s', (_name, body, segments) => {
    expect(splitMessageBody(body)).toEqual(segments);
  });
});
