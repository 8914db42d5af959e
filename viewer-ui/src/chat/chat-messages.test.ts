/*
 * Holds the chat list functions to their rules: order by id, one row per id, and deletions and
 * delete rights that survive later copies. The tests build plain message objects, call the
 * functions directly and read back ids or rows, with no state shared between them. They climb from
 * the comparison, through the merge of two copies, to whole lists, since the list merge rests on
 * both. A property test compares the two ways a list can be merged, placing rows singly or sorting
 * them whole, with a plain reference written here.
 */
import type { ChatMessageDto } from '@lirnak/shared';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  applyChatDelete,
  compareMessageIds,
  mergeChatMessages,
  mergeMessage,
  toRealtimeChatMessage,
} from './chat-messages';

/**
 * The patch is spread last, so it overrides the defaults of a live message that may not be
 * deleted. Each call gives a new object, which lets the tests tell a kept row from a copied one by
 * identity.
 */
function message(id: string, patch: Partial<ChatMessageDto> = {}): ChatMessageDto {
  return {
    id,
    authorName: 'lisa',
    body: `сообщение ${id}`,
    createdAt: '2025-03-07T09:05:00Z',
    deletedAt: null,
    isOwner: false,
    isGuest: false,
    canDelete: false,
    ...patch,
  };
}

const ids = (list: readonly ChatMessageDto[]) => list.map((item) => item.id);

describe('message order', () => {
  it.each([
    ['9', '10', -1],
    ['10', '9', 1],
    ['42', '42', 0],
    ['007', '7', 0],
    // past 2^53 a floating-point comparison would call these equal
    ['9007199254740993', '9007199254740992', 1],
    ['123456789012345678901234567890', '123456789012345678901234567891', -1],
  ])('compares the decimal ids %s and %s as whole numbers', (left, right, sign) => {
    // Only the sign is part of a comparison's contract; the text fallback may return a number of
    // another size.
    expect(Math.sign(compareMessageIds({ id: left }, { id: right }))).toBe(sign);
  });

  // Digit runs inside text ids count as numbers, so pending-2 comes before pending-10; a plain
  // character comparison would put pending-10 first, as "1" sorts before "2".
  it.each([
    ['b', 'a', 1],
    ['a', 'b', -1],
    ['x', 'x', 0],
    ['pending-2', 'pending-10', -1],
  ])('compares the text ids %s and %s as text', (left, right, sign) => {
    expect(Math.sign(compareMessageIds({ id: left }, { id: right }))).toBe(sign);
  });

  it('keeps a consistent order when decimal and text ids share a list', () => {
    const sorted = ['2', '1a', '10', 'b', '3'].map((id) => ({ id })).sort(compareMessageIds);
    // Each item is checked against all the earlier ones, not just its neighbour. A comparison that
    // switches rules between decimal and text ids could satisfy every neighbouring pair and still
    // contradict itself further apart.
    for (let i = 1; i < sorted.length; i += 1) {
      for (let j = 0; j < i; j += 1) expect(compareMessageIds(sorted[j]!, sorted[i]!)).toBeLessThanOrEqual(0);
    }
  });
});

describe('merging messages', () => {
  it('takes the incoming copy when none is held', () => {
    const incoming = message('5');
    // Identity, not equality: with nothing held there is nothing to combine, and the incoming
    // object itself is returned.
    expect(mergeMessage(undefined, incoming)).toBe(incoming);
  });

  it.each([
    ['held may delete, incoming may not', true, false, true],
    ['held may not, incoming may', false, true, true],
    ['neither may', false, false, false],
  ])('keeps the right to delete once granted: %s', (_label, held, incoming, expected) => {
    const merged = mergeMessage(
      message('5', { canDelete: held }),
      message('5', { canDelete: incoming, body: 'new' }),
    );
    expect(merged.canDelete).toBe(expected);
    // The incoming body shows that only the delete right is combined; the other fields come from
    // the newer copy.
    expect(merged.body).toBe('new');
  });

  it('never undoes a known deletion and keeps its first time', () => {
    const held = message('5', { body: null, deletedAt: '2025-03-07T10:00:00Z' });
    const redelivered = message('5', { body: 'back again', deletedAt: null, canDelete: true });
    // Three sources meet in one row: the body is emptied because the held copy is deleted, the
    // time is the held one, and the delete right comes from the incoming copy.
    expect(mergeMessage(held, redelivered)).toEqual({
      ...redelivered,
      body: null,
      deletedAt: '2025-03-07T10:00:00Z',
      canDelete: true,
    });
    // Both copies are deleted here, at 10:00 and 11:00; the held time wins even though the other
    // is later.
    const laterDeletion = message('5', { body: null, deletedAt: '2025-03-07T11:00:00Z' });
    expect(mergeMessage(held, laterDeletion).deletedAt).toBe('2025-03-07T10:00:00Z');
  });

  it('leaves one row for an echo of a held message, the incoming fields winning', () => {
    const current = [message('1'), message('2', { canDelete: true }), message('3')];
    const echo = message('2', { authorName: 'lisa (edited)', canDelete: false });
    const merged = mergeChatMessages(current, [echo]);
    expect(ids(merged)).toEqual(['1', '2', '3']);
    // The echo says the message may not be deleted, but the held row had that right, so it is the
    // one field the echo does not decide.
    expect(merged[1]).toEqual({ ...echo, canDelete: true });
  });

  it('sorts new and held messages by id and does not touch the lists it was given', () => {
    const current = [message('9'), message('11')];
    // Three messages are few enough to be placed one by one, which changes a list in place, so the
    // checks on the inputs below prove that it works on a copy. As numbers 100 follows 11; as text
    // it would come before it.
    const incoming = [message('10'), message('100'), message('2')];
    const merged = mergeChatMessages(current, incoming);
    expect(ids(merged)).toEqual(['2', '9', '10', '11', '100']);
    expect(ids(current)).toEqual(['9', '11']);
    expect(ids(incoming)).toEqual(['10', '100', '2']);
  });

  it('keeps the arrival order of ids that compare equal', () => {
    // These ids are equal as numbers but differ as text, so they stay two rows, and the new one
    // goes after the held one.
    const merged = mergeChatMessages([message('07')], [message('7')]);
    expect(ids(merged)).toEqual(['07', '7']);
  });

  it('places live messages one by one exactly as a whole merge and sort would', () => {
    // The plain rule: one entry per id, the newer copy merged in, then a stable sort by whole number.
    const byNumber = (left: ChatMessageDto, right: ChatMessageDto) => {
      const [x, y] = [BigInt(left.id), BigInt(right.id)];
      return x < y ? -1 : x > y ? 1 : 0;
    };
    const reference = (current: ChatMessageDto[], incoming: ChatMessageDto[]) => {
      // Setting a key that a Map already has keeps its first position, so an echo does not move
      // its row among ids that compare equal.
      const byId = new Map(current.map((item) => [item.id, item]));
      for (const item of incoming) byId.set(item.id, mergeMessage(byId.get(item.id), item));
      return [...byId.values()].sort(byNumber);
    };
    // Short ids, some with leading zeros, so that equal numbers under different ids and echoes are common.
    const arrival = fc
      .record({
        id: fc.oneof(
          fc.integer({ min: 0, max: 30 }).map(String),
          fc.nat(9).map((n) => `0${n}`),
        ),
        deleted: fc.boolean(),
        canDelete: fc.boolean(),
      })
      .map(({ id, deleted, canDelete }) =>
        message(id, {
          canDelete,
          body: deleted ? null : `body ${id}`,
          deletedAt: deleted ? '2025-03-07T10:00:00Z' : null,
        }),
      );
    fc.assert(
      fc.property(
        fc.array(arrival, { maxLength: 30 }),
        fc.array(arrival, { maxLength: 30 }),
        (held, live) => {
          // The merge expects a list that is already sorted and has one row per id, and random
          // arrivals are neither, so the reference brings them into that form first.
          const start = reference([], held);
          // Single messages take the placing path whatever the length of the run.
          const oneByOne = live.reduce((list, item) => mergeChatMessages(list, [item]), start);
          expect(oneByOne).toEqual(reference(start, live));
          // The same run in one call takes the map and sort path once it is longer than eight
          // messages, so both paths are held to one answer, including the order of equal numbers.
          expect(mergeChatMessages(start, live)).toEqual(reference(start, live));
        },
      ),
    );
  });

  it('keeps a locally deleted message deleted when a history page brings it back', () => {
    const deleted = applyChatDelete([message('4'), message('5')], '5', '2025-03-07T10:00:00Z');
    // The page brings message 5 without a deletion time; the deleted row still in the list is what
    // keeps it deleted.
    const afterPage = mergeChatMessages(deleted, [message('5'), message('6')]);
    expect(afterPage.find((item) => item.id === '5')).toMatchObject({
      body: null,
      deletedAt: '2025-03-07T10:00:00Z',
    });
  });
});

describe('deleting a message', () => {
  it('empties the body, stamps the time and keeps the order', () => {
    const list = [message('1'), message('2'), message('3')];
    const result = applyChatDelete(list, '2', '2025-03-07T10:00:00Z');
    expect(ids(result)).toEqual(['1', '2', '3']);
    expect(result[1]).toMatchObject({ body: null, deletedAt: '2025-03-07T10:00:00Z' });
    // Rows with other ids are passed through as the same objects, and the deleted row is a new
    // object, so the list given keeps its text.
    expect(result[0]).toBe(list[0]);
    expect(list[1]!.body).toBe('сообщение 2');
  });

  it('keeps the first deletion time of a message already deleted', () => {
    const list = [message('1', { body: null, deletedAt: '2025-03-07T09:30:00Z' })];
    expect(applyChatDelete(list, '1', '2025-03-07T10:00:00Z')[0]!.deletedAt).toBe('2025-03-07T09:30:00Z');
  });

  it('changes nothing and remembers nothing for an unknown id', () => {
    const list = [message('1')];
    const result = applyChatDelete(list, '99', '2025-03-07T10:00:00Z');
    expect(result).toEqual(list);
    // The deletion of 99 came before the message itself and left no trace, so the later copy
    // appears undeleted, in second place after 1.
    expect(mergeChatMessages(result, [message('99')])[1]).toMatchObject({
      body: 'сообщение 99',
      deletedAt: null,
    });
  });
});

describe('realtime chat messages', () => {
  it.each([true, false])(
    'becomes a chat message whose delete right follows moderation (%s)',
    (canModerate) => {
      const realtime = {
        t: 'chat' as const,
        id: '77',
        authorName: 'guest_1',
        body: 'привет',
        at: '2025-03-07T09:05:00+03:00',
        isOwner: false,
        isGuest: true,
      };
      // The whole object is compared: `at` arrives as `createdAt` with its text unchanged, and the
      // `t` tag must not be carried over into the list row.
      expect(toRealtimeChatMessage(realtime, canModerate)).toEqual({
        id: '77',
        authorName: 'guest_1',
        body: 'привет',
        createdAt: '2025-03-07T09:05:00+03:00',
        deletedAt: null,
        isOwner: false,
        isGuest: true,
        canDelete: canModerate,
      });
    },
  );
});
