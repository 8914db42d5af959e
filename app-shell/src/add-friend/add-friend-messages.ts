/*
 * Holds the Russian and English texts of the add-friend dialog and words request results, link
 * claims and last-seen times. Fixed labels sit in one table; sentences that depend on an answer
 * come from functions that use Russian when no locale is given. Last-seen wording in both
 * languages rests on one classification of the elapsed time, so the limits between minutes, hours
 * and days are the same and only the words differ.
 */
import {
  defineMessages,
  type FriendLinkClaimResponse,
  type FriendRequestCreateResponse,
  type Locale,
  pluralizeEn,
  pluralizeRu,
} from '@lirnak/shared';

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;

/**
 * The dialog types its texts by the `ru` half and reads keys by name, so a key added or renamed in
 * one language needs the same change in the other.
 */
export const ADD_FRIEND_MESSAGES = defineMessages({
  ru: {
    // Adds the `@` itself, so it expects the bare handle.
    hintHandle: (handle: string) => `Отправим заявку @${handle}`,
    hintFriendLink: 'Это личная ссылка друга — добавим сразу',
    hintInvite: 'Это приглашение в комнату — откроем доступ к ней',
    hintRoom: 'Это адрес комнаты — откроем её',
    hintUnknown: 'Не похоже ни на ник, ни на ссылку Lirnak',
    hintEmpty: 'Ник вида @lesnik или ссылка, которую вам прислали',
    copyFailed: 'Не удалось скопировать ссылку',
    rotated: 'Старая ссылка больше не работает. Друзья остались.',
    title: 'Добавить друга',
    description: 'Друзья видят, когда вы в эфире, и заходят без отдельной ссылки.',
    inputLabel: 'Ник или ссылка',
    placeholder: '@lesnik или https://…/f/…',
    open: 'Открыть',
    add: 'Добавить',
    linkTitle: 'Ваша ссылка для друзей',
    linkHint: 'Кто откроет её с аккаунтом Lirnak, сразу станет вашим другом.',
    copied: 'Скопировано',
    copy: 'Копировать',
    rotateConfirm: 'Нажмите ещё раз: старая ссылка перестанет работать',
    rotate: 'Выпустить новую ссылку',
    outgoing: 'Ждут ответа',
    cancel: 'Отменить',
  },
  en: {
    hintHandle: (handle: string) => `We will send a friend request to @${handle}`,
    hintFriendLink: "This is a friend's personal link — we'll add them right away",
    hintInvite: 'This is a room invite — we will open access to the room',
    hintRoom: 'This is a room address — we will open it',
    hintUnknown: 'Does not look like a username or a Lirnak link',
    hintEmpty: 'A username like @lesnik or a link someone sent you',
    copyFailed: 'Could not copy the link',
    rotated: 'The old link no longer works. Your friends stay.',
    title: 'Add friend',
    description: 'Friends see when you are live and can join without a separate link.',
    inputLabel: 'Username or link',
    placeholder: '@lesnik or https://…/f/…',
    open: 'Open',
    add: 'Add',
    linkTitle: 'Your link for friends',
    linkHint: 'Anyone who opens it with a Lirnak account becomes your friend right away.',
    copied: 'Copied',
    copy: 'Copy',
    rotateConfirm: 'Click again: the old link will stop working',
    rotate: 'Create a new link',
    outgoing: 'Waiting for reply',
    cancel: 'Cancel',
  },
});

export function describeFriendRequestResult(
  status: FriendRequestCreateResponse['status'],
  handle: string,
  locale: Locale = 'ru',
): string {
  // Here the other person had asked too, so the friendship exists at once. Any other status is
  // worded as a sent request.
  if (status === 'befriended') {
    return locale === 'en'
      ? `@${handle} invited you too — you are friends now`
      : `@${handle} тоже звал вас — теперь вы друзья`;
  }
  return locale === 'en' ? `Friend request sent to @${handle}` : `Заявка отправлена @${handle}`;
}

export function describeFriendLinkClaim(claim: FriendLinkClaimResponse, locale: Locale = 'ru'): string {
  const en = locale === 'en';
  // Handled first and without a name: the link belongs to the reader, so there is no friend to
  // mention.
  if (claim.status === 'self') {
    return en
      ? 'This is your own link — send it to a friend'
      : 'Это ваша собственная ссылка — отправьте её другу';
  }
  if (claim.status === 'already_friends') {
    return en ? `You are already friends with ${claim.displayName}` : `Вы уже друзья с ${claim.displayName}`;
  }
  // What remains after the two checks above is `befriended`, so a status added later would also
  // get this text until it has its own branch.
  return en ? `${claim.displayName} is now your friend` : `${claim.displayName} теперь у вас в друзьях`;
}

/**
 * Only units that print a number carry a `count`, so a `switch` on `unit` lets the compiler reject
 * reading it for `yesterday` or `long-ago`.
 */
type Elapsed = { unit: 'minutes' | 'hours' | 'days'; count: number } | { unit: 'yesterday' | 'long-ago' };

function toMs(moment: Date | number): number {
  return typeof moment === 'number' ? moment : moment.getTime();
}

// An unreadable time is worded like a missing one rather than as "NaN minutes".
function elapsedSince(lastSeenAt: string | null, now: Date | number): Elapsed | null {
  if (lastSeenAt === null) return null;
  const seenAt = Date.parse(lastSeenAt);
  // A time in the future counts as zero elapsed: five minutes ahead gives -300000, raised to 0.
  // `Math.max` passes `NaN` through, so an unreadable date still reaches the next check.
  const elapsed = Math.max(0, toMs(now) - seenAt);
  if (!Number.isFinite(elapsed)) return null;
  // Never less than one minute, so 0 ms reads as 1. At 3599000 ms the quotient is 59.98, rounded
  // down to 59.
  if (elapsed < HOUR_MS) return { unit: 'minutes', count: Math.max(1, Math.floor(elapsed / MINUTE_MS)) };
  if (elapsed < DAY_MS) return { unit: 'hours', count: Math.floor(elapsed / HOUR_MS) };
  // Counts full 24-hour spans and not calendar dates: 47 h 59 min is 1.99 days, rounded down to 1,
  // hence `yesterday`.
  const days = Math.floor(elapsed / DAY_MS);
  if (days === 1) return { unit: 'yesterday' };
  // Day counts run from 2 to 29 here; the thirtieth full day switches to the wording without a
  // number.
  if (days < 30) return { unit: 'days', count: days };
  return { unit: 'long-ago' };
}

/**
 * Every `Elapsed` unit has a case that returns, so a unit added to the type must be worded here
 * and in the Russian `switch` as well.
 */
export function describeLastSeenEn(lastSeenAt: string | null, now: Date | number): string {
  const elapsed = elapsedSince(lastSeenAt, now);
  if (elapsed === null) return 'Offline';
  switch (elapsed.unit) {
    case 'minutes':
      return `Offline · ${elapsed.count} min ago`;
    case 'hours':
      return `Offline · ${elapsed.count} h ago`;
    case 'yesterday':
      return 'Offline · yesterday';
    case 'days':
      return `Offline · ${elapsed.count} ${pluralizeEn(elapsed.count, 'day', 'days')} ago`;
    case 'long-ago':
      return 'Offline · long ago';
  }
}

export function describeLastSeen(
  lastSeenAt: string | null,
  now: Date | number,
  locale: Locale = 'ru',
): string {
  // English is handed over whole, so everything below deals with Russian alone.
  if (locale === 'en') return describeLastSeenEn(lastSeenAt, now);
  const elapsed = elapsedSince(lastSeenAt, now);
  if (elapsed === null) return 'Не в сети';
  switch (elapsed.unit) {
    case 'minutes':
      return `Не в сети · ${elapsed.count} мин назад`;
    case 'hours':
      return `Не в сети · ${elapsed.count} ч назад`;
    case 'yesterday':
      return 'Не в сети · вчера';
    case 'days':
      // Russian picks among three forms by the number: 21 `день`, 2 `дня`, 29 `дней`. Minutes and
      // hours are abbreviated and need no such choice.
      return `Не в сети · ${elapsed.count} ${pluralizeRu(elapsed.count, 'день', 'дня', 'дней')} назад`;
    case 'long-ago':
      return 'Не в сети · давно';
  }
}
