/*
 * Checks the social transport against a scripted bridge, with no real host behind it. A table of
 * operations drives two tests that script a backend answer or failure, call the transport and
 * compare what comes back by identity. Further tests push change signals through the bridge, run
 * the transport without any bridge, and check the language of failure texts. Each test builds its
 * own bridge, while the renderer locale is shared module state and is put back after each wording
 * test.
 */
import type { SocialTransport } from '@lirnak/app-shell';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IPC_TEXT } from '../i18n/ipc-text';
import { getRendererLocale, setRendererLocale } from '../i18n/renderer-locale';
import { createScriptedBridge, type RequestOf } from '../testing/scripted-bridge';
import { BRIDGE_MISSING_MESSAGE } from './bridge-source';
import { createDesktopSocialTransport } from './desktop-social-transport';

/**
 * Intersecting with `RequestOf` leaves the names present on both sides, so one `op` can index the
 * transport and script the backend.
 */
type Forwarded = Exclude<keyof SocialTransport, 'subscribeChanges' | 'describeError'> & RequestOf<'backend'>;

function setup() {
  const scripted = createScriptedBridge();
  return { scripted, transport: createDesktopSocialTransport(() => scripted.bridge) };
}

// Each operation with the arguments it is given; the backend must receive exactly these, in this order.
const FORWARDED: [Forwarded, unknown[]][] = [
  ['getSocialState', []],
  ['sendFriendRequest', ['@sonya']],
  ['acceptFriendRequest', ['user-1']],
  ['dropFriendRequest', ['user-2']],
  ['removeFriend', ['user-3']],
  ['rotateFriendLink', []],
  ['claimFriendLink', ['friend-token']],
  ['claimRoomInvite', ['invite-token']],
  ['updateMyProfile', [{ displayName: 'Соня' }]],
  ['updateRoom', ['sonya', { title: 'Вечерний эфир' }]],
  ['getRoomLink', ['sonya']],
  ['rotateRoomLink', ['sonya']],
];

/**
 * The operations take different parameters, so a union of them can't be called with a plain list;
 * the cast gives them one loose signature.
 */
function invoke(transport: SocialTransport, op: Forwarded, args: unknown[]): Promise<unknown> {
  return (transport[op] as (...values: unknown[]) => Promise<unknown>)(...args);
}

describe('desktop social transport requests', () => {
  it.each(FORWARDED)('%s calls the backend member of its name and answers unchanged', async (op, args) => {
    const { scripted, transport } = setup();
    // A fresh object, so `toBe` below would fail if the transport copied or rebuilt the answer.
    const answer = { answeredBy: op };
    scripted.answer('backend', op, answer as never);
    await expect(invoke(transport, op, args)).resolves.toBe(answer);
    // The outer list holds the calls: `[args]` means exactly one call with these arguments, and
    // `[[]]` one call with none.
    expect(scripted.calls('backend', op)).toEqual([args]);
  });

  it.each(FORWARDED)('%s passes the host failure through unchanged', async (op, args) => {
    const { scripted, transport } = setup();
    const failure = new Error('Пользователь не найден');
    scripted.answer('backend', op, failure);
    await expect(invoke(transport, op, args)).rejects.toBe(failure);
  });

  it('rejects with a clear failure where the window has no bridge', async () => {
    await expect(createDesktopSocialTransport(() => null).getSocialState()).rejects.toThrow(
      BRIDGE_MISSING_MESSAGE,
    );
  });
});

describe('desktop social transport change signals', () => {
  it('calls back without an argument on every signal until the remover is called', () => {
    const { scripted, transport } = setup();
    const onChange = vi.fn();
    const remove = transport.subscribeChanges(onChange);
    expect(scripted.listenerCount('socialChange')).toBe(1);

    scripted.push.socialChange();
    scripted.push.socialChange();
    // Two signals give two empty argument lists; a forwarded payload would show up inside them.
    expect(onChange.mock.calls).toEqual([[], []]);

    remove();
    expect(scripted.listenerCount('socialChange')).toBe(0);
    // Pushed after removal to show that the count stays at 2, not merely that the registration is
    // gone.
    scripted.push.socialChange();
    expect(onChange).toHaveBeenCalledTimes(2);
  });

  it('answers a remover that does nothing where the window has no bridge', () => {
    const remove = createDesktopSocialTransport(() => null).subscribeChanges(vi.fn());
    expect(() => remove()).not.toThrow();
  });
});

describe('desktop social transport failure wording', () => {
  // Read once while the tests are collected, before any of them changes the locale.
  const initial = getRendererLocale();
  afterEach(() => setRendererLocale(initial));

  it.each([
    ['Russian', 'ru', new Error('boom'), IPC_TEXT.ru.unknown],
    ['English', 'en', new Error('boom'), IPC_TEXT.en.unknown],
    ['English', 'en', new Error('safeStorage decryptString failed'), IPC_TEXT.en.localAuthBroken],
  ] as const)(
    'words a failure in %s when that is the language of the moment',
    (_label, locale, reason, text) => {
      const { transport } = setup();
      // Setting the other language first makes the next line a real change whatever the locale
      // was. For `en` it goes to `ru`, then `en`, after the transport exists, so a text fixed at
      // creation could fail.
      setRendererLocale(locale === 'ru' ? 'en' : 'ru');
      setRendererLocale(locale);
      expect(transport.describeError(reason)).toBe(text);
    },
  );
});
