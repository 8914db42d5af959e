/*
 * Checks how a caught value becomes a text for the user with optional technical details, and how
 * chat authors get their avatars. The first table covers the unwrapping alone: which values carry
 * a readable message and which prefixes come off it. The second goes through `describeUiError`,
 * which unwraps first and then applies its first matching rule, so some rows hold texts that fit
 * two rules. The avatar tests share one state in which several people have the same display name.
 */
import { describe, expect, it } from 'vitest';
import type { Locale } from './locale';
import {
  createChatAvatarResolver,
  describeUiError,
  UI_ERROR_MESSAGES,
  unwrapTechnicalError,
} from './failure-wording';
import type { SocialState } from './social';

/**
 * The space at the end is part of what gets removed; left behind, it would keep the class name
 * from the start of the text, where `ERROR_CLASS_PREFIX` is anchored.
 */
const BRIDGE = "Error invoking remote method 'lirnak:rooms.get': ";
const ru = UI_ERROR_MESSAGES.ru;
const en = UI_ERROR_MESSAGES.en;

describe('unwrapTechnicalError', () => {
  // Each prefix comes off once, so the second "TypeError: " stays. A class name needs a character
  // before "Error:" and cannot begin with a digit, which keeps 'Error: kept' and '1Error: digits
  // first' whole. The inner quote in 'a'b' ends the method name too early for the bridge pattern,
  // so nothing is cut.
  it.each<[unknown, string]>([
    [new Error('  plain  '), 'plain'],
    [new Error(`${BRIDGE}BackendRequestError: Комната не найдена`), 'Комната не найдена'],
    [new Error(`${BRIDGE}Error: kept`), 'Error: kept'],
    [new TypeError('TypeError: fetch failed'), 'fetch failed'],
    [new Error('Error: Request timed out'), 'Error: Request timed out'],
    [new Error('$Weird_1Error:x'), 'x'],
    [new Error('1Error: digits first'), '1Error: digits first'],
    [new Error('TypeError: TypeError: twice'), 'TypeError: twice'],
    [new Error("Error invoking remote method 'a'b': rest"), "Error invoking remote method 'a'b': rest"],
    [{ message: ' from another realm ' }, 'from another realm'],
    [{ message: 42 }, ''],
    ['a plain text', ''],
    [42, ''],
    [null, ''],
    [undefined, ''],
    [[new Error('inside')], ''],
  ])('%s gives %j', (reason, text) => {
    expect(unwrapTechnicalError(reason)).toBe(text);
  });

  // Reading a property can run code. The throw is caught and counts as no message, so describing
  // one failure does not raise another.
  it('reads nothing from a message that throws when read', () => {
    const hostile = Object.defineProperty({}, 'message', {
      get() {
        throw new Error('no');
      },
    });
    expect(unwrapTechnicalError(hostile)).toBe('');
  });
});

describe('describeUiError', () => {
  // Test name, failure, options, then the expected message and details. Details are null when
  // there is no technical text or when the message already shows it.
  type Case = [
    string,
    unknown,
    { locale?: Locale; fallback?: string; context?: string },
    string,
    string | null,
  ];
  // Rule order settles the double matches: 'livekit signal timeout' fits the stream and time-out
  // patterns, and stream is tried first; 'Сбой: fetch failed' is Cyrillic, but the network rule
  // comes earlier. A `fallback` replaces the unknown text only. 'Ґії' has no letter in the
  // Cyrillic pattern, so even in Russian it goes to the details.
  it.each<Case>([
    ['a plain text', 'fetch failed', {}, ru.unknown, null],
    ['an all-space message', new Error('   '), { locale: 'en' }, en.unknown, null],
    [
      'an empty message with a fallback',
      new Error(''),
      { fallback: 'Вход не удался' },
      'Вход не удался',
      null,
    ],
    [
      'a Russian bridge failure in Russian',
      new Error(`${BRIDGE}BackendRequestError: Комната не найдена`),
      {},
      'Комната не найдена',
      null,
    ],
    [
      'a Russian bridge failure in English',
      new Error(`${BRIDGE}BackendRequestError: Комната не найдена`),
      { locale: 'en' },
      en.unknown,
      'Комната не найдена',
    ],
    [
      'a fetch failure',
      new TypeError('TypeError: fetch failed'),
      { locale: 'en' },
      en.network,
      'fetch failed',
    ],
    [
      'a fetch failure while connecting a stream',
      new Error('fetch failed'),
      { context: 'stream' },
      ru.stream,
      'fetch failed',
    ],
    ['another context', new Error('fetch failed'), { context: 'chat' }, ru.network, 'fetch failed'],
    [
      'a browser network error',
      new Error('NetworkError when attempting to fetch resource.'),
      {},
      ru.network,
      'NetworkError when attempting to fetch resource.',
    ],
    [
      'an axios-style network error',
      new Error('Network Error'),
      { locale: 'en' },
      en.network,
      'Network Error',
    ],
    ['a reset connection in capitals', new Error('ECONNRESET'), {}, ru.network, 'ECONNRESET'],
    ['a closed web socket', new Error('WebSocket closed'), {}, ru.network, 'WebSocket closed'],
    [
      'a media-server failure before a time-out',
      new Error('livekit signal timeout'),
      {},
      ru.stream,
      'livekit signal timeout',
    ],
    [
      'a failed peer connection',
      new Error('could not establish pc connection'),
      { locale: 'en' },
      en.stream,
      'could not establish pc connection',
    ],
    ['a time-out', new Error('Request timed out'), { locale: 'en' }, en.timeout, 'Request timed out'],
    [
      'a time-out keeps a bare Error prefix',
      new Error('Error: Request timed out'),
      {},
      ru.timeout,
      'Error: Request timed out',
    ],
    [
      'an aborted operation',
      new Error('The operation was aborted.'),
      {},
      ru.timeout,
      'The operation was aborted.',
    ],
    ['an unknown class', new Error('ConnectionError: something odd'), {}, ru.unknown, 'something odd'],
    [
      'an unknown class in English',
      new Error('ConnectionError: something odd'),
      { locale: 'en' },
      en.unknown,
      'something odd',
    ],
    [
      'an unknown class with a fallback',
      new Error('something odd'),
      { fallback: 'Своё' },
      'Своё',
      'something odd',
    ],
    [
      'a Russian text naming a network failure',
      new Error('Сбой: fetch failed'),
      {},
      ru.network,
      'Сбой: fetch failed',
    ],
    ['Ё alone is Cyrillic', new Error('Ёлка'), {}, 'Ёлка', null],
    [
      'Cyrillic in English',
      new Error('Ошибка'),
      { locale: 'en', fallback: 'Sign-in failed' },
      'Sign-in failed',
      'Ошибка',
    ],
    [
      'an English message with a space',
      new Error('Room is closed'),
      { locale: 'en' },
      en.unknown,
      'Room is closed',
    ],
    ['Ukrainian-only letters are not Russian', new Error('Ґії'), {}, ru.unknown, 'Ґії'],
  ])('%s', (_name, reason, options, message, details) => {
    expect(describeUiError(reason, options)).toEqual({ message, details });
  });

  it('speaks Russian when no locale or an unknown one is given', () => {
    expect(describeUiError(null)).toEqual({ message: ru.unknown, details: null });
    // The cast gets 'de' past the compiler; at run time `isLocale` turns it down and the default
    // locale applies.
    expect(describeUiError(null, { locale: 'de' as Locale })).toEqual({ message: ru.unknown, details: null });
  });

  it('has both halves of its table filled', () => {
    // The key arrays are compared position by position, so both languages must list their texts in
    // the same order.
    expect(Object.keys(en)).toEqual(Object.keys(ru));
    expect(ru.unknown).toBe('Произошла неизвестная ошибка. Повторите попытку.');
    expect(en.network).toBe('Could not reach the Lirnak server. Check your connection and try again.');
  });
});

describe('createChatAvatarResolver', () => {
  // Аня is both the user and a friend, Боря a friend and a room owner, and Вера two friends, so
  // the avatar returned shows which entry won.
  const state: SocialState = {
    me: { userId: 'u0', handle: 'me_me', displayName: 'Аня', avatarId: 'fox' },
    room: {
      slug: 'ABC234',
      title: 'Комната',
      liveTitle: null,
      visibility: 'friends',
      isLive: false,
      viewerCount: 0,
    },
    friends: [
      { ...friend('u1', 'Боря', 'bear') },
      { ...friend('u2', 'Аня', 'wolf') },
      { ...friend('u3', 'Вера', 'hare') },
      { ...friend('u4', 'Вера', null) },
    ],
    incoming: [],
    outgoing: [],
    invitedRooms: [invited('Боря', 'bat'), invited('Гоша', 'raven')],
    friendLink: 'https://lirnak.example/f/abc',
  };

  // A later entry wins even when it holds null: the second Вера has no avatar, so 'hare' is lost.
  // Names must match exactly, including case and trailing spaces.
  it.each<[string, string | null]>([
    ['Аня', 'fox'],
    ['Боря', 'bear'],
    ['Гоша', 'raven'],
    ['Вера', null],
    ['аня', null],
    ['Аня ', null],
    ['Никто', null],
  ])('%s has the avatar %s', (name, avatar) => {
    expect(createChatAvatarResolver(state)(name)).toBe(avatar);
  });

  it('answers null for every name without a state', () => {
    const resolve = createChatAvatarResolver(null);
    expect([resolve('Аня'), resolve('')]).toEqual([null, null]);
  });
});

/**
 * The resolver reads only the name and the avatar; the rest completes the `SocialState` shape. `as
 * const` keeps 'online' from widening to string.
 */
function friend(userId: string, displayName: string, avatarId: SocialState['me']['avatarId']) {
  return {
    userId,
    handle: `h_${userId}`,
    displayName,
    avatarId,
    roomSlug: 'XYZ234',
    isLive: false,
    liveTitle: null,
    viewerCount: 0,
    presence: 'online' as const,
    lastSeenAt: null,
  };
}

/**
 * Owners enter the lookup first, so this avatar shows only if neither a friend nor the user has
 * the same name.
 */
function invited(ownerName: string, ownerAvatarId: SocialState['me']['avatarId']) {
  return {
    slug: 'QRS234',
    title: 'Чужая',
    liveTitle: null,
    ownerName,
    ownerHandle: 'owner_1',
    ownerAvatarId,
    isLive: true,
    viewerCount: 2,
    relation: 'member' as const,
  };
}
